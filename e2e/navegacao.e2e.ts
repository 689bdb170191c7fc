/*
 * Exercises the navigation screen from the tap on a stop's card to its closing, with speech, wake
 * lock, window.open and, on request, the Android shell replaced by fakes. abrir prepares a page
 * with a seeded day, a granted location permission and a fixed starting position. The tests then
 * act through clicks, touches and changed positions, and read the outcome from the DOM, from the
 * app state exposed as teste, or from the logs the fakes keep on window. The app server is shared,
 * but each test has its own context and closes it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, abrirPagina, botaoNavegar, construirPaginaDeTeste, diaEmLinha, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const pasta = construirPaginaDeTeste('nav');
/**
 * Browsers treat localhost as secure even over http, so the test of an insecure page needs another
 * host name; this rule makes that name resolve to the local machine.
 */
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta, args: ['--host-resolver-rules=MAP kestrova.test 127.0.0.1'] });

/**
 * teste comes from the test page, __shellChamadas from the fake shell and __abertos from the
 * window.open replacement in abrir. __ordem and __leituras exist only after the first test has
 * created them.
 */
type Janela = {
  teste: { E: any; NAV: any; op: Record<string, (...a: unknown[]) => unknown>; instalarCamada: (...a: unknown[]) => unknown };
  __shellChamadas: { nome: string; args: unknown[] }[];
  __abertos: string[];
  __ordem: string[];
  __leituras: { lat: number; lon: number; rumo: number | null; vel: number | null; prec?: number | null }[];
};

/**
 * The index i starts at 0, so stop 3 carries the number '202'.
 */
const dia = (n = 18) => diaEmLinha(n, (i) => ({ numeros: [String(200 + i)] }));

/** With `relogio`, the page's clock is the test's (installed, then the page reloaded under it) and still runs. */
async function abrir(o: { shell?: boolean; url?: string; semente?: unknown; toque?: boolean; relogio?: boolean } = {}): Promise<Page> {
  // The window.open replacement records the address and returns null, so a hand-off to another app
  // can be checked without leaving the page.
  const scripts = [
    scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }),
    { content: scriptFalaFalsa() },
    { content: scriptWakeLockFalso() },
    { content: 'window.__abertos = []; window.open = (u) => { window.__abertos.push(String(u)); return null; };' },
  ];
  if (o.shell) scripts.push({ content: scriptShellFalso() });
  const { page } = await abrirPagina(ambiente.browser, o.url ?? ambiente.app.url, {
    semente: o.semente ?? dia(),
    scripts: scripts as never,
    contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 420, height: 800 }, hasTouch: !!o.toque },
    esperar: '#tab-inicio',
  });
  // Timers and clock readings taken during the first load used the real clock; the reload lets the
  // app start again entirely on the controlled one. The page is new after that, so the tab has to
  // be awaited a second time.
  if (o.relogio) {
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#tab-inicio');
  }
  // Placed after the optional reload so that it covers both paths; the tests use teste straight
  // away.
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  return page;
}

