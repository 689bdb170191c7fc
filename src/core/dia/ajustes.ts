/**
 * The day's own members that are not stops: the driver's settings and the routing key (the
 * recents and the time per stop are in `ajustes-telas.ts`). Each command saves once and answers
 * whether the save held; when it did not, the previous value is back in memory, so a screen that
 * repaints from the day shows what a reload would show. Only a change that held is announced, as
 * one record of tipo `ajuste` that names the members it changed and never carries their values
 * (the routing key stays out of every record and every log).
 */
import type { Estado } from '../../modelo/estado';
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
