/**
 * The registry's ways to the one backend client: `cloud600` (the held client, realtime channels by
 * name, the small cloud event bus), `getSupabase` / `setSupabase`, the bridge `supabaseBridge601`
 * and the read-only `supabase622`. They ask one another as fallbacks; each keeps a re-entry flag,
 * so an accessor reached again through that chain answers nothing instead of recursing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { carregarClienteBackend, kvSupabaseClient } from '../core/kestrova-core';
import { registro, type RegistroRuntime } from '../core/registro';

type Canal = { unsubscribe?: () => Promise<unknown> | unknown };
type ClienteComCanais = { channel?: (nome: string, opcoes?: unknown) => Canal; removeChannel?: (c: Canal) => Promise<unknown> };

export type Nuvem600 = {
  version: '6.00';
  client(): unknown;
  setClient(c: unknown): unknown;
  channel(nome?: string, opcoes?: unknown): Canal | null;
  removeChannel(nome?: string): Promise<boolean>;
  closeAll(): Promise<void>;
  on(tipo: string, ouvinte: unknown): () => void;
  emit(tipo: string, dados?: unknown): void;
  stats(): { version: string; client: boolean; channels: number };
};

export interface RegistroNuvem extends RegistroRuntime {
  cloud600?: Nuvem600 & { [k: string]: unknown };
  supabase?: unknown;
  getSupabase?: () => unknown;
  setSupabase?: (c: unknown) => unknown;
  supabaseBridge601?: { adopt(): unknown; client(): unknown };
  supabase622?: { client(): unknown; cacheSize(): number };
  supabaseRuntime585?: { get: () => unknown; set: (c: unknown) => unknown; version: '5.85' };
}

const reg = () => registro() as RegistroNuvem;
const ehPromessa = (v: unknown) => !!v && typeof (v as Promise<unknown>).then === 'function';

/** Runs `fn` unless the same accessor is already running; the flag clears on every way out. */
function guardado<T>(flag: { on: boolean }, fn: () => T | null): T | null {
  // Example of the loop this cuts: client() asks getSupabase(), which asks client() again; the
  // inner call gets null here, and getSupabase() goes on to kvSupabaseClient().
  if (flag.on) return null;
  flag.on = true;
  try {
    return fn();
  } catch {
    return null;
  } finally {
    flag.on = false;
  }
}

function criarNuvem600(): Nuvem600 {
  let cliente: unknown = null;
  const ocupado = { on: false };
  const canais = new Map<string, Canal>();
  const ouvintes = new Map<string, Set<(d: unknown) => void>>();
  const chaveCanal = (nome?: string) => (nome ? String(nome) : 'default');
  const n: Nuvem600 = {
    version: '6.00',
    client() {
      // Once held, the client is returned without asking the registry again; setSupabase does not
      // reach this variable, only setClient and the lookup below do.
      if (cliente) return cliente;
      return guardado(ocupado, () => {
        const r = reg();
        const achado = r.getSupabase?.() || r.supabase || kvSupabaseClient() || globalThis.kvSupabase || null;
        // A promise is not held: callers read methods such as channel straight off the result, so
        // a pending client would look like one without channels.
        if (achado && !ehPromessa(achado)) {
          cliente = achado;
          // Hands the find to the registry's cache as well; the setSupabase installed below does
          // not call back into cloud600, so this cannot loop.
          r.setSupabase?.(achado);
        }
        return cliente;
      });
    },
    setClient(c) {
      if (!c) return null;
      cliente = c;
      reg().setSupabase?.(c);
      return c;
    },
    channel(nome, opcoes) {
      const c = n.client() as ClienteComCanais | null;
      if (!c || typeof c.channel !== 'function') return null;
      // The key doubles as the name given to the library. No name and an empty name both become
      // 'default', and a name already open returns its channel with the new opcoes ignored.
      const k = chaveCanal(nome);
      const ja = canais.get(k);
      if (ja) return ja;
      const canal = c.channel(k, opcoes);
      canais.set(k, canal);
      return canal;
    },
    async removeChannel(nome) {
      const k = chaveCanal(nome);
      const canal = canais.get(k);
      if (!canal) return false;
      // Dropped from the map before the await, so a second removal meanwhile returns false and
      // channel() can open the name anew; the entry stays gone even when the removal below fails.
      canais.delete(k);
      try {
        const c = n.client() as ClienteComCanais | null;
        if (c && typeof c.removeChannel === 'function') await c.removeChannel(canal);
        else await canal.unsubscribe?.();
        return true;
      } catch {
        return false;
      }
    },
    async closeAll() {
      // removeChannel turns its failures into false, so one bad channel does not reject the whole
      // batch.
      await Promise.all([...canais.keys()].map((k) => n.removeChannel(k)));
    },
    on(tipo, ouvinte) {
      if (typeof ouvinte !== 'function') return () => {};
      let s = ouvintes.get(tipo);
      if (!s) ouvintes.set(tipo, (s = new Set()));
      const f = ouvinte as (d: unknown) => void;
      s.add(f);
      // Listeners sit in a Set: the same function added twice for a tipo runs once, and either of
      // its two undo functions removes it.
      return () => void ouvintes.get(tipo)?.delete(f);
    },
    emit(tipo, dados) {
      // Iterates over a copy, so a listener that adds or removes others changes the next emit, not
      // this one.
      for (const f of [...(ouvintes.get(tipo) ?? [])]) {
        try {
          f(dados);
        } catch {
          /* one failing listener stops nobody */
        }
      }
      window.dispatchEvent(new CustomEvent(`kestrova:cloud-${tipo}`, { detail: dados }));
    },
    stats() {
      // Reads the held variable without looking one up, so client stays false until client() or
      // setClient() has succeeded.
      return { version: '6.00', client: !!cliente, channels: canais.size };
    },
  };
  return n;
}

