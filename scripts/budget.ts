import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the budget needs of one emitted JS chunk. */
export interface PedacoJs {
  code: string;
  /** Static imports (file names in the same bundle). */
  imports: readonly string[];
}

/** `src`/`href` of the module scripts, classic scripts and modulepreloads of an HTML page. */
export function scriptsDaPagina(html: string): string[] {
  const achados: string[] = [];
  const semComentarios = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of semComentarios.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']([^"']+)["'][^>]*>/gi)) {
    achados.push(m[1]!);
  }
  for (const m of semComentarios.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    if (!/\brel\s*=\s*["']?modulepreload\b/i.test(tag)) continue;
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag);
    if (href) achados.push(href[1]!);
  }
  return achados;
}

/** Turns a URL from the page into a bundle file name (strips base, query, hash). */
export function paraNomeDeArquivo(url: string, base: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return null; // other origin
  let caminho = url.split(/[?#]/, 1)[0]!;
  if (base !== '/' && base !== '' && caminho.startsWith(base)) caminho = caminho.slice(base.length);
  return caminho.replace(/^\.?\//, '');
}

/**
 * The files the page loads at start-up: its entry scripts and, transitively,
 * their static imports. Dynamic imports are left out.
 */
export function arquivosIniciais(entradas: readonly string[], pedacos: ReadonlyMap<string, PedacoJs>): string[] {
  const vistos = new Set<string>();
  const pilha = [...entradas];
  while (pilha.length) {
    const nome = pilha.pop()!;
    if (vistos.has(nome) || !pedacos.has(nome)) continue;
    vistos.add(nome);
    pilha.push(...pedacos.get(nome)!.imports);
  }
  return [...vistos].sort();
}

export function bytesGzip(code: string | Uint8Array): number {
  return gzipSync(code, { level: 9 }).length;
}

export interface ResultadoOrcamento {
  arquivos: { nome: string; gzip: number }[];
  totalGzip: number;
}

export function medirInicial(
  html: string,
  base: string,
  pedacos: ReadonlyMap<string, PedacoJs>,
): ResultadoOrcamento {
  const entradas = scriptsDaPagina(html)
    .map((u) => paraNomeDeArquivo(u, base))
    .filter((n): n is string => n !== null);
  const arquivos = arquivosIniciais(entradas, pedacos).map((nome) => ({
    nome,
    gzip: bytesGzip(pedacos.get(nome)!.code),
  }));
  return { arquivos, totalGzip: arquivos.reduce((s, a) => s + a.gzip, 0) };
}

export const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

/**
 * Vite plugin: after the build, prints the gzipped size of the JavaScript
 * that index.html needs at start-up and fails the build past `limiteKiB`.
 */
export function orcamentoJsInicial(opcoes: { limiteKiB: number; pagina?: string }): Plugin {
  const pagina = opcoes.pagina ?? 'index.html';
  let base = '/';
  return {
    name: 'kestrova:orcamento-js-inicial',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    writeBundle(_saida, bundle) {
      const html = bundle[pagina];
      if (!html || html.type !== 'asset') {
        // Builds without the page (e.g. a library or worker build) have nothing to measure.
        return;
      }
      const pedacos = new Map<string, PedacoJs>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') pedacos.set(item.fileName, { code: item.code, imports: item.imports });
        else if (item.fileName.endsWith('.js') || item.fileName.endsWith('.mjs')) {
          pedacos.set(item.fileName, { code: String(item.source), imports: [] });
        }
      }
      const texto = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
      const r = medirInicial(texto, base, pedacos);
      console.log(`JS inicial (gzip): ${kib(r.totalGzip)} KiB`);
      const limite = opcoes.limiteKiB * 1024;
      if (r.totalGzip > limite) {
        const lista = r.arquivos
          .sort((a, b) => b.gzip - a.gzip)
          .map((a) => `  ${a.nome}: ${kib(a.gzip)} KiB`)
          .join('\n');
        this.error(
          `JS inicial passou do limite de ${opcoes.limiteKiB} KiB (gzip): ${kib(r.totalGzip)} KiB\n${lista}\n` +
            'Mova código pesado para import() dinâmico.',
        );
      }
    },
  };
}
