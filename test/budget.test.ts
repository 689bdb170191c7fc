/*
 * Checks the start-up and on-demand JavaScript limits by running real Vite builds on tiny projects
 * written to temporary directories. A test describes its project as a map of file names to source
 * text, builds it with the budget plugin, then compares the lines the plugin prints, or the error
 * that rejects the build, with what it expects. The folder table and the exemption rule are also
 * called directly, without a build.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesGzip, isentoDoLimite, orcamentoJsInicial, pastaDoModulo, tabelaPorPasta } from '../scripts/budget.ts';

const pastas: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Emptying the array while looping over it means a later test never tries to delete the same
  // directory again.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** ~40 KiB gzipped of incompressible text inside a module. */
const pesado = () => `export const dados = ${JSON.stringify(randomBytes(30_000).toString('base64'))};\n`;

function projeto(arquivos: Record<string, string>): string {
  const raiz = mkdtempSync(join(tmpdir(), 'kestrova-orcamento-'));
  pastas.push(raiz);
  writeFileSync(
    join(raiz, 'index.html'),
    '<!doctype html><title>t</title><script type="module" src="/main.js"></script>',
  );
  for (const [nome, texto] of Object.entries(arquivos)) writeFileSync(join(raiz, nome), texto);
  return raiz;
}

/**
 * Resolves with what was printed through console.log during the build, and rejects when the build
 * fails. A second call in one test replaces the mock implementation, so each call collects its own
 * lines.
 */
async function construir(raiz: string, limiteKiB: number, limiteSobDemandaKiB?: number): Promise<string[]> {
  const linhas: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void linhas.push(a.join(' ')));
  await build({
    root: raiz,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(raiz, 'dist'), emptyOutDir: true },
    plugins: [orcamentoJsInicial({ limiteKiB, limiteSobDemandaKiB })],
  });
  return linhas;
}

describe('start-up JS budget', () => {
  it('counts the entry and its static imports, not dynamic-import chunks', async () => {
    const raiz = projeto({
      'main.js': `import { a } from './a.js';\nconsole.log(a);\ndocument.onclick = () => import('./pesado.js').then((m) => console.log(m.dados));\n`,
      'a.js': `import { b } from './b.js';\nexport const a = 'a' + b + ${JSON.stringify('x'.repeat(500))};\n`,
      'b.js': `export const b = String(Math.random());\n`,
      'pesado.js': pesado(),
    });
    // No on-demand limit is passed, so this build succeeds although the dynamic chunk alone is
    // over 10 KiB.
    const linhas = await construir(raiz, 10);

    const assets = join(raiz, 'dist', 'assets');
    const js = readdirSync(assets).filter((n) => n.endsWith('.js'));
    expect(js.length).toBe(2); // start-up chunk + the dynamic chunk
    const tamanhos = js.map((n) => bytesGzip(readFileSync(join(assets, n))));
    // The random payload sits in the dynamic chunk, so the smaller file must be the start-up one.
    const inicial = Math.min(...tamanhos);
    expect(Math.max(...tamanhos)).toBeGreaterThan(10 * 1024);

    const linha = linhas.find((l) => l.startsWith('JS inicial (gzip):'));
    expect(linha).toBe(`JS inicial (gzip): ${(inicial / 1024).toFixed(1)} KiB`);
  });

  it('fails the build when static imports push it past the limit', async () => {
    const raiz = projeto({
      'main.js': `import { dados } from './pesado.js';\nconsole.log(dados);\n`,
      'pesado.js': pesado(),
    });
    await expect(construir(raiz, 10)).rejects.toThrow(/JS inicial passou do limite de 10 KiB/);
  });
});

describe('per-folder bytes and the on-demand limit', () => {
  it('shares a chunk among its modules\' folders and splits start-up from on-demand bytes', () => {
    expect(['/r/src/intake/lote.ts', '/r/src/main.ts', '/r/node_modules/idb/build/index.js', 'C:\\r\\src\\maps\\x.ts'].map(pastaDoModulo)).toEqual([
      'intake',
      'entrada',
      'bibliotecas',
      'maps',
    ]);
    // The 300 gzipped bytes are shared by module size: core has 100 of 300 and gets 100, intake
    // gets 200. The second chunk has one module, so all its 90 bytes go to intake as on-demand.
    const linhas = tabelaPorPasta([
      { gzip: 300, modulos: { '/r/src/core/a.ts': 100, '/r/src/intake/b.ts': 200 }, inicial: true },
      { gzip: 90, modulos: { '/r/src/intake/tela.ts': 10 }, inicial: false },
    ]);
    expect(linhas).toEqual([
      { pasta: 'intake', inicial: 200, sobDemanda: 90 },
      { pasta: 'core', inicial: 100, sobDemanda: 0 },
    ]);
  });

  it.each([
    ['the map engine', 'assets/maplibre-gl-x.js', { '/r/node_modules/maplibre-gl/dist/maplibre-gl.js': 900, '/r/src/maps/a.ts': 10 }, true],
    ['the spreadsheet worker', 'assets/leitor-planilha.worker-x.js', null, true],
    ['a screen of ours', 'assets/tela-x.js', { '/r/src/intake/tela.ts': 900 }, false],
  ] as const)('%s is %s exempt', (_caso, nome, modulos, isento) => {
    expect(isentoDoLimite(nome, modulos)).toBe(isento);
  });

  it('fails the build when a chunk loaded on first use is past its limit, and prints the table', async () => {
    const raiz = projeto({
      'main.js': `document.onclick = () => import('./pesado.js').then((m) => console.log(m.dados));\n`,
      'pesado.js': pesado(),
    });
    // The payload holds 30,000 random bytes, which cannot compress below that size, so it exceeds
    // 20 KiB (20,480 bytes) but fits in the 100 KiB allowed next.
    await expect(construir(raiz, 10, 20)).rejects.toThrow(/sob demanda passou de 20 KiB/);
    const linhas = await construir(raiz, 10, 100);
    expect(linhas.some((l) => /^pasta\s+início\s+sob demanda/.test(l))).toBe(true);
  });
});
