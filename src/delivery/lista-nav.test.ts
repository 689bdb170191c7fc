// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir, ouvir } from '../core/eventos';
import type { IdParada, Parada } from '../modelo/parada';
import { fecharPrimeiraAberta, reiniciarVoltar } from '../app/voltar';
import { montarEntradasMenu } from '../navigation/menu-nav';
import { definirContagem } from './pacotes';
import { instalarTravas, reiniciarTravas } from './travas';
import { contribuirVoltarEntrega } from './voltar-entrega';
import { garantirCaixa, instalarListaNav, kv685AbrirLista, kv685FecharLista, kv685ListaAberta, kv697Buscar, reiniciarListaNav } from './lista-nav';
import { carregarLista, instalarInicioLista, MARKUP_LISTA, reiniciarInicioLista } from './modulo-lista-nav';
import { definirNavegacao, folhaAberta } from '../core/tela';
import { moduloPartesNav } from '../navigation/partes-nav';

/**
 * The assertion only quiets the type checker: an absent id still gives null, and the test fails
 * where the element is used.
 */
const $ = (id: string) => document.getElementById(id)!;
/** The navigation screen shows or goes, as navigation itself does it. */
const navegar = (aberta: boolean) => {
  // Both halves are needed: the element's visibility and the screen state kept in the core are set
  // separately, and a test changing one would leave them disagreeing.
  $('nav').hidden = !aberta;
  definirNavegacao(aberta);
};
let trocas: IdParada[];
let anuncios: { aberta: boolean; cabeca: string | undefined; folha: string }[];
let pararAnuncios: () => void;

/**
 * The house number is 100 plus the digits of the id: stop 5 gets 105, "b7" gets 107, and an id
 * without digits gets 100. None of these contains 152, the number the search tests look for.
 */
const parada = (id: number | string, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, endereco: '', rua: 'Rua X', numero: String(100 + Number(String(id).replace(/\D/g, '') || 0)), lat: -20.4, lon: -54.6, status: 'pendente', ...extra }) as Parada;

function dia(): void {
  // The array is refilled in place, so code already holding a reference to `E.paradas` sees the
  // new day. It has one delivered stop, one failed stop and three pending ones, with a text id
  // among the numbers.
  E.paradas.splice(
    0,
    E.paradas.length,
    parada(1, { status: 'entregue' }),
    parada(2, { rua: 'Avenida São João', numero: '152', nome: 'José' }),
    parada('b7', { rua: 'Rua das Flores', numero: '9', obs: 'Portão azul' }),
    parada(4, { status: 'falhou', rua: 'Rua São Bento', numero: '152' }),
    parada(5),
  );
  // Visits are 600 s apart from 08:00, so stop 2, the second visit, is due at 1200 s, or 08:20.
  E.rota = { sequencia: [1, 2, 'b7', 4, 5].map((id, i) => ({ id, chegada: 600 * (i + 1) })), hora: '08:00' };
  // The target is the delivered stop, which lets the tests see that "Faltam" keeps a recorded
  // target.
  NAV.id = 1;
  NAV.ultimoResto = { hora: '17:40', seg: 3600, metros: 9000 };
}

const linhas = () => Array.from($('kv685itens').querySelectorAll<HTMLElement>('[data-id]'));
/**
 * The search marks lines with a class and leaves them in the document, so `linhas` still returns
 * them. Tests of the search must read this list instead.
 */
const visiveis = () => linhas().filter((l) => !l.classList.contains('kv697fora')).map((l) => l.dataset.id);
const linha = (id: string) => linhas().find((l) => l.dataset.id === id)!;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to start the
 * search.
 */
