/** Shared set-up for the core's unit tests: a fresh state, screen state, store and operation table. */
import { criarArmazemMemoria, usarArmazem, type ArmazemMemoria } from '../platform/chave-valor';
import { reiniciarAvisoCheio } from './armazenamento';
import { padroesEstado, reiniciarNav } from '../modelo/estado';
import { substituirEstado } from './dia';
import { definirDestinoFalhas } from './falhas';
import { reiniciarOperacoes } from './operacoes';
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
