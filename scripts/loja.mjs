#!/usr/bin/env node
// Store check: only the store of the day (`src/core/dia/`) changes the day. Fails, listing
// file:line, on any write outside it of a member of `Estado` (assignment, compound assignment,
// `++`/`--`, `delete`, `Object.assign` onto it, a mutating array method on it) and on any write of
// a field of `CAMPOS_REGISTRADOS` on an expression of type `Parada`. Types come from the type
// checker over `tsconfig.json`'s program, so an alias, a parameter or a cast does not hide a write;
// test files are left alone (they build days on purpose).
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/**
 * Where the day may be written: a folder (ending in `/`) or a file, optionally only inside the
 * named functions. The load path replaces the whole day before anything draws.
 */
export const DONOS_DO_DIA = [
  { caminho: 'src/core/dia/', porque: 'the store of the day itself' },
  { caminho: 'src/core/persistencia.ts', funcoes: ['carregarEstado', 'kvMigrar718'], porque: 'the load path: the stored day read back before the first drawing' },
  { caminho: 'src/modelo/estado.ts', funcoes: ['substituirEstado'], porque: 'the in-place replacement the load path and the tests use' },
];

/**
 * Stops that are not in the day yet whose recorded fields a file may still write:
 * `'src/x/y.ts': { campos: ['lat', 'lon'], porque: '…' }`. Keep it short (empty is best): a draft
 * is better built whole, with an object literal or a spread, and a rule that computes fields
 * returns them instead of writing them.
 */
export const RASCUNHOS = {};

/** Array methods that change the array they are called on. */
export const METODOS_MUTANTES = ['push', 'splice', 'pop', 'shift', 'unshift', 'sort', 'reverse', 'fill', 'copyWithin'];

/** Files under `src/` that only tests import. */
const ARQUIVO_DE_TESTE = /(\.test\.ts|(^|\/)teste-[^/]*\.ts)$/;

const OPERADORES_ATRIBUICAO = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.AsteriskAsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.PercentEqualsToken,
  ts.SyntaxKind.LessThanLessThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanGreaterThanEqualsToken,
  ts.SyntaxKind.AmpersandEqualsToken,
  ts.SyntaxKind.BarEqualsToken,
  ts.SyntaxKind.CaretEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
]);

const barra = (c) => c.split(sep).join('/');

/** The program of the project's `tsconfig.json` (the app, server, tests: one checker for all). */
function criarPrograma(raiz) {
  const arquivoConfig = join(raiz, 'tsconfig.json');
  const host = {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  };
  const lido = ts.getParsedCommandLineOfConfigFile(arquivoConfig, {}, host);
  if (!lido) throw new Error(`não li ${arquivoConfig}`);
  return ts.createProgram({ rootNames: lido.fileNames, options: lido.options });
}

/** The names of `CAMPOS_REGISTRADOS` as written in `src/modelo/mudanca-dia.ts`. */
function camposRegistrados(programa, raiz) {
  const fonte = programa.getSourceFile(join(raiz, 'src', 'modelo', 'mudanca-dia.ts'));
  if (!fonte) throw new Error('src/modelo/mudanca-dia.ts não está no programa');
  let campos = null;
  const visitar = (n) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === 'CAMPOS_REGISTRADOS' && n.initializer) {
      let v = n.initializer;
      while (ts.isAsExpression(v) || ts.isSatisfiesExpression(v) || ts.isParenthesizedExpression(v)) v = v.expression;
      if (ts.isArrayLiteralExpression(v)) campos = v.elements.filter(ts.isStringLiteralLike).map((e) => e.text);
    }
    ts.forEachChild(n, visitar);
  };
  visitar(fonte);
  if (!campos?.length) throw new Error('CAMPOS_REGISTRADOS não encontrado em src/modelo/mudanca-dia.ts');
  return new Set(campos);
}

/**
 * Every write of the day outside its owners: `{ arquivo, linha, texto, motivo }`, sorted by file
 * and line. `raiz` is the project (its `tsconfig.json`, its `src/`).
 */
