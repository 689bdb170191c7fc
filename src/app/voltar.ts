/**
 * The Android back button's table: each module that opens something over the screens contributes
 * a step `{ id, aberto, fechar }` in its `instalar()`; one press closes the first open step, in
 * the order of `ORDEM_VOLTAR` (a step it does not list comes first: it was drawn last, on top).
 * A second contribution with the same id replaces the first. The table knows steps by name only:
 * the owner of an overlay knows how to tell it is open and how to close it.
 */
import { registrarFalha } from '../core/falhas';

export interface EtapaVoltar {
  id: string;
  /** True while the thing is open. */
  aberto(): boolean;
  fechar(): void;
}

/** The steps the table knows, innermost first. */
export const ORDEM_VOLTAR: readonly string[] = [
  'localizacao-recebida', // intake: a place received from another app
  'lista-paradas', // navigation: the stop list
  'entrega-parcial', // delivery: the partial-delivery dialog
  'leitor', // delivery: the package scanner
  'nota', // delivery: the driver's note
  'tela-extra', // app: an extra screen
  'resumo', // reports: the day summary
  'historico', // reports: the history
  'navegacao', // app: navigating goes to the floating window or the background
];

const etapas = new Map<string, EtapaVoltar>();

export function contribuirVoltar(etapa: EtapaVoltar): void {
  etapas.set(etapa.id, etapa);
}

/** The contributed steps in press order. */
export function etapasVoltar(): EtapaVoltar[] {
  const pos = (id: string) => {
    const i = ORDEM_VOLTAR.indexOf(id);
    return i < 0 ? -1 : i;
  };
  return [...etapas.values()].sort((a, b) => pos(a.id) - pos(b.id));
}

/** Closes the first open step; its id, or null when nothing contributed is open. */
export function fecharPrimeiraAberta(): string | null {
  for (const e of etapasVoltar()) {
    let aberto = false;
    try {
      aberto = e.aberto();
    } catch (erro) {
      registrarFalha(`voltar ${e.id}`, erro);
    }
    if (!aberto) continue;
    try {
      e.fechar();
    } catch (erro) {
      registrarFalha(`voltar ${e.id}`, erro);
    }
    return e.id;
  }
  return null;
}

/** Test helper. */
export function reiniciarVoltar(): void {
  etapas.clear();
}
