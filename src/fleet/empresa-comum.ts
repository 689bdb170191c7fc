/**
 * What every company block shares: the backend client, the manager's own lookup (each block asks
 * `op.contextoNuvem` itself, at the moment it needs it), whole reads past the backend's page cap,
 * the place of the blocks in Gestão, and small pieces of markup built from text only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { carregarClienteBackend } from '../core/kestrova-core';
import { elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import { contribuirVoltar } from '../app/publico';
import '../cloud/publico';

export interface Gestor {
  cliente: SupabaseClient;
  usuarioId: string;
  empresaId: string;
  empresa: { nome: string; documento: string | null; telefone: string | null };
}

/** The signed-in manager and the one company, looked up now; null for anyone else or any failure. */
export async function gestorAtual(): Promise<Gestor | null> {
  let cliente: SupabaseClient | null = null;
  try {
    cliente = ((await carregarClienteBackend()) as SupabaseClient | undefined) ?? null;
  } catch {
    cliente = null;
  }
  if (!cliente) return null;
  let ctx: Awaited<ReturnType<typeof op.contextoNuvem>> | undefined;
  try {
    ctx = await op.contextoNuvem('frota');
  } catch {
    return null;
  }
  const m = ctx?.membro;
  if (!ctx || !m || m.papel !== 'gestor') return null;
  return {
    cliente,
    usuarioId: ctx.usuario.id,
    empresaId: m.empresaId,
    empresa: { nome: m.empresa?.nome ?? '', documento: m.empresa?.documento ?? null, telefone: m.empresa?.telefone ?? null },
  };
}

/** The backend serves at most this many rows per request. */
export const PAGINA = 1000;

type Resposta<T> = PromiseLike<{ data: T[] | null; error: { message: string } | null }>;

/**
 * Every row of a read, page after page, until a page comes back short. `pedir(de, ate)` builds the
 * whole query afresh for each range (a query's order must be total, so pages never overlap). The
 * first failed page fails the whole read: a list with rows missing is never shown as complete.
 */
export async function lerTudo<T>(pedir: (de: number, ate: number) => Resposta<T>, maximo = Infinity): Promise<{ linhas: T[]; erro: string | null }> {
  const linhas: T[] = [];
  for (let de = 0; de < maximo; de += PAGINA) {
    const ate = Math.min(de + PAGINA, maximo) - 1;
    let r: Awaited<Resposta<T>>;
    try {
      r = await pedir(de, ate);
    } catch (e) {
      return { linhas: [], erro: e instanceof Error ? e.message : String(e) };
    }
    if (r.error) return { linhas: [], erro: r.error.message || 'erro' };
    const pagina = r.data ?? [];
    linhas.push(...pagina);
    if (pagina.length < ate - de + 1) break;
  }
  return { linhas, erro: null };
}

/** A list read whole, or empty when it failed (the blocks draw a failed read as an empty list). */
export async function lista<T>(pedir: (de: number, ate: number) => Resposta<T>): Promise<T[]> {
  return (await lerTudo(pedir)).linhas;
}

/** A block of Gestão: made once at the end of the section (or first, `primeiro`), then left where it is. */
export function blocoGestao(id: string, classe: string, primeiro = false): HTMLElement | null {
  const existente = document.getElementById(id);
  if (existente) return existente;
  const b = elemento('section', { id, classe });
  if (!op.juntarNaGestao(b)) return null;
  if (primeiro) b.parentElement?.prepend(b);
  return b;
}

/** An overlay sheet on the page body, hidden until a form opens in it; the back button closes it. */
export function folhaSobreposta(id: string): HTMLElement {
  let m = document.getElementById(id);
  if (!m) {
    const folha = elemento('div', { id, classe: 'kvEmpFolha', atributos: { role: 'dialog', 'aria-modal': 'true' } });
    folha.hidden = true;
    document.body.append(folha);
    contribuirVoltar({ id, aberto: () => folha.isConnected && !folha.hidden, fechar: () => (folha.hidden = true) });
    m = folha;
  }
  return m;
}

export function anunciar(raiz: HTMLElement): void {
  emitir('kestrova:markup', { raiz });
}

/** A count card: title, value, optional note. */
export function cartao(titulo: string, valor: string, nota?: string): HTMLElement {
  return elemento(
    'div',
    { classe: 'kvEmpCartao' },
    elemento('small', { texto: titulo }),
    elemento('b', { texto: valor }),
    ...(nota !== undefined ? [elemento('span', { texto: nota })] : []),
  );
}

/** A labelled field. */
export function campo(rotulo: string, entrada: HTMLElement, larga = false): HTMLElement {
  return elemento('label', { classe: larga ? 'kvEmpCampo larga' : 'kvEmpCampo' }, elemento('span', { texto: rotulo }), entrada);
}

export function entrada(id: string, tipo: string, atributos: Record<string, string> = {}, valor = ''): HTMLInputElement {
  const i = elemento('input', { id, atributos: { type: tipo, ...atributos } });
  i.value = valor;
  return i;
}

export function escolha(id: string, opcoes: readonly (readonly [string, string])[], atual = ''): HTMLSelectElement {
  const s = elemento('select', { id });
  for (const [valor, texto] of opcoes) s.append(elemento('option', { texto, atributos: { value: valor } }));
  if (opcoes.some(([v]) => v === atual)) s.value = atual;
  return s;
}

export const valorDe = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
