// @vitest-environment happy-dom
// The self-employed driver's reports against the backend stand-in, in São Paulo's and Manaus' time
// zones: the month's summary with its printed report and CSV, the productivity block with its
// report and CSV (the files read back by the spreadsheet library, the documents by the DOM
// parser), and the history's copy in the cloud.
import * as XLSX from '@e965/xlsx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { ouvir } from '../core/eventos';
import { scriptShellFalso } from '../platform/shell-falso';
import { armazem } from '../platform/chave-valor';
import { CHAVE_HISTORICO_ANTIGA } from './solo-nuvem';
import { janelaColetora } from './impressao-nativa';
import type { HistoricoRota } from '../modelo/historico';
import { esquecerFinancas, iniciarHistorico } from './solo-financas';
import { esquecerMensal, iniciarMensal, kv536CSV, kv536Print, linhasDoMes } from './solo-mensal';
import { diasGuardados, esquecerProdutividade, iniciarProdutividade, kv537CSV, kv537Period, kv537Print } from './solo-produtividade';
import { esquecerHistoricoNuvem, kv539CloudHistory, kv539Sync, STATUS_NUVEM } from './solo-historico-nuvem';
import { CONTAS, abrirBackendSolo, carregarCodigoSolo, entrarComo, lerArquivo, limparPagina, prepararPagina, valores, type BackendSolo, type PaginaSolo } from './teste-solo';

const fusoAntes = process.env.TZ;
/**
 * One backend serves the whole file, so rows outlive a test unless they are deleted after it.
 */
let b: BackendSolo;
/**
 * Each test that needs a page assigns this anew; `arquivos` on it collects the files offered for
 * download.
 */
let pg: PaginaSolo;

beforeAll(async () => {
  b = await abrirBackendSolo();
  await carregarCodigoSolo();
});
afterAll(async () => {
  // The suites below change the zone of the whole process, so the value from before them goes back
  // here.
  process.env.TZ = fusoAntes;
  // The optional call matters when the opening itself failed: `b` is then still unset, and an
  // error here would hide the first one.
  await b?.fechar();
});
// The report modules keep state at module level, for example the chosen period and the days of the
// last drawing. Without these resets a test that pressed "Este mês" would make the next one draw
// the month instead of 7 days.
beforeEach(() => {
  esquecerFinancas();
  esquecerMensal();
  esquecerProdutividade();
  esquecerHistoricoNuvem();
});
afterEach(async () => {
  // Comes first because a test that fails between faking and restoring the timers would otherwise
  // leave `setTimeout` frozen for the tests after it.
  vi.useRealTimers();
  limparPagina();
  // The shell script run by the Android cases leaves this global on the window; if it stayed,
  // later browser cases could take the app's path for printing and saving.
  delete (window as { KestrovaShell?: unknown }).KestrovaShell;
  // No `where` clause: both tables are emptied for every account, since some tests write rows for
  // more than one user.
  await b.banco.dono.query('delete from solo_daily_finance; delete from solo_route_history');
});

/**
 * Inserts straight into the table, past the page's own code, so the month's block has to read the
 * entries from the backend. Rows go in one after another, in the order given.
 */
async function semear(lancamentos: [string, string, number, string | null][], user: string = CONTAS.solo.id): Promise<void> {
  for (const [data, kind, amount, desc] of lancamentos) {
    await b.banco.dono.query('insert into solo_daily_finance (user_id, entry_date, kind, amount, description) values ($1, $2, $3, $4, $5)', [user, data, kind, amount, desc]);
  }
}

/** A CSV text as a spreadsheet reads it: every cell as written. */
function planilha(texto: string): string[][] {
  // `raw` keeps the cells as text, so "300,00" is not turned into a number and can be compared
  // exactly as written. The separator is given, not guessed.
  const livro = XLSX.read(texto, { type: 'string', raw: true, FS: ';' });
  // `header: 1` returns rows as arrays, and `defval` makes an empty cell an empty string instead
  // of a gap, which the entry without a description relies on.
  return XLSX.utils.sheet_to_json<string[]>(livro.Sheets[livro.SheetNames[0]!]!, { header: 1, raw: false, defval: '' });
}

