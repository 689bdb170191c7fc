/**
 * The company driver's sync, as operations of the table: its panel's redraw and the two send
 * passes, which another screen (the fleet's refresh, a button of its own) may ask for.
 */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Redraws "Sincronização offline" from the outbox. */
    kv57Render(): Promise<void>;
    /** Sends the outbox's queued writes (not the delivery records). */
    kv57Flush(): Promise<void>;
    /** Sends the delivery records of the recorded stops, oldest first. */
    kv58Flush(): Promise<void>;
  }
}

acrescentarOperacoes({
  kv57Render: [],
  kv57Flush: [],
  kv58Flush: [],
});
