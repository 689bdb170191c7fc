// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NAV, reiniciarNav } from '../modelo/estado';
import { definirNucleo, op, reiniciarOperacoes } from '../core/operacoes';
import { definirFalhasTeste } from '../core/teste-apoio';
import { avancar, metros } from './geometria';
import { SETA_CACHE } from './camera';
import { avaliarSetaLivre, moduloTracado, penalidade, projetarNaRota } from './tracado';
import type { PontoNav } from '../modelo/estado-nav';

const O = { lat: -23.55, lon: -46.63 };
/**
 * Leg vertices are stored longitude first, the reverse of `PontoNav`. Swapping the pair would put
 * the road somewhere else without any type error.
 */
const lonlat = (p: PontoNav): [number, number] => [p.lon, p.lat];

/** A straight leg northward from O: `n` segments of `passo` metres. */
function retaNorte(n: number, passo = 10): [number, number][] {
  // Segment k runs from `k * passo` to `(k + 1) * passo` metres, and n segments need n + 1
  // vertices. With the default step, a point at 55 m lies on segment 5, which is how the expected
  // indices below are worked out.
  return Array.from({ length: n + 1 }, (_, k) => lonlat(avancar(O, k * passo, 0)));
}

let dados: unknown[];
/**
 * What the fake map answers for the point under the arrow. Null makes `pontoSobSeta` return null,
 * so the cut falls back to the last projection or the progress vertex.
 */
let sob: PontoNav | null;
let tinta: Record<string, unknown>;

beforeEach(() => {
  definirFalhasTeste();
  reiniciarOperacoes();
  reiniciarNav();
  document.body.innerHTML = '<section id="nav"><div id="navmapa"></div><div id="setaFixa"></div></section>';
  moduloTracado.nucleo!();
  moduloTracado.instalar!();
  dados = [];
  sob = null;
  tinta = {};
  // the map keeps one source object, as the engine does
  const fonte = { setData: (d: unknown) => void dados.push(d) };
  // The memory of the last sent line lives in the module and is not reset here. A source object
  // created anew for each case differs from the remembered one, so the first frame of a case is
  // sent whatever ran before.
  NAV.mapa = {
    getSource: (id: string) => (id === 'rota' ? fonte : undefined),
    getLayer: () => ({}),
    setPaintProperty: (c: string, p: string, v: unknown) => void (tinta[`${c} ${p}`] = v),
    unproject: () => (sob ? { lat: sob.lat, lng: sob.lon } : null),
    getCanvas: () => document.getElementById('navmapa'),
  };
  NAV.pronto = true;
  // happy-dom does no layout and reports zero-sized boxes, which `pontoSobSeta` rejects. These
  // sizes let the measurement succeed, with the arrow's centre at x = 152 + 28 = 180 and y = 548 +
  // 28 = 576.
  const caixa = { left: 0, top: 0, width: 360, height: 800, right: 360, bottom: 800, x: 0, y: 0, toJSON() {} } as DOMRect;
  vi.spyOn(document.getElementById('navmapa')!, 'getBoundingClientRect').mockReturnValue(caixa);
  vi.spyOn(document.getElementById('setaFixa')!, 'getBoundingClientRect').mockReturnValue({ ...caixa, top: 548, height: 56, width: 56, left: 152 });
  // Zero forces a new measurement. Otherwise a case starting within 400 ms of the previous one
  // would reuse its arrow position and never look at its own boxes.
  SETA_CACHE.t = 0;
});

