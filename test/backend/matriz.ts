/**
 * The access matrix over every table and the proof bucket: two companies (A with its manager and
 * two drivers, B with its manager), a self-employed account, one or more rows each. Each row says
 * who may see it and who may change it; `conferirMatriz` tries every actor on every row through an
 * executor (straight SQL under the request role, or the client through the stand-in) and answers
 * the violations, so a test can also show that an opened rule is caught.
 */
import type pg from 'pg';

/**
 * The actors that take turns in the matrix. mA2 owns rows but is left out: those rows are there to
 * show that mA cannot reach a colleague's data.
 */
export type NomeAtor = 'gA' | 'gB' | 'mA' | 'solo';
export const ATORES: NomeAtor[] = ['gA', 'gB', 'mA', 'solo'];

/**
 * Makes a readable fixed UUID from a number: u(0x101) ends in 000000000101. The constant 4 and 8
 * keep the version and variant digits valid.
 */
const u = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Each kind of row has its own hundred, from 0x101 for accounts to 0x601 for stops. copiaNova
 * hands out ids above 0x900, so new entries here should stay below that.
 */
export const IDS = {
  gA: u(0x101), gB: u(0x102), mA: u(0x103), mA2: u(0x104), solo: u(0x105),
  cA: u(0x201), cB: u(0x202),
  dA: u(0x301), dA2: u(0x302), dB: u(0x303),
  vA: u(0x401), vA2: u(0x402), vB: u(0x403),
  rA1: u(0x501), rA2: u(0x502), rB: u(0x503),
  sA1: u(0x601), sA2: u(0x602), sB: u(0x603),
} as const;

/**
 * Used both to seed auth.users and to build the actor's identity, so the two sides agree on the
 * address.
 */
export const EMAILS: Record<NomeAtor | 'mA2', string> = {
  gA: 'gestora@empresa-a.com.br',
  gB: 'gestor@empresa-b.com.br',
  mA: 'motorista@empresa-a.com.br',
  mA2: 'motorista2@empresa-a.com.br',
  solo: 'autonomo@exemplo.com.br',
};

export interface Tabela {
  /**
   * Goes straight into the SQL text after `public.`, so it must be a plain table name.
   */
  nome: string;
  /**
   * The order matters: key values, placeholders and the text form of a key all follow it, and
   * copiaNova replaces only the last column.
   */
  chave: string[];
  /** A column set to its own value to try a change. */
  campo: string;
}

/**
 * conferirMatriz walks this list, so a seeded row whose table is missing here is skipped without
 * any report. A new table needs an entry here and its rows in semearMatriz.
 */
export const TABELAS: Tabela[] = [
  { nome: 'companies', chave: ['id'], campo: 'phone' },
  { nome: 'company_members', chave: ['id'], campo: 'active' },
  { nome: 'company_invites', chave: ['id'], campo: 'phone' },
  { nome: 'drivers', chave: ['id'], campo: 'phone' },
  { nome: 'vehicles', chave: ['id'], campo: 'model' },
  { nome: 'routes', chave: ['id'], campo: 'name' },
  { nome: 'route_stops', chave: ['id'], campo: 'notes' },
  { nome: 'driver_positions', chave: ['id'], campo: 'heading' },
  { nome: 'delivery_proofs', chave: ['id'], campo: 'mime_type' },
  { nome: 'sync_operations', chave: ['id'], campo: 'entity_id' },
  { nome: 'fuel_entries', chave: ['id'], campo: 'odometer_km' },
  { nome: 'vehicle_expenses', chave: ['id'], campo: 'description' },
  { nome: 'audit_logs', chave: ['id'], campo: 'action' },
  { nome: 'company_settings', chave: ['company_id'], campo: 'settings' },
  { nome: 'solo_driver_accounts', chave: ['user_id'], campo: 'created_at' },
  { nome: 'solo_daily_finance', chave: ['id'], campo: 'description' },
  { nome: 'solo_vehicles', chave: ['user_id'], campo: 'brand_model' },
  { nome: 'solo_driver_preferences', chave: ['user_id'], campo: 'daily_goal' },
  { nome: 'solo_route_history', chave: ['user_id', 'id'], campo: 'delivered' },
];

