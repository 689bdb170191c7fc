/**
 * The workbook's seven sheets from one load, and their writing with the spreadsheet library: the
 * rows, the widths and the filters. No page, so tests and benchmarks run it in Node.
 */
import type { Xlsx } from '../intake/publico';
import { numero } from './analise-regras';

/**
 * A row as it was read, keyed by column name with unchecked values, so each cell below goes
 * through one of the converters before it reaches a sheet.
 */
export type Linha = Record<string, unknown>;

/**
 * What the sheets are built from. `de` and `ate` are printed as they stand in the summary and in
 * the file name, and joined records sit inside a row as nested objects, such as `drivers: { name
 * }`.
 */
export interface CargaExcel {
  de: string;
  ate: string;
  empresa: { nome: string; documento: string };
  rotas: Linha[];
  paradas: Linha[];
  motoristas: Linha[];
  veiculos: Linha[];
  abastecimentos: Linha[];
  despesas: Linha[];
}

/** A cell: a text, a number, or null for a blank cell. */
export type Celula = string | number | null;

/**
 * One tab. `linhas` includes the header row, and `larguras` is matched to the columns by position,
 * so adding a column means changing the header, the record cells and the widths together.
 */
export interface Folha {
  nome: string;
  linhas: Celula[][];
  larguras: number[];
}

const dois = (n: number) => String(n).padStart(2, '0');

