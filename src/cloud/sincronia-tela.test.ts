// @vitest-environment happy-dom
// What the driver's phone does with a recording on a backend route before any network use: the
// record heard from the day's change record (every path), the marks on the stop list and the
// partial buttons, the toasts, the panel "Sincronização offline", the connectivity notice, the
// queued outcome, and a test drive that leaves nothing.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste, salvarDeTeste } from '../core/teste-apoio';
import { definirConfig } from '../core/config';
import { alternarMarcaCartao, desfazerRegistro, registrarParcial, registrarResultado } from '../core/dia/registros';
import { paradaDoDia } from '../core/dia';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { barrar, emitir } from '../core/eventos';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { definirNucleo, op } from '../core/operacoes';
import { marcarSimulacao, simulando } from '../core/simulacao';
import { usarRelogio } from '../core/tempo';
import { esquecerBancos } from '../platform/banco-objetos';
import type { Parada } from '../modelo/parada';
import type { EntregaNuvem } from '../modelo/sync';
import { htmlLinha } from '../delivery/lista-nav-regras';
import { kvProofGet } from '../delivery/provas';
import { EVENTOS_PARADOS } from '../navigation/simulador';
import { lerTodos } from './caixa-saida';
import { AVISO_MS, AVISO_SEM_INTERNET, AVISO_VOLTOU } from './camadas-sync';
import { carregarFila, reiniciarFila } from './fila-operacoes';
import { CHAVE_A_FAZER, moduloSync, sincronia } from './modulo-sync';
import { TEXTOS_PAINEL } from './painel-sincronizacao';
import { lerMeta } from './pipeline-provas';
import { MSG, reiniciarEntregas } from './sincronizar-entregas';
import { armazem } from '../platform/chave-valor';

/**
 * S1 and S2 are UUIDs and the third stop of each test's day is the plain number 3. The tests below
 * expect records for the first two and none for the number.
 */
const S1 = '11111111-1111-4111-8111-111111111111';
const S2 = '22222222-2222-4222-a222-222222222222';
const ROTA = '00000000-0000-4000-8000-000000000a30';
/**
 * The overrides are spread last, so a test can replace a default such as the pending status or add
 * a sync mark.
 */
const parada = (id: string | number, extra: Partial<Parada> = {}): Parada => ({ id, nome: `Cliente ${id}`, endereco: 'Rua A, 1', lat: -19.9, lon: -43.9, status: 'pendente', ...extra });

/**
 * Read on each access to navigator.onLine through the spy in beforeEach, so a test can lose or
 * regain the connection halfway by assigning it.
 */
let offline = false;
/**
 * Lives outside beforeEach on purpose: it has to survive from one test to the next so that the
 * module is installed a single time.
 */
let instalado = false;

/** What the start-up file handed over, done. */
async function feito(): Promise<void> {
  // Each round processes the to-do list and then waits for the writes in flight. Five rounds leave
  // room for work that one round's writes bring about. The optional call lets the helper run even
  // when the module is not ready.
  for (let i = 0; i < 5; i++) {
    await sincronia.funcao((m) => m.processarAFazer)();
    await sincronia.pronto()?.escritasEmCurso();
  }
}

/**
 * A toast element that was never created reads as an empty text, so a missing toast fails the
 * comparison and does not throw.
 */
const toast = () => document.getElementById('kv58Toast')?.textContent ?? '';

