/**
 * The reading rules around the spreadsheet library: text files are decoded here, never by the
 * library, because it reads UTF-8 without a byte-order mark as Latin-1 and guesses numbers out
 * of CEPs and tracking codes ("007" → 7, "1,5" → 15). The library itself comes in as an argument:
 * these rules run in the spreadsheet worker as well as in the page.
 */
import { registrarFalha } from '../core/falhas';
import { acharCabecalho, LINHAS_CABECALHO } from './colunas';

export type Xlsx = typeof import('@e965/xlsx');
export type LivroXlsx = import('@e965/xlsx').WorkBook;
export type FolhaXlsx = import('@e965/xlsx').WorkSheet;
type CelulaXlsx = import('@e965/xlsx').CellObject;

/** Text or binary: the name decides first, then the magic bytes, then a zero byte. */
export function ehTexto(nome: string, bytes: Uint8Array): boolean {
  if (/\.(csv|tsv|txt)$/i.test(nome)) return true;
  if (bytes.length >= 2 && ((bytes[0] === 0x50 && bytes[1] === 0x4b) || (bytes[0] === 0xd0 && bytes[1] === 0xcf))) return false;
  const n = Math.min(2048, bytes.length);
  for (let i = 0; i < n; i++) if (bytes[i] === 0) return false;
  return true;
}

type Decodificador1252 = (bytes: Uint8Array) => string;
let tabela1252: Promise<Decodificador1252 | null> | null = null;

/** The library's own codepage table: Node's and the browsers' windows-1252 decoders disagree on 0x80–0x9F. */
function decodificador1252(): Promise<Decodificador1252 | null> {
  tabela1252 ??= import('@e965/xlsx/dist/cpexcel.full.mjs')
    .then((m) => {
      const utils = (m as unknown as { utils?: { decode(cp: number, d: Uint8Array): string } }).utils;
      return utils ? (b: Uint8Array) => utils.decode(1252, b) : null;
    })
    .catch((e: unknown) => {
      tabela1252 = null;
      registrarFalha('tabela windows-1252', e);
      return null;
    });
  return tabela1252;
}

function decodificadorNativo(rotulo: string): TextDecoder | null {
  try {
    return new TextDecoder(rotulo);
  } catch {
    return null;
  }
}

/**
 * Strict UTF-8 without its byte-order mark; else windows-1252; else lenient UTF-8. A UTF-16
 * byte-order mark (a spreadsheet program's "Unicode text") decides before all of them.
 */
export async function decodificarTexto(bytes: Uint8Array): Promise<string> {
  const utf16 = codificacaoUtf16(bytes);
  if (utf16) {
    const d = decodificadorNativo(utf16);
    if (d) return d.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    /* not UTF-8: an old Excel "CSV (separado por vírgulas)" */
  }
  const tabela = await decodificador1252();
  if (tabela) return tabela(bytes);
  const nativo = decodificadorNativo('windows-1252');
  if (nativo) return nativo.decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

const SEPARADORES = ['\t', ';', ',', '|'] as const;

/**
 * The field separator of a delimited text. Brazilian exports use ";" and leave the commas of
 * "Rua X, 120, apto 3" unquoted, so counting characters over the whole start (the library's
 * way) can pick the comma; the separator is the one that splits the most lines into the same
 * number of fields.
 */
export function separadorProvavel(texto: string): string {
  const linhas: string[] = [];
  let ini = 0;
  while (linhas.length < 30 && ini < texto.length) {
    let fim = texto.indexOf('\n', ini);
    if (fim < 0) fim = texto.length;
    const l = texto.slice(ini, fim).replace(/\r$/, '');
    if (l.trim()) linhas.push(l);
    ini = fim + 1;
  }
  let melhor: string = ',';
  let melhorNota = 0;
  for (const sep of SEPARADORES) {
    const vezes = new Map<number, number>();
    for (const l of linhas) {
      let n = 0;
      let aspas = false;
      for (let i = 0; i < l.length; i++) {
        const c = l[i];
        if (c === '"') aspas = !aspas;
        else if (!aspas && c === sep) n++;
      }
      if (n > 0) vezes.set(n, (vezes.get(n) ?? 0) + 1);
    }
    let nota = 0;
    for (const v of vezes.values()) nota = Math.max(nota, v);
    if (nota > melhorNota) {
      melhorNota = nota;
      melhor = sep;
    }
  }
  return melhor;
}

export const LIMITE_BYTES = 25 * 1024 * 1024;
export const LIMITE_LINHAS = 50_000;

/** A file that cannot hold rows at all; its text is the reason shown to the driver. */
export class ArquivoVazio extends Error {
  constructor() {
    super('O arquivo está vazio.');
  }
}

export const MSG_DANIFICADA = 'Não consegui ler esta planilha (arquivo danificado ou incompleto).';

/** A file that is a spreadsheet's container but cut or broken (a download that stopped halfway). */
export class ArquivoDanificado extends Error {
  constructor() {
    super(MSG_DANIFICADA);
  }
}

const ASSINATURA_ZIP = [0x50, 0x4b, 0x03, 0x04];
const FIM_ZIP = [0x50, 0x4b, 0x05, 0x06];
/** The end record (22 bytes) plus the longest comment a ZIP may carry after it. */
const CAUDA_ZIP = 22 + 0xffff;

/**
 * A ZIP (the container of .xlsx and .ods) is read from its end record; a file that starts like one
 * but has no end record was cut short, and the library must not be handed it.
 */
export function zipSemFim(b: Uint8Array): boolean {
  if (!comecaCom(b, ASSINATURA_ZIP)) return false;
  for (let i = b.length - 22; i >= Math.max(0, b.length - CAUDA_ZIP); i--) if (comecaCom(b, FIM_ZIP, i)) return false;
  return true;
}

function comecaCom(b: Uint8Array, assinatura: readonly number[], desde = 0): boolean {
  if (b.length < desde + assinatura.length) return false;
  for (let i = 0; i < assinatura.length; i++) if (b[desde + i] !== assinatura[i]) return false;
  return true;
}

const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));

