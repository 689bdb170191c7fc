// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir } from '../core/eventos';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { PassoNav } from '../modelo/estado-nav';
import { scriptShellFalso } from '../platform/shell-falso';
import { montar } from './cartoes';
import { kv683GpsNativo, moduloFontesPosicao, reiniciarFontes } from './fontes-posicao';
import { moduloFaixasRitmoBloqueio, reiniciarFaixasRitmoBloqueio } from './faixas-ritmo-bloqueio';
import { distanciaArredondada } from './manobra-bloqueio';
import { calcularRitmo } from './ritmo';
import { faixasAMostrar, textoFaixas } from './faixas';
import { CHAVE_RETOMAR, HTML_VOLTA, reiniciarRetomada } from './retomada';
import { definirNavegacao } from '../core/tela';
import { escreverInstrucao } from './instrucao';

/**
 * One call recorded by the fake shell. `em` is the clock time of the call, which lets a test check
 * the spacing between sends.
 */
type Chamada = { nome: string; args: unknown[]; em: number };
type Janela = Window & { __shellChamadas?: Chamada[]; KestrovaShell?: unknown; __kvSim?: boolean };
const w = window as Janela;

/**
 * Built from local time, so the hours match the clock texts the tests expect in any time zone. The
 * month argument counts from zero.
 */
const HOJE = (h: number, m: number) => new Date(2026, 11, 26, h, m).getTime();
const AGORA = HOJE(12, 0);

/**
 * The house number is 100 + id, so stop 3 reads "Rua X, 103". `extra` comes last and may override
 * any field, including the status.
 */
const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, endereco: '', rua: 'Rua X', numero: String(100 + id), lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;
/**
 * The pace takes its times from the proof's `dataISO`, not from the status, so a delivered stop
 * needs both to count.
 */
const entregueEm = (id: number, t: number, extra: Partial<Parada> = {}): Parada =>
  parada(id, { status: 'entregue', comprovante: { dataISO: new Date(t).toISOString() }, ...extra });

let armazem: ArmazemMemoria;

function telaNav(): void {
  document.body.innerHTML = `<section id="nav" hidden><div class="navTopoFlut"><div class="manobraCard"><b id="navDist"></b><span id="navInstr"></span></div></div>
    <div id="navRestoInfo"></div></section>${HTML_VOLTA}`;
}

/**
 * Goes through `op.aoMover`, whose core is an empty function here, so whatever changes after a
 * reading comes from the installed modules.
 */
function ler(): void {
  op.aoMover({ lat: -20.4, lon: -54.6, rumo: null, vel: 10 });
}

/**
 * Keeps only text updates; the call that starts the GPS service also carries a text but is
 * recorded under another name.
 */
const envios = () => (w.__shellChamadas ?? []).filter((c) => c.nome === 'gpsTexto').map((c) => c.args[0] as { texto: string; titulo: string });

// The clock is faked and set before anything is installed, because the resume offer is timed from
// installation. The core operations are defined before `instalar` runs, and the markup already
// contains the resume sheet.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AGORA);
  armazem = ambienteLimpo();
  definirFalhasTeste();
  reiniciarFaixasRitmoBloqueio();
  reiniciarRetomada();
  delete w.KestrovaShell;
  delete w.__kvSim;
  telaNav();
  E.paradas = Array.from({ length: 12 }, (_, i) => parada(i + 1));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as never;
  definirNucleo('aoMover', () => {});
  definirNucleo('abrirNav', (id) => {
    NAV.id = id;
    document.getElementById('nav')!.hidden = false;
    definirNavegacao(true);
  });
  // Switching goes through `op.abrirNav` instead of repeating its body, so whatever the module
  // adds to opening also runs on a switch.
  definirNucleo('trocarAlvo', (id) => op.abrirNav(id));
  definirNucleo('fecharNav', () => {
    document.getElementById('nav')!.hidden = true;
    definirNavegacao(false);
  });
  moduloFaixasRitmoBloqueio.instalar!();
});

