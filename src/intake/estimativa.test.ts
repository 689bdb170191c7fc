/*
 * Runs estimar against a fake network and compares the estimated points with a street whose
 * numbers equal metres from its southern end. Each test may replace the Overpass or Nominatim
 * answer, and the recorded requests show what was asked and when. The module under test keeps its
 * answers, city centres and query queue between calls, so the setup must reset them before every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirConfig } from '../core/config';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { separarEndereco } from './endereco';
import { CHAVE_CENTROS, estimar, reiniciarEstimativa } from './estimativa';
import { reiniciarNominatim } from './geocodificadores';
import { redeFalsa, type ChamadaFalsa, type RespostaTeste } from './teste-rede';

const M = 111320;
const INICIO = { lat: -20.5, lon: -54.6 };
/**
 * Moves north by changing the latitude alone, so multiplying a latitude difference by M gives the
 * metres back.
 */
const norte = (m: number) => ({ lat: INICIO.lat + m / M, lon: INICIO.lon });

/** A straight street of 1 km running north, numbered by the metre (houses every 50 m). */
const rua = {
  elements: [
    { type: 'way', tags: { highway: 'residential', name: 'Rua das Acácias' }, geometry: [norte(0), norte(500), norte(1000)] },
    ...[100, 150, 200, 250, 300].map((n) => ({ type: 'node', ...norte(n), lon: INICIO.lon + 1e-4, tags: { 'addr:housenumber': String(n), 'addr:street': 'Rua das Acácias' } })),
  ],
};

let loja: ArmazemMemoria;
let chamadas: ChamadaFalsa[];
let overpass: () => RespostaTeste;
let nominatim: () => RespostaTeste;

beforeEach(() => {
  loja = ambienteLimpo();
  definirFalhasTeste();
  // The kept Overpass answer would otherwise serve the next test without a request and spoil its
  // counts.
  reiniciarEstimativa();
  reiniciarNominatim();
  definirConfig({ overpassBase: 'https://overpass.test', nominatimBase: 'https://nominatim.test' });
  overpass = () => ({ corpo: rua });
  nominatim = () => ({ corpo: [] });
  // The answer functions are called at request time, so a test can reassign them between two
  // estimates.
  chamadas = redeFalsa((url) => (url.startsWith('https://overpass.test') ? overpass() : nominatim()));
});
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

/** An estimate with the 1100 ms spacing between queries run on fake time. */
async function estimarJa(...a: Parameters<typeof estimar>): ReturnType<typeof estimar> {
  // The promise must still be pending while the timers run; awaiting it first would hang on a fake
  // wait that nobody advances.
  const p = estimar(...a);
  await vi.runAllTimersAsync();
  return p;
}

const e = (t: string) => separarEndereco(t);
const ao = (url: string) => chamadas.filter((c) => c.url.startsWith(url)).length;

describe('estimar', () => {
  it('one Overpass query serves every number of the street in the same cell', async () => {
    const a = await estimar(e('Rua das Acácias, 200, Campo Grande'), norte(400));
    // Both 400 m and 401 m north round to latitude -20.50, so the three calls share one cell. The
    // other spelling of the street must also give the same pattern.
    const b = await estimar(e('R. das Acacias, 226, Campo Grande'), norte(400));
    const c = await estimar(e('Rua das Acácias, 274, Campo Grande'), norte(401));
    expect(a).toMatchObject({ nivel: 4, fonte: 'osm-casa', texto: 'número exato (mapa)', numero: '200', rotulo: 'Rua das Acácias, 200, Campo Grande' });
    expect(b).toMatchObject({ nivel: 3, fonte: 'estimado-rua', texto: 'estimado pelas 5 casas vizinhas', rotulo: 'rua das Acacias, 226, Campo Grande' });
    expect((b!.lat - INICIO.lat) * M).toBeCloseTo(226, 3);
    expect((c!.lat - INICIO.lat) * M).toBeCloseTo(274, 3);
    expect(ao('https://overpass.test')).toBe(1);
  });

  it('asks nothing for a core shorter than 3 characters, a missing number or point', async () => {
    expect(await estimar(e('Rua A, 10'), norte(0))).toBeNull();
    expect(await estimar(e('Rua das Acácias'), norte(0))).toBeNull();
    expect(await estimar(e('Rua das Acácias, 10'), null)).toBeNull();
    // A null result could also come from a failed request, so the count is what shows that nothing
    // was sent.
    expect(chamadas).toHaveLength(0);
  });

  it('a failed answer gives no estimate and is not kept', async () => {
    vi.useFakeTimers();
    overpass = () => ({ status: 504, corpo: 'timeout' });
    expect(await estimarJa(e('Rua das Acácias, 226'), norte(400))).toBeNull();
    overpass = () => new Error('sem rede');
    expect(await estimarJa(e('Rua das Acácias, 226'), norte(400))).toBeNull();
    overpass = () => ({ corpo: rua });
    expect(await estimarJa(e('Rua das Acácias, 226'), norte(400))).toMatchObject({ nivel: 3 });
    const envios = chamadas.filter((c) => c.url.startsWith('https://overpass.test')).map((c) => c.em);
    // The send time is noted before the request goes out, so a query that fails still holds back
    // the next one.
    expect(envios[1]! - envios[0]!).toBeGreaterThanOrEqual(1100);
    expect(ao('https://overpass.test')).toBe(3);
  });

  it('with no usable neighbour the metric numbering starts at the end nearer the city centre, asked once per device', async () => {
    // Keeps the street line and drops the five houses.
    overpass = () => ({ corpo: { elements: rua.elements.slice(0, 1) } });
    nominatim = () => ({ corpo: [{ lat: String(norte(1300).lat), lon: String(INICIO.lon) }] });
    const a = await estimar(e('Rua das Acácias, 400, Dourados'), norte(400));
    expect(a).toMatchObject({ nivel: 3, texto: 'estimado pela numeração métrica' });
    // The centre lies at 1300 m, beyond the northern end at 1000 m, so number 400 counts
    // southwards: 1000 - 400 = 600.
    expect((a!.lat - INICIO.lat) * M).toBeCloseTo(600, 3);
    expect(JSON.parse(loja.getItem(CHAVE_CENTROS)!)).toEqual({ dourados: { lat: norte(1300).lat, lon: INICIO.lon } });
    // The metric rule stops at 1.15 times the street length, about 1150 here, so 1151 gets no
    // estimate.
    expect(await estimar(e('Rua das Acácias, 1151, Dourados'), norte(400))).toBeNull();
    await estimar(e('Rua das Acácias, 90, Dourados'), norte(400));
    expect(ao('https://nominatim.test')).toBe(1);
  });
});
