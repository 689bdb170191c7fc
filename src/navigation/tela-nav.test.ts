// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir, ouvir } from '../core/eventos';
import { navAberta } from '../core/tela';
import { instalarSalvar } from '../core/persistencia';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarAbridor } from '../platform/links';
import { usarSaidaFala, type SaidaFala } from '../platform/fala';
import { GeoFalsa, usarGeo } from '../../test/fakes/geolocalizacao';
import { guardarRotaDoDia } from '../planning/publico';
import { reiniciarFontes, moduloFontesPosicao } from './fontes-posicao';
import { moduloTelaNav, aoVoltarVisivel, pegarWakeLock, marcarChipEta } from './tela-nav';
import { moduloPainelNav } from './painel-nav';
import { moduloPartesNav } from './partes-nav';
import type { ParteNav } from './operacoes-nav';
import { moduloLinhaRota, reiniciarUmPasso } from './linha-rota';
import htmlTelas from '../app/telas.html?raw';

/**
 * The `!` only silences the type checker: an id absent from the page comes back as null and fails
 * at the first property read, not at the lookup.
 */
const $ = (id: string) => document.getElementById(id)!;

let loja: ArmazemMemoria;
let geo: GeoFalsa;
let abertos: string[];
let avisos: [string, boolean | undefined][];
let chamadas: string[];
let fala: { cancelados: number };

/**
 * The id drives the values the assertions spell out: id 3 gives number 103 and latitude -20.46 -
 * 0.003 = -20.463. `extra` is spread last, so a test can override any default, `localConferido`
 * included.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(100 + id), bairro: 'Centro', cep: '79002-070', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', localConferido: true, ...extra }) as Parada;

/**
 * Ids run from 1 to `n` and the visit order repeats them, so stop 3 sits at index 2 of `E.paradas`
 * and shows as "3/18". The objects are built fresh on each call, which lets tests mutate them
 * freely.
 */
function dia(n = 18): void {
  E.paradas = Array.from({ length: n }, (_, i) => parada(i + 1));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })), distancia: 1000, duracao: 100, hora: '08:00' } as Rota;
}

/**
 * Replaces `navigator.wakeLock` and returns its counters. A test that needs the counters calls it
 * again, which overrides the default put there by `beforeEach`; `configurable` is what permits the
 * second definition.
 */
function wakeLock(o: { recusar?: boolean; atraso?: boolean } = {}) {
  const w = { pedidos: 0, soltos: 0, resolver: null as null | (() => void) };
  const request = () => {
    w.pedidos++;
    if (o.recusar) return Promise.reject(new Error('recusado'));
    // The release is counted first and then rejects, so any test that lets the lock go also checks
    // that `soltar` swallows the failure instead of leaving an unhandled rejection.
    const h = { release: () => ((w.soltos++), Promise.reject(new Error('falhou ao soltar'))) };
    // The executor runs at once, so `resolver` is set as soon as the request is made; the handle
    // is delivered only when the test calls it.
    if (o.atraso) return new Promise((r) => (w.resolver = () => r(h)));
    return Promise.resolve(h);
  };
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return w;
}