describe('navigation screen in Chromium', () => {
  it('"Navegar" on stop 3 of 18 shows it at once, readings raise kestrova:gps before aoMover, the kit leg replaces the straight line, "✕" stops everything', async () => {
    const page = await abrir({ shell: true });
    await page.evaluate(() => {
      const w = window as unknown as Janela;
      w.__ordem = [];
      w.__leituras = [];
      window.addEventListener('kestrova:gps', (e) => w.__ordem.push(`gps ${(e as CustomEvent<{ lat: number }>).detail.lat}`));
      // A layer around aoMover: it logs the reading and must call proximo, or the app would never
      // receive it. Events and handler calls go into the same array, so positions in it give the
      // order in which they happened.
      w.teste.instalarCamada('aoMover', 'trilha-gps', (proximo: (p: unknown) => void, p: unknown) => {
        w.__ordem.push(`aoMover ${(p as { lat: number }).lat}`);
        w.__leituras.push(p as Janela['__leituras'][number]);
        proximo(p);
      });
    });
    await page.click('#tab-rota');
    await page.waitForSelector(botaoNavegar(3));
    // what the screen shows in the same turn as the tap: the card's own button, clicked inside the page
    const logo = await page.evaluate((seletor) => {
      document.querySelector<HTMLElement>(seletor)!.click();
      const t = (id: string) => document.getElementById(id)!.textContent;
      return { visivel: !document.getElementById('nav')!.hidden, pos: t('navPos'), nome: t('navNome'), nums: t('navNums'), instr: t('navInstr') };
    }, botaoNavegar(3));
    // Stop 3 of the 18 seeded: index 2, hence 200 + 2 = '202'.
    expect(logo).toMatchObject({ visivel: true, pos: '3/18', nome: 'Rua X, 103', nums: '202' });
    expect(['Traçando o caminho…', 'Buscando sinal de GPS…']).toContain(logo.instr);
    // The position is changed only once a watch is running, so the new reading has someone to
    // reach.
    await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.watch !== null);
    expect(await page.evaluate(() => (window as unknown as Janela).teste.NAV.zoom)).toBe(17);
    const ctx = page.context();
    await ctx.setGeolocation({ latitude: -20.4672, longitude: -54.6175, accuracy: 6 });
    await page.waitForFunction(() => (window as unknown as Janela).__ordem.includes('aoMover -20.4672'));
    const ordem = await page.evaluate(() => (window as unknown as Janela).__ordem);
    // that reading raised its event before it reached the handler (the opening's standing reading
    // of the position known at load may come first on a busy machine: it is no new reading)
    expect(ordem.indexOf('gps -20.4672')).toBeGreaterThanOrEqual(0);
    // indexOf gives -1 for an absent entry, and -1 is below every real index, so this comparison
    // means something only after the check before it.
    expect(ordem.indexOf('gps -20.4672')).toBeLessThan(ordem.indexOf('aoMover -20.4672'));
    // heading and speed of the reading reach the handler as the platform gives them
    const cdp = await ctx.newCDPSession(page);
    // Playwright's setGeolocation takes no heading or speed, so the override goes through the
    // DevTools protocol. The app's reading renames the fields: heading 90 becomes rumo, speed 7
    // becomes vel and accuracy 5 becomes prec.
    await cdp.send('Emulation.setGeolocationOverride', { latitude: -20.4668, longitude: -54.6175, accuracy: 5, heading: 90, speed: 7 });
    await page.waitForFunction(() => (window as unknown as Janela).__leituras.some((l) => l.rumo === 90));
    expect(await page.evaluate(() => (window as unknown as Janela).__leituras.find((l) => l.rumo === 90))).toEqual({ lat: -20.4668, lon: -54.6175, rumo: 90, vel: 7, prec: 5 });
    // the kit's leg (an L-shaped street path with a turn) replaces the straight line
    await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.coords.length >= 3, undefined, { timeout: 15_000 });
    // A straight line has two points, so three or more already point to a real leg; the flag
    // confirms that the provisional one is gone.
    expect(await page.evaluate(() => (window as unknown as Janela).teste.NAV.provisoria)).toBe(false);
    // Names of the calls made to the fake shell so far, in order; read again after closing to find
    // gpsParar.
    const pip = () => page.evaluate(() => (window as unknown as Janela).__shellChamadas.map((c) => c.nome));
    expect(await pip()).toContain('gpsIniciar');
    expect(await page.evaluate(() => (window as unknown as Janela).__shellChamadas.find((c) => c.nome === 'gpsIniciar')!.args[0])).toEqual({
      texto: 'Parada 3 de 18 · Rua X, 103',
    });
    expect(await page.evaluate(() => (window as any).__wakeFalso.ativos)).toBe(1);
    await page.click('#navFechar');
    expect(await page.isHidden('#nav')).toBe(true);
    expect(await pip()).toContain('gpsParar');
    expect(await page.evaluate(() => (window as unknown as Janela).teste.NAV.watch)).toBeNull();
    // Releasing a wake lock is asynchronous, so the count is awaited, whereas the watch is already
    // null right after the click.
    await page.waitForFunction(() => (window as any).__wakeFalso.ativos === 0);
    await ctx.close();
  });

  it('on a page that is not secure: the https message, while the hand-off to Waze still works', async () => {
    // Same server and port, reached under the mapped name over plain http.
    const porta = new URL(ambiente.app.url).port;
    const page = await abrir({ url: `http://kestrova.test:${porta}/` });
    // Checks the premise first: on a secure page the expected message would not be the one to look
    // for.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await navegarPeloCartao(page, 3, { tela: false });
    expect(await page.textContent('#status')).toBe('A navegação precisa de GPS, que só funciona em página https.');
    expect(await page.isHidden('#nav')).toBe(true);
    await page.evaluate(() => {
      const t = (window as unknown as Janela).teste;
      t.E.navApp = 'waze';
    });
    await navegarPeloCartao(page, 3, { tela: false });
    // The list holds one address, so the first, refused attempt opened nothing. The coordinates
    // are those of stop 3.
    expect(await page.evaluate(() => (window as unknown as Janela).__abertos)).toEqual(['https://waze.com/ul?ll=-20.4674,-54.617&navigate=yes']);
    expect(await page.isHidden('#nav')).toBe(true);
    await page.context().close();
  });

  it('touch: 60 and 120 px swipes on the panel each move one stop, and the next tap is swallowed', async () => {
    const page = await abrir({ toque: true, relogio: true });
    await navegarPeloCartao(page, 3, { toque: true });
    const cdp = await page.context().newCDPSession(page);
    const caixa = (await page.locator('#navNome').boundingBox())!;
    const y = caixa.y + caixa.height / 2;
    // A positive dx drags the finger to the left, in six equal moves: 60 goes from x 300 through
    // 290, 280 and so on to 240, and 120 ends at 180. The closing touchEnd carries no points, as
    // the protocol requires.
    async function deslizar(dx: number): Promise<void> {
      const x0 = 300;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (dx * i) / 6, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    const alvo = () => page.evaluate(() => (window as unknown as Janela).teste.NAV.id);
    await deslizar(60);
    await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.id === 4);
    expect(await page.textContent('#navPos')).toBe('4/18');
    // one stop per 700 ms: the second swipe comes after that guard
    await page.clock.fastForward(750);
    await deslizar(120);
    await page.waitForFunction(() => (window as unknown as Janela).teste.NAV.id === 5);
    // Runs the timers due in the next 100 ms, so a second step caused by the longer swipe would
    // have a chance to appear before the target is read.
    await page.clock.runFor(100);
    expect(await alvo()).toBe(5);
    // the tap after a swipe does not reach the menu button
    await page.click('#btnExtras');
    expect(await page.isHidden('#navMenores')).toBe(true);
    // Only one tap is swallowed: the same button works on the second try.
    await page.click('#btnExtras');
    expect(await page.isVisible('#navMenores')).toBe(true);
    await page.context().close();
  });

  it('the blue button reads the seeded statuses', async () => {
    const semente = dia(4);
    // Stop 1 is delivered and stop 3 has failed, which leaves 2 and 4 open. With stop 1 as the
    // target, the button therefore offers stop 2.
    semente.paradas[0]!.status = 'entregue';
    semente.paradas[2]!.status = 'falhou';
    const page = await abrir({ semente });
    await navegarPeloCartao(page, 1);
    expect(await page.textContent('#btnProxima')).toBe('Próxima · 2');
    expect(await page.textContent('#navSelo')).toBe('✓Entregue');
    await page.evaluate(() => (window as unknown as Janela).teste.op.trocarAlvo(2));
    // The target is now itself an open stop, so the button no longer offers another one.
    expect(await page.textContent('#btnProxima')).toBe('Navegando');
    expect(await page.isVisible('#navEntregue')).toBe(true);
    // the driver stands at the start point: once the phone's first reading is in, no trip back is due
    await page.waitForFunction(() => !!(window as unknown as Janela).teste.NAV.gpsAceito);
    // Indexes 1 and 3 are stops 2 and 4, the last open ones; the failed stop 3 does not hold the
    // route open. The state is edited directly, so the buttons have to be refreshed by hand.
    await page.evaluate(() => {
      const t = (window as unknown as Janela).teste;
      t.E.paradas[1].status = 'entregue';
      t.E.paradas[3].status = 'entregue';
      t.op.atualizarBotoesNav();
    });
    expect(await page.textContent('#btnProxima')).toBe('Encerrar');
    await page.context().close();
  });
});
