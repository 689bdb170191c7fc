/**
 * The company backup file: its members, the tables it holds and the check a chosen file must
 * pass before anything reads it as a backup (the file check and the restore both use it).
 */

export const FORMATO_BACKUP = 'kestrova-company-backup';
export const NOTA_ARMAZENAMENTO = 'Fotos e assinaturas privadas do Storage não estão incorporadas neste JSON.';

/** The tables of the file, in the file's order. */
export const TABELAS_BACKUP = [
  'drivers',
  'vehicles',
  'routes',
  'route_stops',
  'driver_positions',
  'fuel_entries',
  'vehicle_expenses',
  'company_invites',
  'company_members',
] as const;
export type TabelaBackup = (typeof TABELAS_BACKUP)[number];

/** Positions are the one table that can grow without bound: the file keeps at most this many. */
export const MAX_POSICOES_BACKUP = 50_000;

export type LinhaBackup = Record<string, unknown>;

export interface BackupEmpresa {
  format: typeof FORMATO_BACKUP;
  version: 1;
  created_at: string;
  company: LinhaBackup | null;
  company_id: string;
  tables: Partial<Record<TabelaBackup, LinhaBackup[]>>;
  storage_note: string;
}

export const FALHA_FORMATO = 'formato incompatível';

const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a chosen file's text as a backup: JSON, the format's name, the version as the number 1 (the
 * text "1" is another format) and a `tables` object. Throws with the reason otherwise.
 */
export function lerBackup(texto: string): BackupEmpresa {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    throw new Error('o arquivo não é um JSON válido');
  }
  if (!ehObjeto(dados) || dados.format !== FORMATO_BACKUP || dados.version !== 1 || !ehObjeto(dados.tables)) throw new Error(FALHA_FORMATO);
  return dados as unknown as BackupEmpresa;
}

/** "Kestrova_Backup_" and the UTC time with every ":" and "." turned into "-" (`2026-12-20T06-45-13-020Z`). */
export function nomeArquivoBackup(ms: number): string {
  return `Kestrova_Backup_${new Date(ms).toISOString().replace(/[:.]/g, '-')}.json`;
}

/** The record's members in the file's order, tables in theirs. */
export function montarBackup(p: { inicio: number; empresa: LinhaBackup | null; empresaId: string; tabelas: Partial<Record<TabelaBackup, LinhaBackup[]>> }): BackupEmpresa {
  const tables: Partial<Record<TabelaBackup, LinhaBackup[]>> = {};
  for (const t of TABELAS_BACKUP) if (p.tabelas[t]) tables[t] = p.tabelas[t];
  return {
    format: FORMATO_BACKUP,
    version: 1,
    created_at: new Date(p.inicio).toISOString(),
    company: p.empresa,
    company_id: p.empresaId,
    tables,
    storage_note: NOTA_ARMAZENAMENTO,
  };
}
