// @vitest-environment happy-dom
// The company admin panel and the driver and vehicle records against the backend stand-in with two
// companies: who sees the panel, what each tab reads and writes, overlapping drawings, the
// invite accepted meanwhile, the records' forms and their full lists with the maintenance badge.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { lerContexto } from '../cloud/contexto';
import { MSG_SEM_PERMISSAO, desenharPainel, kv510CancelInvite, kv510SaveCompany, kv510Tab, reiniciarPainel } from './empresa-painel';
import { desenharListasCompletas, iniciarCadastros, kv511EditDriver, kv511EditVehicle, kv511NewDriver, kv511NewVehicle, kv511SaveDriver, kv511SaveVehicle } from './empresa-cadastros';
import { seloManutencao } from './empresa-regras';
import { ID, abrirEmpresas, dialogosDeTeste, digitar, paginaGestao, texto, usarCliente, type Conta, type Empresas, esperar, LIMITE_TESTE_MS } from './teste-empresa-painel';

// No describe or test below sets its own limit, so this one holds for all of them; beforeAll
// passes 60 seconds separately.
vi.setConfig({ testTimeout: LIMITE_TESTE_MS });

let emp: Empresas;
const clientes = new Map<Conta, SupabaseClient>();

beforeAll(async () => {
  emp = await abrirEmpresas();
  for (const c of ['gA', 'gB', 'mA', 'sem'] as const) clientes.set(c, await emp.entrar(c));
}, 60_000);
afterAll(async () => {
  await emp?.fechar();
});

/**
 * Replaced by comoConta, so each test sees only the questions and alerts it caused itself.
 */
let dialogos: ReturnType<typeof dialogosDeTeste>;

/**
 * Puts the page in the state of a fresh visit by one account, or by nobody when given null. It
 * clears the environment and the panel's module state before the page is built; the database keeps
 * whatever earlier tests wrote.
 */
function comoConta(conta: Conta | null): void {
  ambienteLimpo();
  reiniciarPainel();
  paginaGestao();
  usarCliente(conta ? clientes.get(conta)! : null);
  // Registers the drawing directly under the name the tests call through op, where moduloEmpresa
  // would first fetch it as a chunk.
  definirNucleo('kv510Render', desenharPainel);
  dialogos = dialogosDeTeste();
}

const painel = () => document.getElementById('kv510Admin');
const linhas = () => [...document.querySelectorAll('#kv510Lista .kvEmpLinha')].map(texto);
/**
 * Matches the whole label exactly and returns the first such button in document order, or
 * undefined. When several rows carry the same label, that is the topmost row's button.
 */
const botaoCom = (rotulo: string, dentro: Element | null = document.body) =>
  [...(dentro ?? document.body).querySelectorAll('button')].find((b) => b.textContent === rotulo) as HTMLButtonElement | undefined;

beforeEach(() => usarRelogio(null));

describe('who sees the panel', () => {
  it.each([
    ['no client', null],
    ['an account without a company', 'sem'],
    ['a driver', 'mA'],
  ] as const)('%s: hidden', async (_nome, conta) => {
    comoConta(conta);
    await op.kv510Render();
    // The panel may be absent or present but hidden; both count as not shown, hence the fallback
    // to true.
    expect(painel()?.hidden ?? true).toBe(true);
  });

  it('a manager: first in Gestão, the counts of the own company only', async () => {
    comoConta('gB');
    await op.kv510Render();
    const p = painel()!;
    expect(p.hidden).toBe(false);
    expect(document.getElementById('gestao')!.firstElementChild).toBe(p);
    expect(texto(p.querySelector('header'))).toBe('Painel Administrativo da Empresa Cadastros e acessos protegidos pelas permissões da empresa. GESTOR');
    // Company A has an active driver and an active vehicle too, so counts that crossed companies
    // would show at least 2 here.
    expect([...p.querySelectorAll('.kvEmpCartao')].map(texto)).toEqual(['Motoristas ativos 1', 'Veículos ativos 1', 'Rotas abertas 0', 'Convites pendentes 0']);
    expect((document.getElementById('kv510Nome') as HTMLInputElement).value).toBe('Empresa B');
  });
});

