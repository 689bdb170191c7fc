// The company backup and its restore against the stand-in: two companies, tables past the row cap
// (2,500 stops, 1,200 positions seeded in SQL), the row rules deciding what another company's ids do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirAmbienteEmpresa, IDS, type AmbienteEmpresa } from './teste-empresa';
import { gerarBackup, resumoBackup } from './backup-empresa';
import { TABELAS_BACKUP, lerBackup, type BackupEmpresa } from './backup-formato';
import { analisarBackup, backupDaEmpresa, restaurarBackup } from './restauracao';

/**
 * One environment serves every test here, and what a test writes stays for the next. The order
 * therefore matters: the backup counts need company A as seeded, and the 250-driver restore
 * expects just two drivers in A before it starts.
 */
let amb: AmbienteEmpresa;

beforeAll(async () => {
  amb = await abrirAmbienteEmpresa();
  const q = (sql: string, v: unknown[]) => amb.banco.dono.query(sql, v);
  // Sequence numbers run from 2 to 2501. With the two stops of A that the environment already
  // holds, the backup must return 2502.
  await q(
    `insert into route_stops (route_id, company_id, sequence_no, address)
       select $1, $2, n + 1, 'Rua ' || n from generate_series(1, 2500) n`,
    [IDS.rA1, IDS.cA],
  );
  // One position every ten seconds, from 08:00:10 to 11:20:00. With the two already there, company
  // A has 1202, far below the file's limit of 50,000, so the whole table is expected.
  await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, -23.5 + n * 0.0001, -46.6, timestamptz '2026-12-01 08:00-03' + n * interval '10 seconds'
       from generate_series(1, 1200) n`,
    [IDS.cA, IDS.dA, IDS.rA1],
  );
}, 60_000);
afterAll(async () => {
  // If opening the environment failed, `amb` is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await amb?.fechar();
});

/**
 * The count is taken beside the client under test, so it can serve as the expected value. A table
 * name can't be a query parameter and goes into the SQL as text, so pass only fixed names.
 */
const contar = async (tabela: string, empresa: string) =>
  Number((await amb.banco.dono.query(`select count(*) from ${tabela} where company_id = $1`, [empresa])).rows[0].count);

describe('backup', () => {
  it('holds every row of the nine tables past the row cap, only of the signed-in company', async () => {
    const { cliente, pedidos } = await amb.entrar('gA');
    const b = await gerarBackup(cliente, IDS.cA, Date.parse('2026-12-20T06:45:12.345Z'));
    expect(Object.keys(b.tables)).toEqual([...TABELAS_BACKUP]);
    for (const t of TABELAS_BACKUP) {
      // The second argument labels a failure with the table's name, which the loop would otherwise
      // hide.
      expect(b.tables[t]!.length, t).toBe(await contar(t, IDS.cA));
      expect(b.tables[t]!.every((l) => l.company_id === IDS.cA), t).toBe(true);
    }
    expect(b.tables.route_stops!.length).toBe(2502);
    // The length alone would miss a page that repeated one row and skipped another; 2502 different
    // ids rule that out.
    expect(new Set(b.tables.route_stops!.map((l) => l.id)).size).toBe(2502);
    expect(b.tables.driver_positions!.length).toBe(1202);
    expect(b.company).toMatchObject({ id: IDS.cA, name: 'Empresa A' });
    expect(b.created_at).toBe('2026-12-20T06:45:12.345Z');
    expect(resumoBackup(b)).toBe('Backup gerado: 2 rotas, 2502 entregas, 2 motoristas e 2 veículos.');
    // The stops came in three pages of the cap, each after the last id read, and the empty one that ends them.
    const paginasParadas = pedidos.filter((p) => p.url.pathname.endsWith('/route_stops'));
    expect(paginasParadas.length).toBe(4);
    // No page asks for an offset: a row added or removed during the read would shift the later
    // pages. The first request has no lower id bound either, hence the slice in the next check.
    expect(paginasParadas.map((p) => p.url.searchParams.get('offset'))).toEqual([null, null, null, null]);
    expect(paginasParadas.slice(1).every((p) => p.url.searchParams.get('id')?.startsWith('gt.'))).toBe(true);
    // The file parses back as this company's backup.
    expect(lerBackup(JSON.stringify(b, null, 2)).company_id).toBe(IDS.cA);
  });

  it("a failed table read fails the backup with the backend's message", async () => {
    const { cliente } = await amb.entrar('gA');
    // Only `from('vehicles')` is redirected; every other member passes through to the real client.
    // The company row and the drivers are thus read normally before the third read fails. The
    // error still starts with "vehicles", because lerTabelaEmpresa prefixes the name it was given
    // and not the one that was sent.
    const falho = new Proxy(cliente, {
      get(alvo, nome, r) {
        if (nome === 'from') return (t: string) => alvo.from(t === 'vehicles' ? 'tabela_que_nao_existe' : t);
        return Reflect.get(alvo, nome, r);
      },
    });
    await expect(gerarBackup(falho, IDS.cA)).rejects.toThrow(/^vehicles: .*tabela_que_nao_existe/);
  });

  it('a company without routes holds empty lists', async () => {
    const { cliente } = await amb.entrar('gB');
    // This removal lasts for the rest of the file; the later tests use only the vehicle of company
    // B.
    await amb.banco.dono.query('delete from routes where company_id = $1', [IDS.cB]);
    const b = await gerarBackup(cliente, IDS.cB);
    // An empty table has to appear as an empty list and not be left out, so that the file tells
    // "no rows" from "not read".
    expect(b.tables.routes).toEqual([]);
    expect(b.tables.route_stops).toEqual([]);
    expect(resumoBackup(b)).toBe('Backup gerado: 0 rotas, 0 entregas, 1 motoristas e 1 veículos.');
  });
});

/**
 * `empresa` sets both the company row and `company_id`, while the rows in `tables` keep whatever
 * company they carry. That lets a test put foreign rows into a file that belongs to A.
 */
const backupDe = (tables: BackupEmpresa['tables'], empresa: string = IDS.cA): BackupEmpresa => ({
  format: 'kestrova-company-backup',
  version: 1,
  created_at: '2026-12-20T06:45:12.345Z',
  company: { id: empresa, name: 'Empresa A' },
  company_id: empresa,
  tables,
  storage_note: '',
});

/**
 * A well-formed id that differs for each `n`: 1000 gives an ending of 0009003e8. The tests take
 * separate ranges (0 to 249, 1000 to 1003, 2000) because earlier rows stay in the database.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${(0x900000 + n).toString(16).padStart(12, '0')}`;

describe('restore', () => {
  it('250 drivers: lookups of 200 and 50 ids, writes of 100, 100 and 50 rows', async () => {
    const { cliente, pedidos } = await amb.entrar('gA');
    const motoristas = Array.from({ length: 250 }, (_, i) => ({ id: uuid(i), company_id: IDS.cA, name: `Motorista ${i}`, active: true }));
    // One of the 250 takes the id of a driver that already exists. The preview must count it as
    // existing, and the restore must rename it instead of adding a row, so A ends with 251 drivers
    // and not 252.
    motoristas[0] = { ...motoristas[0]!, id: IDS.dA2, name: 'Motorista A2 restaurado' };
    const b = backupDaEmpresa(JSON.stringify(backupDe({ drivers: motoristas })), IDS.cA);
    const previa = await analisarBackup(cliente, b);
    expect(previa[0]).toEqual({ tabela: 'drivers', total: 250, existentes: 1, novos: 249 });
    // The ids of a lookup stand in one filter separated by commas, so the number of pieces is the
    // number of ids.
    const consultas = pedidos.filter((p) => p.metodo === 'GET').map((p) => p.url.searchParams.get('id')!.split(',').length);
    expect(consultas).toEqual([200, 50]);
    // Emptied in place, since the client keeps recording into this same array; from here on it
    // holds only the restore's requests.
    pedidos.length = 0;
    const progresso: string[] = [];
    const n = await restaurarBackup(cliente, b, IDS.cA, (t, g, total) => progresso.push(`${t}: ${g}/${total}`));
    expect(n).toBe(250);
    expect(progresso).toEqual(['drivers: 100/250', 'drivers: 200/250', 'drivers: 250/250']);
    const gravacoes = pedidos.filter((p) => p.metodo === 'POST');
    // The conflict target `id` makes each write an upsert, without which the existing driver would
    // fail its slice.
    expect(gravacoes.map((p) => p.url.searchParams.get('on_conflict'))).toEqual(['id', 'id', 'id']);
    expect(await contar('drivers', IDS.cA)).toBe(2 + 249);
    expect((await amb.banco.dono.query('select name from drivers where id = $1', [IDS.dA2])).rows[0].name).toBe('Motorista A2 restaurado');
  });

  it("rows that carry another company's id are written under the signed-in company; an accepted invite loses its acceptance time", async () => {
    const { cliente } = await amb.entrar('gA');
    const veiculo = { id: uuid(1000), company_id: IDS.cB, plate: 'RST1A23', model: 'Restaurado', active: true };
    // The stored total is deliberately wrong: 40 litres at 6 make 240, and 240 is what must be
    // found after the restore, whatever the file says.
    const abastecimento = { id: uuid(1001), company_id: IDS.cB, vehicle_id: uuid(1000), entry_date: '2026-12-02', liters: 40, price_per_liter: 6, total: 999 };
    const convite = { id: uuid(1002), company_id: IDS.cB, email: 'aceito@exemplo.com.br', driver_name: 'Aceito', status: 'aceito', accepted_at: '2026-12-03T10:00:00.000Z' };
    const semId = { company_id: IDS.cA, plate: 'SEM0I00', model: 'Sem id', active: true };
    // A driver that names an account that is no driver member of the company keeps no link.
    const vinculo = { id: uuid(1003), company_id: IDS.cA, name: 'Vínculo', user_id: IDS.gB, active: true };
    const b = backupDe({ drivers: [vinculo], vehicles: [veiculo, semId], fuel_entries: [abastecimento], company_invites: [convite] });
    const previa = await analisarBackup(cliente, b);
    // The vehicle without an id counts in the total but as neither existing nor new, since there
    // is no id to look up: two rows, one new.
    expect(previa.find((p) => p.tabela === 'vehicles')).toEqual({ tabela: 'vehicles', total: 2, existentes: 0, novos: 1 });
    // One driver, two vehicles, one fuel entry and one invite make five; the row without an id is
    // written too.
    expect(await restaurarBackup(cliente, b, IDS.cA)).toBe(5);
    const q = async (sql: string, v: unknown[]) => (await amb.banco.dono.query(sql, v)).rows[0];
    expect(await q('select company_id from vehicles where id = $1', [veiculo.id])).toEqual({ company_id: IDS.cA });
    expect(await q('select company_id, total::float as total from fuel_entries where id = $1', [abastecimento.id])).toEqual({ company_id: IDS.cA, total: 240 });
    expect(await q('select company_id, status, accepted_at from company_invites where id = $1', [convite.id])).toEqual({ company_id: IDS.cA, status: 'aceito', accepted_at: null });
    // Found by its plate, as the file gives no id to search for.
    expect(await q("select count(*)::int as n from vehicles where plate = 'SEM0I00' and company_id = $1", [IDS.cA])).toEqual({ n: 1 });
    expect(await q('select user_id from drivers where id = $1', [vinculo.id])).toEqual({ user_id: null });
  });

  it("a row whose id is another company's fails its slice naming the table; that company's row stays and earlier tables stay written", async () => {
    const { cliente } = await amb.entrar('gA');
    // The whole row is kept, so the comparison after the refused write covers every column and not
    // only the company.
    const antes = (await amb.banco.dono.query('select * from vehicles where id = $1', [IDS.vB])).rows[0];
    const b = backupDe({
      drivers: [{ id: uuid(2000), company_id: IDS.cA, name: 'Antes do erro', active: true }],
      vehicles: [{ id: IDS.vB, company_id: IDS.cA, plate: 'ROUB0001', model: 'Tomado', active: true }],
    });
    // The other company's id is invisible here: the preview counts it as new.
    expect((await analisarBackup(cliente, b))[1]).toEqual({ tabela: 'vehicles', total: 1, existentes: 0, novos: 1 });
    // The database's row rules refuse the write, and the restore puts the table's name in front of
    // their message.
    await expect(restaurarBackup(cliente, b, IDS.cA)).rejects.toThrow(/^vehicles: .*row-level security/);
    expect((await amb.banco.dono.query('select * from vehicles where id = $1', [IDS.vB])).rows[0]).toEqual(antes);
    expect(await contar('vehicles', IDS.cB)).toBe(1);
    // The drivers were written before the vehicles failed and are not rolled back: a failed
    // restore can leave part of the file in place.
    expect((await amb.banco.dono.query('select name from drivers where id = $1', [uuid(2000)])).rows[0]).toEqual({ name: 'Antes do erro' });
  });

  it.each([
    ['another company', JSON.stringify(backupDe({}, IDS.cB)), 'o backup pertence a outra empresa'],
    ['version as text', JSON.stringify({ ...backupDe({}), version: '1' }), 'formato incompatível'],
    ['a table that is no list', JSON.stringify(backupDe({ drivers: {} as never })), 'formato incompatível (drivers)'],
  ])('%s is refused before any read', (_, texto, falha) => {
    // backupDaEmpresa gets no client and throws synchronously, so a refused file can't have
    // reached the database. The last case passes lerBackup, whose check stops at `tables` being an
    // object; the list check for each table comes on top of it.
    expect(() => backupDaEmpresa(texto, IDS.cA)).toThrow(falha);
  });
});
