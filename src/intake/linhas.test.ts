/*
 * Checks the path from spreadsheet rows to stops, with real calls and no mocks. Cells become a row
 * through montarEndereco, rows become groups through agrupar, and paradasDosGrupos turns the
 * groups into stops. The estat tests start from raw records instead and run that grouping inside.
 * Fixtures are built at load and only read afterwards, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { mapaVazio, type MapaColunas } from './colunas';
import { agrupar, avisoForaDoLimite, estat, formato, montarEndereco, ordenarRotulos, paradasDosGrupos, partirEndereco, refLimpa, rotuloPac } from './linhas';

const mapa = (m: Partial<MapaColunas>): MapaColunas => ({ ...mapaVazio(), ...m });
const M = mapa({ nome: 'Cliente', endereco: 'Rua', numero: 'Nº', bairro: 'Bairro', cidade: 'Cidade', uf: 'UF', cep: 'CEP', complemento: 'Compl', obs: 'Obs', numpac: 'Pac', pacote: 'Cod', qtd: 'Qtd', lat: 'Lat', lon: 'Lon', tel: 'Tel' });
/**
 * Builds a row through the column map M, so the keys given in a test must be M's header texts. A
 * column left out reads as empty text.
 */
const linha = (r: Record<string, string>) => montarEndereco(r, M);

describe('partirEndereco', () => {
  // The number must follow a comma and be digits with at most one letter attached. In "Rua A, 120
  // A" the space before the letter breaks the match, so the whole text stays as the street. The
  // street part is lazy but moves on to a later comma when needed, which is how "Rua A, Centro,
  // 15" gives 15.
  it.each([
    ['Rua das Acácias, 120, fundos', { rua: 'Rua das Acácias', numero: '120', complemento: 'fundos' }],
    ['Rua das Acácias, 120', { rua: 'Rua das Acácias', numero: '120', complemento: '' }],
    ['Rua das Acácias,120A', { rua: 'Rua das Acácias', numero: '120A', complemento: '' }],
    ['Rua 7 de Setembro, 45 , casa 2, fundos', { rua: 'Rua 7 de Setembro', numero: '45', complemento: 'casa 2, fundos' }],
    ['Av. Brasil 1500', { rua: 'Av. Brasil 1500', numero: '', complemento: '' }],
    ['Rua A, 120 A', { rua: 'Rua A, 120 A', numero: '', complemento: '' }],
    ['Rua A, Centro, 15', { rua: 'Rua A, Centro', numero: '15', complemento: '' }],
    ['', { rua: '', numero: '', complemento: '' }],
  ])('%j', (t, r) => expect(partirEndereco(t)).toEqual(r));
});

describe('montarEndereco', () => {
  it('splits the number out of the street when the number column is empty, complement first', () => {
    const l = linha({ Rua: 'Rua das Acácias, 120, fundos', Compl: 'portão verde', Bairro: 'Centro', Cidade: 'Campo Grande', UF: 'MS', CEP: '79002-070' });
    expect(l).toMatchObject({ rua: 'Rua das Acácias', numero: '120', complemento: 'fundos — portão verde' });
    // The complement stays out of the joined address, which later serves as the stop's search
    // text.
    expect(l.endereco).toBe('Rua das Acácias, 120, Centro, Campo Grande, MS, 79002-070');
  });

  it('keeps the street whole when a number column has a value', () => {
    // A filled number column means partirEndereco is not called, so the 5 stays in the street and
    // the 7 is added after it.
    expect(linha({ Rua: 'Rua A, 5', 'Nº': '7' })).toMatchObject({ rua: 'Rua A, 5', numero: '7', endereco: 'Rua A, 5, 7' });
  });

  // Empty parts are dropped before joining, so no stray commas appear. A row whose address comes
  // out empty is the kind estat counts in vazias.
  it.each([
    [{ Rua: '', 'Nº': '12', CEP: '79000-000' }, '12, 79000-000'],
    [{ CEP: '79000-000' }, '79000-000'],
    [{ Bairro: 'Centro' }, 'Centro'],
    [{}, ''],
  ])('address of %j is %j', (r, e) => expect(linha(r).endereco).toBe(e));

  // A point is kept or dropped as a pair: one blank, unreadable or out-of-range half makes both
  // null. The pair 0, 0 also counts as no point. A decimal comma is read as a point.
  it.each([
    [{ Lat: '-20,4697', Lon: '-54,6201' }, -20.4697, -54.6201],
    [{ Lat: '-20.4697', Lon: '-54.6201' }, -20.4697, -54.6201],
    [{ Lat: '0', Lon: '0' }, null, null],
    [{ Lat: '', Lon: '' }, null, null],
    [{ Lat: '-20.4', Lon: '' }, null, null],
    [{ Lat: '95', Lon: '-54' }, null, null],
    [{ Lat: '-20', Lon: '190' }, null, null],
    [{ Lat: 'abc', Lon: '-54' }, null, null],
  ])('point of %j', (r, lat, lon) => {
    expect(linha({ Rua: 'Rua A', ...r })).toMatchObject({ lat, lon });
  });

  // Only the leading integer is read, so "2,5" gives 2. Missing, zero and negative counts become
  // 1, so each row adds at least one package.
  it.each([
    ['3', 3], ['2 volumes', 2], ['', 1], ['0', 1], ['-2', 1], ['x', 1], ['2,5', 2],
  ])('qtd of %j is %i', (q, n) => expect(linha({ Rua: 'Rua A', Qtd: q }).qtd).toBe(n));

  it('a dash in the package columns means none; cells are trimmed', () => {
    expect(linha({ Rua: '  Rua A ', Pac: '-', Cod: '-', Cliente: ' Ana ' })).toMatchObject({ rua: 'Rua A', numpac: '', pacote: '', nome: 'Ana' });
  });
});

