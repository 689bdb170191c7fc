/*
 * Checks the import rules of the source tree: no cycles, no import against the layers, and no way
 * into another feature folder except through its face. Small trees are written to a temporary
 * directory, an import graph is built from their `src` folder, and the same graph feeds the three
 * checks. Findings come back as short relative paths, so each case can state its expected result
 * as plain text. The last tests run the script as a separate process and look at its exit status
 * and error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script without types
import { ciclos, contraCamadas, contraFaces, grafoImports, marcaDeTela } from '../scripts/ciclos.mjs';

/**
 * Resolved from this test's own location, so the child process finds the script whatever the
 * working directory is.
 */
const SCRIPT = fileURLToPath(new URL('../scripts/ciclos.mjs', import.meta.url));

let raiz = '';

/**
 * Keys are paths relative to the root and may be nested; parent folders are created as needed. The
 * root is also kept in `raiz`, which is how afterEach knows what to delete.
 */
function projeto(arquivos: Record<string, string>): string {
  raiz = mkdtempSync(join(tmpdir(), 'ciclos-'));
  for (const [nome, texto] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(raiz, nome)), { recursive: true });
    writeFileSync(join(raiz, nome), texto);
  }
  return raiz;
}

/**
 * Runs the three checks on one graph and turns their absolute paths into text. Members of a cycle
 * and the lists of findings are sorted, so expectations do not depend on the order in which the
 * graph was walked.
 */
function achados(arquivos: Record<string, string>) {
  const r = projeto(arquivos);
  const grafo = grafoImports(r, ['src']);
  // Cuts the root and the separator after it: with a root of 18 characters such as
  // `/tmp/ciclos-abc123`, slice(19) turns `/tmp/ciclos-abc123/src/core/dia.ts` into
  // `src/core/dia.ts`.
  const rel = (f: string) => f.slice(r.length + 1);
  return {
    ciclos: (ciclos(grafo) as string[][]).map((g) => g.map(rel).sort()),
    camadas: (contraCamadas(grafo, r) as [string, string][]).map(([a, b]) => `${rel(a)} → ${rel(b)}`).sort(),
    faces: (contraFaces(grafo, r) as [string, string, string][]).map(([a, b, m]) => `${rel(a)} → ${rel(b)}: ${m}`).sort(),
  };
}

afterEach(() => {
  // The marcaDeTela test works on strings alone and creates no directory, so there may be nothing
  // to remove.
  if (raiz) rmSync(raiz, { recursive: true, force: true });
  raiz = '';
});

