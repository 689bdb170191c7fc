// Start point and batch geocoding in Chromium, against the kit of fake outside services.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';

/**
 * One kit serves all the tests in this file, so its log and its faults carry over unless they are
 * cleared.
 */
const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

/**
 * The device position used unless a test passes another. Its accuracy of 10 comes back below as
 * the start point's precisao.
 */
const CG = { latitude: -20.4697, longitude: -54.6201, accuracy: 10 };

// Several tests take the first logged request or count requests, which works only if earlier tests
// left nothing in the log.
beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

/** A fresh profile with a position, the kit as every outside service and, optionally, a stored state. */
function abrir(semente?: unknown, geo = CG): Promise<PaginaAberta> {
  return ambiente.abrir({
    semente,
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' })],
    contexto: { geolocation: geo, permissions: ['geolocation'] },
    esperar: '#tab-planejar',
  });
}

const estado = estadoGuardado;
/**
 * Reads the status line as it stands, without waiting. After work that takes time, a test first
 * waits for some other sign that it has finished.
 */
const status = (page: Page) => page.textContent('#status');

/** A start point the automatic start leaves alone (chosen by hand, just now). */
const partidaManual = () => ({ busca: 'Depósito', lat: -20.45, lon: -54.6, rotulo: 'Rua Depósito, 1', quando: Date.now(), nome: 'Depósito' });

describe('start point', () => {
  it('the GPS button sets the start point at the device position with its address', async () => {
    // A start point is already stored, so the automatic GPS start stays out of the way and the
    // click alone explains the change.
    const { ctx, page, erros } = await abrir({ deposito: partidaManual() });
    await page.click('#tab-planejar');
    await page.waitForSelector('#kv715locais');
    await page.click('.gpsBtn');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ponto de partida definido.');
    const dep = (await estado(page)).deposito;
    expect(dep).toMatchObject({ nome: 'Minha localização', busca: 'Minha localização', lat: CG.latitude, lon: CG.longitude, precisao: 10 });
    // No routing key and no relay: the address comes from Photon.
    await page.waitForFunction(() => !/^-?\d/.test(JSON.parse(localStorage.getItem('romaneio_v1')!).deposito.rotulo));
    // The stored label begins as coordinates and is replaced when the address arrives. The wait
    // above ends when it no longer starts with a digit or a minus sign; reading sooner could catch
    // the coordinates.
    expect((await estado(page)).deposito.rotulo).toBe('Rua 14 de Julho, 1500 – Centro – Campo Grande');
    expect(await page.textContent('#kv715partInfo .kv715partLinha')).toBe('Rua 14 de Julho, 1500 – Centro – Campo Grande');
    expect(await page.textContent('.gpsBtn')).toContain('Usar minha localização');
    const photon = ambiente.kit.requisicoes('photon', '/reverse')[0];
    expect(photon.query.get('lang')).toBe('default');
    expect(photon.cabecalhos.referer).toBe(`${ambiente.app.url}/`);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('opening "Planejar" without a start point takes it from the GPS by itself', async () => {
    const { ctx, page } = await abrir();
    await page.click('#tab-planejar');
    // The automatic start ends with "pelo GPS" in its message, which tells it apart from the
    // button's own message in the test before.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ponto de partida definido pelo GPS.', null, { timeout: 15_000 });
    expect((await estado(page)).deposito).toMatchObject({ nome: 'Minha localização', lat: CG.latitude });
    await ctx.close();
  });

  it('a saved place "Casa" becomes a chip that sets the start point', async () => {
    const { ctx, page } = await abrir({ deposito: partidaManual() });
    await page.click('#tab-planejar');
    await page.waitForSelector('#kv715locais');
    await page.click('.gpsBtn');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Ponto de partida definido.');
    const pedidos: string[] = [];
    // The listener is set before the click that opens the prompt. Once a listener exists,
    // Playwright leaves the dialog to it, and the page stays blocked until the dialog is accepted
    // or dismissed.
    page.on('dialog', (d) => {
      // The prompt's suggested value is recorded in brackets, so the check below also proves that
      // "Casa" was offered before it was typed.
      pedidos.push(`${d.type()}: ${d.message()} [${d.defaultValue()}]`);
      void d.accept('Casa');
    });
    await page.click('#kv715partInfo [data-acao="salvar"]');
    // The selected chip shows that the place was saved, so the status and storage can be read from
    // here on.
    await page.waitForSelector('#kv715locais .kv715chip.sel');
    expect(pedidos).toEqual(['prompt: Nome deste local (ex.: Casa, Depósito, Agência Shopee): [Casa]']);
    expect(await status(page)).toBe('“Casa” salvo. Da próxima vez é só tocar nele.');
    expect(await page.textContent('#kv715locais .kv715chip.sel')).toBe('🏠 Casa');
    expect(await page.textContent('#kv715partInfo .kv715partLinha')).toMatch(/^Casa · /);

    // Somewhere else, then back by the chip.
    await ctx.setGeolocation({ latitude: -20.5, longitude: -54.7, accuracy: 8 });
    await page.click('.gpsBtn');
    // Waiting for the new latitude in storage confirms that the start point really moved;
    // otherwise returning by the chip would prove nothing.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('romaneio_v1')!).deposito.lat === -20.5);
    // The current point is no longer the saved place, so no chip may be marked as selected.
    expect(await page.isVisible('#kv715locais .kv715chip.sel')).toBe(false);
    await page.click('#kv715locais .kv715chip:has-text("Casa")');
    // The device is still at -20.5, -54.7, so these coordinates can only come from the saved
    // place.
    expect((await estado(page)).deposito).toMatchObject({ nome: 'Casa', busca: 'Casa', lat: CG.latitude, lon: CG.longitude });
    expect(await status(page)).toBe('Partida: Casa');
    // Saved places have their own storage key, apart from the app's state. The exact comparison
    // allows one entry with just these four fields, so using the chip must not add a duplicate.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kestrova_partidas_v1')))!)).toEqual([
      { nome: 'Casa', lat: CG.latitude, lon: CG.longitude, rotulo: 'Rua 14 de Julho, 1500 – Centro – Campo Grande' },
    ]);
    await ctx.close();
  });

  it('the adjust map opens with raster tiles from the configured server and names the adjusted point', async () => {
    // The start point is given the GPS name on purpose, so the change to "Ajustado no mapa" is
    // visible afterwards.
    const { ctx, page, erros } = await abrir({ deposito: { ...partidaManual(), nome: 'Minha localização', busca: 'Minha localização' } });
    await page.click('#tab-planejar');
    await page.click('#kv715partInfo [data-acao="ajustar"]');
    await page.waitForSelector('#kv715mapa .leaflet-tile-loaded');
    expect(ambiente.kit.requisicoes('tiles').length).toBeGreaterThan(0);
    // The address field first shows a dash or coordinates. Confirming before the address arrives
    // could store that text as the label, which is checked below.
    await page.waitForFunction(() => !/^(—|-?\d)/.test(document.getElementById('kv715mapaEnd')!.textContent!));
    await page.click('#kv715mapaOk');
    expect(await page.isHidden('#kv715mapa')).toBe(true);
    expect((await estado(page)).deposito).toMatchObject({ nome: 'Ajustado no mapa', rotulo: 'Rua 14 de Julho, 1500 – Centro – Campo Grande' });
    expect(erros).toEqual([]);
    await ctx.close();
  });
});

