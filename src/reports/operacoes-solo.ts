/**
 * The self-employed driver's cloud blocks as rows of the table: the history's copy into the
 * cloud, and the event it raises after each copy that held.
 */
import { acrescentarOperacoes } from '../core/operacoes';
import type { HistoricoRotaNuvem } from '../modelo/solo';

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * Copies the device's route history into the cloud and reads the copy back (one at a time: a
     * call while one runs returns at once); `mostrar` redraws the productivity block for 7 days.
     */
    kv539Sync(mostrar: boolean): Promise<void>;
  }
}

declare module '../core/eventos' {
  interface EventosKestrova {
    /** The history's cloud copy held: the rows read back (the user's, oldest first, at most 1000). */
    'kestrova:cloud-history': { rows: HistoricoRotaNuvem[] };
  }
}

acrescentarOperacoes({
  kv539Sync: [],
});
