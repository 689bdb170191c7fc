import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { ConfigRelay } from './config.ts';

/** How one relay path is guarded. */
export interface OpcoesApi {
  /** Requires an accepted `X-Kestrova-App` token (everything but /saude and /senha). */
  token: boolean;
}

/** What the route modules get: the relay settings and the way to declare their paths. */
export interface ContextoRelay {
  config: ConfigRelay;
  /**
   * Declares a relay path, exact ("/saude") or a prefix ("/grupo/*", which also covers "/grupo").
   * Declared paths get the per-client limit, the origin check with CORS, the body limit and,
   * when asked, the token check; the static app is not touched.
   */
  api(caminho: string, opcoes: OpcoesApi): void;
}

const CABECALHOS_PERMITIDOS = 'Content-Type, X-Kestrova-App';
const METODOS_PERMITIDOS = 'GET, POST, PUT, OPTIONS';
const JANELA_MS = 60_000;

/** Fixed one-minute windows per client address; old windows are swept at most once a minute. */
export class LimitePorCliente {
  private readonly janelas = new Map<string, { inicio: number; n: number }>();
  private ultimaVarredura = 0;

  constructor(
    private readonly maximo: number,
    private readonly relogio: () => number = Date.now,
  ) {}

  /** Counts one request; returns the seconds to wait when the client is over its limit, else 0. */
  contar(cliente: string): number {
    const agora = this.relogio();
    if (agora - this.ultimaVarredura > JANELA_MS) {
      this.ultimaVarredura = agora;
      for (const [k, j] of this.janelas) if (agora - j.inicio >= JANELA_MS) this.janelas.delete(k);
    }
    let j = this.janelas.get(cliente);
    if (!j || agora - j.inicio >= JANELA_MS) {
      j = { inicio: agora, n: 0 };
      this.janelas.set(cliente, j);
    }
    j.n++;
    return j.n > this.maximo ? Math.max(1, Math.ceil((j.inicio + JANELA_MS - agora) / 1000)) : 0;
  }

  get clientes(): number {
    return this.janelas.size;
  }
}

function enderecoCliente(c: Context, confiarProxy: boolean): string {
  if (confiarProxy) {
    // The proxy appends the address it saw; earlier entries come from the client and can be forged.
    const xff = c.req.header('x-forwarded-for');
    const ultimo = xff?.split(',').map((s) => s.trim()).filter(Boolean).pop();
    if (ultimo) return ultimo;
  }
  try {
    return getConnInfo(c).remote.address ?? 'desconhecido';
  } catch {
    return 'desconhecido';
  }
}

/** Same origin means the page was served by this very host (also behind a TLS proxy). */
function mesmaOrigem(c: Context, origem: string, confiarProxy: boolean): boolean {
  try {
    const host = (confiarProxy && c.req.header('x-forwarded-host')) || c.req.header('host');
    return !!host && new URL(origem).host === host;
  } catch {
    return false;
  }
}

function casaCaminho(caminho: string, padrao: string): boolean {
  if (padrao.endsWith('/*')) {
    const base = padrao.slice(0, -2);
    return caminho === base || caminho.startsWith(`${base}/`);
  }
  return caminho === padrao;
}

export function criarProtecao(config: ConfigRelay): { ctx: ContextoRelay; middleware: MiddlewareHandler; limite: LimitePorCliente } {
  const declaradas: { caminho: string; opcoes: OpcoesApi }[] = [];
  const limite = new LimitePorCliente(config.limitePorMinuto);
  const tokens = new Set(config.tokens);
  const origens = new Set(config.origens);
  const limitarCorpo = bodyLimit({
    maxSize: config.limiteCorpo,
    onError: (c) => c.json({ erro: 'Corpo da requisição grande demais.' }, 413),
  });

  const middleware: MiddlewareHandler = async (c, next) => {
    const caminho = c.req.path;
    const regra = declaradas.find((d) => casaCaminho(caminho, d.caminho));
    if (!regra) return next();
    const metodo = c.req.method;
    const origem = c.req.header('origin');
    const preflight = metodo === 'OPTIONS';

    // The CORS headers go on before the limit answers, so a page over its limit reads the 429 and
    // its {erro} instead of a blocked (network-failure-looking) response.
    const permitida = !origem || origens.has(origem) || mesmaOrigem(c, origem, config.confiarProxy);
    if (origem && permitida) {
      c.header('Access-Control-Allow-Origin', origem);
      c.header('Vary', 'Origin');
    }

    if (!preflight) {
      const espera = limite.contar(enderecoCliente(c, config.confiarProxy));
      if (espera) {
        c.header('Retry-After', String(espera));
        return c.json({ erro: 'Muitas requisições. Tente de novo em instantes.' }, 429);
      }
    }

    if (!permitida) return c.json({ erro: 'Origem não permitida.' }, 403);
    if (preflight) {
      c.header('Access-Control-Allow-Methods', METODOS_PERMITIDOS);
      c.header('Access-Control-Allow-Headers', CABECALHOS_PERMITIDOS);
      c.header('Access-Control-Max-Age', '600');
      return c.body(null, 204);
    }

    if (regra.opcoes.token && !tokens.has(c.req.header('x-kestrova-app') ?? '')) {
      return c.json({ erro: 'Aplicativo não autorizado.' }, 401);
    }

    if (metodo === 'GET' || metodo === 'HEAD') return next();
    // A declared length is checked up front (the HTTP parser holds the client to it), which keeps
    // the adapter's fast body read; only a chunked body is counted while it streams.
    const declarado = c.req.header('content-length');
    if (declarado !== undefined) {
      if (!(Number(declarado) <= config.limiteCorpo)) return c.json({ erro: 'Corpo da requisição grande demais.' }, 413);
      return next();
    }
    return limitarCorpo(c, next);
  };

  const ctx: ContextoRelay = {
    config,
    api: (caminho, opcoes) => void declaradas.push({ caminho, opcoes }),
  };
  return { ctx, middleware, limite };
}
