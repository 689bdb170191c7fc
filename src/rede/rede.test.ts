/*
 * Checks the request time limit on a fake clock, mostly over a platform fetch that hangs until it
 * is cancelled. Each test wraps a fake fetch in a plain object, installs the chain on that object
 * and then calls the object's replaced `fetch`, so a request passes through the operation table
 * before it reaches the fake. The chain lives in that shared table and not in the object, which is
 * why the table is restarted before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirFalhasTeste } from '../core/teste-apoio';
import { instalarCamada, op, reiniciarOperacoes } from '../core/operacoes';
import { PRAZO_REQUISICAO_MS, enderecoDe, instalarTempoLimite } from './rede';

/** A platform fetch that never answers unless cancelled, recording what it was given. */
function fetchPendurado() {
  const chamadas: { url: string; init?: RequestInit }[] = [];
  const fetch = vi.fn((entrada: RequestInfo | URL, init?: RequestInit) => {
    chamadas.push({ url: enderecoDe(entrada), init });
    // Only a signal passed in the options can end this promise; one carried by a Request is not
    // looked at. The tests that pass a Request therefore succeed only if the layer hands that
    // signal on in the options.
    return new Promise<Response>((_ok, falha) => {
      init?.signal?.addEventListener('abort', () => falha(new DOMException('The operation was aborted.', 'AbortError')));
    });
  });
  return { fetch, chamadas };
}

