/**
 * The operation queue: each stop outcome confirmed through the delivery sheet becomes one
 * "stop_status" operation, kept on the phone until the backend has it. Two ways deliver it, both
 * keyed on the operation's id (the backend applies an id once): the atomic apply (one procedure
 * call) and the acknowledged send (the receipt inserted and read back; only a receipt the backend
 * marked processed counts). Every change of state is announced as `kestrova:sync-status`.
 */
import { emitir, ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import type { OperacaoSync, PayloadStatusParada, StatusOperacao } from '../modelo/sync';
import { erroDaResposta, idAleatorio, online, sessaoAtual } from './conexao';
import { ListaGuardada } from './lista-guardada';

/**
 * The storage key is the only link to operations saved in an earlier run, so changing it leaves
 * whatever is still waiting under the old key unread.
 */
export const CHAVE_FILA = 'kestrova_sync_retry_v617';
export const CHAVE_LISTA = 'kestrova_sync_retry_v607';
export const LIMITE_FILA = 300;
export const LIMITE_LISTA = 500;

/** 3, 6, 12, 24, then 48 s for every later failed apply. */
export function atrasoAtomico(tentativas: number): number {
  // The exponent stops at 5, so the largest result is 1500 * 32 = 48,000 ms and the 60,000 ceiling
  // is not reached. Callers pass the count already raised by the current failure: 1 gives 3,000.
  return Math.min(60_000, 1500 * 2 ** Math.min(tentativas, 5));
}

/** The acknowledged send's own schedule: 3, 6, 12, 24, 48, then 60 s. */
export function atrasoConfirmado(tentativas: number): number {
  // Here the exponent is open and the ceiling does the limiting: 5 gives 48,000, while 6 would
  // give 96,000 and is cut to 60,000.
  return Math.min(60_000, 1500 * 2 ** tentativas);
}

// ---------------------------------------------------------------------------------------------
// The stored queue

const ehOperacao = (o: unknown): o is OperacaoSync => !!o && typeof o === 'object' && typeof (o as OperacaoSync).id === 'string' && !!(o as OperacaoSync).id;
/**
 * The guard asks just for a non-empty string id, so an accepted entry may still lack other fields;
 * normalizar fills those in when the entry is stored again.
 */
const fila = new ListaGuardada<OperacaoSync>(CHAVE_FILA, LIMITE_FILA, ehOperacao);

export function carregarFila(): OperacaoSync[] {
  return fila.ler();
}

/**
 * Gives an entry its full shape whatever the caller left out. The status argument wins over
 * op.status, and a missing or non-finite nextAt becomes 0, which the flushes read as due now.
 */
function normalizar(op: OperacaoSync, status: StatusOperacao): OperacaoSync {
  return {
    id: String(op.id),
    type: String(op.type ?? 'unknown'),
    entity_id: op.entity_id === null || op.entity_id === undefined ? null : String(op.entity_id),
    company_id: op.company_id ?? null,
    payload: op.payload && typeof op.payload === 'object' ? op.payload : {},
    client_at: String(op.client_at ?? new Date(agora()).toISOString()),
    attempts: Number.isFinite(op.attempts) ? op.attempts : 0,
    nextAt: Number.isFinite(op.nextAt) ? op.nextAt : 0,
    status,
  };
}

/** Stores the operation with that status: merged into the entry of the same id, else appended (the oldest go past 300). */
export function guardarOperacao(op: OperacaoSync, status: StatusOperacao): OperacaoSync | null {
  if (!op || !op.id) return null;
  const lista = fila.ler();
  const i = lista.findIndex((o) => o.id === op.id);
  // Incoming fields win and fields absent from op keep their stored value. Passing a stale op
  // therefore also writes back its old attempts and nextAt.
  const r = normalizar(i >= 0 ? { ...lista[i]!, ...op } : op, status);
  // Replacing in place keeps the operation's turn, since the flushes walk the list from the front.
  if (i >= 0) lista[i] = r;
  else lista.push(r);
  fila.gravar(lista);
  return r;
}

export function soltarOperacao(id: string): void {
  const lista = fila.ler();
  // Nothing is written when the id is absent. That is common: after a confirmed send both the
  // flush and the listener in ouvirEstados drop the same id.
  if (lista.some((o) => o.id === id)) fila.gravar(lista.filter((o) => o.id !== id));
}

/**
 * Tells listeners about a change without storing it; the storing is done by the callers or by
 * ouvirEstados. With semHora the event carries no time, and the listener there uses its own clock
 * instead.
 */
function anunciar(op: OperacaoSync, status: StatusOperacao, extra: { attempt?: number; semHora?: boolean } = {}): void {
  emitir('kestrova:sync-status', {
    id: op.id,
    status,
    op,
    ...(extra.semHora ? {} : { at: agora() }),
    ...(extra.attempt !== undefined ? { attempt: extra.attempt } : {}),
  });
}

// ---------------------------------------------------------------------------------------------
// Producer

const assinaturas = new Map<string, string>();
/**
 * A blank string becomes null, but a string with content is returned untrimmed.
 */
const vazio = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
/**
 * Numeric text and NaN become null, while 0 is kept because it is a valid coordinate.
 */
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One operation per new outcome of a stop; the same outcome announced again queues nothing. */
export function produzir(parada: Parada | null | undefined): OperacaoSync | null {
  // The explicit comparisons let a numeric id of 0 through, which a plain truthiness test would
  // reject.
  if (!parada || parada.id === undefined || parada.id === null || parada.id === '') return null;
  const status = String(parada.status ?? '').toLowerCase();
  if (status !== 'entregue' && status !== 'falhou' && status !== 'nao_entregue') return null;
  const c = parada.comprovante ?? {};
  const quando = vazio(c.dataISO);
  const recebedor = vazio(c.recebedor);
  const motivo = vazio(c.motivo);
  const id = String(parada.id);
  // Two announcements count as the same outcome when these five values match. Notes and position
  // are not among them, so a change in those alone queues nothing.
  const assinatura = [id, status, quando ?? '', recebedor ?? '', motivo ?? ''].join('|');
  if (assinaturas.get(id) === assinatura) return null;
  // One signature is held per stop, the latest. Delivered, then failed, then delivered again
  // therefore yields three operations, because each differs from the one just before it.
  assinaturas.set(id, assinatura);
  // One clock reading serves the id, client_at and the fallback for completed_at, so the three
  // cannot disagree.
  const ms = agora();
  const gps = c.gps && typeof c.gps === 'object' ? c.gps : null;
  const payload: PayloadStatusParada = {
    stop_id: id,
    status: String(parada.status),
    notes: vazio(c.observacao) ?? vazio(parada.obs),
    recipient_name: recebedor,
    failure_reason: motivo,
    completed_at: quando ?? new Date(ms).toISOString(),
    proof_lat: numero(gps?.lat),
    proof_lon: numero(gps?.lon),
    proof_accuracy_m: numero(gps?.prec),
  };
  // Stored before it is announced, so the listener finds an entry with the same status and
  // attempts and does not write it a second time.
  const op = guardarOperacao(
    { id: idAleatorio('kv-', ms), type: 'stop_status', entity_id: id, company_id: null, payload, client_at: new Date(ms).toISOString(), attempts: 0, nextAt: 0, status: 'pendente' },
    'pendente',
  );
  if (op) {
    anunciar(op, 'pendente');
    // Not awaited: the caller gets its operation back at once, and a failed send leaves it queued
    // with a later nextAt.
    if (online()) void flushAtomico();
  }
  return op;
}

// ---------------------------------------------------------------------------------------------
// Atomic apply

export async function enviarAtomico(op: OperacaoSync): Promise<void> {
  const { cliente } = await sessaoAtual();
  const r = await cliente.rpc('kestrova_apply_operation', {
    p_operation_id: String(op.id),
    p_operation_type: String(op.type),
    p_entity_id: op.entity_id === null ? null : String(op.entity_id),
    p_company_id: op.company_id ?? null,
    p_payload: op.payload ?? {},
    p_client_at: op.client_at ?? new Date(agora()).toISOString(),
  });
  const erro = erroDaResposta(r);
  // The call reports a refusal in its result, so it is turned into an exception here; flushAtomico
  // relies on that to tell a delivery from a failure.
  if (erro) throw erro;
}

/** Each due operation, one at a time, through the procedure; a failure delays it 3, 6, 12, 24, then 48 s. */
export async function flushAtomico(): Promise<number> {
  let confirmadas = 0;
  for (const op of carregarFila()) {
    // Skips instead of stopping, because the list is in order of arrival and a later entry can be
    // due before this one.
    if (op.nextAt > agora()) continue;
    try {
      await enviarAtomico(op);
      soltarOperacao(op.id);
      // Dropping the operation does not touch the status list; this announcement is what makes the
      // listener remove it from there.
      anunciar(op, 'confirmado', { semHora: true });
      confirmadas++;
    } catch {
      // With attempts at 2 this is the third failure, so the next try comes 1500 * 2 ** 3 = 12,000
      // ms from now. The status stays "pendente" and nothing is announced.
      const tentativas = op.attempts + 1;
      guardarOperacao({ ...op, attempts: tentativas, nextAt: agora() + atrasoAtomico(tentativas) }, 'pendente');
    }
  }
  return confirmadas;
}

// ---------------------------------------------------------------------------------------------
// Acknowledged send: the receipt, read back

type Resultado = { ok: true; etapa: 'confirmed' } | { ok: false; etapa: string };

/** The receipt row with its processing time; only one the backend processed counts. */
async function lerRecibo(id: string): Promise<boolean> {
  const { cliente } = await sessaoAtual();
  const r = await cliente.from('sync_operations').select('id, processed_at').eq('id', id).maybeSingle().retry(false);
  // An unreadable receipt counts as not processed: the operation is then tried again instead of
  // being dropped without proof.
  if (erroDaResposta(r)) return false;
  const linha = r.data as { id?: string; processed_at?: string | null } | null;
  return !!linha && !!linha.processed_at;
}

/**
 * Puts the receipt in place and answers whether the backend has processed it. False covers no
 * session, a refused write and a receipt still waiting, so callers cannot tell these apart.
 */
export async function reivindicar(op: OperacaoSync): Promise<boolean> {
  let sessao;
  try {
    sessao = await sessaoAtual();
  } catch {
    return false;
  }
  if (!op?.id) return false;
  const linha: Record<string, unknown> = {
    id: String(op.id),
    operation_type: op.type || 'unknown',
    entity_id: op.entity_id === null || op.entity_id === undefined ? null : String(op.entity_id),
    client_at: op.client_at || new Date(agora()).toISOString(),
    payload: op.payload ?? {},
  };
  if (op.company_id) linha.company_id = op.company_id;
  // A receipt with this id that already exists is left untouched, so a resend does not overwrite
  // it. No row comes back in that case, which is why lerRecibo reads it separately below.
  const r = await sessao.cliente.from('sync_operations').upsert(linha, { onConflict: 'id', ignoreDuplicates: true }).select('id, processed_at').maybeSingle();
  if (erroDaResposta(r)) return false;
  const volta = r.data as { processed_at?: string | null } | null;
  if (volta && volta.processed_at) return true;
  return lerRecibo(String(op.id));
}

/**
 * Runs claim, optional action and confirmation in that order, and etapa names the step that
 * stopped it. The action does not run unless the claim found a processed receipt, and the receipt
 * is read once more after it.
 */
export async function executarConfirmado(op: OperacaoSync, acao?: (op: OperacaoSync) => unknown): Promise<Resultado> {
  try {
    if (!(await reivindicar(op))) return { ok: false, etapa: 'claim' };
  } catch {
    return { ok: false, etapa: 'claim' };
  }
  if (acao) {
    try {
      await acao(op);
    } catch {
      return { ok: false, etapa: 'mutation' };
    }
  }
  try {
    return (await lerRecibo(String(op.id))) ? { ok: true, etapa: 'confirmed' } : { ok: false, etapa: 'confirm' };
  } catch {
    return { ok: false, etapa: 'confirm' };
  }
}

/**
 * Retries of the acknowledged send, held in memory by operation id. A proxima of 0 means due at
 * the next flushConfirmado.
 */
const mapa = new Map<string, { op: OperacaoSync; tentativas: number; proxima: number }>();
const ultimos = new Map<string, { status: StatusOperacao; at: number }>();

export async function enviarConfirmado(op: OperacaoSync, acao?: (op: OperacaoSync) => unknown): Promise<Resultado> {
  if (!op?.id) return { ok: false, etapa: 'id' };
  const aberta = online();
  anunciar(op, aberta ? 'enviando' : 'pendente');
  const antes = mapa.get(op.id);
  if (!aberta) {
    // Being offline is not counted as a failure: the earlier count is kept and no delay is set.
    mapa.set(op.id, { op, tentativas: antes?.tentativas ?? 0, proxima: 0 });
    return { ok: false, etapa: 'offline' };
  }
  const r = await executarConfirmado(op, acao);
  if (r.ok) {
    mapa.delete(op.id);
    anunciar(op, 'confirmado');
    return r;
  }
  const tentativas = (antes?.tentativas ?? 0) + 1;
  // After a first failure tentativas is 1 and the retry is due in 3,000 ms; a second one makes it
  // 6,000.
  mapa.set(op.id, { op, tentativas, proxima: agora() + atrasoConfirmado(tentativas) });
  anunciar(op, 'erro', { attempt: tentativas });
  return r;
}

/** The acknowledged send's retries whose time came, one at a time. */
export async function flushConfirmado(): Promise<void> {
  // Walks a copy because each send changes the map. The has check skips an entry that was
  // confirmed by another path while an earlier one was being awaited.
  for (const [id, e] of [...mapa]) {
    if (e.proxima > agora() || !mapa.has(id)) continue;
    try {
      await enviarConfirmado(e.op);
    } catch (x) {
      registrarFalha('fila de operações: reenvio', x);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Replay through the acknowledged send

let replay: Promise<void> | null = null;

export function flushReplay(): Promise<void> {
  if (replay || !online()) return replay ?? Promise.resolve();
  replay = (async () => {
    try {
      for (const op of carregarFila()) {
        if (op.nextAt > agora()) continue;
        // Losing the signal midway ends the pass, so the remaining operations are not charged a
        // failed attempt.
        if (!online()) break;
        // Stored as "enviando" before enviarConfirmado announces the same status, which spares the
        // listener a second write.
        const enviando = guardarOperacao(op, 'enviando') ?? op;
        let ok = false;
        try {
          ok = (await enviarConfirmado(enviando)).ok;
        } catch {
          ok = false;
        }
        if (ok) {
          guardarOperacao(enviando, 'confirmado');
          // Has to come after the store above, which would append the entry again if the listener
          // had already removed it on "confirmado".
          soltarOperacao(op.id);
        } else {
          // Read again because the listener may have rewritten the entry during the send; the sent
          // copy serves if it is gone.
          const atual = carregarFila().find((o) => o.id === op.id) ?? enviando;
          const tentativas = atual.attempts + 1;
          guardarOperacao({ ...atual, attempts: tentativas, nextAt: agora() + atrasoAtomico(tentativas) }, 'erro');
        }
      }
    } finally {
      replay = null;
    }
  })();
  return replay;
}

// ---------------------------------------------------------------------------------------------
// The persistent status list

interface EntradaStatus {
  id: string;
  /**
   * The whole operation is kept, so restaurarLista can send it again without looking in the queue.
   */
  op: OperacaoSync;
  status: StatusOperacao;
  at: number;
}

const ehEntrada = (e: unknown): e is EntradaStatus => !!e && typeof e === 'object' && typeof (e as EntradaStatus).id === 'string';
const listaStatus = new ListaGuardada<EntradaStatus>(CHAVE_LISTA, LIMITE_LISTA, ehEntrada);

export function carregarLista(): EntradaStatus[] {
  return listaStatus.ler();
}

/**
 * Moves the operation to the end with its new status, or takes it out once confirmed. With a and b
 * listed, "erro" for a gives b, a; "confirmado" for a then leaves b.
 */
function lembrar(op: OperacaoSync, status: StatusOperacao): void {
  const lista = listaStatus.ler();
  const i = lista.findIndex((e) => e.id === op.id);
  if (i < 0 && status === 'confirmado') return;
  if (i >= 0) lista.splice(i, 1);
  if (status !== 'confirmado') lista.push({ id: op.id, op, status, at: agora() });
  listaStatus.gravar(lista);
}

export async function restaurarLista(): Promise<void> {
  for (const e of carregarLista()) {
    // The entry guard checks the id but not op, so a stored entry can arrive here without an
    // operation.
    if (!e.op?.id) continue;
    try {
      await enviarConfirmado(e.op);
    } catch (x) {
      registrarFalha('fila de operações: lista', x);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Listeners and the registry members

let ouvindo = false;

/** The queue and the status list follow every announcement (the atomic apply's "confirmado" drops it). */
export function ouvirEstados(): void {
  // A second registration would repeat the storage work for each announcement.
  if (ouvindo) return;
  ouvindo = true;
  ouvir('kestrova:sync-status', (d) => {
    ultimos.set(d.id, { status: d.status, at: d.at ?? agora() });
    if (!d.op?.id) return;
    if (d.status === 'confirmado') soltarOperacao(d.op.id);
    else {
      // An operation sent directly, without being queued first, is not found here and so enters
      // the queue with its first announcement, "enviando" or "pendente".
      const guardada = carregarFila().find((o) => o.id === d.op.id);
      // the queue already holds it so (the producer, the replay store first, then announce)
      if (!(guardada && guardada.status === d.status && guardada.attempts === d.op.attempts)) guardarOperacao(d.op, d.status);
    }
    lembrar(d.op, d.status);
  });
}

export function membrosFila(acordar: () => void): Record<string, unknown> {
  return {
    offline617: {
      enqueue: (op: OperacaoSync) => guardarOperacao(op, 'pendente'),
      flush: flushReplay,
      load: carregarFila,
      drop: soltarOperacao,
      // Passes on the operation alone, so an extra argument from a caller is not taken as the
      // action to run.
      replay: (op: OperacaoSync) => enviarConfirmado(op),
    },
    atomicSync618: { send: enviarAtomico, flush: flushAtomico },
    autoSync619: {
      // Queues an operation of a type chosen by the caller. Unlike produzir it compares no
      // signature, so two equal calls give two operations, and it announces nothing itself.
      queue: (type: string, entity: string | null, payload: Record<string, unknown>) => {
        const ms = agora();
        const op = guardarOperacao({ id: idAleatorio('kv-', ms), type, entity_id: entity, company_id: null, payload, client_at: new Date(ms).toISOString(), attempts: 0, nextAt: 0, status: 'pendente' }, 'pendente');
        if (op && online()) void flushAtomico();
        return op;
      },
      syncStop: produzir,
    },
    offlineAck605: { claim: reivindicar, confirmed: lerRecibo, execute: executarConfirmado },
    sync606: {
      send: enviarConfirmado,
      flush: flushConfirmado,
      status: (id: string) => ultimos.get(id) ?? null,
      // The two counts overlap: an operation whose acknowledged send failed can sit in the retry
      // map and in the stored queue at once.
      stats: () => ({ retry: mapa.size, queued: carregarFila().length }),
    },
    syncPersistent607: {
      load: carregarLista,
      // Replaces the whole list; anything other than an array empties it.
      save: (lista: EntradaStatus[]) => listaStatus.gravar(Array.isArray(lista) ? lista.filter(ehEntrada) : []),
      remember: lembrar,
      restore: restaurarLista,
    },
    timers630: { wake: acordar },
  };
}

/** Test helper: forgets the remembered outcomes and the retry map. */
export function reiniciarFila(): void {
  // Only memory is cleared. The stored queue and status list stay, and so does the listener
  // registration.
  assinaturas.clear();
  mapa.clear();
  ultimos.clear();
  replay = null;
}

