// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { ELEMENTOS_RADAR, RADAR, radarEm } from '../../test/fakes/servicos/overpass.ts';
import { definirConfig } from '../core/config';
import { emitir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { LeituraGps } from '../modelo/estado-nav';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarSaidaFala } from '../platform/fala';
import { estadoRadar, moduloRadar, prepararMotor, reiniciarRadar } from './radar';
import { CHAVE_RADARES, LIMITE_CACHE_CARACTERES } from './radar-dados';
import { lerElementos } from './radar-regras';
import { definirNavegacao } from '../core/tela';

/**
 * The cast hides a null: asking for an id that isn't on the page fails at the first property read,
 * which is how a sign or card that was never created breaks a test.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let store: ArmazemMemoria;
let falas: string[];
/**
 * A removed marker stays in this list with `removido` set, so a test can count both the markers
 * ever made and those still on the map.
 */
let marcas: { el: HTMLElement; removido: boolean }[];
let avisos: string[];

/** Three stops on the fixture avenue: their box is "-20.53,-54.62,-20.47,-54.58". */
const CHAVE_DIA = '-20.53,-54.62,-20.47,-54.58';
/**
 * Offsets are in metres north of the fixture centre. All three share one longitude, so the box is
 * 0.04° wide, the 0.02° margin on both sides. The cast covers the `Parada` fields left out here.
 */
const paradasDia = (): Parada[] =>
  [radarEm(-800), radarEm(0), radarEm(900)].map((p, i) => ({ id: i + 1, nome: `P${i + 1}`, status: 'pendente', ...p }) as unknown as Parada);

/**
 * The page holds the speed box but neither the sign nor the card; those two have to be created by
 * the module, and the tests look them up by id.
 */
function montarTela(): void {
  document.body.className = '';
  document.body.innerHTML =
    '<section id="nav"><div id="navmapaWrap"><div class="navTopoFlut"><div class="manobraCard"></div></div><div id="navVel">--</div></div></section>';
  definirNavegacao(true);
}

// The page and the replaced core functions are in place before `instalar` and `aoPronto` run at
// the end, so whatever the module builds or calls from then on lands in this test's page and
// lists.
beforeEach(async () => {
  await prepararMotor();
  store = ambienteLimpo();
  definirFalhasTeste();
  reiniciarRadar();
  montarTela();
  falas = [];
  marcas = [];
  avisos = [];
  // Silent speech output with no voices. What would be said is read from `falarSaida` below, as
  // text, so the phrases can be compared without any audio.
  usarSaidaFala({ falar: () => {}, cancelar: () => {}, falando: () => false, vozes: () => [], aoMudarVozes: () => {} });
  definirNucleo('falarSaida', (u) => void falas.push(u.texto));
  definirNucleo('aviso', (t) => void avisos.push(String(t)));
  definirNucleo('aoMover', () => {});
  definirNucleo('marcadorNav', (el) => {
    const m = { el, removido: false };
    marcas.push(m);
    return { remove: () => void (m.removido = true) };
  });
  // An empty object is enough of a map, since markers are made through `marcadorNav` above and not
  // by calling the map itself.
  NAV.mapa = {};
  E.paradas = paradasDia();
  E.deposito = null;
  moduloRadar.instalar!();
  moduloRadar.aoPronto!();
});

// Timers, clock and speech output are replaced outside the test's own scope, so they are put back
// here; a frozen clock left behind would distort ages and pauses in the next test.
afterEach(() => {
  vi.useRealTimers();
  usarRelogio(null);
  usarSaidaFala(undefined);
});

