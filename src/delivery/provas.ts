/**
 * The proof files of a recording: each photo and signature becomes one record of the proof store,
 * kept on the phone, and is then handed to the cloud capture in the background. The local write
 * decides whether the recording holds; a cloud hand-off that is slow, fails or is missing never
 * holds the recording up: the file is listed and tried again, so a driver without signal never
 * loses a delivery over it.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { EntradasEntrega, ProvaGuardada, ProvasGravadas, StatusEntrega } from './operacoes-entrega';
import type { IdParada, Parada } from '../modelo/parada';
import { paraArquivo, paraBlob, type ArquivoGuardado } from '../platform/banco-objetos';
import { armazem } from '../platform/chave-valor';
import { registrarFalha } from '../core/falhas';
import { registro } from '../core/registro';
import { simulando } from '../core/simulacao';

export const KV_PROOF_DB = 'kestrova_entrega_provas_v1';
export const KV_PROOF_STORE = 'provas';
/** Proof ids stored on the phone that the cloud capture has not taken yet. */
export const CHAVE_PROVAS_PENDENTES = 'kestrova_provas_pendentes_v1';
export const REENVIO_INICIO_MS = 5000;

export type TipoProva = 'foto' | 'assinatura';

export interface Prova extends ProvaGuardada {
  tipo: TipoProva;
}

export interface CapturaProva {
  paradaId: IdParada;
  stopId: IdParada;
  route_stop_id: string | null;
  captured_at: string;
  status: StatusEntrega;
  id: string;
  tipo: TipoProva;
  kind: TipoProva;
  mime_type: string;
  mime: string;
  blob: Blob;
}

interface Pipeline {
  capture?: (p: CapturaProva) => Promise<unknown> | unknown;
  flush?: () => Promise<unknown> | unknown;
}

export interface Captura657 {
  busy: Map<string, Promise<unknown>>;
  capture(p: CapturaProva): Promise<unknown>;
  flush(): Promise<unknown>;
}

interface Pendente {
  id: string;
  paradaId: IdParada;
  status: StatusEntrega;
  criado: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function routeStopId(id: IdParada): string | null {
  const t = String(id);
  return UUID.test(t) ? t : null;
}

// ---------------------------------------------------------------------------------------------
// The store: every operation opens the database, runs one transaction and closes it, so the
// account deletion's `deleteDatabase` never waits on a connection held open here.

export function kvProofDb(): Promise<IDBPDatabase> {
  return openDB(KV_PROOF_DB, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(KV_PROOF_STORE)) db.createObjectStore(KV_PROOF_STORE, { keyPath: 'id' });
    },
  });
}

