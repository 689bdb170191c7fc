// A new manager's first minutes with the company backend, in Chromium, against the local stand-in
// of the backend (over the run's PostgreSQL) and the real relay: the profile question, sign-up,
// the mailed link, the company with the suggested name, then a forgotten password set again on
// the relay's "/senha" and a sign-in with it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { esperarTexto, usarAppComBackend } from './nuvem.ts';

/**
 * The sign-up, both mail lookups, the database query and each sign-in of the first test use this
 * one address, so they all speak of the same account.
 */
const EMAIL = 'rita@entregasligeiras.com.br';
/**
 * Six characters are enough at sign-up, while the "/senha" page further down asks for at least
 * eight.
 */
const SENHA_CADASTRO = 'abc123';
const SENHA_NOVA = 'nova-senha-8';

/**
 * Empty until the first test fills it in. The backend gets a function instead of the string, so it
 * can read the address after the app has its URL.
 */
let enderecoApp = '';

const ambiente = usarAppComBackend({ backend: { enderecoSite: () => enderecoApp } });

/**
 * A missing text becomes an empty string and outer white space is cut, so the exact comparisons
 * below don't depend on the markup's spacing.
 */
const texto = (page: Page, seletor: string) => page.textContent(seletor).then((t) => (t ?? '').trim());

/**
 * Keeps the mails of one kind and takes the last of the list, so it relies on the list running
 * from oldest to newest. It does not wait for a mail: call it once the screen has confirmed the
 * request, or the count check fails.
 */
async function ultimoLink(tipo: 'signup' | 'recovery'): Promise<string> {
  const mensagens = (await ambiente.backend.correio(EMAIL)).filter((m) => m.kind === tipo);
  expect(mensagens.length).toBeGreaterThan(0);
  return mensagens[mensagens.length - 1]!.link;
}

/**
 * Clicking the summary toggles the group, so its state is read first: a blind click would close a
 * group that is already open and hide the controls the tests use next.
 */
async function abrirConta(page: Page): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  if (!aberto) await page.click('#kv718empresa > summary');
}

