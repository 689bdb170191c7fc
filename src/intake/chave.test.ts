/*
 * Checks that different spellings of one address meet in one key, and that two stops count as one
 * house only on enough evidence. The first tables feed single texts to the street, number and
 * address readers. The next passes whole stops through `mesmoLugar`, which builds on those readers
 * and falls back to distance when the texts cannot settle it.
 */
import { describe, expect, it } from 'vitest';
import { chaveParada, kv683Chave, mesmoLugar, numChave, numeroDoEndereco, publicarKestrova683, ruaChave } from './chave';
import type { Parada } from '../modelo/parada';

/**
 * The defaults leave out street, number and point, so a row of the `mesmoLugar` table is decided
 * by the fields it lists.
 */
const p = (campos: Partial<Parada>): Parada => ({ id: 1, nome: '', endereco: '', lat: null, lon: null, status: 'pendente', ...campos });

describe('street and number keys', () => {
  // A leading street type is dropped only when a word follows it: "Rua" alone stays "rua" instead
  // of becoming an empty key.
  it.each([
    ['R. das Acácias', 'das acacias'],
    ['Rua das Acacias', 'das acacias'],
    ['AV. DR. Fulano de Tal', 'doutor fulano de tal'],
    ['Avenida Brasil', 'brasil'],
    ['Pça. Sta. Luzia', 'santa luzia'],
    ['Rua Nº Sete', 'sete'],
    ['Praça da Sé', 'da se'],
    ['Rodovia BR 163', 'br 163'],
    ['Via Láctea', 'lactea'],
    ['Rua', 'rua'],
    ['', ''],
  ])('ruaChave(%j) = %j', (rua, chave) => {
    expect(ruaChave(rua)).toBe(chave);
  });

  // Spellings of no number, zeros included, give an empty key, because `mesmoLugar` refuses to
  // match on an empty one.
  it.each([
    ['120', '120'],
    ['120 A', '120a'],
    ['S/N', ''],
    ['sem número', ''],
    ['000', ''],
    ['0', ''],
    ['', ''],
    ['12-B', '12b'],
  ])('numChave(%j) = %j', (n, chave) => {
    expect(numChave(n)).toBe(chave);
  });

  it('the same-address key joins street, number and CEP digits; kv683Chave leaves the CEP out', () => {
    expect(chaveParada({ rua: 'R. das Acácias', numero: '120', cep: '79002-070' })).toBe('das acacias|120|79002070');
    expect(kv683Chave({ rua: 'R. das Acácias', numero: '120', cep: '79002-070' })).toBe('das acacias|120');
    // The separators stay even when the parts are empty, so each part keeps its position.
    expect(chaveParada({})).toBe('||');
  });

  // The digits must follow a comma. In "Centro, Rua B, 45" the first comma fails and the second
  // gives 45; in "120 bloco" the b is left out because more letters follow it.
  it.each([
    ['Rua das Acacias, 120', '120'],
    ['Rua das Acacias, nº 120, Centro', '120'],
    ['Rua das Acacias, n° 12 b', '12b'],
    ['Rua das Acacias, no 7', '7'],
    ['Rua das Acacias, n. 7', '7'],
    ['Rua das Acacias, 120 bloco', '120'],
    ['Rua das Acacias, 120A, Centro', '120A'],
    ['Rua das Acacias 120', ''],
    ['Rua das Acacias, s/n', ''],
    ['Centro, Rua B, 45', '45'],
  ])('number from the address %j is %j', (end, n) => {
    expect(numeroDoEndereco(end)).toBe(n);
  });
});