export function verificarLoja({ raiz = RAIZ, donos = DONOS_DO_DIA, rascunhos = RASCUNHOS } = {}) {
  const programa = criarPrograma(raiz);
  const checker = programa.getTypeChecker();
  const campos = camposRegistrados(programa, raiz);
  const modelo = (nome) => barra(join(raiz, 'src', 'modelo', nome));

  /** A type is (or holds, or extends) the interface `nome` of the model file `arquivo`. */
  const ehTipo = (tipo, nome, arquivo, vistos = new Set()) => {
    if (!tipo || vistos.has(tipo)) return false;
    vistos.add(tipo);
    if (tipo.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return false;
    if (tipo.isUnionOrIntersection()) return tipo.types.some((t) => ehTipo(t, nome, arquivo, vistos));
    const s = tipo.getSymbol();
    if (s && s.getName() === nome && (s.getDeclarations() ?? []).some((d) => barra(d.getSourceFile().fileName) === arquivo)) return true;
    if (tipo.isClassOrInterface()) return (checker.getBaseTypes(tipo) ?? []).some((b) => ehTipo(b, nome, arquivo, vistos));
    return false;
  };
  /** The expression, or any of the casts around it, has the model's type `nome`. */
  const tem = (expr, nome, arquivo) => {
    for (let e = expr; e; e = embrulhado(e)) if (ehTipo(checker.getTypeAtLocation(e), nome, arquivo)) return true;
    return false;
  };
  const ehEstado = (e) => tem(e, 'Estado', modelo('estado.ts'));
  const ehParada = (e) => tem(e, 'Parada', modelo('parada.ts'));

  /** The field names an element access may write: its literal key, or every name when unknown. */
  const nomesDaChave = (arg) => {
    const t = checker.getTypeAtLocation(arg);
    const partes = t.isUnion() ? t.types : [t];
    const nomes = [];
    for (const p of partes) {
      if (p.isStringLiteral()) nomes.push(p.value);
      else if (p.flags & (ts.TypeFlags.String | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null;
    }
    return nomes;
  };

  /** Why writing `alvo` changes the day, or null. */
  const motivoDaEscrita = (alvo) => {
    const a = semEmbrulho(alvo);
    if (ts.isPropertyAccessExpression(a) || ts.isElementAccessExpression(a)) {
      if (ehParada(a.expression)) {
        const nomes = ts.isPropertyAccessExpression(a) ? [a.name.text] : nomesDaChave(a.argumentExpression);
        if (nomes === null) return { motivo: 'campo de parada sem nome conhecido', campos: null };
        const registrados = nomes.filter((n) => campos.has(n));
        return registrados.length ? { motivo: `campo registrado de Parada: ${registrados.join(', ')}`, campos: registrados } : null;
      }
      if (membroDoEstado(a)) return { motivo: 'membro de Estado', campos: null };
    }
    return null;
  };

  /** `E.x`, `E.x.y`, `E.x[i]`: a member chain that starts at an `Estado`, not passing through a stop. */
  const membroDoEstado = (acesso) => {
    for (let o = semEmbrulho(acesso.expression); ; ) {
      if (ehEstado(o)) return true;
      if (ehParada(o)) return false;
      if (!ts.isPropertyAccessExpression(o) && !ts.isElementAccessExpression(o)) return false;
      o = semEmbrulho(o.expression);
    }
  };

  /** The targets a destructuring or plain assignment writes. */
  const alvosDe = (esq) => {
    const e = semEmbrulho(esq);
    if (ts.isArrayLiteralExpression(e)) return e.elements.flatMap((x) => alvosDe(ts.isSpreadElement(x) ? x.expression : x));
    if (ts.isObjectLiteralExpression(e))
      return e.properties.flatMap((p) =>
        ts.isPropertyAssignment(p) ? alvosDe(p.initializer) : ts.isSpreadAssignment(p) ? alvosDe(p.expression) : ts.isShorthandPropertyAssignment(p) ? [] : [],
      );
    if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.EqualsToken) return alvosDe(e.left);
    return [e];
  };

  const achados = [];
  for (const fonte of programa.getSourceFiles()) {
    const rel = barra(relative(raiz, fonte.fileName));
    if (!rel.startsWith('src/') || fonte.isDeclarationFile || ARQUIVO_DE_TESTE.test(rel)) continue;
    const regras = donos.filter((d) => (d.caminho.endsWith('/') ? rel.startsWith(d.caminho) : rel === d.caminho));
    if (regras.some((d) => !d.funcoes)) continue;
    const funcoesDonas = new Set(regras.flatMap((d) => d.funcoes ?? []));
    const permitidos = new Set(rascunhos[rel]?.campos ?? []);

    const anotar = (no, m) => {
      if (!m) return;
      if (m.campos && m.campos.every((c) => permitidos.has(c))) return;
      if (funcoesDonas.size && dentroDe(no, funcoesDonas)) return;
      const { line } = fonte.getLineAndCharacterOfPosition(no.getStart(fonte));
      achados.push({ arquivo: rel, linha: line + 1, texto: no.getText(fonte).split('\n')[0].slice(0, 120), motivo: m.motivo });
    };

    const visitar = (n) => {
      if (ts.isBinaryExpression(n) && OPERADORES_ATRIBUICAO.has(n.operatorToken.kind)) {
        const alvos = n.operatorToken.kind === ts.SyntaxKind.EqualsToken ? alvosDe(n.left) : [n.left];
        for (const a of alvos) anotar(n, motivoDaEscrita(a));
      } else if ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) && (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)) {
        anotar(n, motivoDaEscrita(n.operand));
      } else if (ts.isDeleteExpression(n)) {
        anotar(n, motivoDaEscrita(n.expression));
      } else if (ts.isCallExpression(n)) {
        const f = semEmbrulho(n.expression);
        if (ts.isPropertyAccessExpression(f) && f.name.text === 'assign' && ts.isIdentifier(semEmbrulho(f.expression)) && semEmbrulho(f.expression).text === 'Object' && n.arguments.length) {
          const alvo = semEmbrulho(n.arguments[0]);
          if (ehParada(alvo)) {
            const escritos = n.arguments.slice(1).flatMap((arg) => checker.getTypeAtLocation(arg).getProperties().map((p) => p.getName()));
            const registrados = [...new Set(escritos.filter((c) => campos.has(c)))];
            if (registrados.length) anotar(n, { motivo: `Object.assign em Parada com campo registrado: ${registrados.join(', ')}`, campos: registrados });
          } else if (ehEstado(alvo) || ((ts.isPropertyAccessExpression(alvo) || ts.isElementAccessExpression(alvo)) && membroDoEstado(alvo))) {
            anotar(n, { motivo: 'Object.assign em Estado', campos: null });
          }
        } else if (ts.isPropertyAccessExpression(f) && METODOS_MUTANTES.includes(f.name.text)) {
          const dono = semEmbrulho(f.expression);
          if ((ts.isPropertyAccessExpression(dono) || ts.isElementAccessExpression(dono)) && membroDoEstado(dono))
            anotar(n, { motivo: `${f.name.text} em membro de Estado`, campos: null });
        }
      }
      ts.forEachChild(n, visitar);
    };
    visitar(fonte);
  }
  return achados.sort((a, b) => (a.arquivo < b.arquivo ? -1 : a.arquivo > b.arquivo ? 1 : a.linha - b.linha));
}

