/*
 * Drives the navigation map in a real Chromium page and checks what MapLibre ends up holding and
 * drawing. Each test opens its own page through abrirMapa, which seeds the app state in E, hands
 * over a route line early, creates the map and returns once it is ready and idle. The tests then
 * read the style, the canvas pixels or the pins in the DOM, and close their context at the end.
 * Code passed to evaluate runs inside the page, so results come back as plain data while the map
 * object itself stays there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { construirPaginaDeTeste, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PALETAS } from '../src/maps/paletas.ts';

const pasta = construirPaginaDeTeste('mapa-nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

/**
 * What the tests expect to find on the page's window. The casts to it check nothing at run time.
 * mapaCriado is written by abrirMapa itself, so a later test can tell whether NAV.mapa is still
 * the same object.
 */
type Janela = {
  teste: {
    E: Record<string, unknown>;
    NAV: Record<string, unknown> & { mapa: any; pronto: boolean };
    op: Record<string, (...a: unknown[]) => unknown>;
    trocas: unknown[];
    criarMapaNav(c: [number, number]): Promise<unknown>;
    aplicarLinha(g: unknown): void;
    aplicarTema(t: 'claro' | 'escuro'): void;
  };
  mapaCriado?: unknown;
};

/**
 * GeoJSON order, longitude first: the line runs east along latitude -20.4697, then turns north to
 * -20.4685. The first test compares the source's data with this whole Feature, so empty properties
 * count too.
 */
const LINHA = {
  type: 'Feature',
  properties: {},
  geometry: { type: 'LineString', coordinates: [[-54.6201, -20.4697], [-54.619, -20.4697], [-54.619, -20.4685]] },
};

