/**
 * The relay's effective base address, and the one for what needs the relay alone: read by other
 * folders from the start, so apart from the relay's tests and placeholder (`servidor-relay.ts`).
 */
import { config } from '../core/config';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';

export const CHAVE_SERVIDOR = 'kestrova_servidor';
export const CHAVES_ORS = ['kestrova_ors_key', 'ors_api_key', 'orsKey'] as const;
const HOSTS_LOCAIS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Trimmed, without trailing "/". */
export function normalizarEndereco(t: unknown): string {
  return String(t ?? '').trim().replace(/\/+$/, '');
}

function analisar(t: string): URL | null {
  try {
    return new URL(t);
  } catch {
    return null;
  }
}

/** A plain-http address on this device itself: the host is exactly localhost, 127.0.0.1 or [::1]. */
export function enderecoLocal(t: string): boolean {
  const u = analisar(t);
  return !!u && u.protocol === 'http:' && HOSTS_LOCAIS.has(u.hostname);
}

/** An https address with a host. */
export function enderecoSeguro(t: string): boolean {
  const u = analisar(t);
  return !!u && u.protocol === 'https:' && !!u.hostname;
}

/** A relay address the app accepts: https, or plain http on the device itself. */
export function enderecoAceito(t: string): boolean {
  return enderecoSeguro(t) || enderecoLocal(t);
}

function lerGuardado(): string {
  try {
    return armazem().getItem(CHAVE_SERVIDOR) ?? '';
  } catch {
    return '';
  }
}

/** The stored address, else the built-in default, normalised; not yet judged. */
export function enderecoConfigurado(): string {
  return normalizarEndereco(lerGuardado() || config().relayPadrao);
}

/** The effective relay base address, or "" when no relay is in force. Read anew on every call. */
export function kv676Servidor(): string {
  const t = enderecoConfigurado();
  return t && enderecoAceito(t) ? t : '';
}

/** The page's own origin, when the page came over http(s). */
export function origemDaPagina(): string {
  try {
    const o = typeof location !== 'undefined' ? location.origin : '';
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

let relayDaPagina: string | null = null;

/**
 * The relay address for what needs the relay alone and never the routing key (the phone group):
 * the one in force, else the page's own origin when it is a Kestrova relay (`npm start` with no
 * key serves the app from a relay that answers its health test without one). A failed test is
 * asked again at the next call.
 */
export async function servidorSemChave(): Promise<string> {
  const emVigor = kv676Servidor();
  if (emVigor) return emVigor;
  if (relayDaPagina) return relayDaPagina;
  const origem = origemDaPagina();
  if (!origem || !enderecoAceito(origem)) return '';
  try {
    const r = await op.requisicao(`${origem}/saude`, { method: 'GET', cache: 'no-store' });
    const dados = (await r.json()) as { ok?: unknown } | null;
    if (r.ok && dados && dados.ok === true) relayDaPagina = origem;
  } catch {
    /* not a relay, or not reachable now */
  }
  return relayDaPagina ?? '';
}

/** Test helper: the page's own relay not asked yet. */
export function esquecerRelayDaPagina(): void {
  relayDaPagina = null;
}
