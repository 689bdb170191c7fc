/** A package's label, apart from the sheet's rows: the route cards read it before any import code has come. */
import type { LinhaPlanilha } from './linhas';

/** The package label: its number, else "…" and the last five characters of the tracking code. */
export function rotuloPac(l: Pick<LinhaPlanilha, 'numpac' | 'pacote'>): string {
  if (l.numpac) return l.numpac;
  const c = String(l.pacote ?? '').trim();
  return c ? `…${c.slice(-5)}` : '';
}
