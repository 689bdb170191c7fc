/**
 * A direct, unoptimised transcription of the on-device order (nearest neighbour, then 2-opt with
 * at most 40 passes), distances computed where they are needed. The benchmark and a unit test
 * compare the app's version, which computes every distance once, against it.
 */
import { hav } from '../src/core/comum.ts';

interface P {
  lat: number;
  lon: number;
}

export function ordemLocalReferencia(paradas: P[], dep: P, voltar: boolean): number[] {
  const restantes = paradas.map((_, i) => i);
  const ordem: number[] = [];
  let atual: P = dep;
  while (restantes.length) {
    let melhor = 0;
    for (let k = 1; k < restantes.length; k++) {
      if (hav(atual, paradas[restantes[k]!]!) < hav(atual, paradas[restantes[melhor]!]!)) melhor = k;
    }
    const i = restantes.splice(melhor, 1)[0]!;
    ordem.push(i);
    atual = paradas[i]!;
  }
  const pt = (k: number) => paradas[ordem[k]!]!;
  let mudou = true;
  let passes = 0;
  while (mudou && passes < 40) {
    mudou = false;
    passes++;
    for (let i = 0; i < ordem.length - 1; i++) {
      for (let j = i + 1; j < ordem.length; j++) {
        const a = i === 0 ? dep : pt(i - 1);
        const b = pt(i);
        const c = pt(j);
        const d = j === ordem.length - 1 ? (voltar ? dep : pt(ordem.length - 1)) : pt(j + 1);
        if (hav(a, b) + hav(c, d) > hav(a, c) + hav(b, d) + 1e-9) {
          const trecho = ordem.slice(i, j + 1).reverse();
          ordem.splice(i, j - i + 1, ...trecho);
          mudou = true;
        }
      }
    }
  }
  return ordem;
}
