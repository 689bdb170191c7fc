import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import { ErroUpstream, pedirUpstream, type RespostaUpstream } from '../cliente-upstream.ts';
import type { ContextoRelay } from '../protecao.ts';
import { semApiKey } from '../../src/planning/consulta-ors.ts';

const PREFIXO = '/openrouteservice';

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
    if (!cfg.orsKey) return c.json({ erro: 'O servidor não tem a ORS_KEY configurada.' }, 503);

    const query = semApiKey(bruto.search.slice(1));
    const cabecalhos: Record<string, string> = {
      Authorization: cfg.orsKey,
      Accept: c.req.header('accept') || 'application/json, application/geo+json',
      'User-Agent': 'kestrova-relay',
    };
    let corpo: Uint8Array | undefined;
    if (c.req.method === 'POST') {
      cabecalhos['Content-Type'] = c.req.header('content-type') || 'application/json';
      corpo = new Uint8Array(await c.req.arrayBuffer());
    }

    let r: RespostaUpstream;
    try {
      r = await pedirUpstream(cfg.orsUpstream, `${resto}${query ? `?${query}` : ''}`, { metodo: c.req.method, cabecalhos, corpo, tempoMs: cfg.tempoUpstreamMs });
    } catch (e) {
      const demorou = e instanceof ErroUpstream && e.tipo === 'tempo';
      console.error(`[relay] ${PREFIXO}${resto}: ${demorou ? 'tempo esgotado' : 'serviço inacessível'}`);
      return demorou
        ? c.json({ erro: 'O serviço de rotas demorou para responder.' }, 504)
        : c.json({ erro: 'Serviço de rotas indisponível.' }, 502);
    }
    // Status and body unchanged; of the headers only the type, so nothing of the upstream's
    // exchange (cookies, its own limits) leaks through.
    const saida: Record<string, string> = { 'Cache-Control': 'no-store' };
    const tipo = r.cabecalhos['content-type'];
    if (tipo) saida['Content-Type'] = tipo;
    const semCorpo = r.status === 204 || r.status === 205 || r.status === 304;
    if (semCorpo) return c.body(null, r.status as 204, saida);
    return c.body(r.corpo as Uint8Array<ArrayBuffer>, r.status as 200, saida);
  });
}
