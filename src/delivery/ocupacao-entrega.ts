/**
 * What a reload to a newer version would break in the middle of a delivery besides the open
 * sheet (which the screen state follows): a recording still being written, its proofs on their
 * way into the phone's store. Kept in a file of its own, without the sheet's code, so the
 * start-up can declare it before the sheet ever loads.
 */
import { conferirRecarga, contribuirOcupacao } from '../core/versao-implantada';

let gravando = 0;

/** Runs one recording, counted as in flight until it settles (held or not); then a waiting reload may go. */
export async function durante<T>(gravar: () => Promise<T>): Promise<T> {
  gravando++;
  try {
    return await gravar();
  } finally {
    gravando--;
    if (gravando === 0) conferirRecarga();
  }
}

export function entregaOcupada(): boolean {
  return gravando > 0;
}

/** Declared once at start-up: the version reload waits while a recording is being written. */
export function declararOcupacaoEntrega(): void {
  contribuirOcupacao(entregaOcupada);
}
