/**
 * The driver's own money, kept on this phone only: what a delivered package pays and what a driven
 * kilometre costs (`kestrova_ganhos_v1`), the expenses noted by hand (`kestrova_despesas_v1`,
 * newest date first, at most 600), the route in progress shaped like a history record, and the days
 * the earnings boxes and "Meu dia" count. Both keys are written through `kvGuardarLS`, so a full
 * store frees space first and warns once; a write that still fails answers false and the caller
 * keeps what the driver typed.
 */
import '../delivery/publico'; // the rows of `kvPacotes` and `kvTaxaPac`
import './operacoes-relatorios';
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { HistoricoRota } from '../modelo/historico';
import { trilhaDe } from '../modelo/trilha';
import { kvGuardarLS } from '../core/armazenamento';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';

export const CHAVE_GANHOS = 'kestrova_ganhos_v1';
export const CHAVE_DESPESAS = 'kestrova_despesas_v1';
export const DESPESAS_MAXIMO = 600;
export const DIA_MS = 86_400_000;

export interface ConfigGanhos {
  porPacote: number;
  custoKm: number;
}

export type TipoDespesa = 'combustivel' | 'alimentacao' | 'pedagio' | 'manutencao' | 'outro';

export interface DespesaMotorista {
  id: string;
  /** ISO time of local noon of the expense's day. */
  data: string;
  tipo: string;
  valor: number;
  desc: string;
}

export const TIPOS_DESPESA: readonly { chave: TipoDespesa; rotulo: string }[] = [
  { chave: 'combustivel', rotulo: 'Combustível' },
  { chave: 'alimentacao', rotulo: 'Alimentação' },
  { chave: 'pedagio', rotulo: 'Pedágio' },
  { chave: 'manutencao', rotulo: 'Manutenção' },
  { chave: 'outro', rotulo: 'Outra' },
];

export function tipoConhecido(t: unknown): TipoDespesa {
  return TIPOS_DESPESA.some((x) => x.chave === t) ? (t as TipoDespesa) : 'outro';
}

export function rotuloTipo(t: unknown): string {
  return TIPOS_DESPESA.find((x) => x.chave === tipoConhecido(t))!.rotulo;
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The settings laid over the defaults; a missing or unreadable text gives the defaults. */
export function lerConfigGanhos(): ConfigGanhos {
  const c: ConfigGanhos = { porPacote: 0, custoKm: 0 };
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_GANHOS) || 'null');
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      c.porPacote = numero(o.porPacote);
      c.custoKm = numero(o.custoKm);
    }
  } catch {
    /* the defaults */
  }
  return c;
}

/** Stores one field (the whole record); true when the write held. */
export function gravarConfigGanhos(campo: keyof ConfigGanhos, valor: number): boolean {
  const c = lerConfigGanhos();
  let guardado: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_GANHOS) || 'null');
    if (v && typeof v === 'object' && !Array.isArray(v)) guardado = v as Record<string, unknown>;
  } catch {
    /* rewritten whole */
  }
  return kvGuardarLS(CHAVE_GANHOS, JSON.stringify({ ...guardado, ...c, [campo]: numero(valor) }));
}

export function lerDespesas(): DespesaMotorista[] {
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_DESPESAS) || '[]');
    if (!Array.isArray(v)) return [];
    return v.filter((d): d is DespesaMotorista => !!d && typeof d === 'object' && typeof (d as DespesaMotorista).data === 'string');
  } catch {
    return [];
  }
}

/** Newest date first, the first 600; true when the write held. */
export function gravarDespesas(lista: readonly DespesaMotorista[]): boolean {
  const ordenada = [...lista].sort((a, b) => (Date.parse(b.data) || 0) - (Date.parse(a.data) || 0)).slice(0, DESPESAS_MAXIMO);
  return kvGuardarLS(CHAVE_DESPESAS, JSON.stringify(ordenada));
}

/** A money field: every "." is a thousands mark, the first "," the decimal point; else 0. */
export function lerDinheiro(texto: unknown): number {
  const t = String(texto ?? '').trim().replace(/\./g, '').replace(',', '.');
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals with a comma, no thousands mark; 0 leaves the field empty. */
export function escreverDinheiro(v: number): string {
  return v ? v.toFixed(2).replace('.', ',') : '';
}

/** Local midnight of the day of `t`, in ms. */
export function kvInicioDia(t: number = agora()): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** ISO text of local noon of a "YYYY-MM-DD" day (today when empty or unreadable). */
export function meioDiaISO(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd || '').trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : new Date(kvInicioDia() + 12 * 3600_000);
  return d.toISOString();
}

/** Reais of the expenses dated in the day starting at `inicio`. */
export function despesasDoDia(inicio: number, despesas: readonly DespesaMotorista[] = lerDespesas()): number {
  let s = 0;
  for (const d of despesas) {
    const t = Date.parse(d.data);
    if (t >= inicio && t < inicio + DIA_MS) s += numero(d.valor);
  }
  return s;
}

