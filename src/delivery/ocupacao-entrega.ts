/**
 * What a reload to a newer version would break in the middle of a delivery: the sheet open (the
 * driver is filling it in, a photo may be on its way back from the camera) or a recording still
 * being written. Kept in a file of its own, without the sheet's code, so the start-up can declare
 * it before the sheet ever loads.
 */
import { conferirRecarga, contribuirOcupacao } from '../core/versao-implantada';

let folhaAberta = false;
let gravando = 0;

/** The delivery sheet opened or closed; once closed, a reload that waited may go now. */
export function marcarFolhaEntrega(aberta: boolean): void {
  folhaAberta = aberta;
  if (!aberta) conferirRecarga();
}

/** Runs one recording, counted as in flight until it settles (held or not). */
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
  return folhaAberta || gravando > 0;
}

/** Declared once at start-up: the version reload waits while delivery is busy. */
export function declararOcupacaoEntrega(): void {
  contribuirOcupacao(entregaOcupada);
}