async function comBanco<T>(fn: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await kvProofDb();
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

export function kvProofPut(registro: Prova): Promise<void> {
  return kvProofPutTodas([registro]);
}

/**
 * Writes the records in one transaction and removes the named ones in it: all of it holds or
 * none, so a full store never leaves half a proof behind.
 */
export function kvProofPutTodas(registros: readonly Prova[], remover: readonly string[] = []): Promise<void> {
  return comBanco(async (db) => {
    const tx = db.transaction(KV_PROOF_STORE, 'readwrite');
    for (const r of registros) void tx.store.put(r).catch(() => undefined);
    for (const id of remover) void tx.store.delete(id).catch(() => undefined);
    await tx.done;
  });
}

/** Removes the records of those ids (files of a recording that did not hold). */
export function kvProofDelete(ids: readonly string[]): Promise<void> {
  if (!ids.length) return Promise.resolve();
  return kvProofPutTodas([], ids);
}

/** The ids of every stored record (the housekeeping of drafts left behind). */
export function kvProofIds(): Promise<string[]> {
  return comBanco(async (db) => {
    const tx = db.transaction(KV_PROOF_STORE, 'readonly');
    const ids = (await tx.store.getAllKeys()).map(String);
    await tx.done;
    return ids;
  });
}

export function kvProofGet(id: string): Promise<Prova | null> {
  return comBanco(async (db) => {
    const tx = db.transaction(KV_PROOF_STORE, 'readonly');
    const r = (await tx.store.get(id)) as Prova | undefined;
    await tx.done;
    return r ?? null;
  });
}

// ---------------------------------------------------------------------------------------------
// The cloud hand-off

function pipeline(): Pipeline | undefined {
  const p = registro().proofPipeline578 as Pipeline | undefined;
  return p && typeof p.capture === 'function' ? p : undefined;
}

function filaReserva(): { enqueue?: (p: CapturaProva) => unknown; flush?: () => unknown } | undefined {
  return registro().proofOffline620 as { enqueue?: (p: CapturaProva) => unknown; flush?: () => unknown } | undefined;
}

/**
 * The capture owner. Jobs are keyed by proof id, not by stop: the photo and the signature of one
 * stop are two files, and each must be handed over.
 */
export function criarCaptura(): Captura657 {
  const busy = new Map<string, Promise<unknown>>();
  return {
    busy,
    capture(p) {
      const parada = String(p?.stopId ?? p?.route_stop_id ?? '');
      if (!parada) return Promise.reject(new Error('parada do comprovante não identificada'));
      const chave = String(p.id ?? '') || parada;
      const emCurso = busy.get(chave);
      if (emCurso) return emCurso;
      const job = (async () => {
        const pl = pipeline();
        if (pl) return await pl.capture!(p);
        const fila = filaReserva();
        if (fila && typeof fila.enqueue === 'function') return await fila.enqueue(p);
        throw new Error('pipeline de comprovante indisponível');
      })();
      const guardado = job.finally(() => busy.delete(chave));
      busy.set(chave, guardado);
      return guardado;
    },
    async flush() {
      const pl = registro().proofPipeline578 as Pipeline | undefined;
      if (pl && typeof pl.flush === 'function') return await pl.flush();
      const fila = filaReserva();
      if (fila && typeof fila.flush === 'function') return await fila.flush();
      const up = registro().uploadProof580;
      if (typeof up === 'function') return await (up as () => unknown)();
      return false;
    },
  };
}

/** Until the cloud subsystem gives the real pipeline, a stand-in that takes what is complete. */
export function pipelineSubstituto(): Required<Pipeline> {
  return {
    capture: async (p) => !!p && !!p.id && !!p.blob,
    flush: async () => true,
  };
}

function captura(): Captura657 | undefined {
  const c = registro().proof657 as Captura657 | undefined;
  return c && typeof c.capture === 'function' ? c : undefined;
}

function lerPendentes(): Pendente[] {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_PROVAS_PENDENTES) ?? '[]');
    return Array.isArray(v) ? v.filter((x) => x && typeof x.id === 'string') : [];
  } catch {
    return [];
  }
}

function gravarPendentes(lista: Pendente[]): void {
  try {
    if (lista.length) armazem().setItem(CHAVE_PROVAS_PENDENTES, JSON.stringify(lista));
    else armazem().removeItem(CHAVE_PROVAS_PENDENTES);
  } catch (e) {
    registrarFalha('comprovante: lista de pendentes', e);
  }
}

function marcarPendente(p: Pendente): void {
  const lista = lerPendentes().filter((x) => x.id !== p.id);
  lista.push(p);
  gravarPendentes(lista);
}

function payload(prova: Prova, status: StatusEntrega, blob: Blob): CapturaProva {
  const mime = prova.tipo === 'assinatura' ? 'image/png' : blob.type || 'image/jpeg';
  return {
    paradaId: prova.paradaId,
    stopId: prova.paradaId,
    route_stop_id: routeStopId(prova.paradaId),
    captured_at: new Date(prova.criado).toISOString(),
    status,
    id: prova.id,
    tipo: prova.tipo,
    kind: prova.tipo,
    mime_type: mime,
    mime,
    blob,
  };
}

function tirarPendente(id: string): void {
  const lista = lerPendentes();
  if (lista.some((x) => x.id === id)) gravarPendentes(lista.filter((x) => x.id !== id));
}

/** Hands one stored file to the cloud; true when taken. Never throws; a file not taken stays listed. */
async function entregarNuvem(prova: Prova, status: StatusEntrega, blob: Blob): Promise<boolean> {
  try {
    const c = captura();
    if (!c) throw new Error('pipeline de comprovante indisponível');
    const r = await c.capture(payload(prova, status, blob));
    if (r === false) throw new Error('o envio do comprovante não aceitou o arquivo');
    tirarPendente(prova.id);
    return true;
  } catch (e) {
    registrarFalha('comprovante: envio', e);
    return false;
  }
}

let envios: Promise<unknown> = Promise.resolve();

/**
 * The hand-off of a recording's files, after the recording and without it waiting: each file is
 * listed first (a page killed meanwhile hands it at the next start), then handed over one after
 * the other. A test drive's files stay on the phone only: neither handed over nor listed.
 */
function entregarEmSegundoPlano(arquivos: readonly { prova: Prova; blob: Blob }[], status: StatusEntrega): void {
  if (simulando() || !arquivos.length) return;
  for (const { prova } of arquivos) marcarPendente({ id: prova.id, paradaId: prova.paradaId, status, criado: prova.criado });
  const anterior = envios;
  envios = (async () => {
    await anterior.catch(() => undefined);
    for (const { prova, blob } of arquivos) await entregarNuvem(prova, status, blob);
  })();
}

