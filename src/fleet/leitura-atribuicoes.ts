/** The centres' reading of the local assignments (`kestrova_distribuicoes_v1`), straight from storage. */
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import './operacoes-frota';

export const CHAVE_ATRIBUICOES = 'kestrova_distribuicoes_v1';

/** The fields of an assignment the centres read. */
export interface AtribuicaoLida {
  id: string;
  nome?: string;
  status?: string;
  motoristaId?: string;
  motoristaNome?: string;
  veiculoId?: string;
  veiculoNome?: string;
  paradas?: number;
  concluidas?: number;
  falhas?: number;
}

/** Newest first; missing, unreadable or not a list reads as empty; entries that are not records go. */
export function lerAtribuicoes(): AtribuicaoLida[] {
  try {
    // The distribution's own reader when it is on the page, else the stored list as it is.
    const lista = op.gestAtribuicoes() as unknown;
    if (Array.isArray(lista)) return lista.filter((a): a is AtribuicaoLida => !!a && typeof a === 'object' && !Array.isArray(a));
  } catch {
    /* read it here */
  }
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_ATRIBUICOES) || '[]') as unknown;
    return Array.isArray(v) ? v.filter((a): a is AtribuicaoLida => !!a && typeof a === 'object' && !Array.isArray(a)) : [];
  } catch {
    return [];
  }
}
