/**
 * The visit order computed on the device: nearest neighbour from the start point, then 2-opt.
 * Every distance is computed once into a matrix, so the 2-opt passes (quadratic each) only read it.
 */
import { hav } from '../core/comum';

export const PASSES_2OPT = 40;

/**
 * Distances between every pair of points, computed once (index 0 is the start point). `hav` is
 * symmetric to the last bit (the squared sines and the product of cosines do not depend on the
 * order), so each pair is computed once and mirrored.
 */
function matrizDistancias(pontos: { lat: number; lon: number }[]): Float64Array {
  const n = pontos.length;
  const d = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    const a = pontos[i]!;
    for (let j = i + 1; j < n; j++) {
      const x = hav(a, pontos[j]!);
      d[i * n + j] = x;
      d[j * n + i] = x;
    }
  }
  return d;
}

/**
 * Visit order on the device: nearest neighbour from the start point, then 2-opt (at most 40
 * passes, a change only when it gains more than 1e-9 km). Returns indexes into `paradas`.
 */
export function ordemLocal(paradas: { lat: number; lon: number }[], dep: { lat: number; lon: number }, voltar: boolean): number[] {
  const pontos = [dep, ...paradas];
  const n = pontos.length;
  const m = paradas.length;
  const d = matrizDistancias(pontos);
  const ordem = new Int32Array(m);
  const usado = new Uint8Array(n);
  let atual = 0;
  for (let k = 0; k < m; k++) {
    let melhor = -1;
    let dMelhor = Infinity;
    const linha = atual * n;
    for (let j = 1; j < n; j++) {
      if (usado[j]) continue;
      const x = d[linha + j]!;
      if (x < dMelhor) {
        dMelhor = x;
        melhor = j;
      }
    }
    usado[melhor] = 1;
    ordem[k] = melhor;
    atual = melhor;
  }
  let mudou = true;
  for (let passe = 0; passe < PASSES_2OPT && mudou; passe++) {
    mudou = false;
    for (let i = 0; i < m - 1; i++) {
      const a = i === 0 ? 0 : ordem[i - 1]!;
      for (let j = i + 1; j < m; j++) {
        const b = ordem[i]!;
        const c = ordem[j]!;
        const e = j === m - 1 ? (voltar ? 0 : ordem[m - 1]!) : ordem[j + 1]!;
        if (d[a * n + b]! + d[c * n + e]! > d[a * n + c]! + d[b * n + e]! + 1e-9) {
          for (let x = i, y = j; x < y; x++, y--) {
            const t = ordem[x]!;
            ordem[x] = ordem[y]!;
            ordem[y] = t;
          }
          mudou = true;
        }
      }
    }
  }
  return Array.from(ordem, (k) => k - 1);
}
