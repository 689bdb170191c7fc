/*
 * Checks the house-number geometry and rules on streets laid along the equator, where a longitude
 * offset reads directly as metres. The cases follow the order in which the functions feed one
 * another: the name pattern and its quoting, projection and chaining of street lines, reading an
 * answer, then the two ways of placing a number. Many inputs sit exactly on a threshold or just
 * past it, so changing a limit or a strict comparison in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  encadear, lerElementos, pontoEm, posicaoMetrica, posicaoPorVizinhas, projetar, regexNome, textoOverpass, type CasaMapa, type PontoLL,
} from './numero-casa';

/**
 * Must equal the metres per degree used by the geometry, or the distances expected below stop
 * matching.
 */
const M = 111320;
/** A point x metres east along the equator, y metres north (flat metres are exact there). */
const em = (x: number, y = 0): PontoLL => ({ lat: y / M, lon: x / M });
/** A straight street along the equator with a vertex at each given distance. */
const rua = (...xs: number[]): PontoLL[] => xs.map((x) => em(x));
const casa = (n: number, x: number, y = 0): CasaMapa => ({ n, ...em(x, y) });

describe('street-name pattern', () => {
  // The pattern is written in lower case, so it relies on the case-insensitive flag to match
  // capitalised names.
  const casa1 = (padrao: string, nome: string) => new RegExp(padrao, 'i').test(nome);
  it.each(['Rua A', 'Rua 7', 'R. ab', '', 'Av. 12'])('«%s» gives no pattern', (r) => {
    expect(regexNome(r)).toBeNull();
  });
  // The type word is optional and interchangeable, so "Travessa Dr João Neto" fails only on the
  // extra "Neto" before the end anchor.
  it.each([
    ['Av Afonso Pena', 'Avenida Afonso Pena', true],
    ['Av Afonso Pena', 'Av. Afonso Pena', true],
    ['Av Afonso Pena', 'Afonso Pena', true],
    ['Rua Dr João', 'Rua Dr. João', true],
    ['R. Ceará', 'Rua Ceará', true],
    ['Rua 14 de Julho', 'Rua 14 de Julho', true],
    ['Av Afonso Pena', 'Avenida Afonso Penao', false],
    ['Rua Dr João', 'Travessa Dr João Neto', false],
  ])('«%s» against «%s» → %s', (r, nome, sim) => {
    expect(casa1(regexNome(r)!, nome)).toBe(sim);
  });
  it('carries only the normalised core, quoted for the query language', () => {
    expect(regexNome('Rua "X\\" ] ; out; (Teste)')).toBe(
      '^((rua|avenida|av\\.?|alameda|travessa|estrada|rodovia|praça|praca|r\\.)[ .]+)?x[ .]+[oóôõ][uúü]t[ .]+t[eéê]st[eéê]$',
    );
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslash added for the quote.
    expect(textoOverpass('a\\."b')).toBe('a\\\\.\\"b');
  });
});

describe('line geometry', () => {
  it('projects onto the nearest segment and measures along the line', () => {
    const linha = rua(0, 100, 300);
    // The nearest segment runs from 100 to 300: a quarter of its 200 m plus the 100 m before it
    // gives 150.
    expect(projetar(em(150, 20), linha)).toEqual({ d: expect.closeTo(20, 6), s: expect.closeTo(150, 6), total: expect.closeTo(300, 6) });
    expect(projetar(em(-50, 0), linha)!.s).toBe(0);
    expect(projetar(em(1, 0), [em(1, 0)])).toBeNull();
  });
  it('finds the point at a distance, the last point past the end', () => {
    const linha = rua(0, 100, 300);
    expect(pontoEm(linha, 200).lon * M).toBeCloseTo(200, 6);
    expect(pontoEm(linha, 900)).toEqual(linha[2]);
    expect(pontoEm(linha, -5)).toEqual(linha[0]);
  });
  it('chains the ways that touch within 4 m, from the nearest, and leaves the others out', () => {
    const a = rua(0, 100);
    const b = rua(300, 200, 102); // touches a's end reversed (2 m)
    const c = rua(-100, -3); // touches a's start (3 m)
    const longe = rua(500, 600);
    const cadeia = encadear([longe, b, a, c], em(50, 10))!;
    // The joining vertices 102 and -3 are dropped, leaving the chain's own 100 and 0; the way at
    // 500 is 200 m from the end.
    expect(cadeia.map((p) => Math.round(p.lon * M))).toEqual([-100, 0, 100, 200, 300]);
    expect(encadear([], em(0))).toBeNull();
  });
});

