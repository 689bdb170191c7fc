/*
 * Checks the formulas that judge a position reading against hand-worked numbers, many of them on
 * or beside a limit. The accuracy cases pass plain numbers, while the jump and speed cases place
 * points around ORIGEM with mover. velocidadeJanela keeps its state in the hist array the caller
 * passes in, so there the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  faixaGrude,
  fatorSuavizacao,
  limiarFora,
  limiteSalto,
  maisPreciso,
  precisao,
  raioZonaMorta,
  saltoConfirmado,
  velocidadeJanela,
  type AmostraVelocidade,
} from './filtro-fix';
import { mover } from '../../test/navegacao/conducao';
import { ORIGEM } from '../../test/navegacao/pernas-fixas';

describe('numbers that grow with the accuracy', () => {
  it.each([
    // accuracy, off-route threshold, snap band, dead zone
    [12, 34, 28.8, 9],
    [30, 58, 55, 22],
    [5, 34, 28, 7],
    [20, 43, 48, 15],
  ])('accuracy %d m: threshold %d, band %d, dead zone %d', (acc, limiar, faixa, raio) => {
    // At 12 m the products are 25.8, 28.8 and 9, so only the threshold is lifted to its floor of
    // 34; 30 m hits the three ceilings and 5 m the three floors.
    expect(limiarFora(acc)).toBeCloseTo(limiar, 6);
    expect(faixaGrude(acc)).toBeCloseTo(faixa, 6);
    expect(raioZonaMorta(acc)).toBeCloseTo(raio, 6);
  });

  it.each([
    [undefined, 12],
    [null, 12],
    [0, 12],
    [-3, 12],
    [30, 30],
  ])('accuracy of a reading with prec %s is %d', (prec, acc) => {
    expect(precisao(prec)).toBe(acc);
  });
});

describe('jump gate', () => {
  it('2 s at 10 m/s with accuracy 10 m allows 59.6 m; a slow car still 45 m', () => {
    // 10 × 2 + 2.2 × 18 = 59.6, because accuracies under 18 m count as 18; at speed 0 the sum is
    // 39.6 and the 45 m minimum applies.
    expect(limiteSalto(10, 2, 10)).toBeCloseTo(59.6, 6);
    expect(limiteSalto(0, 1, 5)).toBe(45);
  });

  it('a refused reading is confirmed by a close one within 3500 ms', () => {
    const [lon, lat] = mover(ORIGEM, 300, 0);
    const rejeitado = { lat, lon, t: 10_000 };
    const perto = mover([lon, lat], 30, 0);
    const longe = mover([lon, lat], 40, 0);
    // The radius is max(35, 3 × 10) = 35 m, so 30 m confirms and 40 m does not. The time limit is
    // strict: exactly 3500 ms is too late.
    expect(saltoConfirmado(rejeitado, { lat: perto[1], lon: perto[0] }, 10, 13_000)).toBe(true);
    expect(saltoConfirmado(rejeitado, { lat: longe[1], lon: longe[0] }, 10, 13_000)).toBe(false);
    expect(saltoConfirmado(rejeitado, { lat: perto[1], lon: perto[0] }, 10, 13_500)).toBe(false);
    expect(saltoConfirmado(null, { lat, lon }, 10, 10_001)).toBe(false);
  });

  it.each([
    [5, 10, true],
    [6, 10, false],
    [5, undefined, false],
    [undefined, 10, false],
  ])('prec %s against an accepted %s: much more precise %s', (p, a, r) => {
    // The limit is 0.6 × 10 = 6 m, itself excluded.
    expect(maisPreciso(p, a)).toBe(r);
  });
});

describe('smoothing', () => {
  it.each([
    [30, 0.8],
    [10, 0.9],
    [undefined, 0.9],
    [18, 0.9],
    [60, 0.45],
  ])('accuracy %s moves the fix %d of the way', (prec, a) => {
    // 24 / 30 gives 0.8; 24 / 60 = 0.4 is raised to 0.45.
    expect(fatorSuavizacao(prec)).toBeCloseTo(a, 6);
  });
});

describe('window speed', () => {
  it('a car standing still that wanders 10 m within 5 s with accuracy 12 m measures 0', () => {
    const hist: AmostraVelocidade[] = [];
    const pontos = [0, 4, -3, 6, 10, 2];
    let v = 0;
    pontos.forEach((n, i) => {
      const [lon, lat] = mover(ORIGEM, n, 0);
      v = velocidadeJanela(hist, { t: i * 1000, lat, lon }, 12, 3);
    });
    // The sample at 0 s is exactly 5 s old and stays, so the distance is 2 m, less than the 10.8 m
    // noise floor.
    expect(v).toBe(0);
  });

  it('a moving car: metres less the noise floor over the span; short spans keep the smoothed speed', () => {
    const hist: AmostraVelocidade[] = [];
    const leituras = [0, 10, 20, 30, 40, 50, 60, 70].map((n, i) => {
      const [lon, lat] = mover(ORIGEM, n, 0);
      return velocidadeJanela(hist, { t: i * 1000, lat, lon }, 10, 4.2);
    });
    expect(leituras[1]).toBe(4.2);
    expect(leituras[2]).toBe(4.2);
    expect(leituras[3]).toBeCloseTo((30 - 9) / 3, 1);
    // Entries older than 5 s leave the window.
    expect(hist[0]!.t).toBe(2000);
    expect(leituras[7]).toBeCloseTo((50 - 9) / 5, 1);
  });
});
