#!/usr/bin/env node
// Import check. It fails on:
//
// - any import cycle among the app's, server's and tests' own modules (type-only and dynamic
//   imports count);
// - an import against the layering of `src/`: the model (`modelo`) and the platform adapters
//   (`platform`) import nothing of ours, the kernel (`core`) only those two;
// - an import from one feature folder into another that skips the other's public face. A feature
//   folder is every folder of `src/` that is not a layer (app, intake, planning, maps, navigation,
//   delivery, reports, rede, and any later one). Another folder imports only its `publico.ts`;
//   imports inside a folder stay direct;
// - a face that imports (or re-exports) a screen. A screen is a module that draws markup or owns
//   element ids, recognised by its code (comments left out): it imports an `.html` or `.css` file
//   of ours, writes markup as text (`innerHTML`, `outerHTML`, `insertAdjacentHTML`), hands the
//   start-up its `markup` fragments, holds markup with an element id (`id="…"` in a string that
//   has a tag), or gives an element an id of its own (`.id = '…'` or a prefix joined to it,
//   `setAttribute('id', '…')`, `{ id: '…' }` given to `elemento` or `botao`). What one screen
//   needs of another is an operation of the table or an event, never a face's export.
//
// Test files (`*.test.ts`) and test kits (`teste-*.ts`) may assemble several layers and reach into
// any folder, so they are held to the cycle rule alone. `src/main.ts`, the page's list of modules,
// sits outside every folder: it is the one place that imports each feature's module files.
//
// `node scripts/ciclos.mjs [raiz]` checks the project at `raiz` (this repository by default).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const PASTAS = ['src', 'server', 'test', 'e2e', 'bench', 'scripts'];
const EXTENSOES = ['.ts', '.mts', '.mjs', '.js'];

/** What each layer folder of `src/` may import besides itself; every other folder is a feature. */
export const CAMADAS_PERMITIDAS = {
  modelo: [],
  platform: [],
  core: ['modelo', 'platform'],
};

/** The one file of a feature folder that other folders import. */
export const FACE = 'publico.ts';

const TESTE = /(\.test\.ts|(^|[\\/])teste-[^\\/]*\.ts)$/;

/** The folder of `src/` a file belongs to, or null outside every folder. */
function pastaDe(raiz, f) {
  const r = relative(join(raiz, 'src'), f).split(sep);
  return r.length > 1 && r[0] !== '..' ? r[0] : null;
}

function listar(pasta) {
  const fora = [];
  for (const nome of readdirSync(pasta)) {
    if (nome === 'node_modules' || nome === 'dist' || nome.startsWith('.')) continue;
    const c = join(pasta, nome);
    if (statSync(c).isDirectory()) fora.push(...listar(c));
    else if (EXTENSOES.some((e) => nome.endsWith(e)) && !nome.endsWith('.d.ts')) fora.push(c);
  }
  return fora;
}

function resolverImport(de, especificador) {
  if (!especificador.startsWith('.')) return null;
  const base = resolve(dirname(de), especificador.replace(/\?.*$/, ''));
  for (const c of [base, ...EXTENSOES.map((e) => base + e), ...EXTENSOES.map((e) => join(base, 'index' + e))]) {
    try {
      if (statSync(c).isFile() && EXTENSOES.some((e) => c.endsWith(e))) return c;
    } catch {
      /* not this one */
    }
  }
  return null;
}

/** The graph of relative imports: file → files it imports. */
export function grafoImports(raiz = RAIZ, pastas = PASTAS) {
  const grafo = new Map();
  const arquivos = pastas.flatMap((p) => {
    try {
      return listar(join(raiz, p));
    } catch {
      return [];
    }
  });
  for (const a of arquivos) {
    const info = ts.preProcessFile(readFileSync(a, 'utf8'), true, true);
    const alvos = new Set();
    for (const f of info.importedFiles) {
      const r = resolverImport(a, f.fileName);
      if (r) alvos.add(r);
    }
    grafo.set(a, alvos);
  }
  return grafo;
}

/** Every strongly connected group of more than one file, or a file importing itself (Tarjan). */
export function ciclos(grafo) {
  let indice = 0;
  const pilha = [];
  const naPilha = new Set();
  const idx = new Map();
  const baixo = new Map();
  const grupos = [];
  const visitar = (v) => {
    idx.set(v, indice);
    baixo.set(v, indice++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!idx.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v), baixo.get(w)));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v), idx.get(w)));
    }
    if (baixo.get(v) === idx.get(v)) {
      const g = [];
      let w;
      do {
        w = pilha.pop();
        naPilha.delete(w);
        g.push(w);
      } while (w !== v);
      if (g.length > 1 || grafo.get(v)?.has(v)) grupos.push(g.reverse());
    }
  };
  for (const v of grafo.keys()) if (!idx.has(v)) visitar(v);
  return grupos;
}

