/**
 * The writers of the fleet's two stored records. Each change writes the whole record back
 * through `kvGuardarLS`, which frees space and retries before it gives its one storage-full
 * warning, and answers whether the write held, so that a form can keep what was typed.
 */
import { kvGuardarLS } from '../core/armazenamento';
import { agora } from '../core/tempo';
import type { Atribuicao, CadastroFrota } from '../modelo/frota';
import { CHAVE_DISTRIBUICOES, CHAVE_GESTAO } from './leitura-frota';

export { CHAVE_DISTRIBUICOES, CHAVE_GESTAO, lerAtribuicoes, lerCadastro } from './leitura-frota';

/** Writes the whole registry; true when the write held. */
export function guardarCadastro(c: CadastroFrota): boolean {
  return kvGuardarLS(CHAVE_GESTAO, JSON.stringify(c));
}

/**
 * Writes the whole list; true when it held. A finished or cancelled assignment is never started
 * again, so its frozen route and stops go at this write instead of filling the store for ever.
 * `quieto` leaves the storage-full warning out (the board's own measurements).
 */
export function guardarAtribuicoes(lista: readonly Atribuicao[], quieto = false): boolean {
  const enxuta = lista.map((a) => {
    if ((a.status !== 'finalizada' && a.status !== 'cancelada') || !('snapshot' in a)) return a;
    const { snapshot: _fora, ...resto } = a;
    return resto;
  });
  return kvGuardarLS(CHAVE_DISTRIBUICOES, JSON.stringify(enxuta), quieto);
}

/** A record id: prefix, "_", the time in base 36, "_", random base-36 characters. */
export function novoId(prefixo: string, aleatorios = 4): string {
  let r = '';
  while (r.length < aleatorios) r += Math.random().toString(36).slice(2);
  return `${prefixo}_${agora().toString(36)}_${r.slice(0, aleatorios)}`;
}
