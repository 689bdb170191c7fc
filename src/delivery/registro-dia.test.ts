// @vitest-environment happy-dom
/**
 * Every way a driver records a stop, on the screens as they are drawn, ends in one change record
 * of the store: the same record whatever the path, and none when the phone does not keep it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import { ouvir } from '../core/eventos';
import { salvarNucleo } from '../core/persistencia';
import { usarDialogos } from '../platform/dialogos';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { MudancaDia } from '../modelo/mudanca-dia';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { moduloTelaNav } from '../navigation/tela-nav';
import { GUARDA_PAINEL_MS, moduloPainelNav } from '../navigation/painel-nav';
import { ERRO_GRAVACAO, ERRO_MUDANCA, moduloEntrega } from './entrega';
import { moduloRotaDia } from './rota-dia';
import { reiniciarTravas } from './travas';
import { guardarNota } from './guardar-nota';
import { ehRegistroDeParada } from '../core/dia';

/**
 * Drives the real navigation, delivery and route-day modules through their own buttons in a
 * happy-dom page. Each path is judged in three places: the stops in `E`, the JSON kept under
 * `CHAVE_LS` in the memory store, and the change records heard on `kestrova:day-changed`. The
 * `CAMINHOS` table describes the paths, and two tests run over it: one with room to save, one with
 * the store's capacity cut. Timers are fake, so a step's asynchronous work ends only when a test
 * advances the clock.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * The split that comes out when the first of stop 2's labels is picked as the one that stayed: A
 * failed, B and C delivered. It must match the labels given in `dia`.
 */
const PARCIAL = { falhos: ['A'], entregues: ['B', 'C'] };
/**
 * A proof from an earlier recording. It tells the undo paths apart: the panel's undo clears it,
 * the card's two ways back keep it.
 */
const PROVA = { status: 'entregue', recebedor: 'Ana', fotoId: null, assinaturaId: null };

let armazem: ArmazemMemoria;
/**
 * The listener pushes to whatever array this variable holds at that moment, so assigning a new
 * empty array after the setup is enough to drop the setup's own records.
 */
let registros: MudancaDia[];
let avisos: string[];
let parar: () => void;

const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(id), bairro: 'Centro', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;

/** Stop 2 carries three labelled packages (the partial dialog asks there); the others one each. */
function dia(mudar: Partial<Record<number, Partial<Parada>>> = {}): void {
  // The overrides are spread last, so a case can replace any field of a stop, the labels of stop 2
  // included.
  E.paradas = [1, 2, 3, 4].map((i) => parada(i, { ...(i === 2 ? { numeros: ['A', 'B', 'C'] } : {}), ...mudar[i] }));
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 4000, duracao: 2400, hora: '08:00' } as Rota;
  // Stores the starting day, so the refusal test has an earlier stored version to compare with.
  // Tests that count records empty `registros` after this call.
  op.salvar();
}

const guardadas = () => (JSON.parse(armazem.getItem(CHAVE_LS)!) as { paradas: Parada[] }).paradas;
const cartao = (id: number) => document.querySelector<HTMLElement>(`#listaRota [data-parada="${id}"]`)!;
/**
 * Null when the card does not offer that action; the refusal test uses this to read from the
 * screen whether the stop is still pending.
 */
const acaoDoCartao = (id: number, acao: string) => cartao(id).querySelector<HTMLElement>(`[data-acao="${acao}"]`);

/**
 * Opening may finish asynchronously, so due timers and promises are run before going on. The click
 * lock is then cleared, so the next tap counts at once.
 */
async function abrirNav(id: number): Promise<void> {
  op.abrirNav(id);
  await vi.advanceTimersByTimeAsync(0);
  NAV.travaClique = undefined;
}

/**
 * The click handler may await, as it does for the proofs, so the result can be read only after
 * pending promises have run.
 */
async function tocar(id: string): Promise<void> {
  $(id).click();
  await vi.advanceTimersByTimeAsync(0);
}