/** A stored time as local "dd/mm/aaaa hh:mm:ss"; "" when missing. */
export function dataHoraSeg(v: unknown): string {
  // `Date.parse` gives NaN for the empty text that null and undefined turn into, so nothing throws
  // here.
  const t = Date.parse(String(v ?? ''));
  // Text that cannot be parsed also gives "", which keeps "NaN/NaN/NaN" out of the sheet.
  if (!v || !Number.isFinite(t)) return '';
  const d = new Date(t);
  // `getMonth` counts from 0, hence the + 1: December is 11 and prints as 12. The getters use the
  // machine's time zone. Date-only columns such as `entry_date` do not come through here, since
  // they would parse as midnight UTC and show the day before in zones west of it.
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** The stored value as the backend gave it (text or number); a blank cell when missing. */
const guardado = (v: unknown): Celula => (typeof v === 'number' ? v : v === null || v === undefined || v === '' ? null : String(v));
/**
 * Unlike `guardado`, a missing value becomes an empty text rather than a blank cell, and a number
 * becomes text.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Reads a column of a joined record. A route with no driver has null there, which falls back to an
 * empty object, so the result is undefined and `texto` turns it into "".
 */
const sub = (l: Linha, k: string, c: string): unknown => ((l[k] as Linha | null | undefined) ?? {})[c];
const simNao = (v: unknown) => (v ? 'Sim' : 'Não');

/**
 * Totals shared by the summary sheet and the page's preview, so both show the same money. Statuses
 * are compared exactly: a stop with any other status counts neither as delivered nor as an
 * occurrence.
 */
export function figurasExcel(c: CargaExcel) {
  // `numero` matters in these sums: a revenue that arrives as the text "300" would otherwise be
  // joined to the total as text instead of added.
  const receita = c.rotas.reduce((s, r) => s + numero(r.revenue), 0);
  const combustivel = c.abastecimentos.reduce((s, a) => s + numero(a.total), 0);
  const outras = c.despesas.reduce((s, x) => s + numero(x.amount), 0);
  return {
    receita,
    combustivel,
    outras,
    entregues: c.paradas.filter((p) => p.status === 'entregue').length,
    ocorrencias: c.paradas.filter((p) => p.status === 'falhou' || p.status === 'nao_entregue').length,
  };
}

/** The seven sheets of a load, in order, each a header row and its records (the summary its fourteen rows). */
export function montarFolhas(c: CargaExcel): Folha[] {
  const f = figurasExcel(c);
  // Both sides of the lookup are turned into text, so an id matches whether it came as a number or
  // as text. A stop whose route is not in the load shows the route's id instead, and a route
  // without a name shows "Rota".
  const nomeRota = new Map(c.rotas.map((r) => [String(r.id), r.name ? String(r.name) : 'Rota']));
  // Array order is tab order. Columns through `numero` hold 0 when the value is missing, while
  // those through `guardado` stay blank, so an unknown latitude is not confused with 0. The empty
  // row in the summary is one of its fourteen and counts in the filter's range.
  return [
    {
      nome: 'Resumo',
      larguras: [28, 22],
      linhas: [
        ['Kestrova — Resumo Gerencial'],
        ['Empresa', c.empresa.nome],
        ['Documento', c.empresa.documento],
        ['Período', `${c.de} a ${c.ate}`],
        [],
        ['Indicador', 'Valor'],
        ['Rotas', c.rotas.length],
        ['Entregas concluídas', f.entregues],
        ['Ocorrências', f.ocorrencias],
        ['Receita cadastrada', f.receita],
        ['Combustível', f.combustivel],
        ['Outras despesas', f.outras],
        ['Custos registrados', f.combustivel + f.outras],
        ['Resultado gerencial', f.receita - f.combustivel - f.outras],
      ],
    },
    {
      nome: 'Rotas',
      larguras: [25, 14, 22, 14, 14, 14, 14, 20, 20, 20],
      linhas: [
        ['Rota', 'Status', 'Motorista', 'Veículo', 'Km planejados', 'Min planejados', 'Receita', 'Criada em', 'Início', 'Fim'],
        ...c.rotas.map((r) => [
          texto(r.name),
          texto(r.status),
          texto(sub(r, 'drivers', 'name')),
          texto(sub(r, 'vehicles', 'plate')),
          numero(r.planned_km),
          numero(r.planned_minutes),
          numero(r.revenue),
          dataHoraSeg(r.created_at),
          dataHoraSeg(r.started_at),
          dataHoraSeg(r.finished_at),
        ]),
      ],
    },
    {
      nome: 'Entregas',
      larguras: [24, 10, 24, 38, 14, 20, 22, 25, 35, 14, 14],
      linhas: [
        ['Rota', 'Sequência', 'Cliente', 'Endereço', 'Status', 'Conclusão', 'Recebedor', 'Ocorrência', 'Observações', 'Latitude', 'Longitude'],
        ...c.paradas.map((p) => [
          nomeRota.get(String(p.route_id)) ?? texto(p.route_id),
          guardado(p.sequence_no),
          texto(p.customer_name),
          texto(p.address),
          texto(p.status),
          dataHoraSeg(p.completed_at),
          texto(p.recipient_name),
          texto(p.failure_reason),
          texto(p.notes),
          guardado(p.proof_lat),
          guardado(p.proof_lon),
        ]),
      ],
    },
    {
      nome: 'Motoristas',
      larguras: [26, 18, 10, 16, 10, 20],
      linhas: [
        ['Nome', 'Telefone', 'CNH', 'Validade CNH', 'Ativo', 'Cadastro'],
        ...c.motoristas.map((m) => [texto(m.name), texto(m.phone), texto(m.cnh_category), guardado(m.cnh_expiry), simNao(m.active), dataHoraSeg(m.created_at)]),
      ],
    },
    {
      nome: 'Veículos',
      larguras: [14, 24, 10, 16, 16, 14, 10, 20, 20],
      linhas: [
        ['Placa', 'Modelo', 'Ano', 'Odômetro km', 'Combustível', 'Média km/l', 'Ativo', 'Próx. manutenção km', 'Próx. manutenção data'],
        ...c.veiculos.map((v) => [
          texto(v.plate),
          texto(v.model),
          guardado(v.model_year),
          numero(v.odometer_km),
          texto(v.fuel_type),
          numero(v.avg_km_l),
          simNao(v.active),
          guardado(v.next_maintenance_km),
          texto(v.next_maintenance_date),
        ]),
      ],
    },
    {
      nome: 'Abastecimentos',
      larguras: [14, 14, 16, 12, 14, 14],
      linhas: [
        ['Data', 'Veículo', 'Odômetro km', 'Litros', 'Preço/litro', 'Total'],
        ...c.abastecimentos.map((a) => [guardado(a.entry_date), texto(sub(a, 'vehicles', 'plate')), numero(a.odometer_km), numero(a.liters), numero(a.price_per_liter), numero(a.total)]),
      ],
    },
    {
      nome: 'Despesas',
      larguras: [14, 14, 18, 38, 16, 14],
      linhas: [
        ['Data', 'Veículo', 'Categoria', 'Descrição', 'Odômetro km', 'Valor'],
        ...c.despesas.map((x) => [guardado(x.expense_date), texto(sub(x, 'vehicles', 'plate')), texto(x.category), texto(x.description), guardado(x.odometer_km), numero(x.amount)]),
      ],
    },
  ];
}

/** The workbook's bytes: each sheet with its widths and a filter from A1 to its last row and widest row's last column. */
export function escreverPasta(X: Xlsx, folhas: readonly Folha[]): Uint8Array<ArrayBuffer> {
  const pasta = X.utils.book_new();
  for (const f of folhas) {
    // A null makes no cell at all, while "" makes a text cell.
    const ws = X.utils.aoa_to_sheet(f.linhas);
    ws['!cols'] = f.larguras.map((wch) => ({ wch }));
    // The widest row decides, because the first one may be short: the summary's title has one cell
    // but its other rows reach column B. The 1 keeps the last column index from going below 0 when
    // there are no rows.
    const colunas = Math.max(1, ...f.linhas.map((l) => l.length));
    // Range ends are zero-based and inclusive. A header and two stops of eleven columns end at r
    // 2, c 10, which encodes as A1:K3.
    ws['!autofilter'] = { ref: X.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, f.linhas.length - 1), c: colunas - 1 } }) };
    // The library refuses a repeated sheet name, so the names in the list must differ.
    X.utils.book_append_sheet(pasta, ws, f.nome);
  }
  return new Uint8Array(X.write(pasta, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

export const nomePasta = (c: Pick<CargaExcel, 'de' | 'ate'>) => `Kestrova_${c.de}_${c.ate}.xlsx`;

