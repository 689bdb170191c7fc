// @vitest-environment happy-dom
// The audit log viewer against the backend stand-in with two companies: the trail the backend's
// own triggers write for the manager's changes, the filters, the 500-event cap, entries without a
// user or a label, and a failed read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { iniciarAuditoria, kv523Load } from './empresa-auditoria';
import { ID, abrirEmpresas, digitar, paginaGestao, texto, usarCliente, type Conta, type Empresas, esperar, LIMITE_TESTE_MS } from './teste-empresa-painel';

vi.setConfig({ testTimeout: LIMITE_TESTE_MS });

let emp: Empresas;
/**
 * One signed-in client per account, filled once before the tests and reused by all of them;
 * `abrirComo` only chooses which one the page uses.
 */
const clientes = new Map<Conta, SupabaseClient>();

beforeAll(async () => {
  emp = await abrirEmpresas();
  for (const c of ['gA', 'gB', 'mA'] as const) clientes.set(c, await emp.entrar(c));
  // The seeding's own trail goes: only what follows is looked at.
  await emp.sql('delete from audit_logs');
  // Changes made through the backend as the manager: the triggers record them with the user.
  const gA = clientes.get('gA')!;
  // The order of the writes matters: vehicle first, driver second, system row last. The
  // newest-first test unpacks the three events in exactly the reverse order.
  await gA.from('vehicles').update({ model: 'Fiorino Endurance' }).eq('id', ID.vA);
  await gA.from('drivers').update({ phone: '(11) 9000-0002', cnh_category: 'B' }).eq('id', ID.dA);
  // Old events the date fields leave out, and one written by the system without a user.
  await emp.sql(
    `insert into audit_logs (company_id, table_name, action, created_at, user_id, record_id, old_data, new_data)
       select $1, 'routes', 'INSERT', '2020-01-01 12:00-03'::timestamptz + g * interval '1 minute', $2, 'r' || g, null, '{"a":1}'
       from generate_series(1, 600) g`,
    [ID.cA, ID.gA],
  );
  // Only `updated_at` differs between the two records, so the viewer has no field to show. The
  // null user and null record give "sistema" and "—" in the event line.
  await emp.sql(
    `insert into audit_logs (company_id, table_name, action, user_id, record_id, old_data, new_data) values
       ($1, 'company_settings', 'UPDATE', null, null, '{"settings": {}, "updated_at": "a"}', '{"settings": {}, "updated_at": "b"}')`,
    [ID.cA],
  );
}, 60_000);
afterAll(async () => {
  // When the set-up fails before `emp` is assigned, this hook still runs; the `?.` keeps it from
  // hiding the first error behind a second one.
  await emp?.fechar();
});

/**
 * The page and the client must be in place before the start, which looks up the manager and awaits
 * its first read. On return the figures and the list are therefore already drawn.
 */
async function abrirComo(conta: Conta): Promise<void> {
  ambienteLimpo();
  paginaGestao();
  usarCliente(clientes.get(conta)!);
  await iniciarAuditoria();
}

const figuras = () => [...document.querySelectorAll('#kv523K .kvEmpCartao')].map(texto);
const eventos = () => [...document.querySelectorAll('#kv523List .kvEmpEvento')];

describe('audit log viewer', () => {
  it('a driver gets no section', async () => {
    await abrirComo('mA');
    expect(document.getElementById('kv523')).toBeNull();
  });

  it('the last 30 days by default: who changed what, newest first, field by field', async () => {
    await abrirComo('gA');
    // The three events are the two manager changes and the system row; the 600 inserts of 2020
    // fall before the default start date.
    expect(figuras()).toEqual(['Eventos 3', 'Inclusões 0', 'Alterações 3', 'Exclusões 0']);
    const [sistema, motorista, veiculo] = eventos();
    expect(texto(sistema!.querySelector('div'))).toBe('company_settings UPDATE');
    expect(texto(sistema!.querySelector('small'))).toMatch(/ · usuário sistema · registro —$/);
    expect(texto(sistema!.querySelector('pre'))).toBe('Sem diferenças de campos exibíveis.');
    expect(texto(motorista!.querySelector('div'))).toBe('Motoristas UPDATE');
    expect(motorista!.querySelector('pre')!.textContent).toBe('phone: (11) 9000-0001 → (11) 9000-0002\ncnh_category: — → B');
    expect(texto(veiculo!.querySelector('small'))).toMatch(new RegExp(`^\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} · usuário ${ID.gA} · registro ${ID.vA}$`));
    expect(veiculo!.querySelector('pre')!.textContent).toBe('model: Fiorino → Fiorino Endurance');
  });

  it('filters apply on "Atualizar"; emptied dates give the newest 500 of all time', async () => {
    await abrirComo('gA');
    digitar('kv523Table', 'vehicles');
    // Choosing a module alone reads nothing, so the three earlier events are still listed until
    // `kv523Load` runs.
    expect(eventos()).toHaveLength(3);
    await kv523Load();
    expect(eventos().map((e) => texto(e.querySelector('div')))).toEqual(['Veículos UPDATE']);
    digitar('kv523Table', '');
    digitar('kv523From', '');
    digitar('kv523To', '');
    await kv523Load();
    // 603 events match, but the figures count only the rows fetched: the 3 updates are newest,
    // which leaves 500 - 3 = 497 places for inserts.
    expect(figuras()).toEqual(['Eventos 500', 'Inclusões 497', 'Alterações 3', 'Exclusões 0']);
    // The inserts run from r600 downwards, so the 497th and last one shown is 600 - 497 + 1 =
    // r104.
    expect(texto(eventos()[499]!.querySelector('small'))).toContain('registro r104');
    digitar('kv523Action', 'DELETE');
    await kv523Load();
    expect(texto(document.getElementById('kv523List'))).toBe('Nenhum evento encontrado no período.');
  });

  it('the other company sees only its own trail', async () => {
    await abrirComo('gB');
    expect(figuras()).toEqual(['Eventos 0', 'Inclusões 0', 'Alterações 0', 'Exclusões 0']);
  });

  it('a failed read shows the message and keeps the figures', async () => {
    await abrirComo('gA');
    // Access is withdrawn only after a good first read, so there are figures on the page for the
    // failed read to leave alone.
    await emp.sql('revoke select on public.audit_logs from authenticated');
    try {
      await kv523Load();
      expect(texto(document.getElementById('kv523List'))).toMatch(/permission denied/);
      expect(figuras()[0]).toBe('Eventos 3');
    } finally {
      // The database is shared by the whole file, so the grant returns even when an expectation
      // above fails.
      await emp.sql('grant select on public.audit_logs to authenticated');
    }
  });
});
