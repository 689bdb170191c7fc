import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import type { ContextoRelay } from '../protecao.ts';
import { baseDe } from '../enderecos/aberta.ts';

/** GET /saude: liveness probe; also tells whether the relay holds a key (never the key itself) and an address base. */
export function registrarSaude(app: Hono, _config: ConfigApp, ctx: ContextoRelay): void {
  ctx.api('/saude', { token: false });
  app.get('/saude', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: true, chave: ctx.config.orsKey ? 'configurada' : 'ausente', enderecos: baseDe(ctx.config.enderecosDb) ? 'ligada' : 'ausente' });
  });
}
