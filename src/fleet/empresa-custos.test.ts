// @vitest-environment happy-dom
// The company's fleet costs against the backend stand-in with two companies: the forms' checks,
// what a saved entry writes (the odometer included), the indicators as the cards show them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { kv512Expense, kv512Fuel, kv512Load, kv512SaveExpense, kv512SaveFuel, reiniciarCustos } from './empresa-custos';
import { ID, abrirEmpresas, dialogosDeTeste, digitar, paginaGestao, texto, usarCliente, type Conta, type Empresas, esperar, LIMITE_TESTE_MS } from './teste-empresa-painel';

// Raises the limit for the tests only: hooks have their own timeout, so the setup below passes 60
// seconds itself.
vi.setConfig({ testTimeout: LIMITE_TESTE_MS });

/**
 * One database serves the whole file and is not emptied between tests, so the order of the tests
 * matters: the 10500 km expected before the back-dated entry was written by the test above it.
 */
let emp: Empresas;
const clientes = new Map<Conta, SupabaseClient>();

beforeAll(async () => {
  emp = await abrirEmpresas();
  // Each account signs in once here; the tests then switch accounts by picking a ready client from
  // the map.
  for (const c of ['gA', 'gB', 'mA'] as const) clientes.set(c, await emp.entrar(c));
}, 60_000);
afterAll(async () => {
  // If the setup failed before `emp` was assigned, the optional call keeps this hook from adding a
  // second error.
  await emp?.fechar();
});

let dialogos: ReturnType<typeof dialogosDeTeste>;
/**
 * Starts a session for one account: module state, page, client and recorded alerts are renewed,
 * while the rows in the database stay. It may be called again within a test to change accounts.
 */
function comoConta(conta: Conta): void {
  ambienteLimpo();
  reiniciarCustos();
  paginaGestao();
  usarCliente(clientes.get(conta)!);
  dialogos = dialogosDeTeste();
}

const cartoes = () => [...document.querySelectorAll('#kv512 .kvEmpCartao')].map(texto);
const lancamentos = () => [...document.querySelectorAll('#kv512 .kvEmpCaixa .kvEmpLinha')].map(texto);
/**
 * Read as text so the comparison is between strings, whatever number type the column has; null
 * means that no reading was ever set.
 */
const odometro = async () => (await emp.sql<{ km: string | null }>('select odometer_km::text as km from vehicles where id = $1', [ID.vA]))[0]!.km;

/**
 * Opens a new form on every call, so no value is left over from the previous entry. It calls the
 * save function itself because the button drops the promise, and a test could not wait for the
 * writes.
 */
async function abastecer(data: string, km: string, litros: string, preco: string): Promise<void> {
  await kv512Fuel();
  digitar('kv512Data', data);
  digitar('kv512Km', km);
  digitar('kv512Litros', litros);
  digitar('kv512Preco', preco);
  await kv512SaveFuel();
}

// Month 2 is March, counted from zero: the clock stands at 20 March 2026, 10:00 local time, which
// gives the form its default date 2026-03-20.
beforeEach(() => usarRelogio(() => new Date(2026, 2, 20, 10, 0).getTime()));

