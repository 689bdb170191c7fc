import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConfigRelay } from './config.ts';
import { respostaLimite, type PedidoDireto, type Passagem } from './protecao.ts';
import { CAMINHOS_ORS, PREFIXO_ORS, encaminharOrs, type RespostaRelay } from './rotas/openrouteservice.ts';

/**
 * The relay's one hot path, answered on node's own request and response: a routing request
 * (directions on every route change) that passed every check. Going through the app's fetch
 * adapter (a Request and Headers built from node's, a Response turned back into node's) cost a
 * third of the relay's throughput under load; everything else (refusals, preflight, streamed
 * bodies, every other path) is left to the app, and the checks are the guard's own.
 *
 * Returns false, having touched nothing, when the app must answer.
 */
export function criarAtalhoOrs(cfg: ConfigRelay, passagem: (p: PedidoDireto) => Passagem): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const caminho = q < 0 ? url : url.slice(0, q);
    // Only the literal listed paths: anything that needs normalising (dot segments, encodings,
    // doubled slashes) goes the app's way.
    if (!caminho.startsWith(`${PREFIXO_ORS}/`)) return false;
    const resto = caminho.slice(PREFIXO_ORS.length);
    const metodo = req.method ?? '';
    if (!Object.hasOwn(CAMINHOS_ORS, resto) || CAMINHOS_ORS[resto] !== metodo || !cfg.orsKey) return false;
    const p = passagem({ metodo, caminho, cabecalhos: req.headers, remoto: req.socket.remoteAddress });
    if (p.tipo === 'app') return false;
    if (p.tipo === 'espera') {
      const r = respostaLimite(p.segundos, p.cors);
      responder(res, { status: 429, cabecalhos: { ...r.cabecalhos, 'Content-Type': 'application/json' }, corpo: JSON.stringify(r.corpo) });
      drenar(req);
      return true;
    }
    const busca = q < 0 ? '' : url.slice(q);
    // A client that leaves (its own time-out, a closed app) frees the upstream socket at once.
    let saiu = false;
    let cancelar: (() => void) | undefined;
    res.once('close', () => {
      if (res.writableFinished) return;
      saiu = true;
      cancelar?.();
    });
    const aoDesistir = (c: () => void) => (saiu ? c() : void (cancelar = c));
    const pronto = (corpo?: Uint8Array) =>
      encaminharOrs(cfg, { metodo, resto, busca, accept: um(req.headers.accept), tipo: um(req.headers['content-type']), corpo, aoDesistir }).then(
        (r) => responder(res, { ...r, cabecalhos: { ...p.cors, ...r.cabecalhos } }),
        (e: unknown) => {
          // Only the error's name and message, as the app's own error handler logs.
          console.error('[relay]', (e as Error)?.name, (e as Error)?.message);
          responder(res, { status: 500, cabecalhos: { ...p.cors, 'Content-Type': 'application/json' }, corpo: JSON.stringify({ ok: false, erro: 'erro interno' }) });
        },
      );
    if (metodo !== 'POST') {
      drenar(req);
      void pronto();
      return true;
    }
    // The length was declared and is within the limit (the guard checked it), and node's parser
    // holds the client to it.
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => void pronto(partes.length === 1 ? partes[0] : Buffer.concat(partes)));
    req.on('error', () => res.destroy());
    return true;
  };
}

const um = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(', ') : v);

function drenar(req: IncomingMessage): void {
  if (!req.readableEnded) req.resume();
}

function responder(res: ServerResponse, r: RespostaRelay): void {
  if (res.destroyed || res.headersSent) return;
  const semCorpo = r.corpo === null;
  const cab: Record<string, string | number> = { ...r.cabecalhos };
  if (!semCorpo) cab['Content-Length'] = typeof r.corpo === 'string' ? Buffer.byteLength(r.corpo!) : r.corpo!.byteLength;
  res.writeHead(r.status, cab);
  res.end(semCorpo ? undefined : r.corpo);
}