describe('tabs', () => {
  it('draw records as text, the odometer in Brazilian form, and every switch reads again', async () => {
    await emp.sql("update vehicles set odometer_km = 12345.5, model_year = 2021 where id = $1", [ID.vA]);
    // The name holds markup and an apostrophe. Drawn as HTML it would create an img element; drawn
    // as text it appears in the row letter by letter, and the img lookup below finds nothing.
    await emp.sql("insert into drivers (company_id, name, cnh_category) values ($1, $2, 'D')", [ID.cA, `<img src=x onerror="alert(1)"> O'Neil`]);
    comoConta('gA');
    await op.kv510Render();
    kv510Tab('equipe');
    // kv510Tab is not awaited, so the test waits for the tab's name in the panel's dataset before
    // reading the rows.
    await esperar(() => expect(painel()!.dataset.kv510Aba).toBe('equipe'));
    expect(linhas()).toEqual([
      `<img src=x onerror="alert(1)"> O'Neil Sem telefone · Sem conta vinculada · CNH D ● ATIVO Desativar`,
      'Motorista A (11) 9000-0001 · Conta vinculada ● ATIVO Desativar',
    ]);
    expect(painel()!.querySelector('img')).toBeNull();
    kv510Tab('veiculos');
    await esperar(() => expect(painel()!.dataset.kv510Aba).toBe('veiculos'));
    expect(linhas()).toEqual(['ABC1D23 · Fiorino 2021 · 12.345,5 km ● ATIVO Desativar']);
    // A change made elsewhere shows at the next switch.
    await emp.sql('update vehicles set odometer_km = null where id = $1', [ID.vA]);
    // The tab already open is chosen again, so only a new read can explain the changed row. With
    // no odometer the km part disappears rather than showing 0.
    kv510Tab('veiculos');
    await esperar(() => expect(linhas()).toEqual(['ABC1D23 · Fiorino 2021 ● ATIVO Desativar']));
  });

  it('"Desativar" asks, writes only the own company and redraws', async () => {
    comoConta('gA');
    kv510Tab('veiculos');
    await esperar(() => expect(linhas().length).toBe(1));
    // The test double lets the confirmation through, so one click leads to the write and the
    // redraw.
    botaoCom('Desativar', painel())!.click();
    await esperar(() => expect(linhas()).toEqual([expect.stringContaining('● INATIVO Reativar')]));
    // Checked before "Reativar" is pressed, so it covers the question of the first click alone.
    expect(dialogos.perguntas).toEqual(['Desativar este veículo?']);
    // Read past the panel, straight from the database: company B's vehicle must still be active.
    expect(await emp.sql('select id, active from vehicles order by plate')).toEqual([
      { id: ID.vA, active: false },
      { id: ID.vB, active: true },
    ]);
    // Besides testing the way back, this leaves the vehicle active, which the full-list test
    // relies on when it expects "Desativar" in its row.
    botaoCom('Reativar', painel())!.click();
    await esperar(() => expect(linhas()).toEqual([expect.stringContaining('● ATIVO Desativar')]));
  });

  it('an invite accepted meanwhile stays accepted after "Cancelar"', async () => {
    const [convite] = await emp.sql<{ id: string }>("insert into company_invites (company_id, email, driver_name) values ($1, 'joao@exemplo.com.br', 'João') returning id", [ID.cA]);
    // This invite is inserted second and expected first in the list. Its driver name is empty, so
    // the row shows the e-mail in the name's place and again in the details.
    await emp.sql("insert into company_invites (company_id, email, driver_name, status) values ($1, 'velho@exemplo.com.br', '', 'cancelado')", [ID.cA]);
    comoConta('gA');
    kv510Tab('convites');
    await esperar(() => expect(linhas().length).toBe(2));
    expect(linhas()[1]).toMatch(/^João joao@exemplo\.com\.br · \d{2}\/\d{2}\/\d{4} PENDENTE Cancelar$/);
    expect(linhas()[0]).toMatch(/^velho@exemplo\.com\.br velho@exemplo\.com\.br · .* CANCELADO$/);
    // The acceptance goes straight to the database, so the panel on screen still offers "Cancelar"
    // for an invite that is no longer pending.
    await emp.sql("update company_invites set status = 'aceito', accepted_at = now() where id = $1", [convite!.id]);
    // The cancel must leave an accepted invite as it is, without an alert. The rows are checked
    // right after the await with no further waiting, so the call has to include the redraw that
    // shows ACEITO.
    await kv510CancelInvite(convite!.id);
    expect(dialogos.alertas).toEqual([]);
    expect(await emp.sql('select status from company_invites where id = $1', [convite!.id])).toEqual([{ status: 'aceito' }]);
    expect(linhas()[1]).toMatch(/ACEITO$/);
    expect(painel()!.querySelector('.kvEmpLinha:nth-child(2) .kvEmpMarca.on')).not.toBeNull();
  });

  it('saving the company: a name is required, empty document and phone are stored null', async () => {
    comoConta('gA');
    await op.kv510Render();
    // Spaces alone count as no name: the message appears and the save stops there.
    digitar('kv510Nome', '  ');
    await kv510SaveCompany();
    expect(texto(document.getElementById('kv510Msg'))).toBe('Informe o nome da empresa.');
    // The spaces around the name must be gone in the stored value, and the two blank fields must
    // become null, not empty text.
    digitar('kv510Nome', ' Empresa A Logística ');
    digitar('kv510Doc', '  ');
    digitar('kv510Tel', '');
    await kv510SaveCompany();
    expect(texto(document.getElementById('kv510Msg'))).toBe('Dados da empresa atualizados.');
    // The panel is drawn again half a second later, with what the backend now holds.
    const campo = document.getElementById('kv510Nome');
    // Compares the element, not its text: a different input with the same id proves that the panel
    // was drawn again.
    await esperar(() => expect(document.getElementById('kv510Nome')).not.toBe(campo));
    expect((document.getElementById('kv510Nome') as HTMLInputElement).value).toBe('Empresa A Logística');
    expect((document.getElementById('kv510Doc') as HTMLInputElement).value).toBe('');
    expect(await emp.sql('select name, document, phone from companies where id = $1', [ID.cA])).toEqual([{ name: 'Empresa A Logística', document: null, phone: null }]);
    // The other company is untouched.
    expect(await emp.sql('select name from companies where id = $1', [ID.cB])).toEqual([{ name: 'Empresa B' }]);
  });
});

