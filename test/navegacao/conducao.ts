/**
 * A seeded drive along a leg: readings as the phone's GPS would give them (position noise in metres,
 * Doppler speed and heading on or off, an accuracy), at 1 Hz or faster, from a speed profile; plus
 * the scenarios that trouble a matcher: the wrong way, a parallel street, leaving at a corner, a
 * parked wander, a signal gap and a jump. The same seed gives the same drive.
 */
import type { LeituraGps } from '../../src/modelo/estado-nav';
import type { Perna } from '../../src/modelo/perna';
import type { LonLat } from './pernas-fixas';

export interface Leitura {
  /** ms since the drive's start. */
  t: number;
  pos: LeituraGps;
}

/** Deterministic generator (mulberry32). */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Normal noise with a standard deviation of 1. */
function gauss(r: () => number): number {
  const u = Math.max(1e-12, r());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

const M = 111320;
const RAD = Math.PI / 180;

export function mover(p: LonLat, norte: number, leste: number): LonLat {
  return [p[0] + leste / (M * Math.cos(p[1] * RAD)), p[1] + norte / M];
}

function metros(a: LonLat, b: LonLat): number {
  const dn = (b[1] - a[1]) * M;
  const de = (b[0] - a[0]) * M * Math.cos(((a[1] + b[1]) / 2) * RAD);
  return Math.hypot(dn, de);
}

function rumo(a: LonLat, b: LonLat): number {
  const dn = (b[1] - a[1]) * M;
  const de = (b[0] - a[0]) * M * Math.cos(((a[1] + b[1]) / 2) * RAD);
  return ((Math.atan2(de, dn) / RAD) % 360 + 360) % 360;
}

/** Length of a line in metres. */
export function comprimento(coords: readonly LonLat[]): number {
  let m = 0;
  for (let i = 1; i < coords.length; i++) m += metros(coords[i - 1]!, coords[i]!);
  return m;
}

/** The point `s` metres along the line and the bearing there; beyond the end it goes on straight. */
export function pontoAoLongo(coords: readonly LonLat[], s: number): { p: LonLat; rumo: number } {
  let resto = Math.max(0, s);
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1]!;
    const b = coords[i]!;
    const d = metros(a, b);
    if (resto <= d || i === coords.length - 1) {
      const r = rumo(a, b);
      const f = d > 0 ? resto / d : 0;
      const base: LonLat = [a[0] + (b[0] - a[0]) * Math.min(1, f), a[1] + (b[1] - a[1]) * Math.min(1, f)];
      const alem = Math.max(0, resto - d);
      return { p: alem > 0 ? mover(base, alem * Math.cos(r * RAD), alem * Math.sin(r * RAD)) : base, rumo: r };
    }
    resto -= d;
  }
  return { p: coords[0]!, rumo: 0 };
}

export interface OpcoesConducao {
  semente?: number;
  /** Speed in m/s, fixed or as a function of the metres driven and the ms elapsed. */
  vel?: number | ((s: number, t: number) => number);
  /** Readings per second. */
  hz?: number;
  /** Metres along the line where the drive starts, and where it ends. */
  inicio?: number;
  fim?: number;
  /** At most this long (ms). */
  duracaoMs?: number;
  /** Standard deviation of the position noise, metres. */
  ruido?: number;
  /** Readings carry the receiver's speed. */
  doppler?: boolean;
  /** Readings carry the heading of travel. */
  rumo?: boolean;
  /** A heading that every reading reports instead. */
  rumoFixo?: number;
  prec?: number | null;
  /** Metres to the right of the line (a parallel street). */
  lateral?: number;
  /** -1 drives the line backwards (the wrong way). */
  sentido?: 1 | -1;
  /** ms of the first reading. */
  t0?: number;
}

