// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import type { Perna } from '../modelo/perna';
import { moduloPernaNav } from './perna-nav';

/**
 * Coordinates go in as [lon, lat]. The summary distance stays 0, so any length a test sees must
 * have been measured from the points.
 */
const perna = (coords: [number, number][]): Perna =>
  ({
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: { summary: { distance: 0, duration: 0 }, segments: [{ steps: [] }] },
  }) as unknown as Perna;

let linhas: unknown[];
let provisorias: boolean[];

beforeEach(() => {
  // The clock is frozen at 1,000,000 ms because the retry test compares an exact moment.
  vi.useFakeTimers({ now: 1_000_000 });
  ambienteLimpo();
  definirFalhasTeste();
  moduloPernaNav.nucleo?.();
  linhas = [];
  provisorias = [];
  // These recorders replace the two drawing operations, so a test can read what the leg code hands
  // over without a map.
  definirNucleo('aplicarLinha', (g) => void linhas.push(g));
  definirNucleo('marcarProvisoria', (v) => void provisorias.push(v));
  document.body.innerHTML = '<div id="navInstr"></div><div id="navDist"></div><div id="navIcone"></div>';
  E.paradas = [{ id: 3, nome: 'C3', endereco: '', lat: -20.47, lon: -54.6, status: 'pendente' }];
  NAV.id = 3;
});

afterEach(() => vi.useRealTimers());

describe('the leg handed to the navigation', () => {
  it('resets the per-leg fields, measures the leg and sets the line', () => {
    // Each field seeded here differs from the value expected after the call, so a reset that is
    // left out fails the test.
    Object.assign(NAV, { passo: 4, idxVia: 2, idxRota: 9, fora: 3, avisos: [1], provisoria: true, tentativas: 3, fracAnterior: 0.5 });
    const p = perna([[-54.6, -20.46], [-54.6, -20.47], [-54.6, -20.48]]);
    op.aplicarPernaNavegacao(p);
    expect(NAV).toMatchObject({ passo: -1, idxVia: 0, idxRota: 0, fora: 0, avisos: [], provisoria: false, tentativas: 0, fracAnterior: -1, resumoPerna: null });
    expect(NAV.acumulado[0]).toBe(0);
    // Due south by 0.02° of latitude at about 111.19 km per degree gives 2.2239, so the running
    // distances are in kilometres.
    expect(NAV.acumulado[2]).toBeCloseTo(2.2239, 3);
    expect(NAV.total).toBe(NAV.acumulado[2]);
    expect(linhas).toEqual([{ type: 'Feature', properties: {}, geometry: p.geometry }]);
    expect(provisorias).toEqual([false]);
  });

  it('a request running holds until it ends', () => {
    // The moment passed is one second before the frozen clock, which shows that the argument is
    // stored and not the current time.
    op.pernaPedida(999_000);
    expect(NAV).toMatchObject({ baixando: true, baixandoDesde: 999_000, recalc: 999_000 });
    op.pernaTerminada();
    expect(NAV.baixando).toBe(false);
  });

  // The last column is the number of lines drawn, and a count above zero also means the leg must
  // be marked provisional.
  it.each([
    ['with the car placed: the straight line stands in', { lat: -20.46, lon: -54.61 }, 1],
    ['without a position: no line', null, 0],
  ])('no leg %s; the leg is dropped, the try counted, the next one waits', (_caso, render, nLinhas) => {
    NAV.render = render;
    NAV.coords = [[1, 2], [3, 4]];
    op.semPerna({ tentativas: 2, espera: 8000, instrucao: 'Servidor de rotas demorou — linha reta provisória. Nova tentativa em 8s.' });
    expect(NAV).toMatchObject({ coords: [], passos: [], idxRota: 0, tentativas: 2, provisoria: nLinhas > 0 });
    // With the clock at 1,000,000 and a wait of 8000 this comes to 1,004,000, a moment still ahead
    // of now.
    expect(NAV.recalc).toBe(1_000_000 - 4000 + 8000);
    expect(linhas).toHaveLength(nLinhas);
    expect(NAV.instrucao).toBe('Servidor de rotas demorou — linha reta provisória. Nova tentativa em 8s.');
    expect(document.getElementById('navInstr')!.textContent).toBe(NAV.instrucao);
    expect(document.getElementById('navDist')!.textContent).toBe('reta');
    expect(document.getElementById('navIcone')!.innerHTML).toContain('<svg');
  });
});