describe('writes the row rules leave out', () => {
  it('a company save that stores nothing says so instead of reporting success', async () => {
    comoConta('gA');
    await op.kv510Render();
    const cli = clientes.get('gA')!;
    // The membership read earlier no longer holds: the company named is one she cannot change.
    definirNucleo('contextoNuvem', async (v) => {
      // The real context is kept and only the company id is swapped, after the panel has been
      // drawn for company A. The save therefore targets company B, where row rules make an update
      // match no rows without raising an error, so success has to be judged by the rows returned.
      const ctx = (await lerContexto(cli, v))!;
      return { ...ctx, membro: { ...ctx.membro!, empresaId: ID.cB } };
    });
    digitar('kv510Nome', 'Tomada');
    await kv510SaveCompany();
    expect(texto(document.getElementById('kv510Msg'))).toBe(MSG_SEM_PERMISSAO);
    expect(await emp.sql('select name from companies where id = $1', [ID.cB])).toEqual([{ name: 'Empresa B' }]);
  });

  it('an edited record removed meanwhile: the sheet stays with the message', async () => {
    comoConta('gA');
    const [d] = await emp.sql<{ id: string }>("insert into drivers (company_id, name) values ($1, 'Temporário') returning id", [ID.cA]);
    // The sheet has to be open before the row is deleted, or the opening itself would fail and the
    // save would not be reached.
    await kv511EditDriver(d!.id);
    await emp.sql('delete from drivers where id = $1', [d!.id]);
    // The update finds no row to change. That must produce the alert and keep the sheet open, so
    // what was typed is not lost behind a false success.
    await kv511SaveDriver();
    expect(dialogos.alertas).toEqual(['Não foi possível salvar: o cadastro não foi encontrado nesta empresa.']);
    expect(document.getElementById('kv511Modal')!.hidden).toBe(false);
  });
});

