// Runs every bench/*.bench.ts in this one process, in name order.
// `npm run bench -- palavra` runs only files whose name contains "palavra".
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const pasta = fileURLToPath(new URL('.', import.meta.url));
const filtros = process.argv.slice(2);
const arquivos = readdirSync(pasta)
  .filter((n) => n.endsWith('.bench.ts'))
  .filter((n) => filtros.length === 0 || filtros.some((f) => n.includes(f)))
  .sort();

if (arquivos.length === 0) {
  console.error('nenhum bench/*.bench.ts encontrado');
  process.exit(1);
}

for (const nome of arquivos) {
  console.log(`\n# ${nome}`);
  const modulo: { default?: unknown } = await import(pathToFileURL(join(pasta, nome)).href);
  if (typeof modulo.default === 'function') await modulo.default();
}
