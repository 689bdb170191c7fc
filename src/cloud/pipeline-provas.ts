/**
 * The proof pipeline: every proof file a recording stores is handed here too. The pipeline keeps
 * its own copy of the file and an entry in a list; a pass uploads each entry of a backend stop to
 * the account's folder, writes its `delivery_proofs` row, reads the row back, and only then marks
 * the entry sent and lets its copy go. Capture works offline; the upload needs a login.
 */
import type { IDBPDatabase } from 'idb';
import { abrirBanco, paraArquivo, paraBlob, type ArquivoGuardado } from '../platform/banco-objetos';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import type { ProvaNuvem } from '../modelo/sync';
import { erroDaResposta, mensagemDe, online, sessaoAtual } from './conexao';
import { ListaGuardada } from './lista-guardada';

export const BANCO_PROVAS = 'kestrova_runtime_v577';
export const LOJA_PROVAS = 'proof_blobs';
export const CHAVE_META = 'kestrova_proofs_v567';
/** A copy no backend stop can take (a stop of a local route) goes after a week: the delivery's own store keeps the file. */
export const PRAZO_SEM_PARADA_MS = 7 * 86_400_000;
/** A sent entry leaves the list after a month. */
export const PRAZO_ENVIADA_MS = 30 * 86_400_000;

interface RegistroArquivo {
  id: string;
  data: ArquivoGuardado;
  mime: string;
  saved_at: number;
}

export interface Captura {
  id?: unknown;
  blob?: unknown;
  data?: unknown;
  dataUrl?: unknown;
  base64?: unknown;
  mime_type?: unknown;
  route_stop_id?: unknown;
  [campo: string]: unknown;
}

function banco(): Promise<IDBPDatabase> {
  return abrirBanco(BANCO_PROVAS, 1, (db) => {
    if (!db.objectStoreNames.contains(LOJA_PROVAS)) db.createObjectStore(LOJA_PROVAS, { keyPath: 'id' });
  });
}

const ehBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** A data address ("data:image/png;base64,…") as a file; null when it is not one. */
export function decodificarDataUrl(v: unknown): Blob | null {
  if (typeof v !== 'string' || !v.startsWith('data:')) return null;
  const virgula = v.indexOf(',');
  if (virgula < 0) return null;
  const cabeca = v.slice(5, virgula);
  const tipo = cabeca.split(';')[0] || 'image/jpeg';
  try {
    const bin = atob(v.slice(virgula + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: tipo });
  } catch {
    return null;
  }
}

export const proofStore577 = {
  async put(id: string, arquivo: Blob, tipo?: string): Promise<void> {
    const db = await banco();
    const r: RegistroArquivo = { id: String(id), data: await paraArquivo(arquivo), mime: tipo || arquivo.type || 'application/octet-stream', saved_at: agora() };
    await db.put(LOJA_PROVAS, r);
  },
  async get(id: string): Promise<RegistroArquivo | null> {
    const db = await banco();
    return ((await db.get(LOJA_PROVAS, String(id))) as RegistroArquivo | undefined) ?? null;
  },
  async del(id: string): Promise<void> {
    const db = await banco();
    await db.delete(LOJA_PROVAS, String(id));
  },
  migrate: () => migrar(),
  proofBlob: (entrada: unknown) => arquivoDe(entrada),
};

// ---------------------------------------------------------------------------------------------
// The list

const ehEntrada = (e: unknown): e is ProvaNuvem => !!e && typeof e === 'object' && typeof (e as ProvaNuvem).id === 'string';
/** No count bound: the clean-up bounds it by age, and every sendable entry must stay. */
const meta = new ListaGuardada<ProvaNuvem>(CHAVE_META, Number.MAX_SAFE_INTEGER, ehEntrada);

export function lerMeta(): ProvaNuvem[] {
  return meta.ler();
}

/** A failed write of the list is logged and goes on: the file is already kept. */
function gravarMeta(lista: ProvaNuvem[]): boolean {
  return meta.gravar(lista);
}

const INLINE = ['data', 'dataUrl', 'base64', 'blob'] as const;

/** The entry's file: the entry itself when it is one, else the stored copy, else its inline data address. */
export async function arquivoDe(entrada: unknown): Promise<Blob | null> {
  if (ehBlob(entrada)) return entrada;
  const e = entrada as Captura | null;
  if (!e || typeof e !== 'object') return null;
  if (e.id !== undefined) {
    try {
      const r = await proofStore577.get(String(e.id));
      if (r) return r.mime ? new Blob([r.data.bytes], { type: r.mime }) : paraBlob(r.data);
    } catch (x) {
      registrarFalha('comprovantes: leitura do arquivo', x);
    }
  }
  for (const c of INLINE) {
    const b = decodificarDataUrl(e[c]);
    if (b) return b;
  }
  return null;
}

/** Keeps the file and its entry; false for a capture without id or file. A file store that fails rejects. */
export async function capturar(payload: Captura): Promise<boolean> {
  if (!payload || payload.id === undefined || payload.id === null || payload.id === '') return false;
  const arquivo = ehBlob(payload.blob) ? payload.blob : (decodificarDataUrl(payload.dataUrl) ?? decodificarDataUrl(payload.data));
  if (!arquivo) return false;
  const id = String(payload.id);
  const tipo = typeof payload.mime_type === 'string' && payload.mime_type ? payload.mime_type : arquivo.type;
  await proofStore577.put(id, arquivo, tipo);
  const entrada = { ...payload } as Record<string, unknown>;
  for (const c of INLINE) delete entrada[c];
  const e: ProvaNuvem = {
    ...(entrada as ProvaNuvem),
    id,
    idb: true,
    mime_type: tipo || 'image/jpeg',
    pending_sync: true,
    synced: false,
    kept_at: agora(),
  };
  delete e.synced_at;
  const lista = lerMeta();
  const i = lista.findIndex((x) => x.id === id);
  if (i >= 0) lista[i] = e;
  else lista.push(e);
  gravarMeta(lista);
  return true;
}

