// The password-reset return page in Chromium, served by the real relay, against the fake auth
// service of the backend (test/fakes/servicos/backend-auth.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { iniciarServidor } from '../server/servidor.ts';
import { CODIGO_PKCE, TOKEN_DO_CODIGO, TOKEN_EXPIRADO } from '../test/fakes/servicos/backend-auth.ts';

const CHAVE_ANON = 'anon-publica-e2e-42';
const TOKEN = 'tok-recuperacao-7f3a91';
const SUCESSO = 'Senha alterada. Volte ao app e entre com a nova senha.';
const INVALIDO = 'Este link de troca de senha é inválido ou expirou. Peça um novo e-mail de troca de senha no app.';

const ambiente = usarAppNoNavegador({
  webgl: false,
  kit: true,
  // The relay settings are built from the kit because the fake auth service's address comes from
  // there; the key set here is the one expected later in the apikey header.
  relay: ({ kit }) => ({ ...configRelayPadrao(), backendUrl: kit.bases['backend-auth']!, backendChavePublica: CHAVE_ANON }),
});

const fechar: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the closers, so a context or relay closed after
  // one test is not closed again after the next. They run one at a time, in the order they were
  // added.
  for (const f of fechar.splice(0)) await f();
  ambiente.kit.limparLog();
});

/** Opens the page in a fresh profile; console errors (CSP violations among them) are collected. */
async function abrirSenha(sufixo: string, o: { base?: string; antes?: () => void } = {}): Promise<{ page: Page; erros: string[]; consola: string[] }> {
  // With workers blocked, page requests go straight to the relay and the fake, where the log can
  // count them.
  const ctx = await ambiente.browser.newContext({ serviceWorkers: 'block' });
  fechar.push(() => ctx.close());
  // Must be registered before the navigation: it runs ahead of the page's own scripts, which may
  // read what it puts in localStorage.
  if (o.antes) await ctx.addInitScript(o.antes);
  const page = await ctx.newPage();
  const erros: string[] = [];
  const consola: string[] = [];
  // Both listeners are attached before goto, otherwise errors raised during loading would be
  // missed.
  page.on('pageerror', (e) => erros.push(String(e)));
  page.on('console', (m) => {
    consola.push(m.text());
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) erros.push(m.text());
  });
  await page.goto(`${o.base ?? ambiente.app.url}/senha${sufixo}`);
  // Returns only once the loading text has been replaced, so a test can read the message right
  // away.
  await page.waitForFunction(() => document.getElementById('mensagem')?.textContent !== 'Carregando…');
  return { page, erros, consola };
}

const mensagem = (page: Page) => page.textContent('#mensagem');
/**
 * Counts since the last limparLog, which runs after each test; the path filter leaves out the PKCE
 * token exchange.
 */
const pedidosSenha = () => ambiente.kit.requisicoes('backend-auth', '/auth/v1/user');

/**
 * Resolves after the click, not after the outcome. Messages from the page's own checks can be read
 * at once, while results that need the backend have to be waited for.
 */
async function enviar(page: Page, nova: string, repita: string): Promise<void> {
  await page.fill('#novaSenha', nova);
  await page.fill('#repitaSenha', repita);
  await page.click('#btnSalvar');
}

