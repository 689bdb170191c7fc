/*
 * Pins down how a `servico` setting becomes time at a stop, and that its readers agree. One table
 * of settings runs through two tests: the first checks `minutosServico` and `servicoSegundos`
 * directly, the second checks the totals that `restanteRota` and `servicoDaRota` derive from the
 * same setting.
 */
import { describe, expect, it } from 'vitest';
import { minutosServico, servicoSegundos } from './estado';
import { restanteRota } from '../navigation/rodape';
import { servicoDaRota } from '../delivery/cartoes-rota';
import type { Parada } from './parada';

// [setting, whole minutes at each stop]
const CASOS: [unknown, number][] = [
  [undefined, 5],
  [null, 5],
  ['', 5],
  ['abc', 5],
  [0, 5],
  [0.4, 5],
  [-0.4, 0],
  [-2, 0],
  [2.4, 2],
  [2.6, 3],
  ['4', 4],
  [3, 3],
];

describe('the time spent at each stop', () => {
  // The sign is tested before rounding, so 0.4 rounds to 0 and becomes 5, while -0.4 stays 0.
  it.each(CASOS)('servico %j is %i min', (servico, minutos) => {
    expect(minutosServico(servico)).toBe(minutos);
    expect(servicoSegundos({ servico: servico as number })).toBe(minutos * 60);
  });

  it.each(CASOS)('servico %j: the order, the route screen and the navigation footer all count %i min', (servico, minutos) => {
    const parada = (id: number, lat: number): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}`, lat, lon: -54.6, status: 'pendente' });
    const paradas = [parada(1, -20.46), parada(2, -20.47), parada(3, -20.48)];
    const rota = { sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })) };
    const resto = restanteRota(0, { rota, paradas, servico: servico as number, voltar: false, deposito: null }, 1);
    // Taking out the travel time, metres at 8.3 per second, leaves the time at stops: two stops'
    // worth here, so 3 min gives 360 s. Rounding absorbs floating-point residue.
    expect(Math.round(resto.seg - resto.metros / 8.3)).toBe(2 * minutos * 60);
    expect(servicoDaRota(rota, servico)).toBe(minutos * 60);
  });
});
