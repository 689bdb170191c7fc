// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { scriptShellFalso } from '../platform/shell-falso';
import type { Parada } from '../modelo/parada';
import { GeoFalsa, usarGeo } from '../../test/fakes/geolocalizacao';
import type { LeituraGps } from '../modelo/estado-nav';
import { instalarPontePosicao } from './ponte-posicao';
import {
  atualizarRumo,
  iniciarRastreio,
  kv683GpsNativo,
  kv686PedirJa,
  moduloFontesPosicao,
  pararRastreio,
  reiniciarFontes,
  textoNotificacao,
} from './fontes-posicao';
import { definirNavegacao } from '../core/tela';

type Chamada = { nome: string; args: unknown[]; em: number };
/**
 * The optional fields are globals that the fake shell or a test puts on the window; being
 * optional, they can be deleted again between tests.
 */
type Janela = Window & { __shellChamadas?: Chamada[]; __shellFalso?: { posicao(p: unknown): void; rajada(l: unknown[]): void }; KestrovaShell?: unknown; __kvSim?: boolean };
const w = window as Janela;

let geo: GeoFalsa;
let lidas: LeituraGps[];
let trilha: unknown[];
let pernas: unknown[];

/**
 * House number and latitude both follow from the id, so a stop can be recognised in the
 * notification text: stop 3 is at number 103.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(100 + id), lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;

/**
 * The fake shell comes as script source, so it is compiled and run here. Tests that skip this call
 * run without the plugin, and kv683GpsNativo then returns at once.
 */
function comShell(o: Parameters<typeof scriptShellFalso>[0] = {}): void {
  new Function(scriptShellFalso(o))();
}
const chamadas = (nome: string) => (w.__shellChamadas ?? []).filter((c) => c.nome === nome);

beforeEach(() => {
  // Timers and clock are faked together, so that ages, waits and assertions against Date.now() are
  // exact to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  ambienteLimpo();
  definirFalhasTeste();
  // The module keeps its listener flag, last sent line, shown warning and pending timers in module
  // variables, which would otherwise carry over from one test to the next.
  reiniciarFontes();
  delete w.KestrovaShell;
  delete w.__kvSim;
  delete registro().lastRawPosition;
  geo = new GeoFalsa();
  usarGeo(geo as unknown as GeoFalsa);
  document.body.innerHTML = '<section id="nav"><div id="navInstr"></div></section>';
  definirNavegacao(true);
  lidas = [];
  trilha = [];
  pernas = [];
  // The three operations only record their argument: lidas holds what reaches the arrow, trilha
  // what goes to the track, and pernas the positions a leg was asked from. This tracarPerna leaves
  // NAV.coords empty, so no standing reading follows unless a test replaces it.
  definirNucleo('aoMover', (p) => void lidas.push(p));
  definirNucleo('kvTrackAdd', (p) => void trilha.push(p));
  definirNucleo('tracarPerna', async (de) => void pernas.push(de));
  // Only the core operation is registered here. The notification layer needs instalar, which the
  // tests about panel repaints call themselves.
  moduloFontesPosicao.nucleo!();
  E.paradas = Array.from({ length: 12 }, (_, i) => parada(i + 1));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as never;
  // Stop 3 is the third of 12 in the route, hence the "Parada 3 de 12" expected further down.
  NAV.id = 3;
});
afterEach(() => {
  vi.useRealTimers();
  delete w.KestrovaShell;
});

