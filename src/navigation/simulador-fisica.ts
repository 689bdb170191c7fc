/**
 * The virtual car of the simulation: it drives the navigation's own leg, in a local flat plane
 * (metres; 111320 m per degree, longitudes shrunk by the cosine of the segment's start latitude),
 * speeding up and slowing down smoothly, slower in curves and near the end, standing still while
 * it must wait. Pure: the module that runs it owns the timers.
 */
export type LonLat = [number, number];

const M = 111_320;
const RAD = Math.PI / 180;

/** Physics step, s. */
export const PASSO_S = 0.1;
export const VEL_CURVA_MS = 4.5;
/** A vertex this far ahead, or nearer, can slow the car down. */
export const CURVA_ALCANCE_M = 30;
export const CURVA_ANGULO_GRAUS = 30;
export const APROXIMACAO_M = 35;
export const PARADA_M = 3;
const GANHO = 0.15;
const VEL_MINIMA = 0.05;
const VEL_RUMO = 0.5;

interface Segmento {
  /** Distance along the leg to the segment's start, m. */
  ini: number;
  L: number;
  rumo: number;
}

/** A leg measured once: its segments with their lengths, start distances and bearings. */
export interface PernaMedida {
  coords: readonly LonLat[];
  segs: Segmento[];
  total: number;
}

function plano(a: LonLat, b: LonLat): { dx: number; dy: number } {
  return { dx: (b[0] - a[0]) * M * Math.cos(a[1] * RAD), dy: (b[1] - a[1]) * M };
}

export function rumoPlano(dx: number, dy: number): number {
  const r = Math.atan2(dx, dy) / RAD;
  return ((r % 360) + 360) % 360;
}

const medidas = new WeakMap<readonly LonLat[], PernaMedida>();

/**
 * Measures the leg (kept per list, so the step ten times a second does not measure it again). A
 * segment of no length takes the bearing before it, so a repeated vertex never looks like a turn.
 */
export function medirPerna(coords: readonly LonLat[]): PernaMedida {
  const pronta = medidas.get(coords);
  if (pronta && pronta.segs.length === Math.max(0, coords.length - 1)) return pronta;
  const segs: Segmento[] = [];
  let total = 0;
  for (let i = 0; i + 1 < coords.length; i++) {
    const { dx, dy } = plano(coords[i]!, coords[i + 1]!);
    const L = Math.sqrt(dx * dx + dy * dy);
    const rumo = L > 0 ? rumoPlano(dx, dy) : (segs[i - 1]?.rumo ?? 0);
    segs.push({ ini: total, L, rumo });
    total += L;
  }
  const m: PernaMedida = { coords, segs, total };
  medidas.set(coords, m);
  return m;
}

/** Distance along the leg of the point's projection: the nearest segment wins (the first on a tie). */
export function projetarNaPerna(perna: PernaMedida, p: { lat: number; lon: number }): number {
  let melhor = Infinity;
  let s = 0;
  perna.segs.forEach((seg, i) => {
    const a = perna.coords[i]!;
    const b = perna.coords[i + 1]!;
    const x = (p.lon - a[0]) * M * Math.cos(a[1] * RAD);
    const y = (p.lat - a[1]) * M;
    const { dx, dy } = plano(a, b);
    const L2 = dx * dx + dy * dy || 1e-9;
    const t = Math.min(1, Math.max(0, (x * dx + y * dy) / L2));
    const d = Math.hypot(x - t * dx, y - t * dy);
    if (d < melhor) {
      melhor = d;
      s = seg.ini + t * seg.L;
    }
  });
  return s;
}

/** The point at distance `s` along the leg and its segment's bearing; beyond the end, the last point and no bearing. */
export function pontoNaPerna(perna: PernaMedida, s: number): { lat: number; lon: number; rumo: number | null } {
  for (let i = 0; i < perna.segs.length; i++) {
    const seg = perna.segs[i]!;
    if (seg.ini + seg.L >= s) {
      const a = perna.coords[i]!;
      const b = perna.coords[i + 1]!;
      const f = (s - seg.ini) / (seg.L || 1);
      return { lon: a[0] + (b[0] - a[0]) * f, lat: a[1] + (b[1] - a[1]) * f, rumo: seg.rumo };
    }
  }
  const fim = perna.coords[perna.coords.length - 1]!;
  return { lon: fim[0], lat: fim[1], rumo: null };
}

/** A vertex within 30 m ahead of `s` turning by more than 30°. */
export function curvaAdiante(perna: PernaMedida, s: number): boolean {
  for (let j = 1; j < perna.segs.length; j++) {
    const d = perna.segs[j]!.ini;
    if (d < s) continue;
    if (d - s > CURVA_ALCANCE_M) return false;
    let dif = perna.segs[j]!.rumo - perna.segs[j - 1]!.rumo;
    dif = ((((dif + 180) % 360) + 360) % 360) - 180;
    if (Math.abs(dif) > CURVA_ANGULO_GRAUS) return true;
  }
  return false;
}

/** The speed the car aims at, m/s: each rule caps the one before. */
export function velocidadeAlvo(o: { kmh: number; restante: number; curva: boolean; parar: boolean }): number {
  let v = o.kmh / 3.6;
  if (o.curva) v = Math.min(v, VEL_CURVA_MS);
  if (o.restante < APROXIMACAO_M) v = Math.min(v, Math.max(0, o.restante / 5));
  if (o.restante < PARADA_M || o.parar) v = 0;
  return v;
}

export interface Carro {
  pos: { lat: number; lon: number };
  /** Heading, degrees: the last segment bearing taken while faster than 0.5 m/s. */
  rumo: number;
  /** m/s */
  vel: number;
  /** The leg being driven: the very list the navigation holds. */
  coords: readonly LonLat[] | null;
  /** Metres driven along `coords`. */
  s: number;
}

/**
 * One step of 100 ms. A new leg of the navigation (the first, a recalculation, the next stop) is
 * taken from the car's projection on it; `parar` holds the car (its stop was recorded). While the
 * navigation holds no leg (it switched to the next stop and waits for its leg) the car holds
 * too, rather than driving on along the old leg toward a stop already done.
 */
export function passoFisica(carro: Carro, pernaNav: readonly LonLat[], kmh: number, parar: boolean): void {
  if (pernaNav.length > 1 && pernaNav !== carro.coords) {
    carro.coords = pernaNav;
    carro.s = projetarNaPerna(medirPerna(pernaNav), carro.pos);
  }
  if (!carro.coords || carro.coords.length < 2) {
    carro.vel = 0;
    return;
  }
  const perna = medirPerna(carro.coords);
  const restante = perna.total - carro.s;
  const espera = parar || pernaNav !== carro.coords;
  const alvo = velocidadeAlvo({ kmh, restante, curva: curvaAdiante(perna, carro.s), parar: espera });
  carro.vel += (alvo - carro.vel) * GANHO;
  if (carro.vel < VEL_MINIMA && alvo === 0) carro.vel = 0;
  carro.s += carro.vel * PASSO_S;
  const p = pontoNaPerna(perna, carro.s);
  carro.pos = { lat: p.lat, lon: p.lon };
  if (carro.vel > VEL_RUMO && p.rumo !== null) carro.rumo = p.rumo;
}
