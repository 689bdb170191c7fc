/**
 * The navigation screen's life: opening on a stop (or handing it to an outside app), switching
 * the target, closing, the next pending stop, the screen kept awake, and the sources and the
 * display loop brought back when the app returns from the background.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { emitir, ouvir } from '../core/eventos';
import { definirNavegacao, navAberta } from '../core/tela';
import { definirNucleo, op } from '../core/operacoes';
import type { IdParada, Parada } from '../modelo/parada';
import { linhaReta } from '../modelo/perna';
import { temPonto } from '../modelo/parada';
import { abrirExterno } from '../platform/links';
import { restaurarRotaDoDia } from '../planning/publico';
import { calarFala } from './fala';
import { kv683GpsNativo, kv686PedirJa, pararRastreio } from './fontes-posicao';
import { kv682FecharMenu, kv682Voz } from './menu-nav';
import { preencherPainel } from './painel-nav';
import htmlTela from './tela-nav.html?raw';
import htmlConfig from './config-nav.html?raw';
import './tela-nav.css';
import { proximaPendenteNucleo } from './nucleos-nav';

export { proximaPendenteNucleo };

export const MSG_SEM_PONTO = 'Essa parada não tem coordenada.';
export const MSG_SEM_HTTPS = 'A navegação precisa de GPS, que só funciona em página https.';
const ATRASO_MS = 60;

/** The vehicle arrow: an arrowhead with a notched base on a soft halo. */
export const SVG_SETA =
  '<svg viewBox="0 0 56 56" width="56" height="56" aria-hidden="true"><circle cx="28" cy="28" r="26" fill="rgba(18,200,212,.18)"/>' +
  '<path d="M28 8 L44 44 L28 36 L12 44 Z" fill="#12C8D4" stroke="#fff" stroke-width="3" stroke-linejoin="round"/></svg>';

const COLECAO_VAZIA = { type: 'FeatureCollection', features: [] } as const;

/** Puts the fixed vehicle arrow in place, once (the opening, or an idle moment before it). */
export function vestirSeta(doc: Document = document): void {
  const seta = doc.getElementById('setaFixa');
  if (seta && !seta.firstChild) seta.innerHTML = SVG_SETA;
}

/** The panel as an opening writes it for its stop, before any route is known (also the idle rehearsal of one). */
export function escreverAbertura(p: Parada): void {
  escrever('navRestoTempo', '—');
  escrever('navRestoInfo', 'Calculando a rota…');
  escrever('navEtaFim', '');
  preencherPainel(p);
}

function acharParada(id: IdParada | null | undefined): Parada | undefined {
  if (id === null || id === undefined) return undefined;
  const t = String(id);
  return E.paradas.find((p) => String(p.id) === t);
}

function paginaSegura(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

function escrever(id: string, texto: string): void {
  const el = $(id);
  if (el) el.textContent = texto;
}

function reiniciarPorParada(id: IdParada): void {
  NAV.id = id;
  NAV.passo = -1;
  NAV.recalc = 0;
  NAV.coords = [];
  NAV.passos = [];
  NAV.idxRota = 0;
  NAV.idxVia = 0;
  NAV.fora = 0;
  NAV.foraDesde = 0;
  NAV.foraBruto = 0;
  NAV.contraRota = 0;
  NAV.contraMaoN = 0;
  NAV.passouN = 0;
  NAV.desvioSuave = 0;
  delete NAV.ultimoDesvio;
  NAV.ultimoDesvioBruto = 0;
  NAV.distManobra = Infinity;
  NAV.lado = null;
  NAV.avisos = [];
  NAV.avisoChegada = 0;
  NAV.resumoPerna = null;
}

interface MapaNav {
  resize?(): void;
  jumpTo?(o: { center: [number, number]; zoom: number; pitch: number; bearing: number }): void;
}

function passo(nome: string, f: () => unknown): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`abrirNav: ${nome}`, e);
  }
}

