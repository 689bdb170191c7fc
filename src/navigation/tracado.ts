/**
 * The drawn route line and the snapping of the displayed position. Each frame the line is cut so
 * it begins at the map point under the fixed arrow and holds only what is still to drive (sent to
 * the map again only when that part changed by a vertex or by a few metres under the arrow); the full
 * leg in `coords` is never cut (guidance, times and matching read it). Snapping scores each
 * candidate segment by distance plus penalties, so the segment the car is really on wins over a
 * parallel lane, a turning bay or the wrong arm of a roundabout. Both scans look at a fixed window
 * around the progress, so the cost per frame does not grow with the leg.
 */
import { $ } from '../core/comum';
import { instalarCamada, definirNucleo } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { NAV } from '../modelo/estado';
import type { PontoNav } from '../modelo/estado-nav';
import { diferencaRumo, metros, projetarNoTrecho, rumoEntre, M_POR_GRAU } from './geometria';
import { SETA_CACHE } from './camera';
import './operacoes-nav'; // the rows of `grudarNaVia`, `aoMover`, layered here
import '../planning/publico'; // the row of `aplicarPernaNavegacao`, layered here
import '../maps/publico'; // the row of `aplicarLinha`, layered here

/** The snap radius: a displayed position farther than this from every candidate stays off the road. */
export const RAIO_GRUDA = 45;
export const GRUDA_ATRAS = 24;
export const GRUDA_FRENTE = 90;
export const CORTE_ATRAS = 6;
export const CORTE_FRENTE = 80;
export const CORTE_MAX_M = 45;
export const REMEDIR_SETA_MS = 400;

const RAD = Math.PI / 180;

export interface Grudado {
  lat: number;
  lon: number;
  rumo: number;
  desvio: number;
  idx: number;
}

const vertice = (c: [number, number]): PontoNav => ({ lat: c[1], lon: c[0] });

/** Metres added to a candidate's distance: against the heading, behind the centre, far ahead. */
export function penalidade(i: number, centro: number, difRumo: number): number {
  let p = Math.min(42, 0.23 * difRumo);
  if (i < centro - 4) p += Math.min(30, 1.6 * (centro - i));
  if (i > centro + 70) p += Math.min(25, 0.7 * (i - centro - 70));
  return p;
}

/** Core of `grudarNaVia`: the best-scoring segment within 24 behind to 89 ahead of the centre. */
export function grudarNaVia(pos: PontoNav): Grudado | null {
  const c = NAV.coords;
  const n = c.length;
  if (n < 2 || NAV.provisoria) return null;
  const centro = NAV.idxRota || NAV.idxVia || 0;
  const de = Math.max(0, centro - GRUDA_ATRAS);
  const ate = Math.min(n - 1, centro + GRUDA_FRENTE) - 1;
  const usarRumo = NAV.velSuave > 3 && Number.isFinite(NAV.rumoAlvo);
  let melhor: (Grudado & { nota: number }) | null = null;
  for (let i = de; i <= ate; i++) {
    const a = vertice(c[i]);
    const b = vertice(c[i + 1]);
    const p = projetarNoTrecho(pos, a, b);
    const r = rumoEntre(a, b);
    const nota = p.d + penalidade(i, centro, usarRumo ? diferencaRumo(r, NAV.rumoAlvo) : 0);
    if (!melhor || nota < melhor.nota) melhor = { lat: p.lat, lon: p.lon, rumo: r, desvio: p.d, idx: i, nota };
  }
  if (!melhor || melhor.desvio > RAIO_GRUDA) return null;
  NAV.idxVia = melhor.idx;
  return { lat: melhor.lat, lon: melhor.lon, rumo: melhor.rumo, desvio: melhor.desvio, idx: melhor.idx };
}

/** Metres of `g` ahead of the displayed position along the displayed heading. */
function adiante(g: PontoNav, r: PontoNav): number {
  const h = Number.isFinite(NAV.rumo) ? NAV.rumo * RAD : 0;
  const dx = (g.lon - r.lon) * M_POR_GRAU * Math.cos(r.lat * RAD);
  const dy = (g.lat - r.lat) * M_POR_GRAU;
  return dx * Math.sin(h) + dy * Math.cos(h);
}

