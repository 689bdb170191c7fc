/**
 * Whole reads of the company tables through the backend's row cap (1000 rows per answer on the
 * hosted service and the stand-in). A read that stops at the cap would look complete and leave
 * rows out, so every list the company blocks read whole goes through `lerTudo`: ranges in a stable
 * order until the number of rows the first answer counted (or the block's own limit) is in hand.
 */

/** One answer of the table interface, as the client gives it. */
export interface RespostaPagina<T> {
  data: T[] | null;
  error: { message: string } | null;
  count?: number | null;
}

/**
 * Builds the request of rows `de` to `ate` (both inclusive); `contar` asks the backend to count
 * every row the filters match (only the first page asks).
 */
export type PedirPagina<T> = (de: number, ate: number, contar: boolean) => PromiseLike<RespostaPagina<T>>;

export interface OpcoesLeitura {
  /** The most rows wanted (the backup's positions: 50 000); none: every row. */
  maximo?: number;
  /** Rows asked per request (default the cap, 1000). */
  pagina?: number;
}

export const LINHAS_POR_PAGINA = 1000;

export class LeituraIncompleta extends Error {}

/**
 * Every row (up to `maximo`) of one filtered read. The first page counts the matches; the next
 * pages follow until that many rows arrived, so a backend whose cap is below the page size still
 * gives everything. A failed page, or an empty page before the count is reached (rows removed
 * meanwhile), fails the whole read: a partial list is never answered as complete.
 */
export async function lerTudo<T>(pedir: PedirPagina<T>, opcoes: OpcoesLeitura = {}): Promise<T[]> {
  const maximo = opcoes.maximo ?? Infinity;
  const tamanho = Math.max(1, opcoes.pagina ?? LINHAS_POR_PAGINA);
  const linhas: T[] = [];
  let alvo = maximo;
  // Without a count (a backend that does not give one) the read goes on until an empty page.
  let contado = false;
  let primeira = true;
  while (linhas.length < alvo) {
    const de = linhas.length;
    const ate = (Number.isFinite(alvo) ? Math.min(de + tamanho, alvo) : de + tamanho) - 1;
    const r = await pedir(de, ate, primeira);
    if (r.error) throw new Error(r.error.message || 'erro na leitura');
    const dados = r.data ?? [];
    if (primeira) {
      primeira = false;
      if (typeof r.count === 'number') {
        alvo = Math.min(maximo, r.count);
        contado = true;
      }
    }
    if (!dados.length) {
      if (contado && linhas.length < alvo) throw new LeituraIncompleta(`leitura incompleta (${linhas.length} de ${alvo} registros)`);
      break;
    }
    for (const d of dados) {
      if (linhas.length >= alvo) break;
      linhas.push(d);
    }
  }
  return linhas;
}

/** The filters the company reads use, as the client's query builder gives them. */
export interface Consulta {
  eq(coluna: string, valor: unknown): Consulta;
  gte(coluna: string, valor: unknown): Consulta;
  lte(coluna: string, valor: unknown): Consulta;
  not(coluna: string, operador: string, valor: unknown): Consulta;
  or(filtros: string): Consulta;
  order(coluna: string, opcoes?: { ascending?: boolean }): Consulta;
  range(de: number, ate: number): PromiseLike<RespostaPagina<never>>;
}

interface ClienteTabelas {
  from(tabela: string): { select(colunas: string, opcoes?: { count?: 'exact' }): unknown };
}

/**
 * Every row of a filtered read of `tabela` (up to `maximo`), with `id` closing the order so the
 * pages neither repeat nor skip a row.
 */
export function lerConsulta<T>(cliente: ClienteTabelas, tabela: string, colunas: string, filtrar: (q: Consulta) => Consulta, opcoes: OpcoesLeitura & { desempate?: string | null } = {}): Promise<T[]> {
  const desempate = opcoes.desempate === undefined ? 'id' : opcoes.desempate;
  return lerTudo<T>((de, ate, contar) => {
    let q = filtrar(cliente.from(tabela).select(colunas, contar ? { count: 'exact' } : undefined) as Consulta);
    if (desempate) q = q.order(desempate);
    return q.range(de, ate) as PromiseLike<RespostaPagina<T>>;
  }, opcoes);
}

/** As `lerConsulta`, but a failed read is an empty list (the analytics show what they could read). */
export async function lerOuVazio<T>(...args: Parameters<typeof lerConsulta<T>>): Promise<{ linhas: T[]; ok: boolean }> {
  try {
    return { linhas: await lerConsulta<T>(...args), ok: true };
  } catch {
    return { linhas: [], ok: false };
  }
}