describe('labels and references', () => {
  // The package number wins over the code. Without it, the trimmed code is cut to its last five
  // characters behind an ellipsis.
  it.each([
    [{ numpac: '12', pacote: 'BR123' }, '12'],
    [{ numpac: '', pacote: ' BR0012349203G ' }, '…9203G'],
    [{ numpac: '', pacote: '' }, ''],
  ])('rotuloPac(%j) = %j', (l, r) => expect(rotuloPac(l)).toBe(r));

  it('labels sort by their leading integer, the others count as 0, ties keep their order', () => {
    expect(ordenarRotulos(['12', '3', '…9203G'])).toEqual(['…9203G', '3', '12']);
    // "2x" and "2" both count as 2 and so keep their input order, as "b" and "a" do at 0.
    expect(ordenarRotulos(['b', '2x', 'a', '10', '2'])).toEqual(['b', 'a', '2x', '2', '10']);
  });

  // Both "·" and "—" separate pieces, and the result is joined with "·". Repeats are found
  // regardless of case and accents, and the first spelling stays. A generic word is dropped only
  // when it makes up the piece, so "Casa amarela" survives.
  it.each([
    ['Casa · Portão azul · PORTAO AZUL', 'Portão azul'],
    ['casaaa — casa 2 — Residência — nenhum — N/A — s/n — sem complemento', ''],
    ['Apto 31 — bloco B · apto 31', 'Apto 31 · bloco B'],
    ['Casa amarela', 'Casa amarela'],
    ['  ·  ', ''],
  ])('refLimpa(%j) = %j', (t, r) => expect(refLimpa(t)).toBe(r));
});

