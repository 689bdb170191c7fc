/**
 * The table and procedure interface of the stand-in, in the hosted service's query language
 * (select with embeds, filters, order, limit/offset, single rows, upsert, procedures), turned into
 * one SQL statement per request. Every identifier is looked up in the catalogue read at start-up
 * and quoted from the catalogue's own spelling; every value travels as a parameter.
 */
import type pg from 'pg';

/**
 * Default ceiling for rows in one read: `limit=5000` still returns 1000, and a request without a
 * limit gets the same cap.
 */
export const MAX_LINHAS = 1000;

export interface Coluna {
  nome: string;
  tipo: string;
}
/**
 * `colunasDe[i]` refers to `colunasPara[i]`; the two arrays are read in step, so composite keys
 * depend on their order.
 */
export interface ChaveEstrangeira {
  nome: string;
  de: string;
  colunasDe: string[];
  para: string;
  colunasPara: string[];
}
/**
 * `conjunto` marks a function that returns a set and `composto` one whose return type is a row
 * type; together they decide whether the answer is an array.
 */
export interface Procedimento {
  nome: string;
  argumentos: { nome: string; tipo: string; temPadrao: boolean }[];
  conjunto: boolean;
  composto: boolean;
}
/**
 * Filled once by `lerCatalogo` and then only looked up. Keys are the exact names in the database,
 * so a lookup is case-sensitive. A table without a primary key, or a view, has an empty `chave`.
 */
export interface Catalogo {
  tabelas: Map<string, { colunas: Map<string, Coluna>; chave: string[] }>;
  chaves: ChaveEstrangeira[];
  procedimentos: Map<string, Procedimento>;
}

/**
 * Raised while a request is being turned into SQL, before anything reaches the database. `status`
 * is the HTTP status, and `corpo()` gives the JSON body with the hosted service's English field
 * names.
 */
export class ErroRest extends Error {
  constructor(
    public status: number,
    public codigo: string,
    mensagem: string,
    public detalhes: string | null = null,
    public dica: string | null = null,
  ) {
    super(mensagem);
  }
  corpo() {
    return { code: this.codigo, details: this.detalhes, hint: this.dica, message: this.message };
  }
}

/**
 * Quotes an identifier and doubles any quote inside it, so a"b becomes "a""b" and stays one name.
 */
const q = (id: string) => `"${id.replace(/"/g, '""')}"`;

