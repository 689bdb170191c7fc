/**
 * The display loop and the camera of the navigation map. A phone gives about one fix a second;
 * between fixes each frame extrapolates, eases toward the target the fix handler set, pulls the
 * arrow onto the road and places the camera so that the map slides and turns under the fixed
 * arrow. All easing factors depend on the frame step, so the motion does not depend on the
 * frame rate; the step is clamped so a frame after a long pause moves a quarter second at most.
 */
import { $ } from '../core/comum';
import { agora } from '../core/tempo';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { navAberta } from '../core/tela';
import type { ModuloApp } from '../core/modulo';
import { NAV } from '../modelo/estado';
import type { PontoNav } from '../modelo/estado-nav';
import { metros, M_POR_GRAU } from './geometria';

import './operacoes-tela-nav'; // the rows of this module's own operations

/** The parts of the map engine the camera uses (a recording fake in tests). */
export interface MapaCamera {
  jumpTo(o: { center: [number, number]; bearing: number; pitch: number; zoom: number }): unknown;
  easeTo(o: Record<string, unknown>): unknown;
  stop(): unknown;
  setPadding?(p: { top: number; bottom: number; left: number; right: number }): unknown;
  getZoom(): number;
  getCenter?(): { lng: number; lat: number };
  getContainer?(): HTMLElement;
  getLayer?(id: string): unknown;
  setLayoutProperty?(camada: string, prop: string, valor: unknown): unknown;
  isStyleLoaded?(): boolean;
}

export const PASSO_MIN_S = 0.001;
export const PASSO_MAX_S = 0.25;
export const VEL_EXTRAPOLA = 1.2;
export const FIX_RECENTE_MS = 3000;
export const SALTO_M = 70;
export const INCLINACAO_3D = 58;
export const ATRASO_ECONOMIA_MS = 16;
export const EASE_3D_MS = 500;
export const EASE_CENTRALIZAR_MS = 650;

/** The fixed arrow's centre in canvas pixels and when it was measured (0 = stale). */
export const SETA_CACHE = { t: 0, x: 0, y: 0 };

