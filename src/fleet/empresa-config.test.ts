// @vitest-environment happy-dom
// Company settings against the backend stand-in with two companies: defaults without a row, a
// partial stored record, what a save stores, the logo's size limit, and a read error that leaves
// "Salvar configurações" disabled so no tap stores an empty form over the company's settings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { carregarConfiguracoes, iniciarConfiguracoes, kv525Logo, kv525Save, reiniciarConfiguracoes } from './empresa-config';
import { ID, abrirEmpresas, dialogosDeTeste, digitar, paginaGestao, texto, usarCliente, type Conta, type Empresas, esperar, LIMITE_TESTE_MS } from './teste-empresa-painel';

vi.setConfig({ testTimeout: LIMITE_TESTE_MS });

let emp: Empresas;
const clientes = new Map<Conta, SupabaseClient>();

beforeAll(async () => {
  // The database is opened once and never reset between tests, so their order counts: the test of
  // the defaults needs company A without a row, which the later saves create.
  emp = await abrirEmpresas();
  for (const c of ['gA', 'gB', 'mA'] as const) clientes.set(c, await emp.entrar(c));
}, 60_000);
afterAll(async () => {
  await emp?.fechar();
});

let dialogos: ReturnType<typeof dialogosDeTeste>;
/**
 * Opens the section from a fresh page, with the client and the dialogs in place before the start.
 * The dialogs are new each time, so a test can compare the complete list of alerts.
 */
async function abrirComo(conta: Conta): Promise<void> {
  ambienteLimpo();
  reiniciarConfiguracoes();
  paginaGestao();
  usarCliente(clientes.get(conta)!);
  dialogos = dialogosDeTeste();
  await iniciarConfiguracoes();
}

const valor = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const marcado = (id: string) => (document.getElementById(`kv525_${id}`) as HTMLInputElement).checked;
const status = () => texto(document.getElementById('kv525Status'));
const salvar = () => document.getElementById('kv525Salvar') as HTMLButtonElement;
/**
 * Reads the stored settings directly in the database and not through the page, so a test sees what
 * was really saved; undefined when the company has no row.
 */
const guardado = async (empresa: string) => (await emp.sql<{ settings: Record<string, Record<string, unknown>> }>('select settings from company_settings where company_id = $1', [empresa]))[0]?.settings;

