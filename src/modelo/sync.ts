/**
 * What a company driver's phone keeps for the backend until the backend has it: the outbox's
 * records (failed position writes and the whole row of each recorded stop), the queued stop
 * outcomes of the operation queue, and the proof pipeline's entries.
 */
import type { IdParada } from './parada';

/** The state of a queued operation, as `kestrova:sync-status` announces it. */
export type StatusOperacao = 'pendente' | 'enviando' | 'confirmado' | 'erro';

/** The record a stop's final status travels in: applied once by the backend, keyed on `id`. */
export interface PayloadStatusParada {
  stop_id: string;
  status: string;
  notes: string | null;
  recipient_name: string | null;
  failure_reason: string | null;
  completed_at: string;
  proof_lat: number | null;
  proof_lon: number | null;
  proof_accuracy_m: number | null;
}

/** One queued cloud operation. */
export interface OperacaoSync {
  id: string;
  type: 'stop_status' | string;
  entity_id: string | null;
  company_id: string | null;
  payload: PayloadStatusParada | Record<string, unknown>;
  /** ISO time the operation was made. */
  client_at: string;
  /** Failed attempts so far. */
  attempts: number;
  /** Not sent again before this time (ms); 0 is due now. */
  nextAt: number;
  status: StatusOperacao;
}

/** One queued position write that failed offline. */
export interface ItemOutbox {
  id: string;
  kind: 'position';
  payload: { data: Record<string, unknown> };
  createdAt: string;
  tries: number;
  lastError: string | null;
  lastTry?: string;
}

/** The columns of a stop's backend row that its latest recording writes. */
export interface ColunasEntrega {
  status: string;
  completed_at: string | null;
  recipient_name: string | null;
  failure_reason: string | null;
  notes: string | null;
  proof_lat: number | null;
  proof_lon: number | null;
  proof_accuracy_m: number | null;
}

/** A proof file a stop's record uploads before its row: the bytes, their type, the column it fills. */
export interface ArquivoEntrega {
  /** The file's name in the stop's folder ("foto.jpg", "assinatura.png"). */
  nome: string;
  bytes: ArrayBuffer;
  type: string;
  field: 'proof_photo_path' | 'proof_signature_path';
}

/** The whole latest state of one recorded stop of a backend route, waiting to be sent. */
export interface EntregaNuvem {
  /** "delivery:" + the stop id: one record per stop, a newer one replaces it. */
  id: string;
  kind: 'delivery_full';
  stopId: string;
  routeId: string;
  /** The folder's company and driver, when known at writing (else looked up at the send). */
  empresaId: string | null;
  motoristaId: string | null;
  data: ColunasEntrega;
  files: ArquivoEntrega[];
  /** The first record's time: a replacement keeps the stop's place in the sending order. */
  createdAt: string;
  /** This writing's time, strictly later than the record it replaced: a send tells a newer record by it. */
  updatedAt: string;
  tries: number;
  lastError: string | null;
  lastTry?: string;
}

export type RegistroCaixaSaida = ItemOutbox | EntregaNuvem;

/** One proof file handed to the pipeline: the capture without its file, plus its upload marks. */
export interface ProvaNuvem {
  id: string;
  paradaId: IdParada;
  stopId: IdParada;
  route_stop_id: string | null;
  captured_at: string;
  status: string;
  tipo: string;
  kind: string;
  mime_type: string;
  mime?: string;
  idb: boolean;
  pending_sync: boolean;
  synced: boolean;
  synced_at?: string;
  /** When the pipeline kept the entry (ms): an entry no backend stop can take goes after a while. */
  kept_at?: number;
  [campo: string]: unknown;
}

/** The pill a stop's line shows for its sync mark, or null without one. */
export function marcaSincronia(kvSync: unknown): { texto: string; classe: string } | null {
  if (kvSync === 'pending') return { texto: '● AGUARDANDO NUVEM', classe: 'kv58State pending' };
  if (kvSync === 'synced') return { texto: '✓ SINCRONIZADO', classe: 'kv58State' };
  return null;
}
