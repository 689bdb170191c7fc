/*
 * Drives the idle-time queue by hand: the test passes its own idle function, which only collects
 * callbacks, so each callback it runs stands for one idle moment and can be counted.
 */
import { describe, expect, it } from 'vitest';
import { anteciparNoOcio, antecipacoes, contribuirAntecipacao } from './antecipar';
import { definirFalhasTeste } from './teste-apoio';

describe('fetching ahead what the driver reaches next', () => {
  it('runs each contribution once, one per idle moment, in order; a failure is logged and the rest still run', async () => {
    const falhas = definirFalhasTeste();
    const ordem: string[] = [];
    contribuirAntecipacao('rota do dia', async () => void ordem.push('rota'));
    contribuirAntecipacao('navegação', () => Promise.reject(new TypeError('Failed to fetch')));
    contribuirAntecipacao('entrega', async () => void ordem.push('entrega'));
    // Same name as the first entry, so registration ignores it and 'de novo' never reaches
    // `ordem`.
    contribuirAntecipacao('rota do dia', async () => void ordem.push('de novo'));
    expect(antecipacoes()).toEqual(['rota do dia', 'navegação', 'entrega']);
    const momentos: (() => void)[] = [];
    const feito = anteciparNoOcio((fn) => void momentos.push(fn));
    expect(ordem).toEqual([]); // nothing before the page is idle
    let acabou = false;
    void feito.then(() => (acabou = true));
    let idles = 0;
    while (!acabou) {
      const fn = momentos.shift();
      if (fn) {
        idles++;
        fn();
      }
      // A macrotask turn lets the catch and then chain settle, and only that chain queues the next
      // callback or resolves `feito`.
      await new Promise((ok) => setTimeout(ok, 0));
    }
    expect(idles).toBe(3);
    expect(ordem).toEqual(['rota', 'entrega']);
    expect(falhas).toEqual(['antecipar navegação']);
  });
});
