// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { ouvir } from '../core/eventos';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { usarAbridor } from '../platform/links';
import { usarSaidaFala } from '../platform/fala';
import { moduloTelaNav } from './tela-nav';
import { GUARDA_PAINEL_MS, instalarDeslizes, montarLinhaAcoes, moduloPainelNav, reiniciarDeslizes } from './painel-nav';
import { cliqueValido } from './estado-tela-nav';
import { contribuirEntradaMenu } from '../app/publico';
import { moduloLinhaRota, reiniciarUmPasso } from './linha-rota';
import { definirNavegacao } from '../core/tela';

/**
 * The non-null assertion only silences the type checker: a missing id still gives null and fails
 * at its first use. Checks that expect an element to be absent therefore call getElementById
 * directly.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * What the replaced cores and the link opener receive during a test: notices as text and second
 * argument, opened addresses, and the ids asked of trocarAlvo, in call order.
 */
let avisos: [string, boolean | undefined][];
let abertos: string[];
let trocas: unknown[];

/**
 * Latitude falls by 0.001 per id, so stop 2 lies at -20.462, the figure the outside links are
 * checked against. The extra fields are spread last and win over the defaults; without them a stop
 * is pending and has no phone.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(id), lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;

beforeEach(() => {
  // The fake clock comes before any module is installed, so that timers and times taken during the
  // set-up already belong to it.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  ambienteLimpo();
  definirFalhasTeste();
  // Each test starts at the same instant, so a step or swipe remembered from the test before would
  // look as if it had just happened. Both memories are cleared first.
  reiniciarUmPasso();
  reiniciarDeslizes();
  document.body.innerHTML = '<main id="telas"></main>';
  // The page is built anew for each test, and it has to exist before the modules below look up its
  // elements.
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  $('nav').hidden = false;
  definirNavegacao(true);
  avisos = [];
  abertos = [];
  trocas = [];
  usarAbridor((u) => void abertos.push(u));
  usarSaidaFala(null);
  definirNucleo('aviso', (t = '', e) => void avisos.push([t, e]));
  // A save that succeeds is the normal case; the menu test swaps in one that can fail.
  definirNucleo('salvar', () => true);
  definirNucleo('trocarAlvo', (id) => {
    trocas.push(id);
    NAV.id = id;
  });
  moduloTelaNav.nucleo!();
  // Set again once the screen module has installed its cores, so that this recorder is the one in
  // force whatever that call defined. It also moves NAV.id, because code that runs after a change
  // reads the target from there.
  definirNucleo('trocarAlvo', (id) => {
    trocas.push(id);
    NAV.id = id;
  });
  moduloPainelNav.nucleo!();
  moduloLinhaRota.instalar!();
  // Dresses the menu, which needs the mounted markup; entries contributed from here on meet a menu
  // already in order.
  montarLinhaAcoes();
  E.paradas = [1, 2, 3, 4].map((i) => parada(i));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as Rota;
  // Stop 2 of four has a neighbour on both sides: a step forward gives 3, a step back gives 1.
  NAV.id = 2;
});
afterEach(() => {
  vi.useRealTimers();
  usarAbridor(null);
  usarSaidaFala(undefined);
});

/**
 * Reads the element's own hidden flag only; a hidden ancestor or a style rule does not count.
 */
const visivel = (id: string) => !$(id).hidden;