beforeEach(() => {
  // Fake timers come before the fixed date and before any opening, because the 60 ms set-up of
  // `abrirNav` must be stepped by the test.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  loja = ambienteLimpo();
  definirFalhasTeste();
  reiniciarFontes();
  reiniciarUmPasso();
  document.body.innerHTML = '<div id="app"></div>';
  $('app').insertAdjacentHTML('beforeend', htmlTelas);
  // Mounted in the order the module lists them, first into `telas` and then into `nav`.
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  geo = new GeoFalsa();
  usarGeo(geo);
  abertos = [];
  usarAbridor((u) => void abertos.push(u));
  avisos = [];
  chamadas = [];
  instalarSalvar();
  definirNucleo('aviso', (t = '', e) => void avisos.push([t, e]));
  // Each stub logs its name with JSON arguments, so `op.destacar(3, true)` becomes
  // "destacar(3,true)" and a call without arguments ends in "()". Assertions compare these strings
  // exactly.
  for (const nome of ['desenharPinosNav', 'destacar', 'pararLoop', 'iniciarLoop', 'atualizarModoCamera', 'ajustarEnquadramento', 'desenharRota', 'desenharLista'] as const) {
    definirNucleo(nome, ((...a: unknown[]) => void chamadas.push(`${nome}(${a.map((x) => JSON.stringify(x)).join(',')})`)) as never);
  }
  definirNucleo('tracarPerna', async () => void chamadas.push('tracarPerna'));
  // Only the geometry type is kept: a straight line logs "LineString", while the empty collection
  // used by a switch has no `geometry` and logs "vazia".
  definirNucleo('aplicarLinha', (g) => void chamadas.push(`aplicarLinha ${(g as { geometry?: { type: string } }).geometry?.type ?? 'vazia'}`));
  definirNucleo('marcarProvisoria', (s) => void chamadas.push(`marcarProvisoria(${s})`));
  // No map is created and `NAV.mapa` is left alone, so `montarNoMapa` returns early unless a test
  // puts a map there itself.
  definirNucleo('criarMapaNav', async () => null);
  moduloFontesPosicao.nucleo!();
  // Only the core registration runs here. `instalar` and `aoPronto` are left out so the
  // finish-time chip test can call them at the moments it checks.
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  moduloLinhaRota.instalar!();
  fala = { cancelados: 0 };
  usarSaidaFala({ falar() {}, cancelar: () => void fala.cancelados++, falando: () => false, vozes: () => [], aoMudarVozes() {} } satisfies SaidaFala);
  wakeLock();
  // Restored for each test, since some cases below set it to false on the shared global object.
  Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
  dia();
});
afterEach(() => {
  vi.useRealTimers();
  usarAbridor(null);
  usarSaidaFala(undefined);
});

const navVisivel = () => !$('nav').hidden;

