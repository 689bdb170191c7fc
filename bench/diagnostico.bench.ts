// The error log under a burst: an error thrown every frame (30 a second) keeps one entry, but
// each repeat still reads, counts and writes the log back. With a full log of 60 entries of
// about 500 characters, one repeat must cost under 0.5 ms (under 1.5 % of a second at 30 a second).
import { medir } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { CHAVE_DIAGNOSTICO } from '../src/core/armazenamento.ts';
import { registrar, relatorioDiagnostico } from '../src/app/diagnostico.ts';
import { E } from '../src/modelo/estado.ts';

export default async function (): Promise<void> {
  const armazem = criarArmazemMemoria();
  usarArmazem(armazem);
  E.ors = '5b3ce3597851110001cf6248' + 'a1b2'.repeat(8);
  const cheio = Array.from({ length: 60 }, (_, i) => ({
    t: 1_750_000_000_000 + i,
    k: 'erro',
    m: `TypeError: Cannot read properties of undefined (reading 'lat') em desenharPinosNav ${i} `.padEnd(300, 'x'),
    o: `index-abc123.js:${1000 + i}`.padEnd(160, ' '),
    v: '7.21',
  }));
  armazem.setItem(CHAVE_DIAGNOSTICO, JSON.stringify(cheio));
  const repetida = `Erro repetido a cada quadro em https://api.test/rota?api_key=${E.ors}&x=1`;
  registrar('erro', repetida, 'index-abc123.js:77');
  const ms = await medir('registrar (repetição, log cheio)', () => registrar('erro', repetida, 'index-abc123.js:77'), { vezes: 2000, aquecimento: 200 });
  console.log(`  meta < 0,5 ms: ${ms < 0.5 ? 'ok' : 'ACIMA DA META'}`);
  await medir('relatório de diagnóstico', () => relatorioDiagnostico(), { vezes: 500, aquecimento: 50 });
}
