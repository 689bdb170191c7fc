/**
 * Screens of later subsystems that the shell chrome and the settings screen only need to ask
 * "is it open?" and "close it": the owning module publishes these functions on the page's global
 * object under their names (as the stop list `KestrovaParadas556` is published), and the callers
 * here look them up at call time, inside a guard, treating each as optional.
 */
import { registrarFalha } from './falhas';

export interface FuncoesVizinhas {
  /** True while the navigation stop list is open. */
  kv685ListaAberta: () => boolean;
  kv685FecharLista: () => void;
  /** True while the partial-delivery dialog is open. */
  kv688Aberta: () => boolean;
  kv688Fechar: () => void;
  /** Stops the camera and closes the package scanner `kv690scan`. */
  kv690FecharScan: () => void;
  /** Closes the day summary `resumo`. */
  fecharResumo: () => void;
  /** Repaints the navigation settings sheet; its owner does nothing while the sheet is closed. */
  pintarConfig: () => void;
  /** Closes the navigation "⋯" menu (before another module opens its own sheet from it). */
  kv682FecharMenu: () => void;
}

declare global {
  interface Window extends Partial<FuncoesVizinhas> {}
}

export function temVizinho(nome: keyof FuncoesVizinhas): boolean {
  return typeof (globalThis as Partial<FuncoesVizinhas>)[nome] === 'function';
}

/** Calls the function when it is published; undefined otherwise or when it fails (logged). */
export function chamarVizinho<K extends keyof FuncoesVizinhas>(nome: K): ReturnType<FuncoesVizinhas[K]> | undefined {
  const f = (globalThis as Partial<FuncoesVizinhas>)[nome];
  if (typeof f !== 'function') return undefined;
  try {
    return f() as ReturnType<FuncoesVizinhas[K]>;
  } catch (e) {
    registrarFalha(nome, e);
    return undefined;
  }
}
