/**
 * What a test file uses of the run's cluster: its own database (from the migrated template), an
 * owner connection to seed rows, and `comoUsuario` to run statements exactly as a request would:
 * one transaction, `set local role`, the token's claims, the Brazilian time zone.
 */
import { inject } from 'vitest';
import pg from 'pg';
import { conexao, novoBanco, type InfoCluster } from './cluster.ts';

export interface BancoTeste {
  info: InfoCluster & { segredoJwt: string };
  nome: string;
  /** Owner connection: rows are seeded through it (row rules do not apply to the owner). */
  dono: pg.Pool;
  /** Login as the stand-in does (member of anon and authenticated, no rights of its own). */
  autenticador: pg.Pool;
  fechar(): Promise<void>;
}

export function infoBackend(): InfoCluster & { segredoJwt: string } {
  const info = inject('kvBackend');
  if (!info.ok) throw new Error(`Sem PostgreSQL para os testes do backend: ${info.erro}`);
  return info;
}

export async function abrirBancoTeste(): Promise<BancoTeste> {
  const info = infoBackend();
  const nome = await novoBanco(info);
  const dono = new pg.Pool({ ...conexao(info, nome), max: 3 });
  const autenticador = new pg.Pool({ ...conexao(info, nome, info.autenticador), max: 5 });
  return {
    info,
    nome,
    dono,
    autenticador,
    async fechar() {
      await Promise.all([dono.end(), autenticador.end()]);
    },
  };
}

export interface Ator {
  /** The account id (`sub`); absent for anon. */
  id?: string;
  email?: string;
}

/**
 * Runs `corpo` in one transaction under the request role of `ator` (anon when it has no id),
 * with the claims a verified token carries; rolled back unless `confirmar`.
 */
export async function comoUsuario<T>(
  pool: pg.Pool,
  ator: Ator,
  corpo: (c: pg.PoolClient) => Promise<T>,
  confirmar = false,
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const papel = ator.id ? 'authenticated' : 'anon';
    const claims = JSON.stringify({ sub: ator.id, role: papel, email: ator.email, aud: papel });
    await c.query(`set local role ${papel}`);
    await c.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true), set_config('timezone', 'America/Sao_Paulo', true)",
      [claims, ator.id ?? '', papel],
    );
    const r = await corpo(c);
    await c.query(confirmar ? 'commit' : 'rollback');
    return r;
  } catch (e) {
    await c.query('rollback').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/** Runs one statement in its own savepoint and answers its error code (undefined when it held). */
export async function codigoDoErro(c: pg.PoolClient, sql: string, valores: unknown[] = []): Promise<string | undefined> {
  await c.query('savepoint tentativa');
  try {
    await c.query(sql, valores);
    await c.query('release savepoint tentativa');
    return undefined;
  } catch (e) {
    await c.query('rollback to savepoint tentativa');
    return (e as { code?: string }).code ?? 'desconhecido';
  }
}
