// @vitest-environment happy-dom
// The monthly dashboard against the backend stand-in with two companies: a month of 1,200
// deliveries read whole past the 1,000-row cap, the Brazilian day bounds of the month, the
// vehicle filter, the table of results with a vehicle of costs and no routes in red.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { definirNucleo } from '../core/operacoes';
import { lerContexto } from '../cloud/contexto';
import { kv513Load, reiniciarDashboard } from './empresa-dashboard';
import { ID, abrirEmpresas, digitar, paginaGestao, texto, usarCliente, type Conta, type Empresas, esperar, LIMITE_TESTE_MS } from './teste-empresa-painel';

// This is the default for tests that set no limit of their own. The describe below gives its tests
// 30 seconds, which takes precedence, and beforeAll passes its own 60.
vi.setConfig({ testTimeout: LIMITE_TESTE_MS });

let emp: Empresas;
/**
 * Filled once in beforeAll and shared by the tests, so comoConta can switch accounts without
 * signing in again.
 */
const clientes = new Map<Conta, SupabaseClient>();
const vA2 = '00000000-0000-4000-8000-000000000499';
const r1 = '00000000-0000-4000-8000-000000000501';
const r0 = '00000000-0000-4000-8000-000000000500';
const rB = '00000000-0000-4000-8000-000000000502';

// The device's calendar is the company's: São Paulo, for this file only.
const fusoAntes = process.env.TZ;
beforeAll(async () => {
  process.env.TZ = 'America/Sao_Paulo';
  emp = await abrirEmpresas();
  for (const c of ['gA', 'gB', 'mA'] as const) clientes.set(c, await emp.entrar(c));
  await emp.sql("insert into vehicles (id, company_id, plate, model) values ($1, $2, 'DEF4G56', 'Kangoo')", [vA2, ID.cA]);
  // Last month's route (its stop completed this month), this month's route with 1,200 deliveries
  // and 2 failures, and company B's route, which company A never sees.
  await emp.sql(
    `insert into routes (id, company_id, name, vehicle_id, planned_km, revenue, created_at) values
       ($1, $4, 'Fevereiro', $5, 40, 100, '2026-02-28 23:30-03'),
       ($2, $4, 'Março', $5, 120.25, 900, '2026-03-01 00:10-03'),
       ($3, $6, 'Rota B', $7, 10, 5000, '2026-03-05 10:00-03')`,
    [r0, r1, rB, ID.cA, ID.vA, ID.cB, ID.vB],
  );
  // Numbers 1 and 2 fail and 3 to 1202 are delivered. 23:00 on 31 March in São Paulo is already
  // 02:00 UTC on 1 April, so month bounds taken in UTC would lose all of them.
  await emp.sql(
    `insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at)
       select $1, $2, g, 'Rua ' || g, case when g <= 2 then 'falhou' else 'entregue' end, '2026-03-31 23:00-03'::timestamptz
       from generate_series(1, 1202) g`,
    [r1, ID.cA],
  );
  // The February route's first stop was completed on 2 March and counts in March, giving 1200 + 1
  // = 1201 deliveries. Its second falls half an hour into April and must stay out.
  await emp.sql(
    `insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at) values
       ($1, $2, 1, 'Rua F', 'entregue', '2026-03-02 08:00-03'),
       ($1, $2, 2, 'Rua F2', 'entregue', '2026-04-01 00:30-03'),
       ($3, $4, 1, 'Rua B', 'entregue', '2026-03-05 11:00-03')`,
    [r0, ID.cA, rB, ID.cB],
  );
  // Inside March these come to 40 × 6 = 240 for the first vehicle and 10 × 5 = 50 for the second,
  // on the month's first and last day, so both bounds must be inclusive. The April entry would add
  // 891 if it slipped in.
  await emp.sql(
    `insert into fuel_entries (company_id, vehicle_id, entry_date, liters, price_per_liter) values
       ($1, $2, '2026-03-01', 40, 6), ($1, $3, '2026-03-31', 10, 5), ($1, $2, '2026-04-01', 99, 9)`,
    [ID.cA, ID.vA, vA2],
  );
  // With fuel, the first vehicle costs 240 + 20.50 = 260.50 and the second 50 + 400 = 450,
  // together the 710.50 expected below.
  await emp.sql(
    `insert into vehicle_expenses (company_id, vehicle_id, expense_date, category, amount) values
       ($1, $2, '2026-03-15', 'Pedágio', 20.5), ($1, $3, '2026-03-20', 'Pneus', 400)`,
    [ID.cA, ID.vA, vA2],
  );
}, 60_000);
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (fusoAntes === undefined) delete process.env.TZ;
  else process.env.TZ = fusoAntes;
  // The optional call keeps a failed beforeAll from being followed by a second error here, when
  // emp was never assigned.
  await emp?.fechar();
});

function comoConta(conta: Conta): void {
  ambienteLimpo();
  // The dashboard's filters live in its module and outlast a test's page. Without this reset, the
  // February left by the overlap test would be the month company B's test loads.
  reiniciarDashboard();
  paginaGestao();
  usarCliente(clientes.get(conta)!);
}

/**
 * Cards come in drawing order, which the tests index: 0 is revenue, 3 the cost per planned km, 4
 * the cost per delivery.
 */
const cartoes = () => [...document.querySelectorAll('#kv513 .kvEmpCartao')].map(texto);
const tabela = () => [...document.querySelectorAll('#kv513 tbody tr')].map(texto);

