/*
 * Checks the geometry that places a car on its leg: bearings, projection onto one segment and onto
 * the whole line, and metres along the line. Most expectations are round numbers because points
 * are given as metres north and east of the fixture's origin. Tolerances absorb the gap between
 * the flat-plane projection and great-circle lengths. The length tests share NAV.acumulado, which
 * medirRota fills, so a test that relies on it must first measure its own leg.
 */
import { describe, expect, it } from 'vitest';
import { avancar, diferencaRumo, distAte, metros, metrosAoLongo, metrosDaProjecao, projetar, projetarNoTrecho, rumoEntre } from './geometria';
import { medirRota } from './perna-nav';
import { NAV } from '../modelo/estado';
import { pernaBeloHorizonte, pernaCentro, pernaLonga, pontoEm } from '../../test/navegacao/pernas-fixas';

/**
 * Takes metres north, then metres east. The fixture returns GeoJSON order, longitude first, so the
 * pair is swapped into named fields here.
 */
const pt = (norte: number, leste: number) => {
  const [lon, lat] = pontoEm(norte, leste);
  return { lat, lon };
};
/**
 * The defaults switch the ranking penalties off for a windowed search: speed 0 is not above 3, so
 * heading is ignored, and progress 0 has nothing behind it. The odd heading 33 makes the fallback
 * result recognisable.
 */
const ctx = (extra: Partial<{ idxRota: number; rumoAlvo: number; velSuave: number; rumo: number }> = {}) => ({
  idxRota: 0,
  rumoAlvo: 0,
  velSuave: 0,
  rumo: 33,
  ...extra,
});

describe('bearings', () => {
  it.each([
    [pt(0, 0), pt(100, 0), 0],
    [pt(0, 0), pt(0, 100), 90],
    [pt(0, 0), pt(-100, 0), 180],
    [pt(0, 0), pt(0, -100), 270],
  ])('rumoEntre %#', (a, b, r) => {
    expect(rumoEntre(a, b)).toBeCloseTo(r, 1);
  });

  // For 10 and 350 the formula gives (10 − 350 + 540) mod 360 = 200, and 200 − 180 = 20. Swapping
  // them gives 160 − 180 = −20, which the absolute value makes equal.
  it.each([
    [10, 350, 20],
    [0, 200, 160],
    [90, 270, 180],
    [45, 45, 0],
  ])('diferencaRumo(%d, %d) = %d', (a, b, d) => {
    expect(diferencaRumo(a, b)).toBeCloseTo(d, 9);
    expect(diferencaRumo(b, a)).toBeCloseTo(d, 9);
  });

  it('moves a point along a heading on the flat plane', () => {
    const p = avancar(pt(0, 0), 22, 90);
    expect(metros(pt(0, 22), p)).toBeLessThan(0.05);
  });
});

describe('projection onto a segment', () => {
  it.each([
    ['beside the middle', pt(50, 10), 0.5, 10],
    ['before the start', pt(-20, 0), 0, 20],
    ['past the end', pt(130, 0), 1, 30],
  ])('%s', (_n, p, t, d) => {
    const q = projetarNoTrecho(p, pt(0, 0), pt(100, 0));
    expect(q.t).toBeCloseTo(t, 2);
    expect(q.d).toBeCloseTo(d, 0);
  });

  // With both ends equal the squared length is 0; t is set to 0 instead of dividing, which would
  // give NaN.
  it('a segment of zero length projects on its start', () => {
    const q = projetarNoTrecho(pt(10, 0), pt(0, 0), pt(0, 0));
    expect(q.t).toBe(0);
    expect(q.d).toBeCloseTo(10, 0);
  });
});

