/*
 * Downloads the map tiles for a seeded three-stop route while online, then cuts the network,
 * reloads and checks that the planning map is still drawn. The count shown in the settings ties
 * the two halves together: it must equal the entries in the tile cache and, after the reload, the
 * stored record. Service workers are allowed in this context because the offline half depends on
 * one.
 */
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const deposito = { lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'gps', quando: 1 };
const paradas = [1, 2, 3].map((id) => ({ id, nome: `Cliente ${id}`, endereco: `Rua das Flores, ${id}0`, lat: -20.466 - id * 0.0015, lon: -54.617 + id * 0.001, status: 'pendente' }));
/**
 * Arrivals come to 300, 600 and 900 s, so the last one equals the route's duration.
 */
const semente = { v718: true, ors: 'chave-teste', deposito, paradas, rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 3000, duracao: 900 } };

describe('working without signal in Chromium', () => {
  it('after "▦ Corredor da rota", offline and reloaded, the planning map\'s tiles come from the worker\'s copy of the download', async () => {
    const { page, ctx } = await ambiente.abrir({
      semente,
      scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' })],
      contexto: { serviceWorkers: 'allow', viewport: { width: 900, height: 800 } },
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A worker can be active without controlling a page that loaded before it; until
      // controllerchange, the page's requests would bypass it.
      if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await page.click('#atalhoAjustes');
    await page.click('#offlineMapa');
    await expect.poll(() => page.textContent('#offlineDetalhe'), { timeout: 30_000 }).toMatch(/^\d+ blocos do mapa salvos\.$/);
    const guardados = Number((await page.textContent('#offlineDetalhe'))!.split(' ')[0]);
    expect(guardados).toBeGreaterThan(10);
    expect(await page.evaluate(async () => (await (await caches.open('kestrova-map-v1')).keys()).length)).toBe(guardados);

    await ctx.setOffline(true);
    const doWorker: string[] = [];
    const base = `${ambiente.kit.bases.tiles}/`;
    page.on('response', (r: Response) => {
      if (r.url().startsWith(base) && r.fromServiceWorker() && r.status() === 200) doWorker.push(r.url());
    });
    // Drops the download's own requests from the log, so the zero expected below counts only what
    // follows the cut.
    ambiente.kit.limparLog();
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    await page.click('#tab-rota');
    await page.waitForSelector('#mapaTela .leaflet-tile-loaded', { timeout: 15_000 });
    await expect.poll(() => doWorker.length, { timeout: 10_000 }).toBeGreaterThan(3);
    // A worker may also answer from the network, so fromServiceWorker alone does not prove a
    // stored copy; the tile server's empty log does.
    expect(ambiente.kit.requisicoes('tiles')).toHaveLength(0);
    // the downloaded record survives the reload too
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_offline_meta_v1') ?? '{}').tiles)).toBe(guardados);
    await ctx.close();
  });
});
