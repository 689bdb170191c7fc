/*
 * Drives the parked detector with made-up fixes on a fixed clock and checks three results: whether
 * it judges the car parked, which fix it hands back, and whether it writes `recalc`. Fixes are
 * laid out in metres north of one origin, so a spread or a distance to the anchor can be read off
 * the arguments. The detector keeps history between calls, so tests build their own instance and
 * feed it in time order. Three fixes are the least that can count as parked, which is why most
 * sequences have at least that many.
 */
import { describe, expect, it } from 'vitest';
import { DetectorEstacionado, type VistaNav } from './estacionado';
import type { LeituraGps } from '../modelo/estado-nav';
import { mover } from '../../test/navegacao/conducao';
import { ORIGEM } from '../../test/navegacao/pernas-fixas';

/**
 * Speed is null unless given, which puts a sequence under the 35 m spread rule; one numeric speed
 * is enough to switch it to the speed rule. `extra` is spread last so it can override any default.
 */
const leitura = (norte: number, vel: number | null = null, extra: Partial<LeituraGps> = {}): LeituraGps => {
  const [lon, lat] = mover(ORIGEM, norte, 0);
  return { lat, lon, rumo: 90, vel, prec: 14, ...extra };
};
/**
 * The defaults meet the conditions for holding recalculation: 20 m off the route, two vertices,
 * not provisional. `recalc` starts at 0 so that a write by the detector shows.
 */
const vista = (extra: Partial<VistaNav> = {}): VistaNav => ({ ultimaProj: { desvio: 20 }, coords: [[0, 0], [1, 1]], provisoria: false, recalc: 0, ...extra });

/** Feeds the fixes one second apart; returns what the last one became. */
function alimentar(d: DetectorEstacionado, fixes: LeituraGps[], nav = vista(), t0 = 1000, simulando = false) {
  let saida: LeituraGps | undefined;
  fixes.forEach((f, i) => (saida = d.processar(f, t0 + i * 1000, nav, simulando)));
  return { saida: saida!, nav };
}

describe('parked test', () => {
  it.each([
    ['two fixes within 8 s', [leitura(0), leitura(5)], false],
    ['three without speed, farthest 34 m apart', [leitura(0), leitura(34), leitura(10)], true],
    ['three without speed, farthest 36 m apart', [leitura(0), leitura(36), leitura(10)], false],
    ['with speeds, highest 1.5 m/s, spread 65 m', [leitura(0, 1.5), leitura(65, 0.2), leitura(30, 1)], true],
    ['with speeds, highest 1.6 m/s', [leitura(0, 1.6), leitura(5, 0.2), leitura(3, 1)], false],
    ['one speed among none: the speed rule, spread 65 m', [leitura(0), leitura(65, 0.5), leitura(30)], true],
  ])('%s', (_n, fixes, parado) => {
    const d = new DetectorEstacionado();
    alimentar(d, fixes);
    expect(d.estacionado).toBe(parado);
  });

  it('fixes older than 8 s age out: after a pause the first two never count', () => {
    const d = new DetectorEstacionado();
    alimentar(d, [leitura(0), leitura(1), leitura(2)]);
    expect(d.estacionado).toBe(true);
    // At 20 s the fixes of 1, 2 and 3 s are at least 17 s old and drop out. One fix remains, and
    // two more are needed before parked can return.
    d.processar(leitura(2), 20_000, vista(), false);
    expect(d.estacionado).toBe(false);
    d.processar(leitura(2), 21_000, vista(), false);
    expect(d.estacionado).toBe(false);
    d.processar(leitura(2), 22_000, vista(), false);
    expect(d.estacionado).toBe(true);
  });
});

describe('anchor and hold', () => {
  it('a fix 59 m from the anchor arrives at the anchor with speed 0; 61 m moves the anchor and passes', () => {
    // The anchor is the first fix judged parked: the third, 1 m north.
    const base = [leitura(0, 0), leitura(2, 0), leitura(1, 0.3)];
    const d = new DetectorEstacionado();
    // The fix at 60 m north is 59 m from the anchor at 1 m. The spread of 60 m is still under 70,
    // so only position and speed are replaced; accuracy and heading come through.
    const { saida } = alimentar(d, [...base, leitura(60, 0.2, { prec: 30, rumo: 45 })]);
    expect(saida).toEqual({ lat: leitura(1).lat, lon: leitura(1).lon, vel: 0, prec: 30, rumo: 45 });

    const d2 = new DetectorEstacionado();
    // At 62 m north the spread of 62 m still counts as parked, but the anchor is 61 m away, past
    // its 60 m radius.
    const fora = leitura(62, 0.2);
    const r = alimentar(d2, [...base, fora]);
    expect(r.saida).toBe(fora);
    // Getting the 62 m latitude back for a fix at 63 m proves that the anchor moved to the
    // previous fix.
    const depois = d2.processar(leitura(63, 0.1), 5000, vista(), false);
    expect(depois.lat).toBeCloseTo(fora.lat, 9);
  });

  it.each([
    ['149 m from the route', vista({ ultimaProj: { desvio: 149 } }), true],
    ['151 m from the route', vista({ ultimaProj: { desvio: 151 } }), false],
    ['no projection yet', vista({ ultimaProj: null }), true],
    ['only the provisional line', vista({ provisoria: true }), false],
    ['no leg', vista({ coords: [] }), false],
  ])('parked %s: recalculation held %s', (_n, nav, segura) => {
    const d = new DetectorEstacionado();
    const { saida } = alimentar(d, [leitura(0), leitura(3), leitura(6)], nav, 1000);
    // The third fix is the first judged parked, and its time is 1000 + 2 × 1000 = 3000.
    expect(nav.recalc).toBe(segura ? 3000 : 0);
    // Anchored in every case.
    expect(saida.vel).toBe(0);
    expect(saida.lat).toBeCloseTo(leitura(6).lat, 9);
  });

  it('moving again clears the anchor and every fix passes unchanged', () => {
    const d = new DetectorEstacionado();
    alimentar(d, [leitura(0), leitura(3), leitura(6)]);
    const andando = leitura(50, 9);
    expect(d.processar(andando, 4000, vista(), false)).toBe(andando);
    expect(d.estacionado).toBe(false);
  });

  it('a simulation or a fix without coordinates passes untouched and is not recorded', () => {
    const d = new DetectorEstacionado();
    const f = leitura(0);
    // Three equal fixes would count as parked if they were recorded, so a false result shows that
    // they were not.
    alimentar(d, [f, f, f], vista(), 1000, true);
    expect(d.estacionado).toBe(false);
    const ruim = { ...f, lat: Number.NaN };
    expect(d.processar(ruim, 5000, vista(), false)).toBe(ruim);
    expect(d.estacionado).toBe(false);
  });

  it('a fix with an accuracy worse than 65 m still enters the history', () => {
    const d = new DetectorEstacionado();
    alimentar(d, [leitura(0, null, { prec: 90 }), leitura(2, null, { prec: 90 }), leitura(1)]);
    expect(d.estacionado).toBe(true);
  });
});