/** A window that keeps what is written into it; `print` is counted. */
function janelaFalsa(): { html: () => string; impressoes: () => number } {
  // `open` starts a new document by dropping the earlier parts, so `html()` returns what the last
  // printing wrote.
  let partes: string[] = [];
  let impressoes = 0;
  const w = {
    document: { open: () => void (partes = []), write: (t: string) => void partes.push(t), close: () => undefined },
    print: () => void impressoes++,
  };
  // Must be in place before the print function runs, because that is when the window is requested.
  window.open = (() => w) as unknown as typeof window.open;
  return { html: () => partes.join(''), impressoes: () => impressoes };
}

/** Prints with the page's timers under the test's hand: the print call comes 300 ms after the close. */
function imprimir(f: () => boolean): { doc: Document; impressoes: number[] } {
  const j = janelaFalsa();
  // The timers are faked before `f` is called, so the delay it schedules is already under the
  // test's control. Just the two timeout functions are replaced; dates and promises work as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  expect(f()).toBe(true);
  // Three counts are kept: right after the call, at 299 ms and at 300 ms. A result of [0, 0, 1]
  // proves both the delay and that one print happened.
  const impressoes = [j.impressoes()];
  vi.advanceTimersByTime(299);
  impressoes.push(j.impressoes());
  vi.advanceTimersByTime(1);
  impressoes.push(j.impressoes());
  vi.useRealTimers();
  return { doc: new DOMParser().parseFromString(j.html(), 'text/html'), impressoes };
}

/**
 * Reads `textContent`, so escaped markup comes back as the characters the driver typed.
 */
const textos = (doc: ParentNode, sel: string) => [...doc.querySelectorAll(sel)].map((e) => e.textContent);

/** The solo driver's blocks up to the month's summary, as the start ladder adds them. */
async function blocosAteMes(conta: 'solo' | 'solo2' = 'solo'): Promise<void> {
  // The order counts: the month's block is refused while "Histórico do Motorista" is absent, and
  // the history needs the signed-in account.
  await entrarComo(b, conta);
  await iniciarHistorico();
  await iniciarMensal();
}

