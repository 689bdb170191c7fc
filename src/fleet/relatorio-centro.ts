/**
 * "Central de Relatórios": one management report of a period, driver and vehicle (counts, revenue,
 * costs, result, the routes and the expenses), printed alone or its routes exported as CSV. It only
 * reads; the CSV always holds the last report drawn, whatever the fields say since.
 */
import { elemento, botao } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { baixarArquivo } from '../platform/download';
import { nativo, salvarArquivoNativo, temPip } from '../platform/shell-android';
import { escreverCsv, MARCA_BOM, TIPO_CSV, type CampoCsv } from '../reports/publico';
import { acessoGestor, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { dataCurta, dataLocal, fimDoDia, inicioDoDia, numero, reais } from './analise-regras';
import { celula, tabela } from './analise-desenho';
import { imprimirSozinha } from './relatorio-impressao';

/**
 * Optional because iniciarCentro is what puts them on the window; before it runs they are absent.
 */
declare global {
  interface Window {
    /** Reads the report centre's period with its filters and redraws it. */
    kv516Load?: () => Promise<void>;
    /** Exports the routes of the last report as CSV. */
    kv516CSV?: () => Promise<void>;
  }
}

/**
 * Revenue and kilometres are typed unknown because they may arrive as text or null; they go
 * through numero before any sum or print. The nested driver and vehicle come from the join in
 * lerCentro and may be null.
 */
interface RotaCentro {
  id: string;
  name?: string | null;
  status?: string | null;
  driver_id?: string | null;
  vehicle_id?: string | null;
  planned_km?: unknown;
  revenue?: unknown;
  drivers?: { name?: string | null } | null;
  vehicles?: { plate?: string | null; model?: string | null } | null;
}
interface Abastecimento {
  vehicle_id?: string | null;
  total?: unknown;
}
interface Despesa {
  vehicle_id?: string | null;
  expense_date?: string | null;
  category?: string | null;
  description?: string | null;
  amount?: unknown;
  vehicles?: { plate?: string | null } | null;
}

/**
 * The rows of one company and period, not yet narrowed by driver or vehicle. The complete driver
 * and vehicle lists are kept because they fill the two selects.
 */
export interface DadosCentro {
  motoristas: { id: string; name?: string | null }[];
  veiculos: { id: string; plate?: string | null; model?: string | null }[];
  rotas: RotaCentro[];
  paradas: { route_id?: string | null; status?: string | null }[];
  abastecimentos: Abastecimento[];
  despesas: Despesa[];
}

/**
 * The dates are YYYY-MM-DD and both ends belong to the period; an empty driver or vehicle id means
 * no filter.
 */
export interface FiltrosCentro {
  de: string;
  ate: string;
  motorista: string;
  veiculo: string;
}

/**
 * Carries its own filters and source rows, so the redrawn fields and the CSV name match the
 * figures even if the page's fields have changed since.
 */
export interface RelatorioCentro {
  filtros: FiltrosCentro;
  dados: DadosCentro;
  rotas: RotaCentro[];
  despesas: Despesa[];
  entregues: number;
  ocorrencias: number;
  receita: number;
  combustivel: number;
  outras: number;
  custos: number;
  resultado: number;
  kmPlanejado: number;
}

/** The driver filter keeps that driver's routes; the vehicle filter keeps its routes, fuel and expenses. */
export function montarRelatorio(d: DadosCentro, f: FiltrosCentro): RelatorioCentro {
  // The two filters combine: with both set, a route must match the driver and the vehicle.
  const rotas = d.rotas.filter((r) => (!f.motorista || r.driver_id === f.motorista) && (!f.veiculo || r.vehicle_id === f.veiculo));
  // Fuel and expenses are tied to a vehicle and have no driver, so a driver filter alone leaves
  // them whole: one driver's revenue of 300 is set against the costs of every vehicle, say 280,
  // and the result is 20.
  const abastecimentos = d.abastecimentos.filter((a) => !f.veiculo || a.vehicle_id === f.veiculo);
  const despesas = d.despesas.filter((x) => !f.veiculo || x.vehicle_id === f.veiculo);
  // Stops are read by completion date and routes by creation date, so a stop finished in the
  // period can belong to a route created before it. Matching on the ids of the kept routes leaves
  // such stops out, and applies both filters to the stop counts as well.
  const ids = new Set(rotas.map((r) => r.id));
  const paradas = d.paradas.filter((p) => p.route_id && ids.has(p.route_id));
  const receita = rotas.reduce((s, r) => s + numero(r.revenue), 0);
  const combustivel = abastecimentos.reduce((s, a) => s + numero(a.total), 0);
  const outras = despesas.reduce((s, x) => s + numero(x.amount), 0);
  return {
    filtros: f,
    dados: d,
    rotas,
    despesas,
    entregues: paradas.filter((p) => p.status === 'entregue').length,
    ocorrencias: paradas.filter((p) => p.status === 'falhou' || p.status === 'nao_entregue').length,
    receita,
    combustivel,
    outras,
    custos: combustivel + outras,
    resultado: receita - combustivel - outras,
    kmPlanejado: rotas.reduce((s, r) => s + numero(r.planned_km), 0),
  };
}

/** The routes of a report as the CSV file: every field quoted, ";" between fields, CRLF between rows, the mark first. */
export function csvRelatorio(r: RelatorioCentro): string {
  // The column order here must match the order of the values pushed for each route below.
  const linhas: CampoCsv[][] = [['Rota', 'Motorista', 'Veiculo', 'Status', 'Km planejados', 'Receita']];
  for (const x of r.rotas) {
    // Numbers are written with a decimal point and two places, 12.5 as "12.50". A missing name or
    // plate stays empty here, where the drawn table shows a dash.
    linhas.push([x.name ?? '', x.drivers?.name ?? '', x.vehicles?.plate ?? '', x.status ?? '', numero(x.planned_km).toFixed(2), numero(x.revenue).toFixed(2)]);
  }
  return escreverCsv(linhas, { separador: ';', fimDeLinha: '\r\n', marca: true });
}

/**
 * The name carries only the period, so reports of the same dates with different driver or vehicle
 * filters get the same file name.
 */
export const nomeCsvRelatorio = (f: FiltrosCentro) => `Kestrova_Relatorio_${f.de}_${f.ate}.csv`;

type Cliente = AcessoGestor['cliente'];

/**
 * Runs the six reads at once and returns when the last has finished. Driver and vehicle are not
 * part of the queries; montarRelatorio applies them afterwards.
 */
export async function lerCentro(cliente: Cliente, empresaId: string, de: string, ate: string): Promise<DadosCentro> {
  // Adds the company condition. Each of the six queries starts from it, and a new query must do so
  // too, or it would ask for rows without naming the company.
  const emp = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0]) => q.eq('company_id', empresaId);
  // Results are matched to names by position, so the order of the reads must follow the order of
  // the names. Columns holding a moment are compared with the start and end of the local days,
  // while the pure date columns are compared with the YYYY-MM-DD text itself.
  const [motoristas, veiculos, rotas, paradas, abastecimentos, despesas] = await Promise.all([
    lerOuVazio<DadosCentro['motoristas'][number]>(cliente, 'drivers', 'id, name', (q) => emp(q), { ordem: { coluna: 'name' } }),
    lerOuVazio<DadosCentro['veiculos'][number]>(cliente, 'vehicles', 'id, plate, model', (q) => emp(q), { ordem: { coluna: 'plate' } }),
    lerOuVazio<RotaCentro>(
      cliente,
      'routes',
      'id, name, status, driver_id, vehicle_id, planned_km, revenue, created_at, started_at, finished_at, drivers(name), vehicles(plate, model)',
      (q) => emp(q).gte('created_at', inicioDoDia(de)).lte('created_at', fimDoDia(ate)),
      { ordem: { coluna: 'created_at', crescente: false } },
    ),
    lerOuVazio<DadosCentro['paradas'][number]>(cliente, 'route_stops', 'id, route_id, status, completed_at', (q) =>
      emp(q).gte('completed_at', inicioDoDia(de)).lte('completed_at', fimDoDia(ate)),
    ),
    lerOuVazio<Abastecimento>(cliente, 'fuel_entries', 'id, vehicle_id, entry_date, liters, total, vehicles(plate)', (q) => emp(q).gte('entry_date', de).lte('entry_date', ate)),
    lerOuVazio<Despesa>(cliente, 'vehicle_expenses', 'id, vehicle_id, expense_date, category, description, amount, vehicles(plate)', (q) =>
      emp(q).gte('expense_date', de).lte('expense_date', ate),
    ),
  ]);
  return {
    motoristas: motoristas.linhas,
    veiculos: veiculos.linhas,
    rotas: rotas.linhas,
    paradas: paradas.linhas,
    abastecimentos: abastecimentos.linhas,
    despesas: despesas.linhas,
  };
}

