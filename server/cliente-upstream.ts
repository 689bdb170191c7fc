import { Agent as AgenteHttp, request as pedidoHttp, type IncomingHttpHeaders } from 'node:http';
import { Agent as AgenteHttps, request as pedidoHttps } from 'node:https';

/**
 * The relay's client toward its fixed upstream: node's own HTTP client with kept-alive
 * connections (several times the throughput of the global fetch for small JSON answers). Redirects
 * are not followed, so the key never leaves for another address.
 */
export interface RespostaUpstream {
  status: number;
  cabecalhos: IncomingHttpHeaders;
  corpo: Buffer;
}

/**
 * How a caller says it gave up: it is handed the exchange's cancel function once the exchange
 * starts, and calls it when its client leaves. (A plain callback: an AbortSignal per request, with
 * its listeners, costs the hot path a third of its rate.)
 */
export type AoDesistir = (cancelar: () => void) => void;

export class ErroUpstream extends Error {
  constructor(
    readonly tipo: 'tempo' | 'rede' | 'cancelado',
    mensagem: string,
  ) {
    super(mensagem);
    this.name = tipo === 'tempo' ? 'TimeoutError' : 'ErroUpstream';
  }
}

const agentes = {
  'http:': new AgenteHttp({ keepAlive: true, maxSockets: 64 }),
  'https:': new AgenteHttps({ keepAlive: true, maxSockets: 64 }),
};

/** Largest upstream answer accepted (directions with long geometries stay far below it). */
const MAX_RESPOSTA = 16 * 1024 * 1024;

interface Alvo {
  https: boolean;
  hostname: string;
  port: string | number;
  caminhoBase: string;
}

const alvos = new Map<string, Alvo>();

/** The parts of the fixed upstream base, parsed once. */
function alvo(base: string): Alvo {
  let a = alvos.get(base);
  if (!a) {
    const u = new URL(base);
    const https = u.protocol === 'https:';
    a = { https, hostname: u.hostname.replace(/^\[|\]$/g, ''), port: u.port || (https ? 443 : 80), caminhoBase: u.pathname.replace(/\/+$/, '') };
    alvos.set(base, a);
  }
  return a;
}

/** One exchange with `base` + `caminho` (path and query, already checked by the caller). */
export function pedirUpstream(
  base: string,
  caminho: string,
  /** `cabecalhos` is taken over (Content-Length is added to it). */
  opcoes: { metodo: string; cabecalhos: Record<string, string>; corpo?: Uint8Array; tempoMs: number; aoDesistir?: AoDesistir },
): Promise<RespostaUpstream> {
  const a = alvo(base);
  const fazer = a.https ? pedidoHttps : pedidoHttp;
  return new Promise((ok, falha) => {
    const cabecalhos = opcoes.cabecalhos;
    if (opcoes.corpo) cabecalhos['Content-Length'] = String(opcoes.corpo.byteLength);
    const req = fazer(
      {
        protocol: a.https ? 'https:' : 'http:',
        hostname: a.hostname,
        port: a.port,
        path: a.caminhoBase + caminho,
        method: opcoes.metodo,
        headers: cabecalhos,
        agent: agentes[a.https ? 'https:' : 'http:'],
      },
      (res) => {
        const partes: Buffer[] = [];
        let total = 0;
        res.on('data', (c: Buffer) => {
          total += c.length;
          if (total > MAX_RESPOSTA) {
            req.destroy(new ErroUpstream('rede', 'resposta grande demais'));
            return;
          }
          partes.push(c);
        });
        res.on('end', () => ok({ status: res.statusCode ?? 502, cabecalhos: res.headers, corpo: Buffer.concat(partes) }));
        res.on('error', (e) => falha(e instanceof ErroUpstream ? e : new ErroUpstream('rede', e.message)));
      },
    );
    // One limit for the whole exchange, not only for idle sockets.
    const relogio = setTimeout(() => req.destroy(new ErroUpstream('tempo', 'tempo esgotado')), opcoes.tempoMs);
    // Destroying the request also drops its pooled socket, so a pending answer no longer holds one.
    opcoes.aoDesistir?.(() => {
      if (!req.destroyed) req.destroy(new ErroUpstream('cancelado', 'o cliente desistiu'));
    });
    req.on('error', (e) => falha(e instanceof ErroUpstream ? e : new ErroUpstream('rede', (e as Error).message)));
    req.on('close', () => clearTimeout(relogio));
    req.end(opcoes.corpo);
  });
}
