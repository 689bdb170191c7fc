/*
 * Builds small throwaway Vite projects with the `inicioNaPagina` plugin and inspects the emitted
 * page and assets, then checks `paginaComTelas` directly on strings. For the build cases,
 * `projeto` writes the sources into a fresh temporary folder and `construir` bundles that folder
 * and returns the HTML and the assets as text, keyed by file name. The folders are collected in
 * `pastas`, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { DICA_COMPILAR_TUDO, inicioNaPagina, paginaComTelas, type OpcoesInicio } from '../scripts/pagina-inicial.ts';

const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // and no folder is removed twice.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/**
 * A page whose start-up imports a stylesheet and a shared module, and whose later chunk imports
 * the shared module (so the build would list the start-up sheet among that chunk's files) and a
 * sheet of its own.
 */
function projeto(cssInicio = '.inicio{color:#123456}'): string {
  const raiz = mkdtempSync(join(tmpdir(), 'kestrova-pagina-inicial-'));
  // Registered before anything is written, so the folder is removed even when a build is expected
  // to fail.
  pastas.push(raiz);
  // The import graph decides the chunks: `main.js` imports `comum.js` statically, so it belongs to
  // the start-up; `tardio.js` and `outro.js` are reached only by `import()` and become later
  // chunks; `parte.js` is used by both of those and not by the start-up. Changing an import here
  // changes what the tests below can expect.
  const arquivos: Record<string, string> = {
    'index.html': '<!doctype html><html><head><title>t</title><script type="module" src="/main.js"></script></head><body><div id="app"></div></body></html>',
    'main.js': `import './inicio.css';\nimport { comum } from './comum.js';\ndocument.title = comum('marca-do-inicio');\ndocument.onclick = () => import('./tardio.js').then((m) => m.tardio());\ndocument.onkeydown = () => import('./outro.js').then((m) => m.outro());\n`,
    'comum.js': `import './comum.css';\nexport function comum(x) { return '[' + x + ']'; }\n`,
    'tardio.js': `import './tardio.css';\nimport { comum } from './comum.js';\nimport { parte } from './parte.js';\nexport function tardio() { return comum('tarde') + parte(1); }\n`,
    'outro.js': `import { parte } from './parte.js';\nexport function outro() { return parte(2); }\n`,
    'parte.js': `export function parte(x) { return x * 3; }\n`,
    'inicio.css': cssInicio,
    'comum.css': '.comum{margin:3px}',
    'tardio.css': '.tardio{color:#654321}',
  };
  for (const [nome, texto] of Object.entries(arquivos)) writeFileSync(join(raiz, nome), texto);
  return raiz;
}

async function construir(raiz: string, sourcemap = false, opcoes: OpcoesInicio = {}): Promise<{ html: string; assets: Record<string, string> }> {
  const saida = join(raiz, 'dist');
  // `configFile: false` keeps any Vite config file out, so the plugin passed here is the only one
  // added. The output goes inside `raiz` and is deleted along with it.
  await build({ root: raiz, configFile: false, logLevel: 'silent', build: { outDir: saida, emptyOutDir: true, sourcemap }, plugins: [inicioNaPagina(opcoes)] });
  const assets = Object.fromEntries(readdirSync(join(saida, 'assets')).map((n) => [n, readFileSync(join(saida, 'assets', n), 'utf8')]));
  return { html: readFileSync(join(saida, 'index.html'), 'utf8'), assets };
}