/** Resolves once the hand-offs started so far have settled (tests, the account deletion). */
export function enviosEmCurso(): Promise<void> {
  return envios.then(
    () => undefined,
    () => undefined,
  );
}

/** Hands again every file the cloud has not taken yet; the ones still refused stay listed. */
export async function reenviarPendentes(): Promise<number> {
  const lista = lerPendentes();
  if (!lista.length) return 0;
  const c = captura();
  if (!c) return 0;
  const ficam: Pendente[] = [];
  let enviados = 0;
  for (const item of lista) {
    try {
      const prova = await kvProofGet(item.id);
      if (!prova) continue; // the local data was deleted: nothing left to send
      const r = await c.capture(payload(prova, item.status, paraBlob(prova.blob)));
      if (r === false) ficam.push(item);
      else enviados++;
    } catch (e) {
      registrarFalha('comprovante: reenvio', e);
      ficam.push(item);
    }
  }
  // Files recorded while this ran were added to the stored list meanwhile: keep them too.
  const novos = lerPendentes().filter((x) => !lista.some((y) => y.id === x.id));
  gravarPendentes([...ficam, ...novos]);
  return enviados;
}

/** The local write of a recording's files did not hold: which files, and whether the store was full. */
export class FalhaArquivos extends Error {
  constructor(
    readonly tipos: readonly TipoProva[],
    readonly semEspaco: boolean,
    readonly causa: unknown,
  ) {
    super(causa instanceof Error ? causa.message : String(causa ?? 'arquivos do comprovante não gravados'));
    this.name = 'FalhaArquivos';
  }
}

/** A write refused because the phone's storage is full (as the object database reports it). */
export function ehFaltaDeEspaco(e: unknown): boolean {
  const nome = (e as { name?: unknown } | null)?.name;
  return nome === 'QuotaExceededError' || (e as { code?: unknown } | null)?.code === 22;
}

/**
 * Stores the files of one recording with the inputs taken when it started, all in one write: a
 * write that fails rejects with `FalhaArquivos` and leaves none of them (the recording then does
 * not hold). The cloud hand-off runs afterwards, in the background: the recording never waits for it.
 */
export async function efSalvarProvasNucleo(parada: Parada, agora: number, entradas: EntradasEntrega): Promise<ProvasGravadas> {
  const ms = Math.trunc(Number(agora));
  const r: ProvasGravadas = { fotoId: null, assinaturaId: null };
  const arquivos: { prova: Prova; blob: Blob }[] = [];
  const tipos: TipoProva[] = [];
  try {
    if (entradas.foto) {
      tipos.push('foto');
      const prova: Prova = { id: `foto_${parada.id}_${ms}`, tipo: 'foto', paradaId: parada.id, criado: ms, blob: await paraArquivo(entradas.foto) };
      arquivos.push({ prova, blob: entradas.foto });
    }
    if (entradas.status === 'entregue' && entradas.assinatura) {
      const ass = await entradas.assinatura;
      if (ass) {
        tipos.push('assinatura');
        const prova: Prova = { id: `ass_${parada.id}_${ms}`, tipo: 'assinatura', paradaId: parada.id, criado: ms, blob: await paraArquivo(ass) };
        arquivos.push({ prova, blob: ass });
      }
    }
    if (arquivos.length) await kvProofPutTodas(arquivos.map((a) => a.prova));
  } catch (e) {
    throw new FalhaArquivos(tipos, ehFaltaDeEspaco(e), e);
  }
  for (const { prova } of arquivos) {
    if (prova.tipo === 'foto') r.fotoId = prova.id;
    else r.assinaturaId = prova.id;
  }
  entregarEmSegundoPlano(arquivos, entradas.status);
  return r;
}

let instalada = false;

/** Publishes the capture owner and the stand-in pipeline; files not taken go again later. */
export function instalarCaptura(): void {
  const r = registro();
  if (!r.proofPipeline578) r.proofPipeline578 = pipelineSubstituto();
  if (!captura()) r.proof657 = criarCaptura();
  if (instalada || typeof window === 'undefined') return;
  instalada = true;
  window.addEventListener('online', () => {
    const c = captura();
    if (c) void c.flush().catch(() => undefined);
    void reenviarPendentes().catch((e) => registrarFalha('comprovante: reenvio', e));
  });
  setTimeout(() => void reenviarPendentes().catch((e) => registrarFalha('comprovante: reenvio', e)), REENVIO_INICIO_MS);
}

export function reiniciarCaptura(): void {
  instalada = false;
}
