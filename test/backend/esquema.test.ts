// The schema's row rules and procedures, straight in SQL under the request roles (never as owner:
// row rules do not apply to it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
import { abrirBancoTeste, codigoDoErro, comoUsuario, type Ator, type BancoTeste } from '../fakes/backend/banco-teste.ts';
import { ATORES, EMAILS, IDS, conferirMatriz, semearMatriz, type Efeito, type Executor, type Linha, type NomeAtor, type Tabela } from './matriz.ts';

/**
 * Turns an actor's short name into the id and e-mail that comoUsuario takes. It also accepts mA2,
 * the second driver, who is outside NomeAtor and therefore never takes a turn in the matrix
 * itself.
 */
const atorDe = (a: NomeAtor | 'mA2'): Ator => ({ id: IDS[a], email: EMAILS[a] });
/**
 * Swaps whatever follows the last slash, so 'a/b/foto.jpg' becomes 'a/b/outro.bin'. The write
 * attempt then lands in the same folder without clashing with the seeded file name.
 */
const irmao = (caminho: string) => caminho.replace(/[^/]+$/, 'outro.bin');

/**
 * Builds the SQL side of the matrix: each call opens its own comoUsuario session for the actor, so
 * one attempt's role and identity do not carry into the next.
 */
function executorSql(banco: BancoTeste): Executor {
  // Sorts a write into three outcomes: at least one row touched is 'feito', zero rows is 'nada'
  // (the row rules hid the target without an error), and a raised error is 'recusado'.
  const efeito = async (ator: NomeAtor, sql: string, valores: unknown[]): Promise<Efeito> =>
    comoUsuario(banco.autenticador, atorDe(ator), async (c) => {
      // PostgreSQL aborts the whole transaction after a failed statement. The savepoint gives the
      // catch branch a point to return to, so the session can still end normally after a refusal.
      await c.query('savepoint s');
      try {
        const r = await c.query(sql, valores);
        return (r.rowCount ?? 0) > 0 ? 'feito' : 'nada';
      } catch {
        await c.query('rollback to savepoint s');
        return 'recusado';
      }
    });
  // Builds the key condition with placeholders numbered from `desde`. For solo_route_history it
  // gives `user_id = $1 and id = $2`, in the order in which the key values are passed.
  const onde = (t: Tabela, desde = 1) => t.chave.map((c, i) => `${c} = $${i + desde}`).join(' and ');
  return {
    persiste: true,
    // Reads without a where clause, so the row rules alone decide what comes back. Keys are cast
    // to text and returned in `chave` order, because conferirMatriz compares them as strings with
    // the expected rows.
    ler: (ator, t) =>
      comoUsuario(banco.autenticador, atorDe(ator), async (c) => {
        const r = await c.query(`select ${t.chave.map((k) => `${k}::text`).join(', ')} from public.${t.nome}`);
        return r.rows.map((l: Record<string, string>) => t.chave.map((k) => l[k]!));
      }),
    // The key takes the first placeholders and the new value the one after them: `$2` for
    // vehicles, `$3` for solo_route_history. Objects such as company_settings.settings are turned
    // into JSON text before they are sent.
    mudar: (ator, t, chave, valor) =>
      efeito(ator, `update public.${t.nome} set ${t.campo} = $${t.chave.length + 1} where ${onde(t)}`, [
        ...chave,
        typeof valor === 'object' && valor !== null ? JSON.stringify(valor) : valor,
      ]),
    apagar: (ator, t, chave) => efeito(ator, `delete from public.${t.nome} where ${onde(t)}`, chave),
    // json_populate_record converts the JSON values to the table's own column types. Only the keys
    // present in `linha` are named in the insert, so a column that was left out gets its default
    // instead of an explicit null.
    criar: (ator, t, linha) => {
      const colunas = Object.keys(linha);
      return efeito(
        ator,
        `insert into public.${t.nome} (${colunas.join(', ')}) select ${colunas.map((k) => `x.${k}`).join(', ')} from json_populate_record(null::public.${t.nome}, $1::json) x`,
        [JSON.stringify(linha)],
      );
    },
    lerArquivo: (ator, caminho) =>
      comoUsuario(banco.autenticador, atorDe(ator), async (c) => {
        const r = await c.query("select 1 from storage.objects where bucket_id = 'delivery-proofs' and name = $1", [caminho]);
        return r.rowCount === 1;
      }),
    // Tries to add a sibling of the given file, not to overwrite it. A refusal and an insert of no
    // rows both come back as false.
    gravarArquivo: async (ator, caminho) =>
      (await efeito(ator, "insert into storage.objects (bucket_id, name, content) values ('delivery-proofs', $1, $2)", [
        irmao(caminho),
        Buffer.from('x'),
      ])) === 'feito',
  };
}

