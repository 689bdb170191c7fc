/*
 * Tests map packages from installation to drawing, on a page built from the entry in
 * e2e/paginas/pacotes. Packages arrive in three ways: an imported file, a remote address and a
 * region from the map server, with the kit's fake services answering for the network. The tests
 * act through the page's own fields and buttons, then read the status line, the list and the
 * browser's storage. For the imported file, the handle on window also creates the navigation map
 * offline, and a pixel read from its canvas proves that the package was drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { construirPaginaDeTeste, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { criarPmtiles } from '../test/fakes/pmtiles.ts';
import { PALETAS } from '../src/maps/paletas.ts';

/**
 * The page is built when this module loads, because the environment on the next line needs its
 * folder to serve.
 */
const pasta = construirPaginaDeTeste('pacotes');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

/**
 * Mirrors by hand the handle that the page's entry puts on window.teste. The compiler does not
 * compare the two, so a change there has to be repeated here.
 */
type Janela = { teste: { E: Record<string, unknown>; NAV: { mapa: any; pronto: boolean }; avisos: { t: string; erro: boolean }[]; criarMapaNav(c: [number, number]): Promise<unknown>; aquecer(): Promise<void> } };

async function abrir(): Promise<Page> {
  const { page } = await ambiente.abrir({
    scripts: [scriptConfigPagina({ estiloNav: ambiente.kit.config.estiloNav, mapasBase: ambiente.kit.config.mapasBase })],
    contexto: { viewport: { width: 480, height: 640 } },
    esperar: '#kvPmLista',
  });
  // The entry sets the handle as its last step, after the modules are installed, so its presence
  // means the page is ready to be driven.
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  return page;
}

/**
 * Turns "#rrggbb" into three numbers: "#1a2b3c" is cut at 1, 3 and 5 into 1a, 2b and 3c, giving
 * [26, 43, 60].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Reads the colour at the middle of the map as red, green and blue. The copy is made inside the
 * render event because a WebGL canvas may lose its contents once the frame has been shown.
 */
function pixel(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((ok) => {
        const m = (window as unknown as Janela).teste.NAV.mapa;
        m.once('render', () => {
          const o = m.getCanvas() as HTMLCanvasElement;
          const c = document.createElement('canvas');
          c.width = o.width;
          c.height = o.height;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(o, 0, 0);
          ok([...ctx.getImageData(Math.floor(o.width / 2), Math.floor(o.height / 2), 1, 1).data].slice(0, 3));
        });
        // A map at rest draws no new frame, so without this request the render listener might
        // never run and the promise would stay pending.
        m.triggerRepaint();
      }),
  );
}

