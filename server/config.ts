import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** What the Hono app itself needs (no socket details). */
export interface ConfigApp {
  /** Absolute path of the built app (Vite's dist/). */
  distDir: string;
  /** The relay's settings; absent means the defaults (no key). */
  relay?: ConfigRelay;
  /** The relay's clock in ms (phone groups' expiry, unknown-code counts); tests pass a fake one. */
  relogio?: () => number;
}

/** Everything needed to listen on a socket. */
export interface ConfigServidor extends ConfigApp {
  port: number;
  host: string;
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export const PORTA_PADRAO = 8080;
export const HOST_PADRAO = '127.0.0.1';
export const DIST_PADRAO = fileURLToPath(new URL('../dist', import.meta.url));

function lerPorta(bruto: string | undefined): number {
  if (bruto === undefined || bruto.trim() === '') return PORTA_PADRAO;
  const texto = bruto.trim();
  const porta = Number(texto);
  if (!/^\d+$/.test(texto) || !Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error(`PORT inválida: "${bruto}" (use um inteiro entre 0 e 65535)`);
  }
  return porta;
}

/** Reads PORT, HOST and DIST_DIR; anything unset falls back to the defaults. */
export function lerConfig(env: NodeJS.ProcessEnv = process.env): ConfigServidor {
  const host = env.HOST?.trim() || HOST_PADRAO;
  const dist = env.DIST_DIR?.trim();
  return {
    port: lerPorta(env.PORT),
    host,
    distDir: dist ? resolve(dist) : DIST_PADRAO,
  };
}

/** The relay's own settings (routing key, upstream, app tokens, origins, limits). */
export interface ConfigRelay {
  /** The routing key the relay holds ("" = none). Never logged, never returned. */
  orsKey: string;
  /** The routing service's fixed base address; requests are only ever sent below it. */
  orsUpstream: string;
  /** Accepted `X-Kestrova-App` tokens. */
  tokens: string[];
  /** Page origins allowed to call the relay from a browser, besides its own public origin. */
  origens: string[];
  /**
   * The origin the relay's own pages are served from (scheme, host and port), which is allowed
   * like a listed origin; "" = the address it listens on (see `origensLocais`).
   */
  enderecoPublico: string;
  /** Largest request body, in bytes. */
  limiteCorpo: number;
  /** Requests per client address per minute, over every relay path. */
  limitePorMinuto: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  confiarProxy: boolean;
  /** Upstream answer time limit, in ms; never above the app's own limit, so the app reads the relay's 504. */
  tempoUpstreamMs: number;
  /** The hosted backend's base address for the password-reset page ("" = the page says it is unavailable). */
  backendUrl: string;
  /** The hosted backend's public (anon) key; public by design, the page sends it as `apikey`. */
  backendChavePublica: string;
  /** Path of the address base for /enderecos ("" = none: the path answers 503 with `semBase`). */
  enderecosDb: string;
  /**
   * The phone groups' SQLite file for /grupo, opened at the first start or the first group
   * request ("" = kept in memory, gone with the process).
   */
  gruposDb: string;
  /** Largest request body of the /grupo paths, in bytes (a whole route travels there). */
  limiteCorpoGrupo: number;
}

/**
 * The app's build default of its token (`VITE_TOKEN_APP` in src/core/config.ts). A deployment
 * that builds the app with its own token sets APP_TOKENS to match.
 */
export const TOKEN_APP_PADRAO = 'kv-k3str0vaap2026';
export const UPSTREAM_ORS_PADRAO = 'https://api.openrouteservice.org';
export const FORMATO_TOKEN = /^kv-[A-Za-z0-9]{14}$/;
/**
 * Phones of one team often share one address (a depot's Wi-Fi, a carrier's NAT): batch geocoding
 * sends up to a few requests per second per phone, so the default leaves room for about ten.
 */
export const LIMITE_POR_MINUTO_PADRAO = 1200;
/** The app gives up on a request after 15 s; the relay answers its own 504 before that. */
export const TEMPO_UPSTREAM_MAX_MS = 15_000;
export const TEMPO_UPSTREAM_PADRAO_MS = 14_000;
/** Where `npm start` / `npm run relay` keep the phone groups unless GRUPOS_DB says otherwise. */
export const GRUPOS_DB_PADRAO = 'data/grupos.sqlite';
/** A whole route with its leg geometries can pass the global body limit by far. */
export const LIMITE_CORPO_GRUPO_PADRAO = 4 * 1024 * 1024;

export function configRelayPadrao(): ConfigRelay {
  return {
    orsKey: '',
    orsUpstream: UPSTREAM_ORS_PADRAO,
    tokens: [TOKEN_APP_PADRAO],
    origens: [],
    enderecoPublico: '',
    limiteCorpo: 256 * 1024,
    limitePorMinuto: LIMITE_POR_MINUTO_PADRAO,
    confiarProxy: false,
    tempoUpstreamMs: TEMPO_UPSTREAM_PADRAO_MS,
    backendUrl: '',
    backendChavePublica: '',
    enderecosDb: '',
    // A started relay keeps its groups across restarts: a file, relative to where it was started.
    gruposDb: resolve(GRUPOS_DB_PADRAO),
    limiteCorpoGrupo: LIMITE_CORPO_GRUPO_PADRAO,
  };
}

function lista(v: string | undefined): string[] | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

function inteiro(nome: string, v: string | undefined, padrao: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (v === undefined || v.trim() === '') return padrao;
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${nome} inválido: "${v}" (use um inteiro a partir de ${min}${max < Number.MAX_SAFE_INTEGER ? ` até ${max}` : ''})`);
  }
  return n;
}

function url(nome: string, v: string): URL {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${nome} inválida: "${v}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${nome} precisa ser http(s): "${v}"`);
  return u;
}