const TITULO = 'Central de Relatórios';
const FECHO =
  'Relatório gerencial gerado pelo Kestrova. Os resultados utilizam as receitas e despesas cadastradas no sistema e não substituem demonstrações contábeis.';

let acesso: AcessoGestor | null = null;
/**
 * The report on screen, set by kv516Load just before drawing and read by kv516CSV. While it is
 * null there is nothing to export.
 */
let ultimo: RelatorioCentro | null = null;
/**
 * Number of the latest load. Each kv516Load takes the next number and, after a wait, gives up if a
 * newer one has started.
 */
let geracao = 0;

/**
 * The element type is the caller's word and is not checked. Null is normal before the first
 * drawing, when the fields do not exist yet.
 */
const campo = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The first option has an empty value and stands for no filter. A chosen id that is no longer
 * among the items falls back to it, since a select set to a value without an option would show
 * blank.
 */
function lista(id: string, primeiro: string, itens: { valor: string; texto: string }[], escolhido: string): HTMLElement {
  const s = elemento('select', { id, atributos: { 'aria-label': primeiro } }, elemento('option', { texto: primeiro, atributos: { value: '' } }));
  for (const i of itens) s.append(elemento('option', { texto: i.texto, atributos: { value: i.valor } }));
  s.value = itens.some((i) => i.valor === escolhido) ? escolhido : '';
  return s;
}

