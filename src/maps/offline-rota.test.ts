// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { montarFragmento } from '../core/boot';
import { definirConfig } from '../core/config';
import { E } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { criarCachesMemoria, usarCaches } from '../platform/caches';
import { CHAVE_PACKS, KV_TILE_CACHE, kvExpandBounds, kvFmtBytes, kvMeta, kvPontosRota, kvTileXY, tilesCorredor } from './offline-dados';
import { baixarMapaOffline, baixarRotaOffline, kvBaixarPacote, limparOffline, moduloOfflineRota, reiniciarOfflineRota } from './offline-rota';
import { baixarPerna } from '../planning/pernas';

/**
 * Started once and shared by the whole suite, so its request log and planned failures are emptied
 * before each test.
 */
let kit: ServicosFalsos;
let store: ArmazemMemoria;
/**
 * Messages in the order they were raised; the tests look at the last one, since a download ends
 * with its result message.
 */
let avisos: { t: string; erro: boolean }[];
let cs: ReturnType<typeof criarCachesMemoria>;

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
});
afterAll(() => kit.close());

const deposito = { lat: -20.4697, lon: -54.6201, rotulo: 'Casa' };
const paradas = [1, 2, 3].map((id) => ({ id, nome: `C${id}`, endereco: '', lat: -20.46 - id * 0.002, lon: -54.61, status: 'pendente' as const }));

/**
 * Overwrites the day in E, so a test that needs a missing key, start or route changes it after
 * this call. The start and the return add points: three stops give five points and four legs, two
 * stops give three legs.
 */
function dia(n = 3, voltar = true): void {
  E.ors = 'chave-teste';
  E.deposito = deposito;
  E.voltar = voltar;
  E.paradas = paradas.slice(0, n);
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 300 })) };
}

// Only the markup is mounted, into a fresh blocoAjustes; instalar is not run, so the buttons have
// no handlers and the tests call the functions directly. The stop flag is lowered here because
// limparOffline leaves it raised. Leg and tile requests go through the real fetch to the fake
// services.
beforeEach(() => {
  store = ambienteLimpo();
  definirFalhasTeste();
  reiniciarOfflineRota();
  definirConfig(null);
  definirConfig(kit.config);
  definirNucleo('requisicao', (u, i) => fetch(u, i));
  definirNucleo('baixarPerna', baixarPerna);
  avisos = [];
  definirNucleo('aviso', (t, erro) => void avisos.push({ t: String(t ?? ''), erro: !!erro }));
  cs = criarCachesMemoria();
  usarCaches(cs);
  kit.limparLog();
  kit.limparFalhas();
  document.body.innerHTML = '<div id="blocoAjustes"></div>';
  moduloOfflineRota.markup!.forEach((f) => montarFragmento(document, f));
});

/**
 * Looks the element up on each call, because the body is replaced before every test.
 */
const detalhe = () => document.getElementById('offlineDetalhe')!.textContent;

describe('sizes and tile numbers', () => {
  // Zero and missing sizes both show a dash, while 500 bytes show 1 KB and not 0. 1536 / 1024 =
  // 1.5 rounds up to 2 KB. The decimal is still there at 10 MB and gone at 20 MB.
  it.each([
    [0, '—'],
    [undefined, '—'],
    [500, '1 KB'],
    [1536, '2 KB'],
    [5 * 1_048_576, '5.0 MB'],
    [10 * 1_048_576, '10.0 MB'],
    [20 * 1_048_576, '20 MB'],
  ])('%s bytes show as %s', (n, texto) => {
    expect(kvFmtBytes(n)).toBe(texto);
  });

  it('numbers tiles as OpenStreetMap does', () => {
    // Zoom 1 has 2 × 2 tiles, and a point on the corner shared by all four belongs to the
    // south-east one. At zoom 14, x is (180 - 54.6201) / 360 × 16384 = 5706.2, cut to 5706.
    expect(kvTileXY(0, 0, 1)).toEqual({ x: 1, y: 1 });
    // Campo Grande at zoom 14
    expect(kvTileXY(-20.4697, -54.6201, 14)).toEqual({ x: 5706, y: 9144 });
  });

  it('a box of one point still gets 0.008° on each side', () => {
    // This box has no height or width, so a margin taken purely as a share of its size would be 0.
    const b = kvExpandBounds({ minLat: -20, maxLat: -20, minLon: -54, maxLon: -54 }, 'rota');
    expect(b.maxLat - b.minLat).toBeCloseTo(0.016, 9);
    expect(b.maxLon - b.minLon).toBeCloseTo(0.016, 9);
  });
});

