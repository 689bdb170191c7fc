#!/usr/bin/env node
// Element-id check: an element id belongs to the folder of `src/` whose markup draws it (its
// `.html` fragments, the markup strings of its code, the elements its code creates), and only
// that folder looks it up (`$('id')`, `getElementById('id')`, `querySelector('#id …')`,
// `closest('#id')`). Another folder reaches that element through its owner: an operation of the
// table, the screen state (`src/core/tela.ts`) or a typed event. Fails listing each foreign use.
// Ids of the page itself (`index.html`) are everyone's; ids nobody draws are left alone here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** Uses the owner's folder tolerates for now, by file (relative to the root) and id. */
/** `'src/x.ts': ['id', …]`: look-ups of another folder's ids a file may still make. Keep it empty. */
export const TOLERADOS = {};

const ID = /^[A-Za-z][\w-]*$/;
const METODOS_SELETOR = new Set(['querySelector', 'querySelectorAll', 'closest', 'matches']);

function listar(pasta) {
  const fora = [];
  for (const nome of readdirSync(pasta)) {
    if (nome === 'node_modules' || nome.startsWith('.')) continue;
    const c = join(pasta, nome);
    if (statSync(c).isDirectory()) fora.push(...listar(c));
    else if ((/\.(ts|html)$/.test(nome) && !nome.endsWith('.d.ts') && !/\.test\.ts$/.test(nome)) || nome === 'index.html') fora.push(c);
  }
  return fora;
}

/** The folder of `src/` a file belongs to ('.' for a file right in `src/`). */
function pastaDe(raiz, arquivo) {
  const r = relative(join(raiz, 'src'), arquivo).split(sep);
  return r.length > 1 ? r[0] : '.';
}

/**
 * Ids written as markup in a text: `id="x"`; in a piece of a template that a substitution
 * follows (`cortado`), a trailing `id="x-` gives the prefix `x-`.
 */
