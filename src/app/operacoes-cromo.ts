/** The shell's own operations and events, merged into the kernel's table. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * The offline queue's count of operations waiting to sync: written into the notice
     * `kv566pending`, which shows for 5 s after each change while the count is above 0.
     */
    avisoPendentes(quantidade: number): void;
    /** Moves the home sections of the group screens into their screens (a module that adds one calls it). */
    organizarTelas(): void;
  }
}

declare module '../core/eventos' {
  interface EventosKestrova {
    /** Markup was added to the page after start-up: the shell fills the version labels in it. */
    'kestrova:markup': { raiz: ParentNode };
  }
}

acrescentarOperacoes({ avisoPendentes: [], organizarTelas: [] });
