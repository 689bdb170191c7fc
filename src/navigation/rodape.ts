/**
 * The navigation footer: time and distance to the stop, the arrival clock, the stops still to come
 * and the clock at which the day ends. The rest of the day is a street estimate (straight line ×
 * 1.35 at 8.3 m/s, plus the service time of every stop after the target).
 */
import type { IdParada, Parada } from '../modelo/parada';
import { servicoSegundos, type Estado } from '../modelo/estado';
import { hhmm } from '../core/comum';
import { metros } from './geometria';

/** Urban driving speed of the estimates, m/s. */
export const VEL_ESTIMATIVA = 8.3;
const FATOR_RUA = 1.35;
/** A start point farther than this (street metres) is not a trip back. */
const VOLTA_MAXIMA_M = 60000;

export interface RestoDia {
  metros: number;
  seg: number;
  paradas: number;
}

const comLatitude = (p: { lat?: unknown } | null | undefined): p is { lat: number; lon: number } =>
  !!p && typeof p.lat === 'number' && Number.isFinite(p.lat);

/** The rest of the day from the metres left on the current leg. */
export function restanteRota(distAtual: number, e: Pick<Estado, 'rota' | 'paradas' | 'servico' | 'voltar' | 'deposito'>, alvo: IdParada | null): RestoDia {
  const m0 = Number(distAtual) || 0;
  if (e.rota?.avulsa) return { metros: m0, seg: m0 / VEL_ESTIMATIVA, paradas: 0 };
  const servico = servicoSegundos(e);
  const porId = new Map<string, Parada>(e.paradas.map((p) => [String(p.id), p]));
  const r: RestoDia = { metros: m0, seg: m0 / VEL_ESTIMATIVA, paradas: 0 };
  let anterior: { lat?: unknown; lon?: unknown } | undefined = alvo === null ? undefined : porId.get(String(alvo));
  const seq = e.rota?.sequencia ?? [];
  const i = alvo === null ? -1 : seq.findIndex((v) => String(v.id) === String(alvo));
  for (const v of seq.slice(i + 1)) {
    const p = porId.get(String(v.id));
    if (!p || !comLatitude(p) || p.status !== 'pendente') continue;
    if (comLatitude(anterior)) {
      const m = metros(anterior, p) * FATOR_RUA;
      r.metros += m;
      r.seg += m / VEL_ESTIMATIVA;
    }
    r.seg += servico;
    r.paradas++;
    anterior = p;
  }
  if (e.voltar !== false && comLatitude(anterior) && comLatitude(e.deposito)) {
    const m = metros(anterior, e.deposito) * FATOR_RUA;
    if (m < VOLTA_MAXIMA_M) {
      r.metros += m;
      r.seg += m / VEL_ESTIMATIVA;
    }
  }
  return r;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** Local clock HH:MM of an instant in ms. */
export function relogioEm(ms: number): string {
  const d = new Date(ms);
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

const km = (m: number) => `${(m / 1000).toFixed(1).replace('.', ',')} km`;

/** Distance on the maneuver card: km from 1000 m, else tens of metres. */
export function textoDistanciaManobra(m: number): string {
  return m >= 1000 ? km(m) : `${Math.round(m / 10) * 10} m`;
}

/** Distance in the footer: km from 1000 m, else tens of metres, at least 10. */
export function textoDistanciaRodape(m: number): string {
  return m >= 1000 ? km(m) : `${Math.max(10, Math.round(m / 10) * 10)} m`;
}

export interface EntradaRodape {
  /** Metres left on the leg (the straight distance when that is 0). */
  restante: number;
  /** Whole leg length along its vertices. */
  totalPerna: number;
  resumoPerna: { m: number; s: number } | null;
  resto: RestoDia;
  agora: number;
  metrica: 'restante' | 'chegada' | string | undefined;
}

export interface TextosRodape {
  navRestoTempo: string;
  navRestoInfo: string;
  navEtaFim: string;
  /** Seconds to the stop. */
  seg: number;
  /** Clock at which the day ends. */
  fim: string;
}

export function textosRodape(x: EntradaRodape): TextosRodape {
  const resumo = x.resumoPerna;
  const seg =
    resumo && resumo.s > 0 && x.totalPerna > 0 ? resumo.s * Math.min(1, x.restante / x.totalPerna) : x.restante / VEL_ESTIMATIVA;
  const chegada = relogioEm(x.agora + seg * 1000);
  const fim = relogioEm(x.agora + x.resto.seg * 1000);
  const duracao = hhmm(seg);
  const chegadaPrimeiro = x.metrica === 'chegada';
  const inicio = chegadaPrimeiro ? duracao : `chega ${chegada}`;
  const n = x.resto.paradas;
  const cauda = n > 0 ? `+${n} ${n === 1 ? 'parada' : 'paradas'} · fim ${fim}` : 'última parada';
  return {
    navRestoTempo: chegadaPrimeiro ? chegada : duracao,
    navRestoInfo: `${inicio} · ${textoDistanciaRodape(x.restante)} · ${cauda}`,
    navEtaFim: chegada,
    seg,
    fim,
  };
}

/** Footer while there is no leg: the straight distance and its time at the estimate speed. */
export function textosLinhaReta(reta: number): { navRestoTempo: string; navRestoInfo: string } {
  return { navRestoTempo: hhmm(reta / VEL_ESTIMATIVA), navRestoInfo: `${(reta / 1000).toFixed(1).replace('.', ',')} km em linha reta` };
}