describe('panel buttons', () => {
  // The statuses are those of stops 1 to 4, and the target is stop 2. In the third row nothing
  // after stop 2 is pending, so the search starts over from the beginning of the order and finds
  // stop 1; in the last row it finds none and the button ends the route.
  it.each<[string, Parada['status'][], string, string, boolean]>([
    ['pending', ['pendente', 'pendente', 'pendente', 'pendente'], 'Navegando', 'atual', true],
    ['delivered, another pending', ['entregue', 'entregue', 'pendente', 'pendente'], 'Próxima · 3', 'proxima', false],
    ['failed, the next pending comes earlier in the order', ['pendente', 'falhou', 'entregue', 'entregue'], 'Próxima · 1', 'proxima', false],
    ['marked, nothing else pending', ['entregue', 'falhou', 'entregue', 'entregue'], 'Encerrar', 'fim', false],
  ])('%s', (_n, status, rotulo, modo, pendente) => {
    E.paradas.forEach((p, i) => (p.status = status[i]!));
    op.atualizarBotoesNav();
    expect($('btnProxima').textContent).toBe(rotulo);
    expect($('btnProxima').dataset.modo).toBe(modo);
    // The two record buttons and the undo area exclude each other: a pending target shows the
    // first two, a recorded one only the last.
    expect([visivel('navEntregue'), visivel('navFalhou'), visivel('navDesfazer')]).toEqual([pendente, pendente, !pendente]);
    expect(visivel('navGrandes')).toBe(true);
    expect(visivel('navReabrir')).toBe(false);
  });

  it('the blue button through the operations: its mode, a mode and label given, the title; a tap is announced before it acts', () => {
    op.atualizarBotoesNav();
    expect(op.modoProxima()).toBe('atual');
    op.rotularProxima('fimVolta', 'Encerrar');
    expect([op.modoProxima(), $('btnProxima').textContent]).toEqual(['fimVolta', 'Encerrar']);
    op.tituloNav('Voltando para a partida', 'Depósito');
    expect([$('navNome').textContent, $('navEnd').textContent]).toEqual(['Voltando para a partida', 'Depósito']);
    // Without a second argument the line under the name keeps its text, so "Depósito" from the
    // call before must still be there.
    op.tituloNav('Só o nome');
    expect([$('navNome').textContent, $('navEnd').textContent]).toEqual(['Só o nome', 'Depósito']);
    const ordem: string[] = [];
    // The listener and the action write to the same list, which is what proves that the
    // announcement comes first.
    const parar = ouvir('kestrova:next-tap', (d) => void ordem.push(`toque ${d.modo}`));
    definirNucleo('navProxima', () => void ordem.push('navProxima'));
    $('btnProxima').click();
    parar();
    expect(ordem).toEqual(['toque fimVolta', 'navProxima']);
    // no button, no mode
    $('btnProxima').remove();
    expect(op.modoProxima()).toBeNull();
  });

  it('the seal tells delivered and not delivered', () => {
    E.paradas[1]!.status = 'entregue';
    op.atualizarBotoesNav();
    expect($('navSelo').textContent).toBe('✓Entregue');
    E.paradas[1]!.status = 'falhou';
    op.atualizarBotoesNav();
    expect($('navSelo').textContent).toBe('✕Não entregue');
    // Back to pending, the seal must be emptied, or the stop would go on showing its former
    // result.
    E.paradas[1]!.status = 'pendente';
    op.atualizarBotoesNav();
    expect($('navSelo').textContent).toBe('');
  });

  it('the call entry shows only with a phone; without one the call says so', () => {
    op.atualizarBotoesNav();
    expect(visivel('navLigar')).toBe(false);
    // A scripted click reaches the handler even though the entry is hidden, so the handler has to
    // cope with a missing phone by itself.
    $('navLigar').click();
    expect(avisos).toEqual([['Esta parada não tem telefone.', true]]);
    E.paradas[1]!.tel = '(67) 99999-0000';
    op.atualizarBotoesNav();
    expect(visivel('navLigar')).toBe(true);
    $('navLigar').click();
    // Only the digits go into the link: brackets, space and hyphen are dropped from "(67)
    // 99999-0000".
    expect(abertos).toEqual(['tel:67999990000']);
  });
});

describe('stop changes', () => {
  // Columns: starting target, step, expected notice or null for none, and expected target changes.
  // Stop 99 is not in the order, so a step forward lands on the first place, stop 1.
  it.each<[string, number, number, string | null, unknown[]]>([
    ['"Pular" on the last stop', 4, 1, 'Já está na última parada.', []],
    ['"Anterior" on the first', 1, -1, 'Já está na primeira parada.', []],
    ['"Pular" from a stop out of the order goes to the first', 99, 1, null, [1]],
  ])('%s', (_n, id, passo, msg, esperadas) => {
    NAV.id = id;
    op.navIr(passo);
    expect(avisos.map((a) => a[0])).toEqual(msg ? [msg] : []);
    expect(trocas).toEqual(esperadas);
  });
});

