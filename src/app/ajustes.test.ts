// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArmazemMemoria } from '../platform/chave-valor';
import {
  abrirAjustesNucleo,
  CHAVE_DONO,
  CLASSE_PEDE_CHAVE,
  construirTelaAjustes,
  criarSecaoRecursos,
  instalarAjustes,
  kv691Aplicar,
  juntarNaConexaoNucleo,
  kv718OrganizarAjustes,
  mudarServico,
  reiniciarAjustes,
  tocarVersao,
} from './ajustes';
import { abrirTelaNucleo, reiniciarCromo } from './cromo-shell';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { instalarSalvar } from '../core/persistencia';
import { instalarCamposAjustes } from './campos-ajustes';
import { contribuirSecaoAjustes, criarSecao } from './secoes-ajustes';
import { instalarTelas } from './telas';
import htmlTelas from './telas.html?raw';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { ouvir } from '../core/eventos';

/**
 * The non-null assertion hides a missing element from the compiler, so tests that expect absence
 * call document.getElementById or querySelector directly.
 */
const $ = (id: string) => document.getElementById(id)!;
let a: ArmazemMemoria;
/**
 * Milliseconds handed to the code as its current time. It moves only when a test adds to it, which
 * makes the limits below exact.
 */
let relogio = 0;

/** The sections that other modules add, as they would add them. */
function secoesDeOutros(): void {
  // The body must exist already, so construirTelaAjustes has to run before this helper.
  const corpo = $('kv675corpo');
  const add = (id: string, titulo: string, extra = '', texto = 'texto') =>
    corpo.insertAdjacentHTML('beforeend', `<section id="${id}" class="kv-secao"><h3>${titulo}</h3><p>${texto}</p>${extra}</section>`);
  add('kv700sec', 'Conta e privacidade', '<button>Política de privacidade</button><button>Excluir conta</button>', 'Login e senha, e como o Kestrova usa seus dados.');
  add('kv690sec', 'Diagnóstico');
  add('kv706sec', 'Rota em vários celulares', '', 'A mesma rota em outro celular: ajudante, outro carro ou se este descarregar. As baixas aparecem nos dois.');
  add('kv689sec', 'Simulação (teste)');
  // This one goes into the markup block and not into the body, so the organiser has to lift it out
  // before the block can disappear.
  $('blocoAjustes').insertAdjacentHTML(
    'beforeend',
    '<section class="kv-secao"><h3>Sem internet <span class="kvOffBadge">BASE</span></h3><p id="offlineResumo">Baixe a rota e o mapa antes de sair, para continuar navegando onde o sinal cai.</p>' +
      '<div class="kvRegionBox">regiões</div><div class="pmtilesBox">pmtiles</div></section>',
  );
  // the relay field, placed by the shell in its connection section
  const campo = document.createElement('div');
  campo.innerHTML = '<label>Servidor Kestrova <input id="kv676url"></label>';
  // Goes through the registered operation, as the shell would. Once this field is in place the
  // organiser no longer has to wait for its 8 s limit.
  op.juntarNaConexao(campo);
  // A block that the fixed order does not know. It is put first so that the test can see it
  // survive and keep its place.
  corpo.insertAdjacentHTML('afterbegin', '<div id="alheio">bloco desconhecido</div>');
}

/**
 * Turns the children of a container into a list that can be compared in order. Groups are tested
 * first, because a details element contains the h3 of its inner sections and would otherwise be
 * named after one of them. A child without a heading is listed by its id.
 */
function titulos(raiz: Element): string[] {
  return [...raiz.children].map((c) => {
    if (c.matches('details')) return `[${c.querySelector('summary b')!.textContent}]`;
    if (c.matches('.kv675sobre')) return c.textContent!;
    return c.querySelector('h3')?.textContent?.trim() ?? c.id;
  });
}

