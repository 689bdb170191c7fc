/*
 * Checks the radar rules on plain values, with no network or store. The cases follow the data:
 * tags are read, a box is chosen and turned into a query, the answer becomes cameras and roads,
 * and a position and heading then pick the limit in force and the camera to announce. The last
 * group covers the same data coming back from storage. Positions are mostly written in metres
 * north and east of one fixed origin through `radarEm`, so the distances in a case can be read
 * straight from its arguments.
 */
import { describe, expect, it } from 'vitest';
import { ELEMENTOS_RADAR, radarEm } from '../../test/fakes/servicos/overpass.ts';
import {
  caixaDoDia,
  cameraAdiante,
  chaveCaixa,
  consultaOverpass,
  direcao,
  distanciaAnuncio,
  fraseRadar,
  lerElementos,
  limiteAqui,
  limiteAquiVarrendo,
  montarGrade,
  validarCache,
  velMax,
  type Camera,
  type Via,
} from './radar-regras';

describe('limit tag', () => {
  // Units are converted and rounded before the range is applied: 40 mph is 64.4, so 64, while 90
  // mph is about 145 and is refused although 90 itself would fit. 10 and 130 are still accepted; 5
  // and 140 are not. A list gives its first value.
  it.each([
    ['60', 60],
    ['40 mph', 64],
    ['40mph', 64],
    ['60 km/h', 60],
    ['20 knots', 37],
    ['60 furlongs', undefined],
    ['90 mph', undefined],
    ['60;40', 60],
    ['BR:urban', undefined],
    ['5', undefined],
    ['140', undefined],
    ['10', 10],
    ['130', 130],
    ['BR:60', 60],
    ['none', undefined],
    ['', undefined],
  ])('%j gives %j', (tag, esperado) => expect(velMax(tag)).toBe(esperado));

  it('a missing tag gives none', () => expect(velMax(undefined)).toBeUndefined());
});

describe('direction tags', () => {
  // Half degrees are cut, not rounded up: NNE is 22.5 and gives 22, NNW is 337.5 and gives 337.
  // Numbers wrap into 0 to 359, and `camera:direction` wins over `direction`.
  it.each([
    [{ direction: 'N' }, 0],
    [{ direction: 'nne' }, 22],
    [{ direction: 'SW' }, 225],
    [{ direction: 'NNW' }, 337],
    [{ direction: '90' }, 90],
    [{ direction: '450' }, 90],
    [{ direction: '-90' }, 270],
    [{ direction: '360' }, 0],
    [{ direction: 'forward' }, undefined],
    [{ direction: '45;225' }, undefined],
    [{ 'camera:direction': '180', direction: 'N' }, 180],
    [{}, undefined],
  ])('%j gives %j', (tags, esperado) => expect(direcao(tags)).toBe(esperado));
});

describe('box of the day', () => {
  // Only the first two stops have finite coordinates; the other two must not disturb the box.
  const paradas = [
    { lat: -20.471, lon: -54.621 },
    { lat: -20.452, lon: -54.604 },
    { lat: Number.NaN, lon: -54.6 },
    { lat: undefined, lon: undefined },
  ];

  it('takes the stops, the start point and the driver, widened by 0.02° and rounded to 0.01°', () => {
    // South is the start point's -20.48 less 0.02, so -20.5; north is the second stop's -20.452
    // plus 0.02, which is -20.432 and rounds to -20.43. The key and the query carry the same four
    // numbers in the order south, west, north, east.
    const c = caixaDoDia(paradas, { lat: -20.48, lon: -54.63 }, { lat: -20.46, lon: -54.61 });
    expect(c).toEqual({ s: -20.5, w: -54.65, n: -20.43, e: -54.58 });
    expect(chaveCaixa(c!)).toBe('-20.5,-54.65,-20.43,-54.58');
    expect(consultaOverpass(c!)).toBe(
      '[out:json][timeout:25];(node["highway"="speed_camera"](-20.5,-54.65,-20.43,-54.58);' +
        'relation["type"="enforcement"]["enforcement"="maxspeed"](-20.5,-54.65,-20.43,-54.58);' +
        'way["highway"]["maxspeed"](-20.5,-54.65,-20.43,-54.58););out body geom;',
    );
  });

  it('stops over 0.35° apart give the ±0.12° square around the driver, or around the first point', () => {
    // The added stop is about 0.65° south of the others. Around the driver, -20.463 ± 0.12 gives
    // -20.583 and -20.343, rounded to -20.58 and -20.34; without a driver the first stop is the
    // centre.
    const longe = [...paradas, { lat: -21.1, lon: -54.6 }];
    expect(chaveCaixa(caixaDoDia(longe, null, { lat: -20.463, lon: -54.612 })!)).toBe('-20.58,-54.73,-20.34,-54.49');
    expect(chaveCaixa(caixaDoDia(longe, null, null)!)).toBe('-20.59,-54.74,-20.35,-54.5');
  });

  it('no point, no box', () => {
    expect(caixaDoDia([{ lat: Number.NaN, lon: 1 }], { lat: undefined }, null)).toBeNull();
  });
});

