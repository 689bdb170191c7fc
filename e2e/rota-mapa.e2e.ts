import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';

const ambiente = usarAppNoNavegador({
  webgl: false,
  kit: true,
  // The relay serves the app and passes routing requests to the fake routing service with its own key.
  relay: ({ kit }) => ({ ...configRelayPadrao(), orsKey: 'chave-do-relay', orsUpstream: kit.bases.ors! }),
});

beforeAll(() => {
  const { kit } = ambiente;
  // Four tile servers on the kit, so the planning map can walk from one to the next.
  kit.rota('tiles', {
    metodo: 'GET',
    caminho: /^\/s\d\/\d+\/\d+\/\d+\.png$/,
    responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }),
  });
  kit.rota('ors', {
    metodo: 'POST',
    caminho: '/optimization',
    responder: (req) => {
      if (!deixarDeFora.length) return undefined;
      const p = req.json as { jobs: { id: number; service: number }[] };
      const feitos = p.jobs.filter((j) => !deixarDeFora.includes(j.id));
      const steps = feitos.map((j, i) => ({ type: 'job', job: j.id, id: j.id, arrival: (i + 1) * 100 }));
      return {
        corpo: {
          code: 0,
          routes: [{ vehicle: 1, steps, duration: feitos.length * 100, service: 0, distance: feitos.length * 700 }],
          unassigned: deixarDeFora.map((id) => ({ id, type: 'job' })),
        },
      };
    },
  });
});

/** Job ids the fake service leaves unassigned in its next answers (none when empty). */
let deixarDeFora: number[] = [];

beforeEach(() => {
  deixarDeFora = [];
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };

/** Stops north of the start point, one every ~220 m, listed out of order; ids are UUID-like texts. */
function paradas(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const k = (i * 7) % n;
    return {
      id: `0b8c${String(k).padStart(4, '0')}-7d1e-4c55-9d1e-8a2f6b0c1d11`,
      nome: `Cliente ${k + 1}`,
      endereco: `Rua ${k + 1}, ${100 + k}`,
      lat: DEP.lat + 0.002 * (k + 1),
      lon: DEP.lon + ((k % 3) - 1) * 0.0004,
      status: 'pendente',
    };
  });
}

function abrir(estado: Record<string, unknown>): Promise<PaginaAberta> {
  const { kit, app } = ambiente;
  const tiles = [0, 1, 2, 3].map((i) => `${kit.bases.tiles}/s${i}/{z}/{x}/{y}.png`);
  return ambiente.abrir({
    // The routing service keeps its public address: the relay layer is what sends it to the relay.
    scripts: [scriptConfigPagina({ ...kit.config, orsBase: 'https://api.openrouteservice.org', tiles })],
    semente: { v718: true, servico: 3, voltar: true, ors: '', deposito: DEP, rota: null, ...estado },
    guardados: { kestrova_servidor: app.url },
    contexto: { viewport: { width: 900, height: 800 } },
    esperar: '#tab-planejar',
  });
}

const guardado = estadoGuardado;

async function otimizarPelaTela(page: Page): Promise<void> {
  await page.click('#tab-planejar');
  await expect.poll(() => page.textContent('#btnPrincipal')).toBe('Otimizar rota');
  await page.click('#btnPrincipal');
}

