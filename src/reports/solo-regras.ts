/**
 * The self-employed driver's cloud money and reports as plain rules, without the page or the
 * backend: the day's sums, the route's cost estimate, the day's result against the goal, the
 * periods on the local calendar, the month's report and CSV, the productivity days from the route
 * history, and the cloud copy's rows. Every date here is the device's local calendar date.
 */
import { esc } from '../core/comum';
import type { HistoricoRota } from '../modelo/historico';
import type { HistoricoRotaNuvem, LancamentoFinanceiro, PreferenciasAutonomo, VeiculoAutonomo } from '../modelo/solo';

export type { HistoricoRotaNuvem, LancamentoFinanceiro, PreferenciasAutonomo, VeiculoAutonomo };
import { MARCA_BOM, escreverCsv } from './csv';
import { brl, decimalBR } from './fechamento';

export type TipoLancamento = 'ganho' | 'combustivel' | 'alimentacao' | 'pedagio' | 'manutencao' | 'outro';

/** The kinds in the order of the entry selector; every kind but `ganho` is an expense. */
export const TIPOS_LANCAMENTO: readonly (readonly [TipoLancamento, string])[] = [
  ['ganho', 'Ganho / diária'],
  ['combustivel', 'Combustível'],
  ['alimentacao', 'Alimentação'],
  ['pedagio', 'Pedágio'],
  ['manutencao', 'Manutenção'],
  ['outro', 'Outra despesa'],
];

export const TIPOS_VEICULO: readonly (readonly [string, string])[] = [
  ['moto', 'Moto'],
  ['carro', 'Carro'],
  ['van', 'Van'],
  ['outro', 'Outro'],
];

export const COMBUSTIVEIS: readonly string[] = ['gasolina', 'etanol', 'diesel', 'flex', 'eletrico'];

