/*
 * Follows the stop list that slides up inside navigation through one long session on a single page
 * with ten stops. Drags are sent as raw touch events through a DevTools session. The test records
 * a stop, then opens the sheet, searches, closes it and navigates from it, and each part starts
 * from what the one before left behind: the target, the chosen filter, the emptied search. Helpers
 * read the visible lines and wait for the sheet to stop moving before its position is compared.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextoCelular, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
const RUAS = ['Avenida São João', 'Rua Dom Aquino', 'Rua São Bento', 'Travessa Ipê', 'Rua Quinze'];
/**
 * Ten stops over five streets, so each street comes twice with different numbers: indexes 0 and 5
 * are Avenida São João 150 and 155. The seventh has a text id among numeric ones, the first two
 * are delivered and only the fourth has a note.
 */
const PARADAS = Array.from({ length: 10 }, (_, i) => ({
  id: i === 6 ? 'b7' : i + 1,
  nome: `Cliente ${i + 1}`,
  rua: RUAS[i % RUAS.length],
  numero: String(150 + i),
  bairro: 'Centro',
  lat: Number((DEP.lat + 0.002 * (i + 1)).toFixed(4)),
  lon: DEP.lon,
  localConferido: true,
  numeros: [`P${i + 1}`],
  status: i < 2 ? 'entregue' : 'pendente',
  ...(i === 3 ? { obs: 'Deixar na portaria' } : {}),
}));
const ROTA = { sequencia: PARADAS.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 9000, duracao: 6000, hora: '08:00' };

