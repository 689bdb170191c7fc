import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';
import { etag } from 'hono/etag';
import { serveStatic } from '@hono/node-server/serve-static';

/** Types that Hono's table lacks or that we want stated explicitly. */
const MIME_EXTRA: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.pmtiles': 'application/vnd.pmtiles',
  '.pbf': 'application/x-protobuf',
  '.wasm': 'application/wasm',
};

/** Types the build compresses (scripts/compressao.ts); a cache must keep one copy per encoding. */
const COMPRIMIVEL = /^\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm)$/;

function extensao(caminho: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(caminho);
  return m ? m[0].toLowerCase() : '';
}

/** The file asked for, when the one found is the compressed copy made beside it. */
function original(encontrado: string, pedido: string): string {
  return /\.(?:br|gz)$/.test(encontrado) && !/\.(?:br|gz)$/.test(pedido) ? encontrado.slice(0, -3) : encontrado;
}

/**
 * Vite writes assets/ with content hashes in every name, so those never change and are kept for a
 * year. Everything else (the page, the offline worker, the manifest) is checked on every load: an
 * old page or worker would keep pointing at files a new build removed.
 */
function cacheControl(caminhoUrl: string): string {
  return caminhoUrl.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the files of `distDir` (GET/HEAD, byte ranges with 206/416), sending the brotli or gzip
 * copy the build made beside a text file when the browser accepts it.
 * Dot-files and dot-folders (e.g. `.vite/`) are never served.
 */
/**
 * A page asked for without its ".html" (`/legal/privacidade`, as a store listing or a printed
 * link writes it) is the page of that name, when the build has one. Only plain names: letters,
 * digits, "-", "_" and "/".
 */
export function semExtensao(distDir: string, caminho: string): string {
  if (!/^\/[A-Za-z0-9_/-]*[A-Za-z0-9_-]$/.test(caminho) || caminho.includes('//')) return caminho;
  return existsSync(join(distDir, `${caminho}.html`)) ? `${caminho}.html` : caminho;
}

/**
 * The files checked on every load (the page, the worker, the manifest, the version file) answer a
 * repeat visit's check with a 304 when unchanged, so an installed app's start does not download
 * the page again. Not the hashed assets (kept for a year, never checked) nor byte ranges (a map
 * package's part is not the file).
 */
function conferidoACadaCarga(c: Context): boolean {
  const caminho = c.req.path;
  return !caminho.startsWith('/assets/') && !c.req.header('Range') && /(?:\/|\/[^/.]+|\.(?:html|js|json|webmanifest|txt))$/.test(caminho);
}

export function servirEstatico(distDir: string): MiddlewareHandler {
  const temDist = existsSync(distDir);
  const comTag = etag();
  const estatico = serveStatic({
    root: distDir,
    index: 'index.html',
    precompressed: true,
    rewriteRequestPath: (caminho) => semExtensao(distDir, caminho),
    onFound: (encontrado, c) => {
      const caminho = original(encontrado, c.req.path);
      const tipo = MIME_EXTRA[extensao(caminho)];
      if (tipo) c.header('Content-Type', tipo);
      c.header('Accept-Ranges', 'bytes');
      c.header('Cache-Control', cacheControl(c.req.path));
      c.header('X-Content-Type-Options', 'nosniff');
      if (COMPRIMIVEL.test(extensao(caminho))) c.header('Vary', 'Accept-Encoding');
    },
  });
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    if (c.req.path.split('/').some((parte) => parte.startsWith('.'))) return next();
    if (!temDist && !existsSync(distDir)) {
      if (c.req.path === '/') {
        return c.text(`Build ausente em ${distDir}: rode "npm run build" antes.\n`, 503);
      }
      return next();
    }
    if (!conferidoACadaCarga(c)) return estatico(c, next);
    // one tag per encoding: the copy sent is what the tag names
    return comTag(c, async () => {
      // a file found answers with its response; one not found went on to the next handler, which set c.res
      const resposta: unknown = await estatico(c, next);
      if (resposta instanceof Response) c.res = resposta;
    });
  };
}
