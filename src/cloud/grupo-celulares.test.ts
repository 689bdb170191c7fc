// Two phones of one group in Node, each with its own day, store, operation table and group code
// (a fresh module graph per phone), against the real relay in process on a fake clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarRelay } from '../../server/app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO } from '../../server/config.ts';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';

/**
 * Nothing listens here. The phones need an address to build their requests, and the fake
 * requisicao below keeps just the path and query before handing them to the relay in process.
 */
const SERVIDOR = 'http://127.0.0.1:8089';
const INICIO = Date.UTC(2026, 4, 4, 13, 0, 0);

/**
 * One request as the phone issued it. It is recorded before any simulated failure, so requests
 * that did not arrive are listed too.
 */
interface Pedido {
  metodo: string;
  caminho: string;
  corpo: Record<string, unknown> | null;
  /**
   * Milliseconds on the fake clock, which lets a test measure the gap between two sends.
   */
  em: number;
}

type Relay = ReturnType<typeof criarRelay>;
let relay: Relay;
/**
 * Cuts off both phones at once, for requests of every kind.
 */
let relayForaDoAr: boolean;
/** Stop posts fail in transit while the other requests go through (a flaky signal). */
let postsFalham: boolean;
/** While set, a whole-route send waits for it before it reaches the relay. */
let portaoPut: Promise<void> | null;
let dist: string;

function novaParada(id: number, extra: Partial<Parada> = {}): Parada {
  // The values follow from the id, so stop 2 is "Cliente 2" at "Rua 2, 20" with latitude -20.402.
  // Fields in extra come last and win.
  return { id, nome: `Cliente ${id}`, endereco: `Rua ${id}, ${id * 10}`, lat: -20.4 - id / 1000, lon: -54.6, status: 'pendente', ...extra } as Parada;
}

function rotaDe(paradas: Parada[], extra: Partial<Rota> = {}): Rota {
  // The order of the array is the order of the route: passing stops 3, 2, 1 is how the tests make
  // a re-optimised route. Arrivals are 0, 300, 600 and so on.
  return { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: i * 300 })), distancia: 1000, duracao: 600, hora: '08:00', geometrias: ['_p~iF~ps|U_ulLnnqC'], ...extra } as Rota;
}

/** One phone: its own module graph, in-memory store, saves and requests (recorded). */
async function celular(paradas: Parada[], rota: Rota | null) {
  // Must precede the imports. They then load fresh modules that share state with each other but
  // not with the phone built before; without it both phones would work on one day.
  vi.resetModules();
  const chave = await import('../platform/chave-valor');
  const estado = await import('../modelo/estado');
  const ops = await import('../core/operacoes');
  const dia = await import('../core/dia');
  const registros = await import('../core/dia/registros');
  const cfg = await import('../core/config');
  const dialogos = await import('../platform/dialogos');
  const copia = await import('../core/copia-simulacao');
  const simulacao = await import('../core/simulacao');
  const motor = await import('./grupo-envio');
  const armazem = chave.criarArmazemMemoria({ kestrova_servidor: SERVIDOR });
  // The store has to be in place before the day and the group code are loaded with data, so that
  // each phone reads and writes its own.
  chave.usarArmazem(armazem);
  cfg.definirConfig({ tokenApp: TOKEN_APP_PADRAO, relayPadrao: '' });
  dia.substituirEstado({ ...estado.padroesEstado(), paradas, rota });
  const pedidos: Pedido[] = [];
  const toasts: string[] = [];
  const perguntas: string[] = [];
  // The answer given to each confirmation, yes unless a test switches it through the returned
  // responder.
  let responder = true;
  dialogos.usarDialogos({
    confirmar: (t) => {
      perguntas.push(t);
      return responder;
    },
  });
  // Every phone's module graph has its own storage adapter; this one writes the day like the core does.
  ops.definirNucleo('salvar', () => {
    armazem.setItem(estado.CHAVE_LS, JSON.stringify(estado.E));
    return true;
  });
  ops.definirNucleo('kv689Toast', (t: string) => void toasts.push(t));
  ops.definirNucleo('requisicao', async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const u = new URL(String(entrada));
    // Recorded before the gate and the failures below, so a test can see a send that is still in
    // transit or was lost.
    pedidos.push({ metodo: init?.method ?? 'GET', caminho: u.pathname + u.search, corpo: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null, em: Date.now() });
    // Holds back whole-route sends alone; stop posts and reads pass while the gate is closed.
    if (portaoPut && init?.method === 'PUT') await portaoPut;
    // The same kind of error fetch raises when there is no connection, as opposed to an answer
    // with an error status.
    if (relayForaDoAr || (postsFalham && u.pathname.endsWith('/mudancas') && init?.method === 'POST')) throw new TypeError('Failed to fetch');
    return relay.app.request(u.pathname + u.search, init);
  });
  // Started last, once the store, the day and the fake network are all in place.
  motor.iniciar();
  // Taken once, after the day was loaded. Assertions made later through it hold as long as the app
  // changes this object in place instead of replacing it.
  const E = estado.E;
  return {
    E,
    dia,
    motor,
    pedidos,
    toasts,
    perguntas,
    responder: (r: boolean) => void (responder = r),
    parada: (id: number) => E.paradas.find((p) => p.id === id)!,
    // The day as saved in the phone's store, to be compared with E, which is the day in memory.
    guardado: () => JSON.parse(armazem.getItem(estado.CHAVE_LS) ?? 'null') as { paradas: Parada[] },
    armazem,
    copia,
    simulacao,
    // Records an outcome through the app's own function. Fields in extra go into the proof, not
    // onto the stop, and the recipient is filled in for deliveries only.
    marcar: (id: number, status: 'entregue' | 'falhou', marcadoEm = '10:00', extra: Record<string, unknown> = {}) =>
      registros.registrarResultado(id, { status, marcadoEm, comprovante: { status, horario: marcadoEm, recebedor: status === 'entregue' ? 'Ana' : '', ...extra } }),
    posts: () => pedidos.filter((p) => p.metodo === 'POST' && p.caminho.endsWith('/mudancas')),
  };
}

