/*
 * Runs Vitest as a child process on five small test files in a temporary folder, with the
 * project's reporter as the only one, and checks what that run leaves behind: its exit status, the
 * last line of its output and its JSON summary. The failures are deliberate and stay inside the
 * child run.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const pasta = mkdtempSync(join(tmpdir(), 'kestrova-relatorio-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * How the totals add up: `mista` gives 1 passed, 1 skipped, 1 failed; `nao-carrega` 1 failed;
 * `gancho` 1 failed for the hook and 2 skipped; `solto` 1 passed and 1 failed for the stray error;
 * `vazio`, which has no test, 1 failed. That makes 2, 5 and 3.
 */
const casos: Record<string, string> = {
  'mista.test.ts': `import { it, expect } from 'vitest';
it('passa', () => expect(1).toBe(1));
it.skip('pulada', () => {});
it('falha', () => expect(1).toBe(2));`,
  'nao-carrega.test.ts': `import { it } from 'vitest';
throw new Error('quebra ao carregar');
it('nunca', () => {});`,
  'gancho.test.ts': `import { it, beforeAll, describe } from 'vitest';
describe('grupo', () => {
  beforeAll(() => { throw new Error('gancho'); });
  it('x', () => {});
  it('y', () => {});
});`,
  'solto.test.ts': `import { it } from 'vitest';
it('passa mas deixa um erro solto', () => {
  setTimeout(() => { throw new Error('tarde'); }, 1);
  return new Promise((r) => setTimeout(r, 30));
});`,
  'vazio.test.ts': `export {};`,
};

it('counts failed tests, files that fail to load, hook errors and unhandled errors', () => {
  mkdirSync(join(pasta, 't'));
  // Lets the files in the temporary folder resolve `vitest`.
  symlinkSync(join(RAIZ, 'node_modules'), join(pasta, 'node_modules'), 'dir');
  for (const [nome, texto] of Object.entries(casos)) writeFileSync(join(pasta, 't', nome), texto);
  // Quoted as a string literal, since the path is pasted into the config's source.
  const reporter = JSON.stringify(join(RAIZ, 'scripts', 'vitest-reporter.ts'));
  writeFileSync(
    join(pasta, 'vitest.config.mjs'),
    `export default { test: { include: ['t/*.test.ts'], reporters: [[${reporter}, { name: 'caso' }]] } };`,
  );

  const r = spawnSync(process.execPath, [join(RAIZ, 'node_modules/vitest/vitest.mjs'), 'run'], {
    cwd: pasta,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', CI: 'true' },
    timeout: 60_000,
  });

  expect(r.status).not.toBe(0);
  const ultima = r.stdout.trimEnd().split('\n').at(-1);
  expect(ultima).toBe('2 passed, 5 failed, 3 skipped');
  const json = JSON.parse(readFileSync(join(pasta, '.test-results', 'caso.json'), 'utf8'));
  expect(json).toMatchObject({ passed: 2, failed: 5, skipped: 3, files: 5 });
}, 60_000);
