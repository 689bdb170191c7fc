/** One recorded point of the track. */
export interface PontoTrilha {
  lat: number;
  lon: number;
  /** Fix time, ms. */
  t: number;
  /** Accuracy in metres, null when the fix gave none. */
  prec: number | null;
  /** GPS speed in m/s, 0 when the fix gave none. */
  vel: number;
}

/** The last accepted position, from which distance is measured. */
export interface AncoraTrilha {
  lat: number;
  lon: number;
  t: number;
  prec: number;
}

/**
 * The GPS track of the current route, kept under "kestrova_track_v1": what was really driven,
 * moving and stopped time and the GPS speeds, with a thinned list of points. It belongs to one
 * route identity (`rotaId`).
 */
export interface TrilhaGps {
  v?: number;
  pts: unknown[];
  metros?: number;
  inicio?: number;
  fim?: number;
  movMs?: number;
  stopMs?: number;
  speedSum?: number;
  speedN?: number;
  rotaId?: string;
  ancora?: AncoraTrilha | null;
  ultT?: number;
  rej?: number;
  [campo: string]: unknown;
}

/** A track read and checked: every number present, points well formed. */
export interface TrilhaViva extends TrilhaGps {
  v: 2;
  pts: PontoTrilha[];
  metros: number;
  inicio: number;
  fim: number;
  movMs: number;
  stopMs: number;
  speedSum: number;
  speedN: number;
  rotaId: string;
  ancora: AncoraTrilha | null;
  ultT: number;
  rej: number;
}

/** A track record: a plain record whose `pts` is a list. */
export function ehTrilha(t: unknown): t is TrilhaGps {
  return !!t && typeof t === 'object' && !Array.isArray(t) && Array.isArray((t as { pts?: unknown }).pts);
}

export function trilhaVazia(): TrilhaViva {
  return { v: 2, pts: [], metros: 0, inicio: 0, fim: 0, movMs: 0, stopMs: 0, speedSum: 0, speedN: 0, rotaId: '', ancora: null, ultT: 0, rej: 0 };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function ponto(p: unknown): PontoTrilha | null {
  if (!p || typeof p !== 'object') return null;
  const x = p as Record<string, unknown>;
  if (!finito(x.lat) || !finito(x.lon)) return null;
  return { lat: x.lat, lon: x.lon, t: num(x.t), prec: finito(x.prec) ? x.prec : null, vel: num(x.vel) };
}

function ancora(a: unknown): AncoraTrilha | null {
  if (!a || typeof a !== 'object') return null;
  const x = a as Record<string, unknown>;
  if (!finito(x.lat) || !finito(x.lon)) return null;
  return { lat: x.lat, lon: x.lon, t: num(x.t), prec: finito(x.prec) && x.prec > 0 ? x.prec : 25 };
}

/**
 * A stored or handed value as a live track: missing numbers read as 0, malformed points are left
 * out, members it does not know are kept; a value that is not a track gives the empty track.
 */
export function trilhaDe(t: unknown): TrilhaViva {
  if (!ehTrilha(t)) return trilhaVazia();
  const pts: PontoTrilha[] = [];
  for (const p of t.pts) {
    const q = ponto(p);
    if (q) pts.push(q);
  }
  return {
    ...t,
    v: 2,
    pts,
    metros: num(t.metros),
    inicio: num(t.inicio),
    fim: num(t.fim),
    movMs: num(t.movMs),
    stopMs: num(t.stopMs),
    speedSum: num(t.speedSum),
    speedN: num(t.speedN),
    rotaId: typeof t.rotaId === 'string' ? t.rotaId : '',
    ancora: ancora(t.ancora),
    ultT: num(t.ultT),
    rej: num(t.rej),
  };
}

/** Mean speed in km/h from the GPS speeds, 0 without any. */
export function velMediaKmh(t: Pick<TrilhaGps, 'speedSum' | 'speedN'>): number {
  const n = num(t.speedN);
  return n > 0 ? (num(t.speedSum) / n) * 3.6 : 0;
}