describe('loading the cameras and limits through the kit', () => {
  let kit: ServicosFalsos;
  /** The main instance's answer for one test (null: the kit's own). */
  let principalResponde: unknown = null;
  beforeAll(async () => {
    kit = await iniciarServicosFalsos();
    // Overrides the main instance alone. The mirror keeps the kit's own answer, so a test can tell
    // from the four fixture cameras that the mirror's data were used.
    kit.rota('overpass', { metodo: 'POST', caminho: '/api/interpreter', responder: () => (principalResponde ? { corpo: principalResponde } : undefined) });
  });
  afterAll(async () => {
    definirConfig(null);
    await kit.close();
  });
  beforeEach(() => {
    definirConfig(kit.config);
    // Requests go through the real `fetch` to the kit's local server, so the method, headers and
    // encoded body checked below are those that were really sent.
    definirNucleo('requisicao', (url, init) => fetch(url, init));
    kit.limparFalhas();
    kit.limparLog();
    principalResponde = null;
    // The driver stands 300 m south of the centre, between the first and second stops, so adding
    // this point to the box changes none of its bounds and the key stays `CHAVE_DIA`.
    NAV.gpsAceito = { ...radarEm(-300), t: Date.now() };
  });
  const principal = () => kit.requisicoes('overpass', '/api/interpreter');
  const espelho = () => kit.requisicoes('overpass-espelho', '/api/interpreter');
  // With nothing stored, the text 'null' is parsed instead, so the result is null and not a parse
  // error.
  const guardado = () => JSON.parse(store.getItem(CHAVE_RADARES) ?? 'null') as { k: string; t: number; d: { cams: unknown[]; vias: unknown[] } } | null;

  it('the main instance failing, the mirror answers; the copy is kept under "S,W,N,E"; reopening asks nothing', async () => {
    kit.falhar('/overpass/api/interpreter', { status: 500 });
    await op.kv694Carregar();
    // One request to each instance: a 500 from the main one leads straight to the mirror, with no
    // second try in between.
    expect(principal()).toHaveLength(1);
    expect(espelho()).toHaveLength(1);
    const pedido = espelho()[0]!;
    expect(pedido.metodo).toBe('POST');
    expect(pedido.cabecalhos['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(pedido.corpo.startsWith('data=')).toBe(true);
    // `slice(5)` drops the "data=" prefix; the rest is the percent-encoded query, decoded before
    // it is compared with the text built by `consultaOverpass`.
    expect(decodeURIComponent(pedido.corpo.slice(5))).toContain(`node["highway"="speed_camera"](${CHAVE_DIA});`);
    expect(estadoRadar().cams).toHaveLength(4);
    expect(estadoRadar().vias).toHaveLength(2);
    expect(guardado()).toMatchObject({ k: CHAVE_DIA, d: { cams: { length: 4 }, vias: { length: 2 } } });

    // Two different reasons for silence are tried in turn: first the data already in memory for
    // this key, then, after `reiniciarRadar` has emptied that, the copy in the store.
    kit.limparLog();
    await op.kv694Carregar();
    reiniciarRadar(); // the next page: only the stored copy is left
    await op.kv694Carregar();
    expect(kit.log).toHaveLength(0);
    expect(estadoRadar()).toMatchObject({ chave: CHAVE_DIA, cams: { length: 4 }, vias: { length: 2 } });
  });

  it.each([
    ['broken JSON', { jsonQuebrado: true }],
    ['a dropped connection', { derrubar: true }],
    ['a server-side time-out remark', null],
  ])('the main instance giving %s: the mirror answers', async (_n, falha) => {
    if (falha) kit.falhar('/overpass/api/interpreter', falha);
    else principalResponde = { elements: [], remark: 'runtime error: Query timed out in "query" at line 1 after 26 seconds.' };
    await op.kv694Carregar();
    expect(espelho()).toHaveLength(1);
    expect(estadoRadar().cams).toHaveLength(4);
  });

  it('a main instance that stays silent past 30 s is cut off, and the mirror answers', async () => {
    // Just the two timeout functions are faked, so network traffic and `Date` keep running for
    // real while the 30 s wait is stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.falhar('/overpass/api/interpreter', { atrasoMs: 45000 });
    const carga = op.kv694Carregar();
    await vi.waitFor(() => expect(principal()).toHaveLength(1));
    // `vi.waitFor` moves the faked clock a little at each retry, so some time may have passed
    // already. Stopping at 29 s leaves a second of room before the cut-off; the next step is sure
    // to reach 30 s.
    await vi.advanceTimersByTimeAsync(29000);
    expect(espelho()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(espelho()).toHaveLength(1));
    await carga;
    expect(estadoRadar().chave).toBe(CHAVE_DIA);
  });

  it('both failing: nothing installed, stored or said, and the next opening tries again', async () => {
    kit.falhar('/overpass/*', { status: 500 });
    kit.falhar('/overpass-espelho/*', { status: 503 });
    await op.kv694Carregar();
    // An empty `chave` and `carregando` back to false are what let the next call ask again; a key
    // kept after a failure would make the box count as loaded.
    expect(estadoRadar()).toMatchObject({ chave: '', cams: [], carregando: false });
    expect(guardado()).toBeNull();
    expect(avisos).toEqual([]);
    kit.limparFalhas();
    await op.kv694Carregar();
    expect(estadoRadar().cams).toHaveLength(4);
  });

  it('stops spread over 0.35°: the ±0.12° square around the driver, and a stored box with another key is not used', async () => {
    // This copy is fresh and well formed but empty, so using it in spite of its key would show up
    // as zero cameras at the end.
    store.setItem(CHAVE_RADARES, JSON.stringify({ k: CHAVE_DIA, t: Date.now(), d: { cams: [], vias: [] } }));
    // A stop 0.5° to the south exceeds `CAIXA_MAXIMA` (0.35°), so `caixaDoDia` drops the spread of
    // the stops and centres its square on the driver.
    E.paradas = [...paradasDia(), { id: 9, nome: 'Longe', status: 'pendente', lat: RADAR.lat - 0.5, lon: RADAR.lon } as unknown as Parada];
    await op.kv694Carregar();
    const q = decodeURIComponent(principal()[0]!.corpo.slice(5));
    const d = radarEm(-300);
    const r2 = (v: number) => Math.round(v * 100) / 100;
    // Built in the order south, west, north, east and rounded to hundredths like the box itself;
    // another order or rounding would give a key that never matches.
    const chave = [d.lat - 0.12, d.lon - 0.12, d.lat + 0.12, d.lon + 0.12].map(r2).join(',');
    expect(q).toContain(`(${chave})`);
    expect(guardado()?.k).toBe(chave);
    expect(estadoRadar().cams).toHaveLength(4);
  });

  it('a copy over 1 MB serves this page only; its box counts as loaded', async () => {
    // 4000 roads of 12 points make 48,000 coordinate pairs. The tiny steps keep the points
    // distinct and their decimals long, which is what swells the stored text.
    const muitas = Array.from({ length: 4000 }, (_, i) => ({
      type: 'way',
      id: 100000 + i,
      tags: { highway: 'residential', maxspeed: '40' },
      geometry: Array.from({ length: 12 }, (_, k) => ({ lat: RADAR.lat + i * 1e-5 + k * 1.1e-6, lon: RADAR.lon + k * 1.3e-6 })),
    }));
    principalResponde = { elements: [...ELEMENTOS_RADAR, ...muitas] };
    store.setItem(CHAVE_RADARES, JSON.stringify({ k: 'outra', t: Date.now(), d: { cams: [], vias: [] } }));
    await op.kv694Carregar();
    // Measured with `t` as 0, which is 12 characters shorter than a 13-digit time, so passing the
    // limit here means the real copy passes it too.
    expect(JSON.stringify({ k: CHAVE_DIA, t: 0, d: { cams: estadoRadar().cams, vias: estadoRadar().vias } }).length).toBeGreaterThan(LIMITE_CACHE_CARACTERES);
    expect(estadoRadar().vias).toHaveLength(4002);
    // The older copy under 'outra' goes as well: the store ends up empty instead of holding a box
    // that is no longer the one in use.
    expect(store.getItem(CHAVE_RADARES)).toBeNull();
    kit.limparLog();
    await op.kv694Carregar();
    expect(kit.log).toHaveLength(0);
  });

  it('a full store: the data are used, nothing else is dropped to make room and no warning shows', async () => {
    store.setItem('kestrova_perna_1', 'x'.repeat(200));
    store.setItem('kestrova_offseg_0', 'y'.repeat(200));
    // The capacity is lowered after both records are in, so the write that finds no room is the
    // radar copy and not the test's own preparation.
    store.capacidade = 800;
    await op.kv694Carregar();
    expect(estadoRadar().cams).toHaveLength(4);
    expect(store.getItem(CHAVE_RADARES)).toBeNull();
    expect(store.getItem('kestrova_perna_1')).not.toBeNull();
    expect(store.getItem('kestrova_offseg_0')).not.toBeNull();
    expect(avisos).toEqual([]);
  });

  it('switch off: nothing is asked', async () => {
    E.recRadar = false;
    await op.kv694Carregar();
    expect(kit.log).toHaveLength(0);
  });
});

describe('the stored copy', () => {
  it('a copy older than 7 days is not used', async () => {
    const t = Date.now();
    // The clock is frozen so that the copy's age is exactly 7 days and 1 ms, the first millisecond
    // past the allowed age.
    usarRelogio(() => t);
    store.setItem(CHAVE_RADARES, JSON.stringify({ k: CHAVE_DIA, t: t - 7 * 86400000 - 1, d: { cams: [{ lat: 1, lon: 1 }], vias: [] } }));
    definirConfig({ overpassBase: 'http://127.0.0.1:9/nada', overpassEspelho: '' });
    await op.kv694Carregar();
    // Restored before the expectation, so a failed check cannot leave this address configured for
    // later tests.
    definirConfig(null);
    expect(estadoRadar().cams).toEqual([]);
  });

  it('a stored camera whose limit is markup or 999 loads without a limit; its marker says "Radar" as text', async () => {
    const cam = radarEm(500);
    store.setItem(
      CHAVE_RADARES,
      JSON.stringify({
        k: CHAVE_DIA,
        t: Date.now(),
        d: { cams: [{ ...cam, max: '<img src=x onerror=alert(1)>' }, { ...cam, max: 999 }, { ...cam, max: 60 }], vias: [] },
      }),
    );
    await op.kv694Carregar();
    // `validarCache` drops the limit, not the camera: the markup is not a number and 999 is above
    // `LIMITE_MAX` (130), so both cameras stay on the map without `max`.
    expect(estadoRadar().cams).toEqual([cam, cam, { ...cam, max: 60 }]);
    expect(marcas.map((m) => [m.el.className, m.el.textContent, m.el.title])).toEqual([
      ['kv694cam', '📷', 'Radar'],
      ['kv694cam', '📷', 'Radar'],
      ['kv694cam', '📷', 'Radar 60 km/h'],
    ]);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('opening and closing navigation', () => {
  it('the elements exist at once; 1.5 s after opening the data load and the markers appear; closing hides sign and card', async () => {
    vi.useFakeTimers();
    store.setItem(CHAVE_RADARES, JSON.stringify({ k: CHAVE_DIA, t: Date.now(), d: lerElementos({ elements: ELEMENTOS_RADAR }) }));
    NAV.gpsAceito = { ...radarEm(-300), t: Date.now() };
    // Rebuilding the page throws away whatever installation had added to it, so the sign and card
    // found below must come from the opening event itself.
    montarTela();
    emitir('kestrova:screen', { tela: 'nav', aberta: true });
    expect($('kv694placa').hidden).toBe(true);
    expect($('kv694radar').hidden).toBe(true);
    expect($('kv694placa').previousElementSibling?.id).toBe('navVel');
    await vi.advanceTimersByTimeAsync(1499);
    expect(marcas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const vivos = () => marcas.filter((m) => !m.removido).map((m) => m.el.title);
    expect(vivos()).toEqual(['Radar 60 km/h', 'Radar 50 km/h', 'Radar', 'Radar 50 km/h']);

    // Sign, card and red speed are switched on by hand, since they were hidden already and closing
    // would otherwise have nothing visible to undo.
    $('kv694placa').hidden = false;
    $('kv694radar').hidden = false;
    $('navVel').classList.add('kv694acima');
    emitir('kestrova:screen', { tela: 'nav', aberta: false });
    expect($('kv694placa').hidden).toBe(true);
    expect($('kv694radar').hidden).toBe(true);
    expect($('navVel').classList.contains('kv694acima')).toBe(false);
    // Markers outlive the closing: they belong to the map, and the four are still there.
    expect(vivos()).toHaveLength(4);
  });

  it('a map that comes after the load gets the markers at the next reading', () => {
    NAV.mapa = null;
    op.kv694Usar(lerElementos({ elements: ELEMENTOS_RADAR }));
    expect(marcas).toHaveLength(0);
    NAV.mapa = {};
    NAV.render = radarEm(0);
    op.aoMover({ lat: 0, lon: 0, rumo: null, vel: null });
    // A map alone is not enough at a reading; the markers wait until `NAV.pronto` is true as well.
    expect(marcas).toHaveLength(0);
    NAV.pronto = true;
    op.aoMover({ lat: 0, lon: 0, rumo: null, vel: null });
    // The second reading checks that markers are placed once: four remain, not eight.
    op.aoMover({ lat: 0, lon: 0, rumo: null, vel: null });
    expect(marcas).toHaveLength(4);
  });

  it('at most 400 markers', () => {
    op.kv694Usar({ cams: Array.from({ length: 450 }, (_, i) => ({ lat: RADAR.lat + i * 1e-4, lon: RADAR.lon })), vias: [] });
    expect(marcas).toHaveLength(400);
    // Installing new data clears the earlier markers first, so even an empty list removes all 400.
    op.kv694Usar({ cams: [], vias: [] });
    expect(marcas.every((m) => m.removido)).toBe(true);
  });
});

describe('the check after every reading', () => {
  let t: number;
  // The reading merely triggers the check. Position, speed and heading come from `NAV`, which is
  // why 0, 0 can be passed while the car is shown near the fixture centre.
  const leitura: LeituraGps = { lat: 0, lon: 0, rumo: null, vel: null };

  beforeEach(() => {
    t = 1_000_000;
    usarRelogio(() => t);
    op.kv694Usar(lerElementos({ elements: ELEMENTOS_RADAR }));
  });

  /** The car `norte` metres north of the centre (east `leste`), heading north at `kmh`; then one reading. */
  function em(norte: number, kmh: number, leste = 0, rumo: number | null = 0): void {
    NAV.render = radarEm(norte, leste);
    // `velSuave` is in metres per second, hence the division by 3.6.
    NAV.velSuave = kmh / 3.6;
    if (rumo === null) {
      NAV.rumoGps = undefined;
      // Held to 1 m/s (3.6 km/h), so a car without a heading is also below the 8 km/h that
      // `cameraAdiante` needs.
      NAV.velSuave = Math.min(NAV.velSuave, 1);
    } else {
      NAV.rumoGps = rumo;
      // Stamped with the current test time, so the heading is fresh at each reading even after the
      // clock jumps by minutes.
      NAV.rumoGpsT = t;
    }
    op.aoMover(leitura);
  }
  const card = () => $('kv694radar');
  const placa = () => $('kv694placa');
  const vermelho = () => $('navVel').classList.contains('kv694acima');

  it('at 80 km/h, first seen 250 m from a limit-60 camera: both phrases, each once in 180 s', () => {
    // The camera stands at 500 m, and 80 km/h announces from 80 × 5.5 = 440 m, so at 250 m the
    // first phrase is due at once. The second one comes nearer the camera, by the 210 m reading.
    em(250, 80);
    expect(falas).toEqual(['Radar a 250 metros. Limite 60.']);
    for (let n = 260; n <= 290; n += 10) {
      t += 1000;
      em(n, 80);
    }
    expect(falas).toEqual(['Radar a 250 metros. Limite 60.', 'Reduza a velocidade.']);
    t += 1000;
    em(300, 80);
    // Now 175 s after the first phrase, so both are still held back. The further 10 s make it 185
    // s, past 180 s for the second phrase too, although that one was said a few seconds later.
    t += 170_000;
    em(250, 80);
    em(290, 80);
    expect(falas).toHaveLength(2);
    t += 10_000;
    em(300, 80);
    expect(falas).toEqual(['Radar a 250 metros. Limite 60.', 'Reduza a velocidade.', 'Radar a 200 metros. Limite 60.', 'Reduza a velocidade.']);
  });

  it('"Reduza a velocidade." only while more than 5 km/h above the limit', () => {
    em(300, 65);
    t += 1000;
    em(320, 65);
    expect(falas).toEqual(['Radar a 200 metros. Limite 60.']);
    t += 1000;
    // The limit of 60 plus 5 must be exceeded: 65 km/h stays quiet even at 180 m, and 66 km/h at
    // 170 m brings the phrase.
    em(330, 66);
    expect(falas.at(-1)).toBe('Reduza a velocidade.');
  });

  // Each pair straddles a threshold. At 60 km/h it is 330 m (335 no, 325 yes). At 29 km/h the 160
  // m minimum beats 159.5 (165 no, 155 yes). At 120 km/h the announcing distance is 660 m, but
  // `RAIO_CAMERA_M` stops the search at 600 (610 no, 590 yes).
  it.each([
    [60, 165, false],
    [60, 175, true],
    [29, 335, false],
    [29, 345, true],
    [120, -110, false],
    [120, -90, true],
  ])('at %i km/h, %i m north (camera at 500 m): announced %s', (kmh, norte, anuncia) => {
    em(norte, kmh);
    expect(falas.length > 0).toBe(anuncia);
  });

  it('the card: "Radar", the distance to 10 m and the limit; the over-limit look above limit + 3; hidden beyond 400 m', () => {
    em(251, 63);
    expect(card().hidden).toBe(false);
    expect(card().querySelector('.tit')!.textContent).toBe('Radar');
    expect(card().querySelector('.d')!.textContent).toBe('250 m');
    expect((card().querySelector('.lim') as HTMLElement).hidden).toBe(false);
    expect(card().querySelector('.lim')!.textContent).toBe('60');
    expect(card().classList.contains('kv694rapido')).toBe(false);
    expect(vermelho()).toBe(false);
    em(260, 64);
    expect(card().classList.contains('kv694rapido')).toBe(true);
    expect(vermelho()).toBe(true);
    // 405 m at 20 km/h hides the card. Two metres further on, at 80 km/h, it shows: 407 m is past
    // 400 but within the 440 m at which that speed is announced.
    em(95, 20);
    expect(card().hidden).toBe(true);
    em(93, 80);
    expect(card().hidden).toBe(false);
    expect(card().querySelector('.d')!.textContent).toBe('410 m');
  });

  it('the speed counts the camera\'s own limit only within 300 m; a camera without one takes the road\'s', () => {
    // heading south toward 7202, whose limit 50 comes from its enforcement relation
    em(-290, 58, 0, 180);
    expect(card().querySelector('.d')!.textContent).toBe('310 m');
    expect(card().querySelector('.lim')!.textContent).toBe('50');
    expect(vermelho()).toBe(false);
    em(-320, 58, 0, 180);
    expect(vermelho()).toBe(true);
    // This camera has no `max`, so both the card and the phrase must fall back on the limit
    // `limiteAqui` finds for the road.
    op.kv694Usar({ cams: [{ ...radarEm(800) }], vias: lerElementos({ elements: ELEMENTOS_RADAR }).vias });
    em(600, 62);
    expect(card().querySelector('.lim')!.textContent).toBe('60');
    expect(falas.at(-1)).toBe('Radar a 200 metros. Limite 60.');
  });

  it('the sign shows the road\'s limit and keeps it 6 s off the road, then goes', () => {
    em(0, 40);
    expect(placa().hidden).toBe(false);
    expect(placa().textContent).toBe('60');
    t += 1000;
    // 40 m to the east is outside `RAIO_VIA_M` (20 m), so no road matches from here on and the
    // sign lives on the last match, one second old.
    em(0, 40, 40);
    expect(placa().textContent).toBe('60');
    // That makes 5999 ms since the road was last matched, and the sign still shows; one
    // millisecond later, at 6000, it goes. Readings off the road do not restart the count.
    t += 4999;
    em(0, 40, 40);
    expect(placa().hidden).toBe(false);
    t += 1;
    em(0, 40, 40);
    expect(placa().hidden).toBe(true);
  });

  it('no camera card without a heading, or at 8 km/h', () => {
    em(300, 50, 0, null);
    expect(card().hidden).toBe(true);
    // The speed must be above `VEL_MINIMA_KMH`, so exactly 8 km/h still finds no camera.
    em(300, 8);
    expect(card().hidden).toBe(true);
    expect(falas).toEqual([]);
  });

  it('the switch turned off: at the next reading the sign and card go and the speed loses its red', () => {
    em(260, 80);
    expect([placa().hidden, card().hidden, vermelho()]).toEqual([false, false, true]);
    E.recRadar = false;
    em(270, 80);
    expect([placa().hidden, card().hidden, vermelho(), card().classList.contains('kv694rapido')]).toEqual([true, true, false, false]);
  });

  it('navigation closed or no shown position: nothing shows', () => {
    em(260, 80);
    $('nav').hidden = true;
    definirNavegacao(false);
    em(270, 80);
    expect([placa().hidden, card().hidden, vermelho()]).toEqual([true, true, false]);
    $('nav').hidden = false;
    definirNavegacao(true);
    em(270, 80);
    NAV.render = null;
    // Called directly because `em` would set `NAV.render` again and undo the null being tested.
    op.aoMover(leitura);
    expect([placa().hidden, card().hidden, vermelho()]).toEqual([true, true, false]);
  });

  it('a failure inside the check never disturbs the reading\'s handling', () => {
    const vistas: number[] = [];
    definirNucleo('aoMover', (p) => void vistas.push(p.lat));
    // The check itself is replaced by one that throws. The reading must still reach the core
    // handler, exactly once, and the error must not come out of `op.aoMover`.
    definirNucleo('kv694Checar', () => {
      throw new Error('quebrou');
    });
    expect(() => op.aoMover({ ...leitura, lat: 7 })).not.toThrow();
    expect(vistas).toEqual([7]);
  });
});
