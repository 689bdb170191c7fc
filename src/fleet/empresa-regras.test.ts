// The company panel's rules: number and money forms, noon dates, the cost indicators, the month's
// bounds and figures, the settings record and the audit trail's change text.
import { afterEach, describe, expect, it } from 'vitest';
import { usarRelogio } from '../core/tempo';
import {
  CONFIG_PADRAO,
  brl,
  configDoFormulario,
  diaBR,
  indicadoresFrota,
  limitesDoMes,
  mesclarConfig,
  numeroBR,
  resumoDoMes,
  textoMudancas,
  ultimosLancamentos,
  type Abastecimento,
  type Despesa,
  type FormularioConfig,
} from './empresa-regras';

// Undoes the fixed clock set by the month test, so it does not carry over into the tests after it.
afterEach(() => usarRelogio(null));

describe('forms of numbers, money and days', () => {
  // The last case is text on purpose: a stored number may arrive as a string and must read like
  // the number.
  it.each([
    [12345.5, '12.345,5'],
    [0.1234, '0,123'],
    ['40000', '40.000'],
  ])('numeroBR(%j) → %s', (v, t) => expect(numeroBR(v)).toBe(t));

  // brl turns the no-break space that Intl puts after the sign into a plain one, which is why
  // ordinary blanks match here. Null counts as zero.
  it.each([
    [0.5, 'R$ 0,50'],
    [1234.56, 'R$ 1.234,56'],
    [-250, '-R$ 250,00'],
    [null, 'R$ 0,00'],
  ])('brl(%j) → %s', (v, t) => expect(brl(v)).toBe(t));

  it('a stored day is read at noon, so it is the same day in any zone', () => {
    // Parsed directly, a date without a time means midnight UTC, which three hours west is still
    // 28 February.
    expect(diaBR('2026-03-01')).toBe('01/03/2026');
    expect(diaBR(null)).toBe('');
  });
});

const abast = (vehicle_id: string, entry_date: string, odometer_km: number | null, liters: number, total: number): Abastecimento => ({ vehicle_id, entry_date, odometer_km, liters, total });
/**
 * The reading is null throughout because indicadoresFrota takes distances from fuel entries alone.
 */
const despesa = (vehicle_id: string, expense_date: string, amount: number, category: string | null = 'Pneus'): Despesa => ({ vehicle_id, expense_date, category, amount, odometer_km: null });

describe('fleet cost indicators', () => {
  it('one fuel entry gives neither consumption nor cost per km, whatever its reading', () => {
    // The distance needs two readings, so it stays 0 and both estimates are null, while the 200
    // still counts in the total.
    expect(indicadoresFrota([abast('v', '2026-03-01', 1000, 40, 200)], [])).toEqual({ combustivel: 200, despesas: 0, consumo: null, custoKm: null });
  });

  it('readings 500 km apart, 40 L, R$ 200 of fuel and R$ 50 of expenses: 12.5 km/L and R$ 0,50 per km', () => {
    // Distance is 10,500 − 10,000 = 500 km. Consumption is 500 / 40 = 12.5, and cost is (200 + 50)
    // / 500 = 0.5. The newer entry comes first, which does not matter, since the highest and
    // lowest readings are used.
    const r = indicadoresFrota([abast('v', '2026-03-10', 10_500, 20, 100), abast('v', '2026-03-01', 10_000, 20, 100)], [despesa('v', '2026-03-05', 50)]);
    expect(r.consumo!.toFixed(2)).toBe('12.50');
    expect(brl(r.custoKm)).toBe('R$ 0,50');
  });

  it('an entry without a reading counts its litres but takes no part in the distance', () => {
    // The litres are 20 + 10 + 20 = 50 over 500 km, giving 10; leaving out the entry without a
    // reading would give 12.5.
    const r = indicadoresFrota([abast('v', '2026-03-10', 10_500, 20, 100), abast('v', '2026-03-05', null, 10, 50), abast('v', '2026-03-01', 10_000, 20, 100)], []);
    expect(r.consumo).toBe(10);
  });

  it('the latest entries: newest day first, fuel before expenses on a day, the first 20', () => {
    // There are 33 entries in all, cut to 20. The two of 3 March check the order of kinds within a
    // day.
    const l = ultimosLancamentos(
      [abast('v', '2026-03-01', null, 1, 1), abast('v', '2026-03-03', null, 1, 1)],
      [despesa('v', '2026-03-03', 5), ...Array.from({ length: 30 }, () => despesa('v', '2026-02-01', 1))],
    );
    expect(l).toHaveLength(20);
    expect(l.slice(0, 3).map((x) => `${x.dia} ${x.tipo}`)).toEqual(['2026-03-03 abastecimento', '2026-03-03 despesa', '2026-03-01 abastecimento']);
  });
});