beforeEach(async () => {
  ambienteLimpo();
  salvarDeTeste();
  definirFalhasTeste();
  // A new factory gives each test an empty database. esquecerBancos comes after the swap, here and
  // wherever a test replaces the factory, so that the next access goes to the new one.
  globalThis.indexedDB = new IDBFactory();
  esquecerBancos();
  reiniciarEntregas();
  reiniciarFila();
  offline = true;
  // The getter is mocked, not a fixed value, because the answer must follow the variable at the
  // moment of the question.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline);
  // The clock stands at 12:00 UTC, so the proofs dated 11:59 in the tests are one minute old.
  // afterEach gives the real clock back.
  usarRelogio(() => Date.parse('2026-03-10T12:00:00Z'));
  document.body.innerHTML = '<div id="kv41Tela"></div><div id="kv41Wrap"></div>';
  // a client without a session: nothing of this file reaches a backend
  definirClienteBackend({ auth: { getSession: async () => ({ data: { session: null }, error: null }) } });
  definirConfig({ backendUrl: 'http://backend.test', backendChavePublica: 'anon' });
  definirNucleo('kvProofGet', kvProofGet);
  // Installing again for each test would pile up listeners, and one event would then be handled
  // several times.
  if (!instalado) {
    // as on the page: the simulation stops these events, and the module installs once
    for (const nome of EVENTOS_PARADOS) barrar(nome, () => simulando());
    moduloSync.instalar?.();
    instalado = true;
  }
  // Loading has to finish first: the next line asserts that pronto() returns the module and would
  // throw on a null.
  await sincronia.carregar();
  sincronia.pronto()!.instalarSincronia();
  // the table was reset: the layers go in again
  const { instalarCamadasSync } = await import('./camadas-sync');
  instalarCamadasSync();
  // Asserted inside the setup so that a refused day stops the test here and does not surface later
  // as a missing stop. Two stops have backend ids and one is local, under a single cloudId.
  expect(receberDiaInteiro([parada(S1), parada(S2), parada(3)], { sequencia: [S1, S2, 3].map((id) => ({ id, chegada: 0 })), cloudId: ROTA })).toBe(true);
});
// Simulation flag, clock, configuration and client are module state, and the tests that fake the
// timers do not restore them themselves. Everything is put back here, so it also happens after a
// failed assertion.
afterEach(() => {
  marcarSimulacao(false);
  usarRelogio(null);
  definirConfig(null);
  esquecerClienteBackend();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a recording on a backend route, offline', () => {
  // The recordings are passed as functions because the table is built while the tests are being
  // collected, before beforeEach has put a day in place. In the undo row the && makes a refused
  // first mark fail the test as well.
  it.each([
    ['the sheet or a direct button', () => registrarResultado(S1, { status: 'entregue', marcadoEm: '09:00', comprovante: { status: 'entregue', dataISO: '2026-03-10T11:59:00.000Z', recebedor: 'Ana' } }), 'entregue'],
    ['a route card', () => alternarMarcaCartao(S1, 'falhou', '09:00'), 'falhou'],
    ['the partial dialog', () => registrarParcial(S1, { falhos: ['B'], entregues: ['A'] }), 'pendente'],
    ['an undo', () => alternarMarcaCartao(S1, 'entregue', '09:00') && desfazerRegistro(S1), 'pendente'],
  ])('%s writes one record before any network use, marks the stop and says it is kept on the phone', async (_via, gravar, status) => {
    expect(gravar()).toBe(true);
    await feito();
    const r = (await lerTodos()) as EntregaNuvem[];
    // The id is derived from the stop, so a later recording replaces the earlier one. In the undo
    // case two recordings, delivered and then undone, leave one record with status pendente.
    expect(r.map((x) => [x.id, x.data.status])).toEqual([[`delivery:${S1}`, status]]);
    expect(paradaDoDia(S1)?.kvSync).toBe('pending');
    expect(toast()).toBe(MSG.salvaOffline);
    // Null, not an empty list: once nothing is left to do, the key itself is gone.
    expect(armazem().getItem(CHAVE_A_FAZER)).toBeNull();
  });

  // Offline and in the same day as the backend stops, so the stop's own id is what makes the
  // difference.
  it('a stop of a local list in the same day writes nothing', async () => {
    alternarMarcaCartao(3, 'entregue', '09:00');
    await feito();
    expect(await lerTodos()).toEqual([]);
    expect(paradaDoDia(3)?.kvSync).toBeUndefined();
  });

  it('the confirmation answers once its record is in the outbox', async () => {
    // Only the core is replaced; the call through op still passes the installed layers, which are
    // what is being tested.
    definirNucleo('confirmarFluxoEntrega', () => registrarResultado(S2, { status: 'entregue', marcadoEm: '09:10', comprovante: { status: 'entregue', dataISO: '2026-03-10T12:10:00.000Z' } }));
    // There is no feito() here on purpose. Awaiting the confirmation must be enough for the record
    // to be readable on the next line.
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(((await lerTodos()) as EntregaNuvem[]).map((x) => x.stopId)).toEqual([S2]);
  });

  it('a record the phone could not write stays to do, and is written once the database works again', async () => {
    const bom = globalThis.indexedDB;
    // open throws at once instead of returning a request that fails later, so the failure hits
    // before any transaction exists.
    globalThis.indexedDB = { open: () => { throw new DOMException('sem espaço', 'QuotaExceededError'); } } as unknown as IDBFactory;
    esquecerBancos();
    alternarMarcaCartao(S2, 'entregue', '09:00');
    await feito();
    // toMatchObject looks at the kind and the stop and ignores further fields of the entry.
    expect(JSON.parse(armazem().getItem(CHAVE_A_FAZER)!)).toMatchObject([{ k: 'registro', id: S2 }]);
    globalThis.indexedDB = bom;
    esquecerBancos();
    await feito();
    expect(((await lerTodos()) as EntregaNuvem[]).map((x) => x.stopId)).toEqual([S2]);
    expect(armazem().getItem(CHAVE_A_FAZER)).toBeNull();
  });

  it('a list that cannot be stored (a full store) or read hands the stop over from memory all the same', async () => {
    const a = armazem();
    // Bound before the spy is placed. Calling a.setItem inside the mock would call the mock again
    // without end, and an unbound reference would lose its this.
    const gravar = a.setItem.bind(a);
    const espiao = vi.spyOn(a, 'setItem').mockImplementation((k, v) => {
      // Only the to-do key is refused; the day and everything else are still stored, so the
      // recording itself succeeds.
      if (k === CHAVE_A_FAZER) throw new DOMException('cheio', 'QuotaExceededError');
      gravar(k, v);
    });
    alternarMarcaCartao(S1, 'entregue', '09:00');
    await feito();
    // The spy must go before the next line, which writes to the very key the spy refuses.
    espiao.mockRestore();
    // Cut-off JSON, so parsing the stored list throws. The second stop must still get through.
    a.setItem(CHAVE_A_FAZER, '{ilegível');
    alternarMarcaCartao(S2, 'entregue', '09:01');
    await feito();
    // Sorted because the order in which the records are read is not part of what is checked.
    expect(((await lerTodos()) as EntregaNuvem[]).map((x) => x.stopId).sort()).toEqual([S1, S2]);
  });

  it('something heard but not yet written when the page died is written at the next start', async () => {
    armazem().setItem(CHAVE_A_FAZER, JSON.stringify([{ k: 'registro', id: S2, n: 1 }]));
    alternarMarcaCartao(S2, 'entregue', '09:00');
    await feito();
    expect(((await lerTodos()) as EntregaNuvem[]).map((x) => x.stopId)).toEqual([S2]);
  });
});

