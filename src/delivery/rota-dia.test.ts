// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { usarAbridor } from '../platform/links';
import { contribuirCartaoTopoRota, esquecerTopoRota } from './topo-rota';
import { instalarOperacoesTelas } from '../app/telas';
import { AVISO_ORDEM_MANUAL, busca, estadoFolha, estadoPorAltura, folhaAtual, GUARDA_CARTAO_MS, moduloRotaDia, moverParada, selecao } from './rota-dia';

/**
 * Draws the route-day screen in a happy-dom page and checks what the driver would see and what the
 * screen asks of the rest of the app. Operations owned by others are replaced by stubs that write
 * each call as text, such as `baixar(2,entregue)`, into `chamadas`, so both the calls and their
 * order can be compared. A test usually fills the day with `dia`, draws it with `op.desenharRota`,
 * acts on the page and reads the page back. Timers are fake, which lets delays be checked to the
 * millisecond.
 */
const $ = (id: string) => document.getElementById(id)!;
let avisos: string[];
let abertos: string[];
/**
 * Many tests empty this after drawing, so that what remains was caused by the action under test;
 * the stubs read the variable at each call and follow the new array.
 */
let chamadas: string[];

/**
 * The house number is taken from the digits of the id, so `volta-1` gets `1`; an id without digits
 * gets `1` as well.
 */
const parada = (id: number | string, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: `Rua ${id}`, numero: String(id).replace(/\D/g, '') || '1', lat: -20.46, lon: -54.61, status: 'pendente', ...extra }) as Parada;

function dia(paradas: Parada[], rota: Partial<Rota> = {}): void {
  // Refilled in place, so code that already holds the array sees the new day.
  E.paradas.splice(0, E.paradas.length, ...paradas);
  // Arrivals are 600 s apart. The defaults show as `12,3` km and `1h05`, and `servicoUsado` is the
  // 300 s per stop that the travel times on the cards leave out.
  E.rota = { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 12345, duracao: 3900, hora: '08:00', servicoUsado: 300, ...rota } as Rota;
}

/** The cards on screen: a search hides the cards it leaves out. */
const cartoes = () => Array.from(document.querySelectorAll<HTMLElement>('#listaRota [data-parada]:not([hidden])'));
/** What the list shows: the text of its children that are not hidden. */
const textoVisivel = (lista: Element) => Array.from(lista.children).filter((c) => !(c as HTMLElement).hidden).map((c) => texto(c)).join(' ');
/**
 * A missing element reads as an empty text, so a failed lookup shows up as a plain mismatch and
 * not as an exception.
 */
const texto = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The whole label must match; a partial match would confuse "Entregue" with "Não entregue".
 */
const botaoDe = (c: HTMLElement, rotulo: string) => Array.from(c.querySelectorAll('button')).find((b) => texto(b) === rotulo);

/** happy-dom lays nothing out: the sheet answers the heights of a 800 px phone by its state. */
function alturasDaFolha(): void {
  // The answer is worked out at each call from the class of that moment, so it matters whether the
  // height is read before or after the sheet is lowered: 704 px against 172 px. The bottom stays
  // at 800, which puts a tall sheet's top at 96.
  const f = $('folha');
  f.getBoundingClientRect = () => {
    const height = f.classList.contains('alta') ? 704 : f.classList.contains('meia') ? 400 : 172;
    return { top: 800 - height, bottom: 800, height, left: 0, right: 400, width: 400, x: 0, y: 800 - height, toJSON() {} } as DOMRect;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  ambienteLimpo();
  // Contributed cards outlive the page, so those of the previous test would otherwise turn up in
  // this one.
  esquecerTopoRota();
  definirFalhasTeste();
  document.body.innerHTML =
    '<section id="rota"><div id="rotaVazia" class="vazio">Nenhuma rota calculada</div><div id="rotaConteudo" hidden><div id="mapaTela"></div></div></section>';
  for (const f of moduloRotaDia.markup!) montarFragmento(document, f, document.body);
  // the route screen's empty notice is the shell's, shown through its operation
  instalarOperacoesTelas();
  avisos = [];
  abertos = [];
  chamadas = [];
  // Selection and search text live in exported objects that a new page does not reset.
  selecao.SEL = null;
  busca.FILTRO = '';
  usarAbridor((u) => void abertos.push(u));
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  definirNucleo('montarMapa', () => void chamadas.push('montarMapa'));
  definirNucleo('centrarMapa', (lat, lon, z) => void chamadas.push(`centrar(${lat},${lon},${String(z)})`));
  definirNucleo('deslocarMapa', (dx, dy) => void chamadas.push(`deslocar(${dx},${dy})`));
  // The comma expression notes the call and still answers true, as a map that did fit the points
  // would.
  definirNucleo('enquadrarMapa', (pts, m) => (chamadas.push(`enquadrar(${JSON.stringify(pts)},${JSON.stringify(m)})`), true));
  definirNucleo('temMapaPlanejamento', () => true);
  definirNucleo('abrirNav', (id) => void chamadas.push(`abrirNav(${String(id)})`));
  definirNucleo('urlExterna', (p, app) => `https://${app}.example/?q=${String(p.id)}`);
  definirNucleo('baixar', (id, st) => void chamadas.push(`baixar(${String(id)},${String(st)})`));
  definirNucleo('reabrir', (id) => void chamadas.push(`reabrir(${String(id)})`));
  // Only the route-day module is started, not the delivery one, so `baixar` and `reabrir` stay
  // stubs and a tap changes no stop unless a test arranges it.
  moduloRotaDia.nucleo!();
  E.rota = null;
  E.servico = 5;
});

