// Whole reads past the backend's page cap: ranges of 1,000 until a short page, and a failed page
// failing the whole read (never a list with rows missing shown as complete).
import { describe, expect, it } from 'vitest';
import { lerTudo } from './empresa-comum';

/** The backend as documented: at most 1,000 rows per request, the range asked for, inclusive. */
function tabela(n: number, falhaNaPagina?: number) {
  const pedidos: [number, number][] = [];
  const pedir = async (de: number, ate: number) => {
    pedidos.push([de, ate]);
    if (falhaNaPagina !== undefined && pedidos.length === falhaNaPagina) return { data: null, error: { message: 'canceling statement due to statement timeout' } };
    const fim = Math.min(ate, de + 999, n - 1);
    return { data: Array.from({ length: Math.max(0, fim - de + 1) }, (_, i) => de + i), error: null };
  };
  return { pedir, pedidos };
}

describe('lerTudo', () => {
  it.each([
    [0, [[0, 999]]],
    [999, [[0, 999]]],
    [1000, [[0, 999], [1000, 1999]]],
    [2500, [[0, 999], [1000, 1999], [2000, 2999]]],
  ])('%d rows: pages %j, every row once', async (n, paginas) => {
    const t = tabela(n);
    const r = await lerTudo(t.pedir);
    expect(t.pedidos).toEqual(paginas);
    expect(r).toEqual({ linhas: Array.from({ length: n }, (_, i) => i), erro: null });
  });

  it('a failed second page fails the whole read', async () => {
    const t = tabela(2500, 2);
    expect(await lerTudo(t.pedir)).toEqual({ linhas: [], erro: 'canceling statement due to statement timeout' });
  });

  it('a ceiling stops at it', async () => {
    const t = tabela(20_000);
    const r = await lerTudo(t.pedir, 2500);
    expect(t.pedidos).toEqual([[0, 999], [1000, 1999], [2000, 2499]]);
    expect(r.linhas).toHaveLength(2500);
  });
});
