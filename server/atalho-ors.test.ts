/*
 * Runs the relay on a real loopback socket and checks both what the client receives and what
 * reached the upstream. One set of fake services, started once, plays the upstream and records its
 * requests; the log and the injected failures are cleared after every test, while the relays
 * collect in a shared list and are closed at the end. The last group replaces the fake with a
 * server that never answers, to time how soon an abandoned exchange is released.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../test/fakes/servicos-falsos.ts';
import { criarApp } from './app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO, type ConfigRelay } from './config.ts';
import { iniciarServidor, type ServidorEmExecucao } from './servidor.ts';

// The server answers allow-listed routing requests on node's own request, outside the app: these
// tests go over a real socket and hold that path to the app's answers and the guard's checks.
const CHAVE = 'chave-do-relay-77c1a';
const ORIGEM = 'https://app.kestrova.test';
const ROTA = '/openrouteservice/v2/directions/driving-car/geojson';
const CORPO = '{"coordinates":[[-54.62,-20.47],[-54.61,-20.46]]}';
const VAZIO = mkdtempSync(join(tmpdir(), 'kestrova-atalho-'));
let kit: ServicosFalsos;
const abertos: ServidorEmExecucao[] = [];

/**
 * Built on each call, not once at load, because `kit` is only assigned in `beforeAll`. `extra` is
 * spread last, so a case can replace even the upstream address.
 */
const config = (extra: Partial<ConfigRelay> = {}): ConfigRelay => ({ ...configRelayPadrao(), orsKey: CHAVE, orsUpstream: kit.bases.ors!, origens: [ORIGEM], ...extra });
/**
 * Port 0 takes any free port, since relays from earlier tests keep listening until `afterAll`;
 * `s.url` carries the real one.
 */
async function servidor(extra: Partial<ConfigRelay> = {}): Promise<ServidorEmExecucao> {
  const s = await iniciarServidor({ distDir: VAZIO, port: 0, host: '127.0.0.1', relay: config(extra) });
  abertos.push(s);
  return s;
}
/**
 * `h` is spread last, so a case can override one header of an otherwise valid request. The string
 * body makes fetch declare its length, which the hot path relies on.
 */
const pedido = (h: Record<string, string> = {}, corpo = CORPO): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO, Origin: ORIGEM, ...h },
  body: corpo,
});
/** What a client can see of an answer, minus the per-exchange headers and the fake's clock. */
async function visto(r: Response) {
  // Node's HTTP server adds Date and the connection headers on the socket, so an answer taken from
  // the app in memory would differ there for no useful reason.
  const cab = Object.fromEntries([...r.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k)));
  const corpo = await r.text();
  return { status: r.status, cab, corpo: corpo.replace(/"timestamp":\d+/g, '"timestamp":0') };
}

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
});
afterAll(async () => {
  for (const s of abertos) await s.close();
  await kit?.close();
  rmSync(VAZIO, { recursive: true, force: true });
});
afterEach(() => {
  kit.limparFalhas();
  kit.limparLog();
  vi.restoreAllMocks();
});

