/**
 * The numbers that decide whether a position reading is believed and how far it moves the car: the
 * accuracy gate, the jump limit, the smoothing weight, the window speed with its noise floor, the
 * dead zone, and the off-route threshold and snap band that grow with the accuracy.
 */
import { metros, type Ponto } from './geometria';

/** Readings less precise than this change nothing. */
export const PRECISAO_MAXIMA = 65;
/** A reading this long after the last accepted fix starts afresh. */
export const PAUSA_RECOMECO_MS = 8000;
/** A refused jump confirmed by a second reading within this time is accepted. */
export const CONFIRMA_SALTO_MS = 3500;
export const JANELA_VELOCIDADE_MS = 5000;

/** The accuracy of a reading: its own when above 0, else the given default. */
export function precisao(prec: unknown, padrao = 12): number {
  return typeof prec === 'number' && prec > 0 ? prec : padrao;
}

/** The largest plausible jump in metres after dt seconds at speed v. */
export function limiteSalto(v: number, dt: number, acc: number): number {
  return Math.max(45, v * dt + 2.2 * Math.max(18, acc));
}

/** A refused reading that a new one confirms (close to it and recent). */
export function saltoConfirmado(rejeitado: { lat: number; lon: number; t: number } | null, pos: Ponto, acc: number, agora: number): boolean {
  return !!rejeitado && agora - rejeitado.t < CONFIRMA_SALTO_MS && metros(rejeitado, pos) < Math.max(35, 3 * acc);
}

/** A reading much more precise than the accepted fix. */
export function maisPreciso(prec: unknown, precAceito: unknown): boolean {
  return typeof prec === 'number' && typeof precAceito === 'number' && prec < 0.6 * precAceito;
}

/** How far a reading moves the accepted fix toward itself: 0.9 for a precise one, less for a coarse one. */
export function fatorSuavizacao(prec: unknown): number {
  const p = typeof prec === 'number' && Number.isFinite(prec) ? prec : 18;
  return Math.max(0.45, Math.min(0.9, 24 / Math.max(18, p)));
}

export interface AmostraVelocidade {
  t: number;
  lat: number;
  lon: number;
}

/**
 * Appends the fix to the speed window and measures the window speed: the distance from its oldest
 * to its newest fix less a noise floor of 0.9 × accuracy, over at least 2.5 s; else the current
 * smoothed speed. Old entries go once the window holds more than two.
 */
export function velocidadeJanela(hist: AmostraVelocidade[], amostra: AmostraVelocidade, acc: number, velSuave: number): number {
  hist.push(amostra);
  while (hist.length > 2 && amostra.t - hist[0]!.t > JANELA_VELOCIDADE_MS) hist.shift();
  const a = hist[0]!;
  const span = (amostra.t - a.t) / 1000;
  if (span < 2.5) return velSuave;
  return Math.max(0, metros(a, amostra) - 0.9 * acc) / span;
}

/** Radius within which a slow car's fix is taken as noise. */
export function raioZonaMorta(acc: number): number {
  return Math.max(7, Math.min(22, 0.75 * acc));
}

/** Distance from the leg above which a reading counts as off the route. */
export function limiarFora(acc: number): number {
  return Math.max(34, Math.min(58, 2.15 * acc));
}

/** Distance from the leg within which the arrow is drawn on the road. */
export function faixaGrude(acc: number): number {
  return Math.max(28, Math.min(55, 2.4 * acc));
}
