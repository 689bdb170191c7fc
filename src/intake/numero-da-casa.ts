/** The house number as the check and the links read it (apart, so the links need none of the check's rules). */

/** The house number: the first run of 1 to 6 digits, read as a number; 0 (none) for "s/n", "0", "". */
export function numeroCasa(numero: unknown): number {
  const m = /\d{1,6}/.exec(String(numero ?? ''));
  return m ? Number(m[0]) : 0;
}
