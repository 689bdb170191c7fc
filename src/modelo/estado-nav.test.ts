/*
 * Checks that a fresh navigation state leaves unseen values out and shares no list with another
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { novoEstadoNav } from './estado-nav';

describe('navigation state at start-up', () => {
  it('has no heading until one was seen, so a first recalculation does not aim north', () => {
    const n = novoEstadoNav();
    // `in` also catches a key present with the value undefined, which a comparison with undefined
    // would miss.
    expect('rumoGps' in n).toBe(false);
    expect('ultimoDesvio' in n).toBe(false);
    expect('travaClique' in n).toBe(false);
  });

  it('gives each instance its own lists', () => {
    const a = novoEstadoNav();
    a.coords.push([1, 2]);
    a.avisos.push(100);
    expect(novoEstadoNav().coords).toEqual([]);
    expect(novoEstadoNav().avisos).toEqual([]);
  });
});