// 22:00 in São Paulo on the month's last day.
beforeEach(() => usarRelogio(() => Date.parse('2026-04-01T01:00:00Z')));

// A month's stops take the stand-in a while to read through its row rules.
describe('monthly dashboard', { timeout: 30_000 }, () => {
  it('a driver gets no block', async () => {
    comoConta('mA');
    await kv513Load();
    expect(document.getElementById('kv513')!.hidden).toBe(true);
  });

  it('the whole fleet: the month by the Brazilian calendar, every stop read past the cap', async () => {
    comoConta('gA');
    await kv513Load();
    // The clock stands at 01:00 UTC on 1 April, so March here shows that the current month is
    // taken from local time.
    expect((document.getElementById('kv513Mes') as HTMLInputElement).value).toBe('2026-03');
    // The result is 900 − 710.50 = 189.50. The ratios are 710.50 / 120.25 = 5.908, shown as 5,91,
    // and 710.50 / 1201 = 0.592, shown as 0,59. The planned distance goes through toFixed, hence
    // 120.3 with a point.
    expect(cartoes()).toEqual([
      'Receita cadastrada R$ 900,00 1 rotas no período',
      'Custo registrado R$ 710,50 combustível + despesas',
      'Resultado simples R$ 189,50 receita − custos registrados',
      'Custo / km planejado R$ 5,91 120.3 km planejados',
      'Custo / entrega R$ 0,59 1201 entregues · 2 falhas',
    ]);
    expect(tabela()).toEqual(['ABC1D23 · Fiorino R$ 900,00 R$ 260,50 R$ 639,50', 'DEF4G56 · Kangoo R$ 0,00 R$ 450,00 -R$ 450,00']);
    const selos = [...document.querySelectorAll('#kv513 tbody .kvEmpSelo')].map((s) => s.className);
    expect(selos).toEqual(['kvEmpSelo em-dia', 'kvEmpSelo vencida']);
    expect(texto(document.querySelector('#kv513 .kvEmpDuas'))).toContain('Pneus R$ 400,00');
  });

  it('one vehicle: only its routes\' stops; a vehicle with neither costs nor routes is not listed', async () => {
    comoConta('gA');
    await kv513Load();
    digitar('kv513Veiculo', ID.vA);
    // The count drops from 1201 to 1200 although the February route has the same vehicle: with a
    // vehicle chosen, a stop counts through a route of the month, and that route was created in
    // February. The cost is 260.50 / 1200 = 0.217.
    await esperar(() => expect(cartoes()[4]).toBe('Custo / entrega R$ 0,22 1200 entregues · 2 falhas'));
    expect(tabela()).toEqual(['ABC1D23 · Fiorino R$ 900,00 R$ 260,50 R$ 639,50']);
    digitar('kv513Veiculo', vA2);
    await esperar(() => expect(cartoes()[0]).toBe('Receita cadastrada R$ 0,00 0 rotas no período'));
    // With no planned distance there is nothing to divide by, so the card shows a dash instead of
    // an amount.
    expect(cartoes()[3]).toBe('Custo / km planejado — 0.0 km planejados');
  });

  it('another month, and the month field cleared loads the current one', async () => {
    comoConta('gA');
    await kv513Load();
    digitar('kv513Mes', '2026-02');
    // The February route was created at 23:30 on the 28th in São Paulo, which is 1 March in UTC,
    // yet it has to be found here.
    await esperar(() => expect(cartoes()[0]).toBe('Receita cadastrada R$ 100,00 1 rotas no período'));
    expect(tabela()).toEqual(['ABC1D23 · Fiorino R$ 100,00 R$ 0,00 R$ 100,00']);
    // An empty field reaches the load as an empty month, which stands for the current one; the
    // redrawn field then shows that month in full.
    digitar('kv513Mes', '');
    await esperar(() => expect((document.getElementById('kv513Mes') as HTMLInputElement).value).toBe('2026-03'));
    expect(cartoes()[0]).toBe('Receita cadastrada R$ 900,00 1 rotas no período');
  });

  it('a month chosen while an older load is still reading: the older answer never replaces it', async () => {
    comoConta('gA');
    await kv513Load();
    const cli = clientes.get('gA')!;
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    let chamadas = 0;
    // The first caller is held after its context is read and later callers pass straight through,
    // so the February load can finish while the older one waits inside gestorAtual.
    definirNucleo('contextoNuvem', async (v) => {
      // Counted when asked, so the older load is the one held.
      const primeira = ++chamadas === 1;
      const ctx = await lerContexto(cli, v);
      if (primeira) await preso;
      return ctx;
    });
    const velha = kv513Load();
    digitar('kv513Mes', '2026-02');
    await esperar(() => expect(cartoes()[0]).toBe('Receita cadastrada R$ 100,00 1 rotas no período'));
    soltar();
    // Waiting for the older load to end matters: checking straight after the release could pass
    // before it had any chance to draw.
    await velha;
    expect(cartoes()[0]).toBe('Receita cadastrada R$ 100,00 1 rotas no período');
    expect((document.getElementById('kv513Mes') as HTMLInputElement).value).toBe('2026-02');
  });

  it('company B sees only its own month', async () => {
    comoConta('gB');
    await kv513Load();
    expect(cartoes()[0]).toBe('Receita cadastrada R$ 5.000,00 1 rotas no período');
    // One delivery and no costs give a real zero, 0 / 1, so the card shows R$ 0,00 and not the
    // dash kept for a missing divisor.
    expect(cartoes()[4]).toBe('Custo / entrega R$ 0,00 1 entregues · 0 falhas');
  });
});
