// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { registro } from '../core/registro';
import { marcarSimulacao } from '../core/simulacao';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { EntradasEntrega } from './operacoes-entrega';
import {
  CHAVE_PROVAS_PENDENTES,
  KV_PROOF_DB,
  criarCaptura,
  FalhaArquivos,
  efSalvarProvasNucleo,
  enviosEmCurso,
  instalarCaptura,
  kvProofGet,
  pipelineSubstituto,
  reenviarPendentes,
  routeStopId,
  type CapturaProva,
} from './provas';

/**
 * A fixed time makes the ids predictable: the photo of stop 3 becomes `foto_3_1800000123456`, and
 * the same number is stored as `criado`.
 */
const MS = 1_800_000_123_456;
const parada = { id: 3, nome: 'C3', status: 'pendente' } as Parada;
let armazem: ArmazemMemoria;
let falhas: string[];

/** A pipeline whose every call can be held, resolved or rejected by the test. */
function pipelineFalso() {
  // Keeps each call's own resolve and reject, so a test can settle one hand-off while another is
  // still waiting.
  const chamadas: { p: CapturaProva; resolver: (v: unknown) => void; rejeitar: (e: unknown) => void }[] = [];
  // Read when a call arrives, so changing it affects later calls only; one already held must be
  // settled through its entry in `chamadas`.
  let modo: 'pausa' | 'ok' | 'falha' = 'ok';
  return {
    chamadas,
    modo: (m: typeof modo) => (modo = m),
    // A promise executor runs at once, so the call is recorded before `capture` returns. With
    // `pausa` neither condition below holds and the promise stays open.
    capture: (p: CapturaProva) =>
      new Promise((resolver, rejeitar) => {
        chamadas.push({ p, resolver, rejeitar });
        if (modo === 'ok') resolver(true);
        if (modo === 'falha') rejeitar(new Error('rede'));
      }),
    flush: async () => true,
  };
}

/**
 * The signature is a promise, as the code under test awaits it; passing null in `extra` stands for
 * no signature.
 */
const entradas = (extra: Partial<EntradasEntrega> = {}): EntradasEntrega => ({
  status: 'entregue',
  recebedor: 'Maria',
  motivo: '',
  observacao: '',
  foto: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  assinatura: Promise.resolve(new Blob([new Uint8Array([9])], { type: 'image/png' })),
  ...extra,
});

function apagarBanco(): Promise<'ok' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(KV_PROOF_DB);
    r.onsuccess = () => resolve('ok');
    // The blocked event fires while another connection is still open. Resolving with it lets a
    // test report a leaked connection instead of hanging.
    r.onblocked = () => resolve('blocked');
    r.onerror = () => reject(r.error);
  });
}

beforeEach(async () => {
  armazem = ambienteLimpo();
  falhas = definirFalhasTeste();
  const r = registro();
  // With the capture owner, the pipeline and the reserve queue removed, each test publishes just
  // what it needs, and a test that publishes none exercises the missing case.
  delete r.proof657;
  delete r.proofPipeline578;
  delete r.proofOffline620;
  // Must be awaited: the tests reuse the same ids, so a record left over from an earlier one would
  // satisfy or break a later check.
  await apagarBanco();
});
afterEach(() => vi.useRealTimers());