// The whole set runs once per zone, because days, file names and period limits all come from the
// local calendar.
describe.each(['America/Sao_Paulo', 'America/Manaus'])('in %s', (fuso) => {
  // Filled in by the hook and not here: this body runs while tests are being collected, before the
  // zone is set, and the date would be built in the wrong zone.
  let hoje: number;
  beforeAll(() => {
    process.env.TZ = fuso;
    // the zone really is in effect for this file's process (Manaus is an hour behind São Paulo)
    expect(new Date(2026, 2, 10).getTimezoneOffset()).toBe(fuso === 'America/Manaus' ? 240 : 180);
    // 20 March at 15:00 local time. The last 7 days then begin on 14 March and the month on the
    // 1st.
    hoje = new Date(2026, 2, 20, 15, 0).getTime();
  });

  describe('"Resumo deste mês"', () => {
    beforeEach(async () => {
      // The first and last rows lie one day outside the month's range on either side. The
      // descriptions hold quotes, a semicolon and a tag to exercise the CSV quoting and the HTML
      // escaping, and one is null.
      await semear([
        ['2026-02-28', 'ganho', 500, 'mês passado'],
        ['2026-03-01', 'ganho', 300, 'diária "Loja Sol"'],
        ['2026-03-05', 'combustivel', 7.5, null],
        ['2026-03-05', 'alimentacao', 20, 'almoço; <b>marmita</b>'],
        ['2026-03-21', 'ganho', 40, 'amanhã'],
      ]);
      // If entries were not limited to the signed-in account, this 999 would show up in the gains.
      await semear([['2026-03-10', 'ganho', 999, 'de outra conta']], CONTAS.solo2.id);
    });

    it('sums the month from the 1st to today, two entries of one date one day', async () => {
      pg = prepararPagina(hoje);
      await blocosAteMes();
      const m = document.getElementById('kv536')!;
      // Checks the position of the blocks as well as their presence.
      expect([...pg.corpo.children].map((c) => c.id)).toEqual(['kv711fin', 'kv531', 'kv536']);
      // Expenses are 7.50 + 20 = 27.50, so the result is 300 − 27.50 = 272.50. Three entries fall
      // on two dates, hence 2 days.
      expect(valores(m, 'ganhos', 'despesas', 'resultado', 'dias')).toEqual(['R$ 300,00', 'R$ 27,50', 'R$ 272,50', '2']);
      expect(linhasDoMes().map((l) => l.entry_date)).toEqual(['2026-03-01', '2026-03-05', '2026-03-05']);
    });

    it('the CSV: the mark, the plain header, quoted fields with quotes doubled, "7,50", no line end at the end', async () => {
      pg = prepararPagina(hoje);
      await blocosAteMes();
      expect(await kv536CSV()).toBe(true);
      // The date in the name is the device's local day from the page's clock, not a date from the
      // entries.
      expect(pg.arquivos.map((a) => [a.nome, a.dados.type])).toEqual([['Kestrova_relatorio_mensal_2026-03-20.csv', 'text/csv;charset=utf-8']]);
      const { marca, texto } = await lerArquivo(pg.arquivos[0]!.dados);
      expect(marca).toBe(true);
      // Splitting on the line break works here because none of the seeded descriptions contains
      // one.
      const linhas = texto.split('\n');
      expect(linhas[0]).toBe('Data;Tipo;Descrição;Valor');
      expect(linhas[1]).toBe('"2026-03-01";"ganho";"diária ""Loja Sol""";"300,00"');
      expect(texto.endsWith('\n')).toBe(false);
      // Reading the file back shows that the semicolon inside a description does not open a new
      // column and that the doubled quotes become single again.
      expect(planilha(texto)).toEqual([
        ['Data', 'Tipo', 'Descrição', 'Valor'],
        ['2026-03-01', 'ganho', 'diária "Loja Sol"', '300,00'],
        ['2026-03-05', 'combustivel', '', '7,50'],
        ['2026-03-05', 'alimentacao', 'almoço; <b>marmita</b>', '20,00'],
      ]);
    });

    it('the printed report: title, month, tiles, one escaped row per entry, printed 300 ms after the close', async () => {
      pg = prepararPagina(hoje);
      await blocosAteMes();
      const { doc, impressoes } = imprimir(kv536Print);
      expect(impressoes).toEqual([0, 0, 1]);
      expect(doc.title).toBe('Kestrova - Relatório Mensal');
      expect(doc.querySelector('h1')!.textContent).toBe('Kestrova — Relatório Mensal');
      expect(doc.body.textContent).toContain('março de 2026');
      expect(textos(doc, '.kpis b')).toEqual(['R$ 300,00', 'R$ 27,50', 'R$ 272,50']);
      expect(textos(doc, 'th')).toEqual(['Data', 'Tipo', 'Descrição', 'Valor']);
      // The rows keep the order of the entries, and the null description becomes an empty cell.
      expect([...doc.querySelectorAll('tbody tr')].map((tr) => textos(tr, 'td'))).toEqual([
        ['01/03/2026', 'ganho', 'diária "Loja Sol"', 'R$ 300,00'],
        ['05/03/2026', 'combustivel', '', 'R$ 7,50'],
        ['05/03/2026', 'alimentacao', 'almoço; <b>marmita</b>', 'R$ 20,00'],
      ]);
      // Unescaped, the description would have produced a real `b` element here. The tiles use `b`
      // too, but they sit outside the table body.
      expect(doc.querySelector('tbody b')).toBeNull();
    });

    it('a month without entries: zero tiles, the CSV holds the mark and the header only, the table only its header', async () => {
      pg = prepararPagina(hoje);
      // This account starts with the seeded 999, so the first drawing is not the empty one under
      // test.
      await blocosAteMes('solo2');
      await b.banco.dono.query('delete from solo_daily_finance where user_id = $1', [CONTAS.solo2.id]);
      // Forgetting the month and removing its block lets the second start build and load
      // everything again, now with no rows in the table.
      esquecerMensal();
      document.getElementById('kv536')!.remove();
      await iniciarMensal();
      expect(valores(document.getElementById('kv536')!, 'ganhos', 'despesas', 'resultado', 'dias')).toEqual(['R$ 0,00', 'R$ 0,00', 'R$ 0,00', '0']);
      await kv536CSV();
      const { marca, texto } = await lerArquivo(pg.arquivos[0]!.dados);
      // With no entries the header is not followed by a line break, so the text equals the header
      // exactly.
      expect([marca, texto]).toEqual([true, 'Data;Tipo;Descrição;Valor']);
      const { doc } = imprimir(kv536Print);
      expect(doc.querySelectorAll('tbody tr')).toHaveLength(0);
    });

    it('"Este mês" on the 1st: that day only, the last day of the month before left out', async () => {
      // With the clock at 08:00 on the 1st the period is a single date: 28 February falls before
      // it, and the entries of the 5th and the 21st after it.
      pg = prepararPagina(new Date(2026, 2, 1, 8, 0).getTime());
      await blocosAteMes();
      expect(valores(document.getElementById('kv536')!, 'ganhos', 'dias')).toEqual(['R$ 300,00', '1']);
    });

    it('inside the Android app the report goes once to the phone\'s print, named by its title', async () => {
      pg = prepararPagina(hoje);
      await blocosAteMes();
      // The script sets up the shell stub on the window, where it records the calls made to it. It
      // runs after the blocks are drawn and before the print, so just the printing sees the app.
      new Function(scriptShellFalso())();
      // what the Android app's window opening gives for a window without an address
      window.open = (() => janelaColetora()) as typeof window.open;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      expect(kv536Print()).toBe(true);
      // The async form also lets promises settle between timers, and 1000 ms leaves room well past
      // the 300 ms print delay.
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      const impressoes = (window as unknown as { __shellChamadas: { nome: string; args: { nome: string; html: string }[] }[] }).__shellChamadas.filter((c) => c.nome === 'imprimir');
      // Comparing the whole list, not its first item, is what proves that the report was sent
      // once.
      expect(impressoes.map((c) => c.args[0]!.nome)).toEqual(['Kestrova - Relatório Mensal']);
      expect(new DOMParser().parseFromString(impressoes[0]!.args[0]!.html, 'text/html').querySelectorAll('tbody tr')).toHaveLength(3);
    });

    it('without "Histórico do Motorista" the month is not added; a blocked window prints nothing', async () => {
      pg = prepararPagina(hoje);
      // Signs in without starting the history, so the block that the month is placed after does
      // not exist.
      await entrarComo(b, 'solo');
      expect(await iniciarMensal()).toBe(false);
      expect(document.getElementById('kv536')).toBeNull();
      // A popup blocker makes `window.open` return null; the print function reports this as false
      // instead of throwing.
      window.open = (() => null) as typeof window.open;
      expect(kv536Print()).toBe(false);
    });
  });

  describe('"Produtividade do Motorista"', () => {
    // `hora` is the hour the route ended, and the start is counted back from it by `minutos`.
    // `data` and `fim` are the same moment, so the day does not depend on which of them is read.
    const rota = (dia: number, hora: number, entregues: number, falhas: number, kmReal: number, minutos: number): Partial<HistoricoRota> => {
      const fim = new Date(2026, 2, dia, hora, 0).getTime();
      return { id: `r_${dia}_${hora}`, data: new Date(fim).toISOString(), inicio: fim - minutos * 60_000, fim, entregues, falhas, kmReal, tempoMs: minutos * 60_000, kmPlanejado: kmReal };
    };
    let historico: Partial<HistoricoRota>[];
    beforeEach(() => {
      // Rebuilt before each test because some tests replace or extend the list. The route of the
      // 1st, with its 99 deliveries, lies outside 7 days but inside the month, so a wrong period
      // is obvious in the totals.
      historico = [rota(20, 14, 10, 2, 8, 60), rota(20, 11, 15, 0, 12.5, 90), rota(20, 9, 20, 1, 30.25, 120), rota(18, 10, 0, 3, 4, 30), rota(1, 10, 99, 0, 1, 10)];
    });

    async function bloco(): Promise<HTMLElement> {
      pg = prepararPagina(hoje);
      // The reader looks at `historico` when it is called, so a test can change the list and see
      // it at the next drawing. It hands out copies, which keeps the fixtures from being altered
      // by the page.
      definirNucleo('kvHistRotas', () => historico.map((h) => ({ ...h })) as HistoricoRota[]);
      await blocosAteMes();
      expect(await iniciarProdutividade()).toBe(true);
      return document.getElementById('kv537')!;
    }

    it('three routes of one day and a day without deliveries over 7 days: tiles, bars, rows', async () => {
      const p = await bloco();
      expect([...pg.corpo.children].map((c) => c.id)).toEqual(['kv711fin', 'kv531', 'kv536', 'kv537']);
      // The route of the 1st is left out: 10 + 15 + 20 + 0 = 45 deliveries and 8 + 12.5 + 30.25 +
      // 4 = 54.75 km. The ratios are 45 / 4 = 11.25, shown as 11.3, and 45 / 54.75 = 0.82.
      expect(valores(p, 'ent', 'fal', 'km', 'rotas', 'porRota', 'porKm')).toEqual(['45', '6', '54.8 km', '4', '11.3', '0.82']);
      const barras = [...p.querySelectorAll<HTMLElement>('.kvSoloColuna')];
      // Bars run from the oldest day to the newest, while the rows below run the other way. The
      // 18th keeps its column at 0 % because it has a route, and days without one get no column.
      expect(barras.map((c) => [c.title, c.querySelector('i')!.style.height])).toEqual([
        ['18/03 — 0 entregas', '0%'],
        ['20/03 — 45 entregas', '100%'],
      ]);
      expect([...p.querySelectorAll('.kvSoloDia')].map((l) => textos(l, 'span'))).toEqual([
        ['20/03', '45 ent.', '50.8 km', '3 rotas', '270 min'],
        ['18/03', '0 ent.', '4.0 km', '1 rota', '30 min'],
      ]);
    });

    it('the CSV and the printed report of the kept days, read back', async () => {
      await bloco();
      historico = historico.slice(0, 3);
      // The file and the report use the days of the last drawing, so the shortened history has no
      // effect on them until this redraw.
      kv537Period(7);
      expect(await kv537CSV()).toBe(true);
      const { marca, texto } = await lerArquivo(pg.arquivos[0]!.dados);
      expect(pg.arquivos[0]!.nome).toBe('Kestrova_produtividade_2026-03-20.csv');
      expect(marca).toBe(true);
      // The CSV writes the km with two decimals and a comma, 50,75; the report further down rounds
      // the same sum to 50.8.
      expect(texto).toBe('Data;Entregas;Nao_entregues;Km;Rotas;Tempo_min\n"2026-03-20";"45";"3";"50,75";"3";"270"');
      expect(planilha(texto)).toEqual([
        ['Data', 'Entregas', 'Nao_entregues', 'Km', 'Rotas', 'Tempo_min'],
        ['2026-03-20', '45', '3', '50,75', '3', '270'],
      ]);
      const { doc, impressoes } = imprimir(kv537Print);
      expect(impressoes).toEqual([0, 0, 1]);
      expect(doc.title).toBe('Kestrova - Produtividade');
      expect(doc.querySelector('h1')!.textContent).toBe('Kestrova — Relatório de Produtividade');
      expect(textos(doc, '.kpis b')).toEqual(['45', '3', '50.8', '3']);
      expect(textos(doc, 'tbody td')).toEqual(['20/03/2026', '45', '3', '50.8', '3', '270 min']);
    });

    it('a route archived after the drawing counts only after a period button; "Este mês" reaches the 1st', async () => {
      const p = await bloco();
      // This route ends at 15:00, exactly the page's current time. The period's end is inclusive,
      // so it still counts once the block is redrawn.
      historico.unshift(rota(20, 15, 5, 0, 2, 20));
      expect(valores(p, 'ent')).toEqual(['45']);
      p.querySelector<HTMLButtonElement>('[data-p="m"]')!.click();
      // The month adds the new 5 and the 99 of the 1st to the 45, giving 149, and the six routes
      // include the one of the 18th without deliveries.
      expect(valores(p, 'ent', 'rotas')).toEqual(['149', '6']);
      expect(p.querySelector('.ativo')!.textContent).toBe('Este mês');
      // The kept days are sorted by date, even though the list has its newest route first.
      expect(diasGuardados().map((d) => d.date)).toEqual(['2026-03-01', '2026-03-18', '2026-03-20']);
    });

    it('without the history\'s reader the older stored list is read', async () => {
      pg = prepararPagina(hoje);
      // No reader is registered in this test, so the block has to find its routes in the stored
      // JSON under the old key.
      armazem().setItem(CHAVE_HISTORICO_ANTIGA, JSON.stringify(historico.slice(0, 3)));
      await blocosAteMes();
      expect(await iniciarProdutividade()).toBe(true);
      expect(valores(document.getElementById('kv537')!, 'ent', 'km')).toEqual(['45', '50.8 km']);
    });

    it('an unreadable history counts as empty', async () => {
      const p = await bloco();
      // Replaces the working reader after the first drawing, so the zeros below prove that the
      // failed read also cleared the earlier figures.
      definirNucleo('kvHistRotas', () => {
        throw new Error('armazenamento ilegível');
      });
      kv537Period(30);
      // The km tile keeps its decimal and unit at zero, while the two ratios fall back to a bare
      // "0" because there is nothing to divide by.
      expect(valores(p, 'ent', 'km', 'porRota', 'porKm')).toEqual(['0', '0.0 km', '0', '0']);
      expect(p.textContent).toContain('Ainda não há rotas concluídas neste período.');
    });

    it('started together (a slow gate), the month and the productivity wait for "Histórico do Motorista" and still come', async () => {
      pg = prepararPagina(hoje);
      definirNucleo('kvHistRotas', () => historico.map((h) => ({ ...h })) as HistoricoRota[]);
      await entrarComo(b, 'solo');
      // The three starts are called without waiting in between. The productivity start awaits the
      // finance and month starts itself before it draws, which is what keeps the order below.
      expect(await Promise.all([iniciarHistorico(), iniciarMensal(), iniciarProdutividade()])).toEqual([true, true, true]);
      expect([...pg.corpo.children].map((c) => c.id)).toEqual(['kv711fin', 'kv531', 'kv536', 'kv537']);
    });

    it('without the blocks before it nothing is drawn (the call at document-ready)', () => {
      pg = prepararPagina(hoje);
      // Goes through the operations registry first and then through the import, since both routes
      // must cope with a page that has no block to attach to.
      op.kv537Period(7);
      kv537Period(7);
      expect(document.getElementById('kv537')).toBeNull();
    });

    it('inside the Android app the CSV goes to the plugin\'s file save, without the mark, and the toast says where', async () => {
      await bloco();
      new Function(scriptShellFalso())();
      const toasts: string[] = [];
      // Registered before the export so that the message shown after saving is caught.
      definirNucleo('kv689Toast', (t) => void toasts.push(t));
      expect(await kv537CSV()).toBe(true);
      const chamada = (window as unknown as { __shellChamadas: { nome: string; args: { nome: string; conteudo: string; tipo: string }[] }[] }).__shellChamadas.find((c) => c.nome === 'salvarArquivo')!;
      expect(chamada.args[0]!.nome).toBe('Kestrova_produtividade_2026-03-20.csv');
      expect(chamada.args[0]!.tipo).toBe('text/csv');
      // The text begins at the header itself, whereas the browser download in the CSV test above
      // carries the mark.
      expect(chamada.args[0]!.conteudo.startsWith('Data;Entregas')).toBe(true);
      expect(toasts).toEqual(['Planilha salva em Downloads: Kestrova_produtividade_2026-03-20.csv']);
      // Nothing may also be offered as a browser download, or the driver would get the file twice.
      expect(pg.arquivos).toHaveLength(0);
    });
  });
});

