/**
 * Icons drawn by the app itself (never taken from outside text): the maneuver arrow turned by the
 * maneuver type, a target for the arrival, and the small line icons of the navigation's buttons
 * (the voice entry's own in `icones-linha.ts`, at start-up).
 */
import { ICONES_VOZ, iconeDeTraco } from './icones-linha';

/** Rotation of the maneuver arrow by the routing service's instruction type, degrees. */
export const GIRO_MANOBRA: Readonly<Record<number, number>> = /* @__PURE__ */ Object.freeze({
  0: -90, // left
  1: 90, // right
  2: -135, // sharp left
  3: 135, // sharp right
  4: -38, // slight left
  5: 38, // slight right
  6: 0, // straight
  7: -45, // enter roundabout
  8: 45, // exit roundabout
  9: 180, // U-turn
  12: -22, // keep left
  13: 22, // keep right
});

/** Arrival: the target drawn instead of an arrow. */
export const TIPO_CHEGADA = 10;

/** Markup of a maneuver icon of `tam` pixels square (the type is taken as a number). */
export function iconeManobra(tipo: unknown, tam: unknown): string {
  const t = Math.max(8, Math.round(Number(tam) || 30));
  const n = Number(tipo);
  const abre = `<svg class="kv-icone-manobra" width="${t}" height="${t}" viewBox="0 0 24 24" aria-hidden="true">`;
  if (n === TIPO_CHEGADA) {
    return `${abre}<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="6" fill="currentColor"/></svg>`;
  }
  const giro = GIRO_MANOBRA[n] ?? 0;
  return `${abre}<g transform="rotate(${giro} 12 12)"><path d="M12 2 L19 10 L14.5 10 L14.5 22 L9.5 22 L9.5 10 L5 10 Z" fill="currentColor"/></g></svg>`;
}

/** The line icons of the navigation's other buttons and menu entries. */
const ICONES: Readonly<Record<string, string>> = {
  anterior: 'M15 5l-7 7 7 7',
  pular: 'M9 5l7 7-7 7',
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
};

/** A small line icon by name (drawn, never taken from outside text); an unknown name gets the plain line. */
export function iconeLinha(nome: string): SVGSVGElement {
  return iconeDeTraco(ICONES[nome] ?? ICONES_VOZ[nome] ?? ICONES_VOZ.item!);
}