afterEach(() => {
  reiniciarFaixasRitmoBloqueio();
  vi.useRealTimers();
  delete w.KestrovaShell;
  delete w.__kvSim;
});

describe('lock-screen maneuver', () => {
  // From 300 m the steps are 50 m: 349 / 50 = 6.98 gives 350, and 324 / 50 = 6.48 gives 300. Short
  // distances go to the nearest ten, but 4 m reads 10 instead of 0. From 1000 m the text is
  // kilometres with one decimal and a comma.
  it.each([
    [1234, '1,2 km'],
    [1000, '1,0 km'],
    [349, '350 m'],
    [324, '300 m'],
    [299, '300 m'],
    [44, '40 m'],
    [4, '10 m'],
  ])('%i m reads "%s"', (m, texto) => expect(distanciaArredondada(m)).toBe(texto));

  // Running the fake shell's script is what makes the page count as the app; without it nothing is
  // sent. Stop 3 is opened before the step, distance and instruction are set, so that opening
  // cannot come after them and start the sending afresh.
  function naNavegacao(instrucao: string, dist: number): void {
    new Function(scriptShellFalso())();
    op.abrirNav(3);
    NAV.passos = [{} as PassoNav, {} as PassoNav];
    NAV.passo = 0;
    NAV.distManobra = dist;
    escreverInstrucao(instrucao);
  }

  it('sends the maneuver and the stop line, a distance change at most every 2.5 s and a new instruction at once', () => {
    naNavegacao('Vire à direita na Rua B', 350);
    ler();
    expect(envios()).toEqual([{ titulo: 'Em 350 m · Vire à direita na Rua B', texto: 'Parada 3 de 12 · Rua X, 103' }]);
    // Only the distance has changed after 1000 ms, so the update is held back; at 2500 ms the same
    // reading sends it.
    vi.advanceTimersByTime(1000);
    NAV.distManobra = 300;
    ler();
    expect(envios()).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    ler();
    expect(envios()).toHaveLength(2);
    expect(envios()[1]!.titulo).toBe('Em 300 m · Vire à direita na Rua B');
    // Repeats the text just sent, so it adds no call. The new instruction then goes out at 3500
    // ms, only 1000 ms after the last send, because it does not wait for the interval.
    ler();
    vi.advanceTimersByTime(1000);
    escreverInstrucao('Vire à esquerda na Rua C');
    ler();
    const chamadas = (w.__shellChamadas ?? []).filter((c) => c.nome === 'gpsTexto');
    expect(chamadas.map((c) => c.em - AGORA)).toEqual([0, 2500, 3500]);
    expect(envios()[2]!.titulo).toBe('Em 300 m · Vire à esquerda na Rua C');
  });

  it('during a leg request the title is the instruction alone, and a change of it waits like a distance change', () => {
    naNavegacao('Siga em frente', 500);
    NAV.baixando = true;
    ler();
    expect(envios().at(-1)!.titulo).toBe('Siga em frente');
    vi.advanceTimersByTime(1000);
    // An empty instruction during a request falls back to the text "Calculando a rota…". It is not
    // treated as a new maneuver, so it waits until 2500 ms.
    escreverInstrucao('');
    ler();
    expect(envios()).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    ler();
    expect(envios().at(-1)!.titulo).toBe('Calculando a rota…');
  });

  it('at the stop the title says so, with the side when it belongs to this stop', () => {
    naNavegacao('Chegada', 20);
    document.getElementById('nav')!.classList.add('kv696chegou');
    NAV.lado = { id: 3, lado: 'direita', metros: 6 };
    ler();
    // The side now belongs to stop 4 while stop 3 is open, so the title must drop it. The 3 s step
    // then clears the send interval, so the changed title is not held back.
    NAV.lado = { id: 4, lado: 'esquerda', metros: 6 };
    vi.advanceTimersByTime(3000);
    ler();
    expect(envios().map((e) => e.titulo)).toEqual(['✓ Você chegou · destino à direita', '✓ Você chegou']);
  });

  it('a new opening sends again what was sent before; the plugin refusing is ignored', () => {
    naNavegacao('Siga em frente', 500);
    const pip = (w.KestrovaShell as { plugins: { KestrovaPip: { gpsTexto: unknown } } }).plugins.KestrovaPip;
    // The rejected promise has to be handled by the sender, since an unhandled rejection would
    // fail the run. The refused text still counts as sent: the second reading adds no call, and
    // only the new opening brings the total to two.
    pip.gpsTexto = vi.fn(() => Promise.reject(new Error('serviço parado')));
    ler();
    ler();
    op.abrirNav(3);
    ler();
    expect(pip.gpsTexto).toHaveBeenCalledTimes(2);
  });

  it('after the GPS bridge put the stop line up alone, the next reading sends the maneuver title again at once', () => {
    reiniciarFontes();
    definirNucleo('atualizarBotoesNav', () => {});
    moduloFontesPosicao.instalar!();
    naNavegacao('Vire à direita na Rua B', 350);
    const notificacao = () =>
      (w.__shellChamadas ?? [])
        .filter((c) => c.nome === 'gpsTexto' || c.nome === 'gpsIniciar')
        .map((c) => [c.nome, (c.args[0] as { titulo?: string }).titulo ?? null, (c.args[0] as { texto: string }).texto]);
    ler();
    vi.advanceTimersByTime(500);
    // The stop's number was corrected: this reading sends it, then a panel repaint sends the line alone.
    E.paradas[2]!.numero = '120';
    ler();
    // This puts the stop line up without a title. The next reading has the same text as the
    // module's own last send, so comparing against that alone would leave the title missing.
    op.atualizarBotoesNav();
    vi.advanceTimersByTime(500);
    ler();
    // Back in the app: the service is started again with the stop line only.
    vi.advanceTimersByTime(500);
    kv683GpsNativo(true);
    ler();
    const titulo = 'Em 350 m · Vire à direita na Rua B';
    expect(notificacao()).toEqual([
      ['gpsTexto', titulo, 'Parada 3 de 12 · Rua X, 103'],
      ['gpsTexto', titulo, 'Parada 3 de 12 · Rua X, 120'],
      ['gpsTexto', null, 'Parada 3 de 12 · Rua X, 120'],
      ['gpsTexto', titulo, 'Parada 3 de 12 · Rua X, 120'],
      ['gpsIniciar', null, 'Parada 3 de 12 · Rua X, 120'],
      ['gpsTexto', titulo, 'Parada 3 de 12 · Rua X, 120'],
    ]);
    reiniciarFontes();
  });

  // The three readings cover one condition each: no shell on the page, the shell present but a
  // simulation running, and the screen closed. A distance is set throughout, so its absence cannot
  // explain the silence.
  it('never sends in a browser, during a simulation or with the screen closed', () => {
    op.abrirNav(3);
    NAV.distManobra = 200;
    ler();
    new Function(scriptShellFalso())();
    w.__kvSim = true;
    ler();
    delete w.__kvSim;
    op.fecharNav();
    ler();
    expect(envios()).toEqual([]);
  });
});

