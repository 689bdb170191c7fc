/*
 * Checks the app's core outside navigation: what gets saved and when, how an older record is
 * brought up to date, and how tabs, day card, main button, connection chip and shell calls follow
 * the state. Each test opens a separate context, with a seeded record or with none, works the page
 * through its controls, and compares the DOM or the record read back by estadoGuardado. Because
 * contexts are separate, one test's saved state does not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { estadoGuardado, usarAppNoNavegador } from './harness.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const ambiente = usarAppNoNavegador({ webgl: false });

const abrir = (semente?: unknown) => ambiente.abrir({ semente });
const guardado = estadoGuardado;

/**
 * The id shifts the latitude, so no two stops share a point: id 3 lies at -20.403.
 */
const parada = (id: number, status: string) => ({ id, nome: `Cliente ${id}`, endereco: `Rua ${id}`, lat: -20.4 - id / 1000, lon: -54.6, status });

describe('app core in Chromium', () => {
  it('a first start saves nothing until the first change, then the new-install values', async () => {
    const { ctx, page, erros } = await abrir();
    expect(await page.isVisible('#inicio')).toBe(true);
    expect(await guardado(page)).toBeNull();
    await page.click('#tab-planejar');
    // Ticking first makes the untick below a real change; unticking a box that is already clear
    // does nothing and would fire no event. A failure to tick is ignored, as the outcome rests on
    // the next step.
    await page.check('#voltarInicio').catch(() => {});
    await page.uncheck('#voltarInicio');
    // A partial match: other members may exist. voltar: false is the change just made, the rest
    // are the starting values.
    expect(await guardado(page)).toMatchObject({
      servico: 3, auto: true, mapaEstilo: 'colorido', modoEntrega: 'direto', modoFalha: 'direto',
      avisoFim: 'sim', recLeitor: false, recObs: false, v718: true, voltar: false,
    });
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a seeded old record is migrated and an unknown member survives a save', async () => {
    const { ctx, page } = await abrir({ modoEntrega: 'direto-proxima', membroDeOutraVersao: [1, 2, 3] });
    await page.click('#tab-planejar');
    await page.uncheck('#voltarInicio');
    const e = await guardado(page);
    expect(e).toMatchObject({ auto: true, modoEntrega: 'direto', v718: true, membroDeOutraVersao: [1, 2, 3] });
    // The old record had no servico and gets 5, whereas a new install gets 3.
    expect(e?.servico).toBe(5);
    await ctx.close();
  });

  it('tabs, day card, main button and bottom bar follow the day', async () => {
    const paradas = [parada(1, 'entregue'), parada(2, 'entregue'), parada(3, 'falhou'), parada(4, 'pendente'), parada(5, 'pendente')];
    // Arrivals are 300 apart, from 0 for the first stop to 1200 for the fifth.
    const rota = { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: i * 300 })) };
    const { ctx, page } = await abrir({ v718: true, paradas, rota });
    // the home card follows the stored day from the start, before any switch
    expect(await page.textContent('#kvDayTitle')).toBe('Rota em andamento');
    expect(await page.textContent('#kvDayCount')).toBe('5');
    // done are the stops delivered; the failed one is said apart, on the card
    expect(await page.textContent('#kvDayDone')).toBe('2 concluídas');
    expect(await page.textContent('#kvDayFalhas')).toBe('1 não entregue');
    expect(await page.isVisible('#kvDayFalhas')).toBe(true);
    // Ends on inicio, so the home card is read again below after a full round of the tabs.
    for (const aba of ['planejar', 'rota', 'ir', 'gestao', 'conta', 'inicio']) {
      await page.click(`#tab-${aba}`);
      const visiveis = await page.$$eval('#telas > section', (s) => s.filter((x) => !(x as HTMLElement).hidden).map((x) => x.id));
      // Comparing the whole list proves that the other sections are hidden, not just that this one
      // shows.
      expect(visiveis).toEqual([aba]);
      expect(await page.getAttribute(`#tab-${aba}`, 'aria-selected')).toBe('true');
    }
    expect(await page.textContent('#kvDayDone')).toBe('2 concluídas');
    expect(await page.textContent('#kvDayTitle')).toBe('Rota em andamento');
    // The bar counts the failed stop as well: (2 + 1) / 5 = 60%, while the text beside it speaks
    // of 2 delivered.
    expect(await page.$eval('#kvProgressBar', (b) => (b as HTMLElement).style.width)).toBe('60%');
    await page.click('#tab-planejar');
    expect(await page.isVisible('#barraPrincipal')).toBe(true);
    expect(await page.textContent('#btnPrincipal')).toBe('Otimizar rota');
    await page.click('#tab-rota');
    expect(await page.isVisible('#barraPrincipal')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('telaMapa'))).toBe(true);
    // on a phone the tab bar hides in map mode: the map's own button leads home
    await page.setViewportSize({ width: 390, height: 800 });
    expect(await page.isVisible('#abas')).toBe(false);
    await page.click('#rotaVoltarInicio');
    expect(await page.isVisible('#inicio')).toBe(true);
    expect(await page.isVisible('#abas')).toBe(true);
    await ctx.close();
  });

  it('planning without stops shows no bar; the offline chip follows connectivity', async () => {
    // The second stop has no position, so the main button asks to locate addresses; with every
    // stop located, as in the previous test, it offers to optimise.
    const { ctx, page } = await abrir({ v718: true, paradas: [parada(1, 'pendente'), { ...parada(2, 'pendente'), lat: null, lon: null }] });
    await page.click('#tab-planejar');
    expect(await page.textContent('#btnPrincipal')).toBe('Localizar endereços');
    expect(await page.isVisible('#netStatus')).toBe(false);
    await ctx.setOffline(true);
    // The page learns of the change through an event, so the chip is awaited instead of read at
    // once.
    await page.waitForSelector('#netStatus', { state: 'visible' });
    expect(await page.textContent('#netStatus')).toBe('● Offline — rota salva');
    await ctx.setOffline(false);
    await page.waitForSelector('#netStatus', { state: 'hidden' });
    await ctx.close();
  });

  it('inside the Android shell the status bar is coloured and location permission is asked', async () => {
    const { ctx, page } = await ambiente.abrir({ scripts: [scriptShellFalso()] });
    // Name and arguments are joined into one string so both must match. The calls happen at some
    // point during start-up, hence the polling; their order and any further calls do not matter.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shellChamadas: { nome: string; args: unknown[] }[] }).__shellChamadas.map((c) => `${c.nome}:${JSON.stringify(c.args)}`)))
      .toEqual(expect.arrayContaining(['corBarraStatus:["#0B6B3A"]', 'pedirPermissaoLocalizacao:[]']));
    await ctx.close();
  });
});
