/** What other subsystems ask of the route-day screen, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { IdParada } from '../modelo/parada';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Selects a stop's card; with `centrar`, centres the planning map on it. */
    destacar(id: IdParada, centrar?: boolean): void;
    /**
     * Draws the card of one stop again in its place (after a marking on it), with the totals and
     * the map; answers the new cards for the decorating layers, which look at those alone.
     */
    desenharCartao(id: IdParada): HTMLElement[];
  }
}

acrescentarOperacoes({
  destacar: [],
  desenharCartao: [
    'marcas-parciais', // delivery
    'marcas-numero-casa', // intake
  ],
});
