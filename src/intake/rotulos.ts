/** Package labels in order and a reference without generic words: the same-address merge reads them without the sheet's rows. */
import { normal } from '../core/comum';

function valorRotulo(r: string): number {
  const m = /^\d+/.exec(r);
  return m ? parseInt(m[0], 10) : 0;
}

/** Labels by their leading integer; a label without one counts as 0; ties keep their order. */
export function ordenarRotulos(rotulos: readonly string[]): string[] {
  return rotulos
    .map((r, i) => ({ r, v: valorRotulo(r), i }))
    .sort((a, b) => a.v - b.v || a.i - b.i)
    .map((x) => x.r);
}

const REF_GENERICA = /^(?:casa+|casa \d+|residencia|resid|res|domicilio|lar|sem complemento|nenhum|nao tem|n a|s n|na|nt)$/;

export function ehRefGenerica(texto: string): boolean {
  return REF_GENERICA.test(normal(texto));
}

/** A complement or note without generic references ("casa", "nenhum") and without repeats. */
export function refLimpa(texto: unknown): string {
  const vistos = new Set<string>();
  const partes: string[] = [];
  for (const bruta of String(texto ?? '').split(/[·—]/)) {
    const parte = bruta.trim();
    const n = normal(parte);
    if (!n || REF_GENERICA.test(n) || vistos.has(n)) continue;
    vistos.add(n);
    partes.push(parte);
  }
  return partes.join(' · ');
}