function digitar(texto: string): void {
  const inp = $('kv697input') as HTMLInputElement;
  inp.value = texto;
  inp.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A plain event is given the touch lists the gesture code reads. On `touchend` the finger has
 * left, so `touches` is empty and its last position is found only in `changedTouches`.
 */
function toque(alvo: Element, tipo: string, x: number, y: number): void {
  const t = { clientX: x, clientY: y, target: alvo, identifier: 1 };
  const ev = new Event(tipo, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
  Object.assign(ev, { touches: tipo === 'touchend' ? [] : [t], changedTouches: [t] });
  alvo.dispatchEvent(ev);
}

/**
 * Moves in four equal steps, because a gesture is followed as it goes: a drag of 100 px passes 25,
 * 50, 75 and 100 before the finger lifts.
 */
function deslizar(alvo: Element, dx: number, dy: number): void {
  toque(alvo, 'touchstart', 200, 400);
  for (let i = 1; i <= 4; i++) toque(alvo, 'touchmove', 200 + (dx * i) / 4, 400 + (dy * i) / 4);
  toque(alvo, 'touchend', 200 + dx, 400 + dy);
}

// The order matters: clock and state are reset first, then the page is built, then the core
// operations are defined, and the list is installed on top of them. The day is filled last, which
// works because the lines are built from the state at opening.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  ambienteLimpo();
  definirFalhasTeste();
  reiniciarListaNav();
  reiniciarInicioLista();
  reiniciarVoltar();
  document.body.innerHTML =
    '<section id="nav"><div id="navFolha"><h2 id="navNome">Rua X</h2>' +
    '<div id="navMenores"><button id="navSair" class="kv682item" data-legenda="Sair">Sair</button></div></div>' +
    MARKUP_LISTA +
    '</section>';
  moduloPartesNav.nucleo?.();
  navegar(true);
  definirContagem();
  trocas = [];
  // Stands in for the real switch and only records the id, so a test can check which stop was
  // asked for and with which type. `void` drops the number that `push` returns.
  definirNucleo('trocarAlvo', (id) => void trocas.push(id));
  definirNucleo('atualizarBotoesNav', () => undefined);
  instalarInicioLista();
  instalarListaNav();
  garantirCaixa();
  // the list's code, loaded on first use in the app, is here before the first gesture
  await carregarLista();
  anuncios = [];
  // Takes the tag and id at the moment of the announcement, so the test can tell that the sheet
  // already had its header then.
  pararAnuncios = ouvir('kestrova:stop-list', (d) =>
    anuncios.push({ aberta: d.aberta, cabeca: d.folha.firstElementChild?.tagName, folha: d.folha.id }),
  );
  dia();
});

afterEach(() => {
  // The listener writes to the shared variable, not to one array. Left registered, it would add a
  // second copy of each announcement to the next test's list.
  pararAnuncios();
  reiniciarTravas();
  vi.useRealTimers();
});

