/*
 * Checks the guarded call in its two forms, `chamar` and `chamarComo`: what is skipped in silence,
 * what reaches the member, and what is logged when it fails. The failure log is diverted into
 * `falhas`, which is emptied before each test, so a case can assert both the answer and the exact
 * origin and error recorded. Skipping a missing member and catching a failing one both answer
 * undefined; only the log tells them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chamar, chamarComo } from './chamar';
import { definirDestinoFalhas } from './falhas';

let falhas: [string, unknown][];

beforeEach(() => {
  falhas = [];
  definirDestinoFalhas((origem, erro) => void falhas.push([origem, erro]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Takes the collecting destination out again, so later failures do not land in this test's
  // array.
  definirDestinoFalhas(null);
  vi.restoreAllMocks();
});

type Dono = { m?: unknown };

describe('chamar', () => {
  // The last case has a callable inside the record, yet the member itself is not a function, so it
  // is skipped like the number and the text.
  it.each<[string, Dono | null | undefined]>([
    ['no owner (null)', null],
    ['no owner (undefined)', undefined],
    ['an owner without the member', {}],
    ['a member that is a number', { m: 42 }],
    ['a member that is a text', { m: 'texto' }],
    ['a member that is a record', { m: { chamar: () => 1 } }],
  ])('%s: skipped, answers undefined and logs nothing', (_n, dono) => {
    expect(chamar(dono as { m?: () => number }, 'm')).toBeUndefined();
    expect(chamarComo('origem', dono as { m?: () => number }, 'm')).toBeUndefined();
    expect(falhas).toEqual([]);
  });

  it('looks the member up at call time, on the owner, with the arguments given', () => {
    const dono: { base: number; soma?: (a: number, b: number) => number } = { base: 10 };
    expect(chamar(dono, 'soma', 2, 3)).toBeUndefined();
    // A `function` rather than an arrow, because the sum reads `this.base`: 10 + 2 + 3 = 15 holds
    // only if the member is applied to its owner.
    dono.soma = function (this: { base: number }, a, b) {
      return this.base + a + b;
    };
    expect(chamar(dono, 'soma', 2, 3)).toBe(15);
    expect(chamarComo('x', dono, 'soma', 1, 1)).toBe(12);
    expect(falhas).toEqual([]);
  });

  it('reaches a member published on a function, as the page publishes some', () => {
    const dono = Object.assign(() => 0, { versao: () => '6.60' });
    expect(chamar(dono, 'versao')).toBe('6.60');
  });

  it.each<[string, (d: { falha: () => number }) => unknown, string]>([
    ['chamar logs under the member name', (d) => chamar(d, 'falha'), 'falha'],
    ['chamarComo logs under its origin', (d) => chamarComo('offline.flush', d, 'falha'), 'offline.flush'],
  ])('a member that throws: does not throw, answers undefined; %s', (_n, chamada, origem) => {
    const erro = new Error('quebrou');
    const dono = {
      falha: (): number => {
        throw erro;
      },
    };
    // Starts as a text so that undefined afterwards proves the call returned, rather than `r`
    // never having been assigned.
    let r: unknown = 'não chamou';
    expect(() => (r = chamada(dono))).not.toThrow();
    expect(r).toBeUndefined();
    expect(falhas).toEqual([[origem, erro]]);
  });

  it.each<[string, (d: { assinc: () => Promise<number> }) => Promise<number> | undefined, string]>([
    ['chamar logs under the member name', (d) => chamar(d, 'assinc'), 'assinc'],
    ['chamarComo logs under its origin', (d) => chamarComo('nuvem.enviar', d, 'assinc'), 'nuvem.enviar'],
  ])('a promise that rejects resolves to undefined; %s', async (_n, chamada, origem) => {
    const erro = new Error('sem rede');
    const r = chamada({ assinc: () => Promise.reject(erro) });
    // Still empty here: the rejection handler runs in a later microtask, so the failure is logged
    // only once the promise is awaited.
    expect(falhas).toEqual([]);
    await expect(r).resolves.toBeUndefined();
    expect(falhas).toEqual([[origem, erro]]);
  });

  it('a promise that resolves hands its value on and logs nothing', async () => {
    await expect(chamar({ assinc: () => Promise.resolve(7) }, 'assinc')).resolves.toBe(7);
    expect(falhas).toEqual([]);
  });
});
