/**
 * "Exportação Excel Profissional": the company's data of a period as one workbook of seven sheets
 * (summary, routes, deliveries, drivers, vehicles, fuel entries, expenses). The preview shows what
 * the last load holds; the workbook is always written from that load, under its period's name,
 * whatever the date fields say since. The spreadsheet library comes on first use.
 */
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { baixarArquivo, TIPO_XLSX } from '../platform/download';
import { dialogos } from '../platform/dialogos';
import { carregarXlsx, type Xlsx } from '../intake/publico';
import { acessoGestor, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { dataLocal, fimDoDia, inicioDoDia, numero } from './analise-regras';

declare global {
  interface Window {
    /** Reads the period of the date fields and redraws the workbook's preview. */
    kv520Load?: () => Promise<void>;
    /** Writes the workbook of the last load. */
    kv520XLSX?: () => Promise<void>;
  }
}

export const SEM_MODULO_EXCEL = 'O módulo Excel ainda não foi carregado. Verifique a conexão e tente novamente.';

type Linha = Record<string, unknown>;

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

export interface Folha {
  nome: string;
  linhas: Celula[][];
  larguras: number[];
}

const dois = (n: number) => String(n).padStart(2, '0');

/** A stored time as local "dd/mm/aaaa hh:mm:ss"; "" when missing. */
export function dataHoraSeg(v: unknown): string {
  const t = Date.parse(String(v ?? ''));
  if (!v || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** The stored value as the backend gave it (text or number); a blank cell when missing. */
const guardado = (v: unknown): Celula => (typeof v === 'number' ? v : v === null || v === undefined || v === '' ? null : String(v));
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const sub = (l: Linha, k: string, c: string): unknown => ((l[k] as Linha | null | undefined) ?? {})[c];
const simNao = (v: unknown) => (v ? 'Sim' : 'Não');

export function figurasExcel(c: CargaExcel) {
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
  const nomeRota = new Map(c.rotas.map((r) => [String(r.id), r.name ? String(r.name) : 'Rota']));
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
    const ws = X.utils.aoa_to_sheet(f.linhas);
    ws['!cols'] = f.larguras.map((wch) => ({ wch }));
    const colunas = Math.max(1, ...f.linhas.map((l) => l.length));
    ws['!autofilter'] = { ref: X.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, f.linhas.length - 1), c: colunas - 1 } }) };
    X.utils.book_append_sheet(pasta, ws, f.nome);
  }
  return new Uint8Array(X.write(pasta, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

export const nomePasta = (c: Pick<CargaExcel, 'de' | 'ate'>) => `Kestrova_${c.de}_${c.ate}.xlsx`;

type Cliente = AcessoGestor['cliente'];

export async function lerCarga(a: AcessoGestor, de: string, ate: string): Promise<CargaExcel> {
  const c: Cliente = a.cliente;
  const emp = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0]) => q.eq('company_id', a.empresaId);
  const horas = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0], col: string) => emp(q).gte(col, inicioDoDia(de)).lte(col, fimDoDia(ate)).order(col);
  const dias = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0], col: string) => emp(q).gte(col, de).lte(col, ate).order(col);
  const [rotas, paradas, motoristas, veiculos, abastecimentos, despesas] = await Promise.all([
    lerOuVazio<Linha>(c, 'routes', 'id, name, status, driver_id, vehicle_id, planned_km, planned_minutes, revenue, created_at, started_at, finished_at, drivers(name), vehicles(plate, model)', (q) =>
      horas(q, 'created_at'),
    ),
    lerOuVazio<Linha>(c, 'route_stops', 'id, route_id, sequence_no, customer_name, address, status, completed_at, recipient_name, failure_reason, notes, proof_lat, proof_lon', (q) =>
      horas(q, 'completed_at'),
    ),
    lerOuVazio<Linha>(c, 'drivers', 'id, name, phone, cnh_category, cnh_expiry, active, created_at', (q) => emp(q).order('name')),
    lerOuVazio<Linha>(c, 'vehicles', 'id, plate, model, model_year, odometer_km, fuel_type, avg_km_l, active, next_maintenance_km, next_maintenance_date', (q) => emp(q).order('plate')),
    lerOuVazio<Linha>(c, 'fuel_entries', 'id, vehicle_id, entry_date, odometer_km, liters, price_per_liter, total, vehicles(plate, model)', (q) => dias(q, 'entry_date')),
    lerOuVazio<Linha>(c, 'vehicle_expenses', 'id, vehicle_id, expense_date, category, description, amount, odometer_km, vehicles(plate, model)', (q) => dias(q, 'expense_date')),
  ]);
  return {
    de,
    ate,
    empresa: { nome: a.nomeEmpresa, documento: a.documentoEmpresa },
    rotas: rotas.linhas,
    paradas: paradas.linhas,
    motoristas: motoristas.linhas,
    veiculos: veiculos.linhas,
    abastecimentos: abastecimentos.linhas,
    despesas: despesas.linhas,
  };
}

