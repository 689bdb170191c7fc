/** How the fleet panels write money, numbers and dates (Brazilian forms). */

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const UMA_CASA = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const INTEIRO = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** A stored or typed value as a number; anything else (empty, text, NaN) counts as 0. */
export function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Reais as "R$ 1.234,56" (a plain blank after the sign). */
export function reais(v: number): string {
  return BRL.format(numero(v)).replace(/\s/g, ' ');
}

/** Brazilian number with at most one decimal: 1234.56 → "1.234,6". */
export function numeroBR(v: number): string {
  return UMA_CASA.format(numero(v));
}

/** A whole number in Brazilian form: 10000 → "10.000". */
export function inteiroBR(v: number): string {
  return INTEIRO.format(Math.round(numero(v)));
}

/** One decimal with a decimal point, as the cost boxes show km, km/L and margins: 12.5 → "12.5". */
export function umaCasa(v: number): string {
  return numero(v).toFixed(1);
}

/** A stored date YYYY-MM-DD as dd/mm/aaaa; any other text as it is. */
export function dataBR(ymd: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(ymd ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(ymd ?? '');
}
