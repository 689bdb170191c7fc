// The company driver's sync on a long day. (1) The proof pipeline's share of a confirmation with a
// photo and a signature (both files kept, both entries listed) with 2,000 entries already listed,
// against the same with 10: at most 1.5 times. (2) What one confirmed outcome writes (the queued
// operation and the status list, through the real announcement) with 300 operations queued,
// against a bare serialise-and-write of that queue: at most 2 times.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { comparar, medir } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { esquecerBancos } from '../src/platform/banco-objetos.ts';
import { usarRelogio } from '../src/core/tempo.ts';
import type { Parada } from '../src/modelo/parada.ts';
import type { OperacaoSync } from '../src/modelo/sync.ts';
import { CHAVE_META, capturar, reiniciarPipeline } from '../src/cloud/pipeline-provas.ts';
import { CHAVE_FILA, CHAVE_LISTA, carregarFila, ouvirEstados, produzir } from '../src/cloud/fila-operacoes.ts';

const STOP = '11111111-1111-4111-8111-111111111111';

/**
 * Two traits vary with `i`: odd entries carry a `route_stop_id` and even ones null, while every
 * third is synced and the others pending. With 10 entries, 0, 3, 6 and 9 are synced and six are
 * pending.
 */
function entrada(i: number): Record<string, unknown> {
  return {
    id: `foto_${i}_1773144000000`,
    paradaId: i,
    stopId: i,
    route_stop_id: i % 2 ? `${String(i).padStart(8, '0')}-1111-4111-8111-111111111111` : null,
    captured_at: '2026-03-10T11:58:00.000Z',
    status: 'entregue',
    tipo: 'foto',
    kind: 'foto',
    mime_type: 'image/jpeg',
    mime: 'image/jpeg',
    idb: true,
    pending_sync: i % 3 !== 0,
    synced: i % 3 === 0,
    kept_at: 1773144000000,
  };
}

/**
 * The store, the IndexedDB factory and the pipeline are renewed on each call, so the run with
 * 2,000 entries does not start with the files and entries kept by the run with 10.
 */
async function pipeline(listadas: number): Promise<number> {
  const armazem = criarArmazemMemoria({ [CHAVE_META]: JSON.stringify(Array.from({ length: listadas }, (_, i) => entrada(i))) });
  usarArmazem(armazem);
  globalThis.indexedDB = new IDBFactory();
  esquecerBancos();
  reiniciarPipeline();
  // Both blobs are built once, outside the timed function, so creating them is not part of the
  // figure.
  const foto = new Blob([new Uint8Array(90_000)], { type: 'image/jpeg' });
  const ass = new Blob([new Uint8Array(12_000)], { type: 'image/png' });
  let n = 0;
  return medir(`confirmação com 2 provas, ${listadas} na lista`, async () => {
    // A new number per run gives new proof ids, so no run captures an id that an earlier run
    // already listed.
    n++;
    const base = { paradaId: STOP, stopId: STOP, route_stop_id: STOP, captured_at: '2026-03-10T11:58:00.000Z', status: 'entregue' };
    await capturar({ ...base, id: `foto_${STOP}_${n}`, tipo: 'foto', kind: 'foto', mime_type: 'image/jpeg', mime: 'image/jpeg', blob: foto });
    // Awaited after the photo, so the time covers both captures one after the other, up to the end
    // of the second.
    await capturar({ ...base, id: `ass_${STOP}_${n}`, tipo: 'assinatura', kind: 'assinatura', mime_type: 'image/png', mime: 'image/png', blob: ass });
  }, { vezes: 60, aquecimento: 10 });
}

/**
 * Operations differ in id and in `attempts`, which cycles from 0 to 3 (operation 7 has 3); all of
 * them point at the same stop.
 */
