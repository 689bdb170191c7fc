/*
 * Checks how a sheet's columns find their fields: first the guess from the header texts, then the
 * search for the header row, then the memory of earlier choices. The memory cases write through
 * `lembrarMapa`, read back through `mapaLembrado` and hand the result to `escolherColunas`, where
 * a remembered column wins while the sheet still has it. They run on a fresh in-memory store and a
 * stepped clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usarRelogio } from '../core/tempo';
import { criarArmazemMemoria, usarArmazem, type ArmazemMemoria } from '../platform/chave-valor';
import { acharCabecalho, adivinhar, assinatura, CAMPOS, CHAVE_MAPEAMENTOS, escolherColunas, lembrarMapa, mapaLembrado, mapaVazio } from './colunas';

describe('adivinhar', () => {
  it('the hint order decides before the column order', () => {
    const cols = ['Qtd. Pacotes', 'Cód. Rastreio'];
    // Neither header equals a hint, so containment decides: "rastreio" is tried before "pacote"
    // and finds the second column, although "Qtd. Pacotes" comes first and contains "pacote".
    expect(adivinhar('pacote', cols)).toBe('Cód. Rastreio');
    expect(adivinhar('qtd', cols, new Set(['Cód. Rastreio']))).toBe('Qtd. Pacotes');
  });

  it('exact hints win over contained ones, short hints are never contained', () => {
    expect(adivinhar('endereco', ['Local de entrega', 'Endereço'])).toBe('Endereço');
    // "tel" has three letters, and only hints of four or more may match inside a header; otherwise
    // "Hotel" would become the phone column.
    expect(adivinhar('tel', ['Hotel'])).toBe('');
    expect(adivinhar('tel', ['Telefone celular'])).toBe('Telefone celular');
    expect(adivinhar('cep', ['Zipcode/Postal code'])).toBe('Zipcode/Postal code');
  });

  it('a taken column is never guessed again', () => {
    expect(adivinhar('endereco', ['Rua'], new Set(['Rua']))).toBe('');
  });

  it('the whole guess of a marketplace header', () => {
    const m = escolherColunas(['SPX TN', 'Sequence', 'Destination Address', 'Address line 2', 'Neighborhood', 'City', 'Zipcode', 'Recipient', 'Phone'], null);
    expect(m).toMatchObject({ pacote: 'SPX TN', numpac: 'Sequence', endereco: 'Destination Address', numero: 'Address line 2', bairro: 'Neighborhood', cidade: 'City', cep: 'Zipcode', nome: 'Recipient', tel: 'Phone', lat: '', lon: '' });
  });
});

describe('acharCabecalho', () => {
  // A header needs two filled cells, one of them holding a header word, within the first 16 rows.
  // Index 15 is therefore found, while index 16 is not and the answer falls back to 0.
  it.each<[string, string[][], number]>([
    ['a title and two blank rows', [['Romaneio 10/03'], [], [], ['Cliente', 'Endereço', 'CEP'], ['Ana', 'Rua A', '1']], 3],
    ['a one-cell title with a header word is skipped', [['Endereços do dia'], ['Nome', 'Rua'], ['Ana', 'Rua A']], 1],
    ['no header words: the first row', [['a', 'b'], ['c', 'd']], 0],
    ['a header word inside a longer text', [['x', ''], ['Nº', 'ENDEREÇO COMPLETO']], 1],
    ['"rua" only as a whole word', [['Gruas', 'Ruas'], ['Nome', 'Rua']], 1],
    ['row 17 is too far', [...Array.from({ length: 16 }, () => ['x']), ['Cliente', 'Endereço']], 0],
    ['row 16 is found', [...Array.from({ length: 15 }, () => ['x']), ['Cliente', 'Endereço']], 15],
  ])('%s', (_, linhas, i) => expect(acharCabecalho(linhas)).toBe(i));
});

describe('column memory', () => {
  let a: ArmazemMemoria;
  beforeEach(() => {
    a = criarArmazemMemoria();
    usarArmazem(a);
    let t = 1_700_000_000_000;
    // Each reading is a second later than the one before, so stored layouts get distinct times and
    // the oldest is never in doubt.
    usarRelogio(() => (t += 1000));
  });

  it('the signature ignores order, case and accents', () => {
    expect(assinatura(['Endereço', 'CEP', 'Nome'])).toBe(assinatura(['nome', 'cep', 'ENDERECO']));
  });

  it('a second file with the same headers in another order gets the remembered choice', () => {
    const cols = ['Rua', 'Outro', 'CEP', 'Cliente'];
    // The empty `nome` is a choice too: it means the field is unused, and it must survive instead
    // of being guessed again from "Cliente".
    const escolha = { ...escolherColunas(cols, null), endereco: 'Outro', nome: '' };
    lembrarMapa(cols, escolha);
    const outra = ['Cliente', 'CEP', 'Outro', 'Rua'];
    expect(escolherColunas(outra, mapaLembrado(outra))).toMatchObject({ endereco: 'Outro', nome: '', cep: 'CEP' });
  });

  it('a remembered column no longer present falls back to the guess for that field only', () => {
    const lembrada = { ...mapaVazio(), endereco: 'Sumiu', cep: 'CEP', nome: '' };
    const m = escolherColunas(['Rua', 'CEP', 'Cliente'], lembrada);
    expect(m.endereco).toBe('Rua');
    expect(m.cep).toBe('CEP');
    expect(m.nome).toBe('');
  });

  it('keeps the 12 newest layouts', () => {
    // Thirteen layouts, "Rua a" to "Rua m", are one more than the limit, so storing the last
    // pushes out only the first.
    const layouts = Array.from({ length: 13 }, (_, i) => [`Rua ${String.fromCharCode(97 + i)}`, 'CEP']);
    for (const l of layouts) lembrarMapa(l, escolherColunas(l, null));
    const mem = JSON.parse(a.getItem(CHAVE_MAPEAMENTOS)!);
    expect(Object.keys(mem)).toHaveLength(12);
    expect(mapaLembrado(layouts[0]!)).toBeNull();
    expect(mapaLembrado(layouts[12]!)).not.toBeNull();
    expect(mapaLembrado(layouts[1]!)).not.toBeNull();
  });

  it('an unreadable memory counts as empty and a full store is ignored', () => {
    a.setItem(CHAVE_MAPEAMENTOS, '{nope');
    expect(mapaLembrado(['Rua'])).toBeNull();
    // The failure hits the write, so the unreadable text is still there afterwards.
    a.falharProximas(1);
    expect(() => lembrarMapa(['Rua'], escolherColunas(['Rua'], null))).not.toThrow();
    expect(a.getItem(CHAVE_MAPEAMENTOS)).toBe('{nope');
    lembrarMapa(['Rua'], escolherColunas(['Rua'], null));
    const mem = JSON.parse(a.getItem(CHAVE_MAPEAMENTOS)!);
    expect(Object.keys(mem)).toEqual(['rua']);
    // the stored choice holds every import field, in the order they are guessed
    expect(Object.keys(mem.rua.m)).toEqual(['nome', 'numpac', 'pacote', 'qtd', 'tel', 'endereco', 'numero', 'bairro', 'cidade', 'uf', 'cep', 'complemento', 'obs', 'lat', 'lon']);
    // The order matters because an earlier field claims its column before a later one guesses. The
    // literal list above catches a reordering of `CAMPOS` that this line alone would let through.
    expect(Object.keys(mem.rua.m)).toEqual([...CAMPOS]);
    expect(mem.rua.m.endereco).toBe('Rua');
  });
});