/** A number from a form field or a backend value; anything that is not one counts 0. */
export function num(v: unknown): number {
  if (typeof v === 'string' && v.trim() === '') return 0;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

const dois = (n: number) => String(n).padStart(2, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** "YYYY-MM-DD" → "DD/MM". */
export function diaMes(data: string): string {
  const [, m, d] = data.split('-');
  return `${d}/${m}`;
}

/** "YYYY-MM-DD" → "DD/MM/YYYY". */
export function dataBR(data: string): string {
  const [a, m, d] = data.split('-');
  return `${d}/${m}/${a}`;
}

export type Periodo = 7 | 30 | 'm';

export function periodoValido(p: unknown): Periodo {
  return p === 30 || p === '30' ? 30 : p === 'm' ? 'm' : 7;
}

/** The local dates of a period, oldest first, ending today: the last 7 or 30, or the 1st of the month to today. */
export function datasDoPeriodo(p: Periodo, agoraMs: number): string[] {
  const hoje = new Date(agoraMs);
  const n = p === 'm' ? hoje.getDate() : p;
  const datas: string[] = [];
  for (let i = n - 1; i >= 0; i--) datas.push(ymd(new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - i)));
  return datas;
}

export interface Somas {
  ganhos: number;
  despesas: number;
  liquido: number;
}

export function somarLancamentos(linhas: readonly Pick<LancamentoFinanceiro, 'kind' | 'amount'>[]): Somas {
  let ganhos = 0;
  let despesas = 0;
  for (const l of linhas) {
    const v = num(l.amount);
    if (l.kind === 'ganho') ganhos += v;
    else despesas += v;
  }
  return { ganhos, despesas, liquido: ganhos - despesas };
}

/** What the vehicle fields hold right now (before a save they drive the estimate). */
export interface CamposVeiculo {
  consumo: number;
  preco: number;
  extra: number;
}

export interface Estimativa {
  km: number;
  litros: number;
  combustivel: number;
  total: number;
  porKm: number;
}

/**
 * The current route's estimated fuel and running cost. Once a vehicle is saved its values win
 * over the fields (a consumption or price of 0 falls back to the field; an extra cost of 0 is a
 * value), so the estimate follows the saved vehicle until the next save.
 */
export function estimarRota(km: number, salvo: VeiculoAutonomo | null, campos: CamposVeiculo): Estimativa {
  const consumo = salvo && num(salvo.avg_km_l) !== 0 ? num(salvo.avg_km_l) : campos.consumo;
  const preco = salvo && num(salvo.fuel_price) !== 0 ? num(salvo.fuel_price) : campos.preco;
  const temExtra = !!salvo && salvo.extra_cost_per_km !== null && salvo.extra_cost_per_km !== undefined && salvo.extra_cost_per_km !== '';
  const extra = temExtra ? num(salvo!.extra_cost_per_km) : campos.extra;
  const litros = consumo > 0 ? km / consumo : 0;
  const combustivel = litros * preco;
  const total = combustivel + km * extra;
  return { km, litros, combustivel, total, porKm: km > 0 ? total / km : 0 };
}

export const fmtKm = (km: number): string => `${num(km).toFixed(1)} km`;
export const fmtLitros = (l: number): string => `${num(l).toFixed(2)} L`;

export interface ResultadoDia {
  receita: number;
  custos: number;
  liquido: number;
  porEntrega: number;
  porKm: number;
  entregues: number;
  /** The bar's fill in percent, 0 to 100. */
  barra: number;
  linhaMeta: string;
}

export const SEM_META = 'Defina uma meta líquida para acompanhar seu dia.';

/**
 * The day's estimated result: the typed gains, or without them the delivered stops at the value
 * per delivery; the typed expenses plus the route's fuel and running cost; the goal's share.
 */
export function resultadoDoDia(a: {
  entregues: number;
  km: number;
  lancamentos: readonly Pick<LancamentoFinanceiro, 'kind' | 'amount'>[];
  veiculo: VeiculoAutonomo | null;
  prefs: PreferenciasAutonomo | null;
}): ResultadoDia {
  const { ganhos, despesas } = somarLancamentos(a.lancamentos);
  const receita = ganhos > 0 ? ganhos : a.entregues * num(a.prefs?.default_value_per_delivery);
  const consumo = num(a.veiculo?.avg_km_l);
  const combustivel = consumo > 0 ? (a.km / consumo) * num(a.veiculo?.fuel_price) : 0;
  const custoRota = combustivel + a.km * num(a.veiculo?.extra_cost_per_km);
  const custos = despesas + custoRota;
  const liquido = receita - custos;
  const meta = num(a.prefs?.daily_goal);
  let barra = 0;
  let linhaMeta = SEM_META;
  if (meta > 0) {
    barra = Math.max(0, Math.min(100, (liquido / meta) * 100));
    linhaMeta = `${barra.toFixed(0)}% da meta de ${brl(meta)}. Faltam ${brl(Math.max(0, meta - liquido))}.`;
  }
  return {
    receita,
    custos,
    liquido,
    porEntrega: a.entregues > 0 ? liquido / a.entregues : 0,
    porKm: a.km > 0 ? liquido / a.km : 0,
    entregues: a.entregues,
    barra,
    linhaMeta,
  };
}

export interface DiaFinanceiro {
  data: string;
  ganhos: number;
  despesas: number;
}

/** Gains and expenses per date of the period (every date, oldest first). */
export function diasFinanceiros(datas: readonly string[], linhas: readonly LancamentoFinanceiro[]): DiaFinanceiro[] {
  const porData = new Map<string, DiaFinanceiro>(datas.map((d) => [d, { data: d, ganhos: 0, despesas: 0 }]));
  for (const l of linhas) {
    const dia = porData.get(String(l.entry_date ?? '').slice(0, 10));
    if (!dia) continue;
    if (l.kind === 'ganho') dia.ganhos += num(l.amount);
    else dia.despesas += num(l.amount);
  }
  return [...porData.values()];
}

/** A bar's height in whole percent of the chart against the largest value (at least 1). */
export function alturaBarra(v: number, maior: number): number {
  return Math.round((v / Math.max(1, maior)) * 100);
}

// ---------------------------------------------------------------------------------------------
// The month's report

export const CABECALHO_MENSAL = 'Data;Tipo;Descrição;Valor';

export interface ResumoMes extends Somas {
  dias: number;
}

export function resumirMes(linhas: readonly LancamentoFinanceiro[]): ResumoMes {
  return { ...somarLancamentos(linhas), dias: new Set(linhas.map((l) => String(l.entry_date ?? ''))).size };
}

/** The header line is written plain, the entry lines quoted (the CSV writer's form), no line end after the last. */
function csvComCabecalho(cabecalho: string, linhas: readonly (readonly (string | number)[])[]): string {
  if (!linhas.length) return MARCA_BOM + cabecalho;
  return `${MARCA_BOM}${cabecalho}\n${escreverCsv(linhas, { marca: false })}`;
}

export function csvMensal(linhas: readonly LancamentoFinanceiro[]): string {
  return csvComCabecalho(
    CABECALHO_MENSAL,
    linhas.map((l) => [String(l.entry_date ?? ''), String(l.kind ?? ''), l.description ?? '', num(l.amount).toFixed(2).replace('.', ',')]),
  );
}

export const nomeCsvMensal = (hoje: string): string => `Kestrova_relatorio_mensal_${hoje}.csv`;
export const nomeCsvProdutividade = (hoje: string): string => `Kestrova_produtividade_${hoje}.csv`;

const ESTILO_DOC =
  'body{font-family:Arial,Helvetica,sans-serif;padding:30px;color:#173042}h1{color:#1391e5}table{width:100%;border-collapse:collapse}th,td{padding:7px;border-bottom:1px solid #ddd;text-align:left}.kpis{display:flex;gap:25px;margin:18px 0}.kpis b{display:block;font-size:20px}';

function documento(titulo: string, cabeca: string, corpo: string): string {
  return `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>${esc(titulo)}</title><style>${ESTILO_DOC}</style></head><body>${cabeca}${corpo}</body></html>`;
}

const kpi = (rotulo: string, valor: string) => `<div><span>${esc(rotulo)}</span><b>${esc(valor)}</b></div>`;

export function mesPorExtenso(agoraMs: number): string {
  return new Date(agoraMs).toLocaleDateString('pt-BR', { month: 'long', year: 'numeric' });
}

export function documentoMensal(linhas: readonly LancamentoFinanceiro[], agoraMs: number): string {
  const s = somarLancamentos(linhas);
  const corpo = linhas
    .map((l) => `<tr><td>${esc(dataBR(String(l.entry_date ?? '')))}</td><td>${esc(l.kind)}</td><td>${esc(l.description ?? '')}</td><td>${esc(brl(num(l.amount)))}</td></tr>`)
    .join('');
  return documento(
    'Kestrova - Relatório Mensal',
    `<h1>Kestrova — Relatório Mensal</h1><p>${esc(mesPorExtenso(agoraMs))}</p>`,
    `<div class="kpis">${kpi('Ganhos', brl(s.ganhos))}${kpi('Despesas', brl(s.despesas))}${kpi('Resultado', brl(s.liquido))}</div><table><thead><tr><th>Data</th><th>Tipo</th><th>Descrição</th><th>Valor</th></tr></thead><tbody>${corpo}</tbody></table>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Productivity from the route history

export interface DiaProdutividade {
  date: string;
  ent: number;
  fal: number;
  km: number;
  min: number;
  rotas: number;
}

/** A history record's moment: `data`, else `fim`, else `inicio`; null without any of them. */
export function momentoDaRota(h: Partial<HistoricoRota>): number | null {
  for (const v of [h.data, h.fim, h.inicio]) {
    if (v === null || v === undefined || v === '') continue;
    const ms = typeof v === 'number' ? v : Date.parse(String(v));
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}

export function inicioDoPeriodo(p: Periodo, agoraMs: number): number {
  const d = new Date(agoraMs);
  if (p === 'm') return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - (p - 1)).getTime();
}

/** The period's days with at least one route, oldest first. */
export function diasDeProdutividade(historico: readonly Partial<HistoricoRota>[], p: Periodo, agoraMs: number): DiaProdutividade[] {
  const inicio = inicioDoPeriodo(p, agoraMs);
  const porDia = new Map<string, DiaProdutividade>();
  for (const h of historico) {
    const ms = momentoDaRota(h);
    if (ms === null || ms < inicio || ms > agoraMs) continue;
    const date = ymd(new Date(ms));
    const d = porDia.get(date) ?? { date, ent: 0, fal: 0, km: 0, min: 0, rotas: 0 };
    d.ent += num(h.entregues);
    d.fal += num(h.falhas);
    d.km += num(h.kmReal);
    d.min += num(h.tempoMs) / 60_000;
    d.rotas++;
    porDia.set(date, d);
  }
  return [...porDia.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface TotaisProdutividade {
  ent: number;
  fal: number;
  km: number;
  rotas: number;
  min: number;
}

export function totaisProdutividade(dias: readonly DiaProdutividade[]): TotaisProdutividade {
  const t = { ent: 0, fal: 0, km: 0, rotas: 0, min: 0 };
  for (const d of dias) {
    t.ent += d.ent;
    t.fal += d.fal;
    t.km += d.km;
    t.rotas += d.rotas;
    t.min += d.min;
  }
  return t;
}

/** The tiles' texts. */
export function blocosProdutividade(dias: readonly DiaProdutividade[]): Record<'ent' | 'fal' | 'km' | 'rotas' | 'porRota' | 'porKm', string> {
  const t = totaisProdutividade(dias);
  return {
    ent: String(t.ent),
    fal: String(t.fal),
    km: fmtKm(t.km),
    rotas: String(t.rotas),
    porRota: t.rotas > 0 ? (t.ent / t.rotas).toFixed(1) : '0',
    porKm: t.km > 0 ? (t.ent / t.km).toFixed(2) : '0',
  };
}

/** A day's bar: at least 5 % when it has deliveries, against the largest day (at least 1). */
export function alturaProdutividade(ent: number, maior: number): number {
  return Math.max(ent > 0 ? 5 : 0, (ent / Math.max(1, maior)) * 100);
}

export function linhaDia(d: DiaProdutividade): string[] {
  return [diaMes(d.date), `${d.ent} ent.`, fmtKm(d.km), `${d.rotas} ${d.rotas === 1 ? 'rota' : 'rotas'}`, `${d.min.toFixed(0)} min`];
}

export const CABECALHO_PRODUTIVIDADE = 'Data;Entregas;Nao_entregues;Km;Rotas;Tempo_min';

export function csvProdutividade(dias: readonly DiaProdutividade[]): string {
  return csvComCabecalho(
    CABECALHO_PRODUTIVIDADE,
    dias.map((d) => [d.date, d.ent, d.fal, decimalBR(d.km, 2), d.rotas, d.min.toFixed(0)]),
  );
}

export function documentoProdutividade(dias: readonly DiaProdutividade[]): string {
  const t = totaisProdutividade(dias);
  const corpo = dias
    .map((d) => `<tr><td>${esc(dataBR(d.date))}</td><td>${d.ent}</td><td>${d.fal}</td><td>${d.km.toFixed(1)}</td><td>${d.rotas}</td><td>${d.min.toFixed(0)} min</td></tr>`)
    .join('');
  return documento(
    'Kestrova - Produtividade',
    '<h1>Kestrova — Relatório de Produtividade</h1>',
    `<div class="kpis">${kpi('Entregas', String(t.ent))}${kpi('Não entregues', String(t.fal))}${kpi('Km', t.km.toFixed(1))}${kpi('Rotas', String(t.rotas))}</div><table><thead><tr><th>Data</th><th>Entregas</th><th>Falhas</th><th>Km</th><th>Rotas</th><th>Tempo</th></tr></thead><tbody>${corpo}</tbody></table>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The history's cloud copy

const naoNegativo = (v: unknown) => Math.max(0, num(v));

/** One history record as its cloud row; a record without an id gets its time text and its place in the list. */
export function linhaNuvem(h: Partial<HistoricoRota>, i: number, userId: string, agoraMs: number): HistoricoRotaNuvem {
  const bruto = [h.data, h.fim, h.inicio].find((v) => v !== null && v !== undefined && v !== '');
  const id = typeof h.id === 'string' && h.id ? h.id : typeof h.id === 'number' ? String(h.id) : `${bruto ?? 'rota'}-${i}`;
  const ms = momentoDaRota(h);
  return {
    id,
    user_id: userId,
    route_date: new Date(ms ?? agoraMs).toISOString(),
    delivered: naoNegativo(h.entregues),
    failed: naoNegativo(h.falhas),
    actual_km: naoNegativo(h.kmReal),
    duration_ms: Math.round(naoNegativo(h.tempoMs)),
    route_count: 1,
    payload: { source: 'kestrova_local', planned_km: num(h.kmPlanejado) },
  };
}

export function textoNuvemSincronizada(n: number): string {
  return `Nuvem sincronizada • ${n} ${n === 1 ? 'rota' : 'rotas'}`;
}

