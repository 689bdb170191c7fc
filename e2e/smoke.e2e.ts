/*
 * Loads the built start page in Chromium twice, each time on a new page of the shared browser. The
 * first load gathers errors and failed requests through listeners and expects none; the second
 * records the encoding of the page, its scripts and its styles. Listeners are attached before
 * goto, since events from earlier in the load are not replayed.
 */
import { expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador();

it('loads the built start page with title Kestrova and no page errors', async () => {
  const page = await ambiente.browser.newPage();
  const erros: string[] = [];
  const falhas: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const onde = m.location().url;
    // Chromium asks for /favicon.ico by itself; the page never references it.
    if (onde.endsWith('/favicon.ico')) return;
    erros.push(`console: ${m.text()} (${onde})`);
  });
  // requestfailed fires only when no response arrives; a 404 or 500 counts as a completed request,
  // so the response listener below has to catch it.
  page.on('requestfailed', (r) => falhas.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (r.status() >= 400) falhas.push(`${r.status()} ${r.url()}`);
  });

  const resposta = await page.goto(ambiente.app.url, { waitUntil: 'load' });
  expect(resposta?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe('Kestrova — GPS para Entregadores');
  // Let start-up code that runs after load surface its errors.
  await page.waitForTimeout(300);
  expect(erros).toEqual([]);
  expect(falhas).toEqual([]);
  await page.close();
});

it('the page and its start-up files reach the browser compressed', async () => {
  const page = await ambiente.browser.newPage();
  const vistos: { url: string; codificacao: string | undefined }[] = [];
  page.on('response', (r) => {
    // Tests the pathname alone, so a query string does not hide a script; the "/" alternative
    // matches the page itself.
    if (/\.(?:js|mjs|css)$|\/$/.test(new URL(r.url()).pathname)) vistos.push({ url: r.url(), codificacao: r.headers()['content-encoding'] });
  });
  await page.goto(ambiente.app.url, { waitUntil: 'load' });
  // Without this check, an empty list would let the loop below pass without testing anything.
  expect(vistos.some((v) => /\/assets\/index-[^/]+\.js$/.test(v.url))).toBe(true);
  // The address is compared with itself so that a failure names the file; a missing header is
  // undefined and fails the match.
  for (const v of vistos) expect([v.url, v.codificacao]).toEqual([v.url, expect.stringMatching(/^(?:br|gzip)$/)]);
  await page.close();
});
