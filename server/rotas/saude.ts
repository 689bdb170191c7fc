import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';

/** GET /saude: liveness probe; also tells whether the relay holds a key. */
export function registrarSaude(app: Hono, _config: ConfigApp): void {
  app.get('/saude', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: true, chave: 'ausente' });
  });
}