describe('navigation watch', () => {
  it('starts with the platform options, hands readings as they are, and restarts clearing the old watch', () => {
    iniciarRastreio();
    expect(geo.atual.opcoes).toEqual({ enableHighAccuracy: true, maximumAge: 800, timeout: 15_000 });
    geo.fix(-20.1, -54.1, 7, { heading: null, speed: 3.5 });
    iniciarRastreio();
    // The restart clears the id held in NAV.watch before asking for a new one, so two watches
    // never deliver the same movement twice.
    expect(geo.watches.map((x) => x.ativo)).toEqual([false, true]);
    expect(lidas).toEqual([{ lat: -20.1, lon: -54.1, rumo: null, vel: 3.5, prec: 7 }]);
    pararRastreio();
    expect(NAV.watch).toBeNull();
    expect(geo.ativos()).toHaveLength(0);
  });

  // NAV.watch is null before the first start, so there is nothing to clear, and pararRastreio
  // afterwards clears only the id that iniciarRastreio stored.
  it('the first start clears no watch it did not start: the page\'s own watch keeps running', () => {
    const daPagina = geo.watchPosition(() => {});
    iniciarRastreio();
    pararRastreio();
    expect(geo.watches.map((x) => [x.id, x.ativo])).toEqual([
      [daPagina, true],
      [1, false],
    ]);
  });

  it.each([
    [1, 'Permissão de localização negada.'],
    [2, 'Sem sinal de GPS no momento.'],
    [3, 'Sem sinal de GPS no momento.'],
  ] as const)('error %i writes "%s" and the watch keeps running', (code, texto) => {
    // Code 1 has its own text and the other codes share one. The error handler only writes the
    // message; it leaves NAV.watch alone, so readings can resume when the signal returns.
    iniciarRastreio();
    geo.falha(code);
    expect(document.getElementById('navInstr')!.textContent).toBe(texto);
    expect(geo.atual.ativo).toBe(true);
  });

  it('each reading raises kestrova:gps before it reaches aoMover', () => {
    instalarPontePosicao(geo as unknown as Geolocation);
    const ordem: string[] = [];
    definirNucleo('aoMover', () => void ordem.push('aoMover'));
    window.addEventListener('kestrova:gps', () => ordem.push('gps'));
    iniciarRastreio();
    geo.fix(-20.1, -54.1, 5);
    expect(ordem).toEqual(['gps', 'aoMover']);
  });

  it('while simulating, browser and plugin readings are dropped', () => {
    comShell();
    iniciarRastreio();
    // Set after the start, because both reading handlers check for a simulation on each reading,
    // not when the watch begins. They return before touching NAV.ultimaNativa or calling aoMover.
    w.__kvSim = true;
    geo.fix(-20.1, -54.1, 5);
    w.__shellFalso!.posicao({ lat: -20.1, lon: -54.1 });
    expect(lidas).toEqual([]);
  });
});