describe('reading the Overpass answer', () => {
  // Read once and shared by the cases below, which must leave it unchanged.
  const d = lerElementos({ elements: ELEMENTOS_RADAR });

  it('cameras with their limits and directions; an enforcement device lends its limit or becomes a camera', () => {
    // The tolerance of 1e-7 degrees is about a centimetre, so it only absorbs floating-point noise
    // when finding a camera.
    const perto = (c: Camera, p: { lat: number; lon: number }) => Math.abs(c.lat - p.lat) < 1e-7 && Math.abs(c.lon - p.lon) < 1e-7;
    expect(d.cams).toHaveLength(4);
    expect(d.cams.find((c) => perto(c, radarEm(500)))).toEqual({ ...radarEm(500), max: 60, dir: 0 });
    expect(d.cams.find((c) => perto(c, radarEm(-600)))).toEqual({ ...radarEm(-600), max: 50 });
    expect(d.cams.find((c) => perto(c, radarEm(200, 300)))).toEqual({ ...radarEm(200, 300), dir: 90 });
    expect(d.cams.find((c) => perto(c, radarEm(300, 400)))).toEqual({ ...radarEm(300, 400), max: 50 });
  });

  it('roads only with a usable limit; a limit in miles an hour is converted', () => {
    // "60 mph" on Rua Milhas is 97 km/h
    expect(d.vias.map((v) => v.max)).toEqual([60, 97]);
    expect(d.vias[0]!.p).toHaveLength(3);
    expect(d.vias.every((v) => v.uma === false)).toBe(true);
  });

  it('the relation comes first in the answer: the mapped camera still takes its limit and is not doubled', () => {
    // The copy matters: `reverse` works in place and would otherwise reorder the fixture for the
    // other cases.
    const invertido = lerElementos({ elements: [...ELEMENTOS_RADAR].reverse() });
    expect(invertido.cams).toHaveLength(4);
    expect(invertido.cams.filter((c) => c.max === 50)).toHaveLength(2);
  });

  it('anything but an answer gives nothing', () => {
    // Both a wrong outer shape and bad members inside a proper list end in empty lists instead of
    // an exception.
    for (const r of [null, 'texto', { elements: 'x' }, { elements: [null, 1, { type: 'node', lat: 'a' }] }]) expect(lerElementos(r)).toEqual({ cams: [], vias: [] });
  });
});

