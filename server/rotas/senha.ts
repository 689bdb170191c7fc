import { readFileSync } from 'node:fs';
import type { Context, Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import type { ContextoRelay } from '../protecao.ts';

const PASTA = new URL('../senha/', import.meta.url);
const ler = (nome: string) => readFileSync(new URL(nome, PASTA), 'utf8');

/** The page's backend settings: both or neither, so a half-configured relay says the reset is off. */
function configPaginaSenha(ctx: ContextoRelay): { backendUrl: string; chavePublica: string } | null {
  const { backendUrl, backendChavePublica } = ctx.config;
  return backendUrl && backendChavePublica ? { backendUrl, chavePublica: backendChavePublica } : null;
}

/**
 * The page only ever talks to the backend: no inline script, no other host, no framing (it holds a
 * password form), and the session that came in the address never leaves by a Referer.
 */
function politica(backend: string | null): string {
  const conectar = backend ? new URL(backend).origin : "'none'";
  return `default-src 'self'; connect-src ${conectar}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

/**
 * GET /senha: where the backend's password-reset mail sends the user's browser. Token-free, since
 * the browser opens it by itself; its script, styles and settings are served from here, not from
 * the app's build, so the page works on a relay that serves no app.
 */
export function registrarSenha(app: Hono, _config: ConfigApp, ctx: ContextoRelay): void {
  ctx.api('/senha/*', { token: false });
  const pagina = ler('pagina.html');
  const script = ler('senha.js');
  const estilo = ler('senha.css');
  const cfg = configPaginaSenha(ctx);
  // Public values (the anon key is public by design); a script rather than a fetch keeps connect-src to the backend alone.
  const scriptConfig = `window.KESTROVA_SENHA = ${JSON.stringify(cfg ?? { backendUrl: '', chavePublica: '' })};\n`;
  const csp = politica(cfg?.backendUrl ?? null);

  const responder = (c: Context, corpo: string, tipo: string) => {
    c.header('Content-Type', tipo);
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Content-Security-Policy', csp);
    return c.body(corpo);
  };
  app.get('/senha', (c) => responder(c, pagina, 'text/html; charset=utf-8'));
  app.get('/senha/senha.js', (c) => responder(c, script, 'text/javascript; charset=utf-8'));
  app.get('/senha/senha.css', (c) => responder(c, estilo, 'text/css; charset=utf-8'));
  app.get('/senha/config.js', (c) => responder(c, scriptConfig, 'text/javascript; charset=utf-8'));
}