const TITULO = 'Exportação Excel Profissional';
const LINHA = 'Gera um arquivo .xlsx com abas separadas para análise e arquivo da empresa.';

let ultima: CargaExcel | null = null;
let geracao = 0;

const reaisPonto = (v: number) => `R$ ${v.toFixed(2)}`;

function desenhar(secao: HTMLElement, c: CargaExcel): void {
  const f = figurasExcel(c);
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const data = (id: string, rotulo: string, valor: string) => {
    const i = elemento('input', { id, atributos: { type: 'date', 'aria-label': rotulo } });
    i.value = valor;
    return elemento('label', { texto: rotulo }, i);
  };
  secao.replaceChildren(
    elemento('h3', { texto: TITULO }),
    elemento('p', { classe: 'dica', texto: LINHA }),
    elemento(
      'div',
      { classe: 'kvEmpresaAcoes' },
      data('kv520From', 'De', c.de),
      data('kv520To', 'Até', c.ate),
      botao({ classe: 'btn', texto: 'Atualizar período', aoClicar: () => void kv520Load() }),
      botao({ classe: 'btn primario', texto: 'Gerar Excel (.xlsx)', aoClicar: () => void kv520XLSX() }),
    ),
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras' },
      figura('Rotas', String(c.rotas.length)),
      figura('Entregas', String(c.paradas.length)),
      figura('Motoristas', String(c.motoristas.length)),
      figura('Veículos', String(c.veiculos.length)),
      figura('Receita', reaisPonto(f.receita)),
      figura('Custos', reaisPonto(f.combustivel + f.outras)),
    ),
  );
}

export async function kv520Load(): Promise<void> {
  const minha = ++geracao;
  const hoje = dataLocal(agora());
  const de = (document.getElementById('kv520From') as HTMLInputElement | null)?.value || `${hoje.slice(0, 8)}01`;
  const ate = (document.getElementById('kv520To') as HTMLInputElement | null)?.value || hoje;
  const a = await acessoGestor();
  if (minha !== geracao) return;
  if (!a) {
    const s = document.getElementById('kv520');
    if (s) s.hidden = true;
    return;
  }
  const s = secaoEmpresa('kv520', TITULO, LINHA);
  if (!s) return;
  const c = await lerCarga(a, de, ate);
  if (minha !== geracao) return;
  ultima = c;
  s.secao.hidden = false;
  desenhar(s.secao, c);
}

export async function kv520XLSX(): Promise<void> {
  const c = ultima;
  if (!c) return;
  const X = await carregarXlsx();
  if (!X) {
    dialogos().alertar(SEM_MODULO_EXCEL);
    return;
  }
  baixarArquivo(nomePasta(c), escreverPasta(X, montarFolhas(c)), TIPO_XLSX);
}

export function iniciarExcel(): Promise<void> {
  const w = pagina();
  w.kv520Load = kv520Load;
  w.kv520XLSX = kv520XLSX;
  return kv520Load().catch((e: unknown) => registrarFalha('exportação excel', e));
}

/** Test seam: as on a fresh page. */
export function reiniciarExcel(): void {
  ultima = null;
}
