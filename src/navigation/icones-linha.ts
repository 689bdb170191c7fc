/**
 * The small line icons of the navigation's buttons, drawn by the app itself (never taken from
 * outside text), as far as the voice button's painting needs them at start-up; the other buttons'
 * icons are in `icones.ts`, with the navigation's code.
 */

/** The voice entry's icons (and the fallback), which the speech's switch paints from start-up; the others are `icones.ts`'s. */
export const ICONES_VOZ: Readonly<Record<string, string>> = {
  voz: 'M4 9h4l5-4v14l-5-4H4z M16 9a4 4 0 010 6 M18.5 6.5a7.5 7.5 0 010 11',
  mudo: 'M4 9h4l5-4v14l-5-4H4z M16 9l5 6 M21 9l-5 6',
  item: 'M5 12h14',
};

/** A small line icon of the path `d` (drawn, never taken from outside text). */
export function iconeDeTraco(d: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'kv682ico');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/** A small line icon of the voice entry by name (the fallback for any other). */
export function iconeLinha(nome: string): SVGSVGElement {
  return iconeDeTraco(ICONES_VOZ[nome] ?? ICONES_VOZ.item!);
}
