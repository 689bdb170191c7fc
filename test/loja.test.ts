/*
 * Tests the check that finds writes to the day's state made outside the modules that own it. One
 * temporary project is written and checked once before the tests, and most of them filter that
 * shared list of findings by file and line. The same forbidden snippets are placed under several
 * paths, so a difference in the findings can come only from where the file lies. The last test
 * runs the script as a command instead and looks at its exit code and error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script without types
import { verificarLoja } from '../scripts/loja.mjs';

interface Achado {
  arquivo: string;
  linha: number;
  motivo: string;
}

/**
 * Resolved from this file's own location, so the child process finds the script whatever the
 * working directory is.
 */
const SCRIPT = fileURLToPath(new URL('../scripts/loja.mjs', import.meta.url));

/** A small project with the model's three files as the check reads them. */
const MODELO: Record<string, string> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, target: 'ES2022', lib: ['ES2022'], module: 'ESNext', moduleResolution: 'bundler', noEmit: true, types: [] }, include: ['src'] }),
  'src/modelo/parada.ts': `export interface Parada { id: number | string; lat: number | null; lon: number | null; rotulo?: string; erro?: string; kv716?: number; status: string; kvSync?: string; [c: string]: unknown }
export interface ParadaJuntada extends Parada { juntadas: number[] }`,
  'src/modelo/estado.ts': `import type { Parada } from './parada';
export interface Estado { ors: string; servico: number; deposito: { lat: number; rotulo?: string } | null; rota: { fim?: number } | null; paradas: Parada[]; recentes: string[]; [m: string]: unknown }
export const E: Estado = { ors: '', servico: 5, deposito: null, rota: null, paradas: [], recentes: [] };`,
  'src/modelo/mudanca-dia.ts': `export const CAMPOS_REGISTRADOS = ['status', 'lat', 'lon', 'rotulo', 'erro', 'kv716'] as const;`,
};

/**
 * Gives the snippets typed names without any values, since they are analysed and not run. `campo`
 * may be "lat", a recorded field, or "nome", which is not, so a write through it has to count as a
 * possible change. The header is seven lines long, and line numbers expected below depend on it
 * only through `linhaDe`.
 */
const CABECALHO = `import { E, type Estado } from '../modelo/estado';
import type { Parada, ParadaJuntada } from '../modelo/parada';
declare const p: Parada;
declare const j: ParadaJuntada;
declare const talvez: Parada | undefined;
declare const x: unknown;
declare let campo: 'lat' | 'nome';
`;

/** Each form that changes the day, one line each. */
const PROIBIDOS: [string, string][] = [
  ['assignment to a member of the day', `E.ors = 'k';`],
  ['compound assignment', `E.servico += 1;`],
  ['logical assignment', `E.ors ||= 'k';`],
  ['increment', `E.servico++;`],
  ['prefix decrement', `--E.servico;`],
  ['delete of a member', `delete E.rota;`],
  ['a member of a member', `E.rota!.fim = 1;`],
  ['an element of a member', `E.recentes[0] = 'a';`],
  ['a member through an alias of the day', `const d: Estado = E; d.ors = '';`],
  ['a member through a cast', `(E as Record<string, unknown>)['ors'] = '';`],
  ['destructuring into the day', `[E.ors] = ['k'];`],
  ['Object.assign onto the day', `Object.assign(E, { ors: 'k' });`],
  ['Object.assign onto a member', `Object.assign(E.deposito!, { rotulo: 'Casa' });`],
  ...(['push', 'splice', 'pop', 'shift', 'unshift', 'sort', 'reverse', 'fill', 'copyWithin'].map((m) => [`${m} on a member`, `(E.recentes as any).${m}();`]) as [string, string][]),
  ['a recorded field of a stop', `p.lat = 1;`],
  ['a recorded field of an optional stop', `talvez!.rotulo = '';`],
  ['a recorded field of a stop of the day', `E.paradas[0]!.status = 'entregue';`],
  ['a recorded field of an extended stop', `j.erro = '';`],
  ['increment of a recorded field', `p.kv716!++;`],
  ['delete of a recorded field', `delete p.erro;`],
  ['a recorded field by its literal name', `p['rotulo'] = '';`],
  ['a recorded field by a key that may name one', `p[campo] = 1;`],
  ['a recorded field by a key of unknown name', `p[String(x)] = 1;`],
  ['a recorded field through a cast', `(x as Parada).lon = 1;`],
  ['a recorded field through a cast away from the stop', `(p as Record<string, unknown>).lat = 1;`],
  ['Object.assign of a recorded field onto a stop', `Object.assign(p, { lat: 1, nome: 'a' });`],
];

/** Writes that leave the day alone. */
const LIMPO = `${CABECALHO}
p.kvSync = 'pending';
p['nome'] = 'Ana';
Object.assign(p, { nome: 'Ana' });
const rascunho: Parada = { ...p, lat: 1, erro: '' };
const lista = [...E.paradas];
lista.push(rascunho);
E.paradas.slice().sort();
E.paradas.map((q) => q.lat);
const ponto = { lat: 1, lon: 2, rotulo: '' };
ponto.lat = 3;
let copia = E.ors;
copia = 'outra';
export { copia };
`;

/**
 * Both are filled once in `beforeAll`. The tests only read the findings, so their order does not
 * matter.
 */
let raiz = '';
let achados: Achado[] = [];

