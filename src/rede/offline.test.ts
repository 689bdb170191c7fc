/*
 * Runs the registration against a hand-made window and checks both the boolean it returns and the
 * calls that reach `register`.
 */
import { describe, expect, it, vi } from 'vitest';
import { registrarWorkerOffline } from './offline';

function janela(seguro: boolean, comWorker = true) {
  const register = vi.fn(async () => ({}));
  const w = { isSecureContext: seguro, navigator: comWorker ? { serviceWorker: { register } } : {} } as unknown as Window;
  return { w, register };
}

describe('offline worker registration', () => {
  it.each([
    ['production, secure page', true, true, true],
    ['production, insecure page', true, false, false],
    ['development build', false, true, false],
  ])('%s', (_caso, prod, seguro, registra) => {
    const { w, register } = janela(seguro);
    expect(registrarWorkerOffline({ prod, janela: w })).toBe(registra);
    expect(register.mock.calls).toEqual(registra ? [['./sw.js']] : []);
  });

  it('a browser without workers, or a failing registration, is ignored', async () => {
    expect(registrarWorkerOffline({ prod: true, janela: janela(true, false).w })).toBe(false);
    const { w, register } = janela(true);
    register.mockRejectedValueOnce(new Error('SecurityError'));
    // The rejection comes after the function has returned, so the answer is still true; the
    // function's own `catch` handles the error, which would otherwise surface as an unhandled
    // rejection and fail the run.
    expect(registrarWorkerOffline({ prod: true, janela: w })).toBe(true);
    await Promise.resolve();
  });
});
