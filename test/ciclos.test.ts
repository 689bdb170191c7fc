import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script without types
import { ciclos, contraCamadas, grafoImports } from '../scripts/ciclos.mjs';

let raiz = '';

function projeto(arquivos: Record<string, string>): string {
  raiz = mkdtempSync(join(tmpdir(), 'ciclos-'));
  for (const [nome, texto] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(raiz, nome)), { recursive: true });
    writeFileSync(join(raiz, nome), texto);
  }
  return raiz;
}

function achados(arquivos: Record<string, string>) {
  const r = projeto(arquivos);
  const grafo = grafoImports(r, ['src']);
  const rel = (f: string) => f.slice(r.length + 1);
  return {
    ciclos: (ciclos(grafo) as string[][]).map((g) => g.map(rel).sort()),
    camadas: (contraCamadas(grafo, r) as [string, string][]).map(([a, b]) => `${rel(a)} → ${rel(b)}`),
  };
}

afterEach(() => {
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

describe('import check', () => {
  it.each([
    ['a value import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a dynamic import', "export const c = () => import('./b');"],
    ['a re-export', "export * from './b';"],
  ])('finds a cycle closed by %s', (_nome, linha) => {
    const r = achados({ 'src/intake/a.ts': linha, 'src/intake/b.ts': "import { a } from './a.ts';\nexport const b = a;" });
    expect(r.ciclos).toEqual([['src/intake/a.ts', 'src/intake/b.ts']]);
  });

  it('no cycle, no finding; a file importing itself is a cycle', () => {
    expect(achados({ 'src/intake/a.ts': "import { b } from './b';", 'src/intake/b.ts': 'export const b = 1;' }).ciclos).toEqual([]);
    expect(achados({ 'src/intake/a.ts': "import type { A } from './a';" }).ciclos).toEqual([['src/intake/a.ts']]);
  });

  it('the model and the kernel may not import a feature folder; a test may', () => {
    const r = achados({
      'src/modelo/parada.ts': "import type { X } from '../intake/x';",
      'src/core/operacoes.ts': "import type { P } from '../modelo/parada';\nimport type { Y } from '../planning/y';",
      'src/core/boot.test.ts': "import { t } from '../app/telas';",
      'src/intake/x.ts': "import { E } from '../modelo/parada';",
      'src/planning/y.ts': '',
      'src/app/telas.ts': '',
    });
    expect(r.camadas.sort()).toEqual(['src/core/operacoes.ts → src/planning/y.ts', 'src/modelo/parada.ts → src/intake/x.ts']);
  });
});
