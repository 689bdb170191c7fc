/**
 * The routing transport: three layers of the page-wide request function that reshape requests
 * to the routing service on their way out. Callers write plain requests to the service's own
 * address with the driver's key; these layers send them through the app's relay instead (no key,
 * the app's identity), answer failed directions from OSRM, and, with no relay in force, try the
 * hosted backend's routing function first.
 */
import { config } from '../core/config';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { kvSupabaseClient } from '../core/kestrova-core';
import { falhaComoResposta, type Camada } from '../core/operacoes';
import type { FuncaoRequisicao } from '../rede/publico';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import { osrmFromPayload, type PayloadDirecoes } from './osrm';
import { kv676Servidor } from './relay-endereco';
import { semApiKey } from './consulta-ors';
import { corpoRelay, limiteDoRelay } from './respostas-relay';
import { ehDirecoes, endereco, enderecoOrs, HOSTS_ORS, ROTA_DIRECOES, ROTA_OTIMIZACAO } from './enderecos-rotas';

export { ehDirecoes, HOSTS_ORS, ROTA_DIRECOES, ROTA_OTIMIZACAO };

const PREFIXO_ORS = '/openrouteservice';
export const STATUS_FALLBACK = new Set([401, 403, 404, 429, 500, 502, 503]);
export const PRAZO_BACKEND_MS = 5000;

function ehRequest(entrada: RequestInfo | URL): entrada is Request {
  return typeof Request !== 'undefined' && entrada instanceof Request;
}

function metodo(entrada: RequestInfo | URL, init?: RequestInit): string {
  return (init?.method ?? (ehRequest(entrada) ? entrada.method : 'GET')).toUpperCase();
}

/** The query without `api_key`, with its "?" when anything is left. */
export function tirarApiKey(busca: string): string {
  const q = semApiKey(busca);
  return q ? `?${q}` : '';
}

/** The relay address of a routing-service request, or null when the request is not one. */
export function enderecoNoRelay(original: string, relay: string): string | null {
  const u = enderecoOrs(original);
  if (!u || !relay) return null;
  const caminho = u.pathname.startsWith(`${PREFIXO_ORS}/`) || u.pathname === PREFIXO_ORS ? u.pathname.slice(PREFIXO_ORS.length) : u.pathname;
  return `${relay}${PREFIXO_ORS}${caminho}${tirarApiKey(u.search)}`;
}

/** The longest the app waits, all told, on the relay's own limit for one request. */
export const ESPERA_LIMITE_RELAY_MAX_MS = 120_000;
const ESPERA_LIMITE_PADRAO_S = 5;

/**
 * The seconds to wait when `r` is the relay's own per-client limit, else null: the routing
 * service's 429 (its quota) and every other answer go to the caller as they are.
 */
export async function esperaDoRelay(r: Response): Promise<number | null> {
  if (r.status !== 429) return null;
  let dados: unknown;
  try {
    dados = await r.clone().json();
  } catch {
    return null;
  }
  if (!limiteDoRelay(r.status, dados)) return null;
  const s = corpoRelay(dados)?.esperarSegundos ?? Number(r.headers.get('Retry-After'));
  return Number.isFinite(s) && s > 0 ? s : ESPERA_LIMITE_PADRAO_S;
}

function cancelamento(sinal: AbortSignal): unknown {
  return sinal.reason ?? new DOMException('A requisição foi cancelada.', 'AbortError');
}

/** Waits `ms`, or fails at once with the caller's cancellation (the caller's answer, not a fault of the layer). */
function esperarOuDesistir(ms: number, sinal?: AbortSignal | null): Promise<void> {
  return new Promise((ok, falha) => {
    if (sinal?.aborted) {
      falha(falhaComoResposta(cancelamento(sinal)));
      return;
    }
    const desistir = () => {
      clearTimeout(relogio);
      falha(falhaComoResposta(cancelamento(sinal!)));
    };
    const relogio = setTimeout(() => {
      sinal?.removeEventListener('abort', desistir);
      ok();
    }, ms);
    sinal?.addEventListener('abort', desistir, { once: true });
  });
}

/**
 * Relay layer: routing-service requests go to the relay, without the key, with the app token.
 * When the relay answers with its own per-client limit (phones behind one address share it), the
 * request waits the time the relay gave and is sent again, up to two minutes in all, so a batch
 * run slows down instead of stopping; a body that cannot be sent twice (a stream) is not retried.
 */
