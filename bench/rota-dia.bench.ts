// The route-day screen with a 300-stop route in headless Chromium (bench/paginas/rota-dia): a full
// `desenharRota` beside a change of selection, a card marking and a search keystroke, each timed up
// to the layout it causes. Goals: the selection at most 0.5x a full drawing; a marking (the marked
// card alone) and a keystroke (the drawn cards shown and hidden) at most 0.1x; the other cards stay
// the same nodes. The planning map is left out (mapa.bench.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import { comparar, mediana } from './harness.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-rota-'));
  await build({ configFile: false, root: join(RAIZ, 'bench/paginas/rota-dia'), base: './', logLevel: 'warn', build: { outDir: pasta, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  const app = await startApp({ distDir: pasta });
  const browser = await launchBrowser({ webgl: false });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(app.url);
    await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === 'function');
    const r = (await page.evaluate((n) => (window as unknown as { bench: (n: number) => unknown }).bench(n), 20)) as {
      m: Record<string, number[]>;
      preservados: boolean;
      cartoes: number;
    };
    const nomes: Record<string, string> = {
      desenharRota: 'desenharRota completo',
      destacar: 'destacar (mudança de seleção)',
      marcar: 'marcar um cartão (Não entregue / desfazer)',
      tecla: 'uma tecla da busca',
    };
    const medianas: Record<string, number> = {};
    console.log('(Chromium, 300 paradas, sem o mapa)');
    for (const [k, v] of Object.entries(r.m)) {
      medianas[k] = mediana(v);
      console.log(`rota do dia — ${nomes[k] ?? k}: ${medianas[k].toFixed(2)} ms (mediana de ${v.length})`);
    }
    console.log(`cartões preservados: ${r.preservados ? 'sim' : 'NÃO'} (${r.cartoes} cartões)`);
    const razoes = comparar(medianas, 'desenharRota');
    console.log('meta: destacar até 0.5x; marcar e tecla até 0.1x de um desenho completo');
    if (!r.preservados || !(razoes.destacar! <= 0.5) || !(razoes.marcar! <= 0.1) || !(razoes.tecla! <= 0.1)) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}