/** "UTF-16LE" or "UTF-16BE" from the byte-order mark, or null. */
function codificacaoUtf16(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (comecaCom(b, [0xff, 0xfe])) return 'utf-16le';
  if (comecaCom(b, [0xfe, 0xff])) return 'utf-16be';
  return null;
}

/**
 * What a file of a known non-spreadsheet kind is, or null. Without this a PDF or a photo with no
 * zero byte in its start is read as delimited text and opens as a sheet of garbage columns.
 */
export function tipoNaoPlanilha(b: Uint8Array): string | null {
  if (comecaCom(b, ascii('%PDF'))) return 'o arquivo é um PDF, não uma planilha';
  const imagem =
    comecaCom(b, [0x89, 0x50, 0x4e, 0x47]) ||
    comecaCom(b, [0xff, 0xd8, 0xff]) ||
    comecaCom(b, ascii('GIF8')) ||
    (comecaCom(b, ascii('RIFF')) && comecaCom(b, ascii('WEBP'), 8)) ||
    comecaCom(b, ascii('ftyp'), 4) ||
    comecaCom(b, [0x49, 0x49, 0x2a, 0x00]) ||
    comecaCom(b, [0x4d, 0x4d, 0x00, 0x2a]);
  return imagem ? 'o arquivo é uma imagem, não uma planilha' : null;
}

/**
 * Rows the reader reads of each sheet: the limit plus the header search's slack plus one, so a
 * sheet over the limit is known as soon as the reader gets there, without parsing the rest.
 */
const LINHAS_FOLGA = LINHAS_CABECALHO;
const LINHAS_LIDAS = LIMITE_LINHAS + LINHAS_FOLGA + 1;

