// `npm run demo` as a newcomer follows its printed steps: the page as the demo serves it (no
// settings added by the test), the start point typed, the demo's São Paulo list pasted, then
// located and ordered through the demo's own relay in front of the fake services.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_APP_PADRAO } from '../server/config.ts';
import { iniciarDemo, type Demo } from '../test/demo/demo.ts';
import { ENDERECOS_SP, LISTA_COLADA, PARTIDA_SP } from '../test/demo/sao-paulo.ts';
import { abrirPagina, DIST, estadoGuardado, usarNavegador } from './harness.ts';

const navegador = usarNavegador({ webgl: false });
let demo: Demo;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the real address from `demo.url`
  // afterwards. `||` also falls back to `DIST` when the variable is set but empty.
  demo = await iniciarDemo({ distDir: process.env.KESTROVA_DIST || DIST, port: 0 });
});
// When the start in `beforeAll` throws, `demo` is still undefined; the `?.` keeps that first error
// from being followed by a second one here.
afterAll(() => demo?.close());

const status = (page: Page) => page.textContent('#status');
/**
 * The whole status text has to match, so a message that merely contains the expected words does
 * not end the wait.
 */
const esperarStatus = (page: Page, texto: string) =>
  page.waitForFunction((t) => document.getElementById('status')?.textContent === t, texto, { timeout: 20_000 });

/**
 * The same button carries one step after another, here locating and then optimising. Waiting for
 * the caption before the click keeps a step from being started while the button still stands for
 * the previous one.
 */
async function botaoPrincipal(page: Page, texto: string): Promise<void> {
  await expect.poll(() => page.textContent('#btnPrincipal')).toBe(texto);
  await page.click('#btnPrincipal');
}

describe('the demo in Chromium', () => {
  it('types the start point, pastes the São Paulo list, locates every address and orders them through the relay', async () => {
    const { ctx, page, erros } = await abrirPagina(navegador.browser, demo.url, { contexto: { viewport: { width: 900, height: 800 } }, errosConsole: true });
    // The page got its settings from the demo itself.
    expect(await page.evaluate(() => (window as unknown as { KESTROVA_CONFIG?: { photonBase?: string } }).KESTROVA_CONFIG?.photonBase)).toBe(demo.kit.bases.photon);

    await page.click('#tab-planejar');
    await page.click('.kv715digitar');
    await page.fill('#kv715partTexto', PARTIDA_SP.nome);
    await page.click('#kv715partBuscar');
    await page.click('#kv715partRes button');
    await page.click('#kv715mapaOk');
    // Polled because the choice reaches the stored state some time after the click, and that state
    // may still lack a `deposito`. Three digits accept a difference below 0.0005 degrees, roughly
    // 55 m of latitude.
    await expect.poll(async () => (await estadoGuardado(page))?.deposito?.lat).toBeCloseTo(PARTIDA_SP.lat, 3);

    await page.click('#cardColar');
    await page.fill('#colar', LISTA_COLADA);
    await page.click('#lerLista');
    expect(await status(page)).toBe(`${ENDERECOS_SP.length} entregas lidas. Agora localize os endereços.`);

    await botaoPrincipal(page, 'Localizar endereços');
    await esperarStatus(page, `${ENDERECOS_SP.length} endereços localizados.`);
    await botaoPrincipal(page, 'Otimizar rota');
    await esperarStatus(page, 'Rota pronta.');

    const e = await estadoGuardado(page);
    // Stops are compared by position with the pasted list, so `paradas` must keep the pasted order
    // even after optimising; the visiting order lives in `rota.sequencia`. Having `i` on both
    // sides makes a failure show which address is off. Four digits allow under 0.00005 degrees,
    // about 5 m of latitude.
    for (const [i, p] of (e.paradas as { lat: number; lon: number }[]).entries()) {
      expect([i, p.lat, p.lon]).toEqual([i, expect.closeTo(ENDERECOS_SP[i]!.lat, 4), expect.closeTo(ENDERECOS_SP[i]!.lon, 4)]);
    }
    expect(e.rota.local).toBeUndefined();
    expect(e.rota.sequencia).toHaveLength(ENDERECOS_SP.length);
    // The relay adopted from the page's own address, holding the key: the app typed none.
    expect(await page.evaluate(() => localStorage.getItem('kestrova_servidor'))).toBe(demo.url);
    const ors = demo.kit.requisicoes('ors');
    // This check also guards the next one: `every` is true for an empty list, so at least one
    // logged request has to exist before the key comparison means anything.
    expect(ors.some((r) => r.caminho === '/optimization')).toBe(true);
    expect(ors.every((r) => r.cabecalhos.authorization === 'chave-da-demonstracao')).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it("the relay's address base knows the same addresses at the same points", async () => {
    const itens = ENDERECOS_SP.map((e, i) => ({ id: i, rua: `${e.tipo} ${e.rua}`, numero: e.numero, bairro: e.bairro, cidade: 'São Paulo', uf: 'SP', cep: e.cep, lat: e.lat, lon: e.lon }));
    // Sent from the test process without a page, so the app token header has to be added by hand.
    const r = await fetch(`${demo.url}/enderecos`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: JSON.stringify({ itens }) });
    expect(r.status).toBe(200);
    const { itens: respostas } = (await r.json()) as { itens: { nivel: string; dist: number; cepOk: boolean; bairroOk: boolean }[] };
    // Answers are matched by position, not by `id`. The expected side has one identical row per
    // address, so a missing answer fails as surely as a wrong level, a nonzero distance or a
    // mismatched CEP or district.
    expect(respostas.map((x) => [x.nivel, x.dist, x.cepOk, x.bairroOk])).toEqual(ENDERECOS_SP.map(() => ['numero', 0, true, true]));
  });
});
