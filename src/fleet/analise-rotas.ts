/**
 * "Desempenho Real das Rotas": for one month (and maybe one driver) each route's planned against
 * GPS kilometres and time, with a cost estimated from the vehicle's registered costs of the month
 * spread over the vehicle's GPS kilometres. It only reads. Loads may overlap (the start, a month
 * changed twice quickly): only the latest started draws, so an older answer never replaces a newer.
 */
import { elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { acessoGestor, secaoEmpresa } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { duracao, fimDoDia, gpsKm, inicioDoDia, minutosEntre, numero, periodoDoMes, reais, type Periodo, type PosicaoGps } from './analise-regras';
import { celula, filtroMotorista, filtroMes, tabela } from './analise-desenho';

declare global {
  interface Window {
    /** Checks the role, reads the month of the route analysis and redraws it. */
    kv514Load?: () => Promise<void>;
  }
}

/**
 * The ceiling is for the whole company's month, not for each route. The read goes oldest first, so
 * the rows it takes are the month's earliest.
 */
export const MAX_POSICOES_MES = 10_000;
/** A deviation above this many per cent is marked. */
export const DESVIO_ALERTA = 15;

/**
 * One row of the routes read, with the driver's and vehicle's names embedded. The figures are
 * `unknown` because they may come as text or number; `numero` turns them into numbers.
 */
export interface RotaLida {
  id: string;
  name?: string | null;
  status?: string | null;
  driver_id?: string | null;
  vehicle_id?: string | null;
  planned_km?: unknown;
  planned_minutes?: unknown;
  revenue?: unknown;
  started_at?: string | null;
  finished_at?: string | null;
  created_at?: string | null;
  drivers?: { name?: string | null } | null;
  vehicles?: { plate?: string | null; model?: string | null } | null;
}

/**
 * `route_id` ties a fix to its route; a fix without one counts for no route.
 */
export interface PosicaoLida extends PosicaoGps {
  route_id?: string | null;
  driver_id?: string | null;
}

/**
 * The whole input of `calcularDesempenho`, which reads nothing else, so the figures can be tested
 * without a backend. An empty list may mean no rows or a failed read.
 */
export interface DadosMes {
  rotas: RotaLida[];
  motoristas: { id: string; name: string }[];
  posicoes: PosicaoLida[];
  abastecimentos: { vehicle_id?: string | null; total?: unknown }[];
  despesas: { vehicle_id?: string | null; amount?: unknown }[];
}

/**
 * Figures are kept unrounded and rounded only when drawn. `desvio` is a signed per cent, negative
 * when the GPS shows less than planned. A `custo` of 0 also stands for a cost that could not be
 * estimated.
 */
export interface LinhaDesempenho {
  id: string;
  nome: string;
  motorista: string;
  placa: string;
  kmPlanejado: number;
  kmGps: number;
  desvio: number;
  alerta: boolean;
  minPlanejado: number;
  minReal: number;
  receita: number;
  custo: number;
  resultado: number;
}

/**
 * The totals add up the rows in `linhas` only, so they follow the driver filter.
 */
export interface Desempenho {
  linhas: LinhaDesempenho[];
  totais: { kmPlanejado: number; kmGps: number; minPlanejado: number; minReal: number; receita: number; custo: number };
}

/**
 * Groups by key and keeps the input order within each group; an item whose key is null, undefined
 * or empty is left out.
 */
function agrupar<T>(itens: readonly T[], chave: (t: T) => string | null | undefined): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const i of itens) {
    const k = chave(i);
    if (!k) continue;
    const l = m.get(k);
    if (l) l.push(i);
    else m.set(k, [i]);
  }
  return m;
}