describe('the history\'s copy in the cloud', () => {
  // All records share one moment, two hours before the page's clock in this suite, so they fall
  // inside the 7 days the block draws.
  const registro = (id: string, entregues: number): Partial<HistoricoRota> => ({ id, data: '2026-03-10T18:00:00.000Z', entregues, falhas: 1, kmReal: 10, tempoMs: 3_600_000, kmPlanejado: 9 });
  let historico: Partial<HistoricoRota>[];

  // The blocks are started just for the two solo accounts. The month's block is skipped, so the
  // productivity block attaches directly after "Histórico do Motorista".
  async function comBloco(conta: 'solo' | 'solo2' | 'comum' | null) {
    pg = prepararPagina(Date.parse('2026-03-10T20:00:00.000Z'));
    definirNucleo('kvHistRotas', () => historico.map((h) => ({ ...h })) as HistoricoRota[]);
    const cli = await entrarComo(b, conta);
    if (conta === 'solo' || conta === 'solo2') {
      await iniciarHistorico();
      await iniciarProdutividade();
    }
    return cli;
  }
  // Gives undefined when the line is not on the page, so a missing line fails a comparison instead
  // of throwing.
  const status = () => document.querySelector('#kv539 .kvSoloNuvemTexto')?.textContent;
  const ponto = () => document.querySelector('#kv539 .kvSoloPonto')!.className;
  // Asks the database directly, so the checks do not depend on the rows the module keeps in
  // memory.
  const linhasNuvem = async (user: string) => (await b.banco.dono.query('select id, delivered from solo_route_history where user_id = $1 order by id', [user])).rows;

  beforeEach(() => {
    // The suites above end with the zone on Manaus, so this one sets its own.
    process.env.TZ = 'America/Sao_Paulo';
    historico = [registro('r_1', 10)];
  });

  it('the status line sits at the end of the productivity block and reads "Histórico local" until the first copy', async () => {
    await comBloco('solo');
    const p = document.getElementById('kv537')!;
    expect(p.lastElementChild!.id).toBe('kv539');
    expect(status()).toBe(STATUS_NUVEM.inicial);
    expect(p.querySelector('#kv539 button')!.textContent).toBe('Sincronizar produtividade');
  });

  it('copying twice leaves one row per route and updates a changed one; one route reads "1 rota"', async () => {
    await comBloco('solo');
    await kv539Sync(false);
    expect(status()).toBe('Nuvem sincronizada • 1 rota');
    expect(ponto()).toContain('ok');
    // The first route comes back with the same id and 12 deliveries instead of 10, and the second
    // is new. One copy therefore has to update a row and add another.
    historico = [registro('r_1', 12), registro('r_2', 4)];
    await kv539Sync(false);
    expect(await linhasNuvem(CONTAS.solo.id)).toEqual([
      { id: 'r_1', delivered: 12 },
      { id: 'r_2', delivered: 4 },
    ]);
    expect(status()).toBe('Nuvem sincronizada • 2 rotas');
    expect(kv539CloudHistory().map((r) => [r.id, r.delivered, r.payload])).toEqual([
      ['r_1', 12, { source: 'kestrova_local', planned_km: 9 }],
      ['r_2', 4, { source: 'kestrova_local', planned_km: 9 }],
    ]);
  });

  it('one route under two accounts (a route the phone group shared) is copied for both', async () => {
    await comBloco('solo');
    await kv539Sync(false);
    // Prepares a new page and signs in the second account while the first account's row stays in
    // the table. Both rows carry the id `r_1`, so the id alone cannot be what makes a row unique.
    await comBloco('solo2');
    await kv539Sync(false);
    expect(await linhasNuvem(CONTAS.solo.id)).toEqual([{ id: 'r_1', delivered: 10 }]);
    expect(await linhasNuvem(CONTAS.solo2.id)).toEqual([{ id: 'r_1', delivered: 10 }]);
    expect(status()).toBe('Nuvem sincronizada • 1 rota');
  });

  it('an empty history uploads nothing and still reads the cloud\'s count; the event carries the rows', async () => {
    // This row exists in the cloud and not on the device, so a count of 1 can come from the
    // backend alone.
    await b.banco.dono.query("insert into solo_route_history (user_id, id, route_date, delivered) values ($1, 'antiga', now(), 3)", [CONTAS.solo.id]);
    historico = [];
    await comBloco('solo');
    const eventos: unknown[] = [];
    // `ouvir` returns the function that ends the listening; it is called right after the copy so
    // that the listener does not reach into other tests.
    const parar = ouvir('kestrova:cloud-history', (d) => void eventos.push(d.rows.map((r) => r.id)));
    await kv539Sync(false);
    parar();
    expect(status()).toBe('Nuvem sincronizada • 1 rota');
    expect(eventos).toEqual([['antiga']]);
  });

  it('a press of "Sincronizar produtividade" during the start-up copy does nothing; a later press redraws for 7 days', async () => {
    const cli = await comBloco('solo');
    // Counts the table requests of the client that the copy uses.
    const pedidos = vi.spyOn(cli, 'from');
    const redesenhos: unknown[] = [];
    definirNucleo('kv537Period', (p) => void redesenhos.push(p));
    // the start-up's copy has begun (its running mark is set on entry) when the driver presses
    const inicio = kv539Sync(false);
    const botao = document.querySelector<HTMLButtonElement>('#kv539 button')!;
    botao.click();
    await inicio;
    // One copy makes two requests to the table. Had the press started a second copy, its requests
    // would be in this list too.
    expect(pedidos.mock.calls.map((c) => c[0])).toEqual(['solo_route_history', 'solo_route_history']);
    // The copy started with `false` does not redraw either; the redraw belongs to the call with
    // `true` below.
    expect(redesenhos).toEqual([]);
    await kv539Sync(true);
    expect(redesenhos).toEqual([7]);
  });

  it('a company account\'s history is copied although no status line shows', async () => {
    await comBloco('comum');
    await kv539Sync(false);
    expect(document.getElementById('kv539')).toBeNull();
    // The missing line just hides the status; the upload does not depend on any block being drawn.
    expect(await linhasNuvem(CONTAS.comum.id)).toEqual([{ id: 'r_1', delivered: 10 }]);
  });

  it.each([
    ['no backend client', 'cliente', STATUS_NUVEM.semCliente],
    ['nobody signed in', 'sessao', STATUS_NUVEM.semUsuario],
    ['a refused upsert', 'recusa', STATUS_NUVEM.pendente],
  ] as const)('%s: an amber status, the rows kept from the last copy stay', async (_n, caso, texto) => {
    await comBloco('solo');
    // A first successful copy fills the kept rows, so there is something that the failing copy
    // could wrongly clear.
    await kv539Sync(false);
    const antes = kv539CloudHistory();
    if (caso === 'cliente') limparPagina();
    if (caso === 'sessao') await (await entrarComo(b, null)).auth.signOut();
    // The unreadable date falls back to the current time and gives a valid row date. The duration
    // of 1e30 is finite, so it passes the rules unchanged and is left for the backend to refuse.
    if (caso === 'recusa') historico = [{ ...registro('r_1', 10), data: 'não é data', fim: undefined, inicio: null, tempoMs: 1e30 }];
    // Keeps the expected warning out of the test output and records it for the last check.
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await kv539Sync(true);
    expect(status()).toBe(texto);
    expect(ponto()).toContain('warn');
    // A failed copy must leave the earlier rows as they were, whichever of the three reasons
    // stopped it.
    expect(kv539CloudHistory()).toEqual(antes);
    if (caso === 'recusa') expect(avisos).toHaveBeenCalled();
  });
});
