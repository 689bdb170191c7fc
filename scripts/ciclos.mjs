#!/usr/bin/env node
// Import check: fails on any import cycle among the app's, server's and tests' own modules
// (type-only and dynamic imports count), and on an import that goes against the layering of
// `src/`: the model depends on nothing of ours, the kernel on the model and the platform only
// (a test may assemble several layers, so test files are held to the cycle rule alone).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const PASTAS = ['src', 'server', 'test', 'e2e', 'bench', 'scripts'];
const EXTENSOES = ['.ts', '.mts', '.mjs', '.js'];

/** What each folder of `src/` may import besides itself. */
export const CAMADAS_PERMITIDAS = {
  modelo: [],
  platform: [],
  core: ['modelo', 'platform'],
};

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
  const pastaDe = (f) => {
    const r = relative(join(raiz, 'src'), f).split(sep);
    return r.length > 1 && r[0] !== '..' ? r[0] : null;
  };
  const erros = [];
  for (const [de, alvos] of grafo) {
    const p = pastaDe(de);
    if (!p || !(p in CAMADAS_PERMITIDAS) || /\.test\.ts$/.test(de)) continue;
    for (const a of alvos) {
      const q = pastaDe(a);
      if (q && q !== p && !CAMADAS_PERMITIDAS[p].includes(q)) erros.push([de, a]);
    }
  }
  return erros;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const grafo = grafoImports();
  const rel = (f) => relative(RAIZ, f);
  const grupos = ciclos(grafo);
  const erros = contraCamadas(grafo);
  for (const g of grupos) console.error(`ciclo de imports (${g.length} arquivos): ${g.map(rel).join(' → ')}`);
  for (const [de, a] of erros) console.error(`import contra as camadas: ${rel(de)} → ${rel(a)}`);
  if (grupos.length || erros.length) process.exitCode = 1;
  else console.log(`imports: ${grafo.size} arquivos, nenhum ciclo, camadas respeitadas`);
}