/** A drive along a line of [lon, lat] vertices. */
export function conduzirLinha(coords: readonly LonLat[], o: OpcoesConducao = {}): Leitura[] {
  const r = aleatorio(o.semente ?? 1);
  const hz = o.hz ?? 1;
  const dt = 1000 / hz;
  const total = comprimento(coords);
  const sentido = o.sentido ?? 1;
  const inicio = o.inicio ?? (sentido > 0 ? 0 : total);
  const fim = o.fim ?? (sentido > 0 ? total : 0);
  const velDe = typeof o.vel === 'function' ? o.vel : () => (o.vel as number | undefined) ?? 8.33;
  const lista: Leitura[] = [];
  let s = inicio;
  for (let t = o.t0 ?? 0; ; t += dt) {
    if (o.duracaoMs !== undefined && t - (o.t0 ?? 0) > o.duracaoMs) break;
    const v = velDe(Math.abs(s - inicio), t);
    const { p, rumo: r0 } = pontoAoLongo(coords, s);
    const rumoViagem = sentido > 0 ? r0 : (r0 + 180) % 360;
    let q = p;
    if (o.lateral) q = mover(q, o.lateral * Math.cos((r0 + 90) * RAD), o.lateral * Math.sin((r0 + 90) * RAD));
    if (o.ruido) q = mover(q, gauss(r) * o.ruido, gauss(r) * o.ruido);
    lista.push({
      t,
      pos: {
        lat: q[1],
        lon: q[0],
        rumo: o.rumoFixo ?? (o.rumo ? Math.round(rumoViagem * 10) / 10 : null),
        vel: o.doppler ? v : null,
        prec: o.prec === undefined ? 8 : o.prec,
      },
    });
    if (sentido > 0 ? s >= fim : s <= fim) break;
    s = sentido > 0 ? Math.min(fim, s + v / hz) : Math.max(fim, s - v / hz);
  }
  return lista;
}

/** A drive along a leg. */
export function conduzir(perna: Perna, o: OpcoesConducao = {}): Leitura[] {
  return conduzirLinha(perna.geometry.coordinates as LonLat[], o);
}

/** Follows the leg to `esquina` metres, then keeps straight on along the bearing it had there. */
export function sairNaEsquina(perna: Perna, esquina: number, o: OpcoesConducao & { alem: number }): Leitura[] {
  const coords = perna.geometry.coordinates as LonLat[];
  const { p, rumo: r } = pontoAoLongo(coords, Math.max(0, esquina - 1));
  const dentro = pontoAoLongo(coords, esquina).p;
  const reta: LonLat[] = [];
  for (let s = 0; s <= esquina; s += 5) reta.push(pontoAoLongo(coords, s).p);
  reta.push(dentro, mover(p, (o.alem + 1) * Math.cos(r * RAD), (o.alem + 1) * Math.sin(r * RAD)));
  return conduzirLinha(reta, o);
}

/** A car standing at `ponto`: readings wander within `raio` metres (seeded), without speed unless given. */
export function estacionado(ponto: LonLat, o: { semente?: number; raio: number; duracaoMs: number; hz?: number; vel?: number | null; prec?: number; t0?: number }): Leitura[] {
  const r = aleatorio(o.semente ?? 7);
  const dt = 1000 / (o.hz ?? 1);
  const lista: Leitura[] = [];
  for (let t = o.t0 ?? 0; t <= (o.t0 ?? 0) + o.duracaoMs; t += dt) {
    const ang = r() * 2 * Math.PI;
    const d = r() * o.raio;
    const q = mover(ponto, d * Math.cos(ang), d * Math.sin(ang));
    lista.push({ t, pos: { lat: q[1], lon: q[0], rumo: null, vel: o.vel ?? null, prec: o.prec ?? 12 } });
  }
  return lista;
}

/** Drops the readings whose time falls in [de, ate). */
export function lacuna(leituras: Leitura[], de: number, ate: number): Leitura[] {
  return leituras.filter((l) => l.t < de || l.t >= ate);
}

/** Moves the reading at `indice` by `norte`/`leste` metres. */
export function salto(leituras: Leitura[], indice: number, norte: number, leste: number): Leitura[] {
  return leituras.map((l, i) => {
    if (i !== indice) return l;
    const [lon, lat] = mover([l.pos.lon, l.pos.lat], norte, leste);
    return { t: l.t, pos: { ...l.pos, lat, lon } };
  });
}

/** Shifts every reading's time by `ms`. */
export function depois(leituras: Leitura[], ms: number): Leitura[] {
  return leituras.map((l) => ({ t: l.t + ms, pos: l.pos }));
}
