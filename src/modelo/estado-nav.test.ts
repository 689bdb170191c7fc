import { describe, expect, it } from 'vitest';
import { novoEstadoNav } from './estado-nav';

describe('navigation state at start-up', () => {
  it.each([
    ['zoom', 18.6],
    ['distManobra', Infinity],
    ['avisoChegada', 0],
    ['passo', -1],
    ['candidatoIdx', -1],
    ['recalcCooldown', 3000],
    ['parado', true],
    ['seguir', true],
    ['voz', true],
    ['grudar', true],
    ['provisoria', false],
    ['livre', false],
    ['watch', null],
    ['wake', null],
    ['ultimaFala', ''],
  ] as const)('%s starts as %s', (campo, valor) => {
    expect(novoEstadoNav()[campo]).toBe(valor);
  });

  it('has no heading until one was seen, so a first recalculation does not aim north', () => {
    const n = novoEstadoNav();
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
