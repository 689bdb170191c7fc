/** The page's side of working offline: registering the offline worker. */
import type { ModuloApp } from '../core/modulo';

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

export const moduloOffline: ModuloApp = {
  nome: 'worker offline',
  aoCarregarPagina: () => void registrarWorkerOffline(),
};
