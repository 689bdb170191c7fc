// @vitest-environment happy-dom
// The self-employed driver's cloud money against the backend stand-in, in São Paulo's and Manaus'
// time zones: the gate, "Meu Dia" with its entries and the home card's result, the vehicle's
// estimate, the day's result against the goal and the money history's periods.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localYMD } from '../core/comum';
import { ouvir } from '../core/eventos';
import { esquecerFinancas, iniciarHistorico, iniciarMeuDia, iniciarResultado, iniciarVeiculo, kv528Add, kv528Del, kv529Save, kv530Save, kv531Period, resultadoNuvemHoje } from './solo-financas';
import { iniciarMensal } from './solo-mensal';
import { CONTAS, entrarComo, limparPagina, paradas, prepararPagina, valores, semearLancamentos, usarBackendSolo, usarFuso, type PaginaSolo } from './teste-solo';

const b = usarBackendSolo();
let pg: PaginaSolo;

// The module under test keeps the account, the saved vehicle, the goal and the chosen period in
// module variables. Without this reset a test would start with what the one before it left there.
beforeEach(() => esquecerFinancas());
afterEach(async () => {
  limparPagina();
  // These are the three tables the tests write to. The statement goes through the `dono`
  // connection, not through the signed-in driver's client, and names no user, so the second
  // driver's rows go too.
  await b.banco.dono.query('delete from solo_daily_finance; delete from solo_vehicles; delete from solo_driver_preferences');
});

const $b = (id: string) => document.getElementById(id)!;
/**
 * In the blocks' markup `data-c` marks a field to fill in, `data-v` a place where a value is shown
 * and `data-acao` a button. The element is typed as an input, so the tests that need a select
 * query it themselves.
 */
const campo = (bloco: HTMLElement, c: string) => bloco.querySelector<HTMLInputElement>(`[data-c="${c}"]`)!;
const clicar = (bloco: HTMLElement, acao: string) => bloco.querySelector<HTMLButtonElement>(`[data-acao="${acao}"]`)!.click();
/**
 * Reads the stored rows straight from the database, so an assertion does not depend on what the
 * block shows. The table name is put into the text because an SQL parameter cannot stand for an
 * identifier; the user goes as a parameter.
 */
const linhasDoBanco = async (tabela: string, user: string = CONTAS.solo.id) => (await b.banco.dono.query(`select * from ${tabela} where user_id = $1`, [user])).rows;

const semear = (lancamentos: [string, string, number, string | null][], user?: string) => semearLancamentos(b, lancamentos, user);