beforeEach(() => {
  // The storage returned here is the one the tests read back to see what was really saved.
  a = ambienteLimpo();
  // The modules keep state between calls, so the shell and the settings are reset before each new
  // page is built.
  reiniciarCromo();
  reiniciarAjustes();
  relogio = 1_000_000;
  usarRelogio(() => relogio);
  document.body.className = '';
  // The real markup is used, so a field renamed or removed there makes these tests fail.
  document.body.innerHTML = htmlTelas;
  instalarTelas(document);
  instalarSalvar();
  // The operations reach these functions by name through op, so they are registered again for each
  // test; some tests then replace salvar or desenharRota in the same way.
  definirNucleo('kv663AbrirTela', abrirTelaNucleo);
  definirNucleo('kv675AbrirAjustes', abrirAjustesNucleo);
  definirNucleo('juntarNaConexao', juntarNaConexaoNucleo);
});
afterEach(() => {
  usarRelogio(null);
  vi.useRealTimers();
});

describe('building the settings screen', () => {
  it('takes over the markup block with its fields, adds the deliveries section and the version line', () => {
    construirTelaAjustes();
    const corpo = $('kv675corpo');
    expect(corpo.closest('#kv663tela-ajustes')).not.toBeNull();
    expect($('kv663tela-ajustes').hidden).toBe(true);
    expect($('blocoAjustes').parentElement).toBe(corpo);
    expect($('planejar').querySelector('#navApp')).toBeNull();
    // Six ids and six elements: the fields were moved, not copied. A copy left behind would raise
    // the count and make lookups by id ambiguous.
    expect(document.querySelectorAll('#mapaEstilo, #navApp, #vozSel, #vozVel, #ors, #chaveBox')).toHaveLength(6);
    expect(corpo.querySelector('.kv675sobre')!.textContent).toBe('Kestrova 7.21');
    // Building again returns the same screen and adds no second deliveries section, so callers
    // need not check whether it was built.
    expect(construirTelaAjustes()).toBe($('kv663tela-ajustes'));
    expect(document.querySelectorAll('#kv718entregas')).toHaveLength(1);
  });

  it('moved fields keep their page-wide listeners', () => {
    // The listeners are installed on the document before the fields move. They still work
    // afterwards because the change event bubbles up to it from the new place.
    instalarCamposAjustes(document);
    construirTelaAjustes();
    const sel = $('navApp') as HTMLSelectElement;
    sel.value = 'waze';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(E.navApp).toBe('waze');
  });

  it('opening shows it full screen with one history entry and returns true; the key box on request', () => {
    // The argument true asks for the key box to be shown along with the screen.
    expect(op.kv675AbrirAjustes(true)).toBe(true);
    expect($('kv663tela-ajustes').hidden).toBe(false);
    expect(document.body.classList.contains('kv663telaAberta')).toBe(true);
    expect(history.state).toEqual({ kv663: 'ajustes' });
    expect($('chaveBox').hidden).toBe(false);
  });
});

