// @vitest-environment happy-dom
/**
 * The first position of an opening, driven through `abrirNav` with the real sources, leg
 * installation and guidance: a remembered fix from before a pause, a coarse fix, and a phone
 * lying still while the map is still loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anotarFala, mapaFalso, prepararNavegacao, type Gravacao, type PedidoPerna } from '../../test/navegacao/replay';
import { pontoEm, type LonLat } from '../../test/navegacao/pernas-fixas';
import { GeoFalsa, usarGeo } from '../../test/fakes/geolocalizacao';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { PassoManobra, Perna } from '../modelo/perna';
import { usarSaidaFala } from '../platform/fala';
import { metros } from './geometria';
import { TEXTO_RECALCULANDO } from './mover';
import { moduloTelaNav } from './tela-nav';
import { moduloPainelNav } from './painel-nav';
import { moduloFontesPosicao, reiniciarFontes } from './fontes-posicao';
import { moduloMapaNavEstado } from './mapa-nav-estado';
import htmlTelas from '../app/telas.html?raw';

vi.mock('./fala', async (original) => {
  const m = await original<typeof import('./fala')>();
  return {
    ...m,
    falar: (t: string, k?: 'aviso' | 'alerta') => {
      anotarFala(t, k);
      m.falar(t, k);
    },
  };
});

const parada = (id: number, norte: number): Parada => {
  const [lon, lat] = pontoEm(norte, 12);
  return { id, nome: `Cliente ${id}`, rua: 'Rua A', numero: String(id * 100), lat, lon, status: 'pendente' } as Parada;
};

/** The leg the routing service would answer: north along the street from the request's origin to the stop. */
function pernaAte(origem: { lat: number; lon: number }, alvo: Parada): Perna {
  const norteDe = (lat: number) => (lat - pontoEm(0, 0)[1]) * 111320;
  const de = norteDe(origem.lat);
  const ate = norteDe(Number(alvo.lat));
  const coords: LonLat[] = [[origem.lon, origem.lat]];
  for (let m = Math.ceil(de / 20) * 20; m < ate; m += 20) if (m > de + 1) coords.push(pontoEm(m, 0));
  coords.push(pontoEm(ate, 0));
  const fim = coords.length - 1;
  const total = ate - de;
  const passos: PassoManobra[] = [
    { type: 11, instruction: 'Siga para norte na Rua A', name: 'Rua A', distance: total, duration: total / 8, way_points: [0, fim] },
    { type: 10, instruction: 'Chegue ao destino, à direita', name: '-', distance: 0, duration: 0, way_points: [fim, fim] },
  ];
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: { summary: { distance: total, duration: total / 8 }, segments: [{ distance: total, duration: total / 8, steps: passos }] },
  };
}

const em = (norte: number): { lat: number; lon: number } => {
  const [lon, lat] = pontoEm(norte, 0);
  return { lat, lon };
};
const texto = (id: string) => document.getElementById(id)?.textContent ?? '';

let geo: GeoFalsa;
let g: Gravacao;
let instrucoes: string[];

