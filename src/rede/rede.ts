/**
 * The page's network request function: the platform's fetch at the core of the operation
 * `requisicao`, with the 15-second time-out as its innermost layer. The page's own `fetch` is
 * routed through the same chain, so libraries that call `fetch` (the backend client) meet the
 * same layers as the modules that call `op.requisicao`.
 */
import type { ModuloApp } from '../core/modulo';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, instalarCamada, op, type Camada } from '../core/operacoes';
import './operacoes-rede'; // the row of `requisicao`, layered here
import type { FuncaoRequisicao } from './operacoes-rede';

export const PRAZO_REQUISICAO_MS = 15_000;

/** The address of a request, whatever form the caller used. */
export function enderecoDe(entrada: RequestInfo | URL): string {
  if (typeof entrada === 'string') return entrada;
  if (typeof URL !== 'undefined' && entrada instanceof URL) return entrada.href;
  const url = (entrada as { url?: unknown }).url;
  return typeof url === 'string' ? url : String(entrada);
}

/** Map packages may take minutes; a caller with its own signal keeps its own limit. */
export function isentoDePrazo(endereco: string, init?: RequestInit): boolean {
  return !!init?.signal || /\.pmtiles(?:\?|$)/.test(endereco);
}

/** The signal a Request record carries (the map engine cancels its tiles that way), or null. */
function sinalDoPedido(entrada: RequestInfo | URL): AbortSignal | null {
  const s = typeof entrada === 'object' && entrada !== null ? (entrada as { signal?: unknown }).signal : null;
  return typeof AbortSignal !== 'undefined' && s instanceof AbortSignal ? s : null;
}

/** Aborts when either signal aborts, with that one's reason; web views without `AbortSignal.any` get the same by hand. */
function qualquerSinal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const c = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) {
      c.abort(s.reason);
      break;
    }
    s.addEventListener('abort', () => c.abort(s.reason), { once: true });
  }
  return c.signal;
}

export const camadaTempoLimite: Camada<'requisicao'> = (proximo, entrada, init) => {
  if (isentoDePrazo(enderecoDe(entrada), init)) return proximo(entrada, init);
  const controle = new AbortController();
  const prazo = setTimeout(() => controle.abort(), PRAZO_REQUISICAO_MS);
  // The options' signal replaces the Request's own: both must be able to cancel it.
  const proprio = sinalDoPedido(entrada);
  const sinal = proprio ? qualquerSinal(proprio, controle.signal) : controle.signal;
  let pedido: Promise<Response>;
  try {
    pedido = proximo(entrada, { ...init, signal: sinal });
  } catch (e) {
    clearTimeout(prazo);
    throw e;
  }
  return Promise.resolve(pedido).finally(() => clearTimeout(prazo));
};

type JanelaComPrazo = Pick<Window, 'fetch'> & { __kvFetchComPrazo?: boolean };

/**
 * Installs the chain once (flag `__kvFetchComPrazo`): the platform's fetch as its core, the
 * time-out layer, and the page's `fetch` replaced by the whole chain.
 */
export function instalarTempoLimite(janela: JanelaComPrazo | undefined = typeof window !== 'undefined' ? window : undefined): boolean {
  if (!janela || janela.__kvFetchComPrazo || typeof janela.fetch !== 'function') return false;
  const plataforma: FuncaoRequisicao = janela.fetch.bind(janela);
  definirNucleo('requisicao', plataforma);
  instalarCamada('requisicao', 'tempo-limite', camadaTempoLimite);
  try {
    janela.fetch = ((entrada: RequestInfo | URL, init?: RequestInit) => op.requisicao(entrada, init)) as typeof fetch;
  } catch (e) {
    // A page whose fetch cannot be replaced still gets the chain through op.requisicao.
    registrarFalha('fetch da página', e);
  }
  janela.__kvFetchComPrazo = true;
  return true;
}

export const moduloRede: ModuloApp = {
  nome: 'tempo-limite da rede',
  inicioCorpo: () => void instalarTempoLimite(),
};
