import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipar = promisify(gzip);
import type { Plugin, ResolvedConfig } from 'vite';
import { arquivosDe } from './worker-offline';

/** Text types worth compressing; images, fonts in woff2 and map packages are compressed already. */
export const COMPRIMIVEIS = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/i;

/** Below this a compressed copy saves less than its own headers cost. */
const MINIMO_BYTES = 256;

export interface Copias {
  br: Buffer;
  gz: Buffer;
}

/**
 * The two copies of one file, at the strongest settings: they are made once, at build time, on
 * node's thread pool (the files in parallel).
 */
export async function comprimir(dados: Uint8Array): Promise<Copias> {
  const [br, gz] = await Promise.all([
    brotli(dados, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: dados.byteLength,
      },
    }),
    gzipar(dados, { level: 9 }),
  ]);
  return { br, gz };
}

/**
 * Writes `name.br` and `name.gz` beside every text file of `pasta` (each only when it is smaller
 * than the file); the relay sends the one the browser accepts. Returns what was written.
 */
export interface Comprimido {
  arquivo: string;
  bytes: number;
  br?: number;
  gz?: number;
}

export async function comprimirPasta(pasta: string): Promise<Comprimido[]> {
  const alvos = arquivosDe(pasta).filter((a) => COMPRIMIVEIS.test(a) && !a.split('/').some((p) => p.startsWith('.')));
  const feitos = await Promise.all(
    alvos.map(async (arquivo): Promise<Comprimido | null> => {
      const caminho = join(pasta, arquivo);
      const dados = readFileSync(caminho);
      if (dados.byteLength < MINIMO_BYTES) return null;
      const { br, gz } = await comprimir(dados);
      const feito: Comprimido = { arquivo, bytes: dados.byteLength };
      if (br.byteLength < dados.byteLength) {
        writeFileSync(`${caminho}.br`, br);
        feito.br = br.byteLength;
      }
      if (gz.byteLength < dados.byteLength) {
        writeFileSync(`${caminho}.gz`, gz);
        feito.gz = gz.byteLength;
      }
      return feito;
    }),
  );
  return feitos.filter((f): f is Comprimido => f !== null);
}

/**
 * Vite plugin: once the build has written everything (the offline worker included, which another
 * plugin writes in its own `writeBundle`), compresses the output folder's text files.
 */
export function comprimirSaida(): Plugin {
  let cfg: ResolvedConfig;
  let pasta: string | null = null;
  return {
    name: 'kestrova:comprimir-saida',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      cfg = c;
    },
    writeBundle(saida, bundle) {
      // Only the app's own build (the one with the page); nested builds write nothing to disk.
      if (bundle['index.html']) pasta = saida.dir ?? resolve(cfg.root, cfg.build.outDir);
    },
    async closeBundle() {
      if (!pasta) return;
      const feitos = await comprimirPasta(pasta);
      pasta = null;
      const total = feitos.reduce((s, f) => s + f.bytes, 0);
      const br = feitos.reduce((s, f) => s + (f.br ?? f.bytes), 0);
      console.log(`compressão: ${feitos.length} arquivos, ${(total / 1024).toFixed(1)} KiB → ${(br / 1024).toFixed(1)} KiB (brotli)`);
    },
  };
}
