// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PonteShell } from '../platform/shell-android';
import {
  abrirTelaNucleo,
  aoBotaoVoltar,
  aplicarMargens,
  checarNavegacao,
  contribuirVoltarCromo,
  iniciarCromo,
  moduloCromo,
  organizarTelas,
  avisoPendentesNucleo,
  preencherVersoes,
  reiniciarCromo,
} from './cromo-shell';
import { emitir, ouvir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { instalarTelas } from './telas';
import { contribuirVoltar } from './voltar';
import { ETAPA_VOLTAR_RECEBIDA } from '../intake/recebidos';
import htmlTelas from './telas.html?raw';
import { ambienteLimpo } from '../core/teste-apoio';
import { contribuirVoltarEntrega } from '../delivery/voltar-entrega';
import { definirNavegacao } from '../core/tela';
import { moduloPartesNav } from '../navigation/partes-nav';

/**
 * Puts a recording bridge on the window and returns its log with a way to fire the back event.
 * `semPlugin` leaves the plugin table empty, `semMinimizar` removes the minimise function, and
 * `margens` sets the plugin's answer. A second call replaces the bridge and starts an empty log,
 * so a test must read the object that belongs to the bridge in force.
 */
function shellFalso(o: { semPlugin?: boolean; margens?: unknown; semMinimizar?: boolean } = {}) {
  const chamadas: string[] = [];
  // Logs the name alone for a call without arguments, otherwise the name and its first argument as
  // JSON, such as `setNavegando {"ativo":true}`. Unless a test gives margins, `margens` answers
  // with an `erro` key, which makes `aplicarMargens` keep the measured values.
  const reg = (nome: string) => (...a: unknown[]) => {
    chamadas.push(a.length ? `${nome} ${JSON.stringify(a[0])}` : nome);
    return Promise.resolve((nome === 'margens' ? (o.margens ?? { erro: 'sem' }) : {}) as never);
  };
  const ouvintes: Record<string, (() => void)[]> = {};
  const ponte: PonteShell = {
    nativo: true,
    plugins: o.semPlugin ? {} : { KestrovaPip: { setNavegando: reg('setNavegando'), entrar: reg('entrar'), margens: reg('margens') } },
    // Listeners are kept by event name so that `voltar()` can run them synchronously, as a press
    // of the device button would.
    aoEvento: (ev, fn) => void (ouvintes[ev] ||= []).push(fn as () => void),
    minimizar: o.semMinimizar ? undefined : () => void chamadas.push('minimizar'),
    sair: () => void chamadas.push('sair'),
  };
  window.KestrovaShell = ponte;
  return { chamadas, voltar: () => (ouvintes.voltar ?? []).forEach((f) => f()) };
}

// `reiniciarCromo` does not reset `iniciado`, so the event and window listeners are added only by
// the first `iniciarCromo` of the run. Later calls repeat just the part above that check:
// organising, labels, back button and margins.
beforeEach(() => {
  ambienteLimpo();
  reiniciarCromo();
  delete window.KestrovaShell;
  // The tests assign these globals themselves; one left behind would make a step look open, or
  // close something, in the next test.
  for (const n of ['kv685ListaAberta', 'kv685FecharLista', 'kv688Aberta', 'kv688Fechar', 'kv690FecharScan', 'fecharResumo'] as const) delete window[n];
  document.body.className = '';
  document.body.innerHTML = htmlTelas;
  instalarTelas(document);
  // A card's click goes through the operations table and not straight to the function, so without
  // this entry the click would not reach the code under test.
  definirNucleo('kv663AbrirTela', abrirTelaNucleo);
});
afterEach(() => vi.useRealTimers());

const $ = (id: string) => document.getElementById(id)!;
const secao = (id: string) => `<section id="${id}"><h3>${id}</h3></section>`;

describe('extra screens and shortcut cards', () => {
  it('moves the existing sections into their group screen in group order and shows its card; an empty group has a hidden card and no screen', () => {
    // The sections go in against the group's order, 531 before 528, with 529 in another tab.
    // `organizarGrupo` walks the group's own list, which is why the result reads 528, 529, 531.
    // The `fixa` element is in no group and is not moved.
    $('inicio').insertAdjacentHTML('beforeend', secao('kv531') + secao('kv528') + '<div id="fixa"></div>');
    $('gestao').insertAdjacentHTML('beforeend', secao('kv529'));
    const sync = vi.fn();
    definirNucleo('kv552Sync', sync);
    organizarTelas();
    const corpo = document.querySelector('#kv663tela-dia .kv663corpo')!;
    expect([...corpo.children].map((c) => c.id)).toEqual(['kv528', 'kv529', 'kv531']);
    // Organising only creates and fills the screen, which stays hidden until it is opened.
    expect($('kv663tela-dia').hidden).toBe(true);
    expect(document.querySelector('#kv663tela-dia .kv663titulo')!.textContent).toBe('Ganhos e custos');
    const cartao = $('kv663card-dia');
    expect(cartao.parentElement!.id).toBe('kvAtalhos');
    expect(cartao.hidden).toBe(false);
    // Icon, title and subtitle are three sibling elements with no space between them, so their
    // texts run together here.
    expect(cartao.textContent).toBe('R$Ganhos e custosGanhos, despesas, veículo, histórico e produtividade.');
    // A screen is created only when the first section to move is found, while the card is made in
    // any case and hidden for lack of content.
    expect(document.getElementById('kv663tela-empresa')).toBeNull();
    expect($('kv663card-empresa').hidden).toBe(true);
    // a second run changes nothing; "Meu dia" is refreshed at most once every 3 s
    organizarTelas();
    // Sections already inside a screen body are skipped, so nothing is appended again. The refresh
    // passed the first time because the last-run time starts at minus infinity; the second run
    // falls inside the 3 s and is held back.
    expect([...corpo.children].map((c) => c.id)).toEqual(['kv528', 'kv529', 'kv531']);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a section fixed on the screen stays where it is', () => {
    // The computed position is checked before the screen is created, so a group whose only section
    // is fixed gets no screen and its card stays hidden.
    $('inicio').insertAdjacentHTML('beforeend', '<section id="kv525" style="position: fixed"></section>');
    organizarTelas();
    expect($('kv525').parentElement!.id).toBe('inicio');
    expect($('kv663card-empresa').hidden).toBe(true);
  });

  it('a card opens its screen with the body class and one history entry; "dia" refreshes "Meu dia"', () => {
    $('inicio').insertAdjacentHTML('beforeend', secao('kv530'));
    const sync = vi.fn();
    definirNucleo('kv552Sync', sync);
    organizarTelas();
    // `organizarTelas` has already refreshed once; clearing the count leaves only the call made by
    // opening the screen.
    sync.mockClear();
    const antes = history.length;
    $('kv663card-dia').click();
    expect($('kv663tela-dia').hidden).toBe(false);
    expect(document.body.classList.contains('kv663telaAberta')).toBe(true);
    expect(history.state).toEqual({ kv663: 'dia' });
    expect(history.length).toBe(antes + 1);
    expect(sync).toHaveBeenCalledTimes(1);
    // An unknown id matches neither a group nor an element, and the function returns before it
    // pushes a history entry.
    op.kv663AbrirTela('naoexiste');
    expect(history.length).toBe(antes + 1);
  });

  it('what other folders ask of the shell through the table: every open extra screen closed as its arrow would, and the toast', async () => {
    vi.useFakeTimers();
    // Registers the shell's functions in the operations table; the `op` calls below depend on it.
    moduloCromo.nucleo!();
    $('inicio').insertAdjacentHTML('beforeend', secao('kv530'));
    organizarTelas();
    const antes = history.length;
    op.kv663AbrirTela('dia');
    expect(history.length).toBe(antes + 1);
    op.fecharTelasExtras();
    expect($('kv663tela-dia').hidden).toBe(true);
    expect(document.body.classList.contains('kv663telaAberta')).toBe(false);
    op.kv689Toast('Rota salva.', 1000);
    expect($('kv689toast').textContent).toBe('Rota salva.');
    op.kv689Toast('Outra coisa.');
    expect(document.querySelectorAll('.kv689toast')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4500);
    expect(document.getElementById('kv689toast')).toBeNull();
  });
});

describe('navigating and the floating window', () => {
  it('classes follow the navigation screen; the plugin is told each change once; the button is added once', () => {
    const shell = shellFalso();
    // the navigation's parts, asked for the place of the button
    moduloPartesNav.nucleo?.();
    $('telas').insertAdjacentHTML('beforeend', '<section id="nav" hidden><div id="navmapaWrap"></div></section>');
    // The last state told starts as undefined, so the first check reports `false` even though
    // navigation never opened. The second check finds the same value and tells nothing, and the
    // pair after opening adds just one `true`.
    checarNavegacao();
    checarNavegacao();
    expect(document.body.classList.contains('kv-navegando')).toBe(false);
    $('nav').hidden = false;
    definirNavegacao(true);
    checarNavegacao();
    checarNavegacao();
    expect(document.body.classList.contains('kv-navegando')).toBe(true);
    expect(document.body.classList.contains('kv553-nav')).toBe(true);
    expect(shell.chamadas).toEqual(['setNavegando {"ativo":false}', 'setNavegando {"ativo":true}']);
    // Each check tries to add the button, but returns early once an element with its id exists.
    expect(document.querySelectorAll('#navmapaWrap #kv663pipBtn')).toHaveLength(1);
    $('kv663pipBtn').click();
    expect(shell.chamadas.at(-1)).toBe('entrar');
  });

  it('navigation opening and closing is seen through the screen event, without a timer', () => {
    iniciarCromo();
    $('telas').insertAdjacentHTML('beforeend', '<section id="nav" hidden></section>');
    $('nav').hidden = false;
    definirNavegacao(true);
    emitir('kestrova:screen', { tela: 'nav', aberta: true });
    expect(document.body.classList.contains('kv-navegando')).toBe(true);
    $('nav').hidden = true;
    definirNavegacao(false);
    emitir('kestrova:screen', { tela: 'nav', aberta: false });
    expect(document.body.classList.contains('kv-navegando')).toBe(false);
  });

  // `aoPip` looks at the event's own `ativo` first and at the detail only when that is undefined.
  // Only `true` and the text "true" count as on.
  it.each([
    ['the event\'s own flag', Object.assign(new Event('kestrovapip'), { ativo: true }), true],
    ['the text "true" in the detail', new CustomEvent('kestrovapip', { detail: { ativo: 'true' } }), true],
    ['false', new CustomEvent('kestrovapip', { detail: { ativo: false } }), false],
  ])('kestrovapip with %s', (_caso, ev, pip) => {
    vi.useFakeTimers();
    const ajustar = vi.fn();
    definirNucleo('ajustarEnquadramento', ajustar);
    iniciarCromo();
    window.dispatchEvent(ev);
    expect(document.body.classList.contains('kv-pip')).toBe(pip);
    // The map is reframed 80 ms and 450 ms after the event, so 500 ms covers both calls.
    vi.advanceTimersByTime(500);
    expect(ajustar).toHaveBeenCalledTimes(2);
  });

  it('with the plugin, a window below 330 × 520 during navigation is the floating window; outside navigation it is not', () => {
    shellFalso();
    iniciarCromo();
    $('telas').insertAdjacentHTML('beforeend', '<section id="nav"></section>');
    definirNavegacao(true);
    // Both sides must be under the limit: 300 < 330 and 480 < 520. The window keeps this size
    // below, so the second resize turns the class off only because navigation has ended.
    Object.assign(window, { innerWidth: 300, innerHeight: 480 });
    window.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('kv-pip')).toBe(true);
    $('nav').hidden = true;
    definirNavegacao(false);
    window.dispatchEvent(new Event('resize'));
    expect(document.body.classList.contains('kv-pip')).toBe(false);
  });

  it('the old turn guidance event is stopped before any listener', () => {
    moduloCromo.instalar!();
    const visto = vi.fn();
    const parar = ouvir('kestrova:maneuver-current', visto);
    emitir('kestrova:maneuver-current', { texto: 'vire' });
    // The same event is also raised straight on the window, so the block is checked for both ways
    // of sending it.
    window.dispatchEvent(new CustomEvent('kestrova:maneuver-current'));
    parar();
    expect(visto).not.toHaveBeenCalled();
  });
});

