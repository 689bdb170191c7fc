// Planned against real per route: the GPS kilometres' rule, the marked deviation, the cost spread
// over a vehicle's GPS kilometres, and the section drawn from the stand-in with positions seeded in SQL.
import { describe, expect, it } from 'vitest';
import { duracao, gpsKm, periodoDoMes } from './analise-regras';
import { calcularDesempenho, type DadosMes, type PosicaoLida, type RotaLida } from './analise-rotas';

/** Degrees of latitude for `km` along a meridian. */
const graus = (km: number) => ((km / 6371) * 180) / Math.PI;
/**
 * A fix's moment: `min` minutes after 11:00 UTC on 1 December 2026, as ISO text that `gpsKm`
 * parses to sort the fixes.
 */
const em = (min: number) => new Date(Date.UTC(2026, 11, 1, 11, min)).toISOString();

describe('gpsKm', () => {
  // Each list holds positions along one meridian, so a step is the difference of two neighbours.
  // The 5 km limit is inclusive. In the stray case the steps are 1, 10, 9.5 and 0.5 km, and only
  // the first and last count: 1.5 km.
  it.each([
    ['one step of exactly 5 km counts', [0, 5], 5],
    ['a step of 5.01 km is dropped', [0, 5.01], 0],
    // The stray fix at 10 km drops both steps that touch it; the next step starts where it ended.
    ['a stray fix drops both of its steps', [0, 1, 11, 1.5, 2], 0.5 + 1],
    ['fewer than two fixes', [0], 0],
  ])('%s', (_, kms, esperado) => {
    const pontos = (kms as number[]).map((k, i) => ({ lat: graus(k), lon: 0, recorded_at: em(i) }));
    expect(gpsKm(pontos)).toBeCloseTo(esperado as number, 9);
  });

  // In the order given, the steps would be 2 and 1 km, 3 in all; sorted by time they are 1 and 1.
  // The fix with 'x' comes last and gives a NaN distance, so only the step into it is lost.
  it('orders the fixes by time first, and drops a step without numbers', () => {
    const pontos = [
      { lat: graus(2), lon: 0, recorded_at: em(2) },
      { lat: 0, lon: 0, recorded_at: em(0) },
      { lat: graus(1), lon: 0, recorded_at: em(1) },
      { lat: 'x', lon: 0, recorded_at: em(3) },
    ];
    expect(gpsKm(pontos)).toBeCloseTo(2, 9);
  });
});

// 59.6 minutes has no whole hour and rounds to 60, which `duracao` carries over as "1h 0min"
// instead of writing "60 min".
it.each([
  [0, '—'],
  [45, '45 min'],
  [135, '2h 15min'],
  [59.6, '1h 0min'],
])('duração de %s min → %s', (min, texto) => {
  expect(duracao(min)).toBe(texto);
});

// An empty field falls back to the month of the moment passed in.
it.each([
  ['2026-02', '2026-02-01', '2026-02-28'],
  ['', '2026-12-01', '2026-12-31'],
])('the month %j runs from %s to %s', (valor, de, ate) => {
  // 22:00 on the month's last day, local time: still that month.
  expect(periodoDoMes(valor, new Date(2026, 11, 31, 22).getTime())).toMatchObject({ de, ate });
});

/**
 * With 100 planned km by default, each GPS kilometre over or under 100 is one per cent of
 * deviation.
 */
const rota = (id: string, extra: Partial<RotaLida>): RotaLida => ({ id, name: id, planned_km: 100, ...extra });
/**
 * `kms` are distances from the start, not step lengths, with one fix a minute.
 */
const linha = (rotaId: string, kms: number[], driver = 'm1'): PosicaoLida[] => kms.map((k, i) => ({ route_id: rotaId, driver_id: driver, lat: graus(k), lon: 0, recorded_at: em(i) }));
/**
 * Positions every 2.5 km up to `ate`, so that no step reaches the 5 km limit and the GPS sum
 * equals the distance covered.
 */
const passos = (ate: number) => Array.from({ length: Math.round(ate / 2.5) + 1 }, (_, i) => i * 2.5).map((k) => Math.min(k, ate));

describe('route figures', () => {
  it.each([
    // GPS km over 100 planned km → deviation shown, marked
    [115, '15.0', false],
    [115.1, '15.1', true],
    [85, '-15.0', false],
    [84.9, '-15.1', true],
  ])('GPS %s km for 100 planned: %s%%, marked %s', (real, texto, marcado) => {
    // The last step, of 0.1 km, lands exactly on `real`; for 115 the fixes run 0, 2.5 and so on to
    // 112.5, 114.9, 115.
    const d: DadosMes = { rotas: [rota('r1', {})], motoristas: [], posicoes: linha('r1', [...passos(real - 0.1), real]), abastecimentos: [], despesas: [] };
    const l = calcularDesempenho(d).linhas[0]!;
    expect(l.desvio.toFixed(1)).toBe(texto);
    expect(l.alerta).toBe(marcado);
  });

  it('a route without positions is marked and has no cost; 0 planned km gives 0 without a mark', () => {
    const d: DadosMes = { rotas: [rota('r1', {}), rota('r2', { planned_km: 0 })], motoristas: [], posicoes: [], abastecimentos: [], despesas: [] };
    const [a, b] = calcularDesempenho(d).linhas;
    expect([a!.desvio, a!.alerta, a!.custo]).toEqual([-100, true, 0]);
    expect([b!.desvio, b!.alerta]).toEqual([0, false]);
  });

  // The vehicle's 200 + 50 over 10 + 30 km is 6.25 per km: 62.5 for r1 and 187.5 for r2. If the
  // filter also cut the kilometres down to r1's 10, r1 would take the whole 250.
  it("a vehicle's month costs spread over its GPS km; one driver's filter keeps the same cost per route", () => {
    const d: DadosMes = {
      rotas: [rota('r1', { vehicle_id: 'v1', driver_id: 'm1', revenue: 300 }), rota('r2', { vehicle_id: 'v1', driver_id: 'm2' })],
      motoristas: [],
      posicoes: [...linha('r1', [0, 2.5, 5, 7.5, 10]), ...linha('r2', [0, 2.5, 5, 7.5, 10, 12.5, 15, 17.5, 20, 22.5, 25, 27.5, 30])],
      abastecimentos: [{ vehicle_id: 'v1', total: 200 }],
      despesas: [{ vehicle_id: 'v1', amount: '50' }],
    };
    const todos = calcularDesempenho(d);
    const so = calcularDesempenho(d, 'm1');
    expect(todos.linhas.map((l) => Number(l.custo.toFixed(6)))).toEqual([62.5, 187.5]);
    expect(so.linhas.map((l) => l.id)).toEqual(['r1']);
    expect(so.linhas[0]!.custo).toBeCloseTo(62.5, 6);
    expect(so.linhas[0]!.resultado).toBeCloseTo(237.5, 6);
  });

  // r2 finishes two hours before it starts and is held at 0, not -120.
  it('real minutes from start to finish, never negative, 0 when one is missing', () => {
    const d: DadosMes = {
      rotas: [
        rota('r1', { started_at: '2026-12-01T08:00:00Z', finished_at: '2026-12-01T10:15:00Z' }),
        rota('r2', { started_at: '2026-12-01T10:00:00Z', finished_at: '2026-12-01T08:00:00Z' }),
        rota('r3', { started_at: '2026-12-01T10:00:00Z' }),
      ],
      motoristas: [],
      posicoes: [],
      abastecimentos: [],
      despesas: [],
    };
    expect(calcularDesempenho(d).linhas.map((l) => l.minReal)).toEqual([135, 0, 0]);
  });
});