describe('cards at the top of the route screen', () => {
  const card = (t: string) => Object.assign(document.createElement('div'), { textContent: t });

  // The two cards are contributed in the opposite order to the one expected, so the place on
  // screen has to come from the fixed order and not from who came first.
  it('sit above "Nenhuma rota calculada" in their order, then above the stop cards once a route shows', () => {
    const centro = card('Central');
    contribuirCartaoTopoRota({ nome: 'central-motorista', elemento: centro });
    contribuirCartaoTopoRota({ nome: 'boas-vindas', elemento: card('Olá') });
    op.mostrarRotaVazia(true);
    const vazio = $('rotaVazia');
    expect(vazio.firstElementChild!.id).toBe('rotaTopoVazio');
    expect(Array.from(vazio.firstElementChild!.children).map((c) => c.textContent)).toEqual(['Olá', 'Central']);
    expect(texto(vazio)).toMatch(/^OláCentralNenhuma rota calculada/);
    dia([parada(1)]);
    op.desenharRota();
    const topo = $('rotaTopoFolha');
    expect(topo.nextElementSibling!.id).toBe('listaRota');
    expect(Array.from(topo.children).map((c) => c.textContent)).toEqual(['Olá', 'Central']);
    // The cards are moved, not copied: an element has one parent, so the empty state's host is
    // left with no children.
    expect($('rotaTopoVazio').children).toHaveLength(0);
  });

  it('a card given again under its name replaces the first; taking it away leaves the others', () => {
    contribuirCartaoTopoRota({ nome: 'caixa-entrada', elemento: card('1 rota') });
    // The name is the key. This second contribution takes the first one's place, and the function
    // it returns removes the card that is now shown.
    const tirar = contribuirCartaoTopoRota({ nome: 'caixa-entrada', elemento: card('2 rotas') });
    contribuirCartaoTopoRota({ nome: 'boas-vindas', elemento: card('Olá') });
    op.mostrarRotaVazia(true);
    expect(Array.from($('rotaTopoVazio').children).map((c) => c.textContent)).toEqual(['Olá', '2 rotas']);
    tirar();
    expect(Array.from($('rotaTopoVazio').children).map((c) => c.textContent)).toEqual(['Olá']);
  });
});