/** The history's and the day summary's steps, as the reports subsystem contributes them from its own folder. */
function contribuirVoltarHistorico(): void {
  contribuirVoltar({ id: 'historico', aberto: () => $('kv654hist').style.display !== 'none', fechar: () => $('kv654back').click() });
  contribuirVoltar({ id: 'resumo', aberto: () => !!$('resumo') && !$('resumo').hidden, fechar: () => window.fecharResumo?.() });
}

describe('Android back button', () => {
  // The received location is contributed last here yet closes first below, so the closing order
  // does not come from the order of these calls.
  beforeEach(() => {
    contribuirVoltarCromo();
    contribuirVoltarEntrega();
    contribuirVoltarHistorico();
    contribuirVoltar(ETAPA_VOLTAR_RECEBIDA);
  });

  /** Everything open at once: each press closes the next thing in the fixed order. */
  it('closes in order: received location, stop list, partial dialog, scanner, note, extra screen, summary, history, navigation, tab, then minimises', () => {
    const shell = shellFalso();
    // These flags stand for the list and the partial dialog: the open checks read them and the
    // close functions clear them, so each press finds the previous step already closed.
    const estado = { lista: true, parcial: true };
    window.kv685ListaAberta = () => estado.lista;
    window.kv685FecharLista = () => void (estado.lista = false);
    window.kv688Aberta = () => estado.parcial;
    window.kv688Fechar = () => void (estado.parcial = false);
    window.kv690FecharScan = () => $('kv690scan').classList.remove('on');
    window.fecharResumo = () => void ($('resumo').hidden = true);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="kv673" class="on"></div><div id="kv690scan" class="on"></div><div id="kv690nota" class="on"></div>' +
        '<div id="resumo"></div><div id="kv654hist"><button id="kv654back"></button></div><section id="nav"></section>',
    );
    definirNavegacao(true);
    $('kv654back').addEventListener('click', () => ($('kv654hist').style.display = 'none'));
    $('inicio').insertAdjacentHTML('beforeend', secao('kv528'));
    organizarTelas();
    op.kv663AbrirTela('dia');
    // Leaves home so that the tab step has something to undo once all the others are closed.
    op.verAba('rota');
    const passos: string[] = [];
    for (let i = 0; i < 9; i++) passos.push(aoBotaoVoltar());
    // The navigation step enters the floating window without ending navigation, so it would answer
    // every further press. It is ended by hand here to let the last two presses reach the tab and
    // then minimise.
    $('nav').hidden = true;
    definirNavegacao(false);
    passos.push(aoBotaoVoltar(), aoBotaoVoltar());
    expect(passos).toEqual([
      'localizacao-recebida',
      'lista-paradas',
      'entrega-parcial',
      'leitor',
      'nota',
      'tela-extra',
      'resumo',
      'historico',
      'navegacao',
      'inicio',
      'minimizar',
    ]);
    // The log also holds `setNavegando` calls, made when the screens are organised, so only the
    // two calls caused by presses are compared: the ninth and the eleventh.
    expect(shell.chamadas.filter((c) => c === 'entrar' || c === 'minimizar')).toEqual(['entrar', 'minimizar']);
    expect($('inicio').hidden).toBe(false);
    expect($('kv663tela-dia').hidden).toBe(true);
  });

  it('navigating without the plugin minimises; a bridge that cannot minimise exits', () => {
    // With an empty plugin table there is no `entrar` to call, so the navigation step falls back
    // to the bridge's own minimise.
    const shell = shellFalso({ semPlugin: true, semMinimizar: false });
    $('telas').insertAdjacentHTML('beforeend', '<section id="nav"></section>');
    definirNavegacao(true);
    expect(aoBotaoVoltar()).toBe('navegacao');
    expect(shell.chamadas).toEqual(['minimizar']);
    const outro = shellFalso({ semPlugin: true, semMinimizar: true });
    $('nav').remove();
    definirNavegacao(false);
    // With nothing open and home as the tab, the press reaches the last step, which calls `sair`
    // when the bridge has no minimise function. The returned name is `minimizar` in both cases, so
    // the log is what tells them apart.
    aoBotaoVoltar();
    expect(outro.chamadas).toEqual(['sair']);
  });

  it('the shell\'s back event reaches the button once the bridge is found', () => {
    const shell = shellFalso();
    iniciarCromo();
    op.verAba('rota');
    // Nothing is awaited between start and press, so the attempt at 0 ms must already have
    // connected the listener.
    shell.voltar();
    expect($('inicio').hidden).toBe(false);
  });

  it('a bridge that comes within 2 s of the document being ready is still found', () => {
    vi.useFakeTimers();
    // Started before the bridge exists: the attempt at 0 finds nothing and the one at 2000 ms
    // connects the button.
    iniciarCromo();
    const shell = shellFalso();
    vi.advanceTimersByTime(2000);
    op.verAba('rota');
    shell.voltar();
    expect($('inicio').hidden).toBe(false);
  });
});

