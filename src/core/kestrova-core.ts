/**
 * The shared object `KestrovaCore`, reached by later modules through the page's global object.
 * A member already present wins, so an earlier definition is never replaced.
 */
import { localYMD, ready } from './comum';
import { config } from './config';
import { registrarFalha } from './falhas';
import { carregarBiblioteca } from './bibliotecas';

export interface KestrovaCoreApi {
  localYMD: (v?: number | string | Date | null) => string;
  /** The one backend client, or nothing while the backend library has not been loaded. */
  supabase: () => unknown;
  ready: (fn: () => void) => void;
  [k: string]: unknown;
}

/** The library's client creation, as the memo and the loader use it. */
export type CriarCliente = (endereco: string, chave: string, opcoes?: Record<string, unknown>) => unknown;

/**
 * The creation memo published on the page: one client per address, key and session storage key,
 * however many modules (or copies of the loader) ask.
 */
export interface MemoCliente {
  cache: Map<string, unknown>;
  /** The library's own creation. */
  createClient: CriarCliente;
  /** The memoised creation. */
  criar: CriarCliente;
  version: '6.38';
}

/** The memo's key: address, key and session storage key, a missing one as empty text. */
export function chaveMemo(endereco: unknown, chave: unknown, opcoes?: { auth?: { storageKey?: unknown } } | null): string {
  const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${texto(endereco)}|${texto(chave)}|${texto(opcoes?.auth?.storageKey)}`;
}

/** Installs the memo once over the library's creation; the one already on the page wins. */
export function instalarMemoCliente(criarDaBiblioteca: CriarCliente | undefined): MemoCliente | undefined {
  const g = globalThis;
  if (g.__KV_SUPABASE_SINGLETON__) return g.__KV_SUPABASE_SINGLETON__;
  if (typeof criarDaBiblioteca !== 'function') return undefined;
  const cache = new Map<string, unknown>();
  const memo: MemoCliente = {
    cache,
    createClient: criarDaBiblioteca,
    criar: (endereco, chave, opcoes) => {
      const k = chaveMemo(endereco, chave, opcoes as { auth?: { storageKey?: unknown } });
      if (cache.has(k)) return cache.get(k);
      const novo = criarDaBiblioteca(endereco, chave, opcoes);
      cache.set(k, novo);
      return novo;
    },
    version: '6.38',
  };
  g.__KV_SUPABASE_SINGLETON__ = memo;
  return memo;
}

/** The client's three options: a persisted, self-renewing session, taken up from an e-mail link. */
export const OPCOES_CLIENTE = { auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true } } as const;

let cliente: unknown = null;
let carregando: Promise<unknown> | null = null;
let dentro = false;

/**
 * The one backend client: the first the memo holds, else the registry's, else created now when
 * the library has loaded; undefined while it has not (or without backend settings).
 */
export function kvSupabaseClient(): unknown {
  if (cliente) return cliente;
  if (dentro) return undefined;
  dentro = true;
  try {
    const memo = globalThis.__KV_SUPABASE_SINGLETON__;
    const primeiro = memo?.cache.values().next();
    if (primeiro && !primeiro.done && primeiro.value) return primeiro.value;
    const doRegistro = registroNuvem()?.client?.();
    if (doRegistro && typeof (doRegistro as Promise<unknown>).then !== 'function') return doRegistro;
    const c = config();
    if (!memo || !c.backendUrl || !c.backendChavePublica) return undefined;
    return memo.criar(c.backendUrl, c.backendChavePublica, { ...OPCOES_CLIENTE });
  } catch {
    return undefined;
  } finally {
    dentro = false;
  }
}

function registroNuvem(): { client?: () => unknown } | undefined {
  const r = globalThis.KestrovaRuntime562;
  return r && typeof r === 'object' ? r.cloud600 : undefined;
}

/** Loads the backend library on first use and creates the one client (persisted, self-renewing session). */
export function carregarClienteBackend(): Promise<unknown> {
  const ja = kvSupabaseClient();
  if (ja) return Promise.resolve(ja);
  const c = config();
  if (!c.backendUrl || !c.backendChavePublica) return Promise.resolve(undefined);
  // The library ships with the app: a failed load is tried once more from the same place.
  carregando ??= carregarBiblioteca('cliente do backend', () => import('@supabase/supabase-js'))
    .then((m) => {
      if (!m) {
        carregando = null;
        return undefined;
      }
      const memo = instalarMemoCliente(m.createClient as unknown as CriarCliente);
      return memo ? kvSupabaseClient() : undefined;
    })
    .catch((e) => {
      carregando = null;
      registrarFalha('cliente do backend', e);
      return undefined;
    });
  return carregando;
}

/** Test seam: hand in a fake backend client. */
export function definirClienteBackend(c: unknown): void {
  cliente = c;
  carregando = null;
}

/** Test seam: forget the memo and the loader's state, as on a fresh page. */
export function esquecerClienteBackend(): void {
  cliente = null;
  carregando = null;
  dentro = false;
  delete globalThis.__KV_SUPABASE_SINGLETON__;
}

export function instalarKestrovaCore(): KestrovaCoreApi {
  const g = globalThis;
  const k = (g.KestrovaCore ??= {} as KestrovaCoreApi);
  k.localYMD ??= localYMD;
  k.supabase ??= kvSupabaseClient;
  k.ready ??= ready;
  return k;
}
