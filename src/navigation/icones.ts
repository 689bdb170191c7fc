/**
 * Icons drawn by the app itself (never taken from outside text): the maneuver arrow turned by the
 * maneuver type, a target for the arrival, and the small line icons of the navigation's buttons
 * (`icones-linha.ts`).
 */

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

export { iconeLinha } from './icones-linha';
