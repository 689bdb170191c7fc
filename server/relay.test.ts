/*
 * Tests the relay against fake upstream services that record what they receive and can be told to
 * fail. Some tests send real HTTP to one shared server, where sockets, raw paths and streamed
 * bodies matter; others call a fresh in-process app, so each can have its own settings and request
 * counts. The fakes must start before any relay configuration is built, because that configuration
 * takes its upstream address from them. After each test the injected failures, the request log and
 * the console mocks are reset, and the checks that nothing reached upstream depend on that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as pedidoHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../test/fakes/servicos-falsos.ts';
import { criarApp } from './app.ts';
import { configRelayPadrao, lerConfigRelay, TOKEN_APP_PADRAO, type ConfigRelay } from './config.ts';
import { LimitePorCliente } from './protecao.ts';
import { semApiKey } from '../src/planning/consulta-ors.ts';
import { iniciarServidor, type ServidorEmExecucao } from './servidor.ts';

/**
 * A distinctive value, so a plain substring search finds it if it ever leaks into an answer or a
 * log line.
 */
const CHAVE_RELAY = 'chave-do-relay-5b3e9';
/** The relay under test serves no app: an empty folder as its static root. */
const VAZIO = mkdtempSync(join(tmpdir(), 'kestrova-relay-'));
/**
 * Assigned in beforeAll, so it must not be read while the describe blocks are being collected,
 * only from inside tests and hooks.
 */
let kit: ServicosFalsos;
let relay: ServidorEmExecucao;

/**
 * Overrides come last and win over both the defaults and the test values. The upstream always
 * points at the fake service unless a test replaces it, so no request leaves the machine.
 */
function configRelay(extra: Partial<ConfigRelay> = {}): ConfigRelay {
  return { ...configRelayPadrao(), orsKey: CHAVE_RELAY, orsUpstream: kit.bases.ors!, origens: ['https://app.kestrova.test'], ...extra };
}

/**
 * Each call builds a new app, so one test's low limit or spent count does not reach another. There
 * is no socket behind these requests, so unless a trusted proxy header names a client they are all
 * counted under the single address `desconhecido`.
 */
const app = (extra: Partial<ConfigRelay> = {}) => criarApp({ distDir: VAZIO, relay: configRelay(extra) });
/**
 * Headers passed in are spread last, so a test can also replace the token.
 */
const comToken = (h: Record<string, string> = {}) => ({ 'X-Kestrova-App': TOKEN_APP_PADRAO, ...h });

beforeAll(async () => {
  // Must come before the relay starts: configRelay reads the address of the fake service from kit.
  kit = await iniciarServicosFalsos();
  relay = await iniciarServidor({ distDir: VAZIO, port: 0, host: '127.0.0.1', relay: configRelay() });
});
afterAll(async () => {
  // The optional calls let the clean-up finish when beforeAll failed before assigning one of the
  // two.
  await relay?.close();
  await kit?.close();
  rmSync(VAZIO, { recursive: true, force: true });
});
afterEach(() => {
  kit.limparFalhas();
  // Tests read the first logged request or expect an empty log, so entries left by an earlier test
  // would break them.
  kit.limparLog();
  vi.restoreAllMocks();
});

/** A raw request line, as a client that does not normalise paths would send it. */
function bruto(caminho: string, cabecalhos: Record<string, string> = {}): Promise<{ status: number; corpo: string }> {
  // Uses node's http client because fetch resolves segments such as `..` before sending, and the
  // relay would never see the path under test. Here the path goes out exactly as written.
  const u = new URL(relay.url);
  return new Promise((ok, falha) => {
    const r = pedidoHttp({ host: u.hostname, port: u.port, path: caminho, method: 'GET', headers: cabecalhos }, (res) => {
      let corpo = '';
      res.on('data', (d) => (corpo += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, corpo }));
    });
    r.on('error', falha);
    r.end();
  });
}

