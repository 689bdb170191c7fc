/**
 * Downloading a map package file: a HEAD for its size, the free-space check, and the whole-file
 * GET read as a stream. Packages run to hundreds of megabytes, so the chunks are folded into a
 * growing Blob every few megabytes: the page never holds more than that in its own memory, and
 * the one Blob is what gets stored.
 */
import { op } from '../core/operacoes';
import { estimarArmazenamento } from '../platform/caches';
import { CABECALHO_PMTILES } from './pacotes-dados';

/** Chunks are folded into the Blob once this many bytes wait in memory. */
export const DOBRA_BYTES = 4 * 1_048_576;

export class ErroEspaco extends Error {
  constructor(
    readonly tamanho: number,
    readonly livre: number,
  ) {
    super('espaço insuficiente');
  }
}

/** The size a HEAD answer gives (content-length), 0 when it gives none; an error status fails. */
export async function tamanhoPorHead(url: string): Promise<number> {
  const r = await op.requisicao(url, { method: 'HEAD', cache: 'no-store' });
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const n = Number(r.headers.get('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Free space in bytes (quota − usage, not below 0) when the platform reports a quota; 0 otherwise. */
export async function espacoLivre(): Promise<number> {
  try {
    const e = await estimarArmazenamento();
    if (!e || !e.quota) return 0;
    return Math.max(0, e.quota - e.usage);
  } catch {
    return 0;
  }
}

/** A known size above 90 % of a known, non-zero free space does not fit. */
export function cabe(tamanho: number, livre: number): boolean {
  if (!(tamanho > 0) || !(livre > 0)) return true;
  return tamanho <= livre * 0.9;
}

export async function conferirEspaco(tamanho: number): Promise<number> {
  const livre = await espacoLivre();
  if (!cabe(tamanho, livre)) throw new ErroEspaco(tamanho, livre);
  return livre;
}

/**
 * The whole file, streamed when the answer can be read chunk by chunk and its size is known
 * (`aoProgresso(recebidos)` after each chunk); otherwise read whole. Fails on an error status
 * and on a file shorter than a PMTiles header.
 */
export async function baixarArquivoPacote(url: string, tamanho: number, aoProgresso?: (recebidos: number) => void): Promise<Blob> {
  const r = await op.requisicao(url, { cache: 'no-store' });
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  const tipo = 'application/octet-stream';
  let blob: Blob;
  const leitor = tamanho > 0 ? r.body?.getReader() : undefined;
  if (leitor) {
    blob = new Blob([], { type: tipo });
    let pendentes: Uint8Array[] = [];
    let bytesPendentes = 0;
    let recebidos = 0;
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) break;
      if (!value) continue;
      pendentes.push(value);
      bytesPendentes += value.byteLength;
      recebidos += value.byteLength;
      if (bytesPendentes >= DOBRA_BYTES) {
        blob = new Blob([blob, ...(pendentes as BlobPart[])], { type: tipo });
        pendentes = [];
        bytesPendentes = 0;
      }
      aoProgresso?.(recebidos);
    }
    if (pendentes.length) blob = new Blob([blob, ...(pendentes as BlobPart[])], { type: tipo });
  } else {
    const b = await r.blob();
    blob = b.type === tipo ? b : new Blob([b], { type: tipo });
  }
  if (blob.size < CABECALHO_PMTILES) throw new Error('arquivo menor que o cabeçalho PMTiles');
  return blob;
}