/**
 * Writes below `raiz`, which must therefore be set first.
 */
function escrever(arquivos: Record<string, string>): void {
  for (const [nome, texto] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(raiz, nome)), { recursive: true });
    writeFileSync(join(raiz, nome), texto);
  }
}

/**
 * Line numbers count from 1, and a text that is not found gives 0. The first line containing the
 * text wins, so a snippet must not also appear inside an earlier line.
 */
const linhaDe = (texto: string, trecho: string) => texto.split('\n').findIndex((l) => l.includes(trecho)) + 1;
const CARGA = `import { E } from '../modelo/estado';
export function carregar(): void {
  E.ors = 'lido';
}
export function outra(): void {
  E.ors = 'não';
}
`;
/**
 * Both fields are recorded ones and would be flagged without the allowance, which covers `lat`
 * alone.
 */
const RASCUNHO = `${CABECALHO}
p.lat = 1;
p.erro = '';
`;
const sujo = `${CABECALHO}${PROIBIDOS.map(([, codigo]) => codigo).join('\n')}\n`;

// The files must exist before the check runs. The 30 s limit replaces the shorter default of
// Vitest.
beforeAll(() => {
  raiz = mkdtempSync(join(tmpdir(), 'loja-'));
  // The forbidden text goes to an ordinary file, a test, a test helper and a file of the owning
  // folder. Only the first may produce findings.
  escrever({
    ...MODELO,
    'src/intake/sujo.ts': sujo,
    'src/intake/limpo.ts': LIMPO,
    'src/intake/sujo.test.ts': sujo,
    'src/intake/teste-apoio.ts': sujo,
    'src/core/dia/loja.ts': sujo,
    'src/core/carga.ts': CARGA,
    'src/intake/rascunho.ts': RASCUNHO,
  });
  // An owner is either a whole folder or a file with the functions allowed to write in it. A draft
  // entry allows the listed fields in one file and gives its reason.
  achados = verificarLoja({
    raiz,
    donos: [{ caminho: 'src/core/dia/' }, { caminho: 'src/core/carga.ts', funcoes: ['carregar'] }],
    rascunhos: { 'src/intake/rascunho.ts': { campos: ['lat'], porque: 'a draft built before the stop joins the day' } },
  }) as Achado[];
}, 30_000);
afterAll(() => {
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

describe('store check', () => {
  it.each(PROIBIDOS)('flags %s, at its line', (_nome, codigo) => {
    const linha = linhaDe(sujo, codigo);
    // Exactly one, so a write that is missed fails here and so does one reported twice.
    expect(achados.filter((a) => a.arquivo === 'src/intake/sujo.ts' && a.linha === linha)).toHaveLength(1);
  });

  it('flags nothing else in that file, and nothing in a clean one', () => {
    // With one finding already proved for each snippet's line, an equal total leaves no room for a
    // false report, for example in the header.
    expect(achados.filter((a) => a.arquivo === 'src/intake/sujo.ts')).toHaveLength(PROIBIDOS.length);
    expect(achados.filter((a) => a.arquivo === 'src/intake/limpo.ts')).toEqual([]);
  });

  it('leaves the store, tests and their helpers alone; an owner by function only inside that function', () => {
    expect(achados.filter((a) => /core\/dia|\.test\.ts|teste-apoio/.test(a.arquivo))).toEqual([]);
    // The write in `carregar` is absent from the list and the one in `outra` is the only entry, so
    // ownership does not spread to the rest of the file.
    expect(achados.filter((a) => a.arquivo === 'src/core/carga.ts').map((a) => a.linha)).toEqual([linhaDe(CARGA, "'não'")]);
  });

  it('an allowed draft field passes; another field of the same file does not', () => {
    // `p.lat` passes through the allowance, while `p.erro` just below it is still reported.
    expect(achados.filter((a) => a.arquivo === 'src/intake/rascunho.ts').map((a) => a.linha)).toEqual([linhaDe(RASCUNHO, "p.erro = ''")]);
  });

  it('the command fails listing file:line, and passes a project without writes', () => {
    // Uses the Node binary that runs the tests and passes the project's root as the only argument,
    // so ownership and drafts are not set from here.
    const falha = spawnSync(process.execPath, [SCRIPT, raiz], { encoding: 'utf8' });
    expect(falha.status).toBe(1);
    expect(falha.stderr).toContain(`src/intake/sujo.ts:${linhaDe(sujo, PROIBIDOS[0]![1])}: `);
    // Needs a directory of its own, because `raiz` holds forbidden writes and would make the
    // command fail again.
    const limpo = mkdtempSync(join(tmpdir(), 'loja-limpo-'));
    try {
      for (const [nome, texto] of Object.entries({ ...MODELO, 'src/intake/limpo.ts': LIMPO })) {
        mkdirSync(dirname(join(limpo, nome)), { recursive: true });
        writeFileSync(join(limpo, nome), texto);
      }
      const ok = spawnSync(process.execPath, [SCRIPT, limpo], { encoding: 'utf8' });
      // Compared before the exit code, so a failure shows the command's message and not just a
      // number.
      expect(ok.stderr).toBe('');
      expect(ok.status).toBe(0);
    } finally {
      // `afterAll` removes only `raiz`, so this directory is deleted here even when an expectation
      // fails.
      rmSync(limpo, { recursive: true, force: true });
    }
  }, 30_000);
});
