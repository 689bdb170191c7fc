/*
 * Checks the conversion of OSRM answers into the directions form that navigation uses, from a
 * single maneuver up to a whole request. The first groups call the pure functions with literal
 * data, so the expected codes, texts and vertex indexes can be worked out by hand. The address
 * group needs a configured base before its rows run. The last group runs `osrmFromPayload` with a
 * sender passed in, mostly against a local fake server whose configuration is installed first and
 * dropped at the end, and once under a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { definirConfig } from '../core/config';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { converterOsrm, manobraOsrm, osrmFromPayload, urlOsrm } from './osrm';
import { pernaComInstrucoes } from '../modelo/instrucao-manobra';

describe('OSRM maneuvers in Portuguese', () => {
  // Each row is maneuver, road name, expected code and text. Several rows pin the order of the
  // checks in `codigoOsrm`: `arrive` with a right modifier stays 10, and `new name` with `slight
  // right` stays 6 instead of becoming 5, because the type is tested before the side. A fork or
  // ramp is 12 only if its modifier contains "left", so a straight `off ramp` gives 13. A
  // roundabout without `exit` counts as the first exit.
  it.each([
    [{ type: 'depart' }, 'Rua A', 11, 'Siga pela Rua A'],
    [{ type: 'depart' }, '', 11, 'Siga em frente'],
    [{ type: 'arrive', modifier: 'right' }, 'Rua A', 10, 'Você chegou ao destino'],
    [{ type: 'roundabout', modifier: 'right', exit: 3 }, 'Av. B', 7, 'Na rotatória, pegue a 3ª saída para Av. B'],
    [{ type: 'rotary' }, '', 7, 'Na rotatória, pegue a 1ª saída'],
    [{ type: 'exit roundabout', modifier: 'right' }, 'Av. B', 8, 'Saia da rotatória na Av. B'],
    [{ type: 'exit rotary' }, '', 8, 'Saia da rotatória'],
    [{ type: 'turn', modifier: 'uturn' }, 'Rua A', 9, 'Faça o retorno na Rua A'],
    [{ type: 'fork', modifier: 'slight left' }, 'BR-163', 12, 'Mantenha-se à esquerda na BR-163'],
    [{ type: 'fork', modifier: 'slight right' }, '', 13, 'Mantenha-se à direita'],
    [{ type: 'off ramp', modifier: 'straight' }, '', 13, 'Mantenha-se à direita'],
    [{ type: 'on ramp', modifier: 'left' }, '', 12, 'Mantenha-se à esquerda'],
    [{ type: 'new name' }, 'Rua C', 6, 'Continue na Rua C'],
    [{ type: 'new name', modifier: 'slight right' }, 'Avenida do Contorno', 6, 'Continue na Avenida do Contorno'],
    [{ type: 'new name', modifier: 'slight left' }, '', 6, 'Continue em frente'],
    [{ type: 'continue', modifier: 'straight' }, '', 6, 'Continue em frente'],
    [{ type: 'turn', modifier: 'left' }, 'Rua D', 0, 'Vire à esquerda na Rua D'],
    [{ type: 'turn', modifier: 'right' }, '', 1, 'Vire à direita'],
    [{ type: 'turn', modifier: 'sharp left' }, '', 2, 'Vire acentuadamente à esquerda'],
    [{ type: 'end of road', modifier: 'sharp right' }, '', 3, 'Vire acentuadamente à direita'],
    [{ type: 'turn', modifier: 'slight left' }, '', 4, 'Vire levemente à esquerda'],
    [{ type: 'turn', modifier: 'slight right' }, 'Rua E', 5, 'Vire levemente à direita na Rua E'],
  ])('%o on "%s" → %i "%s"', (m, nome, tipo, texto) => {
    expect(manobraOsrm(m, nome)).toEqual({ type: tipo, instruction: texto });
  });
});

/**
 * Builds an OSRM step with `n` vertices. The converter reads only how many coordinates a step has,
 * so their values are arbitrary. The default intersection has no lanes, which converts to null;
 * `extra` is spread last so that a test can replace it.
 */
const passo = (n: number, maneuver: object, name = '', extra: object = {}) => ({
  distance: 10 * n,
  duration: n,
  name,
  maneuver,
  geometry: { coordinates: Array.from({ length: n }, (_, i) => [i, i]) },
  intersections: [{}],
  ...extra,
});

