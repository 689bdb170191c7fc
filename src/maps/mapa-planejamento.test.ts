// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Leaflet from 'leaflet';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { definirConfig } from '../core/config';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { definirContagem } from '../delivery/pacotes';
import type { IdParada, Parada } from '../modelo/parada';
import { polyline } from '../../test/fakes/geo';
import {
  CHAVE_TILES,
  decodificar,
  esquecerEnquadramento,
  estadoMapa,
  estadoTiles,
  kv693Servidor,
  montarMapa,
  montarMapaAgora,
  reiniciarMapaPlanejamento,
  trocarTiles,
} from './mapa-planejamento';

/**
 * Checks the planning map by drawing it into a simulated page and reading back the Leaflet layers
 * it leaves in the shared module state. Before each test the stored run data, the map, the
 * configuration and the route state are rebuilt, so a test changes only the piece it is about and
 * draws again. The helpers turn pins and route lines into plain values to compare. The tile tests
 * fire load and error events on the current layer by hand under a fake clock, so server changes
 * follow from counts and elapsed time rather than from network traffic.
 */
const DEP = { lat: -20.4697, lon: -54.6201, rotulo: 'Casa' };
/**
 * There are four entries because credits are picked by the same index as the server; a different
 * count or order would break the attribution checks.
 */
const SERVIDORES = ['https://t0.teste/{z}/{x}/{y}.png', 'https://t1.teste/{z}/{x}/{y}.png', 'https://{s}.t2.teste/hot/{z}/{x}/{y}.png', 'https://t3.teste/tile/{z}/{y}/{x}'];

/**
 * Places each stop on a line away from the start, so different values of `i` never share a point:
 * `i` = 3 gives about -20.4637, -54.6171. `extra` is spread last and therefore overrides any
 * default.
 */
function parada(id: Parada['id'], i: number, extra: Partial<Parada> = {}): Parada {
  return { id, nome: `C${id}`, endereco: '', lat: DEP.lat + 0.002 * i, lon: DEP.lon + 0.001 * i, status: 'pendente', ...extra };
}

function elementoMapa(): HTMLElement {
  document.body.innerHTML = '<section id="rota"><div id="mapaTela"><div id="mapa"></div></div></section>';
  const el = document.getElementById('mapa')!;
  // The simulated page does no layout, so the size must be given by hand. With a zero width or
  // height a fit is stored in `ajustePendente` instead of applied. `configurable` lets a test
  // redefine the size later.
  Object.defineProperty(el, 'clientWidth', { value: 400, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 300, configurable: true });
  return el;
}

/**
 * Pins come out in creation order, because Leaflet keys a group's layers by rising numeric ids:
 * the start pin first, then the stops in visit order. Markers must be on the map, or `getElement`
 * has nothing to return.
 */
function pinos(): { texto: string; classe: string; z: number }[] {
  const lista: { texto: string; classe: string; z: number }[] = [];
  estadoMapa.camadaPinos!.eachLayer((l) => {
    const m = l as Leaflet.Marker;
    const el = m.getElement()!;
    lista.push({ texto: el.textContent ?? '', classe: el.className, z: m.options.zIndexOffset ?? 0 });
  });
  return lista;
}

function linhas(): Leaflet.Polyline[] {
  const c = estadoMapa.camadaRota;
  if (!c) return [];
  // Stored geometries are drawn as a group of polylines, while the dashed loop is one bare
  // polyline. The presence of `getLayers` tells the two apart.
  if ((c as Leaflet.LayerGroup).getLayers) return (c as Leaflet.LayerGroup).getLayers() as Leaflet.Polyline[];
  return [c as Leaflet.Polyline];
}

/** The route screen's selection, as the map asks it through the table. */
let selecionada: IdParada | null = null;

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  // Must come before the reset below, which reads the tile index back from this storage; otherwise
  // a server chosen in one test would carry into the next.
  sessionStorage.clear();
  reiniciarMapaPlanejamento();
  instalarServicosPadrao();
  definirContagem();
  definirNucleo('montarMapa', montarMapa);
  definirConfig({ tiles: SERVIDORES });
  selecionada = null;
  definirNucleo('paradaSelecionada', () => selecionada);
  definirNucleo('selecionarParada', (id) => void (selecionada = id));
  elementoMapa();
  E.deposito = { ...DEP };
  E.paradas = [parada(1, 1), parada(2, 2), parada(3, 3), parada(4, 4)];
  // An empty `geometrias` array selects the dashed loop, so that is what tests draw unless they
  // supply geometries.
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 60 })), geometrias: [] };
});

