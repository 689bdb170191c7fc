/*
 * Exercises the geocoders and the search focus against a fake network, checking both the requests
 * they send and the candidates they make from the answers. `redeFalsa` answers each request from a
 * function and returns the list of calls, so a test scripts the replies, runs a search, then reads
 * the recorded addresses in order. Configuration, the stored position, the start point, the
 * navigation position and the Nominatim queue are shared module state, which is why they are set
 * afresh around the tests. Time-dependent cases put the clock under fake timers before the first
 * call, since spacing and expiry are computed from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirConfig } from '../core/config';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { separarEndereco } from './endereco';
import {
  buscarNominatim,
  buscarPelias,
  buscarPhoton,
  CHAVE_ULTPOS,
  estimarPorFaixa,
  guardarPos,
  indiceNaFaixa,
  instalarFoco,
  kvFoco,
  precisaoDe,
  reiniciarFoco,
  reiniciarNominatim,
  viaCEP,
} from './geocodificadores';
import { consulta, feature, redeFalsa } from './teste-rede';
import { criarApp } from '../../server/app';
import { configRelayPadrao, TOKEN_APP_PADRAO, type ConfigRelay } from '../../server/config';
import { MSG_RELAY_OCUPADO, MSG_RELAY_RECUSOU, MSG_RELAY_SEM_CHAVE } from '../planning/respostas-relay';
import type { ArmazemMemoria } from '../platform/chave-valor';

/**
 * An empty `osmEmail` leaves the `email` parameter out, so the exact query lists below can be
 * compared whole; the test of the contact address sets its own value.
 */
const BASES = {
  orsBase: 'https://ors.test',
  nominatimBase: 'https://nominatim.test',
  photonBase: 'https://photon.test',
  viacepBase: 'https://viacep.test',
  photonLang: 'default',
  osmEmail: '',
};

/**
 * The same store that `guardarPos` and `kvFoco` use, so tests can plant a record or read back what
 * was written.
 */
let armazem: ArmazemMemoria;

// Resetting Nominatim puts its last start at 0, so the first search of a test never waits for one
// made by the previous test. The key holds a space on purpose: it shows that the key is encoded in
// the address.
beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  definirConfig(BASES);
  reiniciarNominatim();
  reiniciarFoco();
  E.ors = 'minha chave';
});

// Fake timers are undone here and not in the tests that start them, so a failed expectation cannot
// leave the clock frozen for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

/**
 * Every part is filled in, so every optional parameter appears. The hyphen in the CEP matters: the
 * structured Pelias request strips it, while the free text and Nominatim keep it.
 */
const endereco = 'Rua das Flores, 837, Centro, Campo Grande, MS, 79002-000';
const pelias = (fs: unknown[]) => ({ corpo: { type: 'FeatureCollection', features: fs } });

