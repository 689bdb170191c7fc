// "Ir para", the one-stop route held aside across a reload, shared locations and remembered pins,
// in Chromium against the kit of fake outside services.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PALMEIRAS } from '../test/fakes/servicos/overpass.ts';
import { abrirPagina, estadoGuardado, rotaComIdentidade, usarAppNoNavegador, type OpcoesPagina } from './harness.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

// The kit is shared by the tests below, and some count its requests or make its services fail.
// Clearing both before each test keeps one test's log and failures out of the next.
beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

/**
 * Requests are filtered by service name, not by path, so any call to `ors` counts here, routing
 * included.
 */
const GEOCODERS = new Set(['ors', 'photon', 'nominatim', 'overpass', 'viacep']);
const pedidosGeo = () => ambiente.kit.log.filter((r) => GEOCODERS.has(r.servico));

/**
 * `scripts` is written after the spread so that a test's own scripts are added behind the page
 * settings instead of replacing them.
 */
function abrir(caminho = '/', o: OpcoesPagina = {}) {
  return abrirPagina(ambiente.browser, `${ambiente.app.url}${caminho}`, {
    ...o,
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), ...(o.scripts ?? [])],
  });
}

/**
 * The route visits stop 2 before stop 1, the reverse of `paradas`, so a sequence rebuilt from the
 * stop list would not pass for the original. Being a function, it gives each test a fresh object
 * with a current `quando`.
 */
const dia = () => ({
  ors: 'chave-teste',
  deposito: { lat: -20.45, lon: -54.6, rotulo: 'Depósito', nome: 'Depósito', quando: Date.now() },
  paradas: [
    { id: 1, nome: 'Ana', endereco: 'Rua A, 1', lat: -20.46, lon: -54.61, status: 'pendente' },
    { id: 2, nome: 'Bia', endereco: 'Rua B, 2', lat: -20.47, lon: -54.62, status: 'pendente' },
  ],
  rota: { sequencia: [{ id: 2, chegada: 420 }, { id: 1, chegada: 960 }], distancia: 6100, duracao: 1500, geometrias: ['_p~iF~ps|U_ulLnnqC'], hora: '08:00' },
});

async function buscar(page: Page, texto: string): Promise<void> {
  await page.fill('#destBusca', texto);
  await page.press('#destBusca', 'Enter');
}

