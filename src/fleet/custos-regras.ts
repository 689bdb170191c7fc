/**
 * The fleet's money on the device: the fuel log (`kestrova_custos_v1`), the vehicles' other
 * expenses and each route's revenue (`kestrova_operacao_custos_v16`), and the figures both cost
 * blocks draw. No copy lives in memory: every drawing rereads storage, every change writes the
 * whole value through `kvGuardarLS` and answers whether it held.
 */
import { kvGuardarLS } from '../core/armazenamento';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { CadastroFrota, VeiculoFrota } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import { trilhaDe } from '../modelo/trilha';
import { armazem } from '../platform/chave-valor';
import { numero } from './formato-frota';
import { cadastro } from './regras-centrais';
import { historicoDaFrota } from './historico-frota';
import './operacoes-frota';

export const CHAVE_COMBUSTIVEL = 'kestrova_custos_v1';
export const CHAVE_CUSTOS_ROTA = 'kestrova_operacao_custos_v16';
/** The revenue key of a day without a route identity (no route, a one-stop trip). */
export const ROTA_SEM_ID = 'rota_atual';

export const CATEGORIAS_DESPESA = ['Manutenção', 'Pneus', 'Seguro', 'Licenciamento', 'Depreciação', 'Outros'] as const;
export type CategoriaDespesa = (typeof CATEGORIAS_DESPESA)[number];

export interface Abastecimento {
  id: string;
  veiculoId: string;
  /** YYYY-MM-DD */
  data: string;
  /** Odometer reading; 0 when none was typed. */
  km: number;
  litros: number;
  /** Price per litre, reais. */
  preco: number;
  total: number;
  criado: string;
}

export interface DespesaVeiculo {
  id: string;
  veiculoId: string;
  categoria: CategoriaDespesa;
  data: string;
  valor: number;
  km: number;
  obs: string;
  criado: string;
}

export interface CustosRota {
  despesas: DespesaVeiculo[];
  /** Route key → revenue typed for it, reais. */
  receitas: Record<string, number>;
}

const objeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function lerJson(chave: string): unknown {
  try {
    const t = armazem().getItem(chave);
    return t ? (JSON.parse(t) as unknown) : null;
  } catch {
    return null;
  }
}

function abastecimentoDe(v: unknown): Abastecimento | null {
  if (!objeto(v)) return null;
  return {
    id: String(v.id ?? ''),
    veiculoId: String(v.veiculoId ?? ''),
    data: String(v.data ?? ''),
    km: numero(v.km),
    litros: numero(v.litros),
    preco: numero(v.preco),
    total: numero(v.total),
    criado: String(v.criado ?? ''),
  };
}

function despesaDe(v: unknown): DespesaVeiculo | null {
  if (!objeto(v)) return null;
  return {
    id: String(v.id ?? ''),
    veiculoId: String(v.veiculoId ?? ''),
    categoria: String(v.categoria ?? '') as CategoriaDespesa,
    data: String(v.data ?? ''),
    valor: numero(v.valor),
    km: numero(v.km),
    obs: String(v.obs ?? ''),
    criado: String(v.criado ?? ''),
  };
}

/** The fuel log, newest first; missing or unreadable reads as empty. */
export function lerAbastecimentos(): Abastecimento[] {
  const v = lerJson(CHAVE_COMBUSTIVEL);
  const lista = objeto(v) && Array.isArray(v.abastecimentos) ? v.abastecimentos : [];
  return lista.map(abastecimentoDe).filter((a): a is Abastecimento => a !== null);
}

function gravar(chave: string, valor: unknown, origem: string): boolean {
  let texto: string;
  try {
    texto = JSON.stringify(valor);
  } catch (e) {
    registrarFalha(origem, e);
    return false;
  }
  const ok = kvGuardarLS(chave, texto);
  if (!ok) registrarFalha(origem, new Error('armazenamento cheio'));
  return ok;
}

export function gravarAbastecimentos(lista: readonly Abastecimento[]): boolean {
  return gravar(CHAVE_COMBUSTIVEL, { abastecimentos: lista }, 'custos: abastecimentos');
}

/** Expenses (newest first) and revenues; a part of the wrong kind reads as empty. */
export function lerCustosRota(): CustosRota {
  const v = lerJson(CHAVE_CUSTOS_ROTA);
  if (!objeto(v)) return { despesas: [], receitas: {} };
  const despesas = Array.isArray(v.despesas) ? v.despesas.map(despesaDe).filter((d): d is DespesaVeiculo => d !== null) : [];
  const receitas: Record<string, number> = {};
  if (objeto(v.receitas)) for (const [k, r] of Object.entries(v.receitas)) receitas[k] = numero(r);
  return { despesas, receitas };
}