describe('reading an answer', () => {
  it('reads street lines and house numbers, the first run of digits as the number', () => {
    const dados = lerElementos({
      elements: [
        { type: 'way', tags: { highway: 'residential', name: 'Rua X' }, geometry: [em(0), em(100)] },
        { type: 'way', tags: { building: 'yes', 'addr:housenumber': '12-14' }, center: em(10, 5) },
        { type: 'node', tags: { 'addr:housenumber': '120A' }, ...em(20, 5) },
        { type: 'node', tags: { 'addr:housenumber': 'sem' }, ...em(30, 5) },
        { type: 'relation', tags: { 'addr:housenumber': '7' } },
      ],
    });
    expect(dados.vias).toHaveLength(1);
    // "sem" has no digits and the relation has no point, so neither becomes a house.
    expect(dados.casas.map((c) => c.n)).toEqual([12, 120]);
    expect(lerElementos('lixo')).toEqual({ vias: [], casas: [] });
  });
});

describe('neighbour rules', () => {
  // The line is 1000 m long. In the fit, slope 0.5 around the mean (20 m, number 20) puts 25 at 20
  // + 5 / 0.5 = 30. In the falling case, slope -0.1 is too flat to fit, but the drop of 10 exceeds
  // 4 and sets the direction, giving 0 - 50; a negative distance is allowed here, and pontoEm
  // turns it into the first point.
  const linha = rua(0, 100, 121, 200, 1000);
  it.each([
    ['a fit over three neighbours', [casa(10, 0, 5), casa(20, 20, 5), casa(30, 40, 5)], 25, 30, 'estimado pelas 3 casas vizinhas'],
    ['slope 0.15 exactly is not fitted', [casa(100, 0), casa(115, 100)], 130, 100, 'perto do nº 115'],
    ['slope 6 exactly is not fitted', [casa(100, 0), casa(700, 100)], 710, 100, 'perto do nº 700'],
    ['a difference of 20 stays at the neighbour', [casa(100, 100)], 120, 100, 'perto do nº 100'],
    ['a difference of 21 walks 21 m', [casa(100, 100)], 121, 121, 'estimado a partir do nº 100'],
    ['… the other way for a smaller number', [casa(100, 100)], 79, 79, 'estimado a partir do nº 100'],
    ['the numbers fall along the line', [casa(200, 0), casa(190, 100)], 250, -50, 'estimado a partir do nº 200'],
    ['a house 80 m off the line is left out', [casa(100, 100, 80), casa(300, 200)], 110, 200 - 190, 'estimado a partir do nº 300'],
  ])('%s', (_, casas, n, s, texto) => {
    const p = posicaoPorVizinhas(linha, casas, n)!;
    expect(p.texto).toBe(texto);
    expect(p.s).toBeCloseTo(s, 6);
  });
  it('no kept house gives nothing', () => {
    expect(posicaoPorVizinhas(linha, [casa(1, 10, 200)], 5)).toBeNull();
  });
  it('the neighbour nearer its distance from the far end counts backwards', () => {
    // number 900 at 100 m: nearer to 1000 − 100 than to 100
    expect(posicaoPorVizinhas(linha, [casa(900, 100)], 950)!.s).toBeCloseTo(50, 6);
  });
});

describe('metric numbering', () => {
  // Length 1000 m puts the limit at 1150, so 1100 is accepted although it lies past the end.
  const linha = rua(0, 500, 1000);
  it.each([
    ['centre near the start', em(-300), 400, 400],
    ['centre near the end', em(1300), 400, 600],
    ['between the length and 1.15 times it', em(-300), 1100, 1100],
  ])('%s', (_, centro, n, s) => {
    expect(posicaoMetrica(linha, n, centro)!.s).toBeCloseTo(s, 6);
  });
  it('a number beyond 1.15 times the length gives nothing', () => {
    expect(posicaoMetrica(linha, 1151, em(-300))).toBeNull();
  });
});
