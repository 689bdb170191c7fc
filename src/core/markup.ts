/**
 * Markup a module adds to the page after start-up goes in through here, so that it is announced
 * (`kestrova:markup`) and whoever fills something in such markup (the version labels) finds it
 * without watching the page.
 */
import { emitir } from './eventos';

export function acrescentarMarkup(alvo: Element, html: string): void {
  alvo.insertAdjacentHTML('beforeend', html);
  emitir('kestrova:markup', { raiz: alvo });
}
