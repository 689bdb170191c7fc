/**
 * The relay's own refusals, as both sides read them. The routing service answers 429 and 503 too
 * (with its own `{error}` bodies, which the relay passes on unchanged), so the relay marks its own
 * answers with a `motivo` and the app acts on that mark, never on the status alone.
 */

/** The relay's per-client limit: the app waits `esperarSegundos` and goes on. */
export const MOTIVO_LIMITE_RELAY = 'limite-relay';
/** The relay holds no routing key: every routing request would get the same answer. */
export const MOTIVO_SEM_CHAVE = 'sem-chave';

/** What the relay says about its own failures: `{erro, motivo?, esperarSegundos?}`. */
export interface CorpoRelay {
  erro: string;
  motivo?: string;
  esperarSegundos?: number;
}

export const MSG_RELAY_SEM_CHAVE = 'O servidor Kestrova está sem a chave de rotas (ORS_KEY). Peça a quem cuida do servidor para cadastrá-la.';
export const MSG_RELAY_RECUSOU = 'O servidor Kestrova recusou o pedido: ';
export const MSG_RELAY_OCUPADO = 'O servidor Kestrova recebeu pedidos demais deste endereço. Tente de novo em instantes.';

/** The relay's `{erro}` body, or null for anything else (the service's own bodies among them). */
export function corpoRelay(dados: unknown): CorpoRelay | null {
  if (!dados || typeof dados !== 'object' || Array.isArray(dados)) return null;
  const d = dados as Record<string, unknown>;
  if (typeof d.erro !== 'string' || !d.erro) return null;
  const corpo: CorpoRelay = { erro: d.erro };
  if (typeof d.motivo === 'string') corpo.motivo = d.motivo;
  const s = Number(d.esperarSegundos);
  if (Number.isFinite(s) && s >= 0) corpo.esperarSegundos = s;
  return corpo;
}

/** True for the relay's own per-client limit (not the service's quota). */
export function limiteDoRelay(status: number, dados: unknown): boolean {
  return status === 429 && corpoRelay(dados)?.motivo === MOTIVO_LIMITE_RELAY;
}

/** True when the relay says it holds no routing key. */
export function relaySemChave(status: number, dados: unknown): boolean {
  return status === 503 && corpoRelay(dados)?.motivo === MOTIVO_SEM_CHAVE;
}

/**
 * The driver-facing message for an answer of the relay itself, or null when the answer is the
 * service's (its caller then keeps its own messages for the service's statuses).
 */
export function mensagemDoRelay(status: number, dados: unknown): string | null {
  if (relaySemChave(status, dados)) return MSG_RELAY_SEM_CHAVE;
  if (limiteDoRelay(status, dados)) return MSG_RELAY_OCUPADO;
  const erro = corpoRelay(dados)?.erro;
  if (!erro) return null;
  // The app token or the page's origin refused: not the routing key, whatever the status says.
  return status === 401 || status === 403 ? `${MSG_RELAY_RECUSOU}${erro}` : erro;
}
