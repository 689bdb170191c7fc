/** The rows of the company analytics' operations. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * Builds the route report of the route chosen in its list; the map and the delivery cards
     * follow the report, each added by its layer once the inner step has drawn.
     */
    kv517Generate(): Promise<void>;
  }
}

acrescentarOperacoes({
  kv517Generate: [
    'fichas-entregas', // fleet: one card per delivery with its signed photo and signature
    'mapa-rota', // fleet: planned line against the GPS track
  ],
});