/**
 * One database serves every test except the one that opens a rule. Rows written through
 * `banco.dono.query` stay for later tests, so they need ids and e-mails of their own.
 */
let banco: BancoTeste;
let linhas: Linha[];

beforeAll(async () => {
  banco = await abrirBancoTeste();
  linhas = await semearMatriz(banco.dono);
});
// The optional call keeps a failed start from raising a second error here, when `banco` was never
// assigned.
afterAll(() => banco?.fechar());

const sob = <T>(a: NomeAtor | 'mA2', corpo: (c: pg.PoolClient) => Promise<T>) => comoUsuario(banco.autenticador, atorDe(a), corpo);

describe('access matrix in SQL', () => {
  it('nobody reads, changes, deletes or creates another account’s or company’s rows and files', async () => {
    // Guards against an empty check: if the seeding had left no audit row for company A, the audit
    // part of the matrix would prove nothing about gA.
    expect(linhas.some((l) => l.tabela === 'audit_logs' && l.ve.includes('gA'))).toBe(true);
    // Runs before the tests that add rows as owner. An extra company A route, for instance, would
    // be reported here as one that gA reads without being expected to.
    expect(await conferirMatriz(banco.dono, linhas, executorSql(banco))).toEqual([]);
  });

  it('catches an opened rule', async () => {
    // Uses a database of its own, since the policy created below would stay in force for every
    // later test on the shared one.
    const outro = await abrirBancoTeste();
    try {
      const suas = await semearMatriz(outro.dono);
      // Permissive policies are combined with OR, so this single `using (true)` opens reading of
      // vehicles whatever the existing policies say.
      await outro.dono.query('create policy aberta on public.vehicles for select to authenticated using (true)');
      const violacoes = await conferirMatriz(outro.dono, suas, executorSql(outro));
      expect(violacoes).toContain(`gB lê vehicles ${IDS.vA}`);
      // The other half of the proof: the opened rule must show up under vehicles and nowhere else.
      expect(violacoes.every((v) => v.includes('vehicles'))).toBe(true);
    } finally {
      await outro.fechar();
    }
  });

  it('anon reads nothing and calls no procedure', async () => {
    // An actor with neither id nor e-mail. Code 42501 means that the privilege itself is missing,
    // which is stricter than an empty result from the row rules.
    await comoUsuario(banco.autenticador, {}, async (c) => {
      expect(await codigoDoErro(c, 'select * from public.companies')).toBe('42501');
      expect(await codigoDoErro(c, "select public.bootstrap_company('X')")).toBe('42501');
      expect(await codigoDoErro(c, 'select private.my_company()')).toBe('42501');
    });
  });

  it('lets the driver change only the delivery and proof columns of his own stops', async () => {
    await sob('mA', async (c) => {
      const r = await c.query("update route_stops set status = 'entregue', recipient_name = 'Ana', completed_at = now(), proof_photo_path = 'p' where id = $1", [IDS.sA1]);
      expect(r.rowCount).toBe(1);
      // Each column gets its own update, so that one refusal cannot hide another column that is
      // open. The column text is passed as the message, to tell which one failed.
      for (const coluna of ["address = 'Outra rua'", 'packages = 9', 'sequence_no = 4', `route_id = '${IDS.rA2}'`]) {
        expect(await codigoDoErro(c, `update route_stops set ${coluna} where id = $1`, [IDS.sA1]), coluna).toBe('42501');
      }
      // Here the column is allowed but the stop is on the other driver's route, so the row rules
      // filter it out: zero rows and no error.
      expect((await c.query("update route_stops set status = 'entregue' where id = $1", [IDS.sA2])).rowCount).toBe(0);
    });
  });
});

