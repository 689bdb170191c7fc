// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ouvir, type MudancaEstadoTela } from './eventos';
import { simulando } from './simulacao';
import {
  abaAtual,
  abrirFolha,
  abrirSobreposicao,
  classeDaTela,
  classesSeMudasse,
  definirJanelaFlutuante,
  definirNavegacao,
  definirSimulacao,
  estadoTela,
  fecharFolha,
  fecharSobreposicao,
  folhaAberta,
  janelaFlutuante,
  mapaRotaAberto,
  mostrarAba,
  navAberta,
  reiniciarTela,
  simulacaoRodando,
  sobreposicaoAberta,
} from './tela';

/**
 * The screen state lives at module level and outlasts a test, so each test starts and ends with a
 * reset. `mudancas` holds the events raised since set-up; the tests compare them with the
 * selectors and the body classes after calling the change functions.
 */
let mudancas: MudancaEstadoTela[];
let parar: () => void;
/**
 * Sorted because the order of `classList` depends on which rule wrote first; expected lists must
 * follow the same order, where "kv-pip" comes before "kv553-nav".
 */
const classes = () => [...document.body.classList].sort();

beforeEach(() => {
  // The simulation flag is kept outside the record that `reiniciarTela` restores, so it has to be
  // cleared by its own call.
  definirSimulacao(false);
  reiniciarTela();
  document.body.className = '';
  mudancas = [];
  // Subscribed last, so an event from clearing the simulation above is not collected. The listener
  // reads the variable at each event, which lets a test assign a new empty list midway and keep
  // collecting.
  parar = ouvir('kestrova:screen-state', (d) => void mudancas.push(d));
});

afterEach(() => {
  // Unsubscribes before the resets; without it one more listener would stay behind after every
  // test.
  parar();
  definirSimulacao(false);
  reiniciarTela();
});

