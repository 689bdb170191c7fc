import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesGzip, orcamentoJsInicial } from '../scripts/budget.ts';

const pastas: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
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

async function construir(raiz: string, limiteKiB: number): Promise<string[]> {
  const linhas: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void linhas.push(a.join(' ')));
  await build({
    root: raiz,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(raiz, 'dist'), emptyOutDir: true },
    plugins: [orcamentoJsInicial({ limiteKiB })],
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
    const linhas = await construir(raiz, 10);

    const assets = join(raiz, 'dist', 'assets');
    const js = readdirSync(assets).filter((n) => n.endsWith('.js'));
    expect(js.length).toBe(2); // start-up chunk + the dynamic chunk
    const tamanhos = js.map((n) => bytesGzip(readFileSync(join(assets, n))));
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
