/*
 * Checks the path from the raw bytes of a delivery file to rows of text cells. The small steps
 * come first (text or workbook, character decoding, column separator), then `lerLivro`, which
 * takes a file name and bytes to a workbook, and `lerPlanilhaBruta`, which turns that kind of
 * input into headers and records. Fixtures are built in memory, mostly by the same spreadsheet
 * library that reads them back. The library is handed to the readers as an argument, which lets
 * one test pass a copy with its own `read`.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { arquivoDe, arquivoProtegido, livroDe } from './teste-planilhas';
import { ArquivoVazio, decodificarTexto, ehTexto, LIMITE_BYTES, lerLivro, lerPlanilhaBruta, linhasTexto, separadorProvavel, textoCelula } from './xlsx';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('ehTexto', () => {
  // A known extension outranks the content, in either letter case: ZIP bytes named .csv still
  // count as text. Without an extension a zero byte decides, so 41 00 42 is binary and 41 3b 42 is
  // text.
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
    // 0xe7 opens a three-byte sequence in UTF-8 but 0x6f cannot continue one, so these bytes are
    // invalid UTF-8 and must be read as windows-1252, where 0x80 is the euro sign and 0x96 the en
    // dash.
    expect(await decodificarTexto(bytes(0x45, 0x6e, 0x64, 0x65, 0x72, 0x65, 0xe7, 0x6f, 0x20, 0x80, 0x96, 0x93, 0x94))).toBe('Endereço €–“”');
  });
});

describe('separadorProvavel', () => {
  // Raw counts would mislead: the first sample holds six commas against three semicolons, yet only
  // the semicolon appears equally, once, on every line. Text with no separator at all falls back
  // to the comma.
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

  // The formatted text `w` is normally what the driver saw, so serial 45000 stays 15/03/2023. A
  // long whole number is the exception: its `w` of 1.23457E+11 has lost digits, so the value `v`
  // is used.
  it('whole numbers in the general format keep every digit', () => {
    expect(textoCelula(XLSX, { t: 'n', v: 123456789012, w: '1.23457E+11' })).toBe('123456789012');
    expect(textoCelula(XLSX, { t: 'n', v: -20.4697, w: '-20.4697' })).toBe('-20.4697');
    expect(textoCelula(XLSX, { t: 'n', v: 45000, w: '15/03/2023' })).toBe('15/03/2023');
  });

  // Writing the fixture workbook takes the library a few seconds when every test file runs at once.
  const LENTO = 30_000;

  it('a declared range far below the last row is cut to the real data', { timeout: LENTO }, async () => {
    const ws = XLSX.utils.aoa_to_sheet([['Rua', 'CEP'], ['Rua A', '1']]);
    // The sheet claims 1,048,576 rows while two are filled; trusting the claim would mean walking
    // a million empty rows.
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

  // Cutting the workbook at 400 bytes keeps the ZIP signature but loses the directory at its end.
  // The huge file is one byte over the limit and holds only zeros, so its size has to be judged
  // before its format, or the message would be the unknown-format one.
  it.each([
    ['password-protected', 'a.xlsx', arquivoProtegido(), /password/i],
    ['truncated', 'a.xlsx', livroDe({ S: [['a']] }).slice(0, 400), /arquivo danificado ou incompleto/],
    ['huge', 'a.xlsx', new Uint8Array(LIMITE_BYTES + 1), /grande demais/],
  ])('a %s file throws', async (_, nome, b, erro) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow(erro);
  });

  // A generator with a fixed seed, so the same bytes come out on every run and a failure can be
  // repeated: the first state is 1401261800, which gives byte 232. `inicio` is put in front of the
  // `n` generated bytes, not counted in them.
  const aleatorios = (n: number, inicio: number[] = []) => {
    let semente = 11;
    return Uint8Array.from([...inicio, ...Array.from({ length: n }, () => (semente = (semente * 1103515245 + 12345) % 2147483648) % 256)]);
  };

  it.each([
    ['random bytes', 'a.xlsx', aleatorios(4000)],
    ['a broken XLS', 'a.xls', aleatorios(3000, [0xd0, 0xcf, 0x11, 0xe0])],
    ['zeros', 'a.xls', new Uint8Array(5000)],
  ])('%s are not read as a sheet of garbage', async (_, nome, b) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow('formato de planilha desconhecido');
  });

  const texto = (t: string) => new TextEncoder().encode(t);
  // The content signature must win over the name here, even for .csv, which otherwise means text.
  // The GIF and the second PDF have no zero bytes, so a binary check alone would let them through
  // as rows.
  it.each([
    ['a PDF with zero bytes', 'romaneio.pdf', texto('%PDF-1.4\n\0\0\0 stream'), 'o arquivo é um PDF, não uma planilha'],
    ['a PDF without zero bytes', 'romaneio.pdf', texto('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF'), 'o arquivo é um PDF, não uma planilha'],
    ['a PDF named .csv', 'romaneio.csv', texto('%PDF-1.4\nBT /F1 12 Tf (Rua A, 1) Tj ET'), 'o arquivo é um PDF, não uma planilha'],
    ['a PNG photo', 'foto.png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2), 'o arquivo é uma imagem, não uma planilha'],
    ['a JPEG photo named .csv', 'foto.csv', bytes(0xff, 0xd8, 0xff, 0xe0, 0x41, 0x42, 0x43), 'o arquivo é uma imagem, não uma planilha'],
    ['a GIF', 'a.gif', texto('GIF89a;;;;'), 'o arquivo é uma imagem, não uma planilha'],
    ['a WEBP', 'a.webp', texto('RIFF\x10\x00\x00\x00WEBPVP8 '), 'o arquivo é uma imagem, não uma planilha'],
    ['a phone photo (HEIC)', 'IMG_0001.HEIC', texto('\x00\x00\x00\x18ftypheic'), 'o arquivo é uma imagem, não uma planilha'],
    ['a ZIP without a workbook', 'fotos.zip', zipSemPlanilha(), 'Unsupported ZIP file'],
  ])('%s is refused with what it is', async (_, nome, b, motivo) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow(motivo);
  });

  it.each([
    ['no bytes at all', 'a.csv', new Uint8Array(0)],
    ['no bytes, named as a workbook', 'a.xlsx', new Uint8Array(0)],
    ['blank text with a byte-order mark', 'a.txt', bytes(0xef, 0xbb, 0xbf, 0x20, 0x0d, 0x0a)],
  ])('%s is an empty file', async (_, nome, b) => {
    await expect(lerLivro(XLSX, nome, b)).rejects.toBeInstanceOf(ArquivoVazio);
    await expect(lerLivro(XLSX, nome, b)).rejects.toThrow('O arquivo está vazio.');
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

  it.each(['csv', 'xlsx'] as const)('the row limit stops the reader itself (%s): rows past it are never built', { timeout: LENTO }, async (tipo) => {
    const linhas = [['Rua'], ...Array.from({ length: 80_000 }, (_, i) => [`Rua ${i}`])];
    const b = tipo === 'csv' ? new TextEncoder().encode(linhas.map((l) => l[0]).join('\n')) : livroDe({ S: linhas });
    const construidas: number[] = [];
    // A copy of the library whose `read` passes through to the real one and notes how many rows
    // each sheet holds as built, before `lerLivro` can trim or refuse it. The error alone would
    // not show that reading stopped early.
    const leitor = {
      ...XLSX,
      read: ((dados: unknown, o: XLSX.ParsingOptions) => {
        const l = XLSX.read(dados, o);
        for (const n of l.SheetNames) construidas.push(((l.Sheets[n] as { '!data'?: unknown[] })['!data'] ?? []).length);
        return l;
      }) as typeof XLSX.read,
    } as typeof XLSX;
    await expect(lerLivro(leitor, `a.${tipo}`, b)).rejects.toThrow('planilha grande demais: mais de 50.000 linhas na aba');
    expect(construidas).toHaveLength(1);
    // The file holds 80,001 rows with its header, so a count near 50,000 proves the reader
    // stopped.
    expect(construidas[0]).toBeLessThanOrEqual(50_017);
  });
});

/**
 * Character i lands at bytes 2 + 2i and 3 + 2i, after the two-byte mark. The euro sign, 0x20ac, is
 * written ac 20 in "le" and 20 ac in "be".
 */
