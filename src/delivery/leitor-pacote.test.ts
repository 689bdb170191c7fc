// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir } from '../core/eventos';
import { montarFragmento } from '../core/boot';
import { esquecerBibliotecas } from '../core/bibliotecas';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloNotasLeitor } from './modulo-notas-leitor';
import { contribuirVoltarEntrega } from './voltar-entrega';
import { fecharPrimeiraAberta, reiniciarVoltar } from '../app/voltar';
import { kv690Achar } from './achar-pacote';
import { garantirFolhaLeitor, reiniciarLeitor } from './leitor-pacote';
import { definirNavegacao } from '../core/tela';
import { instalarMenuNav } from '../navigation/menu-nav';

/** The bundled library as a controllable fake: each start waits for the test. */
const lib = vi.hoisted(() => ({
  carregadas: 0,
  inicios: [] as { lido: (t: string) => void; soltar: () => void; parados: number }[],
}));
// The factory runs when the module is first imported, not at the top of the test file, so
// `carregadas` counts real loads. `lib` has to come from `vi.hoisted` because this call is lifted
// above ordinary declarations.
vi.mock('./leitor-biblioteca', () => {
  lib.carregadas++;
  return {
    criarLeitor: () => ({
      // The promise stays open until the test calls `soltar`, so a close or a decoded text can be
      // placed before the controls arrive.
      decodificar: (_f: MediaStream, _v: HTMLVideoElement, lido: (t: string) => void) =>
        new Promise((r) => {
          // `stop` counts on the same record the test holds, so `parados` tells how often this one
          // start was stopped, apart from later starts.
          const i = { lido, parados: 0, soltar: () => r({ stop: () => void i.parados++ }) };
          lib.inicios.push(i);
        }),
    }),
  };
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Markup used both as a stop's label and as a scanned code. The tests expect it back whole in
 * `textContent` and no `img` element in the result.
 */
const MAL = '<img src=x onerror=alert(1)>';

/**
 * The part of a media track the tests look at: `stop` turns `live` into `ended`, which is what
 * `vivas` counts by.
 */
class Trilha {
  readyState = 'live';
  stop() {
    this.readyState = 'ended';
  }
}
let trilhas: Trilha[];
/**
 * One entry per camera request, in the order asked. Answered requests stay in the list, so an
 * index keeps pointing at the same request through a whole test.
 */
let pedidos: { resolver: () => void; recusar: (nome: string) => void }[];
/** Answer camera requests at once, or leave them waiting for the test. */
let cameraNaHora: boolean;
/**
 * What the fake detector will see, one entry per `detect` call. An empty string is a frame without
 * a barcode, and so is an exhausted list.
 */
let codigos: string[];
let chamadas: string[];

/**
 * A track is recorded when its stream is handed over, not when the camera is asked for, so
 * `trilhas.length` counts delivered streams and a waiting request adds nothing.
 */
function fluxo(): MediaStream {
  const t = new Trilha();
  trilhas.push(t);
  return { getTracks: () => [t] } as unknown as MediaStream;
}

function pedirCamera(): Promise<MediaStream> {
  return new Promise((resolver, recusar) => {
    const p = {
      resolver: () => resolver(fluxo()),
      // The name is set over the default `Error` because the scanner's message shows it in
      // brackets, as in "(NotAllowedError)".
      recusar: (nome: string) => recusar(Object.assign(new Error('recusado'), { name: nome })),
    };
    pedidos.push(p);
    if (cameraNaHora) p.resolver();
  });
}

/**
 * Takes the place of the browser's `BarcodeDetector`. `feitos` is static and not reset between
 * tests, so it can only be checked as greater than zero.
 */
class DetectorFalso {
  static feitos = 0;
  constructor(public opcoes: { formats: string[] }) {
    DetectorFalso.feitos++;
  }
  detect() {
    const c = codigos.shift();
    return Promise.resolve(c ? [{ rawValue: c }] : []);
  }
}

/**
 * A pending stop at "Rua A" whose house number is its id. `extra` is spread last, so it wins over
 * these defaults.
 */
const parada = (id: number | string, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, endereco: '', rua: 'Rua A', numero: String(id), lat: -20.4, lon: -54.6, status: 'pendente', pacotes: [], ...extra }) as Parada;

const res = () => $('kv690res');
const acoes = () => Array.from($('kv690acoes').querySelectorAll('button'), (b) => b.textContent);
const aberto = () => $('kv690scan').classList.contains('on');
/**
 * Cameras still running. Zero means each stream delivered so far had its track stopped; one means
 * only a single start survived.
 */
const vivas = () => trilhas.filter((t) => t.readyState === 'live').length;

/**
 * Opens the scanner from the navigation menu and returns once the sheet shows. Tests fill
 * `codigos` after this call, so the polls they count start from an empty list.
 */
async function abrirLeitor(): Promise<void> {
  $('kv690menuScan').click();
  await vi.advanceTimersByTimeAsync(30);
  await vi.waitFor(() => expect(aberto()).toBe(true));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The same starting instant for each test. Fake timers move `Date` along with them, so the 1.5 s
  // pause between reads passes only when a test advances the clock.
  vi.setSystemTime(1_800_000_000_000);
  ambienteLimpo();
  // the navigation menu builds the entries contributed to the shell's table
  instalarMenuNav();
  definirFalhasTeste();
  esquecerBibliotecas();
  reiniciarLeitor();
  // The body is replaced before the screen's markup and the scanner's sheet are put in. The
  // lookups of `kv690video` and `nav` further down need both in place.
  document.body.innerHTML = '<div id="telas"></div>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  garantirFolhaLeitor();
  trilhas = [];
  pedidos = [];
  cameraNaHora = true;
  codigos = [];
  chamadas = [];
  // Only the starts are emptied. `carregadas` keeps its total, which is why the library test
  // compares it with a value taken at its own beginning.
  lib.inicios = [];
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: pedirCamera }, configurable: true });
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = DetectorFalso;
  const v = $('kv690video') as HTMLVideoElement;
  // 4 is `HAVE_ENOUGH_DATA`, the state of a video with frames to read. No real media plays here,
  // so it is fixed by hand.
  Object.defineProperty(v, 'readyState', { value: 4, configurable: true });
  // happy-dom takes only its own MediaStream here
  Object.defineProperty(v, 'srcObject', { value: null, writable: true, configurable: true });
  v.play = () => Promise.resolve();
  // The cores that would change the navigation only note their name and first argument. JSON keeps
  // the type visible: the text id `x2` is logged as `trocarAlvo("x2")`, a numeric id would have no
  // quotes.
  for (const nome of ['trocarAlvo', 'abrirNav', 'navBaixa'] as const) definirNucleo(nome, ((a: unknown) => void chamadas.push(`${nome}(${JSON.stringify(a)})`)) as never);
  definirNucleo('salvar', () => true);
  moduloNotasLeitor.nucleo!();
  moduloNotasLeitor.instalar!();
  moduloNotasLeitor.aoPronto!();
  // One stop for each outcome of a read: the current one, another pending one with a text id, a
  // delivered one and a failed one. Their place in the list is the number shown, so `x2` appears
  // as "Parada 2".
  E.paradas = [
    parada(1, { pacotes: ['BR1234567890'], numeros: ['7', MAL] }),
    parada('x2', { pacotes: ['BR5550001111'] }),
    parada(3, { pacotes: ['BR9990002222'], status: 'entregue' }),
    parada(4, { pacotes: ['BR8880003333'], status: 'falhou' }),
  ];
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as Rota;
  $('nav').hidden = false;
  definirNavegacao(true);
  // Stop 1 is the current target, so its package offers "✓ Entregue" while `x2` offers "Navegar
  // até ela".
  NAV.id = 1;
});
// The fakes sit on objects shared by the tests: a leftover detector or `vibrate` would change what
// the next one runs on. Deleting `vibrate` works because it was defined as configurable.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  delete (navigator as { vibrate?: unknown }).vibrate;
});

