import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { ConfigRelay } from './config.ts';
import { MOTIVO_LIMITE_RELAY, type CorpoRelay } from '../src/planning/respostas-relay.ts';

/** How one relay path is guarded. */
export interface OpcoesApi {
  /** Requires an accepted `X-Kestrova-App` token (everything but /saude and /senha). */
  token: boolean;
  /** Largest request body of these paths, in bytes, instead of the relay's `limiteCorpo`. */
  limiteCorpo?: number;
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
  /** The address the per-client counts use for this request (the proxy's entry when trusted). */
  cliente(c: Context): string;
  /** Runs when the relay closes (a module's open files). */
  aoFechar(f: () => void): void;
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

/** The address the limit counts: the proxy's last entry when it is trusted, else the socket's. */
function enderecoDe(xff: string | undefined, remoto: () => string | undefined, confiarProxy: boolean): string {
  if (confiarProxy) {
    // The proxy appends the address it saw; earlier entries come from the client and can be forged.
    const ultimo = xff?.split(',').map((s) => s.trim()).filter(Boolean).pop();
    if (ultimo) return ultimo;
  }
  try {
    return remoto() ?? 'desconhecido';
  } catch {
    return 'desconhecido';
  }
}

function enderecoCliente(c: Context, confiarProxy: boolean): string {
  return enderecoDe(c.req.header('x-forwarded-for'), () => getConnInfo(c).remote.address, confiarProxy);
}

function casaCaminho(caminho: string, padrao: string): boolean {
  if (padrao.endsWith('/*')) {
    const base = padrao.slice(0, -2);
    return caminho === base || caminho.startsWith(`${base}/`);
  }
  return caminho === padrao;
}

/** The parts of a raw node request the guard reads (header names in lower case, as node gives them). */
export interface PedidoDireto {
  metodo: string;
  caminho: string;
  cabecalhos: Readonly<Record<string, string | string[] | undefined>>;
  remoto: string | undefined;
}

/**
 * The guard's answer for a request taken outside the app: `livre` (passed every check and was
 * counted; `cors` holds the headers to add), `espera` (counted and over the limit) or `app` (not
 * counted; the app answers it, with every refusal, preflight and streamed body in one place).
 */
export type Passagem = { tipo: 'livre'; cors: Record<string, string> } | { tipo: 'espera'; segundos: number; cors: Record<string, string> } | { tipo: 'app' };

export const ERRO_LIMITE = 'Muitas requisições. Tente de novo em instantes.';

/**
 * The relay's own 429, marked so that the app waits and goes on instead of taking it for the
 * routing service's quota (whose 429 passes through unchanged, with the service's body). A page
 * may only read Retry-After when it is exposed.
 */
export function respostaLimite(segundos: number, cors: Record<string, string>): { corpo: CorpoRelay; cabecalhos: Record<string, string> } {
  const cabecalhos: Record<string, string> = { ...cors, 'Retry-After': String(segundos) };
  if (cors['Access-Control-Allow-Origin']) cabecalhos['Access-Control-Expose-Headers'] = 'Retry-After';
  return { corpo: { erro: ERRO_LIMITE, motivo: MOTIVO_LIMITE_RELAY, esperarSegundos: segundos }, cabecalhos };
}

/**
 * The origins allowed to call the relay from a browser: the listed ones and the relay's public
 * origin, compared whole (scheme, host and port). The request's Host header never counts: any
 * client can send any Host.
 */
export function origensPermitidas(config: ConfigRelay): Set<string> {
  return new Set([...config.origens, ...(config.enderecoPublico ? [config.enderecoPublico] : [])]);
}

export function criarProtecao(config: ConfigRelay): {
  ctx: ContextoRelay;
  middleware: MiddlewareHandler;
  limite: LimitePorCliente;
  passagemDireta: (p: PedidoDireto) => Passagem;
  fechar: () => void;
} {
  const declaradas: { caminho: string; opcoes: OpcoesApi }[] = [];
  const fechamentos: (() => void)[] = [];
  const limite = new LimitePorCliente(config.limitePorMinuto);
  const tokens = new Set(config.tokens);
  const origens = origensPermitidas(config);
  const limitadores = new Map<number, MiddlewareHandler>();
  const limitarCorpo = (maximo: number): MiddlewareHandler => {
    let l = limitadores.get(maximo);
    if (!l) {
      l = bodyLimit({ maxSize: maximo, onError: (c) => c.json({ erro: 'Corpo da requisição grande demais.' }, 413) });
      limitadores.set(maximo, l);
    }
    return l;
  };
  const maximoDe = (opcoes: OpcoesApi) => opcoes.limiteCorpo ?? config.limiteCorpo;

  const middleware: MiddlewareHandler = async (c, next) => {
    const caminho = c.req.path;
    const regra = declaradas.find((d) => casaCaminho(caminho, d.caminho));
    if (!regra) return next();
    const metodo = c.req.method;
    const origem = c.req.header('origin');
    const preflight = metodo === 'OPTIONS';

    // The CORS headers go on before the limit answers, so a page over its limit reads the 429 and
    // its {erro} instead of a blocked (network-failure-looking) response.
    const permitida = origem === undefined || origens.has(origem);
    const cors: Record<string, string> = origem && permitida ? { 'Access-Control-Allow-Origin': origem, Vary: 'Origin' } : {};
    for (const [k, v] of Object.entries(cors)) c.header(k, v);

    if (!preflight) {
      const espera = limite.contar(enderecoCliente(c, config.confiarProxy));
      if (espera) {
        const r = respostaLimite(espera, cors);
        for (const [k, v] of Object.entries(r.cabecalhos)) c.header(k, v);
        return c.json(r.corpo, 429);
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
    const maximo = maximoDe(regra.opcoes);
    const declarado = c.req.header('content-length');
    if (declarado !== undefined) {
      if (!(Number(declarado) <= maximo)) return c.json({ erro: 'Corpo da requisição grande demais.' }, 413);
      return next();
    }
    return limitarCorpo(maximo)(c, next);
  };

  // The same checks as the middleware, in an order that counts nothing before it knows the
  // request passes them all; anything the middleware would refuse or treat specially is left to it.
  const passagemDireta = (p: PedidoDireto): Passagem => {
    const regra = declaradas.find((d) => casaCaminho(p.caminho, d.caminho));
    if (!regra || p.metodo === 'OPTIONS') return { tipo: 'app' };
    const h = p.cabecalhos;
    const um = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(', ') : v);
    const origem = um(h.origin);
    if (origem !== undefined && !origens.has(origem)) return { tipo: 'app' };
    if (regra.opcoes.token && !tokens.has(um(h['x-kestrova-app']) ?? '')) return { tipo: 'app' };
    if (p.metodo !== 'GET' && p.metodo !== 'HEAD') {
      const declarado = um(h['content-length']);
      if (declarado === undefined || !(Number(declarado) <= maximoDe(regra.opcoes))) return { tipo: 'app' };
    }
    const cors: Record<string, string> = origem ? { 'Access-Control-Allow-Origin': origem, Vary: 'Origin' } : {};
    const espera = limite.contar(enderecoDe(um(h['x-forwarded-for']), () => p.remoto, config.confiarProxy));
    return espera ? { tipo: 'espera', segundos: espera, cors } : { tipo: 'livre', cors };
  };

  const ctx: ContextoRelay = {
    config,
    api: (caminho, opcoes) => void declaradas.push({ caminho, opcoes }),
    cliente: (c) => enderecoCliente(c, config.confiarProxy),
    aoFechar: (f) => void fechamentos.push(f),
  };
  const fechar = () => {
    for (const f of fechamentos.splice(0)) {
      try {
        f();
      } catch (e) {
        console.error('[relay] ao fechar:', (e as Error)?.message);
      }
    }
  };
  return { ctx, middleware, limite, passagemDireta, fechar };
}
