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
    /** A stop pin of the planning map was tapped: its card is selected and scrolled to, the map stays. */
    selecionarParada(id: IdParada): void;
    /** The stop whose card is selected (the planning map draws its pin on top), or null. */
    paradaSelecionada(): IdParada | null;
    /** Drops the selection (the day was cleared). */
    limparSelecao(): void;
    /** Selects the first pending stop of the visit order, else its first entry (a new route shows). */
    selecionarPrimeiraPendente(): void;
    /** Opens navigation on the first pending stop of the visit order (a notice when none is left). */
    seguirRota(): void;
  }
}

acrescentarOperacoes({
  destacar: [],
  desenharCartao: [
    'sincronia-nuvem', // cloud: the sync line of the buttons the inner layers drew
    'marcas-parciais', // delivery
    'marcas-numero-casa', // intake
  ],
  selecionarParada: [],
  paradaSelecionada: [],
  limparSelecao: [],
  selecionarPrimeiraPendente: [],
  seguirRota: [],
});