function idsDeMarkup(texto, aoId, aoPrefixo, cortado = false) {
  for (const m of texto.matchAll(/\bid\s*=\s*\\?["']([A-Za-z][\w-]*)\\?["']/g)) aoId(m[1]);
  const fim = cortado ? /\bid\s*=\s*\\?["']([A-Za-z][\w-]*)$/.exec(texto) : null;
  if (fim) aoPrefixo(fim[1]);
  else if (!cortado) for (const m of texto.matchAll(/\bid\s*=\s*\\?["']([A-Za-z][\w-]*)\$\{/g)) aoPrefixo(m[1]);
}

/** The static text of a literal, or of the start of a template (null for anything else). */
function textoLiteral(no) {
  if (ts.isStringLiteral(no) || ts.isNoSubstitutionTemplateLiteral(no)) return { texto: no.text, inteiro: true };
  if (ts.isTemplateExpression(no)) return { texto: no.head.text, inteiro: false };
  return null;
}

/**
 * What one source file says about element ids: the ids it draws (`ids`), the prefixes of the ids
 * it draws with a computed tail (`prefixos`), the other plain-word texts it holds (`palavras`,
 * the weak sign of ownership for an id handed to a helper), and the ids it looks up (`usos`).
 */
export function lerArquivo(caminho, texto) {
  const ids = new Set();
  const prefixos = new Set();
  const palavras = new Set();
  const usos = [];
  if (caminho.endsWith('.html')) {
    idsDeMarkup(texto, (i) => ids.add(i), (p) => prefixos.add(p));
    return { ids, prefixos, palavras, usos };
  }
  const fonte = ts.createSourceFile(caminho, texto, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const constantes = new Map();
  const emUso = new Set();
  const linha = (no) => fonte.getLineAndCharacterOfPosition(no.getStart(fonte)).line + 1;
  const valor = (no) => {
    if (!no) return null;
    const l = textoLiteral(no);
    if (l) return l;
    if (ts.isIdentifier(no) && constantes.has(no.text)) return { texto: constantes.get(no.text), inteiro: true };
    return null;
  };
  const definir = (no) => {
    const v = valor(no);
    if (!v) return;
    if (v.inteiro && ID.test(v.texto)) ids.add(v.texto);
    else if (!v.inteiro && ID.test(v.texto)) prefixos.add(v.texto);
  };
  // File-level constants first, so `$(ID_TELA)` is read as the id it names.
  const juntarConstantes = (no) => {
    if (ts.isVariableDeclaration(no) && ts.isIdentifier(no.name) && no.initializer) {
      const l = textoLiteral(no.initializer);
      if (l?.inteiro) constantes.set(no.name.text, l.texto);
    }
    ts.forEachChild(no, juntarConstantes);
  };
  juntarConstantes(fonte);
  const visitar = (no) => {
    if (ts.isCallExpression(no)) {
      const f = no.expression;
      const nome = ts.isIdentifier(f) ? f.text : ts.isPropertyAccessExpression(f) ? f.name.text : '';
      const arg = no.arguments[0];
      if ((nome === '$' && ts.isIdentifier(f)) || nome === 'getElementById') {
        const v = valor(arg);
        if (v?.inteiro && ID.test(v.texto)) {
          usos.push({ id: v.texto, linha: linha(no) });
          emUso.add(arg);
        }
      } else if (METODOS_SELETOR.has(nome) && ts.isPropertyAccessExpression(f)) {
        const pedacos = [];
        if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) pedacos.push({ t: arg.text, fim: true });
        else if (arg && ts.isTemplateExpression(arg)) {
          pedacos.push({ t: arg.head.text, fim: false });
          arg.templateSpans.forEach((s, i) => pedacos.push({ t: s.literal.text, fim: i === arg.templateSpans.length - 1 }));
        }
        for (const { t, fim } of pedacos) {
          // an id cut by a substitution is computed: not a fixed id
          for (const m of t.matchAll(/#([A-Za-z][\w-]*)/g)) if (fim || m.index + m[0].length < t.length) usos.push({ id: m[1], linha: linha(no) });
        }
        if (pedacos.length) emUso.add(arg);
      } else if (nome === 'setAttribute' && valor(arg)?.texto === 'id') {
        definir(no.arguments[1]);
      }
    } else if (ts.isPropertyAssignment(no) && (ts.isIdentifier(no.name) || ts.isStringLiteral(no.name)) && no.name.text === 'id') {
      definir(no.initializer);
    } else if (ts.isBinaryExpression(no) && no.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(no.left) && no.left.name.text === 'id') {
      definir(no.right);
    }
    const l = textoLiteral(no);
    if (l) {
      const aoId = (i) => ids.add(i);
      const aoPrefixo = (p) => prefixos.add(p);
      idsDeMarkup(l.texto, aoId, aoPrefixo, !l.inteiro);
      if (ts.isTemplateExpression(no)) {
        no.templateSpans.forEach((s, i) => idsDeMarkup(s.literal.text, aoId, aoPrefixo, i < no.templateSpans.length - 1));
      }
    }
    ts.forEachChild(no, visitar);
  };
  visitar(fonte);
  const palavrasDe = (no) => {
    if (!emUso.has(no)) {
      const l = textoLiteral(no);
      if (l?.inteiro && ID.test(l.texto)) palavras.add(l.texto);
    }
    ts.forEachChild(no, palavrasDe);
  };
  palavrasDe(fonte);
  return { ids, prefixos, palavras, usos };
}

/**
 * Every look-up of an id another folder draws, as `{ arquivo, linha, id, donos }` (file relative
 * to `raiz`). The owner is the folder that draws the id; failing that, the folder whose prefix
 * it carries; failing that, the one other folder holding it as a plain text (an id handed to a
 * helper that creates the element).
 */
export function usosAlheios(raiz = RAIZ, tolerados = TOLERADOS) {
  const arquivos = [...listar(join(raiz, 'src'))];
  try {
    if (statSync(join(raiz, 'index.html')).isFile()) arquivos.push(join(raiz, 'index.html'));
  } catch {
    /* no page */
  }
  const donos = new Map();
  const prefixos = new Map();
  const palavras = new Map();
  const daPagina = new Set();
  const lidos = [];
  const juntar = (mapa, chave, pasta) => {
    if (!mapa.has(chave)) mapa.set(chave, new Set());
    mapa.get(chave).add(pasta);
  };
  for (const a of arquivos) {
    const info = lerArquivo(a, readFileSync(a, 'utf8'));
    if (a === join(raiz, 'index.html')) {
      info.ids.forEach((i) => daPagina.add(i));
      continue;
    }
    const pasta = pastaDe(raiz, a);
    info.ids.forEach((i) => juntar(donos, i, pasta));
    info.prefixos.forEach((p) => juntar(prefixos, p, pasta));
    info.palavras.forEach((p) => juntar(palavras, p, pasta));
    lidos.push({ a, pasta, usos: info.usos });
  }
  const donoDe = (id) => {
    if (donos.has(id)) return donos.get(id);
    const porPrefixo = new Set();
    for (const [p, ps] of prefixos) if (id.startsWith(p) && id.length > p.length) ps.forEach((x) => porPrefixo.add(x));
    if (porPrefixo.size) return porPrefixo;
    return null;
  };
  const achados = [];
  for (const { a, pasta, usos } of lidos) {
    const rel = relative(raiz, a).split(sep).join('/');
    for (const u of usos) {
      if (daPagina.has(u.id) || tolerados[rel]?.includes(u.id)) continue;
      let d = donoDe(u.id);
      if (!d) {
        const fracos = palavras.get(u.id);
        // the weak sign counts only when it points at one single other folder
        if (fracos && !fracos.has(pasta) && fracos.size === 1) d = fracos;
      }
      if (!d || d.has(pasta)) continue;
      achados.push({ arquivo: rel, linha: u.linha, id: u.id, donos: [...d].sort() });
    }
  }
  return achados.sort((x, y) => x.arquivo.localeCompare(y.arquivo) || x.linha - y.linha);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const achados = usosAlheios();
  for (const u of achados) console.error(`id alheio: ${u.arquivo}:${u.linha} #${u.id} (desenhado por src/${u.donos.join(', src/')})`);
  if (achados.length) {
    console.error(`${achados.length} usos de ids de outra pasta: peça ao dono por uma operação, pelo estado da tela ou por um evento`);
    process.exitCode = 1;
  } else console.log('ids: cada pasta só procura os seus elementos');
}
