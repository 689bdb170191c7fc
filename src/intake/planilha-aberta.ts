/**
 * The open spreadsheet `PLAN` and the column choice of its form, read by the reader
 * (`planilha.ts`) and by the import card (`importacao.ts`).
 */
import { $ } from '../core/comum';
import { CAMPOS, mapaVazio, type MapaColunas } from './colunas';
import type { RegistroLinha } from './linhas';
import type { AbaLida } from './xlsx';

export interface PlanilhaLida {
  arquivo: string;
  /** Every sheet as the reader left it (header and records), by name; null for a sheet without an area. */
  lidas: ReadonlyMap<string, AbaLida | null>;
  abas: string[];
  aba: string;
  linhas: RegistroLinha[];
  /** The spreadsheet's own number (from 1) of each row of `linhas`, when the reader knew it. */
  numerosLinha?: number[];
  colunas: string[];
  lembrado: boolean;
}

let PLAN: PlanilhaLida | null = null;

export function planAtual(): PlanilhaLida | null {
  return PLAN;
}

export function definirPlan(p: PlanilhaLida | null): void {
  PLAN = p;
}

/** The column choice of the form. */
export function mapaAtual(): MapaColunas {
  const m = mapaVazio();
  for (const campo of CAMPOS) {
    const sel = $(`col-${campo}`) as HTMLSelectElement | null;
    m[campo] = sel ? sel.value : '';
  }
  return m;
}

export { TIPOS_ACEITOS } from './tipos-planilha';