describe('the first visit gets the start-up sheet and script ready in its first bytes', () => {
  it('the start-up sheet is in the page, never a file a later chunk would fetch again; the later chunk keeps its own sheet', async () => {
    const { html, assets } = await construir(projeto());
    // `[^<]*` cannot cross a tag, so both rules must sit in the same style element, `.inicio`
    // before `.comum`, and that element must come before `</head>`.
    expect(html).toMatch(/<style>[^<]*\.inicio\{color:#123456\}[^<]*\.comum\{margin:3px\}[^<]*<\/style>[\s\S]*<\/head>/);
    expect(html).not.toMatch(/rel="stylesheet"/);
    const folhas = Object.keys(assets).filter((n) => n.endsWith('.css'));
    // Three sheets go in and one file comes out: `inicio.css` and `comum.css` leave no asset
    // behind.
    expect(folhas).toHaveLength(1);
    expect(assets[folhas[0]!]).toContain('.tardio{color:#654321}');
    const js = Object.entries(assets).filter(([n]) => n.endsWith('.js'));
    // the later chunk's import asks for its own sheet and no other
    const cssCitados = js.flatMap(([, codigo]) => [...codigo.matchAll(/assets\/[\w-]+\.css/g)].map((m) => m[0]));
    expect(cssCitados).toEqual([`assets/${folhas[0]}`]);
  });

  it('the start-up script opens with the compile-everything hint, and its map still points at the source', async () => {
    const { html, assets } = await construir(projeto(), true);
    const entrada = /src="\/assets\/([\w-]+\.js)"/.exec(html)![1]!;
    const codigo = assets[entrada]!;
    expect(codigo.startsWith(DICA_COMPILAR_TUDO)).toBe(true);
    const tardio = Object.keys(assets).find((n) => n.startsWith('tardio') && n.endsWith('.js'))!;
    // With no `compilarInteiros` given, the later chunk must not open with such a comment line.
    expect(assets[tardio]!.startsWith('//#')).toBe(false);

    const linhas = codigo.split('\n');
    const linha = linhas.findIndex((l) => l.includes('marca-do-inicio'));
    const mapa = new SourceMapConsumer(JSON.parse(assets[`${entrada}.map`]!));
    // The consumer counts lines from 1 and columns from 0, hence `linha + 1` beside a plain
    // `indexOf`. Text put in front of the script shifts the generated code, so a map left
    // unshifted would miss the marker.
    const origem = mapa.originalPositionFor({ line: linha + 1, column: linhas[linha]!.indexOf('marca-do-inicio') });
    expect(origem.source).toMatch(/main\.js$/);
    // The marker is on the third line of `main.js`, after its two imports.
    expect(origem.line).toBe(3);
  });

  it('a chunk fetched ahead for the next screen gets the hint when it holds a named module, its own or shared; a name in no chunk stops the build', async () => {
    // Lists the chunks that open with the hint, without their hashes: `tardio-<hash>.js` becomes
    // `tardio`. Sorting makes the result independent of the order of the files.
    const comHint = (assets: Record<string, string>) => Object.keys(assets).filter((n) => n.endsWith('.js') && assets[n]!.startsWith(DICA_COMPILAR_TUDO)).map((n) => n.replace(/-[\w-]+\.js$/, '')).sort();
    // parte.js is imported by two later chunks, so the build gives it a chunk of its own with no facade
    expect(comHint((await construir(projeto(), false, { compilarInteiros: ['tardio.js'] })).assets)).toEqual(['index', 'tardio']);
    // Naming the shared module marks the chunk that holds it, not the chunks that import it:
    // `tardio` is absent here.
    expect(comHint((await construir(projeto(), false, { compilarInteiros: ['parte.js'] })).assets)).toEqual(['index', 'parte']);
    await expect(construir(projeto(), false, { compilarInteiros: ['sumiu.js'] })).rejects.toThrow(/sumiu\.js/);
  });

  it('a sheet that could close the page\'s style tag stops the build', async () => {
    // The text is valid inside a CSS string, but an HTML parser ends the style element at the
    // first `</style` whatever the CSS around it.
    await expect(construir(projeto('.x::after{content:"</style>"}'))).rejects.toThrow(/<\/style/);
  });
});

describe('the shell\'s screens in the page', () => {
  it('fill the empty root, invisible until the start-up shows them; a page without the root is left alone', () => {
    const pagina = '<body>\n<div id="app"></div>\n<script type="module" src="/m.js"></script>\n</body>';
    // The markup goes in trimmed, on lines of its own: its two leading spaces and its final
    // newline are gone from the expected page.
    expect(paginaComTelas(pagina, '  <section id="inicio"><h1>Início</h1></section>\n')).toBe(
      '<body>\n<div id="app" data-preparando style="visibility:hidden">\n<section id="inicio"><h1>Início</h1></section>\n</div>\n<script type="module" src="/m.js"></script>\n</body>',
    );
    // "$&" in the markup is text, not a replacement pattern
    expect(paginaComTelas('<div id="app"></div>', '<p>R$&nbsp;10 $&</p>')).toContain('<p>R$&nbsp;10 $&</p>');
    expect(paginaComTelas('<div id="mapa"></div>', '<p>x</p>')).toBe('<div id="mapa"></div>');
  });
});
