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
import { escreverPasta, figurasExcel, montarFolhas, nomePasta, type CargaExcel } from './exportacao-excel-folhas';
import { acessoGestor, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { dataLocal, fimDoDia, inicioDoDia } from './analise-regras';

/**
 * Both are optional because they exist only once `iniciarExcel` has set them.
 */
declare global {
  interface Window {
    /** Reads the period of the date fields and redraws the workbook's preview. */
    kv520Load?: () => Promise<void>;
    /** Writes the workbook of the last load. */
    kv520XLSX?: () => Promise<void>;
  }
}

export { dataHoraSeg, escreverPasta, figurasExcel, montarFolhas, nomePasta, type CargaExcel, type Celula, type Folha } from './exportacao-excel-folhas';

export const SEM_MODULO_EXCEL = 'O módulo Excel ainda não foi carregado. Verifique a conexão e tente novamente.';

type Linha = Record<string, unknown>;

type Cliente = AcessoGestor['cliente'];

/**
 * Runs six reads at once and gathers their rows under the period asked for. Routes are chosen by
 * creation and stops by completion, so a stop may come without its route, and the deliveries sheet
 * then shows the route's id.
 */
export async function lerCarga(a: AcessoGestor, de: string, ate: string): Promise<CargaExcel> {
  const c: Cliente = a.cliente;
  // Each of the six queries passes through this filter, directly or through `horas` or `dias`,
  // which keeps the load to one company. A new read must do the same.
  const emp = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0]) => q.eq('company_id', a.empresaId);
  // For columns that hold a time: the bounds run from the start of the first day to the end of the
  // last, so what happened during the last day is included.
  const horas = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0], col: string) => emp(q).gte(col, inicioDoDia(de)).lte(col, fimDoDia(ate));
  // For columns that hold a plain date, where comparing with the dates themselves already includes
  // both ends.
  const dias = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0], col: string) => emp(q).gte(col, de).lte(col, ate);
  const por = (coluna: string) => ({ ordem: { coluna } });
  // Results are matched by position, so the names here and the reads below must stay in the same
  // order.
  const [rotas, paradas, motoristas, veiculos, abastecimentos, despesas] = await Promise.all([
    lerOuVazio<Linha>(c, 'routes', 'id, name, status, driver_id, vehicle_id, planned_km, planned_minutes, revenue, created_at, started_at, finished_at, drivers(name), vehicles(plate, model)', (q) =>
      horas(q, 'created_at'), por('created_at'),
    ),
    lerOuVazio<Linha>(c, 'route_stops', 'id, route_id, sequence_no, customer_name, address, status, completed_at, recipient_name, failure_reason, notes, proof_lat, proof_lon', (q) =>
      horas(q, 'completed_at'), por('completed_at'),
    ),
    lerOuVazio<Linha>(c, 'drivers', 'id, name, phone, cnh_category, cnh_expiry, active, created_at', (q) => emp(q), por('name')),
    lerOuVazio<Linha>(c, 'vehicles', 'id, plate, model, model_year, odometer_km, fuel_type, avg_km_l, active, next_maintenance_km, next_maintenance_date', (q) => emp(q), por('plate')),
    lerOuVazio<Linha>(c, 'fuel_entries', 'id, vehicle_id, entry_date, odometer_km, liters, price_per_liter, total, vehicles(plate, model)', (q) => dias(q, 'entry_date'), por('entry_date')),
    lerOuVazio<Linha>(c, 'vehicle_expenses', 'id, vehicle_id, expense_date, category, description, amount, odometer_km, vehicles(plate, model)', (q) => dias(q, 'expense_date'), por('expense_date')),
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

/**
 * The load the workbook is written from. It is set together with the preview, and stays null until
 * a first load has finished.
 */
let ultima: CargaExcel | null = null;
let carregarPlanilhas: () => Promise<Xlsx | null> = carregarXlsx;

/** Test seam: the library's loader (null: back to the app's own). */
export function usarCarregadorXlsx(f: (() => Promise<Xlsx | null>) | null): void {
  carregarPlanilhas = f ?? carregarXlsx;
}
/**
 * Number of the newest load. Each call takes the next one and gives up after an await if a newer
 * call has started: with two quick clicks numbered 1 and 2, load 1 finds 2 here and stops, so a
 * slow old answer cannot replace a newer one.
 */
let geracao = 0;

/**
 * Decimal point and no thousands separator: 1047.6 gives "R$ 1047.60".
 */
const reaisPonto = (v: number) => `R$ ${v.toFixed(2)}`;

/**
 * Rebuilds the whole section, date fields included. They are filled from the load's own period, so
 * a date typed while the load was running is replaced.
 */
function desenhar(secao: HTMLElement, c: CargaExcel): void {
  const f = figurasExcel(c);
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const data = (id: string, rotulo: string, valor: string) => {
    const i = elemento('input', { id, atributos: { type: 'date', 'aria-label': rotulo } });
    i.value = valor;
    return elemento('label', { texto: rotulo }, i);
  };
  // The deliveries figure counts all loaded stops, failed ones too, so it can be higher than the
  // completed deliveries in the workbook's summary.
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
  // Taken before the first await, so calls are numbered in the order they were made.
  const minha = ++geracao;
  const hoje = dataLocal(agora());
  // On the first load the fields do not exist yet, and a cleared field gives "". Both fall back to
  // the current month so far: for 2026-12-20, the first eight characters "2026-12-" plus "01" give
  // 2026-12-01.
  const de = (document.getElementById('kv520From') as HTMLInputElement | null)?.value || `${hoje.slice(0, 8)}01`;
  const ate = (document.getElementById('kv520To') as HTMLInputElement | null)?.value || hoje;
  const a = await acessoGestor();
  if (minha !== geracao) return;
  // Without manager access the section is hidden if it is already on the page, and nothing is
  // read.
  if (!a) {
    const s = document.getElementById('kv520');
    if (s) s.hidden = true;
    return;
  }
  const s = secaoEmpresa('kv520', TITULO, LINHA);
  if (!s) return;
  const c = await lerCarga(a, de, ate);
  if (minha !== geracao) return;
  // Set only after the check above and with no await before the drawing, so the preview and the
  // workbook come from the same load.
  ultima = c;
  s.secao.hidden = false;
  desenhar(s.secao, c);
}

export async function kv520XLSX(): Promise<void> {
  // Held in a local because a new load may replace `ultima` while the library is being fetched;
  // the name and the sheets then still belong together.
  const c = ultima;
  if (!c) return;
  const X = await carregarPlanilhas();
  if (!X) {
    dialogos().alertar(SEM_MODULO_EXCEL);
    return;
  }
  baixarArquivo(nomePasta(c), escreverPasta(X, montarFolhas(c)), TIPO_XLSX);
}

/**
 * Puts the functions on the window before the first load starts. A failure of that load is
 * recorded and does not reach the caller as a rejection.
 */
export function iniciarExcel(): Promise<void> {
  const w = pagina();
  w.kv520Load = kv520Load;
  w.kv520XLSX = kv520XLSX;
  return kv520Load().catch((e: unknown) => registrarFalha('exportação excel', e));
}

/** Test seam: as on a fresh page. */
export function reiniciarExcel(): void {
  // Forgets the load only. The counter keeps rising, and a replaced loader stays until
  // `usarCarregadorXlsx(null)` is called.
  ultima = null;
}