describe('snapping', () => {
  it.each([
    [45, true],
    [45.1, false],
  ])('a displayed position %f m beside the road is snapped: %s', (m, sim) => {
    NAV.coords = retaNorte(10);
    // 50 m is the vertex shared by segments 4 and 5. Their scores tie and the strict `<` keeps the
    // earlier one, hence index 4. The radius itself is still accepted, because only a deviation
    // above 45 is refused.
    const g = op.grudarNaVia(avancar(avancar(O, 50, 0), m, 90));
    expect(g !== null).toBe(sim);
    if (g) expect(g).toMatchObject({ idx: 4, rumo: expect.closeTo(0, 3) });
  });

  it.each([
    [44.9, true],
    [45, false],
  ])('the cut accepts a point %f m off: %s', (m, sim) => {
    // On the equator the local plane is exact, so 45 m is 45 m.
    NAV.coords = [[0, 0], [0.001, 0]];
    // The point sits beside the middle of an eastward segment, so its distance is just the
    // latitude offset. Unlike the snap radius, the cut compares with a strict `<`, so exactly 45 m
    // is refused.
    expect(projetarNaRota({ lat: m / 111320, lon: 0.0005 }, 0) !== null).toBe(sim);
  });

  // Columns are segment, centre, heading difference and expected metres. Behind: 1.6 × 10 = 16,
  // while exactly 4 behind is still free. Ahead: only what exceeds 70 counts, 0.7 × 10 = 7.
  // Heading: 0.23 × 180 = 41.4, just under its cap of 42. Far behind: 1.6 × 90 = 144, capped at
  // 30.
  it.each([
    ['10 behind', 90, 100, 0, 16],
    ['4 behind', 96, 100, 0, 0],
    ['80 ahead', 180, 100, 0, 7],
    ['against the heading', 100, 100, 180, 41.4],
    ['far behind, capped', 10, 100, 0, 30],
  ])('penalty %s: %f m', (_n, i, c, dif, p) => {
    expect(penalidade(i, c, dif)).toBeCloseTo(p, 5);
  });

  it.each([
    // A westbound road first, then 44 m south of it the eastbound road the car drives on.
    ['10 m/s, 41.2 m closer to the reverse road: still the road along the heading', 10, 1.4, 2],
    ['10 m/s, 41.6 m closer to the reverse road: the reverse road', 10, 1.2, 0],
    ['2 m/s: no heading penalty, the closer road', 2, 10, 0],
  ])('%s', (_n, vel, deOeste, idx) => {
    // Segment 0 runs west, segment 1 joins the roads and segment 2 runs east. At 1.4 m from the
    // westbound road the scores are 1.4 + 41.4 = 42.8 against 42.6, so segment 2 wins. At 1.2 m
    // they are 42.6 against 42.8, so segment 0 wins. At 2 m/s the heading is ignored and 10 beats
    // 34.
    const b0 = avancar(O, 100, 90);
    const b1 = O;
    const a0 = avancar(O, 44, 180);
    const a1 = avancar(a0, 100, 90);
    NAV.coords = [lonlat(b0), lonlat(b1), lonlat(a0), lonlat(a1)];
    NAV.velSuave = vel;
    NAV.rumoAlvo = 90;
    const pos = avancar(avancar(O, 50, 90), deOeste, 180);
    expect(op.grudarNaVia(pos)?.idx).toBe(idx);
  });

  it('the window runs 24 segments behind to 89 ahead of the progress, and centres on 0 after a new leg', () => {
    NAV.coords = retaNorte(200);
    NAV.idxRota = 100;
    // The last candidate is segment 189, ending at 1900 m. Its penalty of 0.7 × 19 = 13.3 affects
    // only the score, so the reported deviation stays at the real 10 m. The points at 1950 m and
    // 700 m are 50 m and 60 m from the nearest end of the window, beyond the radius.
    expect(op.grudarNaVia(avancar(O, 1910, 0))).toMatchObject({ idx: 189, desvio: expect.closeTo(10, 3) });
    expect(NAV.idxVia).toBe(189);
    expect(op.grudarNaVia(avancar(O, 1950, 0))).toBeNull();
    expect(op.grudarNaVia(avancar(O, 700, 0))).toBeNull();
    // New leg: progress 0, snapped index 0.
    NAV.idxRota = 0;
    // Both indices must be cleared. A progress of 0 falls through `||` to the snapped index, so a
    // leftover 189 would keep the window centred far up the leg.
    NAV.idxVia = 0;
    expect(op.grudarNaVia(avancar(O, 950, 0))).toBeNull();
    expect(op.grudarNaVia(avancar(O, 300, 0))?.idx).toBe(29);
  });

  it('the provisional line is neither snapped nor cut', () => {
    NAV.coords = retaNorte(10);
    NAV.provisoria = true;
    expect(op.grudarNaVia(avancar(O, 50, 0))).toBeNull();
    op.avancarTracado();
    expect(dados).toEqual([]);
  });
});

