/*
 * Drives the built app in a real browser to check that screens kept out of the start-up files
 * still arrive when first used. Build checks walk the static imports from index.html and expect a
 * screen's chunk, or its text, to be absent. Offline tests then wait for the service worker, close
 * the app's server and reload, in that order, so what opens has to come from the stored copy.
 * Refusal tests block one chunk by route, expect the no-connection message, call `liberar()` and
 * try again. Browser tests open a context of their own from the shared `ambiente` and close it in
 * `finally`, so stored data does not pass between them.
 */
import * as XLSX from '@e965/xlsx';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEM_CONEXAO_TELA } from '../src/core/sob-demanda.ts';
import { abrirPagina, CG, diaEmLinha, DIST, estadoGuardado, navegarPeloCartao, PERFIL_SEMEADO, startApp, usarNavegador } from './harness.ts';
import { escolherFoto } from './folha-entrega.ts';
import { paraNomeDeArquivo, scriptsDaPagina } from '../scripts/budget.ts';

/** The built files the page loads at start-up: its entry scripts and their static imports. */
function arquivosDaPartida(): string[] {
  // A stack of file names still to read, seeded with the page's own scripts. Script addresses that
  // give no built file name are dropped here, so `readFileSync` below is not handed an empty one.
  const pilha = scriptsDaPagina(readFileSync(join(DIST, 'index.html'), 'utf8'))
    .map((u) => paraNomeDeArquivo(u, '/'))
    .filter((n): n is string => !!n);
  // Chunks share imports and may import one another in a circle. Skipping a name already seen
  // keeps the walk finite and lists a shared chunk once.
  const vistos = new Set<string>();
  while (pilha.length) {
    const nome = pilha.pop()!;
    if (vistos.has(nome)) continue;
    vistos.add(nome);
    const codigo = readFileSync(join(DIST, nome), 'utf8');
    // Matches static imports alone: in `import{a}from"./b-1.js"` the quote follows `from`, and
    // `assets/b-1.js` is pushed. In `import("./c-2.js")` a parenthesis stands between the keyword
    // and the quote, so a chunk loaded on demand is not followed. The tests depend on that
    // difference.
    for (const m of codigo.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pilha.push(`assets/${m[1]}`);
  }
  // Names come back relative to DIST, such as `assets/b-1.js`, the same form the tests build from
  // the folder listing. A different prefix would let the `not.toContain` checks pass without
  // proving anything.
  return [...vistos];
}

/**
 * One browser serves the whole file. Tests read `ambiente.browser` inside their own bodies and
 * take a fresh context from it, which is what keeps localStorage, caches and worker registrations
 * apart.
 */
const ambiente = usarNavegador({ webgl: false });

/** Waits until the offline worker is ready and controls the page (the first visit's copy is stored). */
function esperarWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // `ready` resolves once a worker is active, but a page that loaded before that can still be
    // without a controller, hence the second check.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // The check and the listener run in one task, so the change of controller cannot slip in
      // between them and leave the promise waiting for good.
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    }
  });
}

/** A page of `ctx` whose storage holds `pares` on every load, opened at `url`. */
async function abrirSemeada(ctx: BrowserContext, url: string, pares: Record<string, string>): Promise<Page> {
  // Init scripts run before the page's own scripts, so the app finds the data at its first read.
  // It has to be registered before `goto`. As it runs again on a reload, these keys would return
  // to their seeded text and lose what the app had saved in them.
  await ctx.addInitScript((p) => {
    for (const [chave, texto] of Object.entries(p)) localStorage.setItem(chave, texto);
  }, pares);
  // The page is created from the same context, so a route placed on `ctx` beforehand already
  // applies to its first request. The refusal tests count on that order.
  const page = await ctx.newPage();
  await page.goto(url);
  return page;
}

/** Refuses one chunk's file as an offline phone would, until `liberar()`. */
async function recusarPedaco(alvo: Pick<Page, 'route'>, padrao: RegExp): Promise<{ liberar(): void }> {
  // The handler reads this variable at the moment of a request, so `liberar()` only has to flip
  // it. The route stays in place and later requests go through to the server.
  let recusar = true;
  // Aborting makes the fetch itself fail, as a lost connection does; a 404 would be an answer from
  // a server. `alvo` needs only a `route` method, so a page fits, and so does a context whose page
  // is not open yet.
  await alvo.route(padrao, (rota) => (recusar ? rota.abort('internetdisconnected') : rota.continue()));
  return {
    liberar: () => {
      recusar = false;
    },
  };
}