function operacao(i: number): OperacaoSync {
  return {
    id: `0000${i}-aaaa-4bbb-8ccc-dddddddddddd`,
    type: 'stop_status',
    entity_id: STOP,
    company_id: null,
    payload: { stop_id: STOP, status: 'entregue', notes: 'Portão azul', recipient_name: 'Maria Souza', failure_reason: null, completed_at: '2026-03-10T11:58:00.000Z', proof_lat: -19.92011, proof_lon: -43.94022, proof_accuracy_m: 8 },
    client_at: '2026-03-10T11:58:00.000Z',
    attempts: i % 4,
    nextAt: 0,
    status: 'pendente',
  };
}

export default async function (): Promise<void> {
  const poucas = await pipeline(10);
  const muitas = await pipeline(2000);
  // `muitas` is read as a multiple of `poucas`: 2 ms against 2.6 ms gives 1.3, within the goal.
  // Missing it only changes the printed word.
  const r1 = comparar({ poucas, muitas });
  console.log(`  meta ≤ 1,5x: ${r1.muitas! <= 1.5 ? 'ok' : 'ACIMA DA META'}`);

  // The announcement reaches its listeners as on the page; offline, so no send starts.
  const g = globalThis as unknown as { window?: EventTarget; navigator?: unknown };
  // Remembered so that the end removes `window` only if it was added here; run.ts runs the other
  // benchmarks in this same process.
  const tinhaJanela = 'window' in g;
  if (!tinhaJanela) g.window = new EventTarget();
  // Defined rather than assigned, because newer Node versions expose `navigator` through a getter
  // without a setter, and a plain assignment would throw in a module.
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  const fila = Array.from({ length: 300 }, (_, i) => operacao(i));
  // The queue and the status list are seeded from the same 300 operations, so each queued id has
  // its entry in the list.
  const armazem = criarArmazemMemoria({
    [CHAVE_FILA]: JSON.stringify(fila),
    [CHAVE_LISTA]: JSON.stringify(fila.map((op) => ({ id: op.id, op, status: 'pendente', at: 1773144000000 }))),
  });
  usarArmazem(armazem);
  ouvirEstados();
  let relogio = Date.parse('2026-03-10T12:00:00Z');
  // The function reads the variable at each call, so adding to `relogio` moves the time without
  // installing the clock again.
  usarRelogio(() => relogio);
  const textoFila = () => JSON.stringify(carregarFila());
  // Writes back the same 300 operations that were seeded, so the queue is unchanged when the
  // producer's turn comes.
  const bare = await medir('JSON.stringify + escrita da fila (300)', () => armazem.setItem(CHAVE_FILA, JSON.stringify(fila)), { vezes: 200, aquecimento: 30 });
  let k = 0;
  const produtor = await medir(
    'produtor + escritas de status (300 na fila)',
    () => {
      k++;
      // Time moves on before the stop is built, so each confirmation has its own `dataISO`: the
      // first is 12:00:01, the second 12:00:02.
      relogio += 1000;
      const parada: Parada = { id: STOP, nome: 'Cliente', endereco: 'Rua das Flores, 100', lat: -19.92, lon: -43.94, status: 'entregue', obs: 'Portão azul', comprovante: { status: 'entregue', dataISO: new Date(relogio).toISOString(), recebedor: 'Maria Souza', gps: { lat: -19.92011, lon: -43.94022, prec: 8 } } };
      // A confirmation that queued nothing would be timed as a very cheap one, so it stops the
      // benchmark instead.
      if (!produzir(parada)) throw new Error('nada na fila');
    },
    { vezes: 200, aquecimento: 30 },
  );
  // The length alone would also hold if nothing had been written; finding the last confirmation's
  // time in the stored queue shows that the newest one got in.
  if (carregarFila().length !== 300 || !textoFila().includes(new Date(relogio).toISOString())) throw new Error('a fila não ficou com as 300 mais novas');
  const r2 = comparar({ bare, produtor });
  console.log(`  meta ≤ 2x: ${r2.produtor! <= 2 ? 'ok' : 'ACIMA DA META'} (${k} confirmações)`);
  // The clock is shared by the whole process, so the one installed here must not stay for the
  // benchmarks that run next.
  usarRelogio(null);
  if (!tinhaJanela) delete g.window;
}
