/**
 * Geometry of the car against its leg: bearings, the projection of a fix onto one segment and onto
 * the leg, and lengths along the leg. What the driver is told is measured from the car's projection
 * onto its segment (`metrosDaProjecao`), not from a vertex: on a street with a point every 90 m a
 * vertex-based count stands still for seconds and then jumps, and on a leg with one point per corner
 * it reads the whole stretch until the corner is passed. The maneuver distance, the metres left and
 * the milestones all use it, so they agree with one another.
 */
import { hav } from '../core/comum';
import type { ProjecaoRota } from '../modelo/estado-nav';
import { diferencaRumo, rumoEntre } from './geometria-nav';

export type { ProjecaoRota };
export { diferencaRumo, rumoEntre };

export interface Ponto {
  lat: number;
  lon: number;
}

/** What the projection reads of the navigation state. */
export interface ContextoProjecao {
  idxRota: number;
  rumoAlvo: number;
  velSuave: number;
  /** Displayed heading, used when no segment is examined. */
  rumo: number;
}

const RAD = Math.PI / 180;
/** Metres per degree on the flat local plane. */
export const M_POR_GRAU = 111320;
/** Window around the progress: segments behind and ahead. */
export const JANELA_ATRAS = 16;
export const JANELA_FRENTE = 260;

/** Great-circle metres. */
export function metros(a: Ponto, b: Ponto): number {
  return hav(a, b) * 1000;
}

/** The point `m` metres from `p` along `rumo`, on a flat local plane. */
export function avancar(p: Ponto, m: number, rumo: number): Ponto {
  const r = rumo * RAD;
  return {
    lat: p.lat + (m * Math.cos(r)) / M_POR_GRAU,
    lon: p.lon + (m * Math.sin(r)) / (M_POR_GRAU * Math.cos(p.lat * RAD)),
  };
}

/** Projection of p onto the segment a–b on a flat plane at their mean latitude. */
export function projetarNoTrecho(p: Ponto, a: Ponto, b: Ponto): { t: number; d: number; lat: number; lon: number } {
  const k = Math.cos(((a.lat + b.lat) / 2) * RAD) * M_POR_GRAU;
  const bx = (b.lon - a.lon) * k;
  const by = (b.lat - a.lat) * M_POR_GRAU;
  const px = (p.lon - a.lon) * k;
  const py = (p.lat - a.lat) * M_POR_GRAU;
  const l2 = bx * bx + by * by;
  let t = l2 > 0 ? (px * bx + py * by) / l2 : 0;
  if (!(t > 0)) t = 0;
  else if (t > 1) t = 1;
  const dx = px - bx * t;
  const dy = py - by * t;
  return { t, d: Math.sqrt(dx * dx + dy * dy), lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
}

const vertice = (c: [number, number]): Ponto => ({ lat: c[1], lon: c[0] });

/**
 * Projects a position onto the leg: `janela` false searches every segment, anything else only the
 * window around the progress. Ranked by distance plus penalties for a heading against the segment,
 * for going back and (whole line only) for jumping far from the progress.
 */
export function projetar(pos: Ponto, coords: readonly [number, number][], janela: boolean | undefined, ctx: ContextoProjecao): ProjecaoRota {
  const c = Number(ctx.idxRota) || 0;
  const ultimo = coords.length - 1;
  const todo = janela === false;
  const de = todo ? 0 : Math.max(0, c - JANELA_ATRAS);
  const ate = todo ? ultimo : Math.min(ultimo, c + JANELA_FRENTE);
  const comRumo = ctx.velSuave > 3;
  let melhor: (ProjecaoRota & { score: number }) | null = null;
  for (let i = de; i < ate; i++) {
    const a = vertice(coords[i]!);
    const b = vertice(coords[i + 1]!);
    const q = projetarNoTrecho(pos, a, b);
    const r = rumoEntre(a, b);
    let score = q.d;
    if (comRumo) score += 0.24 * diferencaRumo(r, ctx.rumoAlvo);
    if (i < c - 5) score += Math.min(35, 1.5 * (c - i));
    if (todo) score += Math.min(28, 0.055 * Math.abs(i - c));
    if (!melhor || score < melhor.score) melhor = { idx: i, t: q.t, desvio: q.d, lat: q.lat, lon: q.lon, rumo: r, score };
  }
  return melhor ?? { idx: c, t: 0, desvio: Infinity, lat: pos.lat, lon: pos.lon, rumo: ctx.rumo, score: Infinity };
}

/** Metres along the leg from vertex `de` to vertex `ate`; 0 when `de` is not below `ate`. */
export function distAte(coords: readonly [number, number][], de: number, ate: number): number {
  let m = 0;
  const fim = Math.min(ate, coords.length - 1);
  for (let i = Math.max(0, de); i < fim; i++) m += metros(vertice(coords[i]!), vertice(coords[i + 1]!));
  return m;
}

/**
 * Metres between two vertices from the cumulative lengths the leg installation wrote (km per
 * vertex), when they belong to this leg; otherwise summed segment by segment.
 */
export function metrosAoLongo(
  coords: readonly [number, number][],
  acumulado: readonly number[] | undefined,
  de: number,
  ate: number,
): number {
  if (!(de < ate)) return 0;
  if (acumulado && acumulado.length === coords.length && coords.length > 0) {
    const a = Math.max(0, Math.min(de, coords.length - 1));
    const b = Math.max(0, Math.min(ate, coords.length - 1));
    return b > a ? (acumulado[b]! - acumulado[a]!) * 1000 : 0;
  }
  return distAte(coords, de, ate);
}

/**
 * Metres along the leg from the projected point (segment `idx`, fraction `t`) to vertex `ate`:
 * what is left of the segment plus the vertices after it; 0 when `ate` is not ahead of the point.
 */
export function metrosDaProjecao(
  coords: readonly [number, number][],
  acumulado: readonly number[] | undefined,
  proj: Pick<ProjecaoRota, 'idx' | 't'>,
  ate: number,
): number {
  const i = Math.max(0, Math.floor(Number(proj.idx) || 0));
  if (!(ate > i) || i >= coords.length - 1) return 0;
  const t = Math.min(1, Math.max(0, Number(proj.t) || 0));
  const resto = (1 - t) * metrosAoLongo(coords, acumulado, i, i + 1);
  return resto + metrosAoLongo(coords, acumulado, i + 1, ate);
}