describe('Pelias search', () => {
  it('sends the structured request without focus and the free request with boundary, size and focus', async () => {
    // With no navigation position and no stored one, `focoBusca` falls through to the start point.
    E.deposito = { lat: -20.47, lon: -54.62 };
    const chamadas = redeFalsa(() => pelias([]));
    await buscarPelias(separarEndereco(endereco));
    expect(chamadas).toHaveLength(2);
    const [estr, livre] = chamadas.map((c) => c.url);
    // Compared as raw text because `consulta` gives decoded values, which could not tell `%20`
    // from another way of writing the space.
    expect(estr.startsWith('https://ors.test/geocode/search/structured?api_key=minha%20chave&address=837%20Rua%20das%20Flores&')).toBe(true);
    // The whole list is compared, in the order the code appends it, so an added focus or
    // `boundary.country` would fail here.
    expect(consulta(estr)).toEqual([
      ['api_key', 'minha chave'],
      ['address', '837 Rua das Flores'],
      ['neighbourhood', 'Centro'],
      ['locality', 'Campo Grande'],
      ['region', 'MS'],
      ['postalcode', '79002000'],
      ['country', 'BRA'],
    ]);
    expect(livre.startsWith('https://ors.test/geocode/search?')).toBe(true);
    expect(consulta(livre)).toEqual([
      ['api_key', 'minha chave'],
      ['text', 'Rua das Flores, 837, Centro, Campo Grande, MS, 79002-000'],
      ['boundary.country', 'BRA'],
      ['size', '6'],
      ['focus.point.lat', '-20.47'],
      ['focus.point.lon', '-54.62'],
    ]);
  });

  it('without a street sends only the free request; empty parts are left out', async () => {
    const chamadas = redeFalsa(() => pelias([]));
    // A CEP alone leaves the street empty, so `buscarPelias` skips the structured request and the
    // first recorded call is already the free one.
    await buscarPelias(separarEndereco('79002-000'));
    expect(chamadas).toHaveLength(1);
    expect(consulta(chamadas[0].url)).toEqual([
      ['api_key', 'minha chave'],
      ['text', '79002-000'],
      ['boundary.country', 'BRA'],
      ['size', '6'],
    ]);
  });

  // `falhaChave` throws outside the `try` blocks of `pedidoPelias`, so the error leaves
  // `buscarPelias` before the free request is built. Asking again with a refused key or a spent
  // limit would bring nothing.
  it.each([
    [401, 'Chave da API recusada.'],
    [403, 'Chave da API recusada.'],
    [429, 'Limite diário da API atingido.'],
  ])('a %i on the structured request fails with %j and sends no free request', async (status, msg) => {
    const chamadas = redeFalsa(() => ({ status, corpo: { error: 'x' } }));
    await expect(buscarPelias(separarEndereco(endereco))).rejects.toThrow(msg);
    expect(chamadas).toHaveLength(1);
  });

  describe("the relay's own refusals, as the real relay answers them", () => {
    /** The relay's answer to a geocoding request, with the given settings and request headers. */
    async function doRelay(extra: Partial<ConfigRelay>, cabecalhos: Record<string, string>, vezes = 1) {
      // The relay's own application produces the refusals, so its answers and the texts the client
      // recognises are tested together and cannot drift apart.
      const app = criarApp({ distDir: '/nada', relay: { ...configRelayPadrao(), orsKey: 'k', orsUpstream: 'http://127.0.0.1:9', ...extra } });
      let r!: Response;
      // Only the last answer is kept. With `limitePorMinuto` at 1 and `vezes` at 2, the first
      // request uses up the limit and the second gets the refusal under test. `vezes` must be at
      // least 1, or `r` stays unset.
      for (let i = 0; i < vezes; i++) r = await app.request('/openrouteservice/geocode/search/structured?address=a', { headers: cabecalhos });
      return { status: r.status, corpo: await r.json() };
    }
    const token = { 'X-Kestrova-App': TOKEN_APP_PADRAO };

    // Each row holds a function, so the relay is called inside its test and not while the table is
    // being built.
    it.each([
      ['holds no key', () => doRelay({ orsKey: '' }, token), MSG_RELAY_SEM_CHAVE],
      ['keeps its own limit', () => doRelay({ limitePorMinuto: 1 }, {}, 2), MSG_RELAY_OCUPADO],
      ['refuses the app', () => doRelay({}, {}), `${MSG_RELAY_RECUSOU}Aplicativo não autorizado.`],
    ])('when the relay %s the search stops with that, not with the key or the daily limit', async (_caso, resposta, msg) => {
      const r = await resposta();
      const chamadas = redeFalsa(() => r);
      // `falhaChave` consults `mensagemDoRelay` before it looks at the status alone, so a relay
      // refusal is not reported as a bad key or a spent daily limit.
      await expect(buscarPelias(separarEndereco(endereco))).rejects.toThrow(msg);
      expect(chamadas).toHaveLength(1);
    });
  });

  it('a refusal of the free request fails too', async () => {
    // The structured request succeeds with an empty list, so the search reaches the free request;
    // `falhaChave` guards that one in the same way.
    redeFalsa((url) => (url.includes('/structured') ? pelias([]) : { status: 401 }));
    await expect(buscarPelias(separarEndereco(endereco))).rejects.toThrow('Chave da API recusada.');
  });

  // In all three cases the structured `Consulta` comes back with `respondeu` false. The search
  // throws only when the free request has no real answer either, so here it returns the free
  // candidates.
  it.each([
    ['an error status', { status: 500 }],
    ['a network failure', new TypeError('Failed to fetch')],
    ['an unreadable answer', { corpo: '{"features": [' }],
  ])('%s on the structured request gives no structured candidates and the search goes on', async (_n, resposta) => {
    // `feature` takes the longitude first, as the geometry does: -54.6 becomes `lon` and -20.4
    // becomes `lat`.
    redeFalsa((url) => (url.includes('/structured') ? resposta : pelias([feature(-54.6, -20.4, { layer: 'street', label: 'Rua das Flores, Campo Grande' })])));
    const lista = await buscarPelias(separarEndereco(endereco));
    expect(lista).toEqual([
      { lat: -20.4, lon: -54.6, rotulo: 'Rua das Flores, Campo Grande', numero: '', nivel: 2, texto: 'rua (sem número)', fonte: 'ors' },
    ]);
  });

  it('puts structured candidates first, longitude first in the geometry, and skips features without a point', async () => {
    // The feature without geometry yields NaN for both coordinates and is skipped by the finite
    // check, without discarding its valid neighbour.
    redeFalsa((url) =>
      url.includes('/structured')
        ? pelias([feature(-54.61, -20.41, { layer: 'address', housenumber: '837', label: 'A' }), { type: 'Feature', properties: { label: 'sem ponto' } }])
        : pelias([feature(-54.62, -20.42, { layer: 'locality', label: 'B' })]),
    );
    const lista = await buscarPelias(separarEndereco(endereco));
    expect(lista.map((c) => [c.rotulo, c.lat, c.lon, c.numero, c.nivel, c.fonte])).toEqual([
      ['A', -20.41, -54.61, '837', 3, 'ors-estruturado'],
      ['B', -20.42, -54.62, '', 1, 'ors'],
    ]);
  });

  it('drops the country the service puts at the end of its labels', async () => {
    // "Brasilândia" starts like the country's name and must stay whole, and a label that is
    // nothing but "Brazil" is kept so that the candidate does not end up with an empty label.
    redeFalsa((url) =>
      url.includes('/structured')
        ? pelias([feature(-54.61, -20.41, { layer: 'address', housenumber: '837', label: 'Rua das Flores 837, Campo Grande, MS, Brazil' })])
        : pelias([feature(-54.62, -20.42, { layer: 'locality', label: 'Brasilândia, MS, Brazil' }), feature(-54.63, -20.43, { layer: 'country', label: 'Brazil' })]),
    );
    const lista = await buscarPelias(separarEndereco(endereco));
    expect(lista.map((c) => c.rotulo)).toEqual(['Rua das Flores 837, Campo Grande, MS', 'Brasilândia, MS', 'Brazil']);
  });

  it('uses the navigation position as focus before the start point', async () => {
    E.deposito = { lat: -20.47, lon: -54.62 };
    NAV.render = { lat: -21.5, lon: -55.1 };
    const chamadas = redeFalsa(() => pelias([]));
    await buscarPelias(separarEndereco('Rua A, 1'));
    // The second call is the free request, and the focus is appended last, so the final two
    // parameters are enough to show which point won.
    expect(consulta(chamadas[1].url).slice(-2)).toEqual([
      ['focus.point.lat', '-21.5'],
      ['focus.point.lon', '-55.1'],
    ]);
  });
});

