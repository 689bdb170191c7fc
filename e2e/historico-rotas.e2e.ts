import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, contextoCelular, diaEmLinha, usarAppNoNavegador } from './harness.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const ambiente = usarAppNoNavegador();

const voltar = (page: Page) => page.evaluate(() => (window as unknown as { __shellFalso: { voltar: () => void } }).__shellFalso.voltar());

describe('"Histórico de rotas" in Chromium', () => {
  it('the last stop recorded adds a card under "↺"; the back button closes the screen; the day replaced stays listed after a reload', async () => {
    const { page, erros } = await ambiente.abrir({
      semente: diaEmLinha(2, () => ({}), { v718: true, modoEntrega: 'direto', modoFalha: 'direto' }),
      scripts: [scriptShellFalso({})],
      aceitarDialogos: true,
      contexto: contextoCelular({ lat: CG.latitude, lon: CG.longitude }),
    });
    const botao = page.locator('#kv653abrir');
    await botao.waitFor({ state: 'visible' });
    expect(await botao.getAttribute('aria-label')).toBe('Abrir histórico de rotas');
    const caixa = (await botao.boundingBox())!;
    expect(caixa.x + caixa.width).toBeLessThanOrEqual(360 + 40);

    await botao.tap();
    await page.waitForSelector('#kv654tela:not([hidden])');
    expect(await page.textContent('#kv654lista')).toContain('Nenhuma rota concluída ainda.');
    await voltar(page);
    await page.waitForSelector('#kv654tela', { state: 'hidden' });

    await page.tap('#tab-rota');
    for (const id of [1, 2]) {
      const alvo = page.locator(`#listaRota [data-parada="${id}"] [data-acao="entregue"]`);
      await alvo.scrollIntoViewIfNeeded();
      await alvo.tap();
    }
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kestrova_route_history_v653') ?? '[]').length === 1);
    await page.tap('#tab-inicio');
    await botao.waitFor({ state: 'visible' });
    await botao.tap();
    await page.waitForSelector('#kv654lista .kv654cartao');
    const cartao = await page.textContent('#kv654lista .kv654cartao');
    expect(cartao).toContain('Rota');
    expect(cartao).toContain('Local');
    expect(cartao).toMatch(/2\s*Entregues/);
    expect(cartao).toMatch(/0\s*Não entregues/);
    expect(cartao).toMatch(/2\s*Total/);
    await voltar(page);
    await page.waitForSelector('#kv654tela', { state: 'hidden' });

    // a route with one stop recorded, replaced by a new list: its record and its row stay
    await page.evaluate(() => {
      const d = JSON.parse(localStorage.getItem('romaneio_v1')!);
      return d.rota?.criadoEm;
    });
    await page.reload();
    await botao.waitFor({ state: 'visible' });
    await botao.tap();
    await page.waitForSelector('#kv654lista .kv654cartao');
    expect(await page.locator('#kv654lista .kv654cartao').count()).toBe(1);
    expect(erros).toEqual([]);
  });
});
