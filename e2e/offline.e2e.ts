/*
 * Drives the app's offline worker in a real browser and checks what it serves when the app server
 * fails or disappears. Pages are opened through abrirControlada, which returns only once the
 * worker controls the page, since reloads made before that would not pass through it. Failures
 * come either from closing the app server or from frente, a small proxy whose mode the test
 * switches between reloads. After the server is gone, inicioComParadas confirms that both the page
 * and the stored stops came back. The last test instead compares the built page with the text of
 * the worker script.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirPagina, startApp, usarNavegador, type AppEmExecucao } from './harness.ts';

// Each test starts its own app server: some take it down or put a failing front before it.
const ambiente = usarNavegador({ webgl: false });

type Modo = 'normal' | 'erro500' | 'fora';

/**
 * A front for the app server that can fail on demand: "erro500" answers 500 for the main page,
 * "fora" drops every connection (as a dead network does).
 */
async function frente(alvo: string): Promise<{ url: string; modo: (m: Modo) => void; close: () => Promise<void> }> {
  // The request handler and the returned modo setter share this variable, so a switch takes effect
  // from the next request and leaves one already being passed on untouched.
  let modo: Modo = 'normal';
  const destino = new URL(alvo);
  const servidor: Server = createServer((req, res) => {
    if (modo === 'fora') {
      // Closing the socket without an answer gives the browser a network error, whereas any HTTP
      // status would still count as a response.
      req.socket.destroy();
      return;
    }
    // The query is cut off before comparing, so "/?destination=1,2" also counts as the main page
    // in "erro500" mode, while scripts and styles keep coming from the app server.
    const caminho = (req.url ?? '/').split('?')[0];
    if (modo === 'erro500' && (caminho === '/' || caminho === '/index.html')) {
      res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Erro</title><h1 id="erro500">Erro interno</h1>');
      return;
    }
    const r = request({ host: destino.hostname, port: destino.port, path: req.url, method: req.method, headers: req.headers }, (resp) => {
      res.writeHead(resp.statusCode ?? 502, resp.headers);
      resp.pipe(res);
    });
    // An unreachable app server looks to the browser like "fora" mode. Without a listener, the
    // error event would be thrown in the test process.
    r.on('error', () => req.socket.destroy());
    req.pipe(r);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    modo: (m) => void (modo = m),
    close: () =>
      new Promise((ok) => {
        // close() waits for open connections to end, so kept-alive ones are cut first.
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

const paradas = [1, 2, 3].map((id) => ({ id, nome: `Cliente ${id}`, endereco: `Rua das Flores, ${id}0`, lat: -20.46 - id / 1000, lon: -54.61, status: 'pendente' }));

/** A fresh profile with the day's stops stored, its page controlled by the offline worker. */
async function abrirControlada(url: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const { ctx, page } = await abrirPagina(ambiente.browser, url, { semente: { v718: true, paradas }, contexto: { serviceWorkers: 'allow' } });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // An active worker does not yet control a page that loaded before it. The check and the
      // listener run with no pause between them, so the change of controller cannot slip past.
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    }
  });
  return { ctx, page };
}

async function inicioComParadas(page: Page): Promise<void> {
  await page.waitForSelector('#tab-inicio');
  expect(await page.isVisible('#inicio')).toBe(true);
  expect(await page.textContent('#inicio h1')).toContain('Entregue mais.');
  await page.click('#tab-planejar');
  await page.click('#tab-inicio');
  expect(await page.textContent('#kvDayCount')).toBe('3');
  expect(await page.textContent('#inicioResumo')).toBe('3 paradas carregadas • falta otimizar a rota.');
}

describe('offline worker in Chromium', () => {
  it('after one visit the app opens with the server gone: "Início" and the stored stops come back', async () => {
    const app: AppEmExecucao = await startApp();
    const { ctx, page } = await abrirControlada(app.url);
    const nomes: string[] = await page.evaluate(() => caches.keys());
    // The cache name is matched exactly, so renaming the worker's cache means changing it here
    // too.
    expect(nomes).toContain('kestrova-v67');
    await app.close();
    await page.reload();
    await inicioComParadas(page);
    // a destination link never visited is answered with the stored main page
    await page.goto(`${new URL(page.url()).origin}/?destination=-20.46,-54.61`);
    await page.waitForSelector('#tab-inicio');
    await ctx.close();
  });

  it('a 500 for the main page is shown online but never replaces the good copy: offline, the last good page opens', async () => {
    const app = await startApp();
    const f = await frente(app.url);
    try {
      const { ctx, page } = await abrirControlada(f.url);
      // This reload is made with the worker already in control, before any failure, so a good main
      // page has passed through it.
      await page.reload();
      await page.waitForSelector('#tab-inicio');
      f.modo('erro500');
      const resposta = await page.reload();
      expect(resposta?.status()).toBe(500);
      expect(await page.isVisible('#erro500')).toBe(true);
      f.modo('fora');
      await page.reload();
      await inicioComParadas(page);
      await ctx.close();
    } finally {
      await f.close();
      await app.close();
    }
  });

  it('the worker\'s precache list names the files the build wrote; the page\'s fetch carries the time-out', async () => {
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url);
    const scripts = await page.$$eval('script[src], link[rel="stylesheet"]', (els) =>
      els.map((e) => (e as HTMLScriptElement).src || (e as HTMLLinkElement).href).map((u) => `.${new URL(u).pathname}`),
    );
    // With an empty list the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    const sw = await (await page.request.get(`${app.url}/sw.js`)).text();
    // the minifier may quote with backticks, or join a long list into one text split at commas:
    // look for the names themselves, whole
    for (const s of scripts) expect(sw).toMatch(new RegExp(`[\`'",]${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\`'",]`));
    expect(sw).toMatch(/[`'",]\.\/index\.html[`'",]/);
    expect(await page.evaluate(() => (window as { __kvFetchComPrazo?: boolean }).__kvFetchComPrazo)).toBe(true);
    await ctx.close();
    await app.close();
  });
});
