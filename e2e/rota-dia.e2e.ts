/*
 * Plays a driver's gestures on the day's route screen in Chromium and checks the sheet, the card
 * list, the map pins, the navigation panel and the stored day. Each test opens its own page
 * through `abrir`, which seeds six stops and a ready route and leaves the route tab showing.
 * Gestures go in as mouse moves on the sheet's handle, raw touch events for long presses, or plain
 * taps; results are read from the page and from the stored state, in several tests again after a
 * reload. Positions mean something only once the sheet and the map have come to rest, so the
 * helpers wait for that before they measure. Tests about time guards run on a clock the test can
 * move.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextoCelular, estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
/**
 * The stops lie due north of the depot on one longitude, 0.002 degrees apart: stop 1 at latitude
 * -20.4677, stop 6 at -20.4577. On the map they differ in height alone, which the pin checks rely
 * on. House numbers start at 100, so stop 2 reads "Rua 2, 101", the text the navigation tests
 * expect.
 */
const PARADAS = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  nome: `Cliente ${i + 1}`,
  rua: `Rua ${i + 1}`,
  numero: String(100 + i),
  lat: DEP.lat + 0.002 * (i + 1),
  lon: DEP.lon,
  status: 'pendente',
}));
/**
 * Arrivals are 600 s apart, from 600 for stop 1 to 3600 for stop 6, which equals `duracao`. The
 * sequence 1 to 6 is the starting order that the reorder tests count from.
 */
const ROTA = { sequencia: PARADAS.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 9000, duracao: 3600, hora: '08:00', servicoUsado: 180 };

