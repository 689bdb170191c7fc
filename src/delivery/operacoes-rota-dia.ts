/** What other subsystems ask of the route-day screen, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { IdParada } from '../modelo/parada';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Selects a stop's card; with `centrar`, centres the planning map on it. */
    destacar(id: IdParada, centrar?: boolean): void;
  }
}

acrescentarOperacoes({ destacar: [] });