describe('route points', () => {
  it.each([
    ['start, one stop, return on', 1, true, true, ['dep', 1, '__volta']],
    ['no start point: no return leg', 2, false, true, [1, 2]],
    ['return off', 2, true, false, ['dep', 1, 2]],
  ])('%s', (_n, n, comPartida, voltar, esperado) => {
    dia(n, voltar);
    if (!comPartida) E.deposito = null;
    // The start point carries no id, so "dep" stands in for it; the return point has the id
    // "__volta".
    expect(kvPontosRota().map((p) => p.id ?? 'dep')).toEqual(esperado);
  });
});

describe('leg download', () => {
  it('stores every leg in order, the stops\' legs for navigation, and drops records of a longer earlier download', async () => {
    dia(2);
    // Two stops make three legs, so record 7 is above the range and must go before the new legs
    // are written.
    store.setItem('kestrova_offseg_7', '{"velho":true}');
    expect(await baixarRotaOffline()).toBe(true);
    expect(detalhe()).toBe('3 trechos e instruções salvos no aparelho.');
    expect(avisos.at(-1)).toEqual({ t: 'Rota e instruções preparadas para uso sem sinal.', erro: false });
    expect([...store.dados.keys()].filter((k) => k.startsWith('kestrova_offseg_')).sort()).toEqual(['kestrova_offseg_1', 'kestrova_offseg_2', 'kestrova_offseg_3']);
    // A stop's leg is stored twice, by stop id for navigation and by position for the route. The
    // return leg has only its positional record, number 3.
    expect(store.getItem('kestrova_perna_1')).toContain('"f"');
    expect(store.getItem('kestrova_perna_2')).toContain('"f"');
    expect(JSON.parse(store.getItem('kestrova_offseg_3')!).para.id).toBe('__volta');
    expect(kvMeta()).toMatchObject({ rotas: 3, totalRotas: 3 });
    expect(kit.requisicoes('ors', '/v2/directions/driving-car/geojson')).toHaveLength(3);
  });

  it('a store that fails on the third write: the failure is reported and the counts stay', async () => {
    dia(3);
    store.setItem('kestrova_offline_meta_v1', JSON.stringify({ rotas: 9, totalRotas: 9 }));
    const gravar = store.setItem.bind(store);
    let n = 0;
    // The counts written above are not part of this tally. Each stop's leg makes two writes, so
    // the third is the stop record of leg 2: one leg is complete, and the message says 1.
    store.setItem = (k, v) => {
      if (++n === 3) throw new DOMException('cheio', 'QuotaExceededError');
      gravar(k, v);
    };
    expect(await baixarRotaOffline()).toBe(false);
    expect(detalhe()).toBe('Foram salvos 1 trechos. Falhou: sem espaço para guardar no aparelho');
    expect(detalhe()).not.toContain('trechos e instruções salvos no aparelho.');
    expect(avisos.at(-1)).toEqual({ t: 'O download offline foi interrompido. Você pode tentar novamente.', erro: true });
    // The download returns before kvSetMeta, so the counts of the earlier download survive.
    expect(kvMeta()).toMatchObject({ rotas: 9, totalRotas: 9 });
    // the cleanup never ran: the leg already stored is still there
    expect(store.getItem('kestrova_offseg_1')).not.toBeNull();
  });

  it('a leg request that fails stops with the request\'s own reason', async () => {
    dia(3);
    kit.falhar('/openrouteservice/v2/directions/driving-car/geojson', { status: 503 });
    expect(await baixarRotaOffline()).toBe(false);
    expect(detalhe()).toBe('Foram salvos 0 trechos. Falhou: http 503');
  });

  it.each([
    ['no route', () => void (E.rota = null), 'Calcule a rota antes de preparar o modo offline.'],
    ['no key', () => void (E.ors = ''), 'A chave da API é necessária para baixar as instruções.'],
    ['one point', () => {
      // Without the start there is no return leg either, so one stop leaves a single point and no
      // leg to fetch.
      E.deposito = null;
      E.paradas = E.paradas.slice(0, 1);
    }, 'A rota ainda não tem trechos suficientes.'],
  ])('refuses with %s', async (_n, mudar, texto) => {
    dia(2);
    mudar();
    expect(await baixarRotaOffline()).toBe(false);
    expect(avisos.at(-1)).toEqual({ t: texto, erro: true });
    expect(kit.log).toHaveLength(0);
  });
});

