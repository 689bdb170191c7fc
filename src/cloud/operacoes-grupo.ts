/**
 * What the phone group publishes on the page (typed in `src/globais.ts`, with no caller inside
 * the app): open the group sheet, create a group, join one by its code, fetch the other phones'
 * changes, and the group's state. All but the first are the group's code, which arrives on first
 * use: until then they answer a promise of what they answer afterwards.
 */

export interface EstadoGrupo {
  /** The group this phone belongs to, or null. */
  grupo: { codigo: string; seq: number; versao: number } | null;
  /** A copy of the send queue, oldest first. */
  fila: unknown[];
  /** This phone's id. */
  aparelho: string;
}

/** What create and join came to: `erro` is the text the sheet shows ("" after a cancelled question). */
export type ResultadoGrupo = { ok: true } | { ok: false; erro: string };

/** Each published name and the function of the group's code behind it. */
export const PUBLICADOS_GRUPO = [
  ['kv706Criar', 'criarGrupo'],
  ['kv706Entrar', 'entrarNoGrupo'],
  ['kv706Buscar', 'buscarGrupo'],
  ['kv706Estado', 'estadoGrupo'],
] as const;
