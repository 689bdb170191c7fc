/** The centres' reading of the local assignments: the fleet's one reader, typed as the centres read it. */
import { CHAVE_DISTRIBUICOES, lerAtribuicoes as lerDaFrota } from './leitura-frota';

export const CHAVE_ATRIBUICOES = CHAVE_DISTRIBUICOES;

/** The fields of an assignment the centres read (a stored record may lack any of them). */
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
  return lerDaFrota();
}
