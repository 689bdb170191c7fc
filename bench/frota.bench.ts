// Gestão's whole drawing (`gestRender` with every layer the page has: the registry, profiles and
// alerts, the fleet centre, and the distribution box with the board it brings) at a fleet's
// size: 20 drivers, 20 vehicles, 180 stamped history records, 200 fuel entries and 200 expenses
// stored. Measured side by side with a bare JSON.parse of those stored texts (the two alternate
// round by round, so a busy machine slows both alike), under happy-dom in Node and in headless
// Chromium. Target: at most 5 times, both for a drawing that finds the records as they were (the
// refresh's case: every sync status and return to the page), for one after a driver was renamed
// (the lists that name drivers rebuilt) and for one after a history record changed (the history
// read and cleaned again, the fleet centre's figures rebuilt); it holds only while the history is
// read once per drawing, never once per block, driver or vehicle. Under happy-dom, whose markup
// parsing is far slower than a browser's, the renamed case is printed for information only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import { mediana } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';
import { CHAVES_FROTA as CHAVES } from './frota-apoio.ts';

registrarCarregadorCss();

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export default async function (): Promise<void> {
  const { restaurar } = instalarPagina(400, 800, true);
  try {
    console.log('(happy-dom no Node)');
    await medirGestao();
    // the centres' redraws a timer turn after the board, before the page goes
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    restaurar();
  }
  await medirNoChromium();
}

/** The same two drawings in headless Chromium (bench/paginas/frota), timed up to the layout. */
async function medirNoChromium(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-frota-'));
  await build({ configFile: false, root: join(RAIZ, 'bench/paginas/frota'), base: './', logLevel: 'warn', build: { outDir: pasta, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  const app = await startApp({ distDir: pasta });
  const browser = await launchBrowser({ webgl: false });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(app.url);
    await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === 'function');
    const m = (await page.evaluate((n) => (window as unknown as { bench: (n: number) => unknown }).bench(n), 30)) as Record<string, number[]>;
    const p = mediana(m.parse!);
    console.log(`(Chromium) JSON.parse dos textos: ${p.toFixed(2)} ms`);
    for (const [k, nome] of [['igual', 'sem mudança'], ['renomeado', 'com um motorista renomeado a cada rodada'], ['historico', 'com o histórico mudado a cada rodada']] as const) {
      const g = mediana(m[k]!);
      const r = g / p;
      console.log(`  gestRender ${nome}: ${g.toFixed(2)} ms, razão ${r.toFixed(2)}x; meta ≤ 5x: ${r <= 5 ? 'ok' : 'ACIMA DA META'}`);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

async function medirGestao(): Promise<void> {
  const { prepararSemVitest } = await import('./frota-apoio.ts');
  const { armazem, desenhar, renomear, mudarHistorico } = await prepararSemVitest();
  const ler = () => {
    for (const k of CHAVES) JSON.parse(armazem.getItem(k) ?? 'null');
  };
  const r = await lado(desenhar, ler);
  console.log(`  sem mudança: razão ${r.toFixed(2)}x; meta ≤ 5x: ${r <= 5 ? 'ok' : 'ACIMA DA META'}`);
  let n = 0;
  const r2 = await lado(() => {
    renomear(++n);
    desenhar();
  }, ler);
  console.log(`  com um motorista renomeado a cada rodada: razão ${r2.toFixed(2)}x (informativo no happy-dom)`);
  const r3 = await lado(() => {
    mudarHistorico(++n);
    desenhar();
  }, ler);
  console.log(`  com o histórico mudado a cada rodada: razão ${r3.toFixed(2)}x; meta ≤ 5x: ${r3 <= 5 ? 'ok' : 'ACIMA DA META'}`);
}

async function lado(desenhar: () => void, ler: () => void): Promise<number> {
  const tg: number[] = [];
  const tp: number[] = [];
  const vezes = 30;
  for (let i = 0; i < vezes + 6; i++) {
    const pares: [() => void, number[]][] = i % 2 ? [[ler, tp], [desenhar, tg]] : [[desenhar, tg], [ler, tp]];
    for (const [f, t] of pares) {
      const t0 = performance.now();
      f();
      if (i >= 6) t.push(performance.now() - t0);
    }
  }
  const g = mediana(tg);
  const p = mediana(tp);
  console.log(`gestRender (cadeia inteira): ${g.toFixed(2)} ms · JSON.parse dos textos: ${p.toFixed(2)} ms (medianas de ${vezes}, alternadas)`);
  return g / p;
}
