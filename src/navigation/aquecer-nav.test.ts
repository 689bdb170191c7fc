// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { estadoTela, navAberta } from '../core/tela';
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
import { aquecerNavegacao, CLASSE_AQUECER, reiniciarAquecimento } from './aquecer-nav';
import htmlTelas from '../app/telas.html?raw';

/** The page's own styles, which hide every [hidden] element, and the screen's. */
const estilos = ['../app/estilo.css', './tela-nav.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');

const $ = (id: string) => document.getElementById(id)!;

const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(100 + id), bairro: 'Centro', cep: '79002-070', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', localConferido: true, ...extra }) as Parada;

function dia(n = 6): void {
  E.paradas = Array.from({ length: n }, (_, i) => parada(i + 1));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })), distancia: 1000, duracao: 100, hora: '08:00' } as Rota;
}

interface Medida {
  classe: boolean;
  oculta: boolean;
  display: string;
  visibility: string;
}

/** Each time the navigation screen is measured: how it stood at that moment. */
let medidas: Medida[];
/** Every app event raised on the page. */
let eventos: string[];
let falas: number;
let geo: GeoFalsa;
let falhas: string[];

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
  const medir = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.id === 'nav') {
      const c = getComputedStyle(this);
      medidas.push({ classe: this.classList.contains(CLASSE_AQUECER), oculta: this.hidden, display: c.display, visibility: c.visibility });
    }
    return medir.call(this);
  });
  eventos = [];
  const disparar = window.dispatchEvent.bind(window);
  vi.spyOn(window, 'dispatchEvent').mockImplementation((ev: Event) => {
    if (ev.type.startsWith('kestrova:')) eventos.push(ev.type);
    return disparar(ev);
  });
  for (const nome of ['desenharPinosNav', 'destacar', 'pararLoop', 'iniciarLoop', 'atualizarModoCamera', 'ajustarEnquadramento', 'aplicarLinha', 'marcarProvisoria'] as const) {
    definirNucleo(nome, (() => undefined) as never);
  }
  definirNucleo('tracarPerna', async () => undefined as never);
  definirNucleo('criarMapaNav', async () => null);
  dia();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  usarSaidaFala(undefined);
  Object.defineProperty(document, 'hidden', { value: false, configurable: true });
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

/** The warm-up's one layout: shown without painting, its hidden attribute untouched. */
const INVISIVEL: Medida = { classe: true, oculta: true, display: 'flex', visibility: 'hidden' };

describe('at an idle moment after the page has loaded', () => {
  it('once the screen code has come, the screen is laid out once, invisibly, and a later idle moment does not do it again', async () => {
    moduloTelaNavInicio.nucleo!();
    moduloTelaNavInicio.aoCarregarPagina!();
    expect(antecipacoes()).toEqual(['navegação', 'navegação aquecida']);
    const momentos: (() => void)[] = [];
    let acabou = false;
    void anteciparNoOcio((fn) => void momentos.push(fn)).then(() => (acabou = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(medidas).toEqual([]); // nothing before the page is idle
    while (!acabou) {
      momentos.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(medidas).toEqual([INVISIVEL]);
    expect([$('nav').hidden, $('nav').classList.contains(CLASSE_AQUECER)]).toEqual([true, false]);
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
    const campo = document.createElement('input');
    document.body.append(campo);
    campo.focus();
    const antes = estadoTela();
    expect(aquecerNavegacao()).toBe(true);
    expect(medidas).toEqual([INVISIVEL]);
    expect(estadoTela()).toEqual(antes);
    expect(navAberta()).toBe(false);
    expect(eventos).toEqual([]);
    expect(document.activeElement).toBe(campo);
    expect([$('nav').hidden, $('nav').className]).toEqual([true, 'kv-nav']);
    expect([falas, geo.watches.length, vi.getTimerCount(), NAV.id, NAV.mapa]).toEqual([0, 0, 0, null, null]);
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
    moduloTelaNav.nucleo!();
    preparar();
    const seta = $('setaFixa').innerHTML;
    const eventosAntes = eventos.length;
    expect(aquecerNavegacao()).toBe(false);
    expect(medidas).toEqual([]);
    expect([$('setaFixa').innerHTML, eventos.length]).toEqual([seta, eventosAntes]);
  });

  it('a real opening after it shows the screen as always and builds nothing twice; after a real opening it has nothing to do', () => {
    moduloFontesPosicao.nucleo!();
    moduloTelaNav.nucleo!();
    moduloPainelNav.nucleo!();
    expect(aquecerNavegacao()).toBe(true);
    const seta = $('setaFixa').firstElementChild;
    op.abrirNav(3);
    expect(navAberta()).toBe(true);
    expect($('nav').hidden).toBe(false);
    expect($('navNome').textContent).toBe('Rua X, 103');
    expect(eventos.filter((e) => e === 'kestrova:screen')).toHaveLength(1);
    expect($('setaFixa').children).toHaveLength(1);
    expect($('setaFixa').firstElementChild).toBe(seta);
    op.fecharNav();
    reiniciarAquecimento();
    expect(aquecerNavegacao()).toBe(false); // the opening laid it out itself
    expect(medidas).toHaveLength(1);
  });

  it('an opening before the idle moment came leaves it nothing to do, also once closed', () => {
    moduloFontesPosicao.nucleo!();
    moduloTelaNav.nucleo!();
    moduloPainelNav.nucleo!();
    op.abrirNav(3);
    expect(aquecerNavegacao()).toBe(false);
    op.fecharNav();
    expect(aquecerNavegacao()).toBe(false);
    expect(medidas).toEqual([]);
  });
});
