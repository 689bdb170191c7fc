import type { Hono } from 'hono';
import type { ConfigApp, ConfigRelay } from '../config.ts';
import { ErroUpstream, pedirUpstream, type AoDesistir, type RespostaUpstream } from '../cliente-upstream.ts';
import type { ContextoRelay } from '../protecao.ts';
import { semApiKey } from '../../src/planning/consulta-ors.ts';
import { MOTIVO_SEM_CHAVE, type CorpoRelay } from '../../src/planning/respostas-relay.ts';

export const PREFIXO_ORS = '/openrouteservice';
const PREFIXO = PREFIXO_ORS;

/**
 * The routing paths the app uses, with their one method. Anything else is 404, so the relay's key
 * can never be spent on another endpoint of the service or sent to another host.
 */
export const CAMINHOS_ORS: Readonly<Record<string, 'GET' | 'POST'>> = {
  '/geocode/search': 'GET',
  '/geocode/search/structured': 'GET',
  '/geocode/reverse': 'GET',
  '/optimization': 'POST',
  '/v2/directions/driving-car/geojson': 'POST',
};

/** One answer of the relay toward the client, whichever way the request came in. */
export interface RespostaRelay {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: Uint8Array | string | null;
}

/**
 * The relay holds no routing key: the app says so plainly instead of taking it for a failure of
 * the service (and stops asking, since every request would get the same answer).
 */
const SEM_CHAVE: CorpoRelay = { erro: 'O servidor não tem a ORS_KEY configurada.', motivo: MOTIVO_SEM_CHAVE };

const json = (status: number, corpo: unknown): RespostaRelay => ({ status, cabecalhos: { 'Content-Type': 'application/json' }, corpo: JSON.stringify(corpo) });

/**
 * Forwards one allow-listed request (`resto` already matched against `CAMINHOS_ORS` with its
 * method) to the fixed upstream with the relay's own key; the client's key, if any, is dropped.
 */
export async function encaminharOrs(
  cfg: ConfigRelay,
  p: { metodo: string; resto: string; busca: string; accept?: string; tipo?: string; corpo?: Uint8Array; aoDesistir?: AoDesistir },
): Promise<RespostaRelay> {
  if (!cfg.orsKey) return json(503, SEM_CHAVE);
  const query = semApiKey(p.busca.replace(/^\?/, ''));
  const cabecalhos: Record<string, string> = {
    Authorization: cfg.orsKey,
    Accept: p.accept || 'application/json, application/geo+json',
    'User-Agent': 'kestrova-relay',
  };
  if (p.metodo === 'POST') cabecalhos['Content-Type'] = p.tipo || 'application/json';

  let r: RespostaUpstream;
  try {
    r = await pedirUpstream(cfg.orsUpstream, `${p.resto}${query ? `?${query}` : ''}`, {
      metodo: p.metodo,
      cabecalhos,
      corpo: p.metodo === 'POST' ? p.corpo : undefined,
      tempoMs: cfg.tempoUpstreamMs,
      aoDesistir: p.aoDesistir,
    });
  } catch (e) {
    // Nobody is left to read an answer.
    if (e instanceof ErroUpstream && e.tipo === 'cancelado') return json(499, { erro: 'O aplicativo desistiu da requisição.' });
    const demorou = e instanceof ErroUpstream && e.tipo === 'tempo';
    console.error(`[relay] ${PREFIXO}${p.resto}: ${demorou ? 'tempo esgotado' : 'serviço inacessível'}`);
    return demorou ? json(504, { erro: 'O serviço de rotas demorou para responder.' }) : json(502, { erro: 'Serviço de rotas indisponível.' });
  }
  // Status and body unchanged; of the headers only the type, so nothing of the upstream's
  // exchange (cookies, its own limits) leaks through.
  const saida: Record<string, string> = { 'Cache-Control': 'no-store' };
  const tipo = r.cabecalhos['content-type'];
  if (tipo) saida['Content-Type'] = tipo;
  const semCorpo = r.status === 204 || r.status === 205 || r.status === 304;
  return { status: r.status, cabecalhos: saida, corpo: semCorpo ? null : r.corpo };
}

/** /openrouteservice/<path>: forwarded to the fixed upstream with the relay's own key. */
export function registrarOpenrouteservice(app: Hono, _config: ConfigApp, ctx: ContextoRelay): void {
  ctx.api(`${PREFIXO}/*`, { token: true });
  const cfg = ctx.config;

  app.all(`${PREFIXO}/*`, async (c) => {
    // The path as received (URL parsing already resolved dot segments); no percent-decoding, so
    // an encoded "/" or ".." never matches the list.
    const bruto = new URL(c.req.url);
    const resto = bruto.pathname.slice(PREFIXO.length);
    if (CAMINHOS_ORS[resto] !== c.req.method) return c.json({ erro: 'não encontrado' }, 404);
    if (!cfg.orsKey) return c.json(SEM_CHAVE, 503);
    const corpo = c.req.method === 'POST' ? new Uint8Array(await c.req.arrayBuffer()) : undefined;
    const r = await encaminharOrs(cfg, {
      metodo: c.req.method,
      resto,
      busca: bruto.search,
      accept: c.req.header('accept'),
      tipo: c.req.header('content-type'),
      corpo,
      aoDesistir: (cancelar) => {
        const sinal = c.req.raw.signal;
        if (sinal.aborted) cancelar();
        else sinal.addEventListener('abort', cancelar, { once: true });
      },
    });
    if (r.corpo === null) return c.body(null, r.status as 204, r.cabecalhos);
    return c.body(r.corpo as Uint8Array<ArrayBuffer>, r.status as 200, r.cabecalhos);
  });
}
