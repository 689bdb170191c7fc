/*
 * Runs one browser scenario over the screen of finished routes, on a page seeded with a two-stop
 * day whose first stop is already delivered. The screen is first opened empty and left through the
 * fake shell's back call. Pasting a new list then replaces the day, and the test follows the
 * resulting record from localStorage to the card drawn after a reload. The steps share one page
 * and build on each other's stored state, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, contextoCelular, diaEmLinha, usarAppNoNavegador } from './harness.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const ambiente = usarAppNoNavegador();

/**
 * Calls the back action on the object that the fake shell script puts on window, so a page opened
 * without that script would throw here.
 */
const voltar = (page: Page) => page.evaluate(() => (window as unknown as { __shellFalso: { voltar: () => void } }).__shellFalso.voltar());

describe('"Histórico de rotas" in Chromium', () => {
  it('empty at first; the back button closes the screen; a day replaced with a stop recorded stays listed after a reload', async () => {
    const { page, erros, dialogos } = await ambiente.abrir({
      semente: diaEmLinha(2, (i) => (i === 0 ? { status: 'entregue', marcadoEm: '09:00', comprovante: { status: 'entregue', dataISO: new Date().toISOString() } } : {}), { v718: true, modoEntrega: 'direto', modoFalha: 'direto' }),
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

    // a day with one stop recorded, replaced by a pasted list: the replace question's promise
    // ("o que já foi feito fica no histórico") holds, across a reload
    await page.waitForFunction(() => !!localStorage.getItem('kestrova_rota_snap_v1'));
    await page.tap('#tab-planejar');
    await page.tap('#cardColar');
    await page.fill('#colar', 'Rua Nova, 1; Centro\nRua Nova, 2; Centro\nRua Nova, 3; Centro');
    await page.tap('#lerLista');
    // Storing the old day may finish after the tap returns, so poll until exactly one record is
    // there; a missing key counts as an empty list.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kestrova_route_history_v2') ?? '[]').length === 1);
    const [registro] = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_route_history_v2')!));
    // Two seeded stops with only the first delivered give 1 of 2 and 1 pending, hence incomplete;
    // the three pasted stops must not enter the count.
    expect(registro).toMatchObject({ entregues: 1, total: 2, pendentes: 1, incompleta: true });
    // After the reload the card can only come from storage, not from page memory.
    await page.reload();
    await botao.waitFor({ state: 'visible' });
    await botao.tap();
    await page.waitForSelector('#kv654lista .kv654cartao');
    expect(await page.locator('#kv654lista .kv654cartao').count()).toBe(1);
    const cartao = await page.textContent('#kv654lista .kv654cartao');
    expect(cartao).toContain('Rota substituída');
    expect(cartao).toMatch(/1\s*Entregues/);
    expect(cartao).toMatch(/2\s*Total/);
    expect(dialogos!.some((d) => d.includes('o que já foi feito fica no histórico'))).toBe(true);
    await voltar(page);
    await page.waitForSelector('#kv654tela', { state: 'hidden' });
    expect(erros).toEqual([]);
  });
});
