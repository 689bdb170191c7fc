// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { NAV } from '../modelo/estado';
import { registro } from '../core/registro';
import type { EventosKestrova } from '../core/eventos';
import { GeoFalsa, posicaoFalsa } from '../../test/fakes/geolocalizacao';
import { instalarPontePosicao } from './ponte-posicao';
import { casarLeitura, instalarPosicaoEventos, novoCasador, type EstadoCasador } from './posicao-eventos';

type Evento = keyof EventosKestrova;
/**
 * All the names write into one array, so a test can check the order across events as well as their
 * content. The array is returned empty and fills as events arrive; each listener leaves its
 * removal in `limpar` for `afterEach`.
 */
function escutar(...nomes: Evento[]): { nome: string; d: any }[] {
  const vistos: { nome: string; d: any }[] = [];
  for (const nome of nomes) {
    const f = (ev: Event) => vistos.push({ nome, d: (ev as CustomEvent).detail });
    window.addEventListener(nome, f);
    limpar.push(() => window.removeEventListener(nome, f));
  }
  return vistos;
}
let limpar: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still, so a reading that brings no time gets a `ts` the tests can compare
  // exactly.
  vi.setSystemTime(1_700_000_000_000);
  ambienteLimpo();
  definirFalhasTeste();
  const r = registro();
  delete r.gps623;
  delete r.lastPosition;
  delete r.lastRawPosition;
  delete r.gps638;
});
afterEach(() => {
  limpar.forEach((f) => f());
  limpar = [];
  vi.useRealTimers();
});

describe('page-load watches and the normaliser', () => {
  it('two watches start and every reading is published twice over, raw then normalised, before the watcher', () => {
    const geo = new GeoFalsa();
    const vistos = escutar('kestrova:gps', 'kestrova:nav-position');
    // The bridge goes first: it replaces `watchPosition`, so only watches started afterwards have
    // their callback wrapped and publish the raw event.
    instalarPontePosicao(geo as unknown as Geolocation);
    instalarPosicaoEventos(geo as unknown as Geolocation);
    expect(geo.watches.map((w) => w.opcoes)).toEqual([
      { enableHighAccuracy: true, maximumAge: 1000, timeout: 10_000 },
      { enableHighAccuracy: true, maximumAge: 700, timeout: 10_000 },
    ]);
    geo.watches[0]!.ok(posicaoFalsa(-20.4, -54.6, { accuracy: 6, heading: 80, speed: 4, timestamp: undefined }));
    expect(vistos.map((v) => v.nome)).toEqual(['kestrova:gps', 'kestrova:nav-position']);
    expect(vistos[1]!.d).toEqual({ lat: -20.4, lon: -54.6, accuracy: 6, heading: 80, speed: 4, ts: Date.now(), source: 'gps-event' });
    expect(registro().lastPosition).toEqual(vistos[1]!.d);
    expect(registro().lastHeading).toBe(80);
    expect(typeof registro().gps623?.norm).toBe('function');
  });

  it.each([
    [{ coords: { latitude: '-20.1', longitude: '-54.1' }, timestamp: 7 }, { lat: -20.1, lon: -54.1, ts: 7 }],
    [{ lat: -20.2, lng: -54.2, ts: 9 }, { lat: -20.2, lon: -54.2, ts: 9 }],
    [{ latitude: -20.3, longitude: -54.3 }, { lat: -20.3, lon: -54.3, ts: 1_700_000_000_000 }],
  ])('norm of %j', (reg, esperado) => {
    // Passing undefined selects the parameter's default, the environment's own
    // `navigator.geolocation`; the test needs only the `norm` function left in the registry.
    instalarPosicaoEventos(undefined);
    expect(registro().gps623!.norm(reg)).toMatchObject(esperado);
  });

  it('a record without a finite point raises nothing', () => {
    instalarPosicaoEventos(undefined);
    const vistos = escutar('kestrova:nav-position');
    expect(registro().gps623!.norm({ lat: 'x', lon: 1 })).toBeNull();
    expect(vistos).toEqual([]);
  });
});

// A straight leg running east along the equator, 100 m per segment.
const M = 1 / 111_320;
/**
 * Points are [lon, lat], and n segments need n + 1 of them: `leste(4)` has five points, from 0 to
 * 400 m.
 */
const leste = (n: number): [number, number][] => Array.from({ length: n + 1 }, (_, i) => [i * 100 * M, 0]);
/**
 * Takes metres east and north of the leg's start and divides by the same metres per degree that
 * `projetarLocal` uses, so `norteM` comes back as the distance from the leg.
 */