describe('the free arrow', () => {
  it.each([
    [3, true],
    [1.9, false],
  ])('a snap point 7 m behind the arrow at %f m/s frees it: %s', (vel, livre) => {
    NAV.coords = retaNorte(10);
    // The leg ends at 100 m, so the snap point lies 7 m behind the arrow, past the 6 m tolerance.
    // It is well within the snap radius, so only the speed threshold of 2 m/s separates the two
    // rows.
    NAV.render = avancar(O, 107, 0);
    NAV.rumo = 0;
    NAV.velMs = vel;
    const g = op.grudarNaVia(NAV.render);
    expect(NAV.livre).toBe(livre);
    expect(g === null).toBe(livre);
    // Once free, nothing is snapped.
    if (livre) expect(op.grudarNaVia(avancar(O, 50, 0))).toBeNull();
  });

  it('a fix 5 m off keeps it free while a leg request runs, and clears it after', () => {
    NAV.livre = true;
    NAV.ultimaProj = { idx: 0, t: 0.5, desvio: 5, lat: O.lat, lon: O.lon, rumo: 0 };
    NAV.baixando = true;
    avaliarSetaLivre();
    expect(NAV.livre).toBe(true);
    NAV.baixando = false;
    avaliarSetaLivre();
    expect(NAV.livre).toBe(false);
  });

  // Deviation counts only above 2 m/s, and must exceed 14 m, or 8 m at the end of a segment. The
  // counters free the arrow by themselves. The rows expecting false give no sign but are not under
  // 8 m either, so the state simply stays as it was.
  it.each([
    ['deviation 15 m at 3 m/s', { desvio: 15, t: 0.5 }, 3, {}, true],
    ['deviation 15 m standing', { desvio: 15, t: 0.5 }, 1, {}, false],
    ['9 m at the end of a segment', { desvio: 9, t: 0.99 }, 3, {}, true],
    ['9 m mid-segment', { desvio: 9, t: 0.5 }, 3, {}, false],
    ['off-route count', { desvio: 2, t: 0.5 }, 3, { fora: 1 }, true],
    ['wrong way', { desvio: 2, t: 0.5 }, 3, { contraMaoN: 1 }, true],
  ])('after a fix, %s: free %s', (_n, proj, vel, extra, livre) => {
    NAV.ultimaProj = { idx: 0, lat: O.lat, lon: O.lon, rumo: 0, ...proj };
    NAV.velSuave = vel;
    Object.assign(NAV, extra);
    avaliarSetaLivre();
    expect(NAV.livre).toBe(livre);
  });

  it('a new leg clears it, and the fix handler evaluates after its inner chain', () => {
    NAV.livre = true;
    // Replacing the core leaves the layer in place around it. The check inside shows that the flag
    // is cleared only after the inner call has run.
    definirNucleo('aplicarPernaNavegacao', () => void expect(NAV.livre).toBe(true));
    op.aplicarPernaNavegacao({});
    expect(NAV.livre).toBe(false);
    // The count is raised inside the core, so the arrow is freed only if the layer evaluates
    // afterwards. Evaluating first would still read the old count.
    definirNucleo('aoMover', () => {
      NAV.fora = 1;
    });
    op.aoMover({ lat: O.lat, lon: O.lon, rumo: null, vel: null });
    expect(NAV.livre).toBe(true);
  });
});

