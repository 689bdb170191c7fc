// The navigation's per-fix and per-frame work in headless Chromium, on the whole app with the real
// map engine (the kit's style) and the 3,000-vertex fixture leg installed through the app's chain:
// - per fix: the whole `aoMover` chain with every layer the app installs, on the route and 80 m off
//   it, beside the projection alone, windowed and over the whole leg (target: at most 2 ms a fix);
// - per frame: `quadroNav` (snapping, the camera jump, the cut line's `setData` and the trail) on the
//   page's own animation frames, at the start of the leg (about 3,000 vertices left) and near its end
//   (target: at most 4 ms a frame); beside it the snapping window against a whole-leg snap scan, and
//   `setData` of the remaining part against `setData` of the whole leg, as ratios;
// - the cut line's sends at the start of the leg, the car driving smoothly: sent when the part still to
//   drive changed by a vertex (or 5 m) against sent on every frame, as the map's work per frame and
//   its ratio.
// Figures and ratios only: nothing here fails on time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import { iniciarServicosFalsos, scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa } from '../test/fakes/fala-falsa.ts';
import { comparar } from './harness.ts';
import { telasNaPagina } from '../scripts/pagina-inicial.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

interface Resultado {
  vertices: number;
  leitura: Record<string, number>;
  quadro: Record<string, number>;
  janela: Record<string, number>;
  envio: Record<string, number>;
  remessa: Record<string, number>;
  envios: Record<string, number>;
}

const ms = (v: number) => (v >= 1 ? v.toFixed(2) : v.toFixed(3));

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-nav-'));
  const kit = await iniciarServicosFalsos();
  let app: Awaited<ReturnType<typeof startApp>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    await build({
      configFile: false,
      root: join(RAIZ, 'bench/paginas/nav'),
      base: './',
      logLevel: 'error',
      build: { outDir: pasta, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
      worker: { format: 'es' },
      plugins: [telasNaPagina()],
    });
    app = await startApp({ distDir: pasta });
    browser = await launchBrowser();
    const ctx = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 420, height: 800 } });
    await ctx.addInitScript(scriptConfigPagina({ ...kit.config, relayPadrao: '' }));
    await ctx.addInitScript({ content: scriptFalaFalsa() });
    const page = await ctx.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === 'function');
    const r = (await page.evaluate(() => (window as unknown as { bench: () => Promise<unknown> }).bench())) as Resultado;

    console.log(`(Chromium, mapa real; perna de ${r.vertices} vértices)`);
    for (const [nome, v] of Object.entries(r.leitura)) console.log(`${nome}: ${ms(v)} ms por leitura (mediana)`);
    comparar({ 'aoMover, na rota': r.leitura['aoMover, na rota']!, 'aoMover, 80 m fora': r.leitura['aoMover, 80 m fora']! });
    comparar({ 'projetar, janela': r.leitura['projetar, janela']!, 'projetar, perna inteira': r.leitura['projetar, perna inteira']! });
    console.log('meta: aoMover até 2 ms por leitura');

    for (const [nome, v] of Object.entries(r.quadro)) console.log(`${nome}: ${ms(v)} ms por quadro (mediana)`);
    comparar({ fim: r.quadro['quadroNav, fim da perna']!, início: r.quadro['quadroNav, início da perna']! }, 'fim');
    for (const [nome, v] of Object.entries({ ...r.janela, ...r.envio })) console.log(`${nome}: ${ms(v)} ms por chamada (mediana)`);
    comparar(r.janela, 'grudarNaVia, janela');
    comparar(r.envio, 'setData, parte restante (fim)');
    for (const [nome, v] of Object.entries(r.envios)) console.log(`envios da linha cortada por quadro (${nome}): ${v.toFixed(3)}`);
    for (const [nome, v] of Object.entries(r.remessa)) console.log(`${nome}: ${ms(v)} ms de trabalho do mapa por quadro`);
    comparar(r.remessa, 'envio por quadro, início da perna (vértice ou 5 m)');
    console.log('meta: quadroNav até 4 ms por quadro');
    await ctx.close();
  } finally {
    await browser?.close();
    await app?.close();
    await kit.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}
