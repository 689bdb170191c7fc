import { Hono } from 'hono';
import type { ConfigApp } from './config.ts';
import { modulosDeRota } from './rotas/index.ts';
import { servirEstatico } from './estatico.ts';

/** Builds the relay: route modules first, then the static app from dist/. */
export function criarApp(config: ConfigApp): Hono {
  const app = new Hono();
  for (const registrar of modulosDeRota) registrar(app, config);
  app.use('*', servirEstatico(config.distDir));
  app.notFound((c) => c.json({ ok: false, erro: 'não encontrado' }, 404));
  app.onError((err, c) => {
    console.error('[relay]', err);
    return c.json({ ok: false, erro: 'erro interno' }, 500);
  });
  return app;
}