// A house number outranks the layer, so a street feature with number 10 is level 3. `type` is read
// only when `layer` is empty, and an unknown layer such as `county` is shown under its own name at
// level 1.
describe('precisaoDe', () => {
  it.each([
    [{ layer: 'address' }, 3, 'número exato'],
    [{ layer: 'street', housenumber: '10' }, 3, 'número exato'],
    [{ layer: 'street' }, 2, 'rua (sem número)'],
    [{ layer: 'venue' }, 3, 'local'],
    [{ layer: 'poi' }, 3, 'local'],
    [{ layer: 'neighbourhood' }, 1, 'bairro/cidade'],
    [{ layer: 'borough' }, 1, 'bairro/cidade'],
    [{ layer: 'localadmin' }, 1, 'bairro/cidade'],
    [{ layer: 'locality' }, 1, 'bairro/cidade'],
    [{ layer: 'county' }, 1, 'county'],
    [{ type: 'street' }, 2, 'rua (sem número)'],
    [{}, 1, 'aproximado'],
  ])('%j → %i %s', (props, nivel, texto) => {
    expect(precisaoDe({ type: 'Feature', properties: props })).toEqual({ nivel, texto });
  });

  it('a feature without properties is approximate', () => {
    expect(precisaoDe(null)).toEqual({ nivel: 1, texto: 'aproximado' });
  });
});