function planilha(): Buffer {
  // One heading row and two deliveries. The heading is not counted, which is why the tests expect
  // "2 linhas" from these three rows.
  const linhas = [
    ['Cliente', 'Endereço', 'Número', 'Cidade'],
    ['Ana Souza', 'Rua das Acácias', '120', 'Campo Grande'],
    ['Bruno', 'Av. Afonso Pena', '2300', 'Campo Grande'],
  ];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Entregas');
  // The library hands back an ArrayBuffer for type `array`, while `setInputFiles` takes a Node
  // Buffer, so the bytes are wrapped before they are returned.
  return Buffer.from(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/**
 * Puts the file straight into the input, with no file chooser to answer. It resolves when the file
 * is set, not when the import has ended, so callers wait for `#kv715imp` or for the message
 * afterwards.
 */
const importar = (page: Page) =>
  page.setInputFiles('#arquivo', { name: 'romaneio.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: planilha() });

describe('screens that arrive on first use', () => {
  it('the import is not in the start-up files; a failed load says so on the screen and the next try works', async () => {
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url);
    try {
      const pedidos: string[] = [];
      // Collects paths without host or query, so the test can tell whether a chunk was asked for,
      // whatever port the server took.
      page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
      await page.waitForSelector('#tab-planejar');
      await page.click('#tab-planejar');
      expect(pedidos.some((p) => /importacao-planilha/.test(p))).toBe(false);
      // Placed after the check that no request was made and before the first import, so the
      // refusal meets the very request that the import sets off.
      const pedaco = await recusarPedaco(page, /importacao-planilha-[^/]*\.js$/);
      await importar(page);
      // The text travels as an argument because the function runs inside the page, where the
      // test's imports do not exist. Comparing with the app's own constant lets the wording change
      // without touching the test.
      await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#status')).toBe(true);
      pedaco.liberar();
      // The same file is given a second time on the same page, without a reload. This proves that
      // one failed load does not leave the import stuck.
      await importar(page);
      await page.waitForSelector('#kv715imp');
      expect(await page.textContent('#planArquivo')).toContain('romaneio.xlsx · 2 linhas');
    } finally {
      await ctx.close();
      await app.close();
    }
  });

  it('after one visit online, offline the sheet is still imported: every chunk of the build is precached', async () => {
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, { contexto: { serviceWorkers: 'allow' } });
    try {
      // Closing the server before the worker is ready could cut its downloads short, and the
      // reload below would then have nothing to be served from.
      await esperarWorker(page);
      const guardados: string[] = await page.evaluate(async () => {
        const nomes = await caches.keys();
        // The cache is found by the start of its name, so the test does not depend on what follows
        // it. If no name matches, the list that comes back holds none of the build's files and the
        // comparison below fails.
        const c = await caches.open(nomes.find((n) => n.startsWith('kestrova-v'))!);
        // The leading slash is cut so that `/assets/x.js` becomes `assets/x.js`, the form used for
        // the names read from the build folder.
        return (await c.keys()).map((r) => new URL(r.url).pathname.replace(/^\//, ''));
      });
      const construidos = readdirSync(join(DIST, 'assets')).filter((n) => /\.(js|mjs|css)$/.test(n)).map((n) => `assets/${n}`);
      // Checked in one direction: each built script and stylesheet must be stored, while the cache
      // may hold other entries too, such as the page itself.
      for (const arquivo of construidos) expect(guardados).toContain(arquivo);
      // Closing the server is what makes the app offline here. The context is not switched to
      // offline mode; the app's address just stops answering, and the worker has to serve the
      // reload.
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-planejar');
      await page.click('#tab-planejar');
      await importar(page);
      await page.waitForSelector('#kv715imp');
      expect(await page.textContent('#planArquivo')).toContain('romaneio.xlsx · 2 linhas');
      // the map packages panels, on the same screen, arrive from the stored copy too
      await page.waitForSelector('#kvRegionList .kvRegLinha', { state: 'attached' });
      expect(await page.locator('#kvRegionList .kvRegLinha').count()).toBe(6);
      // Calls the element's own `click()` in the page. `page.click` would wait for the button to
      // be visible, and the lines above only ask for the list to be attached.
      await page.$eval('#kvRegServidor', (b) => (b as HTMLButtonElement).click());
      expect(await page.$eval('#kvCatalogCfg', (c) => (c as HTMLElement).hidden)).toBe(false);
    } finally {
      await ctx.close();
      // On a passing run the server was already closed above, so a rejection from this second
      // close is ignored. When the test fails earlier, this is the close that stops it.
      await app.close().catch(() => undefined);
    }
  });

  it('offline after one visit, navigation opens from the stored copy and a delivery with a photo is recorded', async () => {
    // navigation's screen, its map and the delivery sheet are each a file of their own, none loaded at start-up
    const partida = arquivosDaPartida();
    for (const padrao of [/^pedaco-nav-.*\.js$/, /^mapa-navegacao-.*\.js$/, /^entrega-.*\.js$/]) {
      const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => padrao.test(n));
      // Guards the next line. With no matching file, `arquivos[0]` would be undefined, and
      // `assets/undefined` is missing from any list, so the check would pass for a chunk that was
      // renamed or merged away.
      expect(arquivos).toHaveLength(1);
      expect(partida).not.toContain(`assets/${arquivos[0]}`);
    }
    const app = await startApp();
    // `modoEntrega: 'comprovante'` is seeded so that the delivered button leads to the sheet with
    // recipient and photo, which the steps below fill in.
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente: diaEmLinha(3, () => ({}), { auto: false, modoEntrega: 'comprovante' }),
      contexto: { serviceWorkers: 'allow', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-rota');
      await navegarPeloCartao(page, 2);
      // The second stop of a seeded day of three, hence "2/3".
      expect(await page.textContent('#navPos')).toBe('2/3');
      await page.click('#navEntregue');
      await page.waitForSelector('#entregaFlow:not([hidden])');
      await page.fill('#efRecebedor', 'Maria');
      await escolherFoto(page);
      // The photo is prepared after the file is chosen, so the test waits for the line that gives
      // its size before confirming. Confirming sooner could record the delivery without the
      // picture. The longer limit leaves room for slow image work.
      await page.waitForFunction(() => /^Foto pronta • \d+ KB$/.test(document.getElementById('efFotoInfo')!.textContent ?? ''), undefined, { timeout: 20_000 });
      await page.click('#efConfirmar');
      // The state is read again until the tap has reached storage, since the save need not be done
      // when `click` returns. Stop 2 sits at index 1 because the list counts from zero.
      await expect.poll(async () => (await estadoGuardado(page)).paradas[1].status).toBe('entregue');
      const p2 = (await estadoGuardado(page)).paradas[1];
      expect(p2.comprovante).toMatchObject({ recebedor: 'Maria' });
      expect(String(p2.comprovante.fotoId)).toMatch(/^foto_2_\d+$/);
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('navigation whose code cannot be fetched: "Navegar" says so on the screen, and the next tap once the code comes opens it', async () => {
    const app = await startApp();
    // The context is made by hand because the refusal must be in place before a page exists.
    // Service workers are blocked since requests answered by one do not pass through Playwright's
    // routes, and the refusal could be bypassed.
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /pedaco-nav-[^/]*\.js/);
      // localStorage holds strings only, so the day is turned into JSON before it joins the
      // profile's entries.
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      await page.click('#tab-rota');
      // The card's button is tapped directly, as navigation is expected to stay closed this time.
      // `navegarPeloCartao` is kept for the attempt that should open it.
      await page.click('#listaRota [data-parada="2"] [data-acao="navegar"]');
      // said on the route screen the driver is on
      await page.waitForFunction((t) => document.getElementById('kv689toast')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#kv689toast')).toBe(true);
      // `isHidden` is also true when the element does not exist, so this holds whether the
      // navigation screen is hidden or absent.
      expect(await page.isHidden('#nav')).toBe(true);
      pedaco.liberar();
      await navegarPeloCartao(page, 2);
      expect(await page.textContent('#navPos')).toBe('2/3');
    } finally {
      await ctx.close();
      await app.close();
    }
  });

  it('the spreadsheet library ships once: the page reads and writes sheets with the worker file', async () => {
    // a string each copy of the library and of its code page tables carries, minified or not
    const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => /\.m?js$/.test(n));
    // Lists the built files that contain a given text. Searching contents finds a second copy of
    // the library even when the bundler has placed it inside a chunk with an unrelated name.
    const com = (marca: string) => arquivos.filter((n) => readFileSync(join(DIST, 'assets', n), 'utf8').includes(marca));
    const biblioteca = com('xl/workbook.xml');
    // Exactly one file may carry the mark: two would mean the library is shipped twice, none that
    // the mark no longer identifies it. The next line pins that file as the worker's.
    expect(biblioteca).toHaveLength(1);
    expect(biblioteca[0]).toMatch(/^leitor-planilha\.worker-/);
    expect(com('hascp')).toHaveLength(1);

    const app = await startApp();
    // no workers on this phone: the page reads the file itself
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, { scripts: ['delete window.Worker;'] });
    try {
      const pedidos: string[] = [];
      page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
      await page.click('#tab-planejar');
      await importar(page);
      await page.waitForSelector('#kv715imp');
      expect(await page.textContent('#planArquivo')).toContain('romaneio.xlsx · 2 linhas');
      // The wait for the download starts together with the click. Waiting only after the click
      // could miss the event if the download began at once.
      const [modelo] = await Promise.all([page.waitForEvent('download'), page.click('#baixarModelo')]);
      // The downloaded template is read back with the test's own import of the library, which
      // proves a real workbook was written and not just a file with the right name.
      expect(XLSX.read(readFileSync((await modelo.path())!), { type: 'buffer' }).SheetNames).toHaveLength(1);
      // The page has read one sheet and written another by now, yet a single request is expected:
      // both uses share one loaded module.
      expect(pedidos.filter((p) => /leitor-planilha\.worker-/.test(p))).toHaveLength(1);
      expect(pedidos.filter((p) => /\/(xlsx|cpexcel)[^/]*\.js$/.test(p))).toEqual([]);
    } finally {
      await ctx.close();
      await app.close();
    }
  });

  it('offline after one visit, Gestão, Conta, "Histórico de rotas" and the password eye come from the stored copy', async () => {
    // the management screen, the account's cores and screen, the history screen and the eye are files of their own
    const partida = arquivosDaPartida();
    for (const padrao of [/^frota-carregada-.*\.js$/, /^nucleos-nuvem-.*\.js$/, /^conta-.*\.js$/, /^tela-historico-.*\.js$/, /^olho-senha-.*\.js$/]) {
      const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => padrao.test(n));
      expect(arquivos).toHaveLength(1);
      expect(partida).not.toContain(`assets/${arquivos[0]}`);
    }
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, { semente: diaEmLinha(2), contexto: { serviceWorkers: 'allow', viewport: { width: 360, height: 780 } } });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-inicio');
      // the routing key's field in the settings gets its eye once the document is swept
      await page.waitForSelector('.kv720senha > #ors + .kv720olho', { state: 'attached' });
      await page.click('#kv653abrir');
      await page.waitForSelector('#kv654tela:not([hidden])');
      expect(await page.textContent('#kv654lista')).toContain('Nenhuma rota concluída ainda.');
      await page.click('#kv654tela .kv654voltar');
      // The history is waited out before the next tap, because a screen still lying over the tabs
      // would catch the click.
      await page.waitForSelector('#kv654tela', { state: 'hidden' });
      await page.click('#tab-gestao');
      await page.waitForSelector('#gestMotNome');
      await page.click('#tab-conta');
      await page.waitForSelector('#kv41Wrap #kv42ModeBar');
      expect(await page.textContent('#kv42ModeBar .kv42Pilula')).toBe('GESTOR');
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('Gestão whose code cannot be fetched: its tab says so on the screen, and the next tap once the code comes opens it', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /frota-carregada-[^/]*\.js/);
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(2)) });
      await page.click('#tab-gestao');
      // said on the screen the driver is on
      const onde = await page.waitForFunction((t) => ['kv689toast', 'status'].find((id) => document.getElementById(id)?.textContent === t), SEM_CONEXAO_TELA);
      expect(await page.isVisible(`#${String(await onde.jsonValue())}`)).toBe(true);
      // The management form must not exist at all yet, a stronger condition than being hidden, so
      // the wait for it after `liberar()` cannot be met by leftovers.
      expect(await page.$('#gestMotNome')).toBeNull();
      pedaco.liberar();
      await page.click('#tab-inicio');
      await page.click('#tab-gestao');
      await page.waitForSelector('#gestMotNome');
    } finally {
      await ctx.close();
      await app.close();
    }
  });

  it('offline after one visit, the test drive starts from "Ajustes" and the guidance takes its readings, all from the stored copy', async () => {
    // the guidance, the position sources and the drive are not in the start-up files
    const partida = arquivosDaPartida().map((n) => readFileSync(join(DIST, n), 'utf8'));
    for (const texto of ['Retornando à rota original', 'Permissão de localização negada.', 'Simulação: o carro anda sozinho.']) {
      expect(partida.some((codigo) => codigo.includes(texto))).toBe(false);
    }
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente: diaEmLinha(3),
      contexto: { serviceWorkers: 'allow', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      // The offline run takes the same path through the settings as the refused one below, so the
      // settings screen has to come from the stored copy as well.
      await simularPelosAjustes(page);
      await page.waitForSelector('#nav:not([hidden]) #kv689sim:not([hidden])');
      expect(await page.textContent('#kv689vel')).toBe('30 km/h ▸');
      // no leg can be had offline: the drive's readings reach the guidance, which shows the straight line
      await page.waitForFunction(() => / km em linha reta$/.test(document.getElementById('navRestoInfo')?.textContent ?? ''));
      await page.click('#kv689parar');
      await page.waitForFunction(() => document.getElementById('kv689toast')?.textContent === 'Simulação encerrada. As baixas de teste foram desfeitas.');
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('a test drive whose code cannot be fetched says so on the screen, and the next tap once the code comes starts it', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /pedaco-nav-[^/]*\.js/);
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      await simularPelosAjustes(page);
      await page.waitForFunction((t) => document.getElementById('kv689toast')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#kv689toast')).toBe(true);
      expect(await page.isHidden('#nav')).toBe(true);
      pedaco.liberar();
      // Settings are still open from the failed attempt, with the group around the button
      // unfolded, so the button is tapped directly instead of going through the shortcut again.
      await page.click('#kv689simBtn');
      await page.waitForSelector('#nav:not([hidden]) #kv689sim:not([hidden])');
      expect(await page.textContent('#kv689vel')).toBe('30 km/h ▸');
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});

describe('the settings screen on first use', () => {
  it('is not in the start-up files; offline after one visit "Ajustes" opens from the stored copy with its own sections', async () => {
    const partida = arquivosDaPartida();
    const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => /^pedaco-ajustes-.*\.js$/.test(n));
    expect(arquivos).toHaveLength(1);
    expect(partida).not.toContain(`assets/${arquivos[0]}`);
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, { contexto: { serviceWorkers: 'allow', viewport: { width: 390, height: 844 } } });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#atalhoAjustes');
      await page.click('#atalhoAjustes');
      await page.waitForSelector('#kv663tela-ajustes', { state: 'visible' });
      // These sections are waited for one by one, since the screen being visible does not yet
      // prove that its contents have been put in.
      await page.waitForSelector('#kv718auto', { state: 'visible' });
      await page.waitForSelector('#kv700excluir', { state: 'visible' });
      await page.waitForSelector('#kv718mais', { state: 'attached' });
      await page.click('#kv718mais summary');
      expect(await page.textContent('#kv690diagInfo')).toBe('Nenhum erro registrado. Tudo certo por aqui.');
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('whose code cannot be fetched: "Ajustes" says so on the screen, and the next tap once the code comes opens it', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /pedaco-ajustes-[^/]*\.js/);
      // Only the profile is seeded, with no route day, as this test stays between the home screen
      // and the settings.
      const page = await abrirSemeada(ctx, app.url, PERFIL_SEMEADO);
      await page.click('#atalhoAjustes');
      // said on "Início", where the driver is
      await page.waitForFunction((t) => document.getElementById('kv689toast')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#kv689toast')).toBe(true);
      // True for an element that is hidden and for one not yet created, so the test does not fix
      // when the settings screen is added to the document.
      expect(await page.isVisible('#kv663tela-ajustes')).toBe(false);
      expect(await page.isVisible('#inicio')).toBe(true);
      pedaco.liberar();
      await page.click('#atalhoAjustes');
      await page.waitForSelector('#kv663tela-ajustes', { state: 'visible' });
      await page.waitForSelector('#kv718auto', { state: 'visible' });
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});

/** Opens "Ajustes" by its shortcut and taps "🧪 Simular a rota agora" where the organiser put it. */
async function simularPelosAjustes(page: Page): Promise<void> {
  await page.click('#atalhoAjustes');
  // The button may sit inside a folded group, where it is attached but not visible. Waiting for
  // visibility here would time out before the group is opened below.
  await page.waitForSelector('#kv689simBtn', { state: 'attached' });
  await page.evaluate(() => {
    // The group is opened by its property and not by a tap on its summary, which would fold it
    // again if it were already open. A button outside any `details` gives null and needs nothing.
    const grupo = document.getElementById('kv689simBtn')!.closest('details');
    if (grupo) grupo.open = true;
  });
  await page.click('#kv689simBtn');
}

describe('the intake\'s screens on first use', () => {
  it('offline after one visit, the intake\'s screens open from the stored copy: the planning list and "Ir para"', async () => {
    // the intake's screens are a file of their own, not loaded at start-up
    const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => /^pedaco-entrada-.*\.js$/.test(n));
    // One file exactly, so that `arquivos[0]` on the next line names a real chunk.
    expect(arquivos).toHaveLength(1);
    expect(arquivosDaPartida()).not.toContain(`assets/${arquivos[0]}`);
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente: diaEmLinha(3),
      contexto: { serviceWorkers: 'allow', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-planejar');
      await page.click('#tab-planejar');
      await page.waitForSelector('#lista .kv-item');
      expect(await page.locator('#lista .kv-item').count()).toBe(3);
      expect(await page.textContent('#contagem')).toBe('3 itens prontos');
      await page.click('#tab-ir');
      // A pair of coordinates is typed instead of an address, and one pair should give one result.
      // `>` counts direct children of the list only, so nested elements cannot raise the number.
      await page.fill('#destBusca', '-20.469,-54.620');
      await page.press('#destBusca', 'Enter');
      await page.waitForSelector('#destResultados > .kv-dest');
      expect(await page.locator('#destResultados > .kv-dest').count()).toBe(1);
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('"Planejar" whose code cannot be fetched says so on the screen, and the next opening once the code comes draws the list', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /pedaco-entrada-[^/]*\.js/);
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      await page.click('#tab-planejar');
      await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#status')).toBe(true);
      // With the intake's chunk refused the list stays empty even though three stops are seeded,
      // so the three items counted later must have been drawn by the code that arrived.
      expect(await page.locator('#lista .kv-item').count()).toBe(0);
      pedaco.liberar();
      // Leaves for the home tab first, so the second tap is a new opening of the planning screen,
      // without reloading the page.
      await page.click('#tab-inicio');
      await page.click('#tab-planejar');
      await page.waitForSelector('#lista .kv-item');
      expect(await page.locator('#lista .kv-item').count()).toBe(3);
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});

describe('the route day on first use', () => {
  it('is not in the start-up files; offline after one visit "Rota" opens from the stored copy, records a stop and asks about the way home', async () => {
    // the route day's screen and the end of the route are files of their own, not loaded at start-up
    const partida = arquivosDaPartida();
    for (const padrao of [/^rota-dia-.*\.js$/, /^fim-rota-.*\.js$/]) {
      const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => padrao.test(n));
      expect(arquivos).toHaveLength(1);
      expect(partida).not.toContain(`assets/${arquivos[0]}`);
    }
    // The callback gets an index from zero, so the first stop is already delivered and the second
    // is open. Marking stop 2 therefore completes the route, which is what brings up the question
    // about going home.
    const dia = diaEmLinha(2, (i) => (i === 0 ? { status: 'entregue', marcadoEm: '08:10' } : {}), { v718: true, auto: false });
    // a route that already has its identity, so the save hook's snapshots all name the same route
    const semente = { ...dia, rota: { ...dia.rota, criadoEm: '2026-12-26T11:00:00.000Z' } };
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente,
      contexto: { serviceWorkers: 'allow', viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      // the page's clock is the test's from the reload on, so the day's first look at the route
      // (1.5 s after start-up) is passed by moving it
      await page.clock.install();
      await page.reload();
      await page.click('#inicioAbrir');
      await page.waitForSelector('#rota:not([hidden]) #listaRota [data-parada="2"] [data-acao="entregue"]');
      expect(await page.locator('#listaRota [data-parada]').count()).toBe(2);
      expect(await page.textContent('#rParadas')).toBe('2');
      // past the day's first look at the route: the marking below is news to the end of the route
      await page.clock.fastForward(2000);
      await page.click('#listaRota [data-parada="2"] [data-acao="entregue"]');
      await page.waitForSelector('#kv721volta.on');
      expect(await page.textContent('#kv721s .kv721q')).toBe('Quer voltar para casa agora?');
      // The same delivery is checked in storage and, on the next line, on the card, so neither a
      // screen without a save nor a save without a redraw gets through.
      expect((await estadoGuardado(page)).paradas[1].status).toBe('entregue');
      expect(await page.textContent('#listaRota [data-parada="2"] .selo')).toBe('✓ Entregue');
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('whose code cannot be fetched: "Rota" says so on the screen, and "Abrir" once the code comes draws the day', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /rota-dia-[^/]*\.js/);
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      await page.click('#tab-rota');
      // said on the route screen the driver is on
      await page.waitForFunction((t) => document.getElementById('kv689toast')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#kv689toast')).toBe(true);
      // The route screen is open but has no cards, as the chunk that draws them was refused.
      expect(await page.locator('#listaRota [data-parada]').count()).toBe(0);
      pedaco.liberar();
      await page.click('#rotaVoltarInicio');
      await page.click('#inicioAbrir');
      await page.waitForSelector('#rota:not([hidden]) #listaRota [data-parada="3"]');
      expect(await page.locator('#listaRota [data-parada]').count()).toBe(3);
      // Only the day's chunk was refused, so navigation can be reached as soon as the cards exist.
      // This shows that the late arrival leaves their buttons working.
      await navegarPeloCartao(page, 2);
      expect(await page.textContent('#navPos')).toBe('2/3');
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});

describe('the planning screens on first use', () => {
  it('offline after one visit, the start point card, its adjust map and the route map come from the stored copy', async () => {
    const partida = arquivosDaPartida();
    for (const padrao of [/^partida-.*\.js$/, /^mapa-planejamento-.*\.js$/, /^pernas-.*\.js$/, /^modulo-transporte-.*\.js$/]) {
      const arquivos = readdirSync(join(DIST, 'assets')).filter((n) => padrao.test(n));
      // As in the other build checks, the count comes first so that the absence checked next
      // refers to a file that exists.
      expect(arquivos).toHaveLength(1);
      expect(partida).not.toContain(`assets/${arquivos[0]}`);
    }
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente: diaEmLinha(3),
      contexto: { serviceWorkers: 'allow', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-planejar');
      await page.click('#tab-planejar');
      await page.waitForSelector('#kv715partInfo:not([hidden]) [data-acao="ajustar"]');
      expect(await page.textContent('#kv715partInfo .kv715partLinha')).toContain('Depósito');
      await page.click('#kv715partInfo [data-acao="ajustar"]');
      // Leaflet adds `leaflet-container` to an element when it creates a map in it, so this waits
      // for the map itself and not merely for its empty box.
      await page.waitForSelector('#kv715mapa:not([hidden]) #kv715mapaMapa.leaflet-container');
      await page.click('#kv715mapaCancelar');
      await page.click('#tab-rota');
      await page.waitForSelector('#rota:not([hidden]) #mapa .kv-pino-partida');
      // Polled because pins can be added after the start pin appears. A class selector matches
      // whole names, so `kv-pino-partida` does not by itself count as `kv-pino`: three stops,
      // three pins.
      await expect.poll(() => page.locator('#mapa .kv-pino').count()).toBe(3);
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });

  it('a start point whose code cannot be fetched: "Planejar" says so on the screen, and the next tap on "Planejar" once the code comes shows its card', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    try {
      // refused from the page's first request on, so the idle fetch ahead fails too
      const pedaco = await recusarPedaco(ctx, /\/partida-[^/]*\.js/);
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      await page.click('#tab-planejar');
      // said on the screen the driver is on, whose start point line still shows the loaded day's
      await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, SEM_CONEXAO_TELA);
      expect(await page.isVisible('#status')).toBe(true);
      expect(await page.textContent('#depStatus')).toBe('Partida: Depósito');
      // Null means the start point's places were never mounted, so the card found after the retry
      // comes from the code that has just been let through.
      expect(await page.$('#kv715locais')).toBeNull();
      pedaco.liberar();
      await page.click('#tab-inicio');
      await page.click('#tab-planejar');
      await page.waitForSelector('#kv715partInfo:not([hidden]) [data-acao="ajustar"]');
      expect(await page.textContent('#kv715partInfo .kv715partLinha')).toContain('Depósito');
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});

describe('sheets mounted when their code arrives', () => {
  it('offline after one visit, the navigation settings sheet and the delivery sheet come with their code from the stored copy', async () => {
    const app = await startApp();
    const { ctx, page } = await abrirPagina(ambiente.browser, app.url, {
      semente: diaEmLinha(3, () => ({}), { auto: false, modoEntrega: 'comprovante' }),
      contexto: { serviceWorkers: 'allow', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    });
    try {
      await esperarWorker(page);
      await app.close();
      await page.reload();
      await page.waitForSelector('#tab-rota');
      await navegarPeloCartao(page, 2);
      // the sheet's markup came with the navigation's code: it opens, is painted and closes
      await page.click('#btnConfig');
      await page.waitForSelector('#folhaConfig:not([hidden])');
      expect(await page.getAttribute('#folhaConfig [data-campo="som"] [data-valor="voz"]', 'aria-pressed')).toBe('true');
      await page.click('#configFechar');
      // The settings sheet has to be gone before the next tap, since it would otherwise lie over
      // the delivered button.
      await page.waitForSelector('#folhaConfig', { state: 'hidden' });
      // one sheet of each at a time: mounted once, however the code was reached
      await page.click('#navEntregue');
      await page.waitForSelector('#entregaFlow:not([hidden])');
      // Waiting for a selector is satisfied by the first match and would not notice duplicates, so
      // the copies are counted. Two elements with one id would leave handlers and lookups pointing
      // at different sheets.
      expect(await page.locator('#entregaFlow').count()).toBe(1);
      expect(await page.locator('#folhaConfig').count()).toBe(1);
      expect(await page.locator('#kv688').count()).toBe(1);
    } finally {
      await ctx.close();
      await app.close().catch(() => undefined);
    }
  });
});

describe('at idle moments before navigation first opens', () => {
  it('the screen is rehearsed on the tab the driver went to, leaving no trace: no frame, no focus lost, no event; the first "Navegar" opens it as always', async () => {
    const app = await startApp();
    const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block', geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });
    try {
      const page = await abrirSemeada(ctx, app.url, { ...PERFIL_SEMEADO, romaneio_v1: JSON.stringify(diaEmLinha(3)) });
      // the warm-up at load puts the arrow in place
      await page.waitForSelector('#setaFixa svg', { state: 'attached' });
      await page.click('#tab-rota');
      await page.waitForSelector('#listaRota [data-parada="2"]');
      // the route map hides the tabs on a phone: back the way its own button goes
      await page.evaluate(() => document.getElementById('tab-inicio')!.click());
      // The observers, the return to the route tab and the focus are set up in a single task.
      // Split over several calls, the rehearsal could run in between and go unseen.
      await page.evaluate(() => {
        // The counters are kept on `window` so that the later `evaluate` calls, which share no
        // variables with this one, can read them.
        const w = window as unknown as Record<string, number | string[]>;
        const corpo: string[] = [];
        w.__corpo = corpo;
        w.__focoPerdido = 0;
        w.__quadrosComNav = 0;
        w.__telas = 0;
        // the classes as they stood before each change: the rehearsal's are put back within its task
        new MutationObserver((l) => l.forEach((r) => corpo.push(r.oldValue ?? ''))).observe(document.body, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
        document.addEventListener('focusout', () => void (w.__focoPerdido as number)++);
        window.addEventListener('kestrova:screen', (e) => void ((e as CustomEvent<{ tela: string }>).detail.tela === 'nav' && (w.__telas as number)++));
        // Runs once per frame, just before painting. A screen shown and hidden again inside one
        // task is not counted; one left open for a frame is.
        const quadro = () => {
          if (!document.getElementById('nav')!.hidden) (w.__quadrosComNav as number)++;
          requestAnimationFrame(quadro);
        };
        requestAnimationFrame(quadro);
        // back on the route tab, a card's button keeps the focus: the rehearsal hides the cards
        document.getElementById('tab-rota')!.click();
        document.querySelector<HTMLElement>('#listaRota [data-parada="2"] [data-acao="navegar"]')!.focus();
      });
      // Proof that the rehearsal took place. Without this wait the zeros below could simply mean
      // that nothing had happened yet.
      await page.waitForFunction(() => (window as unknown as { __corpo: string[] }).__corpo.some((c) => c.includes('kv-navegando')));
      // the browser's focus check runs in a task after the rehearsal's, and two frames more
      await page.evaluate(() => new Promise((ok) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(ok)), 0)));
      const visto = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        // The focused element is described by its stop and action, giving "2 navegar" when it is
        // still the button focused above. Had focus fallen back to the body, both parts would be
        // missing and the text would differ.
        const foco = document.activeElement;
        return {
          foco: `${foco?.closest('[data-parada]')?.getAttribute('data-parada')} ${foco?.getAttribute('data-acao')}`,
          focoPerdido: w.__focoPerdido,
          quadros: w.__quadrosComNav,
          telas: w.__telas,
          navegando: document.body.classList.contains('kv-navegando'),
          nav: document.getElementById('nav')!.hidden,
        };
      });
      expect(visto).toEqual({ foco: '2 navegar', focoPerdido: 0, quadros: 0, telas: 0, navegando: false, nav: true });
      await navegarPeloCartao(page, 2);
      expect(await page.textContent('#navPos')).toBe('2/3');
      // The class the rehearsal took away again must now stay, which tells a real opening from
      // another rehearsal.
      expect(await page.evaluate(() => document.body.classList.contains('kv-navegando'))).toBe(true);
    } finally {
      await ctx.close();
      await app.close();
    }
  });
});