describe('finding a package', () => {
  // Builds a day with ids 1, 2, 3 and so on from lists of packages. Without `sequencia` there is
  // no route and the list order gives the numbers. Each stop carries the label "1234", so a search
  // that read labels would show up as an unexpected match.
  const dia = (pacotes: string[][], sequencia?: (number | string)[]) => {
    E.paradas = pacotes.map((p, i) => parada(i + 1, { pacotes: p, numeros: ['1234'] }));
    E.rota = sequencia ? ({ sequencia: sequencia.map((id) => ({ id, chegada: 0 })) } as Rota) : null;
  };
  // Expected values are stop id, visit number and package code as stored. `c-1 2` comes down to
  // `C12`, three characters, hence null. In the last row the route is 99, 1, 2: the missing 99
  // still takes number 1, so stop 2 is visit 3.
  it.each<[string, string[][], (number | string)[] | undefined, string, [number | string, number, string] | null]>([
    ['under 4 characters nothing', [['ABC123']], undefined, 'c-1 2', null],
    ['the last 4 characters', [['BR000123']], undefined, '0123', [1, 1, 'BR000123']],
    ['case, accents and punctuation ignored', [['br-00.0123']], undefined, 'BR 0001 23', [1, 1, 'br-00.0123']],
    ['under 8 characters the middle does not count', [['BR0001234X']], undefined, '1234', null],
    ['from 8, a code inside the package code', [['XXBR00012345YY']], undefined, 'BR000123', [1, 1, 'XXBR00012345YY']],
    ['from 8, the package code inside the code', [['BR000123']], undefined, 'ZZBR000123ZZ', [1, 1, 'BR000123']],
    ['a later equality wins over an earlier partial match', [['AAA0123'], ['0123']], undefined, '0123', [2, 2, '0123']],
    ['without an equality the first match stands', [['AAA0123'], ['BBB0123']], undefined, '0123', [1, 1, 'AAA0123']],
    ['two equal codes give the later stop in route order', [['BR000123'], ['BR000123']], [2, 1], 'BR000123', [1, 2, 'BR000123']],
    ['labels are not searched', [['ZZZZ']], undefined, '1234', null],
    ['a visit whose stop is gone keeps the numbers of the others', [['A'], ['BR000777']], [99, 1, 2], '0777', [2, 3, 'BR000777']],
  ])('%s', (_n, pacotes, seq, codigo, esperado) => {
    dia(pacotes, seq);
    const r = kv690Achar(codigo);
    expect(r && [r.p.id, r.n, r.pacote]).toEqual(esperado);
  });
});

