// The footer's finish time rewritten from the day's pace, once per reading, on a 300-stop day
// (180 recorded with proof times, 120 pending): the pace over every stop and the rewrite of a
// fresh footer line, and the cheap path of a line already rewritten.
import { medir } from './harness.ts';

const LEITURAS = 200;

export default async function (): Promise<void> {
  const { calcularRitmo, reescreverFim, rodapeTemFim } = await import('../src/navigation/ritmo.ts');
  const inicio = new Date(2026, 11, 26, 8, 0).getTime();
  const paradas = Array.from({ length: 300 }, (_, i) => {
    const feita = i < 180;
    return {
      id: i + 1,
      nome: `Cliente ${i + 1}`,
      endereco: `Rua ${i}, ${i * 3}`,
      lat: -20.4 - i * 0.0005,
      lon: -54.6,
      status: feita ? (i % 9 === 0 ? 'falhou' : 'entregue') : 'pendente',
      comprovante: feita ? { dataISO: new Date(inicio + i * 95_000 + (i % 7) * 11_000).toISOString() } : null,
    } as const;
  });
  const agora = inicio + 180 * 95_000 + 60_000;
  const linha = 'chega 12:05 · 2,1 km · +120 paradas · fim 18:40';
  let saida = '';

  const fresca = await medir(`rodapé com ritmo, ${LEITURAS} leituras (300 paradas)`, () => {
    for (let i = 0; i < LEITURAS; i++) {
      if (rodapeTemFim(linha)) saida = reescreverFim(linha, calcularRitmo(paradas as never, agora + i * 1000));
    }
  }, { vezes: 30 });
  const reescrita = saida;
  const pronta = await medir(`rodapé já reescrito, ${LEITURAS} leituras`, () => {
    for (let i = 0; i < LEITURAS; i++) {
      if (rodapeTemFim(reescrita)) saida = reescreverFim(reescrita, calcularRitmo(paradas as never, agora));
    }
  }, { vezes: 30 });
  console.log(`  por leitura: ${((fresca / LEITURAS) * 1000).toFixed(1)} µs (linha nova), ${((pronta / LEITURAS) * 1000).toFixed(2)} µs (linha já reescrita: "${reescrita}")`);
}