/** The steps that need the map, once it exists. */
function montarNoMapa(p: Parada): void {
  const mapa = NAV.mapa as MapaNav | null;
  if (!mapa) return;
  passo('tamanho', () => mapa.resize?.());
  passo('enquadramento', () => op.ajustarEnquadramento());
  if (NAV.seguir) {
    passo('câmera', () =>
      mapa.jumpTo?.({ center: [Number(p.lon), Number(p.lat)], zoom: NAV.zoom, pitch: NAV.p3d ? 58 : 0, bearing: NAV.rumo }),
    );
  }
  passo('pinos', () => op.desenharPinosNav(p.id));
}

/**
 * 60 ms after the screen shows: map, camera, pins, straight line, sources, leg and the wake lock.
 * The lock matters only once the screen would dim, minutes later, and a page's first request of it
 * costs a phone several milliseconds that the tap would otherwise wait for.
 */
function configuracaoAtrasada(p: Parada): void {
  // Closed within the 60 ms: nothing is started behind a hidden screen.
  if (!navAberta()) return;
  const centro: [number, number] = [Number(p.lon), Number(p.lat)];
  if (NAV.mapa) montarNoMapa(p);
  else {
    void Promise.resolve(op.criarMapaNav(centro))
      .then(() => {
        if (navAberta() && String(NAV.id) === String(p.id)) montarNoMapa(p);
      })
      .catch((e) => registrarFalha('criarMapaNav', e));
  }
  const r = NAV.render;
  if (r && NAV.coords.length < 2) {
    passo('linha reta', () => {
      op.aplicarLinha(linhaReta(r, p));
      NAV.provisoria = true;
      op.marcarProvisoria(true);
    });
  }
  passo('rastreio', () => op.iniciarRastreio());
  passo('perna', () => kv686PedirJa());
  void pegarWakeLock();
}

/** Core of `abrirNav`. */
export function abrirNavNucleo(id: IdParada): void {
  const p = acharParada(id);
  if (!p || !temPonto(p)) {
    op.aviso(MSG_SEM_PONTO, true);
    return;
  }
  const nav = $('nav');
  const primeira = !navAberta();
  if (E.navApp === 'google' || E.navApp === 'waze') {
    passo('destacar', () => op.destacar(p.id, true));
    abrirExterno(op.urlExterna(p, E.navApp));
    return;
  }
  if (!paginaSegura()) {
    op.aviso(MSG_SEM_HTTPS, true);
    return;
  }
  reiniciarPorParada(p.id);
  escreverAbertura(p);
  if (nav) nav.hidden = false;
  definirNavegacao(true);
  vestirSeta();
  if (primeira) {
    NAV.seguir = true;
    NAV.zoom = 17.0;
  }
  const centralizar = $('btnCentralizar');
  if (centralizar) centralizar.hidden = NAV.seguir;
  passo('modo da câmera', () => op.atualizarModoCamera());
  NAV.voz = E.som !== 'mudo';
  NAV.economia = E.energia === 'economia';
  NAV.grudar = E.grudar !== false;
  kv682Voz(!NAV.voz);
  kv682FecharMenu();
  passo('botões', () => op.atualizarBotoesNav());
  setTimeout(() => configuracaoAtrasada(p), ATRASO_MS);
  // a switch of target keeps the screen open: only the first showing is announced
  if (primeira) emitir('kestrova:screen', { tela: 'nav', aberta: true });
}

/** Core of `trocarAlvo`. */
export function trocarAlvoNucleo(id: IdParada): void {
  NAV.coords = [];
  NAV.passos = [];
  NAV.passo = -1;
  NAV.recalc = 0;
  NAV.idxVia = 0;
  NAV.idxRota = 0;
  NAV.fora = 0;
  NAV.avisos = [];
  NAV.avisoChegada = 0;
  NAV.parado = true;
  NAV.velSuave = 0;
  NAV.hist = [];
  if (NAV.mapa && NAV.pronto) passo('linha vazia', () => op.aplicarLinha(COLECAO_VAZIA));
  op.abrirNav(id);
}