describe('constraints', () => {
  it('refuses a second pending invite for the same company and e-mail with 23505, case aside', async () => {
    await sob('gA', async (c) => {
      await c.query("insert into company_invites (company_id, email, driver_name) values ($1, 'joao@exemplo.com.br', 'João')", [IDS.cA]);
      expect(
        await codigoDoErro(c, "insert into company_invites (company_id, email, driver_name) values ($1, lower('JOAO@Exemplo.com.br'), 'João')", [IDS.cA]),
      ).toBe('23505');
      // Cancelling the first invite frees the company and e-mail pair, because only pending
      // invites compete. The undefined code on the next insert means that it went through.
      await c.query("update company_invites set status = 'cancelado' where email = 'joao@exemplo.com.br'");
      expect(await codigoDoErro(c, "insert into company_invites (company_id, email, driver_name) values ($1, 'joao@exemplo.com.br', 'João')", [IDS.cA])).toBeUndefined();
    });
  });

  it('keeps one active membership per account', async () => {
    // Takes a single client from the pool because begin, insert and rollback must run on the same
    // connection; separate pool queries could be spread over several.
    const c = await banco.dono.connect();
    try {
      await c.query('begin');
      // Tried as owner so that no row rule answers first. gA already manages company A, and the
      // uniqueness rule (23505) must stop a second active membership in company B.
      expect(await codigoDoErro(c, "insert into company_members (user_id, company_id, role) values ($1, $2, 'motorista')", [IDS.gA, IDS.cB])).toBe('23505');
      await c.query('rollback');
    } finally {
      c.release();
    }
    await sob('gA', async (c) => {
      expect(await codigoDoErro(c, "select bootstrap_company('Segunda empresa')")).toBe('23505');
    });
  });

  it('fills the fuel total and today’s date where the drivers are', async () => {
    await sob('gA', async (c) => {
      // 33.3 × 5.89 is 196.137, stored as 196.14. The expected date is computed in the same
      // statement, and now() is fixed for the transaction, so midnight passing during the test
      // cannot separate the two dates.
      const r = await c.query(
        "insert into fuel_entries (company_id, vehicle_id, liters, price_per_liter) values ($1, $2, 33.3, 5.89) returning total::text, entry_date::text, (now() at time zone 'America/Sao_Paulo')::date::text as hoje",
        [IDS.cA, IDS.vA],
      );
      expect(r.rows[0]).toMatchObject({ total: '196.14' });
      expect(r.rows[0].entry_date).toBe(r.rows[0].hoje);
      // 428C9 is the error for writing to a generated column: the total cannot be supplied, not
      // even by the manager.
      expect(await codigoDoErro(c, 'insert into fuel_entries (company_id, vehicle_id, liters, price_per_liter, total) values ($1, $2, 1, 1, 99)', [IDS.cA, IDS.vA])).toBe('428C9');
    });
  });

  it('ends the Brazilian day at “T23:59:59” in the request time zone', async () => {
    // 02:30 UTC on 11 March is 23:30 on 10 March in São Paulo, so this route belongs to the
    // earlier local day.
    await banco.dono.query("insert into routes (id, company_id, name, created_at) values ($1, $2, 'Noite', '2026-03-11T02:30:00Z')", [
      '00000000-0000-4000-8000-00000000aaaa',
      IDS.cA,
    ]);
    await sob('gA', async (c) => {
      // The bounds carry no offset and are read in the session's time zone. Read as UTC, the day
      // would end at 23:59:59Z on 10 March and miss this route by two and a half hours.
      const r = await c.query(
        "select name from routes where created_at >= '2026-03-10T00:00:00' and created_at <= '2026-03-10T23:59:59' and name = 'Noite'",
      );
      expect(r.rows).toEqual([{ name: 'Noite' }]);
    });
  });

  it('keeps drivers.user_id unless it names an active driver member, and a stop in its route’s company', async () => {
    await sob('gA', async (c) => {
      // gB is not a member of company A, so the link is dropped to null while the driver row
      // itself is still created.
      const novo = await c.query("insert into drivers (company_id, user_id, name) values ($1, $2, 'Intruso') returning user_id", [IDS.cA, IDS.gB]);
      expect(novo.rows[0].user_id).toBeNull();
      // On an update the unsuitable account is ignored and the previous link stays: dA keeps mA
      // instead of becoming null.
      const mudou = await c.query('update drivers set user_id = $1 where id = $2 returning user_id', [IDS.solo, IDS.dA]);
      expect(mudou.rows[0].user_id).toBe(IDS.mA);
      // dB belongs to company B, so gA's update finds no row at all, whichever account it names.
      const troca = await c.query('update drivers set user_id = $1 where id = $2 returning user_id', [IDS.mA2, IDS.dB]);
      expect(troca.rowCount).toBe(0);
      // mA2 is an active driver of company A, so the link is accepted. The seeded dA2 already
      // carries the same account, and this second row goes in as inactive.
      const liga = await c.query("insert into drivers (company_id, user_id, name, active) values ($1, $2, 'A2 de novo', false) returning user_id", [IDS.cA, IDS.mA2]);
      expect(liga.rows[0].user_id).toBe(IDS.mA2);
      // Route rB is company B's while the stop claims company A, and the mismatch is a check
      // violation (23514).
      expect(
        await codigoDoErro(c, "insert into route_stops (route_id, company_id, sequence_no, address) values ($1, $2, 2, 'Rua B')", [IDS.rB, IDS.cA]),
      ).toBe('23514');
    });
  });
});

