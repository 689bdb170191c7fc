// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../delivery/publico';
import { prepararNavegacao, type Gravacao } from '../../test/navegacao/replay';
import { FIM_CENTRO, ORIGEM, paradaCentro, pernaCentro, pontoEm, respostaDirecoes } from '../../test/navegacao/pernas-fixas';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada, op, type NomeOperacao } from '../core/operacoes';
import { emitir, ouvir } from '../core/eventos';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { armazem, type ArmazemMemoria } from '../platform/chave-valor';
import { CHAVE_LS } from '../modelo/estado';
import { CHAVE_COPIA_SIMULACAO } from '../core/copia-simulacao';
import { KV_TRACK_KEY } from '../core/armazenamento';
import { esquecerTrilhaViva, instalarNucleosTrilha } from '../reports/trilha-gps';
import { trilhaDe } from '../modelo/trilha';
import { hav } from '../core/comum';
import { simulando } from '../core/simulacao';
import { abrirTelaNucleo, fecharTelasExtras, garantirTelaExtra } from '../app/cromo-shell';
import type { Parada } from '../modelo/parada';
import type { Perna } from '../modelo/perna';
import type { MudancaDia } from '../modelo/mudanca-dia';
import { registrarResultado } from '../core/dia/registros';
import {
  EVENTOS_PARADOS,
  MSG_FIM,
  MSG_INICIO,
  MSG_SEM_ESPACO,
  MSG_SEM_ROTA,
  MSG_TUDO_BAIXADO,
  estadoSimulacao,
  instalarSimulacao,
  kv689PararSimulacao,
  kv689Simular,
  reiniciarSimulacao,
} from './simulador';
import { definirNavegacao } from '../core/tela';
import { kv689Toast } from '../app/toast';
import { instalarMenuNav } from './menu-nav';

const $ = (id: string) => document.getElementById(id);
/**
 * Null means that no toast element exists, which the tests use to tell "no message" from a message
 * with another text.
 */
const toast = () => $('kv689toast')?.textContent ?? null;

let g: Gravacao;
/**
 * Positions that passed through the `aoMover` chain, noted by the `trilha-gps` layer that
 * `camadasDeFora` installs. Tests count them to measure the rate of one reading a second.
 */
let leituras: { lat: number; lon: number; prec?: number | null; vel: number | null; rumo: number | null }[];
/** Calls of the stand-in layers that reach beyond the device. */
let fora: string[];

/**
 * Moved 0.004° north, about 445 m, with its own id, so that a pending stop remains after the first
 * one is recorded.
 */
const parada2 = (): Parada => ({ ...paradaCentro({ id: 8, nome: 'Segunda', rua: 'Rua D' }), lat: paradaCentro().lat! + 0.004 });

function montarTela(): void {
  const nav = document.createElement('section');
  nav.id = 'nav';
  nav.hidden = true;
  document.body.append(nav);
}

/** The navigation's opening as far as the simulation needs it: the screen shows, the leg is asked from the known position 60 ms later. */
function navegacaoFalsa(): void {
  // The leg is emptied at once and requested later, so there is a gap in which the navigation has
  // a stop but no leg. The car has to stand still during that gap.
  definirNucleo('abrirNav', (id) => {
    NAV.id = id;
    NAV.coords = [];
    $('nav')!.hidden = false;
    definirNavegacao(true);
    setTimeout(() => {
      // The known position is read when the timer fires, not when the screen opens; without one,
      // no leg is requested.
      const r = NAV.render;
      if (r) void op.tracarPerna({ lat: r.lat, lon: r.lon });
    }, 60);
  });
  definirNucleo('fecharNav', () => {
    $('nav')!.hidden = true;
    definirNavegacao(false);
  });
}

