/**
 * The relay's house-number lookup `/enderecos` as the app calls it: one batch of up to 25
 * addresses, 15 s from the start of the request to the end of reading the answer.
 */
import { config } from '../core/config';
import { op } from '../core/operacoes';
import { kv676Servidor } from '../planning/publico';
import type { EnderecoBase, EnderecoConsulta } from './conferencia-regras';

export const MAX_LOTE = 25;
export const TEMPO_LOTE_MS = 15_000;

/** A failed batch: `semBase` when the relay has no address base on, `tempo` when the limit cut it. */
export class ErroConsulta extends Error {
  constructor(
    mensagem: string,
    readonly semBase = false,
    readonly tempo = false,
  ) {
    super(mensagem);
    this.name = 'ErroConsulta';
  }
}

export interface RespostaLote {
  itens?: EnderecoBase[];
  [campo: string]: unknown;
}

/** The relay's base address: the one in force, else the built-in one; "" when there is none. */
export function baseRelay(): string {
  let base = '';
  try {
    base = kv676Servidor();
  } catch {
    base = '';
  }
  return base || String(config().relayPadrao ?? '').trim().replace(/\/+$/, '');
}

/** Sends one batch; resolves with the 2xx answer, or fails with an `ErroConsulta`. */
export async function consultarLote(itens: readonly EnderecoConsulta[]): Promise<RespostaLote> {
  const base = baseRelay();
  if (!base) throw new ErroConsulta('sem servidor configurado');
  const controle = new AbortController();
  let estourou = false;
  const relogio = setTimeout(() => {
    estourou = true;
    controle.abort();
  }, TEMPO_LOTE_MS);
  try {
    const r = await op.requisicao(`${base}/enderecos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': config().tokenApp },
      body: JSON.stringify({ itens }),
      signal: controle.signal,
    });
    let corpo: unknown = {};
    try {
      corpo = await r.json();
    } catch {
      // An unreadable body counts as an empty object; a cut read is the time limit's.
      if (estourou) throw new ErroConsulta('tempo esgotado', false, true);
      corpo = {};
    }
    const obj = (corpo && typeof corpo === 'object' && !Array.isArray(corpo) ? corpo : {}) as Record<string, unknown>;
    if (!r.ok) {
      const erro = typeof obj.erro === 'string' && obj.erro ? obj.erro : `Erro ${r.status}`;
      throw new ErroConsulta(erro, obj.semBase === true);
    }
    return obj as RespostaLote;
  } catch (e) {
    if (e instanceof ErroConsulta) throw e;
    if (estourou) throw new ErroConsulta('tempo esgotado', false, true);
    throw new ErroConsulta(e instanceof Error && e.message ? e.message : '');
  } finally {
    clearTimeout(relogio);
  }
}