async function mostrarRota(): Promise<void> {
  op.desenharRota();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Built from local time parts, so the expected `11:03` holds in whatever time zone the tests
  // run.
  vi.setSystemTime(new Date(2026, 11, 26, 11, 3, 0));
  armazem = ambienteLimpo();
  definirFalhasTeste();
  reiniciarTravas();
  // The hosts must exist before the fragments are mounted: the route-day markup goes into
  // `mapaTela` and `rotaVazia`.
  document.body.innerHTML =
    '<main id="telas"><section id="rota" class="tela"><div id="rotaVazia"></div><div id="rotaConteudo" hidden><div id="mapaTela"></div></div></section></main>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  for (const f of moduloEntrega.markup!) montarFragmento(document, f, document.body);
  for (const f of moduloRotaDia.markup!) montarFragmento(document, f, document.body);
  avisos = [];
  usarDialogos({ confirmar: () => true });
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  moduloEntrega.nucleo!();
  moduloRotaDia.nucleo!();
  // The real save is used, so a refusal comes from the store's capacity and not from a stub. These
  // definitions follow the modules' `nucleo` calls, which makes the test's versions the last ones
  // given.
  definirNucleo('salvar', salvarNucleo);
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  definirNucleo('montarMapa', () => undefined);
  // Answers without ids, so recording through the proof sheet needs no proof store here.
  definirNucleo('efSalvarProvas', async () => ({ fotoId: null, assinaturaId: null }));
  definirNucleo('trocarAlvo', (id) => void (NAV.id = id));
  moduloEntrega.instalar!();
  moduloRotaDia.instalar!();
  await vi.advanceTimersByTimeAsync(1);
  // `E` outlives each test. A `modoEntrega` of `direto` left by one row would make the next one
  // skip the proof sheet.
  E.auto = false;
  delete E.modoEntrega;
  delete E.modoFalha;
  registros = [];
  parar = ouvir('kestrova:day-changed', (m) => void registros.push(m));
});
afterEach(() => {
  // Without this the old listener would go on pushing into the next test's `registros`, and each
  // record would be counted twice.
  parar();
  reiniciarTravas();
  usarDialogos(null);
  vi.useRealTimers();
});

/**
 * One row serves both tests: `antes`, `ajustes` and `tela` set the scene, `agir` does the taps,
 * `esperado` holds for the run that saves and `aviso` for the run that is refused.
 */
interface Caminho {
  nome: string;
  /** The stops' fields before the recording (the day is stops 1 to 4, pending). */
  antes?: Partial<Record<number, Partial<Parada>>>;
  /** The driver's settings. */
  ajustes?: Partial<typeof E>;
  /** Where the driver is: navigation open on a stop, or the route screen drawn. */
  tela: number | 'rota' | null;
  agir: () => Promise<void>;
  /** What the driver is told when the phone cannot keep it (null: the caller's own sheet says it). */
  aviso: string | null;
  /** The records, in order: type, the stop, the fields after. */
  esperado: [MudancaDia['tipo'], number, Partial<Parada>][];
}

const ENTREGUE = { status: 'entregue' as const, marcadoEm: '11:03' };
const MSG_PARCIAL = 'O aparelho não conseguiu salvar os pacotes que ficaram. Libere espaço e tente de novo.';
const MSG_RESTO = 'O aparelho não conseguiu salvar a entrega do que ficou. Libere espaço e tente de novo.';
/**
 * The first label is A, so B and C count as delivered; this is where `PARCIAL` comes from.
 */
const escolherPrimeiroRotulo = () => ($('kv688rotulos').firstElementChild as HTMLElement).click();

