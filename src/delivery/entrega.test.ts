// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { salvarNucleo } from '../core/persistencia';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { EntregaConfirmada } from '../core/eventos';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloPainelNav } from '../navigation/painel-nav';
import { EF, moduloEntrega, ERRO_GRAVACAO } from './entrega';
import { efCarregarFoto } from './folha-provas';
import { CHAVE_PROVAS_PENDENTES, criarCaptura, kvProofGet, kvProofIds, kvProofPut } from './provas';
import { CHAVE_RASCUNHO, lerRascunho, restaurarRascunho } from './rascunho-folha';
import { paraArquivo } from '../platform/banco-objetos';
import { reiniciarTravas, type Trava649 } from './travas';
import type { ProvasGravadas } from './operacoes-entrega';
import { definirNavegacao, navAberta } from '../core/tela';
import { definirAmbienteVersao, notarFalhaDeCarga, recargaPendente } from '../core/versao-implantada';

const $ = (id: string) => document.getElementById(id)!;
const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Lowering its `capacidade` is how a test makes the stop's own write fail. Proof files go to
 * IndexedDB instead, so the two kinds of storage can be made to fail separately.
 */
let armazem: ArmazemMemoria;
let avisos: [string, boolean | undefined][];
/**
 * One list holds every navigation move in order: a stop id when the target changes, 'fechou' when
 * navigation closes. An empty list therefore proves that neither happened.
 */
let trocas: unknown[];
let eventos: EntregaConfirmada[];
let completos: number[];
let removedores: (() => void)[];
let falhas: string[];

/**
 * Builds a fresh object on each call, so `parada(3)` can also serve as the expected value of a
 * stop that a failed recording must leave untouched.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(id), bairro: 'Centro', cep: '79000-000', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;

/**
 * Reads what was really written, not the live `E.paradas`. A test that passes here proves the
 * change would survive a reload; before the first save there is nothing to parse and the read
 * throws.
 */
function guardado(): Parada[] {
  return JSON.parse(armazem.getItem(CHAVE_LS)!).paradas as Parada[];
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed start makes the timer and `dataISO` checks exact. Displayed hours depend on the
  // machine's time zone, so the tests match those by shape only.
  vi.setSystemTime(new Date('2026-12-26T14:03:00Z'));
  armazem = ambienteLimpo();
  falhas = definirFalhasTeste();
  // Many tests record stop 3 at the same fake instant, so a claim left by the previous test would
  // make the next confirmation answer false without a message.
  reiniciarTravas();
  document.body.innerHTML = '<main id="telas"></main>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  for (const f of moduloEntrega.markup!) montarFragmento(document, f, document.body);
  $('nav').hidden = false;
  definirNavegacao(true);
  avisos = [];
  trocas = [];
  eventos = [];
  completos = [];
  definirNucleo('aviso', (t = '', e) => void avisos.push([t, e]));
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  moduloEntrega.nucleo!();
  // From here on the replacements follow the modules' own `nucleo` calls, because a later
  // definition takes the place of an earlier one. Moved above them, a module could put its real
  // core back.
  definirNucleo('salvar', salvarNucleo);
  definirNucleo('desenharRota', () => undefined);
  definirNucleo('kvPacotes', (p) => ({ total: Math.max(1, Number(p.qtd) || 0), ent: 0, fal: 0, parcial: false }));
  // Besides noting the move, it sets `NAV.id` as a real change of target would, so a second
  // recording in the same test lands on the new stop.
  definirNucleo('trocarAlvo', (id) => {
    trocas.push(id);
    NAV.id = id;
  });
  definirNucleo('fecharNav', () => void trocas.push('fechou'));
  moduloEntrega.instalar!();
  // Installation defers some work; the advance layer, for one, is handed to `ready`. This turn
  // lets it settle before a test confirms anything.
  await vi.advanceTimersByTimeAsync(1);
  // The listeners read the module's variables when they run, so one left over from an earlier test
  // would push into the new arrays and count each event twice. That is why the removers are kept
  // for `afterEach`.
  removedores = [
    ouvir('kestrova:delivery-confirmed', (d) => void eventos.push(d)),
    ouvir('kestrova:route-complete', () => void completos.push(Date.now())),
  ];
  // The order follows the ids, so stop 3 shows as "3/4" and the next pending stop after it is 4.
  // The timer tests below lean on both.
  E.paradas = [1, 2, 3, 4].map((i) => parada(i));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as Rota;
  E.auto = true;
  // With both modes unset, the two buttons go through the sheet; a test that wants the direct path
  // sets 'direto' itself.
  delete E.modoEntrega;
  delete E.modoFalha;
  NAV.id = 3;
  NAV.gpsAceito = { lat: -20.4697, lon: -54.6201, prec: 8.2, t: Date.now() };
});
afterEach(() => {
  for (const r of removedores) r();
  reiniciarTravas();
  vi.useRealTimers();
});