/** Core of `fecharNav`. */
export function fecharNavNucleo(): void {
  const nav = $('nav');
  const estavaAberta = navAberta();
  if (nav) nav.hidden = true;
  definirNavegacao(false);
  NAV.seguir = true;
  passo('laço', () => op.pararLoop());
  if (E.rota?.avulsa) passo('rota do dia', () => restaurarRotaDoDia());
  pararRastreio();
  kv683GpsNativo(false);
  void soltarWakeLock();
  calarFala();
  // the sheets that live over the navigation screen close on this
  if (estavaAberta) emitir('kestrova:screen', { tela: 'nav', aberta: false });
}

// ---------------------------------------------------------------------------------------------
// Wake lock

interface Trava {
  release(): Promise<unknown> | unknown;
}

function soltar(h: Trava): void {
  try {
    void Promise.resolve(h.release()).catch(() => {});
  } catch {
    /* a release that fails leaves the screen to the system */
  }
}

/** Asks for the screen wake lock; never fails. A handle arriving after the close is released at once. */
export async function pegarWakeLock(): Promise<void> {
  const wl = (typeof navigator !== 'undefined' ? (navigator as { wakeLock?: { request(t: 'screen'): Promise<Trava> } }).wakeLock : undefined);
  if (!wl || typeof wl.request !== 'function' || !navAberta()) return;
  try {
    const h = await wl.request('screen');
    if (!navAberta()) {
      soltar(h);
      return;
    }
    const anterior = NAV.wake;
    NAV.wake = h;
    if (anterior && anterior !== h) soltar(anterior);
  } catch {
    /* refused: the screen may sleep */
  }
}

export async function soltarWakeLock(): Promise<void> {
  const h = NAV.wake;
  NAV.wake = null;
  if (h) soltar(h);
}

// ---------------------------------------------------------------------------------------------
// Back from the background

function agoraQuadro(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function reiniciarLaco(): void {
  NAV.tUlt = agoraQuadro();
  passo('laço', () => {
    op.pararLoop();
    op.iniciarLoop();
  });
}

export function aoVoltarVisivel(): void {
  if (document.hidden || !navAberta()) return;
  void pegarWakeLock();
  passo('rastreio', () => op.iniciarRastreio());
  reiniciarLaco();
  setTimeout(() => {
    const m = NAV.mapa as MapaNav | null;
    if (m) passo('tamanho', () => m.resize?.());
  }, 60);
}

export function aoMostrarDoCache(ev: PageTransitionEvent): void {
  if (!ev.persisted || !navAberta()) return;
  void pegarWakeLock();
  reiniciarLaco();
}

/**
 * The footer's finish-time chip hides while its text has no digit; it is checked when the
 * modules have started, at document ready and at every screen change.
 */
export function marcarChipEta(): void {
  const chip = $('navEtaFim')?.parentElement;
  if (chip) chip.classList.toggle('kv663vazio', !/\d/.test(chip.textContent ?? ''));
}

let chipOuvido = false;
function acompanharChipEta(): void {
  marcarChipEta();
  if (chipOuvido) return;
  chipOuvido = true;
  ouvir('kestrova:screen', marcarChipEta);
}

let ouvintes = false;
export function instalarRetorno(): void {
  if (ouvintes || typeof document === 'undefined') return;
  ouvintes = true;
  document.addEventListener('visibilitychange', aoVoltarVisivel);
  window.addEventListener('pageshow', aoMostrarDoCache);
}

export const moduloTelaNav: ModuloApp = {
  nome: 'tela de navegação',
  // the settings sheet's markup is its own: the page mounts it when this code arrives
  markup: [{ alvo: 'telas', html: htmlTela }, { alvo: 'nav', html: htmlConfig }],
  nucleo() {
    definirNucleo('abrirNav', abrirNavNucleo);
    definirNucleo('trocarAlvo', trocarAlvoNucleo);
    definirNucleo('fecharNav', fecharNavNucleo);
    definirNucleo('proximaPendente', proximaPendenteNucleo);
    instalarRetorno();
  },
  instalar: () => marcarChipEta(),
  aoPronto: () => acompanharChipEta(),
};
