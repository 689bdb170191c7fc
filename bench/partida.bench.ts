// How soon the app is usable on a mid-range phone, in headless Chromium with the phone emulated
// (4× CPU slowdown, 1.6 Mbps down, 150 ms latency), on the production build, side by side in one run:
// - first visit: time to "Início" against a bare page made of the same HTML and CSS with no script
//   (the app's own markup once "Início" shows, its scripts taken out); targets ≤ 1.0 s on an idle
//   machine and ≤ 2× the bare page;
// - repeat visit with the offline worker warm: the same two pages again (targets ≤ 0.4 s, ≤ 1.5×);
// - the first "Navegar" after start-up, once the background fetch is done, against a second one
//   (target ≤ 1.2×).
// Figures and ratios only: nothing here fails on time. The relay's figure is printed by relay.bench.ts
// in the same run.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { botaoNavegar, contextoCelular, CG, diaEmLinha, launchBrowser, PERFIL_SEMEADO, startApp } from '../e2e/harness.ts';
import { iniciarServicosFalsos, scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa } from '../test/fakes/fala-falsa.ts';
import { mediana } from './harness.ts';
import { comprimir } from '../scripts/compressao.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const VEZES = 5;
/**
 * The openings vary most: the emulated slow CPU holds the page's thread back in slices of about
 * 20 ms, so one opening's figure jumps by whole slices (a second one alone from 23 to 82 ms in one
 * run, the same work each time). More pairs for their medians.
 */
const VEZES_NAV = 16;

/** The emulated phone: Chrome DevTools' CPU slowdown and network conditions. */
async function comoCelular(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * Notes, on the page's own clock, the first frame in which "Início" shows its heading. The page's
 * screens are laid out invisible before the script runs: a heading that has boxes but is not
 * visible yet does not count.
 */
const DETECTOR = `(() => {
  const olhar = () => {
    const h = document.querySelector('#inicio h1');
    if (h && h.getClientRects().length > 0 && !document.getElementById('inicio').hidden && getComputedStyle(h).visibility === 'visible') window.__kvInicio = performance.now();
    else requestAnimationFrame(olhar);
  };
  requestAnimationFrame(olhar);
})();`;

async function tempoAteInicio(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __kvInicio?: number }).__kvInicio === 'number', undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __kvInicio: number }).__kvInicio);
}

async function contexto(browser: Browser, opcoes: BrowserContextOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 400, height: 800 }, ...opcoes });
  await ctx.addInitScript({ content: DETECTOR });
  return ctx;
}