describe('Nominatim', () => {
  it('sends the structured search with the Portuguese language header and reads its results', async () => {
    // The three results step down through levels 3, 2 and 1. The second shows `neighbourhood` and
    // `town` filling the places of `suburb` and `city`; the third has an empty address, so its
    // label comes from `display_name` with the country removed.
    const chamadas = redeFalsa(() => ({
      corpo: [
        { lat: '-20.41', lon: '-54.61', name: 'x', address: { road: 'Rua das Flores', house_number: '837', suburb: 'Centro', city: 'Campo Grande', state: 'Mato Grosso do Sul', postcode: '79002-000' } },
        { lat: '-20.42', lon: '-54.62', address: { road: 'Rua das Flores', neighbourhood: 'Vila', town: 'Terenos' } },
        { lat: '-20.43', lon: '-54.63', display_name: 'Campo Grande, Brasil', address: {} },
      ],
    }));
    const lista = await buscarNominatim(separarEndereco(endereco));
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0].url.startsWith('https://nominatim.test/search?')).toBe(true);
    expect(consulta(chamadas[0].url)).toEqual([
      ['street', '837 Rua das Flores'],
      ['country', 'Brasil'],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['limit', '5'],
      ['city', 'Campo Grande'],
      ['state', 'MS'],
      ['postalcode', '79002-000'],
    ]);
    // Wrapping in `Headers` makes the lookup independent of how the headers were passed and of the
    // case of their names.
    expect(new Headers(chamadas[0].init?.headers).get('Accept-Language')).toBe('pt-BR');
    expect(chamadas[0].init?.referrerPolicy).toBe('strict-origin-when-cross-origin');
    expect(lista.map((c) => [c.rotulo, c.numero, c.nivel, c.texto, c.fonte, c.lat])).toEqual([
      ['Rua das Flores, 837, Centro, Campo Grande, Mato Grosso do Sul, 79002-000', '837', 3, 'número exato', 'nominatim', -20.41],
      ['Rua das Flores, Vila, Terenos', '', 2, 'rua (sem número)', 'nominatim', -20.42],
      ['Campo Grande', '', 1, 'aproximado', 'nominatim', -20.43],
    ]);
  });

  it('adds the configured contact address', async () => {
    definirConfig({ osmEmail: 'frota@exemplo.com.br' });
    const chamadas = redeFalsa(() => ({ corpo: [] }));
    await buscarNominatim(separarEndereco('Rua A, 1'));
    expect(new URL(chamadas[0].url).searchParams.get('email')).toBe('frota@exemplo.com.br');
  });

  // The street is checked before `vezNominatim`, so such an address does not use up a turn in the
  // queue either.
  it('without a street sends nothing', async () => {
    const chamadas = redeFalsa(() => ({ corpo: [] }));
    expect(await buscarNominatim(separarEndereco('79002-000'))).toEqual([]);
    expect(chamadas).toHaveLength(0);
  });

  // `jsonOk` turns a bad status, a network failure and an unreadable body alike into undefined,
  // which then fails the array check.
  it.each([{ status: 503 }, new TypeError('offline'), { corpo: 'não é json' }])('never fails: %j gives no candidates', async (r) => {
    redeFalsa(() => r);
    expect(await buscarNominatim(separarEndereco('Rua A, 1'))).toEqual([]);
  });

  it('two searches that need Nominatim at the same moment start at least 1100 ms apart, across callers', async () => {
    // The clock starts far above 1100 because the last start is reset to 0: 0 + 1100 - 1000000 is
    // negative, so the first caller goes at once.
    vi.useFakeTimers({ now: 1_000_000 });
    const chamadas = redeFalsa(() => ({ corpo: [] }));
    // The number is needed as well as the street, or `estimarPorFaixa` would return without
    // joining the queue.
    const e = separarEndereco('Rua A, 10, Centro, Campo Grande');
    const p = Promise.all([buscarNominatim(e), estimarPorFaixa(e), buscarNominatim(e)]);
    // Advancing by 0 ms lets the pending promises run without moving the clock, so only the caller
    // that has no wait can send.
    await vi.advanceTimersByTimeAsync(0);
    expect(chamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1099);
    expect(chamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1100);
    await p;
    // The turns fall at 0, 1100 and 2200 ms, measured from start to start.
    expect(chamadas.map((c) => c.em - 1_000_000)).toEqual([0, 1100, 2200]);
    // Only the estimate asks for the street's geometry, so finding it second shows that both
    // functions share one queue and are served in call order.
    expect(chamadas[1].url).toContain('polygon_geojson=1');
  });

  it('a search long after the last one is not delayed', async () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const chamadas = redeFalsa(() => ({ corpo: [] }));
    await buscarNominatim(separarEndereco('Rua A, 1'));
    // This moves the clock without firing timers. The remaining wait is 5000000 + 1100 - 5010000 =
    // -8900, so the second search starts straight away.
    vi.setSystemTime(5_010_000);
    const p = buscarNominatim(separarEndereco('Rua A, 1'));
    await vi.advanceTimersByTimeAsync(0);
    await p;
    expect(chamadas.map((c) => c.em)).toEqual([5_000_000, 5_010_000]);
  });
});

