import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, contextoCelular, diaEmLinha, estadoGuardado, rotaComIdentidade, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const ambiente = usarAppNoNavegador({ kit: true });

type Registro = { tipo: string; ids: (number | string)[] };
type Janela = { __dias: Registro[] };

/** Every change record of the store the page raises, from its first script on, on every load. */
function coletarRegistros(): void {
  const w = window as unknown as Janela;
  w.__dias = [];
  window.addEventListener('kestrova:day-changed', (e) => {
    const d = (e as CustomEvent<Registro>).detail;
    w.__dias.push({ tipo: d.tipo, ids: d.ids });
  });
}

/**
 * Six stops in line; stop 4 carries three labelled packages (the partial dialog asks there), stop 5
 * was partly delivered before (one package stayed). Deliveries are recorded at once and
 * navigation stays on the stop just recorded, so one tap is one recording.
 */
const dia = () =>
  diaEmLinha(
    6,
    (i) => ({
      // a stored stop has its address: a day the load has to repair leaves a log line, which a full store would free
      endereco: `Rua X, ${101 + i}`,
      ...(i === 3 && { numeros: ['A', 'B', 'C'] }),
      ...(i === 4 && { numeros: ['A', 'B'], status: 'entregue', marcadoEm: '09:10', parcial: { falhos: ['B'], entregues: ['A'] } }),
    }),
    { v718: true, auto: false, modoEntrega: 'direto', modoFalha: 'direto', servico: 3 },
  );

async function abrir(): Promise<PaginaAberta> {
  const aberta = await ambiente.abrir({
    semente: dia(),
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }, coletarRegistros] as never,
    aceitarDialogos: true,
    contexto: contextoCelular({ lat: CG.latitude, lon: CG.longitude }),
  });
  // The page's clock is the test's (installed, then the page reloaded under it): it still runs,
  // and a guard's time is passed by moving it, not by waiting.
  await aberta.page.clock.install();
  await aberta.page.reload();
  await aberta.page.waitForSelector('#tab-inicio');
  // the route's identity is stamped shortly after start, with its own record: the recordings' count starts after it
  await rotaComIdentidade(aberta.page);
  await aberta.page.evaluate(() => ((window as unknown as Janela).__dias.length = 0));
  await mostrarRota(aberta.page);
  return aberta;
}

async function mostrarRota(page: Page): Promise<void> {
  await page.tap('#tab-rota');
  await page.waitForSelector('#listaRota [data-parada]');
}

const registros = (page: Page) => page.evaluate(() => (window as unknown as Janela).__dias);

/** Waits until the page has raised `n` change records in all, then answers them. */
async function esperarRegistros(page: Page, n: number): Promise<Registro[]> {
  await page.waitForFunction((total) => (window as unknown as Janela).__dias.length >= total, n, { timeout: 10_000 });
  return registros(page);
}

const noCartao = (id: number, seletor: string) => `#listaRota [data-parada="${id}"] ${seletor}`;

async function tocarNoCartao(page: Page, id: number, seletor: string): Promise<void> {
  const alvo = page.locator(noCartao(id, seletor));
  await alvo.scrollIntoViewIfNeeded();
  await alvo.tap();
}

const statusGuardado = async (page: Page, id: number) => ((await estadoGuardado(page)) as { paradas: { id: number; status: string }[] }).paradas.find((p) => p.id === id)?.status;

