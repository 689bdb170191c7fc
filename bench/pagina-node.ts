// A page for the benchmarks that measure screen code under happy-dom in Node: style sheets and raw
// text imports load as empty modules, and the page's globals are laid over Node's.
import { register } from 'node:module';
import { Window } from 'happy-dom';

let carregadorPronto = false;

/** Lets the app's modules import their `.css` and `?raw` files in Node, where both are empty. */
export function registrarCarregadorCss(): void {
  if (carregadorPronto) return;
  carregadorPronto = true;
  register(
    `data:text/javascript,${encodeURIComponent(
      "export async function load(url, ctx, next) { if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: '', shortCircuit: true }; if (/\\?raw$/.test(url)) return { format: 'module', source: 'export default \"\"', shortCircuit: true }; return next(url, ctx); }",
    )}`,
  );
}

/** Node's own event classes, which the page's must replace while its listeners run. */
const EVENTOS = ['Event', 'CustomEvent'] as const;

/**
 * Lays a happy-dom window over Node's globals (only the names Node lacks, plus the event classes
 * when asked). Answers the window and a function that puts the event classes back.
 */
export function instalarPagina(largura: number, altura: number, comEventos = false): { janela: Window; restaurar: () => void } {
  const w = new Window({ url: 'http://localhost/', width: largura, height: altura });
  const g = globalThis as Record<string, unknown>;
  const antes = EVENTOS.map((k) => g[k]);
  if (comEventos) for (const k of EVENTOS) g[k] = (w as unknown as Record<string, unknown>)[k];
  for (const k of Object.getOwnPropertyNames(w)) {
    if (k in g || k.startsWith('_')) continue;
    try {
      g[k] = (w as unknown as Record<string, unknown>)[k];
    } catch {
      /* a few getters refuse to be read outside their window */
    }
  }
  g.window = w;
  g.document = w.document;
  g.navigator = w.navigator;
  return { janela: w, restaurar: () => (comEventos ? EVENTOS.forEach((k, i) => (g[k] = antes[i])) : undefined) };
}
