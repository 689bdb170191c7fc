// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { definirNavegacao, estadoTela, mostrarAba, navAberta } from '../core/tela';
import { montarFragmento } from '../core/boot';
import { anteciparNoOcio, antecipacoes } from '../core/antecipar';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { usarSaidaFala } from '../platform/fala';
import { GeoFalsa, usarGeo } from '../../test/fakes/geolocalizacao';
import { moduloTelaNav } from './tela-nav';
import { moduloTelaNavInicio } from './inicio-nav';
import { moduloFontesPosicao, reiniciarFontes } from './fontes-posicao';
import { moduloPainelNav } from './painel-nav';
import { ASSENTAR_MS, aquecerNavegacao, reiniciarAquecimento } from './aquecer-nav';
import htmlTelas from '../app/telas.html?raw';

/** The page's own styles, which hide every [hidden] element, and the screen's. */
const estilos = ['../app/estilo.css', './tela-nav.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');

/**
 * The `!` is a promise to the type checker alone: an absent id still gives null at run time, and
 * the layer test further down relies on that to see whether its part exists yet.
 */
const $ = (id: string) => document.getElementById(id)!;

/**
 * The house number is 100 + id, so stop 1 reads "Rua X, 101" on the panel and the text alone tells
 * which stop it was written for. `extra` is spread last and wins over the defaults.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(100 + id), bairro: 'Centro', cep: '79002-070', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', localConferido: true, ...extra }) as Parada;

/**
 * The visit order follows the ids and `parada` makes pending stops, so stop 1 is the next one to
 * visit until a test changes a status or a point.
 */
function dia(n = 6): void {
  E.paradas = Array.from({ length: n }, (_, i) => parada(i + 1));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })), distancia: 1000, duracao: 100, hora: '08:00' } as Rota;
}

interface Medida {
  /** The body's classes at that moment. */
  corpo: string;
  /**
   * The `hidden` property, kept apart from `display`, which also depends on the stylesheets: a
   * layout counts as real when both say the screen is shown.
   */
  oculta: boolean;
  display: string;
  /** The stop the panel was written for. */
  painel: string | null;
}

/** Each time the navigation screen is measured: how it stood at that moment. */
let medidas: Medida[];
/** Every app event raised on the page. */
let eventos: string[];
let falas: number;
let geo: GeoFalsa;
let falhas: string[];

// The clock is faked first, so what follows runs on fixed time and no real timer starts. The
// markup is mounted before anything looks up an element in it, and the day is filled in last, on
// top of the cleaned state.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  ambienteLimpo();
  falhas = definirFalhasTeste();
  reiniciarFontes();
  reiniciarAquecimento();
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
  $('app').insertAdjacentHTML('beforeend', htmlTelas);
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  // The styles have to be in the document for `getComputedStyle` to see them; without them the
  // expected "flex" of the open screen could not be told from a screen that is not displayed.
  const estilo = document.createElement('style');
  estilo.textContent = estilos;
  document.head.append(estilo);
  geo = new GeoFalsa();
  usarGeo(geo);
  falas = 0;
  usarSaidaFala({ falar: () => void falas++, cancelar() {}, falando: () => false, vozes: () => [], aoMudarVozes() {} });
  Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  medidas = [];
  // The real method is taken before the spy replaces it, so the mock can still answer with the
  // real rectangle. Calling it by name inside the mock would recurse.
  const medir = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Measuring the `nav` element is what stands for a layout here. The state is copied at that
    // instant, because the warm-up puts the page back before it returns.
    if (this.id === 'nav') {
      const c = getComputedStyle(this);
      medidas.push({ corpo: document.body.className, oculta: this.hidden, display: c.display, painel: $('navNome').textContent });
    }
    return medir.call(this);
  });
  eventos = [];
  // Bound to the window before the spy takes its place: events are still delivered to their
  // listeners, and the names with the app's prefix are noted on the way.
  const disparar = window.dispatchEvent.bind(window);
  vi.spyOn(window, 'dispatchEvent').mockImplementation((ev: Event) => {
    if (ev.type.startsWith('kestrova:')) eventos.push(ev.type);
    return disparar(ev);
  });
  // Map and camera operations become no-ops, so an opening in these tests runs its screen code
  // without a map to draw on.
  for (const nome of ['desenharPinosNav', 'destacar', 'pararLoop', 'iniciarLoop', 'atualizarModoCamera', 'ajustarEnquadramento', 'aplicarLinha', 'marcarProvisoria'] as const) {
    definirNucleo(nome, (() => undefined) as never);
  }
  // An opening gets neither a leg nor a map: both answers resolve at once and empty.
  definirNucleo('tracarPerna', async () => undefined as never);
  definirNucleo('criarMapaNav', async () => null);
  dia();
});

// `restoreAllMocks` undoes the two spies but not properties set with `defineProperty`, so `hidden`
// and `connection` are put back by hand; otherwise the background and data saver cases would leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  usarSaidaFala(undefined);
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

