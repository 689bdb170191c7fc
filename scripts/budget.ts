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

/** What the budget reads of one emitted JS chunk's modules: source id → rendered length. */
export type ModulosDoPedaco = Readonly<Record<string, number>>;

/** Where a module's bytes are counted: its feature folder (`src/<pasta>`), or the libraries. */
export function pastaDoModulo(id: string): string {
  const limpo = id.replace(/\\/g, '/').replace(/[?#].*$/, '');
  if (limpo.includes('/node_modules/')) return 'bibliotecas';
  const m = /(?:^|\/)src\/([^/]+)\//.exec(limpo);
  if (m) return m[1]!;
  return /(?:^|\/)src\/[^/]+$/.test(limpo) ? 'entrada' : 'outros';
}

/** Gzip bytes of a chunk shared among its modules' folders, by their rendered length. */
export function repartirPorPasta(gzip: number, modulos: ModulosDoPedaco): Map<string, number> {
  const total = Object.values(modulos).reduce((s, n) => s + n, 0);
  const r = new Map<string, number>();
  if (total <= 0) {
    r.set('outros', gzip);
    return r;
  }
  for (const [id, n] of Object.entries(modulos)) {
    const pasta = pastaDoModulo(id);
    r.set(pasta, (r.get(pasta) ?? 0) + (gzip * n) / total);
  }
  return r;
}

export interface LinhaPasta {
  pasta: string;
  inicial: number;
  sobDemanda: number;
}

/** The per-folder table: gzip bytes at start-up and on first use, start-up heaviest first. */
export function tabelaPorPasta(
  pedacos: readonly { gzip: number; modulos: ModulosDoPedaco; inicial: boolean }[],
): LinhaPasta[] {
  const linhas = new Map<string, LinhaPasta>();
  for (const p of pedacos) {
    for (const [pasta, bytes] of repartirPorPasta(p.gzip, p.modulos)) {
      const l = linhas.get(pasta) ?? { pasta, inicial: 0, sobDemanda: 0 };
      if (p.inicial) l.inicial += bytes;
      else l.sobDemanda += bytes;
      linhas.set(pasta, l);
    }
  }
  return [...linhas.values()].sort((a, b) => b.inicial - a.inicial || b.sobDemanda - a.sobDemanda || a.pasta.localeCompare(b.pasta));
}

export function textoTabela(linhas: readonly LinhaPasta[]): string {
  const larg = Math.max(6, ...linhas.map((l) => l.pasta.length));
  const cab = `${'pasta'.padEnd(larg)}  ${'início'.padStart(8)}  ${'sob demanda'.padStart(11)}  (KiB gzip)`;
  return [cab, ...linhas.map((l) => `${l.pasta.padEnd(larg)}  ${kib(l.inicial).padStart(8)}  ${kib(l.sobDemanda).padStart(11)}`)].join('\n');
}

/**
 * Libraries allowed past the on-demand limit: the map engine and the spreadsheet and barcode
 * readers (a chunk counts as one when most of its bytes are theirs; a worker file by its name).
 */
export const BIBLIOTECAS_GRANDES = /maplibre-gl|@e965[\\/]xlsx|cpexcel|@zxing[\\/]|leitor-planilha\.worker/;

export function isentoDoLimite(nome: string, modulos: ModulosDoPedaco | null): boolean {
  if (!modulos || Object.keys(modulos).length === 0) return BIBLIOTECAS_GRANDES.test(nome);
  let delas = 0;
  let total = 0;
  for (const [id, n] of Object.entries(modulos)) {
    total += n;
    if (BIBLIOTECAS_GRANDES.test(id.replace(/\\/g, '/'))) delas += n;
  }
  return total > 0 && delas * 2 > total;
}

export interface OpcoesOrcamento {
  /** The build fails when the start-up JavaScript passes this (KiB gzip). */
  limiteKiB: number;
  /** Where the start-up is meant to stay (KiB gzip): printed beside the figure, past it a warning. */
  metaKiB?: number;
  /** No chunk loaded on first use may pass this (KiB gzip), but the large libraries. */
  limiteSobDemandaKiB?: number;
  pagina?: string;
}

/**
 * Vite plugin: after the build, prints the gzipped size of the JavaScript that index.html needs
 * at start-up and, per feature folder, its start-up and on-demand bytes; fails the build past
 * `limiteKiB`, or when a chunk loaded on first use passes `limiteSobDemandaKiB`.
 */
export function orcamentoJsInicial(opcoes: OpcoesOrcamento): Plugin {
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
      const modulos = new Map<string, ModulosDoPedaco | null>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') {
          pedacos.set(item.fileName, { code: item.code, imports: item.imports });
          modulos.set(item.fileName, Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.renderedLength])));
        } else if (item.fileName.endsWith('.js') || item.fileName.endsWith('.mjs')) {
          pedacos.set(item.fileName, { code: String(item.source), imports: [] });
          modulos.set(item.fileName, null);
        }
      }
      const texto = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
      const r = medirInicial(texto, base, pedacos);
      const meta = opcoes.metaKiB !== undefined ? ` (meta ${opcoes.metaKiB} KiB, limite ${opcoes.limiteKiB} KiB)` : '';
      console.log(`JS inicial (gzip): ${kib(r.totalGzip)} KiB${meta}`);
      const iniciais = new Set(r.arquivos.map((a) => a.nome));
      const medidos = [...pedacos].map(([nome, p]) => ({ nome, gzip: bytesGzip(p.code), modulos: modulos.get(nome) ?? null, inicial: iniciais.has(nome) }));
      console.log(textoTabela(tabelaPorPasta(medidos.map((m) => ({ ...m, modulos: m.modulos ?? { [m.nome]: 1 } })))));
      if (opcoes.metaKiB !== undefined && r.totalGzip > opcoes.metaKiB * 1024) {
        console.warn(`JS inicial acima da meta de ${opcoes.metaKiB} KiB (gzip).`);
      }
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
      if (opcoes.limiteSobDemandaKiB !== undefined) {
        const teto = opcoes.limiteSobDemandaKiB * 1024;
        const grandes = medidos.filter((m) => !m.inicial && m.gzip > teto && !isentoDoLimite(m.nome, m.modulos));
        if (grandes.length) {
          this.error(
            `Pedaço carregado sob demanda passou de ${opcoes.limiteSobDemandaKiB} KiB (gzip):\n` +
              grandes.map((g) => `  ${g.nome}: ${kib(g.gzip)} KiB`).join('\n'),
          );
        }
      }
    },
  };
}