const RAD = Math.PI / 180;
const limitar = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** The frame clock (monotonic). */
function relogioQuadro(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** What `raf` holds: a frame request or, in economy mode, the delay before one. */
let tipoPendente: 'quadro' | 'atraso' = 'quadro';

function mapa(): MapaCamera | null {
  const m = NAV.mapa as MapaCamera | null;
  return m && typeof m.jumpTo === 'function' ? m : null;
}

function telaVisivel(): boolean {
  return navAberta();
}

/** Moves a point `d` metres along `rumo` (latitude first; longitude scaled at the new latitude). */
function andar(p: PontoNav, d: number, rumo: number): void {
  p.lat += (d * Math.cos(rumo * RAD)) / M_POR_GRAU;
  p.lon += (d * Math.sin(rumo * RAD)) / (M_POR_GRAU * Math.cos(p.lat * RAD));
}

/** The frame request whose callback is running, null outside one. */
let pedidoEmCurso: number | null = null;

/** Asks the browser for a frame; its callback knows which request it answers. */
function pedirFrame(): number {
  const id = requestAnimationFrame((t) => {
    pedidoEmCurso = id;
    try {
      op.quadroNav(t);
    } finally {
      pedidoEmCurso = null;
    }
  });
  return id;
}

function pedirQuadro(): void {
  if (NAV.economia) {
    tipoPendente = 'atraso';
    NAV.raf = setTimeout(() => {
      tipoPendente = 'quadro';
      NAV.raf = pedirFrame();
    }, ATRASO_ECONOMIA_MS) as unknown as number;
  } else {
    tipoPendente = 'quadro';
    NAV.raf = pedirFrame();
  }
}

export function iniciarLoop(): void {
  if (NAV.raf !== null) return;
  NAV.tUlt = relogioQuadro();
  tipoPendente = 'quadro';
  NAV.raf = pedirFrame();
}

export function pararLoop(): void {
  if (NAV.raf === null) return;
  if (tipoPendente === 'atraso') clearTimeout(NAV.raf);
  else cancelAnimationFrame(NAV.raf);
  NAV.raf = null;
}

export function zoomNavegacao(): number {
  const v = NAV.velSuave || NAV.velMs || 0;
  const kmh = Math.max(0, v * 3.6);
  let z = kmh < 5 ? 17.0 : kmh < 45 ? 16.3 : kmh < 80 ? 15.6 : 14.9;
  const d = Number.isFinite(NAV.distManobra) ? NAV.distManobra : Infinity;
  if (d < 35) z = Math.max(z, 17.2);
  else if (d < 80) z = Math.max(z, 16.95);
  else if (d < 150) z = Math.max(z, 16.7);
  if (agora() < NAV.posCurvaAte) z = Math.min(z, kmh < 45 ? 16.1 : 15.3);
  return z;
}

export function pontoAdiante(m: number): PontoNav | null {
  const c = NAV.coords;
  const r0 = NAV.render;
  if (!r0 || c.length < 2) return r0;
  let i = NAV.idxRota || NAV.idxVia || 0;
  i = limitar(i, 0, c.length - 2);
  let resto = Math.max(0, m);
  let atual: PontoNav = { lat: r0.lat, lon: r0.lon };
  for (let j = i + 1; j < c.length; j++) {
    const b = { lat: c[j][1], lon: c[j][0] };
    const d = metros(atual, b);
    if (d >= resto && d > 0) {
      const f = resto / d;
      return { lat: atual.lat + (b.lat - atual.lat) * f, lon: atual.lon + (b.lon - atual.lon) * f };
    }
    resto -= d;
    atual = b;
    if (resto <= 0) return b;
  }
  const u = c[c.length - 1];
  return { lat: u[1], lon: u[0] };
}

/** Look-ahead distance in metres and the fraction of it the camera centre takes. */
export function olharAdiante(velSuave: number, distManobra: number): { L: number; f: number } {
  const kmh = velSuave * 3.6;
  let L = limitar(18 + 1.05 * kmh, 12, 115);
  if (distManobra < 150) L = Math.max(8, L * (distManobra / 150) * 0.55);
  return { L, f: limitar(kmh / 260, 0.08, 0.32) };
}

/** One frame. */
export function quadroNav(t: number): void {
  const m = mapa();
  if (!telaVisivel() || !m) {
    NAV.raf = null;
    return;
  }
  if (t === NAV.quadroVisto) {
    // The same timestamp again. A second loop's callback stops here, so one loop is left. But the
    // browser may also run the loop's own request at the timestamp it has just drawn (early in a
    // page's life): that one must ask for the next frame, or the loop stops with a request that
    // nobody will answer and the arrow freezes.
    if (pedidoEmCurso !== null && pedidoEmCurso === NAV.raf) pedirQuadro();
    return;
  }
  NAV.quadroVisto = t;
  const dt = limitar((t - NAV.tUlt) / 1000, PASSO_MIN_S, PASSO_MAX_S);
  NAV.tUlt = t;
  const r = NAV.render;
  const alvo = NAV.alvoPos;
  if (r && alvo) {
    if (NAV.velMs > VEL_EXTRAPOLA) {
      const d = NAV.velMs * dt;
      andar(r, d, NAV.rumo);
      if (agora() - NAV.ultimaFix < FIX_RECENTE_MS) andar(alvo, d, Number.isFinite(NAV.rumoAlvo) ? NAV.rumoAlvo : NAV.rumo);
    }
    if (metros(r, alvo) > SALTO_M) {
      r.lat = alvo.lat;
      r.lon = alvo.lon;
    } else {
      const k = Math.min(1, 2.2 * dt);
      r.lat += (alvo.lat - r.lat) * k;
      r.lon += (alvo.lon - r.lon) * k;
    }
    if (NAV.grudar !== false) {
      const g = op.grudarNaVia({ lat: r.lat, lon: r.lon });
      if (g) {
        const kg = Math.min(1, 4.5 * dt);
        r.lat += (g.lat - r.lat) * kg;
        r.lon += (g.lon - r.lon) * kg;
        if (NAV.velMs > VEL_EXTRAPOLA) {
          const diff = ((g.rumo - NAV.rumoAlvo + 540) % 360) - 180;
          NAV.rumoAlvo = (NAV.rumoAlvo + 0.72 * diff + 360) % 360;
        }
      }
    }
  }
  const diff = ((NAV.rumoAlvo - NAV.rumo + 540) % 360) - 180;
  NAV.rumo = (NAV.rumo + diff * Math.min(1, 1.8 * dt) + 360) % 360;
  if (NAV.seguir && NAV.render && !NAV.gesto) moverCamera(m, dt, NAV.render);
  else if (!NAV.seguir && NAV.render) moverMarcador(NAV.render);
  try {
    op.avancarTracado();
  } catch (e) {
    registrarFalha('avancarTracado', e);
  }
  pedirQuadro();
}

function moverCamera(m: MapaCamera, dt: number, r: PontoNav): void {
  const zT = op.zoomNavegacao();
  const atual = m.getZoom();
  const z = atual + (zT - atual) * Math.min(1, 1.45 * dt);
  const { L, f } = olharAdiante(NAV.velSuave, NAV.distManobra);
  const F = op.pontoAdiante(L) ?? r;
  const C = { lat: r.lat + f * (F.lat - r.lat), lon: r.lon + f * (F.lon - r.lon) };
  if (!NAV.cameraCentro) NAV.cameraCentro = { ...C };
  const k = Math.min(1, 2.2 * dt);
  NAV.cameraCentro.lat += (C.lat - NAV.cameraCentro.lat) * k;
  NAV.cameraCentro.lon += (C.lon - NAV.cameraCentro.lon) * k;
  m.jumpTo({
    center: [NAV.cameraCentro.lon, NAV.cameraCentro.lat],
    bearing: NAV.rumo,
    pitch: NAV.p3d ? INCLINACAO_3D : 0,
    zoom: z,
  });
}

interface Marcador {
  setLngLat?(c: [number, number]): unknown;
  setRotation?(g: number): unknown;
  getElement?(): HTMLElement;
}

function moverMarcador(r: PontoNav): void {
  const eu = NAV.eu as Marcador | null;
  if (!eu) return;
  eu.setLngLat?.([r.lon, r.lat]);
  eu.setRotation?.(NAV.rumo);
}

/** Top inset that puts the camera centre under the fixed arrow. */
export function insetSuperior(alturaMapa: number, centroSeta: number | null): number {
  const H = alturaMapa || 400;
  if (centroSeta === null) return Math.round(0.48 * H);
  return limitar(Math.round(2 * centroSeta - H), 0, H - 20);
}

export function ajustarEnquadramento(): void {
  const m = mapa();
  if (!m) return;
  const el = m.getContainer?.() ?? $('navmapa');
  let H = 0;
  let y: number | null = null;
  try {
    const caixa = el?.getBoundingClientRect();
    H = caixa?.height || el?.clientHeight || 0;
    const seta = $('setaFixa')?.getBoundingClientRect();
    if (caixa && seta && caixa.height > 0 && seta.height > 0) y = seta.top + seta.height / 2 - caixa.top;
  } catch {
    y = null;
  }
  const top = insetSuperior(H, y);
  try {
    m.setPadding?.({ top, bottom: 0, left: 0, right: 0 });
  } catch (e) {
    registrarFalha('enquadramento', e);
  }
  SETA_CACHE.t = 0;
}

/** Buildings only in 3D and never in economy mode; skipped while the style has no such layer. */
export function mostrarPredios(): void {
  const m = mapa();
  if (!m || !NAV.pronto) return;
  try {
    if (m.getLayer?.('predios3d')) m.setLayoutProperty?.('predios3d', 'visibility', NAV.p3d && !NAV.economia ? 'visible' : 'none');
  } catch {
    /* a style without buildings */
  }
}

export function alternar3D(): void {
  NAV.p3d = !NAV.p3d;
  const b = $('btn3d');
  if (b) b.textContent = NAV.p3d ? '2D' : '3D';
  const m = mapa();
  if (!m) return;
  mostrarPredios();
  try {
    m.easeTo({ pitch: NAV.p3d && NAV.seguir ? INCLINACAO_3D : 0, duration: EASE_3D_MS });
  } catch (e) {
    registrarFalha('3D', e);
  }
}

export function atualizarModoCamera(): void {
  const seta = $('setaFixa');
  if (seta) seta.style.display = NAV.seguir ? 'flex' : 'none';
  const eu = NAV.eu as Marcador | null;
  const el = eu?.getElement?.();
  if (el) el.style.display = NAV.seguir ? 'none' : '';
  if (!NAV.seguir && NAV.render) moverMarcador(NAV.render);
}

export function liberarMapa(): void {
  if (!NAV.seguir) return;
  NAV.seguir = false;
  const b = $('btnCentralizar');
  if (b) b.hidden = false;
  op.atualizarModoCamera();
}

export function recentralizar(): void {
  NAV.cameraCentro = NAV.render ? { ...NAV.render } : null;
  NAV.seguir = true;
  NAV.gesto = false;
  NAV.zoom = op.zoomNavegacao();
  const b = $('btnCentralizar');
  if (b) b.hidden = true;
  op.atualizarModoCamera();
  op.ajustarEnquadramento();
  const m = mapa();
  if (!m) return;
  try {
    m.stop();
    const c = NAV.render ? ([NAV.render.lon, NAV.render.lat] as [number, number]) : m.getCenter ? ([m.getCenter().lng, m.getCenter().lat] as [number, number]) : undefined;
    m.easeTo({
      ...(c ? { center: c } : {}),
      bearing: Number.isFinite(NAV.rumo) ? NAV.rumo : 0,
      pitch: NAV.p3d ? INCLINACAO_3D : 0,
      zoom: NAV.zoom,
      duration: EASE_CENTRALIZAR_MS,
      essential: true,
    });
  } catch (e) {
    registrarFalha('recentralizar', e);
  }
}

function ligarBotoes(): void {
  const c = $('btnCentralizar');
  if (c && !c.dataset.kvLigado) {
    c.dataset.kvLigado = '1';
    c.addEventListener('click', () => op.recentralizar());
  }
  const b = $('btn3d');
  if (b && !b.dataset.kvLigado) {
    b.dataset.kvLigado = '1';
    b.textContent = NAV.p3d ? '2D' : '3D';
    b.addEventListener('click', () => op.alternar3D());
  }
}

export const moduloCamera: ModuloApp = {
  nome: 'câmera da navegação',
  nucleo() {
    definirNucleo('iniciarLoop', iniciarLoop);
    definirNucleo('pararLoop', pararLoop);
    definirNucleo('quadroNav', quadroNav);
    definirNucleo('zoomNavegacao', zoomNavegacao);
    definirNucleo('pontoAdiante', pontoAdiante);
    definirNucleo('ajustarEnquadramento', ajustarEnquadramento);
    definirNucleo('alternar3D', alternar3D);
    definirNucleo('atualizarModoCamera', atualizarModoCamera);
    definirNucleo('liberarMapa', liberarMapa);
    definirNucleo('recentralizar', recentralizar);
  },
  instalar() {
    ligarBotoes();
  },
  aoPronto() {
    ligarBotoes();
  },
};