export const camadaRelay: Camada<'requisicao'> = async (proximo, entrada, init) => {
  let enviar: (() => Promise<Response>) | null = null;
  let repetivel = false;
  let sinal: AbortSignal | null | undefined;
  try {
    const destino = enderecoNoRelay(endereco(entrada), kv676Servidor());
    if (destino) {
      const req = ehRequest(entrada) ? entrada : null;
      const cabecalhos = new Headers(init?.headers ?? req?.headers ?? undefined);
      cabecalhos.delete('Authorization');
      cabecalhos.set('X-Kestrova-App', config().tokenApp);
      const novoInit: RequestInit = { ...(init ?? {}), headers: cabecalhos };
      // A request object keeps its method, body and signal (a fresh copy per try); the options,
      // when given, still win.
      enviar = () => proximo(req ? new Request(destino, req.clone()) : destino, novoInit);
      repetivel = !(typeof ReadableStream !== 'undefined' && init?.body instanceof ReadableStream);
      sinal = init?.signal ?? req?.signal;
    }
  } catch (e) {
    registrarFalha('reescrita para o servidor', e);
    return proximo(entrada, init);
  }
  if (!enviar) return proximo(entrada, init);
  let esperado = 0;
  for (;;) {
    const r = await enviar();
    const segundos = repetivel ? await esperaDoRelay(r) : null;
    if (segundos === null || esperado + segundos * 1000 > ESPERA_LIMITE_RELAY_MAX_MS) return r;
    esperado += segundos * 1000;
    await esperarOuDesistir(segundos * 1000, sinal);
  }
};

/** The body as a payload: parsed when it is text, itself otherwise, nothing when absent or unparsable. */
function payloadDe(init?: RequestInit): unknown {
  const b = init?.body;
  if (b === undefined || b === null) return undefined;
  if (typeof b !== 'string') return b;
  try {
    return JSON.parse(b) as unknown;
  } catch {
    return undefined;
  }
}

function respostaJson(dados: unknown, roteamento: 'osrm-fallback' | 'backend'): Response {
  return new Response(JSON.stringify(dados), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'X-Kestrova-Routing': roteamento },
  });
}

/**
 * OSRM fallback layer: a directions request answered with a fallback status, or that fails in
 * transit, is answered from OSRM (through the layers below this one). Optimisation never falls
 * back. When OSRM fails too, its failure is what the caller gets.
 */
export const camadaFallbackOsrm: Camada<'requisicao'> = async (proximo, entrada, init) => {
  if (!ehDirecoes(endereco(entrada))) return proximo(entrada, init);
  const payload = payloadDe(init);
  let r: Response;
  try {
    r = await proximo(entrada, init);
  } catch (e) {
    if (!payload) throw e;
    return responderPorOsrm(payload, proximo);
  }
  if (r.ok || !payload || !STATUS_FALLBACK.has(r.status)) return r;
  return responderPorOsrm(payload, proximo);
};

async function responderPorOsrm(payload: unknown, abaixo: FuncaoRequisicao): Promise<Response> {
  try {
    return respostaJson(await osrmFromPayload(payload as PayloadDirecoes, abaixo), 'osrm-fallback');
  } catch (e) {
    throw falhaComoResposta(e);
  }
}

// --- the backend routing function ----------------------------------------------------------

interface ClienteBackend {
  auth?: { getSession?: () => Promise<{ data?: { session?: unknown } | null; error?: unknown }> };
  functions?: { invoke?: (nome: string, opcoes: { body: unknown }) => Promise<{ data?: unknown; error?: unknown }> };
}

export const MSG_LOGIN = 'Login necessário para calcular a rota';

async function clienteBackend(): Promise<ClienteBackend | undefined> {
  const direto = kvSupabaseClient();
  if (direto) return direto as ClienteBackend;
  const cloud = registro().cloud600;
  const c = typeof cloud?.client === 'function' ? await cloud.client() : undefined;
  return (c ?? undefined) as ClienteBackend | undefined;
}

