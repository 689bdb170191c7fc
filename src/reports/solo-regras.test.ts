// The self-employed driver's rules without the page: the route's cost estimate, the day's result
// against the goal, the periods on the local calendar, the productivity days, the cloud rows.
import { afterAll, describe, expect, it } from 'vitest';
import {
  alturaProdutividade,
  blocosProdutividade,
  datasDoPeriodo,
  diasDeProdutividade,
  diasFinanceiros,
  estimarRota,
  fmtKm,
  fmtLitros,
  inicioDoPeriodo,
  linhaDia,
  linhaNuvem,
  resultadoDoDia,
  resumirMes,
  textoNuvemSincronizada,
} from './solo-regras';
import { brl } from './fechamento';

// the tables below are built when the file loads: the zone is set before them
const fusoAntes = process.env.TZ;
// Setting the variable moves local date arithmetic to UTC−3 on any machine. The callbacks below
// and the rules they call build local dates, so the expected days hold whatever zone the runner
// has.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = fusoAntes;
});

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`. The default noon keeps a case far from
 * midnight unless it passes an hour on purpose.
 */
const local = (a: number, m: number, d: number, h = 12, min = 0) => new Date(a, m - 1, d, h, min).getTime();
/**
 * Per km this vehicle costs 6 / 12 + 0.2 = 0.70, the figure the estimates below come back to.
 */
const VEICULO = { avg_km_l: 12, fuel_price: 6, extra_cost_per_km: 0.2 };

describe('route cost estimate', () => {
  it('42 500 m at 12 km/L, 6,00 per litre and 0,20 per km', () => {
    // The fields are all 0, so every figure has to come from the saved vehicle: 42.5 / 12 = 3.54
    // L, times 6 = 21.25, plus 42.5 × 0.2 = 8.50, total 29.75.
    const e = estimarRota(42.5, VEICULO, { consumo: 0, preco: 0, extra: 0 });
    expect([fmtKm(e.km), fmtLitros(e.litros), brl(e.combustivel), brl(e.total), brl(e.porKm)]).toEqual(['42.5 km', '3.54 L', 'R$ 21,25', 'R$ 29,75', 'R$ 0,70']);
  });

  // The last two rows show the difference between a missing value and a zero. A saved extra of 0
  // is kept, so the total stays 2 instead of 7, while a saved consumption of 0 gives way to the
  // field's 5: 2 L × 4 = 8, plus 10 × 0.1 = 9.
  it.each([
    ['no route', 0, null, { consumo: 12, preco: 6, extra: 0.2 }, { km: 0, litros: 0, combustivel: 0, total: 0, porKm: 0 }],
    ['the fields before a save', 10, null, { consumo: 10, preco: 5, extra: 0.1 }, { litros: 1, combustivel: 5, total: 6 }],
    ['the saved vehicle over the fields', 10, { avg_km_l: 20, fuel_price: 4, extra_cost_per_km: 0 }, { consumo: 10, preco: 5, extra: 0.5 }, { litros: 0.5, combustivel: 2, total: 2 }],
    ['a saved consumption of 0 falls back to the field', 10, { avg_km_l: 0, fuel_price: 4, extra_cost_per_km: null }, { consumo: 5, preco: 9, extra: 0.1 }, { litros: 2, combustivel: 8, total: 9 }],
  ] as const)('%s', (_n, km, salvo, campos, esperado) => {
    const e = estimarRota(km, salvo, campos);
    // Compares just the keys a row lists, with a tolerance because the sums are floating point.
    for (const [k, v] of Object.entries(esperado)) expect(e[k as keyof typeof e]).toBeCloseTo(v, 6);
  });
});

describe('the day\'s result', () => {
  // Without entries this base earns 8 × 12 = 96 and its route costs 29.75. Each case spreads it
  // and adds its own entries.
  const base = { entregues: 8, km: 42.5, veiculo: VEICULO, prefs: { daily_goal: 100, default_value_per_delivery: 12 } };

  it('8 deliveries at 12,00, 30,00 spent, the route of 42.5 km, a goal of 100,00', () => {
    const r = resultadoDoDia({ ...base, lancamentos: [{ kind: 'combustivel', amount: 30 }] });
    // Costs are 30 + 29.75 = 59.75, which leaves 36.25 of the 96. That is 4.53 over 8 deliveries
    // and 0.85 over 42.5 km.
    expect([r.receita, r.custos, r.liquido, r.porEntrega, r.porKm].map(brl)).toEqual(['R$ 96,00', 'R$ 59,75', 'R$ 36,25', 'R$ 4,53', 'R$ 0,85']);
    // `barra` itself stays unrounded at 36.25; the goal line rounds it when it writes the text.
    expect(Math.round(r.barra)).toBe(36);
    expect(r.linhaMeta).toBe('36% da meta de R$ 100,00. Faltam R$ 63,75.');
  });

  // The gain of 5 wins although the deliveries would give 96: any typed gain above 0 replaces the
  // calculation, it does not add to it.
  it.each([
    ['one gain entry replaces the per-delivery revenue', [{ kind: 'ganho', amount: 5 }], { receita: 5 }],
    ['amounts as text count as numbers', [{ kind: 'ganho', amount: '150.00' }, { kind: 'pedagio', amount: '10.5' }], { receita: 150, custos: 10.5 + 29.75 }],
  ] as const)('%s', (_n, lancamentos, esperado) => {
    const r = resultadoDoDia({ ...base, lancamentos });
    for (const [k, v] of Object.entries(esperado)) expect(r[k as keyof typeof r]).toBeCloseTo(v, 6);
  });

  it('a net of −10,00 against a goal of 100,00: the bar at 0 %, R$ 110,00 to go', () => {
    // The share of −10 % is clamped to 0 for the bar, but the amount to go is not clamped at the
    // goal: 100 − (−10) = 110. The absent value per delivery counts 0.
    const r = resultadoDoDia({ entregues: 0, km: 0, veiculo: null, prefs: { daily_goal: 100 }, lancamentos: [{ kind: 'outro', amount: 10 }] });
    expect(r.liquido).toBe(-10);
    expect(r.barra).toBe(0);
    expect(r.linhaMeta).toBe('0% da meta de R$ 100,00. Faltam R$ 110,00.');
  });

  it('no route and no goal: nothing per km, the goal line asks for one', () => {
    // With km at 0 the division is skipped, so the net of 50 gives 0 per km and not infinity. Null
    // preferences read as a goal of 0, which selects the fixed sentence.
    const r = resultadoDoDia({ entregues: 2, km: 0, veiculo: VEICULO, prefs: null, lancamentos: [{ kind: 'ganho', amount: 50 }] });
    expect(brl(r.porKm)).toBe('R$ 0,00');
    expect(r.barra).toBe(0);
    expect(r.linhaMeta).toBe('Defina uma meta líquida para acompanhar seu dia.');
  });
});

describe('periods on the local calendar', () => {
  // February 2026 has 28 days, so 29 days before 10 March is 9 February. The times just after and
  // just before midnight catch a switch to UTC dates: 23:59 on 31 December here is already January
  // in UTC.
  it.each([
    ['7 days end today', 7, local(2026, 3, 10), '2026-03-04', '2026-03-10', 7],
    ['30 days cross the month', 30, local(2026, 3, 10), '2026-02-09', '2026-03-10', 30],
    ['"Este mês" on the 1st is that one date', 'm', local(2026, 3, 1, 0, 5), '2026-03-01', '2026-03-01', 1],
    ['"Este mês" on the 31st', 'm', local(2026, 12, 31, 23, 59), '2026-12-01', '2026-12-31', 31],
  ] as const)('%s', (_n, p, agora, primeira, ultima, n) => {
    const d = datasDoPeriodo(p, agora);
    expect([d[0], d[d.length - 1], d.length]).toEqual([primeira, ultima, n]);
  });

  it('per date gains and expenses, entries outside the dates left out', () => {
    // The entry of 28 February finds no date in the map and is skipped. Any kind other than
    // `ganho` lands in the expenses, as the 20 and the 40 do.
    const dias = diasFinanceiros(['2026-03-01', '2026-03-02'], [
      { entry_date: '2026-02-28', kind: 'ganho', amount: 99 },
      { entry_date: '2026-03-01', kind: 'ganho', amount: 100 },
      { entry_date: '2026-03-01', kind: 'alimentacao', amount: 20 },
      { entry_date: '2026-03-02', kind: 'combustivel', amount: 40 },
    ]);
    expect(dias).toEqual([
      { data: '2026-03-01', ganhos: 100, despesas: 20 },
      { data: '2026-03-02', ganhos: 0, despesas: 40 },
    ]);
  });

  it('two entries on one date are one day of the month', () => {
    expect(resumirMes([{ entry_date: '2026-03-02', kind: 'ganho', amount: 10 }, { entry_date: '2026-03-02', kind: 'outro', amount: 3 }])).toEqual({ ganhos: 10, despesas: 3, liquido: 7, dias: 1 });
  });
});

describe('productivity days', () => {
  // `data` is the end of the route, and the rules read `data` first, so a route belongs to the day
  // it ended on. `extra` comes last and can override any field.
  const h = (inicio: number, entregues: number, falhas: number, kmReal: number, horas: number, extra: Record<string, unknown> = {}) => ({
    id: `r_${inicio}`,
    data: new Date(inicio + horas * 3_600_000).toISOString(),
    inicio,
    fim: inicio + horas * 3_600_000,
    entregues,
    falhas,
    kmReal,
    tempoMs: horas * 3_600_000,
    ...extra,
  });

  it('three routes of one day: 45 ent., 50.8 km, 3 rotas, 270 min; 15.0 per route, 0.89 per km', () => {
    const agora = local(2026, 3, 10, 20);
    // The sums are 30.25 + 12.5 + 8 = 50.75 km, shown as 50.8, and 120 + 90 + 60 = 270 min. The
    // ratios use the unrounded km: 45 / 50.75 = 0.89.
    const dias = diasDeProdutividade([h(local(2026, 3, 10, 7), 20, 1, 30.25, 2), h(local(2026, 3, 10, 10), 15, 0, 12.5, 1.5), h(local(2026, 3, 10, 13), 10, 2, 8, 1)], 7, agora);
    expect(dias).toHaveLength(1);
    expect(linhaDia(dias[0]!)).toEqual(['10/03', '45 ent.', '50.8 km', '3 rotas', '270 min']);
    expect(blocosProdutividade(dias)).toEqual({ ent: '45', fal: '3', km: '50.8 km', rotas: '3', porRota: '15.0', porKm: '0.89' });
  });

  it('period 7 on a Monday starts at the midnight of the Tuesday before', () => {
    const segunda = local(2026, 3, 9, 10);
    // Guards the fixture: if the date were not a Monday, the case would no longer match its title.
    expect(new Date(segunda).getDay()).toBe(1);
    expect(inicioDoPeriodo(7, segunda)).toBe(local(2026, 3, 3, 0, 0));
    // One route ends at 23:30, half an hour before the period opens, and the other at 01:00, an
    // hour after it, so the boundary lies between them.
    const dias = diasDeProdutividade([h(local(2026, 3, 2, 23, 0), 5, 0, 1, 0.5), h(local(2026, 3, 3, 0, 30), 7, 0, 1, 0.5)], 7, segunda);
    expect(dias.map((d) => [d.date, d.ent])).toEqual([['2026-03-03', 7]]);
  });

  it('"Este mês" on the 1st counts that day only; a record without any time is left out; a future one too', () => {
    const agora = local(2026, 4, 1, 18);
    // Of the four records one ends at 23:00 on 31 March, one has no time and one lies an hour
    // ahead of `agora`. What remains is the route with 4 deliveries.
    const dias = diasDeProdutividade(
      [h(local(2026, 3, 31, 22), 9, 0, 1, 1), h(local(2026, 4, 1, 6), 4, 0, 2, 1), { entregues: 50 }, { data: new Date(agora + 3_600_000).toISOString(), entregues: 3 }],
      'm',
      agora,
    );
    expect(dias.map((d) => [d.date, d.ent, d.rotas])).toEqual([['2026-04-01', 4, 1]]);
  });

  it('a day of routes without deliveries has a bar of height 0 and still a row', () => {
    const dias = diasDeProdutividade([h(local(2026, 3, 10, 8), 0, 4, 3, 1)], 7, local(2026, 3, 10, 20));
    expect(alturaProdutividade(dias[0]!.ent, 1)).toBe(0);
    expect(linhaDia(dias[0]!)).toEqual(['10/03', '0 ent.', '3.0 km', '1 rota', '60 min']);
    // One delivery against a best day of 100 would be 1 %; the floor raises it to 5 so that the
    // bar can be seen.
    expect(alturaProdutividade(1, 100)).toBe(5);
  });
});

describe('cloud rows of the history', () => {
  it('negatives and non-numbers count 0, the time is ISO, the planned km goes in the payload', () => {
    // The date is readable, so the last argument, the fallback time, is not used. The duration
    // 1234.6 is rounded to 1235, while the km keep their fraction.
    const l = linhaNuvem({ id: 'r_1', data: '2026-03-10T15:00:00.000Z', entregues: -2, falhas: Number.NaN, kmReal: 12.5, tempoMs: 1234.6, kmPlanejado: 14 }, 0, 'u1', 0);
    expect(l).toEqual({
      id: 'r_1',
      user_id: 'u1',
      route_date: '2026-03-10T15:00:00.000Z',
      delivered: 0,
      failed: 0,
      actual_km: 12.5,
      duration_ms: 1235,
      route_count: 1,
      payload: { source: 'kestrova_local', planned_km: 14 },
    });
  });

  // The generated id joins the raw time value, as text, with the position in the list. With no
  // time the word `rota` takes its place and the row is dated with the passed clock, 5000 ms.
  it.each([
    ['its time text and its place', { fim: 1_773_000_000_000 }, 3, '1773000000000-3', new Date(1_773_000_000_000).toISOString()],
    ['"rota" and now without any time', {}, 0, 'rota-0', new Date(5000).toISOString()],
  ])('a record without an id gets %s', (_n, h, i, id, data) => {
    const l = linhaNuvem(h, i, 'u1', 5000);
    expect([l.id, l.route_date, l.payload.planned_km]).toEqual([id, data, 0]);
  });

  // The singular is for exactly 1; zero takes the plural.
  it.each([
    [0, 'Nuvem sincronizada • 0 rotas'],
    [1, 'Nuvem sincronizada • 1 rota'],
    [12, 'Nuvem sincronizada • 12 rotas'],
  ])('%i → %s', (n, t) => expect(textoNuvemSincronizada(n)).toBe(t));
});
