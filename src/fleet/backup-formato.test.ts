// The backup file's check and name.
import { describe, expect, it } from 'vitest';
import { lerBackup, montarBackup, nomeArquivoBackup, TABELAS_BACKUP } from './backup-formato';

/**
 * The spread cases below change one member of this record each, so a refusal can come only from
 * that member. An empty `tables` object is enough to pass, because lerBackup looks at its kind and
 * not at what it holds.
 */
const valido = { format: 'kestrova-company-backup', version: 1, company_id: 'c1', tables: {} };

describe('lerBackup', () => {
  it.each([
    ['version as the text "1"', JSON.stringify({ ...valido, version: '1' }), 'formato incompatível'],
    ['version 2', JSON.stringify({ ...valido, version: 2 }), 'formato incompatível'],
    ['another format', JSON.stringify({ ...valido, format: 'outro' }), 'formato incompatível'],
    ['no tables', JSON.stringify({ ...valido, tables: null }), 'formato incompatível'],
    ['tables as a list', JSON.stringify({ ...valido, tables: [] }), 'formato incompatível'],
    ['a list', '[]', 'formato incompatível'],
    ['not JSON', '{"format": ', 'o arquivo não é um JSON válido'],
  ])('%s → %j', (_, texto, falha) => {
    expect(() => lerBackup(texto)).toThrow(falha);
  });

  it('takes a compatible file', () => {
    // lerBackup only hands the company id back; comparing it with the signed-in company is left to
    // its callers.
    expect(lerBackup(JSON.stringify(valido)).company_id).toBe('c1');
  });
});

it('the file name carries the UTC time without ":" or "."', () => {
  expect(nomeArquivoBackup(Date.parse('2026-12-20T06:45:13.020Z'))).toBe('Kestrova_Backup_2026-12-20T06-45-13-020Z.json');
});

it("the record's members and tables come in the file's order", () => {
  // The lists go in back to front, so the order checked below can come only from montarBackup's
  // walk over TABELAS_BACKUP. An empty list is truthy there, which keeps all nine keys.
  const tabelas = Object.fromEntries([...TABELAS_BACKUP].reverse().map((t) => [t, []]));
  const b = montarBackup({ inicio: Date.parse('2026-12-20T06:45:12.345Z'), empresa: { id: 'c1', name: 'A' }, empresaId: 'c1', tabelas });
  expect(Object.keys(b)).toEqual(['format', 'version', 'created_at', 'company', 'company_id', 'tables', 'storage_note']);
  expect(Object.keys(b.tables)).toEqual([...TABELAS_BACKUP]);
  expect(b.created_at).toBe('2026-12-20T06:45:12.345Z');
});
