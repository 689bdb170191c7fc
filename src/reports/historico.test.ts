// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo, op } from '../core/operacoes';
import { ouvir, emitir } from '../core/eventos';
import { usarRelogio } from '../core/tempo';
import { marcarSimulacao } from '../core/simulacao';
import { AVISO_CHEIO, CHAVE_HISTORICO, KV_TRACK_KEY, kvLiberarEspaco } from '../core/armazenamento';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { E, CHAVE_LS } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { chaveParada } from '../modelo/chave-parada';
import type { HistoricoRota } from '../modelo/historico';
import type { MudancaDia } from '../modelo/mudanca-dia';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { definirContagem } from '../delivery/pacotes';
import { copiarDia, devolverCopia } from '../core/copia-simulacao';
import { esquecerTrilhaViva } from './trilha-gps';
import { CHAVE_FOTO_ROTA, esquecerFoto } from './identidade';
import { CHAVE_CONCLUSOES, lerConclusoes } from './conclusoes';
import { instalarOperacoesRelatorios, publicarRelatorios } from './modulo-relatorios';
import { relatorios } from './carga-relatorios';

import { paradaTeste } from './teste-relatorios';
/**
 * Months count from zero, so this is 21 December 2026, 09:00 local time. The rule for continuing a
 * route compares local days, so the tests step from this hour without crossing midnight unless
 * they mean to.
 */
const T0 = new Date(2026, 11, 21, 9, 0, 0).getTime();
/**
 * The code's clock reads this variable through `usarRelogio`, so assigning to it moves `agora()`.
 * Advancing the fake timers does not move it, and the two must be stepped separately.
 */
let relogio = T0;
let a: ArmazemMemoria;
let avisos: string[];
let registros: MudancaDia[];

const parada = paradaTeste;

function rotaDe(ps: readonly Parada[], extra: Partial<Rota> = {}): Rota {
  // The archive and the snapshot divide `distancia` by 1000, so every route built here without an
  // override has 20 km planned.
  return { sequencia: ps.map((p, i) => ({ id: p.id, chegada: i * 300 })), distancia: 20_000, geometrias: ['_p~iF~ps|U_ulLnnqC'], ...extra };
}

/** A day of stops `de`..`ate` optimised and saved. */
function dia(de: number, ate: number, extra: (i: number) => Partial<Parada> = () => ({})): void {
  // Both ends are included: `dia(50, 60)` makes 11 stops, numbered 50 to 60.
  const ps = Array.from({ length: ate - de + 1 }, (_, k) => parada(de + k, extra(de + k)));
  // The stops go in before the route, because the identity and snapshot code finds a route's stops
  // by looking up its ids in `E.paradas`.
  substituirParadas(ps);
  definirRota(rotaDe(ps));
}

/**
 * Marks are a minute apart, and their ISO dates give the snapshot its first and last activity. The
 * single save at the end runs the identity layer, which puts the new counts in the snapshot;
 * without it, replacing the route would find nothing done and archive nothing.
 */
function registrar(ids: readonly number[], status: 'entregue' | 'falhou' = 'entregue'): void {
  for (const id of ids) {
    const p = E.paradas.find((x) => x.id === id)!;
    Object.assign(p, { status, marcadoEm: '10:00', comprovante: { status, dataISO: new Date(relogio).toISOString() } });
    relogio += 60_000;
  }
  op.salvar();
}

/**
 * `hist` reads through the cleaning layer while `guardado` parses the raw stored text, so a test
 * can tell what was written from what is only corrected on reading.
 */
const hist = (): HistoricoRota[] => op.kvHistRotas();
const guardado = (): HistoricoRota[] => JSON.parse(a.getItem(CHAVE_HISTORICO) ?? '[]');

function trilhaCom(metros: number): void {
  // The track carries the current route's id, since a track of another route adds no distance to
  // its record. Moving and stopped time, 600 s and 60 s, add up to the 660 s between `inicio` and
  // `fim`.
  op.kvTrackSave({ rotaId: op.kvRotaId(), metros, movMs: 600_000, stopMs: 60_000, inicio: relogio - 660_000, fim: relogio, pts: [{ lat: -20.4, lon: -54.6, t: relogio }] });
}

// the reports' code that arrives on first use, here from the start
beforeAll(async () => {
  await relatorios.carregar();
});