/** The upstream is one fixed base (origin and optional path); a query or credentials are refused. */
function base(nome: string, v: string): string {
  const u = url(nome, v);
  if (u.search || u.hash || u.username || u.password) throw new Error(`${nome} deve ser só o endereço base: "${u.origin}${u.pathname}"`);
  return u.origin + u.pathname.replace(/\/+$/, '');
}

/** A public address; what counts is its origin (scheme, host and port). */
function origem(nome: string, v: string): string {
  const u = url(nome, v);
  if (u.search || u.hash || u.username || u.password) throw new Error(`${nome} deve ser só o endereço: "${u.origin}${u.pathname}"`);
  return u.origin;
}

/**
 * The origins of a relay listening on `host`:`port` with no public address configured: that
 * address, and for a loopback host the other names of the same device.
 */
export function origensLocais(protocolo: 'http' | 'https', host: string, port: number): string[] {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'];
  const hosts = loopback.includes(h) || h === '0.0.0.0' || h === '[::]' ? loopback : [h];
  return hosts.map((x) => new URL(`${protocolo}://${x}:${port}`).origin);
}

/**
 * Reads ORS_KEY, ORS_UPSTREAM, APP_TOKENS, ALLOWED_ORIGINS, PUBLIC_URL, BODY_LIMIT, RATE_LIMIT_PER_MIN,
 * TRUST_PROXY, UPSTREAM_TIMEOUT_MS, BACKEND_URL, BACKEND_ANON_KEY, ENDERECOS_DB, GRUPOS_DB and
 * GRUPO_BODY_LIMIT (see docs/relay.md). Bad values stop the start-up with a
 * message that never repeats the key.
 */
export function lerConfigRelay(env: NodeJS.ProcessEnv = process.env): ConfigRelay {
  const p = configRelayPadrao();
  const tokens = lista(env.APP_TOKENS) ?? p.tokens;
  for (const t of tokens) {
    if (!FORMATO_TOKEN.test(t)) throw new Error(`APP_TOKENS: "${t}" não tem a forma kv- seguida de 14 letras e dígitos`);
  }
  return {
    orsKey: env.ORS_KEY?.trim() ?? '',
    orsUpstream: env.ORS_UPSTREAM?.trim() ? base('ORS_UPSTREAM', env.ORS_UPSTREAM.trim()) : p.orsUpstream,
    tokens,
    origens: (lista(env.ALLOWED_ORIGINS) ?? []).map((o) => url('ALLOWED_ORIGINS', o).origin),
    enderecoPublico: env.PUBLIC_URL?.trim() ? origem('PUBLIC_URL', env.PUBLIC_URL.trim()) : p.enderecoPublico,
    limiteCorpo: inteiro('BODY_LIMIT', env.BODY_LIMIT, p.limiteCorpo, 1024),
    limitePorMinuto: inteiro('RATE_LIMIT_PER_MIN', env.RATE_LIMIT_PER_MIN, p.limitePorMinuto, 1),
    confiarProxy: /^(1|true|sim|yes)$/i.test(env.TRUST_PROXY?.trim() ?? ''),
    tempoUpstreamMs: inteiro('UPSTREAM_TIMEOUT_MS', env.UPSTREAM_TIMEOUT_MS, p.tempoUpstreamMs, 1000, TEMPO_UPSTREAM_MAX_MS),
    backendUrl: env.BACKEND_URL?.trim() ? base('BACKEND_URL', env.BACKEND_URL.trim()) : p.backendUrl,
    backendChavePublica: env.BACKEND_ANON_KEY?.trim() ?? p.backendChavePublica,
    enderecosDb: env.ENDERECOS_DB?.trim() ? resolve(env.ENDERECOS_DB.trim()) : p.enderecosDb,
    gruposDb: env.GRUPOS_DB?.trim() ? resolve(env.GRUPOS_DB.trim()) : p.gruposDb,
    limiteCorpoGrupo: inteiro('GRUPO_BODY_LIMIT', env.GRUPO_BODY_LIMIT, p.limiteCorpoGrupo, 1024),
  };
}