/**
 * A date input accepts only YYYY-MM-DD as its value; other text would leave it empty.
 */
function data(id: string, rotulo: string, valor: string): HTMLElement {
  const c = elemento('input', { id, atributos: { type: 'date', 'aria-label': rotulo } });
  c.value = valor;
  return elemento('label', { texto: rotulo }, c);
}

/**
 * Rebuilds the whole section from the report, filter fields included. The fields are therefore
 * both output of this drawing and input of the next kv516Load, which finds them by the ids given
 * here.
 */
function desenhar(secao: HTMLElement, a: AcessoGestor, r: RelatorioCentro): void {
  const { filtros: f, dados: d } = r;
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const empresa = (a.nomeEmpresa || 'Kestrova') + (a.documentoEmpresa ? ` · ${a.documentoEmpresa}` : '');
  const bloco = (titulo: string, ...filhos: Node[]) => elemento('div', { classe: 'kvCentroBloco' }, elemento('h4', { texto: titulo }), ...filhos);
  // Everything in the section is swapped at once, so a filter changed while the reads were running
  // returns to the value the report was made with.
  secao.replaceChildren(
    elemento(
      'div',
      { classe: 'kvCentroCabeca' },
      elemento('div', {}, elemento('h3', { texto: TITULO }), elemento('span', { classe: 'dica', texto: empresa })),
      elemento('span', { classe: 'dica', texto: `Período: ${dataCurta(f.de)} a ${dataCurta(f.ate)}` }),
    ),
    elemento(
      'div',
      { classe: 'kvEmpresaAcoes kvCentroFiltros' },
      data('kv516From', 'De', f.de),
      data('kv516To', 'Até', f.ate),
      elemento('label', { texto: 'Motorista' }, lista('kv516Driver', 'Todos os motoristas', d.motoristas.map((m) => ({ valor: m.id, texto: m.name || '—' })), f.motorista)),
      elemento('label', { texto: 'Veículo' }, lista('kv516Vehicle', 'Todos os veículos', d.veiculos.map((v) => ({ valor: v.id, texto: `${v.plate ?? ''} · ${v.model ?? ''}` })), f.veiculo)),
      botao({ classe: 'btn primario', texto: 'Gerar relatório', aoClicar: () => void kv516Load() }),
      botao({ classe: 'btn', texto: 'Imprimir / Salvar PDF', aoClicar: () => imprimirSozinha(secao) }),
      botao({ classe: 'btn', texto: 'Exportar CSV', aoClicar: () => void kv516CSV() }),
    ),
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras kvCentroBloco' },
      figura('Rotas', String(r.rotas.length)),
      figura('Entregues', String(r.entregues)),
      figura('Ocorrências', String(r.ocorrencias)),
      figura('Custos', reais(r.custos)),
      figura('Resultado gerencial', reais(r.resultado)),
    ),
    bloco(
      'Resumo financeiro',
      tabela(
        ['Receita cadastrada', 'Combustível', 'Outras despesas', 'Custos registrados', 'Resultado', 'Km planejados'],
        [0, 1, 2, 3, 4, 5],
        [[reais(r.receita), reais(r.combustivel), reais(r.outras), reais(r.custos), reais(r.resultado), `${r.kmPlanejado.toFixed(1)} km`].map((t) => celula(t, true))],
        null,
      ),
    ),
    bloco(
      'Rotas do período',
      tabela(
        ['Rota', 'Motorista', 'Veículo', 'Status', 'Km plan.', 'Receita'],
        [4, 5],
        r.rotas.map((x) => [
          celula(x.name || 'Rota'),
          celula(x.drivers?.name || '—'),
          celula(x.vehicles?.plate || '—'),
          celula(x.status ?? ''),
          celula(numero(x.planned_km).toFixed(1), true),
          celula(reais(numero(x.revenue)), true),
        ]),
        'Sem rotas no período.',
      ),
    ),
    bloco(
      'Despesas e manutenção',
      tabela(
        ['Data', 'Veículo', 'Categoria', 'Descrição', 'Valor'],
        [4],
        r.despesas.map((x) => [celula(dataCurta(x.expense_date)), celula(x.vehicles?.plate || '—'), celula(x.category || 'Outros'), celula(x.description || '—'), celula(reais(numero(x.amount)), true)]),
        'Sem despesas no período.',
      ),
    ),
    elemento('p', { classe: 'dica', texto: FECHO }),
  );
}