beforeAll(() => {
  publicarRelatorios();
  // The listener is registered once but looks up `registros` at each event, so it fills the fresh
  // array that `beforeEach` assigns.
  ouvir('kestrova:day-changed', (m) => void registros.push(m));
});

beforeEach(() => {
  // Only the timeouts are faked, and before the reports are installed, so the start-up identity
  // check stays pending until a test advances the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  a = ambienteLimpo();
  definirFalhasTeste();
  relogio = T0;
  usarRelogio(() => relogio);
  marcarSimulacao(false);
  avisos = [];
  registros = [];
  instalarServicosPadrao();
  definirNucleo('aviso', (t) => void avisos.push(String(t)));
  instalarSalvar();
  definirContagem();
  // The archive runs as a layer around this empty core, so `op.mostrarResumo()` archives a
  // finished route here without drawing a summary.
  definirNucleo('mostrarResumo', () => undefined);
  esquecerTrilhaViva();
  // The snapshot and the identities already given live in module variables that outlast a test.
  // Left in place, a route with the same stops on the same day would continue the previous test's
  // route.
  esquecerFoto();
  instalarOperacoesRelatorios();
});

describe("the route's identity", () => {
  it('is stamped by the first save of a route and kept; the stored day carries it', () => {
    dia(1, 5);
    const c = E.rota!.criadoEm!;
    expect(c).toBe(new Date(T0).toISOString());
    expect(JSON.parse(a.getItem(CHAVE_LS)!).rota.criadoEm).toBe(c);
    expect(registros.some((r) => r.tipo === 'rota')).toBe(true);
    relogio += 60_000;
    op.salvar();
    expect(E.rota!.criadoEm).toBe(c);
  });

  it('a save that does not hold leaves the route without identity and announces nothing', () => {
    const ps = [parada(1), parada(2)];
    substituirParadas(ps);
    // With no capacity the write is refused. The identity worked out for the route is remembered
    // only in memory, and the route itself must stay unstamped.
    a.capacidade = 0;
    registros = [];
    expect(definirRota(rotaDe(ps))).toBe(false);
    expect(E.rota?.criadoEm).toBeUndefined();
    expect(registros).toEqual([]);
  });

  // The share is taken over the new route's visits, not the old route's. 40 / 50 = 0.8 reaches the
  // 0.6 limit; 29 / 50 = 0.58 does not, although those 29 are more than 70 % of the old 40 stops.
  it.each([
    ['40 of 50 stops known (80 %): the same route', 40, 10, true],
    ['29 of 50 known (58 %): a new route', 29, 21, false],
  ])('%s', (_c, conhecidas, novas, mesma) => {
    dia(1, 40);
    const antes = E.rota!.criadoEm;
    // An hour later is still the same local day, so the share of known stops alone decides, and a
    // new identity would show a different time.
    relogio += 3600_000;
    const ps = [...E.paradas.slice(0, conhecidas), ...Array.from({ length: novas }, (_, k) => parada(100 + k))];
    substituirParadas(ps);
    definirRota(rotaDe(ps));
    expect(E.rota!.criadoEm === antes).toBe(mesma);
  });

  // The rows fix the order of sources: coordinates to four decimals win over the address, then the
  // address, then `busca`, then street and number. Text is lower-cased and its spaces trimmed and
  // collapsed, so retyped addresses still match.
  it.each([
    [{ lat: null, lon: null, endereco: '  Rua das  Flores, 10 ' }, 'rua das flores, 10'],
    [{ lat: null, lon: null, endereco: 'RUA DAS FLORES, 10' }, 'rua das flores, 10'],
    [{ lat: -20.46971, lon: -54.62012, endereco: 'x' }, '-20.4697,-54.6201'],
    [{ lat: null, endereco: '', busca: 'Av. Brasil  200' }, 'av. brasil 200'],
    [{ lat: null, endereco: '', rua: 'Rua B', numero: '7' }, 'rua b 7'],
  ])('the stop key of %o is "%s"', (p, chave) => {
    expect(chaveParada(p as Partial<Parada>)).toBe(chave);
  });

  it('a one-stop trip gets no identity and leaves the snapshot alone', () => {
    dia(1, 3);
    const foto = a.getItem(CHAVE_FOTO_ROTA);
    // `avulsa` makes `rotaComIdentidade` return null, so the id is empty and `kvSnapAtualizar`
    // returns before it writes the snapshot.
    definirRota({ sequencia: [{ id: 1, chegada: 0 }], avulsa: true });
    expect(E.rota!.criadoEm).toBeUndefined();
    expect(op.kvRotaId()).toBe('');
    expect(a.getItem(CHAVE_FOTO_ROTA)).toBe(foto);
  });

  it('replacing a route with 3 stops recorded adds one incomplete record with the old track; the new route starts with an empty track', () => {
    dia(1, 10);
    registrar([1, 2, 3]);
    trilhaCom(4200);
    // The id is taken before the replacement, because afterwards `kvRotaId` answers for the new
    // route.
    const velho = op.kvRotaId();
    dia(50, 60);
    const h = hist();
    expect(h).toHaveLength(1);
    // The record is built from the snapshot, which holds counts but no stop list or points: 10 - 3
    // - 0 = 7 pending, 4200 m = 4.2 km, and empty `stops` and `trackPts`.
    expect(h[0]).toMatchObject({ id: velho, incompleta: true, entregues: 3, total: 10, pendentes: 7, kmReal: 4.2, trackPts: [], stops: [] });
    expect(op.kvTrack().metros).toBe(0);
    expect(op.kvTrack().pts).toEqual([]);
  });

  it('replacing a route with nothing recorded adds nothing and empties the track', () => {
    dia(1, 10);
    trilhaCom(900);
    // The clock has not moved since the first route, so the new identity would be the same
    // millisecond; `identidadePara` adds one. Without that the ids would match and the old 900 m
    // would stay on the new route.
    dia(50, 60);
    expect(hist()).toEqual([]);
    expect(op.kvTrack().metros).toBe(0);
  });

  it("yesterday's 50 stops imported again today take a new identity: two records", () => {
    dia(1, 50);
    registrar(Array.from({ length: 50 }, (_, i) => i + 1));
    op.mostrarResumo();
    const ontem = op.kvRotaId();
    // All 50 stops are known, but the snapshot's last activity is on the 21st, so `fotoDeHoje`
    // refuses to continue it and the clock gives a new identity.
    relogio = new Date(2026, 11, 22, 8, 0, 0).getTime();
    dia(1, 50);
    expect(op.kvRotaId()).not.toBe(ontem);
    registrar(Array.from({ length: 50 }, (_, i) => i + 1));
    op.mostrarResumo();
    expect(hist().map((h) => h.id)).toEqual([op.kvRotaId(), ontem]);
  });

  it('rebuilt the same day after archiving: the same identity, one record', () => {
    dia(1, 20);
    registrar(Array.from({ length: 20 }, (_, i) => i + 1));
    op.mostrarResumo();
    const id = op.kvRotaId();
    relogio += 3600_000;
    const ps = E.paradas.map((p) => ({ ...p }));
    // The new route object has no `criadoEm`; all 20 of its stops are in today's snapshot, so it
    // takes the old one, and the next archive finds the existing record by id.
    definirRota(rotaDe(ps));
    expect(op.kvRotaId()).toBe(id);
    op.mostrarResumo();
    expect(hist()).toHaveLength(1);
  });

  it('the start-up check gives a route loaded without identity its own, 1.5 s after start', () => {
    const ps = [parada(1), parada(2)];
    const b = ambienteLimpo({ [CHAVE_LS]: JSON.stringify({ paradas: ps, rota: rotaDe(ps) }) });
    a = b;
    instalarServicosPadrao();
    instalarSalvar();
    definirContagem();
    esquecerFoto();
    // The state is assigned directly, as after a load, with no save in between. A save would stamp
    // the route through the identity layer and leave the delayed check nothing to do.
    E.paradas = ps.map((p) => ({ ...p }));
    Object.assign(E, { rota: rotaDe(ps) });
    instalarOperacoesRelatorios();
    expect(E.rota!.criadoEm).toBeUndefined();
    vi.advanceTimersByTime(1500);
    expect(JSON.parse(b.getItem(CHAVE_LS)!).rota.criadoEm).toBe(new Date(T0).toISOString());
    expect(JSON.parse(b.getItem(CHAVE_FOTO_ROTA)!).id).toBe(`r_${new Date(T0).toISOString()}`);
  });
});