describe('Photon', () => {
  // One case per feature: a full Brazilian address, a foreign one, one without a country code
  // whose city comes from `county`, one with just a name, and one with no properties, whose label
  // falls back to the query text.
  const resposta = {
    corpo: {
      type: 'FeatureCollection',
      features: [
        feature(-54.6, -20.4, { countrycode: 'BR', street: 'Rua das Flores', housenumber: '837', district: 'Centro', city: 'Campo Grande', state: 'MS', postcode: '79002-000' }),
        feature(-58.4, -34.6, { countrycode: 'AR', street: 'Rua das Flores', housenumber: '837', city: 'Buenos Aires' }),
        feature(-54.7, -20.5, { name: 'Rua das Flores', street: 'Rua das Flores', county: 'Campo Grande' }),
        feature(-54.8, -20.6, { name: 'Campo Grande' }),
        feature(-54.9, -20.7, {}),
      ],
    },
  };

  it('asks with the joined parts, the configured language and the focus', async () => {
    E.deposito = { lat: -20.47, lon: -54.62 };
    const chamadas = redeFalsa(() => resposta);
    // The typed text is used only when the joined parts are empty, so it must not appear in the
    // query.
    await buscarPhoton(separarEndereco(endereco), 'ignorado');
    expect(chamadas[0].url.startsWith('https://photon.test/api/?')).toBe(true);
    expect(consulta(chamadas[0].url)).toEqual([
      ['q', 'Rua das Flores 837, Centro, Campo Grande, MS'],
      ['limit', '6'],
      ['lang', 'default'],
      ['lat', '-20.47'],
      ['lon', '-54.62'],
    ]);
  });

  it('drops results of another country, keeps those without a country code', async () => {
    redeFalsa(() => resposta);
    const lista = await buscarPhoton(separarEndereco(endereco));
    // The Argentine result is gone and the others keep the service's order. The last label has the
    // form of the query, "Rua das Flores 837", with no comma before the number, and its level
    // stays at 1 although the text contains a number.
    expect(lista.map((c) => [c.rotulo, c.numero, c.nivel, c.texto, c.fonte])).toEqual([
      ['Rua das Flores, 837, Centro, Campo Grande, MS, 79002-000', '837', 3, 'número exato', 'photon'],
      ['Rua das Flores, Campo Grande', '', 2, 'rua (sem número)', 'photon'],
      ['Campo Grande', '', 1, 'aproximado', 'photon'],
      ['Rua das Flores 837, Centro, Campo Grande, MS', '', 1, 'aproximado', 'photon'],
    ]);
  });

  it('searches the typed text when the parts are all empty', async () => {
    const chamadas = redeFalsa(() => ({ corpo: { features: [] } }));
    await buscarPhoton(separarEndereco(''), 'padaria central');
    expect(new URL(chamadas[0].url).searchParams.get('q')).toBe('padaria central');
  });

  it.each([{ status: 400, corpo: { message: 'Language is not supported. Supported are: default, de, en, fr' } }, new TypeError('x'), { corpo: '<html>' }])(
    'any failure gives no candidates (%j)',
    async (r) => {
      // `consultarPhoton` separates a 400, which is an answer, from a failure, which is none;
      // `buscarPhoton` passes on the candidates alone, so all three look the same here.
      redeFalsa(() => r);
      expect(await buscarPhoton(separarEndereco(endereco))).toEqual([]);
    },
  );
});