/** The expression inside a cast, a non-null assertion or parentheses, or null. */
function embrulhado(e) {
  return ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isTypeAssertionExpression(e) || ts.isNonNullExpression(e) || ts.isSatisfiesExpression(e)
    ? e.expression
    : null;
}

function semEmbrulho(e) {
  for (let d = embrulhado(e); d; d = embrulhado(e)) e = d;
  return e;
}

/** The node sits inside a function (declaration, method or named function expression) of one of these names. */
function dentroDe(no, nomes) {
  for (let n = no.parent; n; n = n.parent) {
    if ((ts.isFunctionDeclaration(n) || ts.isFunctionExpression(n) || ts.isMethodDeclaration(n)) && n.name && nomes.has(n.name.getText())) return true;
    if ((ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && ts.isVariableDeclaration(n.parent) && ts.isIdentifier(n.parent.name) && nomes.has(n.parent.name.text)) return true;
  }
  return false;
}

// `node scripts/loja.mjs [project folder]`: this project unless another is named.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = process.argv[2] ? resolve(process.argv[2]) : RAIZ;
  if (!existsSync(join(raiz, 'tsconfig.json'))) throw new Error(`tsconfig.json não encontrado em ${raiz}`);
  const achados = verificarLoja({ raiz });
  for (const a of achados) console.error(`${a.arquivo}:${a.linha}: ${a.motivo}: ${a.texto}`);
  if (achados.length) {
    console.error(`loja do dia: ${achados.length} escrita(s) do dia fora de src/core/dia/`);
    process.exitCode = 1;
  } else console.log('loja do dia: nenhuma escrita do dia fora de src/core/dia/');
}