describe('the request capture, the outermost layer of every request', () => {
  const url = 'http://backend.test/rest/v1/driver_positions';
  // The body is an array of one row, as posted. The queued payload below holds that row by itself
  // under data, without the array.
  const corpo = JSON.stringify([{ driver_id: 'd1', lat: -19.9, lon: -43.9 }]);

  it('offline, a failed position write is queued and the caller still gets its failure', async () => {
    const falha = new TypeError('Failed to fetch');
    definirNucleo('requisicao', () => Promise.reject(falha));
    // Compared by identity: the caller gets the very same error object, neither wrapped nor
    // swallowed by the queueing.
    await expect(op.requisicao(url, { method: 'POST', body: corpo })).rejects.toBe(falha);
    expect(((await lerTodos()) as { kind: string; payload: unknown }[]).map((i) => [i.kind, i.payload])).toEqual([['position', { data: { driver_id: 'd1', lat: -19.9, lon: -43.9 } }]]);
  });

  // An HTTP error resolves the promise, unlike a network failure. The phone still counts as
  // offline here, so what decides is the rejection, not the connection state.
  it('an answer with an error status comes back as it is, and nothing is queued', async () => {
    const resposta = new Response('{"message":"JWT expired"}', { status: 401 });
    definirNucleo('requisicao', async () => resposta);
    expect(await op.requisicao(url, { method: 'POST', body: corpo })).toBe(resposta);
    expect(await lerTodos()).toEqual([]);
  });
});

