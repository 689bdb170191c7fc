/**
 * What the phones of one group and the relay that keeps the group agree on: the stop fields that
 * travel (a posted change writes these and nothing else of a stop, in this order) and the form of
 * a group's code.
 */
export const CAMPOS_GRUPO = [
  'status',
  'marcadoEm',
  'motivo',
  'parcial',
  'comprovante',
  'notaMotorista',
  'observacao',
  'lat',
  'lon',
  'rotulo',
  'endereco',
  'precisao',
  'origemLocal',
  'latPlanilha',
  'lonPlanilha',
  'ibge',
  'localConferido',
  'alertaLocal',
  'escolha',
  'kv716',
  'retorno',
] as const;

/** Six capitals or digits. */
export const FORMATO_CODIGO = /^[A-Z0-9]{6}$/;