describe('plugin GPS', () => {
  beforeEach(() => comShell());

  it.each([
    [2000, 0],
    [2600, 1],
  ])('a browser reading %i ms after a plugin reading: %i browser readings pass', (ms, n) => {
    iniciarRastreio();
    // A fresh plugin reading sets NAV.ultimaNativa, which holds browser readings back for 2500 ms:
    // one at 2000 ms is dropped, one at 2600 ms passes. The plugin reading is itself the first
    // entry of lidas, hence the slice(1).
    w.__shellFalso!.posicao({ lat: -20.2, lon: -54.2, prec: 4, vel: 5, rumo: 90, t: Date.now() });
    vi.advanceTimersByTime(ms);
    geo.fix(-20.3, -54.3, 8);
    expect(lidas.slice(1)).toHaveLength(n);
  });

  it('a reading without prec, vel and rumo gets 20, null and null; without t it is fresh', () => {
    iniciarRastreio();
    w.__shellFalso!.posicao({ lat: -20.2, lon: -54.2 });
    // NaN is a number by type but not finite, so the whole reading is dropped. A bad prec, vel or
    // rumo would only fall back to its default.
    w.__shellFalso!.posicao({ lat: Number.NaN, lon: -54.2 });
    expect(lidas).toEqual([{ lat: -20.2, lon: -54.2, rumo: null, vel: null, prec: 20 }]);
  });

  it('five readings over 4 s old within 100 ms: all go to the track, only the last to aoMover, 150 ms after it', () => {
    iniciarRastreio();
    const agora = Date.now();
    for (let i = 0; i < 5; i++) {
      // The ages run from 60 s down to about 56 s, all beyond the 4 s limit, so each reading goes
      // to the track with its own time and restarts the 150 ms timer. The 25 ms steps are too
      // short for that timer to fire in between.
      w.__shellFalso!.posicao({ lat: -20 - i * 0.001, lon: -54, prec: 5, t: agora - 60_000 + i * 1000 });
      vi.advanceTimersByTime(25);
    }
    expect(trilha.map((p) => (p as { t: number }).t)).toEqual([0, 1, 2, 3, 4].map((i) => agora - 60_000 + i * 1000));
    // 25 ms have already passed since the fifth reading, so 124 more make 149 and the timer is
    // still pending; the next millisecond completes the 150.
    vi.advanceTimersByTime(124);
    expect(lidas).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(lidas).toEqual([{ lat: -20.004, lon: -54, rumo: null, vel: null, prec: 5 }]);
    // The browser is held back from the moment the burst is delivered, not from the old time
    // stamped on the reading.
    expect(NAV.ultimaNativa).toBe(Date.now());
  });

  it('closing leaves the listener; a late reading is dropped because the screen is hidden', () => {
    iniciarRastreio();
    iniciarRastreio();
    // Switching off resets NAV.ultimaNativa to 0 but does not remove the listener, so a late
    // reading still arrives and has to be stopped by the check that navigation is open.
    kv683GpsNativo(false);
    document.getElementById('nav')!.hidden = true;
    definirNavegacao(false);
    w.__shellFalso!.posicao({ lat: -20.2, lon: -54.2 });
    expect(lidas).toEqual([]);
    // Two starts register one listener, since a second would deliver each reading twice, yet both
    // call gpsIniciar with the stop line.
    expect(chamadas('addListener')).toHaveLength(1);
    expect(chamadas('gpsIniciar').map((c) => c.args[0])).toEqual([{ texto: 'Parada 3 de 12 · Rua X, 103' }, { texto: 'Parada 3 de 12 · Rua X, 103' }]);
    expect(chamadas('gpsParar')).toHaveLength(1);
    expect(NAV.ultimaNativa).toBe(0);
  });

  it('the stop line is sent again after a panel repaint only when it changed', () => {
    // The layer calls the operation beneath it first, so an empty one is put in place before
    // instalar wraps it.
    definirNucleo('atualizarBotoesNav', () => {});
    moduloFontesPosicao.instalar!();
    iniciarRastreio();
    // Nothing is sent here: iniciarRastreio already passed this line to gpsIniciar and remembered
    // it. The change to stop 4 is sent once, and the repaint after it finds the line unchanged.
    op.atualizarBotoesNav();
    NAV.id = 4;
    op.atualizarBotoesNav();
    op.atualizarBotoesNav();
    expect(chamadas('gpsTexto').map((c) => c.args[0])).toEqual([{ texto: 'Parada 4 de 12 · Rua X, 104' }]);
  });

  it('during a test drive the stop line stands still; the first repaint after it sends the line then current', () => {
    definirNucleo('atualizarBotoesNav', () => {});
    moduloFontesPosicao.instalar!();
    iniciarRastreio();
    w.__kvSim = true;
    NAV.id = 4;
    // The layer returns before it compares or remembers the line, so stop 4 leaves no trace. The
    // remembered line is still that of stop 3 when stop 5 is compared with it.
    op.atualizarBotoesNav();
    delete w.__kvSim;
    expect(chamadas('gpsTexto')).toEqual([]);
    NAV.id = 5;
    op.atualizarBotoesNav();
    expect(chamadas('gpsTexto').map((c) => c.args[0])).toEqual([{ texto: 'Parada 5 de 12 · Rua X, 105' }]);
  });
});

describe('notification stop line', () => {
  // Without a route the position is not found and the prefix is left out; with street and number
  // empty the label is used. The last row cuts inside the repeated street name, so the house
  // number is lost.
  it.each<[string, () => void, string]>([
    ['third of 12 with street and number', () => {}, 'Parada 3 de 12 · Rua X, 103'],
    ['no current stop', () => (NAV.id = 99), 'Navegação em andamento'],
    ['stop out of the route, label only', () => ((E.rota = null), Object.assign(E.paradas[2]!, { rua: '', numero: '', rotulo: 'Mercado Central' })), 'Mercado Central'],
    ['cut at 90 characters', () => (E.paradas[2]!.rua = 'Avenida '.repeat(20)), ('Parada 3 de 12 · ' + 'Avenida '.repeat(20)).slice(0, 90)],
  ])('%s', (_n, preparar, texto) => {
    // The changes run inside the test, after beforeEach has rebuilt the stops and the route they
    // alter.
    preparar();
    expect(textoNotificacao()).toBe(texto);
    expect(textoNotificacao().length).toBeLessThanOrEqual(90);
  });
});