describe('fleet costs', () => {
  it('a driver gets no block; a manager gets it at the end of Gestão', async () => {
    comoConta('mA');
    await kv512Load();
    // The block is created before the role is known, so for a driver it exists in the page and is
    // hidden.
    expect(document.getElementById('kv512')!.hidden).toBe(true);
    comoConta('gA');
    await kv512Load();
    const b = document.getElementById('kv512')!;
    expect(b.hidden).toBe(false);
    expect(document.getElementById('gestao')!.lastElementChild).toBe(b);
    expect(cartoes()).toEqual(['Combustível R$ 0,00', 'Outras despesas R$ 0,00', 'Consumo estimado* —', 'Custo estimado/km* —']);
    expect(lancamentos()).toEqual([]);
    expect(texto(b.querySelector('.kvEmpCaixa p'))).toBe('Nenhum lançamento ainda.');
  });

  it('the fuel form refuses what cannot be a refuelling', async () => {
    comoConta('gA');
    await kv512Load();
    await kv512Fuel();
    expect([...(document.getElementById('kv512Veiculo') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['ABC1D23 · Fiorino']);
    expect((document.getElementById('kv512Data') as HTMLInputElement).value).toBe('2026-03-20');
    // Each row fails on one field: empty litres read as 0, then a reading of -1, then a price of
    // -0.5.
    for (const [km, litros, preco] of [['', '', '5'], ['-1', '10', '5'], ['', '10', '-0.5']]) {
      await abastecer('2026-03-20', km!, litros!, preco!);
    }
    expect(dialogos.alertas).toEqual(Array(3).fill('Confira os dados do abastecimento.'));
    expect(await emp.sql('select count(*)::int as n from fuel_entries')).toEqual([{ n: 0 }]);
  });

  it('one entry gives "—"; a second 500 km on with 40 L and R$ 50 of expenses gives 12.50 km/L and R$ 0,50', async () => {
    comoConta('gA');
    await kv512Load();
    // 20 L at R$ 5 make R$ 100. With a single reading there is no distance yet, so both estimates
    // stay "—".
    await abastecer('2026-03-01', '10000', '20', '5');
    expect(document.getElementById('kv512modal')!.hidden).toBe(true);
    expect(await odometro()).toBe('10000');
    expect(cartoes()).toEqual(['Combustível R$ 100,00', 'Outras despesas R$ 0,00', 'Consumo estimado* —', 'Custo estimado/km* —']);
    // From 10000 to 10500 is 500 km. Both refuellings count, so 500 / 40 L = 12.50 km/L, and with
    // the R$ 50 expense (200 + 50) / 500 = R$ 0,50 per km.
    await abastecer('2026-03-10', '10500', '20', '5');
    await kv512Expense();
    digitar('kv512Valor', '0');
    await kv512SaveExpense();
    // A refused save leaves the form open, so the next lines type into the same fields.
    expect(dialogos.alertas).toEqual(['Confira veículo e valor.']);
    digitar('kv512Valor', '50');
    digitar('kv512Categoria', 'Pneus');
    digitar('kv512Descricao', '  Rodízio <b>dianteiro</b> ');
    digitar('kv512Data', '2026-03-10');
    await kv512SaveExpense();
    expect(cartoes()).toEqual(['Combustível R$ 200,00', 'Outras despesas R$ 50,00', 'Consumo estimado* 12.50 km/L', 'Custo estimado/km* R$ 0,50']);
    // Newest date first; on 10 March, which has both kinds, the refuelling is listed before the
    // expense.
    expect(lancamentos()).toEqual([
      '⛽ Abastecimento · ABC1D23 10/03/2026 · 20 L · 10.500 km R$ 100,00',
      'Pneus · ABC1D23 10/03/2026 · Rodízio <b>dianteiro</b> R$ 50,00',
      '⛽ Abastecimento · ABC1D23 01/03/2026 · 20 L · 10.000 km R$ 100,00',
    ]);
    expect(document.querySelector('#kv512 b b')).toBeNull();
    // The spaces around the description are gone, and the reading that was left empty is stored as
    // null, not as 0.
    expect(await emp.sql('select company_id, created_by, description, odometer_km from vehicle_expenses')).toEqual([
      { company_id: ID.cA, created_by: ID.gA, description: 'Rodízio <b>dianteiro</b>', odometer_km: null },
    ]);
    expect(await emp.sql('select distinct company_id, created_by from fuel_entries')).toEqual([{ company_id: ID.cA, created_by: ID.gA }]);
  });

  it('an entry without a reading leaves the odometer; a back-dated lower reading sets it', async () => {
    comoConta('gA');
    await kv512Load();
    // An empty reading becomes null, which skips the vehicle update: the 10500 left by the earlier
    // test must survive.
    await abastecer('2026-03-12', '', '10', '6');
    expect(await odometro()).toBe('10500');
    expect(lancamentos()[0]).toBe('⛽ Abastecimento · ABC1D23 12/03/2026 · 10 L R$ 60,00');
    // The oldest date so far, but the last one saved: the odometer follows the order of saving,
    // not the dates.
    await abastecer('2026-02-01', '9000', '10', '6');
    expect(await odometro()).toBe('9000');
  });

  it('the other company sees none of it; with no active vehicle both forms refuse to save', async () => {
    // Leaves company B without an active vehicle, so the filter has only its "whole fleet" option
    // and the forms have no vehicle to choose.
    await emp.sql('update vehicles set active = false where id = $1', [ID.vB]);
    comoConta('gB');
    await kv512Load();
    expect(lancamentos()).toEqual([]);
    expect([...(document.getElementById('kv512Filtro') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['Toda a frota']);
    await abastecer('2026-03-20', '', '10', '5');
    await kv512Expense();
    digitar('kv512Valor', '10');
    await kv512SaveExpense();
    // The other fields hold valid values, so it is the missing vehicle that causes both refusals.
    expect(dialogos.alertas).toEqual(['Confira os dados do abastecimento.', 'Confira veículo e valor.']);
    expect(await emp.sql('select count(*)::int as n from fuel_entries where company_id = $1', [ID.cB])).toEqual([{ n: 0 }]);
  });

  it('a vehicle created after the block was drawn is offered in the forms at once', async () => {
    comoConta('gA');
    await kv512Load();
    // Inserted after the block was drawn: only the fresh read made when the form opens can find
    // it.
    await emp.sql("insert into vehicles (company_id, plate, model) values ($1, 'NOV0A00', 'Doblò')", [ID.cA]);
    await kv512Expense();
    expect([...(document.getElementById('kv512Veiculo') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['ABC1D23 · Fiorino', 'NOV0A00 · Doblò']);
    // The database outlives the test, so the extra vehicle is taken out again.
    await emp.sql("delete from vehicles where plate = 'NOV0A00'");
  });

  it('the vehicle filter keeps only that vehicle\'s entries', async () => {
    await emp.sql("insert into vehicles (id, company_id, plate, model) values ($1, $2, 'DEF4G56', 'Kangoo')", ['00000000-0000-4000-8000-000000000499', ID.cA]);
    // No total is given: the R$ 70 expected below is the backend's own 10 × 7.
    await emp.sql("insert into fuel_entries (company_id, vehicle_id, entry_date, liters, price_per_liter) values ($1, '00000000-0000-4000-8000-000000000499', '2026-03-15', 10, 7)", [ID.cA]);
    comoConta('gA');
    await kv512Load();
    // The sum of what the earlier tests left for company A: 100 + 100 + 60 + 60, plus the 70 just
    // inserted.
    expect(cartoes()[0]).toBe('Combustível R$ 390,00');
    digitar('kv512Filtro', '00000000-0000-4000-8000-000000000499');
    // The change handler starts a load without returning its promise, so the test has to poll for
    // the redraw.
    await esperar(() => expect(cartoes()[0]).toBe('Combustível R$ 70,00'));
    expect(lancamentos()).toEqual(['⛽ Abastecimento · DEF4G56 15/03/2026 · 10 L R$ 70,00']);
    // Each load builds a new select, so the chosen vehicle must be carried over to it.
    expect((document.getElementById('kv512Filtro') as HTMLSelectElement).value).toBe('00000000-0000-4000-8000-000000000499');
  });
});