const CAMINHOS: Caminho[] = [
  {
    nome: 'navigation, "Entregue" through the proof sheet',
    tela: 3,
    // Assigning `value` fires no input event, so `Ana` gets into the record by the sheet's field
    // being read on confirming.
    agir: async () => {
      await tocar('navEntregue');
      ($('efRecebedor') as HTMLInputElement).value = 'Ana';
      await tocar('efConfirmar');
    },
    aviso: ERRO_GRAVACAO,
    esperado: [['entrega', 3, { ...ENTREGUE, comprovante: expect.objectContaining({ status: 'entregue', recebedor: 'Ana' }) }]],
  },
  {
    nome: 'navigation, "Entregue" at once',
    ajustes: { modoEntrega: 'direto' },
    tela: 3,
    agir: () => tocar('navEntregue'),
    aviso: ERRO_GRAVACAO,
    esperado: [['entrega', 3, { ...ENTREGUE, comprovante: expect.objectContaining({ status: 'entregue', recebedor: '' }) }]],
  },
  {
    nome: 'navigation, "Não entregue" at once',
    ajustes: { modoFalha: 'direto' },
    tela: 3,
    agir: () => tocar('navFalhou'),
    aviso: ERRO_GRAVACAO,
    esperado: [['falha', 3, { status: 'falhou', marcadoEm: '11:03', comprovante: expect.objectContaining({ motivo: 'Não informado' }) }]],
  },
  {
    nome: 'navigation, a partial delivery recorded at once: what stayed goes in the same change',
    ajustes: { modoEntrega: 'direto' },
    tela: 2,
    // "Não entregue" on a stop with three labels asks which ones stayed. As B and C were handed
    // over, the outcome is an `entrega` that carries the split, not a `falha`.
    agir: async () => {
      await tocar('navFalhou');
      escolherPrimeiroRotulo();
      await tocar('kv688ok');
    },
    aviso: ERRO_GRAVACAO,
    esperado: [['entrega', 2, { ...ENTREGUE, parcial: PARCIAL, comprovante: expect.objectContaining({ status: 'entregue' }) }]],
  },
  {
    nome: 'navigation, a partial delivery through the proof sheet: what stayed first, then the delivery',
    tela: 2,
    // With the proof sheet in between there are two saves: the split while the stop is still
    // pending, then the delivery. When the phone refuses, the first save already fails, hence the
    // notice about the packages, and the last tap must add no record.
    agir: async () => {
      await tocar('navFalhou');
      escolherPrimeiroRotulo();
      await tocar('kv688ok');
      await tocar('efConfirmar');
    },
    aviso: MSG_PARCIAL,
    esperado: [
      ['parcial', 2, { status: 'pendente', parcial: PARCIAL }],
      ['entrega', 2, { ...ENTREGUE, parcial: PARCIAL }],
    ],
  },
  {
    nome: 'navigation, a whole delivery after a partial record saved before a cancelled sheet',
    antes: { 2: { parcial: PARCIAL } },
    ajustes: { modoEntrega: 'direto' },
    tela: 2,
    agir: () => tocar('navEntregue'),
    aviso: ERRO_GRAVACAO,
    esperado: [['entrega', 2, { ...ENTREGUE, parcial: null }]],
  },
  {
    nome: 'navigation, the panel’s undo',
    antes: { 2: { status: 'entregue', marcadoEm: '10:00', comprovante: PROVA, parcial: PARCIAL } },
    tela: 2,
    // The panel's undo clears the proof but leaves the time at `10:00`; the card's "↺ Desfazer"
    // below does the reverse. Both clear the split and the return.
    agir: () => tocar('navDesfazerBtn'),
    aviso: ERRO_MUDANCA,
    esperado: [['reabertura', 2, { status: 'pendente', marcadoEm: '10:00', comprovante: null, parcial: null, retorno: null }]],
  },
  {
    nome: 'route card, "Entregue"',
    tela: 'rota',
    agir: async () => acaoDoCartao(3, 'entregue')!.click(),
    aviso: ERRO_MUDANCA,
    esperado: [['entrega', 3, ENTREGUE]],
  },
  {
    nome: 'route card, the same outcome again takes it back',
    antes: { 3: { status: 'falhou', marcadoEm: '10:00', comprovante: PROVA } },
    tela: 'rota',
    // Giving a failed stop the same outcome again makes it pending under the type `desfazer`, not
    // `reabertura`; the time is emptied and the proof stays.
    agir: async () => op.baixar(3, 'falhou'),
    aviso: ERRO_MUDANCA,
    esperado: [['desfazer', 3, { status: 'pendente', marcadoEm: '', comprovante: PROVA }]],
  },
  {
    nome: 'route card, "↺ Desfazer"',
    antes: { 2: { status: 'entregue', marcadoEm: '10:00', comprovante: PROVA, parcial: PARCIAL, retorno: { pacotes: ['A'] } } },
    tela: 'rota',
    agir: async () => acaoDoCartao(2, 'reabrir')!.click(),
    aviso: ERRO_MUDANCA,
    esperado: [['reabertura', 2, { status: 'pendente', marcadoEm: '', comprovante: PROVA, parcial: null, retorno: null }]],
  },
  {
    nome: 'route card, "✓ Entreguei o que ficou"',
    antes: { 2: { status: 'entregue', marcadoEm: '10:00', comprovante: PROVA, parcial: PARCIAL } },
    tela: 'rota',
    // Delivering what stayed empties `parcial` and moves its content to `retorno`: package A, the
    // hour of the second visit and the split as it was before.
    agir: async () => cartao(2).querySelector<HTMLElement>('[data-ficou="entregar"]')!.click(),
    aviso: MSG_RESTO,
    esperado: [['entrega', 2, { status: 'entregue', parcial: null, retorno: expect.objectContaining({ pacotes: ['A'], hora: '11:03', antes: { entregues: ['B', 'C'], falhos: ['A'] } }) }]],
  },
  {
    nome: 'the driver’s note',
    tela: 3,
    // Index 2 is stop 3. The note has no notice of its own to check, as its caller tells the
    // driver.
    agir: async () => void guardarNota(E.paradas[2]!, 'portão azul'),
    aviso: null,
    esperado: [['nota', 3, { notaMotorista: 'portão azul' }]],
  },
];

async function irPara(tela: Caminho['tela']): Promise<void> {
  if (tela === 'rota') await mostrarRota();
  else if (tela !== null) await abrirNav(tela);
}