describe('route-day cards', () => {
  it('shows the empty state until a route is drawn', () => {
    op.desenharRota();
    expect($('rotaConteudo').hidden).toBe(true);
    expect(texto($('rotaVazia'))).toMatch(/^Nenhuma rota calculada/);
    expect(texto($('rotaVazia').querySelector('small'))).toBe('Monte a lista na aba Planejar e toque em Otimizar rota.');
  });

  // Travel is the gap between two arrivals less the 300 s of service at the previous stop. With
  // the first arrival at 0, 320 leaves 20 s, shown as 1 min; 4200 leaves 3900 s, or 1h05; 600
  // leaves 5 min. The stub shows a package count above one, taken from the labels when `qtd` is
  // missing, and otherwise just `parada`.
  it.each([
    { caso: '20 s of travel', chegada: 320, qtd: 1, numeros: undefined, viagem: '🚗 da anterior: 1 min', stub: 'parada' },
    { caso: '65 min of travel', chegada: 300 + 3900, qtd: 3, numeros: undefined, viagem: '🚗 da anterior: 1h05', stub: '3 pacotes' },
    { caso: 'labels count when qtd is missing', chegada: 600, qtd: undefined, numeros: ['A', 'B'], viagem: '🚗 da anterior: 5 min', stub: '2 pacotes' },
  ])('second card: $caso', ({ chegada, qtd, numeros, viagem, stub }) => {
    dia([parada(1), parada(2, { qtd, numeros })]);
    E.rota!.sequencia[0]!.chegada = 0;
    E.rota!.sequencia[1]!.chegada = chegada;
    op.desenharRota();
    const c = cartoes()[1]!;
    expect(texto(c.querySelector('.cartao-viagem'))).toBe(viagem);
    expect(texto(c.querySelector('.cartao-num small'))).toBe(stub);
    expect(texto(c.querySelector('.cartao-num b'))).toBe('02');
    // The first card counts from the start point; even a travel of nothing is shown as 1 min.
    expect(texto(cartoes()[0]!.querySelector('.cartao-viagem'))).toBe('🚗 da partida: 1 min');
    expect(texto(c.querySelector('.cartao-eta'))).toMatch(/^CHEGADA PREVISTA \d\d:\d\d$/);
  });

  it.each([
    ['the service\'s own distance', {}, '12,3'],
    ['a distance the device estimated', { distanciaEstimada: true }, '12,3~'],
  ])('the route card shows %s as it is', (_n, rota, km) => {
    dia([parada(1), parada(2)], rota);
    op.desenharRota();
    expect(texto($('rKm'))).toBe(km);
    // An estimated distance puts the `~` on the kilometres alone; the time is marked only when the
    // whole route is local, as in the next test.
    expect(texto($('rTempo'))).toBe('1h05');
  });

  it('writes totals, marks a local route and skips a missing stop keeping the numbers', () => {
    dia([parada(1, { status: 'entregue', marcadoEm: '09:10' }), parada(2), parada(3, { status: 'falhou', marcadoEm: '09:30' })], { local: true });
    // No stop has id 99. It gets no card but keeps its place in the sequence, which is why the
    // numbers jump from 01 to 03 and the total still says 4.
    E.rota!.sequencia.splice(1, 0, { id: 99, chegada: 700 });
    op.desenharRota();
    expect($('rotaConteudo').hidden).toBe(false);
    // One delivered and one failed stop read `1 / 1`, with a label naming both counts.
    expect([texto($('rParadas')), texto($('rKm')), texto($('rTempo')), texto($('rFeitas')), texto($('rFeitasR'))]).toEqual(['4', '12,3~', '1h05~', '1 / 1', 'Feitas / falhas']);
    expect(cartoes().map((c) => texto(c.querySelector('.cartao-num b')))).toEqual(['01', '03', '04']);
    expect(texto(cartoes()[1]!.querySelector('.cartao-viagem'))).toMatch(/ \(estimado\)$/);
    const [feita, pendente, falha] = cartoes();
    expect(texto(feita!.querySelector('.selo'))).toBe('✓ Entregue');
    expect(Array.from(feita!.querySelector('.cartao-desfazer')!.children).map(texto)).toEqual(['✓', 'Marcada como entregue', '09:10', '↺ Desfazer']);
    expect(texto(falha!.querySelector('.selo'))).toBe('✕ Não entregue');
    expect(texto(falha!.querySelector('.cartao-desfazer'))).toContain('Marcada como não realizada');
    expect(Array.from(pendente!.querySelectorAll('.cartao-acoes button')).map(texto)).toEqual(['Navegar', 'Não entregue', 'Entregue']);
    // Guarding the icons by count per button also fails when one button has two and its neighbour
    // none.
    expect(Array.from(feita!.querySelectorAll('.cartao-acoes button')).map(texto)).toEqual(['Navegar']);
    // every button carries its own icon
    expect(cartoes().map((c) => Array.from(c.querySelectorAll('.cartao-acoes button')).map((b) => b.querySelectorAll('svg').length))).toEqual([[1], [1, 1, 1], [1]]);
    expect(pendente!.querySelector('[data-acao="entregue"] svg circle')!.getAttribute('fill')).toBe('var(--sucesso, #12A96F)');
    // The place is counted in the route's sequence, with the entry that has no stop: third of
    // four, though only three cards are drawn.
    expect(texto(pendente!.querySelector('.cartao-meta'))).toContain('3/4');
  });

  it('shows outside text only as text and passes a text id unchanged', () => {
    // Markup given as a customer's name and as a label. If it were ever written as HTML, an `img`
    // element would appear in the card.
    const mal = '<img src=x onerror=alert(1)>';
    // With no street, the card's title falls to the customer's name, which brings the markup to
    // the most visible place.
    dia([parada('volta-1', { nome: mal, rua: undefined, numeros: [mal, 'A&B'], tel: '(67) 9999-0000', comprovante: null })]);
    op.desenharRota();
    const c = cartoes()[0]!;
    expect(c.dataset.parada).toBe('volta-1');
    expect(c.querySelector('img')).toBeNull();
    expect(texto(c.querySelector('.cartao-end b'))).toBe(mal);
    expect(Array.from(c.querySelectorAll('.chip')).map(texto)).toEqual([mal, 'A&B']);
    // The stubbed `baixar` redraws nothing, so the same card takes all six taps, one after the
    // other.
    for (const r of ['Navegar', 'Entregue', 'Não entregue', 'Maps', 'Waze', 'Ligar']) botaoDe(c, r)!.click();
    expect(chamadas.filter((x) => !x.startsWith('montarMapa'))).toEqual(['abrirNav(volta-1)', 'baixar(volta-1,entregue)', 'baixar(volta-1,falhou)']);
    // The call link keeps only the digits of the phone: `(67) 9999-0000` becomes `6799990000`.
    expect(abertos).toEqual(['https://maps.example/?q=volta-1', 'https://waze.example/?q=volta-1', 'tel:6799990000']);
  });

  it('a stop whose id is a text is selected, undone and reordered from its card like any other', () => {
    // A move needs both: times worked out again, returned here as they came, and a save that
    // succeeds.
    definirNucleo('recalcularHorarios', (r) => r);
    definirNucleo('salvar', () => true);
    dia([parada(1), parada('volta-1', { status: 'entregue', marcadoEm: '10:00' }), parada(3)]);
    op.desenharRota();
    (cartoes()[1]!.querySelector('.cartao-num') as HTMLElement).click();
    expect(selecao.SEL).toBe('volta-1');
    expect(cartoes().map((c) => c.classList.contains('sel'))).toEqual([false, true, false]);
    expect(texto($('contaCartoes'))).toBe('2 de 3 · arraste para o lado');
    botaoDe(cartoes()[1]!, '↺ Desfazer')!.click();
    expect(chamadas).toContain('reabrir(volta-1)');
    // The second argument is the id of the stop dropped onto, not a position; `volta-1` takes the
    // place of stop 3, which moves up.
    moverParada('volta-1', 3);
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual([1, 3, 'volta-1']);
    expect(cartoes().map((c) => c.dataset.parada)).toEqual(['1', '3', 'volta-1']);
    // The selection is kept by id, so the highlight follows the stop to its new place when the
    // list is drawn again.
    expect(cartoes()[2]!.classList.contains('sel')).toBe(true);
  });

  it('undo goes to reabrir; a card without a phone has no call link', () => {
    dia([parada(1, { status: 'entregue', marcadoEm: '10:00' })]);
    op.desenharRota();
    const c = cartoes()[0]!;
    expect(botaoDe(c, 'Ligar')).toBeUndefined();
    botaoDe(c, '↺ Desfazer')!.click();
    expect(chamadas).toContain('reabrir(1)');
  });
});