describe('batch geocoding', () => {
  // A stop still to be located: null coordinates, no error, and the search text equal to the
  // address.
  const parada = (id: number, endereco: string) => ({ id, nome: `Cliente ${id}`, endereco, busca: endereco, lat: null, lon: null, status: 'pendente', erro: '' });

  // Starts the batch as a user would. It returns right after the click, so callers must wait for
  // the strip or for the final message themselves.
  async function localizar(page: Page): Promise<void> {
    await page.click('#tab-planejar');
    await page.click('#btnPrincipal');
  }

  it('locates every stop one at a time with the progress strip and the exact request forms', async () => {
    const semente = {
      ors: 'chave-teste',
      deposito: partidaManual(),
      paradas: [parada(1, 'Rua 14 de Julho, 1500, Centro, Campo Grande, MS'), parada(2, '-20.469, -54.620'), parada(3, 'Rua Barão do Rio Branco, 200, Centro')],
    };
    const { ctx, page, erros } = await abrir(semente);
    await localizar(page);
    // The strip is awaited before the final message because it hides again some time after the run
    // ends.
    await page.waitForSelector('#kv715prog:not([hidden])');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === '3 endereços localizados.', null, { timeout: 15_000 });
    expect(await page.isDisabled('#btnPrincipal')).toBe(false);
    const paradas = (await estado(page)).paradas;
    // The two street addresses end with precisao 4 and the coordinate stop with 0, all three
    // without an error.
    expect(paradas.map((p: { precisao: number; erro: string }) => [p.precisao, p.erro])).toEqual([[4, ''], [0, ''], [4, '']]);
    const estr = ambiente.kit.requisicoes('ors', '/geocode/search/structured');
    const livre = ambiente.kit.requisicoes('ors', '/geocode/search');
    // One structured search for each street address; the coordinate stop adds none.
    expect(estr).toHaveLength(2);
    expect(estr[0].url).toContain('country=BRA');
    // The structured form names the country as "country" and carries no focus point, whereas the
    // free-text form below uses boundary.country and a focus.
    expect(estr.every((r) => !r.query.has('focus.point.lat') && !r.query.has('boundary.country'))).toBe(true);
    // The focus is the stored start point, -20.45 and -54.6, and not the device position. The
    // parameters are compared as one piece of text, so their order matters too.
    expect(livre[0].url).toContain('&boundary.country=BRA&size=6&focus.point.lat=-20.45&focus.point.lon=-54.6');
    expect(livre[0].query.get('text')).toBe('Rua 14 de Julho, 1500, Centro, Campo Grande, MS, Brasil');
    // 220 ms between the stops, the coordinate stop costing no request.
    expect(estr[1].em - livre[0].em).toBeGreaterThanOrEqual(220);
    await page.waitForSelector('#kv715prog', { state: 'hidden', timeout: 5000 });
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a key refused at stop 3 of 10 stops the run there, says so once and marks no address', async () => {
    ambiente.kit.rota('ors', {
      metodo: 'GET',
      caminho: '/geocode/search/structured',
      // The structured address puts the house number first, so the third stop is asked for as "12
      // Rua Três…" and gets the 401. For other addresses the function returns undefined, which
      // leaves the kit's usual answer in place.
      responder: (req) => (/^\d+ Rua Três\b/.test(req.query.get('address') ?? '') ? { status: 401, corpo: { error: 'Access to this API has been disallowed' } } : undefined),
    });
    const nomes = ['Um', 'Dois', 'Três', 'Quatro', 'Cinco', 'Seis', 'Sete', 'Oito', 'Nove', 'Dez'];
    // House numbers run from 10 to 19, so the refused third stop is number 12.
    const semente = { ors: 'chave-teste', deposito: partidaManual(), paradas: nomes.map((n, i) => parada(i + 1, `Rua ${n}, ${10 + i}, Centro, Campo Grande`)) };
    const { ctx, page } = await abrir(semente);
    await localizar(page);
    await page.waitForFunction(() => /^Chave da API recusada/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 15_000 });
    expect(await status(page)).toBe('Chave da API recusada. Os endereços estão certos; confira a chave da API em Ajustes.');
    expect(await page.getAttribute('#status', 'class')).toContain('erro');
    expect(await page.isDisabled('#btnPrincipal')).toBe(false);
    const paradas = (await estado(page)).paradas as { lat: number | null; erro: string; precisao?: number }[];
    // The two stops located before the refusal keep their coordinates, so stopping the run does
    // not undo finished work.
    expect(paradas.slice(0, 2).every((p) => p.lat !== null && p.erro === '')).toBe(true);
    // the key is the run's problem: the stop it was asking for keeps no error of it
    expect(paradas[2]).toMatchObject({ lat: null, erro: '' });
    // The remaining seven stops look as they did when stored. The undefined precisao shows that
    // the run never reached them.
    expect(paradas.slice(3).every((p) => p.lat === null && p.erro === '' && p.precisao === undefined)).toBe(true);
    const tres = ambiente.kit.requisicoes('ors', '/geocode/search/structured').filter((r) => r.query.get('address')?.includes('Rua Três'));
    // The refused stop is asked for twice, at least 1500 ms apart: the refusal is tried once more
    // before the run gives up.
    expect(tres).toHaveLength(2);
    expect(tres[1].em - tres[0].em).toBeGreaterThanOrEqual(1500);
    // Structured searches carry "address" and free ones "text", so both are looked at to show that
    // stop 4 was never asked for in either form.
    expect(ambiente.kit.requisicoes('ors').some((r) => (r.query.get('address') ?? r.query.get('text') ?? '').includes('Quatro'))).toBe(false);
    await ctx.close();
  });

  it('without a start point or a key it refuses, with the messages', async () => {
    // A key is stored and only the start point is absent, so the message checked below is about
    // the start point.
    const { ctx, page } = await abrir({ ors: 'chave-teste', paradas: [parada(1, 'Rua A, 1')], deposito: null });
    await page.click('#tab-planejar');
    // Keep the automatic start point from answering first.
    await ctx.clearPermissions();
    await page.click('#btnPrincipal');
    // The status is read right after the click with no wait, so the refusal has to appear at once,
    // before any request is awaited.
    expect(await status(page)).toBe('Marque o ponto de partida com “Usar minha localização”.');
    await ctx.close();
  });
});