/** Reads a workbook from a file's bytes; throws the library's (or our own) error. */
export async function lerLivro(x: Xlsx, nome: string, bytes: Uint8Array): Promise<LivroXlsx> {
  if (bytes.length > LIMITE_BYTES) {
    throw new Error(`arquivo grande demais: ${Math.ceil(bytes.length / 1048576)} MB; o limite é ${LIMITE_BYTES / 1048576} MB`);
  }
  if (!bytes.length) throw new ArquivoVazio();
  const outro = tipoNaoPlanilha(bytes);
  if (outro) throw new Error(outro);
  // Before the name is looked at: a cut download keeps its name, ".csv" included.
  if (zipSemFim(bytes)) throw new ArquivoDanificado();
  const base = { dense: true, raw: true, cellDates: false, cellHTML: false, cellStyles: false, WTF: false, sheetRows: LINHAS_LIDAS } as const;
  let livro: LivroXlsx;
  if (ehTexto(nome, bytes)) {
    const texto = await decodificarTexto(bytes);
    if (!texto.replace(/^\ufeff/, '').trim()) throw new ArquivoVazio();
    const opcoes = texto.startsWith('sep=') ? base : { ...base, FS: separadorProvavel(texto) };
    livro = x.read(texto, { ...opcoes, type: 'string' });
  } else {
    livro = x.read(bytes, { ...base, type: 'array' });
    // Bytes the library does not recognise it reads as delimited text, so a broken XLS, a PDF or
    // random bytes would open as a sheet of garbage columns; only UTF-16 text is read that way on purpose.
    if (!formatoReconhecido(livro) && !comecaComBomUtf16(bytes)) throw new Error('formato de planilha desconhecido');
  }
  for (const nomeAba of livro.SheetNames) {
    const f = livro.Sheets[nomeAba];
    if (f) ajustarArea(x, f);
    if (f && linhasDaArea(x, f) > LIMITE_LINHAS + LINHAS_FOLGA) {
      throw new Error(`planilha grande demais: mais de ${LIMITE_LINHAS.toLocaleString('pt-BR')} linhas na aba ${nomeAba}`);
    }
  }
  return livro;
}

/** A workbook of a spreadsheet format, not bytes the library fell back to reading as text. */
function formatoReconhecido(livro: LivroXlsx): boolean {
  const l = livro as LivroXlsx & { bookType?: string; Props?: unknown };
  return !!(l.bookType || l.Workbook || l.Props);
}

function comecaComBomUtf16(b: Uint8Array): boolean {
  return codificacaoUtf16(b) !== null;
}

/** Area of a sheet as the library gives it, or null when it has none. */
export function area(x: Xlsx, f: FolhaXlsx): import('@e965/xlsx').Range | null {
  const ref = f['!ref'];
  if (!ref) return null;
  try {
    return x.utils.decode_range(ref);
  } catch {
    return null;
  }
}

function linhasDaArea(x: Xlsx, f: FolhaXlsx): number {
  const a = area(x, f);
  return a ? a.e.r - a.s.r + 1 : 0;
}

/**
 * Many exports declare a used range down to row 1 048 576 for a few hundred rows; the real end is
 * the last row that holds a cell.
 */
function ajustarArea(x: Xlsx, f: FolhaXlsx): void {
  const a = area(x, f);
  const dados = (f as { '!data'?: unknown[] })['!data'];
  if (!a || !Array.isArray(dados)) return;
  let ultima = Math.min(a.e.r, dados.length - 1);
  while (ultima > a.s.r && !dados[ultima]) ultima--;
  if (ultima < a.e.r) f['!ref'] = x.utils.encode_range({ s: a.s, e: { r: Math.max(ultima, a.s.r), c: a.e.c } });
}

function celula(f: FolhaXlsx, r: number, c: number): CelulaXlsx | undefined {
  const dados = (f as { '!data'?: (CelulaXlsx[] | undefined)[] })['!data'];
  if (dados) return dados[r]?.[c];
  return (f as Record<string, CelulaXlsx | undefined>)[encodeCell(r, c)];
}

function encodeCell(r: number, c: number): string {
  let s = '';
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s + (r + 1);
}

/** The cell as the sheet shows it; whole numbers in the general format keep every digit. */
export function textoCelula(x: Xlsx, c: CelulaXlsx | undefined): string {
  if (!c || c.t === 'z') return '';
  if (c.t === 'n' && typeof c.v === 'number' && Number.isSafeInteger(c.v) && (c.w === undefined || /E\+/i.test(c.w))) return String(c.v);
  if (c.w !== undefined) return String(c.w);
  if (c.v === undefined || c.v === null) return '';
  try {
    return x.utils.format_cell(c);
  } catch {
    return String(c.v);
  }
}

/** Rows of the area as lists of cell texts over all its columns, from `de` (offset in the area) on. */
export function linhasTexto(x: Xlsx, f: FolhaXlsx, de = 0, ate = Infinity): string[][] {
  const a = area(x, f);
  if (!a) return [];
  const out: string[][] = [];
  const fim = Math.min(a.e.r, a.s.r + ate - 1);
  for (let r = a.s.r + de; r <= fim; r++) {
    const linha: string[] = [];
    for (let c = a.s.c; c <= a.e.c; c++) linha.push(textoCelula(x, celula(f, r, c)));
    out.push(linha);
  }
  return out;
}

