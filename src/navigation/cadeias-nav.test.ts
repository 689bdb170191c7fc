/*
 * Exercises the operation chains and the bearing arithmetic of navigation without a screen or a
 * map. Each chain test puts a recording core under real or made-up layers, calls the operation
 * through `op`, and compares what was recorded with the order in `CAMADAS` or with the steps let
 * through. The chains are cleared before each chain test, so a core or layer set in one cannot
 * answer in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { definirFalhasTeste } from '../core/teste-apoio';
import { CAMADAS, definirNucleo, instalarCamada, op, reiniciarOperacoes } from '../core/operacoes';
import type { LeituraGps } from '../modelo/estado-nav';
import { reiniciarUmPasso, umPasso } from './linha-rota';
import { usarRelogio } from '../core/tempo';
import { diferencaRumo, rumoEntre } from './geometria-nav';
import '../maps/publico';

describe('navigation chains', () => {
  beforeEach(() => {
    reiniciarOperacoes();
    definirFalhasTeste();
  });

  it('aoMover layers installed inner-first run in the table order; a fix the parked layer replaces reaches the inner layers only', () => {
    const visto: string[] = [];
    definirNucleo('aoMover', (p) => void visto.push(`núcleo ${p.lat}`));
    const nomes = [...CAMADAS.aoMover!];
    expect(nomes.slice(0, 2)).toEqual(['visuais', 'estacionado']);
    // `reverse` works in place, so it gets a copy: `nomes` must keep the table order for the
    // expectation below.
    for (const nome of [...nomes].reverse()) {
      instalarCamada('aoMover', nome, (proximo, p) => {
        visto.push(`${nome} ${p.lat}`);
        if (nome === 'estacionado') return proximo({ ...p, lat: 2 });
        return proximo(p);
      });
    }
    op.aoMover({ lat: 1, lon: 0, rumo: null, vel: 0 } as LeituraGps);
    expect(visto).toEqual(['visuais 1', 'estacionado 1', ...nomes.slice(2).map((n) => `${n} 2`), 'núcleo 2']);
  });

  // Past the drive's layer closing first (the simulation's tests), these layers touch state of
  // their own, so no behaviour tells one order from another: the rows alone keep the contract.
  it.each([
    ['fecharNav', ['simulacao', 'visuais', 'fim-de-rota-volta', 'notificacao-bloqueio']],
    ['trocarAlvo', ['visuais', 'notificacao-bloqueio']],
    ['desenharPinosNav', ['bandeira-chegada', 'espalhar-pinos']],
  ] as const)('%s has its layers outermost first', (nome, camadas) => {
    expect(CAMADAS[nome]).toEqual(camadas);
  });

  // The 500 ms call is refused and does not restart the wait: the call at 700 ms still passes,
  // measured from the first. So 3 gives 1, -4 gives -1, and 0 at 1400 ms stays 0.
  it('the stop-change guard lets one step per 700 ms through, reduced to its sign', () => {
    reiniciarUmPasso();
    let t = 10_000;
    usarRelogio(() => t);
    const passos: number[] = [];
    definirNucleo('navIr', (p) => void passos.push(p));
    instalarCamada('navIr', 'um-passo', umPasso);
    op.navIr(3);
    t += 500;
    op.navIr(1);
    t += 200;
    op.navIr(-4);
    t += 700;
    op.navIr(0);
    usarRelogio(null);
    expect(passos).toEqual([1, -1, 0]);
  });
});

describe('bearings', () => {
  it.each([
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 0],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 90],
    [{ lat: 0, lon: 0 }, { lat: -1, lon: 0 }, 180],
    [{ lat: 0, lon: 0 }, { lat: 0, lon: -1 }, 270],
  ])('%j → %j is %i°', (a, b, r) => expect(rumoEntre(a, b)).toBeCloseTo(r, 6));

  // 10 and 350 are 20 apart through north, not 340; a negative heading is accepted too.
  it.each([
    [10, 350, 20],
    [0, 180, 180],
    [90, 90, 0],
    [-30, 30, 60],
  ])('difference of %i and %i is %i', (a, b, d) => expect(diferencaRumo(a, b)).toBeCloseTo(d, 9));
});