describe('screen state', () => {
  it('starts with nothing open', () => {
    expect(estadoTela()).toEqual({ aba: null, mapaRota: false, navegacao: false, folhas: [], sobreposicoes: [], janelaFlutuante: false, simulacao: false });
    expect([navAberta(), abaAtual(), mapaRotaAberto(), folhaAberta(), sobreposicaoAberta(), janelaFlutuante(), simulacaoRodando()]).toEqual([false, null, false, false, false, false, false]);
  });

  // Each row gives the change, its selector, the value expected and the keys listed in `mudou`.
  // Those keys come in the order of the state record, so the route tab with its map gives `aba`
  // before `mapaRota`.
  it.each<[string, () => void, () => unknown, unknown, string[]]>([
    ['a tab', () => mostrarAba('planejar'), abaAtual, 'planejar', ['aba']],
    ['the route tab with its map', () => mostrarAba('rota', true), mapaRotaAberto, true, ['aba', 'mapaRota']],
    ['navigation opening', () => definirNavegacao(true), navAberta, true, ['navegacao']],
    ['a sheet', () => abrirFolha('paradas-nav'), () => folhaAberta('paradas-nav'), true, ['folhas']],
    ['an overlay', () => abrirSobreposicao('tela-extra'), () => sobreposicaoAberta('tela-extra'), true, ['sobreposicoes']],
    ['the floating window', () => definirJanelaFlutuante(true), janelaFlutuante, true, ['janelaFlutuante']],
    ['a test drive', () => definirSimulacao(true), simulacaoRodando, true, ['simulacao']],
  ])('%s: the selector answers it and one event says what changed', (_caso, mudar, selecionar, valor, mudou) => {
    // A frozen record, so it still shows the old state after the change and can be compared with
    // the event's `antes`.
    const antes = estadoTela();
    mudar();
    expect(selecionar()).toEqual(valor);
    expect(mudancas).toHaveLength(1);
    expect(mudancas[0]!.mudou).toEqual(mudou);
    expect(mudancas[0]!.antes).toEqual(antes);
    expect(mudancas[0]!.estado).toEqual(estadoTela());
    // the same again changes nothing and says nothing
    mudar();
    // Lists are compared by identity, so a rebuilt but equal list would count as a change; the
    // sheet and overlay functions avoid that by checking for the name first.
    expect(mudancas).toHaveLength(1);
  });

  it('the map mode belongs to the route tab only, and goes with it', () => {
    // The map flag is stored as `aba === 'rota' && mapaRota`, so the `true` passed here with
    // another tab ends up false.
    mostrarAba('planejar', true);
    expect(mapaRotaAberto()).toBe(false);
    mostrarAba('rota', true);
    mostrarAba('inicio');
    expect(estadoTela()).toMatchObject({ aba: 'inicio', mapaRota: false });
  });

  it('sheets and overlays are kept by name, oldest first; closing one keeps the others', () => {
    abrirFolha('a');
    abrirFolha('b');
    abrirSobreposicao('x');
    fecharFolha('a');
    fecharFolha('nenhuma');
    expect(estadoTela()).toMatchObject({ folhas: ['b'], sobreposicoes: ['x'] });
    expect([folhaAberta('a'), folhaAberta('b'), folhaAberta()]).toEqual([false, true, true]);
    fecharSobreposicao('x');
    expect(sobreposicaoAberta()).toBe(false);
    // Six calls give five events: closing the unknown name "nenhuma" raises none.
    expect(mudancas.map((m) => m.mudou)).toEqual([['folhas'], ['folhas'], ['sobreposicoes'], ['folhas'], ['sobreposicoes']]);
  });

  it('the record handed out cannot be changed from outside', () => {
    abrirFolha('a');
    const e = estadoTela();
    expect(() => ((e as { navegacao: boolean }).navegacao = true)).toThrow();
    // Freezing the record is shallow, so the lists throw on `push` only because each one is frozen
    // when it is built.
    expect(() => (e.folhas as string[]).push('b')).toThrow();
    expect(navAberta()).toBe(false);
    expect(folhaAberta('b')).toBe(false);
  });

  it('the test drive is the page flag: set and cleared together with the state', () => {
    definirSimulacao(true);
    expect(simulando()).toBe(true);
    expect(estadoTela().simulacao).toBe(true);
    definirSimulacao(false);
    expect(simulando()).toBe(false);
    // The earlier value is read before the flag is marked. Read afterwards, both sides would be
    // equal and no event would be raised.
    expect(mudancas.map((m) => [m.antes.simulacao, m.estado.simulacao])).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});

describe('body classes of the screen state', () => {
  it.each<[string, () => void, () => void, string[]]>([
    ['navigation', () => definirNavegacao(true), () => definirNavegacao(false), ['kv-navegando', 'kv553-nav']],
    ['the floating window', () => definirJanelaFlutuante(true), () => definirJanelaFlutuante(false), ['kv-pip']],
    ['the route map', () => mostrarAba('rota', true), () => mostrarAba('inicio'), ['telaMapa']],
  ])('%s: its classes come and go with the state', (_caso, abrir, fechar, esperadas) => {
    abrir();
    expect(classes()).toEqual(esperadas.sort());
    fechar();
    expect(classes()).toEqual([]);
  });

  // Listeners may read the body classes: a change writes them first and emits afterwards, so the
  // listener sees true on opening and false on closing.
  it('are written before the listeners of the change run', () => {
    const vistas: boolean[] = [];
    const p = ouvir('kestrova:screen-state', () => void vistas.push(document.body.classList.contains('kv-navegando')));
    definirNavegacao(true);
    definirNavegacao(false);
    p();
    expect(vistas).toEqual([true, false]);
  });

  it("a feature's class follows its rule from the moment it is given; a second rule for it replaces the first", () => {
    abrirSobreposicao('comprovante-teste');
    // The overlay is already open, so the class can only appear if giving the rule also applies it
    // at once.
    classeDaTela('kv-teste-aberta', (t) => t.sobreposicoes.includes('comprovante-teste'));
    expect(document.body.classList.contains('kv-teste-aberta')).toBe(true);
    fecharSobreposicao('comprovante-teste');
    expect(document.body.classList.contains('kv-teste-aberta')).toBe(false);
    classeDaTela('kv-teste-aberta', (t) => t.navegacao);
    // Reopening the overlay would satisfy the first rule; the class staying off shows that only
    // the second one is consulted.
    abrirSobreposicao('comprovante-teste');
    expect(document.body.classList.contains('kv-teste-aberta')).toBe(false);
    definirNavegacao(true);
    expect(document.body.classList.contains('kv-teste-aberta')).toBe(true);
    // Rules survive `reiniciarTela`, so a rule that is never true is left in place to keep this
    // class out of later tests.
    classeDaTela('kv-teste-aberta', () => false);
  });

  it('a change asked about, not made, answers the classes it would turn on or off, a feature\'s included, and changes nothing', () => {
    classeDaTela('kv-teste-aberta', (t) => t.navegacao);
    mostrarAba('rota', true);
    mudancas = [];
    // The answer follows the order of the rules, and giving a rule puts it at the end, so the
    // feature's class comes last.
    expect(classesSeMudasse({ navegacao: true })).toEqual([
      { classe: 'kv-navegando', ligada: true },
      { classe: 'kv553-nav', ligada: true },
      { classe: 'kv-teste-aberta', ligada: true },
    ]);
    // The partial state is merged as given, without the route-tab check of `mostrarAba`, so
    // `mapaRota: false` has to be spelled out.
    expect(classesSeMudasse({ aba: 'inicio', mapaRota: false })).toEqual([{ classe: 'telaMapa', ligada: false }]);
    expect([classes(), navAberta(), mudancas]).toEqual([['telaMapa'], false, []]);
    classeDaTela('kv-teste-aberta', () => false);
  });

  it('a change of one member leaves the classes of the others as they are', () => {
    definirNavegacao(true);
    // Set by hand while the floating window is off, so its rule answers false both before and
    // after the sheet opens. Only classes whose answer changed are written; writing all of them
    // would remove this one.
    document.body.classList.add('kv-pip');
    abrirFolha('paradas-nav');
    expect(classes()).toEqual(['kv-navegando', 'kv-pip', 'kv553-nav']);
  });

  it('the reset takes the state and its classes back without an event', () => {
    definirNavegacao(true);
    definirJanelaFlutuante(true);
    mudancas = [];
    // The reset applies every rule to the initial state directly and skips the path that emits.
    reiniciarTela();
    expect(classes()).toEqual([]);
    expect(navAberta()).toBe(false);
    expect(mudancas).toEqual([]);
  });
});
