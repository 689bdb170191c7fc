/*
 * Starts the fake services on a local port and checks, through real fetch calls, their answers,
 * request log, faults and handler order. One kit serves the whole run, so its log, faults and
 * added handlers carry over from one test to the next. A test that reads the log clears it first,
 * and faults set without a count are cleared afterwards. Order matters too: a late test adds a
 * ViaCEP handler that stays, so the table of canned answers must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from './servicos-falsos.ts';

let kit: ServicosFalsos;

// The handler added here answers only when text is "sobrescrito"; for other texts it returns
// undefined, which passes the request on to the canned geocoder, so the other search tests still
// get their features.
beforeAll(async () => {
  kit = await iniciarServicosFalsos({
    rotas: [
      {
        servico: 'ors',
        rota: { metodo: 'GET', caminho: '/geocode/search', responder: (req) => (req.query.get('text') === 'sobrescrito' ? { corpo: { type: 'FeatureCollection', features: [], meu: true } } : undefined) },
      },
    ],
  });
});
afterAll(() => kit.close());

const chave = { Authorization: 'chave-teste' };
/**
 * The key goes out unless a third argument replaces it whole: passing {} sends no Authorization at
 * all, which the 401 case relies on.
 */
const post = (url: string, corpo: unknown, headers: Record<string, string> = chave) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(corpo) });

