/**
 * Speed cameras and posted limits from OpenStreetMap: the box asked of Overpass around the day,
 * the query, the reading of its answer, the grid that keeps the per-position work small, the
 * limit of the road under the car and the camera ahead. Plain functions over plain records, so
 * the numbers are tested without a page.
 */
import { rumoEntre } from './geometria-nav';

export const R_TERRA = 6371000;
const RAD = Math.PI / 180;

/** A fixed speed camera; `max` in km/h, `dir` the way it faces in degrees. */
export interface Camera {
  lat: number;
  lon: number;
  max?: number;
  dir?: number;
}

/** A road with a posted limit: points as [lat, lon] in order; `uma` marks a one-way road. */
export interface Via {
  max: number;
  p: [number, number][];
  uma: boolean;
}

export interface DadosRadar {
  cams: Camera[];
  vias: Via[];
}

/** The stored copy: the box key, the time it was fetched and its data. */
export interface CacheRadares {
  k: string;
  t: number;
  d: DadosRadar;
}

export interface Ponto {
  lat: number;
  lon: number;
}

export interface Caixa {
  s: number;
  w: number;
  n: number;
  e: number;
}

export const MARGEM_CAIXA = 0.02;
export const CAIXA_MAXIMA = 0.35;
export const CAIXA_QUADRADO = 0.12;
export const CELULA = 0.0015;
export const LIMITE_MIN = 10;
export const LIMITE_MAX = 130;
export const RAIO_VIA_M = 20;
export const RAIO_DISPOSITIVO_M = 20;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- Geometry ----

/** Equirectangular distance in metres; plenty for the few hundred metres looked at here. */
export function distancia(a: Ponto, b: Ponto): number {
  const x = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.sqrt(x * x + y * y) * R_TERRA;
}

/** The angle between two bearings, 0 to 180. */
export function difAngulo(a: number, b: number): number {
  const d = (((a - b + 540) % 360) + 360) % 360;
  return Math.abs(d - 180);
}

export { rumoEntre };

// ---- Box and query ----

const centesimo = (v: number) => Math.round(v * 100) / 100;

/**
 * The box of the day: the stops, the start point and the driver, widened by 0.02°; a day spread
 * wider than 0.35° gives the ±0.12° square around the driver (or the first point). Null without a
 * point.
 */
export function caixaDoDia(paradas: readonly { lat?: unknown; lon?: unknown }[], partida: { lat?: unknown; lon?: unknown } | null | undefined, motorista: Ponto | null): Caixa | null {
  const pts: Ponto[] = [];
  for (const p of paradas ?? []) if (finito(p?.lat) && finito(p?.lon)) pts.push({ lat: p.lat, lon: p.lon });
  if (partida && finito(partida.lat) && finito(partida.lon)) pts.push({ lat: partida.lat, lon: partida.lon });
  const eu = motorista && finito(motorista.lat) && finito(motorista.lon) ? motorista : null;
  if (eu) pts.push(eu);
  if (!pts.length) return null;
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const p of pts) {
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
  }
  s -= MARGEM_CAIXA;
  w -= MARGEM_CAIXA;
  n += MARGEM_CAIXA;
  e += MARGEM_CAIXA;
  if (n - s > CAIXA_MAXIMA || e - w > CAIXA_MAXIMA) {
    const c = eu ?? pts[0]!;
    s = c.lat - CAIXA_QUADRADO;
    n = c.lat + CAIXA_QUADRADO;
    w = c.lon - CAIXA_QUADRADO;
    e = c.lon + CAIXA_QUADRADO;
  }
  return { s: centesimo(s), w: centesimo(w), n: centesimo(n), e: centesimo(e) };
}

/** "S,W,N,E", each bound in its shortest decimal form. */
export function chaveCaixa(c: Caixa): string {
  return [c.s, c.w, c.n, c.e].map((v) => String(v)).join(',');
}

/** The Overpass QL text: cameras, enforcement relations and roads with a posted limit, with geometry. */
export function consultaOverpass(c: Caixa): string {
  const b = `(${chaveCaixa(c)})`;
  return (
    '[out:json][timeout:25];(' +
    `node["highway"="speed_camera"]${b};` +
    `relation["type"="enforcement"]["enforcement"="maxspeed"]${b};` +
    `way["highway"]["maxspeed"]${b};` +
    ');out body geom;'
  );
}