describe('the sync line of a stop', () => {
  it.each([
    [undefined, ''],
    ['pending', '● AGUARDANDO NUVEM'],
    ['synced', '✓ SINCRONIZADO'],
  ] as const)('a stop list line with mark %s shows "%s"', (kvSync, texto) => {
    const div = document.createElement('div');
    // Without a mark the kvSync property is left out altogether, not set to undefined.
    div.innerHTML = htmlLinha(parada(S1, kvSync ? { kvSync } : {}), { n: 1, atual: false, ficou: [], observacao: '', hora: '' });
    // The child selector demands that the line sit directly in the element with the data-id. A
    // missing line reads as an empty text, which is what the first row expects.
    expect(div.querySelector('[data-id] > .kv58SyncLine')?.textContent ?? '').toBe(texto);
  });

  it('the lines and the buttons already drawn follow the mark as it changes, after every route drawing', async () => {
    // Two elements carry the same stop id, a list line and a partial button, and both must receive
    // the mark.
    document.body.insertAdjacentHTML('beforeend', `<div id="folha"><button data-id="${S1}">linha</button><button data-ficou="entregar" data-id="${S1}">✓ Entreguei o que ficou</button></div>`);
    alternarMarcaCartao(S1, 'entregue', '09:00');
    await feito();
    // Queried anew on each call, since the drawing below replaces one of the nodes.
    const linhas = () => Array.from(document.querySelectorAll(`[data-id="${S1}"] > .kv58SyncLine`)).map((l) => l.textContent);
    expect(linhas()).toEqual(['● AGUARDANDO NUVEM', '● AGUARDANDO NUVEM']);
    // a route drawing makes the buttons anew: the layer decorates the new ones
    definirNucleo('desenharRota', () => {
      // The replacement starts without data-id and without a sync line, then takes the stop's id
      // on the next line. A line found on it afterwards can only have been added after the
      // drawing.
      document.querySelector('[data-ficou]')!.replaceWith(Object.assign(document.createElement('button'), { textContent: 'novo' }));
      document.querySelector('#folha button:last-child')!.setAttribute('data-id', S1);
    });
    op.desenharRota();
    // Two again, not three: the new button gained a line and the untouched one did not get a
    // second. Nothing is awaited, so the decoration must be finished when the drawing returns.
    expect(linhas()).toEqual(['● AGUARDANDO NUVEM', '● AGUARDANDO NUVEM']);
  });
});