describe('safe-area margins', () => {
  const v = (n: string) => document.documentElement.style.getPropertyValue(n);

  // Both measured sources give 0 for the top, and being inside the shell turns that 0 into 26. The
  // bottom has no such minimum and stays 0.
  it('inside the shell with no insets and no plugin answer the top margin is 26 px', async () => {
    shellFalso({ semPlugin: true });
    await aplicarMargens();
    expect([v('--kv-safe-top'), v('--kv-safe-bottom')]).toEqual(['26px', '0px']);
  });

  it('outside the shell the measured insets stay 0', async () => {
    await aplicarMargens();
    expect(v('--kv-safe-top')).toBe('0px');
  });

  it('the plugin\'s margins are exact and remembered; an answer with "erro" leaves the measured values', async () => {
    // A top of 0 from the plugin is a real answer: it replaces the 26 px set a moment earlier by
    // the measurement.
    shellFalso({ margens: { topo: 0, base: 48 } });
    await aplicarMargens();
    expect([v('--kv-safe-top'), v('--kv-safe-bottom')]).toEqual(['0px', '48px']);
    // Margins are already remembered, so measuring is skipped. The text `x` is not a number and
    // becomes 0, while the base of 30 is taken as given.
    shellFalso({ margens: { topo: 'x', base: 30 } });
    await aplicarMargens();
    expect([v('--kv-safe-top'), v('--kv-safe-bottom')]).toEqual(['0px', '30px']);
    // Forgets the remembered margins; otherwise measuring would be skipped and the top would stay
    // at 0 from the previous answer instead of returning to 26.
    reiniciarCromo();
    shellFalso({ margens: { erro: 'sem barras' } });
    await aplicarMargens();
    expect(v('--kv-safe-top')).toBe('26px');
  });
});

