// Turn-by-turn guidance in Chromium: the real navigation map, the legs asked of the kit (which
// answers the fixture leg), the browser's geolocation driving the car along it, the page's speech
// output replaced by a recorder. Driving off sideways brings a recalculation and a second request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RAIZ, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { paradaCentro, pernaCentro, pontoEm } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';

let pasta: string;

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'kestrova-guia-'));
  await build({
    configFile: false,
    root: join(RAIZ, 'e2e/paginas/guia'),
    base: './',
    logLevel: 'warn',
    build: { outDir: pasta, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    worker: { format: 'es' },
  });
});

afterAll(() => {
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

const ambiente = usarAppNoNavegador({ kit: true, distDir: () => pasta });

/** The page's speech output: every utterance is kept in `__falas`. */
const FALA_GRAVADA = `(() => {
  window.__falas = [];
  const s = { speaking: false, speak(u) { window.__falas.push(u.text); }, cancel() {}, getVoices() { return []; }, addEventListener() {} };
  Object.defineProperty(window, 'speechSynthesis', { value: s, configurable: true });
})()`;

const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

async function ir(ctx: BrowserContext, norte: number, leste: number): Promise<void> {
  const [longitude, latitude] = pontoEm(norte, leste);
  await ctx.setGeolocation({ latitude, longitude, accuracy: 8 });
}

it('the maneuver card, the footer and the spoken milestone along the fixture; off sideways, "Recalculando…" and a new leg', async () => {
  const kit = ambiente.kit;
  responderComPerna(kit, pernaCentro());
  const [longitude, latitude] = pontoEm(0, 0);
  const { ctx, page, erros } = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...kit.config, relayPadrao: '' }), { content: FALA_GRAVADA }],
    contexto: { geolocation: { latitude, longitude, accuracy: 8 }, permissions: ['geolocation'] },
    esperar: '#navmapa',
  });
  await page.evaluate((p) => (window as unknown as { teste: { iniciar(p: unknown): Promise<void> } }).teste.iniciar(p), paradaCentro());

  // The first reading has no leg: it asks the kit, whose leg then guides the following readings.
  await page.waitForFunction(() => (window as unknown as { teste: { NAV: { coords: unknown[] } } }).teste.NAV.coords.length > 2, null, { timeout: 10_000 });
  for (const n of [2, 4, 6]) await ir(ctx, n, 0);
  await page.waitForFunction(() => document.getElementById('navInstr')?.textContent === 'Vire à direita na Rua B');
  expect(await texto(page, 'navDist')).toBe('300 m');
  expect(await texto(page, 'navRestoInfo')).toMatch(/^chega \d\d:\d\d · 550 m · última parada$/);
  expect(await page.evaluate(() => (window as unknown as { __falas: string[] }).__falas)).toContain('Em 300 metros, vire à direita na Rua B.');
  // The side chip of the stop 12 m to the right of the leg's end, as text.
  expect(await texto(page, 'kv683lado')).toBe('Lado direito ▶');
  expect(await texto(page, 'kv683pac')).toBe('📦 3 pacotes');
  // The map-anchored arrow exists, hidden while the camera follows the car.
  expect(await page.$eval('.kvSetaMapa', (el) => (el as HTMLElement).style.display)).toBe('none');
  const pedidos = kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length;
  expect(pedidos).toBe(1);

  // Off the street sideways, then standing 90 m east of it: the receiver keeps reading.
  for (const leste of [30, 60, 90]) {
    await ir(ctx, 10, leste);
    await page.waitForTimeout(300);
  }
  for (let i = 0; i < 30 && (await texto(page, 'navInstr')) !== 'Recalculando…'; i++) {
    await ir(ctx, 10 + (i % 2), 90);
    await page.waitForTimeout(300);
  }
  expect(await texto(page, 'navInstr')).toBe('Recalculando…');
  await expect.poll(() => kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length, { timeout: 10_000 }).toBe(2);
  const segundo = kit.requisicoes('ors', '/v2/directions/driving-car/geojson')[1]!.json as { coordinates: [number, number][] };
  expect(segundo.coordinates[0]![0]).toBeGreaterThan(pontoEm(0, 60)[0]);
  expect(await page.evaluate(() => (window as unknown as { __falas: string[] }).__falas)).toContain('Recalculando');
  expect(erros).toEqual([]);
  await ctx.close();
});