const leitura = (lonM: number, norteM: number, accuracy?: number, heading?: number) =>
  posicaoFalsa(norteM / 110_540, lonM * M, { accuracy, heading: heading ?? null });

describe('auxiliary matcher', () => {
  let e: EstadoCasador;
  let vistos: { nome: string; d: any }[];
  beforeEach(() => {
    e = novoCasador();
    vistos = escutar('kestrova:matched-position', 'kestrova:off-route');
  });

  // The limit is 2.1 times the accuracy, held between 24 and 60: 40 gives 84, cut to 60, and 5
  // gives 10.5, raised to 24. Zero and undefined both fall back to 12, hence 25.2.
  it.each([
    [40, 60],
    [5, 24],
    [0, 25.2],
    [undefined, 25.2],
  ])('accuracy %s matches up to %s m from the leg', (acc, limite) => {
    const coords = leste(4);
    casarLeitura(leitura(150, limite - 0.05, acc), coords, e);
    casarLeitura(leitura(150, limite + 0.05, acc), coords, e);
    expect(vistos.map((v) => v.nome)).toEqual(['kestrova:matched-position', 'kestrova:off-route']);
    expect(vistos[1]!.d.limit).toBeCloseTo(limite, 9);
  });

  it('a matched reading carries the snapped point, the raw one, distance, segment and bearing', () => {
    // 250 m east falls in the third segment (200 to 300 m), so the index is 2, and the snapped
    // point lies on the equator, 10 m south of the reading.
    casarLeitura(leitura(250, 10, 5, 90), leste(4), e);
    const d = vistos[0]!.d;
    expect(d.index).toBe(2);
    expect(d.lng).toBeCloseTo(250 * M, 9);
    expect(d.lat).toBeCloseTo(0, 9);
    expect(d.rawLat).toBeCloseTo(10 / 110_540, 12);
    expect(d.distance).toBeCloseTo(10, 1);
    expect(d.bearing).toBeCloseTo(90, 6);
  });

  it('a near segment facing away loses to a farther one that matches the heading', () => {
    // segment 0 runs east (the reading 30 m north of it), segment 1 runs north 50 m east of the reading
    const coords: [number, number][] = [[-100 * M, 0], [50 * M, 0], [50 * M, 200 / 110_540]];
    // Segment 0 is 30 m away but 120° off the heading, so it scores 30 + 65 = 95; segment 1 is 50
    // m away and 30° off, so it scores 50 and wins. Accuracy 25 puts the limit at 52.5 m, just
    // enough for those 50 m to count as a match.
    casarLeitura(posicaoFalsa(30 / 110_540, 0, { accuracy: 25, heading: 330 }), coords, e);
    expect(vistos[0]!.nome).toBe('kestrova:matched-position');
    expect(vistos[0]!.d.index).toBe(1);
    expect(vistos[0]!.d.distance).toBeCloseTo(50, 0);
  });

  it('counts unmatched readings 1 and 2; a match in between starts again', () => {
    const coords = leste(4);
    for (const norte of [80, 80, 5, 80]) casarLeitura(leitura(150, norte, 5), coords, e);
    expect(vistos.map((v) => (v.nome === 'kestrova:off-route' ? v.d.count : 'ok'))).toEqual([1, 2, 'ok', 1]);
  });

  it('without a leg it raises nothing and keeps its count', () => {
    casarLeitura(leitura(150, 80, 5), leste(4), e);
    // A single point makes no segment, so the matcher returns before it touches the count or
    // raises an event.
    casarLeitura(leitura(150, 80, 5), [[0, 0]], e);
    expect(e.semCasar).toBe(1);
    expect(vistos).toHaveLength(1);
  });

  it('starts again at segment 0 on a new leg, so a shorter next leg still gets events', () => {
    const longa = leste(80);
    // The last reading, at 7050 m, leaves the index at 70. The search starts four segments before
    // the index, at 66, which a four-segment leg does not have; only the reset on a different list
    // brings the search back to segment 0.
    for (let m = 50; m <= 7050; m += 100) casarLeitura(leitura(m, 2, 5), longa, e);
    expect(e.idx).toBe(70);
    vistos.length = 0;
    casarLeitura(leitura(150, 3, 5), leste(4), e);
    expect(vistos.map((v) => [v.nome, v.d.index])).toEqual([['kestrova:matched-position', 1]]);
  });

  it('reads the leg that navigation follows', () => {
    NAV.coords = leste(4);
    // With no leg or state passed, the defaults apply: `NAV.coords` and the module's own matcher
    // state.
    casarLeitura(leitura(150, 5, 5));
    expect(vistos[0]!.nome).toBe('kestrova:matched-position');
  });
});