/** The free-arrow layer of `grudarNaVia`: once the driver has left the route the arrow follows the GPS. */
export function setaLivre(proximo: (pos: PontoNav) => Grudado | null, pos: PontoNav): Grudado | null {
  if (NAV.livre) return null;
  const g = proximo(pos);
  // Straight past the corner: the road point lies behind and would pull the arrow back.
  if (g && NAV.velMs >= 2 && NAV.render && adiante(g, NAV.render) < -6) {
    NAV.livre = true;
    return null;
  }
  return g;
}

/** After each fix: any sign of having left the route frees the arrow; a close projection holds it again. */
export function avaliarSetaLivre(): void {
  const pr = NAV.ultimaProj;
  const v = NAV.velSuave;
  const sinal =
    NAV.passouN > 0 ||
    NAV.contraRota > 0 ||
    NAV.contraMaoN > 0 ||
    NAV.foraBruto > 0 ||
    NAV.fora > 0 ||
    (!!pr && v > 2 && (pr.desvio > 14 || (pr.t >= 0.98 && pr.desvio > 8)));
  if (sinal) NAV.livre = true;
  else if (pr && pr.desvio < 8 && !NAV.baixando) NAV.livre = false;
}

interface MapaTracado {
  project?(c: [number, number]): { x: number; y: number };
  unproject(p: [number, number]): { lng: number; lat: number } | null;
  getCanvas?(): HTMLElement;
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
  setPaintProperty(camada: string, prop: string, valor: unknown): unknown;
}