describe('route-day search', () => {
  // The house numbers are removed so that digits in a query match by the customer's name alone.
  // Only stop 3 is on Avenida São João, and only stop 5 is in Centro.
  const paradas = () =>
    Array.from({ length: 14 }, (_, i) => parada(i + 1, { nome: `Cliente ${i + 1}`, rua: i === 2 ? 'Avenida São João' : 'Rua Larga', numero: undefined, bairro: i === 4 ? 'Centro' : 'Vila' }));
  // Accents and capitals do not count, and each word must be found, in whatever order and field:
  // `centro larga` takes the district and the street of stop 5. Words match inside longer ones, so
  // `cliente 1` finds 1 and 10 to 14. With no match the counter goes back to the total.
  it.each([
    { busca: '12', mostra: ['12'], conta: '1 encontrada(s)' },
    { busca: 'SAO joão', mostra: ['03'], conta: '1 encontrada(s)' },
    { busca: 'centro larga', mostra: ['05'], conta: '1 encontrada(s)' },
    { busca: 'larga centro', mostra: ['05'], conta: '1 encontrada(s)' },
    { busca: 'inexistente', mostra: [], conta: '14 paradas · arraste para o lado' },
    { busca: 'cliente 1', mostra: ['01', '10', '11', '12', '13', '14'], conta: '6 encontrada(s)' },
    { busca: 'rua larga 13', mostra: ['13'], conta: '1 encontrada(s)' },
  ])('"$busca"', ({ busca: b, mostra, conta }) => {
    dia(paradas());
    op.desenharRota();
    const caixa = $('busca') as HTMLInputElement;
    caixa.value = b;
    // Assigning `value` fires nothing, so the event a keystroke would cause is sent by hand.
    caixa.dispatchEvent(new Event('input'));
    expect(cartoes().map((c) => texto(c.querySelector('.cartao-num b')))).toEqual(mostra);
    expect(texto($('contaCartoes'))).toBe(conta);
    // The cards left out stay in the list, hidden, so only the visible children are read.
    if (!mostra.length) expect(textoVisivel($('listaRota'))).toBe('Nenhuma parada encontrada.');
    expect($('btnLimpaBusca').hidden).toBe(false);
    $('btnLimpaBusca').click();
    expect(cartoes()).toHaveLength(14);
    expect($('btnLimpaBusca').hidden).toBe(true);
  });
});