describe('OSRM route conversion', () => {
  // The route has 6 vertices, so the last index is 5. Steps of 3, 3 and 2 vertices share their
  // joining vertex: the first spans 0 to 2, the next starts at 2 and ends at 4, and the last
  // covers 4 to 5.
  it('converts a roundabout, a fork and an arrival into steps with way points, lanes and segments', () => {
    const r = converterOsrm({
      routes: [
        {
          distance: 900,
          duration: 120,
          geometry: { type: 'LineString', coordinates: [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5]] },
          legs: [
            {
              distance: 900,
              duration: 120,
              steps: [
                passo(3, { type: 'roundabout', modifier: 'right', exit: 2 }, 'Av. Afonso Pena', {
                  intersections: [{ lanes: [{ indications: ['left', 'straight', 'right', 'uturn'], valid: false }, { indications: ['right'], valid: true }] }],
                }),
                passo(3, { type: 'fork', modifier: 'slight left' }, 'BR-163'),
                passo(2, { type: 'arrive' }),
              ],
            },
          ],
        },
      ],
    });
    expect(r.type).toBe('FeatureCollection');
    expect(r.metadata).toEqual({ engine: 'OSRM fallback' });
    const perna = r.features[0]!;
    expect(perna.properties.summary).toEqual({ distance: 900, duration: 120 });
    const passos = perna.properties.segments![0]!.steps!;
    expect(passos.map((p) => [p.type, p.instruction, p.way_points])).toEqual([
      [7, 'Na rotatória, pegue a 2ª saída para Av. Afonso Pena', [0, 2]],
      [12, 'Mantenha-se à esquerda na BR-163', [2, 4]],
      [10, 'Você chegou ao destino', [4, 5]],
    ]);
    // Only the first three indications of a lane are kept, so `uturn` drops out of the first one.
    expect(passos[0]!.lanes).toEqual([{ ind: ['left', 'straight', 'right'], ok: false }, { ind: ['right'], ok: true }]);
    expect(passos[1]!.lanes).toBeNull();
    expect(passos[2]!.name).toBe('');
  });

  it('a road-name change keeps saying "Continue na {rua}" when the leg client rebuilds its texts', () => {
    const r = converterOsrm({
      routes: [{ geometry: { coordinates: [[0, 0], [1, 1], [2, 2]] }, legs: [{ steps: [passo(2, { type: 'new name', modifier: 'slight right' }, 'Avenida do Contorno'), passo(2, { type: 'arrive' })] }] }],
    });
    // The rebuild must give the same sentence from the converted step, which carries code 6 and
    // the `nomeNovo` mark but no longer has the OSRM modifier.
    const refeita = pernaComInstrucoes(r.features[0]!);
    expect(refeita.properties.segments![0]!.steps!.map((p) => p.instruction)).toEqual(['Continue na Avenida do Contorno', 'Você chegou ao destino']);
  });

  it('caps way points at the last vertex of the route geometry', () => {
    // A 5-vertex step would end at index 4, but the route has only 2 vertices, so the end is cut
    // to 1.
    const r = converterOsrm({ routes: [{ geometry: { coordinates: [[0, 0], [1, 1]] }, legs: [{ steps: [passo(5, { type: 'depart' })] }] }] });
    expect(r.features[0]!.properties.segments![0]!.steps![0]!.way_points).toEqual([0, 1]);
  });

  it('gives one segment per leg, indexes running across legs', () => {
    // The vertex index is not reset between legs. The first leg's steps of 2 and 1 vertices leave
    // it at 1, so the second leg's 3-vertex step spans 1 to 3.
    const r = converterOsrm({
      routes: [{ geometry: { coordinates: [[0, 0], [1, 1], [2, 2], [3, 3]] }, legs: [{ distance: 5, duration: 1, steps: [passo(2, { type: 'depart' }), passo(1, { type: 'arrive' })] }, { distance: 7, duration: 2, steps: [passo(3, { type: 'depart' })] }] }],
    });
    const segs = r.features[0]!.properties.segments!;
    expect(segs.map((s) => [s.distance, s.duration])).toEqual([[5, 1], [7, 2]]);
    expect(segs[1]!.steps![0]!.way_points).toEqual([1, 3]);
  });

  it('fails "rota indisponível" without a first route', () => {
    expect(() => converterOsrm({ routes: [] })).toThrow('rota indisponível');
  });
});