describe('a month of the company', () => {
  it('at 22:00 on a month\'s last day the default month is still that month, its range ending that day', () => {
    // Months count from 0 in this constructor, so 10 is November. In a zone west of UTC by more
    // than two hours this moment is already December in UTC, so a month taken from UTC would be
    // wrong.
    const noite = new Date(2026, 10, 30, 22, 0, 0).getTime();
    usarRelogio(() => noite);
    expect(limitesDoMes('')).toEqual({ mes: '2026-11', de: '2026-11-01', ate: '2026-11-30' });
    expect(limitesDoMes('2024-02')).toEqual({ mes: '2024-02', de: '2024-02-01', ate: '2024-02-29' });
    // Month 13 has the right shape but fails the range check, so the month of the fixed clock is
    // used.
    expect(limitesDoMes('2026-13').mes).toBe('2026-11');
  });

  // v3 has neither costs nor routes, so it must be missing from the result per vehicle; v2 has
  // costs but no route.
  const dados = {
    veiculos: [
      { id: 'v1', plate: 'AAA1A11', model: 'Fiorino' },
      { id: 'v2', plate: 'BBB2B22', model: 'Kangoo' },
      { id: 'v3', plate: 'CCC3C33', model: 'Master' },
    ],
    abast: [abast('v1', '2026-03-02', null, 10, 60), abast('v2', '2026-03-03', null, 10, 70)],
    despesas: [despesa('v2', '2026-03-04', 30, null), despesa('v1', '2026-03-05', 10, 'Pedágio')],
    rotas: [{ id: 'r1', vehicle_id: 'v1', planned_km: 100, revenue: 500 }],
    // r0 is last month's route: its stop was completed this month.
    paradas: [
      { route_id: 'r1', status: 'entregue' },
      { route_id: 'r1', status: 'nao_entregue' },
      { route_id: 'r0', status: 'entregue' },
    ],
  };

  it('the whole fleet: costs, result, per km and per delivery, per vehicle with the vehicle of costs and no routes negative', () => {
    const r = resumoDoMes(dados, '');
    // Cost is 60 + 70 + 30 + 10 = 170, so the result is 500 − 170 = 330 and the cost per km 170 /
    // 100 = 1.7. For the whole fleet the stop of r0 counts too, making two deliveries and 170 / 2
    // = 85 each.
    expect(r).toMatchObject({ rotas: 1, receita: 500, custo: 170, resultado: 330, entregues: 2, falhas: 1, kmPlanejado: 100, custoKm: 1.7, custoEntrega: 85 });
    expect(r.porVeiculo.map((v) => [v.veiculo.id, v.resultado])).toEqual([
      ['v1', 430],
      ['v2', -100],
    ]);
    // Fuel is first because the map starts with it; the others follow in the order they first
    // appear, and a null category falls under "Outros".
    expect(r.porCategoria).toEqual([
      { categoria: 'Combustível', valor: 130 },
      { categoria: 'Outros', valor: 30 },
      { categoria: 'Pedágio', valor: 10 },
    ]);
  });

  it('one vehicle: a stop of last month\'s route does not count; a month without routes gives "—"', () => {
    // With a vehicle chosen, stops are kept by the ids of its routes in the month, so r0 drops
    // out. The cost is 60 + 10 = 70.
    expect(resumoDoMes(dados, 'v1')).toMatchObject({ entregues: 1, falhas: 1, custo: 70, resultado: 430 });
    const v2 = resumoDoMes(dados, 'v2');
    // Zero kilometres and zero deliveries give null instead of a division by zero.
    expect(v2).toMatchObject({ rotas: 0, receita: 0, resultado: -100, custoKm: null, custoEntrega: null });
  });
});