describe('agrupar', () => {
  const base = { Bairro: 'Centro', Cidade: 'Campo Grande', UF: 'MS' };
  // The three rows differ in street abbreviation, accents and CEP hyphen, yet must give one key.
  // The first two have no Qtd and count 1 each, which makes 3 in total. The dash in the third
  // row's Pac becomes empty, so its label comes from the code.
  const tres = [
    linha({ ...base, Rua: 'R. das Acácias', 'Nº': '120', CEP: '79002-070', Pac: '12', Compl: 'Casa', Obs: 'ligar antes' }),
    linha({ ...base, Rua: 'Rua das Acácias', 'Nº': '120', CEP: '79002070', Pac: '3', Compl: 'Portão azul', Cliente: 'Ana', Tel: '67 9999' }),
    linha({ ...base, Rua: 'Rua das Acacias', 'Nº': '120', CEP: '79002-070', Pac: '-', Cod: 'BR0012349203G', Qtd: '1', Compl: 'PORTAO AZUL', Obs: 'ligar antes', Lat: '-20.46', Lon: '-54.62' }),
  ];

  it('rows of one address become one stop with all packages, labels sorted, texts merged', () => {
    const [g, ...resto] = agrupar(tres, true);
    expect(resto).toEqual([]);
    // Name, phone and point come from the first row that has them, while the street keeps the
    // first row's spelling. Complements are compared here as exact text, so both spellings of the
    // blue gate remain, but the repeated note appears once.
    expect(g).toMatchObject({
      qtd: 3, numeros: ['…9203G', '3', '12'], pacotes: ['BR0012349203G'], nome: 'Ana', tel: '67 9999',
      lat: -20.46, lon: -54.62, complemento: 'Casa · Portão azul · PORTAO AZUL', obs: 'ligar antes', rua: 'R. das Acácias',
    });
    // refLimpa runs only when the stop is made: it drops "Casa" and the second spelling, and the
    // note follows after a dash.
    expect(paradasDosGrupos([g!])[0]!.obs).toBe('Portão azul — ligar antes');
  });

  it('with the switch off, every row is its own stop', () => {
    const dez = Array.from({ length: 10 }, () => linha({ Rua: 'Rua A', 'Nº': '1' }));
    expect(agrupar(dez, false)).toHaveLength(10);
    expect(agrupar(dez, true)).toHaveLength(1);
  });

  it('different CEPs or numbers stay apart; same CEP without street and number share a key', () => {
    // Five rows give four groups. The last two have equal CEP digits and no usable number, so they
    // merge and the first one's address text stands.
    const g = agrupar([
      linha({ Rua: 'Rua A', 'Nº': '120', CEP: '79002-070' }),
      linha({ Rua: 'Rua A', 'Nº': '120', CEP: '79002-071' }),
      linha({ Rua: 'Rua A', 'Nº': '120 A', CEP: '79002-070' }),
      linha({ CEP: '79000-000' }),
      linha({ CEP: '79000000', 'Nº': 's/n' }),
    ], true);
    expect(g.map((x) => x.endereco)).toEqual(['Rua A, 120, 79002-070', 'Rua A, 120, 79002-071', 'Rua A, 120 A, 79002-070', '79000-000']);
  });

  // Without house number and CEP the key is null, and a null key opens a new group even with
  // merging on.
  it('rows with no street, number or CEP never merge with each other', () => {
    const g = agrupar([linha({ Bairro: 'Centro', Cidade: 'Campo Grande' }), linha({ Bairro: 'Vila Nova', Cidade: 'Campo Grande' }), linha({ Cidade: 'Campo Grande' })], true);
    expect(g).toHaveLength(3);
  });

  // Without a CEP the key also carries district and city, both normalised, so "São Paulo" and "SAO
  // PAULO " match. With a CEP those two are left out of the key.
  it.each<[string, Record<string, string>[], number]>([
    ['a street without number or CEP, two neighbourhoods', [{ Rua: 'Rua das Flores', Bairro: 'Centro', Cidade: 'Campo Grande' }, { Rua: 'Rua das Flores', Bairro: 'Vila Nova', Cidade: 'Campo Grande' }], 2],
    ['a street without number or CEP, twice the same', [{ Rua: 'Rua das Flores', Cidade: 'Campo Grande' }, { Rua: 'Rua das Flores', Cidade: 'Campo Grande' }], 2],
    ['a number without street or CEP, two cities', [{ 'Nº': '120', Cidade: 'Campo Grande' }, { 'Nº': '120', Cidade: 'Dourados' }], 2],
    ['street and number without CEP, two cities', [{ Rua: 'Rua 1', 'Nº': '120', Cidade: 'Campo Grande' }, { Rua: 'Rua 1', 'Nº': '120', Cidade: 'Dourados' }], 2],
    ['street and number without CEP, two neighbourhoods of one city', [{ Rua: 'Rua 1', 'Nº': '120', Bairro: 'Aero Rancho', Cidade: 'Campo Grande' }, { Rua: 'Rua 1', 'Nº': '120', Bairro: 'Tiradentes', Cidade: 'Campo Grande' }], 2],
    ['street and number without CEP, one city however written', [{ Rua: 'R. 1', 'Nº': '120', Cidade: 'São Paulo' }, { Rua: 'Rua 1', 'Nº': '120', Cidade: 'SAO PAULO ' }], 1],
    ['street, number and CEP: the CEP decides over the city text', [{ Rua: 'Rua 1', 'Nº': '120', CEP: '79002-070', Cidade: 'Campo Grande' }, { Rua: 'Rua 1', 'Nº': '120', CEP: '79002070', Cidade: 'C. Grande' }], 1],
  ])('%s', (_, rows, grupos) => {
    expect(agrupar(rows.map(linha), true)).toHaveLength(grupos);
  });

  it('stops get ids 1..n, generated names and the spreadsheet point label', () => {
    const g = agrupar([
      linha({ Rua: 'Rua A', 'Nº': '1', Qtd: '2' }),
      linha({ Rua: 'Rua B', 'Nº': '2', Lat: '-20.1', Lon: '-54.1' }),
      linha({ Rua: 'Rua C', 'Nº': '3', Cliente: 'Bia' }),
    ], true);
    const ps = paradasDosGrupos(g);
    // The name falls back from the customer to the package count when above 1, then to the stop's
    // position.
    expect(ps.map((p) => [p.id, p.nome])).toEqual([[1, '2 pacotes'], [2, 'Parada 2'], [3, 'Bia']]);
    expect(ps[1]).toMatchObject({ lat: -20.1, lon: -54.1, rotulo: 'Rua B, 2 (coordenada da planilha)', status: 'pendente', erro: '', busca: 'Rua B, 2' });
    expect(ps[0]).toMatchObject({ lat: null, lon: null, rotulo: '' });
  });
});

