/**
 * The day's own members that are not stops: the driver's settings, the recent destinations and
 * the routing key. Each command saves once and answers whether the save held; when it did not,
 * the previous value is back in memory, so a screen that repaints from the day shows what a
 * reload would show. Only a change that held is announced, as one record of tipo `ajuste` that
 * names the members it changed and never carries their values (the routing key stays out of
 * every record and every log).
 */
import type { Estado, Recente } from '../../modelo/estado';
import { E, servicoSegundos } from '../../modelo/estado';
import type { Rota } from '../../modelo/rota';
import { registrarFalha } from '../falhas';
import { aplicarMudanca, type Gravou } from './nucleo';

/** The members of the day that are settings: written only through `definirAjuste(s)`. */
export const CHAVES_AJUSTE = [
  'auto',
  'navExtras',
  'navNoite',
  'grudar',
  'modoEntrega',
  'modoFalha',
  'avisoFim',
  'servico',
  'navApp',
  'voltar',
  'vozNome',
  'vozVel',
  'mapaEstilo',
  'hora',
  'tema',
  'som',
  'volume',
  'metrica',
  'energia',
  'cidade',
  'extras',
  'recLeitor',
  'recObs',
  'recDiag',
  'recRadar',
] as const;
export type ChaveAjuste = (typeof CHAVES_AJUSTE)[number];
export type Ajustes = Pick<Estado, ChaveAjuste>;

/** The routing key and the legacy members older pages of the app read it from. */
export const CAMPOS_CHAVE_ROTAS = ['ors', 'orsKey', 'apiKey', 'chaveORS'] as const;

const AJUSTES: ReadonlySet<string> = new Set(CHAVES_AJUSTE);

/**
 * Several settings in one save (a member given as `undefined` is removed). A member that is not a
 * setting is left out: stops, route and start point have their own commands.
 */
export function definirAjustes(valores: Partial<Ajustes>): Gravou {
  const dia = Object.fromEntries(Object.entries(valores).filter(([c]) => AJUSTES.has(c))) as Partial<Estado>;
  return aplicarMudanca({ tipo: 'ajuste', dia });
}

/** One setting. */
export function definirAjuste<K extends ChaveAjuste>(campo: K, valor: Ajustes[K]): Gravou {
  return definirAjustes({ [campo]: valor } as Partial<Ajustes>);
}

/**
 * The routing key as typed, copied from another page of the app, or the relay's stand-in. With
 * `copias`, the legacy members get it too. The record names the members only.
 */
export function definirChaveRotas(chave: string, opcoes: { copias?: boolean } = {}): Gravou {
  const campos = opcoes.copias ? CAMPOS_CHAVE_ROTAS : (['ors'] as const);
  return aplicarMudanca({ tipo: 'ajuste', dia: Object.fromEntries(campos.map((c) => [c, chave])) as Partial<Estado> });
}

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
