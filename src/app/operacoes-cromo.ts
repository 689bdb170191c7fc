/** The shell's own operations, merged into the kernel's table. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Opens the extra screen `kv663tela-{id}` with one history entry. */
    kv663AbrirTela(id: string): void;
    /** Closes every open extra screen as its back arrow would (a test drive starts on the map). */
    fecharTelasExtras(): void;
    /**
     * The offline queue's count of operations waiting to sync: written into the notice
     * `kv566pending`, which shows for 5 s after each change while the count is above 0.
     */
    avisoPendentes(quantidade: number): void;
    /** Moves the home sections of the group screens into their screens (a module that adds one calls it). */
    organizarTelas(): void;
    /**
     * The body of a group's extra screen (`GRUPOS_TELAS`), the screen made hidden in the organiser's
     * form when missing; null for a group the shell does not know.
     */
    corpoTelaExtra(id: string): HTMLElement | null;
  }
}

acrescentarOperacoes({
  kv663AbrirTela: ['ganhos-custos'], // reports
  fecharTelasExtras: [],
  avisoPendentes: [],
  organizarTelas: [],
  corpoTelaExtra: [],
});
