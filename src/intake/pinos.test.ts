/*
 * Exercises the pin memory from address to stored text: the first group checks how street, number
 * and city become a key, the second how entries are written, found, checked and trimmed. Addresses
 * mostly pass through `separarEndereco` first, as a stop's text does, so the expected keys depend
 * on both modules. The tests read or fill `loja` directly where the stored text itself matters,
 * and go through the module's functions where only the result does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { E } from '../modelo/estado';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { separarEndereco } from './endereco';
import {
  aparar, CHAVE_PINOS, chaveDaParada, chavePino, consultar, ehManual, esquecerCopiaPinos, expandirTipo, gravarPinos, lembrar, lerPinos,
} from './pinos';

let loja: ArmazemMemoria;

// The module keeps its parsed copy in variables that outlast a test, so it is dropped together
// with the old store.
beforeEach(() => {
  loja = ambienteLimpo();
  definirFalhasTeste();
  esquecerCopiaPinos();
});

describe('pin key', () => {
  // The number keeps its digits only, so "12A" gives 12 and "12-14" gives 1214. An empty city
  // still leaves its closing bar, while a missing street or a number without digits gives no key.
  it.each([
    [{ rua: 'R. das Flores', numero: '12A', cidade: 'Campo Grande' }, 'rua das flores|12|campo grande'],
    [{ rua: 'Av  Afonso   Pena', numero: '1500', cidade: 'Campo Grande' }, 'avenida afonso pena|1500|campo grande'],
    [{ rua: 'pça. da Sé', numero: '1', cidade: '' }, 'pca da se|1|'],
    [{ rua: 'Praça da Sé', numero: '1', cidade: 'São Paulo' }, 'praca da se|1|sao paulo'],
    [{ rua: 'TRAV. São João', numero: '12-14', cidade: '' }, 'travessa sao joao|1214|'],
    [{ rua: 'Rua X', numero: '', cidade: 'Dourados' }, null],
    [{ rua: '', numero: '12', cidade: 'Dourados' }, null],
    [{ rua: 'Rua X', numero: 's/n', cidade: 'Dourados' }, null],
  ])('%j → %s', (e, chave) => {
    expect(chavePino(e)).toBe(chave);
  });

  // Only the word at position 0 is looked up, so the "R" in "Rua R" stays. Runs of spaces shrink
  // to one, and the other words keep their case because lowering is left to `chavePino`.
  it('expands only the first word', () => {
    expect(expandirTipo('  Rod.  BR  163 ')).toBe('rodovia BR 163');
    expect(expandirTipo('Rua R')).toBe('Rua R');
  });

  // A city written in the address wins over `E.cidade`, and the district "Centro" does not enter
  // the key.
  it('reads a stop by its address text, with the city of the day as default', () => {
    E.cidade = 'Campo Grande';
    expect(chaveDaParada({ endereco: 'R. das Flores, 12' })).toBe('rua das flores|12|campo grande');
    expect(chaveDaParada({ endereco: 'R. das Flores, 12, Centro, Dourados' })).toBe('rua das flores|12|dourados');
  });
});

describe('memory', () => {
  // The clock is fixed so that `t` can be compared exactly. "12A" finds the entry saved for 12,
  // but an address without a city does not fall back to one that has it.
  it('remembers and finds a point; the city is part of the key', () => {
    usarRelogio(() => 1_700_000_000_000);
    expect(lembrar(separarEndereco('R. das Flores, 12, Campo Grande'), -20.46, -54.61)).toBe(true);
    expect(JSON.parse(loja.getItem(CHAVE_PINOS)!)).toEqual({ 'rua das flores|12|campo grande': { lat: -20.46, lon: -54.61, t: 1_700_000_000_000 } });
    expect(consultar(separarEndereco('Rua das Flores, 12A, Campo Grande'))).toMatchObject({ lat: -20.46, lon: -54.61 });
    expect(consultar(separarEndereco('Rua das Flores, 12, Dourados'))).toBeNull();
    expect(consultar(separarEndereco('Rua das Flores, 12'))).toBeNull();
    usarRelogio(null);
  });

  // The first call fails for want of a key, the others because NaN is not finite and 95 is above
  // the latitude limit of 90. `lembrar` returns before writing, so the store stays untouched.
  it('refuses an address without a key or an unusable point, and says so', () => {
    expect(lembrar(separarEndereco('Rua das Flores'), -20.46, -54.61)).toBe(false);
    expect(lembrar(separarEndereco('Rua das Flores, 12'), Number.NaN, -54.61)).toBe(false);
    expect(lembrar(separarEndereco('Rua das Flores, 12'), 95, -54.61)).toBe(false);
    expect(loja.getItem(CHAVE_PINOS)).toBeNull();
  });

  it('says when the store refused the write', () => {
    loja.falharProximas(10);
    expect(lembrar(separarEndereco('Rua das Flores, 12'), -20.46, -54.61)).toBe(false);
  });

  // "{oops" makes `JSON.parse` throw, while the list and the number parse well and are turned away
  // by the plain-object check.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('an unreadable memory (%s) counts as empty', (_, texto) => {
    loja.setItem(CHAVE_PINOS, texto);
    expect(lerPinos()).toEqual({});
  });

  // In an object literal `__proto__` would set the prototype and never be serialized, so the key
  // is swapped in afterwards in the text. It has no bars, so it is left out. An unknown `fonte`
  // loses only that field, and the entry then counts as manual.
  it('leaves out entries without a usable point and keeps the valid fields only', () => {
    loja.setItem(
      CHAVE_PINOS,
      JSON.stringify({
        'a||': { lat: -20.1, lon: -54.1, t: 5, fonte: 'entrega', n: 3, extra: '<img>' },
        'b||': { lat: '-20', lon: -54 },
        'c||': { lat: 0, lon: 0 },
        'd||': null,
        'e||': { lat: -20.2, lon: -54.2, fonte: 'outra' },
        sem_barras: { lat: -20.3, lon: -54.3 },
      }).replace('"sem_barras"', '"__proto__"'),
    );
    expect(lerPinos()).toEqual({ 'a||': { lat: -20.1, lon: -54.1, t: 5, fonte: 'entrega', n: 3 }, 'e||': { lat: -20.2, lon: -54.2 } });
    expect(ehManual(lerPinos()['e||']!)).toBe(true);
    expect(ehManual(lerPinos()['a||']!)).toBe(false);
  });

  // The stored text does not change here, so the second read reuses the parsed copy; an entry
  // shared with the caller would show 10.
  it('a change to the returned copy does not reach the memory until it is written', () => {
    lembrar(separarEndereco('Rua A1, 1'), -20, -54);
    const m = lerPinos();
    m['rua a1|1|']!.lat = 10;
    expect(lerPinos()['rua a1|1|']!.lat).toBe(-20);
  });

  // By time the order is 3, 2, 0: a limit of 2 drops "velho||", and a limit of 1 leaves only
  // "novo||".
  it('a trimmed write keeps the newest entries, an absent time counting as 0', () => {
    const mapa = { 'velho||': { lat: -20, lon: -54 }, 'meio||': { lat: -20, lon: -54, t: 2 }, 'novo||': { lat: -20, lon: -54, t: 3 } };
    expect(Object.keys(aparar(mapa, 2)).sort()).toEqual(['meio||', 'novo||']);
    expect(gravarPinos(mapa, { limite: 1 })).toBe(true);
    expect(Object.keys(lerPinos())).toEqual(['novo||']);
  });
});