/** Stand-ins of the layers a later subsystem adds, each noting that it ran. */
function camadasDeFora(): void {
  const pares: [NomeOperacao, string][] = [
    ['salvar', 'grupo-celulares'],
    ['aoMover', 'ultima-posicao-busca'],
    ['aoMover', 'posicao-frota'],
    ['abrirNav', 'grupo-celulares'],
    ['confirmarFluxoEntrega', 'sync-motorista-empresa'],
    ['baixar', 'sync-motorista-empresa'],
  ];
  // Each layer notes its name and passes the call on, so the operation still does its work. An
  // empty `fora` therefore proves that the layer was skipped, not that the operation was never
  // called.
  for (const [nome, camada] of pares) {
    instalarCamada(nome, camada, ((proximo: (...a: unknown[]) => unknown, ...a: unknown[]) => {
      fora.push(`${nome}/${camada}`);
      return proximo(...a);
    }) as never);
  }
  // Unlike the pairs above, this layer keeps running during a drive, which is how the simulated
  // readings can be observed.
  instalarCamada('aoMover', 'trilha-gps', (proximo, pos) => {
    leituras.push(pos);
    return proximo(pos);
  });
}

/** A recording as the delivery does it: the stop recorded through the store, then the event. */
function gravarEntrega(): void {
  // The stop comes from `NAV.id`, so navigation must be open on an existing stop before this is
  // called. Ids are compared as strings, so 7 and "7" match. The result is in the store before the
  // event goes out, so a listener would find the day already changed.
  definirNucleo('confirmarFluxoEntrega', () => {
    const p = E.paradas.find((x) => String(x.id) === String(NAV.id))!;
    registrarResultado(p.id, { status: 'entregue', marcadoEm: new Date().toISOString(), comprovante: { status: 'entregue', recebedor: 'Teste' } });
    emitir('kestrova:delivery-confirmed', { id: p.id, stopId: p.id, stop: p, status: 'entregue', proofs: { fotoId: null, assinaturaId: null }, source: 'teste' });
    return true;
  });
  // Takes the stop's id directly and emits no delivery event itself, so a stop that navigation is
  // not on can be recorded too.
  definirNucleo('baixar', (id, novo) => void registrarResultado(id, { status: novo, marcadoEm: '10:00' }));
}

/** The leg to the second stop: from the first leg's end 400 m north. */
function pernaSeguinte(): Perna {
  // It begins exactly where the first leg ends, so a car parked there projects close to 0 m on it.
  // The summary's 400 m in 48 s is 8.33 m/s, or 30 km/h, and `way_points` are indexes into these
  // three coordinates.
  const coords = [pontoEm(FIM_CENTRO.norte, FIM_CENTRO.leste), pontoEm(FIM_CENTRO.norte + 200, FIM_CENTRO.leste), pontoEm(FIM_CENTRO.norte + 400, FIM_CENTRO.leste)];
  const passos = [
    { type: 11, instruction: 'Siga para norte na Rua D', name: 'Rua D', distance: 400, duration: 48, way_points: [0, 2] },
    { type: 10, instruction: 'Chegue ao destino', name: '-', distance: 0, duration: 0, way_points: [2, 2] },
  ];
  return { type: 'Feature', geometry: { type: 'LineString', coordinates: coords }, properties: { summary: { distance: 400, duration: 48 }, segments: [{ distance: 400, duration: 48, steps: passos }] } } as Perna;
}

function preparar(o: { outras?: Parada[]; estado?: Record<string, unknown> } = {}): void {
  // The first request is answered with the centre leg and later ones with the following leg, so
  // the number of requests decides which road the car gets.
  g = prepararNavegacao({ parada: paradaCentro(), outras: o.outras ?? [parada2()], responder: (_p, n) => (n === 0 ? pernaCentro() : pernaSeguinte()), estado: o.estado as never });
  // Clears the open stop, so that a test finding an id here knows that the drive opened it.
  NAV.id = null;
  leituras = [];
  fora = [];
  reiniciarSimulacao();
  // the shell's toast and extra screens, and the menu building the contributed entries
  definirNucleo('kv689Toast', kv689Toast);
  definirNucleo('fecharTelasExtras', fecharTelasExtras);
  instalarMenuNav();
  instalarServicosPadrao();
  esquecerTrilhaViva();
  instalarNucleosTrilha();
  instalarSalvar();
  montarTela();
  navegacaoFalsa();
  camadasDeFora();
  gravarEntrega();
  instalarSimulacao();
}