describe('every recording path', () => {
  it.each(CAMINHOS)('$nome: one record per recording, the stop and the stored day as it says', async ({ antes, ajustes, tela, agir, esperado }) => {
    Object.assign(E, ajustes);
    dia(antes);
    await irPara(tela);
    registros = [];
    await agir();
    await vi.advanceTimersByTimeAsync(0);
    // Compared whole, so a missing record, an extra one or one naming a second stop fails.
    expect(registros.map((r) => [r.tipo, r.ids])).toEqual(esperado.map(([tipo, id]) => [tipo, [id]]));
    // A field the record does not carry is left out of this comparison; the last row's fields are
    // all checked on the stop itself further down.
    esperado.forEach(([, , depois], i) => {
      const r = registros[i]!;
      // only the touched fields travel, with the values the path wrote
      expect(r.depois[0]).toMatchObject(Object.fromEntries(Object.entries(depois).filter(([c]) => c in r.depois[0]!)));
      // Both sides name the same fields in the same order, so each new value has its old one
      // beside it.
      expect(Object.keys(r.antes[0]!)).toEqual(Object.keys(r.depois[0]!));
    });
    // Only the last row describes how the stop ends: in the two-step partial path the first one
    // still says `pendente`.
    const [, id, depois] = esperado.at(-1)!;
    const p = E.paradas.find((x) => x.id === id)!;
    expect(p).toMatchObject(depois);
    for (const [c, v] of Object.entries(registros.at(-1)!.depois[0]!)) expect(p[c]).toEqual(v);
    // The round trip through JSON gives memory the form the store can hold, without undefined
    // fields.
    expect(guardadas()).toEqual(JSON.parse(JSON.stringify(E.paradas)));
  });

  it.each(CAMINHOS)('$nome: refused by a full phone → no record, the stop as it was, nothing drawn as done', async ({ antes, ajustes, tela, agir, aviso, esperado }) => {
    Object.assign(E, ajustes);
    dia(antes);
    await irPara(tela);
    const [, id] = esperado[0]!;
    // A deep copy is needed: holding the same objects would compare the stops with themselves.
    const inicial = structuredClone(E.paradas);
    const guardadoAntes = guardadas();
    registros = [];
    // Cut only now, after the starting day was stored, so the refusal hits the driver's action and
    // not the setup.
    armazem.capacidade = 10;
    await agir();
    await vi.advanceTimersByTimeAsync(0);
    expect(registros).toEqual([]);
    // The strict comparison also fails on a field left behind as undefined, which `toEqual` would
    // let pass.
    expect(E.paradas).toStrictEqual(inicial);
    expect(guardadas()).toEqual(guardadoAntes);
    if (aviso) expect(avisos).toContain(aviso);
    // what the screens show is the stop as it was
    const pendente = inicial.find((x) => x.id === id)!.status === 'pendente';
    // The "Entregue" button is on the card just when the stop is pending, while the panel's undo
    // box is hidden just then, so both screens are held to the state before the attempt.
    if (tela === 'rota') expect(!!acaoDoCartao(id, 'entregue')).toBe(pendente);
    else expect($('navDesfazer').hidden).toBe(pendente);
  });
});

describe('what follows the recordings', () => {
  it('an outbox that follows the change records hears every path, the ones no recording operation’s layer sees too', async () => {
    const caixa: string[] = [];
    const pararCaixa = ouvir('kestrova:day-changed', (m) => {
      // Lets through the records that concern a stop's outcome; the driver's note at the end of
      // the test is announced too but must not reach the box.
      if (ehRegistroDeParada(m)) caixa.push(`${m.tipo}:${m.ids.join()}`);
    });
    E.modoEntrega = 'direto';
    dia({ 1: { status: 'entregue', marcadoEm: '10:00', parcial: PARCIAL } });
    await abrirNav(3);
    await tocar('navEntregue');
    await abrirNav(2);
    // a switch of stop under the driver's eyes: the panel's buttons wait for its guard
    await vi.advanceTimersByTimeAsync(GUARDA_PAINEL_MS);
    await tocar('navFalhou');
    escolherPrimeiroRotulo();
    await tocar('kv688ok');
    await tocar('navDesfazerBtn');
    await mostrarRota();
    cartao(1).querySelector<HTMLElement>('[data-ficou="entregar"]')!.click();
    acaoDoCartao(3, 'reabrir')!.click();
    guardarNota(E.paradas[3]!, 'portão azul');
    // Nothing is awaited after the card taps, so their records must have been announced during the
    // clicks themselves.
    pararCaixa();
    expect(caixa).toEqual(['entrega:3', 'entrega:2', 'reabertura:2', 'entrega:1', 'reabertura:3']);
  });
});
