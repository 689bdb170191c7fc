/**
 * What the first visit gets in its first bytes. On a phone's connection the page's script is the
 * last thing to arrive, so everything the first drawing needs that is not the script comes with
 * the HTML, and the browser does its part of the work while the script is still on its way:
 * - the shell's screens (`src/app/telas.html`) are in the page, so they are parsed and laid out
 *   (the fonts set up) during the download, kept invisible until the start-up has filled them in;
 * - the start-up stylesheet is in the page, so that layout does not wait for a second file that
 *   shares the connection with the script;
 * - the start-up script asks the engine to compile all of it while it streams in, on a background
 *   thread, instead of one function at a time on the page's thread at its first call (and so do
 *   the chunks that hold the modules named in `compilarInteiros`, fetched ahead for the next screen).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const ARQUIVO_TELAS = fileURLToPath(new URL('../src/app/telas.html', import.meta.url));

/** The page's root as every page of the app writes it; the start-up shows it (`data-preparando`). */
const RAIZ_VAZIA = /<div id="app"><\/div>/;

/** The page with the shell's screens in its root, invisible until the start-up shows them. */
export function paginaComTelas(html: string, telas: string): string {
  return html.replace(RAIZ_VAZIA, () => `<div id="app" data-preparando style="visibility:hidden">\n${telas.trim()}\n</div>`);
}

/** Puts the shell's screens into every page (built or served in development) that has the app's empty root. */
export function telasNaPagina(): Plugin {
  return {
    name: 'kestrova:telas-na-pagina',
    transformIndexHtml: { order: 'pre', handler: (html) => paginaComTelas(html, readFileSync(ARQUIVO_TELAS, 'utf8')) },
    handleHotUpdate({ file, server }) {
      if (file === ARQUIVO_TELAS) server.ws.send({ type: 'full-reload' });
    },
  };
}

/** The engine's hint that every function of the file runs at load: it must be the file's first line. */
export const DICA_COMPILAR_TUDO = '//# allFunctionsCalledOnLoad\n';

/** The start-up stylesheet as a tag of the page (refused if it could close the tag early). */
function estiloNaPagina(css: string, nome: string): HtmlTagDescriptor {
  if (/<\/style/i.test(css)) throw new Error(`a folha ${nome} tem "</style" e não pode ir para dentro da página`);
  return { tag: 'style', children: css, injectTo: 'head' };
}

export interface OpcoesInicio {
  /**
   * Modules (paths from the project's root) whose chunks also get the compile-everything hint: the
   * code the page fetches at an idle moment for the screen a driver opens next, so that opening
   * runs compiled code instead of compiling each function at its first call. The hint goes on the
   * chunk that holds the module, its own or one the build shares between several imports.
   */
  compilarInteiros?: readonly string[];
}

/** The page's start-up stylesheet and script, built for the first visit (see above). */
export function inicioNaPagina(opcoes: OpcoesInicio = {}): Plugin {
  const inteiros = opcoes.compilarInteiros ?? [];
  let raiz = process.cwd();
  /** Stylesheets of the page's entry, taken out of its chunk so the build neither links them nor lists them for later chunks. */
  const folhas: string[] = [];
  return {
    name: 'kestrova:inicio-na-pagina',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      raiz = config.root;
    },
    renderStart() {
      folhas.length = 0;
    },
    renderChunk: {
      order: 'post',
      handler(_code, chunk) {
        const css = chunk.viteMetadata?.importedCss;
        if (!chunk.isEntry || !chunk.facadeModuleId?.endsWith('.html') || !css?.size) return null;
        folhas.push(...css);
        // A chunk loaded later would otherwise fetch and append it again, after its own sheets,
        // and win over them where it should not.
        css.clear();
        return null;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        return folhas.map((nome) => {
          const item = bundle[nome];
          if (!item || item.type !== 'asset') throw new Error(`folha de início ${nome} ausente do build`);
          return estiloNaPagina(String(item.source), nome);
        });
      },
    },
    generateBundle: {
      order: 'post',
      handler(_opcoes, bundle) {
        for (const nome of folhas) {
          for (const item of Object.values(bundle)) {
            if (item.type === 'chunk' && item.viteMetadata?.importedCss.has(nome)) throw new Error(`a folha de início ${nome} ainda é pedida por ${item.fileName}`);
            if (item.type === 'chunk' && item.code.includes(nome)) throw new Error(`${item.fileName} ainda cita a folha de início ${nome}`);
          }
          delete bundle[nome];
        }
        const caminhos = inteiros.map((m) => resolve(raiz, m));
        const achados = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          const daPagina = item.isEntry && !!item.facadeModuleId?.endsWith('.html');
          const seus = caminhos.filter((m) => m in item.modules);
          if (!daPagina && !seus.length) continue;
          for (const m of seus) achados.add(m);
          item.code = DICA_COMPILAR_TUDO + item.code;
          // one more line at the top: the map's lines move down by one, in the chunk's map and in
          // the map file the build already made of it
          if (item.map) item.map.mappings = `;${item.map.mappings}`;
          const arquivoMapa = bundle[`${item.fileName}.map`];
          if (arquivoMapa?.type === 'asset') {
            const mapa = JSON.parse(String(arquivoMapa.source)) as { mappings: string };
            mapa.mappings = `;${mapa.mappings}`;
            arquivoMapa.source = JSON.stringify(mapa);
          }
        }
        const faltam = inteiros.filter((_m, i) => !achados.has(caminhos[i]!));
        if (faltam.length) throw new Error(`nenhum pedaço do build tem o módulo a compilar inteiro: ${faltam.join(', ')}`);
      },
    },
  };
}
