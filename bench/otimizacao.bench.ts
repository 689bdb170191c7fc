// The on-device order for 300 stops: the app's version (distances computed once) against a direct
// transcription of the algorithm, in one run. Same order required; goal: at most a fifth of the time.
import { comparar, medir } from './harness.ts';
import { ordemLocal } from '../src/planning/ordem-local.ts';
import { ordemLocalReferencia } from './otimizacao-referencia.ts';

const DEP = { lat: -20.4697, lon: -54.6201 };
let semente = 42;
const aleatorio = () => (semente = (semente * 16807) % 2147483647) / 2147483647;
// A city-sized spread (about 20 × 20 km) of 300 stops.
const PARADAS = Array.from({ length: 300 }, () => ({ lat: DEP.lat + (aleatorio() - 0.5) * 0.18, lon: DEP.lon + (aleatorio() - 0.5) * 0.18 }));

export default async function (): Promise<void> {
  for (const voltar of [true, false]) {
    const a = ordemLocal(PARADAS, DEP, voltar);
    const b = ordemLocalReferencia(PARADAS, DEP, voltar);
    const igual = a.length === b.length && a.every((x, i) => x === b[i]);
    console.log(`ordem igual à transcrição direta (volta ${voltar}): ${igual ? 'sim' : 'NÃO'}`);
    if (!igual) process.exitCode = 1;
  }
  const direta = await medir('otimizarLocal 300 paradas — transcrição direta', () => ordemLocalReferencia(PARADAS, DEP, true), { vezes: 8, aquecimento: 2 });
  const app = await medir('otimizarLocal 300 paradas — distâncias pré-calculadas', () => ordemLocal(PARADAS, DEP, true), { vezes: 20 });
  const r = comparar({ direta, app }, 'direta');
  const ok = r.app! <= 0.2;
  console.log(`meta (≤ 0,20 da direta): ${ok ? 'cumprida' : 'NÃO cumprida'}`);
  if (!ok) process.exitCode = 1;
}
