/*
 * Pins the Portuguese sentences of guidance by exact text: the rounding of distances, the maneuver
 * announcement in its three phases, and the approach and arrival at a stop. Steps come from one
 * fixed leg and stops from one fixture, both varied by overriding single fields, so a case differs
 * from its neighbour only in what it tests. Several cases pass damaged data on purpose, since a
 * sentence must still come out when a field is absent or malformed.
 */
import { describe, expect, it } from 'vitest';
import { kv683Chegada, kv683Frase, metrosFalados } from './frases';
import type { Parada } from '../modelo/parada';
import type { PassoManobra } from '../modelo/perna';
import { pernaCentro, paradaCentro } from '../../test/navegacao/pernas-fixas';

describe('metrosFalados', () => {
  // The branch is chosen before rounding, so 980 stays in the metre branch and gives round(19.6) ×
  // 50 = "1000 metros", not a kilometre. From 200 m up the step is 50 m, below it 10 m with a
  // floor of 10, hence 0 and 7 both read "10 metros". The plural starts at 1950, exactly where the
  // rounded figure becomes 2.
  it.each([
    [1500, '1,5 quilômetro'],
    [1949, '1,9 quilômetro'],
    [1950, '2 quilômetros'],
    [2000, '2 quilômetros'],
    [2400, '2,4 quilômetros'],
    [980, '1000 metros'],
    [280, '300 metros'],
    [224, '200 metros'],
    [199, '200 metros'],
    [110, '110 metros'],
    [7, '10 metros'],
    [0, '10 metros'],
  ])('%d m → %s', (m, t) => {
    expect(metrosFalados(m)).toBe(t);
  });
});

describe('kv683Frase', () => {
  const perna = pernaCentro();
  const passos = perna.properties.segments![0]!.steps!;
  const [, ruaB, ruaC, chegada] = passos as [PassoManobra, PassoManobra, PassoManobra, PassoManobra];
  const ctx = { coords: perna.geometry.coordinates, lado: null };
  // At 120 m this step is not under the 80 m joining limit, so the turn after it is left out even
  // in the near phase.
  const longo = { ...ruaB, distance: 120 };

  it.each([
    ['longe', 280, ruaB, ruaC, 'Em 300 metros, vire à direita na Rua B.'],
    ['perto', 110, ruaB, ruaC, 'Em 110 metros, vire à direita na Rua B, e logo depois, vire à esquerda na Rua C.'],
    ['agora', 30, ruaB, ruaC, 'Agora, vire à direita na Rua B, e logo depois, vire à esquerda na Rua C.'],
    ['perto', 110, longo, ruaC, 'Em 110 metros, vire à direita na Rua B.'],
    ['agora', 30, ruaB, undefined, 'Agora, vire à direita na Rua B.'],
    ['longe', 2400, ruaB, ruaC, 'Em 2,4 quilômetros, vire à direita na Rua B.'],
  ] as const)('%s at %d m', (fase, ate, passo, seguinte, texto) => {
    expect(kv683Frase(fase, ate, passo, seguinte, ctx)).toBe(texto);
  });

  it('a short maneuver before the arrival joins the destination, with the side when known', () => {
    const curto = { ...ruaC, distance: 60 };
    expect(kv683Frase('perto', 100, curto, chegada, ctx)).toBe('Em 100 metros, vire à esquerda na Rua C, e logo depois o destino.');
    expect(kv683Frase('agora', 20, curto, chegada, { ...ctx, lado: 'direita' })).toBe('Agora, vire à esquerda na Rua C, e logo depois o destino, à direita.');
  });

  it('the length comes from the vertices when the step has none, a broken step drops the join only, and a step without the service text still says its maneuver', () => {
    // A distance of 0 counts as absent: the length is then summed between the step's way_points
    // and still falls under 80 m, which keeps the join.
    expect(kv683Frase('perto', 100, { ...ruaB, distance: 0 }, ruaC, ctx)).toContain(', e logo depois, vire à esquerda na Rua C.');
    // With neither distance nor way_points, reading the vertex indexes throws. The catch surrounds
    // the join alone, so the main maneuver is still announced.
    const quebrado = { ...ruaB, distance: 0, way_points: undefined } as unknown as PassoManobra;
    expect(kv683Frase('perto', 100, quebrado, ruaC, ctx)).toBe('Em 100 metros, vire à direita na Rua B.');
    expect(kv683Frase('agora', 20, { ...ruaB, instruction: undefined } as unknown as PassoManobra, undefined, ctx)).toBe('Agora, vire à direita na Rua B.');
  });

  it('the arrival: the side when known, else the destination', () => {
    // An arrival step is handled before the phase is looked at, so its wording depends on the
    // distance and the side only.
    expect(kv683Frase('longe', 300, chegada, undefined, { ...ctx, lado: 'direita' })).toBe('Em 300 metros, o destino fica à direita.');
    expect(kv683Frase('longe', 300, chegada, undefined, ctx)).toBe('Em 300 metros, você chega ao destino.');
  });
});

describe('kv683Chegada', () => {
  const p = (extra: Partial<Parada>) => paradaCentro({ numeros: [], qtd: 1, ...extra });

  // Only a name that is entirely generic is dropped: "Parada 7" and "12 pacotes" match the
  // anchored patterns, "Parada 7 fundos" does not. An empty or undefined number leaves no stray
  // comma.
  it.each([
    [paradaCentro(), 'direita', 'Em cem metros, o destino fica à direita, número 120, Padaria do Largo.'],
    [p({ nome: 'Parada 7', numero: undefined }), null, 'Em cem metros, o destino fica próximo.'],
    [p({ nome: '12 pacotes' }), 'esquerda', 'Em cem metros, o destino fica à esquerda, número 120.'],
    [p({ nome: 'Parada 7 fundos', numero: '' }), null, 'Em cem metros, o destino fica próximo, Parada 7 fundos.'],
  ] as const)('approach %#', (parada, lado, texto) => {
    expect(kv683Chegada(parada, 1, lado)).toBe(texto);
  });

  // The count is the largest of qtd, the number of labels and 1. Nine labels with qtd 1 give 9,
  // but more than six are not read out; a qtd of 'x' falls back to 1. Blank labels still count,
  // which is why two of them give "2 pacotes" with no list.
  it.each([
    [paradaCentro(), 'esquerda', 'Você chegou. Destino à esquerda. 3 pacotes: 12, final 9 2 0 3 G e 15.'],
    [p({ numeros: ['…0042'] }), null, 'Você chegou. Pacote final 0 0 4 2.'],
    [p({ numeros: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }), null, 'Você chegou. 9 pacotes.'],
    [p({ qtd: 4, numeros: ['12'] }), null, 'Você chegou. 4 pacotes: 12.'],
    [p({ qtd: 2 }), 'direita', 'Você chegou. Destino à direita. 2 pacotes.'],
    [p({ qtd: 'x' as unknown as number }), null, 'Você chegou.'],
    [p({ numeros: ['', '  '] }), null, 'Você chegou. 2 pacotes.'],
  ] as const)('arrival %#', (parada, lado, texto) => {
    expect(kv683Chegada(parada, 2, lado)).toBe(texto);
  });

  it('a name with markup is spoken as the plain text it is', () => {
    expect(kv683Chegada(p({ nome: '<b>Loja & Cia</b>' }), 1, null)).toBe('Em cem metros, o destino fica próximo, número 120, <b>Loja & Cia</b>.');
  });
});