/**
 * The expectation for one seeded row. The lists are exact in both directions: an actor who is
 * listed must succeed, and one who is not must fail.
 */
export interface Linha {
  /**
   * Must equal a `nome` in TABELAS, since rows are matched to their table by this text.
   */
  tabela: string;
  /** The row's key values in `chave` order. */
  chave: string[];
  /**
   * Actors outside this list are also the ones who try to create a copy of the row.
   */
  ve: NomeAtor[];
  muda: NomeAtor[];
  apaga: NomeAtor[];
}

export interface Arquivo {
  caminho: string;
  ve: NomeAtor[];
  /**
   * Who may add a file beside this one. The attempt does not have to touch the seeded file itself.
   */
  grava: NomeAtor[];
}

/**
 * Company files sit under company, driver, route and stop; the self-employed account's file sits
 * under its own id. Managers see their company's files but may not write them. The second file has
 * no writer listed because its driver, mA2, is not an actor in the matrix.
 */
export const ARQUIVOS: Arquivo[] = [
  { caminho: `${IDS.cA}/${IDS.dA}/${IDS.rA1}/${IDS.sA1}/foto.jpg`, ve: ['gA', 'mA'], grava: ['mA'] },
  { caminho: `${IDS.cA}/${IDS.dA2}/${IDS.rA2}/${IDS.sA2}/foto.jpg`, ve: ['gA'], grava: [] },
  { caminho: `${IDS.cB}/${IDS.dB}/${IDS.rB}/${IDS.sB}/assinatura.png`, ve: ['gB'], grava: [] },
  { caminho: `${IDS.solo}/${IDS.sB}/ass_1.png`, ve: ['solo'], grava: ['solo'] },
];

/**
 * Sets compare arrays by reference, so a key has to become text before it can be looked up: a
 * history key turns into the user id, a bar and 'h1'.
 */
const chaveTexto = (c: string[]) => c.join('|');

