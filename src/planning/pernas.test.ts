// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { definirConfig } from '../core/config';
import { registro } from '../core/registro';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import { aplicarLinha, linhaEmEspera } from '../maps/mapa-navegacao';
import { moduloPernaNav } from '../navigation/perna-nav';
import {
  CARREGANDO,
  PRE,
  baixarPerna,
  carregarPernaOffline,
  chavePerna,
  esperaTentativa,
  origemRecalculo,
  preCarregar,
  reiniciarPernas,
  salvarPernaOffline,
  tracarPerna,
} from './pernas';
import type { Perna } from '../modelo/perna';

type Coord = [number, number];

/**
 * Shaped like a directions answer, with coordinates at `features[0].geometry.coordinates`, where
 * the leg client looks for them. `extra` is spread last into the single step, so it can add fields
 * such as `lanes` or override the defaults. An empty `coords` still builds a feature, which
 * exercises the "vazio" failure.
 */
function colecao(coords: Coord[], extra: Record<string, unknown> = {}) {
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coords },
        properties: {
          summary: { distance: 420, duration: 60 },
          segments: [{ distance: 420, duration: 60, steps: [{ distance: 420, duration: 60, type: 11, instruction: 'Siga em frente', name: '', way_points: [0, coords.length - 1], ...extra }] }],
        },
      },
    ],
  };
}

/**
 * A leg cut straight out of the fixture: it has not gone through `pernaComInstrucoes`, unlike the
 * legs the client returns from a request. The double cast skips type checking, so a change to
 * `Perna` will not be reported here.
 */
const perna = (coords: Coord[]) => colecao(coords).features[0] as unknown as Perna;

function parada(id: Parada['id'], lat: number | null, lon: number | null, status: Parada['status'] = 'pendente'): Parada {
  return { id, nome: `C${id}`, endereco: '', lat, lon, status };
}

interface Pedido {
  url: string;
  corpo: Record<string, unknown>;
  sinal?: AbortSignal | null;
}

/**
 * Requests in the order they were sent. Its length right after a push is also the `n` given to
 * `servico`, so `n` starts at 1.
 */
let pedidos: Pedido[];
/** How the routing service answers the n-th request: after `ms`, with a status and a body; or never (until cancelled). */
let servico: (n: number, corpo: Record<string, unknown>) => { ms?: number; status?: number; json?: unknown; nunca?: boolean };
let armazem: ArmazemMemoria;
let avisos: string[];

/**
 * Replaces the `requisicao` operation by a recorder with programmable answers. By default the
 * answer echoes the requested coordinates, so the leg runs from the requested origin to the
 * requested stop; a test reassigns `servico` to change that.
 */
function instalarServico(): void {
  pedidos = [];
  servico = (_n, corpo) => ({ json: colecao(corpo.coordinates as Coord[]) });
  definirNucleo('requisicao', (url, init) => {
    const corpo = JSON.parse(String(init?.body)) as Record<string, unknown>;
    pedidos.push({ url: String(url), corpo, sinal: init?.signal });
    const r = servico(pedidos.length, corpo);
    return new Promise<Response>((ok, falha) => {
      // The listener is attached before the `nunca` return: cancelling is the only way such a
      // request ends. `baixarPerna` turns this AbortError into "demorou"; without the listener the
      // awaiting test would hang.
      init?.signal?.addEventListener('abort', () => falha(new DOMException('The operation was aborted.', 'AbortError')));
      if (r.nunca) return;
      // Even a delay of 0 goes through a fake timer, so no answer arrives until the test advances
      // the clock. That is why tests start the call, advance, and only then await it.
      setTimeout(() => ok(new Response(JSON.stringify(r.json ?? {}), { status: r.status ?? 200 })), r.ms ?? 0);
    });
  });
}

/**
 * One object shared by all tests and put into `E.paradas` before each of them, so a test that
 * changes it must put the value back.
 */
const ALVO = parada(3, -20.47, -54.6);
const CARRO = { lat: -20.4605, lon: -54.6105 };

// The leg cache and the request counter live at module level, so `reiniciarPernas` must clear them
// or a leg cached by one test would spare the next one its request. `NAV.render` gets a copy,
// which keeps `CARRO` intact if the displayed position is changed.
beforeEach(() => {
  vi.useFakeTimers();
  armazem = ambienteLimpo();
  definirFalhasTeste();
  reiniciarPernas();
  definirConfig({ orsBase: 'https://ors.teste' });
  // Without this entry the race has a single entrant, the routing service. Tests that need the
  // second one register it themselves.
  delete registro().osrmDireto;
  instalarServico();
  avisos = [];
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  // the navigation installs the legs and keeps the request's state
  moduloPernaNav.nucleo?.();
  definirNucleo('aplicarLinha', aplicarLinha);
  document.body.innerHTML = '<div id="navInstr"></div><div id="navDist"></div><div id="navIcone"></div>';
  Object.assign(E, { ors: 'servidor', paradas: [parada(1, -20.46, -54.61, 'entregue'), ALVO, parada(4, -20.48, -54.59)] });
  NAV.id = 3;
  NAV.render = { ...CARRO };
});