describe('stop list inside navigation', () => {
  it('opens only while navigation shows; each opening and closing is announced with the sheet, header first', () => {
    // The refused opening must also stay silent: the two announcements expected at the end belong
    // to the one real opening and closing.
    navegar(false);
    kv685AbrirLista();
    expect(kv685ListaAberta()).toBe(false);
    navegar(true);
    kv685AbrirLista();
    expect(kv685ListaAberta()).toBe(true);
    expect($('kv685lista').getAttribute('aria-hidden')).toBe('false');
    // the screen state follows the sheet
    expect(folhaAberta('paradas-nav')).toBe(true);
    kv685FecharLista();
    expect($('kv685lista').getAttribute('aria-hidden')).toBe('true');
    expect(folhaAberta('paradas-nav')).toBe(false);
    expect(anuncios).toEqual([
      { aberta: true, cabeca: 'HEADER', folha: 'kv685folha' },
      { aberta: false, cabeca: 'HEADER', folha: 'kv685folha' },
    ]);
  });

  it('"Faltam": pending stops and the recorded current target, numbered by the route, with the summary and times', () => {
    kv685AbrirLista();
    // The place and total cover the whole day, 1 of 5, although the filter shows four lines.
    expect($('kv685resumo').textContent).toBe('1/5 · 3 faltam · fim 17:40');
    // Stop 5 keeps route number 5 though failed stop 4 is filtered out. Its time is 08:00 plus
    // 3000 s. Stop 1 is already recorded, so its time is empty.
    expect(linhas().map((l) => [l.dataset.id, l.querySelector('.kv685n')!.textContent, l.querySelector('.kv685hora')?.textContent ?? ''])).toEqual([
      ['1', '1', ''],
      ['2', '2', '08:20'],
      ['b7', '3', '08:30'],
      ['5', '5', '08:50'],
    ]);
    expect(linha('1').classList.contains('atual')).toBe(true);
    expect($('kv685folha').querySelector('[data-filtro="pend"]')!.getAttribute('aria-pressed')).toBe('true');
    ($('kv685folha').querySelector('[data-filtro="todas"]') as HTMLElement).click();
    expect(linhas().map((l) => l.dataset.id)).toEqual(['1', '2', 'b7', '4', '5']);
    kv685FecharLista();
    // the filter is kept for the next opening
    kv685AbrirLista();
    expect(linhas()).toHaveLength(5);
  });

  it('nothing left: "Nenhuma parada pendente."', () => {
    for (const p of E.paradas) p.status = 'entregue';
    // A target outside the day is needed here: "Faltam" would keep the line of a delivered target,
    // and the list would not be empty. It also removes the place from the summary.
    NAV.id = 99;
    kv685AbrirLista();
    expect(linhas()).toHaveLength(0);
    expect($('kv685itens').textContent).toBe('Nenhuma parada pendente.');
    expect($('kv685resumo').textContent).toBe('0 faltam');
  });

  // `data-id` holds text for both kinds of id, so the stop's own id has to be recovered: the
  // switch must receive the number 2, not "2".
  it.each([
    ['a number id', '2', 2],
    ['a text id', 'b7', 'b7'],
  ])('a tap on a line with %s closes the list and navigates there', (_, linhaId, esperado) => {
    kv685AbrirLista();
    // The click starts on a child of the line and bubbles, as a finger on the address text would
    // cause.
    linha(linhaId).querySelector('.kv685end')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(kv685ListaAberta()).toBe(false);
    expect(trocas).toEqual([esperado]);
  });

  it('a tap on the current line only closes; a failing switch leaves the list closed', () => {
    kv685AbrirLista();
    linha('1').click();
    expect([kv685ListaAberta(), trocas]).toEqual([false, []]);
    // The switch fails after the tap. The error must not escape the click handler, and the list
    // must not remain open over the navigation screen.
    definirNucleo('trocarAlvo', () => {
      throw new Error('sem rede');
    });
    kv685AbrirLista();
    expect(() => linha('5').click()).not.toThrow();
    expect(kv685ListaAberta()).toBe(false);
  });

  it('the click guard: a second tap on a recorded stop line within 4.5 s does nothing', () => {
    instalarTravas(document);
    NAV.id = 5;
    // "Todas" is chosen before opening because stop 4 has failed and is not the target, so
    // "Faltam" would leave it out.
    ($('kv685folha').querySelector('[data-filtro="todas"]') as HTMLElement).click();
    kv685AbrirLista();
    linha('4').click();
    expect(trocas).toEqual([4]);
    NAV.id = 5;
    kv685AbrirLista();
    // The fake clock has not moved since the first tap, so this one falls inside the guard's
    // window. It is swallowed whole: no switch is recorded and the list stays open.
    linha('4').click();
    expect(trocas).toEqual([4]);
    expect(kv685ListaAberta()).toBe(true);
    // 4600 ms is just past the 4.5 s window, so the same line works again and a second 4 is
    // recorded.
    vi.advanceTimersByTime(4600);
    kv685AbrirLista();
    linha('4').click();
    expect(trocas).toEqual([4, 4]);
  });

  it('a tap on the dark layer closes; a tap in the header does not', () => {
    kv685AbrirLista();
    // This click also bubbles up to the dark layer around the sheet. Closing must depend on where
    // the click started, not on the layer having received it.
    $('kv685folha').querySelector('h3')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(kv685ListaAberta()).toBe(true);
    $('kv685lista').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(kv685ListaAberta()).toBe(false);
  });

  it('closes with navigation and through the back button, by the names it publishes', () => {
    contribuirVoltarEntrega();
    kv685AbrirLista();
    // Only the event is sent and the navigation element stays as it was, so the closing here comes
    // from the announcement alone.
    emitir('kestrova:screen', { tela: 'nav', aberta: false });
    expect(kv685ListaAberta()).toBe(false);
    kv685AbrirLista();
    // The back button's code goes through the names on `window`, so these must exist and answer
    // like the imported functions.
    expect(window.kv685ListaAberta!()).toBe(true);
    expect(fecharPrimeiraAberta()).toBe('lista-paradas');
    expect(kv685ListaAberta()).toBe(false);
    // With the list closed nothing is left to close, and null says so; a stale answer would use up
    // a press of the back button.
    expect(fecharPrimeiraAberta()).toBeNull();
  });

  it('the hint "▲ PARADAS" comes with the first panel refresh, once', () => {
    expect(document.getElementById('kv685dica')).toBeNull();
    // The panel is refreshed repeatedly during navigation, so adding the hint must be repeatable:
    // two refreshes still leave one element.
    op.atualizarBotoesNav();
    op.atualizarBotoesNav();
    expect(document.querySelectorAll('#navFolha #kv685dica')).toHaveLength(1);
    expect($('kv685dica').textContent).toBe('▲ PARADAS');
  });

  it('menu entries: "Paradas" first, "Buscar" right after "Sair"; each acts 30 ms after the tap', () => {
    montarEntradasMenu();
    expect(Array.from($('navMenores').children).map((b) => b.id)).toEqual(['kv685menu', 'navSair', 'kv697menuBusca']);
    // The action is delayed, so the list is still closed right after the tap and opens when the 30
    // ms have run.
    $('kv685menu').click();
    expect(kv685ListaAberta()).toBe(false);
    vi.advanceTimersByTime(30);
    expect(kv685ListaAberta()).toBe(true);
  });
});