describe('route-day search counter', () => {
  it('"3 encontrada(s)" stays until the next selection', () => {
    // Stops 1 and 3 match by district and stop 5 by a package label; stops 2 and 4 match nowhere.
    dia([parada(1, { bairro: 'Centro' }), parada(2), parada(3, { bairro: 'Centro' }), parada(4, { cep: '79000-100', bairro: 'Vila' }), parada(5, { numeros: ['centro 9'] })]);
    op.desenharRota();
    const caixa = $('busca') as HTMLInputElement;
    caixa.value = 'CENTRO';
    caixa.dispatchEvent(new Event('input'));
    expect(cartoes().map((c) => c.dataset.parada)).toEqual(['1', '3', '5']);
    expect(texto($('contaCartoes'))).toBe('3 encontrada(s)');
    // Selecting writes the position over the count of matches. It is counted in the whole route, 3
    // of 5, although the search box still holds its text.
    op.destacar(3);
    expect(texto($('contaCartoes'))).toBe('3 de 5 · arraste para o lado');
  });
});

describe('route-day selection and start', () => {
  it('moves the highlight without rebuilding the cards and rewrites the counter', () => {
    dia([parada(1), parada(2), parada(3)]);
    op.desenharRota();
    const antes = cartoes();
    op.destacar(2);
    expect(cartoes()).toEqual(antes);
    // `toEqual` would accept new cards with the same content; only this identity check shows that
    // the nodes were kept.
    expect(cartoes().every((c, i) => c === antes[i])).toBe(true);
    expect(cartoes().map((c) => c.classList.contains('sel'))).toEqual([false, true, false]);
    expect(texto($('contaCartoes'))).toBe('2 de 3 · arraste para o lado');
  });

  // The map is centred at once and shifted 300 ms later by half the height the sheet had when
  // tapped: 704 / 2 = 352. Measuring after the sheet came down would give 172 / 2 = 86, so the
  // height must be taken first.
  it('a card tap selects, brings the map to the stop above the sheet as tall as it was, and lowers the sheet', () => {
    dia([parada(1), parada(2, { lat: -20.5, lon: -54.7 })]);
    op.desenharRota();
    alturasDaFolha();
    $('folha').className = 'folha alta';
    (cartoes()[1]!.querySelector('.cartao-end') as HTMLElement).click();
    expect(selecao.SEL).toBe(2);
    expect(folhaAtual()).toBe('baixa');
    expect(chamadas.filter((c) => c !== 'montarMapa')).toEqual(['centrar(-20.5,-54.7,16)']);
    vi.advanceTimersByTime(299);
    expect(chamadas.some((c) => c.startsWith('deslocar'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(chamadas.filter((c) => c.startsWith('deslocar'))).toEqual(['deslocar(0,352)']);
  });

  // Only the map's part is dropped; the stop is selected all the same.
  it.each([
    { caso: 'a stop without a point', extra: { lat: undefined, lon: undefined }, mapa: true },
    { caso: 'no map yet', extra: {}, mapa: false },
  ])('a selection with a move leaves the map alone: $caso', ({ extra, mapa }) => {
    definirNucleo('temMapaPlanejamento', () => mapa);
    dia([parada(1, extra)]);
    op.destacar(1, true);
    vi.advanceTimersByTime(1000);
    expect(selecao.SEL).toBe(1);
    expect(chamadas.filter((c) => c !== 'montarMapa')).toEqual([]);
  });

  it('what other folders ask of the selection through the table: a pin tap, the selected stop, a cleared day, a new route', () => {
    dia([parada(1, { status: 'entregue' }), parada(2), parada(3)]);
    op.desenharRota();
    expect(op.paradaSelecionada()).toBeNull();
    op.selecionarParada(3);
    expect(op.paradaSelecionada()).toBe(3);
    expect(cartoes().map((c) => c.classList.contains('sel'))).toEqual([false, false, true]);
    // Selecting through the table leaves the map where it is, unlike a tap on the card, which
    // centres it.
    expect(chamadas.filter((c) => c !== 'montarMapa')).toEqual([]);
    op.limparSelecao();
    expect(op.paradaSelecionada()).toBeNull();
    // Stop 1 is already delivered, so the first pending one is 2.
    op.selecionarPrimeiraPendente();
    expect(op.paradaSelecionada()).toBe(2);
    expect(texto($('contaCartoes'))).toBe('2 de 3 · arraste para o lado');
  });

  it('"▶ Iniciar rota" opens the first pending stop, or says all are done', () => {
    dia([parada(1, { status: 'entregue' }), parada(2), parada(3)]);
    op.desenharRota();
    $('rotaIniciar').click();
    expect(chamadas).toContain('abrirNav(2)');
    // A failed stop counts as done for starting the route: what matters is that none is pending
    // any more.
    for (const p of E.paradas) p.status = 'falhou';
    chamadas = [];
    $('rotaIniciar').click();
    expect(chamadas).toEqual([]);
    expect(avisos).toEqual(['Todas as paradas já foram baixadas.']);
  });

  // Expected rests for a few heights in an 800 px window: the change from low to half lies
  // somewhere above 286 px and no higher than 400 px, and 620 px is already tall.
  it.each([
    [280, 'baixa'],
    [620, 'alta'],
    [400, 'meia'],
    [286, 'baixa'],
  ] as const)('a sheet released at %i px of 800 rests "%s"', (h, estado) => {
    expect(estadoPorAltura(h, 800)).toBe(estado);
  });
});

describe('sheet drag', () => {
  // The upper limit is the smaller of 90 % of the window, here 720 px, and the map area's height;
  // the floor is 90 px. A pull to 900 thus stops at 720 in an area of 758, but at 703 in one of
  // 703.
  it.each([
    { caso: 'a phone, map taller than 90 %', area: 758, pede: 900, fica: 720 },
    { caso: 'a wide screen, map shorter than 90 %', area: 703, pede: 900, fica: 703 },
    { caso: 'below the floor', area: 758, pede: 40, fica: 90 },
    { caso: 'in between', area: 758, pede: 333, fica: 333 },
  ])('follows the finger within its limits: $caso', ({ area, pede, fica }) => {
    $('mapaTela').getBoundingClientRect = () => ({ top: 800 - area, bottom: 800, height: area, left: 0, right: 400, width: 400, x: 0, y: 800 - area, toJSON() {} }) as DOMRect;
    alturasDaFolha();
    // The upper limit depends on the window's height, so it is fixed at 800 before the drag
    // starts.
    (window as unknown as { happyDOM: { setWindowSize(t: { width: number; height: number }): void } }).happyDOM.setWindowSize({ width: 400, height: 800 });
    const alca = $('puxador');
    const em = (tipo: string, y: number) => alca.dispatchEvent(new PointerEvent(tipo, { clientY: y, pointerId: 1, bubbles: true }));
    // The low sheet is 172 px tall, so its top edge, where the finger lands, is at 800 - 172 =
    // 628.
    em('pointerdown', 628);
    // Moving up makes the sheet taller by the same amount: for 333 px the finger goes up 161 px,
    // to 467. For 40 px it goes down instead, to 760.
    em('pointermove', 628 - (pede - 172));
    expect($('folha').style.height).toBe(`${fica}px`);
  });
});

describe('carousel', () => {
  it('selects after 140 quiet ms in the low sheet, but not on the scrolling a change of sheet height causes', () => {
    dia([parada(1), parada(2), parada(3)]);
    op.desenharRota();
    const rolar = () => $('listaRota').dispatchEvent(new Event('scroll'));
    $('folha').className = 'folha meia';
    // In the half-open sheet the list is scrolled to read, so even a long pause selects nothing.
    rolar();
    vi.advanceTimersByTime(500);
    expect(selecao.SEL).toBeNull();
    // The change of height opens a time in which scrolling is ignored: the events at 0 and 300 ms
    // select nothing although 300 quiet ms follow each, while the one at 600 ms counts.
    estadoFolha('baixa');
    rolar();
    vi.advanceTimersByTime(300);
    rolar();
    vi.advanceTimersByTime(300);
    expect(selecao.SEL).toBeNull();
    rolar();
    vi.advanceTimersByTime(139);
    // Each scroll starts the 140 ms again: 139 ms, another scroll and 139 ms more are still not
    // enough, and one further millisecond is.
    rolar();
    vi.advanceTimersByTime(139);
    expect(selecao.SEL).toBeNull();
    vi.advanceTimersByTime(1);
    expect(selecao.SEL).toBe(1);
  });
});

describe('"Ver tudo"', () => {
  it('clears the selection, lowers the sheet and fits the route and the start point above it 280 ms later', () => {
    E.deposito = { lat: -20.4, lon: -54.6, rotulo: 'Casa' } as typeof E.deposito;
    dia([parada(1, { lat: -20.41, lon: -54.61 }), parada(2, { lat: undefined, lon: undefined }), parada(3, { lat: -20.43, lon: -54.63 })]);
    // An entry without a stop, added to show that the fit passes over it while the counter still
    // includes it, giving 4.
    E.rota!.sequencia.push({ id: 99, chegada: 4000 });
    op.desenharRota();
    alturasDaFolha();
    op.destacar(3);
    $('folha').className = 'folha meia';
    chamadas = [];
    $('rotaVerTudo').click();
    expect(selecao.SEL).toBeNull();
    expect(cartoes().some((c) => c.classList.contains('sel'))).toBe(false);
    expect(folhaAtual()).toBe('baixa');
    expect(texto($('contaCartoes'))).toBe('4 paradas · arraste para o lado');
    vi.advanceTimersByTime(279);
    expect(chamadas.some((c) => c.startsWith('enquadrar'))).toBe(false);
    vi.advanceTimersByTime(1);
    // Stop 2 has no point and 99 has no stop, so the points are stops 1 and 3 followed by the
    // start. The base margin is the lowered sheet's 172 px plus 26, which means the height is read
    // after the sheet came down.
    expect(chamadas.filter((c) => c.startsWith('enquadrar'))).toEqual([
      `enquadrar(${JSON.stringify([[-20.41, -54.61], [-20.43, -54.63], [-20.4, -54.6]])},${JSON.stringify({ topo: 26, esquerda: 26, direita: 26, base: 172 + 26 })})`,
    ]);
  });

  it.each([
    { caso: 'no point anywhere', semPontos: true, mapa: true, rota: true },
    { caso: 'no map yet', semPontos: false, mapa: false, rota: true },
    { caso: 'no route', semPontos: false, mapa: true, rota: false },
  ])('changes nothing with $caso', ({ semPontos, mapa, rota }) => {
    definirNucleo('temMapaPlanejamento', () => mapa);
    E.deposito = semPontos ? null : ({ lat: -20.4, lon: -54.6 } as typeof E.deposito);
    // Coordinates of 0 and 0 count as no point, just like missing ones.
    dia([parada(1, semPontos ? { lat: undefined, lon: undefined } : {}), parada(2, semPontos ? { lat: 0, lon: 0 } : {})]);
    op.desenharRota();
    // The route is taken away only after drawing, so the button and the selection are there when
    // it is tapped.
    if (!rota) E.rota = null;
    op.destacar(2);
    $('folha').className = 'folha alta';
    chamadas = [];
    $('rotaVerTudo').click();
    vi.advanceTimersByTime(1000);
    // With nothing to fit, the tap gives up before touching anything: selection and tall sheet
    // stay as they were.
    expect([selecao.SEL, folhaAtual(), chamadas]).toEqual([2, 'alta', []]);
  });
});

describe('manual order', () => {
  // The moved stop takes the place of the one it is dropped onto. Going down it ends up after that
  // stop, 2 onto 5 giving 3, 4, 5, 2; going up it lands before it, 5 onto 2 giving 5, 2, 3, 4. Its
  // own place or an id not in the route changes nothing.
  it.each([
    { de: 2, para: 5, ordem: [1, 3, 4, 5, 2, 6] },
    { de: 5, para: 2, ordem: [1, 5, 2, 3, 4, 6] },
    { de: 2, para: 2, ordem: [1, 2, 3, 4, 5, 6] },
    { de: 2, para: 99, ordem: [1, 2, 3, 4, 5, 6] },
  ])('$de onto $para', ({ de, para, ordem }) => {
    let recalculos = 0;
    let salvos = 0;
    definirNucleo('recalcularHorarios', (r) => (recalculos++, r));
    definirNucleo('salvar', () => (salvos++, true));
    dia([1, 2, 3, 4, 5, 6].map((i) => parada(i)));
    op.desenharRota();
    moverParada(de, para);
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual(ordem);
    const mudou = ordem.join() !== '1,2,3,4,5,6';
    // A real move recalculates and saves once and marks the route as manual; a move without effect
    // must not do either.
    expect([recalculos, salvos, E.rota!.manual === true]).toEqual(mudou ? [1, 1, true] : [0, 0, false]);
    if (!mudou) return;
    expect(avisos).toEqual([AVISO_ORDEM_MANUAL]);
    expect(cartoes().map((c) => c.dataset.parada)).toEqual(ordem.map(String));
    // After a move the totals and each card's travel are marked as estimates, although `dia` made
    // the route without that mark.
    expect(texto($('rKm'))).toMatch(/~$/);
    expect(cartoes().every((c) => texto(c.querySelector('.cartao-viagem')).endsWith(' (estimado)'))).toBe(true);
  });

  it('says so when the new order could not be saved, and keeps the order that was stored', () => {
    definirNucleo('recalcularHorarios', (r) => r);
    // This stub just answers false and puts nothing back itself.
    definirNucleo('salvar', () => false);
    dia([parada(1), parada(2)]);
    moverParada(1, 2);
    expect(avisos[0]).toMatch(/não conseguiu salvar/);
    // the store put the old order back: memory and screen show what a reload would
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual([1, 2]);
    // The manual mark goes back together with the order, or the old order would be shown as one
    // the driver had arranged.
    expect(E.rota!.manual).not.toBe(true);
  });
});

describe('a marking and a search touch the cards they concern', () => {
  /** The card marking as the recording does it: the stop changes, then its card alone is drawn. */
  function marcarDeVerdade(): void {
    definirNucleo('baixar', (id, st) => {
      chamadas.push(`baixar(${String(id)},${String(st)})`);
      const p = E.paradas.find((x) => String(x.id) === String(id))!;
      // Giving the same outcome twice takes it back to pending, so a double tap that got through
      // would undo the marking.
      (p as { status: string }).status = p.status === st ? 'pendente' : st;
      op.desenharCartao(id);
    });
  }
  // Looked up afresh at each use, because a marking replaces the card and an old reference would
  // point to a node no longer in the list.
  const porId = (id: number) => document.querySelector<HTMLElement>(`#listaRota [data-parada="${id}"]`)!;

  // Both delays fall within `GUARDA_CARTAO_MS`, so the redrawn card must let the second tap of a
  // double tap go by, whichever button now lies under the finger.
  it.each([120, 300])('a second tap %i ms after "Entregue" meets the redrawn card and does nothing', (ms) => {
    marcarDeVerdade();
    dia([parada(1), parada(2), parada(3)]);
    op.desenharRota();
    chamadas = [];
    botaoDe(porId(2), 'Entregue')!.click();
    vi.advanceTimersByTime(ms);
    // where "Entregue" was, the delivered card has "Navegar" and "↺ Desfazer"
    botaoDe(porId(2), 'Navegar')!.click();
    botaoDe(porId(2), '↺ Desfazer')!.click();
    expect(chamadas.filter((x) => !x.startsWith('montarMapa'))).toEqual(['baixar(2,entregue)']);
    // the other cards were not touched, and a tap once the guard passed acts
    botaoDe(porId(1), 'Navegar')!.click();
    // Stop 1 answered just before, while stop 2 was still waiting: the guard belongs to the
    // redrawn card, not to the list. Once this time has passed, stop 2 answers too.
    vi.advanceTimersByTime(GUARDA_CARTAO_MS);
    botaoDe(porId(2), 'Navegar')!.click();
    expect(chamadas.filter((x) => !x.startsWith('montarMapa'))).toEqual(['baixar(2,entregue)', 'abrirNav(1)', 'abrirNav(2)']);
  });

  it('a marking builds the marked card again and leaves the others the same nodes; totals and map follow', () => {
    marcarDeVerdade();
    dia([parada(1), parada(2), parada(3)]);
    op.desenharRota();
    const antes = cartoes();
    chamadas = [];
    botaoDe(antes[1]!, 'Não entregue')!.click();
    const depois = cartoes();
    expect(depois.map((c) => c.dataset.parada)).toEqual(['1', '2', '3']);
    // Compared by node: only the marked card is a new element, so the others keep their state and
    // the list is not rebuilt.
    expect([depois[0] === antes[0], depois[1] === antes[1], depois[2] === antes[2]]).toEqual([true, false, true]);
    expect(texto(depois[1]!.querySelector('.selo'))).toBe('✕ Não entregue');
    expect([texto($('rFeitas')), texto($('rFeitasR'))]).toEqual(['0 / 1', 'Feitas / falhas']);
    // The marking comes first and the map is drawn once after it, when the stop already has its
    // new status.
    expect(chamadas).toEqual(['baixar(2,falhou)', 'montarMapa']);
  });

  it('a keystroke hides and shows the drawn cards without building any and without the map', () => {
    dia([parada(1, { bairro: 'Centro' }), parada(2), parada(3, { bairro: 'Centro' })]);
    op.desenharRota();
    const todos = Array.from(document.querySelectorAll('#listaRota [data-parada]'));
    chamadas = [];
    const caixa = $('busca') as HTMLInputElement;
    // Three states in a row: some found, none found, and an empty box that brings all the cards
    // back.
    for (const [q, vistos] of [['centro', ['1', '3']], ['zzz', []], ['', ['1', '2', '3']]] as const) {
      caixa.value = q;
      caixa.dispatchEvent(new Event('input'));
      expect(cartoes().map((c) => c.dataset.parada)).toEqual(vistos);
    }
    const agora = Array.from(document.querySelectorAll('#listaRota [data-parada]'));
    // The same nodes in the same order after three searches: cards were hidden and shown, never
    // built again.
    expect(agora.length === todos.length && agora.every((c, i) => c === todos[i])).toBe(true);
    // The message for no match, shown for `zzz`, must be gone once the box is empty.
    expect(document.querySelector('#listaRota .lista-vazia')).toBeNull();
    expect(chamadas).toEqual([]);
  });
});