// `navigator.onLine` is restored because the offline test redefines it, and the client would
// otherwise take the stored-leg branch in later tests. It stays `configurable` so it can be
// redefined again.
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});

const instrucao = () => document.getElementById('navInstr')!.textContent;

describe('chavePerna', () => {
  // The origin snaps to steps of 1/370 degree: -20.47 × 370 = -7573.9, rounded to -7574, gives
  // -20.4703. The second origin falls in the same cell and shares the key; in the third, -54.6212
  // × 370 = -20209.8 rounds to -20210, one step further, giving -54.6216.
  it.each([
    [{ lat: -20.47, lon: -54.62 }, '-20.4703,-54.6189'],
    [{ lat: -20.469, lon: -54.619 }, '-20.4703,-54.6189'],
    [{ lat: -20.4705, lon: -54.6212 }, '-20.4703,-54.6216'],
  ])('origin %j → %s', (de, origem) => {
    expect(chavePerna(de, { lat: -20.5, lon: -54.55 })).toBe(`${origem}>-20.5000,-54.5500`);
  });
});

describe('baixarPerna', () => {
  // -90.4 + 360 = 269.6, which rounds to 270; the 60 beside it is fixed by the client.
  it('posts the directions request with the key, the Portuguese steps and the heading taken modulo 360', async () => {
    const p = baixarPerna(CARRO, ALVO as { lat: number; lon: number }, 8000, -90.4);
    await vi.runAllTimersAsync();
    await p;
    expect(pedidos[0]!.url).toBe('https://ors.teste/v2/directions/driving-car/geojson');
    expect(pedidos[0]!.corpo).toEqual({
      coordinates: [[CARRO.lon, CARRO.lat], [-54.6, -20.47]],
      instructions: true,
      language: 'pt',
      units: 'm',
      bearings: [[270, 60]],
    });
  });

  // The 429 row carries a body with a usable leg, to show that the status is judged before the
  // body. The two "vazio" rows differ: one has no feature, the other a feature whose line has no
  // coordinates.
  it.each([
    [429, colecao([[0, 0]]), 'limite'],
    [401, {}, 'chave'],
    [403, {}, 'chave'],
    [502, {}, 'http 502'],
    [200, { type: 'FeatureCollection', features: [] }, 'vazio'],
    [200, colecao([]), 'vazio'],
  ])('HTTP %i → "$2"', async (status, json, msg) => {
    servico = () => ({ status, json });
    const p = baixarPerna(CARRO, { lat: -20.47, lon: -54.6 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler while the timers run, and be reported as an unhandled rejection.
    const r = expect(p).rejects.toThrow(msg);
    await vi.runAllTimersAsync();
    await r;
  });

  it('a request past its limit fails "demorou"', async () => {
    servico = () => ({ nunca: true });
    const p = baixarPerna(CARRO, { lat: -20.47, lon: -54.6 }, 5000);
    const r = expect(p).rejects.toThrow('demorou');
    await vi.advanceTimersByTimeAsync(5000);
    await r;
  });
});

describe('tracarPerna', () => {
  // Advancing 10 ms is enough for the answer but far from the 2.5 s prefetch, so the first checks
  // see only the requested leg.
  it('installs the leg, caches it, stores it for the stop and prefetches the next one 2.5 s later', async () => {
    await Promise.all([tracarPerna(CARRO), vi.advanceTimersByTimeAsync(10)]);
    expect(NAV.coords).toHaveLength(2);
    expect(NAV.resumoPerna).toEqual({ m: 420, s: 60 });
    expect(NAV.passos).toHaveLength(1);
    expect(NAV.baixando).toBe(false);
    expect(PRE.get(chavePerna(CARRO, { lat: -20.47, lon: -54.6 }))).toBeTruthy();
    expect(JSON.parse(armazem.getItem('kestrova_perna_3')!).f.geometry.coordinates).toHaveLength(2);
    // Needed before the delayed prefetch runs, as it asks this operation for its destination. The
    // prefetch starts from stop 3, the current target, and not from the car.
    definirNucleo('proximaPendente', () => E.paradas[2]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(pedidos).toHaveLength(2);
    expect(pedidos[1]!.corpo.coordinates).toEqual([[-54.6, -20.47], [-54.59, -20.48]]);
  });

  // The clock stops at 1 s, so awaiting `p` there proves that the race does not wait for the
  // slower entrant. Both entrants must receive the same heading.
  it('OSRM answering the race in 1 s beats the relay at 3 s; its steps carry the lanes', async () => {
    servico = (_n, c) => ({ ms: 3000, json: colecao(c.coordinates as Coord[]) });
    const pedidosOsrm: unknown[] = [];
    registro().osrmDireto = (payload: { coordinates: Coord[] }) => {
      pedidosOsrm.push(payload);
      return new Promise((ok) => setTimeout(() => ok(colecao(payload.coordinates, { lanes: [{ ind: ['left'], ok: true }] })), 1000));
    };
    const p = tracarPerna({ ...CARRO, rumoPedido: 45 });
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    expect((NAV.passos[0] as { lanes?: unknown }).lanes).toEqual([{ ind: ['left'], ok: true }]);
    expect(pedidosOsrm).toEqual([{ coordinates: [[CARRO.lon, CARRO.lat], [-54.6, -20.47]], bearings: [[45, 60]] }]);
    expect(pedidos[0]!.corpo.bearings).toEqual([[45, 60]]);
  });

  // The race is lost only when its last entrant fails. The following request passes no heading,
  // hence the missing `bearings`, and its answer is installed as usual.
  it('both entrants failing: "sem rota", then one direct request of 5 s without heading', async () => {
    servico = (n, c) => (n === 1 ? { status: 500 } : { json: colecao(c.coordinates as Coord[]) });
    registro().osrmDireto = () => Promise.reject(new Error('OSRM 503'));
    const p = tracarPerna({ ...CARRO, rumoPedido: 90 });
    await vi.advanceTimersByTimeAsync(10);
    await p;
    expect(pedidos).toHaveLength(2);
    expect(pedidos[1]!.corpo.bearings).toBeUndefined();
    expect(NAV.coords).toHaveLength(2);
  });

  it('four failures in a row with no leg: provisional line and waits of 4, 8, 16 and 30 s', async () => {
    servico = () => ({ nunca: true });
    const esperas: number[] = [];
    for (let i = 0; i < 4; i++) {
      const p = tracarPerna(CARRO);
      // One round takes exactly 10 s: the race's request is cancelled at 5 s, then the direct one
      // after another 5 s. The round must finish so that `NAV.baixando` is released, or the next
      // call would return at once.
      await vi.advanceTimersByTimeAsync(10_000);
      await p;
      // `NAV.recalc` is expected 4 s before the next try: equal to now after the first failure,
      // and 26 s ahead after the fourth, whose wait is 30 s.
      esperas.push(NAV.recalc - Date.now() + 4000);
      if (i === 0) expect(instrucao()).toBe('Servidor de rotas demorou — linha reta provisória. Nova tentativa em 4s.');
    }
    expect(esperas).toEqual([4000, 8000, 16000, 30000]);
    expect(NAV.tentativas).toBe(4);
    expect(NAV.provisoria).toBe(true);
    expect(linhaEmEspera()).toMatchObject({ geometry: { coordinates: [[CARRO.lon, CARRO.lat], [-54.6, -20.47]] } });
    expect(document.getElementById('navDist')!.textContent).toBe('reta');
    expect(document.getElementById('navIcone')!.innerHTML).toContain('<svg');
    expect(instrucao()).toBe('Servidor de rotas demorou — linha reta provisória. Nova tentativa em 30s.');
  });

  // The wording comes from the direct request after the race, since the race's own error is
  // discarded. Status 500 yields "http 500", which has no entry in `MOTIVOS` and falls back to the
  // general text.
  it.each([
    [429, 'Limite da API atingido'],
    [403, 'Chave da API recusada'],
    [500, 'Falha ao traçar'],
  ])('failure status %i reads "%s"', async (status, motivo) => {
    servico = () => ({ status });
    const p = tracarPerna(CARRO);
    await vi.advanceTimersByTimeAsync(10);
    await p;
    expect(instrucao()).toBe(`${motivo} — linha reta provisória. Nova tentativa em 4s.`);
  });

  it('a failure keeps an installed leg, else uses the stored one', async () => {
    servico = () => ({ status: 500 });
    NAV.coords = [[0, 0], [1, 1]];
    await Promise.all([tracarPerna(CARRO), vi.advanceTimersByTimeAsync(10)]);
    expect(instrucao()).toBe('Falha no recálculo — mantendo a rota anterior');
    expect(NAV.coords).toEqual([[0, 0], [1, 1]]);
    NAV.coords = [];
    NAV.baixando = false;
    // This leg ends at stop 3 itself, so it passes the 250 m end check and is used in place of the
    // provisional line.
    salvarPernaOffline(3, perna([[CARRO.lon, CARRO.lat], [-54.6, -20.47]]));
    await Promise.all([tracarPerna(CARRO), vi.advanceTimersByTimeAsync(10)]);
    expect(instrucao()).toBe('Usando rota salva no aparelho');
    expect(NAV.coords).toHaveLength(2);
  });

  // The target is compared after the answer arrives and before anything is written, so the cache,
  // the device and the navigation all stay untouched.
  it('the target changing while a request runs: the answer is neither installed nor cached', async () => {
    servico = (_n, c) => ({ ms: 2000, json: colecao(c.coordinates as Coord[]) });
    const p = tracarPerna(CARRO);
    await vi.advanceTimersByTimeAsync(500);
    NAV.id = 4;
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(NAV.coords).toEqual([]);
    expect(PRE.size).toBe(0);
    expect(armazem.getItem('kestrova_perna_3')).toBeNull();
  });

  // The second call answers at 100 ms and the first at 3 s. The request counter has moved on by
  // then, so the late coordinates starting at [9, 9] must not replace the newer leg.
  it('a newer request makes the older answer stale', async () => {
    servico = (n, c) => ({ ms: n === 1 ? 3000 : 100, json: colecao(n === 1 ? [[9, 9], [8, 8]] : (c.coordinates as Coord[])) });
    const a = tracarPerna(CARRO);
    await vi.advanceTimersByTimeAsync(10);
    NAV.baixandoDesde = Date.now() - 26_000; // the first one is past the 25 s rule
    const b = tracarPerna(CARRO);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([a, b]);
    expect(NAV.coords[0]).toEqual([CARRO.lon, CARRO.lat]);
  });

  it('one request at a time within 25 s', async () => {
    servico = (_n, c) => ({ ms: 3000, json: colecao(c.coordinates as Coord[]) });
    const a = tracarPerna(CARRO);
    const b = tracarPerna(CARRO);
    await vi.advanceTimersByTimeAsync(4000);
    await Promise.all([a, b]);
    expect(pedidos).toHaveLength(1);
  });

  // Both legs sit under the exact key of `CARRO`, so the key alone does not decide: 0.0003° of
  // latitude is about 33 m, within the 40 m limit, and 0.00054° about 60 m, beyond it.
  it.each([
    [0.0003, false],
    [0.00054, true],
  ])('a cached leg to the stop starting %f° (about 30 / 60 m) away: new request %s', async (desloc, novo) => {
    const chave = chavePerna(CARRO, { lat: -20.47, lon: -54.6 });
    PRE.set(chave, perna([[CARRO.lon, CARRO.lat + desloc], [-54.6, -20.47]]));
    await Promise.all([tracarPerna(CARRO), vi.advanceTimersByTimeAsync(10)]);
    expect(pedidos.length > 0).toBe(novo);
    expect(NAV.coords.length).toBeGreaterThan(0);
  });

  // The offline branch returns before the request is announced or sent. The first call finds
  // nothing stored; the second finds the leg saved in between.
  it('without network: the stored leg, or a message that the route is kept', async () => {
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    await tracarPerna(CARRO);
    expect(instrucao()).toBe('Offline — mantendo a rota atual; recálculo aguardará conexão');
    salvarPernaOffline(3, perna([[CARRO.lon, CARRO.lat], [-54.6, -20.47]]));
    await tracarPerna(CARRO);
    expect(instrucao()).toBe('Offline — seguindo a rota salva');
    expect(NAV.coords).toHaveLength(2);
    expect(pedidos).toHaveLength(0);
  });
});

describe('stored legs', () => {
  // An id may come to belong to another stop, so the end point is compared with the stop's present
  // position: 0.0027° of latitude is about 300 m, over the 250 m limit, while 0.0001° is about 11
  // m. Unparsable text counts as no leg.
  it('a stored leg that ends 300 m from the stop now holding that id is ignored', () => {
    salvarPernaOffline(3, perna([[CARRO.lon, CARRO.lat], [-54.6, -20.4673]]));
    expect(carregarPernaOffline(3)).toBeUndefined();
    salvarPernaOffline(3, perna([[CARRO.lon, CARRO.lat], [-54.6, -20.4699]]));
    expect(carregarPernaOffline(3)).toBeTruthy();
    armazem.setItem('kestrova_perna_3', '{quebrado');
    expect(carregarPernaOffline(3)).toBeUndefined();
  });

  it('above 150 stored legs the light cleanup runs first; a full store fails silently', () => {
    // 151 is the lowest count that triggers the cleanup, as the check is "more than 150" and is
    // made before the new leg is written.
    for (let i = 0; i < 151; i++) armazem.setItem(`kestrova_perna_velha${i}`, '{}');
    salvarPernaOffline(3, perna([[0, 0]]));
    expect(armazem.getItem('kestrova_perna_velha0')).toBeNull();
    expect(armazem.getItem('kestrova_perna_3')).not.toBeNull();
    armazem.capacidade = 10;
    expect(() => salvarPernaOffline(4, perna([[0, 0]]))).not.toThrow();
    expect(avisos).toEqual([]);
  });
});

describe('preCarregar', () => {
  // Runs after the outer setup. An installed leg and a next stop are preconditions of the
  // prefetch, which otherwise returns without a request.
  beforeEach(() => {
    NAV.coords = [[0, 0], [1, 1]];
    definirNucleo('proximaPendente', () => E.paradas[2]);
  });

  // The marker makes nine entries, and the trim runs once the request has ended. A Map keeps
  // insertion order and replacing a value keeps its place, so the new leg stays last and `k0` is
  // the one dropped.
  it('with a ninth prefetched entry the oldest inserted key leaves PRE', async () => {
    for (let i = 0; i < 8; i++) PRE.set(`k${i}`, perna([[0, 0]]));
    const p = preCarregar();
    expect([...PRE.values()].at(-1)).toBe(CARREGANDO);
    await vi.runAllTimersAsync();
    await p;
    expect(PRE.size).toBe(8);
    expect(PRE.has('k0')).toBe(false);
    expect(PRE.get(chavePerna({ lat: -20.47, lon: -54.6 }, { lat: -20.48, lon: -54.59 }))).toMatchObject({ type: 'Feature' });
  });

  it('the current stop without a point: the prefetch starts from the displayed position', async () => {
    ALVO.lat = null;
    try {
      await Promise.all([preCarregar(), vi.runAllTimersAsync()]);
      expect(pedidos[0]!.corpo.coordinates).toEqual([[CARRO.lon, CARRO.lat], [-54.59, -20.48]]);
    } finally {
      ALVO.lat = -20.47;
    }
  });

  // If the marker stayed behind, `PRE.has` would block later prefetches of the same leg.
  it('a failed prefetch removes its key', async () => {
    servico = () => ({ status: 500 });
    await Promise.all([preCarregar(), vi.runAllTimersAsync()]);
    expect(PRE.size).toBe(0);
  });

  // `preparar` runs after both setups and breaks a single precondition, so each row shows that
  // this condition alone stops the prefetch.
  it.each([
    ['no key', () => (E.ors = '')],
    ['no displayed position', () => (NAV.render = null)],
    ['no installed leg', () => (NAV.coords = [])],
    ['a request running', () => (NAV.baixando = true)],
    ['the next stop is the current one', () => definirNucleo('proximaPendente', () => ALVO)],
  ])('%s: nothing', async (_n, preparar) => {
    preparar();
    await Promise.all([preCarregar(), vi.runAllTimersAsync()]);
    expect(pedidos).toHaveLength(0);
  });
});

describe('origemRecalculo', () => {
  it('slow or without heading: the position itself', () => {
    NAV.velSuave = 2;
    NAV.rumoGps = 90;
    expect(origemRecalculo(CARRO)).toEqual({ ...CARRO, recalculo: true });
  });

  // Heading 0 points north, so only the latitude grows, by 22 / 111320 ≈ 0.000198°. A heading of 0
  // is a real value and must reach `rumoPedido`, not be taken for a missing one.
  it('moving: a point up to 22 m ahead along the heading', () => {
    NAV.velSuave = 30;
    NAV.rumoGps = 0;
    const o = origemRecalculo(CARRO);
    expect(o.lat - CARRO.lat).toBeCloseTo(22 / 111320, 12);
    expect(o.lon).toBeCloseTo(CARRO.lon, 12);
    expect(o).toMatchObject({ rumoPedido: 0, recalculo: true });
  });
});

// The wait doubles from 4 s; the fourth would be 4 × 8 = 32 s and is capped at 30 s. The exponent
// stops at 3, so further failures keep the same wait.
it('esperaTentativa: 4, 8, 16, 30, 30 s', () => {
  expect([1, 2, 3, 4, 5].map(esperaTentativa)).toEqual([4000, 8000, 16000, 30000, 30000]);
});