describe('one change record per recording, in Chromium', () => {
  it('on the route screen and in navigation: delivered, a partial, an undo, each raises one record with its stop', async () => {
    const { page, ctx, erros } = await abrir();
    expect(await registros(page)).toEqual([]);

    // the route screen
    await tocarNoCartao(page, 1, '[data-acao="entregue"]');
    expect(await esperarRegistros(page, 1)).toEqual([{ tipo: 'entrega', ids: [1] }]);
    await tocarNoCartao(page, 5, '[data-ficou="entregar"]');
    expect((await esperarRegistros(page, 2)).slice(1)).toEqual([{ tipo: 'entrega', ids: [5] }]);
    await tocarNoCartao(page, 1, '[data-acao="reabrir"]');
    expect((await esperarRegistros(page, 3)).slice(2)).toEqual([{ tipo: 'reabertura', ids: [1] }]);
    expect(await statusGuardado(page, 1)).toBe('pendente');

    // navigation, opened from the card as a driver would
    await tocarNoCartao(page, 3, '[data-acao="navegar"]');
    await page.waitForSelector('#nav:not([hidden]) #navEntregue', { state: 'visible' });
    await page.tap('#navEntregue');
    expect((await esperarRegistros(page, 4)).slice(3)).toEqual([{ tipo: 'entrega', ids: [3] }]);
    // the blue button moves on to the next stop to do
    await page.waitForFunction(() => document.getElementById('btnProxima')?.dataset.modo === 'proxima');
    await page.tap('#btnProxima');
    await page.waitForFunction(() => document.getElementById('navNums')?.textContent?.includes('A'));
    // the panel's buttons ignore taps for 450 ms after the stop they act on changed
    await page.clock.fastForward(500);
    await page.tap('#navFalhou');
    await page.waitForSelector('#kv688:not([hidden])');
    await page.tap('#kv688rotulos button >> nth=1');
    await page.tap('#kv688ok');
    expect((await esperarRegistros(page, 5)).slice(4)).toEqual([{ tipo: 'entrega', ids: [4] }]);
    await page.waitForSelector('#navDesfazerBtn', { state: 'visible' });
    await page.tap('#navDesfazerBtn');
    expect((await esperarRegistros(page, 6)).slice(5)).toEqual([{ tipo: 'reabertura', ids: [4] }]);

    // nothing else was announced meanwhile, and the stored day is what the records said
    expect(await registros(page)).toEqual([
      { tipo: 'entrega', ids: [1] },
      { tipo: 'entrega', ids: [5] },
      { tipo: 'reabertura', ids: [1] },
      { tipo: 'entrega', ids: [3] },
      { tipo: 'entrega', ids: [4] },
      { tipo: 'reabertura', ids: [4] },
    ]);
    const guardado = (await estadoGuardado(page)) as { paradas: { id: number; status: string; parcial?: unknown; retorno?: unknown }[] };
    expect(guardado.paradas.map((p) => [p.id, p.status])).toEqual([
      [1, 'pendente'],
      [2, 'pendente'],
      [3, 'entregue'],
      [4, 'pendente'],
      [5, 'entregue'],
      [6, 'pendente'],
    ]);
    expect(guardado.paradas[3]!.parcial).toBeNull();
    expect(guardado.paradas[4]).toMatchObject({ parcial: null, retorno: { pacotes: ['B'] } });
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a phone whose storage is full keeps nothing: no record, and after a reload the stop is as it was', async () => {
    const { page, ctx } = await abrir();
    // fills the page's storage up to the last character the store takes
    const cheio = await page.evaluate(() => {
      let n = 0;
      for (let tam = 1 << 20; tam >= 1; ) {
        try {
          localStorage.setItem(`teste_cheio_${n}`, 'x'.repeat(tam));
          n++;
        } catch {
          tam = Math.floor(tam / 2);
        }
      }
      return n;
    });
    expect(cheio).toBeGreaterThan(0);

    const dito = (texto: string) => page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), texto);
    await tocarNoCartao(page, 6, '[data-acao="entregue"]');
    await dito('Não foi possível salvar a mudança');
    // the card stays to be done
    expect(await page.isVisible(noCartao(6, '[data-acao="entregue"]'))).toBe(true);
    await tocarNoCartao(page, 6, '[data-acao="navegar"]');
    await page.waitForSelector('#nav:not([hidden]) #navEntregue', { state: 'visible' });
    await page.tap('#navEntregue');
    await dito('Não foi possível salvar o comprovante');
    expect(await registros(page)).toEqual([]);
    expect(await page.isHidden('#navDesfazer')).toBe(true);
    expect(await statusGuardado(page, 6)).toBe('pendente');

    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('teste_cheio_')) localStorage.removeItem(k);
    });
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    await mostrarRota(page);
    expect(await page.isVisible(noCartao(6, '[data-acao="entregue"]'))).toBe(true);
    expect(await page.textContent(noCartao(6, '.cartao-meta'))).not.toContain('Entregue');
    expect(await registros(page)).toEqual([]);
    await ctx.close();
  });
});
