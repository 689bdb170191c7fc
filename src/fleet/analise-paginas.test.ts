// Whole reads through the row cap: pages that follow on from the last row seen, whatever the
// backend's cap, ties of the order's column longer than a page, and a failed page.
import { describe, expect, it } from 'vitest';
import { lerTudo, type Passo, type RespostaPagina } from './analise-paginas';

interface Linha {
  id: string;
  v: number;
}

/**
 * A backend over `linhas` ordered by `coluna` then id (a missing value last, as PostgreSQL orders
 * it, and never matched by a comparison), answering at most `cap` rows per request.
 */
function backend(linhas: Linha[], cap: number, coluna: 'v' | 'id' = 'v') {
  const pedidos: Passo[] = [];
  const valor = (l: Linha) => l[coluna] as number | string | null;
  const ordem = [...linhas].sort((a, b) => {
    const [x, y] = [valor(a), valor(b)];
    if (x === null || y === null) return x === y ? a.id.localeCompare(b.id) : x === null ? 1 : -1;
    return (x < y ? -1 : x > y ? 1 : 0) || a.id.localeCompare(b.id);
  });
  const pedir = async (passo: Passo, quantos: number): Promise<RespostaPagina<Linha>> => {
    pedidos.push(passo);
    const filtradas = ordem.filter((l) => {
      const v = valor(l);
      if (passo.tipo === 'igual') return v === passo.valor && l.id > passo.aposId;
      if (passo.valor === undefined) return true;
      if (v === null) return false;
      const p = passo.valor as number | string;
      return passo.estrito ? v > p : v >= p;
    });
    return { data: filtradas.slice(0, Math.min(quantos, cap)), error: null };
  };
  return { pedir, pedidos };
}

const id = (i: number) => `id-${String(i).padStart(6, '0')}`;
const linhas = (n: number, valor: (i: number) => number = (i) => i) => Array.from({ length: n }, (_, i) => ({ id: id(i), v: valor(i) }));

describe('lerTudo', () => {
  it.each([
    // rows, backend cap, at most → rows read
    [2500, 1000, undefined, 2500],
    [0, 1000, undefined, 0],
    [999, 1000, undefined, 999],
    // a backend whose cap is below the page still gives everything
    [1200, 500, undefined, 1200],
    [60_000, 1000, 50_000, 50_000],
  ])('%i rows, cap %i, at most %s → %i rows, each once', async (total, cap, maximo, esperado) => {
    const b = backend(linhas(total), cap);
    const lidas = await lerTudo(b.pedir, (l) => l.v, maximo ? { maximo } : {});
    expect(lidas.length).toBe(esperado);
    expect(new Set(lidas.map((l) => l.id)).size).toBe(esperado);
  });

  it('by id: each page strictly after the last id, until an empty page', async () => {
    const b = backend(linhas(2100, () => 0), 1000, 'id');
    const lidas = await lerTudo(b.pedir, (l) => l.id, { porId: true });
    expect(lidas.length).toBe(2100);
    expect(b.pedidos).toEqual([
      { tipo: 'apos', estrito: true },
      { tipo: 'apos', valor: id(999), estrito: true },
      { tipo: 'apos', valor: id(1999), estrito: true },
      { tipo: 'apos', valor: id(2099), estrito: true },
    ]);
  });

  it('one value with more rows than a page: the rest of that value by id, then on after it', async () => {
    // 2,500 rows at the same moment between others.
    const b = backend(linhas(3000, (i) => (i < 200 ? i : i < 2700 ? 200 : i)), 1000);
    const lidas = await lerTudo(b.pedir, (l) => l.v);
    expect(lidas.length).toBe(3000);
    expect(lidas.map((l) => l.v)).toEqual([...lidas.map((l) => l.v)].sort((a, b) => a - b));
    expect(b.pedidos.some((p) => p.tipo === 'igual')).toBe(true);
  });

  it("a failed page fails the read with the backend's message", async () => {
    let n = 0;
    const pedir = async (): Promise<RespostaPagina<Linha>> =>
      ++n === 2 ? { data: null, error: { message: 'canceling statement due to statement timeout' } } : { data: linhas(1000), error: null };
    await expect(lerTudo(pedir, (l) => l.v)).rejects.toThrow('canceling statement due to statement timeout');
  });

  it('a row without a value in the order column is refused, never passed over', async () => {
    const b = backend([...linhas(3), { id: 'sem', v: null as unknown as number }], 1000);
    await expect(lerTudo(b.pedir, (l) => l.v)).rejects.toThrow('leitura sem valor na coluna da ordem');
  });
});