type Celular = Awaited<ReturnType<typeof celular>>;

/**
 * The async form also lets pending promises run between timers, which the sends and polls need to
 * finish.
 */
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A creates a group from its day; B joins it with the code typed in its own way. */
async function grupoDeDois(paradas = [1, 2, 3].map((i) => novaParada(i)), rota: Rota | null = rotaDe(paradas)) {
  // Cloned so that the phones cannot see each other's changes through shared objects; whatever
  // reaches the other one has to travel through the relay.
  const a = await celular(structuredClone(paradas), structuredClone(rota));
  const b = await celular([], null);
  expect(await a.motor.criarGrupo()).toEqual({ ok: true });
  const codigo = a.motor.estadoGrupo().grupo!.codigo;
  // A code such as AB12CD is typed as "ab-12 cd", so joining also has to cope with lower case, a
  // dash and a space.
  expect(await b.motor.entrarNoGrupo(`${codigo.slice(0, 2).toLowerCase()}-${codigo.slice(2, 4)} ${codigo.slice(4).toLowerCase()}`)).toEqual({ ok: true });
  return { a, b, codigo };
}

// Each phone evaluates its own copy of the app's modules; the first evaluation also compiles them.
vi.setConfig({ testTimeout: 30_000 });
// Loads one phone ahead of the tests, on the real clock and with its own longer limit, so the
// first test does not bear the compile time.
beforeAll(async () => {
  await celular([], null);
}, 120_000);

beforeEach(() => {
  // Comes before the relay is created, so its first clock reading is already the fake one.
  vi.useFakeTimers({ now: INICIO });
  relayForaDoAr = false;
  postsFalham = false;
  portaoPut = null;
  dist = mkdtempSync(join(tmpdir(), 'kestrova-grupo-app-'));
  // The relay reads the same fake clock as the phones; moving it ages the group and the phones'
  // timers together.
  relay = criarRelay({ distDir: dist, relay: { ...configRelayPadrao(), gruposDb: '' }, relogio: () => Date.now() });
});
afterEach(() => {
  // The relay is closed before the clock is restored and its directory removed, so it does not
  // outlive either.
  relay.fechar();
  vi.useRealTimers();
  rmSync(dist, { recursive: true, force: true });
});

