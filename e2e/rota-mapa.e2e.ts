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

interface Desvio {
  n: number;
  /** Pixels between the pin's centre and its stop's point on the map. */
  pino: number;
  /** Pixels between the pin's centre and the dashed loop (null without one). */
  linha: number | null;
}

/**
 * Where each numbered pin sits against where its stop's coordinates fall on screen. The point is
 * projected from a loaded tile (its z/x/y and its place on screen), so it does not rely on the
 * map engine's own placement of markers.
 */
async function desviosDosPinos(page: Page, pontos: { lat: number; lon: number }[]): Promise<Desvio[]> {
  await page.waitForFunction(() => [...document.querySelectorAll('#mapa img.leaflet-tile')].some((t) => (t as HTMLImageElement).complete && t.getBoundingClientRect().width > 0));
  return page.evaluate((pts) => {
    const tile = [...document.querySelectorAll<HTMLImageElement>('#mapa img.leaflet-tile')].find((t) => t.complete && /\/s\d\/\d+\/\d+\/\d+\.png/.test(t.src))!;
    const [, z, tx, ty] = /\/s\d\/(\d+)\/(\d+)\/(\d+)\.png/.exec(tile.src)!.map(Number) as [number, number, number, number];
    const r = tile.getBoundingClientRect();
    const escala = r.width / 256;
    const projetar = (lat: number, lon: number) => {
      const tam = 256 * 2 ** z;
      const s = Math.sin((lat * Math.PI) / 180);
      const px = ((lon + 180) / 360) * tam;
      const py = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * tam;
      return { x: r.left + (px - tx * 256) * escala, y: r.top + (py - ty * 256) * escala };
    };
    const loop = document.querySelector<SVGPathElement>('#mapa .leaflet-overlay-pane path[stroke-dasharray]');
    const vertices: { x: number; y: number }[] = [];
    if (loop) {
      // the path's own box against its box on screen gives the mapping of its coordinates
      const caixa = loop.getBBox();
      const tela = loop.getBoundingClientRect();
      for (const [, x, y] of (loop.getAttribute('d') ?? '').matchAll(/[ML]\s*(-?[\d.]+)[ ,](-?[\d.]+)/g)) {
        vertices.push({
          x: tela.left + ((Number(x) - caixa.x) * tela.width) / caixa.width,
          y: tela.top + ((Number(y) - caixa.y) * tela.height) / caixa.height,
        });
      }
    }
    const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
    return [...document.querySelectorAll<HTMLElement>('#mapa .kv-pino')].map((el) => {
      const n = Number(el.querySelector('.kv-pino-num')?.textContent);
      const b = el.getBoundingClientRect();
      const centro = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      const alvo = pts[n - 1]!;
      // distance to the line itself: the engine drops the corners that add nothing to the drawing
      const trecho = (a: { x: number; y: number }, b: { x: number; y: number }) => {
        const l2 = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
        const t = l2 ? Math.max(0, Math.min(1, ((centro.x - a.x) * (b.x - a.x) + (centro.y - a.y) * (b.y - a.y)) / l2)) : 0;
        return dist(centro, { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
      };
      const linha = vertices.length > 1 ? Math.min(...vertices.slice(1).map((v, i) => trecho(vertices[i]!, v))) : null;
      return { n, pino: dist(centro, projetar(alvo.lat, alvo.lon)), linha };
    });
  }, pontos);
}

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
    // and each sits on its own stop
    const pontos = ordem.map((id) => lista.find((p) => p.id === id)!);
    await expect.poll(async () => Math.max(...(await desviosDosPinos(page, pontos)).map((d) => d.pino)), { timeout: 5000 }).toBeLessThan(3);

    const linha = page.locator('#mapa .leaflet-overlay-pane path');
    await expect.poll(() => linha.count()).toBeGreaterThan(0);
    expect(await linha.first().getAttribute('stroke')).toBe('#0B6B3A');
    expect(await linha.first().getAttribute('stroke-dasharray')).toBeNull();
    // the first fit happens without animation, so no zoom transform is left half-way
    expect(await page.locator('#mapa .leaflet-overlay-pane svg').getAttribute('style')).not.toMatch(/scale\(/);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('the 30 pins of a route ordered on the device sit on their points, and the dashed loop runs through them', async () => {
    const lista = paradas(30);
    const rota = { sequencia: lista.map((p, i) => ({ id: p.id, chegada: (i + 1) * 300 })), geometrias: [], local: true };
    const { ctx, page, erros } = await abrir({ paradas: lista, rota });
    await page.click('#tab-rota');
    await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(30);
    await expect.poll(() => page.locator('#mapa .leaflet-overlay-pane path[stroke-dasharray]').count()).toBe(1);
    // the map settles its size in a few wake-ups after the screen opens; then everything must agree
    const pior = async () => {
      const desvios = await desviosDosPinos(page, lista);
      expect(desvios.map((d) => d.n).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      return Math.max(...desvios.map((d) => Math.max(d.pino, d.linha ?? Infinity)));
    };
    await expect.poll(pior, { timeout: 5000 }).toBeLessThan(3);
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