export interface AbaLida {
  /** Data rows keyed by header text; rows blank in every named column are dropped. */
  linhas: Record<string, string>[];
  /** Header texts in column order, without the columns whose header cell is empty. */
  colunas: string[];
  /** Sheet row (from 0) of the header. */
  linhaCabecalho: number;
  /** For each record, its row as the spreadsheet numbers it (from 1), so a message can name it. */
  numeros?: number[];
}

/** The header texts of a row: empty header cells leave their column out, repeats get a suffix. */
function nomesColunas(cabecalho: readonly string[]): (string | null)[] {
  const vistos = new Map<string, number>();
  return cabecalho.map((bruto) => {
    const t = String(bruto ?? '').trim();
    if (!t) return null;
    const n = vistos.get(t) ?? 0;
    vistos.set(t, n + 1);
    return n ? `${t}_${n}` : t;
  });
}

/** Rows read so far and rows in all, while a sheet's records are built. */
export type AoProgresso = (feitas: number, total: number) => void;

const PASSO_PROGRESSO = 2000;

/** A sheet's header row (found among its first rows) and the records below it; null without an area. */
export function lerAba(x: Xlsx, folha: FolhaXlsx, aoProgresso?: AoProgresso): AbaLida | null {
  const r = area(x, folha);
  if (!r) return null;
  const topo = linhasTexto(x, folha, 0, LINHAS_CABECALHO);
  const h = acharCabecalho(topo);
  const nomes = nomesColunas(topo[h] ?? []);
  const linhas: Record<string, string>[] = [];
  const numeros: number[] = [];
  const corpo = linhasTexto(x, folha, h + 1);
  for (let i = 0; i < corpo.length; i++) {
    const celulas = corpo[i]!;
    if (aoProgresso && i % PASSO_PROGRESSO === 0) aoProgresso(i, corpo.length);
    // Header texts are the sheet's own: a column named "__proto__" must stay a column.
    const reg = Object.create(null) as Record<string, string>;
    let cheia = false;
    for (let c = 0; c < nomes.length; c++) {
      const col = nomes[c];
      if (!col) continue;
      const v = celulas[c] ?? '';
      reg[col] = v;
      if (!cheia && v.trim()) cheia = true;
    }
    if (cheia) {
      linhas.push(reg);
      numeros.push(r.s.r + h + 1 + i + 1);
    }
  }
  return { linhas, colunas: nomes.filter((n): n is string => !!n), linhaCabecalho: r.s.r + h, numeros };
}

/** Every sheet of a file read whole: its names in file order, each one's header and records, and the sheet to show first. */
export interface PlanilhaBruta {
  abas: string[];
  /** Per sheet, in the order of `abas`; null for a sheet without an area. */
  lidas: (AbaLida | null)[];
  /** Index of the first sheet whose area goes below its first row (else 0). */
  util: number;
}

/**
 * The whole reading of a file, from its bytes to the records of every sheet. Runs in the
 * spreadsheet worker (or in the page where workers are missing), so it touches no page state.
 */
export async function lerPlanilhaBruta(x: Xlsx, nome: string, bytes: Uint8Array, aoProgresso?: AoProgresso): Promise<PlanilhaBruta> {
  const livro = await lerLivro(x, nome, bytes);
  const abas = [...livro.SheetNames];
  const total = abas.reduce((n, a) => n + (livro.Sheets[a] ? linhasDaArea(x, livro.Sheets[a]!) : 0), 0);
  let antes = 0;
  const lidas = abas.map((a) => {
    const f = livro.Sheets[a];
    if (!f) return null;
    const base = antes;
    antes += linhasDaArea(x, f);
    return lerAba(x, f, aoProgresso && ((feitas) => aoProgresso(base + feitas, total)));
  });
  const util = Math.max(
    0,
    abas.findIndex((a) => {
      const r = livro.Sheets[a] ? area(x, livro.Sheets[a]!) : null;
      return !!r && r.e.r > r.s.r;
    }),
  );
  return { abas, lidas, util };
}
