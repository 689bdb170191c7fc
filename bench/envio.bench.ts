// Bytes on the wire for a driver's first visit, beside the start-up budget (gzipped JavaScript the
// page needs before any import()). The app is built into a temporary folder with the project's
// own settings and served by the relay; every file of the visit is fetched once per encoding a
// browser may accept (brotli over https, gzip over plain http, none) and its body counted as sent.
//
// The visit: the page, the files it loads at start-up (its scripts, their static imports, its
// styles), the offline worker and everything the worker stores for offline use. Each file counts
// once; headers are left out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { arquivosIniciais, kib, medirInicial, paraNomeDeArquivo, scriptsDaPagina, type PedacoJs } from '../scripts/budget.ts';
import { listaPrecache } from '../scripts/worker-offline.ts';
import { iniciarServidor } from '../server/servidor.ts';
import { LIMITE_JS_INICIAL_KIB } from '../vite.config.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const CODIFICACOES = { br: 'br, gzip, deflate', gzip: 'gzip, deflate', nenhuma: 'identity' } as const;
type Codificacao = keyof typeof CODIFICACOES;

/** Body bytes as the server sent them (node's client does not decompress). */
function bytesNaRede(base: string, caminho: string, aceita: string): Promise<{ bytes: number; codificacao: string }> {
  return new Promise((ok, falha) => {
    const r = request(`${base}${caminho}`, { headers: { 'Accept-Encoding': aceita } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) falha(new Error(`${caminho}: HTTP ${res.statusCode}`));
        else ok({ bytes, codificacao: String(res.headers['content-encoding'] ?? 'nenhuma') });
      });
    });
    r.on('error', falha);
    r.end();
  });
}

/** The page's own stylesheets (`<link rel="stylesheet">`). */
function estilosDaPagina(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*\brel\s*=\s*["']?stylesheet[^>]*>/gi)].flatMap((m) => /\bhref\s*=\s*["']([^"']+)["']/i.exec(m[0])?.[1] ?? []);
}

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-envio-'));
  try {
    const saidas = (await build({ root: RAIZ, configFile: join(RAIZ, 'vite.config.ts'), logLevel: 'silent', build: { outDir: pasta, emptyOutDir: true } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const itens = (Array.isArray(saidas) ? saidas : [saidas]).flatMap((s) => s.output);
    const pedacos = new Map<string, PedacoJs>();
    const cssDe = new Map<string, string[]>();
    for (const i of itens) {
      if (i.type !== 'chunk') continue;
      pedacos.set(i.fileName, { code: i.code, imports: i.imports });
      cssDe.set(i.fileName, [...(i.viteMetadata?.importedCss ?? [])]);
    }
    const html = readFileSync(join(pasta, 'index.html'), 'utf8');
    const orcamento = medirInicial(html, '/', pedacos);

    const entradas = scriptsDaPagina(html).map((u) => paraNomeDeArquivo(u, '/')).filter((n): n is string => !!n);
    const js = arquivosIniciais(entradas, pedacos);
    const css = [...new Set([...estilosDaPagina(html).map((u) => paraNomeDeArquivo(u, '/')).filter((n): n is string => !!n), ...js.flatMap((n) => cssDe.get(n) ?? [])])];
    const inicio = ['/', ...js, ...css].map((n) => (n === '/' ? n : `/${n}`));
    const precache = listaPrecache(itens.map((i) => i.fileName)).map((n) => n.replace(/^\.\//, '/'));
    const offline = [...new Set(['/sw.js', ...precache])].filter((c) => !inicio.includes(c) && c !== '/index.html');

    const servidor = await iniciarServidor({ distDir: pasta, port: 0, host: '127.0.0.1' });
    try {
      const somar = async (caminhos: string[], cod: Codificacao) => {
        let total = 0;
        for (const c of caminhos) {
          const r = await bytesNaRede(servidor.url, c, CODIFICACOES[cod]);
          if (cod !== 'nenhuma' && r.bytes > 1024 && r.codificacao !== cod) throw new Error(`${c} saiu sem ${cod} (${r.codificacao})`);
          total += r.bytes;
        }
        return total;
      };
      const linhas: [string, string[]][] = [
        [`início (página, ${js.length} JS, ${css.length} CSS)`, inicio],
        [`cópia offline (worker e mais ${offline.length - 1} arquivos)`, offline],
        ['primeira visita, total', [...inicio, ...offline]],
      ];
      console.log(`${'bytes na rede, primeira visita (KiB)'.padEnd(44)} brotli    gzip  sem compressão`);
      for (const [nome, caminhos] of linhas) {
        const [br, gz, nada] = [await somar(caminhos, 'br'), await somar(caminhos, 'gzip'), await somar(caminhos, 'nenhuma')];
        console.log(`  ${nome.padEnd(42)} ${kib(br).padStart(6)} ${kib(gz).padStart(7)} ${kib(nada).padStart(9)}   (brotli/sem: ${(br / nada).toFixed(2)}x)`);
      }
      console.log(`JS inicial (gzip, orçamento do build): ${kib(orcamento.totalGzip)} KiB de ${LIMITE_JS_INICIAL_KIB} KiB`);
    } finally {
      await servidor.close();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