/** Imports from a folder of `src/` into one its layer may not reach. */
export function contraCamadas(grafo, raiz = RAIZ) {
  const erros = [];
  for (const [de, alvos] of grafo) {
    const p = pastaDe(raiz, de);
    if (!p || !(p in CAMADAS_PERMITIDAS) || TESTE.test(de)) continue;
    for (const a of alvos) {
      const q = pastaDe(raiz, a);
      if (q && q !== p && !CAMADAS_PERMITIDAS[p].includes(q)) erros.push([de, a]);
    }
  }
  return erros;
}

const ehLiteral = (n) => ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n);

/** What makes a module a screen (see the header), or null: the first mark found in its code. */
export function marcaDeTela(texto) {
  for (const f of ts.preProcessFile(texto, true, true).importedFiles) {
    if (f.fileName.startsWith('.') && /\.(html|css)(\?.*)?$/.test(f.fileName)) return `importa ${f.fileName}`;
  }
  const fonte = ts.createSourceFile('x.ts', texto, ts.ScriptTarget.Latest, true);
  let marca = null;
  const nomeDe = (n) => (ts.isPropertyAccessExpression(n) ? n.name.text : ts.isIdentifier(n) ? n.text : null);
  const visitar = (n) => {
    if (marca) return;
    if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(n.left)) {
      const campo = n.left.name.text;
      if (campo === 'innerHTML' || campo === 'outerHTML') marca = `escreve ${campo}`;
      else if (campo === 'id' && (ehLiteral(n.right) || (ts.isBinaryExpression(n.right) && n.right.operatorToken.kind === ts.SyntaxKind.PlusToken))) {
        marca = 'dá um id próprio a um elemento';
      }
    } else if (ts.isCallExpression(n)) {
      const chamada = nomeDe(n.expression);
      const [a, b] = n.arguments;
      if (chamada === 'insertAdjacentHTML') marca = 'escreve insertAdjacentHTML';
      else if (chamada === 'setAttribute' && a && ts.isStringLiteral(a) && a.text === 'id' && b && ehLiteral(b)) marca = 'dá um id próprio a um elemento';
      else if ((chamada === 'elemento' || chamada === 'botao') && n.arguments.some((x) => ts.isObjectLiteralExpression(x) && x.properties.some((p) => ts.isPropertyAssignment(p) && nomeDe(p.name) === 'id' && ehLiteral(p.initializer)))) {
        marca = 'dá um id próprio a um elemento';
      }
    } else if (ts.isPropertyAssignment(n) && nomeDe(n.name) === 'markup') {
      marca = 'entrega markup ao início';
    } else if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateHead(n) || ts.isTemplateMiddle(n) || ts.isTemplateTail(n)) {
      if (/<[a-z][\s\S]*\bid\s*=\s*["']/i.test(n.text)) marca = 'tem markup com id';
    }
    ts.forEachChild(n, visitar);
  };
  visitar(fonte);
  return marca;
}

/**
 * Imports between feature folders that skip the other folder's face, and faces that import a
 * screen: `[de, para, motivo]`.
 */
export function contraFaces(grafo, raiz = RAIZ) {
  const erros = [];
  const marcas = new Map();
  const marcaDe = (f) => {
    if (!marcas.has(f)) marcas.set(f, marcaDeTela(readFileSync(f, 'utf8')));
    return marcas.get(f);
  };
  const feature = (p) => p !== null && !(p in CAMADAS_PERMITIDAS);
  for (const [de, alvos] of grafo) {
    const p = pastaDe(raiz, de);
    if (!feature(p) || TESTE.test(de)) continue;
    const ehFace = basename(de) === FACE && dirname(de) === join(raiz, 'src', p);
    const propria = ehFace && marcaDe(de);
    if (propria) erros.push([de, de, `tela na face (${propria})`]);
    for (const a of alvos) {
      const q = pastaDe(raiz, a);
      if (feature(q) && q !== p && a !== join(raiz, 'src', q, FACE)) erros.push([de, a, `fora da face de ${q}`]);
      else if (ehFace && q === p) {
        const m = marcaDe(a);
        if (m) erros.push([de, a, `tela na face (${m})`]);
      }
    }
  }
  return erros;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = process.argv[2] ? resolve(process.argv[2]) : RAIZ;
  const grafo = grafoImports(raiz);
  const rel = (f) => relative(raiz, f);
  const grupos = ciclos(grafo);
  const erros = contraCamadas(grafo, raiz);
  const faces = contraFaces(grafo, raiz);
  for (const g of grupos) console.error(`ciclo de imports (${g.length} arquivos): ${g.map(rel).join(' → ')}`);
  for (const [de, a] of erros) console.error(`import contra as camadas: ${rel(de)} → ${rel(a)}`);
  for (const [de, a, motivo] of faces) console.error(`import ${motivo}: ${rel(de)} → ${rel(a)}`);
  if (grupos.length || erros.length || faces.length) process.exitCode = 1;
  else console.log(`imports: ${grafo.size} arquivos, nenhum ciclo, camadas e faces respeitadas`);
}
