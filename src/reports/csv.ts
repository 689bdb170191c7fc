/**
 * The one CSV writer of the reports. Each file keeps its own form, so the form is an option: the
 * separator, whether the text starts with the byte-order mark (spreadsheets on Windows read
 * UTF-8 by it) and the line end; every field is quoted, inner quotes doubled, and no line end
 * follows the last line.
 */
export type CampoCsv = string | number | null | undefined;

export interface FormaCsv {
  separador?: string;
  marca?: boolean;
  fimDeLinha?: string;
}

export const MARCA_BOM = '\uFEFF';

export function campoCsv(v: CampoCsv): string {
  const t = v === null || v === undefined || (typeof v === 'number' && !Number.isFinite(v)) ? '' : String(v);
  return `"${t.replace(/"/g, '""')}"`;
}

export function escreverCsv(linhas: readonly (readonly CampoCsv[])[], forma: FormaCsv = {}): string {
  const sep = forma.separador ?? ';';
  const corpo = linhas.map((l) => l.map(campoCsv).join(sep)).join(forma.fimDeLinha ?? '\n');
  return (forma.marca ?? true ? MARCA_BOM : '') + corpo;
}

export const TIPO_CSV = 'text/csv;charset=utf-8';
