import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
const PARADAS = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  nome: `Cliente ${i + 1}`,
  rua: `Rua ${i + 1}`,
  numero: String(100 + i),
  lat: DEP.lat + 0.002 * (i + 1),
  lon: DEP.lon,
  status: 'pendente',
}));
const ROTA = { sequencia: PARADAS.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 9000, duracao: 3600, hora: '08:00', servicoUsado: 180 };

async function abrir(): Promise<PaginaAberta> {
  const { kit } = ambiente;
  kit.rota('tiles-dia', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  const aberta = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`] })],
    semente: { v718: true, servico: 3, voltar: true, ors: '', deposito: DEP, paradas: PARADAS, rota: ROTA },
    contexto: { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true },
  });
  await aberta.page.click('#tab-rota');
  await aberta.page.waitForSelector('#listaRota [data-parada]');
  return aberta;
}

const ordem = (page: Page) => page.$$eval('#listaRota [data-parada]', (cs) => cs.map((c) => (c as HTMLElement).dataset.parada));

/** Drags the sheet's handle with a pointer until the sheet is `alvo` px tall, then releases. */
async function soltarFolhaEm(page: Page, alvo: number): Promise<string> {
  const caixa = (await page.locator('#puxador').boundingBox())!;
  const altura = await page.$eval('#folha', (f) => f.getBoundingClientRect().height);
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - (alvo - altura), { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(300); // the sheet settles over 0.25 s
  return page.$eval('#folha', (f) => f.className);
}

async function toque(cdp: CDPSession, tipo: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: tipo, touchPoints: tipo === 'touchEnd' ? [] : [{ x, y }] });
}

async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(seletor).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Stop id of the card under a point of the screen, or null. */
const cartaoEm = (page: Page, x: number, y: number) =>
  page.evaluate(([a, b]) => document.elementFromPoint(a!, b!)?.closest('[data-parada]')?.getAttribute('data-parada') ?? null, [x, y]);

/**
 * A long press on stub `de` (held `ms`), then the finger slides toward card `para`, resting at the
 * list's edge while the list scrolls, and lifts once that card is under it.
 */
async function segurarEArrastar(page: Page, cdp: CDPSession, de: number, para: number, ms = 450): Promise<void> {
  await page.$eval(`#listaRota [data-parada="${de}"] .cartao-num`, (s) => s.scrollIntoView({ block: 'center' }));
  const a = await centro(page, `#listaRota [data-parada="${de}"] .cartao-num`);
  await toque(cdp, 'touchStart', a.x, a.y);
  await page.waitForTimeout(ms);
  const lista = (await page.locator('#listaRota').boundingBox())!;
  const desce = await page.$eval('#listaRota', (l, [d, p]) => {
    const ids = Array.from(l.querySelectorAll('[data-parada]')).map((c) => c.getAttribute('data-parada'));
    return ids.indexOf(String(p)) > ids.indexOf(String(d));
  }, [de, para]);
  const borda = desce ? lista.y + lista.height - 20 : lista.y + 20;
  let y = a.y;
  for (let k = 0; k < 300; k++) {
    // at the edge the finger trembles by a pixel: the browser drops a move to the same point
    y = Math.abs(borda - y) > 30 ? y + Math.sign(borda - y) * 30 : borda + (k % 2);
    await toque(cdp, 'touchMove', a.x, y);
    if ((await cartaoEm(page, a.x, y)) === String(para)) {
      await toque(cdp, 'touchMove', a.x, y + (desce ? 1 : -1));
      break;
    }
  }
  await toque(cdp, 'touchEnd', a.x, y);
}

describe('route-day screen on a phone', () => {
  it('sheet snaps, long-press reorder, carousel selection', async () => {
    const { ctx, page, erros } = await abrir();
    expect(await page.textContent('#rotaConta')).toBe('6 paradas · arraste para o lado');
    expect(await soltarFolhaEm(page, 280)).toContain('baixa');
    expect(await soltarFolhaEm(page, 620)).toContain('alta');
    expect(await soltarFolhaEm(page, 400)).toContain('meia');

    const cdp = await ctx.newCDPSession(page);
    // a touch that moves before 380 ms starts nothing
    const a = await centro(page, '#listaRota [data-parada="2"] .cartao-num');
    await toque(cdp, 'touchStart', a.x, a.y);
    await toque(cdp, 'touchMove', a.x, a.y + 12);
    await page.waitForTimeout(450);
    await toque(cdp, 'touchEnd', a.x, a.y + 12);
    expect(await ordem(page)).toEqual(['1', '2', '3', '4', '5', '6']);

    await page.$eval('#listaRota', (l) => (l.scrollTop = 0));
    await segurarEArrastar(page, cdp, 2, 5);
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada]:nth-child(5)')?.getAttribute('data-parada') === '2');
    expect(await ordem(page)).toEqual(['1', '3', '4', '5', '2', '6']);
    expect(await page.textContent('#status')).toContain('Ordem alterada à mão. Otimizar de novo desfaz a mudança.');
    expect(await page.textContent('#rKm')).toMatch(/~$/);
    expect(await page.$$eval('#listaRota .cartao-viagem', (v) => v.every((x) => x.textContent!.endsWith(' (estimado)')))).toBe(true);
    const guardado = await estadoGuardado(page);
    expect(guardado.rota.manual).toBe(true);
    expect(guardado.rota.sequencia.map((v: { id: number }) => v.id)).toEqual([1, 3, 4, 5, 2, 6]);

    await page.$eval('#listaRota', (l) => (l.scrollTop = 0));
    await segurarEArrastar(page, cdp, 5, 3);
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada]:nth-child(2)')?.getAttribute('data-parada') === '5');
    expect(await ordem(page)).toEqual(['1', '5', '3', '4', '2', '6']);

    // in the low sheet a long press changes nothing
    expect(await soltarFolhaEm(page, 200)).toContain('baixa');
    const antes = await ordem(page);
    const s = await centro(page, '#listaRota [data-parada="3"] .cartao-num');
    await toque(cdp, 'touchStart', s.x, s.y);
    await page.waitForTimeout(450);
    await toque(cdp, 'touchEnd', s.x, s.y);
    expect(await ordem(page)).toEqual(antes);

    // carousel: the card scrolled to the middle is selected once scrolling is quiet
    await page.evaluate(() => ((window as unknown as { __cartoes: Element[] }).__cartoes = Array.from(document.querySelectorAll('#listaRota [data-parada]'))));
    await page.$eval('#listaRota', (l) => {
      const c = l.querySelector<HTMLElement>('[data-parada="4"]')!;
      l.scrollLeft = c.offsetLeft - (l.clientWidth - c.offsetWidth) / 2;
    });
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada="4"]')?.classList.contains('sel'));
    expect(await page.textContent('#rotaConta')).toBe('4 de 6 · arraste para o lado');
    expect(
      await page.evaluate(() => {
        const antes = (window as unknown as { __cartoes: Element[] }).__cartoes;
        return Array.from(document.querySelectorAll('#listaRota [data-parada]')).every((c, i) => c === antes[i]);
      }),
    ).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