describe('overlapping drawings', () => {
  it('only the latest started writes the panel: an older answer arriving last changes nothing', async () => {
    comoConta('gA');
    const cli = clientes.get('gA')!;
    let soltar!: () => void;
    const preso = new Promise<void>((r) => (soltar = r));
    let chamadas = 0;
    let lida = false;
    // The call is numbered before its own read, so the first drawing to ask is the one held. It is
    // held after reading, which leaves it carrying the old company name while the newer drawing
    // runs.
    definirNucleo('contextoNuvem', async (v) => {
      const primeira = ++chamadas === 1;
      const ctx = await lerContexto(cli, v);
      if (primeira) {
        // Tells the test that the old name has been read; renaming the company earlier would give
        // both drawings the new name and prove nothing.
        lida = true;
        await preso;
      }
      return ctx;
    });
    const velha = op.kv510Render();
    // The older drawing has read the company; the name changes before the newer one starts.
    await esperar(() => expect(lida).toBe(true));
    await emp.sql("update companies set name = 'Empresa A Nova' where id = $1", [ID.cA]);
    await op.kv510Render();
    expect((document.getElementById('kv510Nome') as HTMLInputElement).value).toBe('Empresa A Nova');
    // Kept to compare by identity afterwards: a late redraw would replace the input even if its
    // text happened to be the same.
    const campoNovo = document.getElementById('kv510Nome');
    soltar();
    // The older drawing must run to its end before the checks, otherwise they could pass simply
    // because it had not reached the panel yet.
    await velha;
    expect(document.getElementById('kv510Nome')).toBe(campoNovo);
    expect((document.getElementById('kv510Nome') as HTMLInputElement).value).toBe('Empresa A Nova');
  });
});

describe('driver and vehicle records', () => {
  it('a new driver: category in capitals, empty phone and date null, active; an edit keeps an inactive record inactive', async () => {
    comoConta('gA');
    kv511NewDriver();
    expect(texto(document.querySelector('#kv511Modal h3'))).toBe('Novo motorista');
    // Saving with the name still empty gives the alert and leaves the sheet open, so the next
    // lines fill in the same form.
    await kv511SaveDriver();
    expect(dialogos.alertas).toEqual(['Informe o nome do motorista.']);
    digitar('kv511Nome', ' Carla Souza ');
    // Trimmed and raised to capitals, " b " must be stored as "B".
    digitar('kv511Cnh', ' b ');
    await kv511SaveDriver();
    expect(document.getElementById('kv511Modal')!.hidden).toBe(true);
    const [nova] = await emp.sql<{ id: string }>("select id, phone, cnh_category, cnh_expiry, active, user_id from drivers where name = 'Carla Souza'");
    expect(nova).toMatchObject({ phone: null, cnh_category: 'B', cnh_expiry: null, active: true, user_id: null });

    // Deactivated behind the form's back: the save after the edit must not write active again as
    // it does for a new record, or correcting a licence date would bring a driver back.
    await emp.sql('update drivers set active = false where id = $1', [nova!.id]);
    await kv511EditDriver(nova!.id);
    expect(texto(document.querySelector('#kv511Modal h3'))).toBe('Editar motorista');
    expect((document.getElementById('kv511Cnh') as HTMLInputElement).value).toBe('B');
    digitar('kv511Validade', '2027-03-31');
    await kv511SaveDriver();
    // The date is cast to text so the comparison is on the calendar day, with no Date object or
    // time zone in between.
    expect(await emp.sql('select active, cnh_expiry::text as validade from drivers where id = $1', [nova!.id])).toEqual([{ active: false, validade: '2027-03-31' }]);
  });

  it("another company's record cannot be opened for editing", async () => {
    comoConta('gA');
    // The row rules return nothing for company B's driver, so opening it ends in one alert. The
    // sheet may never have been built, which the next check also accepts as hidden.
    await kv511EditDriver(ID.dB);
    expect(dialogos.alertas).toHaveLength(1);
    expect(document.getElementById('kv511Modal')?.hidden ?? true).toBe(true);
  });

  it('a new vehicle: plate in capitals, empty numbers stored null (not 0)', async () => {
    comoConta('gA');
    kv511NewVehicle();
    digitar('kv511Placa', 'xyz9k88');
    // A plate without a model is refused; the plate stays in the open form and is saved by the
    // second attempt, in capitals.
    await kv511SaveVehicle();
    expect(dialogos.alertas).toEqual(['Informe placa e modelo.']);
    digitar('kv511Modelo', 'Kangoo');
    digitar('kv511Combustivel', 'Flex');
    await kv511SaveVehicle();
    // Number('') is 0 in JavaScript, so blank fields need their own path to null. A stored 0 would
    // read as a real odometer or a maintenance due at 0 km.
    expect(await emp.sql("select plate, model_year, odometer_km, avg_km_l, next_maintenance_km, next_maintenance_date, fuel_type, active from vehicles where model = 'Kangoo'")).toEqual([
      { plate: 'XYZ9K88', model_year: null, odometer_km: null, avg_km_l: null, next_maintenance_km: null, next_maintenance_date: null, fuel_type: 'Flex', active: true },
    ]);
  });

  it('full lists: "+ Novo veículo" once, "Editar", the average and the badge; 250 ms after each drawing', async () => {
    // 40,999 − 40,000 leaves 999 km, just close enough for the "Manutenção próxima" badge.
    await emp.sql("update vehicles set odometer_km = 40000, avg_km_l = 11.5, next_maintenance_km = 40999 where plate = 'ABC1D23'");
    comoConta('gA');
    // Must run before the tab is opened: it sets up the fuller lists that replace the panel's
    // plain rows after a drawing.
    iniciarCadastros();
    kv510Tab('veiculos');
    await esperar(() => expect(document.getElementById('kv511NovoVeiculo')).not.toBeNull());
    // Found by plate, not by position, because the Kangoo saved in an earlier test is listed as
    // well.
    const abc = linhas().find((l) => l.startsWith('ABC1D23'));
    expect(abc).toBe('ABC1D23 · Fiorino 2021 · 40.000 km · 11,5 km/L Manutenção próxima Editar Desativar');
    await desenharListasCompletas();
    // The list has now been drawn a second time over the first. getElementById would return one
    // button even if there were two, so the matches are counted.
    expect(document.querySelectorAll('#kv511NovoVeiculo')).toHaveLength(1);
    await kv511EditVehicle(ID.vA);
    // The form shows the bare number, 40000, where the list shows 40.000.
    expect((document.getElementById('kv511Km') as HTMLInputElement).value).toBe('40000');
    expect((document.getElementById('kv511Ano') as HTMLInputElement).value).toBe('2021');
  });

  it('a company without drivers shows only "+ Novo motorista" in "Equipe"', async () => {
    // This removes company B's only driver for good, so it has to come after the tests that count
    // that driver or try to open the record.
    await emp.sql('delete from drivers where company_id = $1', [ID.cB]);
    comoConta('gB');
    iniciarCadastros();
    kv510Tab('equipe');
    await esperar(() => expect(document.getElementById('kv511NovoMotorista')).not.toBeNull());
    expect(linhas()).toEqual([]);
  });
});

