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

let cliente: unknown = null;
let carregando: Promise<unknown> | null = null;

/** The backend client if it exists already; it is created by `carregarClienteBackend`. */
export function kvSupabaseClient(): unknown {
  return cliente ?? undefined;
}

/** Loads the backend library on first use and creates the one client (persisted, self-renewing session). */
export function carregarClienteBackend(): Promise<unknown> {
  if (cliente) return Promise.resolve(cliente);
  const c = config();
  if (!c.backendUrl || !c.backendChavePublica) return Promise.resolve(undefined);
  // The library ships with the app: a failed load is tried once more from the same place.
  carregando ??= carregarBiblioteca('cliente do backend', () => import('@supabase/supabase-js'))
    .then((m) => {
      if (!m) {
        carregando = null;
        return undefined;
      }
      cliente = m.createClient(c.backendUrl, c.backendChavePublica, {
        auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
      });
      return cliente;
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

export function instalarKestrovaCore(): KestrovaCoreApi {
  const g = globalThis;
  const k = (g.KestrovaCore ??= {} as KestrovaCoreApi);
  k.localYMD ??= localYMD;
  k.supabase ??= kvSupabaseClient;
  k.ready ??= ready;
  return k;
}