describe('destination in the page address', () => {
  it('a coordinate opens "Ir para" with that point and asks no service', async () => {
    const { ctx, page, erros } = await abrir('/?q=-20.469,-54.620');
    await page.waitForSelector('#ir:not([hidden]) #destResultados .kv-dest');
    // The pair is rewritten with five decimals, -20.469 becoming -20.46900, which shows that the
    // address was read as a point and not kept as text.
    expect(await page.inputValue('#destBusca')).toBe('-20.46900, -54.62000');
    expect(await page.textContent('#destResultados .kv-dest-rot')).toBe('-20.46900, -54.62000');
    expect(await page.textContent('#destResultados .kv-selo')).toBe('aprox.');
    // A request sent late would be missed if the log were read at once; the pause gives it time to
    // appear.
    await page.waitForTimeout(400);
    expect(pedidosGeo()).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('an impossible coordinate shows no navigable point', async () => {
    // 95.1 is past the 90 degree limit of latitude and 200.5 past the 180 of longitude. The field
    // therefore keeps the text as given, unlike the valid pair above.
    const { ctx, page } = await abrir('/?q=95.1,200.5');
    await page.waitForSelector('#ir:not([hidden])');
    expect(await page.inputValue('#destBusca')).toBe('95.1,200.5');
    // Waiting for the message comes first because the result list is also empty before the search
    // has ended, and the count of zero would then prove nothing.
    await page.waitForFunction(() => /Configure a chave ORS/.test(document.getElementById('destResultados')?.textContent ?? ''));
    expect(await page.$$('#destResultados .kv-dest')).toHaveLength(0);
    await ctx.close();
  });
});

describe('one-stop route', () => {
  it('"Ir" twice, then a reload: one one-stop stop existed and the day route is back whole', async () => {
    const { ctx, page, erros } = await abrir('/', { semente: dia() });
    const rotaDoDia = await rotaComIdentidade(page);
    await page.click('#tab-ir');
    await buscar(page, '-20.469, -54.620');
    await page.click('#destResultados .kv-dest-ir');
    // "Ir" opens the navigation screen; its "✕" brings the day route back before the second trip.
    await page.waitForSelector('#nav:not([hidden])');
    await page.click('#navFechar');
    await buscar(page, '-20.471, -54.631');
    await page.click('#destResultados .kv-dest-ir');
    const durante = await estadoGuardado(page);
    // A list of exactly one element shows that the second trip replaced the first trip's stop; had
    // both been kept, the filter would return two.
    expect(durante.paradas.filter((p: { avulsa?: boolean }) => p.avulsa)).toEqual([expect.objectContaining({ lat: -20.471, lon: -54.631, status: 'pendente' })]);
    expect(durante.rota).toMatchObject({ avulsa: true, sequencia: [{ chegada: 0 }] });
    // During the trip `rota` holds the one-stop route, and the day's route waits untouched in
    // `rotaGuardada`.
    expect(durante.rotaGuardada.rota).toEqual(rotaDoDia);
    // Newest first, and the first destination is still listed although its stop is gone.
    expect(durante.recentes.map((r: { rotulo: string }) => r.rotulo)).toEqual(['-20.47100, -54.63100', '-20.46900, -54.62000']);

    await page.reload();
    await page.waitForSelector('#tab-inicio');
    // This wait also ends when `rota` is null, so it only shows that the one-stop route has left
    // the storage. The equality below is what proves that the day's route came back.
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('romaneio_v1')!).rota?.avulsa);
    const depois = await estadoGuardado(page);
    expect(depois.rota).toEqual(rotaDoDia);
    expect(depois.paradas.map((p: { id: number }) => p.id)).toEqual([1, 2]);
    expect(depois.rotaGuardada).toBeNull();
    expect(await page.$$eval('#listaRecentes .kv-dest', (l) => l.length)).toBe(2);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});

describe('locations shared from other apps', () => {
  it('a pending share opens the sheet; "Adicionar" adds one stop and keeps the route', async () => {
    // In this form of `geo:` link the leading 0,0 is only a placeholder: the point comes from `q`
    // and the name from the parentheses, giving the title "Loja Centro" and the subtitle
    // "-20.46000, -54.61000".
    const { ctx, page, erros } = await abrir('/', { semente: dia(), scripts: [scriptShellFalso({ pendente: 'geo:0,0?q=-20.46,-54.61(Loja Centro)' })] });
    await page.waitForSelector('#kv673:not([hidden])');
    const rotaDoDia = await rotaComIdentidade(page);
    expect(await page.textContent('#kv673tit')).toBe('Loja Centro');
    expect(await page.textContent('#kv673sub')).toBe('-20.46000, -54.61000');
    await page.click('#kv673add');
    expect(await page.textContent('#kv673msg')).toBe('Adicionada. Agora são 3 paradas — toque em Recalcular na Minha rota para incluir no trajeto.');
    const e = await estadoGuardado(page);
    expect(e.paradas).toHaveLength(3);
    expect(e.paradas[2]).toMatchObject({ nome: 'Loja Centro', lat: -20.46, lon: -54.61, obs: 'Recebida por link', status: 'pendente' });
    // The third stop joins `paradas` but not the sequence; the route stays as it was until the
    // driver recalculates, as the message says.
    expect(e.rota).toEqual(rotaDoDia);
    await page.waitForSelector('#kv673', { state: 'hidden' });
    await page.waitForSelector('#rota:not([hidden])');
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('markup in a shared text is shown as text in the sheet title', async () => {
    const { ctx, page, erros } = await abrir('/', { semente: dia(), scripts: [scriptShellFalso()], aceitarDialogos: true });
    await page.waitForTimeout(1700);
    // Here the share reaches a page that is already running, whereas in the test above it was
    // waiting when the page opened.
    await page.evaluate(() => (window as unknown as { __shellFalso: { compartilhar(t: string): void } }).__shellFalso.compartilhar('<img src=x onerror=alert(1)> https://maps.google.com/?q=-20.46,-54.61'));
    await page.waitForSelector('#kv673:not([hidden])');
    // `textContent` returns the tag literally only when it was inserted as text. Parsed as HTML it
    // would have become an `img` element, which the next check counts. The link itself is left out
    // of the title.
    expect(await page.textContent('#kv673tit')).toBe('<img src=x onerror=alert(1)>');
    expect(await page.$$('#kv673 img')).toHaveLength(0);
    await page.click('#kv673cancel');
    await page.waitForSelector('#kv673', { state: 'hidden' });
    expect(erros).toEqual([]);
    await ctx.close();
  });
});

describe('places and remembered pins', () => {
  it('a stop whose address has a pin is located at precision 5 without asking any service', async () => {
    const semente = { ...dia(), rota: null, paradas: [{ id: 7, nome: 'Casa da Ana', endereco: 'R. das Flores, 12, Campo Grande', lat: null, lon: null, status: 'pendente' }] };
    // The key is street, number and city in lower case with the abbreviation spelled out: "R. das
    // Flores, 12, Campo Grande" gives "rua das flores|12|campo grande". A key written any other
    // way would not match this stop.
    const pinos = { 'rua das flores|12|campo grande': { lat: -20.4611, lon: -54.6122, t: Date.now() } };
    const { ctx, page } = await abrir('/', { semente, guardados: { kestrova_pinos_v1: JSON.stringify(pinos) } });
    await page.click('#tab-planejar');
    await page.click('#btnPrincipal');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('romaneio_v1')!).paradas[0].precisao === 5);
    // The point comes from the pin, while the label keeps the address as it was typed.
    expect((await estadoGuardado(page)).paradas[0]).toMatchObject({ lat: -20.4611, lon: -54.6122, rotulo: 'R. das Flores, 12, Campo Grande', precisao: 5 });
    expect(pedidosGeo()).toEqual([]);
    await ctx.close();
  });

  it('a place search shows the places with their category and distance', async () => {
    const { ctx, page } = await abrir('/', { semente: dia() });
    await page.click('#tab-ir');
    await buscar(page, 'farmácia');
    await page.waitForSelector('#destResultados .kv-selo.lugar');
    const selos = await page.$$eval('#destResultados .kv-selo', (l) => l.map((x) => x.textContent));
    expect(selos.slice(0, 2)).toEqual(['📍 Farmácia', '📍 Farmácia']);
    expect(await page.textContent('#destResultados .kv-dest-tit')).toBe('Farmácia Central, Rua 14 de Julho');
    await ctx.close();
  });

  it('a pin set on the adjust map is used the next time, first, with no new geocoder answer needed', async () => {
    // The geocoders find only the street: the house comes from the mapped numbers.
    ambiente.kit.falhar('/openrouteservice/geocode/*', { vazio: true });
    ambiente.kit.falhar('/photon/*', { vazio: true });
    ambiente.kit.rota('nominatim', {
      metodo: 'GET',
      caminho: '/search',
      // Only a street search for Palmeiras gets this answer, and a missing `street` counts as
      // empty text. The point is shifted by 500 times `PALMEIRAS.metro` in latitude and has no
      // house number, so it cannot pass for the position of number 880.
      responder: (req) =>
        /palmeiras/i.test(req.query.get('street') ?? '')
          ? { corpo: [{ lat: String(PALMEIRAS.lat + 500 * PALMEIRAS.metro), lon: String(PALMEIRAS.lon), name: 'Rua das Palmeiras', address: { road: 'Rua das Palmeiras', city: 'Campo Grande', state: 'Mato Grosso do Sul' } }] }
          : undefined,
    });
    const { ctx, page } = await abrir('/', { semente: dia() });
    await page.click('#tab-ir');
    await buscar(page, 'Rua das Palmeiras, 880, Campo Grande');
    await page.waitForSelector('#destResultados .kv674info');
    expect(await page.textContent('#destResultados .kv674info')).toBe('número exato (mapa)');
    await page.click('#destResultados .kv-dest-ajustar');
    // The map and its pin have to be there before confirming, since the confirmed position is
    // taken from this screen.
    await page.waitForSelector('#kv674:not([hidden]) .leaflet-container .kv674pino');
    await page.waitForFunction(() => document.querySelector('#kv674map .leaflet-tile-pane img, #kv674map .leaflet-tile'));
    // Confirmed without moving the pin. This one tap both stores the pin and starts a one-stop
    // trip, which is why the navigation screen has to be closed before the next search.
    await page.click('#kv674ok');
    const pinos = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_pinos_v1') ?? '{}'));
    expect(Object.keys(pinos)).toEqual(['rua das palmeiras|880|campo grande']);
    expect((await estadoGuardado(page)).rota.avulsa).toBe(true);
    await page.click('#navFechar');

    // Photon and Nominatim now fail outright, and ORS was set above to find nothing, so an answer
    // to the second search has to rest on the stored pin.
    ambiente.kit.falhar('/photon/*', { status: 503 });
    ambiente.kit.falhar('/nominatim/*', { derrubar: true });
    await page.click('#tab-ir');
    // Typed with "R." this time, where the first search had "Rua"; both must lead to the same
    // stored key.
    await buscar(page, 'R. das Palmeiras, 880, Campo Grande');
    // `querySelector` takes the first badge in the list, so the remembered pin has to come first,
    // not merely be among the results.
    await page.waitForFunction(() => document.querySelector('#destResultados .kv-selo')?.textContent === '📍 seu');
    await ctx.close();
  });
});