export function gravarCustosRota(c: CustosRota): boolean {
  return gravar(CHAVE_CUSTOS_ROTA, c, 'custos: despesas e receitas');
}

// ---------------------------------------------------------------- what the blocks read of others

export { cadastro } from './regras-centrais';

/** The history as the fleet's blocks share it (cleaned once per stored text); read only. */
export function historico(): readonly HistoricoRota[] {
  return historicoDaFrota();
}

/** The linked vehicle's record, or null (no link, or the record is gone). */
export function veiculoVinculado(c: CadastroFrota): VeiculoFrota | null {
  const id = c.vinculo?.veiculoId;
  return (id && c.veiculos.find((v) => v.id === id)) || null;
}

/** The vehicle as lists name it: plate, else model, else "Veículo". */
export function nomeVeiculo(v: Pick<VeiculoFrota, 'placa' | 'modelo'> | null | undefined): string {
  return String(v?.placa ?? '').trim() || String(v?.modelo ?? '').trim() || 'Veículo';
}

/** A form's option for a vehicle: plate + " — " when it has one, then model or "Veículo". */
export function opcaoVeiculo(v: Pick<VeiculoFrota, 'placa' | 'modelo'>): string {
  const placa = String(v.placa ?? '').trim();
  const modelo = String(v.modelo ?? '').trim() || 'Veículo';
  return placa ? `${placa} — ${modelo}` : modelo;
}

/** The current route's identity, or "rota_atual" without one. */
export function chaveRotaAtual(): string {
  const r = E.rota;
  if (!r || r.avulsa) return ROTA_SEM_ID;
  let id = '';
  try {
    id = op.kvRotaId() || '';
  } catch {
    /* read below from the route itself */
  }
  // Before the reports' code has arrived the identity reads empty; a stamped route still has one.
  if (!id && r.criadoEm) id = `r_${r.criadoEm}`;
  return id || ROTA_SEM_ID;
}

/**
 * The current route's km: driven (its GPS track, unless the track belongs to another route),
 * else planned; 0 without a route.
 */
export function distanciaRotaKm(): number {
  const r = E.rota;
  if (!r) return 0;
  let km = 0;
  try {
    const t = trilhaDe(op.kvTrack());
    // a track stamped with any other identity (a day without one has none) is another route's
    if (!t.rotaId || t.rotaId === chaveRotaAtual()) km = t.metros / 1000;
  } catch {
    km = 0;
  }
  if (!(km > 0)) km = numero(r.distancia) / 1000;
  return Math.max(0, km);
}

export function entreguesHoje(): number {
  return (Array.isArray(E.paradas) ? E.paradas : []).filter((p) => p?.status === 'entregue').length;
}

// ---------------------------------------------------------------- figures

export interface FigurasVeiculo {
  litros: number;
  gasto: number;
  /** Mean price per litre; 0 without litres. */
  preco: number;
  /** From the odometer readings; 0 when they do not give one. */
  consumo: number;
}

/**
 * One vehicle's fuel: litres, money, mean price, and the consumption of its readings: from the
 * lowest to the highest reading, over the litres put in after the lowest (the tank filled at the
 * lowest reading was burnt before it).
 */
export function figurasVeiculo(lista: readonly Abastecimento[], veiculoId: string): FigurasVeiculo {
  const doVeiculo = lista.filter((a) => a.veiculoId === veiculoId);
  const litros = doVeiculo.reduce((s, a) => s + a.litros, 0);
  const gasto = doVeiculo.reduce((s, a) => s + a.total, 0);
  const lidos = doVeiculo.filter((a) => a.km > 0).sort((a, b) => a.km - b.km);
  let consumo = 0;
  if (lidos.length >= 2) {
    const dist = Math.max(0, lidos[lidos.length - 1]!.km - lidos[0]!.km);
    const rodados = lidos.slice(1).reduce((s, a) => s + a.litros, 0);
    if (dist > 0 && rodados > 0) consumo = dist / rodados;
  }
  return { litros, gasto, preco: litros > 0 ? gasto / litros : 0, consumo };
}

