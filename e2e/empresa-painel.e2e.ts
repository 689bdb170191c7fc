// A company manager in Chromium against the backend stand-in (over the run's PostgreSQL), with a
// second company beside hers: she signs in, and at the next start Gestão begins with the admin
// panel; she creates a vehicle and a fuel entry for it, and the home card "Empresa e backup"
// opens the settings and the audit trail. A 360 px wide phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';

const EMAIL = 'gestora@empresa-a.com.br';
const SENHA = 'senha-da-gestora-1';
/**
 * Builds a readable, well-formed version 4 UUID from a number: u(0x101) ends in 000000000101.
 * Users take the 0x1 hundreds and companies the 0x2 hundreds, so an id in a failure message shows
 * which kind it is.
 */
const u = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const ID = { gA: u(0x101), gB: u(0x102), cA: u(0x201), cB: u(0x202) };

let banco: BancoTeste;
let backend: BackendLocal;

// Rows go in before the backend starts, and memberships come after the users and companies whose
// ids they use.
beforeAll(async () => {
  banco = await abrirBancoTeste();
  const q = (t: string, v: unknown[] = []) => banco.dono.query(t, v);
  const senha = await hashSenha(SENHA);
  // $4 appears twice: both managers get the same password hash, and $5 is the second manager's
  // e-mail.
  await q('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $4, now()), ($3, $5, $4, now())', [ID.gA, EMAIL, ID.gB, senha, 'gestor@empresa-b.com.br']);
  await q("insert into companies (id, name) values ($1, 'Entregas Ágeis'), ($2, 'Outra Empresa')", [ID.cA, ID.cB]);
  await q("insert into company_members (user_id, company_id, role) values ($1, $3, 'gestor'), ($2, $4, 'gestor')", [ID.gA, ID.gB, ID.cA, ID.cB]);
  // One driver for each company: the panel must count 1, and a 2 would mean the other company's
  // driver leaked in.
  await q("insert into drivers (company_id, name) values ($1, 'Bruno'), ($2, 'Motorista da outra')", [ID.cA, ID.cB]);
  // Only the other company starts with a vehicle, so hers must show 0 until she adds one.
  await q("insert into vehicles (company_id, plate, model) values ($1, 'OUT1R00', 'Da outra empresa')", [ID.cB]);
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning one of
  // them. The backend closes before the database it uses.
  await backend?.close();
  await banco?.fechar();
});

const ambiente = usarAppNoNavegador({
  webgl: false,
  // A function, because the backend's address is known only once `beforeAll` has run, after this
  // line is evaluated.
  relay: () => ({ ...configRelayPadrao(), backendUrl: backend.url, backendChavePublica: backend.chaveAnon }),
});

/**
 * Runs of white space become one plain space. That includes the non-breaking space which currency
 * formatting puts after "R$", so expected texts can be typed normally.
 */
const texto = (page: Page, seletor: string) => page.innerText(seletor).then((t) => t.replace(/\s+/g, ' ').trim());

async function entrar(page: Page): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  // Clicking the summary toggles the block, so a block that is already open must be left alone.
  if (!aberto) await page.click('#kv718empresa > summary');
  await page.click('#kv51Entrar');
  await page.waitForSelector('#kv51Auth.on');
  await page.fill('#kv51Email', EMAIL);
  await page.fill('#kv51Senha', SENHA);
  await page.click('#kv51Go');
  // The dialog closing is taken as the sign that the sign-in went through; the reload in the test
  // must not come before it.
  await page.waitForSelector('#kv51Auth', { state: 'hidden' });
}

