/**
 * The voice entry's painting, apart from the rest of the menu (`menu-nav.ts`): the speech's switch
 * (`fala.ts`, at start-up) repaints it too.
 */
import { $ } from '../core/comum';
import { iconeLinha } from './icones-linha';

/** A caption under a menu button's icon. */
export function legendaMenu(texto: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = 'kv682cap';
  s.textContent = texto;
  return s;
}

/** Paints the voice entry: a speaker and "Voz", or a crossed speaker and "Mudo" in orange. */
export function kv682Voz(mudo: boolean): void {
  const b = $('navVoz');
  if (!b) return;
  b.classList.toggle('kv682mudo', !!mudo);
  b.replaceChildren(iconeLinha(mudo ? 'mudo' : 'voz'), legendaMenu(mudo ? 'Mudo' : 'Voz'));
}