describe('lane strip', () => {
  const L = (...oks: boolean[]) => oks.map((ok, i) => ({ ind: i === 0 ? ['left'] : ['straight'], ok }));

  // The wording depends on where the usable lanes lie. In true, false, true they touch both edges,
  // so neither side describes them and the text falls back to the middle, with their count.
  it.each([
    [[true, false, false], 'Use a faixa da esquerda'],
    [[false, true, true], 'Use as 2 faixas da direita'],
    [[true, false, true], 'Use as 2 faixas do meio'],
    [[false, true, false], 'Use a faixa do meio'],
  ])('%j → "%s"', (oks, texto) => {
    const f = faixasAMostrar(L(...oks), 200, false);
    expect(f && textoFaixas(f)).toBe(texto);
  });

  // With all lanes or none usable there is nothing to choose between, so null is returned. The 200
  // m rows are near enough for a strip, which leaves the lanes or the pending request as the
  // reason.
  it.each([
    ['all usable', L(true, true), 200, false],
    ['none usable', L(false, false, false), 200, false],
    ['one lane', L(true), 200, false],
    ['700 m away', L(true, false), 700, false],
    ['no distance', L(true, false), Infinity, false],
    ['leg requested', L(true, false), 200, true],
  ])('no strip: %s', (_n, lanes, dist, baixando) => expect(faixasAMostrar(lanes, dist, baixando)).toBeNull());

  it('sits between the maneuver card and the "Depois" strip, arrows turned, redrawn only when the lanes change', () => {
    // Builds the card that the strip is placed in, so it has to run before the first reading.
    expect(montar()).toBe(true);
    op.abrirNav(3);
    // The lanes sit on step 1 while `passo` is 0: the strip describes the coming step. The second
    // lane has no indication and still gets one arrow, unturned.
    NAV.passos = [{} as PassoNav, { lanes: [{ ind: ['left', 'straight'], ok: true }, { ind: [], ok: false }, { ind: ['sharp right'], ok: false }] } as PassoNav];
    NAV.passo = 0;
    NAV.distManobra = 400;
    ler();
    const faixa = document.getElementById('kv699faixas')!;
    const card = document.getElementById('kv696card')!;
    expect([...card.children].map((c) => c.id || c.className)).toEqual(['manobraCard', 'kv699faixas', 'kv696depois']);
    expect(faixa.hidden).toBe(false);
    expect(faixa.querySelector('.txt')!.textContent).toBe('Use a faixa da esquerda');
    const caixas = [...faixa.querySelectorAll('.faixa')];
    expect(caixas.map((c) => c.classList.contains('ok'))).toEqual([true, false, false]);
    expect(caixas.map((c) => [...c.querySelectorAll('.seta')].map((s) => (s as HTMLElement).style.transform))).toEqual([
      ['rotate(-90deg)', 'rotate(0deg)'],
      ['rotate(0deg)'],
      ['rotate(135deg)'],
    ]);
    // Comparing the node itself, not its text, tells a kept drawing from an equal one drawn again.
    const primeira = faixa.firstChild;
    NAV.distManobra = 300;
    ler();
    expect(faixa.firstChild).toBe(primeira);
    NAV.distManobra = 800;
    ler();
    expect(faixa.hidden).toBe(true);
    NAV.distManobra = 300;
    ler();
    expect(faixa.hidden).toBe(false);
    // Hiding at 800 m discards what was drawn, so the same lanes are built anew when the strip
    // returns.
    expect(faixa.firstChild).not.toBe(primeira);
  });
});

