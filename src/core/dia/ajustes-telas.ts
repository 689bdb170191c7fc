/**
 * The settings commands that only screens arriving on first use call: the recent destinations of
 * "Ir para" and the time per stop of "Ajustes". Kept out of `ajustes.ts`, which code at start
 * imports, so they do not ride in the start-up chunk.
 */
import type { Recente } from '../../modelo/estado';
import { E, servicoSegundos } from '../../modelo/estado';
import type { Rota } from '../../modelo/rota';
import { registrarFalha } from '../falhas';
import { aplicarMudanca, type Gravou } from './nucleo';

/** The recent destinations of "Ir para", newest first, as the screen keeps them. */
export function definirRecentes(lista: readonly Recente[]): Gravou {
  return aplicarMudanca({ tipo: 'ajuste', dia: { recentes: lista.slice() } });
}

/**
 * Today's route with arrivals counted for `minutos` per stop: each stop moves by its place in
 * the order times the difference from the time the route was computed with (the first does not
 * move). Null when there is no route to move. A new record: the day's route is left as it is.
 */
export function rotaComServico(rota: Rota | null, minutos: number, usadoAntes: number): Rota | null {
  if (!rota || !Array.isArray(rota.sequencia) || !rota.sequencia.length) return null;
  const usado = typeof rota.servicoUsado === 'number' && Number.isFinite(rota.servicoUsado) ? rota.servicoUsado : usadoAntes;
  const d = minutos * 60 - usado;
  const nova: Rota = {
    ...rota,
    sequencia: rota.sequencia.map((v, i) => ({ ...v, chegada: Math.max(0, (Number(v.chegada) || 0) + i * d) })),
    servicoUsado: minutos * 60,
  };
  if (typeof rota.duracao === 'number') nova.duracao = Math.max(0, rota.duracao + rota.sequencia.length * d);
  return nova;
}

/**
 * A new time per stop, and today's route moved to it, in one save (the route's arrivals already
 * count the old time). `rotaMudou` says whether there was a route whose times moved.
 */
export function definirServico(minutos: number): { gravou: Gravou; rotaMudou: boolean } {
  let rota: Rota | null = null;
  try {
    rota = rotaComServico(E.rota, minutos, servicoSegundos(E));
  } catch (e) {
    // A route the new time cannot be counted into keeps its times; the choice is still kept.
    registrarFalha('tempo em cada parada', e);
  }
  const gravou = aplicarMudanca({ tipo: 'ajuste', dia: rota ? { servico: minutos, rota } : { servico: minutos } });
  return { gravou, rotaMudou: gravou && !!rota };
}