const jobs = { jobs: [{ id: 1, location: [-54.61, -20.46] }], vehicles: [{ id: 1, profile: 'driving-car', start: [-54.62, -20.47] }] };

describe('relay pass-through to the routing service', () => {
  it('forwards an optimisation with the relay key, never the client key, and returns the answer unchanged', async () => {
    // The client key is sent in both places the service could read it, the query and the
    // Authorization header, so the test covers both being replaced or removed.
    const r = await fetch(`${relay.url}/openrouteservice/optimization?api_key=chave-do-cliente`, {
      method: 'POST',
      headers: comToken({ 'Content-Type': 'application/json', Authorization: 'chave-do-cliente' }),
      body: JSON.stringify(jobs),
    });
    expect(r.status).toBe(200);
    const corpo = await r.json();
    expect(corpo.code).toBe(0);
    const [visto] = kit.requisicoes('ors', '/optimization');
    expect(visto!.cabecalhos.authorization).toBe(CHAVE_RELAY);
    expect(visto!.url).not.toContain('api_key');
    // The app token is between the app and the relay; the service has no use for it and must not
    // receive it.
    expect(visto!.cabecalhos['x-kestrova-app']).toBeUndefined();
    expect(visto!.json).toEqual(jobs);
    expect(JSON.stringify(corpo)).not.toContain(CHAVE_RELAY);
  });

  it('passes geocoding queries in order without the client api_key', async () => {
    // The expected address is this query minus its first parameter. Order and percent-encoding
    // stay as they were: `%20` does not turn into `+`, and `%2C` is not decoded.
    const q = 'api_key=servidor&text=Rua%2014%20de%20Julho%2C%201500&boundary.country=BRA&size=6';
    const r = await fetch(`${relay.url}/openrouteservice/geocode/search?${q}`, { headers: comToken() });
    expect(r.status).toBe(200);
    expect(kit.requisicoes('ors')[0]!.url).toBe('/openrouteservice/geocode/search?text=Rua%2014%20de%20Julho%2C%201500&boundary.country=BRA&size=6');
  });

  // The bodies differ on purpose, with `error` as an object in some and a plain string in others,
  // so the relay cannot pass by rebuilding answers in one shape of its own.
  it.each([
    [429, { error: { code: 429, message: 'Quota exceeded' } }],
    [403, { error: 'Access to this API has been disallowed' }],
    [503, { error: 'Service Unavailable' }],
    [400, { error: { code: 2003, message: 'Parameter coordinates is invalid' } }],
  ])('returns an upstream %i with its body unchanged', async (status, corpo) => {
    kit.falhar('/openrouteservice/v2/directions/driving-car/geojson', { status, corpo });
    const r = await fetch(`${relay.url}/openrouteservice/v2/directions/driving-car/geojson`, {
      method: 'POST',
      headers: comToken({ 'Content-Type': 'application/json' }),
      body: '{"coordinates":[[-54.62,-20.47],[-54.61,-20.46]]}',
    });
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual(corpo);
  });

  // `/openrouteservice/optimization` is a valid path, used with POST elsewhere in these tests; it
  // is refused here because bruto sends GET. The others are paths outside the accepted set, or
  // spellings of accepted ones that must not be normalised into a match.
  it.each([
    '/openrouteservice/../admin',
    '/openrouteservice/v2/directions/driving-car/json',
    '/openrouteservice/v2/isochrones/driving-car',
    '/openrouteservice/geocode/autocomplete?text=a',
    '/openrouteservice//optimization',
    '/openrouteservice/optimization',
    '/openrouteservice/geocode%2Fsearch?text=a',
  ])('answers 404 for %s and never calls upstream', async (caminho) => {
    const r = await bruto(caminho, comToken());
    expect(r.status).toBe(404);
    expect(JSON.parse(r.corpo).erro).toBeTruthy();
    // The status alone could have come from upstream; the empty log shows that the relay itself
    // refused.
    expect(kit.log).toEqual([]);
  });

  it('an encoded dot segment is refused before any route (the Node adapter answers 400)', async () => {
    const r = await bruto('/openrouteservice/%2e%2e/admin', comToken());
    // Either status will do, since which layer refuses first is not the point; what matters is
    // that nothing goes upstream.
    expect([400, 404]).toContain(r.status);
    expect(kit.log).toEqual([]);
  });

  // The wrong token has the `kv-` prefix of a real one, so it is refused for not being in the
  // accepted set, not for its look.
  it.each([
    ['no header', {}],
    ['a wrong token', { 'X-Kestrova-App': 'kv-00000000000000' }],
  ])('refuses a request with %s (401 {erro})', async (_c, h) => {
    const r = await fetch(`${relay.url}/openrouteservice/geocode/search?text=a`, { headers: h });
    expect(r.status).toBe(401);
    expect((await r.json()).erro).toBe('Aplicativo não autorizado.');
    expect(kit.log).toEqual([]);
  });

  it('answers 503 {erro} without a key and 502/504 {erro} when upstream fails, never showing the key', async () => {
    const semChave = app({ orsKey: '' });
    const r = await semChave.request('/openrouteservice/geocode/search?text=a', { headers: comToken() });
    expect([r.status, (await r.json()).erro]).toEqual([503, 'O servidor não tem a ORS_KEY configurada.']);

    const logs: string[] = [];
    // The shared relay runs in this same process, so these spies capture what it logs while
    // failing. The lines are kept for the key search at the end.
    for (const f of ['error', 'log', 'warn', 'info'] as const) vi.spyOn(console, f).mockImplementation((...a) => void logs.push(a.join(' ')));
    // The fake drops the connection instead of answering, which the relay must report as 502,
    // unlike the slow answer below, which becomes 504.
    kit.falhar('/openrouteservice/*', { derrubar: true });
    const caiu = await fetch(`${relay.url}/openrouteservice/geocode/search?text=a`, { headers: comToken() });
    expect(caiu.status).toBe(502);
    const textoCaiu = await caiu.text();

    // Removes the dropped-connection failure first, since the next one is registered for the same
    // path pattern.
    kit.limparFalhas();
    kit.falhar('/openrouteservice/*', { atrasoMs: 1500 });
    // The fake waits 1500 ms and this app gives up after 1000 ms, so the time limit ends the
    // request half a second before an answer could arrive.
    const lento = await app({ tempoUpstreamMs: 1000 }).request('/openrouteservice/geocode/search?text=a', { headers: comToken() });
    expect(lento.status).toBe(504);
    const textoLento = await lento.text();
    for (const t of [textoCaiu, textoLento, ...logs]) expect(t).not.toContain(CHAVE_RELAY);
    expect(JSON.parse(textoCaiu).erro).toBeTruthy();
  });
});

