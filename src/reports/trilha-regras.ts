/**
 * How one GPS fix changes the route's track, without the page: what counts as movement (the
 * accuracy margin, a standing phone's jitter, an impossible jump), how a stretch without readings
 * is bridged (along the navigation line, else the straight line plus 20 %), and which fixes
 * become points. Phone GPS lies in all these ways; the kilometres must not.
 */
import { hav } from '../core/comum';
import type { PontoTrilha, TrilhaViva } from '../modelo/trilha';

/** A fix less accurate than this is left out. */
export const PRECISAO_MAXIMA_M = 65;
/** Accuracy taken when the fix gives none. */
export const PRECISAO_PADRAO_M = 25;
/** A fix's own time counts when it is at most this old, else the time it arrived. */
export const ATRASO_MAXIMO_MS = 10 * 60_000;
const ADIANTO_MAXIMO_MS = 5000;
const GAP_MINIMO_S = 0.5;
/** Another shift: the track starts again from the fix. */
export const REINICIO_MS = 6 * 3600_000;
/** About 160 km/h: faster than this between two fixes is a GPS jump. */
export const VELOCIDADE_IMPOSSIVEL_MS = 45;
const VELOCIDADE_ANDANDO_MS = 1.4;
const VELOCIDADE_PARADO_MS = 0.9;
const RECUSAS_PARA_MUDAR = 3;
/** A gap longer than this is measured along the navigation line. */
export const GAP_PELA_LINHA_S = 20;
export const PONTOS_MAXIMOS = 4000;
export const PONTOS_APOS_CORTE = 3500;
const PONTO_INTERVALO_MS = 20_000;
const PONTO_DISTANCIA_M = 25;
const LINHA_MAXIMA = 20_000;
const PROJECAO_MAXIMA_M = 60;

/** One fix as the track takes it: accuracy already defaulted, time already resolved. */
export interface FixTrilha {
  lat: number;
  lon: number;
  prec: number;
  /** Whether the fix gave an accuracy (a point keeps null otherwise). */
  temPrec: boolean;
  vel: number | null;
  t: number;
}

export type ResultadoFix = 'ignorado' | 'reiniciado' | 'tomado';

const metros = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => hav(a, b) * 1000;
const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The fix's own time when plausible (at most 10 minutes old, at most 5 s ahead), else now. */
export function horaDoFix(t: unknown, agora: number): number {
  return typeof t === 'number' && Number.isFinite(t) && t > agora - ATRASO_MAXIMO_MS && t <= agora + ADIANTO_MAXIMO_MS ? t : agora;
}

/** Movement under this many metres is the GPS's own noise. */
export function margemM(prec: number, precAnterior: number, comVelocidade: boolean): number {
  return comVelocidade ? limitar((prec + precAnterior) * 0.5, 8, 30) : limitar(prec + precAnterior, 15, 50);
}

interface Projecao {
  d: number;
  i: number;
  f: number;
}

/** The nearest place on the line ([lon, lat] pairs) within 60 m, in a flat frame around the point. */
export function projetarNaLinha(p: { lat: number; lon: number }, linha: readonly (readonly number[])[]): Projecao | null {
  const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 110_540;
  let melhor: Projecao | null = null;
  let ax = (linha[0]![0]! - p.lon) * kx;
  let ay = (linha[0]![1]! - p.lat) * ky;
  for (let i = 0; i + 1 < linha.length; i++) {
    const bx = (linha[i + 1]![0]! - p.lon) * kx;
    const by = (linha[i + 1]![1]! - p.lat) * ky;
    const vx = bx - ax;
    const vy = by - ay;
    const l2 = vx * vx + vy * vy;
    const f = l2 > 0 ? limitar(-(ax * vx + ay * vy) / l2, 0, 1) : 0;
    const d = Math.hypot(ax + f * vx, ay + f * vy);
    if (!melhor || d < melhor.d) melhor = { d, i, f };
    ax = bx;
    ay = by;
  }
  return melhor && Number.isFinite(melhor.d) && melhor.d < PROJECAO_MAXIMA_M ? melhor : null;
}

