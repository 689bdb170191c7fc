// @vitest-environment happy-dom
// The analytics sections as the manager sees them, against the stand-in with two companies and
// `driver_positions` seeded in SQL; the clock is fixed inside December 2026.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { usarRelogio } from '../core/tempo';
import { lerContexto } from '../cloud/contexto';
import { abrirAmbienteEmpresa, IDS, type AmbienteEmpresa } from './teste-empresa';
import { kv514Load } from './analise-rotas';
import { kv515Load } from './analise-motoristas';
import { kv516CSV, kv516Load, reiniciarCentro } from './relatorio-centro';
import { usarBaixador } from '../platform/download';
import { scriptShellFalso } from '../platform/shell-falso';
import { usarDialogos } from '../platform/dialogos';
import { op } from '../core/operacoes';
import { iniciarRelatorioRota } from './analise-blocos';
import { reiniciarRelatorioRota } from './relatorio-rota';
import { mapaAtual } from './relatorio-mapa';
import { ARQUIVOS } from '../../test/backend/matriz';
import { kv520Load, kv520XLSX, reiniciarExcel, SEM_MODULO_EXCEL, usarCarregadorXlsx } from './exportacao-excel';
import * as XLSX from '@e965/xlsx';
import type { NomeAtor } from '../../test/backend/matriz';

/**
 * Opened once for the whole file and seeded in `beforeAll`. The tests only read from it, so the
 * figures in one test do not depend on which tests ran before.
 */
let amb: AmbienteEmpresa;
/**
 * One signed-in client per actor, filled at the end of `beforeAll` and picked by `abrirComo`. An
 * actor missing from the sign-in loop would reach `abrirComo` as undefined, because the `!` there
 * hides the gap from the compiler.
 */
const clientes = new Map<NomeAtor, SupabaseClient>();

/** Degrees of latitude for `km` along a meridian. */
const graus = (km: number) => ((km / 6371) * 180) / Math.PI;

