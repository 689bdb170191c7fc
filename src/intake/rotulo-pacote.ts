/** A package's label, apart from the sheet's rows: the route cards read it before any import code has come. */

/** The package label: its number, else "…" and the last five characters of the tracking code. */
export function rotuloPac(l: { numpac: string; pacote: string }): string {
  if (l.numpac) return l.numpac;
  const c = String(l.pacote ?? '').trim();
  return c ? `…${c.slice(-5)}` : '';
}