/** Waits for the reload a button started (the button's handler does not give its promise). */
async function ate(condicao: () => boolean): Promise<void> {
  // At most 200 turns of 10 ms, about two seconds. The check after the loop makes a timeout fail
  // here, not at some later assertion.
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

describe.each(['America/Sao_Paulo', 'America/Manaus'] as const)('in %s', (fuso) => {
  // 12:00 local on 10 March 2026
  let meioDia: number;
  usarFuso(fuso);
  beforeAll(() => {
    // Computed in a hook, not while the tests are being collected, because this constructor reads
    // the time zone in force when it runs. Months count from zero, so 2 is March.
    meioDia = new Date(2026, 2, 10, 12, 0).getTime();
  });

  it('without a solo_driver_accounts row, or without a session, no block appears and nothing is asked of the driver', async () => {
    // The two ways to fail the gate: `comum` is signed in but has no row in the drivers' table,
    // and `null` has no session at all.
    for (const conta of ['comum', null] as const) {
      pg = prepararPagina(meioDia, { paradas: paradas(1) });
      await entrarComo(b, conta);
      expect(await iniciarMeuDia()).toBe(false);
      expect(await iniciarVeiculo()).toBe(false);
      expect(await iniciarResultado()).toBe(false);
      expect(await iniciarHistorico()).toBe(false);
      expect(await iniciarMensal()).toBe(false);
      expect(pg.corpo.querySelectorAll('.kvSolo')).toHaveLength(0);
      expect(pg.alertas).toEqual([]);
    }
  });

  it('the blocks land in "Ganhos e custos" after the earnings section, in order, once each', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo');
    const anunciados: string[] = [];
    const parar = ouvir('kestrova:markup', ({ raiz }) => void anunciados.push((raiz as HTMLElement).id));
    // the start runs twice: the second run finds the block
    await Promise.all([iniciarMeuDia(), iniciarMeuDia()]);
    // This third run stops because the block is already in the page. Inside the pair above, the
    // second run stops earlier: the block is not there yet, but the first run has left its entry
    // in `emCurso`.
    expect(await iniciarMeuDia()).toBe(false);
    await iniciarVeiculo();
    await iniciarResultado();
    await iniciarHistorico();
    await iniciarMensal();
    expect([...pg.corpo.children].map((c) => c.id)).toEqual(['kv711fin', 'kv528', 'kv529', 'kv530', 'kv531', 'kv536']);
    // each block is announced once, for whoever fills something in added markup
    parar();
    expect(anunciados).toEqual(['kv528', 'kv529', 'kv530', 'kv531', 'kv536']);
  });

  it('a block whose gate answered late still lands in its place: the screen keeps its reading order', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo');
    // The order is mixed on purpose: the history starts before the result it should follow, and
    // "Meu Dia" comes after three blocks that belong below it. The expected order is the same as
    // in the test before.
    await iniciarVeiculo();
    await iniciarHistorico();
    await iniciarResultado();
    await iniciarMeuDia();
    await iniciarMensal();
    expect([...pg.corpo.children].map((c) => c.id)).toEqual(['kv711fin', 'kv528', 'kv529', 'kv530', 'kv531', 'kv536']);
  });

  it('"Meu Dia": counts, a refused amount, two entries, the net on the block and on the home card, a delete', async () => {
    // The three numbers are delivered, failed and pending stops, as the tiles checked below show:
    // 3 delivered, 2 pending, 1 occurrence.
    pg = prepararPagina(meioDia, { paradas: paradas(3, 1, 2) });
    await entrarComo(b, 'solo');
    await iniciarMeuDia();
    const md = $b('kv528');
    // The result tile is created with "R$ 0", so reading "R$ 0,00" here also shows that the first
    // load has written its value.
    expect(valores(md, 'ent', 'pen', 'oco', 'res')).toEqual(['3', '2', '1', 'R$ 0,00']);
    expect(md.textContent).toContain('Nenhum lançamento hoje.');

    for (const v of ['', '0', '-5']) {
      campo(md, 'valor').value = v;
      expect(await kv528Add()).toBe(false);
    }
    expect(pg.alertas).toEqual(Array(3).fill('Informe um valor maior que zero.'));
    expect(await linhasDoBanco('solo_daily_finance')).toHaveLength(0);

    campo(md, 'valor').value = '150';
    // The spaces around the text must be trimmed before storing, while the tags inside it must
    // survive as plain characters.
    campo(md, 'desc').value = '  diária <b>Loja</b>  ';
    expect(await kv528Add()).toBe(true);
    expect([campo(md, 'valor').value, campo(md, 'desc').value]).toEqual(['', '']);
    md.querySelector<HTMLSelectElement>('[data-c="tipo"]')!.value = 'combustivel';
    campo(md, 'valor').value = '40';
    expect(await kv528Add()).toBe(true);

    // 150 earned less 40 of fuel is 110. The closing box and the tile at the top show the same
    // net, written from one sum.
    expect(valores(md, 'ganhos', 'despesas', 'liquido', 'res')).toEqual(['R$ 150,00', 'R$ 40,00', 'R$ 110,00', 'R$ 110,00']);
    const itens = [...md.querySelectorAll('.kvSoloLista li')];
    // newest first; the description is text, never markup
    expect(itens.map((li) => li.querySelector('span')!.textContent)).toEqual(['combustivel', 'ganho — diária <b>Loja</b>']);
    expect(md.querySelector('.kvSoloLista b:not(:first-child) b, .kvSoloLista span b')).toBeNull();
    // no value per package on the device: the home card's "Resultado de hoje" is this day's net
    expect(resultadoNuvemHoje()).toBe(110);
    // The home card is outside this block; it changes because `carregarMeuDia` calls
    // `op.kv552Sync` at its end.
    expect($b('kv552res').textContent).toBe('R$ 110,00');

    // The first line is the newest entry, the 40,00 of fuel, so deleting it brings the net from
    // 110,00 back to 150,00.
    const id = itens[0]!.querySelector<HTMLElement>('[data-id]')!.dataset.id!;
    // A refused question must leave the entry alone, yet it still counts as asked, which is why
    // two questions are expected below.
    pg.confirmar = false;
    expect(await kv528Del(id)).toBe(false);
    pg.confirmar = true;
    expect(await kv528Del(id)).toBe(true);
    expect(pg.perguntas).toEqual(['Excluir este lançamento?', 'Excluir este lançamento?']);
    expect(valores(md, 'liquido')).toEqual(['R$ 150,00']);
    expect(await linhasDoBanco('solo_daily_finance')).toHaveLength(1);
  });

  it('two presses of "Adicionar" before the answer store one entry', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo');
    await iniciarMeuDia();
    const md = $b('kv528');
    campo(md, 'valor').value = '25';
    // Both calls are made before any answer can arrive. The first raises the `adicionando` flag
    // before its first wait, so the second finds it up and returns false at once.
    expect(await Promise.all([kv528Add(), kv528Add()])).toEqual([true, false]);
    expect(await linhasDoBanco('solo_daily_finance')).toHaveLength(1);
  });

  it('an entry typed at 23:30 local time carries the phone\'s date and counts in today\'s "Meu Dia"', async () => {
    // 23:30 on 9 March here: in Manaus it is already 00:30 of the 10th in São Paulo
    const tarde = new Date(2026, 2, 9, 23, 30).getTime();
    pg = prepararPagina(tarde);
    await entrarComo(b, 'solo');
    await iniciarMeuDia();
    const md = $b('kv528');
    campo(md, 'valor').value = '80';
    expect(await kv528Add()).toBe(true);
    const [linha] = await linhasDoBanco('solo_daily_finance');
    expect(localYMD(linha.entry_date)).toBe('2026-03-09');
    // The entry is written and read back with the same local date. If the two sides disagreed on
    // the day, the net would stay at zero here.
    expect(valores(md, 'liquido')).toEqual(['R$ 80,00']);
  });

  it('a backend refusal is shown with the backend\'s own message and the block keeps its values', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo');
    await iniciarMeuDia();
    const md = $b('kv528');
    // a kind the table does not know: the backend's check refuses it
    const tipo = md.querySelector<HTMLSelectElement>('[data-c="tipo"]')!;
    // A select given a value none of its options has ends up with an empty value, so the unknown
    // kind needs an option of its own to reach the backend.
    const estranho = document.createElement('option');
    estranho.value = 'desconhecido';
    tipo.append(estranho);
    tipo.value = 'desconhecido';
    campo(md, 'valor').value = '10';
    expect(await kv528Add()).toBe(false);
    expect(pg.alertas).toHaveLength(1);
    expect(pg.alertas[0]).toMatch(/check|viola/i);
    // The fields are emptied after a successful insert and not before, so the driver can correct a
    // refused entry without typing it again.
    expect(campo(md, 'valor').value).toBe('10');
    expect(valores(md, 'liquido')).toEqual(['R$ 0,00']);
  });

  it('"Meu Veículo e Custo da Rota": no route, the worked route, a refused consumption, the plate in upper case', async () => {
    pg = prepararPagina(meioDia, { paradas: paradas(0, 0, 5) });
    await entrarComo(b, 'solo');
    await iniciarVeiculo();
    const v = $b('kv529');
    // With no route the distance is zero and so are all the figures derived from it. The stops
    // tile counts the whole list, pending ones included, hence 5.
    expect(valores(v, 'dist', 'litros', 'comb', 'total', 'porKm', 'paradas')).toEqual(['0.0 km', '0.00 L', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00', '5']);

    expect(await kv529Save()).toBe(false);
    expect(pg.alertas).toEqual(['Informe o consumo médio do veículo.']);
    expect(await linhasDoBanco('solo_vehicles')).toHaveLength(0);

    pg = prepararPagina(meioDia, { paradas: paradas(0, 0, 5), distancia: 42_500 });
    esquecerFinancas();
    await entrarComo(b, 'solo');
    await iniciarVeiculo();
    const v2 = $b('kv529');
    campo(v2, 'placa').value = ' abc1d23 ';
    campo(v2, 'modelo').value = 'Onix 1.0';
    campo(v2, 'consumo').value = '12';
    campo(v2, 'preco').value = '6';
    campo(v2, 'extra').value = '0.2';
    // every input redoes the estimate before any save
    campo(v2, 'extra').dispatchEvent(new Event('input', { bubbles: true }));
    // 42 500 m are 42.5 km. At 12 km/L that is 3.54 L, which at 6,00 cost 21,25. The extra 0,20
    // per km adds 8,50, giving 29,75, or 0,70 for each km.
    expect(valores(v2, 'dist', 'litros', 'comb', 'total', 'porKm')).toEqual(['42.5 km', '3.54 L', 'R$ 21,25', 'R$ 29,75', 'R$ 0,70']);
    expect(await kv529Save()).toBe(true);
    expect(valores(v2, 'status')).toEqual(['Veículo salvo na nuvem.']);
    const [row] = await linhasDoBanco('solo_vehicles');
    // The test never touches the two selects, so `moto` and `gasolina` are the first options of
    // their lists. The plate was typed in lower case with spaces around it.
    expect(row).toMatchObject({ plate: 'ABC1D23', brand_model: 'Onix 1.0', vehicle_type: 'moto', fuel_type: 'gasolina' });
    expect(Number(row.avg_km_l)).toBe(12);

    // after a save the estimate follows the saved vehicle, not the fields, until the next save
    campo(v2, 'consumo').value = '1';
    campo(v2, 'consumo').dispatchEvent(new Event('input', { bubbles: true }));
    // A consumption of 1 km/L would give 42.50 L, so an unchanged 3.54 L shows that the typed
    // value was not used.
    expect(valores(v2, 'litros')).toEqual(['3.54 L']);

    // a new start reads the vehicle back into the fields
    pg = prepararPagina(meioDia, { distancia: 42_500 });
    // Drops the vehicle held in memory, so the fields and the estimate below can only come from
    // the stored row.
    esquecerFinancas();
    await entrarComo(b, 'solo');
    await iniciarVeiculo();
    const v3 = $b('kv529');
    expect([campo(v3, 'placa').value, campo(v3, 'consumo').value, campo(v3, 'extra').value]).toEqual(['ABC1D23', '12', '0.2']);
    expect(valores(v3, 'total')).toEqual(['R$ 29,75']);
  });

  it('"Resultado do Motorista": 8 deliveries at 12,00 with 30,00 spent, then −10,00 against the goal', async () => {
    // The vehicle goes straight into the table because this test never starts the vehicle block:
    // the result must read the vehicle from the backend itself.
    await b.banco.dono.query("insert into solo_vehicles (user_id, vehicle_type, avg_km_l, fuel_price, extra_cost_per_km) values ($1, 'carro', 12, 6, 0.2)", [CONTAS.solo.id]);
    await semear([[localYMD(meioDia), 'combustivel', 30, null]]);
    pg = prepararPagina(meioDia, { paradas: paradas(8, 0, 2), distancia: 42_500 });
    await entrarComo(b, 'solo');
    await iniciarResultado();
    const r = $b('kv530');
    expect(valores(r, 'meta')).toEqual(['Defina uma meta líquida para acompanhar seu dia.']);
    campo(r, 'meta').value = '100';
    campo(r, 'vpe').value = '12';
    expect(await kv530Save()).toBe(true);
    // 8 deliveries at 12,00 make 96,00. The costs are the 30,00 entered plus 29,75 for the route,
    // 59,75 in all. The net is 36,25: 4,53 over 8 deliveries and 0,85 over 42.5 km.
    expect(valores(r, 'receita', 'custos', 'liquido', 'porEntrega', 'porKm', 'entregues')).toEqual(['R$ 96,00', 'R$ 59,75', 'R$ 36,25', 'R$ 4,53', 'R$ 0,85', '8']);
    expect(valores(r, 'meta')).toEqual(['36% da meta de R$ 100,00. Faltam R$ 63,75.']);
    // The text rounds the share of the goal to 36%, while the bar keeps the exact 36.25%.
    expect(r.querySelector<HTMLElement>('[data-v="barra"]')!.style.width).toBe('36.25%');
    expect(r.querySelector('[data-v="liquido"]')!.classList.contains('kvSoloPos')).toBe(true);

    // a new start reads the goal back; no deliveries, no route, 10,00 spent
    await b.banco.dono.query('delete from solo_daily_finance');
    await semear([[localYMD(meioDia), 'alimentacao', 10, null]]);
    pg = prepararPagina(meioDia);
    esquecerFinancas();
    await entrarComo(b, 'solo');
    await iniciarResultado();
    const r2 = $b('kv530');
    expect([campo(r2, 'meta').value, campo(r2, 'vpe').value]).toEqual(['100', '12']);
    // The stored vehicle costs nothing without a route, so the net is just the 10,00 spent. What
    // is missing grows past the goal, 100 + 10 = 110, but the percentage stops at zero.
    expect(valores(r2, 'liquido', 'porKm', 'meta')).toEqual(['-R$ 10,00', 'R$ 0,00', '0% da meta de R$ 100,00. Faltam R$ 110,00.']);
    expect(r2.querySelector<HTMLElement>('[data-v="barra"]')!.style.width).toBe('0%');
    expect(r2.querySelector('[data-v="liquido"]')!.classList.contains('kvSoloNeg')).toBe(true);
  });

  it('"Histórico do Motorista": 7 days, 30 days and "Este mês" on the 1st, the chart against the largest value', async () => {
    const primeiro = new Date(2026, 2, 1, 9, 0).getTime();
    // Seen from 1 March, 7 days reach back to 23 February and 30 days to 31 January. So 28
    // February is in both, 20 February in the longer one alone, and 15 January in neither.
    await semear([
      ['2026-02-28', 'ganho', 200, null],
      ['2026-02-20', 'combustivel', 50, null],
      ['2026-03-01', 'ganho', 100, null],
      ['2026-03-01', 'pedagio', 25, null],
      ['2026-01-15', 'ganho', 999, null],
    ]);
    // Another driver's large amount on the same day: it would show at once in the totals and in
    // the chart's scale if the query did not filter by user.
    await semear([['2026-03-01', 'ganho', 5000, null]], CONTAS.solo2.id);
    pg = prepararPagina(primeiro);
    await entrarComo(b, 'solo');
    await iniciarHistorico();
    const h = $b('kv531');
    expect(h.querySelector('.ativo')!.textContent).toBe('7 dias');
    expect(valores(h, 'ganhos', 'despesas', 'resultado', 'dias')).toEqual(['R$ 300,00', 'R$ 25,00', 'R$ 275,00', '2']);
    const colunas = [...h.querySelectorAll<HTMLElement>('.kvSoloColuna')];
    expect(colunas).toHaveLength(7);
    expect(colunas[6]!.title).toBe('01/03 — ganhos R$ 100,00, despesas R$ 25,00');
    // The columns run from the oldest day to today, so index 5 is 28 February and index 6 is 1
    // March. The largest value, 200, fills the height and 100 takes half of it.
    expect(colunas[5]!.querySelector<HTMLElement>('.kvSoloG')!.style.height).toBe('100%');
    expect(colunas[6]!.querySelector<HTMLElement>('.kvSoloG')!.style.height).toBe('50%');
    // Unlike the chart, the daily list runs newest first and leaves out the days without entries.
    expect([...h.querySelectorAll('.kvSoloDia')].map((l) => l.firstChild!.textContent)).toEqual(['01/03', '28/02']);

    await kv531Period(30);
    expect(valores(h, 'ganhos', 'despesas', 'dias')).toEqual(['R$ 300,00', 'R$ 75,00', '3']);
    expect(h.querySelector('.ativo')!.textContent).toBe('30 dias');

    await kv531Period('m');
    // On the 1st the month so far is a single day, so there is one column.
    expect(h.querySelectorAll('.kvSoloColuna')).toHaveLength(1);
    expect(valores(h, 'ganhos', 'despesas', 'resultado', 'dias')).toEqual(['R$ 100,00', 'R$ 25,00', 'R$ 75,00', '1']);

    // the period buttons do the same
    h.querySelector<HTMLButtonElement>('[data-p="7"]')!.click();
    await ate(() => h.querySelectorAll('.kvSoloColuna').length === 7);
  });

  it('an empty period says so', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo2');
    // The second driver has no entries here, so the block is shown but its period is empty.
    await iniciarHistorico();
    expect($b('kv531').textContent).toContain('Ainda não há lançamentos neste período.');
  });

  it('the buttons of the block run the same steps', async () => {
    pg = prepararPagina(meioDia);
    await entrarComo(b, 'solo');
    await iniciarMeuDia();
    const md = $b('kv528');
    campo(md, 'valor').value = '12.5';
    clicar(md, 'add');
    await ate(() => md.querySelectorAll('.kvSoloLista [data-id]').length === 1);
    md.querySelector<HTMLButtonElement>('.kvSoloLista [data-id]')!.click();
    await ate(() => md.textContent!.includes('Nenhum lançamento hoje.'));
  });
});
