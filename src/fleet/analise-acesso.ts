/**
 * What every company block of this folder does first: take the shared backend client and look the
 * signed-in manager up (`op.contextoNuvem`). No client, no user, no membership, a failed lookup or
 * a driver's membership all answer null: the block shows nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { carregarClienteBackend, kvSupabaseClient } from '../core/kestrova-core';
import { op } from '../core/operacoes';
import { elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import '../cloud/publico'; // the row of `contextoNuvem`
import '../app/publico'; // the rows of `juntarNaGestao`, `organizarTelas`

export interface AcessoGestor {
  cliente: SupabaseClient;
  empresaId: string;
  /** The company's name as the lookup read it ("" when none). */
  nomeEmpresa: string;
  /** The company's document ("" when none). */
  documentoEmpresa: string;
  /** The company's phone ("" when none). */
  telefoneEmpresa: string;
  usuarioId: string;
}

export async function acessoGestor(): Promise<AcessoGestor | null> {
  let cliente: SupabaseClient | null = null;
  try {
    cliente = ((await carregarClienteBackend()) ?? kvSupabaseClient() ?? null) as SupabaseClient | null;
  } catch {
    cliente = null;
  }
  if (!cliente) return null;
  try {
    const ctx = await op.contextoNuvem('frota');
    const m = ctx?.membro;
    if (!ctx || !m || m.papel !== 'gestor' || !m.empresaId) return null;
    return {
      cliente,
      empresaId: m.empresaId,
      nomeEmpresa: m.empresa?.nome ?? '',
      documentoEmpresa: m.empresa?.documento ?? '',
      telefoneEmpresa: m.empresa?.telefone ?? '',
      usuarioId: ctx.usuario.id,
    };
  } catch (e) {
    registrarFalha('acesso do gestor', e);
    return null;
  }
}

/**
 * The company block `id`, made once at the end of the management screen with its title and line;
 * null when the management screen is not there. An existing block (perhaps already moved into its
 * group screen) is answered as it is, with `nova` false.
 */
export function secaoEmpresa(id: string, titulo: string, linha: string): { secao: HTMLElement; nova: boolean } | null {
  const existente = document.getElementById(id);
  if (existente) return { secao: existente, nova: false };
  const secao = elemento('section', { id, classe: 'cartao kvEmpresaSecao' }, elemento('h3', { texto: titulo }), elemento('p', { classe: 'dica', texto: linha }));
  if (!op.juntarNaGestao(secao)) return null;
  op.organizarTelas();
  return { secao, nova: true };
}

/** A status line's text and style ("erro" for the warning style). */
export function mostrarStatus(el: HTMLElement | null, texto: string, erro = false): void {
  if (!el) return;
  el.textContent = texto;
  el.classList.toggle('erro', erro);
}

export { mensagemDe } from './analise-erros';