describe('relay guards', () => {
  it('GET /saude needs no token and tells whether a key is held', async () => {
    // The answer says only whether a key is held; comparing the whole object also catches any
    // extra field that would reveal more.
    expect(await (await fetch(`${relay.url}/saude`)).json()).toEqual({ ok: true, chave: 'configurada', enderecos: 'ausente' });
    expect(await (await app({ orsKey: '' }).request('/saude')).json()).toEqual({ ok: true, chave: 'ausente', enderecos: 'ausente' });
  });

  it('caps requests per client per minute with 429 {erro} and Retry-After, one bucket per client', async () => {
    const a = app({ limitePorMinuto: 3, confiarProxy: true });
    const de = (ip: string) => a.request('/saude', { headers: { 'X-Forwarded-For': `10.9.9.9, ${ip}` } });
    // Requests one to three bring the count up to the limit of 3 and pass; the fourth makes it 4,
    // which is over.
    for (let i = 0; i < 3; i++) expect((await de('10.0.0.1')).status).toBe(200);
    const passou = await de('10.0.0.1');
    expect(passou.status).toBe(429);
    expect(Number(passou.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await passou.json()).erro).toMatch(/Muitas requisições/);
    // A different last entry has its own count, still at 1, although the first client is blocked.
    expect((await de('10.0.0.2')).status).toBe(200);
  });

  it('without a trusted proxy, a forged X-Forwarded-For does not give a new bucket', async () => {
    const a = app({ limitePorMinuto: 1 });
    expect((await a.request('/saude', { headers: { 'X-Forwarded-For': '1.1.1.1' } })).status).toBe(200);
    // The header is ignored, so both requests share one bucket: the second brings the count to 2
    // against a limit of 1.
    expect((await a.request('/saude', { headers: { 'X-Forwarded-For': '2.2.2.2' } })).status).toBe(429);
  });

  it('answers CORS preflight for allowed origins with X-Kestrova-App allowed, and refuses other origins', async () => {
    const a = app();
    // A browser sends no token with a preflight, so this one has none either; the guard must
    // answer it before the token check.
    const pre = await a.request('/openrouteservice/optimization', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.kestrova.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-kestrova-app' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.kestrova.test');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Kestrova-App/);

    const outra = await a.request('/openrouteservice/optimization', { method: 'OPTIONS', headers: { Origin: 'https://mal.example.com', 'Access-Control-Request-Method': 'POST' } });
    expect(outra.status).toBe(403);
    expect(outra.headers.get('access-control-allow-origin')).toBeNull();
    // This is a plain GET to a path that needs no token, which shows that the origin check applies
    // there too.
    const post = await a.request('/saude', { headers: { Origin: 'https://mal.example.com' } });
    expect(post.status).toBe(403);
  });

  it('a page over its limit still gets the CORS headers, so the browser lets it read the 429 {erro}', async () => {
    const a = app({ limitePorMinuto: 1 });
    const pedir = (origem: string) =>
      a.request('/openrouteservice/geocode/search?text=a', { headers: comToken({ Origin: origem }) });
    // The allowed request uses up the limit of 1, so every later one from this app is answered by
    // the limit.
    expect((await pedir('https://app.kestrova.test')).status).toBe(200);
    const passou = await pedir('https://app.kestrova.test');
    expect(passou.status).toBe(429);
    expect(passou.headers.get('access-control-allow-origin')).toBe('https://app.kestrova.test');
    expect((await passou.json()).erro).toMatch(/Muitas requisições/);
    // The limit is counted before the origin is judged, so this request is over it as well. Only
    // the missing header matters: a page from an unlisted origin must not be able to read even the
    // 429.
    const outra = await pedir('https://mal.example.com');
    expect(outra.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('accepts the page it serves itself (same host) without listing its origin', async () => {
    // The port was chosen by the system after configRelay had run, so this origin cannot be in the
    // configured list; the server has to accept its own address by itself.
    const r = await fetch(`${relay.url}/saude`, { headers: { Origin: relay.url } });
    expect(r.status).toBe(200);
  });

  it('refuses a body over the limit with 413 {erro}', async () => {
    // 5000 characters plus the JSON around them are well over the 2048 bytes set here.
    const r = await app({ limiteCorpo: 2048 }).request('/openrouteservice/optimization', {
      method: 'POST',
      headers: comToken({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ jobs: 'x'.repeat(5000) }),
    });
    expect(r.status).toBe(413);
    expect((await r.json()).erro).toBeTruthy();
    expect(kit.log).toEqual([]);
  });

  it('counts a chunked body without a declared length against the same limit', async () => {
    // A little over 300 KiB, which has to exceed the default body limit because the shared relay
    // uses it; raising that default past this size would make the test fail.
    const grande = new TextEncoder().encode(JSON.stringify({ jobs: 'x'.repeat(300 * 1024) }));
    const corpo = new ReadableStream<Uint8Array>({
      start(c) {
        // Cuts the 307,211 bytes into 19 chunks of at most 16 KiB, so the limit is crossed partway
        // through the stream and not by one large write.
        for (let i = 0; i < grande.length; i += 16 * 1024) c.enqueue(grande.slice(i, i + 16 * 1024));
        c.close();
      },
    });
    // A stream has no known length, so fetch sends it chunked with no Content-Length, and the
    // guard has to count it as it arrives. Node's fetch requires `duplex: 'half'` for a stream
    // body.
    const r = await fetch(`${relay.url}/openrouteservice/optimization`, {
      method: 'POST',
      headers: comToken({ 'Content-Type': 'application/json' }),
      body: corpo,
      duplex: 'half',
    } as RequestInit);
    expect(r.status).toBe(413);
    expect(kit.log).toEqual([]);
  });

  it('leaves the static app alone: no token, no limit', async () => {
    const a = app({ limitePorMinuto: 1 });
    // The path is not a declared relay path, so the guard neither counts it nor asks for a token.
    // The 404 comes from the empty static folder; a 401 or 429 would mean the guard had stepped
    // in.
    for (let i = 0; i < 3; i++) expect((await a.request('/index.html')).status).toBe(404);
  });
});

describe('relay settings and helpers', () => {
  it('reads the environment and keeps the defaults for what is unset', () => {
    // The values are untidy on purpose: spaces around the key and after a comma, and trailing
    // slashes on the upstream and on an origin, all expected to be gone in the result.
    const c = lerConfigRelay({
      ORS_KEY: ' k ',
      ORS_UPSTREAM: 'https://api.heigit.org/openrouteservice/',
      APP_TOKENS: 'kv-abcdefghij1234, kv-ABCDEFGHIJ5678',
      ALLOWED_ORIGINS: 'https://app.kestrova.app/,http://localhost:5173',
      RATE_LIMIT_PER_MIN: '60',
      TRUST_PROXY: '1',
    });
    expect(c).toMatchObject({
      orsKey: 'k',
      orsUpstream: 'https://api.heigit.org/openrouteservice',
      tokens: ['kv-abcdefghij1234', 'kv-ABCDEFGHIJ5678'],
      origens: ['https://app.kestrova.app', 'http://localhost:5173'],
      limitePorMinuto: 60,
      confiarProxy: true,
    });
    // Ties the two functions together: a default changed in only one of them fails here.
    expect(lerConfigRelay({})).toEqual(configRelayPadrao());
  });

  it.each([
    [{ APP_TOKENS: 'kv-curto' }, /APP_TOKENS/],
    [{ ORS_UPSTREAM: 'https://api.openrouteservice.org/?api_key=x' }, /ORS_UPSTREAM/],
    [{ ORS_UPSTREAM: 'ftp://x' }, /ORS_UPSTREAM/],
    [{ RATE_LIMIT_PER_MIN: '0' }, /RATE_LIMIT_PER_MIN/],
    [{ BODY_LIMIT: 'muito' }, /BODY_LIMIT/],
  ])('refuses %o', (env, erro) => {
    // Only the variable's name is looked for, which is what an operator needs to find the bad
    // setting; the wording may change freely.
    expect(() => lerConfigRelay(env)).toThrow(erro);
  });

  it('a bad setting message never repeats ORS_KEY', () => {
    try {
      lerConfigRelay({ ORS_KEY: 'segredo-123', BODY_LIMIT: 'x' });
    } catch (e) {
      expect(String(e)).not.toContain('segredo-123');
    }
  });

  // The parameter must be recognised when its name is percent-encoded (`api%5Fkey`) and when it
  // has no `=`. What remains keeps its original text, so `Rua+A` is not re-encoded.
  it.each([
    ['api_key=a&text=b', 'text=b'],
    ['text=b&api%5Fkey=a&size=2', 'text=b&size=2'],
    ['text=Rua+A&api_key', 'text=Rua+A'],
    ['', ''],
  ])('semApiKey(%s) = %s', (q, esperado) => {
    expect(semApiKey(q)).toBe(esperado);
  });

  it('a client window reopens after a minute and old windows are swept', () => {
    // The counter reads time through this variable, so the test moves a minute ahead without
    // waiting.
    let t = 0;
    const l = new LimitePorCliente(2, () => t);
    // With a maximum of 2 the third call is over. At t = 0 it returns the whole window, 60
    // seconds, but the test asks only for a positive wait.
    expect([l.contar('a'), l.contar('a'), l.contar('a') > 0]).toEqual([0, 0, true]);
    // One millisecond past the minute, because the sweep needs more than 60,000 ms since the last
    // one, while a window already counts as old at exactly 60,000.
    t = 60_001;
    expect(l.contar('b')).toBe(0);
    // Counting `b` triggered the sweep that removed `a`, so only `b` is left. Without it the map
    // would keep an entry for every address ever seen.
    expect(l.clientes).toBe(1);
    // `a` starts a new window with a count of 1, although it was over the limit in the old one.
    expect(l.contar('a')).toBe(0);
  });
});

describe('the relay tells its own refusals apart from the service', () => {
  it('its own limit answers 429 marked as the relay\'s, with the wait in the body and a Retry-After a page may read', async () => {
    const a = app({ limitePorMinuto: 1 });
    // The Origin header is needed here: Retry-After is exposed only when the answer carries CORS
    // headers for an allowed page.
    const pedir = () => a.request('/openrouteservice/geocode/search?text=a', { headers: comToken({ Origin: 'https://app.kestrova.test' }) });
    expect((await pedir()).status).toBe(200);
    const recusa = await pedir();
    expect(recusa.status).toBe(429);
    const espera = Number(recusa.headers.get('retry-after'));
    expect(espera).toBeGreaterThan(0);
    expect(recusa.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
    // The wait in the body must equal the header's, so the app gets the same number whichever it
    // reads. `motivo` is what marks the 429 as the relay's own.
    expect(await recusa.json()).toEqual({ erro: expect.stringMatching(/Muitas requisições/), motivo: 'limite-relay', esperarSegundos: espera });
  });

  it('the service\'s own 429 passes through with the service\'s body, without the relay\'s mark', async () => {
    kit.falhar('/openrouteservice/geocode/search', { status: 429, corpo: { error: { code: 429, message: 'Quota exceeded' } } });
    const r = await app().request('/openrouteservice/geocode/search?text=a', { headers: comToken() });
    expect(r.status).toBe(429);
    const corpo = await r.json();
    expect(corpo).toEqual({ error: { code: 429, message: 'Quota exceeded' } });
    // The missing `motivo` is how the app knows this 429 is the service's quota and not the
    // relay's limit.
    expect(corpo.motivo).toBeUndefined();
  });

  it('without a key the 503 says why in a form the app can read', async () => {
    // The token is valid, so the guard lets the request through and the refusal comes from the
    // missing key.
    const r = await app({ orsKey: '' }).request('/openrouteservice/optimization', { method: 'POST', headers: comToken({ 'Content-Type': 'application/json' }), body: '{}' });
    expect(r.status).toBe(503);
    expect(await r.json()).toEqual({ erro: 'O servidor não tem a ORS_KEY configurada.', motivo: 'sem-chave' });
  });

  it('by default several phones behind one address, each at the batch geocoding pace, are never refused', async () => {
    // Batch geocoding pauses 220 ms between stops and sends at most one routing request per
    // stop: a little over 270 a minute per phone. Four phones share one address here.
    const a = app({ limitePorMinuto: configRelayPadrao().limitePorMinuto });
    // 60,000 / 220 is 272.7, rounded up to 273 requests per phone; four phones make 1092. All fall
    // into one bucket, so the default limit must be at least that.
    const porTelefone = Math.ceil(60_000 / 220);
    // A set keeps each distinct status once, so a single refusal among the 1092 answers would show
    // up as a second value.
    const status = new Set<number>();
    for (let i = 0; i < porTelefone * 4; i++) status.add((await a.request('/saude')).status);
    expect([...status]).toEqual([200]);
    expect(lerConfigRelay({ RATE_LIMIT_PER_MIN: '30' }).limitePorMinuto).toBe(30);
  });
});

describe('browser origins', () => {
  // Origins are compared whole, so the cases below change one part at a time: the scheme, then the
  // port. The proxy is trusted in all of them, so a forwarded host would have its best chance to
  // count, and it still must not.
  const publico = 'https://relay.kestrova.test';

  it.each([
    ['a foreign origin naming itself in Host', 403, { Origin: 'https://evil.example', Host: 'evil.example' }],
    ['a foreign origin through a trusted proxy\'s forwarded host', 403, { Origin: 'https://evil.example', 'X-Forwarded-Host': 'evil.example' }],
    ['the public address over plain http', 403, { Origin: 'http://relay.kestrova.test', Host: 'relay.kestrova.test' }],
    ['the public address on another port', 403, { Origin: 'https://relay.kestrova.test:8443' }],
    ['the public address', 200, { Origin: publico }],
    ['a listed origin', 200, { Origin: 'https://app.kestrova.test' }],
  ])('%s → %i', async (_caso, status, h) => {
    const a = app({ enderecoPublico: publico, confiarProxy: true });
    const r = await a.request('/openrouteservice/geocode/search?text=a', { headers: comToken(h) });
    expect(r.status).toBe(status);
    // A refused page must get no allow header at all; an accepted one gets its own origin back,
    // not a wildcard.
    expect(r.headers.get('access-control-allow-origin')).toBe(status === 200 ? h.Origin : null);
  });

  it('reads the public address as an origin and refuses one with a query', () => {
    // The path `/app/` is dropped because a browser's Origin header holds only scheme, host and
    // port; keeping it would mean no page ever matched.
    expect(lerConfigRelay({ PUBLIC_URL: 'https://relay.kestrova.test/app/' }).enderecoPublico).toBe('https://relay.kestrova.test');
    expect(() => lerConfigRelay({ PUBLIC_URL: 'https://relay.kestrova.test/?x=1' })).toThrow(/PUBLIC_URL/);
    expect(() => lerConfigRelay({ PUBLIC_URL: 'ftp://relay.kestrova.test' })).toThrow(/PUBLIC_URL/);
  });

  it('without a public address, a relay on this machine accepts the pages of its own listening address under every local name', async () => {
    const porta = new URL(relay.url).port;
    // The same listening port under two names, the numeric address and `localhost`: a browser
    // treats them as different origins, so each has to be accepted separately.
    for (const origem of [relay.url, `http://localhost:${porta}`]) {
      const r = await fetch(`${relay.url}/openrouteservice/optimization`, {
        method: 'POST',
        headers: comToken({ 'Content-Type': 'application/json', Origin: origem }),
        body: JSON.stringify(jobs),
      });
      expect([origem, r.status, r.headers.get('access-control-allow-origin')]).toEqual([origem, 200, origem]);
    }
    // The next port belongs to some other program on this machine, so sharing the host name is not
    // enough to be accepted.
    const outra = await fetch(`${relay.url}/saude`, { headers: { Origin: `http://localhost:${Number(porta) + 1}` } });
    expect(outra.status).toBe(403);
  });
});

describe('upstream time limit', () => {
  it('stays within the app\'s own 15 s, by default and as a setting', () => {
    // The relay has to give up before the app does, so that a phone receives the relay's 504 with
    // its reason instead of hitting its own time limit. The default stays strictly below 15 s; a
    // setting may reach exactly 15,000 ms but not pass it.
    expect(configRelayPadrao().tempoUpstreamMs).toBeLessThan(15_000);
    expect(lerConfigRelay({ UPSTREAM_TIMEOUT_MS: '15000' }).tempoUpstreamMs).toBe(15_000);
    expect(() => lerConfigRelay({ UPSTREAM_TIMEOUT_MS: '20000' })).toThrow(/UPSTREAM_TIMEOUT_MS/);
  });
});