describe('formato', () => {
  // "spx" and "ml" must stand as whole words, so "Html" and "Spxx" give nothing. "AT ID" counts
  // only together with a destination address column.
  it.each([
    [['SPX TN', 'Destination Address'], 'Planilha da Shopee (SPX)'],
    [['AT ID', 'Destination Address', 'Sequence'], 'Planilha da Shopee (SPX)'],
    [['Pedido Mercado Livre', 'Endereço'], 'Planilha do Mercado Livre'],
    [['ML', 'Endereço'], 'Planilha do Mercado Livre'],
    [['J&T Express', 'Endereço'], 'Planilha da J&T'],
    [['Jet Express Código'], 'Planilha da J&T'],
    [['Html', 'Endereço', 'Spxx'], ''],
  ])('%j → %j', (cols, f) => expect(formato(cols)).toBe(f));
});

describe('estat', () => {
  const M2 = mapa({ endereco: 'Rua', numero: 'Nº', lat: 'Lat', lon: 'Lon', qtd: 'Qtd', cep: 'CEP' });
  const r = (rua: string, n: string, lat = '', lon = '', qtd = '1') => ({ Rua: rua, 'Nº': n, Lat: lat, Lon: lon, Qtd: qtd, CEP: '' });

  it('counts packages, stops, points and far stops around the median centre', () => {
    // Rua A's two rows make one stop with 5 packages; the other three with a point and Rua D add 1
    // each, giving 9. The blank row's count is left out. The medians of the four points are -20.46
    // and -54.62, so the road at -21.46 is one degree of latitude away, about 111 km, and the
    // start at -22.5 is 2.04 degrees away, about 227 km.
    const s = estat([
      r('Rua A', '1', '-20.46', '-54.62', '2'),
      r('Rua A', '1', '', '', '3'),
      r('Rua B', '2', '-20.47', '-54.61'),
      r('Rua C', '3', '-20.45', '-54.63'),
      r('Rodovia Longe', '4', '-21.46', '-54.62'),
      r('Rua D', '', '', ''),
      r('', '', '', ''),
    ], M2, true, { lat: -22.5, lon: -54.62 });
    expect(s).toMatchObject({ linhas: 7, vazias: 1, paradas: 5, pacotes: 9, comCoord: 4, buscar: 1, semNumero: 1 });
    expect(s.longe).toHaveLength(1);
    expect(s.longe[0]!.texto).toBe('Rodovia Longe');
    expect(Math.round(s.longe[0]!.km)).toBe(111);
    expect(Math.round(s.depKm!)).toBe(227);
  });

  it.each([
    ['a phone number', '20000000', 1, [{ linha: 7, valor: '20000000' }]],
    ['one past the limit', '1000', 1, [{ linha: 7, valor: '1000' }]],
    ['the limit itself', '999', 999, []],
    ['a sign and spaces', ' +5000 ', 1, [{ linha: 7, valor: '5000' }]],
  ])('a package count of %s: %s counts as %i, the row named by its number in the sheet', (_n, qtd, conta, fora) => {
    const s = estat([r('Rua A', '1'), r('Rua B', '2', '', '', qtd)], M2, true, null, [3, 7]);
    // Rua A always adds one package, hence the minus 1. The second record takes the second sheet
    // number, 7.
    expect([s.pacotes - 1, s.foraDoLimite]).toEqual([conta, fora]);
  });

  it('without the sheet numbers a row is named as the header in row 1 would number it', () => {
    // Index 0 plus 2 gives row 2.
    const s = estat([r('Rua A', '1', '', '', '20000000')], M2);
    expect(s.foraDoLimite).toEqual([{ linha: 2, valor: '20000000' }]);
    expect(avisoForaDoLimite(7, '20000000')).toBe('Linha 7: quantidade 20000000 fora do limite; usei 1');
  });

  it('with fewer than three points nothing is far and there is no start distance', () => {
    // The two points lie nine degrees apart, far beyond the 30 km radius, but the centre is worked
    // out only from three points on.
    const s = estat([r('Rua A', '1', '-20.46', '-54.62'), r('Rua B', '1', '-29.46', '-54.62')], M2, true, { lat: -10, lon: -50 });
    expect(s.longe).toEqual([]);
    expect(s.depKm).toBeNull();
  });
});

it('long cells of blanks and commas are handled in linear time', () => {
  const espacos = `Rua A,${' '.repeat(200_000)}x`;
  expect(partirEndereco(espacos).numero).toBe('');
  expect(refLimpa(`${' '.repeat(200_000)}x`)).toBe('x');
  // Each comma starts a possible number, "12b", that fails at the 3, so all 40,000 are tried
  // without a match.
  expect(partirEndereco('a' + ',12b3'.repeat(40_000)).numero).toBe('');
});
