/** Which stop of the day holds a package, from its code or from the last characters of it. */
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { normalizarCodigo } from './notas-endereco';

/** The package search's answer: the stop, its number in the route, the code as the stop holds it. */
export interface PacoteAchado {
  p: Parada;
  /** 1-based place of the stop's visit in the route (as the panel, the cards and the list number it). */
  n: number;
  pacote: string;
}

/** Shorter codes (after normalising) find nothing: four characters already tell packages apart. */
export const MIN_CODIGO = 4;
/** From this length on a code also matches inside a package code, and a package code inside it. */
export const MIN_CONTIDO = 8;

/** The stops in route order with their numbers (visits whose stop is gone are skipped); without a route, all stops. */
function listaBusca(): { p: Parada; n: number }[] {
  const seq = E.rota && Array.isArray(E.rota.sequencia) ? E.rota.sequencia : null;
  if (!seq) return E.paradas.map((p, i) => ({ p, n: i + 1 }));
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const lista: { p: Parada; n: number }[] = [];
  seq.forEach((v, i) => {
    const p = porId.get(String(v.id));
    if (p) lista.push({ p, n: i + 1 });
  });
  return lista;
}

/**
 * Core of `kv690Achar`. A package code matches when it equals the code, ends with it, or (from 8
 * characters) contains it or is contained in it. The first match stands unless a later one is an
 * equality: the last equality wins. Only the package codes count, never the labels.
 */
export function kv690Achar(codigo: unknown): PacoteAchado | null {
  const c = normalizarCodigo(codigo);
  if (c.length < MIN_CODIGO) return null;
  let achado: PacoteAchado | null = null;
  for (const { p, n } of listaBusca()) {
    for (const pac of Array.isArray(p.pacotes) ? p.pacotes : []) {
      const np = normalizarCodigo(pac);
      if (!np) continue;
      const igual = np === c;
      const casa = igual || np.endsWith(c) || (c.length >= MIN_CONTIDO && (np.includes(c) || c.includes(np)));
      if (!casa) continue;
      if (!achado || igual) achado = { p, n, pacote: String(pac) };
    }
  }
  return achado;
}