describe('search in the stop list', () => {
  it('typing switches "Faltam" to "Todas"; every word in any field, accents ignored; the count line', () => {
    kv685AbrirLista();
    // "sao" and "152" meet in stop 2 (Avenida São João) and stop 4 (Rua São Bento). Stop 4 has
    // failed, so it can be found only because typing moved the filter to "Todas".
    digitar('sao 152');
    expect($('kv685folha').querySelector('[data-filtro="todas"]')!.classList.contains('ativo')).toBe(true);
    expect(visiveis()).toEqual(['2', '4']);
    expect($('kv697conta').textContent).toBe('2 paradas encontradas');
    expect($('kv697busca').classList.contains('tem')).toBe(true);
    // The two words come from different fields, the customer's name and the house number, and only
    // stop 2 has both.
    digitar('JOSÉ 152');
    expect(visiveis()).toEqual(['2']);
    expect($('kv697conta').textContent).toBe('1 parada encontrada — toque para ir até ela');
    digitar('portao');
    expect(visiveis()).toEqual(['b7']);
    digitar('  xyz ');
    expect(visiveis()).toEqual([]);
    expect($('kv697conta').textContent).toBe('Nada encontrado com "xyz"');
  });

  it('"Faltam" set back by hand: the search applies to the pending lines', () => {
    kv685AbrirLista();
    digitar('152');
    expect(visiveis()).toEqual(['2', '4']);
    ($('kv685folha').querySelector('[data-filtro="pend"]') as HTMLElement).click();
    // The extra space changes the text but not the words. It fires another input event, which must
    // not undo the filter the driver chose by hand; failed stop 4 therefore stays out.
    digitar('152 ');
    expect(visiveis()).toEqual(['2']);
    expect($('kv697conta').textContent).toBe('1 parada encontrada — toque para ir até ela');
  });

  it('the driver notes of the addresses show in the lines and are searched; without them the stop\'s own', () => {
    // Index 4 is stop 5. No note function is on `window` yet, so the note stored on the stop
    // itself is used.
    E.paradas[4]!.notaMotorista = 'Deixar com o porteiro';
    kv685AbrirLista();
    expect(linha('5').querySelector('.ob')!.textContent).toBe('💬 📝 Deixar com o porteiro');
    kv685FecharLista();
    const notas = window;
    // Once this function exists its answer counts even when empty: stop 5 loses its stored note
    // and, having no `obs`, shows no observation at all.
    notas.kv690Nota = (p) => (String(p?.id) === 'b7' ? 'Cão bravo' : '');
    try {
      kv685AbrirLista();
      // The speech bubble comes from the line's markup and the pin from the note text, so both
      // appear when the driver's note leads.
      expect(linha('b7').querySelector('.ob')!.textContent).toBe('💬 📝 Cão bravo · Portão azul');
      expect(linha('5').querySelector('.ob')).toBeNull();
      digitar('cao');
      expect(visiveis()).toEqual(['b7']);
    } finally {
      // The function sits on the shared `window`, so it is removed even when a check fails;
      // otherwise later tests would read its notes.
      delete notas.kv690Nota;
    }
  });

  it('"✕" empties the box, shows every line and gives the focus back', () => {
    kv685AbrirLista();
    digitar('flores');
    expect(visiveis()).toEqual(['b7']);
    $('kv697limpar').click();
    expect(($('kv697input') as HTMLInputElement).value).toBe('');
    // All five lines show because typing had moved the filter to "Todas" and clearing the box does
    // not move it back; "Faltam" would show four.
    expect(visiveis()).toHaveLength(5);
    expect($('kv697conta').textContent).toBe('');
    expect($('kv697busca').classList.contains('tem')).toBe(false);
    expect(document.activeElement).toBe($('kv697input'));
  });

  it.each([
    ['a tap outside', () => $('kv685lista').click()],
    ['a line', () => linha('2').click()],
    ['the back button', () => window.kv685FecharLista!()],
    ['closing navigation', () => emitir('kestrova:screen', { tela: 'nav', aberta: false })],
  ])('closing by %s empties the search and takes the focus away', (_, fechar) => {
    kv685AbrirLista();
    digitar('flores');
    // The box must hold the focus first, or the later check that it lost it would pass without
    // proving anything.
    ($('kv697input') as HTMLInputElement).focus();
    fechar();
    expect(kv685ListaAberta()).toBe(false);
    expect(($('kv697input') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).not.toBe($('kv697input'));
    expect($('kv697conta').textContent).toBe('');
  });

  it('"Buscar" opens with an empty box focused 120 ms later; the enter key takes the focus away', () => {
    // Text left in the box while the list is closed must not filter the next opening through
    // "Buscar".
    ($('kv697input') as HTMLInputElement).value = 'resto';
    kv697Buscar();
    expect(kv685ListaAberta()).toBe(true);
    expect(($('kv697input') as HTMLInputElement).value).toBe('');
    // Stops one millisecond short of the delay, so the two checks fix it at exactly 120 ms and
    // neither an earlier nor a later focus passes.
    vi.advanceTimersByTime(119);
    expect(document.activeElement).not.toBe($('kv697input'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe($('kv697input'));
    $('kv697input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).not.toBe($('kv697input'));
  });
});

describe('gestures of the stop list', () => {
  // The cases separate the conditions: enough distance, a mostly vertical path, and a start
  // outside the menu. 60 px up with 60 px sideways is refused although the distance is enough, and
  // the menu case travels 80 px so that only its starting place can stop it.
  it.each([
    ['60 px up on the panel opens', 'navNome', 0, -60, true],
    ['40 px up does not', 'navNome', 0, -40, false],
    ['up but mostly sideways does not', 'navNome', 60, -60, false],
    ['up inside the "⋯" menu does not', 'navSair', 0, -80, false],
  ])('%s', (_, alvo, dx, dy, abre) => {
    deslizar($(alvo), dx, dy);
    expect(kv685ListaAberta()).toBe(abre);
  });

  it('a drag down of the header past 90 px closes and empties the search; a shorter one puts the sheet back', () => {
    kv685AbrirLista();
    digitar('flores');
    const cab = $('kv685folha').querySelector('header')!;
    toque(cab, 'touchstart', 200, 100);
    toque(cab, 'touchmove', 200, 160);
    // The sheet follows the finger while it is down: from 100 to 160 is a shift of 60 px.
    expect($('kv685folha').style.transform).toBe('translateY(60px)');
    toque(cab, 'touchend', 200, 160);
    // 60 px is short of the 90 needed, so the list stays open and the inline shift is cleared;
    // otherwise the sheet would remain displaced.
    expect([kv685ListaAberta(), $('kv685folha').style.transform]).toEqual([true, '']);
    deslizar(cab, 0, 100);
    expect(kv685ListaAberta()).toBe(false);
    expect(($('kv697input') as HTMLInputElement).value).toBe('');
  });

  it('on the lines it drags only from the top of the list; never from the search box', () => {
    kv685AbrirLista();
    const itens = $('kv685itens');
    // With the lines scrolled by 40 px, a downward drag belongs to scrolling. The drags here are
    // 120 px, well past the closing distance, so the starting place is what keeps the list open.
    itens.scrollTop = 40;
    deslizar(linha('2'), 0, 120);
    deslizar($('kv697input'), 0, 120);
    expect(kv685ListaAberta()).toBe(true);
    itens.scrollTop = 0;
    // The same drag on the same line closes the list once it is back at the top, which shows that
    // the scroll position made the difference.
    deslizar(linha('2'), 0, 120);
    expect(kv685ListaAberta()).toBe(false);
  });
});
