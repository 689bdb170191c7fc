/**
 * The company panel's rules without the page: how numbers, money and dates read, the maintenance
 * badge, the fleet cost indicators, a month's figures, the settings record and the audit trail's
 * change text. The blocks only read the backend and draw what these answer.
 */
import { agora } from '../core/tempo';

const dois = (n: number) => String(n).padStart(2, '0');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/** A stored number (numeric columns may come as text), or null when absent or not a number. */
export const numeroOuNulo = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? n : null;
};

const NUMERO = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** "12.345,5": thousands with ".", at most three decimals after ",". */
export function numeroBR(v: unknown): string {
  return NUMERO.format(num(v));
}

/** Reais as "R$ 1.234,56" (a plain blank after the sign). */
export function brl(v: unknown): string {
  return BRL.format(num(v)).replace(/\s/g, ' ');
}

const RE_DIA = /^(\d{4})-(\d{2})-(\d{2})/;

/** A stored day YYYY-MM-DD at 12:00 local time, so no time zone moves it to the day before; null when not a day. */
export function meioDia(ymd: unknown): Date | null {
  const m = typeof ymd === 'string' ? RE_DIA.exec(ymd) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

const ddmmaaaa = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;

/** A stored day as dd/mm/aaaa ("" when it is none). */
export function diaBR(ymd: unknown): string {
  const d = meioDia(ymd);
  return d ? ddmmaaaa(d) : '';
}

/** A moment (an ISO time from the backend) as dd/mm/aaaa on the device's calendar. */
export function dataBR(instante: unknown): string {
  const d = new Date(String(instante ?? ''));
  return Number.isNaN(d.getTime()) ? '' : ddmmaaaa(d);
}

/** A moment as "dd/mm/aaaa HH:MM" on the device's clock. */
export function dataHoraBR(instante: unknown): string {
  const d = typeof instante === 'number' ? new Date(instante) : new Date(String(instante ?? ''));
  return Number.isNaN(d.getTime()) ? '' : `${ddmmaaaa(d)} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** The local calendar day of a moment, YYYY-MM-DD. */
export function diaLocal(ms: number = agora()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

// ------------------------------------------------------------------ maintenance badge

export type TomManutencao = 'vencida' | 'proxima' | 'em-dia';
export interface SeloManutencao {
  texto: string;
  tom: TomManutencao;
}

const TRINTA_DIAS_MS = 30 * 86_400_000;

/** The badge of a vehicle at `ms`: due by date (read at noon) or by kilometres, else near, else fine. */
export function seloManutencao(
  v: { odometer_km?: unknown; next_maintenance_km?: unknown; next_maintenance_date?: unknown },
  ms: number = agora(),
): SeloManutencao {
  const data = meioDia(v.next_maintenance_date);
  const km = num(v.odometer_km);
  const kmDevido = num(v.next_maintenance_km);
  const temKm = kmDevido !== 0;
  if ((data && data.getTime() < ms) || (temKm && km >= kmDevido)) return { texto: 'Manutenção vencida', tom: 'vencida' };
  if ((data && data.getTime() - ms <= TRINTA_DIAS_MS) || (temKm && kmDevido - km <= 1000)) return { texto: 'Manutenção próxima', tom: 'proxima' };
  return { texto: 'Manutenção em dia', tom: 'em-dia' };
}

// ------------------------------------------------------------------ fleet costs

export interface Abastecimento {
  id?: string;
  vehicle_id: string | null;
  entry_date: string;
  odometer_km: unknown;
  liters: unknown;
  total: unknown;
  vehicles?: { plate?: string | null; model?: string | null } | null;
}

export interface Despesa {
  id?: string;
  vehicle_id: string | null;
  expense_date: string;
  category: string | null;
  description?: string | null;
  amount: unknown;
  odometer_km: unknown;
  vehicles?: { plate?: string | null; model?: string | null } | null;
}

export interface IndicadoresFrota {
  combustivel: number;
  despesas: number;
  /** km/L, or null when it cannot be told. */
  consumo: number | null;
  /** Reais per km, or null. */
  custoKm: number | null;
}

/** Totals and the two estimates, from the odometer readings of the fuel entries listed. */
export function indicadoresFrota(abast: readonly Abastecimento[], despesas: readonly Despesa[]): IndicadoresFrota {
  const combustivel = abast.reduce((s, a) => s + num(a.total), 0);
  const outras = despesas.reduce((s, d) => s + num(d.amount), 0);
  let distancia = 0;
  let litros = 0;
  if (abast.length > 1) {
    const leituras = abast.map((a) => numeroOuNulo(a.odometer_km)).filter((n): n is number => n !== null);
    if (leituras.length >= 2) distancia = Math.max(...leituras) - Math.min(...leituras);
    litros = abast.reduce((s, a) => s + num(a.liters), 0);
  }
  return {
    combustivel,
    despesas: outras,
    consumo: distancia > 0 && litros > 0 ? distancia / litros : null,
    custoKm: distancia > 0 ? (combustivel + outras) / distancia : null,
  };
}

export type Lancamento = { tipo: 'abastecimento'; dia: string; a: Abastecimento } | { tipo: 'despesa'; dia: string; d: Despesa };

/** Fuel entries and expenses together, newest day first, fuel before expenses on a day, the first 20. */
export function ultimosLancamentos(abast: readonly Abastecimento[], despesas: readonly Despesa[], max = 20): Lancamento[] {
  const todos: Lancamento[] = [
    ...abast.map((a): Lancamento => ({ tipo: 'abastecimento', dia: String(a.entry_date ?? ''), a })),
    ...despesas.map((d): Lancamento => ({ tipo: 'despesa', dia: String(d.expense_date ?? ''), d })),
  ];
  // A stable sort keeps each list's own order within a day and kind.
  todos.sort((x, y) => (x.dia === y.dia ? (x.tipo === y.tipo ? 0 : x.tipo === 'abastecimento' ? -1 : 1) : x.dia < y.dia ? 1 : -1));
  return todos.slice(0, max);
}

// ------------------------------------------------------------------ monthly dashboard

/** The current month of the local calendar, YYYY-MM. */
export function mesAtual(ms: number = agora()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}`;
}

/** First and last day of a month YYYY-MM (the current one when the text is not a month). */
export function limitesDoMes(mes: string, ms: number = agora()): { mes: string; de: string; ate: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(mes.trim());
  const alvo = m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? mes.trim() : mesAtual(ms);
  const [a, b] = alvo.split('-').map(Number) as [number, number];
  const ultimo = new Date(a, b, 0).getDate();
  return { mes: alvo, de: `${alvo}-01`, ate: `${alvo}-${dois(ultimo)}` };
}

export interface RotaMes {
  id: string;
  vehicle_id: string | null;
  planned_km: unknown;
  revenue: unknown;
}
export interface ParadaMes {
  route_id: string;
  status: string | null;
}
export interface VeiculoMes {
  id: string;
  plate: string | null;
  model: string | null;
}

export interface ResultadoVeiculo {
  veiculo: VeiculoMes;
  receita: number;
  custo: number;
  resultado: number;
}

export interface ResumoMes {
  rotas: number;
  receita: number;
  combustivel: number;
  despesas: number;
  custo: number;
  resultado: number;
  entregues: number;
  falhas: number;
  kmPlanejado: number;
  custoKm: number | null;
  custoEntrega: number | null;
  porVeiculo: ResultadoVeiculo[];
  porCategoria: { categoria: string; valor: number }[];
}

const FALHOU = new Set(['falhou', 'nao_entregue']);

/** A month's figures for the whole fleet (`veiculo` "") or one vehicle. */
export function resumoDoMes(
  dados: { veiculos: readonly VeiculoMes[]; abast: readonly Abastecimento[]; despesas: readonly Despesa[]; rotas: readonly RotaMes[]; paradas: readonly ParadaMes[] },
  veiculo: string,
): ResumoMes {
  const doVeiculo = <T extends { vehicle_id: string | null }>(l: readonly T[]) => (veiculo ? l.filter((x) => x.vehicle_id === veiculo) : [...l]);
  const abast = doVeiculo(dados.abast);
  const despesas = doVeiculo(dados.despesas);
  const rotas = doVeiculo(dados.rotas);
  const ids = new Set(rotas.map((r) => r.id));
  const paradas = veiculo ? dados.paradas.filter((p) => ids.has(p.route_id)) : [...dados.paradas];
  const combustivel = abast.reduce((s, a) => s + num(a.total), 0);
  const outras = despesas.reduce((s, d) => s + num(d.amount), 0);
  const custo = combustivel + outras;
  const receita = rotas.reduce((s, r) => s + num(r.revenue), 0);
  const entregues = paradas.filter((p) => p.status === 'entregue').length;
  const falhas = paradas.filter((p) => FALHOU.has(String(p.status))).length;
  const kmPlanejado = rotas.reduce((s, r) => s + num(r.planned_km), 0);
  const porVeiculo: ResultadoVeiculo[] = [];
  for (const v of dados.veiculos) {
    if (veiculo && v.id !== veiculo) continue;
    const c =
      abast.filter((a) => a.vehicle_id === v.id).reduce((s, a) => s + num(a.total), 0) +
      despesas.filter((d) => d.vehicle_id === v.id).reduce((s, d) => s + num(d.amount), 0);
    const r = rotas.filter((x) => x.vehicle_id === v.id).reduce((s, x) => s + num(x.revenue), 0);
    if (c === 0 && r === 0) continue;
    porVeiculo.push({ veiculo: v, receita: r, custo: c, resultado: r - c });
  }
  const categorias = new Map<string, number>([['Combustível', combustivel]]);
  for (const d of despesas) {
    const k = d.category || 'Outros';
    categorias.set(k, (categorias.get(k) ?? 0) + num(d.amount));
  }
  return {
    rotas: rotas.length,
    receita,
    combustivel,
    despesas: outras,
    custo,
    resultado: receita - custo,
    entregues,
    falhas,
    kmPlanejado,
    custoKm: kmPlanejado !== 0 ? custo / kmPlanejado : null,
    custoEntrega: entregues !== 0 ? custo / entregues : null,
    porVeiculo,
    porCategoria: [...categorias].map(([categoria, valor]) => ({ categoria, valor })),
  };
}

// ------------------------------------------------------------------ company settings

export interface ConfigEmpresa {
  brand: { display_name: string; logo_data: string; report_footer: string };
  route: { gps_interval_sec: number; gps_min_distance_m: number; online_timeout_sec: number; proof_required: boolean };
  delivery: { recipient_required: boolean; failure_reason_required: boolean; photo_required: boolean; signature_required: boolean };
  reports: { show_map: boolean; show_proofs: boolean; show_gps: boolean };
  ui: { compact_driver_mode: boolean };
}

export const CONFIG_PADRAO: ConfigEmpresa = {
  brand: { display_name: 'Kestrova', logo_data: '', report_footer: '' },
  route: { gps_interval_sec: 15, gps_min_distance_m: 20, online_timeout_sec: 90, proof_required: false },
  delivery: { recipient_required: true, failure_reason_required: true, photo_required: false, signature_required: false },
  reports: { show_map: true, show_proofs: true, show_gps: true },
  ui: { compact_driver_mode: false },
};

export const LOGO_MAX_BYTES = 700_000;

const GRUPOS = ['brand', 'route', 'delivery', 'reports', 'ui'] as const;

/**
 * The stored record laid over the defaults group by group: a stored field replaces the default
 * only when it has the default's kind, so a damaged value never reaches the form.
 */
export function mesclarConfig(guardado: unknown): ConfigEmpresa {
  const fonte = guardado && typeof guardado === 'object' ? (guardado as Record<string, unknown>) : {};
  const saida = {} as Record<string, Record<string, unknown>>;
  for (const g of GRUPOS) {
    const padrao = CONFIG_PADRAO[g] as unknown as Record<string, unknown>;
    const dele = fonte[g] && typeof fonte[g] === 'object' ? (fonte[g] as Record<string, unknown>) : {};
    const grupo: Record<string, unknown> = { ...padrao };
    for (const k of Object.keys(padrao)) if (typeof dele[k] === typeof padrao[k] && !(typeof dele[k] === 'number' && !Number.isFinite(dele[k]))) grupo[k] = dele[k];
    saida[g] = grupo;
  }
  return saida as unknown as ConfigEmpresa;
}

export interface FormularioConfig {
  nome: string;
  rodape: string;
  logo: string;
  intervalo: string;
  distancia: string;
  offline: string;
  marcas: { [K in keyof ConfigEmpresa['delivery'] | keyof ConfigEmpresa['reports'] | keyof ConfigEmpresa['ui']]: boolean };
}

const numeroDoCampo = (t: string) => {
  const n = Number(t.trim());
  return t.trim() === '' || !Number.isFinite(n) ? 0 : n;
};

/** The record a save writes, whole: fields the form does not know are not kept. */
export function configDoFormulario(f: FormularioConfig, nomeEmpresa: string): ConfigEmpresa {
  return {
    brand: { display_name: f.nome.trim() || nomeEmpresa.trim() || 'Kestrova', logo_data: f.logo, report_footer: f.rodape.trim() },
    route: {
      gps_interval_sec: Math.max(5, numeroDoCampo(f.intervalo)),
      gps_min_distance_m: Math.max(5, numeroDoCampo(f.distancia)),
      online_timeout_sec: Math.max(30, numeroDoCampo(f.offline)),
      proof_required: false,
    },
    delivery: {
      recipient_required: f.marcas.recipient_required,
      failure_reason_required: f.marcas.failure_reason_required,
      photo_required: f.marcas.photo_required,
      signature_required: f.marcas.signature_required,
    },
    reports: { show_map: f.marcas.show_map, show_proofs: f.marcas.show_proofs, show_gps: f.marcas.show_gps },
    ui: { compact_driver_mode: f.marcas.compact_driver_mode },
  };
}

// ------------------------------------------------------------------ audit trail

export const MODULOS_AUDITORIA: Readonly<Record<string, string>> = {
  drivers: 'Motoristas',
  vehicles: 'Veículos',
  routes: 'Rotas',
  route_stops: 'Entregas',
  fuel_entries: 'Abastecimentos',
  vehicle_expenses: 'Despesas',
  company_invites: 'Convites',
};

const IGNORADOS = new Set(['updated_at', 'created_at']);
const ehRegistro = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const valorTexto = (v: unknown) => (v === null || v === undefined ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** What changed between the two images of a record, at most 8 lines and a count of the rest. */
export function textoMudancas(antes: unknown, depois: unknown, max = 8): string {
  const a = ehRegistro(antes) ? antes : null;
  const d = ehRegistro(depois) ? depois : null;
  if (!a && !d) return '';
  if (!a) return 'Novo registro criado.';
  if (!d) return 'Registro excluído.';
  const campos = [...Object.keys(a), ...Object.keys(d).filter((k) => !(k in a))].filter((k) => !IGNORADOS.has(k));
  const linhas: string[] = [];
  for (const k of campos) {
    if (JSON.stringify(a[k] ?? null) === JSON.stringify(d[k] ?? null)) continue;
    linhas.push(`${k}: ${valorTexto(a[k])} → ${valorTexto(d[k])}`);
  }
  const mostradas = linhas.slice(0, max);
  if (linhas.length > max) mostradas.push(`+ ${linhas.length - max} alteração(ões)`);
  return mostradas.join('\n');
}
