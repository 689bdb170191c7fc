/**
 * The lane strip under the maneuver card: which lanes lead into the next maneuver, shown only
 * close to it and only when the choice matters (some lanes do, some do not).
 */
export interface Faixa {
  ind: string[];
  ok: boolean;
}

export const FAIXAS_ATE_M = 700;

const ANGULOS: Record<string, number> = {
  left: -90,
  'sharp left': -135,
  'slight left': -45,
  straight: 0,
  none: 0,
  right: 90,
  'sharp right': 135,
  'slight right': 45,
  uturn: 180,
};

/** The glyph's turn for one lane indication, degrees clockwise. */
export function anguloIndicacao(ind: unknown): number {
  return typeof ind === 'string' && Object.prototype.hasOwnProperty.call(ANGULOS, ind) ? ANGULOS[ind]! : 0;
}

/** The lanes worth showing, or null: 2 lanes or more, mixed, under 700 m, no leg request in flight. */
export function faixasAMostrar(lanes: unknown, dist: number, baixando: boolean): Faixa[] | null {
  if (baixando || !Number.isFinite(dist) || dist >= FAIXAS_ATE_M) return null;
  if (!Array.isArray(lanes) || lanes.length < 2) return null;
  const lista: Faixa[] = lanes.map((l) => ({
    ind: Array.isArray(l?.ind) ? l.ind.filter((x: unknown) => typeof x === 'string').slice(0, 3) : [],
    ok: l?.ok === true,
  }));
  const usaveis = lista.filter((l) => l.ok).length;
  if (usaveis === 0 || usaveis === lista.length) return null;
  return lista;
}

/** "Use a faixa da esquerda", "Use as 2 faixas da direita", "Use as 2 faixas do meio". */
export function textoFaixas(lanes: readonly Faixa[]): string {
  const primeiro = lanes.findIndex((l) => l.ok);
  let ultimo = -1;
  for (let i = lanes.length - 1; i >= 0; i--) {
    if (lanes[i]!.ok) {
      ultimo = i;
      break;
    }
  }
  const fim = lanes.length - 1;
  const lado = primeiro === 0 && ultimo !== fim ? 'da esquerda' : ultimo === fim && primeiro !== 0 ? 'da direita' : 'do meio';
  const n = lanes.filter((l) => l.ok).length;
  return n === 1 ? `Use a faixa ${lado}` : `Use as ${n} faixas ${lado}`;
}
