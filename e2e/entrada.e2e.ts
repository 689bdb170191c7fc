/*
 * Takes stops into the planning screen by an uploaded spreadsheet, by files the app itself
 * produced, by pasted text, by the manual form and by a file from the Android shell. Tests open a
 * page through `abrir`, act on it, then compare the status line, the lists and the state read back
 * through `guardado`. The workbook from `planilha` feeds three of the four tests, so changing a
 * row there moves the names, counts and quantities they expect.
 */
import * as XLSX from '@e965/xlsx';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';
import { estadoGuardado, usarAppNoNavegador, type ScriptInicial } from './harness.ts';

const ambiente = usarAppNoNavegador({ webgl: false });

/**
 * Used as a customer name. Inserted as markup it would create an `img` and call `alert`, so the
 * tests compare the name as text, and the first also expects no image in the list and no dialog.
 */
const XSS = '<img src=x onerror=alert(1)>';

/** One day as a carrier exports it: a title, two blank rows, the header, one row per package. */
function planilha(): Buffer {
  // The first two packages share an address despite "R." against "Rua" and a CEP with or without
  // its hyphen, so they must join into one stop. The second has no customer, so the joined stop
  // takes its name from the first. Values are strings, which keeps the zeros of "000777", and the
  // last row carries its house number inside the address.
  const linhas = [
    ['Romaneio de entregas'],
    [],
    [],
    ['Cliente', 'Endereço', 'Número', 'Bairro', 'Cidade', 'CEP', 'Cód. Rastreio', 'Qtd. Pacotes'],
    ['Ana Souza', 'R. das Acácias', '120', 'Centro', 'Campo Grande', '79002-070', 'BR0012345678', '1'],
    ['', 'Rua das Acácias', '120', 'Centro', 'Campo Grande', '79002070', 'BR0012349203G', '2'],
    [XSS, 'Av. Afonso Pena', '2300', 'Jardim dos Estados', 'Campo Grande', '79020-001', '000777', '1'],
    ['Célia', 'Rua 14 de Julho, 1520, fundos', '', 'Centro', 'Campo Grande', '79002-333', 'SPX01', '1'],
  ];
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), 'Entregas');
  return Buffer.from(XLSX.write(livro, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

/** A fresh profile on "Planejar", every dialog accepted and listed. */
async function abrir(scripts: ScriptInicial[] = []) {
  const aberta = await ambiente.abrir({ scripts, contexto: { acceptDownloads: true }, aceitarDialogos: true, esperar: '#tab-planejar' });
  await aberta.page.click('#tab-planejar');
  return aberta;
}

const guardado = estadoGuardado;
const status = (page: Page) => page.textContent('#status');

describe('stop intake in Chromium', () => {
  it('imports a spreadsheet, keeps it across a reload, and shows outside text as text', async () => {
    const { ctx, page, erros, dialogos } = await abrir();
    await page.setInputFiles('#arquivo', { name: 'romaneio.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: planilha() });
    await page.waitForSelector('#kv715imp');
    // The title and the two blank rows count towards the header's position: 1 + 2 + 1 = row 4. The
    // four rows are the packages below it.
    expect(await page.textContent('#planArquivo')).toBe('romaneio.xlsx · 4 linhas (cabeçalho na linha 4)');
    expect(await page.inputValue('#col-pacote')).toBe('Cód. Rastreio');
    expect(await page.inputValue('#col-qtd')).toBe('Qtd. Pacotes');
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 3 paradas');
    await page.click('#kv715usar');
    expect(await status(page)).toBe('4 linhas → 3 paradas, 1 juntada no mesmo endereço.');
    expect(await page.isVisible('#mapeamento')).toBe(false);

    // The reload drops everything held in the page's memory, so the checks below can pass only on
    // what was stored.
    await page.reload();
    await page.click('#tab-planejar');
    const e = await guardado(page);
    expect(e.paradas.map((p: { id: number }) => p.id)).toEqual([1, 2, 3]);
    // Joining adds quantities, 1 + 2 = 3, and keeps both tracking codes, shortened to their last
    // five characters: BR0012349203G becomes …9203G.
    expect(e.paradas[0]).toMatchObject({ nome: 'Ana Souza', qtd: 3, numeros: ['…45678', '…9203G'] });
    expect(e.paradas[1].pacotes).toEqual(['000777']);
    expect(await page.textContent('#contagem')).toBe('3 itens prontos');
    const nomes = await page.$$eval('#lista .kv-item-texto > b', (bs) => bs.map((b) => b.textContent));
    expect(nomes).toEqual(['Ana Souza', XSS, 'Célia']);
    expect(await page.$$('#lista img')).toHaveLength(0);
    expect(dialogos).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('the grouped sheet downloads and imports back with all 11 columns guessed; the model too', async () => {
    const { ctx, page, erros } = await abrir();
    await page.setInputFiles('#arquivo', { name: 'romaneio.xlsx', mimeType: 'application/octet-stream', buffer: planilha() });
    await page.click('#kv715usar');
    // The wait for the download starts together with the click; awaiting the click first could
    // miss a quick download.
    const [baixa] = await Promise.all([page.waitForEvent('download'), page.click('#baixarAgrupadaLista')]);
    expect(baixa.suggestedFilename()).toMatch(/^agrupado-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const bytes = await readFile((await baixa.path())!);
    await page.setInputFiles('#arquivo', { name: baixa.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
    // `#planArquivo` may still hold the previous file's name, so the wait looks for the new name's
    // prefix and not just for the element.
    await page.waitForFunction(() => document.querySelector('#planArquivo')?.textContent?.startsWith('agrupado-'));
    const escolhidos = await page.$$eval('#seletores select', (ss) => ss.filter((s) => (s as HTMLSelectElement).value).length);
    expect(escolhidos).toBe(11);
    await page.click('#kv715usar');
    // Each exported row now stands for a whole stop, so its quantity has to survive the round
    // trip: 3, 1, 1 and not one per row.
    expect((await guardado(page)).paradas.map((p: { qtd: number }) => p.qtd)).toEqual([3, 1, 1]);

    const [modelo] = await Promise.all([page.waitForEvent('download'), page.click('#baixarModelo')]);
    expect(modelo.suggestedFilename()).toBe('modelo-entregas.xlsx');
    await page.setInputFiles('#arquivo', { name: 'modelo-entregas.xlsx', mimeType: 'application/octet-stream', buffer: await readFile((await modelo.path())!) });
    await page.waitForFunction(() => document.querySelector('#planArquivo')?.textContent?.startsWith('modelo-'));
    expect(await page.$$eval('#seletores select', (ss) => ss.filter((s) => (s as HTMLSelectElement).value).length)).toBe(10);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a protected file, a pasted list and the manual form', async () => {
    const { ctx, page, erros, dialogos } = await abrir();
    // A password-protected xlsx is a compound file holding these two streams instead of a zip. The
    // streams here contain no real sheet, so the message has to come from recognising the
    // container.
    const cfb = XLSX.CFB.utils.cfb_new();
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0]));
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(64));
    await page.setInputFiles('#arquivo', { name: 'senha.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(XLSX.CFB.write(cfb, { type: 'array' }) as number[]) });
    // the status line says the file is being read (off the page's thread) until the reader answers
    await page.waitForFunction(() => /^(?!Lendo a planilha).+/.test(document.querySelector('#status')?.textContent ?? ''));
    expect(await status(page)).toBe('A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.');

    await page.click('#cardColar');
    // A line of bare separators still counts as a delivery and gets the name "Parada 1". In the
    // second line the semicolons split the fields, while the comma stays inside the address.
    await page.fill('#colar', `;;;\n${XSS}; Rua A, 1; 67 9999; portão`);
    await page.click('#lerLista');
    expect(await status(page)).toBe('2 entregas lidas. Agora localize os endereços.');
    expect(await page.$$eval('#lista .kv-item-texto > b', (bs) => bs.map((b) => b.textContent))).toEqual(['Parada 1', XSS]);

    await page.click('#cardManual');
    // A number without a street is refused, but the refusal must leave the form filled: the 10
    // typed here appears in the address added below.
    await page.fill('#mNumero', '10');
    await page.click('#btnAdicionar');
    expect(await status(page)).toBe('Informe pelo menos a rua.');
    await page.fill('#mRua', 'Rua B');
    await page.fill('#mCidade', 'Campo Grande');
    await page.click('#btnAdicionar');
    expect(await status(page)).toBe('"Rua B, 10, Campo Grande" adicionada. Geocodifique antes de otimizar.');
    expect(await page.inputValue('#mCidade')).toBe('Campo Grande');
    // Ids carry on across sources: 1 and 2 come from the pasted list, 3 from the form.
    expect((await guardado(page)).paradas.map((p: { id: number }) => p.id)).toEqual([1, 2, 3]);

    await page.click('#limparTudo');
    // The list covers the whole test, so this also shows that no earlier step opened a dialog.
    expect(dialogos).toEqual(['confirm: Apagar as paradas e a rota do dia? O ponto de partida e a chave da API continuam salvos.']);
    expect(await status(page)).toBe('Rota limpa. Pode importar uma planilha nova.');
    expect((await guardado(page)).paradas).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a spreadsheet handed over by the Android shell opens on the planning screen', async () => {
    const b64 = planilha().toString('base64');
    // This function is turned into source text and run in the page, so it can't use variables from
    // the test; its data comes in as a JSON argument. The fake shell's script goes before it
    // because the plugin object must already exist.
    const entregarUmaVez = (dados: { base64: string; nome: string }) => {
      let entregue = false;
      const pip = window.KestrovaShell!.plugins!.KestrovaPip!;
      pip.arquivoPendente = () => {
        // After the first answer an empty object says nothing is pending; without the flag, asking
        // again would deliver the same file twice.
        if (entregue) return Promise.resolve({});
        entregue = true;
        return Promise.resolve(dados);
      };
    };
    const { ctx, page, erros } = await abrir([scriptShellFalso(), `(${entregarUmaVez})(${JSON.stringify({ base64: b64, nome: 'recebida.xlsx' })})`]);
    // Leaves the tab `abrir` opened, so the app itself has to bring the planning screen back for
    // `#planejar` to be visible.
    await page.click('#tab-inicio');
    await page.waitForSelector('#kv715imp', { timeout: 10_000 });
    expect(await page.isVisible('#planejar')).toBe(true);
    expect(await page.textContent('#planArquivo')).toBe('recebida.xlsx · 4 linhas (cabeçalho na linha 4)');
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
