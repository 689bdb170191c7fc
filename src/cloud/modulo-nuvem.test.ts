// @vitest-environment happy-dom
// The company blocks' starts: once, at the first of their two timers; one made offline runs once
// more when the connection comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iniciarEmpresa } from './modulo-nuvem';

const conexao = (online: boolean) => Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });

afterEach(() => {
  vi.useRealTimers();
  conexao(true);
});

describe('a company block’s start', () => {
  it.each([
    { caso: 'online', online: true, depoisDaVolta: 1 },
    { caso: 'offline', online: false, depoisDaVolta: 2 },
  ])('$caso at start: once at the first timer, $depoisDaVolta start(s) after the connection comes back', async ({ online, depoisDaVolta }) => {
    vi.useFakeTimers();
    conexao(online);
    const inicio = vi.fn(async () => {});
    iniciarEmpresa('teste', inicio, 1000, 1500);
    await vi.advanceTimersByTimeAsync(999);
    expect(inicio).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(inicio).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(inicio).toHaveBeenCalledTimes(1);
    conexao(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(inicio).toHaveBeenCalledTimes(depoisDaVolta);
  });
});
