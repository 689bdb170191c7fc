/**
 * The app's one rule for counting a stop's packages. Pins, the route cards, the navigation panel,
 * the stop list and the day's reports all read these, so a package that stayed behind counts as
 * not delivered everywhere at once.
 */
import { acrescentarOperacoes, definirNucleo } from '../core/operacoes';
import { LIMITE_PACOTES, type ContagemPacotes, type Parada } from '../modelo/parada';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Success rate in whole percent; 100 only when nothing failed. */
    kvTaxaPac(ent: number, fal: number): number;
  }
}

acrescentarOperacoes({ kvTaxaPac: [] });

function totalDe(p: Parada): number {
  const qtd = Number(p.qtd);
  const rotulos = Array.isArray(p.numeros) ? p.numeros.length : 0;
  return Math.max(1, Number.isFinite(qtd) ? qtd : 0, rotulos);
}

/** Labels of the packages that stayed at a delivered stop; a fresh copy, never the stored list. */
export function kvFicou(p: Parada | null | undefined): string[] {
  if (!p || p.status !== 'entregue') return [];
  const falhos = p.parcial?.falhos;
  return Array.isArray(falhos) ? falhos.map(String) : [];
}

export function kvPacotes(p: Parada | null | undefined): ContagemPacotes {
  if (!p) return { total: 0, ent: 0, fal: 0, parcial: false };
  const total = totalDe(p);
  if (p.status === 'entregue') {
    const falhos = p.parcial?.falhos;
    const f = Array.isArray(falhos) ? Math.min(total, falhos.length) : 0;
    return { total, ent: total - f, fal: f, parcial: f > 0 };
  }
  // Only "falhou" is a failure here: "nao_entregue" is neither delivered nor failed.
  if (p.status === 'falhou') return { total, ent: 0, fal: total, parcial: false };
  return { total, ent: 0, fal: 0, parcial: false };
}

export function kvTaxaPac(ent: number, fal: number): number {
  if (fal) return Math.min(99, Math.floor((ent / (ent + fal)) * 100));
  return ent ? 100 : 0;
}

/** How many packages a partial delivery works on: the larger of `qtd` and the number of labels. */
export function quantosRotulos(p: Parada): number {
  const proprios = Array.isArray(p.numeros) ? p.numeros.length : 0;
  const qtd = Number(p.qtd);
  return Math.max(Number.isFinite(qtd) && qtd > 0 ? Math.floor(qtd) : 1, proprios);
}

/** Whether the packages of a stop can be shown one button each (see `LIMITE_PACOTES`). */
export function cabemNaTela(p: Parada): boolean {
  return quantosRotulos(p) <= LIMITE_PACOTES;
}

/**
 * The labels a partial delivery works on: the stop's own labels in order, then "Pacote k" up to
 * `quantosRotulos`, never more than `LIMITE_PACOTES` of them.
 */
export function rotulosPacotes(p: Parada): string[] {
  const q = Math.min(quantosRotulos(p), LIMITE_PACOTES);
  const lista = (Array.isArray(p.numeros) ? p.numeros.map(String) : []).slice(0, q);
  for (let k = lista.length + 1; k <= q; k++) lista.push(`Pacote ${k}`);
  return lista;
}

export function definirContagem(): void {
  definirNucleo('kvPacotes', kvPacotes);
  definirNucleo('kvFicou', kvFicou);
  definirNucleo('kvTaxaPac', kvTaxaPac);
}