describe('opening', () => {
  it('shows the stop at once, and 60 ms later the pins, the straight line, the watch, the leg and the wake lock', async () => {
    const w = wakeLock();
    // A displayed position is what selects the "Traçando o caminho…" text and later lets the
    // delayed set-up draw the straight line; the next test covers its absence.
    NAV.render = { lat: -20.45, lon: -54.6 };
    NAV.ultimaFix = Date.now() - 5000;
    op.abrirNav(3);
    expect(navVisivel()).toBe(true);
    expect([$('navNome').textContent, $('navPos').textContent, $('navEnd').textContent]).toEqual(['Rua X, 103', '3/18', 'Centro · 79002-070']);
    expect($('navInstr').textContent).toBe('Traçando o caminho…');
    expect([$('navRestoTempo').textContent, $('navRestoInfo').textContent, $('navDist').textContent]).toEqual(['—', 'Calculando a rota…', '—']);
    expect([NAV.zoom, NAV.seguir, NAV.id]).toEqual([17, true, 3]);
    // Checked before the clock moves: the opening itself is synchronous, and neither the watch nor
    // the lock may be requested until the timer fires.
    expect([geo.watches.length, w.pedidos]).toEqual([0, 0]);
    // The async form also lets pending promises settle, which `pegarWakeLock` needs before it can
    // store the handle in `NAV.wake`.
    await vi.advanceTimersByTimeAsync(60);
    // Presence is checked, not order, and other logged calls are allowed.
    expect(chamadas).toEqual(expect.arrayContaining(['aplicarLinha LineString', 'marcarProvisoria(true)', 'tracarPerna']));
    expect(NAV.provisoria).toBe(true);
    expect(geo.ativos()).toHaveLength(1);
    expect(w.pedidos).toBe(1);
    expect(NAV.wake).not.toBeNull();
  });

  it('without a displayed position it waits for the GPS; package labels are chips, a "…" one marked short', () => {
    E.paradas[2]!.numeros = ['12', '…34567'];
    op.abrirNav(3);
    expect($('navInstr').textContent).toBe('Buscando sinal de GPS…');
    expect(Array.from($('navNums').children, (c) => [c.textContent, c.className])).toEqual([['12', 'chip'], ['…34567', 'chip spx']]);
  });

  it('a stop named with markup shows it as text', () => {
    // With no street the heading falls back to the name, which brings the markup into the tested
    // field. The selector `b b` matches only a nested `b`, so a label parsed as HTML is caught
    // without tripping over a single one.
    Object.assign(E.paradas[2]!, { rua: '', nome: '<img src=x onerror=alert(1)>', numeros: ['<b>1</b>'] });
    op.abrirNav(3);
    expect($('navNome').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#nav img, #nav b b')).toBeNull();
  });

  it.each<[string, () => void, string, boolean]>([
    ['no point', () => (E.paradas[2]!.lat = null), 'Essa parada não tem coordenada.', false],
    ['latitude 0', () => (E.paradas[2]!.lat = 0), 'Essa parada não tem coordenada.', false],
    ['a page that is not secure', () => Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true }), 'A navegação precisa de GPS, que só funciona em página https.', false],
  ])('refuses %s: message, screen hidden, target kept', (_n, preparar, msg) => {
    // A previous target makes the refusal visible: `abrirNavNucleo` must return before
    // `reiniciarPorParada` overwrites the id. Waiting 100 ms, past the 60 ms delay, also shows
    // that no set-up was scheduled.
    NAV.id = 7;
    preparar();
    op.abrirNav(3);
    vi.advanceTimersByTime(100);
    expect(avisos).toEqual([[msg, true]]);
    expect(navVisivel()).toBe(false);
    expect(NAV.id).toBe(7);
    expect(geo.watches).toHaveLength(0);
  });

  it.each<[string, 'waze' | 'google', Partial<Parada>, boolean, string]>([
    ['Waze by coordinates', 'waze', {}, true, 'https://waze.com/ul?ll=-20.463,-54.61&navigate=yes'],
    ['Google Maps by coordinates', 'google', {}, true, 'https://www.google.com/maps/dir/?api=1&destination=-20.463,-54.61&travelmode=driving'],
    ['an unconfirmed point with street and number: by address', 'waze', { localConferido: false, cidade: 'Campo Grande' }, true, 'https://waze.com/ul?q=Rua%20X%2C%20103%2C%20Campo%20Grande%20-%20MS&navigate=yes'],
    ['also on a page that is not secure', 'waze', {}, false, 'https://waze.com/ul?ll=-20.463,-54.61&navigate=yes'],
  ])('hands the stop to the outside app: %s', (_n, app, mudar, seguro, url) => {
    // The outside-app branch returns before the secure-page check, so the insecure row still opens
    // its link and raises no message.
    Object.defineProperty(globalThis, 'isSecureContext', { value: seguro, configurable: true });
    E.navApp = app;
    Object.assign(E.paradas[2]!, mudar);
    op.abrirNav(3);
    vi.advanceTimersByTime(100);
    expect(abertos).toEqual([url]);
    expect(chamadas).toContain('destacar(3,true)');
    expect(navVisivel()).toBe(false);
    expect(geo.watches).toHaveLength(0);
    expect(avisos).toEqual([]);
  });

  it('closed within the 60 ms, the delayed set-up starts nothing', () => {
    const w = wakeLock();
    op.abrirNav(3);
    // The close does not cancel the timer. It still fires at 60 ms, and `configuracaoAtrasada`
    // stops because `navAberta()` is already false.
    op.fecharNav();
    vi.advanceTimersByTime(100);
    expect([geo.watches.length, w.pedidos]).toEqual([0, 0]);
    expect(chamadas).not.toContain('tracarPerna');
  });

  it('a switch keeps the zoom and camera mode the driver had; an empty line replaces the old one', async () => {
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    // The map must be truthy and `pronto` true, or the switch skips the empty line. An empty
    // object is enough because `resize` and `jumpTo` are called optionally. The zoom and `seguir`
    // differ from the opening defaults of 17 and true, so a reset would show.
    Object.assign(NAV, { zoom: 15.5, seguir: false, mapa: {}, pronto: true, coords: [[0, 0], [1, 1]], velSuave: 9, parado: false });
    chamadas = [];
    op.trocarAlvo(5);
    expect([NAV.zoom, NAV.seguir, NAV.id, NAV.coords, NAV.velSuave, NAV.parado]).toEqual([15.5, false, 5, [], 0, true]);
    // First in the log because the old line is cleared before `op.abrirNav` runs for the new stop.
    expect(chamadas[0]).toBe('aplicarLinha vazia');
    expect($('btnCentralizar').hidden).toBe(false);
  });

  it('a switch to a stop without a point clears the leg, says so and keeps the old target', () => {
    op.abrirNav(3);
    NAV.coords = [[0, 0], [1, 1]];
    E.paradas[4]!.lat = null;
    // The leg is emptied before the opening looks the stop up, so the refusal comes after the
    // clearing and leaves id 3 with no coordinates.
    op.trocarAlvo(5);
    expect([NAV.id, NAV.coords]).toEqual([3, []]);
    expect(avisos.at(-1)).toEqual(['Essa parada não tem coordenada.', true]);
  });
});

