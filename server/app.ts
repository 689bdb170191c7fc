import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { configRelayPadrao, type ConfigApp } from './config.ts';
import { criarProtecao } from './protecao.ts';
import { modulosDeRota } from './rotas/index.ts';
import { servirEstatico } from './estatico.ts';
import { criarAtalhoOrs } from './atalho-ors.ts';

/**
 * Builds the relay: the guard of the relay paths, route modules, then the static app from dist/.
 * What its modules open (the phone groups' file) stays open: a caller that ends the relay uses
 * `criarRelay` and its `fechar`.
 */
export function criarApp(config: ConfigApp): Hono {
  return criarRelay(config).app;
}

/**
 * The app and, for the server, its hot path on node's own request (sharing the app's guard and
 * its per-client counts); it returns false for every request the app must answer.
 */
export function criarRelay(config: ConfigApp): { app: Hono; atalho: (req: IncomingMessage, res: ServerResponse) => boolean; fechar: () => void } {
  const app = new Hono();
  const relay = config.relay ?? configRelayPadrao();
  const protecao = criarProtecao(relay);
  app.use('*', protecao.middleware);
  for (const registrar of modulosDeRota) registrar(app, config, protecao.ctx);
  app.use('*', servirEstatico(config.distDir));
  app.notFound((c) => c.json({ ok: false, erro: 'não encontrado' }, 404));
  app.onError((err, c) => {
    // Only the error's name and message: a request or its headers never reach the log.
    console.error('[relay]', err?.name, err?.message);
    return c.json({ ok: false, erro: 'erro interno' }, 500);
  });
  return { app, atalho: criarAtalhoOrs(relay, protecao.passagemDireta), fechar: protecao.fechar };
}
