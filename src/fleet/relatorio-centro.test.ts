// The report centre's figures under the driver and vehicle filters, and its CSV read back.
import { describe, expect, it } from 'vitest';
import { csvRelatorio, montarRelatorio, nomeCsvRelatorio, type DadosCentro } from './relatorio-centro';

/**
 * The sample holds awkward input on purpose: revenue as text, null name and kilometres, a quote
 * and a semicolon inside names, and a stop of route "antiga", which is not in the list and must
 * not count as delivered.
 */
const dados = (): DadosCentro => ({
  motoristas: [],
  veiculos: [],
  rotas: [
    { id: 'r1', name: 'Centro "Sul"', driver_id: 'm1', vehicle_id: 'v1', planned_km: 12.5, revenue: '300', status: 'em_rota', drivers: { name: 'Ana; Lima' }, vehicles: { plate: 'ABC1D23' } },
    { id: 'r2', name: null, driver_id: 'm2', vehicle_id: 'v2', planned_km: null, revenue: 100 },
  ],
  paradas: [
    { route_id: 'r1', status: 'entregue' },
    { route_id: 'r1', status: 'falhou' },
    { route_id: 'r2', status: 'entregue' },
    { route_id: 'antiga', status: 'entregue' },
  ],
  abastecimentos: [{ vehicle_id: 'v1', total: 200 }, { vehicle_id: 'v2', total: 50 }],
  despesas: [{ vehicle_id: 'v2', amount: 30 }],
});

const filtros = { de: '2026-12-01', ate: '2026-12-20', motorista: '', veiculo: '' };

describe('montarRelatorio', () => {
  // Without filters revenue is 300 + 100 and costs are fuel 200 + 50 plus expenses 30, leaving
  // 120. Filtering by vehicle v2 leaves 100 of revenue against 50 + 30.
  it.each([
    // filter → routes, delivered, occurrences, revenue, costs, result
    [{}, ['r1', 'r2'], 2, 1, 400, 280, 120],
    // one driver: that driver's revenue, every vehicle's costs
    [{ motorista: 'm1' }, ['r1'], 1, 1, 300, 280, 20],
    // one vehicle: its routes, its fuel and its expenses
    [{ veiculo: 'v2' }, ['r2'], 1, 0, 100, 80, 20],
  ])('%j', (f, rotas, entregues, ocorrencias, receita, custos, resultado) => {
    const r = montarRelatorio(dados(), { ...filtros, ...f });
    expect([r.rotas.map((x) => x.id), r.entregues, r.ocorrencias, r.receita, r.custos, r.resultado]).toEqual([rotas, entregues, ocorrencias, receita, custos, resultado]);
  });
});

// The second route has no joined driver or vehicle and no status, so those fields come out empty
// but still quoted, and its null kilometres print as 0.00.
it('the CSV: the mark, every field quoted, ";" between fields, CRLF between rows, two decimals, doubled quotes', () => {
  const texto = csvRelatorio(montarRelatorio(dados(), filtros));
  expect(texto.startsWith('\uFEFF')).toBe(true);
  const linhas = texto.slice(1).split('\r\n');
  expect(linhas).toEqual([
    '"Rota";"Motorista";"Veiculo";"Status";"Km planejados";"Receita"',
    '"Centro ""Sul""";"Ana; Lima";"ABC1D23";"em_rota";"12.50";"300.00"',
    '"";"";"";"";"0.00";"100.00"',
  ]);
  // Rows are separated, not terminated, by the line end; a trailing one would read back as an
  // extra empty row.
  expect(texto.endsWith('\n')).toBe(false);
  expect(nomeCsvRelatorio(filtros)).toBe('Kestrova_Relatorio_2026-12-01_2026-12-20.csv');
});
