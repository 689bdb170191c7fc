/*
 * Checks the navigation camera on a real map with a fixed leg: where the drawn line starts,
 * whether a drag releases the map, and how many frames economy mode runs. `abrir` creates the map,
 * waits until it is ready, applies the leg, places a standing car and starts the loop. The tests
 * then read `NAV` and the frame counter through the page's window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { construirPaginaDeTeste, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { pernaLonga } from '../test/navegacao/pernas-fixas.ts';

/**
 * Built before the app is set up, since the folder it returns is the one passed as `distDir`.
 */
const pasta = construirPaginaDeTeste('mapa-nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = {
  teste: {
    E: Record<string, unknown>;
    NAV: Record<string, any>;
    op: Record<string, (...a: unknown[]) => unknown>;
    criarMapaNav(c: [number, number]): Promise<unknown>;
    aplicarPerna(p: unknown): void;
    instalarCamada(nome: string, camada: string, f: (proximo: () => unknown) => unknown): boolean;
  };
  /**
   * Not set by the page: `abrir` creates it, and its layer adds one per `avancarTracado` call.
   */
  quadros: number;
};

/** The map page with the fixture leg installed and the car standing on its vertex `k`. */
async function abrir(k: number): Promise<Page> {
  const { page } = await ambiente.abrir({
    scripts: [scriptConfigPagina({ estiloNav: ambiente.kit.config.estiloNav })],
    contexto: { viewport: { width: 600, height: 480 } },
    esperar: '#navmapa',
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  const perna = pernaLonga(400);
  await page.evaluate(async ([perna, k]) => {
    const w = window as unknown as Janela;
    const c = (perna as { geometry: { coordinates: [number, number][] } }).geometry.coordinates;
    await w.teste.criarMapaNav(c[k as number]!);
  }, [perna, k] as const);
  await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.pronto === true, null, { timeout: 15_000 });
  // A separate step, because the leg is applied only after `NAV.pronto` has turned true.
  await page.evaluate(([perna, k]) => {
    const w = window as unknown as Janela;
    const { NAV, op } = w.teste;
    w.quadros = 0;
    // The layer must pass on to `proximo` and return its result, or counting would stop the line
    // from advancing.
    w.teste.instalarCamada('avancarTracado', 'visuais', (proximo) => {
      w.quadros++;
      return proximo();
    });
    w.teste.aplicarPerna(perna);
    const [lon, lat] = (perna as { geometry: { coordinates: [number, number][] } }).geometry.coordinates[k as number]!;
    // Drawn and target positions are equal and both speeds are 0, so the car has nowhere to glide
    // while the line is measured.
    NAV.render = { lat, lon };
    NAV.alvoPos = { lat, lon };
    NAV.idxRota = k;
    NAV.velMs = 0;
    NAV.velSuave = 0;
    NAV.ultimaFix = Date.now();
    NAV.seguir = true;
    op.ajustarEnquadramento();
    op.iniciarLoop();
  }, [perna, 50] as const);
  // Real time for the running loop to settle the camera and the line.
  await page.waitForTimeout(1200);
  return page;
}

/** Metres between the first point of the drawn line and the map point under the fixed arrow. */
function desvioInicio(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const m = (window as unknown as Janela).teste.NAV.mapa;
    const dados = await m.getSource('rota').getData();
    const [lon, lat] = dados.geometry.coordinates[0];
    const seta = document.getElementById('setaFixa')!.getBoundingClientRect();
    const tela = m.getCanvas().getBoundingClientRect();
    // `unproject` expects pixels from the canvas corner, while both rectangles are measured from
    // the viewport, so the canvas offset is subtracted.
    const sob = m.unproject([seta.left + seta.width / 2 - tela.left, seta.top + seta.height / 2 - tela.top]);
    const r = Math.PI / 180;
    // Flat approximation, good for short distances: longitude shrinks with the cosine of the
    // latitude. A difference of 0.00001° in latitude gives about 1.1 m.
    const x = (lon - sob.lng) * r * Math.cos(lat * r);
    const y = (lat - sob.lat) * r;
    return Math.hypot(x, y) * 6371000;
  });
}

describe('navigation camera in Chromium', () => {
  it('in follow mode the drawn line starts under the fixed arrow; a drag frees the map', async () => {
    const page = await abrir(50);
    expect(await desvioInicio(page)).toBeLessThan(3);
    const caixa = (await page.locator('#navmapa').boundingBox())!;
    await page.mouse.move(caixa.x + 200, caixa.y + 150);
    await page.mouse.down();
    // Eight moves with the button held, 120 px across and 80 px down in total, make this a drag
    // and not a click.
    for (let i = 1; i <= 8; i++) await page.mouse.move(caixa.x + 200 + i * 15, caixa.y + 150 + i * 10);
    await page.mouse.up();
    const livre = await page.evaluate(() => (window as unknown as Janela).teste.NAV.seguir);
    expect(livre).toBe(false);
    await page.context().close();
  });

  it('economy mode runs about half the frames', async () => {
    const page = await abrir(50);
    // Frames are counted over two seconds of the page's own clock, moved by the test: on a busy
    // machine the real display rate changes from one count to the next, the modes' ratio must not.
    await page.evaluate(() => (window as unknown as Janela).teste.op.pararLoop());
    await page.clock.install();
    const agora = await page.evaluate(() => Date.now());
    // The clock runs on after the read, so the pause is aimed one second ahead.
    await page.clock.pauseAt(agora + 1000);
    // Restarts the loop in the given mode and returns the growth of `quadros`, which is not reset
    // between counts.
    const contar = async (economia: boolean) => {
      const antes = await page.evaluate((economia) => {
        const w = window as unknown as Janela;
        w.teste.NAV.economia = economia;
        w.teste.op.pararLoop();
        w.teste.op.iniciarLoop();
        return w.quadros;
      }, economia);
      // `runFor` fires every frame due in the two seconds; `fastForward` would fire due timers at
      // most once.
      await page.clock.runFor(2000);
      return (await page.evaluate(() => (window as unknown as Janela).quadros)) - antes;
    };
    const normal = await contar(false);
    const economia = await contar(true);
    // Guards the ratios below: with hardly any normal frames they would mean nothing.
    expect(normal).toBeGreaterThan(20);
    // 100 normal and 50 economy frames give 0.5, inside the bounds; equal counts give 1 and fail.
    expect(economia / normal).toBeGreaterThan(0.3);
    expect(economia / normal).toBeLessThan(0.75);
    await page.context().close();
  });
});