describe('mesmoLugar', () => {
  const casa = { numero: '120', cep: '79002-070', bairro: 'Centro' };
  // A pasted stop has no separate street, so against an imported one only the points can decide.
  // The limit is 8 m: 0.00004 degrees of latitude is about 4.4 m and matches, 0.00018 is about 20
  // m and does not.
  it.each<[string, Partial<Parada>, Partial<Parada>, boolean]>([
    ['abbreviated and full street, same CEP', { rua: 'R. das Acácias', ...casa }, { rua: 'Rua das Acacias', ...casa }, true],
    ['different CEPs', { rua: 'R. das Acácias', ...casa }, { rua: 'Rua das Acácias', ...casa, cep: '79002-071' }, false],
    ['CEP with and without hyphen', { rua: 'Rua A', numero: '5', cep: '79002-070' }, { rua: 'Rua A', numero: '5', cep: '79002070' }, true],
    ['one CEP missing', { rua: 'Rua A', numero: '5', cep: '79002-070' }, { rua: 'Rua A', numero: '5' }, true],
    ['different neighbourhoods', { rua: 'Rua A', numero: '5', bairro: 'Centro' }, { rua: 'Rua A', numero: '5', bairro: 'Vila Nova' }, false],
    ['neighbourhood spelled apart', { rua: 'Rua A', numero: '5', bairro: 'Jardim São Bento' }, { rua: 'Rua A', numero: '5', bairro: 'JARDIM SAO BENTO' }, true],
    ['120 and 120 A', { rua: 'Rua A', numero: '120' }, { rua: 'Rua A', numero: '120 A' }, false],
    ['no number', { rua: 'Rua A' }, { rua: 'Rua A' }, false],
    ['s/n', { rua: 'Rua A', numero: 's/n' }, { rua: 'Rua A', numero: 's/n' }, false],
    ['pasted, accents apart', { endereco: 'Rua das Acacias, 120' }, { endereco: 'Rua das Acácias, 120' }, true],
    ['pasted, different text', { endereco: 'Rua das Acacias, 120' }, { endereco: 'Rua das Acacias, 120, Centro' }, false],
    ['pasted and imported, no points', { endereco: 'Rua A, 5' }, { rua: 'Rua A', numero: '5', endereco: 'Rua A, 5' }, false],
    ['pasted and imported, 5 m apart', { endereco: 'Rua A, 5', lat: -20.46, lon: -54.62 }, { rua: 'Rua A', numero: '5', lat: -20.46004, lon: -54.62 }, true],
    ['pasted and imported, 20 m apart', { endereco: 'Rua A, 5', lat: -20.46, lon: -54.62 }, { rua: 'Rua A', numero: '5', lat: -20.46018, lon: -54.62 }, false],
    ['different streets, same point', { rua: 'Rua A', numero: '5', lat: -20.46, lon: -54.62 }, { rua: 'Rua B', numero: '5', lat: -20.46, lon: -54.62 }, true],
    ['latitude 0 is no point', { rua: 'Rua A', numero: '5', lat: 0, lon: 0 }, { rua: 'Rua B', numero: '5', lat: 0, lon: 0 }, false],
  ])('%s', (_, a, b, igual) => {
    // The answer must not depend on which stop comes first.
    expect(mesmoLugar(p(a), p(b))).toBe(igual);
    expect(mesmoLugar(p(b), p(a))).toBe(igual);
  });
});

it('publishes the key functions and keeps what others put on the shared object', () => {
  const g = globalThis as { Kestrova683?: Record<string, unknown> };
  const chips = () => {};
  // Publishing has to reuse this object; a new one would lose `chips`.
  g.Kestrova683 = { chips };
  const k = publicarKestrova683();
  expect(k.chips).toBe(chips);
  expect(k.mesmoLugar).toBe(mesmoLugar);
  expect(k.ruaChave('R. A')).toBe('a');
});

it('a long run of blanks after a comma is read in linear time', () => {
  // Blanks after the comma can be matched in one way only, since the second blank run needs an "n"
  // before it. If both runs could share them, 200,000 blanks would cost some 20 billion steps.
  expect(numeroDoEndereco(`Rua A,${' '.repeat(200_000)}x`)).toBe('');
  expect(numeroDoEndereco(`Rua A, n${' '.repeat(10)}12`)).toBe('12');
});