describe('map packages in Chromium', () => {
  it('an imported file is stored and made active, its name shown as text; a navigation map created afterwards draws it with the network off', async () => {
    const page = await abrir();
    // The file name is valid markup: inserted as HTML it would create an img element, so the
    // checks below want the literal text and a count of zero images.
    const nome = '<img src=x onerror=alert(1)>.pmtiles';
    await page.setInputFiles('#kvPmArquivo', { name: nome, mimeType: 'application/octet-stream', buffer: Buffer.from(criarPmtiles({ camada: 'water' })) });
    // the install also loads the map engine and the reader, which takes a while on a loaded machine
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('Arquivo PMTiles instalado e ativado.');
    expect(await page.textContent('#kvPmLista b')).toBe('• <img src=x onerror=alert(1)> NO APARELHO');
    expect(await page.locator('#kvPmLista img').count()).toBe(0);
    expect(await page.textContent('#offlineDetalhe')).toMatch(/^<img src=x onerror=alert\(1\)> importado \(1 KB\)\.$/);
    const guardado = await page.evaluate(async () => {
      const ativo = localStorage.getItem('kestrova_pmtiles_active_v31');
      const lista = JSON.parse(localStorage.getItem('kestrova_pmtiles_catalog_v31') ?? '[]');
      const db = await new Promise<IDBDatabase>((ok, falha) => {
        const r = indexedDB.open('kestrova_pmtiles_files_v1');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => falha(r.error);
      });
      const reg = await new Promise<{ blob: Blob } | undefined>((ok) => {
        // The file is stored under the same id that localStorage names as active, which ties the
        // catalogue entry to its bytes.
        const g = db.transaction('files').objectStore('files').get(ativo!);
        g.onsuccess = () => ok(g.result);
      });
      db.close();
      return { ativo, lista, tamanho: reg?.blob.size };
    });
    expect(guardado.ativo).toBe(guardado.lista[0].id);
    expect(guardado.lista[0]).toMatchObject({ tipo: 'local', origem: 'arquivo', nome: '<img src=x onerror=alert(1)>' });
    // The fixture is generated again with the same options, so its length must not vary between
    // calls.
    expect(guardado.tamanho).toBe(criarPmtiles({ camada: 'water' }).length);

    // This has to come before the network is cut, because the engine's workers need their script
    // loaded.
    await page.evaluate(() => (window as unknown as Janela).teste.aquecer());
    const foraDaOrigem: string[] = [];
    page.on('request', (r) => {
      // Only addresses outside the app are collected; blob: and data: ones need no network.
      // Listening starts after the install, so the list covers just the creation and drawing of
      // the map.
      if (!r.url().startsWith(ambiente.app.url) && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) foraDaOrigem.push(r.url());
    });
    await page.context().setOffline(true);
    await page.evaluate(async () => {
      const w = window as unknown as Janela;
      // The style is chosen before the map is created, and the pixel check below uses the same
      // palette.
      w.teste.E.mapaEstilo = 'colorido';
      await w.teste.criarMapaNav([-54.62, -20.47]);
    });
    await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.pronto === true, null, { timeout: 15_000 });
    await page.evaluate(() => new Promise<void>((ok) => {
      const m = (window as unknown as Janela).teste.NAV.mapa;
      // The map may already be at rest, in which case waiting for another idle event could hang,
      // so its state is checked first.
      if (m.loaded() && m.areTilesLoaded()) ok();
      else m.once('idle', () => ok());
    }));
    const fonte = await page.evaluate(() => Object.values((window as unknown as Janela).teste.NAV.mapa.getStyle().sources).map((s: any) => s.url));
    expect(fonte[0]).toBe(`pmtiles://kestrova-local-${guardado.ativo}.pmtiles`);
    // the package's one polygon is water: the map's middle shows the palette's water, not its background
    const px = await pixel(page);
    // Each channel may differ by up to 3, to allow for rounding in drawing: an expected 100
    // accepts 97 to 103.
    rgb(PALETAS.colorido.agua).forEach((v, i) => expect(Math.abs(px[i]! - v)).toBeLessThanOrEqual(3));
    expect(foraDaOrigem).toEqual([]);
    await page.context().close();
  });

  it('a remote package is checked by a 127-byte range request; a server without ranges is refused with the Portuguese message', async () => {
    const page = await abrir();
    await page.fill('#kvPmNome', 'Centro');
    await page.fill('#kvPmUrl', `${ambiente.kit.bases.mapas}/ms/campo-grande.pmtiles`);
    // Emptying the log here makes the GET found below belong to this click.
    ambiente.kit.limparLog();
    await page.click('#kvPmAdd');
    await page.waitForSelector('#kvPmLista .kvPmLinha');
    const pedido = ambiente.kit.requisicoes('mapas').find((r) => r.metodo === 'GET')!;
    // Both ends of a range are included, so 0-126 asks for 127 bytes, the length of a PMTiles
    // version 3 header.
    expect(pedido.cabecalhos.range).toBe('bytes=0-126');
    expect(await page.textContent('#kvPmLista .kvPmLinha .dica')).toMatch(/^ATIVO • PMTiles remoto • v1\.0\.0 • \d\d\/\d\d\/\d{4}$/);

    // The path given here carries the /mapas prefix, while the rota call in the next test names
    // the service separately and leaves the prefix out.
    ambiente.kit.falhar('/mapas/ms/dourados.pmtiles', { status: 416 });
    await page.fill('#kvPmUrl', `${ambiente.kit.bases.mapas}/ms/dourados.pmtiles`);
    await page.click('#kvPmAdd');
    await expect.poll(() => page.textContent('#status'), { timeout: 10_000 }).toBe('Falha ao acessar o PMTiles. O servidor precisa aceitar CORS e HTTP Range Requests.');
    // The refused package leaves no row behind: the one counted is "Centro", added before it.
    expect(await page.locator('#kvPmLista .kvPmLinha').count()).toBe(1);
    await page.context().close();
  });

  it('a region installs from the map server with the download\'s progress on the detail line', async () => {
    const page = await abrir();
    // The region's address redirects to a generated 6 MB file, large enough for progress to be
    // seen. A 307 keeps the method, so a HEAD stays a HEAD.
    ambiente.kit.rota('mapas', { metodo: ['GET', 'HEAD'], caminho: '/ms/bonito.pmtiles', responder: () => ({ status: 307, cabecalhos: { Location: `${ambiente.kit.bases.mapas}/grande.pmtiles?mb=6` } }) });
    await page.evaluate((base) => localStorage.setItem('kestrova_map_catalog_base_v32', base), `${ambiente.kit.bases.mapas}/`);
    const detalhes: string[] = [];
    await page.exposeFunction('anotar', (t: string) => void detalhes.push(t));
    // Changes made close together reach the observer as one call, which reads only the latest
    // text. Some steps can therefore be missed, and the check below asks for at least one progress
    // line instead of an exact sequence.
    await page.evaluate(() => new MutationObserver(() => (window as unknown as { anotar(t: string): void }).anotar(document.getElementById('offlineDetalhe')!.textContent ?? '')).observe(document.getElementById('offlineDetalhe')!, { childList: true, characterData: true, subtree: true }));
    await page.fill('#kvRegBusca', 'bonito');
    await page.click('#kvRegionList button');
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('Mapa regional instalado e ativado.');
    expect(detalhes.some((d) => /^Bonito — MS: Baixando [\d.]+ MB de 6\.0 MB…$/.test(d))).toBe(true);
    expect(await page.textContent('#offlineDetalhe')).toBe('Bonito — MS instalado (6.0 MB).');
    expect(await page.textContent('#kvRegionList')).toContain('INSTALADO');
    await page.context().close();
  });
});
