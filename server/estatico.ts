import { existsSync } from 'node:fs';
import type { MiddlewareHandler } from 'hono';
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

function extensao(caminho: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(caminho);
  return m ? m[0].toLowerCase() : '';
}

/** Hashed build output may be cached forever; everything else revalidates. */
function cacheControl(caminhoUrl: string): string {
  return caminhoUrl.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the files of `distDir` (GET/HEAD, byte ranges with 206/416).
 * Dot-files and dot-folders (e.g. `.vite/`) are never served.
 */
export function servirEstatico(distDir: string): MiddlewareHandler {
  const temDist = existsSync(distDir);
  const estatico = serveStatic({
    root: distDir,
    index: 'index.html',
    onFound: (caminho, c) => {
      const tipo = MIME_EXTRA[extensao(caminho)];
      if (tipo) c.header('Content-Type', tipo);
      c.header('Accept-Ranges', 'bytes');
      c.header('Cache-Control', cacheControl(c.req.path));
      c.header('X-Content-Type-Options', 'nosniff');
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
    return estatico(c, next);
  };
}
