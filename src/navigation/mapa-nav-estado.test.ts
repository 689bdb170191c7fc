/*
 * Drives the map's operations through `op` and checks what they leave in the shared `NAV` state.
 * The module's cores are registered before each test, and the two operations a gesture can trigger
 * get recording cores, so `chamadas` shows which ran and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { moduloMapaNavEstado } from './mapa-nav-estado';

let chamadas: string[];

beforeEach(() => {
  ambienteLimpo();
  moduloMapaNavEstado.nucleo?.();
  chamadas = [];
  definirNucleo('liberarMapa', () => void chamadas.push('liberarMapa'));
  definirNucleo('avancarTracado', () => void chamadas.push('avancarTracado'));
});

describe('what the navigation map tells the navigation', () => {
  it('the map made and its style loaded', () => {
    const mapa = { falso: true };
    op.mapaNavCriado(mapa);
    // Checked synchronously, before the zero-delay timer set on creation can call
    // `primeiraInstrucao`.
    expect([NAV.mapa, NAV.pronto]).toEqual([mapa, false]);
    op.mapaNavPronto();
    expect(NAV.pronto).toBe(true);
  });

  it('a finger: touching holds the camera, a drag frees the map, the lift keeps the zoom and redraws the travelled line', () => {
    // Starting values differ from the expected ones, so the checks prove real writes: `moveu` must
    // drop to false and 0.4 must become -1.
    Object.assign(NAV, { zoom: 17, fracAnterior: 0.4, moveu: true });
    op.gestoMapaNav('inicio');
    expect([NAV.gesto, NAV.moveu]).toEqual([true, false]);
    op.gestoMapaNav('arrasto');
    expect([NAV.gesto, NAV.moveu, chamadas]).toEqual([true, true, ['liberarMapa']]);
    op.gestoMapaNav('fim', 15.5);
    expect([NAV.gesto, NAV.zoom, NAV.fracAnterior, chamadas]).toEqual([false, 15.5, -1, ['liberarMapa', 'avancarTracado']]);
  });

  it('a touch given up only lets the camera go; a zoom that ended is kept', () => {
    op.gestoMapaNav('inicio');
    op.gestoMapaNav('cancelado');
    // Unlike a lift, a cancelled touch redraws nothing, so neither recorder may have run.
    expect([NAV.gesto, chamadas]).toEqual([false, []]);
    op.zoomMapaNav(18.2);
    expect(NAV.zoom).toBe(18.2);
  });
});