/** The bare page: the app's document once "Início" shows, without any script or module preload. */
async function paginaNua(browser: Browser, url: string): Promise<string> {
  const ctx = await contexto(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    await tempoAteInicio(page);
    const html = await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`);
    return html.replace(/<script\b[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*\brel=["']?modulepreload\b[^>]*>/gi, '');
  } finally {
    await ctx.close();
  }
}

async function primeiraVisita(browser: Browser, url: string): Promise<number> {
  const ctx = await contexto(browser);
  try {
    const page = await ctx.newPage();
    await comoCelular(ctx, page);
    await page.goto(url);
    return await tempoAteInicio(page);
  } finally {
    await ctx.close();
  }
}

/** One visit online to install the offline worker, then reloads on the emulated phone. */
async function visitasRepetidas(browser: Browser, url: string): Promise<number[]> {
  const ctx = await contexto(browser, { serviceWorkers: 'allow' });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    await tempoAteInicio(page);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) return; // the bare page registers nothing: the browser's own cache is what it has
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await comoCelular(ctx, page);
    const tempos: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      await page.reload();
      tempos.push(await tempoAteInicio(page));
    }
    return tempos;
  } finally {
    await ctx.close();
  }
}

/** Two idle moments of the page in a row (the second after the work the first let run). */
function ocioso(page: Page): Promise<void> {
  return page.evaluate('new Promise((ok) => requestIdleCallback(() => requestIdleCallback(() => ok()), { timeout: 5000 }))');
}

/**
 * A driver glances at the list before tapping: half a second, then an idle page. The screen's own
 * setup runs in that time (the route map's wake-up, the screen's rehearsal of an opening), and it
 * is the route screen's cost, not the opening's.
 */
async function olharTela(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await ocioso(page);
}

/** Taps "Navegar" on a card and answers the time until the navigation screen shows (a string: tsx would name the inner function). */
function navegar(page: Page, id: number): Promise<number> {
  return page.evaluate(`new Promise((ok) => {
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(botaoNavegar(id))}).click();
    const olhar = () => {
      const nav = document.getElementById('nav');
      if (nav && !nav.hidden && nav.getClientRects().length > 0) ok(performance.now() - t0);
      else requestAnimationFrame(olhar);
    };
    olhar();
  })`);
}

async function primeiroESegundoNavegar(browser: Browser, url: string, config: Record<string, unknown>): Promise<[number, number]> {
  const ctx = await contexto(browser, { ...contextoCelular({ lat: CG.latitude, lon: CG.longitude }), hasTouch: false, isMobile: false });
  try {
    const dia = JSON.stringify(diaEmLinha(6));
    // a driver's phone past the first-run access question, as the browser tests seed it
    await ctx.addInitScript(({ d, perfil }) => {
      if (!sessionStorage.getItem('semeado')) {
        for (const [chave, texto] of Object.entries(perfil)) localStorage.setItem(chave, texto);
        localStorage.setItem('romaneio_v1', d);
        sessionStorage.setItem('semeado', '1');
      }
    }, { d: dia, perfil: PERFIL_SEMEADO });
    await ctx.addInitScript(scriptConfigPagina({ ...config, relayPadrao: '' }));
    await ctx.addInitScript({ content: scriptFalaFalsa() });
    const page = await ctx.newPage();
    await comoCelular(ctx, page);
    await page.goto(url, { waitUntil: 'load' });
    await tempoAteInicio(page);
    // the background fetch runs at idle moments after the load: wait for two idle callbacks and a quiet network
    for (let i = 0; i < 3; i++) {
      await page.waitForLoadState('networkidle');
      await ocioso(page);
    }
    await page.waitForLoadState('networkidle');
    await page.click('#tab-rota');
    await page.waitForSelector(botaoNavegar(1));
    await olharTela(page);
    const primeiro = await navegar(page, 1);
    await page.waitForLoadState('networkidle');
    await page.click('#navFechar');
    await page.waitForSelector('#nav', { state: 'hidden' });
    await page.waitForSelector(botaoNavegar(2));
    await olharTela(page);
    const segundo = await navegar(page, 2);
    return [primeiro, segundo];
  } finally {
    await ctx.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-partida-'));
  const kit = await iniciarServicosFalsos();
  let app: Awaited<ReturnType<typeof startApp>> | undefined;
  let browser: Browser | undefined;
  try {
    const dist = join(pasta, 'dist');
    await build({ root: RAIZ, configFile: join(RAIZ, 'vite.config.ts'), logLevel: 'error', build: { outDir: join(pasta, 'construido'), emptyOutDir: true } });
    cpSync(join(pasta, 'construido'), dist, { recursive: true });
    app = await startApp({ distDir: dist });
    browser = await launchBrowser();
    // served as the app's page is: with the brotli and gzip copies beside it
    const nua = Buffer.from(await paginaNua(browser, app.url));
    const copias = await comprimir(nua);
    writeFileSync(join(dist, 'nua.html'), nua);
    writeFileSync(join(dist, 'nua.html.br'), copias.br);
    writeFileSync(join(dist, 'nua.html.gz'), copias.gz);
    const appUrl = `${app.url}/`;
    const nuaUrl = `${app.url}/nua.html`;

    const appPrimeira: number[] = [];
    const nuaPrimeira: number[] = [];
    for (let i = 0; i < VEZES; i++) {
      appPrimeira.push(await primeiraVisita(browser, appUrl));
      nuaPrimeira.push(await primeiraVisita(browser, nuaUrl));
    }
    const [a1, n1] = [mediana(appPrimeira), mediana(nuaPrimeira)];
    console.log('(Chromium, celular emulado: CPU 4× mais lenta, 1,6 Mbps, 150 ms)');
    console.log(`primeira visita até "Início": app ${ms(a1)}, página nua ${ms(n1)} (medianas de ${VEZES})`);
    console.log(`  app / página nua: ${(a1 / n1).toFixed(2)}x  meta ≤ 2x e ≤ 1000 ms com a máquina ociosa: ${a1 / n1 <= 2 && a1 <= 1000 ? 'ok' : 'ACIMA'}`);

    const [a2, n2] = [mediana(await visitasRepetidas(browser, appUrl)), mediana(await visitasRepetidas(browser, nuaUrl))];
    console.log(`visita repetida, worker aquecido: app ${ms(a2)}, página nua ${ms(n2)} (medianas de ${VEZES})`);
    console.log(`  app / página nua: ${(a2 / n2).toFixed(2)}x  meta ≤ 1,5x e ≤ 400 ms: ${a2 / n2 <= 1.5 && a2 <= 400 ? 'ok' : 'ACIMA'}`);

    const primeiros: number[] = [];
    const segundos: number[] = [];
    for (let i = 0; i < VEZES_NAV; i++) {
      const [p, s] = await primeiroESegundoNavegar(browser, appUrl, kit.config as unknown as Record<string, unknown>);
      primeiros.push(p);
      segundos.push(s);
    }
    const [p, s] = [mediana(primeiros), mediana(segundos)];
    console.log(`"Navegar" depois da busca em segundo plano: primeiro ${ms(p)}, segundo ${ms(s)} (medianas de ${VEZES_NAV})`);
    console.log(`  primeiro / segundo: ${(p / s).toFixed(2)}x  meta ≤ 1,2x: ${p / s <= 1.2 ? 'ok' : 'ACIMA'}`);
  } finally {
    await browser?.close();
    await app?.close();
    await kit.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}
