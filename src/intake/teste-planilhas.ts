/**
 * Test support for the spreadsheet intake: the planning screen mounted in the DOM, and small
 * fixture files of one delivery day written by the spreadsheet library itself in every format
 * the app reads.
 */
import * as XLSX from '@e965/xlsx';
import * as cpexcel from '@e965/xlsx/dist/cpexcel.full.mjs';
import htmlTelas from '../app/telas.html?raw';
import { montarFragmento } from '../core/boot';
import { definirNucleo } from '../core/operacoes';
import { salvarNucleo } from '../core/persistencia';
import { instalarTelas } from '../app/telas';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarDialogos, type Dialogos } from '../platform/dialogos';
import { usarBaixador } from '../platform/download';
import { moduloEntrada } from './modulo-entrada';
import { importacaoPlanilha } from './sob-demanda-entrada';

// The import arrives on first use in the page; the tests have it here before their first tap.
await importacaoPlanilha.carregar();
import { definirPlan } from './planilha-aberta';
import { definirXlsx } from './xlsx';
import type { ArmazemMemoria } from '../platform/chave-valor';

const cp = (cpexcel as unknown as { utils: { encode(cp: number, s: string): ArrayLike<number> } }).utils;

export interface Baixado {
  nome: string;
  bytes: Uint8Array;
}

export interface TelaPlanejar {
  armazem: ArmazemMemoria;
  falhas: string[];
  baixados: Baixado[];
  perguntas: string[];
  /** What the next confirm and prompt answer. */
  respostas: { confirmar: boolean; perguntar: string | null };
}

/** A fresh planning screen with the intake module installed, as the start-up would leave it. */
export function montarPlanejar(inicial: Record<string, string> = {}): TelaPlanejar {
  const armazem = ambienteLimpo(inicial);
  const falhas = definirFalhasTeste();
  document.body.className = '';
  document.body.innerHTML = htmlTelas;
  for (const f of moduloEntrada.markup ?? []) montarFragmento(document, f);
  instalarTelas(document);
  definirNucleo('salvar', salvarNucleo);
  definirXlsx(XLSX);
  definirPlan(null);
  moduloEntrada.nucleo?.();
  moduloEntrada.instalar?.();
  const t: TelaPlanejar = { armazem, falhas, baixados: [], perguntas: [], respostas: { confirmar: true, perguntar: null } };
  const d: Partial<Dialogos> = {
    confirmar: (q) => {
      t.perguntas.push(q);
      return t.respostas.confirmar;
    },
    perguntar: (q) => {
      t.perguntas.push(q);
      return t.respostas.perguntar;
    },
    alertar: () => {},
  };
  usarDialogos(d);
  usarBaixador((nome, blob) => {
    void blob.arrayBuffer().then((b) => t.baixados.push({ nome, bytes: new Uint8Array(b) }));
  });
  return t;
}

/** The deliveries of one small day, the way a carrier exports them: one row per package. */
export const CABECALHO = ['Cliente', 'Endereço', 'Número', 'Bairro', 'Cidade', 'UF', 'CEP', 'Telefone', 'Cód. Rastreio', 'Qtd. Pacotes', 'Observação'];
export const ENTREGAS: string[][] = [
  ['Ana Souza', 'R. das Acácias', '120', 'Centro', 'Campo Grande', 'MS', '79002-070', '67999990001', 'BR0012345678', '1', 'Portão azul'],
  ['', 'Rua das Acácias', '120', 'Centro', 'Campo Grande', 'MS', '79002070', '', 'BR0012349203G', '2', ''],
  ['Bruno Lima', 'Av. Afonso Pena', '2300', 'Jardim dos Estados', 'Campo Grande', 'MS', '79020-001', '', '000777', '1', 'Cuidado: cão'],
  ['Célia Ramos', 'Rua 14 de Julho, 1520, fundos', '', 'Centro', 'Campo Grande', 'MS', '79002-333', '', 'SPX01', '1', ''],
  ['João “Zé” Pereira', 'Rua Dom Aquino', 's/n', 'Centro', 'Campo Grande', 'MS', '', '', '', '', 'Entregar até 12h – portaria €'],
];

/** A title row and two blank rows above the header. */
export function diaComTitulo(): string[][] {
  return [['Romaneio de entregas — 10/03'], [], [], CABECALHO, ...ENTREGAS];
}

export type Formato = 'xlsx' | 'xls' | 'ods' | 'csv-utf8' | 'csv-1252' | 'tsv';

function comoTexto(linhas: string[][], sep: string): string {
  const campo = (v: string) => (v.includes(sep) || v.includes('"') || v.includes('\n') ? `"${v.replace(/"/g, '""')}"` : v);
  return linhas.map((l) => l.map(campo).join(sep)).join('\r\n') + '\r\n';
}

/** One file of the given format holding these rows (as text cells). */
export function arquivoDe(formato: Formato, linhas: string[][] = diaComTitulo(), nome = 'entregas'): { nome: string; bytes: Uint8Array } {
  switch (formato) {
    case 'xlsx':
    case 'xls':
    case 'ods': {
      const livro = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Entregas');
      const bytes = XLSX.write(livro, { type: 'array', bookType: formato }) as ArrayBuffer;
      return { nome: `${nome}.${formato}`, bytes: new Uint8Array(bytes) };
    }
    case 'csv-utf8':
      return { nome: `${nome}.csv`, bytes: new TextEncoder().encode(comoTexto(linhas, ',')) };
    case 'csv-1252':
      return { nome: `${nome}.csv`, bytes: Uint8Array.from(cp.encode(1252, comoTexto(linhas, ';')) as ArrayLike<number>) };
    case 'tsv':
      return { nome: `${nome}.tsv`, bytes: new TextEncoder().encode(comoTexto(linhas, '\t')) };
  }
}

/** A workbook of several sheets, each given as rows. */
export function livroDe(abas: Record<string, (string | number)[][]>, tipo: 'xlsx' | 'ods' = 'xlsx'): Uint8Array {
  const livro = XLSX.utils.book_new();
  for (const [nome, linhas] of Object.entries(abas)) XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), nome);
  return new Uint8Array(XLSX.write(livro, { type: 'array', bookType: tipo }) as ArrayBuffer);
}

/** An encrypted Office container, as Excel saves a workbook with a password to open. */
export function arquivoProtegido(): Uint8Array {
  const cfb = XLSX.CFB.utils.cfb_new();
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0, 1, 2, 3, 4]));
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(64));
  return new Uint8Array(XLSX.CFB.write(cfb, { type: 'array' }) as ArrayLike<number>);
}

/** Reads back a file the app offered for download: its first sheet as rows of text. */
export function lerDeVolta(bytes: Uint8Array): { abas: string[]; linhas: string[][] } {
  const livro = XLSX.read(bytes, { type: 'array' });
  const f = livro.Sheets[livro.SheetNames[0]!]!;
  return { abas: livro.SheetNames, linhas: XLSX.utils.sheet_to_json<string[]>(f, { header: 1, raw: false, defval: '' }) };
}

export const tick = (ms = 0) => new Promise<void>((r) => setTimeout(r, ms));