/**
 * Loads and draws one report: takes the filters, asks for the manager's access, reads the rows,
 * computes and draws. The first run finds no fields and uses the current month up to today.
 */
export async function kv516Load(): Promise<void> {
  const minha = ++geracao;
  const hoje = dataLocal(agora());
  // The first 8 characters of the date are the year and month with their dashes: 2026-12-20 gives
  // "2026-12-", and with "01" the first of the month.
  const de = campo<HTMLInputElement>('kv516From')?.value || `${hoje.slice(0, 8)}01`;
  const ate = campo<HTMLInputElement>('kv516To')?.value || hoje;
  // All the filters are taken before the first wait, so they belong to the moment of the request
  // and not to later edits.
  const filtros: FiltrosCentro = { de, ate, motorista: campo<HTMLSelectElement>('kv516Driver')?.value ?? '', veiculo: campo<HTMLSelectElement>('kv516Vehicle')?.value ?? '' };
  const a = await acessoGestor();
  if (minha !== geracao) return;
  // Without manager access a section drawn earlier is hidden and no rows are read.
  if (!a) {
    const s = campo<HTMLElement>('kv516');
    if (s) s.hidden = true;
    return;
  }
  acesso = a;
  const s = secaoEmpresa('kv516', TITULO, '');
  if (!s) return;
  const dados = await lerCentro(a.cliente, a.empresaId, de, ate);
  // Checked again because reads may finish out of order. If load 1 is slow and load 2 is already
  // drawn, the counter is 2 and load 1 stops here instead of putting the older period back on
  // screen.
  if (minha !== geracao) return;
  // Kept and drawn with no wait in between, so the export and the screen hold the same report.
  ultimo = montarRelatorio(dados, filtros);
  s.secao.hidden = false;
  desenhar(s.secao, a, ultimo);
}

function aviso(texto: string): void {
  op.kv689Toast(texto, 5000);
}

/** The last report's routes as a file: a download in the browser, the plugin's file save in the Android app. */
export async function kv516CSV(): Promise<void> {
  if (!ultimo) return;
  const nome = nomeCsvRelatorio(ultimo.filtros);
  const texto = csvRelatorio(ultimo);
  // In a browser the file keeps its leading mark and goes out as a normal download.
  if (!nativo()) {
    baixarArquivo(nome, texto, TIPO_CSV);
    return;
  }
  // An installed app without this plugin method cannot save the file, so the user is asked to
  // update and nothing is written.
  if (!temPip('salvarArquivo')) {
    aviso('Atualize o app para exportar o CSV.');
    return;
  }
  // The plugin receives the text without the mark. The mark is a single character, so slice(1)
  // removes exactly that, and a text without it passes whole.
  const r = await salvarArquivoNativo({ nome, conteudo: texto.startsWith(MARCA_BOM) ? texto.slice(1) : texto });
  // The message names the place the plugin reports, or Downloads when it gives none; on failure it
  // shows the plugin's own message.
  aviso(r.ok ? `Planilha salva em ${r.onde || 'Downloads'}: ${nome}` : r.mensagem);
}

/**
 * Publishes the two functions before the first load, so they can be called even while it runs or
 * after it fails. A failed first load is recorded and the promise still resolves, so the caller
 * does not have to handle a rejection.
 */
export function iniciarCentro(): Promise<void> {
  const w = pagina();
  w.kv516Load = kv516Load;
  w.kv516CSV = kv516CSV;
  return kv516Load().catch((e: unknown) => registrarFalha('central de relatórios', e));
}

/** Test seam: as on a fresh page. */
export function reiniciarCentro(): void {
  acesso = null;
  ultimo = null;
}
