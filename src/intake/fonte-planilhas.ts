/**
 * Where the page takes the spreadsheet library from. The worker and the page are built apart, so
 * each would carry its own copy of the library and of its code page tables (about 900 KB each);
 * a built page imports the worker's file instead, which outside a worker only exports. The
 * development server and the tests load the package directly.
 */
import { carregarBiblioteca } from '../core/bibliotecas';
import urlLeitor from './leitor-planilha.worker.ts?worker&url';
import type { AoProgresso, PlanilhaBruta, Xlsx } from './regras-planilha';

type ArquivoLeitor = typeof import('./leitor-planilha.worker');

/** The worker's file as a module of the page (built pages only). */
function importarLeitor(): Promise<ArquivoLeitor> {
  return import(/* @vite-ignore */ urlLeitor) as Promise<ArquivoLeitor>;
}

export function importarBiblioteca(): Promise<Xlsx> {
  return import.meta.env.PROD ? importarLeitor().then((m) => m.XLSX) : import('@e965/xlsx');
}

/** A built page's reading in the page, with the worker file's own code (undefined when it did not load). */
export function leitorDaPagina(): Promise<((nome: string, bytes: Uint8Array, aoProgresso?: AoProgresso) => Promise<PlanilhaBruta>) | undefined> {
  return carregarBiblioteca('leitor de planilhas', importarLeitor).then((m) => m?.lerPlanilha);
}