describe('the scanner with the platform detector', () => {
  it('reads every 250 ms only while there is a stream; a package of the current stop offers "✓ Entregue"', async () => {
    await abrirLeitor();
    expect([aberto(), $('kv690scanSub').textContent, acoes()]).toEqual([true, 'Aponte a câmera para o código de barras da etiqueta.', ['Fechar', 'Buscar']]);
    expect(DetectorFalso.feitos).toBeGreaterThan(0);
    // The poll at 250 ms takes the empty entry and shows nothing; the one at 500 ms takes the real
    // code.
    codigos = ['', 'BR1234567890'];
    await vi.advanceTimersByTimeAsync(250);
    expect(res().classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    // `textContent` joins the title and the line below with nothing between them, so the house
    // number 1 runs straight into the package code.
    expect(res().textContent).toBe(`Parada 1 · Rua A, 1BR1234567890 · nº 7, ${MAL}`);
    expect(res().querySelector('img')).toBeNull();
    expect(res().classList.contains('erro')).toBe(false);
    expect(acoes()).toEqual(['Ler outro', '✓ Entregue']);
    expect(vivas()).toBe(0);
    $('kv690entregue').click();
    expect([aberto(), chamadas]).toEqual([false, ['navBaixa("entregue")']]);
  });

  it('another pending stop: "Navegar até ela" switches the target, or opens the navigation when it is closed', async () => {
    for (const [navAberta, esperado] of [[true, 'trocarAlvo("x2")'], [false, 'abrirNav("x2")']] as const) {
      $('nav').hidden = !navAberta;
      definirNavegacao(!(!navAberta));
      // The accepted read of the previous round would otherwise still block this one, since reads
      // within 1.5 s of it are ignored.
      vi.advanceTimersByTime(2000);
      await abrirLeitor();
      codigos = ['BR5550001111'];
      await vi.advanceTimersByTimeAsync(250);
      expect(res().querySelector('b')!.textContent).toBe('Parada 2 · Rua A, x2');
      expect(acoes()).toEqual(['Ler outro', 'Navegar até ela']);
      chamadas = [];
      $('kv690navegar').click();
      expect([aberto(), chamadas]).toEqual([false, [esperado]]);
    }
  });

  it.each([
    ['a delivered stop', 'BR9990002222', 'Parada 3 · Rua A, 3', 'BR9990002222 · ✓ já entregue'],
    ['a failed stop', 'BR8880003333', 'Parada 4 · Rua A, 4', 'BR8880003333 · ✕ não entregue'],
  ])('%s shows its status with "Ler outro" and "Fechar"', async (_n, codigo, titulo, linha) => {
    await abrirLeitor();
    codigos = [codigo];
    await vi.advanceTimersByTimeAsync(250);
    expect([res().querySelector('b')!.textContent, res().lastChild!.textContent, acoes()]).toEqual([titulo, linha, ['Ler outro', 'Fechar']]);
    $('kv690fechar').click();
    expect(aberto()).toBe(false);
  });

  it('a package not in the route: error look, the code whole as text, "Fechar" and "Ler outro"', async () => {
    await abrirLeitor();
    codigos = [MAL];
    await vi.advanceTimersByTimeAsync(250);
    expect([res().classList.contains('erro'), res().querySelector('b')!.textContent, res().lastChild!.textContent]).toEqual([true, 'Pacote não está nesta rota', MAL]);
    expect(res().querySelector('img')).toBeNull();
    expect(acoes()).toEqual(['Fechar', 'Ler outro']);
  });

  it('a second read within 1.5 s of an accepted one is ignored, even for another code; each accepted read vibrates 40 ms', async () => {
    const vibrou = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrou, configurable: true });
    await abrirLeitor();
    // No stop has this code, yet the read counts as accepted: it vibrates and starts the 1.5 s
    // pause.
    codigos = ['NADA0000'];
    await vi.advanceTimersByTimeAsync(250);
    expect(vibrou.mock.calls).toEqual([[40]]);
    $('kv690outro').click();
    expect([res().classList.contains('on'), acoes()]).toEqual([false, ['Fechar', 'Buscar']]);
    // Six copies, one per poll. Those from 250 to 1250 ms after the accepted read fall inside the
    // pause; the sixth comes at exactly 1500 ms and is taken.
    codigos = ['BR5550001111', 'BR5550001111', 'BR5550001111', 'BR5550001111', 'BR5550001111', 'BR5550001111'];
    await vi.advanceTimersByTimeAsync(1250);
    expect(res().classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(res().querySelector('b')!.textContent).toBe('Parada 2 · Rua A, x2');
    expect(vibrou.mock.calls).toEqual([[40], [40]]);
  });

  it('a typed code or its last characters, by "Buscar" or the enter key, stop the camera', async () => {
    await abrirLeitor();
    const m = $('kv690manual') as HTMLInputElement;
    m.value = '  1111 ';
    $('kv690buscar').click();
    expect(res().querySelector('b')!.textContent).toBe('Parada 2 · Rua A, x2');
    expect(vivas()).toBe(0);
    $('kv690outro').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.value).toBe('');
    // Three characters with the dash, two without: too short to search, and answered as not in the
    // route. It follows the previous result with no time passed, so the pause between camera reads
    // does not hold back typed codes.
    m.value = '1-1';
    m.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(res().querySelector('b')!.textContent).toBe('Pacote não está nesta rota');
  });

  it('a close while the camera starts stops the stream that comes later; so does a newer start', async () => {
    cameraNaHora = false;
    await abrirLeitor();
    $('kv690fechar').click();
    // The stream comes into being only now, after the close, so the scanner has to stop a camera
    // that it no longer wants.
    pedidos[0]!.resolver();
    await vi.advanceTimersByTimeAsync(1000);
    expect([trilhas.length, vivas()]).toEqual([1, 0]);
    await abrirLeitor();
    // Typing ends the second start while its request is still waiting, and "Ler outro" makes a
    // third. Requests 1 and 2 are then both granted: three streams in all, and only the newest may
    // stay live.
    ($('kv690manual') as HTMLInputElement).value = '1111';
    $('kv690buscar').click();
    $('kv690outro').click();
    pedidos[1]!.resolver();
    pedidos[2]!.resolver();
    await vi.advanceTimersByTimeAsync(0);
    expect([trilhas.length, vivas()]).toEqual([3, 1]);
    // closing the navigation closes the scanner and its camera
    emitir('kestrova:screen', { tela: 'nav', aberta: false });
    expect([aberto(), vivas()]).toEqual([false, 0]);
  });

  it('the back button closes the scanner and stops its camera', async () => {
    reiniciarVoltar();
    contribuirVoltarEntrega();
    await abrirLeitor();
    expect(vivas()).toBe(1);
    // The answer names what was closed, so another open layer taking the back step first would
    // fail here.
    expect(fecharPrimeiraAberta()).toBe('leitor');
    expect([aberto(), vivas()]).toEqual([false, 0]);
  });

  it('a refused camera says so and typing still works', async () => {
    cameraNaHora = false;
    await abrirLeitor();
    pedidos[0]!.recusar('NotAllowedError');
    await vi.advanceTimersByTimeAsync(0);
    expect($('kv690scanSub').textContent).toBe('Não consegui abrir a câmera (NotAllowedError). Digite o código abaixo.');
    ($('kv690manual') as HTMLInputElement).value = '3333';
    $('kv690buscar').click();
    expect(res().querySelector('b')!.textContent).toBe('Parada 4 · Rua A, 4');
  });
});