afterEach(() => {
  vi.useRealTimers();
  reiniciarMapaPlanejamento();
  definirConfig(null);
});

describe('decodificar', () => {
  it('decodes the published example', () => {
    expect(decodificar('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it('round-trips points encoded at precision 5', () => {
    // These points are longitude first, as the encoding helper takes them, while the decoder
    // returns latitude first. That is why the comparisons below cross the indexes.
    const pts: [number, number][] = Array.from({ length: 50 }, (_, i) => [-54.6 + Math.sin(i) * 0.3, -20.4 + Math.cos(i * 1.7) * 0.2]);
    const volta = decodificar(polyline(pts));
    expect(volta).toHaveLength(50);
    volta.forEach(([lat, lon], i) => {
      expect(lat).toBeCloseTo(pts[i]![1], 5);
      expect(lon).toBeCloseTo(pts[i]![0], 5);
    });
  });

  // A latitude without its longitude is dropped, and so is a number cut off midway. A character
  // outside the encoding ends the reading, keeping the pairs already completed.
  it.each([
    ['', []],
    [null, []],
    ['_p~iF~ps|U_ulL', [[38.5, -120.2]]],
    ['_p~iF~ps|U_ul', [[38.5, -120.2]]],
    ['_p~iF~ps|U_ulL nnqC', [[38.5, -120.2]]],
  ])('a damaged or empty text %j gives only whole pairs', (t, pts) => {
    expect(decodificar(t)).toEqual(pts);
  });
});

describe('drawing', () => {
  it('a route ordered on the device shows the start pin, numbered pins and the dashed loop back to the start', async () => {
    await montarMapaAgora();
    const p = pinos();
    expect(p.map((x) => x.texto)).toEqual(['P', '1', '2', '3', '4']);
    expect(p[0]!.classe).toContain('kv-pino-partida');
    const [laco] = linhas();
    const pts = laco!.getLatLngs() as Leaflet.LatLng[];
    // Start, four stops and the start again make six points.
    expect(pts).toHaveLength(6);
    expect(pts[0]).toEqual(pts[5]);
    expect([pts[0]!.lat, pts[0]!.lng]).toEqual([DEP.lat, DEP.lon]);
    expect(laco!.options).toMatchObject({ color: '#0B6B3A', weight: 3, opacity: 0.55, dashArray: '7 6' });
    expect(estadoMapa.jaEnquadrou).toBe(true);
  });

  it('without a start point the loop starts and ends at the first stop', async () => {
    E.deposito = null;
    await montarMapaAgora();
    const pts = linhas()[0]!.getLatLngs() as Leaflet.LatLng[];
    expect(pinos().map((x) => x.texto)).toEqual(['1', '2', '3', '4']);
    expect([pts[0]!.lat, pts[0]!.lng]).toEqual([E.paradas[0]!.lat, E.paradas[0]!.lon]);
    expect(pts.at(-1)).toEqual(pts[0]);
  });

  it('encoded geometries become solid lines and the view is fitted to them once', async () => {
    const linha: [number, number][] = [[-54.62, -20.47], [-54.61, -20.46], [-54.6, -20.45]];
    E.rota!.geometrias = [polyline(linha), polyline([[-54.6, -20.45], [-54.59, -20.44]])];
    await montarMapaAgora();
    const ls = linhas();
    expect(ls).toHaveLength(2);
    expect(ls[0]!.options).toMatchObject({ color: '#0B6B3A', weight: 4, opacity: 0.75 });
    expect((ls[0]!.getLatLngs() as Leaflet.LatLng[]).map((x) => [x.lat, x.lng])).toEqual(linha.map(([lon, lat]) => [lat, lon]));
    const mapa = estadoMapa.mapa!;
    // Moves the view far from the route, so a second fit would show. The redraw must leave it
    // there because `jaEnquadrou` is set; only `esquecerEnquadramento` clears that flag and lets
    // the next draw return to latitude -20.
    mapa.setView([0, 0], 3);
    await montarMapaAgora();
    expect(mapa.getCenter()).toMatchObject({ lat: 0, lng: 0 });
    esquecerEnquadramento();
    await montarMapaAgora();
    expect(mapa.getCenter().lat).toBeLessThan(-20);
  });

  it('a single stored geometry in `geometria` is read when `geometrias` is absent', async () => {
    // The key has to go: even an empty array takes precedence over `geometria` and would lead to
    // the dashed loop.
    delete E.rota!.geometrias;
    E.rota!.geometria = polyline([[-54.62, -20.47], [-54.6, -20.45]]);
    await montarMapaAgora();
    expect(linhas()[0]!.options).toMatchObject({ weight: 4, dashArray: null });
  });

  it('a sequence entry whose stop was removed leaves a gap in the numbers', async () => {
    // Removes stop 3 but leaves its sequence entry. Numbers come from the position in the
    // sequence, so stop 4 keeps number 4 instead of moving up.
    E.paradas.splice(2, 1);
    await montarMapaAgora();
    expect(pinos().map((x) => x.texto)).toEqual(['P', '1', '2', '4']);
  });

  it('pins are coloured by status; a partly delivered stop shows the ring and the count left behind', async () => {
    Object.assign(E.paradas[0]!, { status: 'entregue' });
    Object.assign(E.paradas[1]!, { status: 'entregue', parcial: { falhos: ['A1', 'A2'], entregues: ['A3'] } });
    Object.assign(E.paradas[2]!, { status: 'falhou' });
    selecionada = 4;
    await montarMapaAgora();
    const [, a, b, c, d] = pinos();
    expect(a!.classe).toContain('kv-pino-entregue');
    expect(b!.classe).toContain('kv-pino-parcial');
    // The text joins the pin number and the badge: stop number 2, with 2 items left behind.
    expect(b!.texto).toBe('22');
    expect(c!.classe).toContain('kv-pino-falhou');
    expect(d!.classe).toContain('kv-pino-sel');
    expect(d!.z).toBe(1000);
  });

  it('selecting another stop redraws the pins in place without moving the view or rebuilding them', async () => {
    await montarMapaAgora();
    const mapa = estadoMapa.mapa!;
    const centro = mapa.getCenter();
    const criados = estadoMapa.criados;
    const antes = [...document.querySelectorAll('.leaflet-marker-icon')];
    // Changes only the last part of stop 2's signature, from `2|pendente|0|0` to `2|pendente|0|1`.
    // The marker stays and only its icon is replaced; the other signatures match, so those pins
    // are skipped.
    selecionada = 2;
    await montarMapaAgora();
    expect(mapa.getCenter()).toEqual(centro);
    expect(estadoMapa.criados).toBe(criados);
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(5);
    expect(pinos()[2]!.classe).toContain('kv-pino-sel');
    // an unchanged pin keeps its very element
    expect(document.querySelectorAll('.leaflet-marker-icon')[4]).toBe(antes[4]);
  });

  it('tapping a pin selects its stop', async () => {
    await montarMapaAgora();
    let alvo: Leaflet.Marker | undefined;
    estadoMapa.camadaPinos!.eachLayer((l) => {
      if ((l as Leaflet.Marker).getElement()?.textContent === '3') alvo = l as Leaflet.Marker;
    });
    alvo!.fire('click');
    // The handler passes on the stop's own id, so this is the number 3 and not the text key used
    // to store pins.
    expect(selecionada).toBe(3);
  });

  it('a map drawn while its element has no size fits once the element gets one', async () => {
    const el = document.getElementById('mapa')!;
    Object.defineProperty(el, 'clientWidth', { value: 0, configurable: true });
    await montarMapaAgora();
    expect(estadoMapa.ajustePendente).not.toBeNull();
    Object.defineProperty(el, 'clientWidth', { value: 400, configurable: true });
    // Faked before the second draw, so that draw's 60 ms re-measure lands on the fake clock. The
    // draw itself does not fit again, since the first one already set `jaEnquadrou`; the
    // re-measure applies the stored bounds and clears them.
    vi.useFakeTimers();
    montarMapa();
    vi.advanceTimersByTime(60);
    expect(estadoMapa.ajustePendente).toBeNull();
  });
});

describe('tile servers', () => {
  // Both helpers look up the layer when called, so after a switch they act on the new one.
  const erro = () => estadoMapa.camadaTiles!.fire('tileerror', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 1 }, error: new Error('x') });
  const boa = () => estadoMapa.camadaTiles!.fire('tileload', { tile: document.createElement('img'), coords: { x: 0, y: 0, z: 1 } });

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The clock must not start at 0, because `ultimaBoa` equal to 0 means that no good tile has
    // arrived yet.
    vi.setSystemTime(100_000);
    await montarMapaAgora();
  });

  it('starts on the first server with its attribution, max zoom 20 over native 19', () => {
    const c = estadoMapa.camadaTiles!;
    expect(kv693Servidor()).toBe(SERVIDORES[0]);
    expect(c.options).toMatchObject({ maxZoom: 20, maxNativeZoom: 19, subdomains: ['a', 'b', 'c'], referrerPolicy: 'strict-origin-when-cross-origin', attribution: '© OpenStreetMap · rota por openrouteservice' });
  });

  it('three errors before any good tile move to the next server at once, and the index is kept for the run', () => {
    erro();
    erro();
    erro();
    // The third error raises the index at once, but the layer is rebuilt 50 ms later, and only
    // then does the attribution change.
    vi.advanceTimersByTime(50);
    expect(kv693Servidor()).toBe(SERVIDORES[1]);
    expect(estadoMapa.camadaTiles!.options.attribution).toBe('© OpenStreetMap Deutschland · rota por openrouteservice');
    expect(sessionStorage.getItem(CHAVE_TILES)).toBe('1');
  });

  // The good tile is at 100000. The third error at 103000 reaches the count, but only 3000 ms have
  // passed. The fourth at 104100 is 4100 ms after it, over the 4000 limit, so the switch happens.
  it('three errors within 4 s after a good tile do not switch; a fourth more than 4 s after it does', () => {
    boa();
    erro();
    erro();
    vi.advanceTimersByTime(3000);
    erro();
    vi.advanceTimersByTime(100);
    expect(estadoTiles.indice).toBe(0);
    vi.advanceTimersByTime(1000);
    erro();
    vi.advanceTimersByTime(50);
    expect(estadoTiles.indice).toBe(1);
  });

  it('errors of a removed layer do not count; the walk stops at the last server', () => {
    const velha = estadoMapa.camadaTiles!;
    trocarTiles();
    for (let i = 0; i < 3; i++) velha.fire('tileerror', {});
    vi.advanceTimersByTime(100);
    expect(estadoTiles.indice).toBe(0);
    // Five rounds for three possible moves: the first three reach index 3, and the last two change
    // nothing. The 50 ms step in each round lets the rebuild finish; until then `trocando` blocks
    // another move.
    for (let s = 0; s < 5; s++) {
      for (let i = 0; i < 3; i++) erro();
      vi.advanceTimersByTime(50);
    }
    expect(kv693Servidor()).toBe(SERVIDORES[3]);
    expect(estadoMapa.camadaTiles!.options.attribution).toBe('© Esri · rota por openrouteservice');
  });

  it('after a move to server 2, a new page in the same run starts there; a new run starts on server 0', async () => {
    for (let s = 0; s < 2; s++) {
      for (let i = 0; i < 3; i++) erro();
      vi.advanceTimersByTime(50);
    }
    expect(estadoTiles.indice).toBe(2);
    // Stands in for a page reload: memory is reset and the index is read back from session
    // storage. Clearing the storage first, as done further down, gives index 0.
    reiniciarMapaPlanejamento();
    elementoMapa();
    await montarMapaAgora();
    expect(kv693Servidor()).toBe(SERVIDORES[2]);
    sessionStorage.clear();
    reiniciarMapaPlanejamento();
    expect(kv693Servidor()).toBe(SERVIDORES[0]);
  });

  it('rebuilding the tiles (theme or map style change) keeps the same server', () => {
    for (let i = 0; i < 3; i++) erro();
    vi.advanceTimersByTime(50);
    const antes = estadoMapa.camadaTiles;
    trocarTiles();
    expect(estadoMapa.camadaTiles).not.toBe(antes);
    expect(kv693Servidor()).toBe(SERVIDORES[1]);
  });
});

// The shared setup still runs here but draws nothing, so there is no map and the call returns
// before creating a layer.
it('trocarTiles does nothing before the map exists', () => {
  trocarTiles();
  expect(estadoMapa.camadaTiles).toBeNull();
});
