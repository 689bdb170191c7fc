// @vitest-environment happy-dom
// The start-up side of the stop intake: the pending-file question goes to the shell only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const chamadas = vi.hoisted(() => ({ arquivoPendente: 0 }));
vi.mock('./sob-demanda-entrada', () => ({
  importacaoPlanilha: {
    pronto: () => null,
    funcao: (escolher: (m: Record<string, () => unknown>) => () => unknown) =>
      (...a: unknown[]) =>
        escolher({
          perguntarArquivoPendente: () => void chamadas.arquivoPendente++,
          lerPlanilha: () => {},
          trocarAba: () => {},
          atualizarFormulario: () => {},
          alternarCompacto: () => {},
          exportarAgrupada: () => {},
          baixarModelo: () => {},
          aplicarPlanilhaNucleo: () => {},
          camadaConfirmacaoMemoria: () => {},
        })(...(a as [])),
  },
}));

import { ambienteLimpo } from '../core/teste-apoio';
import { moduloEntrada } from './modulo-entrada';

beforeEach(() => {
  vi.useFakeTimers();
  ambienteLimpo();
  chamadas.arquivoPendente = 0;
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { KestrovaShell?: unknown }).KestrovaShell;
});

describe('pending file from the shell', () => {
  it.each([
    ['in a browser the import code is not fetched for it', false, 0],
    ['inside the shell the plugin is asked once', true, 1],
  ])('%s', (_caso, comShell, vezes) => {
    if (comShell) {
      (window as unknown as { KestrovaShell: unknown }).KestrovaShell = { plugins: { KestrovaPip: { arquivoPendente: async () => null } } };
    }
    moduloEntrada.instalar!();
    vi.advanceTimersByTime(1800);
    expect(chamadas.arquivoPendente).toBe(vezes);
  });
});