describe('storing the files of a recording', () => {
  it('stores photo and signature under one ms, hands each over in order, and never holds the database open', async () => {
    const pl = pipelineFalso();
    registro().proofPipeline578 = pl;
    registro().proof657 = criarCaptura();
    const r = await efSalvarProvasNucleo(parada, MS, entradas());
    expect(r).toEqual({ fotoId: `foto_3_${MS}`, assinaturaId: `ass_3_${MS}` });
    // The recording resolves before its files are handed over, so the calls can be checked only
    // after the background chain has settled.
    await enviosEmCurso();
    const foto = await kvProofGet(r.fotoId!);
    expect(foto).toMatchObject({ id: `foto_3_${MS}`, tipo: 'foto', paradaId: 3, criado: MS, blob: { tipo: 'image/jpeg' } });
    expect(new Uint8Array(foto!.blob.bytes)).toEqual(new Uint8Array([1, 2, 3]));
    // `Object.keys` follows insertion order, so adding, removing or reordering a field of the
    // payload fails here.
    expect(pl.chamadas.map((c) => Object.keys(c.p))).toEqual([
      ['paradaId', 'stopId', 'route_stop_id', 'captured_at', 'status', 'id', 'tipo', 'kind', 'mime_type', 'mime', 'blob'],
      ['paradaId', 'stopId', 'route_stop_id', 'captured_at', 'status', 'id', 'tipo', 'kind', 'mime_type', 'mime', 'blob'],
    ]);
    // Stop id 3 is not a UUID, so `route_stop_id` is null. The photo takes its type from the blob,
    // while a signature is given as PNG whatever its blob says.
    expect(pl.chamadas.map((c) => [c.p.id, c.p.kind, c.p.mime, c.p.route_stop_id, c.p.captured_at])).toEqual([
      [`foto_3_${MS}`, 'foto', 'image/jpeg', null, new Date(MS).toISOString()],
      [`ass_3_${MS}`, 'assinatura', 'image/png', null, new Date(MS).toISOString()],
    ]);
    // Getting `ok` rather than `blocked` proves that the writes and reads above closed their
    // connections.
    expect(await apagarBanco()).toBe('ok');
  });

  it('a test drive keeps its files on the phone only: none handed to the cloud, none listed for later', async () => {
    const pl = pipelineFalso();
    registro().proofPipeline578 = pl;
    registro().proof657 = criarCaptura();
    marcarSimulacao(true);
    try {
      const r = await efSalvarProvasNucleo(parada, MS, entradas());
      await enviosEmCurso();
      expect(await kvProofGet(r.fotoId!)).not.toBeNull();
      expect(await kvProofGet(r.assinaturaId!)).not.toBeNull();
    } finally {
      // The flag outlives the test, so it is reset even when an assertion fails; otherwise later
      // tests would hand nothing over.
      marcarSimulacao(false);
    }
    expect(pl.chamadas).toEqual([]);
    expect(armazem.getItem(CHAVE_PROVAS_PENDENTES)).toBeNull();
    expect(falhas).toEqual([]);
  });

  it('a failure never stores a signature, even when one was drawn', async () => {
    const r = await efSalvarProvasNucleo(parada, MS, entradas({ status: 'falhou' }));
    expect(r.assinaturaId).toBeNull();
    expect(await kvProofGet(`ass_3_${MS}`)).toBeNull();
  });

  it('a rejecting or missing cloud capture keeps the recording and lists the file; "online" hands it again', async () => {
    const pl = pipelineFalso();
    pl.modo('falha');
    registro().proofPipeline578 = pl;
    registro().proof657 = criarCaptura();
    const r = await efSalvarProvasNucleo(parada, MS, entradas({ assinatura: null }));
    expect(r.fotoId).toBe(`foto_3_${MS}`);
    await enviosEmCurso();
    expect(JSON.parse(armazem.getItem(CHAVE_PROVAS_PENDENTES)!).map((x: { id: string }) => x.id)).toEqual([`foto_3_${MS}`]);
    expect(falhas).toContain('comprovante: envio');
    pl.modo('ok');
    // Leaves the pipeline and capture owner already published in place and adds the listener for
    // `online`. Its delayed first retry comes after five seconds, later than the wait below
    // allows, so the event is what empties the list.
    instalarCaptura();
    window.dispatchEvent(new Event('online'));
    // An emptied list is removed from storage rather than written as an empty array, hence null.
    await vi.waitFor(() => expect(armazem.getItem(CHAVE_PROVAS_PENDENTES)).toBeNull());
    expect(pl.chamadas.at(-1)!.p.id).toBe(`foto_3_${MS}`);
  });

  it('without any pipeline the file stays listed; a local write that fails rejects', async () => {
    const r = await efSalvarProvasNucleo(parada, MS, entradas({ assinatura: null }));
    expect(r.fotoId).not.toBeNull();
    await enviosEmCurso();
    expect(armazem.getItem(CHAVE_PROVAS_PENDENTES)).toContain(`foto_3_${MS}`);
    // Reading the bytes rejects before any write begins. The failure class takes over its cause's
    // message, which is why the original text is expected.
    const quebrado = { arrayBuffer: () => Promise.reject(new Error('ilegível')) } as unknown as Blob;
    await expect(efSalvarProvasNucleo(parada, MS + 1, entradas({ foto: quebrado }))).rejects.toThrow('ilegível');
    // One file is still listed, but without a capture owner the retry stops before reading the
    // store and reports zero sent.
    expect(await reenviarPendentes()).toBe(0);
  });
});