/** Metres along the navigation line from `a` to `b`; 0 when it cannot tell (no line, off it, backwards). */
export function metrosPelaLinha(a: { lat: number; lon: number }, b: { lat: number; lon: number }, linha: readonly (readonly number[])[] | null | undefined): number {
  try {
    if (!Array.isArray(linha) || linha.length < 2 || linha.length > LINHA_MAXIMA) return 0;
    const pa = projetarNaLinha(a, linha);
    const pb = projetarNaLinha(b, linha);
    if (!pa || !pb) return 0;
    if (pb.i < pa.i || (pb.i === pa.i && pb.f < pa.f)) return 0;
    const seg = (i: number) => metros({ lat: linha[i]![1]!, lon: linha[i]![0]! }, { lat: linha[i + 1]![1]!, lon: linha[i + 1]![0]! });
    if (pa.i === pb.i) return seg(pa.i) * (pb.f - pa.f);
    let m = seg(pa.i) * (1 - pa.f);
    for (let i = pa.i + 1; i < pb.i; i++) m += seg(i);
    const r = m + seg(pb.i) * pb.f;
    return Number.isFinite(r) ? r : 0;
  } catch {
    return 0;
  }
}

/** Keeps the fix as a point unless the last one is both recent and near; caps the list. */
export function registrarPonto(trk: TrilhaViva, f: FixTrilha, forcar: boolean): boolean {
  const ult = trk.pts[trk.pts.length - 1];
  if (!forcar && ult && f.t - ult.t < PONTO_INTERVALO_MS && metros(ult, f) < PONTO_DISTANCIA_M) return false;
  const p: PontoTrilha = { lat: f.lat, lon: f.lon, t: f.t, prec: f.temPrec ? f.prec : null, vel: f.vel ?? 0 };
  trk.pts.push(p);
  if (trk.pts.length > PONTOS_MAXIMOS) trk.pts.splice(0, trk.pts.length - PONTOS_APOS_CORTE);
  return true;
}

/**
 * Takes one fix into the track (already the route's). Answers whether it was left out, started
 * the track afresh (stored at once), or was taken.
 */
export function tomarFix(trk: TrilhaViva, f: FixTrilha, linha?: readonly (readonly number[])[] | null): ResultadoFix {
  if (trk.inicio === 0) trk.inicio = f.t;
  const gapMs = trk.ultT ? f.t - trk.ultT : 0;
  if (trk.ultT && gapMs < GAP_MINIMO_S * 1000) return 'ignorado';
  const anc = trk.ancora;
  if (!anc || gapMs > REINICIO_MS) {
    trk.ancora = { lat: f.lat, lon: f.lon, t: f.t, prec: f.prec };
    trk.ultT = f.t;
    trk.fim = f.t;
    trk.rej = 0;
    registrarPonto(trk, f, true);
    return 'reiniciado';
  }
  const m = metros(anc, f);
  const dt = Math.max(0.5, (f.t - anc.t) / 1000);
  const comVel = f.vel !== null;
  const margem = margemM(f.prec, anc.prec || f.prec, comVel);
  const parado = comVel && f.vel! < VELOCIDADE_PARADO_MS;
  let moveu = false;
  if (m >= margem && !(parado && m < 60 && dt < 180)) {
    if (m / dt > VELOCIDADE_IMPOSSIVEL_MS) {
      trk.rej += 1;
      if (trk.rej >= RECUSAS_PARA_MUDAR) {
        trk.ancora = { lat: f.lat, lon: f.lon, t: f.t, prec: f.prec };
        trk.rej = 0;
      }
    } else {
      let d = m;
      if (dt > GAP_PELA_LINHA_S) {
        const l = metrosPelaLinha(anc, f, linha);
        d = l !== 0 && l >= 0.85 * m && l <= 2.5 * m ? Math.max(l, m) : m * 1.2;
      }
      trk.metros += d;
      trk.ancora = { lat: f.lat, lon: f.lon, t: f.t, prec: f.prec };
      trk.rej = 0;
      moveu = true;
      registrarPonto(trk, f, false);
    }
  }
  if (trk.ultT) {
    if (moveu || (f.vel ?? 0) >= VELOCIDADE_ANDANDO_MS) trk.movMs += gapMs;
    else trk.stopMs += gapMs;
  }
  if (f.vel !== null && f.vel >= VELOCIDADE_ANDANDO_MS && f.vel < VELOCIDADE_IMPOSSIVEL_MS) {
    trk.speedSum += f.vel;
    trk.speedN += 1;
  }
  trk.ultT = f.t;
  trk.fim = f.t;
  return 'tomado';
}