describe('routing hot path on the server', () => {
  it('answers exactly as the app does, with the relay key upstream and the client key dropped', async () => {
    const s = await servidor();
    const q = '?api_key=do-cliente';
    const pelaRede = await visto(await fetch(`${s.url}${ROTA}${q}`, pedido({ Authorization: 'do-cliente' })));
    // `request` calls the app in memory with no socket, so this answer cannot come from the hot
    // path and serves as the reference.
    const pelaApp = await visto(await criarApp({ distDir: VAZIO, relay: config() }).request(`${ROTA}${q}`, pedido({ Authorization: 'do-cliente' })));
    expect(pelaRede).toEqual(pelaApp);
    expect(pelaRede.status).toBe(200);
    expect(pelaRede.cab['access-control-allow-origin']).toBe(ORIGEM);
    expect(pelaRede.cab['cache-control']).toBe('no-store');
    // Both exchanges went to the same fake, so the loop holds the two paths to the same rules.
    for (const r of kit.requisicoes('ors')) {
      expect(r.cabecalhos.authorization).toBe(CHAVE);
      expect(r.url).not.toContain('api_key');
      expect(r.cabecalhos['x-kestrova-app']).toBeUndefined();
      expect(r.corpo).toBe(CORPO);
    }
    expect(pelaRede.corpo).not.toContain(CHAVE);
  });

  it.each([
    ['no token', { 'X-Kestrova-App': '' }, 401],
    ['a wrong token', { 'X-Kestrova-App': 'kv-00000000000000' }, 401],
    ['an unlisted origin', { Origin: 'https://mal.example.com' }, 403],
  ])('refuses a request with %s and never calls upstream', async (_c, h, status) => {
    const s = await servidor();
    const r = await fetch(`${s.url}${ROTA}`, pedido(h));
    expect(r.status).toBe(status);
    expect((await r.json()).erro).toBeTruthy();
    expect(kit.log).toEqual([]);
  });

  it('refuses a declared body over the limit with 413 and never calls upstream', async () => {
    const s = await servidor({ limiteCorpo: 2048 });
    // The JSON is 5008 bytes (5000 letters plus 8 of syntax) against a limit of 2048.
    const r = await fetch(`${s.url}${ROTA}`, pedido({}, JSON.stringify({ x: 'x'.repeat(5000) })));
    expect([r.status, (await r.json()).erro]).toEqual([413, 'Corpo da requisição grande demais.']);
    expect(kit.log).toEqual([]);
  });

  it('shares one per-client count with the app paths and answers 429 with CORS and Retry-After', async () => {
    // With a limit of 3, `/saude` takes one and two routing requests take the rest. The fourth
    // request gets 429, and so does the later `/saude`, while upstream has seen only two.
    const s = await servidor({ limitePorMinuto: 3 });
    expect((await fetch(`${s.url}/saude`)).status).toBe(200);
    expect((await fetch(`${s.url}${ROTA}`, pedido())).status).toBe(200);
    expect((await fetch(`${s.url}${ROTA}`, pedido())).status).toBe(200);
    const passou = await fetch(`${s.url}${ROTA}`, pedido());
    expect(passou.status).toBe(429);
    expect(passou.headers.get('access-control-allow-origin')).toBe(ORIGEM);
    expect(Number(passou.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await passou.json()).erro).toMatch(/Muitas requisições/);
    expect((await fetch(`${s.url}/saude`)).status).toBe(429);
    expect(kit.requisicoes('ors')).toHaveLength(2);
  });

  // The 1500 ms delay outlasts the 1000 ms limit set below, so the relay's own timer ends the
  // exchange and gives 504; the other row fails the exchange itself, giving 502.
  it.each([
    [502, { derrubar: true }],
    [504, { atrasoMs: 1500 }],
  ])('answers %i {erro} when upstream fails, never logging or returning the key', async (status, falha) => {
    const s = await servidor({ tempoUpstreamMs: 1000 });
    const logs: string[] = [];
    for (const f of ['error', 'log', 'warn', 'info'] as const) vi.spyOn(console, f).mockImplementation((...a) => void logs.push(a.join(' ')));
    kit.falhar(ROTA, falha);
    const r = await fetch(`${s.url}${ROTA}`, pedido());
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGEM);
    // A body can be read only once, and it is needed both parsed and as raw text for the key
    // search.
    const texto = await r.text();
    expect(JSON.parse(texto).erro).toBeTruthy();
    for (const t of [texto, ...logs]) expect(t).not.toContain(CHAVE);
  });

  it('keeps serving requests on the same kept-alive connection after answering', async () => {
    const s = await servidor();
    const r = await Promise.all(Array.from({ length: 20 }, () => fetch(`${s.url}${ROTA}`, pedido()).then((x) => x.status)));
    expect(r).toEqual(Array(20).fill(200));
  });
});

describe('a client that leaves', () => {
  /** An upstream that never answers and tells when the relay lets go of each exchange. */
  async function upstreamParado() {
    const soltos: number[] = [];
    let chegou = 0;
    const srv = createServer((req, res) => {
      chegou++;
      // The answer is never ended, so this fires only when the connection goes away, and the time
      // stored is that moment.
      res.on('close', () => soltos.push(Date.now()));
      req.resume();
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    const { port } = srv.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      soltos,
      chegou: () => chegou,
      // `close` waits for open connections, and these would never finish by themselves, so they
      // are cut first.
      fechar: () => new Promise<void>((ok) => { srv.closeAllConnections(); srv.close(() => ok()); }),
    };
  }

  // A streamed body has no declared length, which sends the second case through the app. Each row
  // is a function so that its stream is created fresh for the request.
  it.each([
    ['answered on the hot path', (): RequestInit => pedido()],
    ['answered by the app (a streamed body)', (): RequestInit => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO },
      body: new Blob([CORPO]).stream(),
      duplex: 'half',
    } as RequestInit)],
  ])('frees the upstream exchange at once when %s', async (_caso, init) => {
    const up = await upstreamParado();
    try {
      // The 14 s limit is far beyond the bound checked below, so a release within it cannot come
      // from the upstream time-out.
      const s = await servidor({ orsUpstream: up.base, tempoUpstreamMs: 14_000 });
      const desiste = new AbortController();
      // The catch is attached at once, turning the coming rejection into a plain value that can be
      // awaited after the abort.
      const pedidoFeito = fetch(`${s.url}${ROTA}`, { ...init(), signal: desiste.signal }).catch((e: Error) => e.name);
      // Aborting before the request reaches upstream would leave no exchange to free.
      await vi.waitFor(() => expect(up.chegou()).toBe(1));
      const t0 = Date.now();
      desiste.abort();
      expect(await pedidoFeito).toBe('AbortError');
      await vi.waitFor(() => expect(up.soltos).toHaveLength(1), { timeout: 2000 });
      // Compares the recorded close time, not the time the polling noticed it.
      expect(up.soltos[0]! - t0).toBeLessThan(1000);
    } finally {
      await up.fechar();
    }
  });
});