describe('limit here', () => {
  const norte = (n: number, leste = 0) => radarEm(n, leste);
  // A straight north-south road with just two points, `leste` metres east of the origin. Road
  // points are [lat, lon], the reverse of the leg's coordinates.
  const via = (max: number, leste: number, de = -1000, ate = 1000): Via => ({ max, uma: false, p: [de, ate].map((n) => [norte(n, leste).lat, norte(n, leste).lon] as [number, number]) });

  it('the nearest road within 20 m wins; beyond 20 m there is none', () => {
    const vias = [via(60, 0, -100, 100), via(40, 15, -100, 100)];
    const g = montarGrade(vias);
    // At 5 m east the roads are 5 and 10 m away, so 60 wins; at 11 m they are 11 and 4 m away, so
    // 40 wins; at 40 m the nearer one is 25 m off, past the 20 m reach.
    expect(limiteAqui(vias, g, norte(0, 5), null)).toBe(60);
    expect(limiteAqui(vias, g, norte(0, 11), null)).toBe(40);
    expect(limiteAqui(vias, g, norte(0, 40), null)).toBeUndefined();
  });

  it('a road across the heading loses to one along it even when a little nearer', () => {
    const cruzada: Via = { max: 30, uma: false, p: [[norte(0, -100).lat, norte(0, -100).lon], [norte(0, 100).lat, norte(0, 100).lon]] };
    const vias = [cruzada, via(80, 8, -100, 100)];
    const g = montarGrade(vias);
    // The crossing road is 3 m away and the other 8 m, so distance alone gives 30. Headings 0 and
    // 180 both give 80: a road counts as aligned whichever way it is driven.
    expect(limiteAqui(vias, g, norte(3, 0), null)).toBe(30);
    expect(limiteAqui(vias, g, norte(3, 0), 0)).toBe(80);
    expect(limiteAqui(vias, g, norte(3, 0), 180)).toBe(80);
  });

  it('on a long straight segment, a position far from its ends and midpoint cells finds no limit', () => {
    // The segment is 2000 m long with its midpoint at 0. A position at 400 m is 600 m from the
    // nearer end, so only the full scan finds the road; at 50 m the midpoint's cell is close
    // enough for the grid.
    const longa = via(60, 0, -1000, 1000);
    const g = montarGrade([longa]);
    expect(limiteAqui([longa], g, norte(400), null)).toBeUndefined();
    expect(limiteAquiVarrendo([longa], norte(400), null)).toBe(60);
    expect(limiteAqui([longa], g, norte(50), null)).toBe(60);
  });

  it('the grid gives what scanning every segment gives, on short segments', () => {
    let semente = 7;
    // A generator with a fixed seed, so each run builds the same roads and positions and a failure
    // can be repeated. The products stay below 2^53, so the arithmetic is exact.
    const rnd = () => ((semente = (semente * 16807) % 2147483647) / 2147483647);
    const vias: Via[] = Array.from({ length: 300 }, (_, i) => {
      const a = norte(rnd() * 3000 - 1500, rnd() * 3000 - 1500);
      const pts: [number, number][] = [[a.lat, a.lon]];
      for (let k = 0; k < 4; k++) {
        const u = pts[pts.length - 1]!;
        // Each step is at most 0.0006° per axis, about 67 m of latitude, which keeps the segments
        // short enough for the grid and the scan to agree.
        pts.push([u[0] + (rnd() - 0.5) * 0.0012, u[1] + (rnd() - 0.5) * 0.0012]);
      }
      return { max: 10 + (i % 12) * 10, uma: false, p: pts };
    });
    const g = montarGrade(vias);
    for (let k = 0; k < 400; k++) {
      const p = norte(rnd() * 3000 - 1500, rnd() * 3000 - 1500);
      // Odd rounds carry a heading and even ones none, so both ways of choosing a road are
      // compared.
      const r = k % 2 ? rnd() * 360 : null;
      expect(limiteAqui(vias, g, p, r)).toBe(limiteAquiVarrendo(vias, p, r));
    }
  });

  it('no roads, no limit', () => expect(limiteAqui([], new Map(), norte(0), null)).toBeUndefined());
});