/** km/L: the readings' when they give one, else the vehicle's profile. */
export function consumoVeiculo(f: FigurasVeiculo, v: VeiculoFrota | null): number {
  return f.consumo > 0 ? f.consumo : numero(v?.consumo);
}

export interface EstimativaJornada {
  temVeiculo: boolean;
  km: number;
  consumo: number;
  preco: number;
  custo: number;
  entregues: number;
  porEntrega: number;
}

/** The fuel estimate of the current journey, for the linked vehicle. */
export function estimativaJornada(c: CadastroFrota = cadastro(), lista: readonly Abastecimento[] = lerAbastecimentos()): EstimativaJornada {
  const v = veiculoVinculado(c);
  const km = distanciaRotaKm();
  const entregues = entreguesHoje();
  if (!v) return { temVeiculo: false, km, consumo: 0, preco: 0, custo: 0, entregues, porEntrega: 0 };
  const f = figurasVeiculo(lista, v.id);
  const consumo = consumoVeiculo(f, v);
  const custo = consumo > 0 && f.preco > 0 ? (km / consumo) * f.preco : 0;
  return { temVeiculo: true, km, consumo, preco: f.preco, custo, entregues, porEntrega: entregues > 0 ? custo / entregues : 0 };
}

export interface ResumoCombustivel {
  gasto: number;
  litros: number;
  preco: number;
  /** Spent over the history's driven km; null when the history has none. */
  porKm: number | null;
}

export function resumoCombustivel(lista: readonly Abastecimento[], hist: readonly HistoricoRota[]): ResumoCombustivel {
  const gasto = lista.reduce((s, a) => s + a.total, 0);
  const litros = lista.reduce((s, a) => s + a.litros, 0);
  const km = hist.reduce((s, r) => s + numero(r?.kmReal), 0);
  return { gasto, litros, preco: litros > 0 ? gasto / litros : 0, porKm: km > 0 ? gasto / km : null };
}

/** The stamped vehicle id of a history record, or '' (no stamp, no vehicle). */
function veiculoDoCarimbo(r: HistoricoRota): string {
  const g = r?.gestao;
  if (!objeto(g) || !objeto(g.veiculo)) return '';
  return String(g.veiculo.id ?? '');
}

export interface CustoRotaAtual {
  temVeiculo: boolean;
  despesas: DespesaVeiculo[];
  totalDespesas: number;
  kmHistorico: number;
  custoHistKm: number;
  km: number;
  combustivel: number;
  demais: number;
  total: number;
  entregues: number;
  porEntrega: number;
  chave: string;
  receita: number;
  resultado: number;
  margem: number;
}

/** The current route priced: fuel from the log, the rest from the expenses over the history's km. */
export function custoRotaAtual(
  c: CadastroFrota = cadastro(),
  custos: CustosRota = lerCustosRota(),
  abastecimentos: readonly Abastecimento[] = lerAbastecimentos(),
  hist: readonly HistoricoRota[] = historico(),
): CustoRotaAtual {
  const v = veiculoVinculado(c);
  const doVeiculo = v ? hist.filter((r) => veiculoDoCarimbo(r) === v.id) : hist;
  const kmHistorico = doVeiculo.reduce((s, r) => s + numero(r?.kmReal), 0);
  const despesas = v ? custos.despesas.filter((d) => d.veiculoId === v.id) : custos.despesas;
  const totalDespesas = despesas.reduce((s, d) => s + d.valor, 0);
  const custoHistKm = kmHistorico > 0 ? totalDespesas / kmHistorico : 0;
  const km = distanciaRotaKm();
  let combustivel = 0;
  if (v) {
    const f = figurasVeiculo(abastecimentos, v.id);
    const consumo = consumoVeiculo(f, v);
    if (consumo > 0 && f.preco > 0) combustivel = (km / consumo) * f.preco;
  }
  const demais = custoHistKm * km;
  const total = combustivel + demais;
  const entregues = entreguesHoje();
  const chave = chaveRotaAtual();
  const receita = Math.max(0, numero(custos.receitas[chave]));
  const resultado = receita - total;
  return {
    temVeiculo: !!v,
    despesas,
    totalDespesas,
    kmHistorico,
    custoHistKm,
    km,
    combustivel,
    demais,
    total,
    entregues,
    porEntrega: entregues > 0 ? total / entregues : 0,
    chave,
    receita,
    resultado,
    margem: receita > 0 ? (resultado / receita) * 100 : 0,
  };
}
