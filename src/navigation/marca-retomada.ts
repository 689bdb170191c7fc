/**
 * The resume mark as the start-up reads it: its key, how long it stands and when the offer is
 * looked at. Writing the mark and making the offer (with the offer's sheet) is `retomada.ts`,
 * which comes with the navigation's code.
 */
import { armazem } from '../platform/chave-valor';
import type { IdParada } from '../modelo/parada';

export const CHAVE_RETOMAR = 'kestrova_retomar_v1';
export const VALIDADE_MS = 12 * 3_600_000;
export const OFERTA_APOS_MS = 3500;

export interface MarcaRetomada {
  id: IdParada;
  t: number;
}

/** The stored mark, or null when missing or unreadable. */
export function lerMarca(): MarcaRetomada | null {
  try {
    const texto = armazem().getItem(CHAVE_RETOMAR);
    if (!texto) return null;
    const m = JSON.parse(texto) as Partial<MarcaRetomada> | null;
    if (!m || typeof m !== 'object') return null;
    const idOk = (typeof m.id === 'string' && m.id !== '') || (typeof m.id === 'number' && Number.isFinite(m.id));
    if (!idOk || typeof m.t !== 'number' || !Number.isFinite(m.t)) return null;
    return { id: m.id as IdParada, t: m.t };
  } catch {
    return null;
  }
}

let timerOferta: ReturnType<typeof setTimeout> | null = null;

/** Looks at the offer once, `OFERTA_APOS_MS` after the start: `oferecer` makes it. */
export function agendarOferta(oferecer: () => void): void {
  if (timerOferta !== null) clearTimeout(timerOferta);
  timerOferta = setTimeout(() => {
    timerOferta = null;
    oferecer();
  }, OFERTA_APOS_MS);
}

/** Test helper: the look at the offer no longer pending. */
export function cancelarOferta(): void {
  if (timerOferta !== null) clearTimeout(timerOferta);
  timerOferta = null;
}
