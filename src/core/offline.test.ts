/*
 * Checks when the offline worker is registered and how a library load is retried, kept and
 * forgotten. The first group hands a fake window to the registration and compares its answer with
 * the calls that reached `register`. The second group drives the loader with mocks that fail a set
 * number of times; the loads are kept in module state, so every case there must begin by clearing
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { definirFalhasTeste } from './teste-apoio';
import { carregarBiblioteca, esquecerBibliotecas, registrarWorkerOffline } from './offline';

/**
 * Holds only the members the registration reads; with `comWorker` false the navigator has no
 * `serviceWorker` at all.
 */
function janela(seguro: boolean, comWorker = true) {
  const register = vi.fn(async () => ({}));
  const w = { isSecureContext: seguro, navigator: comWorker ? { serviceWorker: { register } } : {} } as unknown as Window;
  return { w, register };
}

describe('offline worker registration', () => {
  it.each([
    ['production, secure page', true, true, true],
    ['production, insecure page', true, false, false],
    ['development build', false, true, false],
  ])('%s', (_caso, prod, seguro, registra) => {
    const { w, register } = janela(seguro);
    expect(registrarWorkerOffline({ prod, janela: w })).toBe(registra);
    expect(register.mock.calls).toEqual(registra ? [['./sw.js']] : []);
  });

  it('a browser without workers, or a failing registration, is ignored', async () => {
    expect(registrarWorkerOffline({ prod: true, janela: janela(true, false).w })).toBe(false);
    const { w, register } = janela(true);
    // The answer is still true because it means the registration was started: the rejection comes
    // later and is swallowed by the code's own catch.
    register.mockRejectedValueOnce(new Error('SecurityError'));
    expect(registrarWorkerOffline({ prod: true, janela: w })).toBe(true);
    await Promise.resolve();
  });
});

describe('library loading with one retry', () => {
  let falhas: string[];
  beforeEach(() => {
    esquecerBibliotecas();
    falhas = definirFalhasTeste();
  });

  it('a first failure is retried once from the same place; the library is loaded once', async () => {
    // The first call uses up both answers, the failure and the retry; the second gets the kept
    // promise, so the count stays at two.
    const carregar = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ versao: 1 });
    expect(await carregarBiblioteca('planilha', carregar)).toEqual({ versao: 1 });
    expect(await carregarBiblioteca('planilha', carregar)).toEqual({ versao: 1 });
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(falhas).toEqual([]);
  });

  it('missing twice: absent and logged, and a later call tries again', async () => {
    const carregar = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await carregarBiblioteca('mapa', carregar)).toBeUndefined();
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(falhas).toEqual(['biblioteca mapa']);
    // The failed entry was dropped from the kept loads, so this call really runs the loader again.
    carregar.mockResolvedValue('ok');
    expect(await carregarBiblioteca('mapa', carregar)).toBe('ok');
  });
});