describe('the local write and the cloud hand-off', () => {
  it('a hand-off that never answers holds nothing up: both files stored and listed, handed over in order once it answers', async () => {
    const pl = pipelineFalso();
    pl.modo('pausa');
    registro().proofPipeline578 = pl;
    registro().proof657 = criarCaptura();
    const r = await efSalvarProvasNucleo(parada, MS, entradas());
    expect(r).toEqual({ fotoId: `foto_3_${MS}`, assinaturaId: `ass_3_${MS}` });
    expect(await kvProofGet(r.fotoId!)).not.toBeNull();
    expect(await kvProofGet(r.assinaturaId!)).not.toBeNull();
    // Both files are listed before the first is handed over, so a page closed during a stuck
    // hand-off still knows about the signature.
    expect(JSON.parse(armazem.getItem(CHAVE_PROVAS_PENDENTES)!).map((x: { id: string }) => x.id)).toEqual([r.fotoId, r.assinaturaId]);
    // Only the photo has been handed over: the loop awaits each file, so the signature waits until
    // the photo's call is settled.
    await vi.waitFor(() => expect(pl.chamadas.map((c) => c.p.id)).toEqual([r.fotoId]));
    pl.chamadas[0]!.resolver(true);
    await vi.waitFor(() => expect(pl.chamadas.map((c) => c.p.id)).toEqual([r.fotoId, r.assinaturaId]));
    pl.chamadas[1]!.resolver(true);
    await enviosEmCurso();
    expect(armazem.getItem(CHAVE_PROVAS_PENDENTES)).toBeNull();
  });

  // Each row gives a function instead of ready data, so the spy on `put` is installed while its
  // own test runs and not when the table is built.
  it.each([
    ['the signature cannot be read', () => ({ assinatura: Promise.resolve({ arrayBuffer: () => Promise.reject(new Error('ilegível')), type: 'image/png' } as unknown as Blob) }), ['foto', 'assinatura'], false],
    ['the store is full', () => {
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('sem espaço', 'QuotaExceededError');
      });
      return {};
    }, ['foto', 'assinatura'], true],
    ['the store is full, photo only', () => {
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('sem espaço', 'QuotaExceededError');
      });
      return { assinatura: null };
    }, ['foto'], true],
  ] as const)('when %s nothing of the proof is stored, and the failure names the files', async (_caso, preparar, tipos, semEspaco) => {
    const pl = pipelineFalso();
    registro().proofPipeline578 = pl;
    registro().proof657 = criarCaptura();
    const extra = preparar();
    // Turns the rejection into a value that can be inspected. If the call succeeded, its result
    // would arrive here and fail the class check.
    const erro = await efSalvarProvasNucleo(parada, MS, entradas(extra as Partial<EntradasEntrega>)).catch((e: unknown) => e);
    vi.restoreAllMocks();
    expect(erro).toBeInstanceOf(FalhaArquivos);
    // A file's type is noted before its bytes are read, so a signature that cannot be read is
    // still named. The photo is named with it because both go in one write, which never started.
    expect([(erro as FalhaArquivos).tipos, (erro as FalhaArquivos).semEspaco]).toEqual([tipos, semEspaco]);
    expect(await kvProofGet(`foto_3_${MS}`)).toBeNull();
    expect(await kvProofGet(`ass_3_${MS}`)).toBeNull();
    await enviosEmCurso();
    // The failure is thrown before the background hand-off is reached, so nothing is sent or
    // listed for files that don't exist on the phone.
    expect(pl.chamadas).toEqual([]);
    expect(armazem.getItem(CHAVE_PROVAS_PENDENTES)).toBeNull();
  });
});