describe('the cut line', () => {
  const primeira = () => (dados.at(-1) as { geometry: { coordinates: [number, number][] } }).geometry.coordinates;

  it('in follow mode it starts at the point under the arrow, projected onto the leg', () => {
    NAV.coords = retaNorte(10);
    NAV.idxRota = 2;
    sob = avancar(avancar(O, 55, 0), 3, 90);
    op.avancarTracado();
    const c = primeira();
    expect(metros({ lat: c[0][1], lon: c[0][0] }, avancar(O, 55, 0))).toBeLessThan(0.01);
    // The projection at 55 m falls on segment 5, which replaces the progress index 2 as the start.
    // The line is that point plus vertices 6 to 10, six in total.
    expect(c).toHaveLength(1 + 10 - 5);
    expect(c.slice(1)).toEqual(NAV.coords.slice(6));
    // the drawn line is the remaining part itself: untrimmed, and the travelled-part layer invisible
    expect(tinta).toEqual({ 'rota-linha line-trim-offset': [0, 0], 'rota-borda line-trim-offset': [0, 0], 'feito-linha line-opacity': 0 });
  });

  it('it is sent again only when the part changed by a vertex or its start moved 5 m, so a slow car sends nothing in between', () => {
    NAV.coords = retaNorte(10);
    NAV.idxRota = 2;
    const enviadas: number[] = [];
    // Movement is measured from the last line sent, not from the previous frame, so small steps
    // add up. 45.9 is 4.9 m from 41 and stays quiet, and 49.5 is only 3.4 m from 46.1.
    for (const m of [41, 43, 45, 45.9, 46.1, 48, 49.5, 50.5, 52, 54, 56]) {
      sob = avancar(O, m, 0);
      op.avancarTracado();
      enviadas.push(dados.length);
    }
    // 41 sent; 46.1 is 5.1 m on; 50.5 passed the vertex at 50; 56 is 5.5 m past 50.5
    expect(enviadas).toEqual([1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4]);
    const c = primeira();
    expect(metros({ lat: c[0][1], lon: c[0][0] }, avancar(O, 56, 0))).toBeLessThan(0.01);
    expect(c.slice(1)).toEqual(NAV.coords.slice(6));
  });

  it('a new leg, a line set through the map operation, a new route source or a request to redraw sends it at the next frame', () => {
    NAV.coords = retaNorte(10);
    sob = avancar(O, 15, 0);
    op.avancarTracado();
    op.avancarTracado();
    expect(dados).toHaveLength(1);
    // The arrow has not moved. The new array alone triggers the sending, because legs are compared
    // by identity.
    NAV.coords = retaNorte(12);
    op.avancarTracado();
    expect(dados).toHaveLength(2);
    // another module sets a line: the map holds that one now
    definirNucleo('aplicarLinha', (g) => void dados.push(g));
    // The count rises by two here: the stubbed core records this line, and the next frame sends
    // the cut one because the layer has forgotten the previous sending.
    op.aplicarLinha({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: NAV.coords } });
    op.avancarTracado();
    expect(dados).toHaveLength(4);
    // a finger lifted from the map
    NAV.fracAnterior = -1;
    op.avancarTracado();
    expect(dados).toHaveLength(5);
    // the style reloaded: a new, empty source
    const m = NAV.mapa as { getSource: (id: string) => unknown };
    const nova = { setData: (d: unknown) => void dados.push(d) };
    m.getSource = (id: string) => (id === 'rota' ? nova : undefined);
    op.avancarTracado();
    expect(dados).toHaveLength(6);
    op.avancarTracado();
    expect(dados).toHaveLength(6);
  });

  it('after a drag it starts at the last projection within 3 segments of the progress, else at the progress vertex', () => {
    NAV.coords = retaNorte(10);
    NAV.idxRota = 2;
    // Without follow mode the point under the arrow is ignored even though `sob` is set.
    NAV.seguir = false;
    sob = avancar(O, 55, 0);
    const proj = avancar(O, 25, 0);
    NAV.ultimaProj = { idx: 2, t: 0.5, desvio: 1, lat: proj.lat, lon: proj.lon, rumo: 0 };
    op.avancarTracado();
    expect(primeira()[0]).toEqual(lonlat(proj));
    // A start taken from the fix keeps the progress index, so vertices 3 to 10 follow it.
    expect(primeira()).toHaveLength(1 + 8);
    // The difference is now 4 segments, and only less than 4 is accepted.
    NAV.ultimaProj = { ...NAV.ultimaProj, idx: 6 };
    op.avancarTracado();
    expect(primeira()[0]).toEqual(NAV.coords[2]);
  });

  it('an arrow without size gives no point under it; the cut falls back to the progress vertex', () => {
    NAV.coords = retaNorte(10);
    NAV.idxRota = 3;
    sob = avancar(O, 55, 0);
    vi.spyOn(document.getElementById('setaFixa')!, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 0, height: 0 } as DOMRect);
    op.avancarTracado();
    expect(primeira()[0]).toEqual(NAV.coords[3]);
  });
});