describe('procedures', () => {
  it('creates a company with its manager, and refuses an account that already has one', async () => {
    await banco.dono.query("insert into auth.users (id, email, encrypted_password) values ($1, 'nova@exemplo.com.br', 'x')", [
      '00000000-0000-4000-8000-00000000bbbb',
    ]);
    const nova: Ator = { id: '00000000-0000-4000-8000-00000000bbbb' };
    await comoUsuario(banco.autenticador, nova, async (c) => {
      // A name made only of spaces is an invalid parameter (22023). It must leave no membership
      // behind, or the next call would fail with 23505.
      expect(await codigoDoErro(c, "select bootstrap_company('   ')")).toBe('22023');
      const empresa = (await c.query("select bootstrap_company('  Entregas Ligeiras ', 'Nova') as id")).rows[0].id as string;
      // No filter is needed: the row rules show the new manager only the membership that the
      // procedure has just made.
      const m = await c.query('select role, active, company_id from company_members');
      expect(m.rows).toEqual([{ role: 'gestor', active: true, company_id: empresa }]);
      const nome = await c.query('select name from companies where id = $1', [empresa]);
      expect(nome.rows).toEqual([{ name: 'Entregas Ligeiras' }]);
      expect(await codigoDoErro(c, "select bootstrap_company('Outra')")).toBe('23505');
    });
  });

  it('claims an invite only for a confirmed e-mail, once', async () => {
    const conta = '00000000-0000-4000-8000-00000000cccc';
    // Inserted without email_confirmed_at, unlike the seeded accounts, so the first claim meets an
    // unconfirmed address.
    await banco.dono.query("insert into auth.users (id, email, encrypted_password) values ($1, 'convidado@exemplo.com.br', 'x')", [conta]);
    await banco.dono.query("insert into company_invites (company_id, email, driver_name, phone) values ($1, 'convidado@exemplo.com.br', 'Convidado', '11999990000')", [IDS.cA]);
    const ator: Ator = { id: conta, email: 'convidado@exemplo.com.br' };
    await comoUsuario(banco.autenticador, ator, async (c) => {
      expect(await codigoDoErro(c, 'select claim_company_invite()')).toBe('42501');
      expect((await c.query('select * from company_members')).rows).toEqual([]);
    });
    await banco.dono.query('update auth.users set email_confirmed_at = now() where id = $1', [conta]);
    // This call passes true as its last argument, unlike the others, because the owner reads the
    // accepted invite afterwards from outside this session.
    await comoUsuario(banco.autenticador, ator, async (c) => {
      expect((await c.query('select claim_company_invite() as e')).rows[0].e).toBe(IDS.cA);
      // With the invite used up, a repeated claim answers null instead of an error, so calling it
      // again is harmless.
      expect((await c.query('select claim_company_invite() as e')).rows[0].e).toBeNull();
      expect((await c.query('select role from company_members where active')).rows).toEqual([{ role: 'motorista' }]);
      expect((await c.query('select name, phone, active from drivers')).rows).toEqual([{ name: 'Convidado', phone: '11999990000', active: true }]);
    }, true);
    const convite = await banco.dono.query("select status, accepted_at is not null as aceito from company_invites where email = 'convidado@exemplo.com.br'");
    expect(convite.rows).toEqual([{ status: 'aceito', aceito: true }]);
  });

  it('starts only the calling driver’s assigned route', async () => {
    // rA1 is assigned to dA, which is mA's driver row. For mA2 the answer is false, not an error.
    await sob('mA2', async (c) => {
      expect((await c.query('select start_my_route($1) as ok', [IDS.rA1])).rows[0].ok).toBe(false);
    });
    await sob('mA', async (c) => {
      expect((await c.query('select start_my_route($1) as ok', [IDS.rA1])).rows[0].ok).toBe(true);
      expect((await c.query('select status, started_at is not null as iniciou from routes where id = $1', [IDS.rA1])).rows).toEqual([
        { status: 'em_rota', iniciou: true },
      ]);
      // A route already in 'em_rota' is not started again, even by its own driver.
      expect((await c.query('select start_my_route($1) as ok', [IDS.rA1])).rows[0].ok).toBe(false);
    });
  });

  it('applies an operation once, only on the caller’s own stop, and acknowledges a device stop', async () => {
    // Sends a stop_status operation with the stop id both as an argument and inside the payload,
    // and always for company A. Reusing the same `id` is how the test replays an operation.
    const aplicar = (c: pg.PoolClient, id: string, parada: string, status: string) =>
      c.query("select kestrova_apply_operation($1, 'stop_status', $2, $3, $4::jsonb, now()) as r", [
        id,
        parada,
        IDS.cA,
        JSON.stringify({ stop_id: parada, status, recipient_name: 'Ana', completed_at: '2026-03-10T14:00:00-03:00' }),
      ]);
    await sob('mA', async (c) => {
      expect((await aplicar(c, 'op-1', IDS.sA1, 'entregue')).rows[0].r).toEqual({ id: 'op-1', applied: true });
      // Sets the stop back by hand so that a replay would be noticeable: had 'op-1' been applied
      // twice, the status would be 'entregue' again.
      await c.query("update route_stops set status = 'pendente' where id = $1", [IDS.sA1]);
      expect((await aplicar(c, 'op-1', IDS.sA1, 'entregue')).rows[0].r).toEqual({ id: 'op-1', applied: false });
      expect((await c.query('select status from route_stops where id = $1', [IDS.sA1])).rows).toEqual([{ status: 'pendente' }]);
      expect((await c.query("select processed_at is not null as feito from sync_operations where id = 'op-1'")).rows).toEqual([{ feito: true }]);

      // The refused call below aborts the transaction, and going back to this savepoint lets the
      // remaining steps run.
      await c.query('savepoint s');
      await expect(aplicar(c, 'op-2', IDS.sA2, 'falhou')).rejects.toMatchObject({ code: '42501' });
      await c.query('rollback to savepoint s');
      // This id is not a UUID and matches no seeded stop. The operation must still be
      // acknowledged, without failing on a conversion.
      expect((await aplicar(c, 'op-3', '1717171717', 'entregue')).rows[0].r).toEqual({ id: 'op-3', applied: true });

      // A plain receipt insert applies as well, and a client cannot mark it applied itself.
      await c.query(
        "insert into sync_operations (id, operation_type, payload, processed_at) values ('op-4', 'stop_status', $1, '2000-01-01')",
        [JSON.stringify({ stop_id: IDS.sA1, status: 'falhou', failure_reason: 'Ausente' })],
      );
      expect((await c.query('select status, failure_reason from route_stops where id = $1', [IDS.sA1])).rows).toEqual([
        { status: 'falhou', failure_reason: 'Ausente' },
      ]);
      // The insert sent a processed_at in 2000; a value after 2001 shows that the database
      // replaced it with its own.
      expect((await c.query("select processed_at > '2001-01-01' as ok from sync_operations where id = 'op-4'")).rows).toEqual([{ ok: true }]);
    });
    const segunda = await banco.dono.query("select count(*)::int as n from sync_operations where id = 'op-2'");
    expect(segunda.rows[0].n).toBe(0);
  });

  it('records old and new data in the audit trail', async () => {
    await sob('gA', async (c) => {
      await c.query("update vehicles set model = 'Fiorino 1.4' where id = $1", [IDS.vA]);
      // Filtering on UPDATE leaves out any trail of the seeding insert. The seeded model was
      // 'Fiorino', and user_id must be the caller, not the owner role.
      const r = await c.query("select action, user_id, old_data->>'model' as antes, new_data->>'model' as depois from audit_logs where table_name = 'vehicles' and record_id = $1 and action = 'UPDATE'", [IDS.vA]);
      expect(r.rows).toEqual([{ action: 'UPDATE', user_id: IDS.gA, antes: 'Fiorino', depois: 'Fiorino 1.4' }]);
    });
  });

  it('exposes the caller helpers only outside the public schema, with an empty search path', async () => {
    // Searches by name in every schema, so a copy of a helper in public would add a row and fail
    // the comparison. `prosecdef` marks a function that runs with its owner's rights, where an
    // empty search path forces names to be written with their schema.
    const r = await banco.dono.query(
      `select p.proname, n.nspname, p.prosecdef, p.proconfig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.proname in ('my_company', 'my_role', 'my_driver_id') order by p.proname`,
    );
    expect(r.rows).toEqual(
      ['my_company', 'my_driver_id', 'my_role'].map((proname) => ({ proname, nspname: 'private', prosecdef: true, proconfig: ['search_path=""'] })),
    );
    expect(ATORES).toHaveLength(4);
  });
});