describe('position along the street line', () => {
  // Each vertex has its own longitude, so an expected longitude identifies the vertex chosen.
  const linha = Array.from({ length: 11 }, (_, i) => [-54.6 + i * 0.001, -20.4]);

  // The index is floor(share × 10 + 0.5), with the share held between 0.05 and 0.95. Number 500
  // gives 0.25, so floor(3.0) = 3, and 2500 wraps round to the same. "12A" reads as 12, whose
  // 0.006 is raised to 0.05, giving 1; 1999 is lowered to 0.95, giving 10.
  it.each([
    ['500', 3],
    ['2500', 3],
    ['0', 1],
    ['12A', 1],
    ['1999', 10],
    ['1800', 9],
    ['1000', 5],
  ])('number %s on an 11-point line picks vertex %i', (numero, v) => {
    expect(indiceNaFaixa(numero, 11)).toBe(v);
  });

  it('requests the street line and answers the chosen vertex at level 2', async () => {
    // The first result is a point, which `linhaDe` turns down, so the loop must go on to the
    // second one to find a line.
    const chamadas = redeFalsa(() => ({
      corpo: [
        { lat: '-20.4', lon: '-54.6', geojson: { type: 'Point', coordinates: [-54.6, -20.4] } },
        { lat: '-20.4', lon: '-54.6', geojson: { type: 'LineString', coordinates: linha } },
      ],
    }));
    const c = await estimarPorFaixa(separarEndereco('Rua das Flores, 500, Centro, Campo Grande'));
    // The street goes without its number, since the whole line is wanted and the number is only
    // used afterwards to pick a vertex.
    expect(consulta(chamadas[0].url)).toEqual([
      ['street', 'Rua das Flores'],
      ['country', 'Brasil'],
      ['format', 'jsonv2'],
      ['polygon_geojson', '1'],
      ['addressdetails', '1'],
      ['limit', '3'],
      ['city', 'Campo Grande'],
    ]);
    // The coordinates are those of vertex 3, not the result's own `lat` and `lon`, and the label
    // is built from the typed address.
    expect(c).toEqual({
      lat: -20.4,
      lon: linha[3][0],
      rotulo: 'Rua das Flores, 500, Centro, Campo Grande',
      numero: '500',
      nivel: 2,
      texto: 'posição estimada na rua',
      fonte: 'estimado',
    });
  });

  it('joins the parts of a multi-line in order', async () => {
    // The parts hold 5 and 6 points. Number 1400 gives floor(0.7 × 10 + 0.5) = 7 on the joined
    // line, which is the third point of the second part, so joining them in another order would
    // give a different longitude.
    const partes = [linha.slice(0, 5), linha.slice(5)];
    redeFalsa(() => ({ corpo: [{ geojson: { type: 'MultiLineString', coordinates: partes } }] }));
    const c = await estimarPorFaixa(separarEndereco('Rua das Flores, 1400'));
    expect(c?.lon).toBe(linha[7][0]);
  });

  // The first row returns before any request, the second finds no line in the results, and the
  // third has a line with fewer than the two points required.
  it.each([
    ['no number', 'Rua das Flores', []],
    ['no line', 'Rua das Flores, 10', [{ geojson: { type: 'Point', coordinates: [0, 0] } }]],
    ['a one-point line', 'Rua das Flores, 10', [{ geojson: { type: 'LineString', coordinates: [[-54.6, -20.4]] } }]],
  ])('%s gives nothing', async (_n, texto, corpo) => {
    redeFalsa(() => ({ corpo }));
    expect(await estimarPorFaixa(separarEndereco(texto))).toBeNull();
  });
});