function relogioQuadro(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The map point under the fixed arrow (follow mode, no finger on the map), or null. */
export function pontoSobSeta(): PontoNav | null {
  const m = NAV.mapa as MapaTracado | null;
  const seta = $('setaFixa');
  if (!m || !seta || !NAV.seguir || NAV.gesto || typeof m.unproject !== 'function') return null;
  const t = relogioQuadro();
  if (t - SETA_CACHE.t > REMEDIR_SETA_MS || SETA_CACHE.t === 0) {
    const caixa = seta.getBoundingClientRect();
    const tela = (m.getCanvas?.() ?? $('navmapa'))?.getBoundingClientRect();
    if (!tela || !caixa.width || !tela.width) return null;
    SETA_CACHE.t = t;
    SETA_CACHE.x = caixa.left + caixa.width / 2 - tela.left;
    SETA_CACHE.y = caixa.top + caixa.height / 2 - tela.top;
  }
  try {
    const p = m.unproject([SETA_CACHE.x, SETA_CACHE.y]);
    return p && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? { lat: p.lat, lon: p.lng } : null;
  } catch {
    return null;
  }
}

/** The closest point of the leg to `pt`, 6 segments behind to 80 ahead of `i0`, accepted under 45 m. */
export function projetarNaRota(pt: PontoNav, i0: number): { d: number; k: number; lat: number; lon: number } | null {
  const c = NAV.coords;
  const n = c.length;
  if (n < 2) return null;
  const kx = M_POR_GRAU * Math.cos(pt.lat * RAD);
  const ky = M_POR_GRAU;
  let melhor: { d: number; k: number; lat: number; lon: number } | null = null;
  for (let k = Math.max(0, i0 - CORTE_ATRAS); k <= Math.min(n - 2, i0 + CORTE_FRENTE); k++) {
    const [alon, alat] = c[k];
    const [blon, blat] = c[k + 1];
    const ax = (alon - pt.lon) * kx;
    const ay = (alat - pt.lat) * ky;
    const bx = (blon - pt.lon) * kx - ax;
    const by = (blat - pt.lat) * ky - ay;
    const l2 = bx * bx + by * by;
    let t = l2 > 0 ? -(ax * bx + ay * by) / l2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const dx = ax + bx * t;
    const dy = ay + by * t;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (!melhor || d < melhor.d) melhor = { d, k, lat: alat + (blat - alat) * t, lon: alon + (blon - alon) * t };
  }
  return melhor && melhor.d < CORTE_MAX_M ? melhor : null;
}

const SEM_RECORTE: [number, number] = [0, 0];

interface Fonte {
  setData(d: unknown): unknown;
}

/** How far the point under the arrow may move before the cut line is sent again: well under the arrow. */
export const REENVIO_M = 5;

/**
 * What was last sent to the map's route source. Sending costs the map's worker a new tiling of the
 * whole part, so the cut line is sent again only when the part still to drive changed: the arrow
 * passed a vertex, its point moved 5 m (the arrow covers that), the start is taken from elsewhere
 * (the map freed, the arrow without size), the leg, the source or the line changed, or the line was
 * asked again (`fracAnterior` -1: a new leg, a finger lifted).
 */
interface Enviado {
  coords: readonly [number, number][];
  fonte: Fonte;
  i: number;
  inicio: PontoNav;
  /** Where the start came from: under the arrow, the last fix's projection, the progress vertex. */
  de: OrigemInicio;
}
type OrigemInicio = 'seta' | 'projecao' | 'vertice';
let enviado: Enviado | null = null;

/** A line set through `aplicarLinha` replaces whatever part was sent. */
export function esquecerEnvio(): void {
  enviado = null;
}

function precisaEnviar(c: readonly [number, number][], fonte: Fonte, i: number, inicio: PontoNav, de: OrigemInicio): boolean {
  const e = enviado;
  if (!e || NAV.fracAnterior === -1 || e.coords !== c || e.fonte !== fonte || e.i !== i || e.de !== de) return true;
  return metros(e.inicio, inicio) >= REENVIO_M;
}

/** Core of `avancarTracado`: the drawn line from under the arrow to the end of the leg. */
export function avancarTracado(): void {
  const m = NAV.mapa as MapaTracado | null;
  const c = NAV.coords;
  const n = c.length;
  if (NAV.provisoria || !NAV.pronto || !m || n < 2) return;
  let i = Math.min(n - 2, Math.max(0, NAV.idxRota | 0));
  let inicio: [number, number] = c[i];
  const sob = pontoSobSeta();
  const proj = sob ? projetarNaRota(sob, i) : null;
  const ult = NAV.ultimaProj;
  let de: OrigemInicio = 'vertice';
  if (proj) {
    inicio = [proj.lon, proj.lat];
    i = proj.k;
    de = 'seta';
  } else if (ult && Number.isFinite(ult.lat) && Number.isFinite(ult.lon) && Math.abs(ult.idx - i) < 4) {
    inicio = [ult.lon, ult.lat];
    de = 'projecao';
  }
  try {
    const fonte = m.getSource('rota') as Fonte | undefined;
    if (!fonte || typeof fonte.setData !== 'function') return;
    const ponto = vertice(inicio);
    if (!precisaEnviar(c, fonte, i, ponto, de)) return;
    const linha: [number, number][] = new Array(n - i);
    linha[0] = inicio;
    for (let j = i + 1; j < n; j++) linha[j - i] = c[j];
    fonte.setData({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: linha } });
    enviado = { coords: c, fonte, i, inicio: ponto, de };
    NAV.fracAnterior = 0;
  } catch {
    enviado = null;
    /* a map that fails one frame draws the next */
    return;
  }
  try {
    // The cut line is already the part still to drive: no trim on top of it.
    for (const c of ['rota-linha', 'rota-borda']) if (m.getLayer(c)) m.setPaintProperty(c, 'line-trim-offset', SEM_RECORTE);
    if (m.getLayer('feito-linha')) m.setPaintProperty('feito-linha', 'line-opacity', 0);
  } catch {
    /* a map without these properties draws the line as sent */
  }
}

export const moduloTracado: ModuloApp = {
  nome: 'traçado sob a seta',
  nucleo() {
    definirNucleo('grudarNaVia', grudarNaVia);
    definirNucleo('avancarTracado', avancarTracado);
  },
  instalar() {
    instalarCamada('grudarNaVia', 'seta-livre', setaLivre);
    instalarCamada('aoMover', 'seta-livre', (proximo, pos) => {
      const r = proximo(pos);
      avaliarSetaLivre();
      return r;
    });
    instalarCamada('aplicarLinha', 'tracado', (proximo, geo) => {
      esquecerEnvio();
      return proximo(geo);
    });
    instalarCamada('aplicarPernaNavegacao', 'seta-livre', (proximo, ...args) => {
      const r = proximo(...args);
      NAV.livre = false;
      return r;
    });
  },
};
