// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirConfig } from '../core/config';
import { ouvir } from '../core/eventos';
import { definirClienteBackend } from '../core/kestrova-core';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { respostaLimite } from '../../server/protecao';
import { CHAVE_SERVIDOR } from './servidor-relay';
import {
  camadaBackend,
  camadaFallbackOsrm,
  camadaRelay,
  criarOrs635,
  MSG_LOGIN,
  reiniciarContagemBackend,
  sondarProntidao,
  tirarApiKey,
} from './transporte';
import '../rede/publico';

const ORS = 'https://api.openrouteservice.org';
const DIRECOES = `${ORS}/v2/directions/driving-car/geojson`;
const RELAY = 'https://relay.kestrova.test';
const TOKEN = 'kv-abcdefgh123456';
const OSRM = 'https://osrm.test';

/**
 * One entry per request that got as far as the fake core. `entrada` is kept beside `url` because a
 * request object carries its own method and body, which `init` does not show.
 */
interface Chamada {
  url: string;
  init?: RequestInit;
  entrada: RequestInfo | URL;
}

/**
 * What the fake core does with a request: a returned `Error` is thrown to the caller, as a failed
 * fetch would be, and a promise lets a test hold the request open.
 */
type Responder = (url: string, init?: RequestInit) => Response | Error | Promise<Response | Error>;

/**
 * Builds a new `Response` on each call, since a response body can be read once and several tests
 * answer more than one request.
 */
const json = (corpo: unknown, status = 200) => new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The smallest route the tests need: one leg with one step. The step's name `Rua A` comes back in
 * the converted answer as the instruction `Siga pela Rua A`.
 */
const rotaOsrm = {
  code: 'Ok',
  routes: [{ distance: 100, duration: 20, geometry: { type: 'LineString', coordinates: [[1, 2], [3, 4]] }, legs: [{ distance: 100, duration: 20, steps: [{ name: 'Rua A', maneuver: { type: 'depart' }, geometry: { coordinates: [[1, 2], [3, 4]] }, distance: 100, duration: 20 }] }] }],
};

let armazem: ArmazemMemoria;
let falhas: string[];
let chamadas: Chamada[];
let responder: Responder;

/**
 * Puts a recording fake in place of the real network call at the bottom of the chain, so
 * `chamadas` holds what is left of a request after the layers above have changed, answered or
 * repeated it.
 */
function plataforma(): void {
  chamadas = [];
  definirNucleo('requisicao', async (entrada, init) => {
    const url = typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    // Recorded before the answer is awaited, so failed and still pending requests count too. The
    // test that sends a request object again relies on this order: its responder reads the body
    // from the last entry.
    chamadas.push({ url, init, entrada });
    const r = await responder(url, init);
    if (r instanceof Error) throw r;
    return r;
  });
}

/** OSRM answers a route; anything else answers with `status`. */
function servico(status: number | Error, corpo: unknown = { error: 'x' }): Responder {
  // The OSRM address is checked first, so `status` applies to the other addresses. That lets one
  // responder fail the first request and still answer the fallback.
  return (url) => (url.startsWith(OSRM) ? json(rotaOsrm) : status instanceof Error ? status : json(corpo, status));
}

// Rebuilds the shared state for each test. The empty `relayPadrao` means no relay is in force
// until a test stores one, and the null client means the backend cannot answer until a test
// installs one.
beforeEach(() => {
  armazem = ambienteLimpo();
  falhas = definirFalhasTeste();
  definirConfig({ tokenApp: TOKEN, osrmBase: OSRM, relayPadrao: '' });
  definirClienteBackend(null);
  // The fallback count runs on from one request to the next, so the tests that expect it to start
  // at 1 need it reset here.
  reiniciarContagemBackend();
  registro().ors635 = criarOrs635();
  plataforma();
  instalarCamada('requisicao', 'reescrita-relay', camadaRelay);
  instalarCamada('requisicao', 'fallback-osrm', camadaFallbackOsrm);
  instalarCamada('requisicao', 'funcao-backend', camadaBackend);
  // The fake core reads `responder` at call time, so a test can replace it between two requests.
  responder = () => json({ ok: true });
});

// Timers are restored here and not in the tests, so a test that fails halfway does not leave fake
// timers to the next one.
afterEach(() => {
  definirConfig(null);
  definirClienteBackend(null);
  vi.useRealTimers();
});

