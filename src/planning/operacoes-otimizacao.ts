/** What other folders ask of the stop order, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Re-estimates arrivals, distance and duration of the current order on the device (sets `local`). */
    recalcularHorarios(): void;
  }
}

acrescentarOperacoes({ recalcularHorarios: [] });