describe('company panel on the backend', () => {
  it('a signed-in manager: the admin panel, a new vehicle, a fuel entry, and "Empresa e backup"', async () => {
    const config = `window.KESTROVA_CONFIG = ${JSON.stringify({ backendUrl: backend.url, backendChavePublica: backend.chaveAnon, relayPadrao: ambiente.app.url })};`;
    const { page, erros, dialogos } = await ambiente.abrir({ scripts: [config], aceitarDialogos: true, contexto: { viewport: { width: 360, height: 760 } } });
    await entrar(page);

    // The company blocks read the session when the app starts: the next start has them, each at its timer.
    await page.clock.install();
    // The fake clock is installed before this reload, so the timers the app sets while starting
    // belong to it and can be run ahead.
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    await page.clock.fastForward(18_000);
    await page.click('#tab-gestao');
    await page.waitForSelector('#kv510Admin:not([hidden])');
    expect(await page.evaluate(() => document.getElementById('gestao')!.firstElementChild!.id)).toBe('kv510Admin');
    await page.waitForFunction(() => document.querySelectorAll('#kv510Admin .kvEmpCartao').length === 4);
    // `textContent` joins label and figure without a space: "Motoristas ativos1" is the label
    // followed by 1.
    expect(await page.$$eval('#kv510Admin .kvEmpCartao', (cs) => cs.map((c) => c.textContent))).toEqual([
      'Motoristas ativos1',
      'Veículos ativos0',
      'Rotas abertas0',
      'Convites pendentes0',
    ]);
    expect(await page.inputValue('#kv510Nome')).toBe('Entregas Ágeis');

    // "Veículos": the full list brings "+ Novo veículo"; the form stores what was typed.
    await page.click('#kv510Admin [data-kv510-aba="veiculos"]');
    await page.waitForSelector('#kv511NovoVeiculo');
    await page.click('#kv511NovoVeiculo');
    await page.waitForSelector('#kv511Modal:not([hidden])');
    // Typed in lower case on purpose: the list and the database must both have RTA2B34.
    await page.fill('#kv511Placa', 'rta2b34');
    await page.fill('#kv511Modelo', 'Fiat Fiorino');
    await page.fill('#kv511Km', '12345.5');
    // The next service is 654.5 km past the 12345.5 on the odometer, near enough for the list to
    // say "Manutenção próxima".
    await page.fill('#kv511ProxKm', '13000');
    await page.selectOption('#kv511Combustivel', 'Flex');
    // The button's right edge must lie within the 360 px screen, or she would have to scroll
    // sideways to save.
    const salvar = await page.$eval('#kv511Salvar', (b) => b.getBoundingClientRect().right);
    expect(salvar).toBeLessThanOrEqual(360);
    await page.click('#kv511Salvar');
    await page.waitForSelector('#kv511Modal', { state: 'hidden' });
    await page.waitForFunction(() => (document.getElementById('kv510Lista')?.textContent ?? '').includes('Manutenção próxima'));
    expect(await texto(page, '#kv510Lista')).toContain('RTA2B34 · Fiat Fiorino');
    expect(await texto(page, '#kv510Lista')).toContain('12.345,5 km');
    // The odometer is cast to text so that its exact decimal digits are compared, whatever type
    // the driver gives numerics.
    const veiculo = await banco.dono.query('select company_id, plate, odometer_km::text as km, fuel_type from vehicles where plate = $1', ['RTA2B34']);
    expect(veiculo.rows).toEqual([{ company_id: ID.cA, plate: 'RTA2B34', km: '12345.5', fuel_type: 'Flex' }]);

    // A fuel entry for it: the form offers it at once, the list shows it, the odometer follows.
    await page.waitForSelector('#kv512:not([hidden])');
    await page.click('#kv512NovoAbast');
    await page.waitForSelector('#kv512modal:not([hidden])');
    // An exact list: the other company's OUT1R00 must not be offered.
    expect(await page.$$eval('#kv512Veiculo option', (os) => os.map((o) => o.textContent))).toEqual(['RTA2B34 · Fiat Fiorino']);
    await page.fill('#kv512Km', '12400');
    await page.fill('#kv512Litros', '35.5');
    // 35.5 litres at 5.89 make 209.095, which the list and the card show rounded as R$ 209,10.
    await page.fill('#kv512Preco', '5.89');
    await page.click('#kv512Salvar');
    await page.waitForSelector('#kv512modal', { state: 'hidden' });
    await page.waitForFunction(() => (document.querySelector('#kv512 .kvEmpCaixa')?.textContent ?? '').includes('Abastecimento'));
    expect(await texto(page, '#kv512 .kvEmpCaixa')).toContain('⛽ Abastecimento · RTA2B34');
    expect(await texto(page, '#kv512 .kvEmpCaixa')).toContain('35,5 L · 12.400 km R$ 209,10');
    expect(await texto(page, '#kv512 .kvEmpCartao')).toBe('Combustível R$ 209,10');
    // Saving the entry also moved the vehicle's own odometer, from 12345.5 to 12400, with no edit
    // of the vehicle.
    expect((await banco.dono.query('select odometer_km::text as km from vehicles where plate = $1', ['RTA2B34'])).rows).toEqual([{ km: '12400' }]);

    // Home: "Empresa e backup" opens the settings and the audit trail.
    await page.click('#tab-inicio');
    await page.waitForSelector('#kv663card-empresa');
    await page.click('#kv663card-empresa');
    await page.waitForSelector('#kv663tela-empresa:not([hidden]) #kv525');
    // The sections start at timers of their own, so neither their order nor the presence of others
    // is fixed here.
    expect(await page.$$eval('#kv663tela-empresa .kv663corpo > section', (ss) => ss.map((s) => s.id))).toEqual(expect.arrayContaining(['kv525', 'kv523']));
    expect(await texto(page, '#kv525 h3')).toBe('Configurações da Empresa');
    // No settings were seeded for her company, so the form must say it shows the defaults and
    // still let her save.
    await page.waitForFunction(() => document.getElementById('kv525Status')?.textContent === 'Usando configurações padrão.');
    expect(await page.isEnabled('#kv525Salvar')).toBe(true);
    expect(await texto(page, '#kv523 h3')).toBe('Central de Auditoria');
    // The trail was read when the section started; "Atualizar" reads what she did since.
    await page.waitForFunction(() => document.querySelectorAll('#kv523List .kvEmpEvento').length > 0);
    // Checked only once the list has entries, since an empty list would pass for nothing. It
    // proves that the vehicle entry found later came with "Atualizar".
    expect(await texto(page, '#kv523List')).not.toMatch(/Veículos ?INSERT/);
    await page.click('#kv523Atualizar');
    await page.waitForFunction(() => (document.getElementById('kv523List')?.textContent ?? '').includes('Veículos'));
    const trilha = await texto(page, '#kv523List');
    expect(trilha).toMatch(/Veículos ?INSERT/);
    expect(trilha).toMatch(/Abastecimentos ?INSERT/);
    expect(trilha).toContain(`usuário ${ID.gA}`);
    // The trail must give the old and the new value of the change that the fuel entry made to the
    // vehicle.
    expect(trilha).toContain('odometer_km: 12345.5 → 12400');
    // The largest right edge among these controls stands for them all; one without a box reports 0
    // and does not affect the result.
    const largura = await page.evaluate(() => Math.max(...[...document.querySelectorAll('#kv525 input, #kv525 button, #kv523 select, #kv523 button')].map((e) => e.getBoundingClientRect().right)));
    expect(largura).toBeLessThanOrEqual(360);

    // Dialogs are accepted automatically, so one would not have stopped the test; the recorded
    // list shows that none appeared.
    expect(dialogos).toEqual([]);
    expect(erros).toEqual([]);
  });
});
