import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import type { ContextoRelay } from '../protecao.ts';
import { estadoBase } from '../enderecos/aberta.ts';

/**
 * GET /saude: liveness probe; also tells whether the relay holds a key (never the key itself) and
 * an address base. The app health-tests the relay here before routing through it, so nothing
 * about the base may fail it: a file that is not a base is only reported as "invalida".
 */
export function registrarSaude(app: Hono, _config: ConfigApp, ctx: ContextoRelay): void {
  ctx.api('/saude', { token: false });
  app.get('/saude', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: true, chave: ctx.config.orsKey ? 'configurada' : 'ausente', enderecos: estadoBase(ctx.config.enderecosDb).estado });
  });
}
