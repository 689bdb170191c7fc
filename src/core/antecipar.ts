/**
 * What the driver reaches next (the route day, navigation, the delivery sheet) is fetched in the
 * background once the first screen is drawn and the page is idle, so the first tap on "Navegar"
 * does not wait for the network. A module contributes a quiet fetch of its on-demand code; a
 * failure there is only logged by that loader, and the real first use tries again.
 */
import { registrarFalha } from './falhas';

const buscas: { nome: string; buscar: () => Promise<unknown> }[] = [];

export function contribuirAntecipacao(nome: string, buscar: () => Promise<unknown>): void {
  if (!buscas.some((b) => b.nome === nome)) buscas.push({ nome, buscar });
}

export function antecipacoes(): readonly string[] {
  return buscas.map((b) => b.nome);
}

/** Runs a function at the page's next idle moment (a test hands its own). */
export type Ocioso = (fn: () => void) => void;

export const noOcio: Ocioso = (fn) => {
  const ric = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 4000 });
  else setTimeout(fn, 200);
};

/** Runs the contributed fetches one after another, each at an idle moment. */
export function anteciparNoOcio(ocioso: Ocioso = noOcio): Promise<void> {
  const fila = [...buscas];
  return new Promise<void>((fim) => {
    const proxima = () => {
      const b = fila.shift();
      if (!b) {
        fim();
        return;
      }
      ocioso(() => {
        let p: Promise<unknown>;
        try {
          p = Promise.resolve(b.buscar());
        } catch (e) {
          p = Promise.reject(e);
        }
        void p.catch((e: unknown) => registrarFalha(`antecipar ${b.nome}`, e)).then(proxima);
      });
    };
    proxima();
  });
}