describe('the big buttons', () => {
  it('"Entregue" with the mode unset opens the sheet with the status chosen and its texts', () => {
    E.paradas[2]!.qtd = 2;
    op.navBaixa('entregue');
    expect($('entregaFlow').hidden).toBe(false);
    expect(EF.status).toBe('entregue');
    expect($('efTitulo').textContent).toBe('Cliente 3');
    expect($('efDestino').textContent).toBe('Rua X, 3 · Centro · 79000-000');
    expect($('efOrdem').textContent).toBe('3/4');
    expect($('efPacotes').textContent).toBe('2');
    expect($('efHora').textContent).toMatch(/^\d\d:\d\d$/);
    // The fix has four decimals and a precision of 8.2: `toFixed(5)` pads the coordinates to
    // -20.46970 and -54.62010, and the precision is rounded to 8.
    expect(campo('efGps').value).toBe('-20.46970, -54.62010 · ±8 m');
    expect($('efConfirmar').textContent).toBe('Confirmar entrega');
    expect($('efFalhaCampos').hidden).toBe(true);
    expect(eventos).toHaveLength(0);
  });

  // Without a route there is no sequence to find the stop in, so its place becomes a dash, and a
  // missing fix becomes a text. Neither keeps the driver from registering the attempt.
  it('"Não entregue" with the mode unset opens the reason list; no fix and a stop outside the order', () => {
    NAV.gpsAceito = null;
    E.rota = null;
    op.navBaixa('falhou');
    expect($('efFalhaCampos').hidden).toBe(false);
    expect($('efOkCampos').hidden).toBe(true);
    expect($('efAssBox').hidden).toBe(true);
    expect($('efFotoTitulo').textContent).toBe('Foto da ocorrência');
    expect($('efConfirmar').textContent).toBe('Registrar tentativa');
    expect($('efOrdem').textContent).toBe('—');
    expect(campo('efGps').value).toBe('GPS indisponível');
  });

  it('the direct modes record at once; a direct failure stores "Não informado", which stays selected', async () => {
    E.modoEntrega = 'direto';
    E.modoFalha = 'direto';
    op.navBaixa('entregue');
    // `navBaixa` does not hand back the recording's promise, so the pending promise steps are run
    // by moving the fake clock by zero.
    await vi.advanceTimersByTimeAsync(0);
    expect($('entregaFlow').hidden).toBe(true);
    expect(guardado()[2]).toMatchObject({ status: 'entregue', comprovante: { status: 'entregue', recebedor: '', fotoId: null, assinaturaId: null } });
    expect(eventos.map((e) => [e.id, e.status, e.source])).toEqual([[3, 'entregue', 'confirm-658']]);
    // The direct path moves on by its own 350 ms timer, so 400 ms is enough to reach stop 4. The
    // failure that follows is recorded there, and since the lock is claimed per stop, the one
    // taken for stop 3 does not refuse it.
    await vi.advanceTimersByTimeAsync(400);
    expect(trocas).toEqual([4]);
    op.navBaixa('falhou');
    await vi.advanceTimersByTimeAsync(0);
    expect(guardado()[3]!.comprovante).toMatchObject({ status: 'falhou', motivo: 'Não informado', recebedor: '' });
    expect(campo('efMotivo').value).toBe('Não informado');
    // Opening the sheet empties the receiver and the note but leaves the reason list alone, so the
    // value chosen by the direct failure is still selected. The option is added when absent, hence
    // exactly one of it.
    op.abrirFluxoEntrega('falhou');
    expect(campo('efMotivo').value).toBe('Não informado');
    expect([...(campo('efMotivo') as unknown as HTMLSelectElement).options].filter((o) => o.value === 'Não informado')).toHaveLength(1);
  });

  it('a tap within 450 ms of a swipe does nothing', () => {
    // The swipe is set 100 ms in the past, well inside the 450 ms window, so `cliqueValido`
    // refuses the tap before any sheet or recording starts.
    NAV.travaClique = Date.now() - 100;
    op.navBaixa('entregue');
    expect($('entregaFlow').hidden).toBe(true);
  });
});

