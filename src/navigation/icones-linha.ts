/**
 * The small line icons of the navigation's buttons, drawn by the app itself (never taken from
 * outside text). Apart from the maneuver icons: the voice button's painting needs them at start-up.
 */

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
  celulares: 'M3 4h8v16H3z M13 7h8v13h-8z M6 17h2 M16 17h2',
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