describe('optimisation and the planning map in Chromium', () => {
  it('"Otimizar rota" orders the stops on the service and shows one numbered pin per stop in order, with the route line', async () => {
    const lista = paradas(6);
    const { ctx, page, erros } = await abrir({ paradas: lista });
    await otimizarPelaTela(page);
    await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino-partida');
    await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(6);
    expect(await page.isHidden('#rotaVazia')).toBe(true);

    const e = await guardado(page);
    expect(e.rota.local).toBeUndefined();
    expect(e.rota.geometrias).toHaveLength(1);
    const ordem = (e.rota.sequencia as { id: string }[]).map((v) => v.id);
    expect([...ordem].sort()).toEqual(lista.map((p) => p.id).sort());
    const [req] = ambiente.kit.requisicoes('ors', '/optimization');
    expect((req!.json as { jobs: { id: number }[] }).jobs.map((j) => j.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // it went through the relay: the relay's key reached the service, not the placeholder
    expect(req!.cabecalhos.authorization).toBe('chave-do-relay');

    // pins numbered in visit order: the stops lie north of the start, visited nearest-first, so
    // each number sits higher on the screen than the one before
    const pinos = await page.locator('#mapa .kv-pino').evaluateAll((els) =>
      els.map((el) => ({ n: Number(el.querySelector('.kv-pino-num')?.textContent), y: el.getBoundingClientRect().top })),
    );
    pinos.sort((a, b) => a.n - b.n);
    expect(pinos.map((p) => p.n)).toEqual([1, 2, 3, 4, 5, 6]);
    for (let i = 1; i < pinos.length; i++) expect(pinos[i]!.y).toBeLessThan(pinos[i - 1]!.y);

    const linha = page.locator('#mapa .leaflet-overlay-pane path');
    await expect.poll(() => linha.count()).toBeGreaterThan(0);
    expect(await linha.first().getAttribute('stroke')).toBe('#0B6B3A');
    expect(await linha.first().getAttribute('stroke-dasharray')).toBeNull();
    // the first fit happens without animation, so no zoom transform is left half-way
    expect(await page.locator('#mapa .leaflet-overlay-pane svg').getAttribute('style')).not.toMatch(/scale\(/);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('46 stops go in two blocks; the second starts at the last stop of the first', async () => {
    const { ctx, page } = await abrir({ paradas: paradas(46) });
    await otimizarPelaTela(page);
    await expect.poll(() => page.locator('#mapa .kv-pino').count(), { timeout: 15_000 }).toBe(46);
    const [a, b] = ambiente.kit.requisicoes('ors', '/optimization').map((r) => r.json as { jobs: { id: number; location: number[] }[]; vehicles: { start: number[]; end?: number[] }[] });
    expect([a!.jobs.length, b!.jobs.length]).toEqual([23, 23]);
    expect(a!.vehicles[0]!.end).toBeUndefined();
    const e = await guardado(page);
    expect(e.rota.blocos).toBe(2);
    const ultimaDoPrimeiro = (e.rota.sequencia as { id: string }[])[22]!.id;
    const p = (e.paradas as { id: string; lat: number; lon: number }[]).find((x) => x.id === ultimaDoPrimeiro)!;
    expect(b!.vehicles[0]!.start).toEqual([p.lon, p.lat]);
    expect(await page.textContent('#status')).toBe('Rota pronta em 2 blocos.');
    await ctx.close();
  });

  it('a refused key: the route is made on the device, the status says so, the dashed loop is drawn and the diagnostics show', async () => {
    ambiente.kit.falhar('/openrouteservice/optimization', { status: 403, corpo: { error: 'Access to this API has been disallowed' } });
    const { ctx, page } = await abrir({ paradas: paradas(5) });
    await otimizarPelaTela(page);
    await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino');
    expect(await page.textContent('#status')).toBe(
      'A API falhou (Chave da API recusada.…). Rota montada no próprio celular — ordem confiável, km e horário estimados.',
    );
    expect(ambiente.kit.requisicoes('ors', '/optimization')).toHaveLength(1);
    expect((await guardado(page)).rota.local).toBe(true);
    const laco = page.locator('#mapa .leaflet-overlay-pane path');
    await expect.poll(() => laco.count()).toBe(1);
    expect(await laco.getAttribute('stroke-dasharray')).toBe('7 6');
    await page.click('#tab-planejar');
    expect(await page.isVisible('#diagOtim')).toBe(true);
    expect(await page.inputValue('#diagOtimTexto')).toMatch(/^\[bloco 1 · padrão\] HTTP 403\nenviado: 5 paradas, geometria=true, veículo=/);
    await ctx.close();
  });

  it('stops the service leaves unassigned end in naoAtendidas and the status says so', async () => {
    deixarDeFora = [2, 4];
    const lista = paradas(5);
    const { ctx, page } = await abrir({ paradas: lista });
    await otimizarPelaTela(page);
    await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(3);
    const e = await guardado(page);
    expect(e.rota.naoAtendidas).toEqual([lista[1]!.id, lista[3]!.id]);
    expect(e.rota.sequencia).toHaveLength(3);
    expect(await page.textContent('#status')).toMatch(/2 parada\(s\) ficaram de fora\.$/);
    await ctx.close();
  });

  it('with the first tile server failing, the map moves on to the next', async () => {
    ambiente.kit.falhar(/^\/tiles\/s0\//, { status: 503, corpo: 'indisponível' });
    const { ctx, page } = await abrir({ paradas: paradas(4) });
    await otimizarPelaTela(page);
    await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino');
    await expect.poll(() => ambiente.kit.requisicoes('tiles').filter((r) => r.caminho.startsWith('/s1/')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('kv693tiles'))).toBe('1');
    await expect.poll(() => page.locator('#mapa img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(ambiente.kit.requisicoes('tiles').filter((r) => r.caminho.startsWith('/s2/'))).toHaveLength(0);
    await ctx.close();
  });
});
