/*
 * Plays one-stop trips against an in-memory store and checks both the live state `E` and the JSON
 * saved under `CHAVE_LS`. Before each case the store and the operations are set up anew and a
 * two-stop day is saved. Cases then start trips with `guardarRotaDoDia` and end them by closing
 * navigation, by the start-up rule or by a direct restore. The last block covers the default cores
 * behind opening navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_LS, E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { carregarEstado } from '../core/dia';
import { instalarSalvar } from '../core/persistencia';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarAbridor } from '../platform/links';
import type { Rota } from '../modelo/rota';
import { guardarRotaDoDia, instalarFecharNavPadrao, limparRotaGuardada, restaurarAoIniciar, restaurarRotaDoDia, rotaGuardada } from './rota-guardada';

let loja: ArmazemMemoria;
/**
 * Calls of the `desenharRota` core: a restore draws the route only when one came back, so the
 * count tells a restored day from an empty one.
 */
let rotasDesenhadas: number;

/**
 * `extra` is spread last, so it can blank the point. Latitude follows the id: stop 1 gets -20.4 -
 * 0.001 = -20.401, which the navigation link below relies on.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}, ${id}`, lat: -20.4 - id / 1000, lon: -54.6, status: 'pendente', ...extra });

/**
 * Visits stop 2 before stop 1, the reverse of `E.paradas`, so an order rebuilt from the list would
 * not match. Each call builds a new object, so a comparison never meets the very one put into `E`.
 */
const diaRota = (): Rota => ({
  sequencia: [
    { id: 2, chegada: 300 },
    { id: 1, chegada: 900 },
  ],
  distancia: 5400,
  duracao: 1200,
  geometrias: ['abc', 'def'],
  hora: '08:00',
  criadoEm: '2026-12-26T08:00:00.000Z',
});

/**
 * Neither record carries the `avulsa` mark: `guardarRotaDoDia` adds it to both.
 */
const avulsa = (id: number): { rota: Rota; parada: Parada } => ({
  parada: parada(id, { nome: 'Destino' }),
  rota: { sequencia: [{ id, chegada: 0 }], distancia: 0, duracao: 0, geometrias: [], hora: '10:00', naoAtendidas: [], blocos: 1, local: true },
});

const guardado = () => JSON.parse(loja.getItem(CHAVE_LS)!) as typeof E;

beforeEach(() => {
  loja = ambienteLimpo();
  definirFalhasTeste();
  instalarServicosPadrao();
  instalarFecharNavPadrao();
  instalarSalvar();
  rotasDesenhadas = 0;
  // Installed before the day is filled in; the closing `op.salvar()` gives the store a day to
  // compare with.
  definirNucleo('desenharRota', () => void rotasDesenhadas++);
  E.paradas = [parada(1), parada(2)];
  E.rota = diaRota();
  op.salvar();
});

describe('one-stop trip', () => {
  it('a second trip keeps the day route held, and closing brings it back whole', () => {
    expect(guardarRotaDoDia(avulsa(900001))).toBe(true);
    // The current route is already a one-stop route with a held slot, so this call leaves the slot
    // out of its change. Writing it again would replace the day route with the first trip.
    expect(guardarRotaDoDia(avulsa(900002))).toBe(true);
    expect(E.paradas.filter((p) => p.avulsa).map((p) => p.id)).toEqual([900002]);
    expect(E.rota).toMatchObject({ avulsa: true, sequencia: [{ id: 900002 }] });
    expect(guardado().rotaGuardada!.rota).toEqual(diaRota());

    op.fecharNav();
    expect(E.rota).toEqual(diaRota());
    expect(E.paradas.map((p) => p.id)).toEqual([1, 2]);
    expect(rotaGuardada()).toBeNull();
    expect(guardado()).toMatchObject({ rota: diaRota(), rotaGuardada: null });
    expect(rotasDesenhadas).toBe(1);
  });

  it('a restart mid-trip gives the day route back at start-up, with order, times and geometry', () => {
    guardarRotaDoDia(avulsa(900001));
    guardarRotaDoDia(avulsa(900002));
    // Memory is emptied so that what `carregarEstado` brings back can come only from the store.
    E.rota = null;
    E.paradas = [];
    carregarEstado();
    expect((E.rota as Rota | null)?.avulsa).toBe(true);
    restaurarAoIniciar();
    expect(E.rota).toEqual(diaRota());
    expect(E.paradas.some((p) => p.avulsa)).toBe(false);
    expect(guardado().rota).toEqual(diaRota());
  });

  it('a trip started without a day route ends with no route', () => {
    E.rota = null;
    guardarRotaDoDia(avulsa(900001));
    // A slot holding a null route still counts as held, unlike an empty slot.
    expect(rotaGuardada()).toMatchObject({ rota: null });
    expect(restaurarRotaDoDia()).toEqual({ restaurada: true, gravou: true });
    expect(E.rota).toBeNull();
    expect(rotasDesenhadas).toBe(0);
  });

  it('a slot left over while a day route is current is dropped, never restored later', () => {
    guardarRotaDoDia(avulsa(900001));
    // the day was re-optimised meanwhile: the current route is a day route again
    E.rota = { sequencia: [{ id: 1, chegada: 60 }] };
    expect(restaurarRotaDoDia()).toEqual({ restaurada: false, gravou: true });
    expect(E.rota).toEqual({ sequencia: [{ id: 1, chegada: 60 }] });
    expect(guardado().rotaGuardada).toBeNull();
    expect(limparRotaGuardada()).toBe(true);
  });

  it('a save that did not hold is reported', () => {
    loja.falharProximas(3);
    // The result tells whether the save held, not whether the trip began. The restore below
    // likewise changes `E.rota` although its write fails.
    expect(guardarRotaDoDia(avulsa(900001))).toBe(false);
    expect(guardarRotaDoDia(avulsa(900002))).toBe(true);
    loja.falharProximas(3);
    expect(restaurarRotaDoDia()).toMatchObject({ restaurada: true, gravou: false });
    expect(E.rota).toEqual(diaRota());
  });

  it.each<[string, unknown]>([
    ['a damaged route', 'x'],
    // a one-stop route held as the day route would bring the trip back as the day
    ['a one-stop route', { ...avulsa(900002).rota, avulsa: true }],
  ])('a slot holding %s holds no day route', (_n, held) => {
    E.rota = { ...avulsa(900001).rota, avulsa: true };
    // Written straight into the state, since `guardarRotaDoDia` would not produce such a slot.
    // `rotaGuardada` turns the route into null but keeps `em`.
    E.rotaGuardada = { rota: held as never, em: 1 };
    expect(rotaGuardada()).toEqual({ rota: null, em: 1 });
    expect(restaurarRotaDoDia()).toEqual({ restaurada: true, gravou: true });
    expect(E.rota).toBeNull();
    expect(guardado()).toMatchObject({ rota: null, rotaGuardada: null });
  });
});

describe('default navigation cores', () => {
  it('a stop without a point is refused; an outside app gets the stop', () => {
    const abertos: string[] = [];
    const avisos: [string | undefined, boolean | undefined][] = [];
    usarAbridor((u) => abertos.push(u));
    definirNucleo('aviso', (t, erro) => void avisos.push([t, erro]));
    E.paradas.push(parada(3, { lat: null, lon: null }));
    op.abrirNav(3);
    expect(avisos).toEqual([['Essa parada não tem coordenada.', true]]);
    E.navApp = 'waze';
    op.abrirNav(1);
    expect(abertos).toEqual(['https://waze.com/ul?ll=-20.401%2C-54.6&navigate=yes']);
    usarAbridor(null);
  });
});