/** With `relogio`, the page's clock is the test's (installed, then the page reloaded under it) and still runs. */
async function abrir(paradas: unknown[] = PARADAS, o: { aceitarDialogos?: boolean; dia?: Record<string, unknown>; scripts?: string[]; relogio?: boolean } = {}): Promise<PaginaAberta> {
  const { kit } = ambiente;
  // Any zoom, column and row gets the same tiny PNG, and the page's tile template points at this
  // fake, so the map can be moved and zoomed without real tiles.
  kit.rota('tiles-dia', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  // `o.dia` is spread last, so a test can override any seeded field, such as the delivery mode.
  // Accepting dialogs is the default; a test that answers them itself has to turn it off.
  const aberta = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`] }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }, ...(o.scripts ?? []).map((content) => ({ content }))] as never,
    semente: { v718: true, servico: 3, voltar: true, ors: '', deposito: DEP, paradas, rota: ROTA, ...o.dia },
    aceitarDialogos: o.aceitarDialogos ?? true,
    contexto: contextoCelular(DEP),
  });
  // What the app started during the first load is tied to the real clock. The reload starts it
  // again under the installed one, so moving that clock also moves the app's guards.
  if (o.relogio) {
    await aberta.page.clock.install();
    await aberta.page.reload();
    await aberta.page.waitForSelector('#tab-inicio');
  }
  await aberta.page.click('#tab-rota');
  await aberta.page.waitForSelector('#listaRota [data-parada]');
  return aberta;
}

/**
 * Gives the ids in the order of the cards on the page, as strings, so expectations are written '1'
 * and not 1. The stored sequence holds numbers.
 */
const ordem = (page: Page) => page.$$eval('#listaRota [data-parada]', (cs) => cs.map((c) => (c as HTMLElement).dataset.parada));

/** Drags the sheet's handle with a pointer until the sheet is `alvo` px tall, then releases. */
async function soltarFolhaEm(page: Page, alvo: number): Promise<string> {
  // The sheet grows upward, so the pointer moves up by the missing height: from 400 px to a target
  // of 620 it travels 220 px up, and a smaller target gives a downward move. On release the sheet
  // snaps, so the result is the class of the stage it settled in (`baixa`, `meia` or `alta`), not
  // the height asked for.
  const caixa = (await page.locator('#puxador').boundingBox())!;
  const altura = await page.$eval('#folha', (f) => f.getBoundingClientRect().height);
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - (alvo - altura), { steps: 4 });
  await page.mouse.up();
  await page.waitForTimeout(300); // the sheet settles over 0.25 s
  return page.$eval('#folha', (f) => f.className);
}

/**
 * These events enter through the browser's own input handling, so hit testing and scrolling apply
 * as they do for a finger. The protocol wants an empty point list for `touchEnd`, so x and y have
 * no effect there.
 */
async function toque(cdp: CDPSession, tipo: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: tipo, touchPoints: tipo === 'touchEnd' ? [] : [{ x, y }] });
}

async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  // Viewport coordinates, true for the moment of reading: a scroll or a sheet move afterwards
  // makes them stale. An element that is not rendered has no box, and the next line then throws.
  const b = (await page.locator(seletor).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Stop id of the card under a point of the screen, or null. */
const cartaoEm = (page: Page, x: number, y: number) =>
  page.evaluate(([a, b]) => document.elementFromPoint(a!, b!)?.closest('[data-parada]')?.getAttribute('data-parada') ?? null, [x, y]);

/**
 * A long press on stub `de` (held `ms`), then the finger slides toward card `para`, resting at the
 * list's edge while the list scrolls, and lifts once that card is under it.
 */
async function segurarEArrastar(page: Page, cdp: CDPSession, de: number, para: number, ms = 450): Promise<void> {
  await page.$eval(`#listaRota [data-parada="${de}"] .cartao-num`, (s) => s.scrollIntoView({ block: 'center' }));
  const a = await centro(page, `#listaRota [data-parada="${de}"] .cartao-num`);
  await toque(cdp, 'touchStart', a.x, a.y);
  // The default of 450 ms is longer than the 380 ms a press must last before a drag starts. Moving
  // sooner would cancel the press and the order would stay as it was.
  await page.waitForTimeout(ms);
  const lista = (await page.locator('#listaRota').boundingBox())!;
  // The direction comes from the places in the list, not from the ids, which stop being sorted
  // after the first reorder. In 1, 3, 4, 5, 2, 6, dragging 5 to 3 goes from index 3 to index 1, so
  // up.
  const desce = await page.$eval('#listaRota', (l, [d, p]) => {
    const ids = Array.from(l.querySelectorAll('[data-parada]')).map((c) => c.getAttribute('data-parada'));
    return ids.indexOf(String(p)) > ids.indexOf(String(d));
  }, [de, para]);
  // The resting point is 20 px inside the list's edge, still over the list, where holding the
  // finger makes the list scroll by itself.
  const borda = desce ? lista.y + lista.height - 20 : lista.y + 20;
  let y = a.y;
  // The finger advances 30 px a step until it is within 30 px of the edge, then stays there. From
  // 500 to an edge at 700 it passes 530, 560 and so on to 680, then alternates between 700 and
  // 701. After 300 steps without meeting the card it lifts anyway, and the caller's check of the
  // order fails.
  for (let k = 0; k < 300; k++) {
    // at the edge the finger trembles by a pixel: the browser drops a move to the same point
    y = Math.abs(borda - y) > 30 ? y + Math.sign(borda - y) * 30 : borda + (k % 2);
    await toque(cdp, 'touchMove', a.x, y);
    // Looked up again after each move, because at the edge it is the list that moves under a
    // finger that is almost still.
    if ((await cartaoEm(page, a.x, y)) === String(para)) {
      // The card may have scrolled under the finger after the last move was handled. One more
      // pixel in the direction of travel gives the page a move with the target already there,
      // before the finger lifts.
      await toque(cdp, 'touchMove', a.x, y + (desce ? 1 : -1));
      break;
    }
  }
  await toque(cdp, 'touchEnd', a.x, y);
}


/** Screen box of an element: top, bottom, height, centre. */
const caixaDe = (page: Page, seletor: string) =>
  page.$eval(seletor, (e) => {
    const b = e.getBoundingClientRect();
    return { top: b.top, bottom: b.bottom, height: b.height, x: b.left + b.width / 2, y: b.top + b.height / 2 };
  });

/** The planning map's stop pins as the driver sees them: number, centre on screen, selected, z-index. */
const pinosNaTela = (page: Page) =>
  page.$$eval('#mapa .leaflet-marker-icon.kv-pino', (ps) =>
    ps.map((p) => {
      // x and y are the centre of the icon's box, not the map point the pin marks. A z-index of
      // `auto` turns into NaN and then 0, so the values can be compared as numbers.
      const b = p.getBoundingClientRect();
      return {
        n: p.querySelector('.kv-pino-num')?.textContent ?? '',
        x: b.left + b.width / 2,
        y: b.top + b.height / 2,
        sel: p.classList.contains('kv-pino-sel'),
        z: Number(getComputedStyle(p).zIndex) || 0,
        badge: p.querySelector('.kv-pino-badge')?.textContent ?? null,
      };
    }),
  );

/** Waits until the map has stopped moving: two readings of the pins 120 ms apart agree. */
async function mapaParado(page: Page): Promise<Awaited<ReturnType<typeof pinosNaTela>>> {
  // The whole reading is compared, so a change of selection or badge counts as movement too. After
  // 30 rounds, about 3.6 s, the last reading is returned even if the map still moves, and the
  // caller's position check decides.
  let antes = await pinosNaTela(page);
  for (let k = 0; k < 30; k++) {
    await page.waitForTimeout(120);
    const agora = await pinosNaTela(page);
    if (JSON.stringify(agora) === JSON.stringify(antes)) return agora;
    antes = agora;
  }
  return antes;
}

describe('route-day screen on a phone', () => {
  it('sheet snaps, long-press reorder, carousel selection', async () => {
    const { ctx, page, erros } = await abrir();
    expect(await page.textContent('#contaCartoes')).toBe('6 paradas · arraste para o lado');
    // The three targets fall into three different stages, 280 low, 620 high and 400 half, and the
    // later tests reuse such heights to reach the stage they need.
    expect(await soltarFolhaEm(page, 280)).toContain('baixa');
    expect(await soltarFolhaEm(page, 620)).toContain('alta');
    expect(await soltarFolhaEm(page, 400)).toContain('meia');

    const cdp = await ctx.newCDPSession(page);
    // a touch that moves before 380 ms starts nothing
    const a = await centro(page, '#listaRota [data-parada="2"] .cartao-num');
    await toque(cdp, 'touchStart', a.x, a.y);
    await toque(cdp, 'touchMove', a.x, a.y + 12);
    await page.waitForTimeout(450);
    await toque(cdp, 'touchEnd', a.x, a.y + 12);
    expect(await ordem(page)).toEqual(['1', '2', '3', '4', '5', '6']);

    await page.$eval('#listaRota', (l) => (l.scrollTop = 0));
    // The dragged card takes the place of the card it is dropped on. Going down, 2 leaves index 1
    // and lands at index 4, after 5: 1, 3, 4, 5, 2, 6.
    await segurarEArrastar(page, cdp, 2, 5);
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada]:nth-child(5)')?.getAttribute('data-parada') === '2');
    expect(await ordem(page)).toEqual(['1', '3', '4', '5', '2', '6']);
    expect(await page.textContent('#status')).toContain('Ordem alterada à mão. Otimizar de novo desfaz a mudança.');
    // No routing service has measured the new order, so the total distance ends in "~" and each
    // card's trip says it is estimated.
    expect(await page.textContent('#rKm')).toMatch(/~$/);
    expect(await page.$$eval('#listaRota .cartao-viagem', (v) => v.every((x) => x.textContent!.endsWith(' (estimado)')))).toBe(true);
    const guardado = await estadoGuardado(page);
    expect(guardado.rota.manual).toBe(true);
    expect(guardado.rota.sequencia.map((v: { id: number }) => v.id)).toEqual([1, 3, 4, 5, 2, 6]);

    await page.$eval('#listaRota', (l) => (l.scrollTop = 0));
    // Going up, the card lands before its target: from 1, 3, 4, 5, 2, 6, stop 5 takes index 1 from
    // stop 3, which gives 1, 5, 3, 4, 2, 6.
    await segurarEArrastar(page, cdp, 5, 3);
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada]:nth-child(2)')?.getAttribute('data-parada') === '5');
    expect(await ordem(page)).toEqual(['1', '5', '3', '4', '2', '6']);

    // in the low sheet a long press changes nothing
    expect(await soltarFolhaEm(page, 200)).toContain('baixa');
    const antes = await ordem(page);
    const s = await centro(page, '#listaRota [data-parada="3"] .cartao-num');
    await toque(cdp, 'touchStart', s.x, s.y);
    await page.waitForTimeout(450);
    await toque(cdp, 'touchEnd', s.x, s.y);
    expect(await ordem(page)).toEqual(antes);

    // carousel: the card scrolled to the middle is selected once scrolling is quiet
    await page.evaluate(() => ((window as unknown as { __cartoes: Element[] }).__cartoes = Array.from(document.querySelectorAll('#listaRota [data-parada]'))));
    await page.$eval('#listaRota', (l) => {
      const c = l.querySelector<HTMLElement>('[data-parada="4"]')!;
      // Scrolls so that the card's middle meets the list's middle. With a list 400 wide and a card
      // 300 wide at offset 960, the free space on each side is 50, so `scrollLeft` becomes 910.
      l.scrollLeft = c.offsetLeft - (l.clientWidth - c.offsetWidth) / 2;
    });
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada="4"]')?.classList.contains('sel'));
    expect(await page.textContent('#contaCartoes')).toBe('4 de 6 · arraste para o lado');
    expect(
      await page.evaluate(() => {
        // Compares the nodes themselves, not their content: selecting a card may change classes
        // but must not rebuild the list, which would replace the elements under a scrolling
        // finger.
        const antes = (window as unknown as { __cartoes: Element[] }).__cartoes;
        return Array.from(document.querySelectorAll('#listaRota [data-parada]')).every((c, i) => c === antes[i]);
      }),
    ).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a stored partly delivered stop shows what stayed from the first drawing; delivering it keeps the return record', async () => {
    // A package label that is itself markup. It has to appear as plain text on the card, in the
    // confirmation and in the stored record, and no image element may come of it.
    const MAL = '<img src=x onerror=alert(1)>';
    const paradas = PARADAS.map((p) =>
      p.id === 2 ? { ...p, status: 'entregue', marcadoEm: '09:00', qtd: 3, numeros: ['12', MAL, 'A&B'], parcial: { falhos: [MAL], entregues: ['12', 'A&B'] } } : p,
    );
    // what the card of stop 2 showed the first time it was on the page
    const primeiraVez = `new MutationObserver((_, obs) => {
      const c = document.querySelector('#listaRota [data-parada="2"]');
      if (!c) return;
      obs.disconnect();
      window.__primeiroCartao = { selo: c.querySelector('.selo')?.textContent, ficou: Array.from(c.querySelectorAll('.chip.ficou')).map((x) => x.textContent), blocos: c.querySelectorAll('.cartao-ficou').length };
    }).observe(document, { childList: true, subtree: true });`;
    // The observer is in place before the list is drawn and disconnects at the first sight of card
    // 2. What it saved is therefore the first drawing; a card that was completed by a later redraw
    // would fail the next check.
    const aberta = await abrir(paradas, { scripts: [primeiraVez] });
    const { ctx, page, erros } = aberta;
    const cartao = '#listaRota [data-parada="2"]';
    expect(await page.evaluate(() => (window as unknown as { __primeiroCartao: unknown }).__primeiroCartao)).toEqual({ selo: '✓ Entregue 2 de 3', ficou: [MAL], blocos: 1 });
    expect(await page.textContent(`${cartao} .selo`)).toBe('✓ Entregue 2 de 3');
    expect(await page.$$eval(`${cartao} .chip.ficou`, (cs) => cs.map((c) => c.textContent))).toEqual([MAL]);
    // `offsetParent` is null for an element hidden by `display: none`, and `innerText` leaves out
    // hidden parts. The same card can thus give a short wording in the low sheet and the long one
    // once the sheet is raised.
    const visiveis = () => page.$$eval(`${cartao} .cartao-ficou > span, ${cartao} .cartao-ficou button`, (es) => es.filter((e) => (e as HTMLElement).offsetParent).map((e) => (e as HTMLElement).innerText.trim()));
    expect(await visiveis()).toEqual(['Ficou ' + MAL, '✓ Entreguei']);
    expect(await page.$(`${cartao} img`)).toBeNull();
    await soltarFolhaEm(page, 400);
    expect(await visiveis()).toEqual([`Ficou ${MAL} (1 pacote) — entregue 2 de 3`, '↩ Voltar lá', '✓ Entreguei o que ficou']);
    await page.click(`${cartao} [data-ficou="entregar"]`);
    await page.waitForSelector(`${cartao} .cartao-volta`);
    // The full list of dialogs is compared, so an alert raised by the label would show up here as
    // well as a missing or repeated confirmation.
    expect(aberta.dialogos).toEqual([`confirm: Marcar como entregue o pacote que ficou (${MAL})?`]);
    expect(await page.textContent(`${cartao} .cartao-volta`)).toMatch(/^✓ 1 pacote entregue na volta \(\d\d:\d\d\)$/);
    expect(await page.textContent('#status')).toBe('Pronto: o pacote que ficou agora conta como entregue.');
    const p = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 2);
    expect(p.parcial).toBeNull();
    // Delivering what stayed clears `parcial` but keeps its content under `antes`, so the record
    // still tells which packages were delivered first and which on the return.
    expect(p.retorno).toMatchObject({ pacotes: [MAL], antes: { entregues: ['12', 'A&B'], falhos: [MAL] } });
    await page.reload();
    await page.click('#tab-rota');
    await page.waitForSelector(`${cartao} .cartao-volta`);
    expect(await page.$(`${cartao} .cartao-ficou`)).toBeNull();
    expect(erros).toEqual([]);
    await ctx.close();
  });
  it('the sheet rests on the foot of the map area, raised to half and 88 % of that area', async () => {
    const { ctx, page } = await abrir();
    const mapa = await caixaDe(page, '#mapaTela');
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    const meia = await caixaDe(page, '#folha');
    expect(meia.bottom).toBeCloseTo(mapa.bottom, 0);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // rounding and no more.
    expect(meia.height).toBeCloseTo(mapa.height * 0.5, 0);
    expect(await soltarFolhaEm(page, 620)).toContain('alta');
    expect((await caixaDe(page, '#folha')).height).toBeCloseTo(mapa.height * 0.88, 0);
    expect(await soltarFolhaEm(page, 250)).toContain('baixa');
    const baixa = await caixaDe(page, '#folha');
    expect(baixa.height).toBeLessThanOrEqual(800 * 0.46);
    // the counter floats just above the low sheet
    const conta = await caixaDe(page, '#contaCartoes');
    // Together these two lines put the counter's lower edge above the sheet with a gap of less
    // than 20 px; touching is allowed, overlapping is not.
    expect(conta.bottom).toBeLessThanOrEqual(baixa.top);
    expect(conta.bottom).toBeGreaterThan(baixa.top - 20);

    // a card tap in the raised sheet: the stop lands in the middle of the map the raised sheet left
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    // Read before the tap, because the tap lowers the sheet while the map is still placed for the
    // raised height.
    const altura = (await caixaDe(page, '#folha')).height;
    await page.tap('#listaRota [data-parada="5"] .cartao-end');
    await page.waitForTimeout(700);
    expect(await page.$eval('#folha', (f) => f.className)).toContain('baixa');
    expect(await page.$$eval('#listaRota .sel', (cs) => cs.map((c) => c.getAttribute('data-parada')))).toEqual(['5']);
    expect(await page.textContent('#contaCartoes')).toBe('5 de 6 · arraste para o lado');
    const p5 = (await mapaParado(page)).find((p) => p.n === '5')!;
    // With a map 700 px high starting at 60 and a sheet of 350, the free part is 350 high and its
    // middle lies at 60 + 175 = 235. Measuring against the lowered sheet would give another point.
    expect(Math.abs(p5.y - (mapa.top + (mapa.height - altura) / 2))).toBeLessThan(4);
    const c5 = await caixaDe(page, '#listaRota [data-parada="5"]');
    expect(Math.abs(c5.x - 200)).toBeLessThan(4);
    await ctx.close();
  });

  it('5 dropped on 2 gives 1, 5, 2, 3, 4, 6, kept after a reload', async () => {
    const { ctx, page, erros } = await abrir();
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    const cdp = await ctx.newCDPSession(page);
    await segurarEArrastar(page, cdp, 5, 2);
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada]:nth-child(2)')?.getAttribute('data-parada') === '5');
    expect(await ordem(page)).toEqual(['1', '5', '2', '3', '4', '6']);
    expect(await page.textContent('#status')).toContain('Ordem alterada à mão. Otimizar de novo desfaz a mudança.');
    expect([await page.textContent('#rKm'), await page.textContent('#rTempo')].every((t) => t!.endsWith('~'))).toBe(true);
    expect(await page.$$eval('#listaRota .cartao-viagem', (v) => v.every((x) => x.textContent!.endsWith(' (estimado)')))).toBe(true);
    const guardado = await estadoGuardado(page);
    // A change by hand sets both flags: `manual` for the order and `local` along with it. They are
    // stored with the sequence, which the reload below reads back.
    expect([guardado.rota.manual, guardado.rota.local]).toEqual([true, true]);
    expect(guardado.rota.sequencia.map((v: { id: number }) => v.id)).toEqual([1, 5, 2, 3, 4, 6]);
    await page.reload();
    await page.click('#tab-rota');
    await page.waitForSelector('#listaRota [data-parada]');
    expect(await ordem(page)).toEqual(['1', '5', '2', '3', '4', '6']);
    expect(await page.$$eval('#mapa .kv-pino-num', (ns) => ns.map((n) => n.textContent))).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('the carousel brings the map to the stop above the sheet; markings keep the list where it was; "Ver tudo" shows the whole route', async () => {
    const { ctx, page, erros } = await abrir();
    expect(await page.getAttribute('#rotaVoltarInicio', 'aria-label')).toBe('Voltar ao início');
    await page.$eval('#listaRota', (l) => {
      const c = l.querySelector<HTMLElement>('[data-parada="4"]')!;
      l.scrollLeft = c.offsetLeft - (l.clientWidth - c.offsetWidth) / 2;
    });
    await page.waitForFunction(() => document.querySelector('#listaRota [data-parada="4"]')?.classList.contains('sel'));
    // centred at zoom 16 or closer, then lifted by half the sheet: the middle of the map left above it
    const mapa = await caixaDe(page, '#mapaTela');
    const folha = await caixaDe(page, '#folha');
    const pinos = await mapaParado(page);
    const p4 = pinos.find((p) => p.n === '4')!;
    const p5 = pinos.find((p) => p.n === '5')!;
    expect(p4.sel).toBe(true);
    // The selected pin must lie above its neighbours, so even the highest z-index among the others
    // has to be lower.
    expect(Math.max(...pinos.filter((p) => p.n !== '4').map((p) => p.z))).toBeLessThan(p4.z);
    expect(Math.abs(p4.x - 200)).toBeLessThan(4);
    // The free part of the map runs from its top edge to the top of the sheet. With edges at 60
    // and 500 the pin belongs at 280, give or take 4 px.
    expect(Math.abs(p4.y - (mapa.top + folha.top) / 2)).toBeLessThan(4);
    // 222 m between neighbours: about 99 px at zoom 16 on this latitude, 12 px at the first fit
    expect(Math.abs(p4.y - p5.y)).toBeGreaterThan(90);

    // a marking from a card rebuilds the list at the same offset
    const lista = () => page.$eval('#listaRota', (l) => ({ left: l.scrollLeft, top: l.scrollTop }));
    const antes = await lista();
    // Without a starting offset above zero, a list that jumped back to its beginning would also
    // pass the comparison below.
    expect(antes.left).toBeGreaterThan(0);
    await page.tap('#listaRota [data-parada="4"] [data-acao="entregue"]');
    await page.waitForSelector('#listaRota [data-parada="4"].entregue');
    // Leaves time for a late scroll or redraw, so the offset is compared after things have settled
    // and not just when the class changed.
    await page.waitForTimeout(200);
    expect(await lista()).toEqual(antes);
    expect(await soltarFolhaEm(page, 620)).toContain('alta');
    // Subtracting the list's own offset turns the card's position into a distance from the start
    // of the list. The raised sheet scrolls vertically, so from here on `top` is the value that
    // matters.
    await page.$eval('#listaRota', (l) => (l.scrollTop = l.querySelector<HTMLElement>('[data-parada="3"]')!.offsetTop - (l as HTMLElement).offsetTop));
    // the finger can only tap what it sees: the button in view before the offset is read
    await page.locator('#listaRota [data-parada="3"] [data-acao="falhou"]').scrollIntoViewIfNeeded();
    const abaixo = await lista();
    expect(abaixo.top).toBeGreaterThan(0);
    await page.tap('#listaRota [data-parada="3"] [data-acao="falhou"]');
    await page.waitForSelector('#listaRota [data-parada="3"].falhou');
    expect((await lista()).top).toBe(abaixo.top);

    // "Ver tudo": no selection, the low sheet, every pin and the start point inside the map left above it
    await page.tap('#rotaVerTudo');
    expect(await page.$$('#listaRota .sel')).toHaveLength(0);
    expect(await page.$eval('#folha', (f) => f.className)).toContain('baixa');
    await page.waitForTimeout(300);
    const todos = await mapaParado(page);
    const acima = (await caixaDe(page, '#folha')).top;
    const partida = await caixaDe(page, '#mapa .kv-pino-partida');
    expect(todos.map((p) => p.n)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(todos.every((p) => !p.sel)).toBe(true);
    // The start point is no stop pin, so it comes from `caixaDe`; both helpers give the centre as
    // `y`, and one check of a 20 px margin covers them all.
    for (const p of [...todos, partida]) {
      expect(p.y).toBeGreaterThanOrEqual(mapa.top + 20);
      expect(p.y).toBeLessThanOrEqual(acima - 20);
    }
    expect(await page.textContent('#contaCartoes')).toBe('6 paradas · arraste para o lado');

    await page.reload();
    await page.click('#tab-rota');
    await page.waitForSelector('#listaRota [data-parada="4"].entregue');
    const guardado = await estadoGuardado(page);
    expect(guardado.paradas.map((p: { status: string }) => p.status)).toEqual(['pendente', 'pendente', 'falhou', 'entregue', 'pendente', 'pendente']);
    expect(await page.textContent('#listaRota [data-parada="3"] .selo')).toBe('✕ Não entregue');
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('"Não entregue" in navigation at a stop with 3 packages: the dialog above the navigation screen records what stayed', async () => {
    // Three packages but two labels: the dialog has to offer a third button by itself, "Pacote 3",
    // and that name then goes into the stored record.
    const paradas = PARADAS.map((p) => (p.id === 2 ? { ...p, qtd: 3, numeros: ['12', '15'] } : p));
    // recorded at once and without moving on, so the panel still shows the stop
    const { ctx, page, erros } = await abrir(paradas, { dia: { modoEntrega: 'direto', auto: false } });
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    await page.tap('#listaRota [data-parada="2"] [data-acao="navegar"]');
    await page.waitForSelector('#nav:not([hidden])');
    await page.tap('#navFalhou');
    await page.waitForSelector('#kv688:not([hidden])');
    // what the finger meets at the dialog's title and buttons is the dialog, not the navigation screen under it
    const emCima = await page.evaluate(() =>
      ['.kv688caixa h3', '#kv688voltar', '#kv688ok'].map((s) => {
        const b = document.querySelector(s)!.getBoundingClientRect();
        return !!document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('#kv688');
      }),
    );
    expect(emCima).toEqual([true, true, true]);
    expect(await page.textContent('#kv688sub')).toBe('Rua 2, 101 · 3 pacotes');
    expect(await page.$$eval('#kv688rotulos button', (bs) => bs.map((b) => b.textContent))).toEqual(['12', '15', 'Pacote 3']);
    expect([await page.textContent('#kv688ok'), await page.isDisabled('#kv688ok')]).toEqual(['Confirmar', true]);
    // The second button is label 15, and choosing it marks the package that stayed. One of three
    // stayed, so the confirm button changes to "Entregue 2 de 3" and becomes usable; with nothing
    // chosen it was disabled.
    await page.tap('#kv688rotulos button:nth-child(2)');
    expect([await page.textContent('#kv688ok'), await page.isDisabled('#kv688ok')]).toEqual(['Entregue 2 de 3', false]);
    await page.tap('#kv688ok');
    await page.waitForSelector('#kv688', { state: 'hidden' });
    await page.waitForSelector('#navDesfazer:not([hidden]) .kv688ficou');
    expect(await page.textContent('#navSelo')).toBe('✓ Entregue 2 de 3');
    expect(await page.textContent('#navDesfazer .kv688ficou span')).toBe('Ficou 15 (1 pacote) — entregue 2 de 3');
    const p2 = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 2);
    // A partial delivery keeps the status `entregue`; what stayed is told by `falhos` alone. The
    // labels not chosen, 12 and the made-up "Pacote 3", go to `entregues`.
    expect([p2.status, p2.parcial]).toEqual(['entregue', { falhos: ['15'], entregues: ['12', 'Pacote 3'] }]);
    await page.tap('#navFechar');
    await page.waitForSelector('#nav', { state: 'hidden' });
    await page.reload();
    await page.click('#tab-rota');
    const cartao = '#listaRota [data-parada="2"]';
    await page.waitForSelector(`${cartao} .cartao-ficou`);
    expect(await page.textContent(`${cartao} .selo`)).toBe('✓ Entregue 2 de 3');
    expect(await page.$$eval(`${cartao} .chip.ficou`, (cs) => cs.map((c) => c.textContent))).toEqual(['15']);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('in navigation, an undo within 450 ms of a swipe keeps what stayed; a later one clears both records', async () => {
    const paradas = PARADAS.map((p) =>
      p.id === 2 ? { ...p, status: 'entregue', marcadoEm: '09:00', qtd: 3, numeros: ['12', '15', '18'], parcial: { falhos: ['15'], entregues: ['12', '18'] } } : p,
    );
    const { ctx, page, erros } = await abrir(paradas, { dia: { modoEntrega: 'direto', auto: false }, relogio: true });
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    await page.tap('#listaRota [data-parada="1"] [data-acao="navegar"]');
    await page.waitForSelector('#nav:not([hidden])');
    // The swipe and the two taps right after it run inside the page: the round trips of driving a
    // finger from outside take longer than 450 ms on a loaded machine.
    const logo = await page.evaluate(() => {
      const alvo = document.getElementById('navNome')!;
      const r = alvo.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const dedo = (tipo: string, x: number) => {
        const t = new Touch({ identifier: 1, target: alvo, clientX: x, clientY: y });
        alvo.dispatchEvent(new TouchEvent(tipo, { touches: tipo === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }));
      };
      // The swipe starts 120 px right of the name's centre and goes left in eight moves of 30 px,
      // ending 240 px further, at 120 px left of it. That takes the panel from stop 1 to stop 2.
      const x0 = r.left + r.width / 2 + 120;
      dedo('touchstart', x0);
      for (let k = 1; k <= 8; k++) dedo('touchmove', x0 - 30 * k);
      dedo('touchend', x0 - 240);
      const t0 = performance.now();
      // Read before the clicks and with no wait: the panel must show stop 2 and its undo button as
      // soon as the finger lifts, otherwise the clicks would not test the guard on that stop.
      const nome = document.getElementById('navNome')!.textContent;
      const mostrado = !document.getElementById('navDesfazer')!.hidden && !!document.querySelector('#navDesfazer .kv688ficou');
      const botao = document.getElementById('navDesfazerBtn')!;
      botao.click();
      botao.click();
      return { nome, mostrado, ms: performance.now() - t0 };
    });
    expect(logo).toMatchObject({ nome: 'Rua 2, 101', mostrado: true });
    // The time is taken after both clicks, so a value under 450 shows that both fell inside the
    // guard. On a slower run the kept record below would prove nothing, and this line fails first.
    expect(logo.ms).toBeLessThan(450);
    expect(await page.textContent('#navSelo')).toBe('✓ Entregue 2 de 3');
    const mantida = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 2);
    expect([mantida.status, mantida.parcial]).toEqual(['entregue', { falhos: ['15'], entregues: ['12', '18'] }]);
    // past the guard of the swipe, whatever the machine's pace
    await page.clock.fastForward(500);
    // The same button as before, now past the guard: this tap is the one that has to reopen the
    // stop, which clears what stayed from the panel and from storage.
    await page.tap('#navDesfazerBtn');
    await page.waitForSelector('#navDesfazer', { state: 'hidden' });
    expect(await page.$('#navDesfazer .kv688ficou, #navSelo.parcial, #navNums .ficou')).toBeNull();
    const desfeita = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 2);
    expect([desfeita.status, desfeita.parcial, desfeita.retorno]).toEqual(['pendente', null, null]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('"✓ Entreguei o que ficou": a refused confirmation, then a second tap within 4500 ms does nothing; later it delivers', async () => {
    const paradas = PARADAS.map((p) =>
      p.id === 3 ? { ...p, status: 'entregue', marcadoEm: '09:00', qtd: 3, numeros: ['12', '15', '18'], parcial: { falhos: ['15'], entregues: ['12', '18'] } } : p,
    );
    const { ctx, page, erros } = await abrir(paradas, { aceitarDialogos: false, relogio: true });
    const perguntas: string[] = [];
    page.on('dialog', (d) => {
      perguntas.push(d.message());
      // The message is pushed first, so a length of 1 means the first question, which is refused;
      // later ones are accepted. The harness was told not to accept dialogs, which leaves the
      // answer to this listener.
      void (perguntas.length === 1 ? d.dismiss() : d.accept());
    });
    expect(await soltarFolhaEm(page, 400)).toContain('meia');
    const botao = '#listaRota [data-parada="3"] [data-ficou="entregar"]';
    await page.$eval(botao, (b) => b.scrollIntoView({ block: 'center' }));
    expect((await pinosNaTela(page)).find((p) => p.n === '3')!.badge).toBe('1');
    // the page's time stands still from here: the 4500 ms guard runs out only when the test moves it
    // (well ahead of the moment read: the page's clock keeps running until the pause lands)
    const t0 = (await page.evaluate(() => Date.now())) + 1000;
    // Jumps to `t0` and stops there, so the tap on the next line happens at `t0` and its guard
    // lasts until `t0` + 4500, however long the machine takes for the steps between.
    await page.clock.pauseAt(t0);
    await page.tap(botao);
    expect(perguntas).toEqual(['Marcar como entregue o pacote que ficou (15)?']);
    expect(await page.isDisabled(botao)).toBe(true);
    // another card's marking draws that card alone: this one is left as it was, and a tap on it is still swallowed
    await page.tap('#listaRota [data-parada="1"] [data-acao="entregue"]');
    await page.waitForSelector('#listaRota [data-parada="1"].entregue');
    expect(await page.isDisabled(botao)).toBe(true);
    expect(perguntas).toHaveLength(1);
    // Confirms that the page's time has not passed the end of the guard, so the disabled button
    // and the single question above were seen while it was in force.
    expect(await page.evaluate(() => Date.now())).toBeLessThan(t0 + 4500);
    expect((await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 3).retorno ?? null).toBeNull();
    // 4600 ms passes the 4500 ms guard by 100 and fires the timers due on the way. The clock then
    // has to run again, since the following steps wait for the page.
    await page.clock.runFor(4600);
    await page.clock.resume();
    await page.tap(botao);
    await page.waitForSelector('#listaRota [data-parada="3"] .cartao-volta');
    expect(perguntas).toHaveLength(2);
    expect(await page.textContent('#listaRota [data-parada="3"] .cartao-volta')).toMatch(/^✓ 1 pacote entregue na volta \(\d\d:\d\d\)$/);
    expect(await page.textContent('#listaRota [data-parada="3"] .selo')).toBe('✓ Entregue');
    // The badge showed one package still out; once that package is delivered the pin carries none.
    expect((await mapaParado(page)).find((p) => p.n === '3')!.badge).toBeNull();
    const p3 = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 3);
    expect(p3.parcial).toBeNull();
    expect(p3.retorno).toMatchObject({ pacotes: ['15'], antes: { entregues: ['12', '18'], falhos: ['15'] } });
    // the card's undo: back to pending with neither record
    await page.tap('#listaRota [data-parada="3"] [data-acao="reabrir"]');
    await page.waitForSelector('#listaRota [data-parada="3"].pendente');
    const p3Desfeita = (await estadoGuardado(page)).paradas.find((x: { id: number }) => x.id === 3);
    // Undoing after a return delivery clears the return record too, not just the status, so the
    // stop does not come back as partly delivered.
    expect([p3Desfeita.status, p3Desfeita.parcial, p3Desfeita.retorno]).toEqual(['pendente', null, null]);
    expect(await page.$('#listaRota [data-parada="3"] .cartao-volta, #listaRota [data-parada="3"] .cartao-ficou')).toBeNull();
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