describe('the "⋯" menu', () => {
  it('"Voz" keeps it open; any other entry closes it after its own action', async () => {
    $('btnExtras').click();
    expect([E.navExtras, visivel('navMenores')]).toEqual([true, true]);
    $('navVoz').click();
    // Entries close the menu a little after the tap. Without this wait the check would pass even
    // if "Voz" closed it too.
    await vi.advanceTimersByTimeAsync(10);
    expect(visivel('navMenores')).toBe(true);
    expect($('navVoz').textContent).toBe('Mudo');
    $('navPular').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(trocas).toEqual([3]);
    expect([E.navExtras, visivel('navMenores')]).toEqual([false, false]);
  });

  it('opening and closing save it with the day once each; a phone that cannot keep it still opens and closes the menu', async () => {
    let salvos = 0;
    let segura = true;
    definirNucleo('salvar', () => (salvos++, segura));
    $('btnExtras').click();
    // The second close finds the menu already closed and must not save again: one save for opening
    // and one for closing make the 2 expected.
    window.kv682FecharMenu!();
    window.kv682FecharMenu!();
    expect([salvos, E.navExtras]).toEqual([2, false]);
    segura = false;
    $('btnExtras').click();
    // With the save refused, the stored choice stays false while the menu is open on screen. The
    // close that follows must therefore go by what is shown, not by E.navExtras.
    expect([E.navExtras, visivel('navMenores')]).toEqual([false, true]);
    $('navPular').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(visivel('navMenores')).toBe(false);
  });

  it('a pointer down outside closes it; "kv682FecharMenu" too', () => {
    $('btnExtras').click();
    $('navNome').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(visivel('navMenores')).toBe(false);
    $('btnExtras').click();
    window.kv682FecharMenu!();
    expect(visivel('navMenores')).toBe(false);
  });

  it('entries of other modules go in their place, once, and run 30 ms after the tap', async () => {
    const feitos: string[] = [];
    for (const [id, legenda] of [['kvBuscar', 'Buscar'], ['kvParadas', 'Paradas'], ['kvCel', 'Celulares'], ['kvResumo', 'Resumo']]) {
      contribuirEntradaMenu({ id: id!, legenda: legenda!, acao: () => void feitos.push(legenda!) });
    }
    // A repeated id is ignored: the list below holds "Paradas" once.
    contribuirEntradaMenu({ id: 'kvParadas', legenda: 'Paradas', acao: () => {} });
    const ordem = Array.from($('navMenores').querySelectorAll<HTMLElement>('.kv682item'), (b) => b.dataset.legenda);
    // Place depends on the caption, not on the order of contribution: "Buscar" came first, yet
    // stands after "Sair", while "Paradas" leads.
    expect(ordem).toEqual(['Paradas', 'Anterior', 'Pular', 'Voz', 'Ligar', 'Maps', 'Waze', 'Resumo', 'Sair', 'Buscar', 'Celulares']);
    $('kvResumo').click();
    // Stopping at 29 ms and then adding 1 pins the delay to exactly 30 ms.
    await vi.advanceTimersByTimeAsync(29);
    expect(feitos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feitos).toEqual(['Resumo']);
  });

  it('an entry that came while its menu was away is built when the document is ready, or 1.5 s or 4 s later', async () => {
    const menu = $('navMenores');
    // The parent is taken before the removal, since a detached menu no longer has one to be put
    // back into.
    const pai = menu.parentElement!;
    menu.remove();
    contribuirEntradaMenu({ id: 'kvTarde', legenda: 'Resumo', acao: () => {} });
    moduloPainelNav.aoPronto!();
    expect(document.getElementById('kvTarde')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // The menu returns at 1000 ms, between two tries, so nothing is built until the one at 1500
    // ms. The last advance reaches 4000 ms, where the final try must not add a second copy.
    pai.append(menu);
    expect(document.getElementById('kvTarde')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(menu.querySelectorAll('#kvTarde')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(menu.querySelectorAll('#kvTarde')).toHaveLength(1);
  });

  it('entries contributed while the page is read, before the menu is dressed, still go in their place', () => {
    document.body.innerHTML = '<main id="telas"></main>';
    for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
    contribuirEntradaMenu({ id: 'kvCedoParadas', legenda: 'Paradas', acao: () => {} });
    contribuirEntradaMenu({ id: 'kvCedoAnotar', legenda: 'Anotar', acao: () => {} });
    montarLinhaAcoes();
    contribuirEntradaMenu({ id: 'kvCedoLer', legenda: 'Ler pacote', acao: () => {} });
    const ordem = Array.from($('navMenores').querySelectorAll<HTMLElement>('.kv682item'), (b) => b.dataset.legenda);
    expect(ordem.slice(0, 3)).toEqual(['Paradas', 'Ler pacote', 'Anterior']);
    // The slice takes the entry just before "Sair" and "Sair" itself, so "Anotar" must stand
    // directly ahead of it.
    expect(ordem.slice(ordem.indexOf('Sair') - 1, ordem.indexOf('Sair') + 1)).toEqual(['Anotar', 'Sair']);
  });

  it('"Maps" and "Waze" hand the stop over; a stop confirmed goes by coordinates', () => {
    E.paradas[1]!.localConferido = true;
    $('navWaze').click();
    $('navMaps').click();
    expect(abertos).toEqual([
      'https://waze.com/ul?ll=-20.462,-54.61&navigate=yes',
      'https://www.google.com/maps/dir/?api=1&destination=-20.462,-54.61&travelmode=driving',
    ]);
  });
});

describe('swipes', () => {
  function toque(tipo: string, x: number, y = 300): void {
    const alvo = $('navNome');
    const t = { clientX: x, clientY: y, target: alvo, identifier: 1 };
    const ev = new Event(tipo, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    // As in a browser, a lifted finger is missing from touches and appears only in changedTouches.
    Object.assign(ev, { touches: tipo === 'touchend' ? [] : [t], changedTouches: [t] });
    alvo.dispatchEvent(ev);
  }
  // The finger starts at x 200, y 300 and travels in four equal moves: for dx -60 it passes 185,
  // 170, 155 and 140 before lifting.
  function deslizar(dx: number, dy = 0): void {
    toque('touchstart', 200);
    for (let i = 1; i <= 4; i++) toque('touchmove', 200 + (dx * i) / 4, 300 + (dy * i) / 4);
    toque('touchend', 200 + dx, 300 + dy);
  }

  beforeEach(() => instalarDeslizes());

  // Twice the distance still moves one stop. Leftward goes forward in the order, rightward goes
  // back.
  it.each([
    [-60, [3]],
    [-120, [3]],
    [120, [1]],
  ])('a %i px swipe moves one stop', (dx, esperadas) => {
    deslizar(dx);
    expect(trocas).toEqual(esperadas);
  });

  it('a diagonal drag with more vertical travel changes nothing', () => {
    // Sideways travel of 70 px would be enough alone, as 60 px already is; the 120 px of vertical
    // travel is what rules it out.
    deslizar(-70, -120);
    expect(trocas).toEqual([]);
  });

  it('after a swipe the next tap anywhere is swallowed, and the delivery buttons wait 450 ms', () => {
    let cliques = 0;
    $('navEntregue').addEventListener('click', () => cliques++);
    deslizar(-80);
    expect(cliqueValido()).toBe(false);
    $('navEntregue').click();
    expect(cliques).toBe(0);
    // No time has passed since the swallowed click, so this one gets through because only a single
    // click is swallowed. The 450 ms wait is separate and is asked through cliqueValido.
    $('navEntregue').click();
    expect(cliques).toBe(1);
    vi.advanceTimersByTime(451);
    expect(cliqueValido()).toBe(true);
  });
});

describe('record buttons name the stop they were drawn for', () => {
  let baixas: [unknown, string][];
  beforeEach(() => {
    baixas = [];
    // Keeps the target at the moment of recording beside the status, so a result booked on the
    // wrong stop would show.
    definirNucleo('navBaixa', (status) => void baixas.push([NAV.id, status]));
    // the screen opens on stop 2: the first drawing is no change under a finger
    op.atualizarBotoesNav();
  });

  it('a tap right after the screen opened records the stop shown', () => {
    $('navEntregue').click();
    $('navFalhou').click();
    expect(baixas).toEqual([[2, 'entregue'], [2, 'falhou']]);
  });

  it.each<[string, () => void]>([
    ['the target moved on to the next stop', () => NAV.id = 3],
    ['the stop shown was just recorded and put back', () => {
      // The recorded state has to be drawn before the status is put back; otherwise the panel
      // would see no change and start no guard.
      E.paradas[1]!.status = 'entregue';
      op.atualizarBotoesNav();
      E.paradas[1]!.status = 'pendente';
    }],
  ])('after %s, taps wait for the guard', (_n, mudar) => {
    mudar();
    op.atualizarBotoesNav();
    const alvo = NAV.id;
    // The advances add up, so the taps fall at 0, 150 and 400 ms after the drawing.
    for (const ms of [0, 150, 250]) {
      vi.advanceTimersByTime(ms);
      $('navEntregue').click();
    }
    expect(baixas).toEqual([]);
    // Completes the guard time counted from the drawing; the refused taps must not have prolonged
    // it.
    vi.advanceTimersByTime(GUARDA_PAINEL_MS - 400);
    $('navEntregue').click();
    expect(baixas).toEqual([[alvo, 'entregue']]);
  });

  it('a tap reaching the buttons before they were drawn for the new target records nothing', () => {
    // Lets any guard run out first, so that the refusals below can come only from the mismatch
    // between the drawing and the target.
    vi.advanceTimersByTime(GUARDA_PAINEL_MS);
    NAV.id = 3;
    $('navEntregue').click();
    E.paradas[2]!.status = 'entregue';
    // The target is again the stop the buttons were drawn for, but its status no longer is: drawn
    // as pending, it is now delivered, and that alone must stop the tap.
    NAV.id = 2;
    E.paradas[1]!.status = 'entregue';
    $('navFalhou').click();
    expect(baixas).toEqual([]);
  });
});
