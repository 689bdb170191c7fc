/*
 * Checks repetirEm under fake timers, which move Date.now along with the timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repetirEm } from './repetir';
import { definirFalhasTeste } from './teste-apoio';

describe('retry schedule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once and at each delay until an attempt succeeds; a failing attempt is logged and the schedule goes on', () => {
    const falhas = definirFalhasTeste();
    const vezes: number[] = [];
    let n = 0;
    repetirEm('teste', [0, 1500, 4000, 9000], () => {
      vezes.push(Date.now());
      n++;
      // The throw at 0 is logged, the attempt at 1500 answers false, and the one at 4000 answers
      // true and cancels 9000.
      if (n === 1) throw new Error('primeira');
      return n === 3;
    });
    const inicio = Date.now();
    vi.advanceTimersByTime(20_000);
    expect(vezes.map((t) => t - inicio)).toEqual([0, 1500, 4000]);
    expect(falhas).toEqual(['teste']);
  });

  it('stopping cancels the attempts still due', () => {
    const f = vi.fn();
    // f answers undefined, which is not true, so only parar ends this schedule.
    const parar = repetirEm('teste', [0, 1500, 4000], f);
    vi.advanceTimersByTime(2000);
    parar();
    vi.advanceTimersByTime(5000);
    expect(f).toHaveBeenCalledTimes(2);
  });
});
