import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { arquivoDe, arquivoProtegido, livroDe } from './teste-planilhas';
import { decodificarTexto, ehTexto, LIMITE_BYTES, lerLivro, linhasTexto, separadorProvavel, textoCelula } from './xlsx';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('ehTexto', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a.csv', bytes(0x50, 0x4b, 3, 4), true],
    ['a.TXT', bytes(0xd0, 0xcf), true],
    ['a.xlsx', bytes(0x50, 0x4b, 3, 4), false],
    ['a.xls', bytes(0xd0, 0xcf, 0x11), false],
    ['planilha', bytes(0x41, 0, 0x42), false],
    ['planilha', bytes(0x41, 0x3b, 0x42), true],
  ])('%s', (nome, b, t) => expect(ehTexto(nome, b)).toBe(t));
});

describe('decodificarTexto', () => {
  it('UTF-8 without a byte-order mark keeps its accents; the mark is removed', async () => {
    expect(await decodificarTexto(new TextEncoder().encode('Endereço;Município'))).toBe('Endereço;Município');
    expect(await decodificarTexto(bytes(0xef, 0xbb, 0xbf, 0x43, 0xc3, 0xa7))).toBe('Cç');
  });

  it('windows-1252 through the library table, 0x80–0x9F included', async () => {
    expect(await decodificarTexto(bytes(0x45, 0x6e, 0x64, 0x65, 0x72, 0x65, 0xe7, 0x6f, 0x20, 0x80, 0x96, 0x93, 0x94))).toBe('Endereço €–“”');
  });
});

describe('separadorProvavel', () => {
  it.each([
    ['semicolon with unquoted commas in the addresses', 'Cliente;Endereço\nAna;Rua A, 120, apto 3, bloco B\nBia;Rua B, 5, fundos, casa 2\n', ';'],
    ['comma with quoted addresses', 'Cliente,Endereço,CEP\nAna,"Rua A; 120",79000\nBia,"Rua B, 5",79001\n', ','],
    ['tab', 'Cliente\tEndereço\nAna\tRua A, 120\n', '\t'],
    ['one column', 'Endereço\nRua A\n', ','],
    ['a title line above', 'Romaneio, março\nNome;Rua;CEP\nAna;Rua A, 1;79000\n', ';'],
  ])('%s', (_, t, sep) => expect(separadorProvavel(t)).toBe(sep));
});

describe('lerLivro', () => {
  it('CSV cells stay literal text: leading zeros and long codes survive', async () => {
    const csv = new TextEncoder().encode('CEP;Código;Lat\n01001-000;000123456789012345;-20,46\n');
    const livro = await lerLivro(XLSX, 'a.csv', csv);
    const f = livro.Sheets[livro.SheetNames[0]!]!;
    expect(linhasTexto(XLSX, f)).toEqual([['CEP', 'Código', 'Lat'], ['01001-000', '000123456789012345', '-20,46']]);
  });

  it('whole numbers in the general format keep every digit', () => {
    expect(textoCelula(XLSX, { t: 'n', v: 123456789012, w: '1.23457E+11' })).toBe('123456789012');
    expect(textoCelula(XLSX, { t: 'n', v: -20.4697, w: '-20.4697' })).toBe('-20.4697');
    expect(textoCelula(XLSX, { t: 'n', v: 45000, w: '15/03/2023' })).toBe('15/03/2023');
  });

  it('a declared range far below the last row is cut to the real data', async () => {
    const ws = XLSX.utils.aoa_to_sheet([['Rua', 'CEP'], ['Rua A', '1']]);
    ws['!ref'] = 'A1:B1048576';
    const livro = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(livro, ws, 'S');
    const lido = await lerLivro(XLSX, 'a.xlsx', new Uint8Array(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer));
    expect(lido.Sheets.S!['!ref']).toBe('A1:B2');
  });

  it.each(['xlsx', 'xls', 'ods', 'csv-utf8', 'csv-1252', 'tsv'] as const)('%s reads back the same cells', async (formato) => {
    const { nome, bytes: b } = arquivoDe(formato, [['Endereço', 'Obs'], ['Rua das Acácias, 120', '“Zé” – €']]);
    const livro = await lerLivro(XLSX, nome, b);
    expect(linhasTexto(XLSX, livro.Sheets[livro.SheetNames[0]!]!)).toEqual([['Endereço', 'Obs'], ['Rua das Acácias, 120', '“Zé” – €']]);
  });

  it.each([
    ['password-protected', 'a.xlsx', arquivoProtegido(), /password/i],
    ['truncated', 'a.xlsx', livroDe({ S: [['a']] }).slice(0, 400), /zip/i],
    ['huge', 'a.xlsx', new Uint8Array(LIMITE_BYTES + 1), /grande demais/],
  ])('a %s file throws', async (_, nome, b, erro) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow(erro);
  });

  const aleatorios = (n: number, inicio: number[] = []) => {
    let semente = 11;
    return Uint8Array.from([...inicio, ...Array.from({ length: n }, () => (semente = (semente * 1103515245 + 12345) % 2147483648) % 256)]);
  };

  it.each([
    ['random bytes', 'a.xlsx', aleatorios(4000)],
    ['a broken XLS', 'a.xls', aleatorios(3000, [0xd0, 0xcf, 0x11, 0xe0])],
    ['a PDF', 'romaneio.pdf', new TextEncoder().encode('%PDF-1.4\n\0\0\0 stream')],
    ['zeros', 'a.xls', new Uint8Array(5000)],
  ])('%s are not read as a sheet of garbage', async (_, nome, b) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow('formato de planilha desconhecido');
  });

  it.each(['xlsb', 'biff8', 'biff5', 'biff2', 'ods'] as const)('a %s workbook is still read', async (tipo) => {
    const livro = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet([['Rua', 'CEP'], ['Rua A', '79002-070']]), 'S');
    const lido = await lerLivro(XLSX, 'a.bin', new Uint8Array(XLSX.write(livro, { type: 'array', bookType: tipo }) as ArrayBuffer));
    expect(linhasTexto(XLSX, lido.Sheets[lido.SheetNames[0]!]!)).toEqual([['Rua', 'CEP'], ['Rua A', '79002-070']]);
  });

  it('UTF-16 text with its byte-order mark is still read although it holds zero bytes', async () => {
    const t = '\ufeffRua\tCEP\r\nRua A\t79002-070\r\n';
    const b = new Uint8Array(t.length * 2);
    for (let i = 0; i < t.length; i++) {
      b[2 * i] = t.charCodeAt(i) & 0xff;
      b[2 * i + 1] = t.charCodeAt(i) >> 8;
    }
    const lido = await lerLivro(XLSX, 'texto-unicode.dat', b);
    expect(linhasTexto(XLSX, lido.Sheets[lido.SheetNames[0]!]!)).toEqual([['Rua', 'CEP'], ['Rua A', '79002-070']]);
  });

  it('a sheet of too many rows throws', async () => {
    const csv = new TextEncoder().encode('Rua\n' + 'Rua A\n'.repeat(50_100));
    await expect(lerLivro(XLSX, 'a.csv', csv)).rejects.toThrow(/grande demais/);
  });
});