describe('the recording through the sheet', () => {
  it('writes the Comprovante in its field order, saves, closes, raises one event and toasts', async () => {
    op.navBaixa('entregue');
    campo('efRecebedor').value = '  Maria ';
    campo('efObs').value = 'portão azul';
    const inicio = new Date(Date.now()).toISOString();
    // The promise is kept without awaiting it, so the button can be seen locked and relabelled
    // while the recording is still under way.
    const pronta = op.confirmarFluxoEntrega() as Promise<boolean>;
    expect($('efConfirmar').textContent).toBe('Salvando…');
    expect(($('efConfirmar') as HTMLButtonElement).disabled).toBe(true);
    expect(await pronta).toBe(true);
    const p = guardado()[2]!;
    expect(p.status).toBe('entregue');
    expect(p.marcadoEm).toMatch(/^\d\d:\d\d$/);
    // The list is exact: `arquivosNaoGuardados` joins the record only when files were left out, so
    // it must not appear in an ordinary one.
    expect(Object.keys(p.comprovante!)).toEqual(['status', 'dataISO', 'horario', 'recebedor', 'motivo', 'observacao', 'gps', 'fotoId', 'assinaturaId']);
    expect(p.comprovante).toMatchObject({ dataISO: inicio, recebedor: 'Maria', motivo: '', observacao: 'portão azul', gps: { lat: -20.4697, lon: -54.6201, prec: 8.2 } });
    expect($('entregaFlow').hidden).toBe(true);
    expect($('efConfirmar').textContent).toBe('Confirmar entrega');
    expect(eventos).toHaveLength(1);
    // Identity, not equality: listeners receive the live stop from `E.paradas`, already carrying
    // its new status.
    expect(eventos[0]!.stop).toBe(E.paradas[2]);
    expect($('kv555success').textContent).toBe('Registro salvo • próxima parada');
    expect($('kv555success').hidden).toBe(false);
    // Probes both sides of the 700 ms advance. The toast runs for 1700 ms from the recording, so
    // 699 + 1 + 1000 brings the clock to the moment it hides.
    await vi.advanceTimersByTimeAsync(699);
    expect(trocas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(trocas).toEqual([4]);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('kv555success').hidden).toBe(true);
  });

  it('the recorded stop’s proof opens from the table, as the route card’s button asks, and from the page', async () => {
    op.navBaixa('falhou');
    await op.confirmarFluxoEntrega();
    // The viewer's code is loaded on first opening, so the call has to be awaited before the modal
    // can be checked. The reason shown is the one the list holds by itself, as this test picks
    // none.
    await op.kvAbrirComprovante(3);
    expect($('kvProofModal').hidden).toBe(false);
    expect($('kvProofBody').textContent).toContain('Foto da ocorrência');
    expect($('kvProofBody').textContent).toContain('Cliente ausente');
    $('kvProofFechar').click();
    expect($('kvProofModal').hidden).toBe(true);
    await window.kvAbrirComprovante!(3);
    expect($('kvProofModal').hidden).toBe(false);
  });

  it('a store failing on quota: the error, the stop back to pending, the sheet open, no event, no move', async () => {
    op.navBaixa('entregue');
    campo('efRecebedor').value = 'Maria';
    // Ten characters cannot hold the saved state, so the stop's write is refused after the proof
    // step has passed. The sheet must keep its fields and status, since the retry below confirms
    // without typing anything again.
    armazem.capacidade = 10;
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    // exactly as it was: no field the recording added stays behind
    expect(E.paradas[2]).toStrictEqual(parada(3));
    expect(avisos).toContainEqual([ERRO_GRAVACAO, true]);
    expect($('entregaFlow').hidden).toBe(false);
    expect(campo('efRecebedor').value).toBe('Maria');
    expect(EF.status).toBe('entregue');
    expect(eventos).toHaveLength(0);
    expect($('kv555success').hidden).toBe(true);
    // Two seconds is past both the 350 ms and the 700 ms advance, so a move wrongly scheduled by
    // the failed recording would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(trocas).toEqual([]);
    // the lock was released: once the phone has room the driver can try again at once
    armazem.capacidade = Infinity;
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(guardado()[2]!.status).toBe('entregue');
  });

  // The redraw comes after the stop was stored, where each display step runs on its own: its error
  // is logged under the step's name and the next ones go on. The driver gets no error notice,
  // because the recording held.
  it('a throwing redraw still gives the event and "Registro salvo"', async () => {
    definirNucleo('desenharRota', () => {
      throw new Error('desenho');
    });
    E.auto = false;
    op.navBaixa('entregue');
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(eventos).toHaveLength(1);
    expect($('kv555success').textContent).toBe('Registro salvo');
    expect(falhas).toContain('entrega: desenhar rota');
    expect(avisos.filter(([, e]) => e)).toEqual([]);
  });

  it('a failing proof write leaves the stop unchanged and the sheet open with its status', async () => {
    // A plain error is not a `FalhaArquivos`, so it takes the general path: the usual error
    // notice, with no offer to record without the files.
    definirNucleo('efSalvarProvas', () => Promise.reject(new Error('disco')));
    op.navBaixa('falhou');
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(E.paradas[2]!.status).toBe('pendente');
    expect(EF.status).toBe('falhou');
    expect(avisos).toContainEqual([ERRO_GRAVACAO, true]);
    expect(eventos).toHaveLength(0);
  });

  // The inputs, the status and the stop are taken once, when the confirmation starts. "Cancelar"
  // then clears the shared status and the reopened sheet sets 'falhou', yet what is stored must
  // still be 'entregue' for Maria with an empty note.
  it('while the files are stored, "Cancelar", a reopened sheet and a new name change nothing recorded', async () => {
    let soltar!: (v: ProvasGravadas) => void;
    const vistos: unknown[] = [];
    definirNucleo('efSalvarProvas', (_p, _agora, entradas) => {
      // A copy is kept, because the recording goes on using the same object and a later change to
      // it would alter what the test saw.
      vistos.push({ ...entradas });
      return new Promise((r) => (soltar = r));
    });
    op.navBaixa('entregue');
    campo('efRecebedor').value = 'Maria';
    const pronta = op.confirmarFluxoEntrega() as Promise<boolean>;
    $('efCancelar').click();
    op.abrirFluxoEntrega('falhou');
    campo('efRecebedor').value = 'João';
    campo('efObs').value = 'outra coisa';
    soltar({ fotoId: null, assinaturaId: null });
    expect(await pronta).toBe(true);
    expect(vistos[0]).toMatchObject({ status: 'entregue', recebedor: 'Maria' });
    expect(guardado()[2]!.comprovante).toMatchObject({ status: 'entregue', recebedor: 'Maria', observacao: '' });
  });

  it('a second confirmation within 8 s does nothing, silently', async () => {
    E.auto = false;
    op.navBaixa('entregue');
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    // The undo makes the stop pending again but does not free its lock, which a successful
    // recording leaves to run out. At the same instant the new confirmation is refused; 8100 ms
    // later the 8 s are over and it passes.
    op.navReabrir();
    op.abrirFluxoEntrega('falhou');
    avisos = [];
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(E.paradas[2]!.status).toBe('pendente');
    expect(avisos).toEqual([]);
    expect(eventos).toHaveLength(1);
    vi.advanceTimersByTime(8100);
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(E.paradas[2]!.status).toBe('falhou');
    const trava = registro().delivery649 as Trava649;
    // An empty id names no stop, so the lock never grants it.
    expect(trava.claim('')).toBe(false);
  });
});

