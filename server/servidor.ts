import type { AddressInfo } from 'node:net';
import { createServer as criarServidorHttp, type IncomingMessage, type RequestListener, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { createServer as criarServidorTls } from 'node:https';
import { serve } from '@hono/node-server';
import { criarRelay } from './app.ts';
import type { ConfigServidor } from './config.ts';

export interface ServidorEmExecucao {
  /** Base URL, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Starts the relay on a socket (HTTPS when `tls` is given). `port: 0` picks a free port. */
export function iniciarServidor(config: ConfigServidor): Promise<ServidorEmExecucao> {
  const { app, atalho } = criarRelay(config);
  const criar = (config.tls ? criarServidorTls : criarServidorHttp) as (o: ServerOptions, l: RequestListener) => Server;
  // The hot path first; the app's adapter answers everything it leaves.
  const criarServidor = (o: ServerOptions, ouvinte: RequestListener) =>
    criar(o, (req: IncomingMessage, res: ServerResponse) => {
      if (!atalho(req, res)) void ouvinte(req, res);
    });
  return new Promise((resolver, rejeitar) => {
    const opcoes = { fetch: app.fetch, port: config.port, hostname: config.host, createServer: criarServidor as never, serverOptions: config.tls ?? {} };
    const servidor = serve(
      opcoes,
      (info: AddressInfo) => {
        servidor.off('error', rejeitar);
        const hostUrl = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolver({
          url: `${config.tls ? 'https' : 'http'}://${hostUrl}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((fim, falha) => {
              servidor.close((err) => (err ? falha(err) : fim()));
              // Keep-alive sockets (browsers) would otherwise hold close() open.
              (servidor as Server).closeAllConnections?.();
            }),
        });
      },
    ) as Server;
    servidor.once('error', rejeitar);
  });
}