describe('camera ahead', () => {
  const cam = (n: number, leste = 0, extra: Partial<Camera> = {}): Camera => ({ ...radarEm(n, leste), ...extra });
  const aqui = radarEm(0);

  // The camera's direction is compared as a line, so 180 and 10 both pass for heading 0; 60° off
  // still passes and 90° does not. A camera without a direction is judged by its position alone.
  it.each([
    ['straight ahead', cam(250), 0, 50, true],
    ['facing the other way', cam(250, 0, { dir: 180 }), 0, 50, true],
    ['facing along', cam(250, 0, { dir: 10 }), 0, 50, true],
    ['facing 90° off the heading', cam(250, 0, { dir: 90 }), 0, 50, false],
    ['facing 60° off (the edge counts)', cam(250, 0, { dir: 60 }), 0, 50, true],
    ['40 m to the side of the heading line', cam(250, 40), 0, 50, false],
    ['25 m to the side', cam(250, 25), 0, 50, true],
    ['behind', cam(-250), 0, 50, false],
    ['610 m ahead', cam(610), 0, 50, false],
    ['at 8 km/h', cam(250), 0, 8, false],
    ['without a heading', cam(250), null, 50, false],
  ] as const)('%s: %s', (_nome, c, rumo, kmh, qualifica) => {
    expect(cameraAdiante([c], aqui, rumo, kmh) !== null).toBe(qualifica);
  });

  it('the nearest qualifying camera is the target, the earlier one on a tie', () => {
    // The 200 m camera faces 90° off and drops out, and 400 m is farther, which leaves two at 300
    // m. The index counts places in the list as passed, including cameras that do not qualify, so
    // the first of the tie is 2.
    const a = cameraAdiante([cam(400), cam(200, 0, { dir: 90 }), cam(300), cam(300)], aqui, 0, 50);
    expect(a?.i).toBe(2);
    expect(a?.d).toBeCloseTo(300, 0);
  });

  // The distance is 5.5 m for each km/h, with a floor of 160 m: 60 gives 330 and 120 gives 660,
  // while 29 would give 159.5 and 10 only 55, so both are raised to 160.
  it.each([
    [60, 330],
    [29, 160],
    [10, 160],
    [120, 660],
  ])('at %i km/h it is announced from %i m', (kmh, m) => expect(distanciaAnuncio(kmh)).toBeCloseTo(m, 6));

  // Far distances go to the nearest 50 (274 to 250, 276 to 300) and near ones to the nearest 10
  // (96 to 100, 94 to 90). The spoken distance is never below 10, so 3 does not become 0.
  it.each([
    [250, 60, 'Radar a 250 metros. Limite 60.'],
    [274, undefined, 'Radar a 250 metros.'],
    [276, 40, 'Radar a 300 metros. Limite 40.'],
    [96, 60, 'Radar a 100 metros. Limite 60.'],
    [94, 60, 'Radar a 90 metros. Limite 60.'],
    [3, undefined, 'Radar a 10 metros.'],
  ])('%i m and limit %j: %s', (d, max, frase) => expect(fraseRadar(d, max)).toBe(frase));
});

describe('stored copy read back', () => {
  const bom = { k: '-20.5,-54.65,-20.43,-54.58', t: 1000, d: { cams: [{ lat: -20.5, lon: -54.6, max: 60, dir: 90 }], vias: [{ max: 60, p: [[-20.5, -54.6], [-20.49, -54.6]], uma: true }] } };

  it('a sound record comes back as it was', () => expect(validarCache(bom)).toEqual(bom));

  it.each([
    ['a limit of markup', { max: '<img src=x onerror=alert(1)>' }],
    ['a limit of 999', { max: 999 }],
    ['a limit of 5', { max: 5 }],
  ])('a camera with %s loads without a limit', (_n, extra) => {
    const r = validarCache({ ...bom, d: { ...bom.d, cams: [{ lat: -20.5, lon: -54.6, ...extra }] } });
    // Only the limit is dropped; the camera itself is still worth announcing. `toEqual` ignores
    // undefined properties, so a `max` present but undefined would pass as well.
    expect(r?.d.cams).toEqual([{ lat: -20.5, lon: -54.6 }]);
  });

  it('bad entries are dropped, the rest kept', () => {
    const r = validarCache({
      ...bom,
      d: {
        cams: [{ lat: 'x', lon: 1 }, { lat: 95, lon: 1 }, null, { lat: -20.5, lon: -54.6, dir: 400 }, { lat: -20.5, lon: Infinity }],
        vias: [
          { max: 60, p: [[-20.5, -54.6]] },
          { max: 200, p: [[-20.5, -54.6], [-20.4, -54.6]] },
          { max: 60, p: [[-20.5, -54.6], ['a', -54.6]] },
          { max: 60, p: 'x' },
          { max: 50, p: [[-20.5, -54.6], [-20.4, -54.6]], uma: 'yes' },
        ],
      },
    });
    // A latitude of 95 or a non-finite coordinate removes the camera, but a direction of 400 costs
    // it only that field.
    expect(r?.d.cams).toEqual([{ lat: -20.5, lon: -54.6 }]);
    // A road needs a usable limit and at least two points, and one bad point removes the whole
    // road. The survivor's `uma` of 'yes' becomes false, as only a real boolean is taken over.
    expect(r?.d.vias).toEqual([{ max: 50, p: [[-20.5, -54.6], [-20.4, -54.6]], uma: false }]);
  });

  // Without its key, time or both lists the whole record is refused, and `lerCache` passes that
  // null on as having no stored copy.
  it.each([
    ['no key', { ...bom, k: '' }],
    ['no time', { ...bom, t: 'ontem' }],
    ['no lists', { ...bom, d: { cams: {} } }],
    ['not a record', 'texto'],
    ['null', null],
  ])('%s counts as no record', (_n, r) => expect(validarCache(r)).toBeNull());
});
