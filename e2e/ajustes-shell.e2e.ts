/*
 * Drives the app in a real Chromium page and checks what the settings screen, the Android shell
 * bridge, the error log and the theme leave in the DOM, in localStorage and in the browser
 * history. Each test opens its own page through `abrir`, with a seeded state or a fake shell where
 * it needs one, and closes the context at the end. The fake shell works both ways: a test presses
 * its back button through `__shellFalso` and reads what the app asked of it from the
 * `__shellChamadas` log. Where the page settles later than the click returns, the value is polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptShellFalso, type OpcoesShellFalso } from '../src/platform/shell-falso.ts';
import { diaEmLinha, usarAppNoNavegador, type PaginaAberta, type ScriptInicial } from './harness.ts';

const ambiente = usarAppNoNavegador({ webgl: false });

/**
 * `shell: {}` differs from leaving `shell` out: the empty object is truthy, so `abrir` still adds
 * the fake shell's script, while without it the page runs as in a plain browser.
 */
interface Abrir {
  semente?: unknown;
  shell?: OpcoesShellFalso;
}

function abrir(o: Abrir = {}): Promise<PaginaAberta> {
  const scripts: ScriptInicial[] = [];
  if (o.shell) scripts.push(scriptShellFalso(o.shell));
  return ambiente.abrir({ semente: o.semente, scripts });
}

/**
 * Needs a page opened with `shell`, since `__shellFalso` is looked up on that page's window.
 */
const voltar = (page: Page) => page.evaluate(() => (window as unknown as { __shellFalso: { voltar: () => void } }).__shellFalso.voltar());
/**
 * Counts the logged calls of one name so far, so tests compare totals before and after a press.
 * The name goes in as an argument because the function runs inside the page and can't see the
 * test's variables.
 */
const chamadas = (page: Page, nome: string) =>
  page.evaluate((n) => (window as unknown as { __shellChamadas: { nome: string }[] }).__shellChamadas.filter((c) => c.nome === n).length, nome);
/**
 * Returns the ids of all unhidden screens, not just the first, so a comparison with one id also
 * fails when two screens show at once.
 */
const abaVisivel = (page: Page) =>
  page.$$eval('#telas > section.tela', (s) => s.filter((x) => !(x as HTMLElement).hidden).map((x) => x.id));

/** The route screen, then navigation opened on its second stop as the card's "Navegar" does it. */
async function navegarNaRota(page: Page): Promise<void> {
  // The seeded day must hold a stop with id 2. The wait at the end matters to callers: the back
  // button acts on whatever is open at that moment.
  await page.click('#tab-rota');
  await page.click('#listaRota [data-parada="2"] [data-acao="navegar"]');
  await page.waitForSelector('#nav:not([hidden])');
}

/** Titles of the settings blocks as shown, top to bottom (folded groups by their header). */
const titulosAjustes = (page: Page) =>
  page.$$eval('#kv675corpo > *', (els) =>
    els
      .filter((e) => getComputedStyle(e).display !== 'none')
      .map((e) => (e.matches('details') ? `[${e.querySelector('summary b')?.textContent}]` : e.matches('.kv675sobre') ? e.textContent : (e.querySelector('h3')?.textContent ?? '').trim())),
  );

/**
 * Titles in the form `titulosAjustes` gives them: folded groups in brackets, the version line by
 * its whole text. The list serves as a filter as well as an order, so a title missing from it is
 * ignored by the order check instead of failing it.
 */
const ORDEM = [
  'Entregas',
  'Mapa e navegação',
  'Orientação por voz',
  'Botões extras',
  'Rota em vários celulares',
  'Sem internet',
  'Conta e privacidade',
  '[Mais opções]',
  '[Técnico (só o dono)]',
  'Kestrova 7.21',
];

