/**
 * The spreadsheet library for other folders, on first use: the same library and the same one load
 * as the intake's own (`carregarBiblioteca` keeps one per name), without the intake's reading code.
 */
import { carregarBiblioteca } from '../core/bibliotecas';
import { importarBiblioteca } from './fonte-planilhas';
import type { Xlsx } from './regras-planilha';

/** The library, or null when it could not be loaded (a later call tries again). */
export function carregarXlsx(): Promise<Xlsx | null> {
  return carregarBiblioteca('planilhas', importarBiblioteca).then((m) => m ?? null);
}
