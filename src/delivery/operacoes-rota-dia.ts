/** What other subsystems ask of the route-day screen, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { IdParada } from '../modelo/parada';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Selects a stop's card; with `centrar`, centres the planning map on it. */
    destacar(id: IdParada, centrar?: boolean): void;
    /** A stop pin of the planning map was tapped: its card is selected and scrolled to, the map stays. */
    selecionarParada(id: IdParada): void;
    /** The stop whose card is selected (the planning map draws its pin on top), or null. */
    paradaSelecionada(): IdParada | null;
    /** Drops the selection (the day was cleared). */
    limparSelecao(): void;
    /** Selects the first pending stop of the visit order, else its first entry (a new route shows). */
    selecionarPrimeiraPendente(): void;
  }
}

acrescentarOperacoes({
  destacar: [],
  selecionarParada: [],
  paradaSelecionada: [],
  limparSelecao: [],
  selecionarPrimeiraPendente: [],
});
