/**
 * The spreadsheet library, loaded on first use (it is far too large for the start-up budget), and
 * its reading rules (`regras-planilha.ts`). A built page takes the library from the spreadsheet
 * worker's own file, so the app ships one copy of it (`fonte-planilhas.ts`).
 */
import { carregarBiblioteca } from '../core/bibliotecas';
import { importarBiblioteca } from './fonte-planilhas';
import type { Xlsx } from './regras-planilha';

export * from './regras-planilha';

let modulo: Xlsx | null = null;
let carga: Promise<Xlsx | null> | null = null;

/** The library, or null when it could not be loaded (a later call tries again). */
export function carregarXlsx(): Promise<Xlsx | null> {
  if (modulo) return Promise.resolve(modulo);
  carga ??= carregarBiblioteca('planilhas', importarBiblioteca).then((m) => {
    if (!m) {
      carga = null;
      return null;
    }
    return (modulo = m);
  });
  return carga;
}

/** Test seam: hand in the library (or null to simulate one that did not load). */
export function definirXlsx(m: Xlsx | null | 'ausente'): void {
  if (m === 'ausente') {
    modulo = null;
    carga = Promise.resolve(null);
    return;
  }
  modulo = m;
  carga = null;
}
