// The simulation's physics step, ten times a second, on a long leg (3,000 vertices, about 15 km):
// the leg measured once and kept per list, against measuring it again at every step, side by side.
import { comparar, medir } from './harness.ts';

const PASSOS = 600; // one minute of driving

export default async function (): Promise<void> {
  const { pernaLonga } = await import('../test/navegacao/pernas-fixas.ts');
  const { passoFisica } = await import('../src/navigation/simulador-fisica.ts');
  type Carro = import('../src/navigation/simulador-fisica.ts').Carro;
  const coords = pernaLonga().geometry.coordinates as [number, number][];
  const inicio = (): Carro => ({ pos: { lat: coords[0]![1], lon: coords[0]![0] }, rumo: 0, vel: 0, coords: null, s: 0 });

  const guardada = await medir(`passo da simulação, perna medida uma vez (${PASSOS} passos)`, () => {
    const c = inicio();
    for (let i = 0; i < PASSOS; i++) passoFisica(c, coords, 80, false);
  });
  const refeita = await medir(`passo da simulação, perna medida a cada passo (${PASSOS} passos)`, () => {
    const c = inicio();
    for (let i = 0; i < PASSOS; i++) {
      // a fresh list each step: the measurement kept for a list never applies
      const nova = coords.slice();
      c.coords = nova;
      passoFisica(c, nova, 80, false);
    }
  }, { vezes: 10 });
  const r = comparar({ guardada, refeita }, 'guardada');
  console.log(`  por passo: ${((guardada / PASSOS) * 1000).toFixed(1)} µs com a perna guardada; medir a cada passo custa ${r.refeita!.toFixed(1)}×`);
}