async function abrir(): Promise<{ page: Page; cdp: CDPSession }> {
  const { kit } = ambiente;
  // Registered before the page opens, so that the first tile request already gets an answer: the
  // same PNG for any coordinates.
  kit.rota('tiles-lista', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  const { page } = await ambiente.abrir({
    scripts: [
      scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`] }),
      { content: scriptFalaFalsa() },
      { content: scriptWakeLockFalso() },
    ],
    semente: { v718: true, ors: '', deposito: DEP, paradas: PARADAS, rota: ROTA, modoEntrega: 'direto', modoFalha: 'direto', auto: false, som: 'mudo' },
    aceitarDialogos: true,
    contexto: contextoCelular(DEP),
  });
  return { page, cdp: await page.context().newCDPSession(page) };
}

async function arrastar(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six even steps: a dy of -60 moves up 10 px at a time, so the page sees a movement rather than
  // a single jump.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 6 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  // The box is relative to the viewport, as the touch events need; a hidden element has no box and
  // makes the next line throw.
  const b = (await page.locator(seletor).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

const aberta = (page: Page) => page.evaluate(() => document.getElementById('kv685lista')!.classList.contains('on'));
/**
 * Filtered lines stay in the document with display none, so visibility is read from the computed
 * style. Ids come back as strings, even the numeric ones.
 */
const visiveis = (page: Page) =>
  page.$$eval('#kv685itens [data-id]', (ls) => ls.filter((l) => getComputedStyle(l).display !== 'none').map((l) => (l as HTMLElement).dataset.id));

/** Waits until the sheet has slid fully up (or out of the screen). */
async function folhaParada(page: Page): Promise<number> {
  let antes = -1;
  for (;;) {
    // Two equal rounded readings 80 ms apart count as standing still: 400, 180, 120, 120 returns
    // 120. The loop has no limit of its own, so a sheet that kept moving would run into the test's
    // timeout.
    await page.waitForTimeout(80);
    const topo = await page.$eval('#kv685folha', (f) => Math.round(f.getBoundingClientRect().top));
    if (topo === antes) return topo;
    antes = topo;
  }
}

describe('stop list inside navigation (Chromium, touch)', () => {
  it('swipe up opens it; "Faltam" keeps the recorded target; search by two words; a drag down closes it and empties the search; lines navigate', async () => {
    const { page, cdp } = await abrir();
    await page.click('#tab-rota');
    await page.click('#listaRota [data-parada="3"] [data-acao="navegar"]');
    await page.waitForSelector('#nav:not([hidden])');
    expect(await page.textContent('#navPos')).toBe('3/10');
    // the target is recorded and stays the target
    await page.tap('#navEntregue');
    await page.waitForFunction(() => document.getElementById('navSelo')!.textContent!.includes('Entregue'));
    expect(await page.textContent('#kv685dica')).toBe('▲ PARADAS');

    // a 60 px swipe up on the panel
    const nome = await centro(page, '#navNome');
    await arrastar(cdp, nome.x, nome.y, -60);
    await page.waitForFunction(() => document.getElementById('kv685lista')!.classList.contains('on'));
    const topo = await folhaParada(page);
    // On an 800 px screen, a sheet of at most 680 px has its top at 120 or lower; one pixel is
    // left for rounding. The next bound, 240, demands that it reaches over more than 70% of the
    // height.
    expect(topo).toBeGreaterThan(800 - 680 - 1);
    expect(topo).toBeLessThan(800 * 0.3);
    // Stops 1 and 2 came delivered and 3 was just recorded, so 10 - 3 leaves 7; the end time may
    // be absent.
    expect(await page.textContent('#kv685resumo')).toMatch(/^3\/10 · 7 faltam( · fim \d\d:\d\d)?$/);
    // 1 and 2 are hidden as done, while 3 is done too but stays as the current target.
    expect(await visiveis(page)).toEqual(['3', '4', '5', '6', 'b7', '8', '9', '10']);
    expect(await page.$eval('#kv685itens [data-id="3"]', (l) => [l.className, l.querySelector('.kv685n')!.className])).toEqual([
      'kv685item feita atual',
      'kv685n ok',
    ]);
    expect(await page.getAttribute('[data-filtro="pend"]', 'aria-pressed')).toBe('true');
    expect(await page.textContent('#kv685itens [data-id="4"] .ob')).toBe('💬 Deixar na portaria');
    // the day's pace sits right under the header, the search box right above the lines
    expect(await page.$eval('#kv685folha', (f) => Array.from(f.children).map((c) => c.id || c.tagName))).toEqual(['HEADER', 'kv699ritmo', 'kv697busca', 'kv685itens']);

    // typing moves to "Todas"; every word in any field, accents ignored
    await page.tap('#kv697input');
    await page.keyboard.type('sao 15');
    expect(await page.getAttribute('[data-filtro="todas"]', 'aria-pressed')).toBe('true');
    // 15 is in every number from 150 to 159, so the street decides: Avenida São João gives 1 and
    // 6, Rua São Bento 3 and 8.
    expect(await visiveis(page)).toEqual(['1', '3', '6', '8']);
    expect(await page.textContent('#kv697conta')).toBe('4 paradas encontradas');
    await page.fill('#kv697input', 'JOÃO 155');
    // Both words must match: the street leaves 1 and 6, and 155 belongs only to 6.
    expect(await visiveis(page)).toEqual(['6']);
    expect(await page.textContent('#kv697conta')).toBe('1 parada encontrada — toque para ir até ela');
    await page.fill('#kv697input', 'xyz');
    expect(await visiveis(page)).toEqual([]);
    expect(await page.textContent('#kv697conta')).toBe('Nada encontrado com "xyz"');

    // a 100 px drag of the header closes it and empties the search
    const cab = await centro(page, '#kv685folha header h3');
    await arrastar(cdp, cab.x, cab.y, 100);
    await page.waitForFunction(() => !document.getElementById('kv685lista')!.classList.contains('on'));
    expect(await page.inputValue('#kv697input')).toBe('');
    expect(await folhaParada(page)).toBeGreaterThanOrEqual(800);
    expect(await page.isVisible('#kv685lista')).toBe(false);

    // from the menu; a tap on the current line only closes. Presses right after a synthetic
    // gesture go by mouse: under load Chromium may still treat a touch then as the gesture's end.
    await page.click('#btnExtras');
    const menu = await page.$$eval('#navMenores > button', (bs) => bs.filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.id));
    expect(menu[0]).toBe('kv685menu');
    expect(menu[menu.indexOf('navSair') + 1]).toBe('kv697menuBusca');
    await page.click('#kv685menu');
    await page.waitForFunction(() => document.getElementById('kv685lista')!.classList.contains('on'));
    // the filter chosen before stays
    expect(await visiveis(page)).toHaveLength(10);
    await folhaParada(page);
    await page.click('#kv685itens [data-id="3"]');
    expect(await aberta(page)).toBe(false);
    expect(await page.textContent('#navPos')).toBe('3/10');

    // a tap on another line navigates there
    await arrastar(cdp, nome.x, nome.y, -80);
    await page.waitForFunction(() => document.getElementById('kv685lista')!.classList.contains('on'));
    await folhaParada(page);
    await page.click('#kv685itens [data-id="b7"]');
    expect(await aberta(page)).toBe(false);
    await page.waitForFunction(() => document.getElementById('navPos')!.textContent === '7/10');
    // b7 has index 6: street 6 % 5 = 1 is Rua Dom Aquino, and the number is 150 + 6.
    expect(await page.textContent('#navNome')).toBe('Rua Dom Aquino, 156');

    // "Buscar" opens with the box focused
    await page.click('#btnExtras');
    await page.click('#kv697menuBusca');
    await page.waitForFunction(() => document.activeElement?.id === 'kv697input');
    expect(await aberta(page)).toBe(true);

    // with the notes switched off they leave the lines and are still searched
    expect(await page.isVisible('#kv685itens [data-id="4"] .ob')).toBe(true);
    await page.evaluate(() => document.body.classList.add('kv-sem-obs'));
    expect(await page.isVisible('#kv685itens [data-id="4"] .ob')).toBe(false);
    await page.fill('#kv697input', 'portaria');
    // The word occurs only in the note of stop 4, so this hit shows that search does not depend on
    // the note being displayed.
    expect(await visiveis(page)).toEqual(['4']);
    // the floating window shows neither the list nor the hint
    expect(await page.isVisible('#kv685dica')).toBe(true);
    await page.evaluate(() => document.body.classList.add('kv-pip'));
    expect(await page.isVisible('#kv685lista')).toBe(false);
    expect(await page.isVisible('#kv685dica')).toBe(false);
    await page.context().close();
  });
});
