// A newcomer's first minutes: the app as `npm start` serves it, nothing typed in the app. With the
// routing key on the relay everything goes through the relay; with no key anywhere the stops are
// still ordered on the device, and an action that needs the key shows where to put it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configRelayPadrao } from '../server/config.ts';
import { iniciarServidor, type ServidorEmExecucao } from '../server/servidor.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { abrirPagina, DIST, estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';

const ambiente = usarAppNoNavegador({
  webgl: false,
  kit: true,
  relay: ({ kit }) => ({ ...configRelayPadrao(), orsKey: 'chave-do-relay', orsUpstream: kit.bases.ors! }),
});

/** The same app served by a relay that holds no key. */
let semChave: ServidorEmExecucao;
beforeAll(async () => {
  semChave = await iniciarServidor({ distDir: process.env.KESTROVA_DIST || DIST, port: 0, host: '127.0.0.1', relay: { ...configRelayPadrao(), orsUpstream: ambiente.kit.bases.ors! } });
});
afterAll(() => semChave?.close());
beforeEach(() => ambiente.kit.limparLog());

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };

function paradas(localizadas: boolean) {
  return ['Rua 14 de Julho, 1558', 'Av. Afonso Pena, 2335', 'Rua Dom Aquino, 1794'].map((endereco, i) => ({
    id: `5f1c000${i}-7d1e-4c55-9d1e-8a2f6b0c1d11`,
    nome: `Cliente ${i + 1}`,
    endereco,
    lat: localizadas ? DEP.lat + 0.003 * (i + 1) : null,
    lon: localizadas ? DEP.lon + 0.001 * (i % 2) : null,
    status: 'pendente',
  }));
}

/** A fresh profile on `url` as shipped: the service at its public address, no relay built in, no key stored. */
function abrir(url: string, localizadas: boolean): Promise<PaginaAberta> {
  return abrirPagina(ambiente.browser, url, {
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, orsBase: 'https://api.openrouteservice.org', relayPadrao: '' })],
    semente: { v718: true, ors: '', deposito: DEP, rota: null, paradas: paradas(localizadas) },
    contexto: { viewport: { width: 900, height: 800 } },
    errosConsole: true,
  });
}

const status = (page: Page) => page.textContent('#status');

async function botaoPrincipal(page: Page, texto: string): Promise<void> {
  await page.click('#tab-planejar');
  await expect.poll(() => page.textContent('#btnPrincipal')).toBe(texto);
  await page.click('#btnPrincipal');
}

describe("a newcomer's first minutes in Chromium", () => {
  it('served by its own relay with the key there, the app uses that relay with nothing typed', async () => {
    const { ctx, page, erros } = await abrir(ambiente.app.url, false);
    await botaoPrincipal(page, 'Localizar endereços');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '3 endereços localizados.', null, { timeout: 20_000 });
    await botaoPrincipal(page, 'Otimizar rota');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Rota pronta.', null, { timeout: 20_000 });

    const e = await estadoGuardado(page);
    expect(e.rota.local).toBeUndefined();
    expect(e.rota.sequencia).toHaveLength(3);
    const ors = ambiente.kit.requisicoes('ors');
    expect(ors.some((r) => r.caminho === '/optimization')).toBe(true);
    expect(ors.every((r) => r.cabecalhos.authorization === 'chave-do-relay')).toBe(true);
    // the settings show the relay in use, not a request for a key
    expect(await page.evaluate(() => localStorage.getItem('kestrova_servidor'))).toBe(ambiente.app.url);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('with no key anywhere, "Otimizar rota" orders the located stops on the device', async () => {
    const { ctx, page, erros } = await abrir(semChave.url, true);
    await botaoPrincipal(page, 'Otimizar rota');
    await page.waitForSelector('#rota:not([hidden])', { timeout: 10_000 });
    const e = await estadoGuardado(page);
    expect(e.rota.local).toBe(true);
    expect((e.rota.sequencia as { id: string }[]).map((v) => v.id).sort()).toEqual(paradas(true).map((p) => p.id).sort());
    expect(await status(page)).toMatch(/no próprio celular/);
    expect(ambiente.kit.requisicoes('ors')).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('an action that needs the key opens a key box the driver can see, outside owner mode, with its message', async () => {
    const { ctx, page, erros } = await abrir(semChave.url, false);
    expect(await page.evaluate(() => document.body.classList.contains('kv718dono'))).toBe(false);
    await botaoPrincipal(page, 'Localizar endereços');
    const caixa = page.locator('#chaveBox');
    await expect.poll(() => caixa.isVisible()).toBe(true);
    expect(await page.locator('#ors').isVisible()).toBe(true);
    const aviso = page.locator('#chaveAviso');
    await expect.poll(() => aviso.isVisible()).toBe(true);
    expect(await aviso.textContent()).toBe('Configure a chave da API antes de continuar.');
    // the box is on screen, not only in the page
    const caixaNaTela = await caixa.boundingBox();
    expect(caixaNaTela && caixaNaTela.y >= 0 && caixaNaTela.y < 800).toBe(true);
    // and the message stays while the driver reads and types
    await page.waitForTimeout(1500);
    expect(await aviso.isVisible()).toBe(true);
    expect(await page.locator('#ors').isVisible()).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
