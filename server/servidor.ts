import type { AddressInfo } from 'node:net';
import { createServer as criarServidorHttp, type IncomingMessage, type RequestListener, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { createServer as criarServidorTls } from 'node:https';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { criarRelay } from './app.ts';
import { configRelayPadrao, origensLocais, type ConfigServidor } from './config.ts';

export interface ServidorEmExecucao {
  /** Base URL, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  port: number;
  close: () => Promise<void>;
}

/**
 * Starts the relay on a socket (HTTPS when `tls` is given). `port: 0` picks a free port. Without a
 * configured public address, the pages the relay serves itself are those of the address it
 * listens on, known only once it listens; the relay is built then, before any connection is read.
 */
export function iniciarServidor(config: ConfigServidor): Promise<ServidorEmExecucao> {
  let relay: { app: Hono; atalho: (req: IncomingMessage, res: ServerResponse) => boolean; fechar: () => void } | null = null;
  const criar = (config.tls ? criarServidorTls : criarServidorHttp) as (o: ServerOptions, l: RequestListener) => Server;
  // The hot path first; the app's adapter answers everything it leaves.
  const criarServidor = (o: ServerOptions, ouvinte: RequestListener) =>
    criar(o, (req: IncomingMessage, res: ServerResponse) => {
      if (!relay) {
        res.writeHead(503).end();
        return;
      }
      if (!relay.atalho(req, res)) void ouvinte(req, res);
    });
  return new Promise((resolver, rejeitar) => {
    const fetch = (req: Request, env: unknown) => relay!.app.fetch(req, env);
    const opcoes = { fetch, port: config.port, hostname: config.host, createServer: criarServidor as never, serverOptions: config.tls ?? {} };
    const servidor = serve(
      opcoes,
      (info: AddressInfo) => {
        servidor.off('error', rejeitar);
        const hostUrl = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        const r = config.relay ?? configRelayPadrao();
        const proprias = r.enderecoPublico ? [] : origensLocais(config.tls ? 'https' : 'http', config.host, info.port);
        relay = criarRelay({ ...config, relay: { ...r, origens: [...r.origens, ...proprias] } });
        resolver({
          url: `${config.tls ? 'https' : 'http'}://${hostUrl}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((fim, falha) => {
              servidor.close((err) => {
                // Files are closed once no request can reach them any more.
                relay?.fechar();
                if (err) falha(err);
                else fim();
              });
              // Keep-alive sockets (browsers) would otherwise hold close() open.
              (servidor as Server).closeAllConnections?.();
            }),
        });
      },
    ) as Server;
    servidor.once('error', rejeitar);
  });
}
