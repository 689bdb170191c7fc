// @vitest-environment happy-dom
// The self-employed driver's start-up: nothing loads without backend settings; with them each block
// starts at both of its moments, the history's copy 1.2 s after document-ready and on every return
// online; the productivity call at document-ready draws nothing. The chunks are stand-ins here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirConfig } from '../core/config';
import { op } from '../core/operacoes';

const blocos = vi.hoisted(() => ({
  PARTIDAS: Array.from({ length: 6 }, () => vi.fn(async () => true)),
  publicar: vi.fn(),
  kv537Period: vi.fn(),
  resultadoNuvemHoje: vi.fn(() => 110),
}));
const copia = vi.hoisted(() => ({ kv539Sync: vi.fn(async () => undefined), publicar: vi.fn() }));
vi.mock('./solo-blocos', () => blocos);
vi.mock('./solo-historico-nuvem', () => copia);

const { instalarSolo, PARTIDAS_SOLO, COPIA_INICIAL_MS } = await import('./solo-inicio');
const { blocosSolo, historicoNuvem } = await import('./solo-cargas');

const chamadas = () => blocos.PARTIDAS.map((f) => f.mock.calls.length);

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const f of [...blocos.PARTIDAS, blocos.publicar, blocos.kv537Period, copia.kv539Sync, copia.publicar]) f.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

describe('start-up', () => {
  it('without backend settings no chunk loads; the productivity call at document-ready draws nothing', async () => {
    definirConfig({ backendUrl: '', backendChavePublica: '' });
    instalarSolo();
    op.kv537Period(7);
    expect(op.kvResultadoNuvemHoje()).toBeNull();
    await vi.advanceTimersByTimeAsync(40_000);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect([blocosSolo.pronto(), historicoNuvem.pronto()]).toEqual([null, null]);
    expect(chamadas()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(copia.kv539Sync).not.toHaveBeenCalled();
  });

  it('with them: the copy at 1.2 s and online, each block at its two moments, the names published with the chunk', async () => {
    definirConfig({ backendUrl: 'https://backend.exemplo', backendChavePublica: 'chave-publica' });
    instalarSolo();
    await vi.advanceTimersByTimeAsync(COPIA_INICIAL_MS - 10);
    expect(copia.kv539Sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(copia.kv539Sync.mock.calls).toEqual([[false]]);
    expect(copia.publicar).toHaveBeenCalledTimes(1);

    // the first run of each block a delay after document-ready, the second at its absolute time
    const [[primeiro]] = PARTIDAS_SOLO as [[number, number]];
    await vi.advanceTimersByTimeAsync(primeiro - COPIA_INICIAL_MS - 20);
    expect(chamadas()[0]).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(chamadas()).toEqual([1, 0, 0, 0, 0, 0]);
    expect(blocos.publicar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(32_000 - primeiro);
    expect(chamadas()).toEqual([2, 2, 2, 2, 2, 2]);

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(copia.kv539Sync.mock.calls).toEqual([[false], [false]]);

    // once the blocks' code is here, the rows answer from it
    op.kv537Period(30);
    expect(blocos.kv537Period.mock.calls).toEqual([[30]]);
    expect(op.kvResultadoNuvemHoje()).toBe(110);
  });
});