/** The warm-up's one layout: the page as the opening of the next stop leaves it, the body classes included. */
const COMO_ABERTA: Medida = { corpo: 'kv-navegando kv553-nav', oculta: false, display: 'flex', painel: 'Rua X, 101' };

describe('at an idle moment after the page has loaded', () => {
  it('once the screen code has come, the page is laid out once as an opening leaves it, and a later idle moment does not do it again', async () => {
    moduloTelaNavInicio.nucleo!();
    moduloTelaNavInicio.aoCarregarPagina!();
    expect(antecipacoes()).toEqual(['navegação', 'navegação aquecida']);
    // Idle moments are collected instead of run, so the test decides when the page is idle.
    const momentos: (() => void)[] = [];
    let acabou = false;
    void anteciparNoOcio((fn) => void momentos.push(fn)).then(() => (acabou = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(medidas).toEqual([]); // nothing before the page is idle
    // One idle moment at a time, then a zero advance that lets promises settle: the next piece of
    // work may be queued only after the previous one has finished, hence the tolerant `?.`.
    while (!acabou) {
      momentos.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(medidas).toEqual([COMO_ABERTA]);
    expect([$('nav').hidden, document.body.className]).toEqual([true, '']);
    expect($('setaFixa').querySelector('svg')).not.toBeNull();

    acabou = false;
    void anteciparNoOcio((fn) => void momentos.push(fn)).then(() => (acabou = true));
    while (!acabou) {
      momentos.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(medidas).toHaveLength(1);
  });
});

describe('the warm-up', () => {
  it('changes nothing anyone sees or reads: no screen state, no event, focus, sound, watch or timer', () => {
    // A focused field acts as witness: showing and hiding the screen must not take the focus from
    // what the driver is typing in.
    const campo = document.createElement('input');
    document.body.append(campo);
    campo.focus();
    const antes = estadoTela();
    expect(aquecerNavegacao()).toBe(true);
    expect(medidas).toEqual([COMO_ABERTA]);
    expect(estadoTela()).toEqual(antes);
    expect(navAberta()).toBe(false);
    expect(eventos).toEqual([]);
    expect(document.activeElement).toBe(campo);
    expect([$('nav').hidden, $('nav').className, document.body.className]).toEqual([true, 'kv-nav', '']);
    expect([falas, geo.watches.length, vi.getTimerCount(), NAV.id, NAV.mapa, NAV.instrucao]).toEqual([0, 0, 0, null, null, '']);
    expect(falhas).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a day without stops', () => (E.paradas = [])],
    ['a day whose stops have no point', () => E.paradas.forEach((p) => (p.lat = null as never))],
    ['a page in the background', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true })],
    ['the economy mode', () => (E.energia = 'economia')],
    ["the browser's data saver", () => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true })],
    ['a trip handed to an outside app', () => (E.navApp = 'waze')],
    ['the screen already open', () => op.abrirNav(2)],
  ])('with %s does nothing', (_caso, preparar) => {
    // The screen's core is installed before `preparar`, because the last case really opens
    // navigation.
    moduloTelaNav.nucleo!();
    preparar();
    // Both snapshots are taken after `preparar`: a real opening raises events of its own, and the
    // comparison must cover what the warm-up adds.
    const seta = $('setaFixa').innerHTML;
    const eventosAntes = eventos.length;
    expect(aquecerNavegacao()).toBe(false);
    expect(medidas).toEqual([]);
    expect([$('setaFixa').innerHTML, eventos.length]).toEqual([seta, eventosAntes]);
  });

  // In the first case stops 1 and 2 are delivered, so stop 3 is next and the panel reads 103. In
  // the second, stop 1 is still pending but has no latitude, so the choice falls to stop 2 and
  // 102.
  it.each<[string, () => void, string]>([
    ['the next pending stop in the route', () => E.paradas.slice(0, 2).forEach((p) => (p.status = 'entregue')), 'Rua X, 103'],
    ['the first stop with a point, when the next pending has none', () => (E.paradas[0]!.lat = null as never), 'Rua X, 102'],
  ])('lays the panel out written for %s', (_caso, preparar, nome) => {
    preparar();
    aquecerNavegacao();
    expect(medidas.map((m) => m.painel)).toEqual([nome]);
  });

  it("refreshes the panel as a closed screen's before the layout: the layers make their parts, the tap guard marks no stop shown", () => {
    moduloPainelNav.nucleo!();
    const vistas: { aberta: boolean; medidas: number }[] = [];
    // The layer calls `proximo` first, then notes how many layouts have happened. A count of 0
    // proves the refresh comes before the measurement, so parts added by layers are included in
    // it.
    instalarCamada('atualizarBotoesNav', 'dica-paradas', (proximo) => {
      const r = proximo();
      vistas.push({ aberta: navAberta(), medidas: medidas.length });
      if (!$('dicaTeste')) $('navFolha').insertAdjacentHTML('beforeend', '<div id="dicaTeste">▲ PARADAS</div>');
      return r;
    });
    expect(aquecerNavegacao()).toBe(true);
    expect(vistas).toEqual([{ aberta: false, medidas: 0 }]);
    expect($('dicaTeste').isConnected).toBe(true);
    expect($('navGrandes').dataset.paradaMostrada).toBeUndefined();
    expect([eventos, falhas]).toEqual([[], []]);
  });

  it('a real opening after it shows the screen as always and builds nothing twice; after a real opening it has nothing to do', () => {
    moduloFontesPosicao.nucleo!();
    moduloTelaNav.nucleo!();
    moduloPainelNav.nucleo!();
    expect(aquecerNavegacao()).toBe(true);
    // The node itself is kept, not its markup: the later `toBe` fails if the opening draws an
    // identical arrow anew.
    const seta = $('setaFixa').firstElementChild;
    op.abrirNav(3);
    expect(navAberta()).toBe(true);
    expect($('nav').hidden).toBe(false);
    expect($('navNome').textContent).toBe('Rua X, 103');
    expect(eventos.filter((e) => e === 'kestrova:screen')).toHaveLength(1);
    expect($('setaFixa').children).toHaveLength(1);
    expect($('setaFixa').firstElementChild).toBe(seta);
    op.fecharNav();
    // After this reset, the refusal below has to come from the real opening and not from the
    // warm-up remembering its own run.
    reiniciarAquecimento();
    expect(aquecerNavegacao()).toBe(false); // the opening laid it out itself
    expect(medidas).toHaveLength(1);
  });

  it('an opening before the idle moment came leaves it nothing to do, also once closed', () => {
    moduloFontesPosicao.nucleo!();
    moduloTelaNav.nucleo!();
    moduloPainelNav.nucleo!();
    op.abrirNav(3);
    // Asked once with the screen open and once after closing, so the refusal does not depend on
    // the screen being visible.
    expect(aquecerNavegacao()).toBe(false);
    op.fecharNav();
    expect(aquecerNavegacao()).toBe(false);
    expect(medidas).toEqual([]);
  });
});

