/** The day put back after a test drive: the load path runs it at start, so it is not with the recordings. */
import { emitir } from '../eventos';
import { gravarMudanca, type Gravou, type MudancaParada } from './nucleo';

/**
 * The day as it was before a test drive goes back on its stops (`campos` undefined: the stop did
 * not have that field). A refused save keeps the day put back in memory all the same: bringing
 * the test recordings back would show what never happened, and the copy kept under its own key
 * puts the stored day right at the next start. The record is handed back, not raised: while the
 * drive runs its gate would stop it, so the caller raises it once the drive has ended.
 */
export function restaurarDiaDaSimulacao(paradas: readonly MudancaParada[]): { gravou: Gravou; anunciar: () => void } {
  const m = gravarMudanca({ tipo: 'copia-restaurada', paradas }, { manterRecusada: true });
  return { gravou: m !== null, anunciar: () => void (m && emitir('kestrova:day-changed', m)) };
}
