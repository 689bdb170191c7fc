#!/usr/bin/env node
// Full check: typecheck, import cycles and layering, the store check, element ids, unit tests,
// production build, browser tests. Ends with one line, alone: the totals over unit + e2e tests
// ("N passed, N failed"); a failed typecheck, import, store or id check, or build counts as 1 failed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const RESULTADOS = join(RAIZ, '.test-results');
const bin = (pacote, arquivo) => join(RAIZ, 'node_modules', pacote, arquivo);

const env = { ...process.env, NO_COLOR: '1' };
delete env.FORCE_COLOR;

function rodar(titulo, args) {
  console.log(`\n=== ${titulo} ===`);
  const t0 = Date.now();
  const r = spawnSync(process.execPath, args, { cwd: RAIZ, env, stdio: 'inherit' });
  const ok = r.status === 0;
  const seg = ((Date.now() - t0) / 1000).toFixed(1);
  console.log(`=== ${titulo}: ${ok ? 'ok' : `FALHOU (${r.error?.message ?? `código ${r.status ?? r.signal}`})`} em ${seg} s ===`);
  return ok;
}

/** Counts of a vitest run from its reporter's JSON; a run that left none counts as 1 failed. */
function lerResultado(nome, ok) {
  const arquivo = join(RESULTADOS, `${nome}.json`);
  if (!existsSync(arquivo)) return { passed: 0, failed: 1, skipped: 0 };
  const { passed = 0, failed = 0, skipped = 0 } = JSON.parse(readFileSync(arquivo, 'utf8'));
  // A non-zero exit with nothing counted as failed is still a failure.
  return { passed, failed: !ok && failed === 0 ? 1 : failed, skipped };
}

function vitest(nome, config) {
  rmSync(join(RESULTADOS, `${nome}.json`), { force: true });
  const ok = rodar(`${nome} (vitest)`, [bin('vitest', 'vitest.mjs'), 'run', '--config', config]);
  return lerResultado(nome, ok);
}

const total = { passed: 0, failed: 0, skipped: 0 };
const somar = (c) => {
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
};
const etapas = [];

// 1. Types. Keep going on failure: the tests still tell something.
const tipos =
  rodar('typecheck (app, server, tests)', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']) &&
  rodar('typecheck (service worker)', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.sw.json']);
etapas.push(['typecheck', tipos ? 'ok' : 'falhou']);
if (!tipos) total.failed += 1;

// 1b. No import cycle (type-only ones included) and no import against the layering.
const imports = rodar('imports (ciclos e camadas)', [join(RAIZ, 'scripts', 'ciclos.mjs')]);
etapas.push(['imports', imports ? 'ok' : 'falhou']);
if (!imports) total.failed += 1;

// 1c. Only the store of the day writes the day (its members, the stops' recorded fields).
const loja = rodar('loja do dia (escritas do dia)', [join(RAIZ, 'scripts', 'loja.mjs')]);
etapas.push(['loja', loja ? 'ok' : 'falhou']);
if (!loja) total.failed += 1;

// 1d. No folder looks up an element id another folder draws.
const ids = rodar('ids (elementos de cada pasta)', [join(RAIZ, 'scripts', 'ids.mjs')]);
etapas.push(['ids', ids ? 'ok' : 'falhou']);
if (!ids) total.failed += 1;

// 2. Unit tests.
const unit = vitest('unit', 'vitest.config.ts');
somar(unit);
etapas.push(['unit', `${unit.passed} passed, ${unit.failed} failed`]);

// 3. Production build (with the start-up JS budget).
const build = rodar('build (vite)', [bin('vite', 'bin/vite.js'), 'build']);
etapas.push(['build', build ? 'ok' : 'falhou']);
if (!build) total.failed += 1;

// 4. Browser tests against dist/; pointless without a fresh build.
if (build) {
  const e2e = vitest('e2e', 'vitest.e2e.config.ts');
  somar(e2e);
  etapas.push(['e2e', `${e2e.passed} passed, ${e2e.failed} failed`]);
} else {
  etapas.push(['e2e', 'não rodou (build falhou)']);
}

console.log('\n=== resumo ===');
for (const [nome, estado] of etapas) console.log(`  ${nome}: ${estado}`);
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exitCode = total.failed > 0 ? 1 : 0;