describe('password-reset page', () => {
  it('checks the two fields, sets the password with the link session and says so', async () => {
    // A URL fragment is not sent with the page request, so the token reaches the backend only
    // through the page's script.
    const { page, erros, consola } = await abrirSenha(`#access_token=${TOKEN}&expires_at=9999999999&expires_in=3600&refresh_token=renova&token_type=bearer&type=recovery`);
    // The session left the address bar (and so the history entry) at once.
    expect(page.url()).toBe(`${ambiente.app.url}/senha`);
    expect(await page.isVisible('#formSenha')).toBe(true);

    // Both values have at least 8 characters, so only the mismatch can be the reason for refusal;
    // the next pair is equal but has 5 characters, which isolates the length rule.
    await enviar(page, 'novaSenha1', 'outraSenha1');
    expect(await mensagem(page)).toBe('As duas senhas não são iguais. Digite a mesma senha nos dois campos.');
    await enviar(page, '12345', '12345');
    expect(await mensagem(page)).toBe('A senha precisa ter pelo menos 8 caracteres.');
    expect(pedidosSenha()).toHaveLength(0);

    await enviar(page, 'novaSenha1', 'novaSenha1');
    await page.waitForFunction((t) => document.getElementById('mensagem')?.textContent === t, SUCESSO);
    expect(await page.isHidden('#formSenha')).toBe(true);

    // The rest element catches a duplicate: one submit must give exactly one PUT, and the two
    // refused attempts none.
    const [pedido, ...outros] = pedidosSenha();
    expect(outros).toHaveLength(0);
    expect(pedido).toMatchObject({ metodo: 'PUT', json: { password: 'novaSenha1' } });
    expect(pedido!.cabecalhos).toMatchObject({ authorization: `Bearer ${TOKEN}`, apikey: CHAVE_ANON });
    expect(pedido!.cabecalhos.referer).toBeUndefined();

    const texto = await page.evaluate(() => document.documentElement.outerHTML);
    expect(texto).not.toContain(TOKEN);
    expect(consola.join('\n')).not.toContain(TOKEN);
    expect(erros).toEqual([]);
  });

  // Three links that give the page no usable session. Each must end in the same message and a
  // cleaned address, decided without asking the backend.
  it.each([
    ['an error from the backend', '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired'],
    ['no session at all', ''],
    ['a PKCE code without the verifier of this browser', `?code=${CODIGO_PKCE}`],
  ])('%s: says the link is invalid or expired, with no form', async (_nome, sufixo) => {
    const { page, erros } = await abrirSenha(sufixo);
    expect(await mensagem(page)).toBe(INVALIDO);
    expect(await page.isHidden('#formSenha')).toBe(true);
    expect(page.url()).toBe(`${ambiente.app.url}/senha`);
    // No path is given, so this covers the token exchange as well as the password call.
    expect(ambiente.kit.requisicoes('backend-auth')).toHaveLength(0);
    expect(erros).toEqual([]);
  });

  it('an expired session is refused by the backend: the page says the link expired', async () => {
    // The link itself claims another 3600 s, so the form still opens; the expiry shows only when
    // the backend refuses the password request, and the form is then hidden.
    const { page } = await abrirSenha(`#access_token=${TOKEN_EXPIRADO}&expires_in=3600&refresh_token=r&token_type=bearer&type=recovery`);
    await enviar(page, 'novaSenha1', 'novaSenha1');
    await page.waitForFunction((t) => document.getElementById('mensagem')?.textContent === t, INVALIDO);
    expect(await page.isHidden('#formSenha')).toBe(true);
  });

  it('a PKCE code is exchanged with the verifier this browser holds, then the password is set', async () => {
    const { page } = await abrirSenha(`?code=${CODIGO_PKCE}`, {
      // The backend client's key for the fake's host (127.0.0.1 → "127"), value as that client stores it.
      antes: () => localStorage.setItem('sb-127-auth-token-code-verifier', JSON.stringify('verificador-xyz/PASSWORD_RECOVERY')),
    });
    // The form appears only after the exchange has succeeded, so the log can be read without
    // polling.
    await page.waitForSelector('#formSenha', { state: 'visible' });
    const [troca] = ambiente.kit.requisicoes('backend-auth', '/auth/v1/token');
    // Only the part before the slash is sent: "verificador-xyz/PASSWORD_RECOVERY" in storage
    // becomes "verificador-xyz" in the request.
    expect(troca).toMatchObject({ metodo: 'POST', json: { auth_code: CODIGO_PKCE, code_verifier: 'verificador-xyz' } });
    expect(troca!.query.get('grant_type')).toBe('pkce');

    await enviar(page, 'novaSenha1', 'novaSenha1');
    await page.waitForFunction((t) => document.getElementById('mensagem')?.textContent === t, SUCESSO);
    // The password call must carry the session obtained from the exchange, not the code from the
    // link.
    expect(pedidosSenha()[0]!.cabecalhos.authorization).toBe(`Bearer ${TOKEN_DO_CODIGO}`);
  });

  it('on a relay without the backend settings it says the reset is not available', async () => {
    // An empty build directory is enough here, since the relay answers /senha without any built
    // files.
    const vazio = mkdtempSync(join(tmpdir(), 'kestrova-senha-e2e-'));
    // Port 0 lets the system pick a free port, so this second relay cannot collide with the shared
    // one; its real address is read from relay.url.
    const relay = await iniciarServidor({ distDir: vazio, port: 0, host: '127.0.0.1', relay: configRelayPadrao() });
    // Registered before the first expectation, so a failing test still stops the relay and then
    // removes its directory.
    fechar.push(async () => {
      await relay.close();
      rmSync(vazio, { recursive: true, force: true });
    });
    const { page, erros } = await abrirSenha(`#access_token=${TOKEN}&type=recovery`, { base: relay.url });
    expect(await mensagem(page)).toBe('A troca de senha não está disponível neste servidor.');
    expect(await page.isHidden('#formSenha')).toBe(true);
    expect(erros).toEqual([]);
  });
});