describe('tiles', () => {
  it('the corridor stores what the cache took and says how many failed', async () => {
    dia(1);
    // No legs are stored in this test, so the samples come from the route's points. The way back
    // covers the same line and adds no tiles.
    const tiles = tilesCorredor([{ lat: deposito.lat, lon: deposito.lon }, { lat: paradas[0]!.lat, lon: paradas[0]!.lon }]);
    // An error answer is counted as a failure and never put in the cache, yet the download goes on
    // and still returns true.
    kit.falhar(/\/tiles\/17\//, { status: 500 });
    expect(await baixarMapaOffline()).toBe(true);
    const guardados = cs.dados.get(KV_TILE_CACHE)!;
    const z17 = tiles.filter((t) => t.z === 17).length;
    expect(guardados.size).toBe(tiles.length - z17);
    expect(kvMeta()).toMatchObject({ mapa: true, tiles: tiles.length - z17 });
    expect(detalhe()).toBe(`${tiles.length - z17} blocos do mapa salvos • ${z17} não baixados.`);
  });

  it('tiles the cache refuses are not counted as stored', async () => {
    dia(1);
    // The requests succeed here; only the write to the cache fails, and that alone must keep a
    // tile out of the count.
    cs.falharPut = true;
    await baixarMapaOffline();
    expect(kvMeta().tiles).toBe(0);
  });

  it('an area pack reuses tiles already cached; too large an area fetches nothing', async () => {
    dia(1);
    expect(await kvBaixarPacote('rota')).toBe(true);
    const primeira = kit.requisicoes('tiles').length;
    expect(primeira).toBeGreaterThan(0);
    expect(await kvBaixarPacote('rota')).toBe(true);
    // The second download finds each tile in the cache and sends no request, but still counts it
    // as stored.
    expect(kit.requisicoes('tiles')).toHaveLength(primeira);
    const packs = JSON.parse(store.getItem(CHAVE_PACKS)!);
    // The id comes from the clock, so two entries need agora() to have moved on between the
    // downloads; an equal id would replace the first entry.
    expect(packs).toHaveLength(2);
    expect(packs[0]).toMatchObject({ nome: 'Área da rota', kind: 'rota', tiles: primeira, fail: 0, zooms: [13, 14, 15, 16] });
    expect(document.getElementById('mapPackLista')!.textContent).toContain(`${primeira} blocos`);

    kit.limparLog();
    // Moves the stop about 1° north and 1.1° east of the start. The tiles are counted from the box
    // before any is listed or requested, so the refusal costs no traffic.
    E.paradas = [{ ...paradas[0]!, lat: -19.5, lon: -53.5 }];
    expect(await kvBaixarPacote('regiao')).toBe(false);
    expect(avisos.at(-1)!.t).toMatch(/^Esta área geraria \d+ blocos\. Reduza a rota/);
    expect(kit.requisicoes('tiles')).toHaveLength(0);
  });

  it('"Limpar rota" removes the tiles, the legs and the record, and keeps the area list', async () => {
    dia(1);
    await kvBaixarPacote('rota');
    // No stop of the day has id 99: the records go by key prefix, not by the current stops.
    store.setItem('kestrova_perna_99', '{}');
    store.setItem('kestrova_offseg_1', '{}');
    store.setItem('kestrova_offline_meta_v1', '{"rotas":1}');
    await limparOffline();
    expect(cs.dados.has(KV_TILE_CACHE)).toBe(false);
    expect([...store.dados.keys()].filter((k) => /perna|offseg|offline_meta/.test(k))).toEqual([]);
    // The area's entry stays although its tiles went with the shared cache.
    expect(JSON.parse(store.getItem(CHAVE_PACKS)!)).toHaveLength(1);
    expect(detalhe()).toBe('Cache offline limpo.');
  });
});