describe('settings screen in Chromium', () => {
  it('"Ajustes" opens full screen with its sections in the final order; its back arrow leaves the history as before', async () => {
    const { ctx, page, erros } = await abrir();
    // The history state is kept as a JSON string taken before the screen opens, so it can be
    // compared by value once the screen has closed.
    const antes = await page.evaluate(() => [history.length, JSON.stringify(history.state)]);
    await page.click('#atalhoAjustes');
    await page.waitForSelector('#kv663tela-ajustes', { state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('kv663telaAberta'))).toBe(true);
    expect(await page.isVisible('#abas')).toBe(false);
    // sections arrive over the first seconds; the organiser places them (at the latest once 8 s have passed)
    const conhecidos = async () => (await titulosAjustes(page)).filter((t): t is string => ORDEM.includes(t!));
    // Compares the titles seen with `ORDEM` cut down to those same titles. "Sem internet" before
    // "Entregas" fails, and so does a title seen twice, because the joined text gets longer. The
    // minimum of 6 keeps a screen that is still filling up from passing early.
    const emOrdem = (v: string[]) => v.join('|') === ORDEM.filter((t) => v.includes(t)).join('|') && v.length >= 6;
    // 12 s leaves four seconds over the organiser's latest moment.
    await expect.poll(async () => emOrdem(await conhecidos()), { timeout: 12_000 }).toBe(true);
    const vistos = await conhecidos();
    expect(await page.$eval('#kv675corpo', (c) => !!c.querySelector('#blocoAjustes'))).toBe(false);
    expect(vistos.slice(0, 4)).toEqual(['Entregas', 'Mapa e navegação', 'Orientação por voz', 'Botões extras']);
    expect(vistos.at(-1)).toBe('Kestrova 7.21');
    // The title is in `ORDEM`, so the filter would let it through: its absence means the group is
    // not displayed while owner mode is off.
    expect(vistos).not.toContain('[Técnico (só o dono)]');
    expect(await page.isVisible('#kv690sec')).toBe(false); // folded in "Mais opções"
    await page.click('#kv718mais summary');
    expect(await page.textContent('#kv690diagInfo')).toBe('Nenhum erro registrado. Tudo certo por aqui.');
    await page.click('#kv663tela-ajustes .kv663voltar');
    await page.waitForSelector('#kv663tela-ajustes', { state: 'hidden' });
    // History moves finish after the click has returned, so a single read here could still see the
    // settings entry.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(antes[1]);
    expect(await page.evaluate(() => document.body.classList.contains('kv663telaAberta'))).toBe(false);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('time per stop 5 → 10 on a 4-stop route shifts the arrivals by 0, 300, 600 and 900 s', async () => {
    const paradas = [1, 2, 3, 4].map((id) => ({ id, nome: `C${id}`, endereco: `Rua ${id}`, lat: -20.4 - id / 100, lon: -54.6, status: 'pendente' }));
    // Arrivals are 600, 1500, 2400 and 3300 s. `servicoUsado` is the seeded `servico` of 5 minutes
    // in seconds.
    const rota = { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 600 + i * 900 })), duracao: 4200, servicoUsado: 300, hora: '08:00' };
    const { ctx, page } = await abrir({ semente: { v718: true, servico: 5, paradas, rota } });
    await page.click('#atalhoAjustes');
    await page.waitForSelector('#kv678serv', { state: 'visible' });
    expect(await page.inputValue('#kv678serv')).toBe('5');
    await page.selectOption('#kv678serv', '10');
    expect(await page.textContent('#kv678msg')).toBe('Salvo. Os horários da rota de hoje foram atualizados.');
    // Read from storage, not from the screen, to show that the new times were saved as well.
    const e = await page.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1')!));
    expect(e.servico).toBe(10);
    // An arrival comes before the stop's own service, so it moves by 300 s for each stop ahead of
    // it: nothing for the first, 3 × 300 = 900 for the fourth.
    expect(e.rota.sequencia.map((v: { chegada: number }, i: number) => v.chegada - (600 + i * 900))).toEqual([0, 300, 600, 900]);
    // The duration includes the service at the last stop too, hence 4 × 300 = 1200.
    expect(e.rota.duracao).toBe(4200 + 1200);
    expect(e.rota.servicoUsado).toBe(600);
    await ctx.close();
  });

  it('7 taps on the version line within 3 s set owner mode and show the technical group; 7 taps over 4 s do not', async () => {
    const { ctx, page } = await abrir();
    // the taps' spacing is the page's clock, moved by the test, never the machine's pace
    await page.clock.install();
    await page.click('#atalhoAjustes');
    await page.waitForSelector('.kv675sobre', { state: 'visible' });
    // With 650 ms after each tap, the first and the seventh are at least 6 × 650 = 3900 ms apart,
    // beyond the 3 s limit.
    for (let i = 0; i < 7; i++) {
      await page.click('.kv675sobre');
      await page.clock.fastForward(650);
    }
    expect(await page.evaluate(() => localStorage.getItem('kestrova_dono'))).toBeNull();
    // More than 3 s without a tap puts the first series out of reach, so the next seven taps have
    // to succeed by themselves.
    await page.clock.fastForward(3100);
    const agora = await page.evaluate(() => Date.now());
    // the clock still runs until it is paused: pausing well ahead of the time just read never lands in its past
    await page.clock.pauseAt(agora + 10_000);
    // On the paused clock all seven taps carry the same time, however long the clicks really take.
    for (let i = 0; i < 7; i++) await page.click('.kv675sobre');
    // Page timers stand still while the clock is paused, so it has to run again before anything
    // deferred is awaited.
    await page.clock.resume();
    expect(await page.evaluate(() => localStorage.getItem('kestrova_dono'))).toBe('1');
    expect(await page.evaluate(() => document.body.classList.contains('kv718dono'))).toBe(true);
    expect(await page.textContent('#kv689toast')).toBe('Ajustes técnicos ligados (servidor e mapas).');
    await page.waitForSelector('#kv718tecnico', { state: 'visible' });
    expect(await page.evaluate(() => (document.getElementById('kv718tecnico') as HTMLDetailsElement).open)).toBe(true);
    expect(await page.isVisible('#kv675conexao')).toBe(true);
    await ctx.close();
  });

  it('a feature switched off hides its controls through the body class; the error log keeps only its switch', async () => {
    const { ctx, page } = await abrir();
    await page.click('#atalhoAjustes');
    await page.click('#kv718mais summary');
    await page.waitForSelector('#kv691row-recDiag');
    // The row being visible is not enough: the test goes on only once the row has become the last
    // child of its section, so the switch is no longer being moved when it is clicked.
    await page.waitForFunction(() => document.getElementById('kv690sec')?.lastElementChild?.id === 'kv691row-recDiag', null, { timeout: 12_000 });
    await page.uncheck('#kv691recDiag');
    expect(await page.evaluate(() => document.body.classList.contains('kv-sem-diag'))).toBe(true);
    expect(await page.isVisible('#kv690diagEnviar')).toBe(false);
    // The class that hides the log's controls must spare this row, or the feature could not be
    // switched on again from here.
    expect(await page.isVisible('#kv691row-recDiag')).toBe(true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1')!).recDiag)).toBe(false);
    await ctx.close();
  });
});