// ---- Tags ----

/** km/h per unit of a speed written with its unit; a unit missing here gives no limit. */
const POR_UNIDADE: Readonly<Record<string, number>> = { '': 1, 'km/h': 1, kmh: 1, kph: 1, mph: 1.609344, knots: 1.852 };

/**
 * A `maxspeed` tag in km/h: a number, optionally after a zone prefix ("BR:60") and before its unit
 * ("40 mph" is 64 km/h); only the first of several values counts. Counted only from 10 to 130 km/h;
 * a word ("BR:urban", "none"), a unit this app does not know or anything else gives no limit.
 */
export function velMax(tag: unknown): number | undefined {
  if (typeof tag !== 'string') return undefined;
  const primeiro = tag.split(';')[0]!.trim();
  const m = /^(?:[A-Za-z]{2}(?:-[A-Za-z0-9]+)?:)?(\d+(?:\.\d+)?)\s*([A-Za-z/]*)$/.exec(primeiro);
  if (!m) return undefined;
  const fator = POR_UNIDADE[m[2]!.toLowerCase()];
  if (fator === undefined) return undefined;
  const n = Math.round(Number(m[1]) * fator);
  return n >= LIMITE_MIN && n <= LIMITE_MAX ? n : undefined;
}

export const PONTOS_CARDEAIS: Readonly<Record<string, number>> = {
  N: 0, NNE: 22, NE: 45, ENE: 67, E: 90, ESE: 112, SE: 135, SSE: 157,
  S: 180, SSW: 202, SW: 225, WSW: 247, W: 270, WNW: 292, NW: 315, NNW: 337,
};

/** The way a camera faces: "camera:direction", else "direction"; a number or a compass point. */
export function direcao(tags: Record<string, unknown> | null | undefined): number | undefined {
  const bruto = tags?.['camera:direction'] ?? tags?.direction;
  if (typeof bruto !== 'string' && typeof bruto !== 'number') return undefined;
  const t = String(bruto).trim();
  if (/^[-+]?\d+(\.\d+)?$/.test(t)) return ((Number(t) % 360) + 360) % 360;
  const c = PONTOS_CARDEAIS[t.toUpperCase()];
  return c === undefined ? undefined : c;
}

// ---- Reading the answer ----

interface ElementoOsm {
  type?: unknown;
  lat?: unknown;
  lon?: unknown;
  tags?: Record<string, unknown>;
  members?: { type?: unknown; role?: unknown; lat?: unknown; lon?: unknown; geometry?: unknown }[];
  geometry?: unknown;
}

