// The workbook read back with the library: seven sheets in order, headers, widths and filters,
// numbers where due, stored values as they came (a latitude 0 kept, a missing one blank).
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { escreverPasta, montarFolhas, nomePasta, type CargaExcel } from './exportacao-excel';

/**
 * Built anew on each call, so a test can alter its copy. The values pick out edge cases: a stop
 * whose route "velha" is not among the routes, a latitude of 0 beside a null one, and a planned
 * distance stored as text.
 */
const carga = (): CargaExcel => ({
  de: '2026-12-01',
  ate: '2026-12-20',
  empresa: { nome: 'Empresa A', documento: '12.345.678/0001-90' },
  rotas: [{ id: 'r1', name: 'Centro', status: 'em_rota', planned_km: '12.5', planned_minutes: null, revenue: 300, created_at: '2026-12-05T12:00:00Z', drivers: { name: 'Ana' }, vehicles: { plate: 'ABC1D23' } }],
  paradas: [
    { route_id: 'r1', sequence_no: 1, address: 'Rua A', status: 'entregue', proof_lat: 0, proof_lon: -54.6, completed_at: '2026-12-05T13:04:05Z' },
    { route_id: 'velha', sequence_no: 2, address: 'Rua B', status: 'falhou', proof_lat: null, proof_lon: null },
  ],
  motoristas: [{ name: 'Ana', active: true, cnh_expiry: '2027-01-31' }, { name: 'Bia', active: false }],
  veiculos: [{ plate: 'ABC1D23', model: 'Fiorino', odometer_km: null, active: true }],
  abastecimentos: [{ entry_date: '2026-12-03', liters: 40, price_per_liter: 6.19, total: 247.6, vehicles: { plate: 'ABC1D23' } }],
  despesas: [{ expense_date: '2026-12-04', category: 'Pneus', amount: 800, odometer_km: null, vehicles: { plate: 'ABC1D23' } }],
});

/**
 * Goes through the real bytes, so the checks cover what the library writes and not just the
 * arrays. Without `cellStyles` the reader leaves out the column widths.
 */
const ler = (c: CargaExcel) => XLSX.read(escreverPasta(XLSX, montarFolhas(c)), { type: 'array', cellStyles: true });

describe('the workbook', () => {
  it('seven sheets in order, each with its widths and a filter over its rows', () => {
    const wb = ler(carga());
    expect(wb.SheetNames).toEqual(['Resumo', 'Rotas', 'Entregas', 'Motoristas', 'Veículos', 'Abastecimentos', 'Despesas']);
    // Fourteen rows by two columns, although the first row has a single cell.
    expect(wb.Sheets.Resumo!['!autofilter']).toEqual({ ref: 'A1:B14' });
    // One header and two stops make three rows, and the eleventh column is K.
    expect(wb.Sheets.Entregas!['!autofilter']).toEqual({ ref: 'A1:K3' });
    expect(wb.Sheets.Rotas!['!cols']!.map((c) => c.wch)).toEqual([25, 14, 22, 14, 14, 14, 14, 20, 20, 20]);
    expect(nomePasta(carga())).toBe('Kestrova_2026-12-01_2026-12-20.xlsx');
  });

  it('the summary: its rows, numbers as numbers', () => {
    // `header: 1` returns rows as arrays, and `blankrows` keeps the empty fifth row that would
    // otherwise be dropped.
    const linhas = XLSX.utils.sheet_to_json<unknown[]>(ler(carga()).Sheets.Resumo!, { header: 1, blankrows: true });
    expect(linhas).toEqual([
      ['Kestrova — Resumo Gerencial'],
      ['Empresa', 'Empresa A'],
      ['Documento', '12.345.678/0001-90'],
      ['Período', '2026-12-01 a 2026-12-20'],
      [],
      ['Indicador', 'Valor'],
      ['Rotas', 1],
      ['Entregas concluídas', 1],
      ['Ocorrências', 1],
      ['Receita cadastrada', 300],
      ['Combustível', 247.6],
      ['Outras despesas', 800],
      ['Custos registrados', 1047.6],
      ['Resultado gerencial', -747.6],
    ]);
  });

  it("deliveries: the route's name or its id, a latitude 0 kept and a missing one blank", () => {
    const ws = ler(carga()).Sheets.Entregas!;
    expect(XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1 })[0]).toEqual(['Rota', 'Sequência', 'Cliente', 'Endereço', 'Status', 'Conclusão', 'Recebedor', 'Ocorrência', 'Observações', 'Latitude', 'Longitude']);
    // The second stop's route is not in the load, so its id stands in for the name.
    expect([ws.A2!.v, ws.A3!.v]).toEqual(['Centro', 'velha']);
    // The type is checked along with the value, since a 0 is easily lost to a truthiness test.
    expect([ws.J2!.t, ws.J2!.v]).toEqual(['n', 0]);
    expect(ws.J3).toBeUndefined();
    // The hour is left open because it follows the machine's zone. The day and minutes hold for
    // whole-hour offsets up to ten hours ahead of UTC.
    expect(ws.F2!.v).toMatch(/^05\/12\/2026 \d{2}:04:05$/);
  });

  it('numbers where due: a missing odometer is 0 for a vehicle and blank for an expense; planned km as a number', () => {
    const wb = ler(carga());
    // The same null odometer takes two paths: `numero` gives 0 for the vehicle, and `guardado`
    // gives no cell for the expense.
    expect([wb.Sheets['Veículos']!.D2!.t, wb.Sheets['Veículos']!.D2!.v]).toEqual(['n', 0]);
    expect(wb.Sheets.Despesas!.E2).toBeUndefined();
    // The text "12.5" arrives as a number cell, and the null minutes as 0.
    expect([wb.Sheets.Rotas!.E2!.t, wb.Sheets.Rotas!.E2!.v, wb.Sheets.Rotas!.F2!.v]).toEqual(['n', 12.5, 0]);
    expect(XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Motoristas!, { header: 1 }).slice(1).map((l) => l[4])).toEqual(['Sim', 'Não']);
  });

  it('an empty period: the summary in zeros and header-only sheets', () => {
    // Drivers and vehicles are kept, because they are read without a period and do not empty with
    // it.
    const vazia = { ...carga(), rotas: [], paradas: [], abastecimentos: [], despesas: [] };
    const wb = ler(vazia);
    for (const nome of ['Rotas', 'Entregas', 'Abastecimentos', 'Despesas']) expect(XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[nome]!, { header: 1 }).length, nome).toBe(1);
    expect(wb.Sheets.Resumo!.B14!.v).toBe(0);
    // The header and the two drivers.
    expect(XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Motoristas!, { header: 1 }).length).toBe(3);
  });
});