function preparar(o: { atrasoMs?: number } = {}): void {
  const [s1, s2, s3] = [parada(1, 200), parada(2, 700), parada(3, 1700)];
  g = prepararNavegacao({
    parada: s1,
    outras: [s2, s3],
    responder: (p: PedidoPerna) => pernaAte(p.origem, E.paradas.find((x) => String(x.id) === String(NAV.id))!),
    ...(o.atrasoMs ? { atrasoMs: o.atrasoMs } : {}),
  });
  reiniciarFontes();
  document.body.innerHTML = '<div id="app"></div>';
  document.getElementById('app')!.insertAdjacentHTML('beforeend', htmlTelas);
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  for (const nome of ['desenharPinosNav', 'destacar', 'pararLoop', 'iniciarLoop', 'atualizarModoCamera', 'ajustarEnquadramento', 'marcarProvisoria'] as const) {
    definirNucleo(nome, (() => undefined) as never);
  }
  moduloFontesPosicao.nucleo!();
  moduloMapaNavEstado.nucleo!();
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  usarSaidaFala({ falar() {}, cancelar() {}, falando: () => false, vozes: () => [], aoMudarVozes() {} });
  Object.defineProperty(globalThis, 'isSecureContext', { value: true, configurable: true });
  geo = new GeoFalsa();
  usarGeo(geo);
  instrucoes = [];
  const el = document.getElementById('navInstr')!;
  new MutationObserver(() => instrucoes.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
}

/** One reading of the navigation watch, then the clock moves on. */
async function ler(p: { lat: number; lon: number }, o: { accuracy?: number; speed?: number } = {}, ms = 1000): Promise<void> {
  geo.fix(p.lat, p.lon, o.accuracy ?? 8, { speed: o.speed ?? null });
  await vi.advanceTimersByTimeAsync(ms);
}

/** Navigation to stop 1 with the car at it, closed; the page watches' last reading was there. */
async function entregarPrimeiraEFechar(): Promise<void> {
  op.abrirNav(1);
  await vi.advanceTimersByTimeAsync(60);
  for (let i = 0; i < 3; i++) await ler(em(190 + i));
  // that opening's one-shot reading timed out
  geo.falharUmaVez(3);
  expect(NAV.coords.length).toBeGreaterThan(1);
  op.fecharNav();
  const aqui = em(192);
  registro().lastRawPosition = { lat: aqui.lat, lon: aqui.lon, lng: aqui.lon, accuracy: 8, heading: null, speed: null, timestamp: Date.now(), source: 'watch' };
}

beforeEach(() => {
  preparar();
});
afterEach(() => {
  vi.useRealTimers();
  delete registro().lastRawPosition;
});

const pedidosDesde = (t: number) => g.pedidos.filter((p) => p.t >= t);
const recalculou = () => g.falas.some((f) => f.texto === 'Recalculando') || instrucoes.includes(TEXTO_RECALCULANDO);

describe('reopening after a pause with the screen closed', () => {
  it('closed at stop 1, 1 km on in 60 s, reopened on stop 3: the first leg starts at the car, no "Recalculando"', async () => {
    await entregarPrimeiraEFechar();
    // 1 km north in 60 s with the screen off: nothing reaches the app.
    await vi.advanceTimersByTimeAsync(60_000);
    const reaberta = Date.now();
    instrucoes = [];
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60 + 900);
    for (let i = 0; i < 8; i++) await ler(em(1192 + i * 16), { speed: 16 });
    const pedidos = pedidosDesde(reaberta);
    expect(pedidos.length).toBeGreaterThanOrEqual(1);
    expect(metros(pedidos[0]!.origem, em(1192))).toBeLessThan(30);
    expect(metros({ lat: NAV.coords[0]![1], lon: NAV.coords[0]![0] }, em(1192))).toBeLessThan(30);
    expect(recalculou()).toBe(false);
    expect(texto('navInstr')).not.toBe(TEXTO_RECALCULANDO);
  });

  it('the same pause with the phone standing: the one-shot reading gives the start, and guidance shows at once', async () => {
    await entregarPrimeiraEFechar();
    await vi.advanceTimersByTimeAsync(60_000);
    const reaberta = Date.now();
    instrucoes = [];
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60 + 500);
    const aqui = em(1192);
    geo.responderUmaVez(aqui.lat, aqui.lon, { accuracy: 12 });
    await vi.advanceTimersByTimeAsync(9000);
    const pedidos = pedidosDesde(reaberta);
    expect(pedidos.length).toBeGreaterThanOrEqual(1);
    expect(metros(pedidos[0]!.origem, aqui)).toBeLessThan(1);
    expect(metros(NAV.render!, aqui)).toBeLessThan(1);
    expect(texto('navDist')).toMatch(/\d/);
    expect(recalculou()).toBe(false);
  });

  it('nothing fresher within 8 s: the leg comes from the remembered fix, which is not shown as the car', async () => {
    await entregarPrimeiraEFechar();
    await vi.advanceTimersByTimeAsync(60_000);
    const reaberta = Date.now();
    const antes = { ...NAV.gpsAceito! };
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60 + 7900);
    expect(pedidosDesde(reaberta)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pedidosDesde(reaberta)).toHaveLength(1);
    expect(metros(pedidosDesde(reaberta)[0]!.origem, em(192))).toBeLessThan(1);
    // the old fix was not handed to guidance as a new reading
    expect(NAV.gpsAceito).toEqual(antes);
  });
});

describe('a coarse first fix', () => {
  it('a one-shot reading 540 m off with accuracy 600 m moves no arrow and asks no leg; the next good reading does', async () => {
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    const longe = em(1540);
    geo.responderUmaVez(longe.lat, longe.lon, { accuracy: 600 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.pedidos).toEqual([]);
    expect(NAV.render).toBeNull();
    await ler(em(1000));
    expect(g.pedidos).toHaveLength(1);
    expect(metros(g.pedidos[0]!.origem, em(1000))).toBeLessThan(1);
    for (let i = 1; i < 6; i++) await ler(em(1000));
    expect(recalculou()).toBe(false);
  });
});

describe('the first instruction while the phone lies still', () => {
  it('the leg before the map: the card is drawn as soon as the map is there, without another reading', async () => {
    NAV.mapa = null;
    const mapa = mapaFalso();
    definirNucleo('criarMapaNav', () => new Promise(() => undefined) as never);
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    const aqui = em(1000);
    // the watch gives one reading and the phone lies still
    await ler(aqui, {}, 3000);
    geo.responderUmaVez(aqui.lat, aqui.lon, { accuracy: 8 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(NAV.coords.length).toBeGreaterThan(1);
    expect(texto('navDist')).toBe('—');
    op.mapaNavCriado(mapa);
    await vi.advanceTimersByTimeAsync(10);
    expect(texto('navDist')).toMatch(/\d+(,\d)? (m|km)/);
    expect(texto('navInstr')).not.toMatch(/Buscando|Traçando/);
  });

  it('the map first, the leg answered 600 ms after the only reading: the card is drawn 1.5 s after that reading', async () => {
    preparar({ atrasoMs: 600 });
    op.abrirNav(3);
    await vi.advanceTimersByTimeAsync(60);
    await ler(em(1000), {}, 1000);
    expect(NAV.coords.length).toBeGreaterThan(1);
    expect(texto('navDist')).toBe('—');
    await vi.advanceTimersByTimeAsync(600);
    expect(texto('navDist')).toMatch(/\d+(,\d)? (m|km)/);
  });
});