describe('pace of the day', () => {
  // Delivered stops take ids from 100 and pending ones from 200, so the two groups cannot share an
  // id in these small lists.
  const dia = (horas: [number, number][], pendentes = 6) => [
    ...horas.map(([h, m], i) => entregueEm(100 + i, HOJE(h, m))),
    ...Array.from({ length: pendentes }, (_, i) => parada(200 + i)),
  ];

  it('counts gaps under 45 min: 4 per hour, 15 min, finish after 6 × the median of 20 min, reliable from 4', () => {
    // The gaps are 10, 20 and 90 min, and the 90 is left out as a pause. The mean of 15 min gives
    // 60 / 15 = 4 per hour. The finish uses the median instead: of 10 and 20 the upper one is
    // taken, so 6 × 20 = 120 min.
    const r = calcularRitmo(dia([[9, 0], [9, 10], [9, 30], [11, 0]]), AGORA);
    expect(r).toMatchObject({ n: 4, faltam: 6, porHora: 4, minPorParada: 15, confiavel: true });
    expect(r.fim!.getTime()).toBe(AGORA + 120 * 60_000);
    const tres = calcularRitmo(dia([[9, 0], [9, 10], [9, 30]]), AGORA);
    expect(tres).toMatchObject({ n: 3, porHora: 4, minPorParada: 15, confiavel: false });
    expect(tres.fim!.getTime()).toBe(AGORA + 120 * 60_000);
  });

  // A pace needs at least one gap between two proofs of the same day. The delivery before midnight
  // is not counted, a 60 min gap is a pause, and one-stop trips are left out of both `n` and
  // `faltam`.
  it.each([
    ['yesterday 23:50 and today 00:05', [entregueEm(1, new Date(2026, 11, 25, 23, 50).getTime()), entregueEm(2, HOJE(0, 5))], { n: 1, faltam: 0 }],
    ['only a long pause', [entregueEm(1, HOJE(8, 0)), entregueEm(2, HOJE(9, 0))], { n: 2, faltam: 0 }],
    ['marked on the cards without a proof', [parada(1, { status: 'entregue' }), parada(2, { status: 'entregue' })], { n: 0, faltam: 0 }],
    ['a one-stop trip and a broken time', [entregueEm(1, HOJE(9, 0), { avulsa: true }), parada(2, { status: 'falhou', comprovante: { dataISO: 'ontem' } }), parada(3, { avulsa: true })], { n: 0, faltam: 0 }],
  ])('no pace: %s', (_n, paradas, esperado) => expect(calcularRitmo(paradas as Parada[], AGORA)).toEqual(esperado));

  it('the median is taken over the last 12 gaps, the upper middle one', () => {
    // 13 gaps: 2 min, then six of 30 min and six of 2 min. Over all 13 the median would be 2 min.
    const horas: [number, number][] = [
      [8, 0],
      [8, 2],
      ...Array.from({ length: 6 }, (_, i) => [8 + Math.floor((32 + i * 30) / 60), (32 + i * 30) % 60] as [number, number]),
      ...Array.from({ length: 6 }, (_, i) => [11, 4 + i * 2] as [number, number]),
    ];
    // The 14 deliveries run from 8:00 to 11:14. Dropping the oldest gap leaves six of 2 min and
    // six of 30; sorted, the upper middle one is the seventh, 30 min, and with one stop pending
    // the finish is 30 min away.
    const r = calcularRitmo(dia(horas, 1), AGORA);
    expect(r.n).toBe(14);
    expect(r.fim!.getTime()).toBe(AGORA + 30 * 60_000);
  });

  it('the footer finish becomes the pace\'s once reliable, and stays once rewritten', () => {
    const info = document.getElementById('navRestoInfo')!;
    E.paradas = dia([[9, 0], [9, 10], [9, 30]]);
    info.textContent = 'chega 12:05 · 2,1 km · +6 paradas · fim 16:10';
    // Three deliveries do give a pace, but not a reliable one, so the footer keeps its own finish
    // time.
    ler();
    expect(info.textContent).toBe('chega 12:05 · 2,1 km · +6 paradas · fim 16:10');
    E.paradas = dia([[9, 0], [9, 10], [9, 30], [11, 0]]);
    ler();
    expect(info.textContent).toBe('chega 12:05 · 2,1 km · +6 paradas · fim ~14:00');
    // One minute later the pace alone would give 14:01. The footer still reads 14:00 because a
    // finish already rewritten is left as it is.
    vi.advanceTimersByTime(60_000);
    ler();
    expect(info.textContent).toBe('chega 12:05 · 2,1 km · +6 paradas · fim ~14:00');
  });

  it('the stop list shows the pace right under its header when it opens, hidden without one', () => {
    const folha = document.createElement('div');
    folha.innerHTML = '<div class="kv685cab"><b>Paradas</b></div><div id="kv685itens"></div>';
    document.body.append(folha);
    E.paradas = dia([[9, 0], [9, 10], [9, 30], [11, 0]]);
    emitir('kestrova:stop-list', { aberta: true, folha });
    const painel = document.getElementById('kv699ritmo')!;
    expect(painel.previousElementSibling!.className).toBe('kv685cab');
    expect(painel.hidden).toBe(false);
    const celulas = () => [...painel.querySelectorAll('.cel')].map((c) => [c.querySelector('b')!.textContent, c.querySelector('span')!.textContent]);
    expect(celulas()).toEqual([['4,0', 'entregas/hora'], ['15 min', 'por parada'], ['14:00', 'fim no seu ritmo']]);
    // One gap of 10 min gives 6 per hour. With nothing pending there is no finish to estimate, so
    // the third cell shows the tick.
    E.paradas = dia([[9, 0], [9, 10]], 0);
    emitir('kestrova:stop-list', { aberta: true, folha });
    expect(celulas()).toEqual([['6,0', 'entregas/hora'], ['10 min', 'por parada'], ['✓', 'tudo feito']]);
    expect(folha.querySelectorAll('#kv699ritmo')).toHaveLength(1);
    // A single delivery has no gap and so no pace. The panel stays in the sheet and is only
    // hidden, ready for the next opening.
    E.paradas = dia([[9, 0]]);
    emitir('kestrova:stop-list', { aberta: true, folha });
    expect(painel.hidden).toBe(true);
  });

  // The panel is placed right after the header, so without one it has no position and must not be
  // created elsewhere.
  it('a sheet without a header gets no panel', () => {
    const folha = document.createElement('div');
    folha.innerHTML = '<div id="kv685itens"></div>';
    document.body.append(folha);
    emitir('kestrova:stop-list', { aberta: true, folha });
    expect(document.getElementById('kv699ritmo')).toBeNull();
  });
});