describe('closing', () => {
  it('the screen announces its first showing and its close, not a switch of target nor a second close', () => {
    const vistos: boolean[] = [];
    const parar = ouvir('kestrova:screen', (d) => {
      if (d.tela === 'nav') vistos.push(d.aberta);
    });
    op.abrirNav(3);
    op.trocarAlvo(5);
    op.fecharNav();
    // The second close finds the screen already closed and emits nothing; the opening through Waze
    // below returns before the announcement. Of all these calls, just two events remain.
    op.fecharNav();
    E.navApp = 'waze';
    op.abrirNav(3);
    parar();
    expect(vistos).toEqual([true, false]);
  });

  it('the screen state follows: open with the first showing, closed with the close, before the screen event', () => {
    const vistos: boolean[] = [];
    const parar = ouvir('kestrova:screen', (d) => {
      // Reads the state from inside the event, so the expected true then false proves that
      // `definirNavegacao` runs before `emitir` in both directions.
      if (d.tela === 'nav') vistos.push(navAberta());
    });
    op.abrirNav(3);
    expect(navAberta()).toBe(true);
    expect(document.body.classList.contains('kv-navegando')).toBe(true);
    op.trocarAlvo(5);
    expect(navAberta()).toBe(true);
    op.fecharNav();
    parar();
    expect(navAberta()).toBe(false);
    expect(document.body.classList.contains('kv-navegando')).toBe(false);
    expect(vistos).toEqual([true, false]);
    // handed to an outside app: the screen stays closed
    E.navApp = 'waze';
    op.abrirNav(3);
    expect(navAberta()).toBe(false);
  });

  it('the finish-time chip hides while it holds no digit: when the modules have started and at every screen change after document ready', () => {
    const chip = () => $('navEtaFim').parentElement!;
    // `instalar` checks the chip once and subscribes to nothing, which is why the event emitted
    // below leaves the class stale until `aoPronto` runs.
    moduloTelaNav.instalar!();
    expect(chip().classList.contains('kv663vazio')).toBe(true);
    $('navEtaFim').textContent = '14:32';
    emitir('kestrova:screen', { tela: 'inicio', aberta: true });
    // before document ready nothing listens yet
    expect(chip().classList.contains('kv663vazio')).toBe(true);
    moduloTelaNav.aoPronto!();
    expect(chip().classList.contains('kv663vazio')).toBe(false);
    $('navEtaFim').textContent = '';
    emitir('kestrova:screen', { tela: 'rota', aberta: true });
    expect(chip().classList.contains('kv663vazio')).toBe(true);
    $('navEtaFim').textContent = '~ 15:10';
    // No event is emitted here: the direct call alone must re-read the text, and "~ 15:10" counts
    // as filled because it contains a digit.
    marcarChipEta();
    expect(chip().classList.contains('kv663vazio')).toBe(false);
  });

  it('stops the watch, the plugin GPS, the wake lock, the speech and the loop', async () => {
    const w = wakeLock();
    op.abrirNav(3);
    // The watch and the lock exist only after the delay; closing earlier would leave this test
    // nothing to stop.
    await vi.advanceTimersByTimeAsync(60);
    expect(NAV.wake).not.toBeNull();
    op.fecharNav();
    await vi.advanceTimersByTimeAsync(0);
    expect(navVisivel()).toBe(false);
    expect(geo.ativos()).toHaveLength(0);
    expect([NAV.watch, NAV.wake, NAV.seguir]).toEqual([null, null, true]);
    // The fake release rejects, yet `NAV.wake` is null, since the field is cleared before the
    // handle is let go.
    expect(w.soltos).toBe(1);
    expect(fala.cancelados).toBe(1);
    expect(chamadas).toContain('pararLoop()');
  });

  it('a normal navigation leaves the stops and the route as they were', () => {
    // Compared as text because both objects are mutable: holding references would compare them
    // with themselves.
    const antes = JSON.stringify([E.paradas, E.rota]);
    op.abrirNav(3);
    op.fecharNav();
    expect(JSON.stringify([E.paradas, E.rota])).toBe(antes);
  });

  it('a one-stop trip gives the day route back, also after a restart', () => {
    const rotaDia = JSON.parse(JSON.stringify(E.rota));
    guardarRotaDoDia({ rota: { sequencia: [{ id: 'x', chegada: 0 }], distancia: 0, duracao: 0, hora: '10:00' } as Rota, parada: parada(99, { id: 'x' as never }) });
    // a restart: the state comes back from storage
    const salvo = JSON.parse(loja.getItem(CHAVE_LS)!);
    // Overwrites the state with what was stored, so the day route must be recoverable from the
    // saved record and not only from memory.
    Object.assign(E, salvo);
    op.abrirNav('x');
    op.fecharNav();
    expect(E.rota).toEqual(rotaDia);
    expect(E.paradas.some((p) => p.avulsa)).toBe(false);
    // The restored route must also reach storage, or the next start would load the one-stop trip
    // again.
    expect(JSON.parse(loja.getItem(CHAVE_LS)!).rota).toEqual(rotaDia);
    expect(chamadas).toContain('desenharRota()');
  });
});

