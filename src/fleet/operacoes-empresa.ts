/** The company panel's rows: its one drawing, which the full lists of drivers and vehicles wrap. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * Draws the company admin panel in Gestão for a signed-in manager (hides it for anyone else):
     * every redraw, tab switches and the redraws after each action included, goes through here.
     */
    kv510Render(): Promise<void>;
  }
}

acrescentarOperacoes({
  kv510Render: [
    'listas-completas', // fleet: the drivers' and vehicles' full lists with their forms
  ],
});
