/**
 * The sync's layers and listeners, installed when its code arrives (at the start ladder, or at the
 * first thing heard): the request capture, the two layers of the sheet's confirmation, the card
 * marking's, the sync line after each drawing of the route screen, the connectivity notice.
 */
import { $ } from '../core/comum';
import { elemento } from '../core/dom';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, type Camada } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import type { IdParada } from '../modelo/parada';
import '../delivery/publico';
import '../rede/publico';
import { capturarFalha } from './caixa-saida';
import { ehUuid, online } from './conexao';
import { enviarComprovante } from './envio-comprovante';
import { decorarParadas } from './linha-sincronia';
import { escritasEmCurso } from './sincronizar-entregas';

const rotaDaNuvem = () => typeof E.rota?.cloudId === 'string' && !!E.rota.cloudId;

/** Filled by the start-up file: the hand-over of what it heard, so the confirmation waits for its record. */
let aFazerEmCurso: () => Promise<unknown> = () => Promise.resolve();

export function definirAFazerEmCurso(f: () => Promise<unknown>): void {
  aFazerEmCurso = f;
}

/** The confirmation answers once the stop's outbox record is written (or known not to be). */
export const camadaRegistro: Camada<'confirmarFluxoEntrega'> = async (proximo, ...a) => {
  const r = await proximo(...a);
  await aFazerEmCurso();
  await escritasEmCurso();
  return r;
};

/** A card marking's record comes from the day's change record like every other recording: nothing to add here. */
export const camadaBaixar: Camada<'baixar'> = (proximo, ...a) => proximo(...a);

/** Half a second after a held confirmation of a backend stop, one upload of its photo and signature. */
export const camadaEnvio: Camada<'confirmarFluxoEntrega'> = async (proximo, ...a) => {
  const id: IdParada | null | undefined = NAV.id;
  const r = await proximo(...a);
  if (r === true && id !== null && id !== undefined && ehUuid(String(id)) && rotaDaNuvem()) {
    setTimeout(() => void enviarComprovante(id).catch((e) => registrarFalha('comprovante: envio', e)), 500);
  }
  return r;
};

const enderecoDe = (entrada: RequestInfo | URL): string =>
  typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : String((entrada as Request).url ?? '');

/** A position write that fails before any answer while offline goes into the outbox; the caller still gets the failure. */
export const camadaCaptura: Camada<'requisicao'> = async (proximo, entrada, init) => {
  try {
    return await proximo(entrada, init);
  } catch (e) {
    await capturarFalha(enderecoDe(entrada), init);
    throw e;
  }
};

const decorarDepois = <K extends 'desenharRota' | 'desenharCartao'>(): Camada<K> =>
  ((proximo: (...a: unknown[]) => unknown, ...a: unknown[]) => {
    const r = proximo(...a);
    if (E.paradas.some((p) => p.kvSync)) decorarParadas();
    return r;
  }) as unknown as Camada<K>;

let tempoAviso: ReturnType<typeof setTimeout> | null = null;
export const AVISO_SEM_INTERNET = 'Sem internet • rota continua no aparelho';
export const AVISO_VOLTOU = 'Internet restabelecida';
export const AVISO_MS = 2200;

/** Shows the notice for 2.2 s (a new one replaces the text and restarts the time); the page style hides it during navigation. */
export function avisoConexao(ligado: boolean): void {
  if (typeof document === 'undefined') return;
  let n = $('kv565net');
  if (!n) {
    n = elemento('div', { id: 'kv565net', classe: 'kv565net', atributos: { role: 'status' } });
    document.body.append(n);
  }
  const el = n;
  el.textContent = ligado ? AVISO_VOLTOU : AVISO_SEM_INTERNET;
  el.classList.toggle('off', !ligado);
  el.hidden = false;
  if (tempoAviso) clearTimeout(tempoAviso);
  tempoAviso = setTimeout(() => {
    el.hidden = true;
    tempoAviso = null;
  }, AVISO_MS);
}

export function instalarCamadasSync(): void {
  instalarCamada('requisicao', 'captura-offline', camadaCaptura);
  instalarCamada('confirmarFluxoEntrega', 'sync-motorista-empresa', camadaRegistro);
  instalarCamada('confirmarFluxoEntrega', 'envio-comprovante', camadaEnvio);
  instalarCamada('baixar', 'sync-motorista-empresa', camadaBaixar);
  instalarCamada('desenharRota', 'sincronia-nuvem', decorarDepois<'desenharRota'>());
  instalarCamada('desenharCartao', 'sincronia-nuvem', decorarDepois<'desenharCartao'>());
  ouvir('kestrova:day-changed', (m) => {
    if (m.tipo === 'sincronia') decorarParadas();
  });
}

