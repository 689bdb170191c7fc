/**
 * The "⋯" menu of the navigation screen: opening and closing, the voice entry's painting, and the
 * building of the entries other modules contribute to the shell's menu table
 * (`contribuirEntradaMenu`, in their place by caption, never twice).
 */
import { $ } from '../core/comum';
import { definirAjuste } from '../core/dia';
import { E } from '../modelo/estado';
import { ouvir } from '../core/eventos';
import { entradasMenu, posicaoNoMenu, type EntradaMenu } from '../app/publico';
import { iconeLinha } from './icones';
import { legendaMenu } from './botao-voz';

export { kv682Voz } from './botao-voz';

/**
 * Shows the menu open or closed: as the day has it, or as the driver just asked (a full store
 * that cannot keep the choice must never lock the navigation's menu).
 */
export function aplicarExtras(aberto = E.navExtras === true): void {
  const menu = $('navMenores');
  if (menu) menu.hidden = !aberto;
  const b = $('btnExtras');
  if (b) {
    b.textContent = '⋯';
    b.classList.toggle('ativo', aberto);
    b.setAttribute('aria-expanded', String(aberto));
  }
}

export function alternarExtras(): void {
  const aberto = !(E.navExtras === true);
  definirAjuste('navExtras', aberto);
  aplicarExtras(aberto);
}

/** Closes the menu; a menu the day already has closed saves nothing. */
export function kv682FecharMenu(): void {
  if (E.navExtras === true) definirAjuste('navExtras', false);
  aplicarExtras(false);
}

/** Gives one of the menu's own buttons its icon and caption. */
export function vestirEntrada(b: HTMLElement, icone: string, texto: string): void {
  b.classList.add('kv682item');
  b.dataset.legenda = texto;
  b.replaceChildren(iconeLinha(icone), legendaMenu(texto));
}

function montarEntrada(e: EntradaMenu): boolean {
  const menu = $('navMenores');
  if (!menu || document.getElementById(e.id)) return false;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = e.id;
  vestirEntrada(b, e.icone ?? 'item', e.legenda);
  if (e.manterAberto) b.dataset.manterAberto = '1';
  // The menu's close-on-choice rule (its own listener) closes it; the action waits 30 ms.
  b.addEventListener('click', () => {
    setTimeout(e.acao, 30);
  });
  const minha = posicaoNoMenu(e.legenda);
  // the menu's own buttons count by their caption also before they are dressed (an entry
  // contributed while the page is read comes before the document is ready)
  const legendaDe = (x: HTMLElement) => x.dataset.legenda ?? (x.textContent ?? '').trim();
  const depois = Array.from(menu.querySelectorAll<HTMLElement>(':scope > button')).find((x) => x !== b && posicaoNoMenu(legendaDe(x)) > minha);
  menu.insertBefore(b, depois ?? null);
  return true;
}

/** Builds every contributed entry that is missing. */
export function montarEntradasMenu(): void {
  for (const e of entradasMenu()) montarEntrada(e);
}

/** When the menu builds the contributed entries after the document is ready: at once, 1.5 s and 4 s later. */
export const TENTATIVAS_MENU: readonly number[] = [0, 1500, 4000];

let ouvindo = false;

/** An entry contributed while the menu exists is built at once (the table announces it); installed once. */
export function instalarMenuNav(): void {
  if (ouvindo) return;
  ouvindo = true;
  ouvir('kestrova:menu-entry', (e) => void montarEntrada(e));
}
