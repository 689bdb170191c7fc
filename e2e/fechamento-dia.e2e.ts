// The day's close in Chromium on a seeded finished route: "Resumo" opens "Fechamento da rota" with
// its numbers, every way of closing it leaves the page's history where it was, the CSV downloads
// and reads back against its fixture, the report opens in a new window (or says why it cannot),
// the earnings form keeps what is typed across its 4 s upkeep, and "Meu dia" counts the day.
// Inside the Android app (the fake shell): a blank window's document goes to the phone's print once,
// the WhatsApp link still opens, and the CSV reaches the shell's file save without its mark.
// The page's clock is the test's: installed at a fixed local time, so the file's date, the proofs'
// day and the upkeep's rhythm never hang on the machine's clock or pace.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, RAIZ, estadoGuardado, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';

const ambiente = usarAppNoNavegador({ webgl: false });

/** Local 15:00 of 20/12/2026 in Campo Grande (UTC−4 all year). */
const AGORA = new Date('2026-12-20T15:00:00-04:00');
const ZONA = 'America/Campo_Grande';
const FIXTURE = join(RAIZ, 'test/fixtures/relatorios/romaneio-concluida.csv');

const prova = (status: 'entregue' | 'falhou', hora: string, extra: Record<string, unknown> = {}) => ({
  status,
  dataISO: new Date(`2026-12-20T${hora}:00-04:00`).toISOString(),
  horario: `20/12/2026 ${hora}`,
  recebedor: '',
  motivo: '',
  ...extra,
});

/** Four stops, all recorded: three delivered (five packages, one stop of two), one failed. */
function diaConcluido() {
  const base = (id: number, nome: string, rotulo: string, i: number) => ({
    id,
    nome,
    rotulo,
    lat: Number((CG.latitude - 0.004 - i * 0.0012).toFixed(4)),
    lon: Number((CG.longitude - 0.004).toFixed(4)),
    localConferido: true,
  });
  const paradas = [
    {
      ...base(1, 'Ana', 'Rua A, 10', 0),
      qtd: 2,
      pacotes: ['BR1', 'BR2'],
      tel: '67999',
      obs: 'Portão "azul"',
      status: 'entregue',
      marcadoEm: '09:00',
      comprovante: prova('entregue', '09:00', { recebedor: 'Ana', gps: { lat: -20.475, lon: -54.625, prec: 8 } }),
    },
    { ...base(2, 'Bia', 'Rua B, 20', 1), status: 'entregue', marcadoEm: '09:20', comprovante: prova('entregue', '09:20', { recebedor: 'Porteiro' }) },
    { ...base(3, 'Caio', 'Rua C, 30', 2), status: 'falhou', marcadoEm: '09:40', motivo: 'Ausente', comprovante: prova('falhou', '09:40', { motivo: 'Ausente' }) },
    { ...base(4, 'Duda', 'Rua D, 40', 3), status: 'entregue', marcadoEm: '10:00', comprovante: prova('entregue', '10:00') },
  ];
  return {
    v718: true,
    ors: 'chave-teste',
    avisoFim: 'nao',
    modoEntrega: 'direto',
    modoFalha: 'direto',
    deposito: { lat: CG.latitude, lon: CG.longitude, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 600 * (i + 1) })), distancia: 9000, duracao: 3600, hora: '08:00' },
  };
}

/** The day on a phone at `AGORA`, the page's clock installed (the page reloaded under it) and running. */
async function abrir(o: { shell?: boolean } = {}): Promise<PaginaAberta> {
  const aberta = await ambiente.abrir({
    semente: diaConcluido(),
    guardados: { kestrova_ganhos_v1: JSON.stringify({ porPacote: 2.5, custoKm: 0 }) },
    scripts: o.shell ? [scriptShellFalso({})] : [],
    contexto: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, timezoneId: ZONA },
  });
  await aberta.page.clock.install({ time: AGORA });
  await aberta.page.reload();
  await aberta.page.waitForSelector('#tab-inicio');
  return aberta;
}

async function abrirResumo(page: Page): Promise<void> {
  if (await page.isHidden('#rota')) {
    await page.click('#tab-rota');
    await page.waitForSelector('#rota:not([hidden])');
  }
  await page.click('#rotaResumo');
  await page.waitForSelector('#resumo:not([hidden])');
}

const fechado = (page: Page) => page.waitForSelector('#resumo', { state: 'hidden' });
const historia = (page: Page) => page.evaluate(() => ({ n: history.length, resumo: !!(history.state as { kvResumo?: unknown } | null)?.kvResumo }));
const textos = (page: Page, seletor: string) => page.locator(seletor).allTextContents();

