// Start to document ready in headless Chromium, side by side in one run: the built app without a
// backend (the reference), and the app with a backend configured that cannot be reached and a
// session stored on the device, as a signed-in phone without signal starts. The cloud modules
// must not hold the page back: goal at most 1.15x.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST, launchBrowser, startApp } from '../e2e/harness.ts';
import { comparar, mediana } from './harness.ts';

const VEZES = 15;
const BACKEND_MORTO = 'http://127.0.0.1:9';
const CHAVE_SESSAO = 'sb-127-auth-token';

async function carregar(browser: Browser, url: string, comBackend: boolean): Promise<number> {
  const ctx = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await ctx.addInitScript(
      ([backend, chave, comSessao]) => {
        localStorage.setItem('kestrova_perfil_acesso_v1', 'gestor');
        localStorage.setItem('kv_sem_conta', '1');
        if (!comSessao) return;
        (window as unknown as { KESTROVA_CONFIG: unknown }).KESTROVA_CONFIG = { backendUrl: backend, backendChavePublica: 'chave-publica' };
        const agora = Math.floor(Date.now() / 1000);
        localStorage.setItem(
          chave as string,
          JSON.stringify({ access_token: 'x.y.z', token_type: 'bearer', expires_in: 3600, expires_at: agora + 3600, refresh_token: 'r', user: { id: 'u1', email: 'a@b.com.br', user_metadata: {} } }),
        );
      },
      [BACKEND_MORTO, CHAVE_SESSAO, comBackend] as const,
    );
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    return await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return n.domContentLoadedEventEnd - n.startTime;
    });
  } finally {
    await ctx.close();
  }
}

export default async function (): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('sem build em dist/: rode "npm run build" antes');
    process.exitCode = 1;
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser({ webgl: false });
  try {
    const sem: number[] = [];
    const com: number[] = [];
    await carregar(browser, app.url, false);
    // Interleaved, so a slow moment of the machine falls on both sides.
    for (let i = 0; i < VEZES; i++) {
      sem.push(await carregar(browser, app.url, false));
      com.push(await carregar(browser, app.url, true));
    }
    const medianas = { 'sem backend': mediana(sem), 'sessão guardada, backend fora do ar': mediana(com) };
    for (const [k, v] of Object.entries(medianas)) console.log(`início até o documento pronto — ${k}: ${v.toFixed(1)} ms (mediana de ${VEZES})`);
    const r = comparar(medianas, 'sem backend');
    console.log('meta: sessão guardada sem backend até 1.15x');
    if (!(r['sessão guardada, backend fora do ar']! <= 1.15)) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
  }
}
