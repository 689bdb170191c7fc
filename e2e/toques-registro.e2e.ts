// A finger that taps twice where a record button was, in Chromium on a touch phone, with the page's
// clock driven by the test: the navigation panel in direct mode moves on to the next customer under
// the finger, and a route card redrawn after "Entregue" puts "Navegar" there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextoCelular, diaEmLinha, estadoGuardado, navegarPeloCartao, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

/** The day on a phone, the page's clock installed (then reloaded under it) and still running. */
async function abrir(doDia: Record<string, unknown>): Promise<PaginaAberta> {
  const { kit } = ambiente;
  kit.rota('tiles-toques', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  const dia = diaEmLinha(4, () => ({}), { v718: true, som: 'mudo', ...doDia });
  const aberta = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`], relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    semente: dia,
    contexto: contextoCelular({ lat: dia.deposito.lat, lon: dia.deposito.lon }),
  });
  await aberta.page.clock.install();
  await aberta.page.reload();
  await aberta.page.waitForSelector('#tab-inicio');
  await aberta.page.evaluate(() => {
    const w = window as unknown as { __confirmados: string[] };
    w.__confirmados = [];
    window.addEventListener('kestrova:delivery-confirmed', (e) => w.__confirmados.push(String((e as CustomEvent).detail.id)));
  });
  return aberta;
}

async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(seletor).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Stops the page's clock a second ahead (letting what was due run), so each step is the test's. */
async function pararRelogio(page: Page): Promise<void> {
  const agora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(agora + 1000);
}

const status = async (page: Page) => ((await estadoGuardado(page))?.paradas ?? []).map((p: { id: number; status: string }) => `${p.id}:${p.status}`);

describe('a second tap where a record button was', () => {
  it('"Entregue" in direct mode with taps 400 and 600 ms after the first records one stop', async () => {
    const { ctx, page, erros } = await abrir({ modoEntrega: 'direto', modoFalha: 'direto', auto: true });
    await navegarPeloCartao(page, 1, { toque: true });
    await page.waitForSelector('#navEntregue', { state: 'visible' });
    await pararRelogio(page);
    const dedo = await centro(page, '#navEntregue');
    await page.touchscreen.tap(dedo.x, dedo.y);
    await expect.poll(() => status(page)).toEqual(['1:entregue', '2:pendente', '3:pendente', '4:pendente']);
    await page.clock.runFor(400);
    // navigation moved on to stop 2: its "Entregue" is now under the finger
    expect(await page.textContent('#navPos')).toBe('2/4');
    expect(await page.isVisible('#navEntregue')).toBe(true);
    await page.touchscreen.tap(dedo.x, dedo.y);
    await page.clock.runFor(200);
    await page.touchscreen.tap(dedo.x, dedo.y);
    await page.clock.runFor(1000);
    expect(await status(page)).toEqual(['1:entregue', '2:pendente', '3:pendente', '4:pendente']);
    expect(await page.evaluate(() => (window as unknown as { __confirmados: string[] }).__confirmados)).toEqual(['1']);
    // once the driver has looked at stop 2, a tap records it
    await page.touchscreen.tap(dedo.x, dedo.y);
    await expect.poll(() => status(page)).toEqual(['1:entregue', '2:entregue', '3:pendente', '4:pendente']);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it.each([120, 300])('a double tap on a card’s "Entregue" %i ms apart marks it once and never opens navigation', async (ms) => {
    const { ctx, page, erros } = await abrir({ modoEntrega: 'direto', auto: true });
    await page.tap('#tab-rota');
    await page.waitForSelector('#listaRota [data-parada="2"]');
    await page.$eval('#listaRota [data-parada="2"]', (c) => c.scrollIntoView({ block: 'center', inline: 'center' }));
    await pararRelogio(page);
    const dedo = await centro(page, '#listaRota [data-parada="2"] [data-acao="entregue"]');
    await page.touchscreen.tap(dedo.x, dedo.y);
    await expect.poll(() => status(page)).toEqual(['1:pendente', '2:entregue', '3:pendente', '4:pendente']);
    await page.clock.runFor(ms);
    // what the finger meets now is the marked card's own button
    const sob = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-acao]')?.getAttribute('data-acao') ?? null, [dedo.x, dedo.y]);
    expect(sob).not.toBe('entregue');
    await page.touchscreen.tap(dedo.x, dedo.y);
    await page.clock.runFor(1000);
    expect(await page.isHidden('#nav')).toBe(true);
    expect(await status(page)).toEqual(['1:pendente', '2:entregue', '3:pendente', '4:pendente']);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