describe('shell chrome with the fake Android shell', () => {
  it('back button: the open stop list first, then "Início", then the app is minimised', async () => {
    const { ctx, page } = await abrir({ shell: {}, semente: diaEmLinha(4) });
    // the list opens only over the navigation screen
    await navegarNaRota(page);
    await page.evaluate(() => window.kv685AbrirLista!());
    // the list's code comes on first use (or a moment after the page has loaded)
    await page.waitForFunction(() => window.kv685ListaAberta!());
    await voltar(page);
    expect(await page.evaluate(() => window.kv685ListaAberta!())).toBe(false);
    expect(await page.isVisible('#nav')).toBe(true);
    // `entrar` is the call that opens the floating window. With the list open, the press may close
    // the list and nothing more.
    expect(await chamadas(page, 'entrar')).toBe(0);
    // navigation closed by its own button: the presses after it are the route screen's
    await page.click('#navFechar');
    await page.waitForSelector('#nav', { state: 'hidden' });
    expect(await abaVisivel(page)).toEqual(['rota']);
    await voltar(page);
    expect(await abaVisivel(page)).toEqual(['inicio']);
    // The press that went from the route to "Início" must not also minimise; only the next one
    // does.
    expect(await chamadas(page, 'minimizar')).toBe(0);
    await voltar(page);
    expect(await chamadas(page, 'minimizar')).toBe(1);
    await ctx.close();
  });

  it('back button closes an open extra screen before anything else and restores the history entry', async () => {
    const { ctx, page } = await abrir({ shell: {} });
    await page.click('#tab-planejar');
    // Clicked from inside the page because `page.click` waits for the button to be visible, which
    // the open tab need not allow.
    await page.evaluate(() => {
      (document.getElementById('atalhoAjustes') as HTMLButtonElement).click();
    });
    await page.waitForSelector('#kv663tela-ajustes', { state: 'visible' });
    await voltar(page);
    await page.waitForSelector('#kv663tela-ajustes', { state: 'hidden' });
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // One press closes one layer: the tab under the settings screen is still the one chosen
    // before, and it takes a second press to reach "Início".
    expect(await abaVisivel(page)).toEqual(['planejar']);
    await voltar(page);
    expect(await abaVisivel(page)).toEqual(['inicio']);
    await ctx.close();
  });

  it('navigating: the classes are set, the plugin is told, the back button switches to the floating window', async () => {
    const { ctx, page } = await abrir({ shell: {}, semente: diaEmLinha(4) });
    await navegarNaRota(page);
    await page.waitForFunction(() => document.body.classList.contains('kv-navegando') && document.body.classList.contains('kv553-nav'));
    // The whole sequence of arguments is compared, not just the last one, so a repeated or missing
    // call to the plugin fails too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shellChamadas: { nome: string; args: unknown[] }[] }).__shellChamadas.filter((c) => c.nome === 'setNavegando').map((c) => c.args[0]))).toEqual([
      { ativo: false },
      { ativo: true },
    ]);
    expect(await page.isVisible('#abas')).toBe(false);
    await voltar(page);
    expect(await chamadas(page, 'entrar')).toBe(1);
    // The flag is the string 'true' here and a boolean further down, and the string must count as
    // true. `Object.assign` adds it because the `Event` constructor drops fields it doesn't know.
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('kestrovapip'), { ativo: 'true' })));
    expect(await page.evaluate(() => document.body.classList.contains('kv-pip'))).toBe(true);
    // back from the floating window, navigation closed: the classes go and the plugin is told
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('kestrovapip'), { ativo: false })));
    await page.click('#navFechar');
    expect(await page.evaluate(() => ['kv-navegando', 'kv553-nav', 'kv-pip'].map((c) => document.body.classList.contains(c)))).toEqual([false, false, false]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shellChamadas: { nome: string; args: unknown[] }[] }).__shellChamadas.filter((c) => c.nome === 'setNavegando').map((c) => c.args[0]))).toEqual([
      { ativo: false },
      { ativo: true },
      { ativo: false },
    ]);
    await ctx.close();
  });

  // An answered 0 is a real value: with the plugin the top margin becomes 0px and does not fall
  // back to the 26px used without it.
  it.each([
    ['without the plugin, insets 0', { semPlugin: true }, '26px', '0px'],
    ['with the plugin answering {topo: 0, base: 48}', { margens: { topo: 0, base: 48 } }, '0px', '48px'],
  ])('safe-area margins %s', async (_caso, shell, topo, base) => {
    const { ctx, page } = await abrir({ shell });
    await expect
      .poll(() => page.evaluate(() => [getComputedStyle(document.documentElement).getPropertyValue('--kv-safe-top').trim(), getComputedStyle(document.documentElement).getPropertyValue('--kv-safe-bottom').trim()]))
      .toEqual([topo, base]);
    await ctx.close();
  });

  it("the phone's own insets are read from the page, as Chromium computes them, when no plugin answers", async () => {
    const { ctx, page } = await abrir();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 31 } });
    // The override was set on a page already loaded; the reload makes the app start with it in
    // place.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => [getComputedStyle(document.documentElement).getPropertyValue('--kv-safe-top').trim(), getComputedStyle(document.documentElement).getPropertyValue('--kv-safe-bottom').trim()]))
      .toEqual(['24px', '31px']);
    await ctx.close();
  });
});