describe('organiser', () => {
  it('without the relay field it waits until 8 s have passed since it was installed', () => {
    instalarAjustes();
    construirTelaAjustes();
    // The limit is inclusive: from an installation at 1,000,000 the call at 1,007,999 still
    // returns false, and the one at 1,008,000 returns true.
    relogio += 7999;
    expect(kv718OrganizarAjustes()).toBe(false);
    relogio += 1;
    expect(kv718OrganizarAjustes()).toBe(true);
  });

  it('puts every section in its fixed order, whatever order they came in', () => {
    instalarAjustes();
    // False twice for different reasons: first there is no screen at all, then the screen exists
    // but the relay field is not there. The clock does not move in this test, so the later true
    // comes from the field and not from the time limit.
    expect(kv718OrganizarAjustes()).toBe(false);
    construirTelaAjustes();
    expect(kv718OrganizarAjustes()).toBe(false);
    secoesDeOutros();
    kv691Aplicar();
    // Appended after everything else, yet expected in fifth place below, so the order cannot come
    // from the order of insertion.
    $('kv675corpo').append(criarSecaoRecursos());
    expect(kv718OrganizarAjustes()).toBe(true);
    const corpo = $('kv675corpo');
    expect(titulos(corpo)).toEqual([
      'alheio',
      'Entregas',
      'Mapa e navegação',
      'Orientação por voz',
      'Botões extras',
      'Rota em vários celulares',
      'Sem internet BASE',
      'Conta e privacidade',
      '[Mais opções]',
      '[Técnico (só o dono)]',
      'Kestrova 7.21',
    ]);
    // The diagnostics section was added before the simulation one; inside the group their order is
    // reversed.
    expect(titulos($('kv718mais').querySelector('.kv-grupo-corpo')!)).toEqual(['Simulação (teste)', 'Diagnóstico']);
    // The last two are listed by id because these wrappers have no h3. They hold the region and
    // pmtiles boxes taken out of the "Sem internet" section.
    expect(titulos($('kv718tecnico').querySelector('.kv-grupo-corpo')!)).toEqual(['Conexão', 'kv718regiao', 'kv718pmtiles']);
    expect(document.querySelector('#kv718regiao > .kvRegionBox')).not.toBeNull();
    // With its sections handed out, the markup block itself is removed.
    expect(document.getElementById('blocoAjustes')).toBeNull();
    // each section keeps the texts its owner gave it
    expect($('offlineResumo').textContent).toBe('Baixe a rota e o mapa antes de sair, para continuar navegando onde o sinal cai.');
    expect(document.querySelector('#kv675corpo .kvOffBadge')!.parentElement!.textContent).toBe('Sem internet BASE');
    expect($('kv706sec').querySelector('p')!.textContent).toBe('A mesma rota em outro celular: ajudante, outro carro ou se este descarregar. As baixas aparecem nos dois.');
    // The account button is put ahead of the owner's buttons, which stay as they were.
    expect([...$('kv700sec').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['👤 Minha conta', 'Política de privacidade', 'Excluir conta']);
    expect($('kv700sec').querySelector('p')!.textContent).toBe('Login e senha, e como o Kestrova usa seus dados.');
    // a second run gives the same screen
    const antes = corpo.innerHTML;
    // The organiser runs again at later openings, so it must not add, duplicate or reorder
    // anything. Comparing the whole HTML catches all three.
    expect(kv718OrganizarAjustes()).toBe(true);
    expect(corpo.innerHTML).toBe(antes);
  });

  it('moves the error-log switch to the end of the diagnostics section and the map switches into their box', () => {
    instalarAjustes();
    construirTelaAjustes();
    secoesDeOutros();
    $('kv675corpo').append(
      (() => {
        const s = criarSecao('kv691sec', 'Recursos');
        // The third row has no id of its own and is recognised by the input inside it, which is
        // why the check at the end falls back to the input's id.
        s.insertAdjacentHTML('beforeend', '<label id="kv691row-recDiag" class="kv-chave-linha">diag</label><label id="kv691row-recRadar" class="kv-chave-linha">radar</label><label class="kv-chave-linha"><input id="kv696opNoite"></label>');
        return s;
      })(),
    );
    // Stands last in the diagnostics section beforehand, so the check below shows that the switch
    // goes after existing content.
    $('kv690sec').insertAdjacentHTML('beforeend', '<div id="kv715espaco"></div>');
    // the navigation's night switch, contributed as a map switch
    contribuirSecaoAjustes({ id: 'kv696opNoite', criar: () => criarSecao('kv696opNoite', 'x'), chaveDoMapa: true });
    kv718OrganizarAjustes();
    expect($('kv690sec').lastElementChild!.id).toBe('kv691row-recDiag');
    const caixa = $('kv718mapaChaves');
    expect(caixa.parentElement!.id).toBe('kv675mapa');
    expect([...caixa.children].map((c) => c.id || c.querySelector('input')!.id)).toEqual(['kv691row-recRadar', 'kv696opNoite']);
  });

  it('a section added after the first run sits after the version line until the screen is opened', () => {
    instalarAjustes();
    construirTelaAjustes();
    secoesDeOutros();
    kv718OrganizarAjustes();
    const corpo = $('kv675corpo');
    // Appending does not trigger a new arrangement, so the section stays behind the version line
    // for now.
    corpo.append(criarSecao('kv691sec', 'Botões extras'));
    expect(corpo.lastElementChild!.id).toBe('kv691sec');
    // Opening the screen runs the organiser again, which brings the late section to its fixed
    // place and the version line back to the end.
    op.kv675AbrirAjustes();
    expect(corpo.lastElementChild!.className).toBe('kv675sobre');
    expect($('kv691sec').nextElementSibling!.id).toBe('kv706sec');
  });

  it('with the relay in use the key summary line is empty', () => {
    E.ors = 'servidor';
    construirTelaAjustes();
    $('chaveResumo').textContent = 'Chave configurada.';
    // No relay field was placed in this test, so the clock is moved past the 8 s limit to let the
    // organiser run.
    relogio += 9000;
    kv718OrganizarAjustes();
    expect($('chaveResumo').textContent).toBe('');
  });

  it('"Minha conta" leaves the settings screen for the account tab', () => {
    instalarAjustes();
    op.kv675AbrirAjustes();
    // A minimal account section is enough, because the organiser adds the "Minha conta" button to
    // whatever section has this id.
    $('kv675corpo').insertAdjacentHTML('beforeend', '<section id="kv700sec"><h3>P</h3><button>x</button></section>');
    relogio += 9000;
    kv718OrganizarAjustes();
    $('kv718conta').click();
    // Both the screen and the body class must go; the class marks that a full screen is open.
    expect($('kv663tela-ajustes').hidden).toBe(true);
    expect(document.body.classList.contains('kv663telaAberta')).toBe(false);
    expect($('conta').hidden).toBe(false);
  });
});

describe('the key box request', () => {
  it('with the settings screen closed it opens the screen with the key box shown; open, it toggles the box', () => {
    instalarAjustes();
    // The same call means two things, depending on the screen: closed, it opens the screen with
    // the box shown; open, it only switches the box.
    op.alternar('chaveBox');
    expect($('kv663tela-ajustes').hidden).toBe(false);
    expect($('chaveBox').hidden).toBe(false);
    op.alternar('chaveBox');
    expect($('chaveBox').hidden).toBe(true);
    op.alternar('chaveBox');
    expect($('chaveBox').hidden).toBe(false);
  });

  it('outside owner mode, an action asking for the key opens the technical group on its connection section, with the action\'s message beside the field', () => {
    instalarAjustes();
    construirTelaAjustes();
    secoesDeOutros();
    expect(kv718OrganizarAjustes()).toBe(true);
    // Checked first so that the test means something: the group has to open because of the
    // request, not because owner mode is on.
    expect(document.body.classList.contains('kv718dono')).toBe(false);
    // The message comes before the request. It is remembered and shown next to the field, since
    // the reader is taken away from where it appeared.
    op.aviso('Configure a chave da API antes de continuar.', true);
    op.alternar('chaveBox');
    const tecnico = $('kv718tecnico') as HTMLDetailsElement;
    expect(tecnico.contains($('chaveBox'))).toBe(true);
    expect(tecnico.open).toBe(true);
    // This class on the body stands for a pending key request and is separate from the owner
    // class, so asking for the key does not switch owner mode on.
    expect(document.body.classList.contains(CLASSE_PEDE_CHAVE)).toBe(true);
    expect($('chaveBox').hidden).toBe(false);
    expect($('chaveAviso').hidden).toBe(false);
    expect($('chaveAviso').textContent).toBe('Configure a chave da API antes de continuar.');
    expect(document.activeElement).toBe($('ors'));

    // the usual way in ("Ajustes") shows the screen as it is, without the request
    $('kv663tela-ajustes').hidden = true;
    op.kv675AbrirAjustes();
    // An opening without the argument ends the request: class and note are both gone, so an old
    // message is not shown again.
    expect(document.body.classList.contains(CLASSE_PEDE_CHAVE)).toBe(false);
    expect($('chaveAviso').hidden).toBe(true);
  });

  it('a key request made before the sections are placed still ends with the box in an open group', () => {
    instalarAjustes();
    op.alternar('chaveBox');
    // Accepts both a group that does not exist yet and one that is closed.
    expect(($('kv718tecnico') as HTMLDetailsElement | null)?.open).toBeFalsy();
    secoesDeOutros();
    // The request outlives the moment it was made: when the organiser finally places the sections,
    // it opens the group that now holds the box.
    expect(kv718OrganizarAjustes()).toBe(true);
    const tecnico = $('kv718tecnico') as HTMLDetailsElement;
    expect(tecnico.contains($('chaveBox'))).toBe(true);
    expect(tecnico.open).toBe(true);
    // No message was given before this request, so the default text is shown.
    expect($('chaveAviso').textContent).toBe('Cole aqui a chave da API de rotas para continuar.');
  });

  it('other boxes toggle as before', () => {
    instalarAjustes();
    $('planejar').insertAdjacentHTML('beforeend', '<div id="colarBox" hidden></div>');
    op.alternar('colarBox');
    expect($('colarBox').hidden).toBe(false);
    // A toggle of another box must not even build the settings screen.
    expect(document.getElementById('kv663tela-ajustes')).toBeNull();
  });
});

describe('time per stop', () => {
  // Builds the smallest route that mudarServico can shift: ids from 1, arrivals in seconds and a
  // fixed duration of 4000. servicoUsado is left out unless a case passes it.
  const rota = (chegadas: number[], extra: Record<string, unknown> = {}) => ({
    sequencia: chegadas.map((c, i) => ({ id: i + 1, chegada: c })),
    duracao: 4000,
    ...extra,
  });

  // Times are in minutes, shifts in seconds. Stop i moves by i times the difference, since service
  // at a stop delays only those after it, while the duration counts all four stops. From 300 to
  // 600 s the difference is 300: shifts 0, 300, 600, 900 and 1200 in total. Without servicoUsado
  // the previous setting is the base: 3 to 5 min gives 120 per stop and 480 in total.
  it.each([
    ['5 → 10 min with the service used stored', 5, 10, { servicoUsado: 300 }, [0, 300, 600, 900], 1200, 600],
    ['a device-built route computed with 3 min, changed to 5', 3, 5, {}, [0, 120, 240, 360], 480, 300],
    ['lowering never goes below zero', 5, 1, { servicoUsado: 300 }, [0, -240, -480, -720], -960, 60],
  ])('%s', (_caso, antes, depois, extra, deslocamentos, dDuracao, usado) => {
    const base = [0, 100, 200, 300];
    E.servico = antes;
    E.rota = rota(base, extra);
    const desenhar = vi.fn();
    definirNucleo('desenharRota', desenhar);
    expect(mudarServico(depois)).toBe('Salvo. Os horários da rota de hoje foram atualizados.');
    // Arrivals stop at zero. Lowering from 5 to 1 min asks for -240 on a stop at 100, which
    // becomes -100, so it arrives at 0.
    expect(E.rota!.sequencia.map((v, i) => v.chegada - base[i]!)).toEqual(deslocamentos.map((d, i) => Math.max(d, -base[i]!)));
    // The lowering case gives 4000 - 960 = 3040.
    expect(E.rota!.duracao).toBe(Math.max(0, 4000 + dDuracao));
    expect(E.rota!.servicoUsado).toBe(usado);
    expect(E.servico).toBe(depois);
    expect(desenhar).toHaveBeenCalledTimes(1);
    // Read back from storage, so the test covers the saved day and not just the state in memory.
    expect(JSON.parse(a.getItem('romaneio_v1')!).servico).toBe(depois);
  });

  it('without a route only the field changes', () => {
    E.rota = null;
    expect(mudarServico(7)).toBe('Salvo.');
    expect(E.servico).toBe(7);
    expect(JSON.parse(a.getItem('romaneio_v1')!).servico).toBe(7);
  });

  it('a failure while shifting still saves the choice with "Salvo."', () => {
    const falhas = definirFalhasTeste();
    E.rota = rota([0, 60]);
    // The redraw is made to throw, to stand for any failure during the shift.
    definirNucleo('desenharRota', () => {
      throw new Error('sem tela');
    });
    expect(mudarServico(4)).toBe('Salvo.');
    expect(JSON.parse(a.getItem('romaneio_v1')!).servico).toBe(4);
    // The failure is swallowed for the user but recorded under this name, and the plain "Salvo."
    // makes no claim about updated times.
    expect(falhas).toEqual(['tempo em cada parada']);
  });

  it('a time the phone cannot keep leaves the day and its route as they were, shows the time in force and says nothing', () => {
    instalarAjustes();
    E.servico = 5;
    E.rota = rota([0, 100], { servicoUsado: 300 });
    // Kept as text because the route is changed in place; a reference to the same object would
    // compare equal to itself.
    const antes = JSON.stringify(E.rota);
    const desenhar = vi.fn();
    definirNucleo('desenharRota', desenhar);
    construirTelaAjustes();
    // A false from salvar means that the phone refused the write. It is replaced after the screen
    // is built, so only the change below meets the refusal.
    definirNucleo('salvar', () => false);
    const sel = $('kv678serv') as HTMLSelectElement;
    sel.value = '10';
    sel.dispatchEvent(new Event('change'));
    // Four things together: the setting, the untouched route, the select put back from 10 to 5,
    // and no message that would claim a save.
    expect([E.servico, JSON.stringify(E.rota), sel.value, $('kv678msg').textContent]).toEqual([5, antes, '5', '']);
    expect(desenhar).not.toHaveBeenCalled();
  });

  it('the choice lists the fixed times; a stored 6 adds "6 minutos" at the end, selected; a stored 0 shows 5', () => {
    instalarAjustes();
    // Set before building, because a stored value outside the fixed list needs an option of its
    // own to be selectable.
    E.servico = 6;
    construirTelaAjustes();
    const sel = $('kv678serv') as HTMLSelectElement;
    expect([...sel.options].map((o) => o.textContent)).toEqual(['1 minuto', '2 minutos', '3 minutos', '4 minutos', '5 minutos', '7 minutos', '10 minutos', '15 minutos', '6 minutos']);
    expect(sel.value).toBe('6');
    // Zero is not offered as a choice; opening the screen reads the field again and shows the
    // default 5.
    E.servico = 0;
    op.kv675AbrirAjustes();
    expect(sel.value).toBe('5');
    sel.value = '10';
    sel.dispatchEvent(new Event('change'));
    expect(E.servico).toBe(10);
    expect($('kv678msg').textContent).toBe('Salvo.');
  });
});

describe('delivery and feature switches', () => {
  // Each row gives the switch, its field and the stored values for off and on. Only auto is a
  // boolean; the others store words, so a checked state cannot be written to them directly.
  it.each([
    ['kv718auto', 'auto', false, true],
    ['kv718comp', 'modoEntrega', 'direto', 'comprovante'],
    ['kv718mot', 'modoFalha', 'direto', 'motivo'],
    ['kv718fim', 'avisoFim', 'nao', 'sim'],
  ] as const)('%s writes %s (%s off, %s on), saves and says "Salvo."', (id, campo, desligado, ligadoV) => {
    const pintar = vi.fn();
    window.pintarConfig = pintar;
    construirTelaAjustes();
    const chave = $(id) as HTMLInputElement;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    chave.checked = false;
    chave.dispatchEvent(new Event('change'));
    expect(E[campo]).toBe(desligado);
    chave.checked = true;
    chave.dispatchEvent(new Event('change'));
    expect(E[campo]).toBe(ligadoV);
    expect(JSON.parse(a.getItem('romaneio_v1')!)[campo]).toBe(ligadoV);
    expect($('kv718msg').textContent).toBe('Salvo.');
    // One repaint for each change, off and then on.
    expect(pintar).toHaveBeenCalledTimes(2);
    delete window.pintarConfig;
  });

  it.each([
    ['kv718auto', 'auto'],
    ['kv718comp', 'modoEntrega'],
    ['kv691recDiag', 'recDiag'],
  ] as const)('%s refused by the phone: %s keeps the value in force, the switch shows it again, no "Salvo."', (id, campo) => {
    instalarAjustes();
    construirTelaAjustes();
    // The features section may not have been created yet right after the build, so it is added by
    // hand if absent; a second one would duplicate ids.
    if (!document.getElementById('kv691sec')) $('kv675corpo').append(criarSecaoRecursos());
    const chave = $(id) as HTMLInputElement;
    // Taken after the build, when the switch already shows the stored value.
    const antes = { valor: E[campo], ligada: chave.checked };
    definirNucleo('salvar', () => false);
    chave.checked = !chave.checked;
    chave.dispatchEvent(new Event('change'));
    expect(E[campo]).toBe(antes.valor);
    expect(chave.checked).toBe(antes.ligada);
    // Null means that nothing at all was written, not even the old value.
    expect(a.getItem('romaneio_v1')).toBeNull();
    // This message line belongs to the delivery switches, so the feature switch is left out of the
    // check.
    if (id !== 'kv691recDiag') expect($('kv718msg').textContent).toBe('');
  });

  it('the switches are read from the fields at every opening (absent values as documented)', () => {
    construirTelaAjustes();
    // Absent fields do not all mean off: without a value, proof of delivery and failure reason
    // count as on, and the end notice as off.
    delete E.modoEntrega;
    delete E.modoFalha;
    delete E.avisoFim;
    E.auto = false;
    op.kv675AbrirAjustes();
    const v = (id: string) => ($(id) as HTMLInputElement).checked;
    expect([v('kv718auto'), v('kv718comp'), v('kv718mot'), v('kv718fim')]).toEqual([false, true, true, false]);
  });

  it('feature classes are present exactly while their switch is off; nothing stored is removed', async () => {
    E.recLeitor = false;
    E.recRadar = true;
    instalarAjustes();
    construirTelaAjustes();
    // Part of the work is deferred until after the build, so the test gives it a few real
    // milliseconds.
    await new Promise((r) => setTimeout(r, 5));
    const c = document.body.classList;
    // Only the reader is off. The fields that this test does not set give no class, so an absent
    // value counts as on.
    expect([c.contains('kv-sem-leitor'), c.contains('kv-sem-obs'), c.contains('kv-sem-diag'), c.contains('kv-sem-radar')]).toEqual([true, false, false, false]);
    const diag = $('kv691recDiag') as HTMLInputElement;
    expect(diag.closest('#kv691sec')).not.toBeNull();
    diag.checked = false;
    diag.dispatchEvent(new Event('change'));
    expect(E.recDiag).toBe(false);
    expect(c.contains('kv-sem-diag')).toBe(true);
    expect(JSON.parse(a.getItem('romaneio_v1')!).recDiag).toBe(false);
  });
});

describe('owner mode', () => {
  // The clock moves after each tap, so n taps span n - 1 intervals.
  const tocar = (n: number, intervalo: number) => {
    for (let i = 0; i < n; i++) {
      tocarVersao();
      relogio += intervalo;
    }
  };

  it('six quick taps do nothing; seven within 3 s switch it on, seven more switch it off', () => {
    construirTelaAjustes();
    tocar(6, 100);
    expect(a.getItem(CHAVE_DONO)).toBeNull();
    // The pause keeps the six earlier taps out of the window; otherwise the first of the next
    // seven would complete a series.
    relogio += 5000;
    // Seven taps 400 ms apart span 2400 ms, which is inside the 3 s.
    tocar(7, 400);
    expect(a.getItem(CHAVE_DONO)).toBe('1');
    expect(document.body.classList.contains('kv718dono')).toBe(true);
    expect($('kv689toast').textContent).toBe('Ajustes técnicos ligados (servidor e mapas).');
    // The count starts again after a switch, so it takes a full new series to turn the mode off.
    tocar(7, 100);
    expect(a.getItem(CHAVE_DONO)).toBeNull();
    expect(document.body.classList.contains('kv718dono')).toBe(false);
    expect($('kv689toast').textContent).toBe('Ajustes técnicos escondidos.');
  });

  it('seven taps spread over 4 s do nothing', () => {
    construirTelaAjustes();
    // Six intervals of 650 ms make 3900 ms, so the first tap is too old when the seventh comes.
    tocar(7, 650);
    expect(a.getItem(CHAVE_DONO)).toBeNull();
  });

  it('switching on opens the technical group; taps on the version line count', () => {
    construirTelaAjustes();
    relogio += 9000;
    kv718OrganizarAjustes();
    const linha = document.querySelector<HTMLElement>('.kv675sobre')!;
    // The clock stands still during the loop, so all seven clicks fall at the same instant and
    // count as quick taps.
    for (let i = 0; i < 7; i++) linha.click();
    expect(($('kv718tecnico') as HTMLDetailsElement).open).toBe(true);
    expect(a.getItem(CHAVE_DONO)).toBe('1');
  });
});

describe('section protocol for other modules', () => {
  it('the body and every section created in it are announced as markup added, so what goes inside them can follow', async () => {
    const anunciados: string[] = [];
    // Records the id of each announced root in order, so both the sequence and repeats can be
    // checked.
    const pararOuvir = ouvir('kestrova:markup', ({ raiz }) => void anunciados.push((raiz as Element).id));
    const parar = contribuirSecaoAjustes({ id: 'kv998sec', criar: () => criarSecao('kv998sec', 'Mais uma') });
    construirTelaAjustes();
    await new Promise((r) => setTimeout(r, 5));
    // The body comes first, so a listener that fills sections finds their container already
    // announced.
    expect(anunciados[0]).toBe('kv675corpo');
    expect(anunciados.filter((id) => id === 'kv998sec')).toHaveLength(1);
    expect($('kv998sec').parentElement!.id).toBe('kv675corpo');
    // Contributions and listeners are kept outside the page, so both are withdrawn here to keep
    // them from reaching later tests.
    parar();
    pararOuvir();
  });

  it('a section handed in before the body exists is created as soon as the screen is built, once', async () => {
    const criar = vi.fn(() => criarSecao('kv999sec', 'Outra coisa'));
    const parar = contribuirSecaoAjustes({ id: 'kv999sec', criar });
    await new Promise((r) => setTimeout(r, 5));
    // The section is held back, not created detached: its factory is not called until there is a
    // body to put it in.
    expect(criar).not.toHaveBeenCalled();
    construirTelaAjustes();
    await new Promise((r) => setTimeout(r, 5));
    expect($('kv999sec').parentElement!.id).toBe('kv675corpo');
    // An unrelated change to the page, to show that it does not make the factory run a second
    // time.
    document.body.append(document.createElement('div'));
    await new Promise((r) => setTimeout(r, 5));
    expect(criar).toHaveBeenCalledTimes(1);
    parar();
  });
});