describe('resume', () => {
  const marca = () => armazem.dados.get(CHAVE_RETOMAR);
  const folha = () => document.getElementById('kv699volta')!;
  // `idade` is the mark's age in milliseconds, counted back from the start time of the test.
  const guardar = (id: unknown, idade: number) => armazem.setItem(CHAVE_RETOMAR, JSON.stringify({ id, t: AGORA - idade }));

  it('opening writes the mark of the stop shown, a switch rewrites it, closing removes it', () => {
    op.abrirNav(3);
    expect(JSON.parse(marca()!)).toEqual({ id: 3, t: AGORA });
    vi.advanceTimersByTime(5000);
    op.trocarAlvo(5);
    expect(JSON.parse(marca()!)).toEqual({ id: 5, t: AGORA + 5000 });
    op.fecharNav();
    expect(marca()).toBeUndefined();
  });

  it.each([
    ['a one-stop trip', () => void (E.rota = { ...E.rota!, avulsa: true })],
    ['a simulation', () => void (w.__kvSim = true)],
    ['a screen that did not open', () => definirNucleo('abrirNav', () => {})],
  ])('no mark for %s', (_n, preparar) => {
    // Runs after installation, so the last row replaces only the core of `abrirNav`. The screen
    // then stays hidden, and the mark must depend on the screen being open, not on the call having
    // been made.
    preparar();
    op.abrirNav(3);
    expect(marca()).toBeUndefined();
  });

  // Outside a simulation the switch would rewrite the mark to stop 5 and closing would remove it.
  // Neither may touch the mark left by the real navigation.
  it('a simulation neither writes nor removes the mark', () => {
    op.abrirNav(3);
    const antes = marca();
    w.__kvSim = true;
    vi.advanceTimersByTime(1000);
    op.trocarAlvo(5);
    op.fecharNav();
    expect(marca()).toBe(antes);
  });

  it('a full store keeps navigation going', () => {
    // Makes the next writes to the store fail. The mark is then lost, but the error must not reach
    // `abrirNav`.
    armazem.falharProximas(5);
    op.abrirNav(3);
    expect(document.getElementById('nav')!.hidden).toBe(false);
  });

  it('offers a mark under 12 h 3.5 s after start; "Continuar" opens that stop', () => {
    // The id is stored as a string, yet the stop with the number 3 must be found, and `NAV.id`
    // ends up as a number. The age is one minute short of the 12 h limit.
    guardar('3', 11 * 3_600_000 + 59 * 60_000);
    E.paradas[0]!.status = 'entregue';
    E.paradas[1]!.status = 'falhou';
    E.paradas.push(parada(50, { avulsa: true }));
    // The mark was written after the first installation, so the module is reset and installed
    // again to time the 3.5 s from here.
    reiniciarFaixasRitmoBloqueio();
    moduloFaixasRitmoBloqueio.instalar!();
    vi.advanceTimersByTime(3499);
    expect(folha().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(folha().hidden).toBe(false);
    expect(document.getElementById('kv699vtxt')!.textContent).toBe('Parada 3 de 12 · Rua X, 103');
    // Of the 12 stops on the route one is delivered and one failed, leaving 10. The added one-stop
    // trip counts neither here nor in "de 12".
    expect(document.getElementById('kv699vsub')!.textContent).toBe('10 entregas faltam na rota de hoje.');
    document.getElementById('kv699vsim')!.click();
    expect(folha().hidden).toBe(true);
    expect(NAV.id).toBe(3);
    expect(JSON.parse(marca()!)).toEqual({ id: 3, t: AGORA + 3500 });
  });

  it('one pending stop reads "1 entrega falta"; "Agora não" removes the mark', () => {
    E.paradas.forEach((p, i) => (p.status = i === 6 ? 'pendente' : 'entregue'));
    guardar(7, 60_000);
    window.kv699OferecerVolta!();
    expect(document.getElementById('kv699vsub')!.textContent).toBe('1 entrega falta na rota de hoje.');
    document.getElementById('kv699vnao')!.click();
    expect(folha().hidden).toBe(true);
    expect(marca()).toBeUndefined();
  });

  // A mark that is too old, or met while navigation is open, is left in the store. One whose stop
  // can no longer be navigated to is removed, so it is not considered again at the next start.
  it.each([
    ['12 h 1 min old', 7, 12 * 3_600_000 + 60_000, () => {}, true],
    ['with navigation already open', 7, 60_000, () => op.abrirNav(4), true],
    ['for a delivered stop', 7, 60_000, () => void (E.paradas[6]!.status = 'entregue'), false],
    ['for a stop that is gone', 99, 60_000, () => {}, false],
    ['for a stop without a point', 7, 60_000, () => void (E.paradas[6]!.lat = null), false],
  ])('no offer %s (mark kept: %s)', (_n, id, idade, preparar, fica) => {
    // Has to come before `guardar`: opening stop 4 writes a mark of its own, which would otherwise
    // replace the one under test.
    preparar();
    guardar(id, idade);
    const antes = marca();
    window.kv699OferecerVolta!();
    expect(folha().hidden).toBe(true);
    expect(marca()).toBe(fica ? antes : undefined);
  });

  // Covers text that does not parse and valid JSON whose id is an object. Both must end without an
  // exception and without the sheet.
  it('an unreadable mark offers nothing', () => {
    armazem.setItem(CHAVE_RETOMAR, '{quebrado');
    window.kv699OferecerVolta!();
    armazem.setItem(CHAVE_RETOMAR, JSON.stringify({ id: { x: 1 }, t: AGORA }));
    window.kv699OferecerVolta!();
    expect(folha().hidden).toBe(true);
  });

  it('the sheet\'s lines go in as text', () => {
    E.paradas[2]!.rua = '<img src=x onerror=alert(1)>';
    guardar(3, 1000);
    window.kv699OferecerVolta!();
    expect(document.getElementById('kv699vtxt')!.textContent).toContain('<img src=x');
    // If the line were inserted as HTML, the street name would create an image element inside the
    // sheet.
    expect(document.querySelector('#kv699volta img')).toBeNull();
  });
});