function utf16(t: string, ordem: 'le' | 'be'): Uint8Array {
  const b = new Uint8Array(2 + t.length * 2);
  b.set(ordem === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < t.length; i++) {
    const [alto, baixo] = [t.charCodeAt(i) >> 8, t.charCodeAt(i) & 0xff];
    b[2 + 2 * i] = ordem === 'le' ? baixo : alto;
    b[3 + 2 * i] = ordem === 'le' ? alto : baixo;
  }
  return b;
}

/**
 * The entry's text would pass for a CSV, but a ZIP must be refused unless it contains a workbook.
 */
function zipSemPlanilha(): Uint8Array {
  const cfb = XLSX.CFB.utils.cfb_new();
  XLSX.CFB.utils.cfb_add(cfb, '/leia-me.txt', new TextEncoder().encode('Rua,CEP\nRua A,1'));
  return new Uint8Array(XLSX.CFB.write(cfb, { type: 'array', fileType: 'zip' }) as ArrayLike<number>);
}

describe('"Unicode text" of a spreadsheet program', () => {
  const conteudo = 'Endereço\tCEP\tObs\r\nRua das Acácias, 120\t79002-070\t“Zé” – €\r\n';
  // The content is separated by tabs and has a comma inside the address, so the .csv name must not
  // force a comma split.
  it.each([
    ['texto.txt', 'le'],
    ['texto.csv', 'le'],
    ['texto.txt', 'be'],
  ] as const)('%s in UTF-16 %s keeps its columns and accents', async (nome, ordem) => {
    const livro = await lerLivro(XLSX, nome, utf16(conteudo, ordem));
    expect(linhasTexto(XLSX, livro.Sheets[livro.SheetNames[0]!]!)).toEqual([
      ['Endereço', 'CEP', 'Obs'],
      ['Rua das Acácias, 120', '79002-070', '“Zé” – €'],
    ]);
  });
});

