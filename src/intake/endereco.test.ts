/*
 * Checks how a free address text is cut into street, number, district, city, state and CEP, and
 * which texts count as a coordinate pair. The first group mostly compares whole results of
 * separarEndereco, so a part filled by mistake fails like a missing one. Those results also depend
 * on the default city in the shared state E, which one test sets. The second group tries the two
 * patterns directly, and lerCoordenada, which reads its pair through RE_COORD.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import { lerCoordenada, RE_CEP, RE_COORD, separarEndereco, type EnderecoSeparado } from './endereco';

const vazio: EnderecoSeparado = { rua: '', numero: '', bairro: '', cidade: '', uf: '', cep: '' };
const e = (p: Partial<EnderecoSeparado>): EnderecoSeparado => ({ ...vazio, ...p });

describe('separarEndereco', () => {
  beforeEach(() => {
    // A default city left in E would fill the empty cidade that rows such as "Rua 25 de Março 100"
    // expect.
    ambienteLimpo();
  });

  // A single part left after the number is the city, not the district; with more, the last is the
  // city and the rest are joined as the district. In "Rua Y, 10, 790020001" the first eight digits
  // leave as the CEP and the remaining "1" becomes the city.
  it.each<[string, EnderecoSeparado]>([
    [
      'Rua das Flores, 837, Centro, Campo Grande, MS, 79002-000',
      e({ rua: 'Rua das Flores', numero: '837', bairro: 'Centro', cidade: 'Campo Grande', uf: 'MS', cep: '79002-000' }),
    ],
    ['Rua das Flores 837, Centro', e({ rua: 'Rua das Flores', numero: '837', cidade: 'Centro' })],
    ['Rua 25 de Março 100', e({ rua: 'Rua 25 de Março', numero: '100' })],
    ['Rua 25 de Março, 100, Centro, São Paulo, sp', e({ rua: 'Rua 25 de Março', numero: '100', bairro: 'Centro', cidade: 'São Paulo', uf: 'SP' })],
    [
      'Rua das Flores, s/n, Jardim América, Vila Nova, Dourados',
      e({ rua: 'Rua das Flores', bairro: 'Jardim América, Vila Nova', cidade: 'Dourados' }),
    ],
    ['Rua das Flores, 12 A', e({ rua: 'Rua das Flores', numero: '12A' })],
    ['Rua das Flores, 0', e({ rua: 'Rua das Flores' })],
    ['Rua das Flores, 12, Centro, Campo Grande, Brasil', e({ rua: 'Rua das Flores', numero: '12', bairro: 'Centro, Campo Grande', cidade: 'Brasil' })],
    // A road number is no house number: the text before it ends in a digit.
    ['BR 163 1000', e({ rua: 'BR 163 1000' })],
    ['Av. 1000', e({ rua: 'Av.', numero: '1000' })],
    ['Travessa Ângelo 7B, Vila Rica', e({ rua: 'Travessa Ângelo', numero: '7B', cidade: 'Vila Rica' })],
    ['  Rua X ,, 15 ,  , Centro  ', e({ rua: 'Rua X', numero: '15', cidade: 'Centro' })],
    // The CEP is found inside a longer run of digits and its occurrence removed.
    ['Rua Y, 10, 790020001', e({ rua: 'Rua Y', numero: '10', cidade: '1', cep: '79002000' })],
    ['79002-000', e({ cep: '79002-000' })],
    ['Rua 7 de Setembro, 1234567', e({ rua: 'Rua 7 de Setembro', cidade: '1234567' })],
  ])('%s', (texto, esperado) => {
    expect(separarEndereco(texto)).toEqual(esperado);
  });

  it.each(['s/n', 'SN', 's n', 's/ n', 'S/N.', 'sem número', 'SEM NUMERO', 'Sem   Número'])(
    'the no-number mark %j takes no number (not even from the street) and is dropped',
    (marca) => {
      // The mark is tested before the street's tail is searched for a number, so 45 stays in the
      // street.
      expect(separarEndereco(`Rua A 45, ${marca}, Centro, Bonito`)).toEqual(e({ rua: 'Rua A 45', bairro: 'Centro', cidade: 'Bonito' }));
    },
  );

  it('never fails on absent or odd input', () => {
    expect(separarEndereco(undefined)).toEqual(vazio);
    expect(separarEndereco(null)).toEqual(vazio);
    expect(separarEndereco('')).toEqual(vazio);
    expect(separarEndereco(' , , ')).toEqual(vazio);
    // Five digits are too few for a CEP, and a number at the street's end needs a letter or point
    // and a blank before it, so the text stays whole.
    expect(separarEndereco(12345 as unknown as string)).toEqual(e({ rua: '12345' }));
  });

  it('a text without a city takes the default city when one is set', () => {
    E.cidade = 'Campo Grande';
    expect(separarEndereco('Rua das Flores, 837').cidade).toBe('Campo Grande');
    // MS is taken off as the state first, which leaves no city part and lets the default in.
    expect(separarEndereco('Rua das Flores, 837, MS')).toEqual(e({ rua: 'Rua das Flores', numero: '837', uf: 'MS', cidade: 'Campo Grande' }));
    expect(separarEndereco('Rua das Flores, 837, Dourados').cidade).toBe('Dourados');
  });

  it('a state abbreviation is recognised only as the last part', () => {
    expect(separarEndereco('Rua A, 1, MS, Centro')).toEqual(e({ rua: 'Rua A', numero: '1', bairro: 'MS', cidade: 'Centro' }));
    expect(separarEndereco('Rua A, 1, Centro, m.s.').uf).toBe('');
  });
});

describe('CEP and pasted coordinates', () => {
  it.each([
    ['79002-000', '79002-000'],
    ['cep 79002000 fim', '79002000'],
    ['123456789', '12345678'],
  ])('RE_CEP finds %j', (texto, achado) => {
    expect(RE_CEP.exec(texto)?.[0]).toBe(achado);
  });

  it.each([
    ['-20.469, -54.620', { lat: -20.469, lon: -54.62 }],
    ['-20,469 -54,620', { lat: -20.469, lon: -54.62 }],
    ['  -20.4697;-54.6201 ', { lat: -20.4697, lon: -54.6201 }],
    ['20.1234 ; 120.5678', { lat: 20.1234, lon: 120.5678 }],
  ])('%j is a coordinate', (texto, ponto) => {
    // RE_COORD has no global flag, so this test keeps no position that could upset a later match.
    expect(RE_COORD.test(texto)).toBe(true);
    expect(lerCoordenada(texto)).toEqual(ponto);
  });

  // In turn: too few decimals, text in front, a three-digit latitude, a single value, and text
  // behind.
  it.each(['-20.4, -54.6', 'Rua -20.469, -54.620', '-200.469, -54.620', '-20.469', '-20.469, -54.620 casa'])('%j is no coordinate', (texto) => {
    expect(lerCoordenada(texto)).toBeNull();
  });

  it('long runs of blanks are read in linear time', () => {
    const brancos = ' '.repeat(100_000);
    // The x makes the match fail after the run of blanks, where a pattern able to split them in
    // many ways would rescan them for each split.
    expect(lerCoordenada(`-20.469${brancos}x`)).toBeNull();
    expect(lerCoordenada(`-20.469${brancos}-54.620`)).toEqual({ lat: -20.469, lon: -54.62 });
    expect(lerCoordenada(`${brancos}-20.469 ,${brancos}-54.620${brancos}`)).toEqual({ lat: -20.469, lon: -54.62 });
    expect(RE_COORD.test(`-20.469${brancos}x`)).toBe(false);
  });
});
