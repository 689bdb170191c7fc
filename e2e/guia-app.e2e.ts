// The whole app in Chromium: a seeded day, "Ir para" a stop, the navigation screen with the kit's
// fixture leg, the geolocation override driving the car: the maneuver card, the footer, the voice,
// and off the street sideways "Recalculando…" with a second directions request.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { FIM_CENTRO, pernaCentro, pontoEm } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';
import { abrirPagina, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ kit: true });

beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

/** The page's speech output: every utterance is kept in `__falas`. */
const FALA_GRAVADA = `(() => {
  window.__falas = [];
  const s = { speaking: false, speak(u) { window.__falas.push(u.text); }, cancel() {}, getVoices() { return []; }, addEventListener() {}, onvoiceschanged: null };
  Object.defineProperty(window, 'speechSynthesis', { value: s, configurable: true });
})()`;

const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const falas = (page: Page) => page.evaluate(() => (window as unknown as { __falas: string[] }).__falas);
const direcoes = () => ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson');

async function ir(ctx: BrowserContext, norte: number, leste: number): Promise<void> {
  const [longitude, latitude] = pontoEm(norte, leste);
  await ctx.setGeolocation({ latitude, longitude, accuracy: 8 });
}

it('guides along the kit\'s leg and recalculates off the street', async () => {
  responderComPerna(ambiente.kit, pernaCentro());
  const [dLon, dLat] = pontoEm(FIM_CENTRO.norte, FIM_CENTRO.leste + 12);
  const [lon, lat] = pontoEm(0, 0);
  const dia = {
    ors: 'chave-teste',
    som: 'voz',
    deposito: { busca: 'Depósito', lat: -20.46, lon: -54.61, rotulo: 'Depósito', quando: Date.now(), nome: 'Depósito' },
    paradas: [{ id: 1, nome: 'Cliente 1', endereco: 'Rua X, 1', lat: -20.45, lon: -54.6, status: 'pendente' }],
    rota: { sequencia: [{ id: 1, chegada: 0 }], distancia: 0, duracao: 0 },
  };
  const { ctx, page, erros } = await abrirPagina(ambiente.browser, `${ambiente.app.url}/?q=${dLat.toFixed(6)},${dLon.toFixed(6)}`, {
    semente: dia,
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: FALA_GRAVADA }],
    contexto: { geolocation: { latitude: lat, longitude: lon, accuracy: 8 }, permissions: ['geolocation'] },
    esperar: '#ir:not([hidden]) #destResultados .kv-dest-ir',
  });
  await page.click('#destResultados .kv-dest-ir');
  await page.waitForSelector('#nav:not([hidden])');
  await expect.poll(() => direcoes().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  // The car moves off north, its receiver giving speed and heading as a driving phone does: how far
  // a reading moves the car then never hangs on how fast the machine delivers the readings.
  const cdp = await ctx.newCDPSession(page);
  for (const n of [2, 4, 6]) {
    const [longitude, latitude] = pontoEm(n, 0);
    await cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 8, heading: 0, speed: 8 });
    await page.waitForTimeout(250);
  }
  // A receiver goes on reporting where the car is: the leg may be applied after the last of those
  // readings (the card is not written while it downloads), and then the next reading writes it.
  const [lonAgora, latAgora] = pontoEm(6, 0);
  for (let i = 0; i < 40 && (await texto(page, 'navInstr')) !== 'Vire à direita na Rua B'; i++) {
    await cdp.send('Emulation.setGeolocationOverride', { latitude: latAgora, longitude: lonAgora, accuracy: 8, heading: 0, speed: 8 });
    await page.waitForTimeout(250);
  }
  await page.waitForFunction(() => document.getElementById('navInstr')?.textContent === 'Vire à direita na Rua B', null, { timeout: 10_000 });
  // measured from the car once the last reading (6 m along the leg) is in: 294 m to the turn at 300 m
  await page.waitForFunction(() => document.getElementById('navDist')?.textContent === '290 m', null, { timeout: 10_000 });
  expect(await texto(page, 'navRestoInfo')).toMatch(/^chega \d\d:\d\d · 540 m · última parada$/);
  expect(await falas(page)).toContain('Em 300 metros, vire à direita na Rua B.');
  // The stop lies 12 m to the right of the leg's end: the side chip in the panel, as text.
  expect(await texto(page, 'kv683lado')).toBe('Lado direito ▶');
  expect(await page.isVisible('#kv683pac')).toBe(false);
  // The map-anchored arrow exists, hidden while the camera follows the car.
  expect(await page.$eval('.setaMapa', (el) => (el as HTMLElement).style.display)).toBe('none');
  const antes = direcoes().length;

  // Every text the instruction line takes is kept: the car stops at the first "Recalculando…",
  // however soon the new leg replaces it. Driving on off the street would ask again once the
  // pause between recalculations is over, and a busy machine must not make the test drive on.
  await page.evaluate(() => {
    const w = window as unknown as { __instrucoes: string[] };
    const linha = document.getElementById('navInstr')!;
    w.__instrucoes = [];
    new MutationObserver(() => w.__instrucoes.push(linha.textContent ?? '')).observe(linha, { childList: true, characterData: true, subtree: true });
  });
  const recalculou = () => page.evaluate(() => (window as unknown as { __instrucoes: string[] }).__instrucoes.includes('Recalculando…'));
  for (const leste of [30, 60, 90]) {
    if (await recalculou()) break;
    await ir(ctx, 10, leste);
    await page.waitForTimeout(300);
  }
  for (let i = 0; i < 30 && !(await recalculou()); i++) {
    await ir(ctx, 10 + (i % 2), 90);
    await page.waitForTimeout(300);
  }
  expect(await recalculou()).toBe(true);
  await expect.poll(() => direcoes().length, { timeout: 10_000 }).toBe(antes + 1);
  expect(await falas(page)).toContain('Recalculando');
  expect(erros).toEqual([]);
  await ctx.close();
});
