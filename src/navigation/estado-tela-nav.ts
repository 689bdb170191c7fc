/** What other folders ask of the navigation screen's state, without its markup's drawing. */
import { NAV } from '../modelo/estado';
import { agora } from '../core/tempo';

/** False within 450 ms of a stop-changing swipe: the delivery buttons and the undo ignore the tap. */
export function cliqueValido(): boolean {
  return NAV.travaClique === undefined || agora() - NAV.travaClique > 450;
}