describe('the timers of one recording', () => {
  // path, auto, a stop left → where navigation is after each time
  it.each([
    ['folha', true, true, { 699: [], 700: [4] }],
    ['folha', true, false, { 699: [], 700: ['fechou'] }],
    ['folha', false, true, { 2000: [] }],
    ['direto', true, true, { 349: [], 350: [4] }],
    ['direto', true, false, { 349: [], 350: ['fechou'] }],
    ['direto', false, true, { 2000: [] }],
  ] as const)('%s, auto %s, a stop left %s', async (caminho, auto, resta, esperado) => {
    E.auto = auto;
    // Leaves stop 3 as the last pending one, so its recording completes the route.
    if (!resta) for (const p of E.paradas) if (p.id !== 3) p.status = 'entregue';
    if (caminho === 'direto') E.modoEntrega = 'direto';
    // With nothing left, the advance calls `navProxima`, which closes navigation only in the 'fim'
    // mode. The button is given that mode beforehand so that 'fechou' can be observed.
    $('btnProxima').dataset.modo = 'fim';
    op.navBaixa('entregue');
    if (caminho === 'folha') await op.confirmarFluxoEntrega();
    else await vi.advanceTimersByTimeAsync(0);
    const inicio = Date.now();
    await vi.advanceTimersByTimeAsync(119);
    expect(completos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The route's completion is announced 120 ms after the recording, before either advance. The
    // listener stores the clock's value, so the check covers both that it came once and when.
    expect(completos).toEqual(resta ? [] : [inicio + 120]);
    // The table's times count from the recording, so what has already passed is taken off: 699
    // moves the clock by 579, then 700 by 1. `Object.entries` yields whole-number keys in
    // ascending order, so a step is never negative.
    let passou = 120;
    for (const [ms, trocasEsperadas] of Object.entries(esperado)) {
      await vi.advanceTimersByTimeAsync(Number(ms) - passou);
      passou = Number(ms);
      expect(trocas).toEqual(trocasEsperadas);
    }
    // The direct path shows no toast: while it runs, `__kvSemAvanco` makes the advance layer
    // return before its messages, which also keeps the two paths from both moving on.
    expect($('kv555success').textContent).toBe(caminho === 'folha' ? (auto && resta ? 'Registro salvo • próxima parada' : 'Registro salvo') : '');
  });

  it('the sheet’s advance does not move a target the driver changed meanwhile', async () => {
    op.navBaixa('entregue');
    await op.confirmarFluxoEntrega();
    // The layer remembers the target from before the recording, here 3, and compares it again when
    // its timer fires. Finding 1, it leaves the driver's own choice alone.
    NAV.id = 1;
    await vi.advanceTimersByTimeAsync(800);
    expect(trocas).toEqual([]);
  });
});

describe('undo, the blue button and the route cards raise no event', () => {
  it('the panel’s undo keeps the marking time and drops the Comprovante', async () => {
    E.auto = false;
    op.navBaixa('entregue');
    await op.confirmarFluxoEntrega();
    const marcado = E.paradas[2]!.marcadoEm;
    op.navReabrir();
    // The marking time stays and the proof goes. Undo on a route card does the reverse with the
    // time: it empties `marcadoEm`.
    expect(guardado()[2]).toMatchObject({ status: 'pendente', marcadoEm: marcado, comprovante: null });
    expect(eventos).toHaveLength(1);
  });

  it('card marking toggles, keeps an earlier Comprovante as an earlier attempt; the card undo says so', () => {
    E.paradas[0]!.comprovante = { status: 'entregue', recebedor: 'Ana' };
    op.baixar(1, 'falhou');
    expect(guardado()[0]).toMatchObject({ status: 'falhou', comprovante: { status: 'falhou', recebedor: '', tentativasAnteriores: [{ status: 'entregue', recebedor: 'Ana' }] } });
    // The same mark a second time takes it off again: the stop returns to pending and its time is
    // emptied. A different status would not be an undo.
    op.baixar(1, 'falhou');
    expect(guardado()[0]).toMatchObject({ status: 'pendente', marcadoEm: '' });
    op.baixar(2, 'entregue');
    op.reabrir(2);
    expect(guardado()[1]).toMatchObject({ status: 'pendente', marcadoEm: '' });
    expect(avisos).toContainEqual(['Parada devolvida para a fila.', false]);
    expect(eventos).toEqual([]);
    // A recording that ends the route announces it after 120 ms; half a second without it shows
    // that card marking starts no such timer.
    vi.advanceTimersByTime(500);
    expect(completos).toEqual([]);
  });

  it('a card marking that the phone did not keep is put back and said', () => {
    armazem.capacidade = 10;
    // The card's change goes through the same store as a recording, so a refused write restores
    // the stop. The driver is told through a notice flagged as an error, which is all this test
    // checks of it.
    op.baixar(1, 'entregue');
    expect(E.paradas[0]!.status).toBe('pendente');
    expect(avisos.at(-1)![1]).toBe(true);
  });

  it('the blue button: "fim" closes and shows the route screen unless the summary is asked', () => {
    const abas: string[] = [];
    definirNucleo('verAba', (a) => void abas.push(a));
    const resumos: number[] = [];
    definirNucleo('mostrarResumo', () => void resumos.push(1));
    $('btnProxima').dataset.modo = 'fim';
    E.avisoFim = 'nao';
    op.navProxima();
    E.avisoFim = 'sim';
    op.navProxima();
    // Both presses close navigation, but only the first shows the route screen: with `avisoFim` at
    // 'sim' the summary takes its place. Hence two 'fechou', one 'rota' and one summary.
    expect([trocas, abas, resumos]).toEqual([['fechou', 'fechou'], ['rota'], [1]]);
    $('btnProxima').dataset.modo = 'proxima';
    op.navProxima();
    expect(trocas.at(-1)).toBe(4);
    // "atual" (the stop shown is still pending): the camera comes back to the car, the stop stays
    const centradas: number[] = [];
    definirNucleo('recentralizar', () => void centradas.push(1));
    $('btnProxima').dataset.modo = 'atual';
    op.navProxima();
    expect([centradas, trocas.at(-1)]).toEqual([[1], 4]);
  });
});

/** Fake timers would hold the object database's callbacks: these run on the real clock and wait for events. */
async function relogioReal(): Promise<void> {
  // Whatever a test sets on the fake clock beforehand is left behind here, so this is called
  // first, before the sheet is opened.
  vi.useRealTimers();
  sessionStorage.clear();
  // The object database outlives each test in this file, unlike the memory store, so files of
  // earlier tests are deleted one by one. Each promise waits for the transaction to complete, not
  // just the request, and closes its connection.
  await kvProofIds().then((ids) => Promise.all(ids.map((id) => new Promise<void>((r) => {
    const req = indexedDB.open('kestrova_entrega_provas_v1');
    req.onsuccess = () => {
      const tx = req.result.transaction('provas', 'readwrite');
      tx.objectStore('provas').delete(id);
      tx.oncomplete = () => {
        req.result.close();
        r();
      };
    };
  }))));
}

/**
 * A function, so each use gets its own blob. Its four bytes are what the draft test later
 * recognises by size.
 */
const FOTO = () => new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' });

/**
 * `EF.assinou` is what makes the confirmation encode the pad at all; the replaced `toBlob` then
 * answers at once with two bytes, with no real drawing needed. A failed delivery ignores both.
 */
function comAssinatura(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback) {
    cb(new Blob([new Uint8Array([9, 9])], { type: 'image/png' }));
  });
  EF.assinou = true;
}

