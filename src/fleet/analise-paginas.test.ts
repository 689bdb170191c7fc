// Whole reads through the row cap: the pages a backend answers (its cap, its count or none) and
// what the read gives back or refuses.
import { describe, expect, it } from 'vitest';
import { lerTudo, type RespostaPagina } from './analise-paginas';

/** A backend over `total` rows that answers at most `cap` rows per request and counts when asked. */
function backend(total: number, cap: number, opcoes: { semContagem?: boolean; someApos?: number } = {}) {
  const pedidos: [number, number][] = [];
  let linhas = Array.from({ length: total }, (_, i) => i);
  const pedir = async (de: number, ate: number, contar: boolean): Promise<RespostaPagina<number>> => {
    pedidos.push([de, ate]);
    if (opcoes.someApos !== undefined && pedidos.length > 1) linhas = linhas.slice(0, opcoes.someApos);
    const data = linhas.slice(de, Math.min(ate + 1, de + cap));
    return { data, error: null, count: contar && !opcoes.semContagem ? linhas.length : null };
  };
  return { pedir, pedidos };
}

describe('lerTudo', () => {
  it.each([
    // total, cap, page, maximum, rows, requests
    [2500, 1000, 1000, undefined, 2500, 3],
    [2000, 1000, 1000, undefined, 2000, 2],
    [0, 1000, 1000, undefined, 0, 1],
    [999, 1000, 1000, undefined, 999, 1],
    // a backend whose cap is below the page still gives everything
    [1200, 500, 1000, undefined, 1200, 3],
    [60_000, 1000, 1000, 50_000, 50_000, 50],
  ])('%i rows, cap %i, pages of %i, at most %s → %i rows in %i requests', async (total, cap, pagina, maximo, esperado, pedidosEsperados) => {
    const b = backend(total, cap);
    const linhas = await lerTudo(b.pedir, { pagina, ...(maximo ? { maximo } : {}) });
    expect(linhas.length).toBe(esperado);
    expect(new Set(linhas).size).toBe(esperado);
    expect(b.pedidos.length).toBe(pedidosEsperados);
  });

  it('without a count it reads on until an empty page', async () => {
    const b = backend(2100, 1000, { semContagem: true });
    expect((await lerTudo(b.pedir)).length).toBe(2100);
    expect(b.pedidos).toEqual([[0, 999], [1000, 1999], [2000, 2999], [2100, 3099]]);
  });

  it('refuses a read that comes up short of its count', async () => {
    const b = backend(2500, 1000, { someApos: 1500 });
    await expect(lerTudo(b.pedir)).rejects.toThrow('leitura incompleta (1500 de 2500 registros)');
  });

  it("a failed page fails the read with the backend's message", async () => {
    let n = 0;
    const pedir = async (): Promise<RespostaPagina<number>> =>
      ++n === 2 ? { data: null, error: { message: 'canceling statement due to statement timeout' } } : { data: Array(1000).fill(1), error: null, count: 3000 };
    await expect(lerTudo(pedir)).rejects.toThrow('canceling statement due to statement timeout');
  });
});
