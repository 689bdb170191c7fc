/*
 * Feeds the library loader a mocked import that fails once or on every try, and counts its calls
 * to tell a retry from a reused result. Loaded promises are held at module level, so they are
 * forgotten before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarBiblioteca, esquecerBibliotecas } from './bibliotecas';
import { definirFalhasTeste } from './teste-apoio';

describe('library loading with one retry', () => {
  let falhas: string[];
  beforeEach(() => {
    esquecerBibliotecas();
    falhas = definirFalhasTeste();
  });

  it('a first failure is retried once from the same place; the library is loaded once', async () => {
    const carregar = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ versao: 1 });
    expect(await carregarBiblioteca('planilha', carregar)).toEqual({ versao: 1 });
    expect(await carregarBiblioteca('planilha', carregar)).toEqual({ versao: 1 });
    // The two calls are the failed load and its retry; the second request reused the stored
    // promise.
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(falhas).toEqual([]);
  });

  it('missing twice: absent and logged, and a later call tries again', async () => {
    const carregar = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await carregarBiblioteca('mapa', carregar)).toBeUndefined();
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(falhas).toEqual(['biblioteca mapa']);
    // The double failure removed the stored entry, so the next request really loads again.
    carregar.mockResolvedValue('ok');
    expect(await carregarBiblioteca('mapa', carregar)).toBe('ok');
  });
});
