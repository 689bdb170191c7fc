// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anotarFala, falado, prepararNavegacao, reproduzir, type OpcoesReplay } from '../../test/navegacao/replay';
import { conduzir, conduzirLinha, estacionado, mover, type Leitura } from '../../test/navegacao/conducao';
import { ORIGEM, paradaCentro, pernaCentro, pernaLonga, pontoEm, type LonLat } from '../../test/navegacao/pernas-fixas';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import type { LeituraGps } from '../modelo/estado-nav';
import { metros } from './geometria';
import { TEXTO_FORA_OFFLINE, TEXTO_RECALCULANDO, TEXTO_RETORNANDO } from './mover';

import type { ClasseFala, TextoFala } from './fala';

vi.mock('./fala', async (original) => {
  const m = await original<typeof import('./fala')>();
  return {
    ...m,
    falar: (t: TextoFala, k?: 'aviso' | 'alerta', c?: ClasseFala) => {
      anotarFala(t, k);
      m.falar(t, k, c);
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { __kvSim?: boolean }).__kvSim;
});

const em = (norte: number, leste: number, extra: Partial<LeituraGps> = {}): LeituraGps => {
  const [lon, lat] = pontoEm(norte, leste);
  return { lat, lon, rumo: null, vel: null, prec: 10, ...extra };
};
/** One reading now, then the clock moves on by `ms`. */
function ler(pos: LeituraGps, ms = 1000): void {
  op.aoMover(pos);
  vi.advanceTimersByTime(ms);
}
const comPerna = (extra: Partial<OpcoesReplay> = {}): OpcoesReplay => ({ parada: paradaCentro(), perna: pernaCentro(), responder: () => 'nunca', ...extra });
const texto = (id: string) => document.getElementById(id)?.textContent;

describe('accepting a reading', () => {
  it('a first reading with accuracy 80 m changes nothing', () => {
    prepararNavegacao(comPerna({ perna: null }));
    document.getElementById('navInstr')!.textContent = 'Buscando sinal de GPS…';
    const antes = JSON.stringify(NAV);
    ler(em(0, 0, { prec: 80 }));
    expect(JSON.stringify(NAV)).toBe(antes);
    expect(texto('navInstr')).toBe('Buscando sinal de GPS…');
  });

  it('a jump beyond 59.6 m is refused; a second reading within 3500 ms confirms it and the arrow jumps there', () => {
    prepararNavegacao(comPerna());
    ler(em(100, 0, { vel: 10 }), 2000);
    const aceito = { ...NAV.gpsAceito };
    // 2 s at 10 m/s, accuracy 10: at most max(45, 20 + 39.6) = 59.6 m.
    ler(em(160, 0, { vel: 10 }), 1000);
    expect(NAV.gpsAceito).toMatchObject({ lat: aceito.lat, lon: aceito.lon });
    expect(NAV.rejeitado).not.toBeNull();
    ler(em(190, 0, { vel: 10 }), 1000);
    expect(NAV.rejeitado).toBeNull();
    expect(NAV.render).toEqual({ lat: em(190, 0).lat, lon: em(190, 0).lon });
    expect(NAV.gpsAceito).toMatchObject({ lat: em(190, 0).lat });
  });

  it('a jump within the limit is smoothed: accuracy 30 m moves 80 % of the way, 10 m 90 %', () => {
    prepararNavegacao(comPerna());
    ler(em(100, 0));
    ler(em(110, 0, { prec: 30 }));
    expect(metros(em(100, 0), NAV.gpsAceito!)).toBeCloseTo(8, 1);
    ler(em(120, 0, { prec: 10 }));
    expect(metros(em(108, 0), NAV.gpsAceito!)).toBeCloseTo(10.8, 1);
  });

  it('a much more precise reading is believed at once', () => {
    prepararNavegacao(comPerna());
    ler(em(100, 0, { prec: 20 }));
    ler(em(300, 0, { prec: 5 }));
    expect(NAV.render).toEqual({ lat: em(300, 0).lat, lon: em(300, 0).lon });
  });

  it('before the map exists only the accepted fix and the displayed position change; a vanished stop ends after speed and heading', () => {
    prepararNavegacao(comPerna());
    NAV.mapa = null;
    ler(em(100, 0, { vel: 9 }));
    expect(NAV.gpsAceito).toMatchObject({ lat: em(100, 0).lat });
    expect(NAV.render).toEqual({ lat: em(100, 0).lat, lon: em(100, 0).lon });
    expect([NAV.ultimaFix, NAV.velSuave, NAV.ultimaProj]).toEqual([0, 0, null]);

    const g = prepararNavegacao(comPerna());
    E.paradas = [];
    ler(em(100, 0, { vel: 9, rumo: 10 }));
    expect(NAV.velSuave).toBeCloseTo(4.05, 6);
    expect(NAV.rumoGps).toBe(10);
    expect([NAV.ultimaProj, g.pedidos.length, texto('navRestoInfo')]).toEqual([null, 0, '']);
  });

  it('a standing car: the window speed decays to 0 and the dead zone keeps the target still', () => {
    prepararNavegacao(comPerna({ perna: null }));
    ler(em(0, 30, { prec: 12 }));
    const alvo = { ...NAV.alvoPos };
    for (const n of [4, -3, 6, 8, 2, -4, 7, 1]) ler(em(n, 30, { prec: 12 }));
    // Every reading lies within 9 m of the displayed position: the target stays.
    expect(NAV.alvoPos).toEqual(alvo);
    expect(NAV.velSuave).toBeLessThan(0.1);
    expect(NAV.parado).toBe(true);
  });
});

describe('matching the leg', () => {
  /** Stands beside vertex `v` of the long leg, 15 m off, `vezes` times one second apart. */
  function aoLado(v: number, vezes: number): number[] {
    const c = pernaLonga().geometry.coordinates as LonLat[];
    const [a, b] = [c[v]!, c[v + 1]!];
    // 15 m to the side, square to the leg there.
    const r = Math.atan2((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) + Math.PI / 2;
    const p = mover(a, 15 * Math.cos(r), 15 * Math.sin(r));
    const idx: number[] = [];
    for (let i = 0; i < vezes; i++) {
      ler({ lat: p[1], lon: p[0], rumo: null, vel: 0, prec: 8 });
      idx.push(NAV.ultimaProj!.idx);
    }
    return idx;
  }

  it('a part of the leg 300 vertices ahead is taken on the fourth reading, one 30 behind on the second', () => {
    prepararNavegacao(comPerna({ perna: pernaLonga() }));
    const frente = aoLado(300, 4);
    expect(frente.slice(0, 3).every((i) => i < 260)).toBe(true);
    expect(Math.abs(frente[3]! - 300)).toBeLessThanOrEqual(1);
    expect(NAV.idxRota).toBeGreaterThanOrEqual(299);

    prepararNavegacao(comPerna({ perna: pernaLonga() }));
    NAV.idxRota = 330;
    const atras = aoLado(300, 2);
    expect(atras[0]).toBeGreaterThanOrEqual(314);
    expect(Math.abs(atras[1]! - 300)).toBeLessThanOrEqual(1);
    // Progress never goes back within a leg.
    expect(NAV.idxRota).toBe(330);
  });

  it('a parallel street 10 m away stays on the route, snapped onto the leg', async () => {
    const perna = pernaCentro();
    const g = await reproduzir(conduzir(perna, { fim: 280, lateral: 10, vel: 8.33, doppler: true, rumo: true, ruido: 1, semente: 9 }), comPerna({ perna }));
    expect(g.pedidos).toEqual([]);
    expect(NAV.fora).toBe(0);
    expect(NAV.idxRota).toBeGreaterThanOrEqual(14);
  });
});

describe('leaving the route', () => {
  it('the wrong way at 15 m/s, heading 200 on a north street: recalculation on the third reading, from a point ahead, not again within 3000 ms', async () => {
    const perna = pernaCentro();
    const leituras = conduzir(perna, { inicio: 250, fim: 20, sentido: -1, vel: 15, doppler: true, rumoFixo: 200, ruido: 1, semente: 5 });
    let vel = 0;
    let fix = { lat: 0, lon: 0 };
    const g = await reproduzir(leituras, comPerna({ antes: (i) => i === 3 && ((vel = NAV.velSuave), (fix = { ...NAV.gpsAceito! })) }));
    expect(g.pedidos[0]).toMatchObject({ t: 2000, rumoPedido: 200 });
    expect(g.painel.slice(0, 3).map((p) => p.navInstr)).toEqual(['Vire à direita na Rua B', 'Vire à direita na Rua B', TEXTO_RECALCULANDO]);
    expect(g.painel[2]!.navDist).toBe('—');
    // While the request runs the instruction line keeps its text; the distance goes on from the old leg.
    expect(g.painel[3]).toMatchObject({ navInstr: TEXTO_RECALCULANDO });
    expect(g.painel[3]!.navDist).toMatch(/^\d+ m$/);
    expect(falado(g)).toContainEqual(['Recalculando', 'alerta']);
    expect(metros(fix, g.pedidos[0]!.origem)).toBeCloseTo(Math.min(22, 1.1 * vel), 0);
    // No two recalculations within 3000 ms (the later request is the same recalculation's fallback).
    // No second recalculation within 3000 ms of the request's start; while that request runs the
    // notice is repeated but nothing new is asked (the later request is its own fallback).
    const recalculos = g.falas.filter((f) => f.texto === 'Recalculando').map((f) => f.t);
    expect(recalculos[0]).toBe(2000);
    expect(recalculos[1]).toBeGreaterThan(5000);
    expect(g.pedidos.filter((p) => p.rumoPedido !== undefined)).toHaveLength(1);
  });

  it('after a recalculation that failed, the next one waits until 3000 ms have passed since it asked', async () => {
    const g = prepararNavegacao(comPerna({ responder: () => ({ status: 503 }) }));
    /** The times recalculations asked for a leg (one may send more than one request). */
    const pedidos = () => [...new Set(g.pedidos.map((p) => p.t))];
    const lerApos = async (ms: number, pos: LeituraGps) => {
      await vi.advanceTimersByTimeAsync(ms);
      op.aoMover(pos);
      await vi.advanceTimersByTimeAsync(0);
    };
    await lerApos(0, em(100, 0));
    await lerApos(1000, em(110, 50));
    await lerApos(1000, em(118, 50));
    expect(pedidos()).toHaveLength(1);
    const t1 = pedidos()[0]!;
    expect(texto('navInstr')).toBe('Falha no recálculo — mantendo a rota anterior');
    // still 50 m off, every 250 ms: nothing new up to 3000 ms after the first request, then at once
    for (let dt = 250; dt <= 3000; dt += 250) await lerApos(250, em(118, 50));
    expect([Date.now() - t1, pedidos()]).toEqual([3000, [t1]]);
    await lerApos(1, em(118, 50));
    expect(pedidos()).toEqual([t1, t1 + 3001]);
  });

  it('one reading 50 m off only counts; a second confirms it', () => {
    const g = prepararNavegacao(comPerna());
    ler(em(100, 0));
    ler(em(110, 50));
    expect(NAV.fora).toBe(1);
    expect(g.pedidos).toHaveLength(0);
    ler(em(118, 50));
    expect(texto('navInstr')).toBe(TEXTO_RECALCULANDO);
    expect(g.pedidos).toHaveLength(1);
  });

  it('a deviation that keeps shrinking shows "Retornando à rota original" and asks for nothing more', async () => {
    const leituras: Leitura[] = [90, 80, 71, 63, 56, 50, 45].map((leste, i) => ({ t: i * 1000, pos: em(50 + i * 8, leste, { vel: 8, prec: 12 }) }));
    const g = await reproduzir(leituras, comPerna());
    expect(g.pedidos).toHaveLength(1);
    const retornando = g.painel.filter((p) => p.navInstr === TEXTO_RETORNANDO);
    expect(retornando.length).toBeGreaterThanOrEqual(3);
    expect(retornando[0]!.navDist).toMatch(/^\d+ m$/);
    expect(Number(retornando[retornando.length - 1]!.navDist.split(' ')[0])).toBeLessThan(Number(retornando[0]!.navDist.split(' ')[0]));
  });

  it('offline: the offline text with the deviation, no request, the old leg stays', async () => {
    const perna = pernaCentro();
    const leituras = conduzirLinha([pontoEm(40, 80), pontoEm(280, 80)], { vel: 8, prec: 12 });
    const g = await reproduzir(leituras, comPerna({ perna, semRede: true }));
    expect(g.pedidos).toEqual([]);
    expect(g.falas.filter((f) => f.texto === 'Recalculando')).toEqual([]);
    const offline = g.painel.filter((p) => p.navInstr === TEXTO_FORA_OFFLINE);
    expect(offline.length).toBeGreaterThan(5);
    expect(Number(offline[offline.length - 1]!.navDist.replace(' m', ''))).toBeCloseTo(80, -1);
    expect(NAV.coords).toBe(perna.geometry.coordinates);
  });

  it('leaving at a corner: recalculation from the point ahead, the requested bearing the street\'s', async () => {
    const perna = pernaCentro();
    const leituras = conduzirLinha([pontoEm(0, 0), pontoEm(450, 0)], { vel: 10, doppler: true, rumo: true, ruido: 1, semente: 5 });
    const g = await reproduzir(leituras, comPerna({ perna }));
    expect(g.pedidos[0]!.rumoPedido).toBe(0);
    expect(g.pedidos[0]!.t).toBeGreaterThan(30_000);
    expect(g.pedidos[0]!.origem.lat).toBeGreaterThan(pontoEm(300, 0)[1]);
  });
});

describe('without a leg', () => {
  it('asks again after 4, 8, 16 and then every 30 s; the footer shows the straight distance; the line follows the car', async () => {
    const leituras = Array.from({ length: 100 }, (_, i) => ({ t: i * 1000, pos: em(-700 + i * 0.5, 0, { prec: 10 }) }));
    const g = await reproduzir(leituras, comPerna({ perna: null, responder: () => ({ status: 503 }) }));
    // Each try asks the routing service twice (the race, then the direct request).
    const tentativas = [...new Set(g.pedidos.map((p) => p.t))];
    const intervalos = tentativas.slice(1).map((t, i) => t - tentativas[i]!);
    expect(intervalos.map((d) => Math.round(d / 1000))).toEqual([5, 9, 17, 31, 31]);
    expect(g.painel[0]).toMatchObject({ navRestoInfo: '1,2 km em linha reta', navRestoTempo: '2min' });
    expect(NAV.provisoria).toBe(true);
    const ultima = g.linhas[g.linhas.length - 1] as { geometry: { coordinates: LonLat[] } };
    expect(ultima.geometry.coordinates[0]).toEqual([NAV.render!.lon, NAV.render!.lat]);
  });
});

describe('faults mended', () => {
  it('reopening 3 km away after 20 s: the arrow at the new fix, no smoothing toward the old one, no "Recalculando…"', async () => {
    const perna = pernaCentro();
    const longe: LonLat = mover(ORIGEM, 3000, 0);
    const destino = paradaCentro({ id: 9, lat: mover(longe, 400, 0)[1], lon: longe[0] });
    const leituras: Leitura[] = [
      ...conduzir(perna, { fim: 40, vel: 8, prec: 10 }),
      { t: 26_000, pos: { lat: longe[1], lon: longe[0], rumo: null, vel: 0, prec: 10 } },
      { t: 27_000, pos: { lat: longe[1] + 2e-5, lon: longe[0], rumo: null, vel: 0, prec: 10 } },
    ];
    const g = await reproduzir(leituras, {
      ...comPerna({ perna, outras: [destino] }),
      // Closed at one stop, reopened on the next one: the per-stop reset of the opening.
      antes: (i) => {
        if (leituras[i]!.t !== 26_000) return;
        NAV.id = destino.id;
        NAV.coords = [];
        NAV.passos = [];
        NAV.idxRota = 0;
        NAV.recalc = 0;
      },
    });
    expect(g.pedidos).toHaveLength(1);
    expect(metros(g.pedidos[0]!.origem, { lat: longe[1], lon: longe[0] })).toBeLessThan(0.5);
    expect(g.painel.some((p) => p.navInstr === TEXTO_RECALCULANDO)).toBe(false);
    expect(metros(NAV.gpsAceito!, { lat: longe[1], lon: longe[0] })).toBeLessThan(3);
    expect(NAV.render).toEqual({ lat: longe[1], lon: longe[0] });
  });

  it('a deviation that is not finite never enters the smoothing; the reading still counts off the route', () => {
    const g = prepararNavegacao(comPerna());
    ler(em(50, 0));
    const suave = NAV.desvioSuave;
    // Progress beyond the leg's end leaves no segment in the window.
    NAV.idxRota = 100;
    ler(em(58, 0));
    expect(NAV.ultimaProj!.desvio).toBe(Infinity);
    expect(NAV.desvioSuave).toBe(suave);
    expect(Number.isFinite(NAV.ultimoDesvio)).toBe(true);
    expect(Number.isFinite(NAV.ultimoDesvioBruto)).toBe(true);
    // Nothing to project onto is as far off as it gets: a new leg is asked for at once.
    expect(g.pedidos).toHaveLength(1);
    expect(texto('navInstr')).toBe(TEXTO_RECALCULANDO);
  });

  it('a one-point leg is no leg: the leg is asked again every 4 s with the straight-line footer, never "Recalculando…"', async () => {
    const umPonto = pernaCentro();
    umPonto.geometry.coordinates = [umPonto.geometry.coordinates[0]!];
    const leituras = Array.from({ length: 14 }, (_, i) => ({ t: i * 1000, pos: em(i * 3, 0, { prec: 10 }) }));
    const inicios = new Set<number>();
    const g = await reproduzir(leituras, { parada: paradaCentro(), perna: umPonto, responder: () => umPonto, antes: () => inicios.add(NAV.recalc) });
    inicios.add(NAV.recalc);
    expect(g.painel.some((p) => p.navInstr === TEXTO_RECALCULANDO)).toBe(false);
    expect(g.falas).toEqual([]);
    // Each try starts the leg request clock (later tries are answered by the in-memory cache).
    const t0 = [...inicios][1]!;
    expect([...inicios].slice(1).map((t) => t - t0)).toEqual([0, 5000, 10_000]);
    expect(g.painel[13]!.navRestoInfo).toMatch(/ km em linha reta$/);
  });
});

describe('parked at the kerb', () => {
  // Slowing down to a door 35 m east of Rua A, then 40 s of readings wandering up to 30 m.
  const parado = () => {
    const chegando = conduzir(pernaCentro(), { fim: 150, vel: (s) => Math.max(1.2, 8 - s * 0.05), doppler: true, prec: 12 });
    const fim = chegando[chegando.length - 1]!.t + 1000;
    return [...chegando, ...estacionado(pontoEm(150, 35), { raio: 30, duracaoMs: 40_000, t0: fim, vel: 0, semente: 3 })];
  };

  it('the arrow rests at the anchor with speed 0 and no recalculation while the leg is near', async () => {
    const g = await reproduzir(parado(), comPerna());
    expect(g.pedidos).toEqual([]);
    expect(g.painel[g.painel.length - 1]!.navVel).toBe('0');
    expect(NAV.parado).toBe(true);
  });

  it('not during a simulation: the same wander then asks for new legs', async () => {
    (globalThis as { __kvSim?: boolean }).__kvSim = true;
    const g = await reproduzir(parado(), comPerna());
    expect(g.pedidos.length).toBeGreaterThan(0);
  });
});

it('the state of the day is not touched by a drive', async () => {
  const antes = JSON.stringify(E.paradas);
  await reproduzir(conduzir(pernaCentro(), { vel: 12 }), comPerna());
  expect(JSON.stringify(E.paradas)).toBe(antes);
});
