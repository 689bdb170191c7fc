/**
 * The driver's own pace today: deliveries per hour, minutes per stop and a finish time taken from
 * the gaps between the day's recordings. Long pauses (lunch, a traffic jam) would drag every figure
 * down, so only gaps under 45 minutes count, and the finish uses the median of the recent gaps.
 */
import type { Parada } from '../modelo/parada';
import { falhou } from '../modelo/parada';

export const PAUSA_MAX_MS = 45 * 60_000;
export const RECENTES = 12;
export const CONFIAVEL_A_PARTIR = 4;

export interface RitmoDia {
  /** Stops recorded today. */
  n: number;
  /** Pending stops (one-stop trips not counted). */
  faltam: number;
  porHora?: number;
  minPorParada?: number;
  fim?: Date;
  confiavel?: boolean;
}

function meiaNoite(agora: number): number {
  const d = new Date(agora);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The recording times (ms) of the stops recorded through the delivery flow, oldest first. */
export function temposDeBaixa(paradas: readonly Parada[]): number[] {
  const tempos: number[] = [];
  for (const p of paradas) {
    if (!p || p.avulsa) continue;
    if (p.status !== 'entregue' && !falhou(p)) continue;
    const iso = p.comprovante?.dataISO;
    if (typeof iso !== 'string' || !iso) continue;
    const t = Date.parse(iso);
    if (Number.isFinite(t)) tempos.push(t);
  }
  return tempos.sort((a, b) => a - b);
}

/** The pace record of the day at `agora`. */
export function calcularRitmo(paradas: readonly Parada[], agora: number): RitmoDia {
  const desde = meiaNoite(agora);
  const hoje = temposDeBaixa(paradas).filter((t) => t >= desde);
  const n = hoje.length;
  let faltam = 0;
  for (const p of paradas) if (p && p.status === 'pendente' && !p.avulsa) faltam++;
  if (n < 2) return { n, faltam };
  const intervalos: number[] = [];
  for (let i = 1; i < n; i++) {
    const d = hoje[i]! - hoje[i - 1]!;
    if (d > 0 && d < PAUSA_MAX_MS) intervalos.push(d);
  }
  if (!intervalos.length) return { n, faltam };
  const recentes = intervalos.slice(-RECENTES).sort((a, b) => a - b);
  const mediana = recentes[Math.floor(recentes.length / 2)]!;
  const media = intervalos.reduce((s, d) => s + d, 0) / intervalos.length;
  return {
    n,
    faltam,
    porHora: 3_600_000 / media,
    minPorParada: media / 60_000,
    fim: new Date(agora + faltam * mediana),
    confiavel: n >= CONFIAVEL_A_PARTIR,
  };
}

/** HH:MM in local time, two digits each. */
export function horaLocal(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const FIM_RODAPE = /fim (\d{2}:\d{2})/;

/** Whether the footer line still holds the navigation's own finish estimate. */
export function rodapeTemFim(linha: string): boolean {
  return FIM_RODAPE.test(linha);
}

/**
 * The footer line with its finish time replaced by the pace's ("fim ~HH:MM") when the pace is
 * reliable and stops are pending; otherwise the line as it is.
 */
export function reescreverFim(linha: string, ritmo: RitmoDia | null): string {
  if (!ritmo || !ritmo.confiavel || ritmo.faltam <= 0 || !(ritmo.fim instanceof Date)) return linha;
  if (!Number.isFinite(ritmo.fim.getTime())) return linha;
  return linha.replace(FIM_RODAPE, `fim ~${horaLocal(ritmo.fim)}`);
}

export interface CelulaRitmo {
  valor: string;
  rotulo: string;
}

/** The three cells of the pace panel, or none when there is no pace to show. */
export function celulasRitmo(ritmo: RitmoDia | null): CelulaRitmo[] {
  if (!ritmo || typeof ritmo.porHora !== 'number' || !Number.isFinite(ritmo.porHora)) return [];
  const celulas: CelulaRitmo[] = [
    { valor: ritmo.porHora.toFixed(1).replace('.', ','), rotulo: 'entregas/hora' },
    { valor: `${Math.round(ritmo.minPorParada ?? 0)} min`, rotulo: 'por parada' },
  ];
  if (ritmo.faltam > 0 && ritmo.fim instanceof Date) celulas.push({ valor: horaLocal(ritmo.fim), rotulo: 'fim no seu ritmo' });
  else celulas.push({ valor: '✓', rotulo: 'tudo feito' });
  return celulas;
}