describe('the scanner with the bundled library', () => {
  // Runs after the outer set-up, which has just put the fake detector in place; without it the
  // scanner turns to the library.
  beforeEach(() => {
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('loads it once, on first use, and takes its decoded texts', async () => {
    const antes = lib.carregadas;
    await abrirLeitor();
    // The controls are handed over before the text is read, so the accepted read has something to
    // stop and `parados` becomes 1.
    lib.inicios[0]!.soltar();
    await vi.advanceTimersByTimeAsync(0);
    lib.inicios[0]!.lido('BR5550001111');
    expect(res().querySelector('b')!.textContent).toBe('Parada 2 · Rua A, x2');
    expect(lib.inicios[0]!.parados).toBe(1);
    expect(vivas()).toBe(0);
    vi.advanceTimersByTime(2000);
    $('kv690outro').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lib.inicios).toHaveLength(2);
    // At most one, not exactly one: the module may already be loaded when this test begins. The
    // two starts above must not load it twice.
    expect(lib.carregadas - antes).toBeLessThanOrEqual(1);
  });

  it('controls that arrive after the close are stopped at once, with the stream', async () => {
    await abrirLeitor();
    expect(lib.inicios).toHaveLength(1);
    $('kv690fechar').click();
    // A text decoded after the close must not bring up a result, and the controls released next
    // must be stopped although no read was accepted.
    lib.inicios[0]!.lido('BR5550001111');
    lib.inicios[0]!.soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect([lib.inicios[0]!.parados, vivas(), res().classList.contains('on')]).toEqual([1, 0, false]);
  });
});