describe('OSRM address', () => {
  beforeAll(() => definirConfig({ osrmBase: 'https://osrm.test' }));
  afterAll(() => definirConfig(null));

  // Only the first bearing is sent, rounded, with 60 as the range when none is given; the other
  // points get empty entries, so three points end in `;;`. 359.7 becomes 360 and is not wrapped to
  // 0. A non-numeric heading or an empty list leaves the parameter out.
  it.each([
    [{ coordinates: [[-54.6, -20.4], [-54.5, -20.3]] }, 'https://osrm.test/route/v1/driving/-54.6,-20.4;-54.5,-20.3?overview=full&geometries=geojson&steps=true'],
    [{ coordinates: [[1, 2], [3, 4]], bearings: [[87.6, 45.4]] }, '…&bearings=88,45;'],
    [{ coordinates: [[1, 2], [3, 4], [5, 6]], bearings: [[359.7]] }, '…&bearings=360,60;;'],
    [{ coordinates: [[1, 2], [3, 4]], bearings: [['x', 60]] }, '…steps=true'],
    [{ coordinates: [[1, 2], [3, 4]], bearings: [] }, '…steps=true'],
  ])('%o → %s', (payload, esperado) => {
    const url = urlOsrm(payload);
    // A leading "…" marks a row that gives only the end of the address; `slice(1)` removes that
    // one character.
    if (esperado.startsWith('…')) expect(url.endsWith(esperado.slice(1))).toBe(true);
    else expect(url).toBe(esperado);
  });

  // In the last row the non-numeric pair is filtered out, which leaves one point where two are
  // needed.
  it.each([[{}], [{ coordinates: [[1, 2]] }], [{ coordinates: [[1, 2], ['a', 'b']] }]])('fails "coordenadas insuficientes" for %o', (p) => {
    expect(() => urlOsrm(p)).toThrow('coordenadas insuficientes');
  });
});

describe('osrmFromPayload against the fake OSRM server', () => {
  let kit: ServicosFalsos;
  beforeAll(async () => {
    kit = await iniciarServicosFalsos();
    definirConfig(kit.config);
  });
  afterAll(async () => {
    definirConfig(null);
    await kit.close();
  });
  afterEach(() => kit.limparFalhas());

  // Passing this sender replaces the default `op.requisicao`, so the request layers take no part
  // in these tests.
  const enviar = (u: RequestInfo | URL, i?: RequestInit) => fetch(u, i);
  const payload = { coordinates: [[-54.6201, -20.4697], [-54.6102, -20.4603]] };

  it('fetches without cache and converts the route, with lanes from the turn', async () => {
    const pedidos: (RequestInit | undefined)[] = [];
    // The comma expression records the request options, then returns the promise of the real
    // fetch.
    const r = await osrmFromPayload(payload, (u, i) => (pedidos.push(i), enviar(u, i)));
    expect(pedidos[0]).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(pedidos[0]!.signal).toBeInstanceOf(AbortSignal);
    const passos = r.features[0]!.properties.segments![0]!.steps!;
    expect(passos.map((p) => p.type)).toEqual([11, 1, 7, 10]);
    expect(passos[1]!.lanes).toEqual([{ ind: ['left'], ok: false }, { ind: ['straight', 'right'], ok: true }]);
    expect(r.features[0]!.geometry.coordinates).toHaveLength(5);
  });

  it('fails "OSRM " + status on an error status, and "rota indisponível" on an empty answer', async () => {
    kit.falhar('/osrm/*', { status: 502, vezes: 1 });
    await expect(osrmFromPayload(payload, enviar)).rejects.toThrow('OSRM 502');
    // This answer gets past the status check and fails in `converterOsrm` because `routes` is
    // empty; the `code` field is not read.
    kit.rota('osrm', { caminho: '*', responder: () => ({ corpo: { code: 'NoRoute', routes: [] } }) });
    await expect(osrmFromPayload(payload, enviar)).rejects.toThrow('rota indisponível');
  });

  it('gives up after its own 7 s limit with a cancellation', async () => {
    const { vi } = await import('vitest');
    // The fake clock must be in place before the call, since `osrmFromPayload` sets its time limit
    // as soon as it starts.
    vi.useFakeTimers();
    try {
      let sinal: AbortSignal | undefined;
      const pendente = osrmFromPayload(payload, (_u, i) => {
        sinal = i?.signal ?? undefined;
        // This promise settles only through the abort signal, so a rejection proves that the limit
        // fired.
        return new Promise((_ok, falha) => sinal!.addEventListener('abort', () => falha(new DOMException('cancelado', 'AbortError'))));
      });
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler.
      const esperado = expect(pendente).rejects.toMatchObject({ name: 'AbortError' });
      // One millisecond short of the 7000 ms limit the signal must still be open; the next
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(6999);
      expect(sinal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await esperado;
    } finally {
      vi.useRealTimers();
    }
  });
});