describe('the parts other folders decorate', () => {
  it.each<[ParteNav, string]>([
    ['tela', 'nav'],
    ['areaMapa', 'navmapaWrap'],
    ['mapa', 'navmapa'],
    ['painel', 'navFolha'],
    ['subLinha', 'navEnd'],
    ['selo', 'navSelo'],
    ['pacotes', 'navNums'],
    ['desfazer', 'navDesfazer'],
    ['menu', 'navMenores'],
  ])('"%s" is the screen\'s own element', (parte, id) => {
    // Registered here because `beforeEach` does not do it for this module.
    moduloPartesNav.nucleo!();
    expect(op.parteNav(parte)).toBe($(id));
  });

  it('a part not drawn yet is null (the side-of-street packages chip comes with the guidance)', () => {
    moduloPartesNav.nucleo!();
    expect(op.parteNav('chipPacotes')).toBeNull();
  });
});

describe('wake lock', () => {
  it('a refused lock is ignored', async () => {
    const w = wakeLock({ recusar: true });
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    // One request was made and refused: the rejection is swallowed, no handle is kept, and the
    // navigation stays open.
    expect([w.pedidos, NAV.wake, navVisivel()]).toEqual([1, null, true]);
  });

  it('a handle that arrives after the close is released at once', async () => {
    const w = wakeLock({ atraso: true });
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    // At this point `NAV.wake` is still null, so the close has nothing to release. The pending
    // request resumes afterwards, sees the screen closed and releases its own handle, hence one
    // release.
    op.fecharNav();
    w.resolver!();
    await vi.advanceTimersByTimeAsync(0);
    expect([NAV.wake, w.soltos]).toEqual([null, 1]);
  });

  it('does not ask while the screen is hidden', async () => {
    const w = wakeLock();
    await pegarWakeLock();
    expect(w.pedidos).toBe(0);
  });
});

describe('back from the background', () => {
  it('asks for the lock again, restarts the sources and runs exactly one loop', async () => {
    const w = wakeLock();
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    // Drops the calls of the opening, so the loop entries below belong to the return alone.
    chamadas = [];
    aoVoltarVisivel();
    await vi.advanceTimersByTimeAsync(0);
    // The stop must come before the start; otherwise a loop still running from before would be
    // joined by a second one.
    expect(chamadas.filter((c) => /Loop/.test(c))).toEqual(['pararLoop()', 'iniciarLoop()']);
    expect(geo.ativos()).toHaveLength(1);
    // Two watches were created in total but one is active, so the restart replaces the old watch
    // instead of adding to it.
    expect(geo.watches).toHaveLength(2);
    expect(w.pedidos).toBe(2);
  });
});

describe('the next pending stop', () => {
  // Statuses are for A, B and C in visit order. With C delivered the answer is A, which lies
  // before the target; B itself is returned when it is the only one pending, and nothing pending
  // gives null.
  it.each<[string, string[], number | null]>([
    ['after the target', ['pendente', 'pendente', 'entregue'], 1],
    ['only the target itself', ['entregue', 'pendente', 'entregue'], 2],
    ['none', ['entregue', 'falhou', 'entregue'], null],
  ])('A, B, C with target B: %s', (_n, status, id) => {
    dia(3);
    E.paradas.forEach((p, i) => (p.status = status[i] as Parada['status']));
    NAV.id = 2;
    expect(op.proximaPendente()?.id ?? null).toBe(id === 1 ? 1 : id);
  });
});

