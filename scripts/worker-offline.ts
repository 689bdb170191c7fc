import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Shell files the worker stores first, in this order, when the build has them. */
export const PRIMEIROS = [
  'index.html',
  'manifest.json',
  'icone-192.png',
  'icone-512.png',
  'icone-mascaravel-512.png',
  'marca.png',
] as const;

const ARQUIVO_WORKER = 'sw.js';

/** Files that are never precached: the worker itself, maps, the version file, source maps, dot-files. */
function fora(arquivo: string): boolean {
  return (
    arquivo === ARQUIVO_WORKER ||
    arquivo.endsWith('.map') ||
    arquivo.endsWith('.pmtiles') ||
    arquivo.endsWith('versao.json') ||
    arquivo.split('/').some((parte) => parte.startsWith('.'))
  );
}

/**
 * The precache list from the files the build wrote (paths relative to the output folder, "/"
 * separated): the app's folder, the main page, the fixed shell files, then every other output
 * file in name order (the packaged libraries among them).
 */
export function listaPrecache(arquivos: readonly string[]): string[] {
  const todos = new Set(arquivos.map((a) => a.replace(/\\/g, '/').replace(/^\.?\//, '')).filter((a) => a && !fora(a)));
  const lista = ['./'];
  for (const p of PRIMEIROS) {
    if (todos.delete(p)) lista.push(`./${p}`);
  }
  return [...lista, ...[...todos].sort().map((a) => `./${a}`)];
}

/** Every file below `pasta`, as forward-slash paths relative to it; none when it does not exist. */
export function arquivosDe(pasta: string): string[] {
  if (!existsSync(pasta)) return [];
  const lista: string[] = [];
  const andar = (p: string) => {
    for (const nome of readdirSync(p)) {
      const c = join(p, nome);
      if (statSync(c).isDirectory()) andar(c);
      else lista.push(relative(pasta, c).split(sep).join('/'));
    }
  };
  andar(pasta);
  return lista;
}

export interface OpcoesWorker {
  /** The worker's source (default src/rede/sw.ts). */
  entrada?: string;
  /** Hosts whose files the worker keeps cache-first; empty while every library ships with the app. */
  hostsBibliotecas?: string[];
}

/**
 * Vite plugin: after the app is written, builds the offline worker as one classic script
 * `sw.js` in the output folder, with the precache list taken from the files just written (hashed
 * names included) and from the public folder.
 */
export function workerOffline(opcoes: OpcoesWorker = {}): Plugin {
  let cfg: ResolvedConfig;
  return {
    name: 'kestrova:worker-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      cfg = c;
    },
    async writeBundle(saida, bundle) {
      if (!bundle['index.html']) return; // a build without the page (library, worker) has no shell
      const pastaSaida = saida.dir ?? resolve(cfg.root, cfg.build.outDir);
      const publicos = cfg.publicDir && cfg.build.copyPublicDir ? arquivosDe(cfg.publicDir) : [];
      const lista = listaPrecache([...Object.keys(bundle), ...publicos]);
      const { build } = await import('vite');
      const resultado = await build({
        configFile: false,
        root: cfg.root,
        mode: cfg.mode,
        envDir: cfg.envDir,
        envPrefix: cfg.envPrefix,
        publicDir: false,
        logLevel: 'warn',
        define: {
          __KV_PRECACHE__: JSON.stringify(lista),
          __KV_HOSTS_BIBLIOTECAS__: JSON.stringify(opcoes.hostsBibliotecas ?? []),
        },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          minify: true,
          lib: {
            entry: resolve(cfg.root, opcoes.entrada ?? 'src/rede/sw.ts'),
            formats: ['iife'],
            name: 'kestrovaWorker',
            fileName: () => ARQUIVO_WORKER,
          },
        },
      });
      const saidas = (Array.isArray(resultado) ? resultado : [resultado]) as { output?: { type: string; code?: string }[] }[];
      const pedaco = saidas.flatMap((s) => s.output ?? []).find((o) => o.type === 'chunk');
      if (!pedaco?.code) this.error('o build do worker offline não gerou código');
      writeFileSync(join(pastaSaida, ARQUIVO_WORKER), pedaco.code);
      console.log(`worker offline: ${ARQUIVO_WORKER} com ${lista.length} arquivos no cache`);
    },
  };
}