/**
 * Only writes to the object database fail; reading and deleting still work, and the stop itself is
 * saved elsewhere. That is what lets a recording without its files succeed while this is in force.
 */
function lojaCheia(): void {
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('sem espaço', 'QuotaExceededError');
  });
}

describe('proof files the phone cannot keep', () => {
  // The replaced prototypes are shared by the whole page, so without this a full store would leak
  // into the following tests.
  afterEach(() => vi.restoreAllMocks());

  it('a full store: the sheet names both files and offers the way out; recording without them holds once and stores nothing', async () => {
    await relogioReal();
    op.navBaixa('entregue');
    campo('efRecebedor').value = 'Maria';
    EF.fotoBlob = FOTO();
    comAssinatura();
    lojaCheia();
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(E.paradas[2]).toStrictEqual(parada(3));
    expect($('efErro').hidden).toBe(false);
    expect($('efErroTexto').textContent).toBe('Sem espaço para a foto e a assinatura no aparelho. Libere espaço e confirme de novo, ou registre a entrega sem elas.');
    expect($('efSemArquivos').textContent).toBe('Registrar sem a foto e a assinatura');
    expect($('entregaFlow').hidden).toBe(false);
    // The button repeats the recording with the refused types left out of it. It works straight
    // away because the first failure released the stop's lock, and the proof record then names
    // what is missing.
    $('efSemArquivos').click();
    await vi.waitFor(() => expect(eventos).toHaveLength(1));
    expect(guardado()[2]).toMatchObject({
      status: 'entregue',
      comprovante: { status: 'entregue', recebedor: 'Maria', fotoId: null, assinaturaId: null, arquivosNaoGuardados: ['foto', 'assinatura'] },
    });
    expect($('entregaFlow').hidden).toBe(true);
    expect($('efErro').hidden).toBe(true);
    // Room is back from here on: the list must be empty because nothing was stored, and the
    // recording of stop 4 needs a working `put`. That one must also carry no trace of the earlier
    // choice.
    vi.restoreAllMocks();
    expect(await kvProofIds()).toEqual([]);
    // a later recording of another stop stores its files again
    NAV.id = 4;
    op.navBaixa('entregue');
    EF.fotoBlob = FOTO();
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(guardado()[3]!.comprovante).toMatchObject({ fotoId: expect.stringMatching(/^foto_4_/) });
    expect(guardado()[3]!.comprovante).not.toHaveProperty('arquivosNaoGuardados');
  });

  it('a failure recorded without its photo names the photo only and never stores a signature', async () => {
    await relogioReal();
    op.navBaixa('falhou');
    EF.fotoBlob = FOTO();
    lojaCheia();
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    // With one file refused the sentence turns singular ("ela"), and for a failed delivery it
    // speaks of "a tentativa". The signature is absent because that status never asks for one.
    expect($('efErroTexto').textContent).toBe('Sem espaço para a foto no aparelho. Libere espaço e confirme de novo, ou registre a tentativa sem ela.');
    expect($('efSemArquivos').textContent).toBe('Registrar sem a foto');
    $('efSemArquivos').click();
    await vi.waitFor(() => expect(guardado()[2]!.status).toBe('falhou'));
    expect(guardado()[2]!.comprovante).toMatchObject({ fotoId: null, assinaturaId: null, arquivosNaoGuardados: ['foto'] });
  });

  it('files stored for a stop whose own write the phone refused go too', async () => {
    await relogioReal();
    op.navBaixa('entregue');
    EF.fotoBlob = FOTO();
    comAssinatura();
    // The proof store is left working here, so both files are written before the stop's own write
    // fails. Their removal is not awaited by the confirmation, so the check has to wait for it.
    armazem.capacidade = 10;
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(avisos).toContainEqual([ERRO_GRAVACAO, true]);
    await vi.waitFor(async () => expect(await kvProofIds()).toEqual([]));
  });

  it('a cloud hand-off that never answers: the recording holds at once, the files listed for later', async () => {
    await relogioReal();
    // `capture` returns a promise that never settles, like a connection that hangs. If the
    // recording waited for it, the test would time out instead of getting its answer.
    registro().proofPipeline578 = { capture: () => new Promise(() => undefined), flush: async () => true };
    registro().proof657 = criarCaptura();
    E.auto = false;
    op.navBaixa('entregue');
    EF.fotoBlob = FOTO();
    comAssinatura();
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect($('entregaFlow').hidden).toBe(true);
    expect($('efConfirmar').textContent).toBe('Confirmar entrega');
    const c = guardado()[2]!.comprovante!;
    // The pending list holds the ids in the order photo, signature, and the files themselves stay
    // on the phone, so a later attempt can still find them.
    expect(JSON.parse(armazem.getItem(CHAVE_PROVAS_PENDENTES)!).map((x: { id: string }) => x.id)).toEqual([c.fotoId, c.assinaturaId]);
    expect(await kvProofGet(c.fotoId!)).not.toBeNull();
  });
});