/** The route in progress, shaped like a history record (`emAndamento`); null when there is none to count. */
export interface RegistroEmAndamento {
  data: string;
  entregues: number;
  falhas: number;
  pacotes: number;
  pacFalhos: number;
  kmReal: number;
  tempoMs: number;
  emAndamento: true;
}

function idDaRota(): string {
  try {
    const id = op.kvRotaId();
    if (typeof id === 'string') return id;
  } catch {
    /* below */
  }
  const r = E.rota;
  const base = r?.criadoEm || r?.hora || r?.fechadoEm;
  return base ? `r_${base}` : '';
}

export function atual(historico: readonly HistoricoRota[] = op.kvHistRotas() ?? []): RegistroEmAndamento | null {
  try {
    const rota = E.rota;
    if (!rota || !Array.isArray(rota.sequencia) || !rota.sequencia.length) return null;
    const porId = new Map<string, Parada>();
    for (const p of E.paradas) porId.set(String(p.id), p);
    const paradas = rota.sequencia.map((v) => porId.get(String(v?.id))).filter((p): p is Parada => !!p);
    if (!paradas.length) return null;
    const id = idDaRota();
    if (id && historico.some((h) => h.id === id)) return null;
    if (!paradas.some((p) => p.status && p.status !== 'pendente')) return null;
    const trk = trilhaDe(op.kvTrack());
    const daRota = !trk.rotaId || trk.rotaId === id;
    let ultimo = -Infinity;
    const r: RegistroEmAndamento = { data: '', entregues: 0, falhas: 0, pacotes: 0, pacFalhos: 0, kmReal: 0, tempoMs: 0, emAndamento: true };
    for (const p of paradas) {
      if (p.status === 'entregue') r.entregues++;
      else if (p.status === 'falhou') r.falhas++;
      const k = op.kvPacotes(p);
      r.pacotes += Number(k?.ent) || 0;
      r.pacFalhos += Number(k?.fal) || 0;
      const t = Date.parse(String(p.comprovante?.dataISO ?? ''));
      if (Number.isFinite(t) && t > ultimo) ultimo = t;
    }
    r.data = new Date(Number.isFinite(ultimo) ? ultimo : agora()).toISOString();
    if (daRota) {
      r.kmReal = trk.metros / 1000;
      r.tempoMs = trk.movMs + trk.stopMs;
    }
    return r;
  } catch {
    return null;
  }
}

export interface DiaGanhos {
  d: Date;
  hoje: boolean;
  ent: number;
  fal: number;
  pac: number;
  pfal: number;
  km: number;
  ms: number;
  desp: number;
  ganho: number;
  custo: number;
}

type Contavel = Pick<HistoricoRota, 'data' | 'entregues' | 'falhas'> & { pacotes?: number; pacFalhos?: number; kmReal?: number; tempoMs?: number };

/** n days, oldest first, the last one today; money left at 0 (a box fills it). */
export function dias(n: number, historico: readonly HistoricoRota[] = op.kvHistRotas() ?? []): DiaGanhos[] {
  const regs: Contavel[] = [...historico];
  const a = atual(historico);
  if (a) regs.push(a);
  const hoje = kvInicioDia();
  const out: DiaGanhos[] = [];
  for (let i = n - 1; i >= 0; i--) {
    // a day is a calendar day: across a clock change it is 23 or 25 hours long
    const ini = i ? kvInicioDia(hoje - i * DIA_MS + 12 * 3600_000) : hoje;
    const fim = kvInicioDia(ini + DIA_MS + 12 * 3600_000);
    const dia: DiaGanhos = { d: new Date(ini), hoje: i === 0, ent: 0, fal: 0, pac: 0, pfal: 0, km: 0, ms: 0, desp: 0, ganho: 0, custo: 0 };
    for (const r of regs) {
      const t = Date.parse(String(r.data));
      if (!(t >= ini && t < fim)) continue;
      dia.ent += numero(r.entregues);
      dia.fal += numero(r.falhas);
      dia.pac += typeof r.pacotes === 'number' ? numero(r.pacotes) : numero(r.entregues);
      dia.pfal += typeof r.pacFalhos === 'number' ? numero(r.pacFalhos) : numero(r.falhas);
      dia.km += numero(r.kmReal);
      dia.ms += numero(r.tempoMs);
    }
    out.push(dia);
  }
  return out;
}

/** Today's packages × value per package − today's km × cost per km − today's expenses. */
export function resultadoDeHoje(cfg: ConfigGanhos = lerConfigGanhos()): number {
  const t = dias(1)[0]!;
  return t.pac * cfg.porPacote - t.km * cfg.custoKm - despesasDoDia(kvInicioDia());
}
