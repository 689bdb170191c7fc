/** Which change records are a stop's recordings: the outboxes started at start-up filter by them. */
import type { MudancaDia, TipoMudancaDia } from '../../modelo/mudanca-dia';

/** The record types that tell a stop's outcome changed: what an outbox of recordings follows. */
export const TIPOS_REGISTRO_PARADA: readonly TipoMudancaDia[] = ['entrega', 'falha', 'parcial', 'desfazer', 'reabertura'];

/** A change record that a sync queue of recordings must carry (a test drive's never reach it). */
export function ehRegistroDeParada(m: Pick<MudancaDia, 'tipo'>): boolean {
  return TIPOS_REGISTRO_PARADA.includes(m.tipo);
}
