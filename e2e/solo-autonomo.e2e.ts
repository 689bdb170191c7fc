// A self-employed driver's cloud money in Chromium on a 360 px phone, against the local stand-in of
// the backend and the real relay, in São Paulo and at 23:30 in Manaus: signed in once, the next
// start brings the blocks into "Ganhos e custos" (the page's clock run past their start times); an
// entry refused, two entries kept with the phone's date, the home card's "Resultado de hoje" from
// them, the month's CSV downloaded and read back, and the history's copy from the productivity block.
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';

const EMAIL = 'joana.autonoma@exemplo.com.br';
const SENHA = 'senha-da-joana';
const ID = '00000000-0000-4000-8000-00000000b001';

let banco: BancoTeste;
let backend: BackendLocal;

beforeAll(async () => {
  banco = await abrirBancoTeste();
  await banco.dono.query('insert into auth.users (id, email, encrypted_password, email_confirmed_at) values ($1, $2, $3, now())', [ID, EMAIL, await hashSenha(SENHA)]);
  await banco.dono.query('insert into solo_driver_accounts (user_id) values ($1)', [ID]);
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

/** The right edges of every visible control inside `raiz`. */
function bordasDireitas(page: Page, raiz: string): Promise<number[]> {
  return page.evaluate(
    (r) =>
      [...document.querySelectorAll<HTMLElement>(`${r} button, ${r} input, ${r} select`)]
        .filter((el) => el.offsetParent !== null)
        .map((el) => el.getBoundingClientRect().right),
    raiz,
  );
}

// 03:30 UTC: 00:30 of the 27th in São Paulo, still 23:30 of the 26th in Manaus
const MOMENTO = Date.parse('2026-12-27T03:30:00Z');

describe.each([
  ['America/Sao_Paulo', '2026-12-27'],
  ['America/Manaus', '2026-12-26'],
])('self-employed driver in the cloud, in %s', (zona, hoje) => {
  afterEach(async () => {
    await banco.dono.query('delete from solo_daily_finance');
  });

  it('signs in, starts again, keeps the day\'s money in "Ganhos e custos" and downloads the month', async () => {
    const config = `window.KESTROVA_CONFIG = ${JSON.stringify({ backendUrl: backend.url, backendChavePublica: backend.chaveAnon, relayPadrao: ambiente.app.url })};`;
    const { page, erros, dialogos } = await ambiente.abrir({
      scripts: [config],
      aceitarDialogos: true,
      contexto: { viewport: { width: 360, height: 760 }, acceptDownloads: true, timezoneId: zona },
    });

    // Signed in on the Conta screen after the blocks' start times: they come with the next start.
    await page.click('#tab-conta');
    await page.waitForSelector('#kv718empresa');
    if (!(await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open))) await page.click('#kv718empresa > summary');
    await page.click('#kv51Entrar');
    await page.waitForSelector('#kv51Auth.on');
    await page.fill('#kv51Email', EMAIL);
    await page.fill('#kv51Senha', SENHA);
    await page.click('#kv51Go');
    await page.waitForSelector('#kv51Auth', { state: 'hidden' });

    await page.clock.install({ time: MOMENTO });
    await page.reload();
    await page.waitForSelector('#tab-inicio');
    expect(await page.$('#kv528')).toBeNull();
    await page.clock.runFor(32_000);
    await page.waitForSelector('#kv537 #kv539', { state: 'attached' });
    const ordem = await page.evaluate(() => [...document.querySelector('#kv663tela-dia .kv663corpo')!.children].map((c) => c.id));
    expect(ordem.filter((id) => /^kv5\d\d$/.test(id))).toEqual(['kv528', 'kv529', 'kv530', 'kv531', 'kv536', 'kv537']);

    // "Ganhos e custos" from the home card
    await page.click('#tab-inicio');
    await page.click('#kv663card-dia');
    await page.waitForSelector('#kv528', { state: 'visible' });

    await page.click('#kv528 [data-acao="add"]');
    await expect.poll(() => dialogos).toContain('alert: Informe um valor maior que zero.');
    await page.fill('#kv528 [data-c="valor"]', '150');
    await page.fill('#kv528 [data-c="desc"]', 'Diária <Loja "Sol">');
    await page.click('#kv528 [data-acao="add"]');
    await esperarTexto(page, '#kv528 .kvSoloLista', 'ganho — Diária <Loja "Sol">');
    await page.selectOption('#kv528 [data-c="tipo"]', 'combustivel');
    await page.fill('#kv528 [data-c="valor"]', '40');
    await page.click('#kv528 [data-acao="add"]');
    await esperarTexto(page, '#kv528 [data-v="liquido"]', 'R$ 110,00');
    expect(await page.textContent('#kv528 [data-v="res"]')).toBe('R$ 110,00');
    // each entry carries the phone's own date, also where the backend's São Paulo date is a day ahead
    const datas = await banco.dono.query("select to_char(entry_date, 'YYYY-MM-DD') as d from solo_daily_finance where user_id = $1", [ID]);
    expect(datas.rows.map((r: { d: string }) => r.d)).toEqual([hoje, hoje]);
    for (const bloco of ['#kv528', '#kv529', '#kv530', '#kv531', '#kv536', '#kv537']) {
      for (const direita of await bordasDireitas(page, bloco)) expect(direita).toBeLessThanOrEqual(360);
    }

    // Home: with no value per package, "Resultado de hoje" is the cloud day's net
    await page.click('#kv663tela-dia .kv663voltar');
    await page.waitForSelector('#kv552home:not([hidden])');
    await esperarTexto(page, '#kv552res', 'R$ 110,00');

    // The month's CSV, read back; it holds what was read at the start (nothing yet this month)
    await page.click('#kv663card-dia');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#kv536 [data-acao="csv"]')]);
    expect(download.suggestedFilename()).toBe(`Kestrova_relatorio_mensal_${hoje}.csv`);
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('Data;Tipo;Descrição;Valor');

    // The history's copy from the productivity block
    await page.click('#kv539 button');
    await esperarTexto(page, '#kv539', 'Nuvem sincronizada • 0 rotas');
    expect(erros).toEqual([]);
  });
});
