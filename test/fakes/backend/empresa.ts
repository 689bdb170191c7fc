/**
 * A small company on the stand-in for the team and routes tests: accounts with one password, a
 * company with its manager, and the app's client signed in as one of them (in Node or under
 * happy-dom, both over the stand-in's HTTP).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { clienteNode } from './cliente-node.ts';
import { hashSenha, type BackendLocal } from './servidor.ts';

export const SENHA_EMPRESA = 'senha-da-equipe-1';

let hash: string | null = null;

/** An account (confirmed unless told), answering its id. */
export async function criarConta(dono: pg.Pool, email: string, o: { confirmada?: boolean; nome?: string } = {}): Promise<string> {
  hash ??= await hashSenha(SENHA_EMPRESA);
  const r = await dono.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values (gen_random_uuid(), $1, $2, case when $3 then now() end, $4) returning id`,
    [email, hash, o.confirmada ?? true, JSON.stringify(o.nome ? { name: o.nome } : {})],
  );
  return r.rows[0]!.id;
}

/** A company with its manager's account; answers both ids. */
export async function criarEmpresa(dono: pg.Pool, nome: string, emailGestor: string): Promise<{ empresa: string; gestor: string }> {
  const gestor = await criarConta(dono, emailGestor);
  const empresa = (await dono.query<{ id: string }>('insert into companies (name) values ($1) returning id', [nome])).rows[0]!.id;
  await dono.query("insert into company_members (user_id, company_id, role) values ($1, $2, 'gestor')", [gestor, empresa]);
  return { empresa, gestor };
}

/** A driver with an account, member and driver row of the company; answers the account and the row. */
export async function criarMotorista(dono: pg.Pool, empresa: string, email: string, nome: string): Promise<{ conta: string; motorista: string }> {
  const conta = await criarConta(dono, email);
  await dono.query("insert into company_members (user_id, company_id, role) values ($1, $2, 'motorista')", [conta, empresa]);
  const motorista = (await dono.query<{ id: string }>('insert into drivers (company_id, user_id, name) values ($1, $2, $3) returning id', [empresa, conta, nome]))
    .rows[0]!.id;
  return { conta, motorista };
}

export async function entrarComo(b: BackendLocal, email: string, buscar?: typeof fetch): Promise<SupabaseClient> {
  const c = clienteNode(b.url, b.chaveAnon, buscar ? { fetch: buscar } : {});
  const { error } = await c.auth.signInWithPassword({ email, password: SENHA_EMPRESA });
  if (error) throw error;
  return c;
}