describe('ViaCEP', () => {
  it('joins the known parts of the CEP', async () => {
    // `complemento` is present to show that it stays out of the text.
    const chamadas = redeFalsa(() => ({ corpo: { logradouro: 'Rua 14 de Julho', bairro: 'Centro', localidade: 'Campo Grande', uf: 'MS', complemento: 'lado ímpar' } }));
    expect(await viaCEP('79002000')).toBe('Rua 14 de Julho, Centro, Campo Grande, MS');
    expect(chamadas[0].url).toBe('https://viacep.test/ws/79002000/json/');
  });

  // The error mark arrives as the text "true", so the code tests it for truthiness. The other rows
  // end in an empty joined text, which becomes null instead of an empty string.
  it.each([
    ['an unknown CEP', { corpo: { erro: 'true' } }],
    ['an error status', { status: 400, corpo: '<html>' }],
    ['a failure', new TypeError('x')],
    ['an empty record', { corpo: {} }],
  ])('%s gives nothing', async (_n, r) => {
    redeFalsa(() => r);
    expect(await viaCEP('79002000')).toBeNull();
  });

  // The pattern is anchored at both ends, so eight digits inside a longer text do not pass, and a
  // CEP has to lose its hyphen before the call.
  it('anything but 8 digits never reaches the path', async () => {
    const chamadas = redeFalsa(() => ({ corpo: {} }));
    expect(await viaCEP('79002-000')).toBeNull();
    expect(await viaCEP('../x/12345678')).toBeNull();
    expect(chamadas).toHaveLength(0);
  });
});