function posicaoMembro(m: NonNullable<ElementoOsm['members']>[number]): Ponto | null {
  if (finito(m.lat) && finito(m.lon)) return { lat: m.lat, lon: m.lon };
  const g = Array.isArray(m.geometry) ? (m.geometry[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
  return g && finito(g.lat) && finito(g.lon) ? { lat: g.lat, lon: g.lon } : null;
}

/**
 * Cameras and roads of an Overpass answer. Camera nodes come first, so a relation's device lying
 * on a mapped camera lends that camera its limit instead of doubling it, whatever the answer's order.
 */
export function lerElementos(resposta: unknown): DadosRadar {
  const lista = (resposta as { elements?: unknown } | null)?.elements;
  const els = (Array.isArray(lista) ? lista : []) as ElementoOsm[];
  const cams: Camera[] = [];
  const vias: Via[] = [];
  for (const el of els) {
    if (el?.type !== 'node' || el.tags?.highway !== 'speed_camera' || !finito(el.lat) || !finito(el.lon)) continue;
    const cam: Camera = { lat: el.lat, lon: el.lon };
    const max = velMax(el.tags.maxspeed);
    const dir = direcao(el.tags);
    if (max !== undefined) cam.max = max;
    if (dir !== undefined) cam.dir = dir;
    cams.push(cam);
  }
  for (const el of els) {
    if (el?.type !== 'relation' || el.tags?.type !== 'enforcement' || el.tags?.enforcement !== 'maxspeed') continue;
    const max = velMax(el.tags.maxspeed);
    for (const m of Array.isArray(el.members) ? el.members : []) {
      if (m?.role !== 'device') continue;
      const pos = posicaoMembro(m);
      if (!pos) continue;
      const perto = cams.filter((c) => distancia(c, pos) <= RAIO_DISPOSITIVO_M);
      if (!perto.length) cams.push(max === undefined ? { ...pos } : { ...pos, max });
      else if (max !== undefined) for (const c of perto) if (c.max === undefined) c.max = max;
    }
  }
  for (const el of els) {
    if (el?.type !== 'way' || !el.tags?.highway || !Array.isArray(el.geometry)) continue;
    const max = velMax(el.tags.maxspeed);
    if (max === undefined) continue;
    const p: [number, number][] = [];
    for (const g of el.geometry as { lat?: unknown; lon?: unknown }[]) if (finito(g?.lat) && finito(g?.lon)) p.push([g.lat, g.lon]);
    if (p.length < 2) continue;
    vias.push({ max, p, uma: el.tags.oneway === 'yes' });
  }
  return { cams, vias };
}

// ---- Stored copy ----

const coordenada = (lat: unknown, lon: unknown): boolean => finito(lat) && finito(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
const limiteOk = (v: unknown): v is number => finito(v) && v >= LIMITE_MIN && v <= LIMITE_MAX;
const direcaoOk = (v: unknown): v is number => finito(v) && v >= 0 && v <= 360;

/**
 * The stored copy read back: it may come from an older release or a damaged store, and its
 * cameras' titles reach the map, so every field is checked. A camera keeps its place with a bad
 * limit or direction dropped; a road needs a limit and two good points; a record without its key,
 * time or lists is no record.
 */
export function validarCache(bruto: unknown): CacheRadares | null {
  const r = bruto as { k?: unknown; t?: unknown; d?: { cams?: unknown; vias?: unknown } } | null;
  if (!r || typeof r !== 'object' || typeof r.k !== 'string' || !r.k || !finito(r.t)) return null;
  if (!r.d || typeof r.d !== 'object' || !Array.isArray(r.d.cams) || !Array.isArray(r.d.vias)) return null;
  const cams: Camera[] = [];
  for (const c of r.d.cams as Camera[]) {
    if (!c || !coordenada(c.lat, c.lon)) continue;
    const cam: Camera = { lat: c.lat, lon: c.lon };
    if (limiteOk(c.max)) cam.max = c.max;
    if (direcaoOk(c.dir)) cam.dir = c.dir;
    cams.push(cam);
  }
  const vias: Via[] = [];
  for (const v of r.d.vias as Via[]) {
    if (!v || !limiteOk(v.max) || !Array.isArray(v.p) || v.p.length < 2) continue;
    if (!v.p.every((q) => Array.isArray(q) && q.length >= 2 && coordenada(q[0], q[1]))) continue;
    vias.push({ max: v.max, p: v.p.map((q) => [q[0], q[1]] as [number, number]), uma: v.uma === true });
  }
  return { k: r.k, t: r.t, d: { cams, vias } };
}

// ---- Grid ----

export type Grade = Map<string, number[]>;

/** Room for a road's segment index in a packed grid entry. */
const SEG = 1 << 20;

export function chaveCelula(lat: number, lon: number): string {
  return `${Math.floor(lat / CELULA)}:${Math.floor(lon / CELULA)}`;
}

/**
 * Every segment registered in the cells of its two ends and of its midpoint (once per cell). Each
 * entry is packed as road × 2^20 + segment, so a dense city stays one flat list per cell.
 */
export function montarGrade(vias: readonly Via[]): Grade {
  const g: Grade = new Map();
  vias.forEach((v, iv) => {
    for (let i = 0; i + 1 < v.p.length; i++) {
      const a = v.p[i]!;
      const b = v.p[i + 1]!;
      const ks = new Set([chaveCelula(a[0], a[1]), chaveCelula(b[0], b[1]), chaveCelula((a[0] + b[0]) / 2, (a[1] + b[1]) / 2)]);
      const par = iv * SEG + i;
      for (const k of ks) {
        const l = g.get(k);
        if (l) l.push(par);
        else g.set(k, [par]);
      }
    }
  });
  return g;
}

/** Distance in metres from `p` to segment a-b, in a local plane around `p`. */
function distSegmento(p: Ponto, a: [number, number], b: [number, number], mLon: number): number {
  const mLat = R_TERRA * RAD;
  const ax = (a[1] - p.lon) * mLon;
  const ay = (a[0] - p.lat) * mLat;
  const bx = (b[1] - p.lon) * mLon;
  const by = (b[0] - p.lat) * mLat;
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? -(ax * dx + ay * dy) / l2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const x = ax + t * dx;
  const y = ay + t * dy;
  return Math.sqrt(x * x + y * y);
}

function pontuar(p: Ponto, rumo: number | null, a: [number, number], b: [number, number], mLon: number): number {
  const d = distSegmento(p, a, b, mLon);
  if (d > RAIO_VIA_M) return Infinity;
  if (rumo === null) return d;
  const r = rumoEntre({ lat: a[0], lon: a[1] }, { lat: b[0], lon: b[1] });
  const df = Math.min(difAngulo(rumo, r), difAngulo(rumo, r + 180));
  return d + (df > 40 ? 25 : 0.2 * df);
}

/** The limit of the road under the car: the best segment within 20 m in the 3×3 cells around it. */
export function limiteAqui(vias: readonly Via[], grade: Grade, pos: Ponto, rumo: number | null): number | undefined {
  if (!vias.length) return undefined;
  const ci = Math.floor(pos.lat / CELULA);
  const cj = Math.floor(pos.lon / CELULA);
  const mLon = R_TERRA * RAD * Math.cos(pos.lat * RAD);
  let melhor = Infinity;
  let limite: number | undefined;
  for (let di = -1; di <= 1; di++) {
    for (let dj = -1; dj <= 1; dj++) {
      const l = grade.get(`${ci + di}:${cj + dj}`);
      if (!l) continue;
      for (const par of l) {
        const v = vias[Math.floor(par / SEG)]!;
        const i = par % SEG;
        const s = pontuar(pos, rumo, v.p[i]!, v.p[i + 1]!, mLon);
        if (s < melhor) {
          melhor = s;
          limite = v.max;
        }
      }
    }
  }
  return limite;
}

/** The same answer by looking at every segment of every road (the benchmark's reference). */
export function limiteAquiVarrendo(vias: readonly Via[], pos: Ponto, rumo: number | null): number | undefined {
  const mLon = R_TERRA * RAD * Math.cos(pos.lat * RAD);
  let melhor = Infinity;
  let limite: number | undefined;
  for (const v of vias) {
    for (let i = 0; i + 1 < v.p.length; i++) {
      const s = pontuar(pos, rumo, v.p[i]!, v.p[i + 1]!, mLon);
      if (s < melhor) {
        melhor = s;
        limite = v.max;
      }
    }
  }
  return limite;
}

// ---- Camera ahead ----

export const RAIO_CAMERA_M = 600;
export const CONE_GRAUS = 32;
export const LATERAL_M = 30;
export const VEL_MINIMA_KMH = 8;

export interface Alvo {
  i: number;
  cam: Camera;
  d: number;
}

/**
 * The nearest camera ahead: within 600 m, at most 32° off the heading and 30 m to the side, and
 * not facing across the road (a direction 60° to 120° off the heading). Null under 8 km/h or
 * without a heading.
 */
export function cameraAdiante(cams: readonly Camera[], pos: Ponto, rumo: number | null, kmh: number): Alvo | null {
  if (rumo === null || !(kmh > VEL_MINIMA_KMH)) return null;
  let alvo: Alvo | null = null;
  cams.forEach((cam, i) => {
    const d = distancia(pos, cam);
    if (d > RAIO_CAMERA_M) return;
    const df = difAngulo(rumoEntre(pos, cam), rumo);
    if (df > CONE_GRAUS || d * Math.sin(df * RAD) > LATERAL_M) return;
    if (cam.dir !== undefined) {
      const dd = difAngulo(cam.dir, rumo);
      if (dd > 60 && dd < 120) return;
    }
    if (!alvo || d < alvo.d) alvo = { i, cam, d };
  });
  return alvo;
}

/** Metres ahead at which a camera is announced. */
export function distanciaAnuncio(kmh: number): number {
  return Math.max(160, kmh * 5.5);
}

/** The spoken distance: to 50 m from 100 m on, else to 10 m (at least 10). */
export function metrosFalados(d: number): number {
  return d >= 100 ? Math.round(d / 50) * 50 : Math.max(10, Math.round(d / 10) * 10);
}

export function fraseRadar(d: number, max: number | undefined): string {
  const m = metrosFalados(d);
  return max === undefined ? `Radar a ${m} metros.` : `Radar a ${m} metros. Limite ${max}.`;
}

export const FRASE_REDUZA = 'Reduza a velocidade.';