describe('heading', () => {
  // One degree of latitude is taken as 111,195 m, which puts these points 9 m and 7 m due north,
  // on either side of the 8 m a computed bearing needs.
  const norte9m = { lat: -20 + 9 / 111_195, lon: -54 };
  const norte7m = { lat: -20 + 7 / 111_195, lon: -54 };
  it.each([
    ['1.9 m/s keeps the heading and only moves the previous point', 1.9, norte9m, 45],
    ['2.0 m/s, heading null, previous point 9 m back: the bearing between them', 2.0, norte9m, 0],
    ['2.0 m/s, previous point 7 m back: the heading stays', 2.0, norte7m, 45],
  ])('%s', (_n, vel, pos, rumo) => {
    NAV.rumoGps = 45;
    NAV.rumoAlvo = 45;
    NAV.anterior = { lat: -20, lon: -54 };
    NAV.velSuave = vel;
    atualizarRumo({ ...pos, rumo: null });
    expect(NAV.rumoGps).toBeCloseTo(rumo, 6);
    // The previous point moves on in all three cases, including those where the heading stays at
    // 45.
    expect(NAV.anterior).toEqual({ lat: pos.lat, lon: pos.lon });
  });

  it('a finite reading heading wins', () => {
    NAV.velSuave = 5;
    atualizarRumo({ lat: -20, lon: -54, rumo: 270 });
    expect([NAV.rumoGps, NAV.rumoAlvo, NAV.rumoGpsT]).toEqual([270, 270, Date.now()]);
  });
});