describe('"Sincronização offline"', () => {
  it('counts every record of the store, offline: "● OFFLINE", "Sem sinal"', async () => {
    alternarMarcaCartao(S1, 'entregue', '09:00');
    // A failed delivery waits for the cloud just like a completed one, hence the count of 2 below.
    alternarMarcaCartao(S2, 'falhou', '09:01');
    await feito();
    await sincronia.pronto()!.kv57Render();
    const painel = document.getElementById('kv61Sync')!;
    expect(painel.querySelector('h3')?.textContent).toBe(TEXTOS_PAINEL.titulo);
    expect(painel.querySelector('.kv57Pill')?.textContent).toBe('● OFFLINE');
    expect(painel.querySelector('.kv57Pendentes b')?.textContent).toBe('2');
    expect(painel.querySelector('.kv57Tentativa b')?.textContent).toBe('0');
    expect(painel.querySelector('.kv57Conexao b')?.textContent).toBe('Sem sinal');
    expect(painel.querySelector('.kv57Nota')?.textContent).toBe(TEXTOS_PAINEL.comPendentes);
    expect(Array.from(painel.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Sincronizar agora', 'Atualizar status']);
  });

  it('empty and online: "● ONLINE", "Disponível", nothing waiting', async () => {
    offline = false;
    await sincronia.pronto()!.kv57Render();
    const painel = document.getElementById('kv61Sync')!;
    expect(painel.querySelector('.kv57Pill')?.textContent).toBe('● ONLINE');
    expect(painel.querySelector('.kv57Conexao b')?.textContent).toBe('Disponível');
    expect(painel.querySelector('.kv57Nota')?.textContent).toBe(TEXTOS_PAINEL.semPendentes);
  });
});

describe('connectivity notice', () => {
  it('"Sem internet • rota continua no aparelho" for 2.2 s, then "Internet restabelecida" restarts the time', () => {
    // Must come before the event, so that the timer which hides the notice is a faked one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    window.dispatchEvent(new Event('offline'));
    const aviso = () => document.getElementById('kv565net')!;
    expect([aviso().textContent, aviso().hidden, aviso().classList.contains('off')]).toEqual([AVISO_SEM_INTERNET, false, true]);
    // With 2200 ms, the second notice arrives at 2100. The first timer would hide it at 2200, but
    // it must still be visible at 4299 and be hidden at 4300, so the old timer has to be
    // cancelled.
    vi.advanceTimersByTime(AVISO_MS - 100);
    offline = false;
    window.dispatchEvent(new Event('online'));
    expect([aviso().textContent, aviso().hidden]).toEqual([AVISO_VOLTOU, false]);
    vi.advanceTimersByTime(AVISO_MS - 1);
    expect(aviso().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(aviso().hidden).toBe(true);
  });
});

describe('the proof upload right after the sheet', () => {
  /** A client that answers every upload and the row update as the backend does, and notes them. */
  function clienteQueAnota() {
    // Requests are noted in the order they arrive, so the expected lists check sequence as well as
    // number.
    const pedidos: string[] = [];
    return {
      pedidos,
      auth: { getSession: async () => ({ data: { session: { user: { id: 'u-motorista' } } }, error: null }) },
      storage: { from: () => ({ upload: async (caminho: string) => (pedidos.push(`upload ${caminho}`), { data: { path: caminho }, error: null }) }) },
      from: (tabela: string) => ({
        update: (colunas: Record<string, unknown>) => ({
          // Noted at the final select, so an update whose chain is not completed leaves no trace.
          // A status column tells the whole row from the update that carries only proofs, and the
          // one returned row stands for a successful update.
          eq: () => ({ eq: () => ({ select: async () => (pedidos.push(`${tabela}: ${'status' in colunas ? 'a linha do registro' : 'as provas'}`), { data: [{ id: S1 }], error: null, status: 200 }) }) }),
        }),
      }),
    };
  }

  // The two lists are the requests seen at 499 ms and at 500 ms. No entry begins with upload,
  // because the proof holds a position but neither photo nor signature.
  it.each([
    // the outbox's pass (250 ms after its record) sends the whole row first
    ['a held confirmation: one upload 500 ms later', true, ['route_stops: a linha do registro'], ['route_stops: a linha do registro', 'route_stops: as provas']],
    ['a refused one: nothing', false, [], []],
  ])('%s', async (_caso, holds, antes, depois) => {
    offline = false;
    const c = clienteQueAnota();
    // Takes the place of the client without a session from beforeEach; this one has a signed-in
    // user.
    definirClienteBackend(c);
    const { definirPapel } = await import('./sincronizar-entregas');
    definirPapel({ estado: 'motorista', empresaId: 'c1', motoristaId: 'd1' });
    const { NAV } = await import('../modelo/estado');
    // The confirmation is called without arguments and its core answers only true or false, so the
    // current stop is set in the shared navigation state.
    NAV.id = S1;
    definirNucleo('confirmarFluxoEntrega', () =>
      holds ? registrarResultado(S1, { status: 'entregue', marcadoEm: '09:00', comprovante: { status: 'entregue', dataISO: '2026-03-10T11:59:00.000Z', gps: { lat: -19.91, lon: -43.9, prec: 5 } } }) : false,
    );
    // Set before the confirmation, whose timers would otherwise run on real time. Only these two
    // functions are faked; setImmediate stays real because the settling helper below depends on
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const avisos: string[] = [];
    // A toast without text is kept as an empty string, so the filter below can call includes on
    // each entry.
    definirNucleo('aviso', (t) => void avisos.push(t ?? ''));
    expect(await op.confirmarFluxoEntrega()).toBe(holds);
    // the database answers on the real clock: let it, without moving the faked one
    const assentar = async () => {
      // Two hundred turns of the real event loop let pending database work finish while the faked
      // time stays where it is.
      for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    };
    // At 499 ms the outbox's pass at 250 ms is over and the proof upload at 500 ms is still to
    // come. The single millisecond added further down separates the two.
    await vi.advanceTimersByTimeAsync(499);
    await assentar();
    expect(c.pedidos).toEqual(antes);
    await vi.advanceTimersByTimeAsync(1);
    await assentar();
    expect(c.pedidos).toEqual(depois);
    // Filtered by word so that other toasts do not matter. A held confirmation must announce the
    // upload exactly once, a refused one never.
    expect(avisos.filter((a) => a.includes('Comprovante'))).toEqual(holds ? ['Comprovante enviado para a nuvem.'] : []);
    definirPapel({ estado: 'desconhecido' });
  });
});

describe('the confirmed outcome', () => {
  // Emits the event straight away, without going through the confirmation, so a test can repeat it
  // at will.
  const confirmada = (p: Parada) =>
    emitir('kestrova:delivery-confirmed', { id: p.id, stopId: p.id, stop: p, status: 'entregue', proofs: { fotoId: null, assinaturaId: null }, source: 'confirm-658' });

  it('announced twice is queued once, offline', async () => {
    registrarResultado(S1, { status: 'entregue', marcadoEm: '09:00', comprovante: { status: 'entregue', dataISO: '2026-03-10T11:59:00.000Z', recebedor: 'Ana' } });
    confirmada(paradaDoDia(S1)!);
    confirmada(paradaDoDia(S1)!);
    await feito();
    // Both announcements name the same stop and status, and the queue keeps one pending operation
    // for them.
    expect(carregarFila().map((o) => [o.type, o.entity_id, o.status])).toEqual([['stop_status', S1, 'pendente']]);
  });

  it('a test drive leaves no record, no pipeline entry and no operation', async () => {
    marcarSimulacao(true);
    // The recording still succeeds in the day during a simulation; what must be absent is the
    // trace in the stores checked below.
    expect(registrarResultado(S1, { status: 'entregue', marcadoEm: '09:00', comprovante: { status: 'entregue', dataISO: '2026-03-10T11:59:00.000Z' } })).toBe(true);
    confirmada(paradaDoDia(S1)!);
    const { efSalvarProvasNucleo, enviosEmCurso } = await import('../delivery/provas');
    // A real photo of one byte is handed over, so there is something that would be stored if the
    // simulation did not prevent it.
    await efSalvarProvasNucleo(paradaDoDia(S1)!, Date.now(), { status: 'entregue', recebedor: '', motivo: '', observacao: '', foto: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), assinatura: null });
    // Waits for sends in progress before looking; otherwise the empty stores could merely mean
    // that the work had not got there yet.
    await enviosEmCurso();
    await feito();
    expect(await lerTodos()).toEqual([]);
    expect(carregarFila()).toEqual([]);
    // Outbox, operation queue and proof pipeline are separate stores, so each one is checked for
    // itself.
    expect(lerMeta()).toEqual([]);
    expect(paradaDoDia(S1)?.kvSync).toBeUndefined();
  });
});
