import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  Reporter,
  SerializedError,
  TestCase,
  TestModule,
  TestRunEndReason,
  TestSuite,
  Vitest,
} from 'vitest/node';

export interface Contagem {
  passed: number;
  failed: number;
  skipped: number;
}

export interface OpcoesRelatorio {
  /** File name under .test-results/ (without .json). */
  name: string;
}

type Agrupador = TestModule | TestSuite;

function* agrupadores(modulo: TestModule): Generator<Agrupador> {
  yield modulo;
  yield* modulo.children.allSuites();
}

function testesDe(grupo: Agrupador): TestCase[] {
  return [...grupo.children.allTests()];
}

/**
 * Totals over a finished run. Every test result counts; a module or suite
 * with its own errors (file that failed to load, failing hook) counts as one
 * failure unless one of its tests already failed; each unhandled error counts
 * as one failure; an interrupted run without failures counts as one.
 */
export function contar(
  modulos: ReadonlyArray<TestModule>,
  errosSoltos: ReadonlyArray<SerializedError>,
  motivo: TestRunEndReason,
): Contagem {
  const c: Contagem = { passed: 0, failed: 0, skipped: 0 };
  for (const modulo of modulos) {
    for (const teste of modulo.children.allTests()) {
      const estado = teste.result().state;
      if (estado === 'passed') c.passed++;
      else if (estado === 'skipped') c.skipped++;
      else c.failed++; // failed, or still pending at the end of the run
    }
    for (const grupo of agrupadores(modulo)) {
      if (grupo.errors().length === 0) continue;
      if (!testesDe(grupo).some((t) => t.result().state === 'failed')) c.failed++;
    }
  }
  c.failed += errosSoltos.length;
  if (motivo === 'interrupted' && c.failed === 0) c.failed++;
  return c;
}

export function linhaTotais(c: Contagem): string {
  return `${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`;
}

/** Writes .test-results/<name>.json and prints `N passed, N failed`. */
export default class RelatorioTotais implements Reporter {
  private readonly nome: string;
  private arquivo = '';

  constructor(opcoes: Partial<OpcoesRelatorio> = {}) {
    this.nome = opcoes.name ?? 'vitest';
  }

  onInit(vitest: Vitest): void {
    const pasta = join(vitest.config.root, '.test-results');
    mkdirSync(pasta, { recursive: true });
    this.arquivo = join(pasta, `${this.nome}.json`);
    rmSync(this.arquivo, { force: true });
  }

  onTestRunEnd(
    modulos: ReadonlyArray<TestModule>,
    errosSoltos: ReadonlyArray<SerializedError>,
    motivo: TestRunEndReason,
  ): void {
    const c = contar(modulos, errosSoltos, motivo);
    const dados = { name: this.nome, ...c, files: modulos.length, reason: motivo };
    if (this.arquivo) writeFileSync(this.arquivo, `${JSON.stringify(dados, null, 2)}\n`);
    process.stdout.write(`\n${linhaTotais(c)}\n`);
  }
}