// Seeding goes through the `dono` connection, and the two sign-ins come last, once the data is in
// place. The dates carry an explicit -03 offset, so the stored instants do not depend on the
// database's time zone. The exact figures expected further down are derived from these rows;
// changing one here usually means recalculating several expectations.
beforeAll(async () => {
  amb = await abrirAmbienteEmpresa();
  const q = (sql: string, v: unknown[]) => amb.banco.dono.query(sql, v);
  // Gives route A1 easy numbers: 10 km planned, revenue 300 and a run from 09:00 to 11:15, which
  // the sections show as "2h 15min".
  await q(
    `update routes set created_at = '2026-12-05 09:00-03', planned_km = 10, revenue = 300, started_at = '2026-12-05 09:00-03',
       finished_at = '2026-12-05 11:15-03' where id = $1`,
    [IDS.rA1],
  );
  // The name holds an apostrophe and a literal `<b>`, so a section that built its HTML from raw
  // text would lose part of it. The route has 100 km planned but no positions, which gives the
  // cases where GPS figures are missing.
  await q(`update routes set created_at = '2026-12-06 09:00-03', planned_km = 100, name = $2 where id = $1`, [IDS.rA2, `Rota D'Ávila <b>`]);
  // Company B's route is dated in the same month on purpose: if it leaked into company A's
  // sections it would add a third row and turn the 110.0 km planned total into 115.0.
  await q(`update routes set created_at = '2026-12-06 09:00-03', planned_km = 5 where id = $1`, [IDS.rB]);
  // Clears the positions that the environment may already hold, so that the point counts and
  // distances below come from the two inserts that follow and nothing else.
  await q('delete from driver_positions', []);
  // 1,500 fixes 10 m apart on route A1 (15 km of GPS) and company B's own fixes.
  await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, n * $4::float8, 0, timestamptz '2026-12-05 09:00-03' + n * interval '5 seconds' from generate_series(0, 1500) n`,
    [IDS.cA, IDS.dA, IDS.rA1, graus(0.01)],
  );
  // 101 fixes for company B inside the same month. They would change company A's 15.0 km if
  // positions were read without regard to the company.
  await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, n * 0.001, 0, timestamptz '2026-12-06 09:00-03' + n * interval '5 seconds' from generate_series(0, 100) n`,
    [IDS.cB, IDS.dB, IDS.rB],
  );
  // Moves company A's fuel and expenses into December, before the fixed "today" of the 20th, so
  // that they fall inside the tested periods. Together they make the R$ 1047.60 of costs that the
  // route table and the Excel preview expect.
  await q(`update fuel_entries set entry_date = '2026-12-03' where company_id = $1`, [IDS.cA]);
  await q(`update vehicle_expenses set expense_date = '2026-12-04' where company_id = $1`, [IDS.cA]);
  // Route A1: 7 delivered and 3 occurrences in December; one stop completed in November counts for nobody.
  await q(
    `insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at)
       select $1, $2, n + 10, 'Rua ' || n, case when n <= 7 then 'entregue' else 'falhou' end, timestamptz '2026-12-05 10:00-03'
       from generate_series(1, 10) n`,
    [IDS.rA1, IDS.cA],
  );
  // Sequence 99 puts this stop after the ten above (11 to 20). It is left out of the monthly
  // counts but still belongs to the route, so the route report draws a card for it.
  await q(`insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at) values ($1, $2, 99, 'Rua velha', 'entregue', '2026-11-30 10:00-03')`, [IDS.rA1, IDS.cA]);
  // An inactive driver who still has a route in the month: the route section's list must leave him
  // out, while the driver section must keep him.
  await q(`update drivers set active = false where id = $1`, [IDS.dA2]);
  // Completes the environment's own stop with full proof data. Its November date keeps it out of
  // December's ten, so its recipient, photo and position can be checked on the report's first card
  // without changing the monthly figures.
  await q(
    `update route_stops set status = 'entregue', completed_at = '2026-11-28 09:30-03', recipient_name = 'João <Portaria>', proof_photo_path = $2,
       proof_lat = -20.4697, proof_lon = -54.6201, proof_accuracy_m = 7.6 where id = $1`,
    [IDS.sA1, ARQUIVOS[0]!.caminho],
  );
  // Signing in once here and reusing the clients spares each test a login. The longer 60-second
  // limit covers opening the environment, seeding and both sign-ins.
  for (const a of ['gA', 'mA'] as const) clientes.set(a, (await amb.entrar(a)).cliente);
}, 60_000);
afterAll(async () => {
  // The `?.` matters when `beforeAll` fails before assigning `amb`: the original error is then not
  // followed by a second one from here.
  await amb?.fechar();
});

/**
 * Rebuilds the page for one actor: an empty `gestao` section, the core operations the sections
 * call, and that actor's client. Each test calls it before loading anything, because the sections
 * attach themselves to the `gestao` element created here.
 */
function abrirComo(ator: NomeAtor) {
  ambienteLimpo();
  definirFalhasTeste();
  document.body.innerHTML = '<section id="gestao"></section>';
  // Stands in for the management screen: it appends the section to `gestao` and answers true. The
  // print test relies on this nesting when it expects `gestao` to be marked as the path to the
  // printed section.
  definirNucleo('juntarNaGestao', (s) => {
    document.getElementById('gestao')!.append(s);
    return true;
  });
  definirNucleo('organizarTelas', () => {});
  const cliente = clientes.get(ator)!;
  // The cloud context is read through the same client that is set as the backend below, so the
  // role a section sees and the rows it may read belong to one actor.
  definirNucleo('contextoNuvem', (v) => lerContexto(cliente, v));
  definirClienteBackend(cliente);
}

/**
 * The cast hides that a missing element gives null. The driver test depends on that null to prove
 * that no section was drawn.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Text of each body row, cell by cell. An empty result is still one row with one cell holding the
 * message, so it compares as `[['Nenhuma rota encontrada no período.']]` and not as an empty list.
 */
