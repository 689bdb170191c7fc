/**
 * The short list of route completions: one row each time the day has no stop pending any more
 * (and one for a day replaced with work done on it), kept under "kestrova_route_history_v653",
 * newest first, at most 100. The screen "Histórico de rotas" that lists them is its own chunk,
 * loaded on the first opening.
 */
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import type { ConclusaoRota } from '../modelo/historico';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';

export const CHAVE_CONCLUSOES = 'kestrova_route_history_v653';
export const CONCLUSOES_MAXIMO = 100;

export function lerConclusoes(): ConclusaoRota[] {
  try {
    const bruto = armazem().getItem(CHAVE_CONCLUSOES);
    const v: unknown = bruto ? JSON.parse(bruto) : [];
    return Array.isArray(v) ? v.filter((r): r is ConclusaoRota => !!r && typeof r === 'object' && typeof (r as ConclusaoRota).id === 'string') : [];
  } catch {
    return [];
  }
}

/** Counts of every stop of the day; the cloud's "nao_entregue" is a failure. */
export function contarDia(): { total: number; delivered: number; failed: number } {
  let delivered = 0;
  let failed = 0;
  for (const p of E.paradas) {
    const s = String(p?.status ?? '').toLowerCase();
    if (s === 'entregue') delivered++;
    else if (s === 'falhou' || s === 'nao_entregue') failed++;
  }
  return { total: E.paradas.length, delivered, failed };
}

/** Makes and stores one row (the day's counts unless given); a store that refuses it is logged. */
export function registrarConclusao(nome = 'Rota', contagem = contarDia()): ConclusaoRota {
  const t = agora();
  const row: ConclusaoRota = { id: `local-${t}`, name: nome, finishedAt: new Date(t).toISOString(), startedAt: null, ...contagem };
  try {
    const lista = [row, ...lerConclusoes().filter((r) => r.id !== row.id)].slice(0, CONCLUSOES_MAXIMO);
    armazem().setItem(CHAVE_CONCLUSOES, JSON.stringify(lista));
  } catch (e) {
    registrarFalha('histórico de rotas: conclusão', e);
  }
  return row;
}