describe('pending-sync notice and version labels', () => {
  it('the notice shows for 5 s after each change of its text while it has "on"', async () => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="kv566pending" class="on"></div>');
    definirNucleo('avisoPendentes', avisoPendentesNucleo);
    iniciarCromo();
    const aviso = $('kv566pending');
    op.avisoPendentes(2);
    expect(aviso.textContent).toBe('2 pendentes de sincronização');
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso.classList.contains('kv667mostra')).toBe(true);
    // The first text would hide at 5000 ms. The change at 4000 cancels that timer and starts
    // another ending at 9000, so the notice still shows at 8000 and is gone at 9100.
    await vi.advanceTimersByTimeAsync(4000);
    op.avisoPendentes(1);
    expect(aviso.textContent).toBe('1 pendente de sincronização');
    await vi.advanceTimersByTimeAsync(4000);
    expect(aviso.classList.contains('kv667mostra')).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(aviso.classList.contains('kv667mostra')).toBe(false);
    // Zero changes the text too, but the function returns before showing the notice, so no new 5 s
    // begin.
    op.avisoPendentes(0);
    expect(aviso.classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(aviso.classList.contains('kv667mostra')).toBe(false);
  });

  it('a version label added later shows the version as soon as its markup is announced', async () => {
    preencherVersoes();
    expect($('kvVersao').textContent).toBe('7.21');
    iniciarCromo();
    document.body.insertAdjacentHTML('beforeend', '<span class="kvVer" id="tardia">?</span>');
    emitir('kestrova:markup', { raiz: document.body });
    // The later start-up attempts are due at 1500 and 2000 ms, so within these 60 ms the label can
    // only be filled through the markup event.
    await new Promise((r) => setTimeout(r, 60));
    expect($('tardia').textContent).toBe('7.21');
  });
});