describe('joining a group', () => {
  it('takes the other phone\'s route whole after asking about the pending stops here, and tells what arrived', async () => {
    // One stop is already delivered, which the arrival message must count: three stops, one of
    // them done.
    const paradas = [novaParada(1, { status: 'entregue', marcadoEm: '09:10' }), novaParada(2), novaParada(3)];
    const a = await celular(paradas, rotaDe(paradas));
    const b = await celular([novaParada(7), novaParada(8), novaParada(9)], null);
    await a.motor.criarGrupo();
    const codigo = a.motor.estadoGrupo().grupo!.codigo;

    // Declining leaves the day at 7, 8 and 9, and the same code still works on the second try.
    b.responder(false);
    expect(await b.motor.entrarNoGrupo(codigo)).toEqual({ ok: false, erro: '' });
    expect(b.perguntas).toEqual(['Este celular já tem uma rota com 3 paradas pendentes.\n\nTrocar pela rota do outro celular?']);
    expect(b.E.paradas.map((p) => p.id)).toEqual([7, 8, 9]);

    b.responder(true);
    expect(await b.motor.entrarNoGrupo(codigo)).toEqual({ ok: true });
    expect(b.E.paradas.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(b.guardado().paradas.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(b.parada(1)).toMatchObject({ status: 'entregue', marcadoEm: '09:10' });
    expect(b.toasts).toContain('Rota recebida: 3 paradas, 1 já com baixa.');
    // An empty queue shows that the received route is not lined up to be sent back as a change
    // made here.
    expect(b.motor.estadoGrupo()).toMatchObject({ grupo: { codigo, seq: 0, versao: 1 }, fila: [] });
  });

  // The first two fail on length. The last has six characters once the dash and space are gone, so
  // it passes that check and is refused because no such group exists.
  it.each([
    ['AB12', 'O código tem 6 letras/números.'],
    ['', 'O código tem 6 letras/números.'],
    ['ZZ-ZZ zz', 'Grupo não encontrado ou expirado.'],
  ])('the code "%s" is refused with "%s" and nothing changes', async (texto, erro) => {
    const b = await celular([novaParada(1)], null);
    b.responder(true);
    expect(await b.motor.entrarNoGrupo(texto)).toEqual({ ok: false, erro });
    expect(b.E.paradas.map((p) => p.id)).toEqual([1]);
    expect(b.motor.estadoGrupo().grupo).toBeNull();
  });

  it('says when the relay cannot be reached, and that a route is needed to share', async () => {
    const vazio = await celular([], null);
    expect(await vazio.motor.criarGrupo()).toEqual({ ok: false, erro: 'Monte ou importe a rota antes de compartilhar.' });
    // Stops without a computed route are enough to try sharing, so this phone gets as far as the
    // network failure.
    const a = await celular([novaParada(1)], null);
    relayForaDoAr = true;
    expect(await a.motor.criarGrupo()).toEqual({ ok: false, erro: 'Sem internet. Tente de novo quando tiver sinal.' });
    expect(a.motor.estadoGrupo().grupo).toBeNull();
  });
});

describe('recordings between two phones', () => {
  it('a stop changed three times before the send goes as one item, and reaches the other phone', async () => {
    const { a, b } = await grupoDeDois();
    a.marcar(2, 'falhou', '10:01');
    a.marcar(2, 'entregue', '10:02');
    a.dia.aplicarMudanca({ tipo: 'nota', paradas: [{ id: 2, campos: { notaMotorista: 'portão azul' } }] });
    // Changes are gathered for 700 ms before they are sent, so all three fall into one post.
    await passar(700);
    const posts = a.posts();
    expect(posts).toHaveLength(1);
    const itens = posts[0]!.corpo!.itens as { id: number; campos: Record<string, unknown> }[];
    expect(itens.map((i) => i.id)).toEqual([2]);
    // The item carries the latest value of each field: 10:02 replaced 10:01, and the note from a
    // separate change was merged in.
    expect(itens[0]!.campos).toMatchObject({ status: 'entregue', marcadoEm: '10:02', notaMotorista: 'portão azul' });
    // Long enough for the other phone's next poll to fetch the change.
    await passar(8000);
    expect(b.parada(2)).toMatchObject({ status: 'entregue', marcadoEm: '10:02', notaMotorista: 'portão azul' });
    expect(b.guardado().paradas[1]).toMatchObject({ status: 'entregue' });
    // applied here, it is not sent back as this phone's own change
    expect(b.posts()).toHaveLength(0);
  });

  it('450 changed stops go as 200, 200 and 50, 700 ms apart', async () => {
    const paradas = Array.from({ length: 450 }, (_, i) => novaParada(i + 1));
    const { a } = await grupoDeDois(paradas);
    // One change covering 450 stops still makes one queue item per stop, which is what gets split
    // into batches.
    a.dia.aplicarMudanca({ tipo: 'entrega', paradas: paradas.map((p) => ({ id: p.id, campos: { status: 'entregue', marcadoEm: '11:00' } })) });
    expect(a.motor.estadoGrupo().fila).toHaveLength(450);
    // Three intervals of 700 ms plus a 50 ms margin, 2,150 ms in all, for the three batches.
    await passar(700 * 3 + 50);
    const posts = a.posts();
    expect(posts.map((p) => (p.corpo!.itens as unknown[]).length)).toEqual([200, 200, 50]);
    expect(posts[1]!.em - posts[0]!.em).toBe(700);
    expect(posts[2]!.em - posts[1]!.em).toBe(700);
    expect(a.motor.estadoGrupo().fila).toEqual([]);
  });

  it('a stop recorded on both phones ends with the later recording on both', async () => {
    const { a, b } = await grupoDeDois();
    relayForaDoAr = true;
    // B records first, then A one second later on the fake clock, both while cut off. Neither
    // knows of the other's recording when the signal returns.
    b.marcar(3, 'falhou', '10:00');
    await passar(1000);
    a.marcar(3, 'entregue', '10:01');
    await passar(700);
    relayForaDoAr = false;
    await b.motor.sincronizarAgora();
    await a.motor.sincronizarAgora();
    // B sent its recording before A did, so it needs a second round to receive the newer one.
    await b.motor.sincronizarAgora();
    for (const c of [a, b]) expect(c.parada(3)).toMatchObject({ status: 'entregue', marcadoEm: '10:01' });
    // The visible fields could match by chance, so both phones must also hold the same kvT.
    expect(b.parada(3).kvT).toBe(a.parada(3).kvT);
  });

  it('a re-optimisation on one phone keeps the other phone\'s newer recordings, on both phones and on the relay', async () => {
    const { a, b, codigo } = await grupoDeDois([1, 2, 3, 4].map((i) => novaParada(i)));
    b.marcar(2, 'entregue', '10:05');
    await passar(700);
    // A re-optimises before it has heard of B's recording
    const [p1, p2, p3, p4] = a.E.paradas;
    a.dia.definirRota(rotaDe([p4!, p3!, p2!, p1!]));
    // A new route is queued as one whole-route entry, not as an item for each of the four stops.
    expect(a.motor.estadoGrupo().fila).toEqual([{ tipo: 'rota' }]);
    await passar(700);
    expect(a.pedidos.some((p) => p.metodo === 'PUT')).toBe(true);
    const noRelay = await (await relay.app.request(`/grupo/${codigo}`, { headers: { 'X-Kestrova-App': TOKEN_APP_PADRAO } })).json();
    // The route A sent still had stop 2 pending, so the relay must have kept the newer recording
    // while accepting the new order.
    expect(noRelay.rota.paradas[1]).toMatchObject({ id: 2, status: 'entregue' });
    await passar(8000);
    expect(b.toasts).toContain('A rota foi atualizada pelo outro celular.');
    expect(b.E.rota!.sequencia.map((v) => v.id)).toEqual([4, 3, 2, 1]);
    for (const c of [a, b]) expect(c.parada(2)).toMatchObject({ status: 'entregue', marcadoEm: '10:05' });
  });

  it('a route replaced while this phone\'s recording has not gone out yet keeps that recording, which then reaches the others', async () => {
    const { a, b } = await grupoDeDois([1, 2, 3].map((i) => novaParada(i)));
    // Just the stop posts fail: A can still send its route and B can still fetch it, which leaves
    // B's recording queued when the new route arrives.
    postsFalham = true;
    b.marcar(3, 'falhou', '10:06', { motivo: 'Ausente' });
    await passar(700);
    const [p1, p2, p3] = a.E.paradas;
    a.dia.definirRota(rotaDe([p3!, p2!, p1!]));
    await passar(700);
    await b.motor.buscarGrupo();
    expect(b.E.rota!.sequencia.map((v) => v.id)).toEqual([3, 2, 1]);
    expect(b.parada(3)).toMatchObject({ status: 'falhou', marcadoEm: '10:06' });
    postsFalham = false;
    await b.motor.sincronizarAgora();
    // A learns of the recording here, after B's queued item has finally gone out.
    await a.motor.sincronizarAgora();
    expect(a.parada(3)).toMatchObject({ status: 'falhou', marcadoEm: '10:06' });
  });

  it('a stop recorded while the whole route is on its way goes out afterwards as a stop item', async () => {
    const { a, b } = await grupoDeDois([1, 2, 3].map((i) => novaParada(i)));
    // The promise callback runs at once and assigns this, which the type checker cannot see; hence
    // the exclamation mark.
    let abrir!: () => void;
    portaoPut = new Promise((r) => (abrir = r));
    const [p1, p2, p3] = a.E.paradas;
    a.dia.definirRota(rotaDe([p2!, p1!, p3!]));
    await passar(700);
    expect(a.pedidos.at(-1)!.metodo).toBe('PUT');
    // The route in transit was built before this recording and does not contain it. Clearing the
    // queue when that send succeeds must not lose the stop.
    a.marcar(3, 'entregue', '10:09');
    abrir();
    await passar(700);
    expect(a.motor.estadoGrupo().fila).toEqual([]);
    const item = a.posts().at(-1)!.corpo!.itens as { id: number }[];
    expect(item.map((i) => i.id)).toEqual([3]);
    await passar(8000);
    expect(b.E.rota!.sequencia.map((v) => v.id)).toEqual([2, 1, 3]);
    expect(b.parada(3)).toMatchObject({ status: 'entregue', marcadoEm: '10:09' });
  });

  it('a field removed on one phone (not set to null) stays on the other', async () => {
    const { a, b } = await grupoDeDois([1, 2].map((i) => novaParada(i, { notaMotorista: 'cachorro bravo' })));
    // An undefined value removes the field from the stop instead of storing an empty one, as the
    // next check shows.
    a.dia.aplicarMudanca({ tipo: 'nota', paradas: [{ id: 1, campos: { notaMotorista: undefined, status: 'entregue', marcadoEm: '10:00' } }] });
    expect('notaMotorista' in a.parada(1)).toBe(false);
    await passar(700 + 8000);
    // The removed field is simply absent from what A sends, so B has nothing to apply and keeps
    // its own note.
    expect(b.parada(1)).toMatchObject({ status: 'entregue', notaMotorista: 'cachorro bravo' });
  });

  it('a route\'s long single geometry stays home while its leg geometries travel whole', async () => {
    const paradas = [1, 2].map((i) => novaParada(i));
    // The two legs total 600,000 characters, more than the single geometry of 400,001, yet they
    // are the ones expected to arrive.
    const legs = ['a'.repeat(300_000), 'b'.repeat(300_000)];
    const { b } = await grupoDeDois(paradas, rotaDe(paradas, { geometria: 'g'.repeat(400_001), geometrias: legs }));
    expect(b.E.rota).not.toHaveProperty('geometria');
    expect(b.E.rota!.geometrias).toEqual(legs);
  });

  it('a proof travels without its photo and signature, and the receiving phone keeps its own', async () => {
    const paradas = [1, 2].map((i) => novaParada(i));
    const { a, b } = await grupoDeDois(paradas);
    // B recorded stop 1 earlier with its own photo; A records it again later
    b.marcar(1, 'falhou', '09:50', { fotoId: 'foto_1_B', assinaturaId: 'ass_1_B', fotoTirada: true });
    await passar(700);
    // A fetches B's earlier recording first, so its own one is made on top of that and is clearly
    // the later of the two.
    await a.motor.buscarGrupo();
    // The note is 4,001 characters long, and the checks expect it to be left out of the transfer
    // while the rest of the proof goes through.
    a.marcar(1, 'entregue', '10:10', { fotoId: 'foto_1_A', assinaturaId: 'ass_1_A', observacao: 'x'.repeat(4001), fotoTirada: true });
    await passar(700 + 8000);
    const enviados = JSON.stringify(a.pedidos.map((p) => p.corpo));
    expect(enviados).not.toContain('foto_1_A');
    expect(enviados).not.toContain('ass_1_A');
    // The flag that a photo was taken comes from A, while the photo and signature ids are still
    // B's own, since those belong to what is stored on B.
    expect(b.parada(1).comprovante).toMatchObject({ status: 'entregue', recebedor: 'Ana', fotoTirada: true, fotoId: 'foto_1_B', assinaturaId: 'ass_1_B' });
    expect(b.parada(1).comprovante).not.toHaveProperty('observacao');
    expect(a.parada(1).comprovante).toMatchObject({ fotoId: 'foto_1_A' });
  });

  it('a test drive on one phone while the other records leaves the other\'s recording on both', async () => {
    const { a, b } = await grupoDeDois();
    // A starts a test drive: its day is copied, and it marks stop 2 as a test
    const copia = a.copia.copiarDia(Date.now());
    a.simulacao.marcarSimulacao(true);
    a.marcar(2, 'falhou', '10:20');
    a.simulacao.marcarSimulacao(false);
    // meanwhile B really delivers stop 2
    b.marcar(2, 'entregue', '10:21');
    await passar(700);
    // A's polls during its drive fetch nothing
    a.simulacao.marcarSimulacao(true);
    // Counting requests before and after shows that the poll is skipped entirely, not merely that
    // its answer is ignored.
    const antes = a.pedidos.length;
    await a.motor.buscarGrupo();
    expect(a.pedidos.length).toBe(antes);
    // the drive ends: A's test marking is put back, then A resumes
    const volta = a.copia.devolverCopia(copia);
    a.simulacao.marcarSimulacao(false);
    // Announced after the simulation mark is off, so the restored day is handled as a real one;
    // the empty queue that follows shows the test marking left nothing to send.
    volta.anunciar();
    expect(a.motor.estadoGrupo().fila).toEqual([]);
    await a.motor.sincronizarAgora();
    await b.motor.sincronizarAgora();
    for (const c of [a, b]) expect(c.parada(2)).toMatchObject({ status: 'entregue', marcadoEm: '10:21' });
  });
});

describe('the queue and the group\'s end', () => {
  it('offline the recordings wait in the stored queue and go once the relay answers', async () => {
    const { a, b } = await grupoDeDois();
    relayForaDoAr = true;
    a.marcar(1, 'entregue', '10:30');
    await passar(700);
    expect(a.motor.resumoGrupo()).toMatchObject({ pendentes: 1, falhou: true });
    // Checks the stored copy, not just the one in memory, since that is what a restart would have
    // to work from.
    expect(JSON.parse(a.armazem.getItem('kestrova_grupo_fila_v1')!)).toHaveLength(1);
    relayForaDoAr = false;
    // No sync is requested here: the phone has to retry by itself. The second wait gives the other
    // phone time to poll.
    await passar(8000);
    expect(a.motor.resumoGrupo()).toMatchObject({ pendentes: 0, falhou: false });
    await passar(8000);
    expect(b.parada(1)).toMatchObject({ status: 'entregue' });
  });

  it('a group the relay no longer has is left with a message, and the route stays', async () => {
    const { a } = await grupoDeDois();
    // Jumps 25 hours without firing the timers in between, so the recording that follows is the
    // phone's first contact with a group the relay has let go.
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    a.marcar(1, 'entregue', '10:40');
    await passar(700);
    expect(a.toasts).toContain('Este grupo de celulares expirou. Gere um código novo.');
    // The waiting recording is discarded with the group, but the stop itself keeps its outcome, as
    // the last check shows.
    expect(a.motor.estadoGrupo()).toMatchObject({ grupo: null, fila: [] });
    expect(a.armazem.getItem('kestrova_grupo_v1')).toBeNull();
    expect(a.parada(1)).toMatchObject({ status: 'entregue' });
  });

  it('leaving asks first and keeps the route', async () => {
    const { b } = await grupoDeDois();
    b.responder(false);
    expect(b.motor.sairDoGrupo()).toBe(false);
    b.responder(true);
    expect(b.motor.sairDoGrupo()).toBe(true);
    expect(b.perguntas.at(-1)).toBe('Parar de sincronizar a rota neste celular? A rota continua aqui, mas as baixas não vão mais para os outros.');
    expect(b.E.paradas).toHaveLength(3);
    b.marcar(1, 'entregue');
    // Nine seconds is beyond both the 700 ms send delay and the 8-second waits used elsewhere, so
    // a send still scheduled would show up.
    await passar(9000);
    expect(b.posts()).toHaveLength(0);
  });
});