/**
 * Numbers are text here, as inputs hand them over; each test overrides just the fields it is
 * about.
 */
const form = (o: Partial<FormularioConfig> = {}): FormularioConfig => ({
  nome: '',
  rodape: '',
  logo: '',
  intervalo: '15',
  distancia: '20',
  offline: '90',
  marcas: { recipient_required: true, failure_reason_required: true, photo_required: false, signature_required: false, show_map: true, show_proofs: true, show_gps: true, compact_driver_mode: false },
  ...o,
});

describe('company settings', () => {
  it('a stored route with only the GPS interval keeps every other default (20 m and 90 s included)', () => {
    // Only known groups and fields are copied, so "extra" disappears, while the missing route
    // fields come from the defaults.
    const c = mesclarConfig({ route: { gps_interval_sec: 30 }, extra: { x: 1 } });
    expect(c.route).toEqual({ gps_interval_sec: 30, gps_min_distance_m: 20, online_timeout_sec: 90, proof_required: false });
    expect(c.brand).toEqual(CONFIG_PADRAO.brand);
    expect('extra' in c).toBe(false);
  });

  it('a stored value of the wrong kind gives way to the default', () => {
    // The 1 is refused as well: the default is a boolean and the kinds must match exactly, with no
    // conversion.
    expect(mesclarConfig({ route: { gps_interval_sec: 'trinta' }, ui: { compact_driver_mode: 1 } })).toEqual(CONFIG_PADRAO);
  });

  // Empty text reads as 0 and is raised to the minimum of 5, as is 2. There is no upper limit, so
  // 1000 is kept.
  it.each([
    ['', 5],
    ['2', 5],
    ['1000', 1000],
  ])('GPS interval %j is stored as %d', (intervalo, esperado) => {
    expect(configDoFormulario(form({ intervalo }), 'Empresa A').route.gps_interval_sec).toBe(esperado);
  });

  it('an empty name stores the company name, then "Kestrova"; offline time at least 30', () => {
    expect(configDoFormulario(form({ offline: '3' }), 'Empresa A')).toMatchObject({ brand: { display_name: 'Empresa A' }, route: { online_timeout_sec: 30, proof_required: false } });
    // A company name of one blank trims to empty, so the last fallback applies.
    expect(configDoFormulario(form(), ' ').brand.display_name).toBe('Kestrova');
  });
});

describe('audit change text', () => {
  const dez = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`c${i}`, i]));
  // Each value is one higher than in the first record, so all ten fields differ.
  const dezMudados = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`c${i}`, i + 1]));
  it.each([
    ['only updated_at changed', { a: 1, updated_at: 'x' }, { a: 1, updated_at: 'y' }, ''],
    ['a new record', null, { a: 1 }, 'Novo registro criado.'],
    ['a deleted record', { a: 1 }, null, 'Registro excluído.'],
    ['null to a text', { phone: null }, { phone: '9999' }, 'phone: — → 9999'],
    ['a field only in the new image, a record value', { a: 1 }, { a: 1, geo: { t: [1] } }, 'geo: — → {"t":[1]}'],
  ])('%s', (_n, antes, depois, esperado) => {
    expect(textoMudancas(antes, depois)).toBe(esperado);
  });

  it('ten fields changed: eight lines and "+ 2 alteração(ões)"', () => {
    const linhas = textoMudancas(dez, dezMudados).split('\n');
    // Eight changes plus the closing line that counts the other 10 − 8 = 2.
    expect(linhas).toHaveLength(9);
    expect(linhas[0]).toBe('c0: 0 → 1');
    expect(linhas[8]).toBe('+ 2 alteração(ões)');
  });
});
