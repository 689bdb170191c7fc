// @vitest-environment happy-dom
// The one backend client of the page: the creation memo, the page accessor and the registry's ways to it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirConfig } from '../core/config';
import { esquecerClienteBackend, instalarMemoCliente, kvSupabaseClient } from '../core/kestrova-core';
import { registro } from '../core/registro';
import { instalarAcessosNuvem, type RegistroNuvem } from './cliente';

/**
 * Every client the fake library made, in order: its length counts real creations, and the first
 * entry is the client the accessors must share.
 */
let criados: { endereco: string; chave: string; opcoes: unknown; channel: ReturnType<typeof vi.fn>; removeChannel: ReturnType<typeof vi.fn> }[];
/**
 * Stands in for the library's creation function. It builds a new object on each call, so two equal
 * references can only come from the memo.
 */
const biblioteca = (endereco: string, chave: string, opcoes?: unknown) => {
  const c = {
    endereco,
    chave,
    opcoes,
    channel: vi.fn((nome: string) => ({ nome })),
    removeChannel: vi.fn(async () => 'ok'),
  };
  criados.push(c);
  return c;
};

// Globals outlive a single test, so what an earlier one left there is removed before the next
// starts.
beforeEach(() => {
  criados = [];
  esquecerClienteBackend();
  delete globalThis.KestrovaRuntime562;
  delete (globalThis as { kvSupabase?: unknown }).kvSupabase;
  definirConfig({ backendUrl: 'https://projeto.exemplo.co', backendChavePublica: 'chave-publica' });
});
afterEach(() => {
  definirConfig(null);
  esquecerClienteBackend();
});

describe('creation memo', () => {
  // Without a storage key the options are left out altogether. In the last case address and key
  // match but sb-a and sb-b differ, so two clients are made and the cache holds 2.
  it.each([
    ['the same address and key, no storage key', [undefined, undefined], true],
    ['the same storage key', ['sb-a', 'sb-a'], true],
    ['another storage key', ['sb-a', 'sb-b'], false],
  ])('%s', (_caso, [k1, k2], mesmo) => {
    const memo = instalarMemoCliente(biblioteca)!;
    const a = memo.criar('https://x.co', 'k', k1 ? { auth: { storageKey: k1 } } : undefined);
    const b = memo.criar('https://x.co', 'k', k2 ? { auth: { storageKey: k2 } } : undefined);
    expect(a === b).toBe(mesmo);
    expect(memo.cache.size).toBe(mesmo ? 1 : 2);
    // The global record exposes the library's own function as `createClient`, not the memoised
    // `criar`.
    expect(globalThis.__KV_SUPABASE_SINGLETON__).toMatchObject({ version: '6.38', createClient: biblioteca });
  });

  it('is not installed without the library, and the accessor then creates nothing', () => {
    expect(instalarMemoCliente(undefined)).toBeUndefined();
    // Asking too early must leave no trace: the same accessor, called again once the memo is
    // installed, creates the client.
    expect(kvSupabaseClient()).toBeUndefined();
    expect(criados).toEqual([]);
    instalarMemoCliente(biblioteca);
    const c = kvSupabaseClient();
    expect(c).toBe(criados[0]);
    expect(criados[0]!.opcoes).toEqual({ auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true } });
    expect(kvSupabaseClient()).toBe(c);
    expect(criados).toHaveLength(1);
  });
});

describe('registry accessors', () => {
  it('cloud600 creates the client through the page accessor once and shares it everywhere', () => {
    instalarMemoCliente(biblioteca);
    instalarAcessosNuvem();
    const r = registro() as RegistroNuvem;
    // The first request creates the client; the lines below read it by every other route and must
    // find this same object, with one cache entry.
    const c = r.cloud600!.client();
    expect(c).toBe(criados[0]);
    expect(criados).toHaveLength(1);
    expect(r.supabase).toBe(c);
    expect(globalThis.kvSupabase).toBe(c);
    expect(r.getSupabase!()).toBe(c);
    expect(r.supabaseBridge601!.adopt()).toBe(c);
    expect(r.supabase622!.client()).toBe(c);
    expect(r.supabase622!.cacheSize()).toBe(1);
    expect(r.cloud600!.stats()).toEqual({ version: '6.00', client: true, channels: 0 });
  });

  it('answers null everywhere without the library', () => {
    // No memo is installed here, so the page accessor gives undefined, which the registry's
    // accessors turn into null.
    instalarAcessosNuvem();
    const r = registro() as RegistroNuvem;
    expect(r.cloud600!.client()).toBeNull();
    expect(r.getSupabase!()).toBeNull();
    expect(r.supabaseBridge601!.adopt()).toBeNull();
    expect(r.supabase622!.cacheSize()).toBe(0);
  });

  it('holds one channel per name, "default" for none, and forgets it on removal', async () => {
    instalarMemoCliente(biblioteca);
    instalarAcessosNuvem();
    const n = (registro() as RegistroNuvem).cloud600!;
    const a = n.channel('', {});
    // The fake returns a new channel on each call, so the same reference proves the held one was
    // reused; the library sees only the first call's options.
    expect(n.channel(undefined)).toBe(a);
    expect(criados[0]!.channel).toHaveBeenCalledTimes(1);
    expect(criados[0]!.channel).toHaveBeenCalledWith('default', {});
    expect(await n.removeChannel('default')).toBe(true);
    // The first removal already dropped the name, so the second finds nothing and answers false.
    expect(await n.removeChannel('default')).toBe(false);
  });

  it('runs listeners in order, skips a failing one, stops after unsubscribe and always raises the page event', () => {
    instalarAcessosNuvem();
    const n = (registro() as RegistroNuvem).cloud600!;
    const ouvidos: string[] = [];
    const paginaOuviu: unknown[] = [];
    window.addEventListener('kestrova:cloud-stop', (e) => paginaOuviu.push((e as CustomEvent).detail));
    // The failing listener is registered first, so b1 and c1 prove that the ones after it still
    // run.
    n.on('stop', () => {
      throw new Error('falhou');
    });
    const sair = n.on('stop', (d: unknown) => ouvidos.push(`b${String(d)}`));
    n.on('stop', (d: unknown) => ouvidos.push(`c${String(d)}`));
    n.emit('stop', 1);
    // Only the b listener leaves: the second emit reaches c alone, giving c2.
    sair();
    n.emit('stop', 2);
    n.emit('outro', 3);
    expect(ouvidos).toEqual(['b1', 'c1', 'c2']);
    // The value 3 is absent because `outro` does not raise the stop event.
    expect(paginaOuviu).toEqual([1, 2]);
    // Even a rejected listener yields a function, so callers can unsubscribe without checking.
    expect(n.on('stop', 'não é função')).toBeTypeOf('function');
  });
});
