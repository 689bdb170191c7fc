// The GPS track and the route history in Chromium on a seeded day with navigation open: positions
// set through the context's geolocation grow the track, hiding the page stores it, a reload keeps
// its metres; the last stop recorded adds a card under "↺" and the shell's back closes the screen.
// The page's clock is fixed for each position, so the speeds the track sees are the test's own.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { abrirPagina, construirPaginaDeTeste, estadoGuardado, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';
import { pontoEm } from '../test/navegacao/pernas-fixas.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = { teste: { op: Record<string, (...a: unknown[]) => any> } };

const [LON0, LAT0] = pontoEm(0, 0);
const T0 = Date.parse('2026-12-21T12:00:00.000Z');

function dia() {
  const paradas = [1, 2].map((id) => ({
    id,
    nome: `Cliente ${id}`,
    rua: 'Rua X',
    numero: String(100 + id),
    bairro: 'Centro',
    lat: Number((LAT0 + 0.01 * id).toFixed(5)),
    lon: LON0,
    status: 'pendente',
    localConferido: true,
  }));
  return {
    ors: 'chave-teste',
    auto: true,
    avisoFim: 'nao',
    modoEntrega: 'direto',
    modoFalha: 'direto',
    deposito: { lat: LAT0, lon: LON0, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 3000, duracao: 900, hora: '08:00' },
  };
}

const trilha = (page: Page) => page.evaluate(() => (window as unknown as Janela).teste.op.kvTrackMem() as { metros: number; pts: unknown[] });
const guardada = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_track_v1') ?? 'null'));
const voltar = (page: Page) => page.evaluate(() => (window as unknown as { __shellFalso: { voltar: () => void } }).__shellFalso.voltar());

/**
 * One position 10 s after the last, `norte` metres north of the start; resolves once the track took
 * it. A receiver repeats its fix: when a busy machine let the watch skip this one (the browser
 * hands a watch only changes), the same place is sent again half a metre on, as the next fix would.
 */
async function passo(ctx: BrowserContext, page: Page, k: number, norte: number): Promise<void> {
  const antes = (await trilha(page)).pts.length;
  for (let vez = 0; ; vez++) {
    // each fix at its own time, 2 s after the one sent before: a fix the page took late never shares a moment with this one
    await page.clock.setFixedTime(new Date(T0 + k * 10_000 + vez * 2_000));
    const [longitude, latitude] = pontoEm(norte + vez * 0.5, 0);
    await ctx.setGeolocation({ latitude, longitude, accuracy: 8 });
    const entrou = await page
      .waitForFunction((n) => ((window as unknown as Janela).teste.op.kvTrackMem() as { pts: unknown[] }).pts.length > n, antes, { timeout: 5000 })
      .then(() => true, () => false);
    if (entrou) return;
    if (vez >= 4) throw new Error(`a posição ${k} não entrou na trilha`);
  }
}

describe('the GPS track and the route history in Chromium', () => {
  it('positions grow the track, hiding the page stores it, a reload keeps its metres; the last stop adds a card under "↺"', async () => {
    const { ctx, page, erros } = await abrirPagina(ambiente.browser, ambiente.app.url, {
      semente: dia(),
      scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }, scriptShellFalso({})] as never,
      contexto: { geolocation: { latitude: LAT0, longitude: LON0, accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true },
    });
    await page.waitForFunction(() => !!(window as unknown as Janela).teste);
    await page.clock.setFixedTime(new Date(T0));
    await navegarPeloCartao(page, 1);
    for (let k = 1; k <= 4; k++) await passo(ctx, page, k, k * 80);
    const viva = await trilha(page);
    expect(viva.metros).toBeGreaterThan(200);
    // the page hides: the track is stored now, not 15 s later
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const noArmazem = await guardada(page);
    expect(noArmazem.metros).toBe(viva.metros);
    expect(noArmazem.rotaId).toBe(`r_${(await estadoGuardado(page)).rota.criadoEm}`);

    // navigation closed before the reload, so no offer to resume it covers the home screen later
    await page.evaluate(() => (window as unknown as Janela).teste.op.fecharNav());
    await page.waitForSelector('#nav', { state: 'hidden' });
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Janela).teste);
    expect((await trilha(page)).metros).toBe(viva.metros);

    // both stops recorded from the navigation panel: the day is complete
    for (const id of [1, 2]) {
      await navegarPeloCartao(page, id);
      await page.waitForSelector('#nav:not([hidden]) #navEntregue');
      // the panel ignores taps within 450 ms of a change: the page's clock is moved past that, and flows again
      await page.clock.setSystemTime(new Date(T0 + 100_000 + id * 10_000));
      await page.click('#navEntregue');
      await page.waitForFunction((n) => JSON.parse(localStorage.getItem('romaneio_v1')!).paradas.filter((p: { status: string }) => p.status === 'entregue').length === n, id);
      if (id === 1) {
        await page.evaluate(() => (window as unknown as Janela).teste.op.fecharNav());
        await page.waitForSelector('#nav', { state: 'hidden' });
      }
    }
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('kestrova_route_history_v653') ?? '[]').length === 1);
    await page.evaluate(() => (window as unknown as Janela).teste.op.fecharNav());
    await page.waitForSelector('#nav', { state: 'hidden' });
    // home, where the history button shows
    await page.evaluate(() => (window as unknown as Janela).teste.op.verAba('inicio'));
    await page.waitForSelector('#inicio:not([hidden])');
    const botao = page.locator('#kv653abrir');
    await botao.waitFor({ state: 'visible' });
    // after the test moved the page's clock, Playwright's pointer checks on this button can time out: a DOM click on
    // the visible button (the tap itself is tried in historico-rotas.e2e.ts)
    await botao.evaluate((b: HTMLElement) => b.click());
    await page.waitForSelector('#kv654lista .kv654cartao');
    const cartao = await page.textContent('#kv654lista .kv654cartao');
    expect(cartao).toMatch(/2\s*Entregues/);
    expect(cartao).toMatch(/0\s*Não entregues/);
    expect(cartao).toMatch(/2\s*Total/);
    await voltar(page);
    await page.waitForSelector('#kv654tela', { state: 'hidden' });
    expect(erros).toEqual([]);
    await ctx.close();
  }, 90_000);
});