/** The month's figures; the cost per km of a vehicle counts all its routes, whatever the filter. */
export function calcularDesempenho(d: DadosMes, motorista = ''): Desempenho {
  // Grouping comes before measuring: `gpsKm` joins consecutive fixes, so mixing two routes would
  // count steps between them.
  const porRota = agrupar(d.posicoes, (p) => p.route_id);
  const kmRota = new Map<string, number>();
  for (const r of d.rotas) kmRota.set(r.id, gpsKm(porRota.get(r.id) ?? []));
  const custoVeiculo = new Map<string, number>();
  // A cost without a vehicle is left out, since no route could carry it. Unreadable amounts add 0.
  const somarCusto = (v: string | null | undefined, valor: unknown) => {
    if (v) custoVeiculo.set(v, (custoVeiculo.get(v) ?? 0) + numero(valor));
  };
  for (const a of d.abastecimentos) somarCusto(a.vehicle_id, a.total);
  for (const x of d.despesas) somarCusto(x.vehicle_id, x.amount);
  const kmVeiculo = new Map<string, number>();
  // Sums every route of the vehicle before the driver filter applies below. Two routes of 10 and
  // 30 km give 40, and that divisor must stay the same whichever driver is chosen.
  for (const r of d.rotas) if (r.vehicle_id) kmVeiculo.set(r.vehicle_id, (kmVeiculo.get(r.vehicle_id) ?? 0) + (kmRota.get(r.id) ?? 0));

  const linhas: LinhaDesempenho[] = [];
  for (const r of d.rotas) {
    // An empty `motorista` lets every route through.
    if (motorista && r.driver_id !== motorista) continue;
    const kmPlanejado = numero(r.planned_km);
    const kmGps = kmRota.get(r.id) ?? 0;
    const kmV = r.vehicle_id ? (kmVeiculo.get(r.vehicle_id) ?? 0) : 0;
    // Without GPS kilometres there is nothing to spread the cost over; the check keeps 0/0 from
    // putting NaN into the row and the totals.
    const porKm = r.vehicle_id && kmV > 0 ? (custoVeiculo.get(r.vehicle_id) ?? 0) / kmV : 0;
    // 84.9 km for 100 planned gives -15.1. Without planned kilometres there is nothing to compare
    // with, so the deviation is 0 and never marked.
    const desvio = kmPlanejado > 0 ? ((kmGps - kmPlanejado) / kmPlanejado) * 100 : 0;
    const custo = kmGps * porKm;
    const receita = numero(r.revenue);
    // The fallbacks use `||`, so an empty name or plate is replaced as well as a missing one.
    linhas.push({
      id: r.id,
      nome: r.name || 'Rota',
      motorista: r.drivers?.name || '—',
      placa: r.vehicles?.plate || '—',
      kmPlanejado,
      kmGps,
      desvio,
      // Compared on the figure as shown, so "15.0%" is never marked and "15.1%" always is.
      alerta: Math.abs(Number(desvio.toFixed(1))) > DESVIO_ALERTA,
      minPlanejado: numero(r.planned_minutes),
      minReal: minutosEntre(r.started_at, r.finished_at),
      receita,
      custo,
      resultado: receita - custo,
    });
  }
  const soma = (f: (l: LinhaDesempenho) => number) => linhas.reduce((s, l) => s + f(l), 0);
  return {
    linhas,
    totais: {
      kmPlanejado: soma((l) => l.kmPlanejado),
      kmGps: soma((l) => l.kmGps),
      minPlanejado: soma((l) => l.minPlanejado),
      minReal: soma((l) => l.minReal),
      receita: soma((l) => l.receita),
      custo: soma((l) => l.custo),
    },
  };
}

/**
 * Taken from what `acessoGestor` resolves to, without its null, so the type follows any change
 * there.
 */
type Cliente = NonNullable<Awaited<ReturnType<typeof acessoGestor>>>['cliente'];

/** The five reads of the month, at once; a failed one is an empty list. */
export async function lerMes(cliente: Cliente, empresaId: string, p: Periodo): Promise<DadosMes> {
  // Every read below starts from this company filter; a new read must go through it too, or it
  // would ask for rows without naming the company.
  const daEmpresa = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0]) => q.eq('company_id', empresaId);
  // `lerOuVazio` turns a failed read into an empty list, so one failure does not reject the whole
  // `Promise.all`. The results are taken by position, so the names must keep the order of the
  // calls. Routes belong to the month they were created in, while positions go by when they were
  // recorded: a route's kilometres are those recorded within this month. The `entry_date` and
  // `expense_date` bounds are plain dates, without the times added for the other two.
  const [rotas, motoristas, posicoes, abastecimentos, despesas] = await Promise.all([
    lerOuVazio<RotaLida>(
      cliente,
      'routes',
      'id, name, status, driver_id, vehicle_id, planned_km, planned_minutes, revenue, started_at, finished_at, created_at, drivers(name), vehicles(plate, model)',
      (q) => daEmpresa(q).gte('created_at', inicioDoDia(p.de)).lte('created_at', fimDoDia(p.ate)),
      { ordem: { coluna: 'created_at', crescente: false } },
    ),
    lerOuVazio<{ id: string; name: string }>(cliente, 'drivers', 'id, name', (q) => daEmpresa(q).eq('active', true), { ordem: { coluna: 'name' } }),
    lerOuVazio<PosicaoLida>(
      cliente,
      'driver_positions',
      'id, route_id, lat, lon, accuracy_m, recorded_at',
      (q) => daEmpresa(q).gte('recorded_at', inicioDoDia(p.de)).lte('recorded_at', fimDoDia(p.ate)),
      { maximo: MAX_POSICOES_MES, ordem: { coluna: 'recorded_at' } },
    ),
    lerOuVazio<DadosMes['abastecimentos'][number]>(cliente, 'fuel_entries', 'id, vehicle_id, total', (q) => daEmpresa(q).gte('entry_date', p.de).lte('entry_date', p.ate)),
    lerOuVazio<DadosMes['despesas'][number]>(cliente, 'vehicle_expenses', 'id, vehicle_id, amount', (q) => daEmpresa(q).gte('expense_date', p.de).lte('expense_date', p.ate)),
  ]);
  return { rotas: rotas.linhas, motoristas: motoristas.linhas, posicoes: posicoes.linhas, abastecimentos: abastecimentos.linhas, despesas: despesas.linhas };
}

