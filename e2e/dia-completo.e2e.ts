// A driver's first morning, end to end through the screens: spreadsheet, start point, geocoding,
// optimisation and the route map, then a reload. Every outside service is the fake kit; routing
// and geocoding reach it through the real relay, which holds the key.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { configRelayPadrao } from '../server/config.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { CAMINHO_BASE_TESTE, construirBaseDeTeste, estadoGuardado, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({
  webgl: false,
  kit: true,
  // A relay as deployed, with its address base (a made-up town: this day's city is not in it).
  relay: ({ kit }) => ({ ...configRelayPadrao(), orsKey: 'chave-do-relay', orsUpstream: kit.bases.ors!, enderecosDb: CAMINHO_BASE_TESTE }),
});
beforeAll(construirBaseDeTeste);

const CG = { latitude: -20.4697, longitude: -54.6201, accuracy: 12 };

/** The day as a carrier exports it: a title row, the header, six packages for five addresses. */
function planilha(): Buffer {
  const linhas = [
    ['Romaneio 26/12 — Rota 07'],
    ['Cliente', 'Endereço', 'Número', 'Bairro', 'Cidade', 'CEP', 'Cód. Rastreio'],
    ['Ana Souza', 'Rua das Acácias', '112', 'Centro', 'Campo Grande', '79002-070', 'BR0012345678'],
    ['Bruno Lima', 'Av. Afonso Pena', '2335', 'Jardim dos Estados', 'Campo Grande', '79020-001', 'BR0012345679'],
    ['Ana Souza', 'R. das Acácias', '112', 'Centro', 'Campo Grande', '79002070', 'BR0012345680'],
    ['Carla Dias', 'Rua 14 de Julho', '1558', 'Centro', 'Campo Grande', '79002-333', 'SPX000111'],
    ['Diego Reis', 'Rua Barão do Rio Branco', '271', 'Centro', 'Campo Grande', '79002-170', 'SPX000112'],
    ['Elisa Prado', 'Rua Dom Aquino', '1794', 'Centro', 'Campo Grande', '79002-180', 'JT000555'],
  ];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Entregas');
  return Buffer.from(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

const status = (page: Page) => page.textContent('#status');
const botao = (page: Page) => page.textContent('#btnPrincipal');
/** The badge of every row of the planning list. */
const selos = (page: Page) => page.$$eval('#lista .kv-selo', (ss) => ss.map((s) => s.textContent));

describe("a driver's day in Chromium", () => {
  it('spreadsheet → start point → geocoding → optimised route on the map, all kept across a reload', async () => {
    const { kit, app } = ambiente;
    const { ctx, page, erros } = await ambiente.abrir({
      // A new install as shipped: the routing service at its public address, the relay as the built-in default.
      scripts: [scriptConfigPagina({ ...kit.config, orsBase: 'https://api.openrouteservice.org', relayPadrao: app.url })],
      contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 900, height: 800 } },
      errosConsole: true,
    });
    expect(await estadoGuardado(page).then((e) => e?.paradas ?? [])).toEqual([]);

    // 1. "Planejar"
    await page.click('#tab-planejar');
    await page.waitForSelector('#planejar:not([hidden])');

    // 2. the spreadsheet
    await page.setInputFiles('#arquivo', {
      name: 'romaneio.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: planilha(),
    });
    await page.waitForSelector('#kv715imp');
    expect(await page.textContent('#planArquivo')).toBe('romaneio.xlsx · 6 linhas (cabeçalho na linha 2)');
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 5 paradas');
    await page.click('#kv715usar');
    expect(await status(page)).toBe('6 linhas → 5 paradas, 1 juntada no mesmo endereço.');
    expect(await page.textContent('#contagem')).toBe('5 itens prontos');
    expect(await page.textContent('#planejarQtd')).toBe('5');
    const nomes = await page.$$eval('#lista .kv-item-texto > b', (bs) => bs.map((b) => b.textContent));
    expect(nomes).toEqual(['Ana Souza', 'Bruno Lima', 'Carla Dias', 'Diego Reis', 'Elisa Prado']);
    const importadas = (await estadoGuardado(page)).paradas as { id: unknown; qtd: number; lat: number | null }[];
    expect(importadas.map((p) => p.qtd)).toEqual([2, 1, 1, 1, 1]);
    expect(importadas.every((p) => p.lat == null)).toBe(true);
    expect(await selos(page)).toEqual(Array(5).fill('—'));

    // 3. the start point from the GPS
    await page.click('.gpsBtn');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ponto de partida definido.');
    expect((await estadoGuardado(page)).deposito).toMatchObject({ lat: CG.latitude, lon: CG.longitude });

    // 4. geocoding through the main button
    expect(await botao(page)).toBe('Localizar endereços');
    await page.click('#btnPrincipal');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '5 endereços localizados.', null, { timeout: 20_000 });
    const localizadas = (await estadoGuardado(page)).paradas as { lat: number | null; lon: number | null; erro: string }[];
    expect(localizadas.every((p) => typeof p.lat === 'number' && typeof p.lon === 'number' && !p.erro)).toBe(true);
    expect(new Set(localizadas.map((p) => `${p.lat},${p.lon}`)).size).toBe(5);
    await expect.poll(() => botao(page)).toBe('Otimizar rota');
    expect(await selos(page)).toEqual(Array(5).fill('OK'));
    // the geocoder was reached through the relay, with the relay's key
    const geocodes = kit.requisicoes('ors').filter((r) => r.caminho.startsWith('/geocode/search'));
    expect(geocodes.length).toBeGreaterThanOrEqual(5);
    expect(geocodes.every((r) => r.cabecalhos.authorization === 'chave-do-relay')).toBe(true);

    // 5. the optimised route
    await page.click('#btnPrincipal');
    await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino-partida', { timeout: 20_000 });
    await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(5);
    const numeros = await page.locator('#mapa .kv-pino .kv-pino-num').allTextContents();
    expect(numeros.map(Number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    await expect.poll(() => page.locator('#mapa .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    const e = await estadoGuardado(page);
    const ids = (e.paradas as { id: unknown }[]).map((p) => p.id);
    const sequencia = (e.rota.sequencia as { id: unknown }[]).map((v) => v.id);
    expect([...sequencia].sort()).toEqual([...ids].sort());
    // made by the service, not the on-device fallback
    expect(await status(page)).toBe('Rota pronta.');
    expect(e.rota.local).toBeUndefined();
    expect(e.rota.geometrias).toHaveLength(1);
    const [otim] = kit.requisicoes('ors', '/optimization');
    expect(otim!.cabecalhos.authorization).toBe('chave-do-relay');
    expect((otim!.json as { jobs: unknown[] }).jobs).toHaveLength(5);

    // 6. a reload keeps the day
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    // the home card shows the stored day at once, before any screen switch
    await expect.poll(() => page.textContent('#kvDayCount')).toBe('5');
    expect(await page.textContent('#kvDayTitle')).toBe('Rota em andamento');
    expect(await page.textContent('#inicioResumo')).toBe('5 paradas carregadas • rota pronta para continuar.');
    const depois = await estadoGuardado(page);
    expect(depois.paradas).toEqual(e.paradas);
    expect(depois.rota.sequencia).toEqual(e.rota.sequencia);
    expect(depois.deposito).toMatchObject({ lat: CG.latitude, lon: CG.longitude });
    await page.click('#tab-rota');
    await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino-partida', { timeout: 20_000 });
    await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(5);
    await expect.poll(() => page.locator('#mapa .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    expect(await page.isHidden('#rotaVazia')).toBe(true);
    expect(await botao(page)).toBe('Recalcular rota');
    await page.click('#tab-inicio');
    await expect.poll(() => page.textContent('#kvDayCount')).toBe('5');
    expect(await page.textContent('#kvDayTitle')).toBe('Rota em andamento');
    expect(await page.textContent('#kvDayDone')).toBe('0 concluídas');
    expect(await page.textContent('#inicioResumo')).toBe('5 paradas carregadas • rota pronta para continuar.');
    await page.click('#tab-planejar');
    expect(await page.textContent('#contagem')).toBe('5 itens prontos');
    expect(await selos(page)).toEqual(Array(5).fill('OK'));
    expect(await botao(page)).toBe('Otimizar rota');

    // 7. nothing thrown along the way
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