function mensagemDe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Calls the backend function `kestrova-ors` with {endpoint, payload}; its answer is the service's JSON. */
export async function chamarBackend(endpoint: string, payload: unknown): Promise<unknown> {
  const cliente = await clienteBackend();
  if (!cliente?.functions?.invoke || !cliente.auth?.getSession) throw new Error('Backend indisponível');
  const { data } = await cliente.auth.getSession();
  if (!data?.session) throw new Error(MSG_LOGIN);
  const r = await cliente.functions.invoke('kestrova-ors', { body: { endpoint, payload } });
  if (r.error) throw new Error(mensagemDe(r.error));
  const d = r.data as { error?: unknown } | null | undefined;
  if (d && typeof d === 'object' && 'error' in d && d.error) throw new Error(mensagemDe(d.error));
  return r.data;
}

export interface Ors635 {
  directions: (payload: unknown) => Promise<unknown>;
  optimization: (payload: unknown) => Promise<unknown>;
  call: (endpoint: string, payload: unknown) => Promise<unknown>;
  backend: true;
  requiresSecret: 'ORS_API_KEY';
  version: '6.35';
}

export function criarOrs635(): Ors635 {
  return {
    directions: (p) => chamarBackend(ROTA_DIRECOES, p),
    optimization: (p) => chamarBackend(ROTA_OTIMIZACAO, p),
    call: chamarBackend,
    backend: true,
    requiresSecret: 'ORS_API_KEY',
    version: '6.35',
  };
}

let falhasBackend = 0;

/** Test helper. */
export function reiniciarContagemBackend(): void {
  falhasBackend = 0;
}

/** The endpoint of a POST that still carries the routing service's own directions or optimisation address. */
export function endpointBackend(entrada: RequestInfo | URL, init?: RequestInit): string | null {
  if (metodo(entrada, init) !== 'POST') return null;
  const u = enderecoOrs(endereco(entrada));
  if (!u) return null;
  const caminho = u.pathname.startsWith(`${PREFIXO_ORS}/`) ? u.pathname.slice(PREFIXO_ORS.length) : u.pathname;
  return caminho === ROTA_DIRECOES || caminho === ROTA_OTIMIZACAO ? caminho : null;
}

function corrida<T>(p: Promise<T>, sinal?: AbortSignal | null): Promise<T> {
  return new Promise<T>((ok, falha) => {
    const prazo = setTimeout(() => falha(new Error('tempo esgotado')), PRAZO_BACKEND_MS);
    const cancelado = () => falha(new Error('cancelado'));
    if (sinal?.aborted) cancelado();
    sinal?.addEventListener('abort', cancelado, { once: true });
    p.then(ok, falha).finally(() => {
      clearTimeout(prazo);
      sinal?.removeEventListener('abort', cancelado);
    });
  });
}

/**
 * Backend routing layer: with no relay in force, a directions or optimisation POST to the service
 * itself goes first through the backend function (signed-in users, 5 s); on failure the request
 * goes down unchanged.
 */
export const camadaBackend: Camada<'requisicao'> = async (proximo, entrada, init) => {
  const endpoint = endpointBackend(entrada, init);
  const ors = registro().ors635 as Ors635 | undefined;
  if (!endpoint || typeof ors?.call !== 'function') return proximo(entrada, init);
  let payload: unknown = init?.body;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return proximo(entrada, init);
    }
  }
  try {
    const dados = await corrida(ors.call(endpoint, payload), init?.signal);
    return respostaJson(dados, 'backend');
  } catch (e) {
    falhasBackend++;
    emitir('kestrova:ors-backend-fallback', { endpoint, message: mensagemDe(e), count: falhasBackend });
    return proximo(entrada, init);
  }
};

/**
 * Readiness of the backend routing function, probed 600 ms after the backend announces its
 * session state: a client with a signed-in session can route through it.
 */
export async function sondarProntidao(): Promise<{ ok: boolean; reason: string; at: number }> {
  let ok = false;
  let reason: string;
  try {
    const c = await clienteBackend();
    if (!c?.auth?.getSession) reason = 'sem-cliente';
    else {
      const { data } = await c.auth.getSession();
      ok = !!data?.session;
      reason = ok ? 'sessao' : 'sem-sessao';
    }
  } catch (e) {
    reason = mensagemDe(e);
  }
  const detalhe = { ok, reason, at: agora() };
  emitir('kestrova:ors-readiness', detalhe);
  return detalhe;
}
