/*
 * Runs the element-id check over small projects written to a temporary directory and compares what
 * it reports. A use counts as foreign when a file looks up an id that another folder under `src`
 * draws. Each case is a map of paths to file texts: `achados` writes it to disk, runs the check
 * there and turns the findings into short strings, while `raiz` carries the directory to the
 * cleanup after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script without types
import { usosAlheios } from '../scripts/ids.mjs';

let raiz = '';

/**
 * The script is imported without types, so the compiler cannot hold it to this shape. A field
 * renamed there would show up only as "undefined" in the compared strings.
 */
interface Achado {
  arquivo: string;
  linha: number;
  id: string;
  donos: string[];
}

function achados(arquivos: Record<string, string>, tolerados: Record<string, string[]> = {}): string[] {
  raiz = mkdtempSync(join(tmpdir(), 'ids-'));
  for (const [nome, texto] of Object.entries(arquivos)) {
    // The names contain folders, which must exist before the file is written.
    mkdirSync(dirname(join(raiz, nome)), { recursive: true });
    writeFileSync(join(raiz, nome), texto);
  }
  // One string per finding, such as "src/planning/pernas.ts:2 #navInstr navigation". Several
  // owners would be joined with a plus sign.
  return (usosAlheios(raiz, tolerados) as Achado[]).map((a) => `${a.arquivo}:${a.linha} #${a.id} ${a.donos.join('+')}`);
}

afterEach(() => {
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

/**
 * Draws two ids and also looks both up from the same folder. A test that adds one foreign use and
 * expects one finding therefore also proves that these own uses are not reported.
 */
const TELA_NAV = {
  'src/navigation/tela.html': '<section id="nav" hidden><b id="navInstr"></b></section>',
  'src/navigation/painel.ts': "export const escrever = () => { $('navInstr'); document.querySelector('#nav .x'); };",
};

describe('element-id check', () => {
  it.each([
    ['$()', "$('navInstr');"],
    ['getElementById', "document.getElementById('nav');"],
    ['querySelector with a selector', "document.querySelector('#nav .navTopoFlut');"],
    ['closest', "el.closest('#navInstr');"],
    ['a template selector', 'document.querySelectorAll(`#nav [data-id="${id}"]`);'],
    ['a constant', "const ID = 'nav';\n$(ID);"],
  ])('catches a foreign id looked up with %s', (_forma, linha) => {
    // The wrapper supplies `el` and `id` for the snippets that use them. The constant case spans
    // two lines, yet declaration and lookup together must give a single finding.
    expect(achados({ ...TELA_NAV, 'src/delivery/lista.ts': `export function f(el: Element, id: string) {\n${linha}\n}` })).toHaveLength(1);
  });

  it('names the file, the line and the folder that draws the id', () => {
    expect(achados({ ...TELA_NAV, 'src/planning/pernas.ts': "const a = 1;\nconst el = $('navInstr');" })).toEqual(['src/planning/pernas.ts:2 #navInstr navigation']);
  });

  it.each([
    ['markup in a code string', 'export const M = `<div id="kv685lista"></div>`;', 'kv685lista'],
    ['an element made in code', "const d = document.createElement('div');\nd.id = 'kv686aviso';", 'kv686aviso'],
    ['a helper property', "elemento('div', { id: 'kv715espaco' });", 'kv715espaco'],
    ['setAttribute', "el.setAttribute('id', 'kv699ritmo');", 'kv699ritmo'],
    ['a computed tail', 'const s = `<div id="kv691row-${chave}">`;', 'kv691row-recRadar'],
    ['an id handed to a helper of its own', "chip(linha, 'kv683pac', antes);", 'kv683pac'],
  ])('knows the owner of an id drawn by %s', (_forma, desenho, id) => {
    // Drawing and lookup live in different folders, so the finding appears only if the check
    // recognised the drawing. In the computed case just "kv691row-" is literal, and the lookup of
    // "kv691row-recRadar" has to match by that beginning.
    const r = achados({ 'src/navigation/desenho.ts': desenho, 'src/delivery/uso.ts': `$('${id}');` });
    expect(r).toEqual([`src/delivery/uso.ts:1 #${id} navigation`]);
  });

  it("a folder's own ids, the page's ids, ids nobody draws and tests are left alone", () => {
    // `app` belongs to the page, `kv571mgr` is drawn nowhere, and the lookup of `nav` from
    // `delivery` is exempt only because its file is a test.
    const r = achados({
      ...TELA_NAV,
      'index.html': '<div id="app"></div>',
      'src/core/boot.ts': "document.getElementById('app');",
      'src/core/agendador.ts': "document.getElementById('kv571mgr');",
      'src/delivery/lista.test.ts': "document.getElementById('nav');",
    });
    expect(r).toEqual([]);
  });

  it('a tolerated use is named by file and id', () => {
    const arquivos = { 'src/app/telas.html': '<span id="vozVelTxt"></span>', 'src/core/persistencia.ts': "$('vozVelTxt');" };
    // The same files are checked first without the tolerance, which proves that the empty result
    // after it comes from the tolerance.
    expect(achados(arquivos)).toEqual(['src/core/persistencia.ts:1 #vozVelTxt app']);
    expect(achados(arquivos, { 'src/core/persistencia.ts': ['vozVelTxt'] })).toEqual([]);
  });
});