describe('the route history', () => {
  it('the summary opened twice makes one record; failed then delivered updates it', () => {
    dia(1, 4, (i) => ({ qtd: i }));
    registrar([1, 2, 3]);
    registrar([4], 'falhou');
    trilhaCom(12_000);
    op.mostrarResumo();
    op.mostrarResumo();
    expect(hist()).toHaveLength(1);
    // Quantities equal the stop numbers: 1 + 2 + 3 = 6 packages delivered and 4 failed. The second
    // opening finds the same counts and an emptied track, so the distance stays at 12 km.
    expect(hist()[0]).toMatchObject({ entregues: 3, falhas: 1, pacotes: 6, pacFalhos: 4, total: 4, kmReal: 12, kmPlanejado: 20 });
    expect(E.rota!.arquivadaEm).toBe(new Date(relogio).toISOString());
    expect(JSON.parse(a.getItem(CHAVE_LS)!).rota.arquivadaEm).toBe(E.rota!.arquivadaEm);
    expect(op.kvTrack().metros).toBe(0);
    registrar([4]);
    op.mostrarResumo();
    expect(hist()).toHaveLength(1);
    // The stop delivered at last moves its 4 packages across, 6 + 4 = 10. No track was gathered
    // since the archive, so no distance is added.
    expect(hist()[0]).toMatchObject({ entregues: 4, falhas: 0, pacotes: 10, pacFalhos: 0, kmReal: 12 });
  });

  it("a route rebuilt under the same identity after archiving gathers a new track, added to the same record", () => {
    dia(1, 10);
    registrar(Array.from({ length: 10 }, (_, i) => i + 1));
    trilhaCom(10_000);
    op.mostrarResumo();
    const ps = [...E.paradas, parada(11), parada(12)];
    substituirParadas(ps);
    definirRota(rotaDe(ps));
    // 10 of the 12 visits are known (83 %), so the identity continues, but the new route object
    // starts without the archive mark.
    expect(E.rota!.arquivadaEm).toBeUndefined();
    op.kvTrackAdd({ lat: -20.4, lon: -54.6, prec: 5 });
    expect(op.kvTrack().rotaId).toBe(op.kvRotaId());
    trilhaCom(5000);
    registrar([11, 12]);
    op.mostrarResumo();
    expect(hist()).toHaveLength(1);
    // The second track is added, not substituted: 10 + 5 = 15 km, 2 × 600 s moving and 2 × 60 s
    // stopped, 1320 s in all.
    expect(hist()[0]).toMatchObject({ kmReal: 15, entregues: 12, total: 12, movMs: 1_200_000, stopMs: 120_000, tempoMs: 1_320_000 });
  });

  it.each<[string, Partial<HistoricoRota>, Partial<HistoricoRota>, boolean?]>([
    ['20 km planned, 55 by GPS: the plan', { kmPlanejado: 20, kmReal: 55 }, { kmReal: 20, kmGps: 55, kmEstimado: true }],
    ['20 km planned, 49 by GPS: as it is', { kmPlanejado: 20, kmReal: 49 }, { kmReal: 49 }, true],
    ['no plan, 420 km: none', { kmPlanejado: 0, kmReal: 420 }, { kmReal: 0, kmGps: 420, kmEstimado: true }],
    ['30 h over 3 h of track: 3 h', { tempoMs: 30 * 3600_000, movMs: 2 * 3600_000, stopMs: 3600_000 }, { tempoMs: 3 * 3600_000 }],
    ['a lone 20 h: 16 h', { tempoMs: 20 * 3600_000, movMs: 0, stopMs: 0 }, { tempoMs: 16 * 3600_000 }],
  ])('reading: %s', (_c, campos, esperado, semGps) => {
    const base: HistoricoRota = { id: 'r_x', data: '2026-12-20T10:00:00.000Z', inicio: null, fim: 0, entregues: 1, falhas: 0, total: 1, pacotes: 1, kmReal: 1, kmPlanejado: 1, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, stops: [] };
    // The record is put straight in the store, bypassing the writer, so the reader meets the
    // implausible values as they are.
    a.setItem(CHAVE_HISTORICO, JSON.stringify([{ ...base, ...campos }]));
    expect(hist()[0]).toMatchObject(esperado);
    if (semGps) expect(hist()[0]).not.toHaveProperty('kmGps');
    // Reading corrects only what it returns; the stored record stays untouched until something
    // writes the list.
    expect(JSON.parse(a.getItem(CHAVE_HISTORICO)!)[0]).toEqual({ ...base, ...campos });
  });

  it('the same route stored twice reads once; routes of other days marked at the same "HH:MM" both stay', () => {
    const reg = (id: string, baixa: string): HistoricoRota => ({ id, data: '', inicio: null, fim: 0, entregues: 2, falhas: 0, total: 2, pacotes: 2, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, stops: [1, 2].map((i) => ({ id: i, nome: 'x', status: 'entregue', baixa })) });
    a.setItem(CHAVE_HISTORICO, JSON.stringify([reg('r_b', '2026-12-21T10:00:00.000Z'), reg('r_a', '2026-12-21T10:00:00.000Z'), reg('r_d', '10:00'), reg('r_c', '10:00')]));
    // `r_b` and `r_a` share full dated marks and count as one route, the first in the list
    // staying. A bare "10:00" has no day, so it cannot prove `r_d` and `r_c` equal.
    expect(hist().map((h) => h.id)).toEqual(['r_b', 'r_d', 'r_c']);
  });

  it('the 181st record goes at the next write, the 16th loses its detail', () => {
    const reg = (i: number): HistoricoRota => ({ id: `r_${i}`, data: '', inicio: null, fim: 0, entregues: 1, falhas: 0, total: 1, pacotes: 1, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, trackPts: Array.from({ length: 900 }, (_, k) => ({ lat: -20.123456789, lon: -54.1, t: k, vel: 3.14159 })), geometrias: ['abc'], geometria: null, stops: [{ id: 1, nome: 'A', lat: -20, lon: -54, status: 'entregue', baixa: null }] });
    expect(op.kvSaveHist(Array.from({ length: 181 }, (_, i) => reg(i)))).toBe(true);
    const g = guardado();
    expect(g).toHaveLength(180);
    // Index 14 is the 15th record, the last to keep detail: its 900 points are thinned to 300,
    // coordinates rounded to five decimals and speed to one.
    expect(g[14]!.trackPts).toHaveLength(300);
    expect(g[14]!.trackPts![0]).toEqual({ lat: -20.12346, lon: -54.1, t: 0, vel: 3.1 });
    expect(g[15]!.trackPts).toBeUndefined();
    expect(g[15]!.geometrias).toBeUndefined();
    // Past the detail limit a stop loses its position but keeps name, status and mark.
    expect(g[15]!.stops).toEqual([{ id: 1, nome: 'A', status: 'entregue', baixa: null }]);
  });

  it('a full store keeps 120 records with detail in 3, and warns once', () => {
    const reg = (i: number): HistoricoRota => ({ id: `r_${i}`, data: '', inicio: null, fim: 0, entregues: 1, falhas: 0, total: 1, pacotes: 1, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, trackPts: Array.from({ length: 400 }, (_, k) => ({ lat: -20, lon: -54, t: k, vel: 0 })), stops: [] });
    const lista = Array.from({ length: 180 }, (_, i) => reg(i));
    // Room for exactly the tight form, 120 records with 3 tracks, plus 200 characters. The normal
    // form does not fit, so `kvSaveHist` must fall back to its second attempt.
    a.capacidade = JSON.stringify(lista.slice(0, 120).map((r, i) => (i < 3 ? r : { ...r, trackPts: undefined }))).length + 200;
    expect(op.kvSaveHist(lista)).toBe(true);
    const g = guardado();
    expect(g).toHaveLength(120);
    expect(g.filter((r) => r.trackPts).length).toBe(3);
    a.capacidade = 10;
    expect(op.kvSaveHist(lista)).toBe(false);
    expect(op.kvSaveHist(lista)).toBe(false);
    expect(avisos).toEqual([AVISO_CHEIO]);
  });

  it("the deep cleanup leaves detail in 3 records and 600 track points", () => {
    const reg = (i: number): HistoricoRota => ({ id: `r_${i}`, data: '', inicio: null, fim: 0, entregues: 1, falhas: 0, total: 1, pacotes: 1, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, trackPts: [{ lat: 1, lon: 2, t: 3, vel: 0 }], stops: [] });
    op.kvSaveHist(Array.from({ length: 20 }, (_, i) => reg(i)));
    dia(1, 2);
    op.kvTrackSave({ rotaId: op.kvRotaId(), metros: 5, pts: Array.from({ length: 2000 }, (_, k) => ({ lat: -20, lon: -54, t: k, prec: 5, vel: 1 })) });
    kvLiberarEspaco(2);
    expect(guardado().filter((r) => r.trackPts).length).toBe(3);
    expect(JSON.parse(a.getItem(KV_TRACK_KEY)!).pts).toHaveLength(600);
    // The track in memory must shrink with the stored one, or its next save could write the longer
    // list back.
    expect(op.kvTrackMem().pts).toHaveLength(600);
  });

  it('the km of the route: the record plus the track', () => {
    dia(1, 2);
    registrar([1, 2]);
    trilhaCom(3000);
    op.mostrarResumo();
    trilhaCom(500);
    // Archiving emptied the track, so the 3 km in the record and the 0.5 km driven since are
    // counted once each.
    expect(op.kvKmDaRota()).toEqual({ km: 3.5, plan: 20 });
  });
});

