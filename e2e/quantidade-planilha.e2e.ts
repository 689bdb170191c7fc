// A spreadsheet whose quantity column holds a phone number, imported as a driver does in Chromium:
// the import card names the row, the stop carries one package, and "Não entregue" on it in
// navigation opens the failure sheet instead of drawing millions of package buttons.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, contextoCelular, estadoGuardado, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

/** Three located deliveries; the second row's quantity is a phone number typed in the wrong column. */
const CSV = [
  'Cliente;Endereço;Número;Bairro;Cidade;Latitude;Longitude;Quantidade',
  'Ana Souza;Rua das Acácias;112;Centro;Campo Grande;-20,4641;-54,6162;2',
  'Bruno Lima;Av. Afonso Pena;2335;Jardim dos Estados;Campo Grande;-20,4620;-54,6090;20000000',
  'Carla Dias;Rua 14 de Julho;1558;Centro;Campo Grande;-20,4680;-54,6190;1',
].join('\r\n');

const status = (page: Page) => page.textContent('#status');

describe('a package count past the limit, in Chromium', () => {
  it('imports with the row named, routes, and "Não entregue" on that stop opens the failure sheet', async () => {
    const { kit } = ambiente;
    kit.rota('tiles-quantidade', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
    const { page, ctx, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`], relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
      semente: {
        v718: true,
        som: 'mudo',
        ors: 'chave-teste',
        modoFalha: 'motivo',
        deposito: { lat: CG.latitude, lon: CG.longitude, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
        paradas: [],
      },
      contexto: contextoCelular({ lat: CG.latitude, lon: CG.longitude }),
    });
    await page.tap('#tab-planejar');
    await page.setInputFiles('#arquivo', { name: 'romaneio.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV, 'utf8') });
    await page.waitForSelector('#kv715imp');
    const notas = await page.$$eval('#kv715imp .kv715notas li.kv715alerta', (ls) => ls.map((l) => l.textContent));
    expect(notas).toContain('Linha 3: quantidade 20000000 fora do limite; usei 1.');
    expect(await page.isVisible('#kv715imp .kv715notas')).toBe(true);
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 3 paradas');
    await page.tap('#kv715usar');
    const importadas = (await estadoGuardado(page)).paradas as { nome: string; qtd: number; lat: number }[];
    expect(importadas.map((p) => [p.nome, p.qtd])).toEqual([
      ['Ana Souza', 2],
      ['Bruno Lima', 1],
      ['Carla Dias', 1],
    ]);

    // the coordinates came with the sheet: the route is one tap away
    await expect.poll(() => page.textContent('#btnPrincipal')).toBe('Otimizar rota');
    await page.tap('#btnPrincipal');
    await page.waitForSelector('#rota:not([hidden]) #listaRota [data-parada]', { timeout: 20_000 });
    await expect.poll(() => status(page)).toBe('Rota pronta.');
    const bruno = importadas.findIndex((p) => p.nome === 'Bruno Lima');
    const id = ((await estadoGuardado(page)).paradas as { id: number }[])[bruno]!.id;

    await navegarPeloCartao(page, id, { toque: true });
    await page.waitForSelector('#navFalhou', { state: 'visible' });
    await page.tap('#navFalhou');
    await page.waitForSelector('#entregaFlow #efMotivo', { state: 'visible' });
    expect(await page.textContent('#efTitulo')).toBe('Bruno Lima');
    expect(await page.textContent('#efPacotes')).toBe('1');
    // one package: no package dialog to draw at all
    expect(await page.isHidden('#kv688')).toBe(true);
    expect(await page.locator('#kv688rotulos button').count()).toBe(0);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
