// The house-number check in Chromium, through the real relay and its address base (the made-up
// town of test/fixtures/enderecos): a spreadsheet whose point for one house lies 1.6 km away, with
// nothing else to back the house point up, is flagged; the driver compares the two points and keeps the spreadsheet's; the same sheet
// imported again does not ask the relay about that house.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { configRelayPadrao } from '../server/config.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { CAMINHO_BASE_TESTE, construirBaseDeTeste, estadoGuardado, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({
  webgl: false,
  kit: true,
  relay: () => ({ ...configRelayPadrao(), enderecosDb: CAMINHO_BASE_TESTE }),
});
beforeAll(construirBaseDeTeste);

/** Metres north / east of the town's centre (-20.5, -54.6). */
const norte = (m: number) => (-20.5 + m / 111_195).toFixed(6);
const leste = (m: number) => (-54.6 + m / 104_152).toFixed(6);

function planilha(): Buffer {
  const linhas = [
    ['Cliente', 'Endereço', 'Número', 'Bairro', 'Cidade', 'UF', 'Latitude', 'Longitude'],
    ['Ana Souza', 'Rua das Flores', '140', '', 'Vila Serena', 'MS', norte(1600), leste(140)],
    ['Bruno Lima', 'Rua das Flores', '20', 'Centro', 'Vila Serena', 'MS', norte(0), leste(0)],
  ];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Entregas');
  return Buffer.from(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

async function importar(page: Page): Promise<void> {
  await page.setInputFiles('#arquivo', { name: 'romaneio.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: planilha() });
  await page.waitForSelector('#kv715imp');
  await page.click('#kv715usar');
}

const linhas = (page: Page) => page.$$eval('#lista .kv-item', (rs) => rs.map((r) => r.querySelector('.kv716loc span')?.textContent ?? ''));

describe('the house-number check in Chromium', () => {
  it('flags the far point, keeps the spreadsheet point when the driver says so, and remembers it', async () => {
    const { kit, app } = ambiente;
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina({ ...kit.config, relayPadrao: app.url })],
      contexto: { viewport: { width: 420, height: 860 } },
      errosConsole: true,
    });
    const enviados: { numero: string; lat: number | null }[][] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/enderecos')) enviados.push((JSON.parse(r.postData() ?? '{}') as { itens: { numero: string; lat: number | null }[] }).itens);
    });
    await page.click('#tab-planejar');
    await importar(page);

    await page.waitForSelector('#kv716res.ambar');
    expect(await page.textContent('#kv716res b')).toBe('Endereços conferidos pelo número da casa');
    expect(await page.$$eval('#kv716res .kv716chip', (cs) => cs.map((c) => c.textContent))).toEqual(['1 confirmada', '1 para conferir']);
    expect(await linhas(page)).toEqual(['⚠ Confira: A planilha marca a 1,6 km do nº da casa', '']);
    expect(await page.textContent('#status')).toBe('Endereços conferidos · 1 para conferir.');
    expect(enviados).toHaveLength(1);
    expect(enviados[0]!.map((i) => i.numero)).toEqual(['140', '20']);

    // Compare: both points and the red pin on the map, the spreadsheet one taken.
    await page.click('#lista .kv716ver');
    await page.waitForSelector('#kv716aj:not([hidden]) .kv716pino');
    expect(await page.textContent('#kv716ajTit')).toBe('Rua das Flores, 140');
    expect(await page.locator('#kv716ajMapa .kv716marca').count()).toBe(2);
    const [p, n, pino] = await Promise.all(['.kv716marca.p', '.kv716marca.n', '.kv716pino'].map((s) => page.locator(`#kv716ajMapa ${s}`).boundingBox()));
    // The red pin stands on the spreadsheet point (its tip 44 px below its top), well north of the house.
    expect(Math.abs(pino!.x + 18 - (p!.x + 13))).toBeLessThan(3);
    expect(Math.abs(pino!.y + 44 - (p!.y + 13))).toBeLessThan(3);
    expect(n!.y).toBeGreaterThan(p!.y + 100);
    await page.click('#kv716ajOps button:first-child');
    await page.waitForSelector('#kv716aj', { state: 'hidden' });
    expect(await page.textContent('#status')).toBe('Local salvo. Nas próximas rotas este endereço já vem neste ponto.');
    expect(await linhas(page)).toEqual(['📍 Você confirmou o ponto da planilha', '']);
    const dia = await estadoGuardado(page);
    expect(dia.paradas[0]).toMatchObject({ origemLocal: 'manual', escolha: 'planilha', precisao: 5, lat: Number(norte(1600)) });

    // The same sheet again: the remembered house is not sent.
    await importar(page);
    await expect.poll(() => enviados.length).toBe(2);
    expect(enviados[1]!.map((i) => i.numero)).toEqual(['20']);
    await page.waitForSelector('#kv716res.verde');
    expect(await page.$$eval('#kv716res .kv716chip', (cs) => cs.map((c) => c.textContent))).toEqual(['1 confirmada', '1 da sua memória']);
    expect(await linhas(page)).toEqual(['📍 Local ajustado por você', '']);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