/**
 * Parses the stored text on each call, so it shows what was really persisted rather than the live
 * objects in `E`. It gives null when nothing is stored.
 */
const guardado = () => JSON.parse(armazem().getItem(CHAVE_LS) ?? 'null') as { paradas: Parada[] } | null;

// The start point sits at the beginning of the centre leg, so by default the car starts on the
// road and needs no approach.
beforeEach(() => preparar({ estado: { deposito: { lat: ORIGEM[1], lon: ORIGEM[0], rotulo: 'Depósito', nome: 'Depósito' } } }));
// The drive is reset while the clock is still the faked one, before real timers return for the
// next test.
afterEach(() => {
  reiniciarSimulacao();
  vi.useRealTimers();
});

describe('simulation', () => {
  it.each([
    ['no route', () => (E.rota = null), MSG_SEM_ROTA],
    ['an empty visit order', () => (E.rota = { sequencia: [] }), MSG_SEM_ROTA],
    ['every stop recorded', () => E.paradas.forEach((p) => (p.status = 'entregue')), MSG_TUDO_BAIXADO],
  ])('with %s: the toast, the flag clear, nothing stored', (_caso, mudar, msg) => {
    // The change is made after the setup, so each case breaks one condition of a day that could
    // otherwise be driven.
    mudar();
    kv689Simular();
    expect(toast()).toBe(msg);
    expect(simulando()).toBe(false);
    expect(estadoSimulacao().on).toBe(false);
    expect(armazem().getItem(CHAVE_COPIA_SIMULACAO)).toBeNull();
    expect($('nav')!.hidden).toBe(true);
  });

  it('a store that cannot take the day as it was refuses the drive', () => {
    // One failing write is enough: the copy of the day has to be stored before anything opens,
    // because without it the day could not be put back.
    (armazem() as ArmazemMemoria).falharProximas(1);
    kv689Simular();
    expect(toast()).toBe(MSG_SEM_ESPACO);
    expect(simulando()).toBe(false);
    expect($('nav')!.hidden).toBe(true);
    // Running out of space is an expected refusal told to the user, so it must not show up among
    // the recorded failures.
    expect(g.falhas).toEqual([]);
  });

  // 0.36° of latitude is about 40 km, too far to be a believable start, while 0.001° is about 111
  // m. When neither the fix nor the start point is near, the car is placed 0.0025° south and west
  // of the stop, which is about 278 m to the south.
  it.each([
    ['a start point 40 km away: 0.0025° south-west of the stop', { lat: ORIGEM[1] + 0.36, lon: ORIGEM[0] }, null, 'desvio'],
    ['a start point near the stop', { lat: ORIGEM[1], lon: ORIGEM[0] }, null, 'partida'],
    ['the last accepted fix near the stop wins over the start point', { lat: ORIGEM[1], lon: ORIGEM[0] }, { lat: ORIGEM[1] + 0.001, lon: ORIGEM[0] }, 'fix'],
    ['a last accepted fix 40 km away does not', { lat: ORIGEM[1] + 0.36, lon: ORIGEM[0] }, { lat: ORIGEM[1] - 0.36, lon: ORIGEM[0] }, 'desvio'],
  ])('starts from %s', (_caso, deposito, fix, esperado) => {
    E.deposito = { ...deposito, rotulo: 'Depósito', nome: 'Depósito' } as never;
    // The fix is stamped with the current time, so its distance is what separates the cases, not
    // its age.
    NAV.gpsAceito = fix ? { ...fix, t: Date.now() } : null;
    const p = paradaCentro();
    kv689Simular();
    const alvo =
      esperado === 'desvio' ? { lat: p.lat! - 0.0025, lon: p.lon! - 0.0025 } : esperado === 'partida' ? deposito : fix!;
    expect(NAV.render!.lat).toBeCloseTo(alvo.lat, 9);
    expect(NAV.render!.lon).toBeCloseTo(alvo.lon, 9);
    // The earlier fix is dropped at the start, even in the case where it supplied the starting
    // position.
    expect(NAV.gpsAceito).toBeNull();
    // Guards the fixture: `hav` gives kilometres, so the start point really is beyond 30 km in
    // these cases.
    if (esperado === 'desvio') expect(hav(deposito, p as { lat: number; lon: number })).toBeGreaterThan(30);
  });

  it('from the settings screen: the screen closes with one step back, the first pending stop opens, the car drives the leg one reading a second', async () => {
    garantirTelaExtra('ajustes', 'Ajustes');
    abrirTelaNucleo('ajustes');
    const back = vi.spyOn(history, 'back');
    E.paradas[0]!.status = 'pendente';
    kv689Simular();
    expect(simulando()).toBe(true);
    expect($('kv663tela-ajustes')!.hidden).toBe(true);
    expect(document.body.classList.contains('kv663telaAberta')).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    expect(NAV.id).toBe(7);
    expect($('nav')!.hidden).toBe(false);
    expect($('kv689sim')!.hidden).toBe(false);
    expect($('kv689vel')!.textContent).toBe('30 km/h ▸');
    expect(toast()).toBe(MSG_INICIO);
    // The copy holds both stops as they were before the drive, which is what stopping puts back.
    expect(JSON.parse(armazem().getItem(CHAVE_COPIA_SIMULACAO)!).paradas.map((p: Parada) => [p.id, p.status])).toEqual([[7, 'pendente'], [8, 'pendente']]);

    await vi.advanceTimersByTimeAsync(20_000);
    // A single request in 20 s means that the simulated readings stayed on the leg and triggered
    // no recalculation.
    expect(g.pedidos).toHaveLength(1);
    expect(leituras.length).toBeGreaterThanOrEqual(19);
    expect(leituras.every((l) => l.prec === 5)).toBe(true);
    // along Rua A (due north from the origin) at 30 km/h: about 8.3 m/s once up to speed
    const ultima = leituras.at(-1)!;
    // At 8.33 m/s, 20 s would cover 167 m, so the upper bound of 170 m holds even without the
    // start-up lag. The lower bound leaves room for the wait for the leg and the acceleration.
    const norte = (ultima.lat - ORIGEM[1]) * 111_320;
    expect(norte).toBeGreaterThan(120);
    expect(norte).toBeLessThan(170);
    // Leaves out the cosine of the latitude, which can only overstate the sideways offset, so the
    // check is stricter than it looks.
    expect(Math.abs(ultima.lon - ORIGEM[0]) * 111_320).toBeLessThan(0.5);
    expect(ultima.vel).toBeCloseTo(30 / 3.6, 1);
    expect(ultima.rumo).toBeCloseTo(0, 3);
    // the navigation follows the car
    expect(hav(NAV.gpsAceito!, ultima) * 1000).toBeLessThan(15);
  });

  it('a recording stops the car and reaches no listener nor any layer beyond the device; "Parar" gives the day, the track and the events back', async () => {
    const ouvidos: string[] = [];
    const registros: (MudancaDia & { simulando: boolean })[] = [];
    for (const nome of EVENTOS_PARADOS) ouvir(nome, () => ouvidos.push(nome));
    // Also notes the flag at the moment of the call, to prove that the restoring record is heard
    // after the drive has ended and not during it.
    ouvir('kestrova:day-changed', (m) => void registros.push({ ...m, simulando: simulando() }));
    const p2 = E.paradas[1]!;
    // A partial result and a short track are saved before the drive, so the restore is tested on
    // more than the status.
    p2.parcial = { falhos: ['x'], entregues: ['y'] };
    op.salvar();
    op.kvTrackSave({ rotaId: 'r_1', metros: 40, pts: [{ lat: 1, lon: 2, t: 1 }] });
    const antes = structuredClone(guardado());
    // The save above ran through the outside layers as it should, so its entries are removed
    // before the drive begins.
    fora = [];

    kv689Simular();
    // The straight part takes about 62 s at 8.33 m/s and the last 35 m about 12 s more, so 120 s
    // leaves ample time for curves and the final stop.
    await vi.advanceTimersByTimeAsync(120_000);
    // at the end of the leg: 550 m at 30 km/h with the slowing down
    expect(estadoSimulacao().carro.vel).toBe(0);
    const [lonFim, latFim] = pontoEm(FIM_CENTRO.norte, FIM_CENTRO.leste);
    expect(hav(estadoSimulacao().carro.pos, { lat: latFim, lon: lonFim }) * 1000).toBeLessThan(3);

    op.confirmarFluxoEntrega();
    op.baixar(8, 'falhou');
    // Changes the live object without going through any operation, so the restore has to bring
    // back fields that no record mentions.
    p2.parcial = null;
    op.kvTrackSave({ rotaId: 'r_1', metros: 900, pts: [{ lat: 1, lon: 2, t: 1 }, { lat: 3, lon: 4, t: 2 }] });
    for (const nome of EVENTOS_PARADOS) emitir(nome as 'kestrova:cloud-stop', { id: 'a1' });
    // Dispatched straight on the window instead of through `emitir`, so the gate must also hold
    // for events that arrive this way.
    window.dispatchEvent(new CustomEvent('kestrova:route-complete'));
    expect(ouvidos).toEqual([]);
    // The recordings do reach the store during the drive; what is held back is the news of them.
    expect(guardado()!.paradas.map((p) => p.status)).toEqual(['entregue', 'falhou']);
    const n = leituras.length;
    await vi.advanceTimersByTimeAsync(5000);
    // The parked car goes on sending one reading a second, now with speed 0, so navigation does
    // not lose its position.
    expect(leituras.length).toBe(n + 5);
    expect(leituras.slice(-3).every((l) => l.vel === 0)).toBe(true);
    expect(fora).toEqual([]);

    expect(registros).toEqual([]);
    // Copied before stopping, because the restore replaces these values and the change record has
    // to be compared with them.
    const gravadoNoTeste = structuredClone(E.paradas);
    $('kv689parar')!.click();
    expect(simulando()).toBe(false);
    // the day going back is one change record, heard once the drive has ended
    expect(ouvidos).toEqual(['kestrova:day-changed']);
    expect(registros.map((r) => [r.tipo, r.ids, r.simulando])).toEqual([['copia-restaurada', [7, 8], false]]);
    // In the record, `antes` is the state the drive left behind and `depois` the day from before
    // it, so listeners see the restore as an ordinary change.
    expect(registros[0]!.antes.map((c) => c.status)).toEqual(gravadoNoTeste.map((p) => p.status));
    expect(registros[0]!.depois).toEqual(antes!.paradas.map((p) => ({ status: p.status, comprovante: p.comprovante, marcadoEm: p.marcadoEm, parcial: p.parcial, retorno: p.retorno })));
    // Emptied in place, since the listeners registered above keep pushing into this same array.
    ouvidos.length = 0;
    expect(toast()).toBe(MSG_FIM);
    expect($('kv689sim')!.hidden).toBe(true);
    // The stored day and the one in memory are checked separately, as either could be put back
    // without the other.
    expect(guardado()!.paradas).toEqual(antes!.paradas);
    expect(E.paradas).toEqual(antes!.paradas);
    expect(JSON.parse(armazem().getItem(KV_TRACK_KEY)!)).toEqual(trilhaDe({ rotaId: 'r_1', metros: 40, pts: [{ lat: 1, lon: 2, t: 1 }] }));
    expect(armazem().getItem(CHAVE_COPIA_SIMULACAO)).toBeNull();
    expect(NAV.gpsAceito).toBeNull();
    // no more readings, and the events and layers are back
    const m = leituras.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(leituras.length).toBe(m);
    emitir('kestrova:delivery-confirmed', { id: 7, stopId: 7, stop: E.paradas[0]!, status: 'entregue', proofs: { fotoId: null, assinaturaId: null }, source: 'teste' });
    op.salvar();
    op.baixar(8, 'entregue');
    // The plain save adds no entry, because it changes no stop. The second event comes from
    // recording stop 8, which was pending again after the restore.
    expect(ouvidos).toEqual(['kestrova:delivery-confirmed', 'kestrova:day-changed']);
    expect(registros.at(-1)).toMatchObject({ tipo: 'entrega', ids: [8], simulando: false });
    expect(fora).toEqual(expect.arrayContaining(['salvar/grupo-celulares', 'baixar/sync-motorista-empresa']));
    expect(g.falhas).toEqual([]);
  });

  it('a restore that fails part-way still ends the drive: flag clear, panel hidden, toast; the copy stays for the next start', async () => {
    let desenhos = 0;
    // Counts redraws. The restore breaks off at the track, so the later redraw must not happen and
    // the count stays at 0.
    definirNucleo('desenharRota', () => void desenhos++);
    kv689Simular();
    await vi.advanceTimersByTimeAsync(2000);
    E.paradas[0]!.status = 'entregue';
    definirNucleo('kvTrackSave', () => {
      throw new Error('trilha bloqueada');
    });
    $('kv689parar')!.click();
    expect(simulando()).toBe(false);
    expect($('kv689sim')!.hidden).toBe(true);
    expect(toast()).toBe(MSG_FIM);
    expect(desenhos).toBe(0);
    expect(g.falhas).toContain('simulação: devolver o dia');
    // With the copy kept, the day can still be recovered later; removing it here would make the
    // simulated recordings permanent.
    expect(armazem().getItem(CHAVE_COPIA_SIMULACAO)).not.toBeNull();
    const n = leituras.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(leituras.length).toBe(n);
  });

  it('after the recording the car waits for the next leg and starts from its projection on it', async () => {
    kv689Simular();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(estadoSimulacao().carro.vel).toBe(0);
    // the next leg takes 3 s to come
    definirNucleo('requisicao', async () => {
      await new Promise((ok) => setTimeout(ok, 3000));
      g.pedidos.push({ t: Date.now(), origem: { lat: NaN, lon: NaN } });
      return new Response(JSON.stringify(respostaDirecoes(pernaSeguinte())), { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    op.confirmarFluxoEntrega();
    op.abrirNav(8);
    const parado = { ...estadoSimulacao().carro.pos };
    // The leg is requested after 60 ms and takes 3 s, so at 2.5 s it is still on its way.
    await vi.advanceTimersByTimeAsync(2500);
    expect(NAV.coords).toEqual([]);
    expect(estadoSimulacao().carro.pos).toEqual(parado);
    expect(estadoSimulacao().carro.vel).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(g.pedidos.length).toBe(2);
    // Compared by identity: the car must hold the navigation's very list, since a different list
    // is how the step recognises a new leg.
    expect(estadoSimulacao().carro.coords).toBe(NAV.coords);
    expect(estadoSimulacao().carro.vel).toBeGreaterThan(0);
    // from its projection: the start of the new leg, where it stood
    expect(estadoSimulacao().carro.s).toBeLessThan(20);
  });

  it('the speed button goes 30 → 50 → 80 → 30, and the next drive of the page starts at the last speed chosen', () => {
    kv689Simular();
    const vistos = [$('kv689vel')!.textContent];
    for (let i = 0; i < 3; i++) {
      $('kv689vel')!.click();
      vistos.push($('kv689vel')!.textContent);
    }
    expect(vistos).toEqual(['30 km/h ▸', '50 km/h ▸', '80 km/h ▸', '30 km/h ▸']);
    // A fourth press leaves the speed at 50, which differs from the initial 30 and so shows that
    // the choice outlives the drive.
    $('kv689vel')!.click();
    kv689PararSimulacao();
    kv689Simular();
    expect($('kv689vel')!.textContent).toBe('50 km/h ▸');
    expect(estadoSimulacao().kmh).toBe(50);
  });

  it('closing navigation ends the drive: the close sees the day put back and still counts as the drive; the screen event ends it too; stopping twice does nothing more', () => {
    const visto: unknown[] = [];
    // Samples the state from inside the close. `emitir` returning false shows that the gate is
    // still shut at that point, although the first stop is already pending again.
    instalarCamada('fecharNav', 'visuais', (proximo) => {
      visto.push([E.paradas[0]!.status, simulando(), emitir('kestrova:route-complete')]);
      return proximo();
    });
    kv689Simular();
    E.paradas[0]!.status = 'entregue';
    op.fecharNav();
    expect(visto).toEqual([['pendente', true, false]]);
    expect($('nav')!.hidden).toBe(true);
    expect(simulando()).toBe(false);
    expect(toast()).toBe(MSG_FIM);
    // The close still runs through the layers when no drive is on, so the count reaches 2.
    op.fecharNav();
    expect(visto).toHaveLength(2);

    kv689Simular();
    emitir('kestrova:screen', { tela: 'nav', aberta: false });
    expect(simulando()).toBe(false);
    // Dismisses the closing message first, so a toast shown by the extra stop would be noticed.
    $('kv689toast')!.click();
    kv689PararSimulacao();
    expect(toast()).toBeNull();
  });

  it('the settings section and the two menu entries', async () => {
    const corpo = document.createElement('div');
    corpo.id = 'kv675corpo';
    document.body.append(corpo);
    const menu = document.createElement('div');
    menu.id = 'navMenores';
    menu.innerHTML = '<button id="navSair" class="kv682item" data-legenda="Sair">Sair</button>';
    document.body.append(menu);
    let pedidosBotao = 0;
    definirNucleo('botaoResumo', () => void pedidosBotao++);
    // The settings body and the menu were created after the setup had installed the simulation, so
    // it is reset and installed again, and the ready event then lets the contributed parts find
    // them.
    reiniciarSimulacao();
    instalarSimulacao();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.advanceTimersByTimeAsync(0);
    // the summary sheet is asked for its WhatsApp button when the document is ready, 1.5 s and 4 s later
    expect(pedidosBotao).toBeGreaterThanOrEqual(1);
    const sec = $('kv689sec')!;
    expect(sec.querySelector('h3')!.textContent).toBe('Simulação (teste)');
    expect(sec.querySelector('p')!.textContent).toBe(
      'O carro anda sozinho pela rota montada, para treinar ou mostrar o app. As baixas feitas durante a simulação são desfeitas ao parar e nada vai para o histórico.',
    );
    expect($('kv689simBtn')!.textContent).toBe('🧪 Simular a rota agora');
    // The contributed entries go in front of the exit button, which stays last.
    expect([...menu.children].map((b) => b.id)).toEqual(['kv689menuReot', 'kv689menuWa', 'navSair']);
    expect($('kv689menuWa')!.textContent).toBe('Resumo');
    $('kv689menuWa')!.click();
    // The summary answers a moment after the tap, so there is no message yet straight after the
    // click.
    expect(toast()).toBeNull();
    await vi.advanceTimersByTimeAsync(30);
    expect(toast()).toBe('Ainda não há rota para resumir.');
    const antes = pedidosBotao;
    await vi.advanceTimersByTimeAsync(4000);
    // Advancing 4 s passes both later attempts, at 1.5 s and 4 s, so at least two more calls are
    // expected.
    expect(pedidosBotao - antes).toBeGreaterThanOrEqual(2);
    $('kv689simBtn')!.click();
    expect(simulando()).toBe(true);
  });
});