const linhasDe = (secao: string) => [...$(secao).querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

// Months count from zero in `Date`, so 11 is December: the clock stands at 15:00 on 20 December
// 2026, local time. The default month "2026-12" and the period end "2026-12-20" follow from it.
beforeEach(() => usarRelogio(() => new Date(2026, 11, 20, 15).getTime()));
afterEach(() => {
  usarRelogio(null);
  esquecerClienteBackend();
});

describe('"Desempenho Real das Rotas"', () => {
  it("draws the month's routes of the company from every position past the row cap", async () => {
    abrirComo('gA');
    await kv514Load();
    expect($<HTMLInputElement>('kv514Month').value).toBe('2026-12');
    // Newest route first. For A1, 1501 fixes make 1500 steps of 10 m, so 15.0 km against 10
    // planned is 50.0% over, and 300 of revenue less 1047.60 of costs leaves -747.60. The second
    // route has no positions, so its distance is 0.0 and the figures that need GPS, times or money
    // show a dash.
    expect(linhasDe('kv514')).toEqual([
      [`Rota D'Ávila <b>`, 'Motorista A2', '—', '100.0', '0.0', '—', '—', '—', '—'],
      ['Rota A1', 'Motorista A', 'ABC1D23', '10.0', '15.0', '50.0%', '2h 15min', 'R$ 1.047,60', '-R$ 747,60'],
    ]);
    // The whole name, tag included, must come back as the text of one `b` element. Had it been
    // inserted as HTML, its `<b>` would have become an element and vanished from the text.
    expect($('kv514').querySelector('tbody b')!.textContent).toBe(`Rota D'Ávila <b>`);
    const selos = [...$('kv514').querySelectorAll('.kvSelo')].map((s) => s.classList.contains('alerta'));
    expect(selos).toEqual([true, true]);
    expect([...$('kv514').querySelectorAll('.kvEmpresaFigura b')].map((b) => b.textContent)).toEqual(['110.0', '15.0', '—', '2h 15min', '-R$ 747,60']);
    // Only active drivers are offered.
    expect([...$<HTMLSelectElement>('kv514Driver').options].map((o) => o.textContent)).toEqual(['Todos os motoristas', 'Motorista A']);
  });

  it('the driver list filters and another month is empty', async () => {
    abrirComo('gA');
    await kv514Load();
    // The first load has to come before this, since it creates the list. The second load must keep
    // the chosen value instead of resetting it to all drivers.
    $<HTMLSelectElement>('kv514Driver').value = IDS.dA;
    await kv514Load();
    expect(linhasDe('kv514').map((l) => l[0])).toEqual(['Rota A1']);
    $<HTMLInputElement>('kv514Month').value = '2026-11';
    await kv514Load();
    expect(linhasDe('kv514')).toEqual([['Nenhuma rota encontrada no período.']]);
  });

  it('of two loads under way, the one started last draws', async () => {
    abrirComo('gA');
    await kv514Load();
    // Deliberately not awaited: the month changes while this load is under way. If its late answer
    // were drawn, December's two routes would replace the empty November table.
    const primeira = kv514Load();
    $<HTMLInputElement>('kv514Month').value = '2026-11';
    const segunda = kv514Load();
    await segunda;
    await primeira;
    expect($<HTMLInputElement>('kv514Month').value).toBe('2026-11');
    expect(linhasDe('kv514')).toEqual([['Nenhuma rota encontrada no período.']]);
  });

  it('a driver gets no section', async () => {
    abrirComo('mA');
    await kv514Load();
    expect($('kv514')).toBeNull();
  });
});

describe('"Desempenho dos Motoristas"', () => {
  it("every driver by name, inactive ones too, with the month's figures and the marked rate", async () => {
    abrirComo('gA');
    await kv515Load();
    // For Motorista A, 7 of 10 completions give 70.0%, 7 deliveries in 2.25 hours give 3.11, and
    // 15 km over 7 deliveries gives 2.14. The driver without completions gets dashes, so nothing
    // is divided by zero.
    expect(linhasDe('kv515')).toEqual([
      ['Motorista A', '1', '7', '3', '70.0%', '3.11', '15.0', '2.14', '19.3'],
      ['Motorista A2', '1', '0', '0', '—', '—', '0.0', '—', '—'],
    ]);
    const selos = [...$('kv515').querySelectorAll('tbody .kvSelo')].map((s) => s.classList.contains('alerta'));
    expect(selos).toEqual([true, false]);
    const primeiro = $('kv515').querySelector('.kvMotoristaCartao')!;
    expect(primeiro.querySelector('.dica')!.textContent).toBe('1 rotas · 10 baixas registradas');
    expect($('kv515').lastElementChild!.textContent).toMatch(/^No período selecionado: 7 entregas concluídas e 3 ocorrências em 10 baixas\./);
    // Choosing the inactive driver works only if the list offers him. An unknown value would not
    // select him, and the summary would not drop to zero.
    $<HTMLSelectElement>('kv515Driver').value = IDS.dA2;
    await kv515Load();
    expect($('kv515').lastElementChild!.textContent).toMatch(/^No período selecionado: 0 entregas concluídas e 0 ocorrências em 0 baixas\./);
  });
});

describe('"Central de Relatórios"', () => {
  let baixados: { nome: string; dados: Blob }[];
  let toasts: string[];
  beforeEach(() => {
    baixados = [];
    usarBaixador((nome, dados) => baixados.push({ nome, dados }));
    // The section remembers its last report outside the page, so it is reset here; otherwise an
    // export could use a report from an earlier test.
    reiniciarCentro();
  });
  afterEach(() => {
    usarBaixador(null);
    // The Android test installs this global. Left in place, it would send later exports to the
    // fake shell instead of the collecting downloader.
    delete (window as { KestrovaShell?: unknown }).KestrovaShell;
  });
  const preparar = () => {
    abrirComo('gA');
    toasts = [];
    definirNucleo('kv689Toast', (t) => void toasts.push(t));
  };

  it("draws the period from the month's first day to today, and exports the last report even after the fields changed", async () => {
    preparar();
    await kv516Load();
    expect([$<HTMLInputElement>('kv516From').value, $<HTMLInputElement>('kv516To').value]).toEqual(['2026-12-01', '2026-12-20']);
    expect($('kv516').querySelector('.kvCentroCabeca')!.textContent).toBe('Central de RelatóriosEmpresa APeríodo: 01/12/2026 a 20/12/2026');
    const rotas = [...$('kv516').querySelectorAll('.kvCentroBloco')].find((b) => b.querySelector('h4')?.textContent === 'Rotas do período')!;
    expect([...rotas.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual([`Rota D'Ávila <b>Motorista A2—atribuida100.0R$ 0,00`, 'Rota A1Motorista AABC1D23atribuida10.0R$ 300,00']);
    // Changes the field without loading again. The file name and rows must still be those of the
    // report on screen, starting on 1 December.
    $<HTMLInputElement>('kv516From').value = '2026-11-01';
    await kv516CSV();
    expect(baixados.map((b) => [b.nome, b.dados.type])).toEqual([['Kestrova_Relatorio_2026-12-01_2026-12-20.csv', 'text/csv;charset=utf-8']]);
    const texto = new TextDecoder().decode(await baixados[0]!.dados.arrayBuffer());
    // Index 2 is the third line: the header, then the newer route, then A1. Numbers are written
    // with a point and two decimals, unlike the money format on screen.
    expect(texto.split('\r\n')[2]).toBe('"Rota A1";"Motorista A";"ABC1D23";"atribuida";"10.00";"300.00"');
  });

  it('in the Android app the CSV goes to the plugin without its mark, and the toast says where', async () => {
    preparar();
    await kv516Load();
    // Runs the fake shell's script in the page after the report is loaded, so that the export
    // alone meets the Android path.
    new Function(scriptShellFalso())();
    await kv516CSV();
    expect(baixados).toEqual([]);
    const chamadas = (window as unknown as { __shellChamadas: { nome: string; args: { nome: string; conteudo: string }[] }[] }).__shellChamadas;
    const salvar = chamadas.find((c) => c.nome === 'salvarArquivo')!.args[0]!;
    expect(salvar.nome).toBe('Kestrova_Relatorio_2026-12-01_2026-12-20.csv');
    expect(salvar.conteudo.startsWith('"Rota";')).toBe(true);
    expect(toasts).toEqual(['Planilha salva em Downloads: Kestrova_Relatorio_2026-12-01_2026-12-20.csv']);
  });

  it('"Imprimir / Salvar PDF" marks the section alone and prints the page', async () => {
    preparar();
    await kv516Load();
    const imprimir = vi.fn();
    // The mock prints nothing and fires no `afterprint`, so the classes stay in place for the
    // checks until the test sends that event itself.
    window.print = imprimir;
    [...$('kv516').querySelectorAll('button')].find((b) => b.textContent === 'Imprimir / Salvar PDF')!.click();
    expect(imprimir).toHaveBeenCalledTimes(1);
    expect($('kv516').classList.contains('kvImpressa')).toBe(true);
    expect($('gestao').classList.contains('kvCaminhoImpressao')).toBe(true);
    expect(document.body.classList.contains('kvImprimindoSecao')).toBe(true);
    // Once the browser's print is over, a later print of the page prints the page.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.querySelectorAll('.kvImpressa, .kvCaminhoImpressao').length).toBe(0);
    expect(document.body.classList.contains('kvImprimindoSecao')).toBe(false);
  });
});

describe('"Relatório Profissional da Rota"', () => {
  let alertas: string[];
  beforeEach(() => {
    alertas = [];
    usarDialogos({ alertar: (t) => void alertas.push(t) });
    reiniciarRelatorioRota();
  });
  afterEach(() => usarDialogos(null));

  const escolher = (id: string) => {
    $<HTMLSelectElement>('kv517Route').value = id;
  };

  it('the report, then the map after "Operação", then one card per stop with its signed photo', async () => {
    abrirComo('gA');
    await iniciarRelatorioRota();
    expect([...$<HTMLSelectElement>('kv517Route').options].map((o) => o.textContent)).toEqual(['Selecione uma rota', `Rota D'Ávila <b> · 06/12/2026`, 'Rota A1 · 05/12/2026']);
    await op.kv517Generate();
    // With no route chosen the operation must stop at the message; the checks that follow start
    // from a page without a report.
    expect(alertas).toEqual(['Selecione uma rota.']);
    escolher(IDS.rA1);
    await op.kv517Generate();
    const r = $('kv517Report');
    const partes = [...r.children].map((c) => (c as HTMLElement).querySelector('h4')?.textContent ?? c.className);
    expect(partes).toEqual(['kvRelCapa', 'kvEmpresaFiguras', 'Operação', 'Mapa — Planejado × Realizado', 'Entregas e ocorrências', 'Observações', 'Fichas detalhadas das entregas']);
    expect(r.querySelector('h3')!.textContent).toBe('Relatório de Rota — Rota A1');
    expect(r.querySelector('[data-bloco="operacao"]')!.textContent).toContain('Pontos GPS1501');
    const figurasMapa = [...$('kv518MapBox').querySelectorAll('.kvEmpresaFigura')].map((f) => f.textContent);
    expect(figurasMapa).toEqual(['10.0 kmPlanejado', '15.0 kmGPS realizado', '+50.0%Diferença', '1501Pontos GPS válidos']);
    const fichas = [...$('kv519Cards').querySelectorAll('.kvFicha')];
    // Twelve cards: the environment's stop, the ten inserted ones and the old one with sequence
    // 99. The report follows the route and not the month, so both November stops count. Index 10
    // is therefore the tenth inserted stop, a failed one.
    expect(fichas.length).toBe(12);
    const primeira = fichas[0]!;
    expect(primeira.querySelector('.kvFichaCabeca')!.textContent).toBe('Entrega 1 · ClienteENTREGUE');
    expect(primeira.textContent).toContain('RecebedorJoão <Portaria>');
    // Coordinates show six decimals, and the accuracy of 7.6 m is rounded to 8.
    expect(primeira.textContent).toContain('-20.469700, -54.620100 (±8 m)');
    const img = primeira.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/\/storage\/v1\/object\/sign\/delivery-proofs\//);
    expect(img.getAttribute('alt')).toBe('Foto do comprovante');
    expect(primeira.textContent).toContain('Sem assinatura registrada');
    expect(fichas[1]!.querySelector('.kvSelo')!.textContent).toBe('ENTREGUE');
    expect(fichas[10]!.querySelector('.kvSelo')!.textContent).toBe('FALHOU');
    expect(fichas[10]!.querySelector('.kvSelo')!.classList.contains('alerta')).toBe(true);
  });

  it('a route without any valid point: the map centred on -20.45, -54.62 at zoom 4, and "—" where GPS is missing', async () => {
    abrirComo('gA');
    await iniciarRelatorioRota();
    escolher(IDS.rA2);
    await op.kv517Generate();
    // A route without fixes must show dashes for the GPS distance and the difference, not 0 km or
    // -100%. The number of valid points is a real count, so it stays 0.
    expect([...$('kv518MapBox').querySelectorAll('.kvEmpresaFigura b')].map((b) => b.textContent)).toEqual(['100.0 km', '—', '—', '0']);
    expect($('kv517Report').querySelector('[data-bloco="operacao"]')!.textContent).toContain('Pontos GPS0');
    expect($('kv517Report').querySelector('[data-bloco="operacao"]')!.textContent).toContain('Duração—');
    const m = mapaAtual()!;
    expect([m.getCenter().lat, m.getCenter().lng, m.getZoom()]).toEqual([-20.45, -54.62, 4]);
    expect($('kv519Cards').querySelector('.kvFicha')!.textContent).toContain('Sem foto registrada');
  });

  it('printing asks for a report first, then marks the report alone', async () => {
    abrirComo('gA');
    await iniciarRelatorioRota();
    window.print = vi.fn();
    [...$('kv517').querySelectorAll('button')].find((b) => b.textContent === 'Imprimir / Salvar PDF')!.click();
    expect(alertas).toEqual(['Gere um relatório primeiro.']);
    escolher(IDS.rA1);
    await op.kv517Generate();
    [...$('kv517').querySelectorAll('button')].find((b) => b.textContent === 'Imprimir / Salvar PDF')!.click();
    // One call after two clicks: the first click, made without a report, gave the message and did
    // not print.
    expect(window.print).toHaveBeenCalledTimes(1);
    expect($('kv517Report').classList.contains('kvImpressa')).toBe(true);
    expect($('kv517').classList.contains('kvCaminhoImpressao')).toBe(true);
  });
});

describe('"Exportação Excel Profissional"', () => {
  let baixados: { nome: string; dados: Blob }[];
  let alertas: string[];
  beforeEach(() => {
    baixados = [];
    alertas = [];
    usarBaixador((nome, dados) => baixados.push({ nome, dados }));
    usarDialogos({ alertar: (t) => void alertas.push(t) });
    reiniciarExcel();
  });
  afterEach(() => {
    usarBaixador(null);
    usarDialogos(null);
    usarCarregadorXlsx(null);
  });

  it('previews the period and writes the workbook of the last load, under its name, even after the fields changed', async () => {
    abrirComo('gA');
    // An export before any load must write nothing, because there is no loaded data to put in the
    // workbook.
    await kv520XLSX();
    expect(baixados).toEqual([]);
    await kv520Load();
    expect([...$('kv520').querySelectorAll('.kvEmpresaFigura')].map((f) => f.textContent)).toEqual([
      '2Rotas',
      '10Entregas',
      '2Motoristas',
      '2Veículos',
      'R$ 300.00Receita',
      'R$ 1047.60Custos',
    ]);
    $<HTMLInputElement>('kv520From').value = '2026-11-01';
    // Hands over the real library through the loader hook, so the test can read the file back and
    // check its contents.
    usarCarregadorXlsx(async () => XLSX);
    await kv520XLSX();
    expect(baixados.map((b) => b.nome)).toEqual(['Kestrova_2026-12-01_2026-12-20.xlsx']);
    const wb = XLSX.read(new Uint8Array(await baixados[0]!.dados.arrayBuffer()), { type: 'array' });
    expect(wb.SheetNames).toHaveLength(7);
    // Eleven rows are the header plus the ten December stops; the two completed in November are
    // left out here, unlike in the route report.
    expect(XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Entregas!, { header: 1 }).length).toBe(11);
    expect(wb.Sheets.Resumo!.B2!.v).toBe('Empresa A');
  });

  it('without the spreadsheet library: the message and no file', async () => {
    abrirComo('gA');
    await kv520Load();
    // A loader that answers null stands for the library being unavailable. The data is already
    // loaded, so the message comes from the missing library and not from an empty preview.
    usarCarregadorXlsx(async () => null);
    await kv520XLSX();
    expect(alertas).toEqual([SEM_MODULO_EXCEL]);
    expect(baixados).toEqual([]);
  });
});