describe('a test drive', () => {
  it('finishing every stop during a drive adds no record, no row, no archive mark; the track is as before', () => {
    dia(1, 3);
    trilhaCom(700);
    const trilhaAntes = a.getItem(KV_TRACK_KEY);
    marcarSimulacao(true);
    const copia = copiarDia(relogio);
    for (const p of E.paradas) Object.assign(p, { status: 'entregue', marcadoEm: '10:00' });
    op.salvar();
    trilhaCom(9000);
    // The archive is tried directly, through the summary and through the completion event, since
    // each path must respect the drive.
    op.kvArchiveCurrent();
    op.mostrarResumo();
    window.dispatchEvent(new CustomEvent('kestrova:route-complete'));
    expect(hist()).toEqual([]);
    expect(E.rota!.arquivadaEm).toBeUndefined();
    devolverCopia(copia);
    marcarSimulacao(false);
    expect(a.getItem(KV_TRACK_KEY)).toBe(trilhaAntes);
    expect(a.getItem(CHAVE_CONCLUSOES)).toBeNull();
  });
});

describe('completed routes', () => {
  it('a day of 20 stops, 18 delivered and 2 failed: "Rota" 18, 2, 20; "nao_entregue" counts as failed', () => {
    // Index 18 is `falhou` and index 19 the status `nao_entregue`, which the type does not list,
    // hence the cast; together they make the 2 failed.
    E.paradas = Array.from({ length: 20 }, (_, i) => parada(i + 1, { status: i < 18 ? 'entregue' : i === 18 ? 'falhou' : ('nao_entregue' as never) }));
    emitir('kestrova:route-complete', undefined);
    expect(lerConclusoes()).toEqual([{ id: `local-${T0}`, name: 'Rota', finishedAt: new Date(T0).toISOString(), startedAt: null, total: 20, delivered: 18, failed: 2 }]);
  });

  it('a second completion adds a row; the 101st drops the oldest', () => {
    E.paradas = [parada(1, { status: 'entregue' })];
    for (let i = 0; i < 101; i++) {
      relogio = T0 + i * 11_000;
      emitir('kestrova:route-complete', undefined);
    }
    const rows = lerConclusoes();
    expect(rows).toHaveLength(100);
    expect(rows[0]!.id).toBe(`local-${T0 + 100 * 11_000}`);
    // Rows are newest first. Of the completions 0 to 100, number 0 was dropped, so the last row is
    // number 1, at 11 s.
    expect(rows.at(-1)!.id).toBe(`local-${T0 + 11_000}`);
  });

  // A day that arrives with its route is archived by the route's new identity in the same save, and
  // only a replaced list adds its "Rota substituída" row.
  it.each([
    ['by a new list', () => substituirParadas(Array.from({ length: 5 }, (_, k) => parada(200 + k))), true],
    ['by a day that arrives whole without a route', () => receberDiaInteiro(Array.from({ length: 5 }, (_, k) => parada(200 + k)), null), true],
    ['by a day that arrives whole with its route (a route sent to this phone)', () => {
      const novas = Array.from({ length: 5 }, (_, k) => parada(200 + k));
      receberDiaInteiro(novas, rotaDe(novas));
    }, false],
  ])('a day replaced %s with work done on it keeps its record, stored', (_caso, substituir, comLinha) => {
    dia(1, 10);
    registrar([1, 2, 3]);
    substituir();
    // The raw store is checked before another route is saved: the record must already be there, so
    // a reload at this point loses nothing.
    expect(guardado()).toHaveLength(1);
    expect(guardado()[0]).toMatchObject({ incompleta: true, entregues: 3, pendentes: 7 });
    if (comLinha) expect(lerConclusoes()[0]).toMatchObject({ name: 'Rota substituída', delivered: 3, failed: 0, total: 10 });
    // the next route saved archives nothing more
    definirRota(rotaDe(E.paradas));
    // Archiving marked the old snapshot or the new route's snapshot replaced it, so the three
    // deliveries cannot be recorded twice.
    expect(guardado()).toHaveLength(1);
  });
});
