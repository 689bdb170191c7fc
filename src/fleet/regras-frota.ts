/**
 * The fleet's rules without the page: numbers typed into the profiles, day counts against the
 * noon of a date, the document and maintenance alerts, record labels, the prepared route and the
 * progress of an assignment. Every panel reads its texts from here, so they all say the same.
 */
import type { Atribuicao, CadastroFrota, MotoristaFrota, VeiculoFrota, VinculoJornada } from '../modelo/frota';
import { falhou, type Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';

const DIA_MS = 86_400_000;
/** A licence alerts this many days ahead; maintenance by date and by odometer below. */
export const DIAS_ALERTA_CNH = 30;
export const DIAS_ALERTA_MANUT = 15;
export const KM_ALERTA_MANUT = 500;
/** The alert box shows this many lines; its title counts them all. */
export const ALERTAS_VISIVEIS = 6;

const NUM_BR = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** A typed profile number (the field keeps the text as typed); empty or not a number counts as 0. */
export function numeroDigitado(v: unknown): number {
  const t = String(v ?? '').trim().replace(',', '.');
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export const numeroBr = (n: number): string => NUM_BR.format(Number.isFinite(n) ? n : 0);

const RE_DATA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A stored YYYY-MM-DD read at 12:00 local time; null for an empty or malformed text. */
export function meioDia(data: unknown): Date | null {
  const m = RE_DATA.exec(String(data ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whole days from now until the noon of a date, rounded up; negative once it has passed. */
export function diasAte(data: unknown, agoraMs: number): number | null {
  const d = meioDia(data);
  if (!d) return null;
  // `|| 0` turns the -0 of a moment just past noon into the 0 the driver reads
  return Math.ceil((d.getTime() - agoraMs) / DIA_MS) || 0;
}

/** dd/mm/aaaa of a stored YYYY-MM-DD (as typed when it is not one). */
export function dataBr(data: unknown): string {
  const d = meioDia(data);
  if (!d) return String(data ?? '');
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

export const ativo = (r: { ativo?: boolean }): boolean => r.ativo !== false;

/** A vehicle named in one word: plate, else model, else "Veículo". */
export const nomeVeiculo = (v: Pick<VeiculoFrota, 'placa' | 'modelo'>): string => v.placa || v.modelo || 'Veículo';

/** A vehicle as its options show it: "ABC1D23 — Fiorino", or the model alone without a plate. */
export const opcaoVeiculo = (v: Pick<VeiculoFrota, 'placa' | 'modelo'>): string =>
  v.placa ? `${v.placa} — ${v.modelo || 'Veículo'}` : v.modelo || 'Veículo';

/** A vehicle's label as an assignment copies it: plate — model, the plate alone, the model, or "Veículo". */
export const rotuloAtribuicao = (v: Pick<VeiculoFrota, 'placa' | 'modelo'>): string =>
  v.placa && v.modelo ? `${v.placa} — ${v.modelo}` : v.placa || v.modelo || 'Veículo';

const texto = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Every profile field present, as the editor and the alerts read them (memory only). */
export function normalizarCadastro(c: CadastroFrota): CadastroFrota {
  return {
    motoristas: c.motoristas.map((m) => ({
      ...m,
      nome: texto(m.nome),
      telefone: texto(m.telefone),
      ativo: m.ativo !== false,
      cnh: texto(m.cnh),
      cnhValidade: texto(m.cnhValidade),
      atualizadoEm: texto(m.atualizadoEm),
    })),
    veiculos: c.veiculos.map((v) => ({
      ...v,
      placa: texto(v.placa),
      modelo: texto(v.modelo),
      ativo: v.ativo !== false,
      ano: texto(v.ano),
      hodometro: texto(v.hodometro),
      combustivel: texto(v.combustivel),
      consumo: texto(v.consumo),
      proxManutKm: texto(v.proxManutKm),
      proxManutData: texto(v.proxManutData),
      atualizadoEm: texto(v.atualizadoEm),
    })),
    vinculo: { ...c.vinculo },
  };
}

/** The licence's day count when it alerts (30 days or fewer), else null. */
export function alertaCnh(m: MotoristaFrota, agoraMs: number): number | null {
  const d = diasAte(m.cnhValidade, agoraMs);
  return d !== null && d <= DIAS_ALERTA_CNH ? d : null;
}

/** A maintenance odometer is set and lies at most 500 km ahead (or was passed). */
export function manutencaoProxima(v: VeiculoFrota): boolean {
  const prox = numeroDigitado(v.proxManutKm);
  return prox !== 0 && prox - numeroDigitado(v.hodometro) <= KM_ALERTA_MANUT;
}

/** The document and maintenance alerts, drivers first, then vehicles, in registry order. */
export function alertas(c: CadastroFrota, agoraMs: number): string[] {
  const fora: string[] = [];
  for (const m of c.motoristas) {
    const d = alertaCnh(m, agoraMs);
    if (d === null) continue;
    fora.push(d < 0 ? `${m.nome}: CNH vencida há ${numeroBr(-d)} dia(s).` : `${m.nome}: CNH vence em ${numeroBr(d)} dia(s).`);
  }
  for (const v of c.veiculos) {
    const nome = nomeVeiculo(v);
    const km = numeroDigitado(v.hodometro);
    const prox = numeroDigitado(v.proxManutKm);
    if (prox !== 0) {
      if (km >= prox) fora.push(`${nome}: manutenção por quilometragem atingida (${numeroBr(km)} km).`);
      else if (prox - km <= KM_ALERTA_MANUT) fora.push(`${nome}: manutenção em ${numeroBr(prox - km)} km.`);
    }
    const d = diasAte(v.proxManutData, agoraMs);
    if (d !== null && d <= DIAS_ALERTA_MANUT) {
      fora.push(d < 0 ? `${nome}: manutenção atrasada.` : `${nome}: manutenção prevista em ${numeroBr(d)} dia(s).`);
    }
  }
  return fora;
}

/** The day's route when it can be handed out: its visit order is not empty. */
export interface RotaPronta {
  paradas: number;
  km: number;
  min: number;
}

export function rotaPronta(rota: Rota | null | undefined): RotaPronta | null {
  const seq = rota?.sequencia;
  if (!Array.isArray(seq) || !seq.length) return null;
  return {
    paradas: seq.length,
    km: (Number(rota!.distancia) || 0) / 1000,
    min: Math.round((Number(rota!.duracao) || 0) / 60),
  };
}

/** Kilometres with one decimal and a decimal point, as the distribution and the board print them. */
export const km1 = (n: unknown): string => (Number(n) || 0).toFixed(1);

const dois = (n: number) => String(n).padStart(2, '0');

/** dd/mm/aaaa hh:mm of an ISO time ("—" without one). */
export function dataHoraCurta(iso: unknown): string {
  const d = iso ? new Date(String(iso)) : null;
  if (!d || Number.isNaN(d.getTime())) return '—';
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** HH:MM of an ISO time ("—" without one). */
export function horaCurta(iso: unknown): string {
  const d = iso ? new Date(String(iso)) : null;
  if (!d || Number.isNaN(d.getTime())) return '—';
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** dd/mm/aaaa of a moment. */
export function hojeBr(agoraMs: number): string {
  const d = new Date(agoraMs);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** An assignment's progress: stops in it, done (delivered or failed), failed, and the share done. */
export interface Progresso {
  total: number;
  feitas: number;
  falhas: number;
  pct: number;
}

/** The assignment is the one being driven on this device: in route, on the journey link's pair. */
export function aoVivo(a: Atribuicao, vinculo: VinculoJornada): boolean {
  return a.status === 'em_rota' && !!a.motoristaId && a.motoristaId === vinculo.motoristaId && a.veiculoId === vinculo.veiculoId;
}

/**
 * The progress of an assignment: the stored counts, or, for the live one, the day's stops (which
 * the caller then stores). A finished assignment never measured counts all its stops done.
 */
export function progresso(a: Atribuicao, vinculo: VinculoJornada, dia: readonly Parada[] | null | undefined): Progresso & { medido: boolean } {
  let total = Number(a.paradas) || 0;
  let feitas = Number(a.concluidas) || 0;
  let falhas = Number(a.falhas) || 0;
  let medido = false;
  if (aoVivo(a, vinculo) && Array.isArray(dia)) {
    total = dia.length || total;
    feitas = dia.filter((p) => p.status === 'entregue' || falhou(p)).length;
    falhas = dia.filter(falhou).length;
    medido = true;
  }
  if (a.status === 'finalizada' && feitas === 0) feitas = total;
  const pct = total ? Math.min(100, Math.round((feitas * 100) / total)) : 0;
  return { total, feitas, falhas, pct, medido };
}