/**
 * Stores the address under the key the relay lookup reads. It takes effect from the next request,
 * so a test can also call it halfway through.
 */
const comRelay = (endereco = RELAY) => armazem.setItem(CHAVE_SERVIDOR, endereco);
/**
 * The `Authorization` value lets a test see whether the key was dropped or passed on. `extra` is
 * spread last, so it can add a signal or replace a default field.
 */
const post = (corpo: unknown, extra: RequestInit = {}): RequestInit => ({
  method: 'POST',
  headers: { Authorization: 'chave-do-motorista', 'Content-Type': 'application/json' },
  body: JSON.stringify(corpo),
  ...extra,
});

describe('relay rewrite', () => {
  // The host matches in any letter case, and a path that already starts with `/openrouteservice`
  // does not get the prefix twice. `api_key` goes wherever it stands, along with the `?` when
  // nothing else is left. The rest of the query keeps its exact spelling: parsing and writing it
  // again with `URLSearchParams` would turn `%20` into `+`.
  it.each([
    [DIRECOES, `${RELAY}/openrouteservice/v2/directions/driving-car/geojson`],
    ['https://API.OpenRouteService.org/optimization', `${RELAY}/openrouteservice/optimization`],
    ['https://api.heigit.org/openrouteservice/v2/directions/driving-car/geojson', `${RELAY}/openrouteservice/v2/directions/driving-car/geojson`],
    [`${ORS}/geocode/search?api_key=abc&text=Rua%2014%20de%20Julho&boundary.country=BRA&size=6`, `${RELAY}/openrouteservice/geocode/search?text=Rua%2014%20de%20Julho&boundary.country=BRA&size=6`],
    [`${ORS}/geocode/search/structured?address=1500%20Rua%20A&api_key=servidor&locality=Campo+Grande`, `${RELAY}/openrouteservice/geocode/search/structured?address=1500%20Rua%20A&locality=Campo+Grande`],
    [`${ORS}/geocode/reverse?api_key=servidor`, `${RELAY}/openrouteservice/geocode/reverse`],
  ])('%s → %s', async (de, para) => {
    comRelay();
    await op.requisicao(de, { method: 'GET' });
    expect(chamadas[0]!.url).toBe(para);
  });

  // The match needs https and the whole host name: plain http, or a longer name that merely begins
  // with the service's host, is not rewritten. The relay's own paths also pass as they are, and
  // the caller's `Authorization` stays on all of these.
  it.each([
    'http://api.openrouteservice.org/optimization',
    'https://api.openrouteservice.org.outro.test/optimization',
    'https://nominatim.openstreetmap.org/search?q=a',
    `${OSRM}/route/v1/driving/1,2;3,4`,
    `${RELAY}/saude`,
    `${RELAY}/enderecos`,
  ])('leaves %s alone', async (url) => {
    comRelay();
    await op.requisicao(url, { headers: { Authorization: 'k' } });
    expect(chamadas[0]!.url).toBe(url);
    expect(new Headers(chamadas[0]!.init?.headers).get('authorization')).toBe('k');
  });

  it('drops the key, adds the app token and keeps method, body, type and signal', async () => {
    comRelay();
    const sinal = new AbortController().signal;
    await op.requisicao(DIRECOES, post({ coordinates: [[1, 2], [3, 4]] }, { signal: sinal }));
    const { init } = chamadas[0]!;
    const h = new Headers(init!.headers);
    expect(h.get('authorization')).toBeNull();
    expect(h.get('x-kestrova-app')).toBe(TOKEN);
    expect(h.get('content-type')).toBe('application/json');
    expect(init).toMatchObject({ method: 'POST', body: '{"coordinates":[[1,2],[3,4]]}', signal: sinal });
  });

  // With a request object the method and body live inside it, so the layer has to build a new one
  // for the new address. The cleaned headers are read from `init`, because headers given there
  // replace those of the request object in a fetch.
  it('rewrites a request object given without options, keeping its method, headers and body', async () => {
    comRelay();
    await op.requisicao(new Request(`${ORS}/optimization`, { method: 'POST', headers: { Authorization: 'k', Accept: 'application/json' }, body: '{"jobs":[]}' }));
    const { entrada, init } = chamadas[0]!;
    const req = entrada as Request;
    expect(req.url).toBe(`${RELAY}/openrouteservice/optimization`);
    expect(req.method).toBe('POST');
    expect(await req.text()).toBe('{"jobs":[]}');
    const h = new Headers(init!.headers);
    expect([h.get('authorization'), h.get('accept'), h.get('x-kestrova-app')]).toEqual([null, 'application/json', TOKEN]);
  });

  // Plain http is accepted for the loopback hosts alone, compared as whole names:
  // `localhost.example.net` starts like one and is refused. Outer spaces and trailing slashes do
  // no harm. A refused address counts as no relay, so the request goes to the service's own
  // address.
  it.each([
    ['http://relay.exemplo.com.br', false],
    ['http://localhost.example.net', false],
    ['http://127.0.0.1.nip.io', false],
    ['ftp://relay.test', false],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080/', true],
    ['http://[::1]:8080', true],
    ['  https://relay.test/base//  ', true],
  ])('a stored relay %s is in force: %s', async (endereco, emUso) => {
    comRelay(endereco);
    await op.requisicao(`${ORS}/optimization`, post({}));
    const url = chamadas[0]!.url;
    if (emUso) expect(url).toMatch(/\/openrouteservice\/optimization$/);
    else expect(url).toBe(`${ORS}/optimization`);
  });

  it('falls back to the built-in default and trims trailing "/"', async () => {
    definirConfig({ relayPadrao: 'https://padrao.test///' });
    await op.requisicao(`${ORS}/geocode/search?text=a`);
    expect(chamadas[0]!.url).toBe('https://padrao.test/openrouteservice/geocode/search?text=a');
  });

  // The parameter name is compared after decoding, so `api%5Fkey` is removed as well. The result
  // carries its own `?` when something is left and is empty otherwise, so it can be appended to a
  // path directly.
  it.each([
    ['api_key=a&b=1&c=2', '?b=1&c=2'],
    ['b=1&api%5Fkey=a', '?b=1'],
    ['api_key=a', ''],
    ['', ''],
  ])('tirarApiKey(%s) = %s', (q, r) => expect(tirarApiKey(q)).toBe(r));
});

