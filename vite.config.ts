import { defineConfig, type Plugin } from 'vite';
import { orcamentoJsInicial } from './scripts/budget.ts';
import { workerOffline } from './scripts/worker-offline.ts';
import { comprimirSaida } from './scripts/compressao.ts';
import { inicioNaPagina, telasNaPagina } from './scripts/pagina-inicial.ts';

/** Limit for the gzipped JavaScript the start page loads before any import(): past it the build fails. */
export const LIMITE_JS_INICIAL_KIB = 70;
/** Where the start-up is headed as features move their screens behind the on-demand loader. */
export const META_JS_INICIAL_KIB = 60;
/** No chunk loaded on first use may be larger (gzip), but the map engine and the spreadsheet and barcode libraries. */
export const LIMITE_SOB_DEMANDA_KIB = 150;
/**
 * The code a first "Navegar" runs beyond the start-up: navigation's chunk, and the route day's
 * list, the panel's observation strip and the partial delivery's panel marks it calls into. All
 * of it is fetched at an idle moment before the tap, so it is compiled then, not function by
 * function inside the tap.
 */
const CODIGO_DO_PRIMEIRO_NAVEGAR = ['src/navigation/pedaco-nav.ts', 'src/delivery/rota-dia.ts', 'src/delivery/faixa-obs.ts', 'src/delivery/dialogo-parcial.ts'];

/** Dev and preview servers: answer `.mjs` (e.g. the map worker) as JavaScript. */
function mjsComoJs(): Plugin {
  const middleware = (req: { url?: string }, res: { setHeader(n: string, v: string): void }, next: () => void) => {
    if (req.url && /\.mjs(?:[?#]|$)/.test(req.url)) res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
    next();
  };
  return {
    name: 'kestrova:mjs-como-js',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}

/**
 * The spreadsheet worker's file is also the page's copy of the library (the page imports it as a
 * module): its exports must survive the worker build, which drops an entry's exports by default.
 */
function exportsDoLeitor(): Plugin {
  return {
    name: 'kestrova:exports-do-leitor',
    options(entrada) {
      return { ...entrada, preserveEntrySignatures: 'exports-only' };
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    assetsDir: 'assets',
    // The page runs in Chromium (the Android shell's web view, the installed app): it preloads
    // modules itself, and a browser without modulepreload still loads every chunk, only later.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es', plugins: () => [exportsDoLeitor()] },
  plugins: [telasNaPagina(), mjsComoJs(), orcamentoJsInicial({ limiteKiB: LIMITE_JS_INICIAL_KIB, metaKiB: META_JS_INICIAL_KIB, limiteSobDemandaKiB: LIMITE_SOB_DEMANDA_KIB }), inicioNaPagina({ compilarInteiros: CODIGO_DO_PRIMEIRO_NAVEGAR }), workerOffline(), comprimirSaida()],
});
