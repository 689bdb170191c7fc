// The end of the route day in Chromium: the last stop recorded 2 km from the start point, the
// question, the trip back held across a reload, "🏠 Ir para casa", the arrival and one summary;
// "Não, agora não" at night with the light theme; "Sim" with Google Maps chosen.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { abrirPagina, construirPaginaDeTeste, estadoGuardado, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';
import { pontoEm } from '../test/navegacao/pernas-fixas.ts';
import type { Perna } from '../src/modelo/perna';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = {
  teste: { E: any; NAV: any; op: Record<string, (...a: unknown[]) => unknown>; definirNucleo: (n: string, f: () => void) => void };
  __resumos: number;
  __abertos: string[];
};

const [LON0, LAT0] = pontoEm(0, 0);
const PARTIDA = { lat: LAT0, lon: LON0, rotulo: 'Depósito Central', nome: 'Depósito Central', busca: 'Depósito Central', quando: Date.now() };
const CRIADO = '2026-12-26T11:00:00.000Z';

function dia(extra: Record<string, unknown> = {}) {
  const paradas = Array.from({ length: 4 }, (_, i) => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    rua: 'Rua X',
    numero: String(100 + i),
    bairro: 'Centro',
    lat: Number((LAT0 + 0.016 + i * 0.001).toFixed(5)),
    lon: LON0,
    status: i < 3 ? 'entregue' : 'pendente',
    localConferido: true,
  }));
  return {
    v718: true,
    ors: 'chave-teste',
    auto: true,
    avisoFim: 'sim',
    modoEntrega: 'direto',
    modoFalha: 'direto',
    deposito: PARTIDA,
    paradas,
    rota: { sequencia: [4, 2, 1, 3].map((id, i) => ({ id, chegada: 300 * (i + 1) })), distancia: 9000, duracao: 5400, hora: '08:00', criadoEm: CRIADO },
    ...extra,
  };
}

/** The leg of the way back: 400 m straight south onto the start point, a vertex every 20 m. */
function pernaVolta(): Perna {
  const coords = Array.from({ length: 21 }, (_, i) => pontoEm(400 - i * 20, 0));
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: {
      summary: { distance: 400, duration: 48 },
      segments: [
        {
          distance: 400,
          duration: 48,
          steps: [
            { type: 11, instruction: 'Siga para sul na Rua A', name: 'Rua A', distance: 400, duration: 48, way_points: [0, 20] },
            { type: 10, instruction: 'Chegue ao destino', name: '-', distance: 0, duration: 0, way_points: [20, 20] },
          ],
        },
      ],
    },
  } as Perna;
}

async function ir(ctx: BrowserContext, norte: number): Promise<void> {
  const [longitude, latitude] = pontoEm(norte, 0);
  await ctx.setGeolocation({ latitude, longitude, accuracy: 8 });
}

async function abrir(semente: unknown, contexto: Record<string, unknown> = {}, norte = 2000): Promise<{ ctx: BrowserContext; page: Page; erros: string[] }> {
  const [longitude, latitude] = pontoEm(norte, 0);
  const r = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente,
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    contexto: { geolocation: { latitude, longitude, accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 420, height: 800 }, ...contexto },
  });
  // The page's clock is the test's (installed, then the page reloaded under it) and still runs, so
  // a tap guard's time is passed by moving it, not by waiting.
  await r.page.clock.install();
  await r.page.reload();
  await r.page.waitForSelector('#tab-inicio');
  await contarResumos(r.page);
  return r;
}