describe('a photo still being prepared when the driver confirms', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['is made small in the end', true],
    ['cannot be read', false],
  ] as const)('a photo that %s: the confirmation waits with "Preparando a foto…", then keeps it or stops with the failure on screen', async (_caso, legivel) => {
    await relogioReal();
    let soltar!: () => void;
    // The decoding is held open until `soltar` is called, and then either gives an image of 4000
    // by 3000 or fails. This is what allows the confirmation to arrive in the middle of the
    // preparation.
    vi.stubGlobal('createImageBitmap', () => new Promise((resolve, reject) => (soltar = () => (legivel ? resolve({ width: 4000, height: 3000, close() {} }) : reject(new Error('ilegível'))))));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {}, clearRect() {} } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback) {
      cb(new Blob([new Uint8Array(500)], { type: 'image/jpeg' }));
    });
    E.auto = false;
    op.navBaixa('entregue');
    // Not awaited on purpose: the preview and its message must be there while the photo is still
    // being worked on.
    const preparo = efCarregarFoto({ files: [new File([new Uint8Array(10)], 'foto.jpg', { type: 'image/jpeg' })] } as unknown as HTMLInputElement);
    expect($('efFotoInfo').textContent).toBe('Preparando a foto…');
    expect($('efFotoPrev').hidden).toBe(false);
    const pronta = op.confirmarFluxoEntrega() as Promise<boolean>;
    await vi.waitFor(() => expect($('efConfirmar').textContent).toBe('Preparando a foto…'));
    expect(($('efConfirmar') as HTMLButtonElement).disabled).toBe(true);
    soltar();
    await preparo;
    expect(await pronta).toBe(legivel);
    vi.unstubAllGlobals();
    if (legivel) {
      expect(guardado()[2]!.comprovante!.fotoId).toMatch(/^foto_3_/);
      // 500 bytes is the size of the re-encoded picture, while the chosen file has 10. The
      // recording therefore took the prepared photo, not the one in hand when the button was
      // tapped.
      expect((await kvProofGet(guardado()[2]!.comprovante!.fotoId as string))!.blob.bytes.byteLength).toBe(500);
    } else {
      expect(E.paradas[2]!.status).toBe('pendente');
      expect(avisos).toContainEqual(['Não foi possível preparar a foto.', true]);
      expect($('entregaFlow').hidden).toBe(false);
      expect($('efConfirmar').textContent).toBe('Confirmar entrega');
      // the lock was let go: the driver confirms again without the photo
      expect(await op.confirmarFluxoEntrega()).toBe(true);
    }
  });
});

