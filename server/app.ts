import { Hono } from 'hono';
import { configRelayPadrao, type ConfigApp } from './config.ts';
import { criarProtecao } from './protecao.ts';
import { modulosDeRota } from './rotas/index.ts';
import { servirEstatico } from './estatico.ts';

/** Builds the relay: the guard of the relay paths, route modules, then the static app from dist/. */
export function criarApp(config: ConfigApp): Hono {
  const app = new Hono();
  const protecao = criarProtecao(config.relay ?? configRelayPadrao());
  app.use('*', protecao.middleware);
  for (const registrar of modulosDeRota) registrar(app, config, protecao.ctx);
  app.use('*', servirEstatico(config.distDir));
  app.notFound((c) => c.json({ ok: false, erro: 'não encontrado' }, 404));
  app.onError((err, c) => {
    // Only the error's name and message: a request or its headers never reach the log.
    console.error('[relay]', err?.name, err?.message);
    return c.json({ ok: false, erro: 'erro interno' }, 500);
  });
  return app;
}