/** Counts the summary openings (its owner is not on the page yet) and the outside links opened. */
async function contarResumos(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  await page.evaluate(() => {
    const w = window as unknown as Janela;
    w.__resumos = 0;
    w.__abertos = [];
    w.teste.definirNucleo('mostrarResumo', () => void w.__resumos++);
    window.open = ((url: string) => {
      w.__abertos.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

const resumos = (page: Page) => page.evaluate(() => (window as unknown as Janela).__resumos);

/** Records the last open stop from the navigation panel, with the car where the context says. */
async function gravarUltima(page: Page): Promise<void> {
  await navegarPeloCartao(page, 4);
  await page.waitForSelector('#nav:not([hidden]) #navEntregue');
  // the panel ignores taps within 450 ms of its own swipes
  await page.clock.fastForward(500);
  await page.click('#navEntregue');
  await page.waitForSelector('#kv721volta.on', { timeout: 5000 });
}

beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

describe('the end of the route day in Chromium', () => {
  it('2 km from the start: the question, "Sim", a reload keeps the day route, "🏠 Ir para casa", the arrival, voltouEm and one summary', async () => {
    responderComPerna(ambiente.kit, pernaVolta());
    const { ctx, page, erros } = await abrir(dia());
    await gravarUltima(page);
    expect(await page.textContent('#kv721s h3')).toBe('Tudo entregue!');
    expect(await page.textContent('#kv721nao')).toBe('Não, agora não');
    await page.click('#kv721sim');
    await page.waitForFunction(() => document.body.classList.contains('kv718volta'));
    expect(await page.textContent('#navNome')).toBe('Voltar ao ponto de partida');
    expect(await page.textContent('#btnProxima')).toBe('Encerrar');
    expect(await page.isVisible('#navEntregue')).toBe(false);
    const durante = await estadoGuardado(page);
    expect(durante.rota).toMatchObject({ avulsa: true, volta: true });
    expect(durante.rotaGuardada.rota.criadoEm).toBe(CRIADO);

    await page.reload();
    await page.waitForSelector('#kv721casa', { state: 'visible', timeout: 10_000 });
    await contarResumos(page);
    const depois = await estadoGuardado(page);
    expect(depois.rota.criadoEm).toBe(CRIADO);
    expect(depois.rota.sequencia.map((v: { id: number }) => v.id)).toEqual([4, 2, 1, 3]);
    expect(depois.paradas.some((p: { id: unknown }) => String(p.id).startsWith('volta-'))).toBe(false);
    expect(depois.rotaGuardada).toBeNull();
    expect(await page.isVisible('#rota')).toBe(true);
    expect(await page.textContent('#kv721casa')).toBe('🏠 Ir para casa');
    // the home button sits clear of "‹ Início" above it: a thumb on one never hits the other
    const casa = (await page.locator('#kv721casa').boundingBox())!;
    const inicio = (await page.locator('#rotaVoltarInicio').boundingBox())!;
    expect(casa.y).toBeGreaterThanOrEqual(inicio.y + inicio.height + 4);

    // 400 m away now, the driver taps the home button and drives to the start point
    await ir(ctx, 400);
    await page.waitForTimeout(300);
    await page.click('#kv721casa');
    await page.waitForSelector('#nav:not([hidden])');
    await expect.poll(() => ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(300);
    for (let i = 0; i < 30 && (await page.textContent('#kv689toast').catch(() => null)) !== 'Você chegou ao ponto de partida.'; i++) {
      await ir(ctx, i % 2 ? 1 : 0);
      await page.waitForTimeout(300);
    }
    expect(await page.textContent('#kv689toast')).toBe('Você chegou ao ponto de partida.');
    const chegou = Date.now();
    await page.waitForSelector('#nav', { state: 'hidden', timeout: 9000 });
    expect(Date.now() - chegou).toBeGreaterThan(5000);
    const fim = await estadoGuardado(page);
    expect(fim.rota.criadoEm).toBe(CRIADO);
    expect(fim.rota.voltouEm).toBeGreaterThan(0);
    expect(fim.paradas.some((p: { volta?: boolean }) => p.volta)).toBe(false);
    await expect.poll(() => resumos(page), { timeout: 2000 }).toBe(1);
    await page.waitForTimeout(1500);
    expect(await resumos(page)).toBe(1);
    expect(await page.isVisible('#kv721casa')).toBe(false);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('"Não, agora não" at night with the light theme: the light theme is back, the route screen, the home button and the toast', async () => {
    const { ctx, page, erros } = await abrir(dia({ tema: 'claro' }), { timezoneId: 'America/Campo_Grande' });
    // 23:00 in Campo Grande: the night map darkens the navigation screen
    await page.clock.setSystemTime(new Date('2026-12-27T03:00:00Z'));
    await gravarUltima(page);
    expect(await page.getAttribute('html', 'data-tema')).toBe('escuro');
    await page.click('#kv721nao');
    await page.waitForSelector('#nav', { state: 'hidden' });
    expect(await page.getAttribute('html', 'data-tema')).toBe('claro');
    expect(await page.textContent('#kv689toast')).toBe('Quando quiser ir para casa, toque em "🏠 Ir para casa".');
    await page.waitForSelector('#kv721casa', { state: 'visible', timeout: 5000 });
    expect(await page.isVisible('#rota')).toBe(true);
    await page.waitForTimeout(2000);
    expect(await resumos(page)).toBe(0);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('with Google Maps chosen, "Sim" opens the Maps link to the start point and makes no return stop', async () => {
    const { ctx, page, erros } = await abrir(dia());
    // the first end-of-route snapshot is taken 1.5 s after start: what was done before is not news
    await page.waitForTimeout(1600);
    // navigation in the app closes itself on Maps: the last stop is marked from its route card
    await page.evaluate(() => {
      const t = (window as unknown as Janela).teste;
      t.E.navApp = 'google';
      t.op.verAba('rota');
      t.op.baixar(4, 'entregue');
    });
    await page.waitForSelector('#kv721volta.on', { timeout: 5000 });
    await page.click('#kv721sim');
    const abertos = await page.evaluate(() => (window as unknown as Janela).__abertos);
    expect(abertos).toHaveLength(1);
    expect(abertos[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-20\.4697,-54\.6201/);
    const g = await estadoGuardado(page);
    expect(g.paradas.some((p: { volta?: boolean }) => p.volta)).toBe(false);
    expect(g.rota.avulsa).toBeUndefined();
    await expect.poll(() => resumos(page)).toBe(1);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);
});