describe('fake services kit', () => {
  it('listens on 127.0.0.1 and gives a config pointing every service at itself', () => {
    expect(kit.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(kit.config).toMatchObject({
      orsBase: `${kit.url}/openrouteservice`,
      osrmBase: `${kit.url}/osrm`,
      tiles: [`${kit.url}/tiles/{z}/{x}/{y}.png`],
      mapasBase: `${kit.url}/mapas/`,
      siteDownload: `${kit.url}/site/`,
    });
  });

  // Each row holds a name, a path with the service's prefix, and a check on the parsed JSON. An
  // unknown postcode fits here too, since it is reported with status 200 and erro as the text
  // "true", not a boolean.
  it.each([
    ['Pelias search', `/openrouteservice/geocode/search?api_key=k&text=${encodeURIComponent('Rua 14 de Julho, 1500')}&size=6`, (j: any) => j.features[0].properties.housenumber === '1500' && j.geocoding.query.api_key === undefined],
    ['Pelias structured', '/openrouteservice/geocode/search/structured?api_key=k&address=1500%20Rua%2014%20de%20Julho&locality=Campo%20Grande', (j: any) => j.features[0].properties.layer === 'address'],
    ['Pelias reverse', '/openrouteservice/geocode/reverse?api_key=k&point.lat=-20.4&point.lon=-54.6', (j: any) => j.features[0].geometry.coordinates[1] === -20.4],
    ['OSRM route', '/osrm/route/v1/driving/-54.62,-20.47;-54.61,-20.46?overview=full&geometries=geojson&steps=true', (j: any) => j.code === 'Ok' && j.routes[0].legs[0].steps.at(-1).maneuver.type === 'arrive'],
    ['Nominatim search', '/nominatim/search?street=1500%20Rua%2014%20de%20Julho&country=Brasil&format=jsonv2&addressdetails=1&limit=5', (j: any) => j[0].address.house_number === '1500' && typeof j[0].lat === 'string'],
    ['Nominatim reverse', '/nominatim/reverse?lat=-20.4&lon=-54.6&format=jsonv2', (j: any) => j.address.country_code === 'br'],
    ['Photon', '/photon/api/?q=Rua%2014%20de%20Julho%2C%201500&limit=6&lang=pt', (j: any) => j.features[0].properties.housenumber === '1500'],
    ['ViaCEP', '/viacep/ws/79002000/json/', (j: any) => j.logradouro === 'Rua 14 de Julho'],
    ['ViaCEP unknown', '/viacep/ws/99999999/json/', (j: any) => j.erro === 'true'],
    ['Overpass', '/overpass/api/interpreter?data=%5Bout%3Ajson%5D%3Bnode%3Bout%3B', (j: any) => j.elements.some((e: any) => e.type === 'way')],
    ['catalogue', '/mapas/catalog.json', (j: any) => j.mapas[0].id === 'cg-ms'],
    ['version file', '/site/versao.json', (j: any) => j.codigo === 721],
  ])('answers %s in its public format', async (_nome, caminho, confere) => {
    const r = await fetch(kit.url + caminho);
    expect(r.status).toBe(200);
    expect(confere(await r.json())).toBe(true);
  });

  it('answers optimisation in VROOM form, nearest job first, with a geometry when asked', async () => {
    // Job 1 comes first in the request but lies 0.02 degrees from the start on each axis, against
    // 0.001 for job 2, so the expected visit order [2, 1] can't come from echoing the input.
    const r = await post(`${kit.bases.ors}/optimization`, {
      jobs: [{ id: 1, location: [-54.60, -20.45], service: 180 }, { id: 2, location: [-54.619, -20.469], service: 180 }],
      vehicles: [{ id: 1, profile: 'driving-car', start: [-54.62, -20.47], end: [-54.62, -20.47] }],
      options: { g: true },
    });
    const j = await r.json();
    expect(j.code).toBe(0);
    expect(j.routes[0].steps.map((s: any) => s.type)).toEqual(['start', 'job', 'job', 'end']);
    expect(j.routes[0].steps.filter((s: any) => s.type === 'job').map((s: any) => s.id)).toEqual([2, 1]);
    expect(typeof j.routes[0].geometry).toBe('string');
  });

  it('answers directions as GeoJSON with steps and way points inside the line', async () => {
    const r = await post(`${kit.bases.ors}/v2/directions/driving-car/geojson`, { coordinates: [[-54.62, -20.47], [-54.61, -20.46]], instructions: true, language: 'pt' });
    const f = (await r.json()).features[0];
    const n = f.geometry.coordinates.length;
    const passos = f.properties.segments[0].steps;
    expect(passos.at(-1).type).toBe(10);
    // way_points are indexes into the line's coordinates, so a step's end index can be at most n -
    // 1.
    expect(passos.every((s: any) => s.way_points[1] < n)).toBe(true);
  });

  it('refuses routing requests without a key (401) or with the refused key (403)', async () => {
    // Both bodies are empty, so the header alone separates the missing key from the refused one.
    expect((await post(`${kit.bases.ors}/optimization`, {}, {})).status).toBe(401);
    expect((await post(`${kit.bases.ors}/optimization`, {}, { Authorization: 'recusada' })).status).toBe(403);
  });

  it('serves a decodable PNG tile and 404 outside the grid', async () => {
    const r = await fetch(`${kit.bases.tiles}/3/1/2.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await r.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Zoom 1 has 2 tiles a side, so x and y run from 0 to 1 and 5 falls outside.
    expect((await fetch(`${kit.bases.tiles}/1/5/5.png`)).status).toBe(404);
  });

  it('logs requests with service, path, headers and parsed body', async () => {
    // An earlier test posts to this same path and requisicoes lists the oldest first, so without
    // the clearing r would be that request, with another key and body.
    kit.limparLog();
    await post(`${kit.bases.ors}/v2/directions/driving-car/geojson`, { coordinates: [[1, 2], [3, 4]] }, { Authorization: 'abc', 'X-Kestrova-App': 'kv-x' });
    const [r] = kit.requisicoes('ors', '/v2/directions/driving-car/geojson');
    expect(r).toMatchObject({ metodo: 'POST', cabecalhos: { authorization: 'abc', 'x-kestrova-app': 'kv-x' }, json: { coordinates: [[1, 2], [3, 4]] } });
  });

  it('applies faults: status with body, limited times, broken JSON, delay and a dropped connection', async () => {
    const url = `${kit.bases.osrm}/route/v1/driving/1,2;3,4`;
    // The fault is removed as soon as its single use is counted, so the second fetch gets the
    // canned route again.
    kit.falhar('/osrm/*', { status: 503, corpo: { message: 'ocupado' }, vezes: 1 });
    const a = await fetch(url);
    expect([a.status, await a.json()]).toEqual([503, { message: 'ocupado' }]);
    expect((await fetch(url)).status).toBe(200);

    // A RegExp is tested on the full path, prefix included. The cut text goes out with status 200,
    // so fetch resolves and only json() rejects.
    kit.falhar(/^\/osrm\//, { jsonQuebrado: true, vezes: 1 });
    await expect((await fetch(url)).json()).rejects.toThrow();

    kit.falhar('/osrm/route/v1/driving/1,2;3,4', { atrasoMs: 150, vezes: 1 });
    const t0 = Date.now();
    expect((await fetch(url)).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    // With no vezes this fault lasts until limparFalhas. The socket is destroyed before any header
    // is written, so fetch itself rejects, unlike the broken JSON above.
    kit.falhar('/osrm/*', { derrubar: true });
    await expect(fetch(url)).rejects.toThrow();
    kit.limparFalhas();
    expect((await fetch(url)).status).toBe(200);
  });

  it('answers each geocoder empty on its own, in its own form', async () => {
    kit.falhar('/photon/*', { vazio: true });
    kit.falhar('/nominatim/*', { vazio: true });
    expect(await (await fetch(`${kit.bases.photon}/api/?q=Rua%20A`)).json()).toEqual({ type: 'FeatureCollection', features: [] });
    // Nominatim has no vazio of its own in SERVICOS, so it falls back to a bare [], while Photon
    // sends an empty collection.
    expect(await (await fetch(`${kit.bases.nominatim}/search?q=Rua%20A&format=jsonv2`)).json()).toEqual([]);
    expect((await (await fetch(`${kit.bases.ors}/geocode/search?text=Rua%20A`, { headers: chave })).json()).features.length).toBeGreaterThan(0);
    kit.limparFalhas();
  });

  it('answers an Overpass query by its name patterns, with the numbered fixture street', async () => {
    // The pattern goes in twice, for streets by name and for numbered elements by addr:street, so
    // one answer mixes both and the checks below separate them.
    const pergunta = (padrao: string) =>
      fetch(`${kit.bases.overpass}/api/interpreter`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ data: `[out:json];way["highway"]["name"~"${padrao}",i];out geom;nwr["addr:street"~"${padrao}",i]["addr:housenumber"];out center tags;` }),
      }).then((r) => r.json() as Promise<{ elements: { type: string; tags: Record<string, string> }[] }>);
    // For "Rua das Palmeiras" the optional group takes "Rua ", then "das " and "Palmeiras" match,
    // with case ignored through the i flag. The doubled backslash leaves a single one in the
    // query, making the dot literal.
    const palmeiras = await pergunta('^((rua|r\\.)[ .]+)?d[aáàâã]s[ .]+p[aáàâã]lm[eéê]ir[aáàâã]s$');
    expect(palmeiras.elements.filter((e) => e.type === 'way').map((e) => e.tags.name)).toEqual(['Rua das Palmeiras']);
    expect(palmeiras.elements.filter((e) => e.tags['addr:housenumber'])).toHaveLength(41);
    expect((await pergunta('^nenhuma$')).elements).toEqual([]);
  });

  it('lets a registered handler or an instance handler answer before the canned one, and pass when it returns nothing', async () => {
    const base = `${kit.bases.ors}/geocode/search?api_key=k&text=`;
    expect((await (await fetch(`${base}sobrescrito`)).json()).meu).toBe(true);
    expect((await (await fetch(`${base}Rua%20A`)).json()).features.length).toBeGreaterThan(0);
    kit.rota('viacep', { metodo: 'GET', caminho: '/ws/79002000/json/', responder: () => ({ corpo: { cep: 'meu' } }) });
    expect((await (await fetch(`${kit.bases.viacep}/ws/79002000/json/`)).json()).cep).toBe('meu');
  });

  it('answers CORS preflight for any origin and unknown paths with 404 JSON', async () => {
    // Preflights are answered before the log, the faults and the handlers, so no key is needed;
    // the requested header names come back as sent.
    const pre = await fetch(`${kit.bases.ors}/optimization`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1234', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    const nada = await fetch(`${kit.url}/nada`);
    expect(nada.status).toBe(404);
    expect((await nada.json()).error).toMatch(/sem resposta/);
  });
});
