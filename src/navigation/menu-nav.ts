/**
 * The "⋯" menu of the navigation screen: opening and closing, the voice entry's painting, and the
 * one helper through which every module adds its entries (in the menu's order, never twice).
 */
import { $ } from '../core/comum';
import { definirAjuste } from '../core/dia';
import { E } from '../modelo/estado';

/** Paints the voice entry: a speaker and "Voz", or a crossed speaker and "Mudo" in orange. */
export function kv682Voz(mudo: boolean): void {
  const b = $('navVoz');
  if (!b) return;
  b.classList.toggle('kv682mudo', !!mudo);
  b.replaceChildren(iconeLinha(mudo ? 'mudo' : 'voz'), legenda(mudo ? 'Mudo' : 'Voz'));
}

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

/** Menu entries in their order; an entry not listed goes last. */
export const ORDEM_MENU: readonly string[] = [
  'Paradas', 'Ler pacote', 'Anterior', 'Pular', 'Voz', 'Ligar', 'Maps', 'Waze', 'Reotimizar', 'Resumo', 'Anotar',
  'Sair', 'Buscar', 'Celulares',
];

const ICONES: Record<string, string> = {
  anterior: 'M15 5l-7 7 7 7',
  pular: 'M9 5l7 7-7 7',
  voz: 'M4 9h4l5-4v14l-5-4H4z M16 9a4 4 0 010 6 M18.5 6.5a7.5 7.5 0 010 11',
  mudo: 'M4 9h4l5-4v14l-5-4H4z M16 9l5 6 M21 9l-5 6',
  ligar: 'M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z',
  maps: 'M12 21s-6-6.3-6-11a6 6 0 0112 0c0 4.7-6 11-6 11z M12 10.5a1.5 1.5 0 100-.01',
  waze: 'M5 15a8 7 0 1114 0 M5 15h14 M9 11h.01 M15 11h.01 M10 13.5a3 2 0 004 0',
  sair: 'M6 6l12 12 M18 6L6 18',
  ok: 'M5 12.5l4.5 4.5L19 7',
  navegar: 'M12 3l7 17-7-4-7 4z',
  codigo: 'M4 6v12 M7 6v12 M10 6v12 M14 6v12 M16 6v12 M20 6v12',
  lapis: 'M4 20l4-1 11-11-3-3L5 16z M14 6l3 3',
  reotimizar: 'M20 12a8 8 0 11-2.34-5.66 M20 4v5h-5',
  resumo: 'M4 5h16v11H10l-5 4v-4H4z M8 9h8 M8 12h5',
  paradas: 'M9 6h11 M9 12h11 M9 18h11 M4.5 6h.01 M4.5 12h.01 M4.5 18h.01',
  buscar: 'M10.5 17a6.5 6.5 0 100-13 6.5 6.5 0 000 13z M15.5 15.5L20 20',
  item: 'M5 12h14',
};

/** A small line icon (drawn, never taken from outside text). */
export function iconeLinha(nome: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'kv682ico');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', ICONES[nome] ?? ICONES.item!);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

function legenda(texto: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = 'kv682cap';
  s.textContent = texto;
  return s;
}

/** Gives one of the menu's own buttons its icon and caption. */
export function vestirEntrada(b: HTMLElement, icone: string, texto: string): void {
  b.classList.add('kv682item');
  b.dataset.legenda = texto;
  b.replaceChildren(iconeLinha(icone), legenda(texto));
}

export interface EntradaMenu {
  /** Element id; an entry whose id exists is never added again. */
  id: string;
  /** Caption; its place in `ORDEM_MENU` decides where the entry goes. */
  legenda: string;
  icone?: string;
  /** Runs 30 ms after the tap; the menu closes on the choice unless `manterAberto`. */
  acao: () => void;
  manterAberto?: boolean;
}

function posicao(legendaTxt: string): number {
  const i = ORDEM_MENU.indexOf(legendaTxt);
  return i < 0 ? ORDEM_MENU.length : i;
}

const contribuidas: EntradaMenu[] = [];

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
  const minha = posicao(e.legenda);
  // the menu's own buttons count by their caption also before they are dressed (an entry
  // contributed while the page is read comes before the document is ready)
  const legendaDe = (x: HTMLElement) => x.dataset.legenda ?? (x.textContent ?? '').trim();
  const depois = Array.from(menu.querySelectorAll<HTMLElement>(':scope > button')).find((x) => x !== b && posicao(legendaDe(x)) > minha);
  menu.insertBefore(b, depois ?? null);
  return true;
}

/**
 * Adds an entry of another module to the "⋯" menu, in its place by caption. The menu builds the
 * contributed entries when the document is ready and again 1.5 s and 4 s later; an entry whose id
 * exists is never added twice. A module may contribute at any time.
 */
export function contribuirEntradaMenu(e: EntradaMenu): void {
  if (!contribuidas.some((x) => x.id === e.id)) contribuidas.push(e);
  montarEntrada(e);
}

/** Builds every contributed entry that is missing. */
export function montarEntradasMenu(): void {
  for (const e of contribuidas) montarEntrada(e);
}
