/**
 * The outbox: an object database on the phone for backend writes that must survive a restart. It
 * holds the position writes the request capture caught offline (sent by this module's pass) and
 * the whole latest row of each recorded stop of a backend route (sent by the delivery sync's own
 * pass): each pass touches only its own kinds.
 */
import type { IDBPDatabase } from 'idb';
import { abrirBanco } from '../platform/banco-objetos';
import { registrarFalha } from '../core/falhas';
import { temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import type { EntregaNuvem, ItemOutbox, RegistroCaixaSaida } from '../modelo/sync';
import { ehFalhaDeConexao, erroDaResposta, idAleatorio, mensagemDe, online, sessaoAtual } from './conexao';

export const BANCO_SYNC = 'kestrova_sync_v1';
export const LOJA_OUTBOX = 'outbox';

export const ATRASO_APOS_FILA_MS = 800;
export const ATRASO_ONLINE_MS = 500;
export const ATRASO_VISIVEL_MS = 700;
export const ATRASO_INICIO_MS = 2500;

function banco(): Promise<IDBPDatabase> {
  return abrirBanco(BANCO_SYNC, 1, (db) => {
    if (!db.objectStoreNames.contains(LOJA_OUTBOX)) {
      const loja = db.createObjectStore(LOJA_OUTBOX, { keyPath: 'id' });
      loja.createIndex('createdAt', 'createdAt');
      loja.createIndex('kind', 'kind');
    }
  });
}

/** Every record, oldest first (ISO times compared as text sort in time order). */
export async function lerTodos(): Promise<RegistroCaixaSaida[]> {
  const db = await banco();
  const todos = (await db.getAll(LOJA_OUTBOX)) as RegistroCaixaSaida[];
  return todos.sort((a, b) => (String(a.createdAt) < String(b.createdAt) ? -1 : String(a.createdAt) > String(b.createdAt) ? 1 : 0));
}

export async function lerRegistro<T extends RegistroCaixaSaida>(id: string): Promise<T | null> {
  const db = await banco();
  return ((await db.get(LOJA_OUTBOX, id)) as T | undefined) ?? null;
}

export async function gravarRegistro(r: RegistroCaixaSaida): Promise<void> {
  const db = await banco();
  await db.put(LOJA_OUTBOX, r);
}

export async function apagarRegistro(id: string): Promise<void> {
  const db = await banco();
  await db.delete(LOJA_OUTBOX, id);
}

/**
 * Writes a stop's record over its earlier one in one transaction: the first `createdAt` and the
 * tries so far stay, and `updatedAt` is always later than the replaced record's, so a send in
 * flight can tell that its record was rewritten.
 */
export async function substituirEntrega(novo: Omit<EntregaNuvem, 'createdAt' | 'tries' | 'updatedAt'>, agoraMs: number): Promise<EntregaNuvem> {
  const db = await banco();
  const tx = db.transaction(LOJA_OUTBOX, 'readwrite');
  const antigo = (await tx.store.get(novo.id)) as EntregaNuvem | undefined;
  let ms = agoraMs;
  const antes = antigo ? Date.parse(antigo.updatedAt) : NaN;
  if (Number.isFinite(antes) && ms <= antes) ms = antes + 1;
  const r: EntregaNuvem = {
    ...novo,
    createdAt: antigo?.createdAt ?? new Date(agoraMs).toISOString(),
    updatedAt: new Date(ms).toISOString(),
    tries: antigo?.tries ?? 0,
    lastError: null,
  };
  delete r.lastTry;
  void tx.store.put(r).catch(() => undefined);
  await tx.done;
  return r;
}

/** Deletes a sent record only when it is still the one sent; false when a newer one replaced it. */
export async function apagarSeIgual(id: string, updatedAt: string): Promise<boolean> {
  const db = await banco();
  const tx = db.transaction(LOJA_OUTBOX, 'readwrite');
  const atual = (await tx.store.get(id)) as EntregaNuvem | undefined;
  const igual = !!atual && atual.updatedAt === updatedAt;
  if (igual) void tx.store.delete(id).catch(() => undefined);
  await tx.done;
  return igual;
}

/** Counts a failed send on the stored record (when it is still the one sent: a newer one starts afresh with the tries). */
export async function contarFalha(id: string, mensagem: string, updatedAt?: string): Promise<void> {
  const db = await banco();
  const tx = db.transaction(LOJA_OUTBOX, 'readwrite');
  const atual = (await tx.store.get(id)) as RegistroCaixaSaida | undefined;
  if (atual) {
    const mesmo = updatedAt === undefined || (atual as EntregaNuvem).updatedAt === updatedAt;
    const r = { ...atual, tries: (Number(atual.tries) || 0) + 1 } as RegistroCaixaSaida;
    if (mesmo) {
      r.lastError = mensagem;
      r.lastTry = new Date(agora()).toISOString();
    }
    void tx.store.put(r).catch(() => undefined);
  }
  await tx.done;
}

/** All records and those with a failed try (a store that cannot be read counts none). */
export async function contarPendentes(): Promise<{ pendentes: number; comTentativa: number }> {
  try {
    const todos = await lerTodos();
    return { pendentes: todos.length, comTentativa: todos.filter((r) => Number(r.tries) > 0).length };
  } catch (e) {
    registrarFalha('caixa de saída: contagem', e);
    return { pendentes: 0, comTentativa: 0 };
  }
}

// ---------------------------------------------------------------------------------------------
// Queued position writes

let redesenhar: () => void = () => {};

/** The panel's redraw, given by the panel when it is made. */
export function aoMudarCaixa(f: () => void): void {
  redesenhar = f;
}

function avisarMudanca(): void {
  try {
    redesenhar();
  } catch (e) {
    registrarFalha('caixa de saída: painel', e);
  }
}

/** One pending pass: a new scheduling replaces the one waiting. */
export function agendarPasse(ms: number): void {
  temporizador('kv57Flush', ms, () => void kv57Flush());
}

export async function kv57Queue(kind: ItemOutbox['kind'], payload: ItemOutbox['payload']): Promise<boolean> {
  const ms = agora();
  const item: ItemOutbox = { id: idAleatorio('q_', ms), kind, payload, createdAt: new Date(ms).toISOString(), tries: 0, lastError: null };
  await gravarRegistro(item);
  avisarMudanca();
  agendarPasse(ATRASO_APOS_FILA_MS);
  return true;
}

async function enviarItem(item: ItemOutbox): Promise<void> {
  const { cliente } = await sessaoAtual();
  if (item.kind === 'position') {
    const r = await cliente.from('driver_positions').insert(item.payload.data);
    const erro = erroDaResposta(r);
    if (erro) throw erro;
    return;
  }
  throw new Error(`tipo de item desconhecido: ${String((item as { kind?: unknown }).kind)}`);
}

let passe: Promise<void> | null = null;

/** Sends the queued writes oldest first; a failure of the connection or the login ends the pass, any other goes on. */
export function kv57Flush(): Promise<void> {
  if (passe || !online()) return passe ?? Promise.resolve();
  passe = (async () => {
    try {
      const todos = await lerTodos();
      for (const r of todos) {
        if (r.kind !== 'position') continue;
        try {
          await enviarItem(r);
          await apagarRegistro(r.id);
        } catch (e) {
          const msg = mensagemDe(e);
          await contarFalha(r.id, msg);
          if (ehFalhaDeConexao(msg)) break;
        }
      }
    } catch (e) {
      registrarFalha('caixa de saída: envio', e);
    } finally {
      passe = null;
      avisarMudanca();
    }
  })();
  return passe;
}

// ---------------------------------------------------------------------------------------------
// Request capture

const POSICOES = '/rest/v1/driver_positions';

/**
 * A position write that failed before any answer while the phone is offline: its row (the first
 * of an array body) goes into the outbox. Nothing here ever changes what the caller gets.
 */
export async function capturarFalha(endereco: string, init: RequestInit | undefined): Promise<void> {
  try {
    if (online() || !endereco.includes(POSICOES)) return;
    const metodo = String(init?.method ?? 'GET').toUpperCase();
    if (metodo !== 'POST' && metodo !== 'PATCH') return;
    const corpo = init?.body;
    if (typeof corpo !== 'string' || !corpo) return;
    const valor = JSON.parse(corpo) as unknown;
    const linha = Array.isArray(valor) ? valor[0] : valor;
    if (!linha || typeof linha !== 'object') return;
    await kv57Queue('position', { data: linha as Record<string, unknown> });
  } catch {
    // the caller gets the request's own failure, whatever happened here
  }
}
