/** Shared set-up for the core's unit tests: a fresh state, screen state, store and operation table. */
import { armazem, criarArmazemMemoria, usarArmazem, type ArmazemMemoria } from '../platform/chave-valor';
import { reiniciarAvisoCheio } from './armazenamento';
import { CHAVE_LS, E, padroesEstado, reiniciarNav } from '../modelo/estado';
import { substituirEstado } from './dia';
import { definirDestinoFalhas } from './falhas';
import { definirNucleo, reiniciarOperacoes } from './operacoes';
import { reiniciarTela } from './tela';

/** Collects the origins of guarded failures instead of printing them. */
export function definirFalhasTeste(): string[] {
  const lista: string[] = [];
  definirDestinoFalhas((origem) => lista.push(origem));
  console.warn = () => {};
  return lista;
}

export function ambienteLimpo(inicial: Record<string, string> = {}): ArmazemMemoria {
  reiniciarOperacoes();
  substituirEstado(padroesEstado());
  reiniciarNav();
  reiniciarTela();
  reiniciarAvisoCheio();
  const a = criarArmazemMemoria(inicial);
  usarArmazem(a);
  return a;
}

/**
 * A save core the test can refuse: while `segura` is false each save fails and stores nothing;
 * `salvos` counts the saves asked for.
 */
export function salvarDeTeste(): { segura: boolean; salvos: number } {
  const s = { segura: true, salvos: 0 };
  definirNucleo('salvar', () => {
    s.salvos++;
    if (s.segura) armazem().setItem(CHAVE_LS, JSON.stringify(E));
    return s.segura;
  });
  return s;
}