/** The element the driver sees at the centre of `seletor` is it (or inside it): nothing covers it. */
function porCima(page: Page, seletor: string): Promise<boolean> {
  return page.locator(seletor).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!topo && (topo === el || el.contains(topo));
  });
}

describe('the day close in Chromium', () => {
  it('"Resumo" opens the sheet with the day\'s numbers; "✕", "Concluir", the backdrop and the back close it and the history is as before', async () => {
    const { ctx, page, erros } = await abrir();
    // "Meu dia", last on Início: 3 delivered, none pending, 1 occurrence; 3 packages × R$ 2,50
    await page.waitForSelector('#kv552home:not([hidden])');
    expect(await page.evaluate(() => document.getElementById('kv552home')!.parentElement!.lastElementChild!.id)).toBe('kv552home');
    await expect.poll(() => textos(page, '#kv552ent, #kv552pen, #kv552oco')).toEqual(['3', '0', '1']);
    await page.clock.runFor(3100);
    await expect.poll(() => page.textContent('#kv552res')).toBe('R$ 10,00');

    const antes = await historia(page);
    await abrirResumo(page);
    expect(await page.textContent('#resumo .kv-resumo-olho')).toBe('Fechamento da rota');
    expect(await page.textContent('#resumo .kv-resumo-titulo')).toBe('Rota concluída');
    expect(await page.textContent('#resumo .kv-resumo-data')).toBe('20/12/2026');
    expect(await page.textContent('#resumo .kv-resumo-res-linha')).toBe('3 de 4 paradas');
    expect(await page.textContent('#resumo .kv-anel')).toBe('80%');
    expect(await textos(page, '#resumo .kv-chip')).toEqual(['✓ Rota finalizada', '4/4 baixadas', '1 pacote não entregue']);
    const tiles = await page.locator('#resumo .kv-tile').evaluateAll((ts) => ts.map((t) => [t.querySelector('.kv-tile-valor')!.textContent, t.querySelector('.kv-tile-rotulo')!.textContent]));
    expect(tiles).toEqual([
      ['4/5', 'Pacotes entregues'],
      ['1', 'Pacotes não entregues'],
      ['3/4', 'Paradas entregues'],
      ['80%', 'Taxa de sucesso (pacotes)'],
      ['9,0', 'Km planejados'],
      ['—', 'Km rodados: GPS incompleto'],
      ['1h 00min', 'Entre 1ª e última baixa'],
      ['R$ 10,00', 'Ganho estimado (4 × R$ 2,50)'],
    ]);
    expect(await textos(page, '#resumo .kv-resumo-tentar li')).toEqual(['CaioAusente']);
    expect(await textos(page, '#resumo .kv-resumo-hora')).toEqual(['09:00', '09:20', '09:40', '10:00']);
    // the sheet's controls fit a 360 px phone
    for (const s of ['.kv-resumo-x', '.kv-resumo-concluir', '.kv-resumo-csv', '.kv-resumo-pdf']) {
      const caixa = (await page.locator(`#resumo ${s}`).boundingBox())!;
      expect(caixa.x).toBeGreaterThanOrEqual(0);
      expect(caixa.x + caixa.width).toBeLessThanOrEqual(360);
    }
    // the route is closed once, and archived
    const primeiro = (await estadoGuardado(page)).rota.fechadoEm;
    expect(Date.parse(primeiro) - AGORA.getTime()).toBeGreaterThanOrEqual(0);
    expect(Date.parse(primeiro) - AGORA.getTime()).toBeLessThan(600_000);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_route_history_v2') ?? '[]').length)).toBe(1);
    const aberta = await historia(page);
    expect(aberta).toEqual({ n: antes.n + 1, resumo: true });

    const fechar: [string, () => Promise<unknown>][] = [
      ['✕', () => page.click('#resumo .kv-resumo-x')],
      ['Concluir', () => page.click('#resumo .kv-resumo-concluir')],
      // a tap on the dark backdrop above the sheet: on a phone the sheet leaves a strip of it
      [
        'fundo',
        async () => {
          const cartao = (await page.locator('#resumo .kv-resumo-cartao').boundingBox())!;
          expect(cartao.y).toBeGreaterThanOrEqual(40);
          await page.touchscreen.tap(180, cartao.y / 2);
        },
      ],
      ['voltar', () => page.goBack()],
    ];
    for (const [como, f] of fechar) {
      if (!(await page.isVisible('#resumo'))) await abrirResumo(page);
      await page.clock.runFor(60_000);
      await f();
      await fechado(page);
      // the entry the opening pushed is gone: the current one is the page's own again, and no opening
      // or closing leaves one more behind
      await expect.poll(() => historia(page), { message: como }).toEqual({ n: aberta.n, resumo: false });
      expect(await page.isVisible('#rota'), como).toBe(true);
    }
    // reopened later: the close keeps its first time, the history its one record
    await abrirResumo(page);
    expect((await estadoGuardado(page)).rota.fechadoEm).toBe(primeiro);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_route_history_v2') ?? '[]').length)).toBe(1);
    await page.click('#resumo .kv-resumo-concluir');
    await fechado(page);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it("the Android app's back button closes the sheet, each time it is opened, and the history is as before", async () => {
    const { ctx, page, erros } = await abrir({ shell: true });
    const antes = await historia(page);
    for (let vez = 0; vez < 2; vez++) {
      await abrirResumo(page);
      expect(await historia(page)).toEqual({ n: antes.n + 1, resumo: true });
      await page.evaluate(() => (window as unknown as { __shellFalso: { voltar: () => void } }).__shellFalso.voltar());
      await fechado(page);
      await expect.poll(() => historia(page)).toEqual({ n: antes.n + 1, resumo: false });
      // one back closes the sheet and nothing else: the route screen is still the one on show
      expect(await page.isVisible('#rota')).toBe(true);
    }
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('"⇩ Exportar CSV" downloads romaneio-<day>.csv equal to the fixture; "▣ Relatório / PDF" opens the report, or says the window was blocked', async () => {
    const { ctx, page, erros } = await abrir();
    await abrirResumo(page);
    const [baixa] = await Promise.all([page.waitForEvent('download'), page.click('#resumo .kv-resumo-csv')]);
    expect(baixa.suggestedFilename()).toBe('romaneio-2026-12-20.csv');
    const bytes = readFileSync((await baixa.path())!);
    expect(bytes.equals(readFileSync(FIXTURE))).toBe(true);

    const [janela] = await Promise.all([page.waitForEvent('popup'), page.click('#resumo .kv-resumo-pdf')]);
    await janela.waitForSelector('button.imprimir');
    expect(await janela.title()).toBe('Fechamento Kestrova');
    expect(await janela.textContent('button.imprimir')).toBe('Imprimir / Salvar em PDF');
    expect(await janela.locator('tbody tr').count()).toBe(4);
    expect(await janela.locator('script').count()).toBe(0);
    await janela.close();

    // a blocked window: the message shows above the sheet, where the driver is
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.click('#resumo .kv-resumo-pdf');
    const aviso = page.locator('#kv689toast', { hasText: 'Permita a abertura de uma nova janela para gerar o relatório.' });
    await aviso.waitFor({ state: 'visible' });
    expect(await porCima(page, '#kv689toast')).toBe(true);
    expect(await page.isVisible('#resumo')).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('the expense form keeps what is typed across the 4 s upkeep, which still redraws the list', async () => {
    const { ctx, page, erros } = await abrir();
    await page.waitForSelector('#kv552home:not([hidden])');
    await page.click('#kv552ganhos');
    await page.waitForSelector('#kv711fin .kv711valor', { state: 'visible' });
    await page.click('#kv711fin .kv711valor');
    await page.keyboard.type('45,90');
    await page.fill('#kv711fin .kv711desc', 'posto da esquina');
    await page.selectOption('#kv711fin .kv711tipo', 'pedagio');
    expect(await page.textContent('#kv711fin .kv711lista')).toContain('Nenhuma despesa lançada.');
    // an expense stored by another tab: the upkeep's signature changes, so its next round redraws
    await page.evaluate(() =>
      localStorage.setItem('kestrova_despesas_v1', JSON.stringify([{ id: 'x1', data: new Date().toISOString(), tipo: 'alimentacao', valor: 12, desc: 'almoço' }])),
    );
    await page.focus('#kv711fin .kv711desc');
    await page.clock.runFor(4100);
    await expect.poll(() => page.textContent('#kv711fin .kv711lista')).toContain('almoço');
    expect(await page.inputValue('#kv711fin .kv711valor')).toBe('45,90');
    expect(await page.inputValue('#kv711fin .kv711desc')).toBe('posto da esquina');
    expect(await page.inputValue('#kv711fin .kv711tipo')).toBe('pedagio');
    await page.clock.runFor(8100);
    expect(await page.inputValue('#kv711fin .kv711valor')).toBe('45,90');
    // and it is stored as typed
    await page.click('#kv711fin .kv711lancar');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_despesas_v1') ?? '[]').map((d: { valor: number; desc: string; tipo: string }) => [d.tipo, d.valor, d.desc])))
      .toEqual(expect.arrayContaining([['pedagio', 45.9, 'posto da esquina'], ['alimentacao', 12, 'almoço']]));
    expect(await page.inputValue('#kv711fin .kv711valor')).toBe('');
    expect(erros).toEqual([]);
    await ctx.close();
  });
});

type Chamada = { nome: string; args: { html?: string; nome?: string; conteudo?: string; tipo?: string }[]; em: number };
const chamadas = (page: Page, nome: string) =>
  page.evaluate((n) => (window as unknown as { __shellChamadas: Chamada[] }).__shellChamadas.filter((c) => c.nome === n), nome);

describe('the day close in the Android app (fake shell)', () => {
  /** The day in the fake shell, its printing installed and the page's clock stopped, so each step is the test's. */
  async function abrirNoApp(): Promise<PaginaAberta> {
    const aberta = await abrir({ shell: true });
    // the shell's printing arrives as its own chunk: window.open is the page's own until then
    await aberta.page.waitForFunction(() => !String(window.open).includes('[native code]'));
    const agora = await aberta.page.evaluate(() => Date.now());
    await aberta.page.clock.pauseAt(agora + 1000);
    return aberta;
  }

  it('a window opened without an address sends its document to the print once, 60 ms after it is closed, never again', async () => {
    const { ctx, page, erros } = await abrirNoApp();
    await abrirResumo(page);
    await page.click('#resumo .kv-resumo-pdf');
    await page.clock.runFor(59);
    expect(await chamadas(page, 'imprimir')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await chamadas(page, 'imprimir')).length).toBe(1);
    const [relatorio] = await chamadas(page, 'imprimir');
    expect(relatorio!.args[0]!.nome).toBe('Fechamento Kestrova');
    const doc = await page.evaluate((html) => {
      const d = new DOMParser().parseFromString(html, 'text/html');
      return { titulo: d.title, linhas: d.querySelectorAll('tbody tr').length, scripts: d.querySelectorAll('script').length };
    }, relatorio!.args[0]!.html!);
    expect(doc).toEqual({ titulo: 'Fechamento Kestrova', linhas: 4, scripts: 0 });
    await page.clock.runFor(5000);
    expect(await chamadas(page, 'imprimir')).toHaveLength(1);

    // a window of the page's own: closed twice and printed, it still reaches the print once, 60 ms
    // after its first close; an empty one never does
    const fechouEm = await page.evaluate(() => {
      const w = window.open('', '_blank')!;
      w.document.open();
      w.document.write('<html><head><title> Nota  do dia </title></head><body><p>x</p>');
      w.document.write('</body></html>');
      w.document.close();
      (window as unknown as { __janela: Window }).__janela = w;
      window.open('about:blank')!.document.close();
      return Date.now();
    });
    await page.clock.runFor(60);
    await expect.poll(async () => (await chamadas(page, 'imprimir')).length).toBe(2);
    await page.evaluate(() => {
      const w = (window as unknown as { __janela: Window }).__janela;
      w.document.close();
      w.print();
    });
    await page.clock.runFor(5000);
    const todas = await chamadas(page, 'imprimir');
    expect(todas).toHaveLength(2);
    expect(todas[1]!.em - fechouEm).toBe(60);
    expect(todas[1]!.args[0]!.nome).toBe('Nota do dia');
    expect(todas[1]!.args[0]!.html).toContain('<p>x</p></body></html>');
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('"💬 WhatsApp" still opens its link; "⇩ Salvar planilha (CSV)" hands the shell the CSV without its mark', async () => {
    const { ctx, page, erros } = await abrirNoApp();
    await ctx.route('https://wa.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' }));
    await abrirResumo(page);
    expect(await textos(page, '#resumo .kv-resumo-acoes .btn')).toEqual(['💬 WhatsApp', '⇩ Salvar planilha (CSV)', '▣ Relatório / PDF', '⧉ Copiar resumo', 'Concluir']);
    const [aba] = await Promise.all([ctx.waitForEvent('page'), page.click('#resumo .kv-resumo-whatsapp')]);
    await aba.waitForLoadState('domcontentloaded');
    const link = new URL(aba.url());
    expect(link.origin).toBe('https://wa.me');
    expect(link.searchParams.get('text')).toContain('✅ Paradas: 3 entregues, 1 não entregue — de 4');
    await aba.close();

    await page.click('#resumo .kv-resumo-csv');
    await expect.poll(async () => (await chamadas(page, 'salvarArquivo')).length).toBe(1);
    const [salvar] = await chamadas(page, 'salvarArquivo');
    const semMarca = readFileSync(FIXTURE, 'utf8').replace(/^\uFEFF/, '');
    expect(salvar!.args[0]).toEqual({ nome: 'romaneio-2026-12-20.csv', conteudo: semMarca, tipo: 'text/csv' });
    expect(salvar!.args[0]!.conteudo!.charCodeAt(0)).toBe('"'.charCodeAt(0));
    const aviso = page.locator('#kv689toast', { hasText: 'Planilha salva em Downloads: romaneio-2026-12-20.csv' });
    await aviso.waitFor({ state: 'visible' });
    expect(await porCima(page, '#kv689toast')).toBe(true);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
