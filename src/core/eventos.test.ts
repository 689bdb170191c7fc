// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { definirFalhasTeste } from './teste-apoio';
import { barrar, emitir, ouvir } from './eventos';

describe('event bus', () => {
  it('raising returns after every listener ran, in order, past a failing one', () => {
    const falhas = definirFalhasTeste();
    const visto: string[] = [];
    const p1 = ouvir('kestrova:theme-refresh', () => visto.push('a'));
    const p2 = ouvir('kestrova:theme-refresh', () => {
      throw new Error('x');
    });
    const p3 = ouvir('kestrova:theme-refresh', () => visto.push('c'));
    // The throw is caught in the wrapper that `ouvir` puts around each callback, so `emitir` still
    // returns true; false is kept for a gated event.
    expect(emitir('kestrova:theme-refresh')).toBe(true);
    expect(visto).toEqual(['a', 'c']);
    expect(falhas).toEqual(['ouvinte kestrova:theme-refresh']);
    // Listeners sit on the shared window, so each test removes its own, or they would still run in
    // later tests.
    [p1, p2, p3].forEach((p) => p());
    emitir('kestrova:theme-refresh');
    expect(visto).toEqual(['a', 'c']);
  });

  it('a gated event reaches no listener, also when dispatched by someone else', () => {
    const visto: unknown[] = [];
    const parar = ouvir('kestrova:maneuver-current', (d) => visto.push(d));
    const abrir = barrar('kestrova:maneuver-current');
    expect(emitir('kestrova:maneuver-current', { texto: 'um' })).toBe(false);
    // Dispatching directly skips the gate check inside `emitir`; here the capture listener
    // installed by `barrar` stops the event, ahead of the listener although that one was added
    // first.
    window.dispatchEvent(new CustomEvent('kestrova:maneuver-current', { detail: { texto: 'dois' } }));
    expect(visto).toEqual([]);
    // Lifting drops only the predicate; the capture listener stays and lets "três" through.
    abrir();
    emitir('kestrova:maneuver-current', { texto: 'três' });
    expect(visto).toEqual([{ texto: 'três' }]);
    parar();
  });

  it('passes the detail record', () => {
    let at = 0;
    const parar = ouvir('kestrova:scheduler-tick', (d) => (at = d.at));
    emitir('kestrova:scheduler-tick', { at: 42 });
    expect(at).toBe(42);
    parar();
  });
});