describe('import check', () => {
  it.each([
    ['a value import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a dynamic import', "export const c = () => import('./b');"],
    ['a re-export', "export * from './b';"],
  ])('finds a cycle closed by %s', (_nome, linha) => {
    // The way back is the same in each case, so only the tested import form decides whether the
    // cycle closes. One side writes the `.ts` extension and the other leaves it out; both must
    // resolve to the same graph nodes.
    const r = achados({ 'src/intake/a.ts': linha, 'src/intake/b.ts': "import { a } from './a.ts';\nexport const b = a;" });
    expect(r.ciclos).toEqual([['src/intake/a.ts', 'src/intake/b.ts']]);
  });

  it('no cycle, no finding; a file importing itself is a cycle', () => {
    expect(achados({ 'src/intake/a.ts': "import { b } from './b';", 'src/intake/b.ts': 'export const b = 1;' }).ciclos).toEqual([]);
    // A self-import gives a group with a single member, even when it imports only a type.
    expect(achados({ 'src/intake/a.ts': "import type { A } from './a';" }).ciclos).toEqual([['src/intake/a.ts']]);
  });

  // Each layer rule with an import it refuses and one it lets through.
  it.each([
    ['the model imports no kernel', 'src/modelo/parada.ts', "import { op } from '../core/operacoes';", 'src/core/operacoes.ts'],
    ['the model imports no feature', 'src/modelo/parada.ts', "import type { X } from '../intake/x';", 'src/intake/x.ts'],
    ['the model imports no feature face', 'src/modelo/parada.ts', "import type { X } from '../intake/publico';", 'src/intake/publico.ts'],
    ['the platform imports no model', 'src/platform/fala.ts', "import type { E } from '../modelo/estado';", 'src/modelo/estado.ts'],
    ['the platform imports no kernel', 'src/platform/fala.ts', "import { op } from '../core/operacoes';", 'src/core/operacoes.ts'],
    ['the kernel imports no feature', 'src/core/boot.ts', "import { t } from '../app/telas';", 'src/app/telas.ts'],
    ['the kernel imports no feature face', 'src/core/boot.ts', "import { t } from '../app/publico';", 'src/app/publico.ts'],
  ])('%s', (_nome, de, linha, para) => {
    // The target exports only `t`, while several cases import other names. The finding therefore
    // rests on which file is imported, not on whether the name exists there.
    const r = achados({ [de]: linha, [para]: 'export const t = 1;' });
    expect(r.camadas).toEqual([`${de} → ${para}`]);
  });

  // The allowed direction runs from features to kernel to model and platform. The last two cases
  // import the same feature file that is refused for `src/core/boot.ts` above; they pass because
  // the importing file is a test or a `teste-` kit. Both lists must be empty, so an import allowed
  // by the layers cannot be caught by the face rule instead.
  it.each([
    ['the model imports itself', 'src/modelo/parada.ts', "import type { P } from './perna';", 'src/modelo/perna.ts'],
    ['the kernel imports the model', 'src/core/dia.ts', "import { E } from '../modelo/estado';", 'src/modelo/estado.ts'],
    ['the kernel imports the platform', 'src/core/boot.ts', "import { armazem } from '../platform/chave-valor';", 'src/platform/chave-valor.ts'],
    ['a feature imports the kernel', 'src/intake/lote.ts', "import { op } from '../core/operacoes';", 'src/core/operacoes.ts'],
    ['a feature imports the model', 'src/intake/lote.ts', "import { E } from '../modelo/estado';", 'src/modelo/estado.ts'],
    ['a feature imports the platform', 'src/intake/lote.ts', "import { armazem } from '../platform/chave-valor';", 'src/platform/chave-valor.ts'],
    ['a kernel test assembles a feature', 'src/core/boot.test.ts', "import { t } from '../app/telas';", 'src/app/telas.ts'],
    ['a kernel test kit assembles a feature', 'src/core/teste-apoio.ts', "import { t } from '../app/telas';", 'src/app/telas.ts'],
  ])('%s', (_nome, de, linha, para) => {
    const r = achados({ [de]: linha, [para]: 'export const t = 1;' });
    expect(r.camadas).toEqual([]);
    expect(r.faces).toEqual([]);
  });

  // The face rule: another folder's file only through its `publico.ts`.
  it.each([
    ['a feature into another feature\'s module', 'src/intake/lista.ts', "import { selecao } from '../delivery/rota-dia';", 'src/delivery/rota-dia.ts', 'fora da face de delivery'],
    ['a feature into another feature\'s face file of a subfolder', 'src/intake/lista.ts', "import { x } from '../delivery/sub/publico';", 'src/delivery/sub/publico.ts', 'fora da face de delivery'],
    ['a type-only import skipping the face', 'src/maps/paletas.ts', "import type { Tema } from '../app/tema';", 'src/app/tema.ts', 'fora da face de app'],
    ['a later feature folder', 'src/cloud/fila.ts', "import { rotuloPac } from '../intake/linhas';", 'src/intake/linhas.ts', 'fora da face de intake'],
  ])('refuses %s', (_nome, de, linha, para, motivo) => {
    // One target text serves the four cases, so it exports every name they import.
    const r = achados({ [de]: linha, [para]: 'export const selecao = 1; export const x = 1; export type Tema = 1; export const rotuloPac = 1;' });
    // The reason names the folder directly under `src`. For `src/delivery/sub/publico.ts` it is
    // still delivery: a `publico.ts` deeper down is not a face.
    expect(r.faces).toEqual([`${de} → ${para}: ${motivo}`]);
  });

  // A module that counts as a screen because it imports a stylesheet. The cases using it show that
  // a screen may be imported inside its own folder, by tests and kits, and by `src/main.ts`; it is
  // refused only when a face hands it out.
  const tela = "import './x.css';\nexport const x = 1;";
  it.each([
    ['a feature through another feature\'s face', 'src/intake/lista.ts', "import { x } from '../delivery/publico';", 'src/delivery/publico.ts', 'export const x = 1;'],
    ['a feature inside its own folder, screens included', 'src/intake/lista.ts', "import { x } from './colar';", 'src/intake/colar.ts', tela],
    ['a face through another face', 'src/navigation/publico.ts', "export { x } from '../app/publico';", 'src/app/publico.ts', 'export const x = 1;'],
    ['a test into another feature\'s screen', 'src/delivery/lista-nav.test.ts', "import { x } from '../navigation/menu-nav';", 'src/navigation/menu-nav.ts', tela],
    ['a test kit into another feature\'s screen', 'src/intake/teste-planilhas.ts', "import { x } from '../app/telas';", 'src/app/telas.ts', tela],
    ['the page\'s list of modules', 'src/main.ts', "import { x } from './delivery/rota-dia';", 'src/delivery/rota-dia.ts', tela],
  ])('lets through %s', (_nome, de, linha, para, alvo) => {
    const r = achados({ [de]: linha, [para]: alvo });
    expect(r.faces).toEqual([]);
    expect(r.camadas).toEqual([]);
  });

  // A face gives no screen: each mark of a screen makes its face fail; code that only looks like one does not.
  it.each([
    ['its own markup file', "import html from './tela.html?raw';\nexport const x = html;", 'importa ./tela.html?raw'],
    ['its own styles', "import './tela.css';\nexport const x = 1;", 'importa ./tela.css'],
    ['markup written as innerHTML', "export function x(el: HTMLElement) { el.innerHTML = '<b>a</b>'; }", 'escreve innerHTML'],
    ['markup written as outerHTML', "export function x(el: HTMLElement) { el.outerHTML = '<b>a</b>'; }", 'escreve outerHTML'],
    ['markup inserted', "export function x(el: HTMLElement) { el.insertAdjacentHTML('beforeend', '<b>a</b>'); }", 'escreve insertAdjacentHTML'],
    ['start-up markup fragments', "export const modulo = { nome: 'x', markup: [{ alvo: 'nav', html: '' }] };", 'entrega markup ao início'],
    ['markup holding an id', 'export const MARKUP = `<div id="kv1" class="a">${1}</div>`;', 'tem markup com id'],
    ['a fixed id given to an element', "export function x() { const el = document.createElement('div'); el.id = 'kv1'; return el; }", 'dá um id próprio a um elemento'],
    ['an id of its prefix given to an element', "const P = 'kv-'; export function x(n: string) { const el = document.createElement('div'); el.id = P + n; return el; }", 'dá um id próprio a um elemento'],
    ['a fixed id set as attribute', "export function x(el: HTMLElement) { el.setAttribute('id', 'kv1'); }", 'dá um id próprio a um elemento'],
    ['a fixed id given to elemento', "import { elemento } from '../core/dom';\nexport const x = () => elemento('div', { id: 'kv1' });", 'dá um id próprio a um elemento'],
    ['a fixed id given to botao', "import { botao } from '../core/dom';\nexport const x = () => botao({ id: 'kv1', texto: 'a' });", 'dá um id próprio a um elemento'],
  ])('a face refuses a screen with %s', (_nome, tela, marca) => {
    // The face itself holds no mark; the finding comes from the module it re-exports, and the text
    // in parentheses is the mark found there. `src/core/dom.ts` is written for the cases that
    // build elements through `elemento` or `botao`.
    const r = achados({ 'src/intake/publico.ts': "export { x } from './tela';", 'src/intake/tela.ts': tela, 'src/core/dom.ts': 'export const elemento = 1, botao = 1;' });
    expect(r.faces).toEqual([`src/intake/publico.ts → src/intake/tela.ts: tela na face (${marca})`]);
  });

  // Near misses of the marks above. An id counts when the module chooses it, as a literal or from
  // its own constant prefix, but not when it is a parameter passed straight through. Words inside
  // comments and plain strings do not count as code.
  it.each([
    ['pure rules', 'export const x = (a: number) => a + 1;'],
    ['an element id it only reads', "export const x = () => document.getElementById('kv1');"],
    ['the caller\'s id given to a built element', "export function x(id: string) { const s = document.createElement('section'); s.id = id; return s; }"],
    ['an element built without an id', "export function x() { const s = document.createElement('span'); s.textContent = 'a'; return s; }"],
    ['markup words in comments and in text', "// writes no innerHTML; el.id = 'kv1'\nexport const x = 'innerHTML = <b>';"],
    ['markup without an id', "export const x = '<b class=\"a\">a</b>';"],
    ['an id in a record that is not an element\'s', "export const x = { id: 'lista-paradas', aberto: () => false };"],
    ['a library\'s own styles loaded on first use', "export const x = () => import('leaflet/dist/leaflet.css');"],
  ])('a face lets through a module with %s', (_nome, modulo) => {
    // The face also has a bare import of an empty module, so importing a file only for its side
    // effects must not count as a screen either.
    const r = achados({ 'src/intake/publico.ts': "import './operacoes-entrada';\nexport { x } from './regra';", 'src/intake/regra.ts': modulo, 'src/intake/operacoes-entrada.ts': '' });
    expect(r.faces).toEqual([]);
  });

  it('a face that draws is a screen itself', () => {
    // The face has no import of itself, yet the finding shows it on both sides of the arrow: its
    // own code is tested for marks as well as the modules it gives out.
    const r = achados({ 'src/intake/publico.ts': "import './publico.css';\nexport const x = 1;" });
    expect(r.faces).toEqual(['src/intake/publico.ts → src/intake/publico.ts: tela na face (importa ./publico.css)']);
  });

  it('tells a screen by its code alone', () => {
    // Takes source text and returns the first half of what a finding prints in parentheses, or
    // null when there is no mark.
    expect(marcaDeTela("import './a.css';")).toBe('importa ./a.css');
    expect(marcaDeTela("/* el.innerHTML = 'x' */ export const a = 1;")).toBeNull();
  });

  // Starts Node twice, which can outlast Vitest's default timeout, hence the longer one given at
  // the end.
  it('the script fails on an import that skips a face, and passes once it goes through the face', () => {
    const arquivos = {
      'src/planning/pernas.ts': 'export const baixarPerna = 1;',
      'src/planning/publico.ts': "export { baixarPerna } from './pernas';",
      'src/maps/offline-rota.ts': "import { baixarPerna } from '../planning/pernas';\nexport const x = baixarPerna;",
    };
    const r = projeto(arquivos);
    // spawnSync returns a non-zero exit status instead of throwing, so the status and the message
    // can both be checked.
    const fora = spawnSync(process.execPath, [SCRIPT, r], { encoding: 'utf8' });
    expect(fora.status).toBe(1);
    expect(fora.stderr).toContain('import fora da face de planning: src/maps/offline-rota.ts → src/planning/pernas.ts');
    // Only the importing file changes. `pernas.ts` is still reached, now through the re-export in
    // `publico.ts`, and the second run reads the tree afresh.
    writeFileSync(join(r, 'src/maps/offline-rota.ts'), "import { baixarPerna } from '../planning/publico';\nexport const x = baixarPerna;");
    const pela = spawnSync(process.execPath, [SCRIPT, r], { encoding: 'utf8' });
    // Compared before the status, so a failure here shows the script's message and not just a
    // number.
    expect(pela.stderr).toBe('');
    expect(pela.status).toBe(0);
   }, 60_000);

  it('the script fails on a face that gives a screen', () => {
    const r = projeto({
      'src/delivery/rota-dia.ts': "import './rota-dia.css';\nexport const selecao = { SEL: null };",
      'src/delivery/publico.ts': "export { selecao } from './rota-dia';",
    });
    const res = spawnSync(process.execPath, [SCRIPT, r], { encoding: 'utf8' });
    expect(res.status).toBe(1);
    // The script prints the reason before the two paths, the reverse of the order `achados` uses.
    expect(res.stderr).toContain('import tela na face (importa ./rota-dia.css): src/delivery/publico.ts → src/delivery/rota-dia.ts');
   }, 60_000);
});