/** Seeds the matrix rows as owner (row rules do not apply to it). */
export async function semearMatriz(dono: pg.Pool): Promise<Linha[]> {
  const q = (sql: string, v: unknown[] = []) => dono.query(sql, v);
  // Accounts come first and the other tables follow so that the rows they point to already exist.
  // mA2 is included, although it never acts in the matrix.
  for (const [nome, id] of Object.entries({ gA: IDS.gA, gB: IDS.gB, mA: IDS.mA, mA2: IDS.mA2, solo: IDS.solo })) {
    // Every seeded account has a confirmed e-mail; a test that needs an unconfirmed one inserts
    // its own.
    await q("insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, 'x', now())", [id, EMAILS[nome as NomeAtor]]);
  }
  await q("insert into companies (id, name) values ($1, 'Empresa A'), ($2, 'Empresa B')", [IDS.cA, IDS.cB]);
  // These ids are generated by the database, so they are read back and taken in the order of the
  // values list: manager A, manager B, driver A, driver A2.
  const membros = await q(
    `insert into company_members (user_id, company_id, role) values
       ($1, $5, 'gestor'), ($2, $6, 'gestor'), ($3, $5, 'motorista'), ($4, $5, 'motorista') returning id`,
    [IDS.gA, IDS.gB, IDS.mA, IDS.mA2, IDS.cA, IDS.cB],
  );
  const [mgA, mgB, mmA, mmA2] = membros.rows.map((r: { id: string }) => r.id);
  const convites = await q(
    `insert into company_invites (company_id, email, driver_name, invited_by) values
       ($1, 'novo@exemplo.com.br', 'Novo', $3), ($2, 'outro@exemplo.com.br', 'Outro', $4) returning id`,
    [IDS.cA, IDS.cB, IDS.gA, IDS.gB],
  );
  const [iA, iB] = convites.rows.map((r: { id: string }) => r.id);
  // dB has no account linked, so company B's rows have the manager gB as their only reader.
  await q(
    `insert into drivers (id, company_id, user_id, name) values
       ($1, $4, $5, 'Motorista A'), ($2, $4, $6, 'Motorista A2'), ($3, $7, null, 'Motorista B')`,
    [IDS.dA, IDS.dA2, IDS.dB, IDS.cA, IDS.mA, IDS.mA2, IDS.cB],
  );
  await q(
    `insert into vehicles (id, company_id, plate, model) values
       ($1, $4, 'ABC1D23', 'Fiorino'), ($2, $4, 'DEF4G56', 'Kangoo'), ($3, $5, 'GHI7J89', 'Master')`,
    [IDS.vA, IDS.vA2, IDS.vB, IDS.cA, IDS.cB],
  );
  // Only rA1 carries a vehicle for company A. vA2 is on no route, which is why mA is expected to
  // see vA and not vA2.
  await q(
    `insert into routes (id, company_id, name, driver_id, vehicle_id, created_by) values
       ($1, $4, 'Rota A1', $5, $7, $9), ($2, $4, 'Rota A2', $6, null, $9), ($3, $8, 'Rota B', $10, $11, $12)`,
    [IDS.rA1, IDS.rA2, IDS.rB, IDS.cA, IDS.dA, IDS.dA2, IDS.vA, IDS.cB, IDS.gA, IDS.dB, IDS.vB, IDS.gB],
  );
  await q(
    `insert into route_stops (id, route_id, company_id, sequence_no, address) values
       ($1, $4, $7, 1, 'Rua A, 1'), ($2, $5, $7, 1, 'Rua A, 2'), ($3, $6, $8, 1, 'Rua B, 1')`,
    [IDS.sA1, IDS.sA2, IDS.sB, IDS.rA1, IDS.rA2, IDS.rB, IDS.cA, IDS.cB],
  );
  const posicoes = await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon) values
       ($1, $3, $5, -23.5, -46.6), ($1, $4, $6, -23.5, -46.6), ($2, $7, $8, -22.9, -43.2) returning id`,
    [IDS.cA, IDS.cB, IDS.dA, IDS.dA2, IDS.rA1, IDS.rA2, IDS.dB, IDS.rB],
  );
  const [pA1, pA2, pB] = posicoes.rows.map((r: { id: string }) => r.id);
  // The ids are fixed text rather than UUIDs, so a copy of such a row gets a 'copia-' key. The
  // paths are placeholders that do not match the files in ARQUIVOS.
  await q(
    `insert into delivery_proofs (id, company_id, route_stop_id, uploaded_by, storage_path, mime_type) values
       ('foto_a1', $1, $3, $5, 'x/a1.jpg', 'image/jpeg'), ('foto_a2', $1, $4, $7, 'x/a2.jpg', 'image/jpeg'),
       ('foto_b', $2, $6, $8, 'x/b.jpg', 'image/jpeg')`,
    [IDS.cA, IDS.cB, IDS.sA1, IDS.sA2, IDS.mA, IDS.sB, IDS.mA2, IDS.gB],
  );
  // op-solo has no company, so its visibility has to come from the account alone. The 'op-ma'
  // style ids stay clear of the 'op-1' style ones used in the procedure tests.
  await q(
    `insert into sync_operations (id, user_id, company_id, operation_type, payload) values
       ('op-ma', $1, $4, 'outro', '{}'), ('op-gb', $2, $5, 'outro', '{}'), ('op-solo', $3, null, 'outro', '{}')`,
    [IDS.mA, IDS.gB, IDS.solo, IDS.cA, IDS.cB],
  );
  // Neither the fuel entries nor the expenses below name a driver, and only the managers are
  // expected to see them, even though mA drives vA.
  const comb = await q(
    `insert into fuel_entries (company_id, vehicle_id, liters, price_per_liter) values ($1, $3, 40, 6.19), ($2, $4, 30, 5.99) returning id`,
    [IDS.cA, IDS.cB, IDS.vA, IDS.vB],
  );
  const [fA, fB] = comb.rows.map((r: { id: string }) => r.id);
  const desp = await q(
    `insert into vehicle_expenses (company_id, vehicle_id, category, amount) values ($1, $3, 'Pneus', 800), ($2, $4, 'Seguro', 1200) returning id`,
    [IDS.cA, IDS.cB, IDS.vA, IDS.vB],
  );
  const [eA, eB] = desp.rows.map((r: { id: string }) => r.id);
  await q(`insert into company_settings (company_id, settings) values ($1, '{"a":1}'), ($2, '{"b":1}')`, [IDS.cA, IDS.cB]);
  // Only solo gets an account row here, yet gB also receives finance, vehicle, preference and
  // history rows below. That second owner is what gives solo and gB someone else's personal rows
  // to be refused.
  await q('insert into solo_driver_accounts (user_id) values ($1)', [IDS.solo]);
  const fin = await q(
    `insert into solo_daily_finance (user_id, kind, amount) values ($1, 'ganho', 250), ($2, 'combustivel', 80) returning id`,
    [IDS.solo, IDS.gB],
  );
  const [fsSolo, fsGB] = fin.rows.map((r: { id: string }) => r.id);
  await q(`insert into solo_vehicles (user_id, vehicle_type, plate) values ($1, 'moto', 'MOT0A12'), ($2, 'carro', 'CAR0B34')`, [IDS.solo, IDS.gB]);
  await q('insert into solo_driver_preferences (user_id, daily_goal) values ($1, 300), ($2, 200)', [IDS.solo, IDS.gB]);
  // The same local history id on two accounts: each keeps its own copy.
  await q(
    `insert into solo_route_history (user_id, id, route_date, delivered) values ($1, 'h1', now(), 10), ($2, 'h1', now(), 5)`,
    [IDS.solo, IDS.gB],
  );
  // The files are stored before the audit trail is read, and as owner, so the write rules under
  // test play no part in the seeding.
  for (const a of ARQUIVOS) {
    await q("insert into storage.objects (bucket_id, name, content) values ('delivery-proofs', $1, $2)", [a.caminho, Buffer.from('arquivo')]);
  }

  // Read after all the inserts, so that the trail they left is complete. An audit row missing from
  // the list would later be reported as one that a manager reads without permission. The id is
  // cast to text to match what `ler` returns.
  const auditoria = await q('select id::text, company_id from audit_logs');
  // What the lists add up to: managers reach their own company's rows, mA only what hangs on dA,
  // rA1 and its vehicle, and personal rows only their account. mA may change one row, the stop
  // sA1. Audit rows are assigned by company_id, and one with neither company is expected to be
  // visible to nobody.
  const linhas: Linha[] = [
    { tabela: 'companies', chave: [IDS.cA], ve: ['gA', 'mA'], muda: ['gA'], apaga: [] },
    { tabela: 'companies', chave: [IDS.cB], ve: ['gB'], muda: ['gB'], apaga: [] },
    { tabela: 'company_members', chave: [mgA!], ve: ['gA'], muda: [], apaga: [] },
    { tabela: 'company_members', chave: [mgB!], ve: ['gB'], muda: [], apaga: [] },
    { tabela: 'company_members', chave: [mmA!], ve: ['gA', 'mA'], muda: [], apaga: [] },
    { tabela: 'company_members', chave: [mmA2!], ve: ['gA'], muda: [], apaga: [] },
    { tabela: 'company_invites', chave: [iA!], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'company_invites', chave: [iB!], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'drivers', chave: [IDS.dA], ve: ['gA', 'mA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'drivers', chave: [IDS.dA2], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'drivers', chave: [IDS.dB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'vehicles', chave: [IDS.vA], ve: ['gA', 'mA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'vehicles', chave: [IDS.vA2], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'vehicles', chave: [IDS.vB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'routes', chave: [IDS.rA1], ve: ['gA', 'mA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'routes', chave: [IDS.rA2], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'routes', chave: [IDS.rB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'route_stops', chave: [IDS.sA1], ve: ['gA', 'mA'], muda: ['gA', 'mA'], apaga: ['gA'] },
    { tabela: 'route_stops', chave: [IDS.sA2], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'route_stops', chave: [IDS.sB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'driver_positions', chave: [pA1!], ve: ['gA', 'mA'], muda: [], apaga: [] },
    { tabela: 'driver_positions', chave: [pA2!], ve: ['gA'], muda: [], apaga: [] },
    { tabela: 'driver_positions', chave: [pB!], ve: ['gB'], muda: [], apaga: [] },
    { tabela: 'delivery_proofs', chave: ['foto_a1'], ve: ['gA', 'mA'], muda: [], apaga: [] },
    { tabela: 'delivery_proofs', chave: ['foto_a2'], ve: ['gA'], muda: [], apaga: [] },
    { tabela: 'delivery_proofs', chave: ['foto_b'], ve: ['gB'], muda: [], apaga: [] },
    { tabela: 'sync_operations', chave: ['op-ma'], ve: ['mA'], muda: [], apaga: [] },
    { tabela: 'sync_operations', chave: ['op-gb'], ve: ['gB'], muda: [], apaga: [] },
    { tabela: 'sync_operations', chave: ['op-solo'], ve: ['solo'], muda: [], apaga: [] },
    { tabela: 'fuel_entries', chave: [fA!], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'fuel_entries', chave: [fB!], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'vehicle_expenses', chave: [eA!], ve: ['gA'], muda: ['gA'], apaga: ['gA'] },
    { tabela: 'vehicle_expenses', chave: [eB!], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    ...auditoria.rows.map((r: { id: string; company_id: string | null }): Linha => ({
      tabela: 'audit_logs',
      chave: [r.id],
      ve: r.company_id === IDS.cA ? ['gA'] : r.company_id === IDS.cB ? ['gB'] : [],
      muda: [],
      apaga: [],
    })),
    { tabela: 'company_settings', chave: [IDS.cA], ve: ['gA'], muda: ['gA'], apaga: [] },
    { tabela: 'company_settings', chave: [IDS.cB], ve: ['gB'], muda: ['gB'], apaga: [] },
    { tabela: 'solo_driver_accounts', chave: [IDS.solo], ve: ['solo'], muda: [], apaga: [] },
    { tabela: 'solo_daily_finance', chave: [fsSolo!], ve: ['solo'], muda: ['solo'], apaga: ['solo'] },
    { tabela: 'solo_daily_finance', chave: [fsGB!], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'solo_vehicles', chave: [IDS.solo], ve: ['solo'], muda: ['solo'], apaga: ['solo'] },
    { tabela: 'solo_vehicles', chave: [IDS.gB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'solo_driver_preferences', chave: [IDS.solo], ve: ['solo'], muda: ['solo'], apaga: ['solo'] },
    { tabela: 'solo_driver_preferences', chave: [IDS.gB], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
    { tabela: 'solo_route_history', chave: [IDS.solo, 'h1'], ve: ['solo'], muda: ['solo'], apaga: ['solo'] },
    { tabela: 'solo_route_history', chave: [IDS.gB, 'h1'], ve: ['gB'], muda: ['gB'], apaga: ['gB'] },
  ];
  return linhas;
}

/**
 * 'nada' means that no row was reached, 'recusado' that the backend raised an error. For an actor
 * without permission both count as a proper refusal; for one with permission both are violations.
 */
export type Efeito = 'feito' | 'nada' | 'recusado';

/** How the matrix reaches the backend: straight SQL, or the client through the stand-in. */
export interface Executor {
  /**
   * Returns the keys of every row the actor can see, as text and in `chave` order; any other form
   * would make each row look both missing and unexpected.
   */
  ler(ator: NomeAtor, t: Tabela): Promise<string[][]>;
  /**
   * `valor` is the column's present value, so a change that succeeds leaves that column as it was.
   */
  mudar(ator: NomeAtor, t: Tabela, chave: string[], valor: unknown): Promise<Efeito>;
  apagar(ator: NomeAtor, t: Tabela, chave: string[]): Promise<Efeito>;
  /**
   * `linha` comes from copiaNova and still carries the original owner's columns, which is what
   * makes it an attempt to plant a row in someone else's data.
   */
  criar(ator: NomeAtor, t: Tabela, linha: Record<string, unknown>): Promise<Efeito>;
  /**
   * False covers both a missing file and a hidden one, so the path must be one that was seeded.
   */
  lerArquivo(ator: NomeAtor, caminho: string): Promise<boolean>;
  /**
   * A refusal must come back as false: the caller does not catch errors, and a throw would end the
   * whole run.
   */
  gravarArquivo(ator: NomeAtor, caminho: string): Promise<boolean>;
  /** Whether deletes and changes that hold are kept (the client's are: it only tries refusals then). */
  persiste: boolean;
}

/** Columns the backend fills itself and a client never sends. */
const GERADAS = new Set(['fuel_entries.total', 'audit_logs.id']);

/** A copy of a row under a new key, the way another actor would try to create it. */
export function copiaNova(t: Tabela, linha: Record<string, unknown>, n: number): Record<string, unknown> {
  const copia: Record<string, unknown> = {};
  // Looks names up as table.column, so `total` is dropped for fuel_entries and would be kept in
  // any other table.
  for (const [k, v] of Object.entries(linha)) if (!GERADAS.has(`${t.nome}.${k}`)) copia[k] = v;
  const ultima = t.chave[t.chave.length - 1]!;
  // Here the key is the owner itself, as in solo_vehicles or company_settings. It stays as it is,
  // because an invented value would no longer name the account or company being intruded on.
  if (t.chave.length === 1 && ['user_id', 'company_id'].includes(ultima)) return copia;
  // A UUID key becomes a fresh one, so n = 3 gives an id ending in 903, while 'foto_a1' or 'h1'
  // becomes 'copia-3'. With the two-part history key only `id` changes, and user_id still names
  // the other account.
  copia[ultima] = typeof linha[ultima] === 'string' && /^[0-9a-f-]{36}$/.test(String(linha[ultima])) ? u(0x900 + n) : `copia-${n}`;
  return copia;
}

/**
 * Checks each table in two steps, first what every actor reads and then what each one can change,
 * delete and create, and finishes with the files. Mismatches are collected as text instead of
 * thrown, so one run shows them all. The owner pool is used only to fetch the full rows.
 */
export async function conferirMatriz(
  dono: pg.Pool,
  linhas: Linha[],
  ex: Executor,
): Promise<string[]> {
  const violacoes: string[] = [];
  // Counts across all tables and actors, so no two attempted copies share a new key and a refusal
  // cannot come from an earlier attempt's key.
  let n = 0;
  for (const t of TABELAS) {
    const daTabela = linhas.filter((l) => l.tabela === t.nome);
    for (const ator of ATORES) {
      // Reading happens before this table's writes are tried, so the attempts below cannot disturb
      // the comparison.
      const vistas = new Set((await ex.ler(ator, t)).map(chaveTexto));
      const esperadas = new Set(daTabela.filter((l) => l.ve.includes(ator)).map((l) => chaveTexto(l.chave)));
      // A row seen but not expected is a leak. The next check catches the opposite, a rule so
      // tight that it hides a row from someone entitled to it.
      for (const k of vistas) if (!esperadas.has(k)) violacoes.push(`${ator} lê ${t.nome} ${k}`);
      for (const k of esperadas) if (!vistas.has(k)) violacoes.push(`${ator} não lê ${t.nome} ${k}`);
    }
    for (const l of daTabela) {
      const onde = t.chave.map((c, i) => `${c} = $${i + 1}`).join(' and ');
      // Fetched as owner, because the actor may be unable to see the row whose values the attempts
      // need.
      const completa = (await dono.query(`select to_jsonb(x) as j from public.${t.nome} x where ${onde}`, l.chave)).rows[0]?.j as
        | Record<string, unknown>
        | undefined;
      // Without the row, each forbidden attempt would touch nothing and pass as a refusal, so the
      // gap is reported and the row is skipped.
      if (!completa) {
        violacoes.push(`semente sem ${t.nome} ${chaveTexto(l.chave)}`);
        continue;
      }
      for (const ator of ATORES) {
        const podeMudar = l.muda.includes(ator);
        if (podeMudar && !ex.persiste) {
          // The client's successful writes would stay: its run checks refusals only.
        } else {
          // Forbidden changes are always tried; permitted ones only when `persiste` is true.
          // Writing back the current value tests the permission without altering the column.
          const efeito = await ex.mudar(ator, t, l.chave, completa[t.campo]);
          if (podeMudar && efeito !== 'feito') violacoes.push(`${ator} não muda ${t.nome} ${chaveTexto(l.chave)} (${efeito})`);
          if (!podeMudar && efeito === 'feito') violacoes.push(`${ator} muda ${t.nome} ${chaveTexto(l.chave)}`);
        }
        const podeApagar = l.apaga.includes(ator);
        // A permitted delete must not outlast its own call. gA deletes stop sA1 before mA's turn
        // to change it, and mA is still expected to get 'feito'.
        if (!podeApagar || ex.persiste) {
          const efeito = await ex.apagar(ator, t, l.chave);
          if (podeApagar && efeito !== 'feito') violacoes.push(`${ator} não apaga ${t.nome} ${chaveTexto(l.chave)} (${efeito})`);
          if (!podeApagar && efeito === 'feito') violacoes.push(`${ator} apaga ${t.nome} ${chaveTexto(l.chave)}`);
        }
        // Only actors who cannot see the row try to copy it. For those who can, creating a similar
        // row may well be allowed, so the outcome would prove nothing.
        if (!l.ve.includes(ator)) {
          const efeito = await ex.criar(ator, t, copiaNova(t, completa, ++n));
          if (efeito === 'feito') violacoes.push(`${ator} cria ${t.nome} como ${chaveTexto(l.chave)}`);
        }
      }
    }
  }
  for (const a of ARQUIVOS) {
    for (const ator of ATORES) {
      const le = await ex.lerArquivo(ator, a.caminho);
      // One comparison covers both mistakes, a file read by an outsider and one hidden from its
      // rightful reader, and the message says which it was.
      if (le !== a.ve.includes(ator)) violacoes.push(`${ator} ${le ? 'lê' : 'não lê'} o arquivo ${a.caminho}`);
      // Follows the same rule as the tables: actors without permission always try, permitted ones
      // only when `persiste` is true. gA, for example, reads driver A's photo but must get false
      // here.
      if (!a.grava.includes(ator) || ex.persiste) {
        const grava = await ex.gravarArquivo(ator, a.caminho);
        if (grava !== a.grava.includes(ator)) violacoes.push(`${ator} ${grava ? 'grava' : 'não grava'} o arquivo ${a.caminho}`);
      }
    }
  }
  // An empty list means that every attempt matched the expectations.
  return violacoes;
}
