/** The leg request as an operation of the table, so navigation asks for it without importing planning. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Asks for the leg from `de` to the navigation target and installs it; never rejects. */
    tracarPerna(de: { lat: number; lon: number; prec?: number; rumoPedido?: number; recalculo?: boolean }): Promise<void>;
    /** Where a recalculation asks its leg from: the fix, or a point a little ahead when moving. */
    origemRecalculo(pos: { lat: number; lon: number }): { lat: number; lon: number; rumoPedido?: number; recalculo?: boolean };
  }
}

acrescentarOperacoes({ tracarPerna: [], origemRecalculo: [] });