describe('the sheet\'s draft', () => {
  afterEach(() => vi.restoreAllMocks());

  // Setting `value` from code fires no event, so the `input` event is sent by hand, as typing
  // would do; the draft depends on it.
  function digitar(id: string, v: string): void {
    campo(id).value = v;
    campo(id).dispatchEvent(new Event('input'));
  }

  it('kept while the sheet is open, back filled after a reload, gone once the recording holds', async () => {
    await relogioReal();
    definirNucleo('abrirNav', (id) => {
      NAV.id = id;
      definirNavegacao(true);
    });
    op.navBaixa('entregue');
    digitar('efRecebedor', 'Maria');
    digitar('efObs', 'portão azul');
    // The draft's photo is placed in the store directly and its id added to the saved draft, so
    // the test does not depend on preparing a picture.
    await kvProofPut({ id: 'rascunho_foto_3', tipo: 'foto', paradaId: 3, criado: 1, blob: await paraArquivo(FOTO()) });
    const guardadoAgora = { ...lerRascunho()!, fotoId: 'rascunho_foto_3' };
    expect(guardadoAgora).toMatchObject({ paradaId: 3, status: 'entregue', recebedor: 'Maria', observacao: 'portão azul' });
    sessionStorage.setItem(CHAVE_RASCUNHO, JSON.stringify(guardadoAgora));
    // the page is gone: a fresh sheet, navigation closed
    $('entregaFlow').hidden = true;
    campo('efRecebedor').value = '';
    campo('efObs').value = '';
    EF.status = null;
    EF.fotoBlob = null;
    NAV.id = null;
    definirNavegacao(false);
    // The restoration has to bring back the target and the open navigation before the sheet, since
    // the sheet opens for the stop in `NAV.id`. The sheet was hidden by hand above because closing
    // it properly would have discarded the draft.
    expect(await restaurarRascunho()).toBe(true);
    expect(navAberta()).toBe(true);
    expect(NAV.id).toBe(3);
    expect($('entregaFlow').hidden).toBe(false);
    expect([campo('efRecebedor').value, campo('efObs').value, EF.status]).toEqual(['Maria', 'portão azul', 'entregue']);
    expect(EF.fotoBlob!.size).toBe(4);
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(guardado()[2]!.comprovante).toMatchObject({ recebedor: 'Maria', observacao: 'portão azul', fotoId: expect.stringMatching(/^foto_3_/) });
    expect(sessionStorage.getItem(CHAVE_RASCUNHO)).toBeNull();
    // The draft's photo is removed after the recording has answered, so this waits. The recorded
    // copy has its own id, beginning with "foto_3_", and must not go with it.
    await vi.waitFor(async () => expect((await kvProofIds()).filter((id) => id.startsWith('rascunho_'))).toEqual([]));
  });

  const cancelar = (): void => $('efCancelar').click();
  const gravadaNoutroLugar = (): void => void (E.paradas[2]!.status = 'entregue');
  it('a sheet opened afresh removes draft photos left by a tab closed with its sheet open', async () => {
    await relogioReal();
    await kvProofPut({ id: 'rascunho_foto_9', tipo: 'foto', paradaId: 9, criado: 1, blob: await paraArquivo(FOTO()) });
    await kvProofPut({ id: 'foto_2_1', tipo: 'foto', paradaId: 2, criado: 1, blob: await paraArquivo(FOTO()) });
    op.navBaixa('entregue');
    // Only ids with the draft prefix are cleared: the recorded photo of stop 2 has to survive,
    // since its proof still refers to it.
    await vi.waitFor(async () => expect(await kvProofIds()).toEqual(['foto_2_1']));
  });

  it.each<[string, () => void, boolean]>([
    ['cancelled', cancelar, true],
    ['for a stop recorded meanwhile', gravadaNoutroLugar, false],
  ])('a sheet %s leaves no draft to come back', async (_caso, agir, aberta) => {
    await relogioReal();
    op.navBaixa('entregue');
    digitar('efRecebedor', 'Maria');
    expect(lerRascunho()).not.toBeNull();
    agir();
    // Cancelling discards the draft at once. When the stop was recorded elsewhere, the draft is
    // still there at this point and goes only when the restoration finds the stop no longer
    // pending.
    if (aberta) expect(lerRascunho()).toBeNull();
    $('entregaFlow').hidden = true;
    expect(await restaurarRascunho()).toBe(false);
    expect(lerRascunho()).toBeNull();
  });
});

