/**
 * The backup's reads: the company row, then its nine tables one after another, each read whole
 * through the row cap (positions up to the file's limit). No page, so benchmarks run it in Node.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { agora } from '../core/tempo';
import { mensagemDe } from './analise-erros';
import { lerConsulta, type OpcoesLeitura } from './analise-paginas';
import { MAX_POSICOES_BACKUP, TABELAS_BACKUP, montarBackup, type BackupEmpresa, type LinhaBackup, type TabelaBackup } from './backup-formato';

/**
 * Every row of one company table (positions up to the file's limit), in id order so that the pages
 * of the read neither repeat nor skip a row.
 */
export function lerTabelaEmpresa(cliente: SupabaseClient, tabela: TabelaBackup, empresaId: string, opcoes: OpcoesLeitura = {}): Promise<LinhaBackup[]> {
  return lerConsulta<LinhaBackup>(cliente, tabela, '*', (q) => q.eq('company_id', empresaId), {
    ...(tabela === 'driver_positions' ? { maximo: MAX_POSICOES_BACKUP } : {}),
    ...opcoes,
  }).catch((e: unknown) => {
    throw new Error(`${tabela}: ${mensagemDe(e)}`);
  });
}

/** The whole backup record, read table after table; the first failed read fails it. */
export async function gerarBackup(cliente: SupabaseClient, empresaId: string, inicio = agora(), opcoes: OpcoesLeitura = {}): Promise<BackupEmpresa> {
  const r = await cliente.from('companies').select('*').eq('id', empresaId).single();
  if (r.error) throw new Error(`companies: ${r.error.message}`);
  const tabelas: Partial<Record<TabelaBackup, LinhaBackup[]>> = {};
  for (const t of TABELAS_BACKUP) tabelas[t] = await lerTabelaEmpresa(cliente, t, empresaId, opcoes);
  return montarBackup({ inicio, empresa: (r.data as LinhaBackup | null) ?? null, empresaId, tabelas });
}