describe('error log in Chromium', () => {
  it('an error thrown repeatedly is one entry with its count, the hint says so, and the report goes out by WhatsApp', async () => {
    const { ctx, page } = await abrir();
    await page.evaluate(async () => {
      // Each error is thrown from its own timer so that it reaches the window uncaught. Thrown
      // directly, the first would end the loop and reject `evaluate`.
      for (let i = 0; i < 5; i++) setTimeout(() => {
        throw new Error('falha de teste api_key=segredo123');
      });
      void Promise.reject(new Error('promessa esquecida'));
      // Gives the timers and the unhandled rejection time to be reported before the log is read.
      await new Promise((r) => setTimeout(r, 50));
    });
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_diagnostico_v1') ?? '[]'));
    // Five equal errors fold into one entry with `n` 5, while an entry seen once has no `n`. The
    // value after `api_key=` is already masked in storage, before any report is built.
    expect(log.map((r: { k: string; m: string; n?: number }) => [r.k, r.m, r.n])).toEqual([
      ['erro', 'Uncaught Error: falha de teste api_key=***', 5],
      ['promessa', 'promessa esquecida', undefined],
    ]);
    await page.click('#atalhoAjustes');
    await page.click('#kv718mais summary');
    // Entries are counted, not occurrences: 2, although six errors happened.
    expect(await page.textContent('#kv690diagInfo')).toBe('2 erro(s) registrados neste celular. Se algo deu errado na rota, envie para o suporte.');
    // the share page is answered here: no test reaches the real network
    let enviado = '';
    await ctx.route('https://wa.me/**', (r) => {
      enviado = r.request().url();
      return r.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' });
    });
    // The wait for the new page starts together with the click; started after it, a popup that
    // opens at once would be missed.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), page.click('#kv690diagEnviar')]);
    await expect.poll(() => enviado).not.toBe('');
    const url = new URL(enviado);
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    const texto = url.searchParams.get('text') ?? '';
    // The browser's identification varies with the machine, so that line is matched by pattern,
    // which also requires it to end after the AppleWebKit version.
    expect(texto.split('\n').slice(0, 5)).toEqual([
      '*Kestrova — diagnóstico*',
      'Versão: 7.21',
      expect.stringMatching(/^Aparelho: Mozilla\/5\.0 \(.*\) AppleWebKit\/[\d.]+$/),
      'Paradas: 0 · rota: 0',
      'Erros registrados: 2',
    ]);
    expect(texto).toContain(' · erro ×5 · Uncaught Error: falha de teste api_key=***');
    expect(texto).toMatch(/\nArmazenamento: /);
    await popup.close();
    await page.click('#kv690diagLimpar');
    expect(await page.textContent('#kv690diagInfo')).toBe('Nenhum erro registrado. Tudo certo por aqui.');
    // Clearing removes the key itself instead of storing an empty list.
    expect(await page.evaluate(() => localStorage.getItem('kestrova_diagnostico_v1'))).toBeNull();
    await ctx.close();
  });
});

describe('theme in Chromium', () => {
  it('"escuro" applies data-tema and kv-night; the browser colour is the header colour', async () => {
    const { ctx, page } = await abrir({ semente: { v718: true, tema: 'escuro' } });
    expect(await page.getAttribute('html', 'data-tema')).toBe('escuro');
    expect(await page.evaluate(() => document.body.classList.contains('kv-night'))).toBe(true);
    // This is rgb(10, 20, 32), close to but not the same as the body background checked next.
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#0A1420');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(7, 17, 28)');
    await ctx.close();
  });
});