describe('search focus', () => {
  it('prefers the navigation position, then a stored position under 12 hours old', () => {
    vi.useFakeTimers({ now: 100_000_000 });
    expect(kvFoco()).toBeNull();
    guardarPos(-20.5, -54.5);
    expect(JSON.parse(armazem.getItem(CHAVE_ULTPOS)!)).toEqual({ lat: -20.5, lon: -54.5, t: 100_000_000 });
    // Eleven hours is still inside the 12-hour validity. The navigation position set afterwards
    // wins without the stored record being touched.
    vi.setSystemTime(100_000_000 + 11 * 3600_000);
    expect(kvFoco()).toEqual({ lat: -20.5, lon: -54.5 });
    NAV.render = { lat: -21, lon: -55 };
    expect(kvFoco()).toEqual({ lat: -21, lon: -55 });
  });

  it('with a stored position 13 hours old and no navigation position, the searches fall back to the start point, or to no focus', async () => {
    vi.useFakeTimers({ now: 200_000_000 });
    armazem.setItem(CHAVE_ULTPOS, JSON.stringify({ lat: -10, lon: -40, t: 200_000_000 - 13 * 3600_000 }));
    // One empty body serves both services, since each reads `features` from it.
    const chamadas = redeFalsa(() => ({ corpo: { features: [] } }));
    E.deposito = { lat: -20.47, lon: -54.62 };
    await buscarPelias(separarEndereco('Rua A, 1'));
    await buscarPhoton(separarEndereco('Rua A, 1'));
    // Pelias makes calls 0 and 1, structured then free, and Photon makes call 2; the structured
    // one carries no focus.
    expect(new URL(chamadas[1].url).searchParams.get('focus.point.lat')).toBe('-20.47');
    expect(new URL(chamadas[2].url).searchParams.get('lat')).toBe('-20.47');
    E.deposito = null;
    // Emptying the array in place keeps it the one the fake network writes to, so the positions
    // count from 0 again.
    chamadas.length = 0;
    await buscarPelias(separarEndereco('Rua A, 1'));
    await buscarPhoton(separarEndereco('Rua A, 1'));
    expect(chamadas[1].url).not.toContain('focus.point');
    expect(new URL(chamadas[2].url).searchParams.has('lat')).toBe(false);
  });

  // `posGuardada` catches the parse error of a broken text and requires `lat` and `lon` to be real
  // numbers. Conversion alone would not do, because `Number(null)` is 0, a valid-looking
  // coordinate.
  it.each(['{', '"texto"', '{"lat":"-20","lon":"-54","t":1}', '{"lat":null,"lon":-54,"t":1}'])('an unreadable stored record %j counts as none', (v) => {
    armazem.setItem(CHAVE_ULTPOS, v);
    expect(kvFoco()).toBeNull();
  });

  it('the navigation layer stores the first position and then at most one every 30 s, after the inner handler', () => {
    // With the last stored time reset to 0, a clock this high puts the first position well past
    // the 30 s gap, so it is stored at once.
    vi.useFakeTimers({ now: 300_000_000 });
    const ordem: string[] = [];
    instalarFoco();
    const inner = vi.fn(() => ordem.push('inner'));
    definirNucleo('aoMover', inner);
    op.aoMover({ lat: -20.1, lon: -54.1, rumo: null, vel: null, prec: 5 });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(JSON.parse(armazem.getItem(CHAVE_ULTPOS)!).lat).toBe(-20.1);
    // Exactly 30000 ms is not enough, because the comparison is strict; one millisecond more is.
    // The skipped position does not restart the count, which runs from the last one stored.
    vi.setSystemTime(300_000_000 + 30_000);
    op.aoMover({ lat: -20.2, lon: -54.2, rumo: null, vel: null, prec: 5 });
    expect(JSON.parse(armazem.getItem(CHAVE_ULTPOS)!).lat).toBe(-20.1);
    vi.setSystemTime(300_000_000 + 30_001);
    op.aoMover({ lat: -20.3, lon: -54.3, rumo: null, vel: null, prec: 5 });
    expect(JSON.parse(armazem.getItem(CHAVE_ULTPOS)!).lat).toBe(-20.3);
    // The inner handler ran for all three positions, including the one not stored: the layer
    // limits only the writing, never the navigation itself.
    expect(ordem).toEqual(['inner', 'inner', 'inner']);
  });
});
