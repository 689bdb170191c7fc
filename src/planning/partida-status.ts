/** The start point's line on "Planejar", written at start-up from the loaded day, before its card's code comes. */
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import { semPais } from '../modelo/candidato';

/** The start point's line from the loaded day, before the card is built (800 ms after ready). */
export function statusInicial(): void {
  const status = $('depStatus');
  const dep = E.deposito;
  if (status && dep && dep.lat) status.textContent = `Partida: ${semPais(dep.rotulo)}`;
}