async function abrirMapa(): Promise<{ page: Page; erros: string[] }> {
  const { page, erros } = await ambiente.abrir({
    scripts: [scriptConfigPagina({ estiloNav: ambiente.kit.config.estiloNav })],
    contexto: { viewport: { width: 600, height: 480 } },
    esperar: '#navmapa',
    errosConsole: true,
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  // The function is serialised into the page and cannot see this module's constants, so LINHA
  // travels as an argument.
  await page.evaluate(async (linha) => {
    const w = window as unknown as Janela;
    const { E } = w.teste;
    E.mapaEstilo = 'colorido';
    E.deposito = { lat: -20.4697, lon: -54.6201, rotulo: 'Casa' };
    // Three stops in a column going north, 0.00012 degrees apart: id 1 lies at -20.46908, id 2 at
    // -20.46896, id 3 at -20.46884. Only the first is already delivered.
    E.paradas = [1, 2, 3].map((id) => ({ id, nome: `C${id}`, endereco: '', lat: -20.4692 + id * 0.00012, lon: -54.6195, status: id === 1 ? 'entregue' : 'pendente' }));
    E.rota = { sequencia: [1, 2, 3].map((id) => ({ id, chegada: id * 60 })) };
    // a line that arrives before the map has loaded its style must not be lost
    w.teste.aplicarLinha(linha);
    w.mapaCriado = await w.teste.criarMapaNav([-54.6195, -20.469]);
  }, LINHA);
  await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.pronto === true, null, { timeout: 15_000 });
  // A map that has already settled may not fire idle again, so loaded() is asked first; waiting
  // for the event alone could hang.
  await page.evaluate(() => new Promise<void>((ok) => {
    const m = (window as unknown as Janela).teste.NAV.mapa;
    if (m.loaded()) ok();
    else m.once('idle', () => ok());
  }));
  return { page, erros };
}

/** One pixel of the map's canvas, read while its frame is still in the drawing buffer. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) =>
      new Promise<number[]>((ok) => {
        const m = (window as unknown as Janela).teste.NAV.mapa;
        // The listener goes in before triggerRepaint because an idle map draws no frame by itself.
        // The copy to a 2D canvas is needed since a WebGL canvas cannot also hand out a 2D
        // context.
        m.once('render', () => {
          const origem = m.getCanvas() as HTMLCanvasElement;
          const c = document.createElement('canvas');
          c.width = origem.width;
          c.height = origem.height;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(origem, 0, 0);
          ok([...ctx.getImageData(px!, py!, 1, 1).data].slice(0, 3));
        });
        m.triggerRepaint();
      }),
    [x, y],
  );
}

/**
 * Takes a seven-character "#rrggbb" only: '#0A5A96' gives [10, 90, 150].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('navigation map in Chromium', () => {
  it('creates the route source and layers on top, the 3D buildings below them, and keeps a line that came early', async () => {
    const { page, erros } = await abrirMapa();
    const r = await page.evaluate(async () => {
      const m = (window as unknown as Janela).teste.NAV.mapa;
      const ids = m.getStyle().layers.map((l: { id: string }) => l.id) as string[];
      return {
        ids,
        dados: await m.getSource('rota').getData(),
        zoom: m.getZoom(),
        predios: m.getLayer('predios3d') ? m.getLayoutProperty('predios3d', 'visibility') : null,
        borda: m.getPaintProperty('rota-borda', 'line-color'),
        feito: m.getPaintProperty('feito-linha', 'line-color'),
      };
    });
    // Later layers are drawn over earlier ones, so the end of the list is the top of the map: the
    // route line covers the done part, which covers the border.
    expect(r.ids.slice(-3)).toEqual(['rota-borda', 'feito-linha', 'rota-linha']);
    expect(r.ids.slice(-4, -3)).toEqual(['predios3d']);
    // A missing layer would have given null, so 'none' shows that the buildings layer exists and
    // is hidden.
    expect(r.predios).toBe('none');
    expect(r.dados).toEqual(LINHA);
    expect(r.zoom).toBeCloseTo(18.6, 5);
    expect(r.borda).toBe('#0A5A96');
    expect(r.feito).toBe('#C3C9CF');
    expect(erros).toEqual([]);
    await page.context().close();
  });

  it('switching the palette recolours roads and background without recreating the map', async () => {
    const { page, erros } = await abrirMapa();
    // These are the values set in the style, which change at once even while the drawn colour is
    // still fading; that is why the pixel is checked as well.
    const cores = () =>
      page.evaluate(() => {
        const m = (window as unknown as Janela).teste.NAV.mapa;
        return {
          fundo: m.getPaintProperty('background', 'background-color'),
          via: m.getPaintProperty('road_minor', 'line-color'),
          rodovia: m.getPaintProperty('road_motorway', 'line-color'),
          borda: m.getPaintProperty('road_motorway_casing', 'line-color'),
          trilho: m.getLayoutProperty('rail', 'visibility'),
          poi: m.getLayoutProperty('poi_r1', 'visibility'),
        };
      });
    const C = PALETAS.colorido;
    expect(await cores()).toEqual({ fundo: C.fundo, via: C.viaFundo, rodovia: C.rodovia, borda: C.rodoviaB, trilho: 'none', poi: 'none' });
    const antes = await pixel(page, 8, 8);
    // Each channel may be off by 2, which leaves room for rounding in the drawing.
    rgb(C.fundo).forEach((v, i) => expect(Math.abs(antes[i]! - v)).toBeLessThanOrEqual(2));

    await page.evaluate(() => {
      const w = window as unknown as Janela;
      // the theme's own switch, which repaints the map itself
      w.teste.E.mapaEstilo = 'limpo';
      w.teste.aplicarTema('escuro');
    });
    // The 'limpo' style under the 'escuro' theme selects this palette; both were set just above.
    const D = PALETAS.escuroLimpo;
    expect(await cores()).toEqual({ fundo: D.fundo, via: D.viaFundo, rodovia: D.rodovia, borda: D.rodoviaB, trilho: 'none', poi: 'none' });
    // paint changes fade in over the style's transition time
    await page.waitForTimeout(600);
    const depois = await pixel(page, 8, 8);
    rgb(D.fundo).forEach((v, i) => expect(Math.abs(depois[i]! - v)).toBeLessThanOrEqual(2));
    // Compared inside the page, where object identity still means something. The canvas count
    // after it would show a second map added beside the first.
    expect(await page.evaluate(() => (window as unknown as Janela).teste.NAV.mapa === (window as unknown as Janela).mapaCriado)).toBe(true);
    expect(await page.locator('canvas.maplibregl-canvas').count()).toBe(1);
    expect(erros).toEqual([]);
    await page.context().close();
  });

  it('draws the stop pins; tapping another stop switches the target', async () => {
    const { page } = await abrirMapa();
    await page.evaluate(() => (window as unknown as Janela).teste.op.desenharPinosNav(2));
    await expect.poll(() => page.locator('.kv-pino-nav').count()).toBe(4);
    // Three stops in order, then one more pin marked P, which makes the four awaited above.
    expect(await page.locator('.kv-pino-nav').allTextContents()).toEqual(['1', '2', '3', 'P']);
    // Reading text through a locator fails on more than one match, so this also proves that a
    // single pin is marked as the target.
    expect(await page.locator('.kv-pino-nav-alvo').textContent()).toBe('2');
    await page.locator('.kv-pino-nav', { hasText: '3' }).click();
    // One entry, so one tap asked for exactly one switch.
    expect(await page.evaluate(() => (window as unknown as Janela).teste.trocas)).toEqual([3]);
    await page.context().close();
  });
});
