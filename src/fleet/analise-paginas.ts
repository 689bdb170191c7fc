/**
 * Whole reads of the company tables through the backend's row cap (1000 rows per answer on the
 * hosted service and the stand-in). A read that stops at the cap would look complete and leave
 * rows out, so every list the company blocks read whole goes through `lerTudo`: pages that go on
 * from the last row seen (by the order's column, then the id) until a page brings nothing new.
 *
 * Pages follow on from a value, never from an offset: an offset makes the backend walk, and check
 * against the row rules, every row before it again for each page, which grows with the square of
 * the table. Whatever the backend's cap, even one below the page asked for, the read ends only at
 * an empty page, so a short page never passes as the end.
 */

/** One answer of the table interface, as the client gives it. */
export interface RespostaPagina<T> {
  data: T[] | null;
  error: { message: string } | null;
}

/**
 * Where a page starts: after a value of the order's column (`estrito`: strictly after; else from
 * that value on, rows already seen being dropped), or among the rows of exactly that value after
 * an id (when one value holds more rows than a page).
 */
export type Passo = { tipo: 'apos'; valor?: unknown; estrito: boolean } | { tipo: 'igual'; valor: unknown; aposId: string };

export type PedirPagina<T> = (passo: Passo, quantos: number) => PromiseLike<RespostaPagina<T>>;

export interface OpcoesLeitura {
  /** The most rows wanted (the backup's positions: 50 000); none: every row. */
  maximo?: number;
  /** Rows asked per request (default the cap, 1000). */
  pagina?: number;
}

export const LINHAS_POR_PAGINA = 1000;

/** A row's id as text (every company table has one). */
const idDe = (l: object): string => String((l as { id?: unknown }).id);

/**
 * Every row (up to `maximo`) of one read ordered by `coluna` then id. `valorDe` gives a row's
 * value of the order's column; with the id as the order's column every page starts strictly after
 * the last id.
 */
export async function lerTudo<T extends object>(pedir: PedirPagina<T>, valorDe: (l: T) => unknown, opcoes: OpcoesLeitura & { porId?: boolean } = {}): Promise<T[]> {
  const maximo = opcoes.maximo ?? Infinity;
  const tamanho = Math.max(1, opcoes.pagina ?? LINHAS_POR_PAGINA);
  const linhas: T[] = [];
  const vistos = new Set<string>();
  let passo = { tipo: 'apos', estrito: true } as Passo;
  const quantos = () => (Number.isFinite(maximo) ? Math.min(tamanho, maximo - linhas.length) : tamanho);
  while (linhas.length < maximo) {
    const r = await pedir(passo, quantos());
    if (r.error) throw new Error(r.error.message || 'erro na leitura');
    const dados = r.data ?? [];
    const novos = dados.filter((l) => !vistos.has(idDe(l)));
    if (!novos.length) {
      if (passo.tipo === 'igual' || opcoes.porId || !dados.length || passo.valor === undefined) break;
      // A page of rows already seen: one value holds more rows than a page. The rest of that
      // value by id, then on strictly after it.
      const valor: unknown = passo.valor;
      let aposId = dados.reduce((m, l) => (idDe(l) > m ? idDe(l) : m), '');
      for (;;) {
        const igual = await pedir({ tipo: 'igual', valor, aposId }, quantos());
        if (igual.error) throw new Error(igual.error.message || 'erro na leitura');
        const mais = (igual.data ?? []).filter((l) => !vistos.has(idDe(l)));
        if (!mais.length) break;
        for (const l of mais) {
          if (linhas.length >= maximo) return linhas;
          vistos.add(idDe(l));
          linhas.push(l);
        }
        aposId = idDe(mais[mais.length - 1]!);
      }
      passo = { tipo: 'apos', valor, estrito: true };
      continue;
    }
    for (const l of novos) {
      if (linhas.length >= maximo) break;
      vistos.add(idDe(l));
      linhas.push(l);
    }
    const ultimo = dados[dados.length - 1]!;
    // A row without a value would end the pages before the rows after it: never answered as whole.
    if (!opcoes.porId && (valorDe(ultimo) === null || valorDe(ultimo) === undefined)) throw new Error('leitura sem valor na coluna da ordem');
    passo = opcoes.porId ? { tipo: 'apos', valor: idDe(ultimo), estrito: true } : { tipo: 'apos', valor: valorDe(ultimo), estrito: false };
  }
  return linhas;
}

/** The filters the company reads use, as the client's query builder gives them. */
export interface Consulta {
  eq(coluna: string, valor: unknown): Consulta;
  gt(coluna: string, valor: unknown): Consulta;
  lt(coluna: string, valor: unknown): Consulta;
  gte(coluna: string, valor: unknown): Consulta;
  lte(coluna: string, valor: unknown): Consulta;
  not(coluna: string, operador: string, valor: unknown): Consulta;
  order(coluna: string, opcoes?: { ascending?: boolean }): Consulta;
  limit(n: number): PromiseLike<RespostaPagina<never>>;
}

interface ClienteTabelas {
  from(tabela: string): { select(colunas: string): unknown };
}

export interface Ordem {
  coluna: string;
  /** Default true. */
  crescente?: boolean;
}

/**
 * Every row of a filtered read of `tabela` (up to `maximo`) in the order asked (default the id),
 * the id closing it. The columns read must include `id` and the order's column.
 */
export function lerConsulta<T extends object>(
  cliente: ClienteTabelas,
  tabela: string,
  colunas: string,
  filtrar: (q: Consulta) => Consulta,
  opcoes: OpcoesLeitura & { ordem?: Ordem } = {},
): Promise<T[]> {
  const coluna = opcoes.ordem?.coluna ?? 'id';
  const sobe = opcoes.ordem?.crescente ?? true;
  const porId = coluna === 'id';
  return lerTudo<T>(
    (passo, quantos) => {
      let q = filtrar(cliente.from(tabela).select(colunas) as Consulta);
      if (passo.tipo === 'igual') q = q.eq(coluna, passo.valor).gt('id', passo.aposId);
      else if (passo.valor !== undefined) {
        if (passo.estrito) q = sobe ? q.gt(coluna, passo.valor) : q.lt(coluna, passo.valor);
        else q = sobe ? q.gte(coluna, passo.valor) : q.lte(coluna, passo.valor);
      }
      if (!porId && passo.tipo !== 'igual') q = q.order(coluna, { ascending: sobe });
      return q.order('id').limit(quantos) as PromiseLike<RespostaPagina<T>>;
    },
    (l) => (l as Record<string, unknown>)[coluna],
    { ...opcoes, porId },
  );
}

/** As `lerConsulta`, but a failed read is an empty list (the analytics show what they could read). */
export async function lerOuVazio<T extends object>(...args: Parameters<typeof lerConsulta<T>>): Promise<{ linhas: T[]; ok: boolean }> {
  try {
    return { linhas: await lerConsulta<T>(...args), ok: true };
  } catch {
    return { linhas: [], ok: false };
  }
}
