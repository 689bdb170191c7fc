// A manager of one of two companies on the stand-in, in Chromium at 360 px: signed in through the
// app, the company blocks arrive at their start timers; "Empresa e backup" opens the backup and the
// restore; the downloaded backup parses back as the company's file, is checked and restored; the
// report centre in Gestão prints alone with print media emulated, and so does a seeded route's
// report with the delivery photo from its signed address.
import { readFile } from 'node:fs/promises';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';
import { ARQUIVOS, EMAILS, IDS, semearMatriz } from '../test/backend/matriz.ts';

const SENHA = 'senha-de-teste-1';
/** A 1×1 PNG: the seeded delivery photo. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
let banco: BancoTeste;
let backend: BackendLocal;

beforeAll(async () => {
  banco = await abrirBancoTeste();
  await semearMatriz(banco.dono);
  await banco.dono.query('update auth.users set encrypted_password = $1', [await hashSenha(SENHA)]);
  // Past the row cap: 1,200 stops and 1,500 positions of company A's first route.
  await banco.dono.query(
    `insert into route_stops (route_id, company_id, sequence_no, address) select $1, $2, n + 1, 'Rua ' || n from generate_series(1, 1200) n`,
    [IDS.rA1, IDS.cA],
  );
  await banco.dono.query(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, -20.45 + n * 0.00005, -54.62, now() - interval '1 hour' + n * interval '2 seconds' from generate_series(1, 1500) n`,
    [IDS.cA, IDS.dA, IDS.rA1],
  );
  // The first stop delivered with its photo in the private bucket.
  await banco.dono.query(`update storage.objects set content = $2, metadata = '{"mimetype":"image/png"}' where name = $1`, [ARQUIVOS[0]!.caminho, PNG]);
  await banco.dono.query(
    `update route_stops set status = 'entregue', completed_at = now(), recipient_name = 'Portaria', proof_photo_path = $2 where id = $1`,
    [IDS.sA1, ARQUIVOS[0]!.caminho],
  );
  backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
});
afterAll(async () => {
  await backend?.close();
  await banco?.fechar();
});

const ambiente = usarAppNoNavegador({
  webgl: false,
  relay: () => ({ ...configRelayPadrao(), backendUrl: backend.url, backendChavePublica: backend.chaveAnon }),
});

async function esperarTexto(page: Page, seletor: string, esperado: string): Promise<void> {
  await page.waitForFunction(([s, t]) => (document.querySelector(s!)?.textContent ?? '').includes(t!), [seletor, esperado]);
}

async function entrar(page: Page): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  if (!aberto) await page.click('#kv718empresa > summary');
  await page.click('#kv51Entrar');
  await page.waitForSelector('#kv51Auth.on');
  await page.fill('#kv51Email', EMAILS.gA);
  await page.fill('#kv51Senha', SENHA);
  await page.click('#kv51Go');
  await page.waitForSelector('#kv51Auth', { state: 'hidden' });
}

describe("the company's data on the backend", () => {
  it('backs up, checks and restores from "Empresa e backup", and prints the report centre and a route report alone', async () => {
    const config = `window.KESTROVA_CONFIG = ${JSON.stringify({ backendUrl: backend.url, backendChavePublica: backend.chaveAnon, relayPadrao: ambiente.app.url })};`;
    const { page, erros } = await ambiente.abrir({ scripts: [config], contexto: { viewport: { width: 360, height: 760 }, acceptDownloads: true } });
    await entrar(page);

    // The blocks read the session when they start: a new start of the app, its timers run ahead.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    await page.clock.fastForward(16_000);
    await page.waitForSelector('#kv524', { state: 'attached' });

    // The home card opens the screen that holds the backup and the restore.
    await page.click('#tab-inicio');
    await page.click('#kv663card-empresa');
    await page.waitForSelector('#kv663tela-empresa:not([hidden]) #kv521');
    // The settings and the audit trail, which start at their own timers, share the screen.
    await page.waitForSelector('#kv663tela-empresa #kv525', { state: 'attached' });
    await page.waitForSelector('#kv663tela-empresa #kv523', { state: 'attached' });
    const secoes = await page.evaluate(() => [...document.querySelectorAll('#kv663tela-empresa .kv663corpo > section')].map((s) => s.id));
    expect([...secoes].sort()).toEqual(['kv521', 'kv522', 'kv523', 'kv524', 'kv525']);
    for (const id of ['#kv521Go', '#kv521Verificar', '#kv522Escolher']) {
      const caixa = (await page.locator(id).boundingBox())!;
      expect(caixa.x + caixa.width, id).toBeLessThanOrEqual(360);
    }

    // The backup: every row, past the row cap, of this company only.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#kv521Go')]);
    await esperarTexto(page, '#kv521Stat', 'Backup gerado: 2 rotas, 1202 entregas, 2 motoristas e 2 veículos.');
    expect(download.suggestedFilename()).toMatch(/^Kestrova_Backup_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.json$/);
    const caminho = await download.path();
    const arquivo = JSON.parse(await readFile(caminho, 'utf8'));
    expect(arquivo).toMatchObject({ format: 'kestrova-company-backup', version: 1, company_id: IDS.cA, company: { name: 'Empresa A' } });
    expect(arquivo.tables.route_stops).toHaveLength(1202);
    expect(arquivo.tables.driver_positions).toHaveLength(1502);
    expect(arquivo.tables.routes.map((r: { company_id: string }) => r.company_id)).toEqual([IDS.cA, IDS.cA]);

    // The check changes nothing; the restore writes the same rows back and deletes nothing.
    await page.setInputFiles('#kv521File', caminho);
    await esperarTexto(page, '#kv521Stat', 'Backup válido desta empresa. Verificação não alterou nenhum dado.');
    await page.setInputFiles('#kv522File', caminho);
    await esperarTexto(page, '#kv522Result', 'Prévia concluída; nenhum dado foi alterado.');
    expect(await page.isDisabled('#kv522Go')).toBe(true);
    await page.fill('#kv522Confirm', ' restaurar ');
    expect(await page.isDisabled('#kv522Go')).toBe(false);
    await page.click('#kv522Go');
    await esperarTexto(page, '#kv522Progress', 'Restauração concluída.');
    const contagem = await banco.dono.query('select count(*)::int as n from route_stops where company_id = $1', [IDS.cA]);
    expect(contagem.rows[0].n).toBe(1202);

    // The proof backup: the seeded photo downloaded with the session into one page and its manifest.
    const [pagina] = await Promise.all([page.waitForEvent('download'), page.click('#kv524Go')]);
    await esperarTexto(page, '#kv524Status', 'Backup concluído: 1 arquivo(s)');
    expect(pagina.suggestedFilename()).toMatch(/^Kestrova_Comprovantes_\d{4}-\d{2}-\d{2}\.html$/);
    const html = await readFile(await pagina.path(), 'utf8');
    const manifesto = JSON.parse(/<script type="application\/json" id="kestrova-manifest">([\s\S]*?)<\/script>/.exec(html)![1]!);
    expect(manifesto).toMatchObject({ format: 'kestrova-proof-backup', company_id: IDS.cA, count: 1, failed: 0 });
    expect(html).toContain(`data:image/png;base64,${PNG.toString('base64')}`);

    // The report centre in Gestão, printed alone: nothing else of the page in the print.
    await page.click('#kv663tela-empresa .kv663voltar');
    await page.click('#tab-gestao');
    await page.waitForSelector('#kv516:not([hidden]) table');
    await page.evaluate(() => {
      window.print = () => {};
    });
    await page.click('#kv516 button:has-text("Imprimir / Salvar PDF")');
    await page.emulateMedia({ media: 'print' });
    const impressao = await page.evaluate(() => {
      const vistos = [...document.body.querySelectorAll<HTMLElement>('body *')].filter((e) => e.getClientRects().length > 0 && !e.closest('#kv516') && e.querySelector('#kv516') === null);
      const s = document.getElementById('kv516')!.getBoundingClientRect();
      const botoes = [...document.querySelectorAll<HTMLElement>('#kv516 button')].filter((b) => b.getClientRects().length > 0).length;
      return { outros: vistos.map((e) => e.id || e.className || e.tagName), topo: s.top, botoes, tabelas: document.querySelectorAll('#kv516 table').length };
    });
    expect(impressao.outros).toEqual([]);
    expect(impressao.topo).toBeLessThanOrEqual(1);
    expect(impressao.botoes).toBe(0);
    expect(impressao.tabelas).toBe(3);
    await page.emulateMedia({ media: 'screen' });

    // The workbook, with the library the app ships once (the spreadsheet worker's file).
    await page.waitForSelector('#kv520 .kvEmpresaFiguras');
    const [pasta] = await Promise.all([page.waitForEvent('download'), page.click('#kv520 button:has-text("Gerar Excel (.xlsx)")')]);
    expect(pasta.suggestedFilename()).toMatch(/^Kestrova_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const wb = XLSX.read(await readFile(await pasta.path()), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['Resumo', 'Rotas', 'Entregas', 'Motoristas', 'Veículos', 'Abastecimentos', 'Despesas']);
    expect(wb.Sheets.Resumo!.B2!.v).toBe('Empresa A');

    // The route report of the seeded route: its map and its cards, the photo from a signed address.
    await page.selectOption('#kv517Route', IDS.rA1);
    await page.click('#kv517 button:has-text("Gerar")');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#kv519Cards .kvFicha img');
      return !!img && img.complete && img.naturalWidth === 1;
    });
    expect(await page.getAttribute('#kv519Cards .kvFicha img', 'src')).toContain('/storage/v1/object/sign/delivery-proofs/');
    expect(await page.locator('#kv519Cards .kvFicha').count()).toBe(1201);
    await page.waitForSelector('#kv518Map .leaflet-overlay-pane path', { state: 'attached' });
    await page.click('#kv517 button:has-text("Imprimir / Salvar PDF")');
    await page.emulateMedia({ media: 'print' });
    const relatorio = await page.evaluate(() => {
      const r = document.getElementById('kv517Report')!;
      const vistos = [...document.body.querySelectorAll<HTMLElement>('body *')].filter((e) => e.getClientRects().length > 0 && !e.closest('#kv517Report') && e.querySelector('#kv517Report') === null);
      const mapa = document.getElementById('kv518Map')!.getBoundingClientRect().height;
      const foto = document.querySelector<HTMLImageElement>('#kv519Cards .kvFicha img')!.getBoundingClientRect().height;
      const acoes = [...r.querySelectorAll<HTMLElement>('.kvFichaAcoes, .kvRelProva')].filter((e) => e.getClientRects().length > 0).length;
      return { outros: vistos.map((e) => e.id || e.className || e.tagName), topo: r.getBoundingClientRect().top, mapa, foto, acoes };
    });
    expect(relatorio.outros).toEqual([]);
    expect(relatorio.topo).toBeLessThanOrEqual(1);
    expect(relatorio.mapa).toBe(280);
    expect(relatorio.foto).toBeLessThanOrEqual(210);
    expect(relatorio.acoes).toBe(0);
    await page.emulateMedia({ media: 'screen' });
    expect(erros).toEqual([]);
  });
});
