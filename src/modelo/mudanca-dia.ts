import type { IdParada, Parada } from './parada';

/**
 * What kind of change of the day a record announces. History, sync queues and reports decide
 * from it alone whether a record concerns them, without comparing saved copies of the day.
 */
export type TipoMudancaDia =
  /** The list of stops was replaced, merged, added to or edited (the route goes with the old list). */
  | 'paradas'
  /** The day's route was set or dropped. */
  | 'rota'
  /** A whole day arrived at once (a route sent by the company, an assignment started): stops and route together. */
  | 'dia-recebido'
  /** The one-stop trip started, ended or its slot emptied. */
  | 'viagem-avulsa'
  /** The start point was set. */
  | 'partida'
  /** A stop was recorded delivered (sheet, direct, card, what stayed delivered later). */
  | 'entrega'
  /** A stop was recorded not delivered. */
  | 'falha'
  /** Some of a stop's packages stayed; the stop is still to be recorded. */
  | 'parcial'
  /** A recording was taken back (the stop is pending again). */
  | 'desfazer'
  /** A stop went back to the queue from the route screen or navigation. */
  | 'reabertura'
  /** The driver's note on a stop. */
  | 'nota'
  /** A stop's map point or its check fields changed (pin moved, house-number check). */
  | 'ponto'
  /** The day as it was before a test drive was put back. */
  | 'copia-restaurada'
  /** One of the day's settings (the route key included) changed. */
  | 'ajuste'
  /** A stop's cloud sync mark changed (waiting for the backend, or sent); nothing was recorded. */
  | 'sincronia'
  /** Stops recorded or changed on another phone of the same group, applied here. */
  | 'grupo';

/** The recorded fields of a stop, by name; only the ones a command touched travel in a record. */
export type CamposParada = Partial<Pick<Parada, CampoRegistrado>>;

/** The fields of a stop that only the store of the day writes once the stop is in the day. */
export const CAMPOS_REGISTRADOS = [
  'status',
  'marcadoEm',
  'motivo',
  'parcial',
  'comprovante',
  'notaMotorista',
  'retorno',
  'lat',
  'lon',
  'rotulo',
  'precisao',
  'erro',
  'latPlanilha',
  'lonPlanilha',
  'origemLocal',
  'ibge',
  'localConferido',
  'alertaLocal',
  'escolha',
  'kv716',
] as const;
export type CampoRegistrado = (typeof CAMPOS_REGISTRADOS)[number];

/**
 * One change of the day that the phone kept. `ids` are the stops touched, in the order of
 * `antes`/`depois`, which carry only the touched fields (absent before: `undefined`). `campos`
 * names the day's own members that changed (never their values: a routing key stays out of it).
 */
export interface MudancaDia {
  tipo: TipoMudancaDia;
  ids: IdParada[];
  antes: CamposParada[];
  depois: CamposParada[];
  campos: string[];
}