describe('account on the company backend', () => {
  it('signs up, confirms by mail, creates the company, recovers the password on /senha and signs in with it', async () => {
    // Must come before the sign-up, whose mailed link leads back to the app.
    enderecoApp = `${ambiente.app.url}/`;
    const config = ambiente.scriptConfig();
    const { page, erros } = await ambiente.abrir({ portao: true, scripts: [config], contexto: { viewport: { width: 360, height: 760 } } });

    // First start: the profile question covers the app.
    await page.waitForSelector('#kv42Gate:not([hidden])');
    expect(await texto(page, '#kv42GateTit')).toBe('Como você vai usar o Kestrova?');
    await page.click('text=Sou Gestor');
    await page.waitForSelector('#kv42Gate', { state: 'hidden' });

    // A device never signed in, online: the sign-in opens by itself.
    await page.waitForSelector('#kv51Auth.on');
    await page.click('#kv51TabSignup');
    await page.fill('#kv51Nome', 'Rita');
    await page.fill('#kv51Email', EMAIL);
    await page.fill('#kv51Senha', SENHA_CADASTRO);
    await page.click('#kv51Go');
    await esperarTexto(page, '#kv51Msg', 'Conta criada. Confirme o e-mail recebido e depois entre no Kestrova.');

    // The mailed link brings the user back signed in.
    await page.goto(await ultimoLink('signup'));
    // Following the link loaded the page anew, so the account tab has to be opened again.
    await abrirConta(page);
    await esperarTexto(page, '#kv51Account', 'Conectado');
    expect(await texto(page, '#kv51Account')).toContain(EMAIL);
    expect(await page.getAttribute('#kv51Cloud', 'class')).toContain('online');

    // The local company name is the suggestion for the company on the backend.
    await page.fill('#kv41EmpNome', 'Entregas Ligeiras');
    await page.click('#kv41SalvarEmpresa');
    await esperarTexto(page, '#kv41EmpMsg', 'Dados da empresa salvos neste aparelho.');
    await page.click('#kv51CriarEmpresa');
    await page.waitForSelector('#kv659Company.on');
    expect(await page.inputValue('#kv659Nome')).toBe('Entregas Ligeiras');
    await page.click('#kv659Sim');
    await esperarTexto(page, '#kv51Account', 'Entregas Ligeiras');
    expect(await page.isHidden('#kv51CriarEmpresa')).toBe(true);
    // Asks the database itself, not the screen. The exact match on rows also proves there is one
    // company and one membership: a duplicate of either would add a row.
    const empresas = await ambiente.banco.dono.query("select c.name, m.role from companies c join company_members m on m.company_id = c.id join auth.users u on u.id = m.user_id where u.email = $1", [EMAIL]);
    expect(empresas.rows).toEqual([{ name: 'Entregas Ligeiras', role: 'gestor' }]);

    // The screen's order: the account and its security, then the company group with its blocks.
    await page.waitForSelector('#kv59Security');
    await page.waitForSelector('#kv60Team');
    await page.waitForSelector('#kv61Sync');
    // Reads the ids of direct children in document order. The lists are compared whole, so a block
    // added, removed or moved in either container fails here.
    const ordem = await page.evaluate(() => ({
      tela: [...document.getElementById('kv41Tela')!.children].map((c) => c.id),
      grupo: [...document.querySelector('#kv718empresa > .kv-grupo-corpo')!.children].map((c) => c.id),
    }));
    expect(ordem.tela).toEqual(['kv41Wrap', 'kv59Security', 'kv718empresa']);
    expect(ordem.grupo).toEqual(['kv41Contadores', 'kv51Account', 'kv41Cartoes', 'kv60Team', 'kv61Sync']);
    const largura = await page.evaluate(() => document.getElementById('kv51Sair')!.getBoundingClientRect().right);
    expect(largura).toBeLessThanOrEqual(360);
    // the sync panel's controls fit the phone too
    const direitas = await page.$$eval('#kv61Sync button, #kv61Sync .kv57Fig', (els) => els.map((e) => e.getBoundingClientRect().right));
    // Without this count, a selector that matches nothing would leave the loop below with nothing
    // to check, and it would pass.
    expect(direitas.length).toBe(5);
    for (const d of direitas) {
      // An element that is not displayed has an empty box with its right edge at 0, which would
      // pass the 360 px limit unnoticed.
      expect(d).toBeGreaterThan(0);
      expect(d).toBeLessThanOrEqual(360);
    }

    // Signed out, the password is forgotten: the mail leads to the relay's page.
    await page.click('#kv51Sair');
    await page.waitForSelector('#kv51Entrar');
    await page.click('#kv51Entrar');
    await page.waitForSelector('#kv51Auth.on');
    await page.fill('#kv51Email', EMAIL);
    await page.click('#kv720esqueci');
    await esperarTexto(page, '#kv51Msg', 'Pronto! Se este e-mail tiver conta');
    // The second request has to follow at once, while the one-minute wait still runs, to get the
    // refusal expected next.
    await page.click('#kv720esqueci');
    await esperarTexto(page, '#kv51Msg', 'Já enviamos há pouco. Espere um minuto e tente de novo.');

    const link = await ultimoLink('recovery');
    // Checked before the link is followed, because this parameter names the page the user lands on
    // after the backend.
    expect(new URL(link).searchParams.get('redirect_to')).toBe(`${ambiente.app.url}/senha`);
    await page.goto(link);
    await page.waitForSelector('#formSenha:not([hidden])');
    // Seven characters, one short of the minimum. Both fields get the same text, so the refusal
    // can only come from the length and not from a mismatch.
    await page.fill('#novaSenha', '1234567');
    await page.fill('#repitaSenha', '1234567');
    await page.click('#btnSalvar');
    await esperarTexto(page, '#mensagem', 'A senha precisa ter pelo menos 8 caracteres.');
    await page.fill('#novaSenha', SENHA_NOVA);
    await page.fill('#repitaSenha', SENHA_NOVA);
    await page.click('#btnSalvar');
    await esperarTexto(page, '#mensagem', 'Senha alterada. Volte ao app e entre com a nova senha.');

    // Back in the app, the new password signs in.
    await page.goto(ambiente.app.url);
    await abrirConta(page);
    await page.click('#kv51Entrar');
    await page.waitForSelector('#kv51Auth.on');
    await page.fill('#kv51Email', EMAIL);
    // The old password is tried first: its refusal shows that the reset replaced it. The e-mail
    // stays in the form, so only the password is filled again for the second try.
    await page.fill('#kv51Senha', SENHA_CADASTRO);
    await page.click('#kv51Go');
    await esperarTexto(page, '#kv51Msg', 'E-mail ou senha incorretos.');
    await page.fill('#kv51Senha', SENHA_NOVA);
    await page.click('#kv51Go');
    await page.waitForSelector('#kv51Auth', { state: 'hidden' });
    await esperarTexto(page, '#kv51Account', 'Conectado');
    // The company is still tied to the account after the password change and the new sign-in.
    expect(await texto(page, '#kv51Account')).toContain('Entregas Ligeiras');
    expect(erros).toEqual([]);
  });

  it('a driver device hides Planejar and Gestão, renames two tabs and keeps Gestão out of reach', async () => {
    const { page, erros } = await ambiente.abrir({ portao: true, contexto: { viewport: { width: 360, height: 760 } } });
    await page.waitForSelector('#kv42Gate:not([hidden])');
    await page.click('text=Sou Motorista');
    await page.waitForSelector('#kv42Gate', { state: 'hidden' });
    expect(await page.isHidden('#tab-planejar')).toBe(true);
    expect(await page.isHidden('#tab-gestao')).toBe(true);
    expect([await texto(page, '#tab-rota'), await texto(page, '#tab-ir')]).toEqual(['Minha rota', 'Navegação']);
    expect(await page.isVisible('#rota')).toBe(true);
    // Clicks through the DOM because Playwright's own click would wait for the hidden tab to
    // become visible. The handler runs all the same, and the section must stay hidden.
    await page.evaluate(() => (document.querySelector('[data-aba="gestao"]') as HTMLElement | null)?.click());
    expect(await page.isHidden('#gestao')).toBe(true);
    // The choice stays: a reload asks nothing.
    await page.reload();
    // isHidden answers at once, without waiting, so the check on the question needs the reloaded
    // app to have drawn its tabs first.
    await page.waitForSelector('#tab-inicio');
    expect(await page.isHidden('#kv42Gate')).toBe(true);
    await abrirConta(page);
    await page.waitForSelector('#kv42ModeBar');
    expect(await texto(page, '#kv42ModeBar .kv42Pilula')).toBe('MOTORISTA');
    // The bar's button is the way back to the profile question, which otherwise stays away once
    // answered.
    await page.click('#kv42ModeBar button');
    await page.waitForSelector('#kv42Gate:not([hidden])');
    expect(erros).toEqual([]);
  });
});
