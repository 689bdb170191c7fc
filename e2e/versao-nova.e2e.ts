/*
 * Serves a version record from the kit's fake site, opens the app inside a fake shell that reports
 * an older code, and asks the page to check. The card must show the record's version and notes,
 * and its button must open the package in a second page.
 */
import { describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { versaoPublicada } from '../test/fakes/servicos/site-versao.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

describe('new-version notice in Chromium', () => {
  it('inside the shell, a newer code on the site shows the card above the tab bar; the floating window hides it', async () => {
    // Registered before the page opens, so a check at start-up would meet the same record. The
    // shell's 721 lies between `minimo` 700 and `codigo` 730.
    ambiente.kit.rota('site', versaoPublicada({ versao: '7.30', codigo: 730, minimo: 700, notas: ['Mapa offline mais rápido'], apk: 'javascript:alert(1)' }));
    const { page, ctx } = await ambiente.abrir({
      scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptShellFalso({ origem: { playStore: false, codigo: 721 } }) }],
      contexto: { viewport: { width: 390, height: 760 } },
    });
    expect(await page.evaluate(() => window.kv715ConferirVersao!())).toBe('mostrado');
    await page.waitForSelector('#kv715nova', { state: 'visible' });
    expect(await page.textContent('#kv715novaTit')).toBe('Kestrova 7.30 disponível');
    expect(await page.locator('#kv715novaNotas li').allTextContents()).toEqual(['Mapa offline mais rápido']);
    const cartao = (await page.locator('#kv715nova').boundingBox())!;
    const abas = (await page.locator('#abas').boundingBox())!;
    // One pixel of slack for fractional layout: with the bar's top at 700, the card may end at
    // 701.
    expect(cartao.y + cartao.height).toBeLessThanOrEqual(abas.y + 1);
    await page.evaluate(() => document.body.classList.add('kv-pip'));
    expect(await page.isVisible('#kv715nova')).toBe(false);
    // The card has to be visible again, or the click further down would wait until it timed out.
    await page.evaluate(() => document.body.classList.remove('kv-pip'));
    const pedido = ambiente.kit.requisicoes('site', '/versao.json').at(-1)!;
    expect(pedido.query.get('t')).toMatch(/^\d+$/);
    expect(pedido.cabecalhos['cache-control'] ?? pedido.cabecalhos.pragma).toBeTruthy();
    // the record's javascript: address is never followed: the site's own package opens outside
    const [fora] = await Promise.all([ctx.waitForEvent('page'), page.click('#kv715novaBaixar')]);
    // Only the address matters here, so a page that never finishes loading does not fail the test.
    await fora.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(fora.url()).toBe(`${ambiente.kit.config.siteDownload}Kestrova.apk`);
    expect(await page.isVisible('#kv715nova')).toBe(true);
    await ctx.close();
  });
});
