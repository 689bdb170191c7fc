// The JavaScript the start screen ("Início") needs at start-up, gzipped, side by side in one run:
// the app as it was before the navigation screen (the commit named below, checked out into a
// temporary folder sharing this project's node_modules; other work landed since then too), the
// app now with the navigation screen's own modules left out of its module list (screen, panel,
// settings sheet, page-load position events; voice and position sources stay, guidance uses
// them), and the app now. All are measured with the build's own budget rule; the map engine must
// stay out of start-up.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { kib, medirInicial, type PedacoJs } from '../scripts/budget.ts';
import { LIMITE_JS_INICIAL_KIB } from '../vite.config.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/** The last commit before the navigation screen. */
const ANTES = '5ab8141';

/** The page with the navigation screen's modules left out of the module list. */
function semTela(destino: string): void {
  mkdirSync(destino, { recursive: true });
  const fora = ['moduloTelaNav', 'moduloPainelNav', 'moduloConfigNav', 'moduloPosicaoEventos'];
  const main = readFileSync(join(RAIZ, 'src/main.ts'), 'utf8')
    .split('\n')
    .filter((l) => !fora.some((m) => l.includes(m)))
    .join('\n')
    .replace(/from '\.\//g, "from '../src/")
    .replace(/import '\.\//g, "import '../src/");
  writeFileSync(join(destino, 'main.ts'), main);
  writeFileSync(
    join(destino, 'index.html'),
    readFileSync(join(RAIZ, 'index.html'), 'utf8').replace('/src/main.ts', '/.bench-inicio/main.ts'),
  );
}

async function medir(raiz: string, pagina = 'index.html'): Promise<{ total: number; arquivos: string[]; motor: boolean }> {
  const saida = mkdtempSync(join(tmpdir(), 'kestrova-inicio-'));
  try {
    const entrada = pagina === 'index.html' ? {} : { rollupOptions: { input: join(raiz, pagina) } };
    const r = (await build({ root: raiz, configFile: join(raiz, 'vite.config.ts'), logLevel: 'silent', build: { outDir: saida, emptyOutDir: true, ...entrada } })) as
      | Rollup.RollupOutput
      | Rollup.RollupOutput[];
    const pedacos = new Map<string, PedacoJs>();
    const doMotor = new Set<string>();
    for (const s of Array.isArray(r) ? r : [r]) {
      for (const i of s.output) {
        if (i.type !== 'chunk') continue;
        pedacos.set(i.fileName, { code: i.code, imports: i.imports });
        if (i.moduleIds.some((id) => id.includes('node_modules/maplibre-gl/'))) doMotor.add(i.fileName);
      }
    }
    const m = medirInicial(readFileSync(join(saida, pagina), 'utf8'), '/', pedacos);
    const arquivos = m.arquivos.map((a) => a.nome);
    // no start-up file may hold a module of the map engine
    const motor = arquivos.some((a) => doMotor.has(a));
    return { total: m.totalGzip, arquivos, motor };
  } finally {
    rmSync(saida, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  const antigo = mkdtempSync(join(tmpdir(), 'kestrova-antes-'));
  try {
    execFileSync('sh', ['-c', `git -C "${RAIZ}" archive ${ANTES} | tar -x -C "${antigo}"`]);
    symlinkSync(join(RAIZ, 'node_modules'), join(antigo, 'node_modules'), 'dir');
    const antes = await medir(antigo);
    const pastaSem = join(RAIZ, '.bench-inicio');
    let sem: Awaited<ReturnType<typeof medir>>;
    try {
      semTela(pastaSem);
      sem = await medir(RAIZ, '.bench-inicio/index.html');
    } finally {
      rmSync(pastaSem, { recursive: true, force: true });
    }
    const depois = await medir(RAIZ);
    console.log(`JS de início (gzip), orçamento ${LIMITE_JS_INICIAL_KIB} KiB`);
    console.log(`  antes da tela de navegação (${ANTES}): ${kib(antes.total).padStart(6)} KiB em ${antes.arquivos.length} arquivos${antes.motor ? ' — motor do mapa no início!' : ''}`);
    console.log(`  agora sem a tela de navegação:      ${kib(sem.total).padStart(6)} KiB em ${sem.arquivos.length} arquivos${sem.motor ? ' — motor do mapa no início!' : ''}`);
    console.log(`  agora:                              ${kib(depois.total).padStart(6)} KiB em ${depois.arquivos.length} arquivos${depois.motor ? ' — motor do mapa no início!' : ''}`);
    console.log(`  agora/sem a tela: ${(depois.total / sem.total).toFixed(2)}x; agora/antes: ${(depois.total / antes.total).toFixed(2)}x; folga ${kib(LIMITE_JS_INICIAL_KIB * 1024 - depois.total)} KiB; motor do mapa só no primeiro uso: ${depois.motor ? 'NÃO' : 'sim'}`);
  } finally {
    rmSync(antigo, { recursive: true, force: true });
  }
}
