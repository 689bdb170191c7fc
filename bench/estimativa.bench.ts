// The house-number estimate over a long street of 2,000 mapped houses: the time of one estimate,
// with the street's answer already in the cell cache (warm: the street line and the houses along
// it are worked out once per answer and point) and with it read again from the service's answer
// every time (cold). The service itself is a local stand-in that answers at once,
// so the figures are the app's own work: reading the answer, chaining the street, the fit.
import { definirNucleo } from '../src/core/operacoes.ts';
import { definirConfig } from '../src/core/config.ts';
import { estimar, reiniciarEstimativa } from '../src/intake/estimativa.ts';
import { separarEndereco } from '../src/intake/endereco.ts';
import { comparar, medir } from './harness.ts';

const M = 111320;
const INICIO = { lat: -20.5, lon: -54.6 };

/** A street of 4 km in 40 ways of 11 points, 2,000 houses numbered by the metre on both sides. */
function resposta(): string {
  const elementos: unknown[] = [];
  for (let w = 0; w < 40; w++) {
    const geometria = Array.from({ length: 11 }, (_, i) => ({ lat: INICIO.lat + (w * 100 + i * 10) / M, lon: INICIO.lon + Math.sin(w + i / 10) * 2e-5 }));
    elementos.push({ type: 'way', id: 1000 + w, geometry: geometria, tags: { highway: 'residential', name: 'Rua Longa' } });
  }
  for (let k = 0; k < 2000; k++) {
    const n = 2 * k + 10;
    const lado = k % 2 ? 1 : -1;
    elementos.push({ type: 'node', id: 5000 + k, lat: INICIO.lat + n / M, lon: INICIO.lon + (lado * 12) / (M * 0.937), tags: { 'addr:housenumber': String(n), 'addr:street': 'Rua Longa' } });
  }
  return JSON.stringify({ elements: elementos });
}

export default async function (): Promise<void> {
  const corpo = resposta();
  definirConfig({ overpassBase: 'https://overpass.local' });
  definirNucleo('requisicao', async () => new Response(corpo, { status: 200, headers: { 'Content-Type': 'application/json' } }));
  const endereco = separarEndereco('Rua Longa, 2501, Campo Grande');
  const ref = { lat: INICIO.lat + 2000 / M, lon: INICIO.lon };

  reiniciarEstimativa();
  const primeira = await estimar(endereco, ref);
  if (!primeira || primeira.fonte !== 'estimado-rua') throw new Error(`estimativa inesperada: ${JSON.stringify(primeira)}`);
  console.log(`  ${primeira.texto}`);

  const quente = await medir('estimar, cache quente (2.000 casas)', () => estimar(endereco, ref), { vezes: 40 });
  // The stops of one street: the same answer and point, another house number each time.
  let i = 0;
  const outros = Array.from({ length: 50 }, (_, k) => separarEndereco(`Rua Longa, ${1001 + 62 * k}, Campo Grande`));
  const variados = await medir('estimar, cache quente, outro número a cada vez', () => estimar(outros[i++ % outros.length]!, ref), { vezes: 40 });
  const fria = await medir(
    'estimar, cache frio (2.000 casas, resposta lida de novo)',
    async () => {
      reiniciarEstimativa();
      await estimar(endereco, ref);
    },
    { vezes: 20 },
  );
  comparar({ quente, variados, fria }, 'quente');
  definirConfig(null);
}