describe('OSRM fallback of directions', () => {
  // Two points are the least the fallback accepts; a single one is rejected with `coordenadas
  // insuficientes`.
  const payload = { coordinates: [[1, 2], [3, 4]] };

  // These two statuses are the exceptions among the tested errors: the caller gets the relay's
  // answer and OSRM is not asked at all.
  it.each([400, 504])('a relay %i reaches the caller unchanged', async (status) => {
    comRelay();
    responder = servico(status, { error: 'x' });
    const r = await op.requisicao(DIRECOES, post(payload));
    expect(r.status).toBe(status);
    expect(chamadas.some((c) => c.url.startsWith(OSRM))).toBe(false);
  });

  it.each([401, 403, 404, 429, 500, 502, 503])('a relay %i becomes an OSRM answer with status 200', async (status) => {
    comRelay();
    responder = servico(status);
    const r = await op.requisicao(DIRECOES, post(payload));
    expect(r.status).toBe(200);
    // The replaced answer has status 200, so this header and the `engine` metadata are what tell a
    // caller that the route came from OSRM.
    expect(r.headers.get('x-kestrova-routing')).toBe('osrm-fallback');
    expect(r.headers.get('content-type')).toBe('application/json');
    const corpo = await r.json();
    expect(corpo.metadata).toEqual({ engine: 'OSRM fallback' });
    expect(corpo.features[0].properties.segments[0].steps[0].instruction).toBe('Siga pela Rua A');
    // OSRM is asked below the relay layer: not rewritten, no key, no token.
    const osrm = chamadas.find((c) => c.url.startsWith(OSRM))!;
    expect(osrm.url).toBe(`${OSRM}/route/v1/driving/1,2;3,4?overview=full&geometries=geojson&steps=true`);
    expect(new Headers(osrm.init?.headers).get('x-kestrova-app')).toBeNull();
  });

  it('a network failure becomes an OSRM answer; a 2xx is returned unchanged', async () => {
    comRelay();
    responder = servico(new TypeError('Failed to fetch'));
    expect((await op.requisicao(DIRECOES, post(payload))).headers.get('x-kestrova-routing')).toBe('osrm-fallback');
    // The `de` marker exists in this answer alone, so finding it shows that a successful body is
    // passed on and not rebuilt from OSRM.
    responder = servico(200, { type: 'FeatureCollection', features: [{ de: 'ors' }] });
    expect((await (await op.requisicao(DIRECOES, post(payload))).json()).features[0].de).toBe('ors');
  });

  it('the caller cancelling its own directions request still gets the OSRM answer', async () => {
    comRelay();
    const controle = new AbortController();
    // The first request settles only through its abort event, while the OSRM branch ignores the
    // signal. The listener must be attached before `abort()` runs: a signal that is already
    // aborted does not fire again, and `pendente` would never settle.
    responder = (url, init) =>
      url.startsWith(OSRM)
        ? json(rotaOsrm)
        : new Promise((_ok, falha) => init!.signal!.addEventListener('abort', () => falha(new DOMException('cancelado', 'AbortError'))));
    const pendente = op.requisicao(DIRECOES, post(payload, { signal: controle.signal }));
    controle.abort();
    expect((await pendente).headers.get('x-kestrova-routing')).toBe('osrm-fallback');
  });

  // The fallback takes its points from the request body. The GET form has them in the query, so
  // its 503 or its network error reaches the caller as it is.
  it('optimisation never falls back, nor a directions request without a body', async () => {
    comRelay();
    responder = servico(503);
    expect((await op.requisicao(`${ORS}/optimization`, post({ jobs: [] }))).status).toBe(503);
    expect((await op.requisicao(`${ORS}/v2/directions/driving-car?start=1,2&end=3,4`)).status).toBe(503);
    responder = servico(new TypeError('Failed to fetch'));
    await expect(op.requisicao(`${ORS}/v2/directions/driving-car?start=1,2&end=3,4`)).rejects.toThrow('Failed to fetch');
    expect(chamadas.some((c) => c.url.startsWith(OSRM))).toBe(false);
  });

  // The error the caller sees is the one from the second attempt: `OSRM 500` and not the relay's
  // 503, `rede caiu` and not `Failed to fetch`.
  it('when OSRM fails as well, its failure reaches the caller and nothing is logged', async () => {
    comRelay();
    responder = (url) => json({ erro: 'x' }, url.startsWith(OSRM) ? 500 : 503);
    await expect(op.requisicao(DIRECOES, post(payload))).rejects.toThrow('OSRM 500');
    responder = (url) => (url.startsWith(OSRM) ? new TypeError('rede caiu') : new TypeError('Failed to fetch'));
    await expect(op.requisicao(DIRECOES, post(payload))).rejects.toThrow('rede caiu');
    await expect(op.requisicao(DIRECOES, post({ coordinates: [[1, 2]] }))).rejects.toThrow('coordenadas insuficientes');
    expect(falhas).toEqual([]);
  });

  it('also answers a failed direct request from OSRM when no relay is in force', async () => {
    responder = servico(429);
    const r = await op.requisicao(DIRECOES, post(payload));
    expect(r.headers.get('x-kestrova-routing')).toBe('osrm-fallback');
    // The first call is the direct attempt, with the address and the driver's key untouched; the
    // OSRM request comes after it.
    expect(chamadas[0]!.url).toBe(DIRECOES);
    expect(new Headers(chamadas[0]!.init?.headers).get('authorization')).toBe('chave-do-motorista');
  });
});

