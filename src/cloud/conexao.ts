/**
 * What the sync modules share about the way to the backend: whether the phone says it is online,
 * the client with a login session, and which failures mean the way itself is down.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteNuvem } from './cliente';

export const SEM_CLIENTE = 'Cliente indisponível';
export const SEM_SESSAO = 'Usuário desconectado';

export function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** A failure of the connection or the login (not of the record sent): a send pass ends on it. */
export function ehFalhaDeConexao(mensagem: string): boolean {
  return /desconectado|indispon[ií]vel|network|fetch|abort|time-?out|tempo esgotado|load failed/i.test(mensagem);
}

export function mensagemDe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e ?? 'falha desconhecida');
}

/**
 * An answer of the backend that came with an error; a request that never reached it (status 0, as
 * the client reports a failed fetch) keeps the network's own wording, so the pass knows it.
 */
export function erroDaResposta(r: { error?: unknown; status?: number } | null | undefined): Error | null {
  if (!r?.error) return null;
  const msg = mensagemDe(r.error);
  return new Error(r.status === 0 && !ehFalhaDeConexao(msg) ? `network: ${msg}` : msg);
}

export interface Sessao {
  cliente: SupabaseClient;
  usuarioId: string;
}

/** The client and the signed-in user, or the failure the send reports ("Cliente indisponível", "Usuário desconectado"). */
export async function sessaoAtual(): Promise<Sessao> {
  let cliente: SupabaseClient | null = null;
  try {
    cliente = await clienteNuvem();
  } catch {
    cliente = null;
  }
  if (!cliente) throw new Error(SEM_CLIENTE);
  let id: string | undefined;
  try {
    const { data } = await cliente.auth.getSession();
    id = data.session?.user?.id;
  } catch {
    id = undefined;
  }
  if (!id) throw new Error(SEM_SESSAO);
  return { cliente, usuarioId: id };
}

export const UUID_CANONICO = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function ehUuid(id: unknown): id is string {
  return typeof id === 'string' && UUID_CANONICO.test(id);
}

/** A random id: the platform's UUID when it has one, else the prefix, the time and random digits. */
export function idAleatorio(prefixo: string, agoraMs: number): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${prefixo}${agoraMs}_${Math.random().toString(36).slice(2, 10)}`;
}
