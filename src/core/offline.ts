/**
 * The page's side of working offline: registering the offline worker, and loading a library
 * that ships with the app with one more try when its first load fails.
 */
import type { ModuloApp } from './boot';
import { registrarFalha } from './falhas';

/** Registers `sw.js` of the app's folder: production builds only (the dev server has no precache list), secure pages only. */
export function registrarWorkerOffline(ambiente: { prod: boolean; janela?: Window } = { prod: import.meta.env.PROD }): boolean {
  const w = ambiente.janela ?? (typeof window !== 'undefined' ? window : undefined);
  if (!ambiente.prod || !w || !w.isSecureContext) return false;
  const sw = w.navigator.serviceWorker;
  if (!sw || typeof sw.register !== 'function') return false;
  try {
    void sw.register('./sw.js').catch(() => undefined);
  } catch {
    return false;
  }
  return true;
}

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

export const moduloOffline: ModuloApp = {
  nome: 'worker offline',
  aoCarregarPagina: () => void registrarWorkerOffline(),
};