describe('backend routing function', () => {
  // Installs a fake backend client and returns its `invoke` spy. A missing `sessao` means signed
  // in, while an explicit null means no session, which is why the test is for `undefined` and not
  // for any empty value. The delay uses `setTimeout`, so it follows fake timers.
  function cliente(opcoes: { sessao?: unknown; resposta?: { data?: unknown; error?: unknown }; demora?: number } = {}) {
    const invoke = vi.fn(
      (_nome: string, _o: { body: unknown }) =>
        new Promise<{ data?: unknown; error?: unknown }>((ok) => setTimeout(() => ok(opcoes.resposta ?? { data: { routes: [], code: 0 } }), opcoes.demora ?? 0)),
    );
    definirClienteBackend({ auth: { getSession: async () => ({ data: { session: opcoes.sessao === undefined ? { user: 'u' } : opcoes.sessao } }) }, functions: { invoke } });
    return invoke;
  }

  // Collects what the fallback event carries. Call `parar` before the test ends, or the listener
  // stays on for later tests.
  function eventos() {
    const lista: unknown[] = [];
    const parar = ouvir('kestrova:ors-backend-fallback', (d) => lista.push(d));
    return { lista, parar };
  }

  it('answers a signed-in optimisation from the backend, without asking the service', async () => {
    const invoke = cliente({ resposta: { data: { code: 0, routes: [{ vehicle: 1 }] } } });
    const r = await op.requisicao(`${ORS}/optimization`, post({ jobs: [1] }));
    expect(r.status).toBe(200);
    expect(r.headers.get('x-kestrova-routing')).toBe('backend');
    expect(await r.json()).toEqual({ code: 0, routes: [{ vehicle: 1 }] });
    // The function receives the path without the host and the parsed body, not its JSON text:
    // `{"jobs":[1]}` arrives as an object under `payload`.
    expect(invoke).toHaveBeenCalledWith('kestrova-ors', { body: { endpoint: '/optimization', payload: { jobs: [1] } } });
    expect(chamadas).toEqual([]);
  });

  // In the third case the invocation itself succeeds and the failure is inside `data`, which must
  // count as a failure too.
  it.each([
    ['no session', { sessao: null }, MSG_LOGIN],
    ['an invocation error', { resposta: { error: { message: 'função caiu' } } }, 'função caiu'],
    ['an answer with error', { resposta: { data: { error: 'cota' } } }, 'cota'],
  ])('on %s raises the event with the count and sends the request down unchanged', async (_c, o, mensagem) => {
    cliente(o);
    const { lista, parar } = eventos();
    responder = () => json({ direto: true });
    const r1 = await op.requisicao(DIRECOES, post({ coordinates: [[1, 2], [3, 4]] }));
    await op.requisicao(`${ORS}/optimization`, post({ jobs: [] }));
    parar();
    expect(await r1.json()).toEqual({ direto: true });
    // The count is shared by both endpoints: the directions request gives 1 and the optimisation
    // after it gives 2.
    expect(lista).toEqual([
      { endpoint: '/v2/directions/driving-car/geojson', message: mensagem, count: 1 },
      { endpoint: '/optimization', message: mensagem, count: 2 },
    ]);
    expect(new Headers(chamadas[0]!.init?.headers).get('authorization')).toBe('chave-do-motorista');
  });

  it('without any backend client the request goes to the service', async () => {
    const { lista, parar } = eventos();
    await op.requisicao(`${ORS}/optimization`, post({}));
    parar();
    expect(chamadas).toHaveLength(1);
    expect(lista).toHaveLength(1);
  });

  // The backend would answer after 60 s. At 4999 ms nothing has reached the core, and one
  // millisecond later the request goes down. The async form of the timer call also lets promise
  // callbacks run, which the session lookup needs before the invocation can start.
  it('gives the backend 5 s, then sends the request down', async () => {
    vi.useFakeTimers();
    cliente({ demora: 60_000 });
    const { lista, parar } = eventos();
    const pendente = op.requisicao(`${ORS}/optimization`, post({}));
    await vi.advanceTimersByTimeAsync(4999);
    expect(chamadas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await pendente;
    parar();
    expect(chamadas).toHaveLength(1);
    expect(lista).toEqual([{ endpoint: '/optimization', message: 'tempo esgotado', count: 1 }]);
  });

  // The relay is stored after the first two requests, so those go direct: a geocoding GET, and a
  // directions POST ending in `/json`, which is not handed over although `/geojson` is. The
  // optimisation would qualify, but the relay in force takes it.
  it('acts only on POSTs to the service itself: never while a relay is in force, never on geocoding', async () => {
    const invoke = cliente();
    await op.requisicao(`${ORS}/geocode/search?text=a`);
    await op.requisicao(`${ORS}/v2/directions/driving-car/json`, post({}));
    comRelay();
    await op.requisicao(`${ORS}/optimization`, post({}));
    expect(invoke).not.toHaveBeenCalled();
    expect(chamadas.map((c) => c.url)).toEqual([`${ORS}/geocode/search?text=a`, `${ORS}/v2/directions/driving-car/json`, `${RELAY}/openrouteservice/optimization`]);
  });

  it('uses the client of the cloud member when the shared accessor has none', async () => {
    const invoke = vi.fn(async () => ({ data: { ok: 1 } }));
    registro().cloud600 = { client: async () => ({ auth: { getSession: async () => ({ data: { session: {} } }) }, functions: { invoke } }) };
    try {
      expect(await (await op.requisicao(`${ORS}/optimization`, post({}))).json()).toEqual({ ok: 1 });
    } finally {
      // The registry is shared, and the probe test that follows expects to find no client at
      // first.
      delete registro().cloud600;
    }
  });

  // Each probe both returns its result and raises the readiness event, so three probes leave three
  // events.
  it('the readiness probe tells whether a session can route through the backend', async () => {
    const vistos: unknown[] = [];
    const parar = ouvir('kestrova:ors-readiness', (d) => vistos.push(d));
    expect(await sondarProntidao()).toMatchObject({ ok: false, reason: 'sem-cliente' });
    cliente({ sessao: null });
    expect(await sondarProntidao()).toMatchObject({ ok: false, reason: 'sem-sessao' });
    cliente();
    expect(await sondarProntidao()).toMatchObject({ ok: true, reason: 'sessao' });
    parar();
    expect(vistos).toHaveLength(3);
  });
});

describe("the relay's own limit", () => {
  const GEO = `${ORS}/geocode/search?api_key=servidor&text=Rua%20A`;
  /** The relay's own refusal, as the relay writes it. */
  const limiteRelay = (segundos: number) => {
    // Built with the server's own function, so the refusal has the same body and headers the relay
    // sends. Those have to tell it apart from a 429 of the routing service, which is not retried.
    const r = respostaLimite(segundos, {});
    return new Response(JSON.stringify(r.corpo), { status: 429, headers: { 'Content-Type': 'application/json', ...r.cabecalhos } });
  };

  it('waits the time the relay gave and sends the request again', async () => {
    vi.useFakeTimers();
    comRelay();
    // One refusal and one success: a third request would find the list empty and fail the test.
    const respostas = [limiteRelay(3), json({ features: [] })];
    responder = () => respostas.shift()!;
    const pedido = op.requisicao(GEO, { method: 'GET' });
    // The relay asked for 3 s. At 2.9 s there is still one call, and by 3.1 s the second has gone
    // out, to the relay address again.
    await vi.advanceTimersByTimeAsync(2900);
    expect(chamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    const r = await pedido;
    expect(r.status).toBe(200);
    expect(chamadas.map((c) => c.url)).toEqual([`${RELAY}/openrouteservice/geocode/search?text=Rua%20A`, `${RELAY}/openrouteservice/geocode/search?text=Rua%20A`]);
  });

  // Runs on real timers, so an unwanted wait would hold the test up. The body must still be
  // readable by the caller.
  it("gives the service's own 429 (its quota) to the caller at once", async () => {
    comRelay();
    responder = () => json({ error: { code: 429, message: 'Quota exceeded' } }, 429);
    const r = await op.requisicao(GEO, { method: 'GET' });
    expect(r.status).toBe(429);
    expect(await r.json()).toEqual({ error: { code: 429, message: 'Quota exceeded' } });
    expect(chamadas).toHaveLength(1);
  });

  // With 60 s per refusal the sends fall at about 0, 60 and 120 s. After the third refusal another
  // wait would go past the two minutes, so its 429 is returned. A request body can be read once,
  // so each attempt needs its own copy; three equal entries in `corpos` show that it has one.
  it('sends a request object again with its body, and gives up after two minutes of waiting', async () => {
    vi.useFakeTimers();
    comRelay();
    const corpos: string[] = [];
    responder = async (_url) => {
      corpos.push(await (chamadas.at(-1)!.entrada as Request).text());
      return limiteRelay(60);
    };
    const pedido = op.requisicao(new Request(`${ORS}/optimization`, { method: 'POST', headers: { Authorization: 'k' }, body: '{"jobs":[1]}' }));
    await vi.advanceTimersByTimeAsync(130_000);
    const r = await pedido;
    expect(r.status).toBe(429);
    expect(corpos).toEqual(['{"jobs":[1]}', '{"jobs":[1]}', '{"jobs":[1]}']);
  });

  it("the caller's cancel ends the wait at once", async () => {
    vi.useFakeTimers();
    comRelay();
    responder = () => limiteRelay(30);
    const c = new AbortController();
    const pedido = op.requisicao(GEO, { method: 'GET', signal: c.signal });
    // Both handlers are attached before the cancel, so the rejection never goes unhandled while
    // the timers advance.
    const desfecho = pedido.then(
      () => 'respondeu',
      (e: Error) => e.name,
    );
    await vi.advanceTimersByTimeAsync(1000);
    c.abort();
    expect(await desfecho).toBe('AbortError');
    // Runs well past the 30 s the relay gave: the cancelled wait must not send the request a
    // second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chamadas).toHaveLength(1);
  });
});