/** Installs the registry's accessors once (a member already present stays). */
export function instalarAcessosNuvem(): void {
  const r = reg();
  let cache: unknown = r.supabase ?? null;
  const flagGet = { on: false };
  const setSupabase = (c: unknown) => {
    if (!c) return null;
    cache = c;
    reg().supabase = c;
    // An existing global client is left alone; only an empty slot is filled.
    if (globalThis.kvSupabase === undefined || globalThis.kvSupabase === null) globalThis.kvSupabase = c;
    return c;
  };
  const getSupabase = () => {
    if (cache) return cache;
    return guardado(flagGet, () => {
      const achado = reg().cloud600?.client() || kvSupabaseClient() || globalThis.kvSupabase || null;
      if (achado) {
        cache = achado;
        reg().supabase = achado;
      }
      return achado;
    });
  };
  r.getSupabase = getSupabase;
  r.setSupabase = setSupabase;
  r.supabaseRuntime585 = { get: getSupabase, set: setSupabase, version: '5.85' };
  r.cloud600 ??= criarNuvem600();
  const flagPonte = { on: false };
  const adopt = () =>
    guardado(flagPonte, () => {
      const achado = reg().cloud600?.client() || kvSupabaseClient() || globalThis.kvSupabase || null;
      if (!achado) return null;
      reg().cloud600?.setClient(achado);
      // Called directly too, so this cache is filled whatever the setClient of an already present
      // cloud600 does.
      setSupabase(achado);
      return achado;
    });
  r.supabaseBridge601 ??= { adopt, client: adopt };
  r.supabase622 ??= {
    client() {
      try {
        const memo = globalThis.__KV_SUPABASE_SINGLETON__;
        const primeiro = memo?.cache.values().next();
        // The last resort is the first entry of the shared singleton's cache; an empty cache gives
        // done, hence the check before reading value.
        return reg().cloud600?.client() || getSupabase() || (primeiro && !primeiro.done ? primeiro.value : null) || null;
      } catch {
        return null;
      }
    },
    cacheSize: () => globalThis.__KV_SUPABASE_SINGLETON__?.cache.size ?? 0,
  };
  if (typeof window !== 'undefined') {
    // Deferred past the current synchronous start-up code; the events below try again, since the
    // client may not exist yet at this point.
    setTimeout(adopt, 0);
    window.addEventListener('online', adopt);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') adopt();
    });
    window.addEventListener('pagehide', () => void reg().cloud600?.closeAll());
  }
}

/** The client for a cloud module: loads the library on first need; null when the cloud is out of reach. */
export async function clienteNuvem(): Promise<SupabaseClient | null> {
  // Unlike the accessors above, this waits for the load. A rejection is not caught here;
  // sessaoAtual, for one, catches it and reports the client as unavailable.
  const c = (await carregarClienteBackend()) ?? kvSupabaseClient();
  return (c as SupabaseClient | undefined) ?? null;
}
