/**
 * Whether this phone belongs to a phone group (`kestrova_grupo_v1` is stored): the one thing the
 * start-up reads of the group, to fetch the group's code at once.
 */
import { armazem } from '../platform/chave-valor';

export const CHAVE_GRUPO = 'kestrova_grupo_v1';

export function noGrupo(): boolean {
  try {
    return !!armazem().getItem(CHAVE_GRUPO);
  } catch {
    return false;
  }
}