const TITULO = 'Desempenho Real das Rotas';
const LINHA = 'Compara o planejamento com o trajeto registrado pelo GPS dos motoristas.';
/**
 * The text states the formula of `calcularDesempenho` and the limit in `PASSO_MAXIMO_KM`; a change
 * to either must be made here too.
 */
export const NOTA_ROTAS =
  '*O custo da rota é uma estimativa gerencial: custos mensais registrados do veículo ÷ km GPS registrados no mês × km GPS da rota. Pontos GPS com saltos acima de 5 km entre registros consecutivos são desconsiderados. Rotas sem rastreamento suficiente aparecem sem custo real estimado.';

const km1 = (v: number) => v.toFixed(1);

/**
 * Rebuilds the whole section, filters included. The month and driver in force are therefore passed
 * in and set again on the new fields, where the next load reads them.
 */
function desenhar(secao: HTMLElement, p: Periodo, motoristas: DadosMes['motoristas'], escolhido: string, d: Desempenho): void {
  const cartao = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const t = d.totais;
  const corpo = d.linhas.map((l) => {
    // Without GPS kilometres the deviation, cost and result show a dash instead of figures such as
    // -100.0% or a zero cost. The badge keeps its alert class if the row is marked.
    const comGps = l.kmGps > 0;
    const selo = elemento('span', { classe: `kvSelo${l.alerta ? ' alerta' : ''}`, texto: comGps ? `${l.desvio.toFixed(1)}%` : '—' });
    return [
      celula(elemento('b', { texto: l.nome })),
      celula(l.motorista),
      celula(l.placa),
      celula(km1(l.kmPlanejado), true),
      celula(km1(l.kmGps), true),
      celula(selo, true),
      celula(duracao(l.minReal), true),
      celula(comGps ? reais(l.custo) : '—', true),
      celula(comGps ? reais(l.resultado) : '—', true),
    ];
  });
  secao.replaceChildren(
    elemento('h3', { texto: TITULO }),
    elemento('p', { classe: 'dica', texto: LINHA }),
    elemento(
      'div',
      { classe: 'kvEmpresaAcoes' },
      filtroMes('kv514Month', p.mes, () => void kv514Load()),
      filtroMotorista('kv514Driver', motoristas, escolhido, () => void kv514Load()),
    ),
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras' },
      cartao('Km planejados', km1(t.kmPlanejado)),
      cartao('Km GPS registrados', km1(t.kmGps)),
      cartao('Tempo planejado', duracao(t.minPlanejado)),
      cartao('Tempo realizado', duracao(t.minReal)),
      cartao('Resultado estimado*', reais(t.receita - t.custo)),
    ),
    tabela(['Rota', 'Motorista', 'Veículo', 'Plan. km', 'GPS km', 'Dif.', 'Tempo real', 'Custo est.*', 'Resultado*'], [3, 4, 5, 6, 7, 8], corpo, 'Nenhuma rota encontrada no período.'),
    elemento('p', { classe: 'dica', texto: NOTA_ROTAS }),
  );
}

/**
 * The number of the latest load started, shared by all calls of `kv514Load`.
 */
let geracao = 0;

export async function kv514Load(): Promise<void> {
  // Taken before the first await, so numbers follow the order in which loads start, not the order
  // in which answers arrive.
  const minha = ++geracao;
  // The filters as they are when the load starts: a later change starts a later load.
  const mes = (document.getElementById('kv514Month') as HTMLInputElement | null)?.value;
  // Before the first drawing neither field exists: the driver is then empty, meaning all, and the
  // missing month becomes the current one in `periodoDoMes`.
  const escolhido = (document.getElementById('kv514Driver') as HTMLSelectElement | null)?.value ?? '';
  const p = periodoDoMes(mes, agora());
  const a = await acessoGestor();
  // Checked again after each await. With loads 1 and 2 under way, load 1 finds `geracao` at 2 and
  // leaves without touching the section.
  if (minha !== geracao) return;
  // Without access, a section already on the page is hidden, and none is created just to be
  // hidden.
  if (!a) {
    const s = document.getElementById('kv514');
    if (s) s.hidden = true;
    return;
  }
  const s = secaoEmpresa('kv514', TITULO, LINHA);
  if (!s) return;
  const dados = await lerMes(a.cliente, a.empresaId, p);
  if (minha !== geracao) return;
  // An earlier load without access may have hidden it.
  s.secao.hidden = false;
  // The filter gets the full list of drivers, so another can still be picked while one is chosen;
  // only the figures are narrowed.
  desenhar(s.secao, p, dados.motoristas, escolhido, calcularDesempenho(dados, escolhido));
}

/**
 * Publishes the loader before the first load runs. A failed first load goes to `registrarFalha`
 * instead of rejecting the promise returned.
 */
export function iniciarAnaliseRotas(): Promise<void> {
  pagina().kv514Load = kv514Load;
  return kv514Load().catch((e: unknown) => registrarFalha('desempenho das rotas', e));
}