describe('company settings', () => {
  it('a driver gets no section', async () => {
    await abrirComo('mA');
    expect(document.getElementById('kv525')).toBeNull();
  });

  it('no row: the defaults, "Kestrova" as the name, "Usando configurações padrão." and the button enabled', async () => {
    await abrirComo('gA');
    expect(document.getElementById('gestao')!.lastElementChild?.id).toBe('kv525');
    expect(status()).toBe('Usando configurações padrão.');
    expect(salvar().disabled).toBe(false);
    expect([valor('kv525Nome'), valor('kv525Intervalo'), valor('kv525Distancia'), valor('kv525Offline')]).toEqual(['Kestrova', '15', '20', '90']);
    expect([marcado('recipient_required'), marcado('photo_required'), marcado('show_map'), marcado('compact_driver_mode')]).toEqual([true, false, true, false]);
    expect(document.body.dataset.kvCompact).toBe('0');
    // The property holds the quotation marks as part of its value.
    expect(document.documentElement.style.getPropertyValue('--kv-company-name')).toBe('"Kestrova"');
    // A second start finds the section and stops.
    await iniciarConfiguracoes();
    expect(document.querySelectorAll('#kv525')).toHaveLength(1);
  });

  it('a stored route with only the GPS interval keeps 20 m and 90 s', async () => {
    // Only one of the route's three numbers is stored, and the other groups are absent: the fields
    // must mix the stored 30 with the defaults 20 and 90.
    await emp.sql(`insert into company_settings (company_id, settings) values ($1, '{"route": {"gps_interval_sec": 30}, "outro": {"x": 1}}')`, [ID.cB]);
    await abrirComo('gB');
    expect([valor('kv525Intervalo'), valor('kv525Distancia'), valor('kv525Offline')]).toEqual(['30', '20', '90']);
    expect(status()).toMatch(/^Última atualização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  // An empty interval and one below the minimum both end as 5, while 1000 passes unchanged. The
  // three cases save to the same row one after another, each replacing the one before.
  it.each([
    ['', 5],
    ['2', 5],
    ['1000', 1000],
  ])('the interval %j is stored as %d, with every group whole and the company name for an empty name', async (intervalo, esperado) => {
    await abrirComo('gA');
    // A name of spaces only counts as empty, and what is stored is then the company's own name,
    // not the "Kestrova" shown when there is no row.
    digitar('kv525Nome', '  ');
    digitar('kv525Intervalo', intervalo);
    // The box is set without firing an event, so this passes only if the save reads the form's
    // state at that moment.
    (document.getElementById('kv525_compact_driver_mode') as HTMLInputElement).checked = true;
    await kv525Save();
    expect(status()).toMatch(/^Configurações salvas na nuvem em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    const s = await guardado(ID.cA);
    expect(s!.route).toEqual({ gps_interval_sec: esperado, gps_min_distance_m: 20, online_timeout_sec: 90, proof_required: false });
    expect(Object.keys(s!).sort()).toEqual(['brand', 'delivery', 'reports', 'route', 'ui']);
    expect(s!.brand).toEqual({ display_name: 'Empresa A', logo_data: '', report_footer: '' });
    expect(document.body.dataset.kvCompact).toBe('1');
    expect(window.kvCompanySettings?.route.gps_interval_sec).toBe(esperado);
  });

  it('a logo of 700 000 bytes is taken and stored; one byte more, or a file that is no image, is refused and changes nothing', async () => {
    await abrirComo('gA');
    // Exactly at the limit, which counts the file's bytes: as base64 text the same image takes
    // 933,336 characters. The content is all zeros, so the declared type is what marks it as an
    // image.
    await kv525Logo(new Blob([new Uint8Array(700_000)], { type: 'image/png' }));
    const preview = document.getElementById('kv525Preview') as HTMLImageElement;
    expect(preview.hidden).toBe(false);
    const dado = preview.src;
    expect(dado.startsWith('data:image/png;base64,')).toBe(true);
    await kv525Logo(new Blob([new Uint8Array(700_001)], { type: 'image/png' }));
    // Far below the size limit, so only its type can cause the refusal; the alerts below are
    // expected in the order of these two calls.
    await kv525Logo(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    expect(dialogos.alertas).toEqual(['Use uma imagem de até 700 KB.', 'Use uma imagem PNG, JPEG ou WebP.']);
    expect(preview.src).toBe(dado);
    await kv525Save();
    expect((await guardado(ID.cA))!.brand!.logo_data).toBe(dado);
  });

  it('a read error: its message in the status line, the button disabled, nothing stored over the settings', async () => {
    // Company A's row as the earlier tests left it, logo included, to compare with after the
    // attempts to save.
    const antes = await guardado(ID.cA);
    // Withdrawn before the section opens, so its very first load is the one that fails.
    await emp.sql('revoke select on public.company_settings from authenticated');
    try {
      await abrirComo('gA');
      expect(status()).toMatch(/permission denied/);
      expect(salvar().disabled).toBe(true);
      // The field stays empty rather than showing a default, since defaults would look like the
      // company's real settings.
      expect(valor('kv525Intervalo')).toBe('');
      salvar().click();
      // The click tests the disabled button; this direct call goes past the button and shows that
      // the save itself refuses too.
      await kv525Save();
      await emp.sql('grant select on public.company_settings to authenticated');
      expect(await guardado(ID.cA)).toEqual(antes);
      // A later load that answers enables it.
      await carregarConfiguracoes();
      expect(salvar().disabled).toBe(false);
    } finally {
      // Repeats the grant for the case where an expectation fails before the one above; granting
      // twice changes nothing.
      await emp.sql('grant select on public.company_settings to authenticated');
    }
  });
});