export async function lerCatalogo(c: pg.ClientBase): Promise<Catalogo> {
  // Reads tables, views and partitioned tables of the public schema. Positive `attnum` leaves out
  // system columns, and dropped columns stay in the catalogue until filtered.
  const colunas = await c.query<{ tabela: string; coluna: string; tipo: string }>(
    `select cl.relname as tabela, a.attname as coluna, format_type(a.atttypid, a.atttypmod) as tipo
       from pg_attribute a join pg_class cl on cl.oid = a.attrelid join pg_namespace n on n.oid = cl.relnamespace
      where n.nspname = 'public' and cl.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
      order by cl.relname, a.attnum`,
  );
  // `with ordinality` keeps the columns in the key's own order, which need not be the table's
  // order.
  const pks = await c.query<{ tabela: string; colunas: string[] }>(
    `select cl.relname as tabela, array_agg(a.attname::text order by k.i) as colunas
       from pg_constraint co join pg_class cl on cl.oid = co.conrelid join pg_namespace n on n.oid = cl.relnamespace
       cross join lateral unnest(co.conkey) with ordinality k(num, i)
       join pg_attribute a on a.attrelid = cl.oid and a.attnum = k.num
      where n.nspname = 'public' and co.contype = 'p' group by cl.relname`,
  );
  const fks = await c.query<{ nome: string; de: string; para: string; colunas_de: string[]; colunas_para: string[] }>(
    `select co.conname as nome, f.relname as de, t.relname as para,
            array(select a.attname::text from unnest(co.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.n order by k.i) as colunas_de,
            array(select a.attname::text from unnest(co.confkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.n order by k.i) as colunas_para
       from pg_constraint co join pg_class f on f.oid = co.conrelid join pg_class t on t.oid = co.confrelid
       join pg_namespace nf on nf.oid = f.relnamespace join pg_namespace nt on nt.oid = t.relnamespace
      where co.contype = 'f' and nf.nspname = 'public' and nt.nspname = 'public'`,
  );
  // Only plain functions are listed (`prokind = 'f'`), not aggregates, window functions or SQL
  // procedures. `proargtypes` holds input arguments alone.
  const procs = await c.query<{ nome: string; nomes: string[] | null; tipos: string[]; npadrao: number; conjunto: boolean; composto: boolean }>(
    `select p.proname as nome, p.proargnames as nomes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as tipos,
            p.pronargdefaults as npadrao, p.proretset as conjunto, (rt.typtype = 'c') as composto
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const tabelas: Catalogo['tabelas'] = new Map();
  for (const r of colunas.rows) {
    if (!tabelas.has(r.tabela)) tabelas.set(r.tabela, { colunas: new Map(), chave: [] });
    tabelas.get(r.tabela)!.colunas.set(r.coluna, { nome: r.coluna, tipo: r.tipo });
  }
  for (const r of pks.rows) if (tabelas.has(r.tabela)) tabelas.get(r.tabela)!.chave = r.colunas;
  const procedimentos: Catalogo['procedimentos'] = new Map();
  for (const p of procs.rows) {
    const n = p.tipos.length;
    procedimentos.set(p.nome, {
      nome: p.nome,
      argumentos: p.tipos.map((tipo, i) => ({ nome: p.nomes?.[i] ?? '', tipo, temPadrao: i >= n - p.npadrao })),
      conjunto: p.conjunto,
      composto: p.composto,
    });
  }
  return {
    tabelas,
    chaves: fks.rows.map((f) => ({ nome: f.nome, de: f.de, para: f.para, colunasDe: f.colunas_de, colunasPara: f.colunas_para })),
    procedimentos,
  };
}

// ------------------------------------------------------------------ select parsing

interface ItemSelecao {
  tipo: 'coluna' | 'todas' | 'embutido';
  nome: string;
  apelido?: string;
  dica?: string;
  interno?: boolean;
  filhos?: ItemSelecao[];
}

/**
 * Recursive descent over the select text with one shared position `i`: `lerLista` reads up to a
 * closing parenthesis or the end and calls itself for each embed. For
 * `id,equipe:drivers!inner(name)` it gives a column and an embed of `drivers`, aliased `equipe`,
 * with `interno` set and one child.
 */
export function lerSelecao(texto: string): ItemSelecao[] {
  const itens: ItemSelecao[] = [];
  let i = 0;
  const s = texto.replace(/\s+/g, '');
  const lerLista = (): ItemSelecao[] => {
    const lista: ItemSelecao[] = [];
    while (i < s.length && s[i] !== ')') {
      let token = '';
      while (i < s.length && !',()'.includes(s[i]!)) token += s[i++];
      let apelido: string | undefined;
      let nome = token;
      const dois = token.indexOf(':');
      // A single colon ends an alias, a double one starts a cast: `id::text` has no alias, while
      // `a:b::text` has alias `a` and leaves `b::text` as the name.
      if (dois > 0 && token[dois + 1] !== ':') {
        apelido = token.slice(0, dois);
        nome = token.slice(dois + 1);
      }
      // The cast is removed from the name and not applied, so the column keeps its own type in the
      // answer.
      nome = nome.replace(/::[a-z_ ]+$/, '');
      if (s[i] === '(') {
        i++;
        // What follows each `!` is either a join kind or a hint; the first mark that is neither
        // `inner` nor `left` becomes the hint for `ligacao`.
        const [base, ...marcas] = nome.split('!');
        const filhos = lerLista();
        // The inner call stopped at a parenthesis or at the end of the text; the end means the
        // embed was never closed.
        if (s[i] !== ')') throw new ErroRest(400, 'PGRST100', `"failed to parse select parameter (${texto})"`);
        i++;
        lista.push({
          tipo: 'embutido',
          nome: base!,
          apelido,
          dica: marcas.find((m) => m !== 'inner' && m !== 'left'),
          interno: marcas.includes('inner'),
          filhos: filhos.length ? filhos : [{ tipo: 'todas', nome: '*' }],
        });
      } else if (nome === '*') lista.push({ tipo: 'todas', nome: '*' });
      else if (nome) lista.push({ tipo: 'coluna', nome, apelido });
      if (s[i] === ',') i++;
    }
    return lista;
  };
  itens.push(...lerLista());
  // At the outer level only a stray `)` can stop the reading early, so leftover text is an error.
  if (i < s.length) throw new ErroRest(400, 'PGRST100', `"failed to parse select parameter (${texto})"`);
  return itens.length ? itens : [{ tipo: 'todas', nome: '*' }];
}

// ------------------------------------------------------------------ building

export class Consulta {
  valores: unknown[] = [];
  private n = 0;
  constructor(public cat: Catalogo) {}

  /**
   * Returns the placeholder for the value just stored, numbered from 1 as PostgreSQL expects. Call
   * order fixes the number, so fragments may later be joined in any order.
   */
  param(v: unknown): string {
    this.valores.push(v);
    return `$${this.valores.length}`;
  }
  apelido(): string {
    return `t${++this.n}`;
  }
  tabela(nome: string) {
    const t = this.cat.tabelas.get(nome);
    if (!t) throw new ErroRest(404, '42P01', `relation "public.${nome}" does not exist`);
    return t;
  }
  coluna(tabela: string, nome: string): Coluna {
    const c = this.tabela(tabela).colunas.get(nome);
    if (!c) throw new ErroRest(400, '42703', `column ${tabela}.${nome} does not exist`);
    return c;
  }

  /** The FK that joins `pai` to the embedded `filho` (either direction). */
  private ligacao(pai: string, filho: string, dica?: string) {
    // Looks at keys in both directions. A hint narrows the candidates by constraint name or by a
    // column on either side; anything but exactly one left is an error, since guessing would join
    // the wrong rows.
    const candidatas = this.cat.chaves
      .filter((f) => (f.de === pai && f.para === filho) || (f.de === filho && f.para === pai))
      .filter((f) => !dica || f.nome === dica || f.colunasDe.includes(dica) || f.colunasPara.includes(dica));
    if (candidatas.length === 0) {
      throw new ErroRest(400, 'PGRST200', `Could not find a relationship between '${pai}' and '${filho}' in the schema cache`);
    }
    if (candidatas.length > 1) {
      throw new ErroRest(300, 'PGRST201', `Could not embed because more than one relationship was found for '${pai}' and '${filho}'`);
    }
    const f = candidatas[0]!;
    // True when the embedded table holds the key: with a key from `drivers.company_id` to
    // `companies.id`, `drivers` inside `companies` is a list and `companies` inside `drivers` a
    // single object. A table embedded in itself is read as the single row it refers to.
    return { f, umParaMuitos: f.de === filho && f.para === pai && pai !== filho };
  }

  /** The select list of `tabela` seen as `a`. */
  lista(tabela: string, a: string, itens: ItemSelecao[], condicoesExtras: string[]): string {
    const partes: string[] = [];
    for (const it of itens) {
      if (it.tipo === 'todas') partes.push(`${a}.*`);
      else if (it.tipo === 'coluna') {
        const c = this.coluna(tabela, it.nome);
        partes.push(`${a}.${q(c.nome)}${it.apelido ? ` as ${q(it.apelido)}` : ''}`);
      } else {
        this.tabela(it.nome);
        const { f, umParaMuitos } = this.ligacao(tabela, it.nome, it.dica);
        const b = this.apelido();
        // The condition pairs the key's columns by index; which side gets the parent's alias
        // depends on the direction of the key.
        const junta = umParaMuitos
          ? f.colunasDe.map((c, i) => `${b}.${q(c)} = ${a}.${q(f.colunasPara[i]!)}`)
          : f.colunasPara.map((c, i) => `${b}.${q(c)} = ${a}.${q(f.colunasDe[i]!)}`);
        const interna = this.lista(it.nome, b, it.filhos!, []);
        const origem = `from public.${q(it.nome)} ${b} where ${junta.join(' and ')}`;
        const x = this.apelido();
        // A list falls back to `[]` because `json_agg` over no rows is null; a single embed stays
        // null when no row matches.
        const expr = umParaMuitos
          ? `(select coalesce(json_agg(${x}), '[]'::json) from (select ${interna} ${origem}) ${x})`
          : `(select to_json(${x}) from (select ${interna} ${origem} limit 1) ${x})`;
        partes.push(`${expr} as ${q(it.apelido ?? it.nome)}`);
        // An inner embed also drops parents without a match, which the subquery in the select list
        // cannot do by itself.
        if (it.interno) condicoesExtras.push(`exists (select 1 ${origem})`);
      }
    }
    return partes.join(', ');
  }

  /** Filters of the query string on `tabela` seen as `a`. */
  filtros(tabela: string, a: string, params: URLSearchParams): string[] {
    const onde: string[] = [];
    const reservados = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
    // Each pair makes its own condition, so a repeated column such as `day=gte.1&day=lt.5` gives a
    // range once the caller joins them with `and`.
    for (const [chave, valor] of params) {
      if (reservados.has(chave)) continue;
      if (chave === 'or' || chave === 'and') throw new ErroRest(400, 'PGRST100', `"${chave}" filters are not supported by this stand-in`);
      if (chave.includes('.')) throw new ErroRest(400, 'PGRST100', `filters on embedded resources are not supported by this stand-in (${chave})`);
      const c = this.coluna(tabela, chave);
      onde.push(this.condicao(`${a}.${q(c.nome)}`, valor));
    }
    return onde;
  }

  private condicao(col: string, valor: string): string {
    let negado = false;
    let resto = valor;
    if (resto.startsWith('not.')) {
      negado = true;
      resto = resto.slice(4);
    }
    // Splits at the first dot only, so `eq.1.5` keeps the value 1.5 whole.
    const ponto = resto.indexOf('.');
    const op = ponto < 0 ? resto : resto.slice(0, ponto);
    const v = ponto < 0 ? '' : resto.slice(ponto + 1);
    const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };
    let sql: string;
    if (op in OPS) {
      // The query language writes `*` as the wildcard because `%` is awkward in a URL; for other
      // operators an asterisk stays a plain character.
      const valorSql = op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v;
      sql = `${col} ${OPS[op]} ${this.param(valorSql)}`;
    } else if (op === 'is') {
      // `is` takes no parameter in SQL, so the word is chosen from this fixed table and never
      // copied from the request.
      const LITERAIS: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown', 'not_null': 'not null' };
      const lit = LITERAIS[v.toLowerCase()];
      if (!lit) throw new ErroRest(400, 'PGRST100', `"failed to parse filter (is.${v})"`);
      sql = `${col} is ${lit}`;
    } else if (op === 'in') {
      const m = /^\((.*)\)$/.exec(v);
      if (!m) throw new ErroRest(400, 'PGRST100', `"failed to parse filter (in.${v})"`);
      const itens = m[1] === '' ? [] : lerListaIn(m[1]!);
      // Compares as text so that one array type serves every column type. An empty list matches
      // nothing, and `not.in.()` therefore matches all rows.
      sql = `${col}::text = any(${this.param(itens)}::text[])`;
    } else throw new ErroRest(400, 'PGRST100', `"failed to parse filter (${valor})"`);
    return negado ? `not (${sql})` : sql;
  }

  /**
   * Modifiers are appended in the order given, so `name.desc.nullslast` becomes `desc nulls last`.
   * The leading space lets callers append the result directly, also when it is empty.
   */
  ordem(tabela: string, a: string, texto: string | null): string {
    if (!texto) return '';
    const partes = texto.split(',').map((p) => {
      const [nome, ...mods] = p.split('.');
      const c = this.coluna(tabela, nome!);
      let s = `${a}.${q(c.nome)}`;
      for (const m of mods) {
        if (m === 'asc') s += ' asc';
        else if (m === 'desc') s += ' desc';
        else if (m === 'nullsfirst') s += ' nulls first';
        else if (m === 'nullslast') s += ' nulls last';
        else throw new ErroRest(400, 'PGRST100', `"failed to parse order (${texto})"`);
      }
      return s;
    });
    return ` order by ${partes.join(', ')}`;
  }
}

/**
 * Commas inside double quotes do not split: `"a,b",c` gives `a,b` and `c`. The last item has no
 * comma after it and is pushed after the loop, so empty text would give one empty item; the caller
 * handles that case first.
 */
function lerListaIn(texto: string): string[] {
  const itens: string[] = [];
  let atual = '';
  let aspas = false;
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i]!;
    if (ch === '"') aspas = !aspas;
    else if (ch === ',' && !aspas) {
      itens.push(atual);
      atual = '';
    } else atual += ch;
  }
  itens.push(atual);
  return itens;
}

export interface PedidoRest {
  metodo: string;
  tabela: string;
  params: URLSearchParams;
  prefer: string;
  corpo: unknown;
  /**
   * Both ends are included: 0 to 9 is ten rows.
   */
  faixa?: { de: number; ate: number };
}

export interface SqlRest {
  sql: string;
  valores: unknown[];
  /** Whether the answer carries rows (else 201/204 without a body). */
  representacao: boolean;
  contar: boolean;
  /**
   * Offset of the first row returned, 0 for a write.
   */
  inicio: number;
}

/** One statement for a table request; its result row has `corpo` (JSON rows) and maybe `total`. */
export function montarTabela(cat: Catalogo, p: PedidoRest, maxLinhas: number = MAX_LINHAS): SqlRest {
  const k = new Consulta(cat);
  const t = k.tabela(p.tabela);
  const itens = lerSelecao(p.params.get('select') ?? '*');
  const contar = /count=exact/.test(p.prefer);
  const a = k.apelido();

  if (p.metodo === 'GET' || p.metodo === 'HEAD') {
    const extras: string[] = [];
    const lista = k.lista(p.tabela, a, itens, extras);
    const onde = [...k.filtros(p.tabela, a, p.params), ...extras];
    const where = onde.length ? ` where ${onde.join(' and ')}` : '';
    // A limit that is no number becomes NaN here and is caught by the integer test below. That
    // test must come before the SQL, since limit and offset are written into the text and not sent
    // as parameters.
    let limite = Math.min(Number(p.params.get('limit') ?? maxLinhas), maxLinhas);
    let inicio = Number(p.params.get('offset') ?? 0);
    if (p.faixa) {
      inicio = p.faixa.de;
      // The range replaces the offset but can only shrink the limit: `limit=50` with range 20 to
      // 29 reads 10 rows from offset 20.
      limite = Math.min(limite, p.faixa.ate - p.faixa.de + 1);
    }
    if (!Number.isInteger(limite) || limite < 0 || !Number.isInteger(inicio) || inicio < 0) {
      throw new ErroRest(400, 'PGRST103', 'Requested range not satisfiable');
    }
    const ordem = k.ordem(p.tabela, a, p.params.get('order'));
    const x = k.apelido();
    // Order and limit sit in the inner select, so the rows are sorted and cut before `json_agg`
    // collects them.
    const corpo = `(select coalesce(json_agg(${x}), '[]'::json) from (select ${lista} from public.${q(p.tabela)} ${a}${where}${ordem} limit ${limite} offset ${inicio}) ${x})`;
    // The count repeats the filters (same parameters) over its own scan, under the same role.
    const total = contar ? `, (select count(*) from public.${q(p.tabela)} ${a}${where}) as total` : '';
    const sql = `select ${corpo} as corpo${total}`;
    return { sql, valores: k.valores, representacao: true, contar, inicio };
  }

  const representacao = /return=representation/.test(p.prefer);
  let mutacao: string;
  if (p.metodo === 'POST') {
    const linhas = Array.isArray(p.corpo) ? p.corpo : [p.corpo];
    if (linhas.some((l) => typeof l !== 'object' || l === null)) throw new ErroRest(400, 'PGRST102', 'All object keys must match');
    // the client sends the columns of a many-row insert quoted (`"id","user_id"`), as the real service reads them
    const nomes = listaDeColunas(p.params.get('columns')) ?? [...new Set(linhas.flatMap((l) => Object.keys(l as object)))];
    const cols = nomes.map((n) => k.coluna(p.tabela, n).nome);
    const padrao = /missing=default/.test(p.prefer);
    const r = k.apelido();
    const origem = padrao
      ? null
      : `select ${cols.map((c) => `${r}.${q(c)}`).join(', ')} from json_populate_recordset(null::public.${q(p.tabela)}, ${k.param(JSON.stringify(linhas))}::json) ${r}`;
    if (!origem) throw new ErroRest(400, 'PGRST100', 'missing=default is not supported by this stand-in');
    let conflito = '';
    const resolucao = /resolution=(merge|ignore)-duplicates/.exec(p.prefer)?.[1];
    if (resolucao) {
      const alvo = (listaDeColunas(p.params.get('on_conflict')) ?? t.chave).map((n) => k.coluna(p.tabela, n).nome);
      // Columns outside the conflict target are what a merge updates. If none are left there is
      // nothing to set, so the statement falls back to `do nothing`; rows skipped that way are
      // missing from `returning` and from the count.
      const resto = cols.filter((c) => !alvo.includes(c));
      conflito =
        resolucao === 'ignore' || resto.length === 0
          ? ` on conflict (${alvo.map(q).join(', ')}) do nothing`
          : ` on conflict (${alvo.map(q).join(', ')}) do update set ${resto.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
    }
    mutacao = `insert into public.${q(p.tabela)} (${cols.map(q).join(', ')}) ${origem}${conflito} returning *`;
  } else if (p.metodo === 'PATCH') {
    if (typeof p.corpo !== 'object' || p.corpo === null || Array.isArray(p.corpo)) throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
    // Only the keys sent are set. The populated record has every column, null where the body had
    // none, so copying all of them would wipe the others.
    const cols = Object.keys(p.corpo).map((n) => k.coluna(p.tabela, n).nome);
    const v = k.apelido();
    const onde = k.filtros(p.tabela, a, p.params);
    mutacao = `update public.${q(p.tabela)} ${a} set ${cols.map((c) => `${q(c)} = ${v}.${q(c)}`).join(', ')} from json_populate_record(null::public.${q(p.tabela)}, ${k.param(JSON.stringify(p.corpo))}::json) ${v}${onde.length ? ` where ${onde.join(' and ')}` : ''} returning ${a}.*`;
  } else if (p.metodo === 'DELETE') {
    const onde = k.filtros(p.tabela, a, p.params);
    mutacao = `delete from public.${q(p.tabela)} ${a}${onde.length ? ` where ${onde.join(' and ')}` : ''} returning ${a}.*`;
  } else throw new ErroRest(405, 'PGRST117', `Unsupported HTTP method: ${p.metodo}`);

  // The write runs as a CTE and the answer is selected from what it returned. It returns all
  // columns because embeds need the key columns even when `select` does not name them. Extra
  // conditions filter only the rows shown: the write has already happened, and `total` counts
  // every row it touched.
  const m = k.apelido();
  const extras: string[] = [];
  const lista = k.lista(p.tabela, m, itens, extras);
  const x = k.apelido();
  const ordem = k.ordem(p.tabela, m, p.params.get('order'));
  const sql = `with ${m} as (${mutacao}) select (select coalesce(json_agg(${x}), '[]'::json) from (select ${lista} from ${m}${extras.length ? ` where ${extras.join(' and ')}` : ''}${ordem}) ${x}) as corpo, (select count(*) from ${m}) as total`;
  return { sql, valores: k.valores, representacao, contar, inicio: 0 };
}

