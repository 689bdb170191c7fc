// The route report's rules: the planned line of a stored geometry, the map's figures, the proof's
// position text and the report's durations.
import { describe, expect, it } from 'vitest';
import { figurasMapa, linhaPlanejada, pontoValido } from './relatorio-mapa';
import { localComprovante } from './relatorio-fichas';
import { duracaoRelatorio } from './relatorio-rota';

// Inputs are longitude first and results latitude first, so each expected pair is the input turned
// round. In the mixed list, [200, 0] falls out for its longitude and the record for its null
// latitude.
describe('linhaPlanejada', () => {
  it.each([
    ['a LineString (lon, lat)', { type: 'LineString', coordinates: [[-54.6, -20.4], [-54.5, -20.5]] }, [[-20.4, -54.6], [-20.5, -54.5]]],
    ['a MultiLineString joined in order', { type: 'MultiLineString', coordinates: [[[-54.6, -20.4]], [[-54.5, -20.5]]] }, [[-20.4, -54.6], [-20.5, -54.5]]],
    ['a list of pairs and records, invalid points dropped', [[-54.6, -20.4], { lat: -20.5, lon: -54.5 }, [200, 0], { lat: null, lon: 1 }], [[-20.4, -54.6], [-20.5, -54.5]]],
    ['an encoded text', '_p~iF~ps|U_ulLnnqC', []],
    ['a point', { type: 'Point', coordinates: [-54.6, -20.4] }, []],
    ['nothing', null, []],
  ])('%s', (_, geometria, esperado) => {
    expect(linhaPlanejada(geometria)).toEqual(esperado);
  });
});

// null and '' must not pass as 0, while a real 0, 0 is a point. 91 and 181 lie just past the
// limits, and numeric strings come back as numbers.
it.each([
  [null, 1, null],
  ['', 1, null],
  [91, 0, null],
  [0, 181, null],
  [0, 0, [0, 0]],
  ['-20.5', '-54.6', [-20.5, -54.6]],
])('ponto %j, %j → %j', (lat, lon, esperado) => {
  expect(pontoValido(lat, lon)).toEqual(esperado);
});

describe('figurasMapa', () => {
  const rota = { id: 'r', planned_km: 10 };
  it('no positions: no GPS km, no difference, the stop points as the planned line; a stop without a point is left out', () => {
    // The text geometry gives no line, so the stops stand in for it, and they are handed over out
    // of order to show the sorting.
    const f = figurasMapa({
      rota,
      geometria: 'texto codificado',
      posicoes: [],
      paradas: [
        { id: 'b', sequence_no: 2, lat: -20.5, lon: -54.5 },
        { id: 'a', sequence_no: 1, lat: -20.4, lon: -54.6 },
        { id: 'c', sequence_no: 3, lat: null, lon: null },
      ],
    });
    expect(f).toMatchObject({ kmGps: 0, diferenca: null, gps: [], planejada: [[-20.4, -54.6], [-20.5, -54.5]] });
  });

  it('the difference from planned against GPS', () => {
    // Degrees of latitude in 1 km on a sphere of radius 6371 km, about 0.009. Twelve points up one
    // meridian have eleven gaps, so 11 km against 10 planned gives 10.0 per cent.
    const um = ((1 / 6371) * 180) / Math.PI;
    const posicoes = Array.from({ length: 12 }, (_, i) => ({ lat: i * um, lon: 0, recorded_at: new Date(Date.UTC(2026, 11, 1, 8, i)).toISOString() }));
    const f = figurasMapa({ rota, geometria: null, posicoes, paradas: [] });
    expect(f.kmGps).toBeCloseTo(11, 6);
    expect(f.diferenca!.toFixed(1)).toBe('10.0');
  });
});

it.each([
  [{ proof_lat: -20.4697, proof_lon: -54.6201, proof_accuracy_m: 7.6 }, '-20.469700, -54.620100 (±8 m)'],
  [{ proof_lat: 0, proof_lon: 0 }, '0.000000, 0.000000'],
  [{ proof_lat: null, proof_lon: -54.6 }, '—'],
])('proof position %j → %s', (p, texto) => {
  expect(localComprovante(p)).toBe(texto);
});

// 59.7 rounds to 60 minutes, which must carry into the hour and not read "60 min".
it.each([
  [0, '0 min'],
  [65, '1h 5min'],
  [59.7, '1h 0min'],
])('report duration %s → %s', (min, texto) => {
  expect(duracaoRelatorio(min)).toBe(texto);
});
