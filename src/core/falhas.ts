/**
 * Where guarded failures go. The on-device error log installs its sink at start-up;
 * until then (and in tests) failures only reach the developer console.
 */
export type DestinoFalha = (origem: string, erro: unknown) => void;

let destino: DestinoFalha | null = null;

export function definirDestinoFalhas(fn: DestinoFalha | null): void {
  destino = fn;
}

export function registrarFalha(origem: string, erro: unknown): void {
  try {
    console.warn('Kestrova', origem, erro);
  } catch {
    /* console may be absent in a web view */
  }
  if (!destino) return;
  try {
    destino(origem, erro);
  } catch {
    /* the log itself must never throw into its caller */
  }
}

/** Runs fn inside its own guard; a failure is logged and the fallback returned. */
export function guardado<T>(origem: string, fn: () => T, reserva?: T): T | undefined {
  try {
    return fn();
  } catch (e) {
    registrarFalha(origem, e);
    return reserva;
  }
}