export function pendentes(): ProvaNuvem[] {
  return lerMeta().filter((e) => e.pending_sync === true && e.synced !== true);
}

export async function marcarEnviada(id: string): Promise<void> {
  const lista = lerMeta();
  const i = lista.findIndex((x) => x.id === String(id));
  if (i >= 0) {
    lista[i] = { ...lista[i]!, synced: true, pending_sync: false, synced_at: new Date(agora()).toISOString() };
    gravarMeta(lista);
  }
  try {
    await proofStore577.del(String(id));
  } catch {
    // the copy goes with the next clean-up
  }
}

function extensao(tipo: string): string {
  const t = tipo.toLowerCase();
  if (t.includes('png')) return 'png';
  if (t.includes('webp')) return 'webp';
  if (t.includes('pdf')) return 'pdf';
  return 'jpg';
}

const repetido = (msg: string, palavras: RegExp) => palavras.test(msg);

/** Uploads one entry and reads its row back; true only when the backend holds both. */
export async function enviarProva(entrada: ProvaNuvem): Promise<boolean> {
  if (!entrada?.id || typeof entrada.route_stop_id !== 'string' || !entrada.route_stop_id) return false;
  let sessao;
  try {
    sessao = await sessaoAtual();
  } catch {
    return false;
  }
  const arquivo = await arquivoDe(entrada);
  if (!arquivo) return false;
  const tipo = entrada.mime_type || arquivo.type || 'image/jpeg';
  const caminho = `${sessao.usuarioId}/${entrada.route_stop_id}/${entrada.id}.${extensao(entrada.mime_type || arquivo.type || '')}`;
  const up = await sessao.cliente.storage.from('delivery-proofs').upload(caminho, arquivo, { upsert: false, contentType: tipo });
  if (up.error && !repetido(mensagemDe(up.error), /already exists|duplicate/i)) return false;
  const ins = await sessao.cliente.from('delivery_proofs').insert({
    id: entrada.id,
    company_id: null,
    route_stop_id: entrada.route_stop_id,
    uploaded_by: sessao.usuarioId,
    storage_path: caminho,
    mime_type: tipo,
    captured_at: entrada.captured_at || new Date(agora()).toISOString(),
  });
  const erro = erroDaResposta(ins);
  if (erro && !repetido(erro.message, /duplicate|unique|already exists/i)) return false;
  const volta = await sessao.cliente.from('delivery_proofs').select('id, storage_path').eq('id', entrada.id).maybeSingle().retry(false);
  const linha = volta.data as { storage_path?: string } | null;
  if (volta.error || !linha || linha.storage_path !== caminho) return false;
  await marcarEnviada(entrada.id);
  return true;
}

let passe: Promise<number> | null = null;

/** The upload pass, one at a time: a call during a pass gets that pass's count. */
export function flushProvas(): Promise<number> {
  if (passe) return passe;
  if (!online()) return Promise.resolve(0);
  passe = (async () => {
    let n = 0;
    for (const e of pendentes()) {
      try {
        if (await enviarProva(e)) n++;
      } catch (x) {
        registrarFalha('comprovantes: envio', x);
      }
    }
    return n;
  })().finally(() => {
    passe = null;
  });
  return passe;
}

/** Entries of earlier versions that carry their file inline: the file goes into the store. */
export async function migrar(): Promise<number> {
  const lista = lerMeta();
  let movidas = 0;
  for (const [i, antiga] of lista.entries()) {
    const campo = INLINE.find((c) => typeof antiga[c] === 'string' && (antiga[c] as string).startsWith('data:'));
    if (!campo) continue;
    const b = decodificarDataUrl(antiga[campo]);
    if (!b) continue;
    try {
      await proofStore577.put(antiga.id, b, b.type);
    } catch (x) {
      registrarFalha('comprovantes: migração', x);
      continue;
    }
    const e: ProvaNuvem = { ...antiga, idb: true, mime_type: antiga.mime_type || b.type };
    for (const c of INLINE) delete e[c];
    lista[i] = e;
    movidas++;
  }
  if (movidas) gravarMeta(lista);
  return movidas;
}

/**
 * Bounded growth: an entry no backend stop can take (a stop of a local route) goes with its copy
 * after a week (the delivery's own store keeps the file), a sent entry after a month. Every
 * sendable entry stays pending.
 */
export async function limpar(): Promise<number> {
  const ms = agora();
  const lista = lerMeta();
  const ficam: ProvaNuvem[] = [];
  for (const e of lista) {
    const enviadaEm = e.synced && e.synced_at ? Date.parse(e.synced_at) : NaN;
    if (Number.isFinite(enviadaEm) && ms - enviadaEm > PRAZO_ENVIADA_MS) continue;
    const guardadaEm = Number(e.kept_at ?? Date.parse(String(e.captured_at)));
    if (!e.route_stop_id && Number.isFinite(guardadaEm) && ms - guardadaEm > PRAZO_SEM_PARADA_MS) {
      try {
        await proofStore577.del(e.id);
        continue;
      } catch (x) {
        registrarFalha('comprovantes: limpeza', x);
      }
    }
    ficam.push(e);
  }
  if (ficam.length !== lista.length) gravarMeta(ficam);
  return lista.length - ficam.length;
}

export const proofPipeline578 = {
  capture: capturar,
  markSynced: marcarEnviada,
  pending: pendentes,
  meta: lerMeta,
  blobFor: arquivoDe,
  flush: flushProvas,
};

/** Test helper. */
export function reiniciarPipeline(): void {
  passe = null;
}
