/*
 * Checks the virtual car's speed rules, leg geometry and stepping, with no timers or map involved.
 * The table cases go through one helper that measures a leg and asks for the target speed at a
 * given distance; the other tests call the geometry functions and the step itself. Legs are built
 * from metre offsets north and east of an origin, so expected distances can be read off the
 * coordinates. Each step mutates the same car, so the stepping test depends on the order of its
 * loops.
 */
import { describe, expect, it } from 'vitest';
import { pontoEm, type LonLat } from '../../test/navegacao/pernas-fixas';
import { curvaAdiante, medirPerna, passoFisica, pontoNaPerna, projetarNaPerna, velocidadeAlvo, type Carro } from './simulador-fisica';

/** 100 m north, then 100 m turned by `graus` to the right. */
function pernaComCurva(graus: number): LonLat[] {
  const r = (graus * Math.PI) / 180;
  return [pontoEm(0, 0), pontoEm(50, 0), pontoEm(100, 0), pontoEm(100 + 100 * Math.cos(r), 100 * Math.sin(r))];
}

const reta = (m: number): LonLat[] => [pontoEm(0, 0), pontoEm(m / 2, 0), pontoEm(m, 0)];

function alvoEm(coords: LonLat[], s: number, kmh = 50, parar = false): number {
  const p = medirPerna(coords);
  return velocidadeAlvo({ kmh, restante: p.total - s, curva: curvaAdiante(p, s), parar });
}

describe('the virtual car', () => {
  it.each([
    // curve, car at, target m/s
    [45, 80, 4.5],
    [25, 80, 50 / 3.6],
    [45, 69, 50 / 3.6], // the vertex 31 m ahead does not count yet
    [45, 70, 4.5], // 30 m ahead does
    [-45, 85, 4.5], // to the left as well
    [45, 100.5, 50 / 3.6], // behind the car
  ])('a %i° vertex with the car at %i m: target %f m/s', (graus, s, esperado) => {
    // At 80 m the 200 m leg still has 120 m to go, well outside the 35 m approach zone, so the
    // curve rule alone decides the result.
    expect(alvoEm(pernaComCurva(graus), s)).toBeCloseTo(esperado, 1);
  });

  it.each([
    // metres left, must stop, target
    [20, false, 4],
    [34, false, 6.8],
    [2, false, 0],
    [200, true, 0],
  ])('%i m before the end (stop recorded: %s): target %f m/s', (resto, parar, esperado) => {
    // 20 m left gives 20 / 5 = 4 m/s, while 2 m is under the 3 m stopping limit and gives 0.
    expect(alvoEm(reta(400), 400 - resto, 50, parar)).toBeCloseTo(esperado, 2);
  });

  it('measures, projects and walks the leg in the local plane', () => {
    const oeste: LonLat[] = [pontoEm(0, 0), pontoEm(0, -100), pontoEm(100, -100)];
    const p = medirPerna(oeste);
    expect(p.total).toBeCloseTo(200, 0);
    const meio = pontoNaPerna(p, 50);
    expect(meio.rumo).toBeCloseTo(270, 0);
    const [lon, lat] = pontoEm(0, -50);
    expect(meio.lon).toBeCloseTo(lon, 6);
    expect(meio.lat).toBeCloseTo(lat, 6);
    expect(pontoNaPerna(p, 250)).toMatchObject({ rumo: null, lat: oeste[2]![1], lon: oeste[2]![0] });
    const [plon, plat] = pontoEm(30, -90);
    // The point is 30 m off the first segment but 10 m off the second, so the second wins: 100 +
    // 30 = 130 m.
    expect(projetarNaPerna(p, { lat: plat, lon: plon })).toBeCloseTo(130, 0);
    expect(projetarNaPerna(medirPerna([]), { lat: plat, lon: plon })).toBe(0);
    // a repeated vertex is no turn
    expect(curvaAdiante(medirPerna([pontoEm(0, 0), pontoEm(10, 0), pontoEm(10, 0), pontoEm(20, 0)]), 0)).toBe(false);
  });

  it('speeds up to the cruising speed, slows to 0 once its stop is recorded and stays until a new leg, then starts from its projection on it', () => {
    const perna = reta(1000);
    const c: Carro = { pos: { lat: perna[0]![1], lon: perna[0]![0] }, rumo: 0, vel: 0, coords: null, s: 0 };
    passoFisica(c, [], 30, false);
    expect(c.vel).toBe(0);
    for (let i = 0; i < 100; i++) passoFisica(c, perna, 30, false);
    expect(c.vel).toBeCloseTo(30 / 3.6, 1);
    expect(c.rumo).toBeCloseTo(0, 3);
    for (let i = 0; i < 100; i++) passoFisica(c, perna, 30, true);
    expect(c.vel).toBe(0);
    const s = c.s;
    // navigation switched to the next (pending) stop and waits for its leg: the car waits too
    for (let i = 0; i < 20; i++) passoFisica(c, [], 30, false);
    expect(c.s).toBe(s);
    expect(c.vel).toBe(0);
    const nova: LonLat[] = [pontoEm(-100, 50), pontoEm(500, 50)];
    passoFisica(c, nova, 30, false);
    expect(c.coords).toBe(nova);
    // The new leg starts 100 m south of the origin, hence 100 + s; the step itself adds only about
    // 0.1 m.
    expect(c.s).toBeCloseTo(100 + s, 0);
  });
});