describe('the capture owner', () => {
  it('keys jobs by proof id: a stop’s second file is handed over while the first runs', async () => {
    const pl = pipelineFalso();
    pl.modo('pausa');
    registro().proofPipeline578 = pl;
    const c = criarCaptura();
    const base = { paradaId: 3, stopId: 3, route_stop_id: null, captured_at: '', status: 'entregue', tipo: 'foto', kind: 'foto', mime_type: '', mime: '', blob: new Blob() } as const;
    const a = c.capture({ ...base, id: 'foto_3_1' });
    const a2 = c.capture({ ...base, id: 'foto_3_1' });
    void c.capture({ ...base, id: 'ass_3_1' });
    // A repeated id gets the very same promise while the first job runs, so the file is not sent
    // twice; the pipeline sees two calls for these three captures.
    expect(a2).toBe(a);
    // No wait is needed: the job runs synchronously up to its first await, and by then the
    // pipeline has been called.
    expect(pl.chamadas.map((x) => x.p.id)).toEqual(['foto_3_1', 'ass_3_1']);
    pl.chamadas[0]!.resolver('feito');
    expect(await a).toBe('feito');
    // The promise handed out is the one that follows the cleanup, so once it has settled the id is
    // free and the file can be tried again.
    expect(c.busy.has('foto_3_1')).toBe(false);
    // An empty `stopId` is not replaced by `route_stop_id`, since `??` passes over only null and
    // undefined. The job is refused before the pipeline is consulted.
    await expect(c.capture({ ...base, stopId: '', paradaId: '', id: 'x' })).rejects.toThrow('parada do comprovante não identificada');
    // The pipeline is looked up on every call, so removing it affects an owner that already
    // exists. With no reserve queue either, the capture rejects and `flush` returns false.
    delete registro().proofPipeline578;
    await expect(c.capture({ ...base, id: 'y' })).rejects.toThrow('pipeline de comprovante indisponível');
    expect(await c.flush()).toBe(false);
  });

  it('the stand-in pipeline takes only a file with an id', async () => {
    const s = pipelineSubstituto();
    expect(await s.capture({ id: '', blob: new Blob() } as unknown as CapturaProva)).toBe(false);
    expect(await s.capture({ id: 'a', blob: null } as unknown as CapturaProva)).toBe(false);
    expect(await s.capture({ id: 'a', blob: new Blob() } as unknown as CapturaProva)).toBe(true);
    expect(await s.flush()).toBe(true);
  });

  // The third group must start with 1 to 5 and the fourth with 8, 9, a or b, so `61d4` and `c716`
  // give null. Upper case is accepted and returned unchanged.
  it.each([
    [3, null],
    ['550e8400-e29b-41d4-a716-446655440000', '550e8400-e29b-41d4-a716-446655440000'],
    ['550E8400-E29B-11D4-B716-446655440000', '550E8400-E29B-11D4-B716-446655440000'],
    ['550e8400-e29b-61d4-a716-446655440000', null],
    ['550e8400-e29b-41d4-c716-446655440000', null],
    ['volta', null],
  ])('route_stop_id of %s is %s', (id, esperado) => {
    expect(routeStopId(id)).toBe(esperado);
  });
});
