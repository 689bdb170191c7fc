// A company driver's phone against the backend's stand-in (its PostgreSQL, row rules, procedures
// and bucket): the outbox's position writes, each recorded stop's whole row with its files, the
// operation queue's two ways, the proof pipeline. The network fails under the real client, at its
// fetch, as it does when the phone loses signal.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste.ts';
import { clienteNode } from '../../test/fakes/backend/cliente-node.ts';
import { iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor.ts';
import { ROTA, SENHA_ROTA, semearRotaMotorista } from '../../test/fakes/backend/rota-motorista.ts';
import { ambienteLimpo, definirFalhasTeste, salvarDeTeste } from '../core/teste-apoio';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { alternarMarcaCartao, registrarResultado } from '../core/dia/registros';
import { paradaDoDia } from '../core/dia';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { definirNucleo } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { esquecerBancos } from '../platform/banco-objetos';
import { E } from '../modelo/estado';
import type { Comprovante, Parada } from '../modelo/parada';
import type { EntregaNuvem, ItemOutbox } from '../modelo/sync';
import { kvProofGet, kvProofPutTodas } from '../delivery/provas';
import { capturarFalha, kv57Flush, kv57Queue, lerRegistro, lerTodos } from './caixa-saida';
import { SEM_SESSAO } from './conexao';
import { enviarComprovante, MSG_ENVIO } from './envio-comprovante';
import { carregarFila, enviarConfirmado, flushAtomico, flushConfirmado, flushReplay, guardarOperacao, produzir, reiniciarFila } from './fila-operacoes';
import { capturar, CHAVE_META, flushProvas, lerMeta, limpar, migrar, pendentes, proofStore577, reiniciarPipeline } from './pipeline-provas';
import { consultarPapel, escreverRegistros, kv58Flush, MSG, NOVAS_TENTATIVAS_MS, papelAtual, PREFIXO_ENTREGA, reiniciarEntregas } from './sincronizar-entregas';
import { registro } from '../core/registro';
import { armazem } from '../platform/chave-valor';

/**
 * The three seeded stops of the driver's route, in visiting order. Their ids exist in the
 * database, so updates find a row.
 */
const [S1, S2, S3] = ROTA.paradas;
const INICIO = Date.parse('2026-03-10T12:00:00Z');
/**
 * The time the app reads through usarRelogio. Tests move it by hand to give records distinct times
 * and to reach retry times without waiting; it does not affect the backend's clock.
 */
let relogio = INICIO;

let banco: BancoTeste;
let backend: BackendLocal;
let cliente: SupabaseClient;
/** Makes the next matching requests fail as a lost connection does (the client's fetch throws). */
let semRede: ((url: string, init?: RequestInit) => boolean) | null = null;
/** Runs before a matching request leaves (a test writes meanwhile). */
let antesDe: ((url: string, init?: RequestInit) => Promise<void>) | null = null;
/**
 * Collects the failures the app reports during one test.
 */
let falhas: string[];

/**
 * Signs in with a client whose fetch consults semRede and antesDe at each request. Both are read
 * when the request is made, so a test can set them long after the client was created. semRede is
 * asked first: a request it fails does not reach antesDe.
 */
async function entrar(email: string): Promise<SupabaseClient> {
  const c = clienteNode(backend.url, backend.chaveAnon, {
    fetch: async (entrada, init) => {
      const url = String(entrada instanceof Request ? entrada.url : entrada);
      // fetch signals a lost connection by throwing a TypeError, unlike a refusal, which arrives
      // as a response with a status.
      if (semRede?.(url, init)) throw new TypeError('fetch failed');
      // Awaited, so whatever the hook writes is finished before the request goes out.
      await antesDe?.(url, init);
      return fetch(entrada, init);
    },
  });
  const { error } = await c.auth.signInWithPassword({ email, password: SENHA_ROTA });
  if (error) throw error;
  return c;
}

/**
 * A pending stop with a fixed address and position; extra is spread last and so overrides any
 * default.
 */
const parada = (id: string, extra: Partial<Parada> = {}): Parada => ({ id, nome: `Cliente ${id.slice(0, 1)}`, endereco: 'Rua das Flores, 100', lat: -19.92, lon: -43.94, status: 'pendente', ...extra });

/**
 * Loads the three stops as the app's day, tied to the backend by cloudId. Delivery records are
 * only written for a route that has one. The assertion makes a refused day fail here and not later
 * in a confusing place.
 */
function diaDaRota(): void {
  expect(receberDiaInteiro([parada(S1), parada(S2), parada(S3)], { sequencia: ROTA.paradas.map((id) => ({ id, chegada: 0 })), cloudId: ROTA.rota })).toBe(true);
}

/**
 * A delivered proof without files. Its time, 11:58, is two minutes before the test clock's start,
 * so an assertion can tell the proof's own time from the time of writing.
 */
const comprovante = (c: Partial<Comprovante> = {}): Comprovante => ({
  status: 'entregue',
  dataISO: '2026-03-10T11:58:00.000Z',
  recebedor: 'Maria Souza',
  motivo: '',
  observacao: '',
  gps: { lat: -19.92011, lon: -43.94022, prec: 8 },
  fotoId: null,
  assinaturaId: null,
  ...c,
});

/**
 * Reads the row over the test's own database connection and not through the client under test, so
 * it shows what was stored, whichever account is signed in.
 */
async function linha(id: string) {
  const r = await banco.dono.query('select * from route_stops where id = $1', [id]);
  return r.rows[0] as Record<string, unknown>;
}

beforeAll(async () => {
  // Database and backend are started once for the whole suite, because the tests share them;
  // beforeEach only puts the rows back. The seed comes before the backend starts, so the accounts
  // exist at the first sign-in.
  banco = await abrirBancoTeste();
  await semearRotaMotorista(banco.dono);
  // the backend's clock is the real one: the client judges its token's age by it
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
});
afterAll(async () => {
  // The server closes before the database it uses. The optional calls let the cleanup run even if
  // the start failed halfway.
  await backend?.close();
  await banco?.fechar();
});

// Brings the clock, local storage, module state and tables back to a known start. The network
// hooks are cleared before the sign-in, the sign-in happens before the client is registered, and
// the day is loaded last.
beforeEach(async () => {
  relogio = INICIO;
  usarRelogio(() => relogio);
  ambienteLimpo();
  salvarDeTeste();
  falhas = definirFalhasTeste();
  // A new factory is an empty IndexedDB. esquecerBancos follows so that no connection to the
  // previous one is used again.
  globalThis.indexedDB = new IDBFactory();
  esquecerBancos();
  reiniciarEntregas();
  reiniciarFila();
  reiniciarPipeline();
  // Has to happen before entrar: a hook left over from the preceding test would make the sign-in
  // itself fail.
  semRede = null;
  antesDe = null;
  // The stops are reset in place and not inserted again, so a test that deletes one must put it
  // back itself.
  await banco.dono.query(
    "update route_stops set status = 'pendente', completed_at = null, recipient_name = null, failure_reason = null, notes = null, proof_photo_path = null, proof_signature_path = null, proof_lat = null, proof_lon = null, proof_accuracy_m = null",
  );
  await banco.dono.query("delete from sync_operations; delete from delivery_proofs; delete from driver_positions; delete from storage.objects where bucket_id = 'delivery-proofs'");
  cliente = await entrar(ROTA.emails.motorista);
  definirClienteBackend(cliente);
  definirNucleo('kvProofGet', kvProofGet);
  diaDaRota();
});
afterEach(() => {
  usarRelogio(null);
  vi.unstubAllGlobals();
  esquecerClienteBackend();
});

/**
 * Changes only what navigator.onLine says; the requests would still get through. A test that finds
 * nothing sent therefore shows that the code asked first. semRede is the opposite case: the
 * request is tried and fails.
 */
const offline = () => vi.stubGlobal('navigator', { onLine: false });
const online = () => vi.unstubAllGlobals();

// ---------------------------------------------------------------------------------------------

describe('outbox: position writes caught offline', () => {
  // A position the row rules accept: company, driver and route all belong to the signed-in
  // account.
  const posicao = { company_id: ROTA.empresa, driver_id: ROTA.motoristaLinha, route_id: ROTA.rota, lat: -19.92, lon: -43.94 };
  const url = `${'http://backend.test'}/rest/v1/driver_positions`;

  // A request is kept only when the phone is offline, the table is driver_positions, the method
  // writes and the body parses as JSON. The other rows each break one of these conditions. From an
  // array of two positions only the first is kept.
  it.each([
    ['offline, an array body: its first row', true, url, 'POST', JSON.stringify([posicao, { ...posicao, lat: 1 }]), [posicao]],
    ['offline, a single row by PATCH', true, url, 'PATCH', JSON.stringify(posicao), [posicao]],
    ['online, a time-out: nothing', false, url, 'POST', JSON.stringify([posicao]), []],
    ['offline, another table: nothing', true, 'http://backend.test/rest/v1/route_stops', 'POST', JSON.stringify(posicao), []],
    ['offline, a read: nothing', true, url, 'GET', undefined, []],
    ['offline, a body that is no JSON: nothing', true, url, 'POST', '{lat:', []],
  ])('%s', async (_caso, semSinal, endereco, method, body, esperado) => {
    if (semSinal) offline();
    // The body key is left out entirely for the read, as in a real GET.
    await capturarFalha(endereco, { method, ...(body !== undefined ? { body } : {}) });
    const itens = (await lerTodos()) as ItemOutbox[];
    expect(itens.map((i) => i.payload.data)).toEqual(esperado);
    for (const i of itens) expect(i).toMatchObject({ kind: 'position', tries: 0, lastError: null });
  });

  it('sends them oldest first: a refused row counts a try and the pass goes on; a lost connection ends it', async () => {
    relogio = INICIO;
    await kv57Queue('position', { data: posicao });
    relogio += 1000;
    // another driver's position: the row rules refuse it
    await kv57Queue('position', { data: { ...posicao, driver_id: '00000000-0000-4000-8000-000000000999' } });
    relogio += 1000;
    await kv57Queue('position', { data: { ...posicao, lat: -19.93 } });
    await kv57Flush();
    const ficou = (await lerTodos()) as ItemOutbox[];
    expect(ficou).toHaveLength(1);
    // The clock moved twice by a second, so the failed try is stamped INICIO plus 2 s.
    expect(ficou[0]).toMatchObject({ tries: 1, lastTry: new Date(relogio).toISOString() });
    expect(ficou[0]!.lastError).toMatch(/row-level security/);
    const gravadas = await banco.dono.query('select lat from driver_positions order by lat');
    // The order is by latitude and not by sending: -19.93 is the third position, which shows that
    // the refusal in the middle did not stop it.
    expect(gravadas.rows.map((r) => r.lat)).toEqual([-19.93, -19.92]);

    relogio += 1000;
    await kv57Queue('position', { data: { ...posicao, lat: -19.94 } });
    // The navigator still reports a connection here, so the pass starts and meets the failure at
    // its first request.
    semRede = (u) => u.includes('/driver_positions');
    await kv57Flush();
    const depois = (await lerTodos()) as ItemOutbox[];
    // the refused one failed again on the lost connection, which ended the pass: the newest was not tried
    expect(depois.map((i) => i.tries)).toEqual([2, 0]);
    expect(depois[0]!.lastError).toMatch(/fetch/);
  });

  it('leaves the delivery records alone, and sends nothing offline', async () => {
    await escreverRegistros([S1]);
    await kv57Queue('position', { data: posicao });
    offline();
    await kv57Flush();
    // Sorted because only the presence of both kinds matters. They share one store, and each flush
    // must pick out its own kind.
    expect((await lerTodos()).map((r) => r.kind).sort()).toEqual(['delivery_full', 'position']);
    online();
    await kv57Flush();
    expect((await lerTodos()).map((r) => r.kind)).toEqual(['delivery_full']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('delivery records: the stop row with its files, read back', () => {
  // Puts a photo and a signature into the proof store in one call and returns their ids, ready to
  // be spread into a proof. The few bytes are enough to compare the uploaded photo with the
  // original at the end.
  async function gravarProvas(id: string): Promise<Pick<Comprovante, 'fotoId' | 'assinaturaId'>> {
    const foto = { id: `foto_${id}_1`, tipo: 'foto' as const, paradaId: id, criado: INICIO, blob: { bytes: new Uint8Array([0xff, 0xd8, 1, 2]).buffer, tipo: 'image/jpeg' } };
    const ass = { id: `ass_${id}_1`, tipo: 'assinatura' as const, paradaId: id, criado: INICIO, blob: { bytes: new Uint8Array([0x89, 0x50, 3]).buffer, tipo: 'image/png' } };
    await kvProofPutTodas([foto, ass]);
    return { fotoId: foto.id, assinaturaId: ass.id };
  }

  it('a sheet recording: one record with both files, then the files in the stop folder and the row, and the stop marked sent', async () => {
    const provas = await gravarProvas(S1);
    // Recording the result changes only the day on the phone; escreverRegistros then turns the
    // stop into an outbox record, reading the files by the ids in the proof.
    expect(registrarResultado(S1, { status: 'entregue', marcadoEm: '08:58', comprovante: comprovante(provas) })).toBe(true);
    expect(await escreverRegistros([S1])).toEqual([true]);
    const r = (await lerRegistro<EntregaNuvem>(PREFIXO_ENTREGA + S1))!;
    expect(r).toMatchObject({ kind: 'delivery_full', stopId: S1, routeId: ROTA.rota, tries: 0, lastError: null });
    // field names the column that receives the path of each file once it is uploaded.
    expect(r.files.map((f) => [f.nome, f.type, f.field])).toEqual([
      ['foto.jpg', 'image/jpeg', 'proof_photo_path'],
      ['assinatura.png', 'image/png', 'proof_signature_path'],
    ]);
    expect(paradaDoDia(S1)?.kvSync).toBe('pending');

    await kv58Flush();
    // The folder runs from company to driver, route and stop, so the files of two stops with the
    // same names cannot collide.
    const base = `${ROTA.empresa}/${ROTA.motoristaLinha}/${ROTA.rota}/${S1}`;
    expect(await linha(S1)).toMatchObject({
      status: 'entregue',
      recipient_name: 'Maria Souza',
      failure_reason: null,
      proof_photo_path: `${base}/foto.jpg`,
      proof_signature_path: `${base}/assinatura.png`,
      proof_lat: -19.92011,
      proof_lon: -43.94022,
      proof_accuracy_m: 8,
    });
    // The time of the proof, 11:58, and not the 12:00 at which the record was written.
    expect(((await linha(S1)).completed_at as Date).toISOString()).toBe('2026-03-10T11:58:00.000Z');
    const foto = await cliente.storage.from('delivery-proofs').download(`${base}/foto.jpg`);
    expect([...new Uint8Array(await foto.data!.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2]);
    // The record leaves the outbox only after the row was read back, and the stop changes from
    // pending to synced along with it.
    expect(await lerTodos()).toEqual([]);
    expect(paradaDoDia(S1)?.kvSync).toBe('synced');
    // the mark is in the stored day, not only in memory
    expect(JSON.parse(armazem().getItem('romaneio_v1')!).paradas[0].kvSync).toBe('synced');
  });

  it('a card marking sends the writing time and no files; a failure its reason and no receiver', async () => {
    // Five minutes after the start, so that the time of writing is recognisable in the row.
    relogio = Date.parse('2026-03-10T12:05:00Z');
    expect(alternarMarcaCartao(S2, 'entregue', '09:05')).toBe(true);
    expect(registrarResultado(S3, { status: 'falhou', marcadoEm: '09:06', comprovante: comprovante({ status: 'falhou', recebedor: '', motivo: 'Cliente ausente', gps: { lat: -19.9, lon: -43.9, prec: null } }) })).toBe(true);
    await escreverRegistros([S2, S3]);
    const r2 = (await lerRegistro<EntregaNuvem>(PREFIXO_ENTREGA + S2))!;
    expect(r2.files).toEqual([]);
    // A card marking has no proof to take a time from, so completed_at is the clock's 12:05. The
    // missing details go as explicit nulls, which also clear any older value in the row.
    expect(r2.data).toEqual({ status: 'entregue', completed_at: '2026-03-10T12:05:00.000Z', recipient_name: null, failure_reason: null, notes: null, proof_lat: null, proof_lon: null, proof_accuracy_m: null });
    await kv58Flush();
    expect(await linha(S2)).toMatchObject({ status: 'entregue', recipient_name: null, proof_photo_path: null });
    // The empty receiver is stored as null, and so is the accuracy of a position that came without
    // one.
    expect(await linha(S3)).toMatchObject({ status: 'falhou', recipient_name: null, failure_reason: 'Cliente ausente', proof_lat: -19.9, proof_accuracy_m: null });
  });

  it('a stop recorded twice before its send is one record: the newer data, the first createdAt, the tries summed', async () => {
    registrarResultado(S1, { status: 'falhou', marcadoEm: '08:50', comprovante: comprovante({ status: 'falhou', recebedor: '', motivo: 'Fechado' }) });
    await escreverRegistros([S1]);
    // The first send fails and leaves tries at 1. The rewrite that follows is purely local, so it
    // works although the network is still down.
    semRede = () => true;
    await kv58Flush();
    relogio += 60_000;
    registrarResultado(S1, { status: 'entregue', marcadoEm: '08:51', comprovante: comprovante() });
    await escreverRegistros([S1]);
    const todos = (await lerTodos()) as EntregaNuvem[];
    expect(todos).toHaveLength(1);
    // The merge keeps the first createdAt and takes the newer updatedAt, 60 s later. The tries add
    // up, 1 from the failed send and 0 from the new record. The error and lastTry of the old send
    // are cleared.
    expect(todos[0]).toMatchObject({ createdAt: new Date(INICIO).toISOString(), updatedAt: new Date(relogio).toISOString(), tries: 1, lastError: null });
    expect(todos[0]!.lastTry).toBeUndefined();
    expect(todos[0]!.data.status).toBe('entregue');
  });

  it('three records, the second refused (no row came back): the first and third are sent, the second counts a try', async () => {
    for (const [i, id] of [S1, S2, S3].entries()) {
      // One second apart, so the records have a definite order: S1, S2, S3.
      relogio = INICIO + i * 1000;
      alternarMarcaCartao(id, 'entregue', '09:00');
      await escreverRegistros([id]);
    }
    // the manager took the second stop off the route meanwhile
    await banco.dono.query('delete from route_stops where id = $1', [S2]);
    try {
      await kv58Flush();
      expect((await linha(S1)).status).toBe('entregue');
      expect((await linha(S3)).status).toBe('entregue');
      const ficou = (await lerTodos()) as EntregaNuvem[];
      // An update that matches no row is no error in PostgREST; it just returns nothing. The code
      // has to treat the missing row as a failure, or S2 would be marked as sent.
      expect(ficou.map((r) => [r.stopId, r.tries, r.lastError])).toEqual([[S2, 1, MSG.semLinha]]);
      expect(paradaDoDia(S2)?.kvSync).toBe('pending');
    } finally {
      // The other tests share this database and beforeEach only updates existing rows, so the stop
      // is put back even when an assertion fails.
      await banco.dono.query("insert into route_stops (id, route_id, company_id, sequence_no, address) values ($1, $2, $3, 2, 'Rua das Flores, 101')", [S2, ROTA.rota, ROTA.empresa]);
    }
  });

  it('signed out: each pass fails the first record with "Usuário desconectado" and stops', async () => {
    alternarMarcaCartao(S1, 'entregue', '09:00');
    await escreverRegistros([S1]);
    relogio += 1000;
    alternarMarcaCartao(S2, 'entregue', '09:01');
    await escreverRegistros([S2]);
    // Both records were written while signed in, so only their sending is affected.
    await cliente.auth.signOut();
    // each pass that leaves records behind sets the next one by itself, later each time
    const esperas: number[] = [];
    const definir = globalThis.setTimeout;
    // Records each delay and starts a timer with an empty function in its place. The next pass is
    // thus announced but does not run in the middle of the test, while the caller still gets a
    // real timer handle.
    const espiao = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      esperas.push(ms ?? 0);
      return definir(() => undefined, 0);
    }) as typeof setTimeout);
    try {
      await kv58Flush();
      await kv58Flush();
    } finally {
      espiao.mockRestore();
    }
    // (the client's own short timers aside)
    expect(esperas.filter((ms) => ms >= 10_000)).toEqual([NOVAS_TENTATIVAS_MS[0], NOVAS_TENTATIVAS_MS[1]]);
    expect(registro().timers.kv58Flush).toBeDefined();
    const r = (await lerTodos()) as EntregaNuvem[];
    // Both passes stopped at S1, which therefore has two tries, while S2 was not touched.
    expect(r.map((x) => [x.stopId, x.tries, x.lastError])).toEqual([
      [S1, 2, SEM_SESSAO],
      [S2, 0, null],
    ]);
  });

  it('a record rewritten during its send survives, and the stop stays waiting for it', async () => {
    alternarMarcaCartao(S1, 'entregue', '09:00');
    await escreverRegistros([S1]);
    // Plays the user changing the result at the worst moment: the update for "entregue" is already
    // under way when "falhou" is written to the same record.
    antesDe = async (url, init) => {
      if (!url.includes('/route_stops') || init?.method !== 'PATCH') return;
      // Cleared first so that the hook acts once; the second pass would otherwise rewrite the
      // record again.
      antesDe = null;
      // The moved clock gives the rewritten record another updatedAt than the one being sent.
      relogio += 1000;
      registrarResultado(S1, { status: 'falhou', marcadoEm: '09:01', comprovante: comprovante({ status: 'falhou', recebedor: '', motivo: 'Endereço não encontrado' }) });
      await escreverRegistros([S1]);
    };
    await kv58Flush();
    const r = (await lerTodos()) as EntregaNuvem[];
    // The finished send carried the older data, so it may neither delete the newer record nor mark
    // the stop as synced. Deleting by key alone would lose the failure.
    expect(r.map((x) => x.data.status)).toEqual(['falhou']);
    expect(paradaDoDia(S1)?.kvSync).toBe('pending');
    // the next pass sends the newer one
    await kv58Flush();
    expect(await lerTodos()).toEqual([]);
    expect(await linha(S1)).toMatchObject({ status: 'falhou', failure_reason: 'Endereço não encontrado' });
    expect(paradaDoDia(S1)?.kvSync).toBe('synced');
  });

  it('written offline with the offline toast, and nothing leaves until the phone is online', async () => {
    offline();
    const avisos: string[] = [];
    const { ligarAvisosEntrega } = await import('./sincronizar-entregas');
    // Collects the toasts in order; the second callback is not needed here.
    ligarAvisosEntrega((t) => avisos.push(t), () => {});
    alternarMarcaCartao(S1, 'falhou', '09:00');
    await escreverRegistros([S1]);
    await kv58Flush();
    // The flush made offline adds no toast: the user is told once, at the writing, that the result
    // is kept on the phone.
    expect(avisos).toEqual([MSG.salvaOffline]);
    expect((await linha(S1)).status).toBe('pendente');
    online();
    await kv58Flush();
    expect(avisos).toEqual([MSG.salvaOffline, MSG.sincronizada]);
    expect((await linha(S1)).status).toBe('falhou');
    // Puts empty callbacks back, since the module keeps them and later tests would go on filling
    // this list.
    ligarAvisosEntrega(() => {}, () => {});
  });

  it('no record for a stop of a local route, a route without cloud id, or an account the backend said is a manager', async () => {
    // Without a cloudId the route exists only on the phone. The numeric stop has no backend id,
    // while S1 has one and is still refused because of its route.
    expect(receberDiaInteiro([parada('7' as string), parada(S1)], { sequencia: [], cloudId: undefined })).toBe(true);
    alternarMarcaCartao(S1, 'entregue', '09:00');
    expect(await escreverRegistros([7, S1])).toEqual([false, false]);
    diaDaRota();
    definirClienteBackend(await entrar(ROTA.emails.gestor));
    // The refusal needs an actual answer from the backend, so the role is asked for before the
    // next writing.
    expect(await consultarPapel()).toEqual({ estado: 'recusado' });
    alternarMarcaCartao(S1, 'entregue', '09:00');
    expect(await escreverRegistros([S1])).toEqual([false]);
    expect(await lerTodos()).toEqual([]);
    // A stop that gets no record must not look as if it were waiting to be sent.
    expect(paradaDoDia(S1)?.kvSync).toBeUndefined();
  });

  it('a role lookup that did not reach the backend refuses nothing: the record is written and the folder looked up at the send', async () => {
    semRede = () => true;
    // "desconhecido" differs from "recusado": a driver who starts the day without signal must
    // still have every delivery kept.
    expect(await consultarPapel()).toEqual({ estado: 'desconhecido' });
    alternarMarcaCartao(S1, 'entregue', '09:00');
    expect(await escreverRegistros([S1])).toEqual([true]);
    semRede = null;
    await kv58Flush();
    // The send repeated the lookup, because company and driver ids are needed for the folder of
    // the files.
    expect(papelAtual()).toMatchObject({ estado: 'motorista', empresaId: ROTA.empresa, motoristaId: ROTA.motoristaLinha });
    expect((await linha(S1)).status).toBe('entregue');
  });
});

// ---------------------------------------------------------------------------------------------

describe('proof upload right after the sheet', () => {
  it('a confirmed stop without files: null paths and the fix in the row, the paths kept on the proof', async () => {
    const avisos: [string, boolean | undefined][] = [];
    // The second argument marks an error toast: undefined for the success here, true for the
    // failure in the next test.
    definirNucleo('aviso', (t, e) => void avisos.push([t ?? '', e]));
    registrarResultado(S1, { status: 'entregue', marcadoEm: '09:00', comprovante: comprovante({ gps: { lat: -19.9, lon: -43.9, prec: null } }) });
    expect(await enviarComprovante(S1)).toBe(true);
    expect(await linha(S1)).toMatchObject({ proof_photo_path: null, proof_signature_path: null, proof_lat: -19.9, proof_lon: -43.9, proof_accuracy_m: null });
    // The null paths are kept on the phone's copy as well, which records that the send happened
    // and had no files.
    expect(paradaDoDia(S1)?.comprovante).toMatchObject({ cloudPhoto: null, cloudSignature: null });
    expect(avisos).toEqual([[MSG_ENVIO.ok, undefined]]);
  });

  it('a row that does not come back is a failure, never "enviado"', async () => {
    const avisos: [string, boolean | undefined][] = [];
    definirNucleo('aviso', (t, e) => void avisos.push([t ?? '', e]));
    registrarResultado(S2, { status: 'entregue', marcadoEm: '09:00', comprovante: comprovante() });
    // A well-formed id that no route has. The update then runs without an error and matches
    // nothing, so only the missing row gives the failure away.
    E.rota!.cloudId = '00000000-0000-4000-8000-00000000dead';
    expect(await enviarComprovante(S2)).toBe(false);
    expect(avisos).toEqual([[MSG_ENVIO.falhaAntes, true]]);
    // The failure is also reported internally, not only shown to the user.
    expect(falhas).toContain('comprovante: envio para a nuvem');
  });
});

// ---------------------------------------------------------------------------------------------

describe('operation queue through the procedure and the receipts', () => {
  // A copy of the day's stop with a delivered outcome; the day itself is not changed. The time can
  // be set because it helps decide whether two outcomes are the same.
  const entregue = (id: string, quando = '2026-03-10T11:58:00.000Z'): Parada => ({ ...paradaDoDia(id)!, status: 'entregue', comprovante: comprovante({ dataISO: quando }) });

  it('the same outcome announced twice queues once; a new time queues another', () => {
    offline();
    // The first call queues and returns the operation. The same stop, status and time again give
    // null, and the third call differs only in its time.
    expect(produzir(entregue(S1))).not.toBeNull();
    expect(produzir(entregue(S1))).toBeNull();
    expect(produzir(entregue(S1, '2026-03-10T12:10:00.000Z'))).not.toBeNull();
    expect(carregarFila().map((o) => o.type)).toEqual(['stop_status', 'stop_status']);
  });

  it('the atomic apply changes the stop once and leaves the queue and the status list', async () => {
    offline(); // the producer flushes online at once; here the test does
    const op = produzir(entregue(S1))!;
    expect(op.payload).toMatchObject({ stop_id: S1, status: 'entregue', recipient_name: 'Maria Souza', completed_at: '2026-03-10T11:58:00.000Z', proof_accuracy_m: 8 });
    online();
    // The flush returns how many operations were applied.
    expect(await flushAtomico()).toBe(1);
    expect(carregarFila()).toEqual([]);
    expect(await linha(S1)).toMatchObject({ status: 'entregue', recipient_name: 'Maria Souza' });
    // The receipt carries the operation's own id, which is how the phone's entry and the backend's
    // work are matched; a filled processed_at shows that the change was made.
    const recibo = await banco.dono.query('select processed_at from sync_operations where id = $1', [op.id]);
    expect(recibo.rows[0].processed_at).not.toBeNull();
  });

  it('refused every time: due again 3, 6, 12, 24, then 48 s after each failed apply, attempts counting', async () => {
    // a stop of no route of this driver: the backend refuses the operation
    guardarOperacao({ id: 'op-alheia', type: 'stop_status', entity_id: '44444444-4444-4444-8444-444444444444', company_id: null, payload: { stop_id: '44444444-4444-4444-8444-444444444444', status: 'entregue' }, client_at: new Date(INICIO).toISOString(), attempts: 0, nextAt: 0, status: 'pendente' }, 'pendente');
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      await flushAtomico();
      const op = carregarFila()[0]!;
      esperas.push((op.nextAt - relogio) / 1000);
      // One millisecond before the operation is due. The flush must skip it, and the attempts
      // staying at i + 1 prove that it did.
      relogio = op.nextAt - 1;
      await flushAtomico(); // not due yet: nothing tried
      expect(carregarFila()[0]!.attempts).toBe(i + 1);
      relogio = op.nextAt;
    }
    // The wait doubles from 3 s and stops growing at 48: the fifth failure gives 3 × 16 = 48, and
    // the sixth stays there instead of going to 96.
    expect(esperas).toEqual([3, 6, 12, 24, 48, 48]);
  });

  it('the acknowledged send confirms only a processed receipt: one without processed_at stays queued', async () => {
    // queued offline, so the producer's own apply cannot reach the backend before the receipt is planted
    offline();
    const op = produzir(entregue(S2))!;
    // A receipt with the operation's id already exists, as if an earlier send had arrived without
    // being carried out.
    await banco.dono.query("insert into sync_operations (id, user_id, operation_type, payload) values ($1, $2, 'outro', '{}')", [op.id, ROTA.motorista]);
    // Cleared in a second statement, so that it is null whatever the insert put there.
    await banco.dono.query('update sync_operations set processed_at = null where id = $1', [op.id]);
    online();
    await flushReplay();
    // Finding the receipt is not enough: the operation is marked as an error with one attempt and
    // stays in the queue.
    expect(carregarFila().map((o) => [o.id, o.status, o.attempts])).toEqual([[op.id, 'erro', 1]]);

    offline();
    const outra = produzir(entregue(S3))!;
    online();
    relogio += 60_000;
    await flushReplay();
    // The stuck operation does not hold back the one behind it, which is confirmed and removed.
    expect(carregarFila().map((o) => o.id)).toEqual([op.id]);
    expect(await linha(S3)).toMatchObject({ status: 'entregue' });
    expect((await banco.dono.query('select processed_at from sync_operations where id = $1', [outra.id])).rows[0].processed_at).not.toBeNull();
  });

  it('the acknowledged send of a refused receipt is tried again 3, 6, 12, 24, 48, then 60 s later', async () => {
    const alheia = '44444444-4444-4444-8444-444444444444';
    const op = guardarOperacao({ id: 'op-recibo', type: 'stop_status', entity_id: alheia, company_id: null, payload: { stop_id: alheia, status: 'entregue' }, client_at: new Date(INICIO).toISOString(), attempts: 0, nextAt: 0, status: 'pendente' }, 'pendente')!;
    let tentativas = 0;
    // Counts the sends by watching for the request that creates a receipt, so the wait is measured
    // from outside and not read from the queue.
    antesDe = async (url, init) => {
      if (url.includes('/rest/v1/sync_operations') && init?.method === 'POST') tentativas++;
    };
    expect((await enviarConfirmado(op)).ok).toBe(false);
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      const antes = tentativas;
      let s = 0;
      // one second at a time until the retry goes
      while (tentativas === antes && s < 120) {
        relogio += 1000;
        s++;
        await flushConfirmado();
      }
      esperas.push(s);
    }
    // Doubles like the atomic apply but with a higher ceiling: the sixth wait would be 3 × 32 = 96
    // s and is cut to 60.
    expect(esperas).toEqual([3, 6, 12, 24, 48, 60]);
  });

  it('the 301st operation queued offline drops the oldest', () => {
    offline();
    const ids: string[] = [];
    // The ids run from op-0 to op-300. With room for 300, the last one pushes out op-0, so the
    // queue starts at op-1.
    for (let i = 0; i < 301; i++) ids.push(guardarOperacao({ id: `op-${i}`, type: 'stop_status', entity_id: S1, company_id: null, payload: {}, client_at: '', attempts: 0, nextAt: 0, status: 'pendente' }, 'pendente')!.id);
    const fila = carregarFila();
    expect(fila).toHaveLength(300);
    expect(fila[0]!.id).toBe('op-1');
    expect(fila.at(-1)!.id).toBe('op-300');
  });
});

// ---------------------------------------------------------------------------------------------

describe('proof pipeline', () => {
  // A captured photo as the sheet hands it over. route_stop_id is filled only when the stop's id
  // starts like a UUID; a local stop such as "7" gets null, which is what keeps its proof from
  // being uploaded.
  const captura = (id: string, stop: string, extra: Record<string, unknown> = {}) => ({
    id,
    paradaId: stop,
    stopId: stop,
    route_stop_id: /^[0-9a-f]{8}-/.test(stop) ? stop : null,
    captured_at: '2026-03-10T11:58:00.000Z',
    status: 'entregue',
    tipo: 'foto',
    kind: 'foto',
    mime_type: 'image/jpeg',
    mime: 'image/jpeg',
    blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    ...extra,
  });

  it('a proof of a backend stop goes to the account folder with its row, read back, and its copy goes', async () => {
    expect(await capturar(captura('foto_a_1', S1))).toBe(true);
    expect(await flushProvas()).toBe(1);
    // This folder starts with the account's id, unlike the delivery records, whose folder starts
    // with the company. The extension follows from the MIME type.
    const caminho = `${ROTA.motorista}/${S1}/foto_a_1.jpg`;
    const linhaProva = await banco.dono.query('select storage_path, route_stop_id, uploaded_by from delivery_proofs where id = $1', [`foto_a_1`]);
    expect(linhaProva.rows[0]).toEqual({ storage_path: caminho, route_stop_id: S1, uploaded_by: ROTA.motorista });
    // The entry stays in the list, marked as sent, after its file has been deleted from the phone.
    expect(lerMeta()[0]).toMatchObject({ id: 'foto_a_1', pending_sync: false, synced: true, synced_at: new Date(relogio).toISOString() });
    expect(await proofStore577.get('foto_a_1')).toBeNull();
  });

  it('a proof of a local stop is kept and never uploaded; the same id captured twice is one entry in its place', async () => {
    await capturar(captura('foto_7_1', '7'));
    await capturar(captura('ass_x', S2, { tipo: 'assinatura', kind: 'assinatura', mime_type: 'image/png', blob: new Blob([new Uint8Array([9])], { type: 'image/png' }) }));
    // The second capture of the same id replaces the entry at its old position, so it still comes
    // before ass_x and carries the new status.
    await capturar(captura('foto_7_1', '7', { status: 'falhou' }));
    expect(lerMeta().map((e) => [e.id, e.status])).toEqual([
      ['foto_7_1', 'falhou'],
      ['ass_x', 'entregue'],
    ]);
    // Only the signature of S2 counts; the local stop's photo is passed over without being treated
    // as a failure.
    expect(await flushProvas()).toBe(1);
    expect((await proofStore577.get('foto_7_1'))?.mime).toBe('image/jpeg');
    expect(lerMeta()[0]).toMatchObject({ pending_sync: true, synced: false });
    const up = await banco.dono.query('select storage_path from delivery_proofs');
    expect(up.rows).toEqual([{ storage_path: `${ROTA.motorista}/${S2}/ass_x.png` }]);
  });

  it('an upload retried after the object was stored: "already exists" counts as done and the row is written', async () => {
    await capturar(captura('foto_b_1', S3));
    // Stores the object at the exact path the pipeline will use, as an upload whose answer was
    // lost would have left it. The row in delivery_proofs is still missing.
    const antes = await cliente.storage.from('delivery-proofs').upload(`${ROTA.motorista}/${S3}/foto_b_1.jpg`, new Blob([new Uint8Array([1, 2, 3])]), { contentType: 'image/jpeg' });
    expect(antes.error).toBeNull();
    expect(await flushProvas()).toBe(1);
    expect(lerMeta()[0]?.synced).toBe(true);
  });

  it('offline at capture: nothing leaves; signed out: stays pending; back online and signed in: sent', async () => {
    offline();
    await capturar(captura('foto_c_1', S1));
    // The capture itself succeeds offline; only the upload waits.
    expect(await flushProvas()).toBe(0);
    online();
    await cliente.auth.signOut();
    // Connected but without a session there is no account folder to write to, so the entry is left
    // pending and not dropped.
    expect(await flushProvas()).toBe(0);
    expect(lerMeta()[0]?.pending_sync).toBe(true);
    definirClienteBackend(await entrar(ROTA.emails.motorista));
    expect(await flushProvas()).toBe(1);
  });

  it('bounded: a copy no backend stop can take goes after a week, a sent entry after a month; every sendable entry stays', async () => {
    const DIA = 86_400_000;
    await capturar(captura('foto_7_1', '7'));
    await capturar(captura('foto_s1', S1));
    const lista = lerMeta();
    // The two sent entries are written straight into the list, copied from the S1 entry, because
    // their age could not be produced by a real upload.
    armazem().setItem(
      CHAVE_META,
      JSON.stringify([
        ...lista,
        { ...lista[1], id: 'enviada_velha', pending_sync: false, synced: true, synced_at: new Date(INICIO - 25 * DIA).toISOString() },
        { ...lista[1], id: 'enviada_nova', pending_sync: false, synced: true, synced_at: new Date(INICIO).toISOString() },
      ]),
    );
    // After 8 days the local photo is past its week. enviada_velha was sent 25 days before the
    // start and is now 33 days old, past the month, while enviada_nova is 8 days old and stays.
    relogio = INICIO + 8 * DIA;
    expect(await limpar()).toBe(2);
    expect(lerMeta().map((e) => e.id)).toEqual(['foto_s1', 'enviada_nova']);
    expect(await proofStore577.get('foto_7_1')).toBeNull();
    // Also 8 days old, but it has a backend stop and was not sent, so neither limit applies to it.
    expect(await proofStore577.get('foto_s1')).not.toBeNull();
    expect(pendentes().map((e) => e.id)).toEqual(['foto_s1']);
  });

  it('an entry of an earlier version with its file inline is moved into the file store', async () => {
    // The older shape: the file sits in the entry as a data URL and neither idb nor mime_type is
    // set.
    armazem().setItem(CHAVE_META, JSON.stringify([{ id: 'foto_antiga', route_stop_id: S1, stopId: S1, dataUrl: 'data:image/png;base64,iVBORw==', pending_sync: true, synced: false }]));
    expect(await migrar()).toBe(1);
    const e = lerMeta()[0]!;
    expect(e).toMatchObject({ id: 'foto_antiga', idb: true, mime_type: 'image/png' });
    // The key itself must be gone, not just undefined, so the list no longer carries the file's
    // content.
    expect('dataUrl' in e).toBe(false);
    const guardado = await proofStore577.get('foto_antiga');
    // The store holds the decoded bytes, not the base64 text.
    expect([...new Uint8Array(guardado!.data.bytes)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Once moved, the entry goes through the normal upload like any new capture.
    expect(await flushProvas()).toBe(1);
  });
});