describe('a reload to a newer version waits for delivery', () => {
  // The script's name differs from the one `entradaAtual` gives below, and that difference is what
  // marks the site's version as newer.
  const pagina = '<script type="module" src="./assets/index-novo.js"></script>';
  /** A newer version is on the site, the page is online; `vezes` counts the reloads asked for. */
  const versaoNovaNoSite = () => {
    // An object rather than a number, so the test sees the count grow after this function has
    // returned.
    const r = { vezes: 0 };
    definirAmbienteVersao({
      lerPagina: async () => pagina,
      entradaAtual: () => './assets/index-velho.js',
      recarregar: () => void r.vezes++,
      online: () => true,
      lembrar: () => null,
    });
    return r;
  };

  it('never lands while a recording is being written, also one that opened no sheet', async () => {
    definirNavegacao(false); // the recording alone must hold the reload back
    const recarga = versaoNovaNoSite();
    let soltarProvas: (r: ProvasGravadas) => void = () => undefined;
    definirNucleo('efSalvarProvas', () => new Promise<ProvasGravadas>((r) => (soltarProvas = r)));
    E.modoEntrega = 'direto';
    op.navBaixa('entregue');
    await vi.advanceTimersByTimeAsync(0);
    expect($('entregaFlow').hidden).toBe(true);
    // A failed load of a code chunk is what starts the version check. The reload it leads to is
    // kept pending, because the recording still waits for its proofs.
    await notarFalhaDeCarga(new TypeError('Failed to fetch dynamically imported module'));
    expect(recargaPendente()).toBe(true);
    expect(recarga.vezes).toBe(0);
    soltarProvas({ fotoId: null, assinaturaId: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(guardado()[2]!.status).toBe('entregue');
    // The count goes to 1 once the stop is already stored: the end of the recording itself lets
    // the reload go, with no further call from the test.
    expect(recarga.vezes).toBe(1);
    definirAmbienteVersao(null);
  });

  it('closing the sheet without recording lets the waiting reload go', async () => {
    definirNavegacao(false);
    const recarga = versaoNovaNoSite();
    op.abrirFluxoEntrega();
    await notarFalhaDeCarga(new Error('x'));
    expect(recarga.vezes).toBe(0);
    op.fecharFluxoEntrega();
    // Checked with no wait in between: closing the sheet releases the pending reload in the same
    // turn.
    expect(recarga.vezes).toBe(1);
    definirAmbienteVersao(null);
  });
});