describe('lerPlanilhaBruta', () => {
  it('reads every sheet with its header and shows the first one with rows below its first', async () => {
    const b = livroDe({ Resumo: [['Romaneio']], Dados: [['Título do dia'], ['Cliente', 'Endereço'], ['Ana', 'Rua A, 1']] });
    const progresso: [number, number][] = [];
    const r = await lerPlanilhaBruta(XLSX, 'd.xlsx', b, (f, t) => progresso.push([f, t]));
    expect(r.abas).toEqual(['Resumo', 'Dados']);
    // Sheet indexes count from 0: "Resumo" has a single row, so "Dados" is chosen.
    // `linhaCabecalho` also counts from 0, while `numeros` holds row numbers from 1: title 1,
    // header 2, Ana 3.
    expect(r.util).toBe(1);
    expect(r.lidas[1]).toEqual({ colunas: ['Cliente', 'Endereço'], linhas: [{ Cliente: 'Ana', Endereço: 'Rua A, 1' }], linhaCabecalho: 1, numeros: [3] });
    // The final total equals the rows of both sheets, 1 + 3.
    expect(progresso.at(-1)![1]).toBe(4);
  });

  it('a header cell "__proto__" is a column like any other', async () => {
    const r = await lerPlanilhaBruta(XLSX, 'p.csv', new TextEncoder().encode('__proto__;Endereço;constructor\nAna;Rua A, 1;x\n'));
    const [linha] = r.lidas[0]!.linhas;
    expect(Object.keys(linha!)).toEqual(['__proto__', 'Endereço', 'constructor']);
    // Plain assignment to `__proto__` on an ordinary object would ignore the string and lose the
    // cell, so the test asks for an own property.
    expect(Object.getOwnPropertyDescriptor(linha, '__proto__')?.value).toBe('Ana');
  });
});
