/** Libraries that ship with the app, loaded on first use with one more try when the first load fails. */
import { registrarFalha } from './falhas';

const carregadas = new Map<string, Promise<unknown>>();

/**
 * Loads a library of the app (a dynamic import) once; when the app's own copy fails to load it
 * is tried once more, from the same place (nothing is ever fetched from a public package host).
 * A library missing both times stays absent: the promise gives undefined, the failure is logged,
 * and the next call tries again.
 */
export function carregarBiblioteca<T>(nome: string, carregar: () => Promise<T>): Promise<T | undefined> {
  const ja = carregadas.get(nome) as Promise<T | undefined> | undefined;
  if (ja) return ja;
  const p = carregar()
    .catch(() => carregar())
    .catch((e: unknown) => {
      carregadas.delete(nome);
      registrarFalha(`biblioteca ${nome}`, e);
      return undefined;
    });
  carregadas.set(nome, p);
  return p;
}

export function esquecerBibliotecas(): void {
  carregadas.clear();
}
