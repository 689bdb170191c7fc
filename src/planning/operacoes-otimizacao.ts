/** What other folders ask of the stop order, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { EntradaOtimizacao, Rota } from '../modelo/rota';

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * The whole optimisation. Without input it works on the day in `E` and writes `rota`; with an
     * explicit input (the re-optimisation) it leaves `E` alone and resolves with the new route.
     * Layers must hand their arguments on to the next step.
     */
    otimizar(entrada?: EntradaOtimizacao): Promise<Rota | null | void> | void;
    /** Re-estimates arrivals, distance and duration of the current order on the device (sets `local`). */
    /** The route re-estimated for its order, as a new route (the day is not touched). */
    recalcularHorarios(rota: Rota): Rota;
    /** Re-optimises the stops still pending from the current position (the navigation menu's "Reotimizar"). */
    kv689Reotimizar(): Promise<void>;
  }
}

acrescentarOperacoes({
  otimizar: ['espera-verificacao-numeros'], // intake
  recalcularHorarios: [],
  kv689Reotimizar: [],
});
