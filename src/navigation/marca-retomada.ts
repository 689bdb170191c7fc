/**
 * The resume mark as the start-up reads it: its key, how long it stands, when the offer is looked
 * at, and the offer's sheet. Writing the mark and making the offer is `retomada.ts`, which comes
 * with the navigation's code.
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

export const HTML_VOLTA = `<div id="kv699volta" class="kv699volta" hidden role="dialog" aria-modal="true" aria-labelledby="kv699vtit">
  <div class="kv699vcard">
    <h3 id="kv699vtit">Continuar a navegação?</h3>
    <p id="kv699vtxt"></p>
    <p id="kv699vsub"></p>
    <div class="kv699vbotoes">
      <button type="button" id="kv699vnao" class="btn">Agora não</button>
      <button type="button" id="kv699vsim" class="btn primario">Continuar</button>
    </div>
  </div>
</div>`;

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
