/**
 * Test kit of the company blocks: two companies on the backend stand-in (A with its manager and a
 * driver account, B with its manager, and an account with no company), the app's client signed in
 * as any of them in Node, and the page's seams pointed at it (the client, `op.contextoNuvem`, the
 * Gestão section). Each test file gets its own database.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste';
import { clienteNode } from '../../test/fakes/backend/cliente-node';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor';
import { lerContexto } from '../cloud/contexto';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { definirNucleo } from '../core/operacoes';
import { usarDialogos } from '../platform/dialogos';
import './operacoes-empresa';
import '../app/publico';
import '../cloud/publico';

const u = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export const ID = {
  gA: u(0x101), gB: u(0x102), mA: u(0x103), sem: u(0x104),
  cA: u(0x201), cB: u(0x202),
  dA: u(0x301), dB: u(0x302),
  vA: u(0x401), vB: u(0x402),
} as const;

export const EMAIL = {
  gA: 'gestora@empresa-a.com.br',
  gB: 'gestor@empresa-b.com.br',
  mA: 'motorista@empresa-a.com.br',
  sem: 'sem.empresa@exemplo.com.br',
} as const;
export type Conta = keyof typeof EMAIL;

const SENHA = 'senha-de-teste-1';

export interface Empresas {
  banco: BancoTeste;
  backend: BackendLocal;
  /** Owner statements (seeding, reading back what the app stored). */
  sql<T = Record<string, unknown>>(texto: string, valores?: unknown[]): Promise<T[]>;
  /** A client signed in as that account. */
  entrar(conta: Conta): Promise<SupabaseClient>;
  fechar(): Promise<void>;
}

export async function abrirEmpresas(): Promise<Empresas> {
  const banco = await abrirBancoTeste();
  const q = (t: string, v: unknown[] = []) => banco.dono.query(t, v);
  const senha = await hashSenha(SENHA);
  for (const k of Object.keys(EMAIL) as Conta[]) {
    await q('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())', [ID[k], EMAIL[k], senha]);
  }
  await q("insert into companies (id, name, document, phone) values ($1, 'Empresa A', '12.345.678/0001-90', '(11) 4000-1000'), ($2, 'Empresa B', null, null)", [ID.cA, ID.cB]);
  await q("insert into company_members (user_id, company_id, role) values ($1, $4, 'gestor'), ($2, $5, 'gestor'), ($3, $4, 'motorista')", [ID.gA, ID.gB, ID.mA, ID.cA, ID.cB]);
  await q("insert into drivers (id, company_id, user_id, name, phone) values ($1, $3, $4, 'Motorista A', '(11) 9000-0001'), ($2, $5, null, 'Motorista B', null)", [ID.dA, ID.dB, ID.cA, ID.mA, ID.cB]);
  await q("insert into vehicles (id, company_id, plate, model) values ($1, $3, 'ABC1D23', 'Fiorino'), ($2, $4, 'GHI7J89', 'Master')", [ID.vA, ID.vB, ID.cA, ID.cB]);
  const backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  return {
    banco,
    backend,
    sql: async <T>(t: string, v: unknown[] = []) => (await q(t, v)).rows as T[],
    async entrar(conta) {
      const cli = clienteNode(backend.url, backend.chaveAnon);
      const { error } = await cli.auth.signInWithPassword({ email: EMAIL[conta], password: SENHA });
      if (error) throw error;
      return cli;
    },
    async fechar() {
      // Work a test left scheduled (a redraw, the full lists) finds no client once the stand-in goes.
      usarCliente(null);
      await backend.close();
      await banco.fechar();
    },
  };
}

/** The page's seams on this client (null: no client at all): the shared client and the cloud context. */
export function usarCliente(cli: SupabaseClient | null): void {
  esquecerClienteBackend();
  definirClienteBackend(cli);
  definirNucleo('contextoNuvem', (v) => lerContexto(cli, v));
}

/** The Gestão section, as the shell has it, and the organiser as a no-op. */
export function paginaGestao(): HTMLElement {
  document.body.innerHTML = '<section id="gestao" class="tela"><div id="outroBloco"></div></section>';
  const g = document.getElementById('gestao')!;
  definirNucleo('juntarNaGestao', (secao) => {
    const gestao = document.getElementById('gestao');
    gestao?.append(secao);
    return !!gestao;
  });
  definirNucleo('organizarTelas', () => {});
  return g;
}

/** The platform dialogs answering `sim` to every question and keeping every alert. */
export function dialogosDeTeste(sim = true): { alertas: string[]; perguntas: string[] } {
  const d = { alertas: [] as string[], perguntas: [] as string[] };
  usarDialogos({
    confirmar: (t) => {
      d.perguntas.push(t);
      return sim;
    },
    alertar: (t) => void d.alertas.push(t),
  });
  return d;
}

/** A field typed as the user would. */
export function digitar(id: string, valor: string): void {
  const i = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  i.value = valor;
  i.dispatchEvent(new Event('input', { bubbles: true }));
  i.dispatchEvent(new Event('change', { bubbles: true }));
}

/** What an element shows, its pieces of text joined by one blank. */
export function texto(el: Element | null | undefined): string {
  if (!el) return '';
  const partes: string[] = [];
  const andar = (n: Node) => {
    if (n.nodeType === 3) partes.push(n.textContent ?? '');
    else n.childNodes.forEach(andar);
  };
  andar(el);
  return partes.map((p) => p.trim()).filter(Boolean).join(' ').replace(/\s+/g, ' ');
}

/**
 * Waits for what the screen shows, however loaded the machine: the stand-in answers each request
 * in its own transaction through the row rules, which a busy run slows down.
 */
export function esperar<T>(condicao: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(condicao, { timeout: 20_000, interval: 20 });
}

/** The per-test limit of the files that talk to the stand-in. */
export const LIMITE_TESTE_MS = 60_000;