describe('network time-out layer', () => {
  let falhas: string[];
  beforeEach(() => {
    reiniciarOperacoes();
    falhas = definirFalhasTeste();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('a hanging request is cancelled at exactly 15 000 ms with the platform cancellation error', async () => {
    const { fetch } = fetchPendurado();
    const janela = { fetch } as { fetch: typeof globalThis.fetch; __kvFetchComPrazo?: boolean };
    expect(instalarTempoLimite(janela)).toBe(true);
    const p = janela.fetch('https://api.example.test/geocode/search?text=x');
    // The rejection is turned into a value before the clock moves, so it already has a handler
    // when the abort fires.
    const resultado = p.then(() => 'ok', (e: unknown) => (e as DOMException).name);
    // Stops at 14 999 ms; the single millisecond added below must be the one that cancels.
    await vi.advanceTimersByTimeAsync(PRAZO_REQUISICAO_MS - 1);
    let cedo: string | undefined;
    void resultado.then((r) => (cedo = r));
    // One microtask turn is enough for an already settled `resultado` to fill `cedo`, so undefined
    // here means the request is still open.
    await Promise.resolve();
    expect(cedo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBe('AbortError');
    expect(vi.getTimerCount()).toBe(0);
    expect(falhas).toEqual([]);
  });

  it.each([
    ['its own signal', 'https://relay.test/saude', { signal: new AbortController().signal }],
    ['a .pmtiles address', 'https://mapas.test/brasil.pmtiles', { headers: { Range: 'bytes=0-16383' } }],
    ['a .pmtiles address with a query', 'https://mapas.test/sp.pmtiles?v=3', undefined],
  ])('a request with %s gets no timer and its options unchanged', async (_caso, url, init) => {
    const { fetch, chamadas } = fetchPendurado();
    const janela = { fetch } as { fetch: typeof globalThis.fetch };
    instalarTempoLimite(janela);
    void janela.fetch(url, init as RequestInit | undefined);
    expect(vi.getTimerCount()).toBe(0);
    // Identity, not equality: an exempt request passes the caller's own options object through,
    // and undefined stays undefined.
    expect(chamadas[0]!.init).toBe(init);
  });

  // The exemption needs `.pmtiles` at the end of the address or right before a `?`. In
  // `/x.pmtiles/catalog.json` a slash follows it, so the limit applies.
  it.each([
    ['catalog.json on the map server', 'https://mapas.test/catalog.json'],
    ['a .pmtiles word inside the path', 'https://mapas.test/x.pmtiles/catalog.json'],
  ])('%s is limited', async (_caso, url) => {
    const { fetch, chamadas } = fetchPendurado();
    const janela = { fetch } as { fetch: typeof globalThis.fetch };
    instalarTempoLimite(janela);
    void janela.fetch(url).catch(() => {});
    expect(vi.getTimerCount()).toBe(1);
    expect(chamadas[0]!.init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("a Request's own cancel signal still cancels it under the 15 s limit; the limit still applies to it", async () => {
    const { fetch, chamadas } = fetchPendurado();
    const janela = { fetch } as { fetch: typeof globalThis.fetch };
    instalarTempoLimite(janela);
    const dono = new AbortController();
    // The signal sits in the Request and not in the options, so the request is not exempt and a
    // timer starts. A signal in the options replaces the Request's own, so the layer has to pass
    // one that follows both.
    const cancelada = janela.fetch(new Request('https://tiles.test/1/2/3.pbf', { signal: dono.signal })).then(
      () => 'ok',
      (e: unknown) => (e as DOMException).name,
    );
    expect(vi.getTimerCount()).toBe(1);
    dono.abort();
    expect(await cancelada).toBe('AbortError');
    expect(chamadas[0]!.init?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // Nobody aborts this Request's signal, so only the timer can end it.
    const esquecida = janela.fetch(new Request('https://tiles.test/4/5/6.pbf', { signal: new AbortController().signal })).then(
      () => 'ok',
      (e: unknown) => (e as DOMException).name,
    );
    await vi.advanceTimersByTimeAsync(PRAZO_REQUISICAO_MS);
    expect(await esquecida).toBe('AbortError');
    expect(falhas).toEqual([]);
  });

  it("in a web view without AbortSignal.any a Request's own signal still cancels it", async () => {
    const any = AbortSignal.any;
    // Forces the branch that joins the two signals by hand. The property is global, so the
    // `finally` puts it back for the tests that follow.
    (AbortSignal as { any?: unknown }).any = undefined;
    try {
      const { fetch } = fetchPendurado();
      const janela = { fetch } as { fetch: typeof globalThis.fetch };
      instalarTempoLimite(janela);
      const dono = new AbortController();
      const p = janela.fetch(new Request('https://tiles.test/1/2/3.pbf', { signal: dono.signal })).catch((e: DOMException) => e.name);
      dono.abort();
      expect(await p).toBe('AbortError');
    } finally {
      AbortSignal.any = any;
    }
  });

  it('the timer is cleared as soon as the request settles, success or failure; options are copied, not changed', async () => {
    // Answers are taken in call order: the first call succeeds, the second fails.
    const respostas = [Promise.resolve(new Response('{}')), Promise.reject(new TypeError('Failed to fetch'))];
    const fetch = vi.fn(() => respostas.shift()!);
    const janela = { fetch } as unknown as { fetch: typeof globalThis.fetch };
    instalarTempoLimite(janela);
    const opcoes: RequestInit = { method: 'POST', body: '{}' };
    await janela.fetch(new Request('https://x.test/a'), opcoes);
    expect(vi.getTimerCount()).toBe(0);
    // The layer adds its signal to a copy of the options, so a caller can reuse the same object
    // without becoming exempt on the next call.
    expect(opcoes.signal).toBeUndefined();
    await expect(janela.fetch('https://x.test/b')).rejects.toThrow('Failed to fetch');
    expect(vi.getTimerCount()).toBe(0);
    // a network failure passed on by the layer is the caller's, not a fault of the layer
    expect(falhas).toEqual([]);
  });

  it('installs once; outer layers see the request before the time-out and the page fetch goes through them', async () => {
    const fetch = vi.fn(async () => new Response('ok'));
    const janela = { fetch } as unknown as { fetch: typeof globalThis.fetch; __kvFetchComPrazo?: boolean };
    instalarTempoLimite(janela);
    const substituta = janela.fetch;
    // Without the flag, a second install would take the replaced `fetch` as the core of the very
    // chain it calls, and a request would go round without end.
    expect(instalarTempoLimite(janela)).toBe(false);
    expect(janela.fetch).toBe(substituta);
    expect(janela.__kvFetchComPrazo).toBe(true);
    // This layer stands before `tempo-limite` in the operation's row, so it runs outside it: the
    // address is rewritten first, and the options it passes on untouched get their signal
    // afterwards.
    instalarCamada('requisicao', 'reescrita-relay', (proximo, entrada, init) =>
      proximo(String(entrada).replace('https://api.openrouteservice.org', 'https://relay.test/openrouteservice'), init),
    );
    await janela.fetch('https://api.openrouteservice.org/v2/directions');
    await op.requisicao('https://outro.test/');
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'https://relay.test/openrouteservice/v2/directions',
      'https://outro.test/',
    ]);
    // the relay request itself, without its own signal, is limited
    expect(((fetch.mock.calls[0] as unknown[])[1] as RequestInit).signal).toBeInstanceOf(AbortSignal);
  });
});
