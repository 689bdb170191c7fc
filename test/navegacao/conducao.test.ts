/*
 * Checks the fixture legs and the simulated GPS drives built on them against distances worked out
 * by hand. The centre leg is shared by the tests, which generate drives from it and measure how
 * far a reading lies from the point where it should be. That point comes either from walking the
 * leg's vertices or from metre offsets given to `pontoEm`.
 */
import { describe, expect, it } from 'vitest';
import { comprimento, conduzir, estacionado, lacuna, pontoAoLongo, sairNaEsquina, salto } from './conducao';
import { pernaCentro, pernaLonga, pontoEm, type LonLat } from './pernas-fixas';

const perna = pernaCentro();
const coords = perna.geometry.coordinates as LonLat[];
/**
 * Flat approximation in metres, good for distances of a few hundred metres: a degree of longitude
 * is shortened by the cosine of the latitude. The second point is in [lon, lat] order.
 */
const dist = (a: { lat: number; lon: number }, b: LonLat) => Math.hypot((a.lat - b[1]) * 111320, (a.lon - b[0]) * 111320 * Math.cos((b[1] * Math.PI) / 180));

describe('fixture legs', () => {
  it('the centre leg: 300 m, 50 m and 200 m stretches with their steps, lanes on the first turn', () => {
    expect(comprimento(coords)).toBeCloseTo(550, 0);
    const passos = perna.properties.segments![0]!.steps!;
    // `way_points` are vertex indexes, and each step starts at the vertex where the previous one
    // ends. The arrival step starts and ends at the last vertex, 29, so its length is 0.
    expect(passos.map((p) => [p.type, p.way_points, Math.round(p.distance)])).toEqual([
      [11, [0, 16], 300],
      [1, [16, 19], 50],
      [0, [19, 29], 200],
      [10, [29, 29], 0],
    ]);
    expect(passos[1]!.lanes).toHaveLength(2);
  });

  it('the long leg has 3,000 vertices', () => {
    expect(pernaLonga().geometry.coordinates).toHaveLength(3000);
  });
});

describe('drive generator', () => {
  it('the same seed gives the same drive; readings follow the speed at 1 Hz', () => {
    const a = conduzir(perna, { semente: 3, vel: 10, ruido: 3, doppler: true, rumo: true });
    const b = conduzir(perna, { semente: 3, vel: 10, ruido: 3, doppler: true, rumo: true });
    expect(a).toEqual(b);
    expect(a[1]!.t - a[0]!.t).toBe(1000);
    // One reading at the start and one per 10 m, about 56 in all, with the last step cut at the
    // end. The length is computed because a sum slightly over 550 would add a step.
    expect(a.length).toBe(Math.ceil(comprimento(coords) / 10) + 1);
    // Speed and heading come from the profile and the line, not from the noisy positions, so they
    // are exact.
    expect(a[5]!.pos).toMatchObject({ vel: 10, rumo: 0, prec: 8 });
    expect(conduzir(perna, { semente: 4, vel: 10, ruido: 3 })[5]!.pos.lat).not.toBe(a[5]!.pos.lat);
  });

  it('without noise each reading lies on the leg; faster sources give more readings', () => {
    const l = conduzir(perna, { vel: 8.33, hz: 2, fim: 100 });
    // At 2 Hz each step is 8.33 / 2 = 4.165 m, and 100 / 4.165 rounds up to 25 steps, plus the
    // starting reading: 26.
    expect(l.length).toBe(Math.ceil(100 / 4.165) + 1);
    expect(dist(l[6]!.pos, pontoAoLongo(coords, 6 * 4.165).p)).toBeLessThan(0.01);
    expect(l[0]!.pos).toMatchObject({ rumo: null, vel: null });
  });

  it('scenarios: parallel street, wrong way, corner, parked wander, gap and jump', () => {
    const paralela = conduzir(perna, { fim: 200, lateral: 10 });
    // Reading 10 is 83.3 m along at the default 8.33 m/s, and the leg heads north there, so its
    // right side is east.
    expect(dist(paralela[10]!.pos, pontoEm(83.3, 10))).toBeLessThan(0.5);

    const contramao = conduzir(perna, { inicio: 300, fim: 200, vel: 15, sentido: -1, rumo: true });
    expect(contramao[1]!.pos.rumo).toBe(180);
    // One second backwards at 15 m/s from 300 m gives 285 m.
    expect(dist(contramao[1]!.pos, pontoEm(285, 0))).toBeLessThan(0.5);

    const reto = sairNaEsquina(perna, 300, { alem: 100, vel: 10 });
    // The leg turns at 300 m, but this drive goes 100 m straight on and ends at 400 m.
    expect(dist(reto[reto.length - 1]!.pos, pontoEm(400, 0))).toBeLessThan(1);

    const parado = estacionado(pontoEm(100, 20), { raio: 25, duracaoMs: 20_000 });
    // Both ends of the 20 s count, hence 21 readings.
    expect(parado).toHaveLength(21);
    for (const l of parado) expect(dist(l.pos, pontoEm(100, 20))).toBeLessThanOrEqual(25.01);

    const semSinal = lacuna(conduzir(perna, { fim: 100 }), 3000, 7000);
    // The gap includes its start and excludes its end: 3000 is dropped and 7000 stays.
    expect(semSinal.map((l) => l.t).slice(0, 5)).toEqual([0, 1000, 2000, 7000, 8000]);

    const pulo = salto(conduzir(perna, { fim: 100 }), 4, 0, 300);
    // Measured from where reading 4 would have been, 33.32 m along, so the distance is the jump
    // itself.
    expect(dist(pulo[4]!.pos, pontoAoLongo(coords, 4 * 8.33).p)).toBeCloseTo(300, 0);
  });
});