describe('maintenance badge', () => {
  // Builds a local time on 20 May 2026, as months count from 0. The hour matters because a due
  // date takes effect at noon.
  const hoje = (h: number) => new Date(2026, 4, 20, h, 0, 0).getTime();
  // The km cases sit on both sides of the 1,000 km margin: 999 left is near, 1,001 is not, and 0
  // left is already overdue. For dates, 19 June at noon is exactly 30 days away and still near,
  // while 20 June seen from 11:00 is 31 days and one hour away. A missing km or date does not
  // trigger a warning.
  it.each([
    ['odometer at the due km', { odometer_km: 50_000, next_maintenance_km: 50_000 }, hoje(9), 'Manutenção vencida'],
    ['999 km left', { odometer_km: 49_001, next_maintenance_km: 50_000 }, hoje(9), 'Manutenção próxima'],
    ['1001 km left, no date', { odometer_km: 48_999, next_maintenance_km: 50_000 }, hoje(9), 'Manutenção em dia'],
    ['no due km, no date', { odometer_km: 48_999, next_maintenance_km: null }, hoje(9), 'Manutenção em dia'],
    ['due today, before noon', { next_maintenance_date: '2026-05-20' }, hoje(11), 'Manutenção próxima'],
    ['due today, after noon', { next_maintenance_date: '2026-05-20' }, hoje(13), 'Manutenção vencida'],
    ['due in 30 days', { next_maintenance_date: '2026-06-19' }, hoje(12), 'Manutenção próxima'],
    ['due in 31 days', { next_maintenance_date: '2026-06-20' }, hoje(11), 'Manutenção em dia'],
  ])('%s → %s', (_n, v, agoraMs, esperado) => {
    expect(seloManutencao(v, agoraMs).texto).toBe(esperado);
  });
});