describe('projection onto the leg', () => {
  const coords = pernaCentro().geometry.coordinates;

  it('finds the segment beside the car, with its bearing', () => {
    const p = projetar(pt(100, 3), coords, true, ctx());
    expect(p.idx).toBe(5); // vertices at 0, 10, 30, 50, 70, 90, 110 …
    expect(p.desvio).toBeCloseTo(3, 0);
    expect(p.rumo).toBeCloseTo(0, 0);
  });

  it('the window ends 260 vertices after the progress; the whole line reaches beyond it', () => {
    const longa = pernaLonga().geometry.coordinates;
    const [lon, lat] = longa[400]!;
    const janela = projetar({ lat, lon }, longa, true, ctx());
    const todo = projetar({ lat, lon }, longa, false, ctx());
    // The loop stops before segment 0 + 260, so 259 is the last candidate, although the car is far
    // from it.
    expect(janela.idx).toBe(259);
    expect(janela.desvio).toBeGreaterThan(100);
    // Vertex 400 ends segment 399 and starts segment 400, so either is right. The whole-line
    // search adds about 0.055 × 400 = 22 for the jump, still less than the 100 m and more of
    // deviation inside the window.
    expect(Math.abs(todo.idx - 400)).toBeLessThanOrEqual(1);
  });

  // A single vertex forms no segment, so the loop never runs and the fallback returns the progress
  // index and the fix itself.
  it('with no segment in the window: infinite deviation at the fix, the displayed heading', () => {
    const p = projetar(pt(0, 0), [coords[0]!], true, ctx({ idxRota: 0 }));
    expect(p).toMatchObject({ idx: 0, t: 0, desvio: Infinity, rumo: 33 });
  });

  it('a segment against the heading ranks lower when moving', () => {
    // The corner of Rua A and Rua B: equally close to both segments.
    const canto = pt(302, 2);
    // Heading 90 against the northbound segment 15 costs 0.24 × 90 = 21.6, far more than the small
    // difference in distance, so segment 16 wins. Heading 0 reverses this below. The speed must
    // exceed 3 for the penalty to apply.
    expect(projetar(canto, coords, true, ctx({ idxRota: 14, velSuave: 8, rumoAlvo: 90 })).idx).toBe(16);
    expect(projetar(canto, coords, true, ctx({ idxRota: 14, velSuave: 8, rumoAlvo: 0 })).idx).toBe(15);
  });
});

describe('lengths along the leg', () => {
  const coords = pernaCentro().geometry.coordinates;

  it('distAte sums vertex to vertex, and 0 when not forward', () => {
    expect(distAte(coords, 0, 16)).toBeCloseTo(300, 0);
    expect(distAte(coords, 16, 19)).toBeCloseTo(50, 0);
    expect(distAte(coords, 5, 5)).toBe(0);
    expect(distAte(coords, 9, 3)).toBe(0);
  });

  // Cumulative lengths are taken as belonging to a leg when their count equals its vertex count.
  // The short leg at the end has a different count, so it is summed segment by segment.
  it('the cumulative lengths of the leg installation give the same metres as distAte', () => {
    const longa = pernaLonga().geometry.coordinates;
    medirRota(longa);
    for (const [de, ate] of [
      [0, 2999],
      [17, 1500],
      [2998, 2999],
      [100, 100],
    ] as const) {
      expect(metrosAoLongo(longa, NAV.acumulado, de, ate)).toBeCloseTo(distAte(longa, de, ate), 6);
    }
    // Cumulative lengths of another leg are not used.
    expect(metrosAoLongo(coords, NAV.acumulado, 0, 16)).toBeCloseTo(300, 0);
  });
});

describe('metres from the car along the leg', () => {
  const coords = pernaCentro().geometry.coordinates;
  it('stay within 1 m of the direct sum (projected point to next vertex, then vertex to vertex) at every fix of a real leg', () => {
    const perna = pernaBeloHorizonte();
    const c = perna.geometry.coordinates;
    medirRota(c);
    const ultimo = c.length - 1;
    for (let i = 0; i < ultimo; i++) {
      for (const f of [0, 0.37, 0.93]) {
        const a = { lat: c[i]![1], lon: c[i]![0] };
        const b = { lat: c[i + 1]![1], lon: c[i + 1]![0] };
        // The fix is shifted about 4.5 m north of the line, so t has to come from the projection
        // and can differ from f.
        const fix = { lat: a.lat + (b.lat - a.lat) * f + 4e-5, lon: a.lon + (b.lon - a.lon) * f };
        const q = projetarNoTrecho(fix, a, b);
        const direto = metros(q, b) + distAte(c, i + 1, ultimo);
        expect(Math.abs(metrosDaProjecao(c, NAV.acumulado, { idx: i, t: q.t }, ultimo) - direto)).toBeLessThan(1);
      }
    }
  });

  it('is what is left of the segment plus the vertices ahead, and 0 for a vertex behind', () => {
    // Replaces the lengths left by the previous test, which measured another leg.
    medirRota(coords);
    expect(metrosDaProjecao(coords, NAV.acumulado, { idx: 0, t: 0.5 }, 16)).toBeCloseTo(295, 0);
    // Segment 3 runs from 50 m to 70 m; a quarter is done, so 0.75 × 20 = 15 m remain, and no
    // further vertices are added.
    expect(metrosDaProjecao(coords, NAV.acumulado, { idx: 3, t: 0.25 }, 4)).toBeCloseTo(15, 0);
    expect(metrosDaProjecao(coords, NAV.acumulado, { idx: 5, t: 0.5 }, 5)).toBe(0);
    expect(metrosDaProjecao(coords, NAV.acumulado, { idx: 5, t: 1 }, 6)).toBe(0);
  });
});
