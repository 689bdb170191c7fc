// @vitest-environment happy-dom
// The start-up side of the stop intake: only a file that really waits in the shell loads the
// spreadsheet code; a browser, or a shell without a file, fetches nothing in the background.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const chamadas = vi.hoisted(() => ({ pedaco: [] as string[] }));
vi.mock('./sob-demanda-entrada', () => ({
  importacaoPlanilha: {
    pronto: () => null,
    funcao:
      (escolher: (m: Record<string, (...a: unknown[]) => unknown>) => (...a: unknown[]) => unknown) =>
      (...a: unknown[]) =>
        escolher(
          new Proxy({}, { get: (_alvo, nome) => (..._b: unknown[]) => void chamadas.pedaco.push(String(nome)) }) as Record<string, (...a: unknown[]) => unknown>,
        )(...a),
  },
}));

import { ambienteLimpo } from '../core/teste-apoio';
import { moduloEntrada } from './modulo-entrada';

beforeEach(() => {
  vi.useFakeTimers();
  ambienteLimpo();
  chamadas.pedaco = [];
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { KestrovaShell?: unknown }).KestrovaShell;
});

describe('pending file from the shell', () => {
  it.each([
    ['a browser', undefined, []],
    ['a shell without a file', null, []],
    ['a shell with a file', { nome: 'rota.xlsx', base64: 'AA==' }, ['kv715ReceberArquivo']],
  ])('%s', async (_caso, pendente, esperado) => {
    if (pendente !== undefined) {
      (window as unknown as { KestrovaShell: unknown }).KestrovaShell = { plugins: { KestrovaPip: { arquivoPendente: async () => pendente } } };
    }
    moduloEntrada.instalar!();
    await vi.advanceTimersByTimeAsync(1800);
    expect(chamadas.pedaco).toEqual(esperado);
  });
});