describe('at opening', () => {
  it('a leg already installed asks nothing', () => {
    // Two points are enough to count as an installed leg, so the function returns before it looks
    // for a known position or asks for a one-shot reading.
    NAV.coords = [[0, 0], [1, 1]];
    kv686PedirJa();
    expect(pernas).toEqual([]);
    expect(geo.umaVez).toHaveLength(0);
  });

  it('a raw position from the page watches 10 s old asks for the leg only after the 8 s wait, unless simulating, and is never handed on as current', async () => {
    registro().lastRawPosition = { lat: -20.5, lng: -54.5, lon: -54.5, accuracy: 9, heading: null, speed: null, timestamp: Date.now() - 10_000, source: 'native-watch' };
    w.__kvSim = true;
    kv686PedirJa();
    // During a simulation the raw position is no candidate, so no wait was started and the 8 s
    // pass without a request.
    await vi.advanceTimersByTimeAsync(8000);
    expect(pernas).toEqual([]);
    delete w.__kvSim;
    // The raw position is now 18 s old: past the 8 s that count as current, but inside the 2
    // minutes in which it may still be used after the wait.
    kv686PedirJa();
    await vi.advanceTimersByTimeAsync(7999);
    expect(pernas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pernas).toEqual([{ lat: -20.5, lon: -54.5, prec: 9 }]);
    expect(lidas).toEqual([]);
  });

  // The standing reading is handed on only when a leg of at least two points exists after
  // tracarPerna, so this version installs one.
  const comPerna = () =>
    definirNucleo('tracarPerna', async (de) => {
      pernas.push(de);
      NAV.coords = [[0, 0], [1, 1]];
    });
  const cru = (idadeMs: number, accuracy = 9) =>
    (registro().lastRawPosition = { lat: -20.5, lng: -54.5, lon: -54.5, accuracy, heading: null, speed: null, timestamp: Date.now() - idadeMs, source: 'native-watch' });

  it.each([
    ['3 s old: current, used at once with a standing reading', 3000, 9, [{ lat: -20.5, lon: -54.5, prec: 9 }], [{ lat: -20.5, lon: -54.5, prec: 15, vel: 0, rumo: null }]],
    ['3 s old at 30 m: its own accuracy goes on, not 25', 3000, 30, [{ lat: -20.5, lon: -54.5, prec: 30 }], [{ lat: -20.5, lon: -54.5, prec: 30, vel: 0, rumo: null }]],
    ['3 s old at 600 m: coarser than the gate, not used at all', 3000, 600, [], []],
    ['60 s old: waits for something fresher', 60_000, 9, [], []],
  ])('a remembered position %s', async (_n, idade, prec, pedidas, entregues) => {
    comPerna();
    cru(idade, prec);
    kv686PedirJa();
    // Advancing by 0 ms lets the promise behind tracarPerna settle, and the standing reading is
    // sent from its continuation. The accuracy of 9 m is raised to the 15 m minimum there, while
    // 30 m passes unchanged.
    await vi.advanceTimersByTimeAsync(0);
    expect(pernas).toEqual(pedidas);
    expect(lidas).toEqual(entregues);
  });

  it('60 s old: a one-shot reading taken after it wins, and is the one handed to guidance', async () => {
    comPerna();
    cru(60_000);
    kv686PedirJa();
    geo.responderUmaVez(-20.4, -54.4, { accuracy: 8 });
    // Running through the full wait shows that the remembered position does not ask for a second
    // leg once the one-shot reading has been taken.
    await vi.advanceTimersByTimeAsync(8000);
    expect(pernas).toEqual([{ lat: -20.4, lon: -54.4, prec: 8 }]);
    expect(lidas).toEqual([{ lat: -20.4, lon: -54.4, prec: 15, vel: 0, rumo: null }]);
  });

  it.each([
    ['a one-shot reading no newer than it (the platform cache)', () => geo.responderUmaVez(-20.4, -54.4, { accuracy: 8, timestamp: Date.now() - 61_000 })],
    ['a one-shot reading coarser than the gate', () => geo.responderUmaVez(-20.4, -54.4, { accuracy: 600 })],
  ])('60 s old: %s is ignored; after the wait the leg comes from the remembered one', async (_n, responder) => {
    comPerna();
    cru(60_000);
    kv686PedirJa();
    // The first reading is 61 s old against 60 s for the remembered one, the second exceeds the 65
    // m gate. Both return before marking the request as resolved, so the timer still fires.
    responder();
    await vi.advanceTimersByTimeAsync(8000);
    expect(pernas).toEqual([{ lat: -20.5, lon: -54.5, prec: 9 }]);
    // A leg exists now, but the remembered position is too old to be given to guidance as the
    // car's place.
    expect(lidas).toEqual([]);
  });

  it('60 s old: a navigation reading accepted within the wait leaves the remembered one unused', async () => {
    cru(60_000);
    kv686PedirJa();
    await vi.advanceTimersByTimeAsync(1200);
    // Its time is later than the opening, which is enough to cancel the remembered request. No leg
    // is installed in this test, so the accepted reading alone must be the reason.
    NAV.gpsAceito = { lat: -20.45, lon: -54.45, prec: 6, t: Date.now() };
    await vi.advanceTimersByTimeAsync(8000);
    expect(pernas).toEqual([]);
  });

  it('without a known position a one-shot reading asks for the leg, and the follow-up feeds a standing reading', async () => {
    definirNucleo('tracarPerna', async (de) => {
      pernas.push(de);
      NAV.coords = [[0, 0], [1, 1]];
    });
    kv686PedirJa();
    // The time-out equals the wait given to a remembered position, so both end together. A cached
    // reading up to a minute old is allowed, which is why its timestamp is compared whenever a
    // position was already known.
    expect(geo.umaVez[0]!.opcoes).toEqual({ enableHighAccuracy: false, maximumAge: 60_000, timeout: 8000 });
    geo.responderUmaVez(-20.4, -54.4, { accuracy: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pernas).toEqual([{ lat: -20.4, lon: -54.4, prec: 8 }]);
    expect(lidas).toEqual([{ lat: -20.4, lon: -54.4, prec: 15, vel: 0, rumo: null }]);
  });

  it('no permission and nothing known: nothing happens', () => {
    kv686PedirJa();
    // The error callback does nothing, and without a remembered position no timer was started
    // either.
    geo.falharUmaVez(1);
    expect(pernas).toEqual([]);
  });

  it.each([
    ['61 km away', 0.549, {}, true],
    ['59 km away', 0.531, {}, false],
    ['route does not return', 0.549, { voltar: false }, false],
  ])('start-point warning: %s', (_n, graus, estado, mostra) => {
    // Both points share the longitude, so the distance is latitude alone: 0.549° is about 61 km
    // and 0.531° about 59 km, around the 60 km limit.
    Object.assign(E, { deposito: { lat: E.paradas[2]!.lat! + graus, lon: -54.61 }, ...estado });
    kv686PedirJa();
    const el = document.getElementById('kv686aviso');
    expect(!!el && !el.hidden).toBe(mostra);
    if (mostra) {
      expect(el!.textContent).toBe('⚠ O ponto de partida está a 61 km das entregas. Confira em Planejar → Ponto de partida — ele entra no km planejado.');
      vi.advanceTimersByTime(9000);
      expect(el!.hidden).toBe(true);
      // The warning was already shown once, so the second opening leaves it hidden although the
      // distance is unchanged.
      kv686PedirJa();
      expect(el!.hidden).toBe(true);
    }
  });
});