/** A comma list of column names, each maybe in double quotes; null without the parameter. */
function listaDeColunas(v: string | null): string[] | null {
  if (v === null) return null;
  // Turns `"id","user_id"` into the bare names; outer quotes go first, then doubled quotes become
  // single ones.
  return v.split(',').map((n) => n.trim().replace(/^"(.*)"$/, '$1').replace(/""/g, '"'));
}

/** One statement calling a procedure of the public schema with named arguments. */
export function montarProcedimento(cat: Catalogo, nome: string, corpo: unknown): { sql: string; valores: unknown[] } {
  const proc = cat.procedimentos.get(nome);
  if (!proc) throw new ErroRest(404, 'PGRST202', `Could not find the function public.${nome} in the schema cache`);
  // A missing or null body counts as no arguments, which suits a procedure without any or with
  // defaults for all.
  const args = (corpo ?? {}) as Record<string, unknown>;
  if (typeof args !== 'object' || Array.isArray(args)) throw new ErroRest(400, 'PGRST102', 'Invalid json');
  const k = new Consulta(cat);
  const conhecidos = new Set(proc.argumentos.map((a) => a.nome));
  for (const chave of Object.keys(args)) {
    if (!conhecidos.has(chave)) throw new ErroRest(404, 'PGRST202', `Could not find the function public.${nome}(${Object.keys(args).join(', ')}) in the schema cache`);
  }
  const partes: string[] = [];
  for (const a of proc.argumentos) {
    if (!(a.nome in args)) {
      // An argument left out is not mentioned in the call, so the database applies its own
      // default. Named notation makes this possible for any of them.
      if (a.temPadrao) continue;
      throw new ErroRest(404, 'PGRST202', `Could not find the function public.${nome}(${Object.keys(args).join(', ')}) in the schema cache`);
    }
    const v = args[a.nome];
    const valor = v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
    // The cast names the catalogue's own type of that argument.
    partes.push(`${q(a.nome)} => ${k.param(valor)}::${a.tipo}`);
  }
  const chamada = `public.${q(proc.nome)}(${partes.join(', ')})`;
  // A set or row type is selected from and always comes back as an array, `[]` when there are no
  // rows; any other result is a bare JSON value.
  const sql = proc.conjunto || proc.composto
    ? `select coalesce(json_agg(r), '[]'::json) as corpo from ${chamada} r`
    : `select to_json(${chamada}) as corpo`;
  return { sql, valores: k.valores };
}