describe('until navigation first opens', () => {
  it('another tab shown is rehearsed once it has settled, at the next idle moment, once however many changes came before it', () => {
    const momentos: (() => void)[] = [];
    expect(aquecerNavegacao(document, (fn) => void momentos.push(fn))).toBe(true);
    mostrarAba('inicio');
    mostrarAba('rota');
    // Each change restarts the wait. Two stretches of ASSENTAR_MS - 1 pass with a change between
    // them, so nothing is queued although their sum exceeds one wait; one more millisecond
    // completes the second.
    vi.advanceTimersByTime(ASSENTAR_MS - 1);
    mostrarAba('rota', true);
    vi.advanceTimersByTime(ASSENTAR_MS - 1);
    expect([momentos.length, medidas.length]).toEqual([0, 1]);
    vi.advanceTimersByTime(1);
    expect([momentos.length, medidas.length]).toEqual([1, 1]);
    momentos.shift()!();
    // The second layout carries `telaMapa`, the body class of the route tab: the rehearsal is made
    // over the tab now shown, and that class stays afterwards.
    expect(medidas).toEqual([COMO_ABERTA, { ...COMO_ABERTA, corpo: 'telaMapa kv-navegando kv553-nav' }]);
    expect([$('nav').hidden, document.body.className, navAberta(), eventos.includes('kestrova:screen')]).toEqual([true, 'telaMapa', false, false]);
    mostrarAba('conta');
    vi.advanceTimersByTime(ASSENTAR_MS);
    // The list was emptied by the `shift` above, so this one entry is a new request: a later tab
    // change is rehearsed again.
    expect(momentos).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the screen opened meanwhile', () => definirNavegacao(true)],
    ['the page went to the background meanwhile', () => Object.defineProperty(document, 'hidden', { value: true, configurable: true })],
  ])('with %s, the idle moment does nothing', (_caso, depois) => {
    const momentos: (() => void)[] = [];
    aquecerNavegacao(document, (fn) => void momentos.push(fn));
    mostrarAba('rota');
    vi.advanceTimersByTime(ASSENTAR_MS);
    // The condition changes after the wait has ended and before the idle moment runs, so it has to
    // be checked again inside the callback. The one layout counted is that of the direct call.
    depois();
    momentos.shift()?.();
    expect(medidas).toHaveLength(1);
  });

  it('after the first opening a tab change asks no idle moment any more', () => {
    moduloFontesPosicao.nucleo!();
    moduloTelaNav.nucleo!();
    moduloPainelNav.nucleo!();
    const momentos: (() => void)[] = [];
    aquecerNavegacao(document, (fn) => void momentos.push(fn));
    mostrarAba('rota');
    // The opening comes while the wait for the route tab is still running. Neither that pending
    // wait nor the later change to the first tab may ask for an idle moment.
    op.abrirNav(3);
    op.fecharNav();
    mostrarAba('inicio');
    vi.advanceTimersByTime(ASSENTAR_MS);
    expect([momentos, medidas.length]).toEqual([[], 1]);
  });
});
