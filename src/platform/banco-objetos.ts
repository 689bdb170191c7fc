/**
 * The object database for records that hold files (proofs, map packages, queued files). A thin
 * layer over `idb`; files are stored as bytes plus a MIME type, which round-trips everywhere.
 * Opening is asynchronous anyway, so the library comes with the first opening, not with the page.
 */
import type { IDBPDatabase, OpenDBCallbacks } from 'idb';

export interface ArquivoGuardado {
  bytes: ArrayBuffer;
  tipo: string;
}

const abertos = new Map<string, Promise<IDBPDatabase>>();

export function abrirBanco(nome: string, versao: number, upgrade: OpenDBCallbacks<unknown>['upgrade']): Promise<IDBPDatabase> {
  let p = abertos.get(nome);
  if (!p) {
    p = import('idb')
      .then(({ openDB }) =>
        openDB(nome, versao, {
          upgrade,
          // Another page (or the account deletion) wants this database deleted or upgraded: let go
          // of it, so that request is not blocked by a connection nobody uses; the next call reopens.
          blocking: (_atual, _nova, ev) => {
            abertos.delete(nome);
            (ev.target as IDBDatabase | null)?.close();
          },
        }),
      )
      .catch((e: unknown) => {
        abertos.delete(nome);
        throw e;
      });
    abertos.set(nome, p);
  }
  return p;
}

export async function paraArquivo(b: Blob): Promise<ArquivoGuardado> {
  return { bytes: await b.arrayBuffer(), tipo: b.type || 'application/octet-stream' };
}

export function paraBlob(a: ArquivoGuardado): Blob {
  return new Blob([a.bytes], { type: a.tipo });
}

/** Closes every connection this adapter holds (before the databases are deleted). */
export async function fecharBancos(): Promise<void> {
  const lista = [...abertos.values()];
  abertos.clear();
  await Promise.all(lista.map((p) => p.then((db) => db.close(), () => undefined)));
}

/** Test helper: forget open handles (fake-indexeddb is reset between tests). */
export function esquecerBancos(): void {
  abertos.clear();
}
