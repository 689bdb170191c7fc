/**
 * A stop's point and its check fields once it is in the day: the pin the driver moves, what the
 * house-number check found, a geocoder's answer, and the address typed over the old one. Each
 * command takes data (the fields to write, never a function that writes them), touches only its
 * own fields, saves once and, when the save held, announces one record `ponto` (`paradas` for a
 * corrected address, which drops the route as every edit of the list does).
 */
import type { CamposParada } from '../../modelo/mudanca-dia';
import type { IdParada, Parada } from '../../modelo/parada';
import { aplicarMudanca, redesenharLista, type Gravou, type MudancaParada } from './nucleo';

/** What the driver sets when a pin goes on the door (compare screen, a point taken by hand). */
export const CAMPOS_PINO = ['lat', 'lon', 'precisao', 'rotulo', 'erro', 'origemLocal', 'escolha', 'localConferido', 'alertaLocal'] as const;
/** What the house-number check writes: its own fields and the point it confirms or moves. */
export const CAMPOS_CONFERENCIA = [...CAMPOS_PINO, 'latPlanilha', 'lonPlanilha', 'ibge', 'kv716'] as const;
/** A geocoder's answer for a stop: a point with its label and precision, or the reason there is none. */
export const CAMPOS_GEOCODIFICACAO = ['lat', 'lon', 'rotulo', 'precisao', 'erro'] as const;
/** The written address of a stop; a new one takes the old point and the old check with it. */
export const CAMPOS_ENDERECO = ['endereco', 'busca', 'rua', 'numero', 'bairro', 'cidade', 'uf', 'cep'] as const;

export type CamposPino = Pick<CamposParada, (typeof CAMPOS_PINO)[number]>;
export type CamposConferencia = Pick<CamposParada, (typeof CAMPOS_CONFERENCIA)[number]>;
export type CamposGeocodificacao = Pick<CamposParada, (typeof CAMPOS_GEOCODIFICACAO)[number]>;
export type CamposEndereco = CamposConferencia & Partial<Pick<Parada, (typeof CAMPOS_ENDERECO)[number]>>;

/** The fields of one stop a batch command writes. */
export interface PontoDaParada<C> {
  id: IdParada;
  /** `undefined` removes the field. */
  campos: C;
}

/**
 * Only the fields the command owns, and one entry per stop (a later entry for the same stop adds
 * to the first): a caller's stray field never reaches the day through a command of another kind.
 */
function filtrar(lista: readonly PontoDaParada<object>[], nomes: readonly string[]): MudancaParada[] {
  const porId = new Map<string, MudancaParada>();
  for (const { id, campos } of lista) {
    const proprios = Object.entries(campos).filter(([c]) => nomes.includes(c));
    if (!proprios.length) continue;
    const k = String(id);
    const antes = porId.get(k);
    porId.set(k, { id: antes?.id ?? id, campos: { ...antes?.campos, ...Object.fromEntries(proprios) } });
  }
  return [...porId.values()];
}

function mudarPontos(lista: readonly PontoDaParada<object>[], nomes: readonly string[]): Gravou {
  const paradas = filtrar(lista, nomes);
  return paradas.length > 0 && aplicarMudanca({ tipo: 'ponto', paradas });
}

/** The driver put the stop's pin on a point (the compare screen's choice, a pin dragged to the door). */
export function moverPino(id: IdParada, campos: CamposPino): Gravou {
  return mudarPontos([{ id, campos }], CAMPOS_PINO);
}

/** What one run of the house-number check found, for every stop it touched: one save, one record. */
export function aplicarConferencia(lista: readonly PontoDaParada<CamposConferencia>[]): Gravou {
  return mudarPontos(lista, CAMPOS_CONFERENCIA);
}

/** Geocoders' answers for stops of the day (a point, or why there is none): one save, one record. */
export function definirGeocodificacoes(lista: readonly PontoDaParada<CamposGeocodificacao>[]): Gravou {
  return mudarPontos(lista, CAMPOS_GEOCODIFICACAO);
}

/** One stop's geocoding answer. */
export function definirGeocodificacao(id: IdParada, campos: CamposGeocodificacao): Gravou {
  return definirGeocodificacoes([{ id, campos }]);
}

/**
 * The driver typed a new address over a stop's: the address fields and the point fields given
 * (cleared ones as `undefined` or empty), and the route goes (it was computed for the old point).
 * The planning list is redrawn and the main button refreshed, whether the save held or not, so
 * the screen shows the day a reload would.
 */
export function corrigirEndereco(id: IdParada, campos: CamposEndereco): Gravou {
  const paradas = filtrar([{ id, campos }], [...CAMPOS_ENDERECO, ...CAMPOS_CONFERENCIA]);
  const r = paradas.length > 0 && aplicarMudanca({ tipo: 'paradas', paradas, dia: { rota: null } });
  redesenharLista();
  return r;
}
