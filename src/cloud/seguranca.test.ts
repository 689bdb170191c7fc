// @vitest-environment happy-dom
// Account security: the 8-character rule of a change and a recovery, the reset e-mail's messages,
// the "Esqueci minha senha" button and the show-password buttons, with a fake client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirConfig } from '../core/config';
import { definirNucleo, op } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { MSG_SEG, conferirBotaoEsqueci, conferirNovaSenha, instalarEsqueci, kv59ChangePassword, kv59Forgot, kv59Render, reiniciarSeguranca } from './seguranca';
import { iniciarEntrar, reiniciarEntrar } from './entrar';
import { varrerSenhas } from './olho-senha';
import { ouvir } from '../core/eventos';

/**
 * The user both fake answers carry: getSession wraps it in a session and updateUser returns it.
 */
const SESSAO = { user: { id: 'u1', email: 'ana@exemplo.com.br', user_metadata: { name: 'Ana' } } };
let reset: ReturnType<typeof vi.fn>;
let update: ReturnType<typeof vi.fn>;
let ouvintes: ((evento: string, sessao: unknown) => void)[];

/**
 * Builds the fake client. With erroReset the reset call resolves with an error object instead of
 * throwing, as supabase-js does for a refused request. The reset and update spies are replaced on
 * each call, so an assertion sees only the calls made to the newest client.
 */
function cliente(erroReset?: string) {
  reset = vi.fn(async () => ({ data: {}, error: erroReset ? { message: erroReset } : null }));
  update = vi.fn(async () => ({ data: { user: SESSAO.user }, error: null }));
  return {
    auth: {
      getSession: vi.fn(async () => ({ data: { session: SESSAO }, error: null })),
      onAuthStateChange: vi.fn((f: (evento: string, sessao: unknown) => void) => {
        // Listeners are kept so that a test can play the backend and announce an auth event
        // itself.
        ouvintes.push(f);
        return { data: { subscription: { unsubscribe() {} } } };
      }),
      resetPasswordForEmail: reset,
      updateUser: update,
      signOut: vi.fn(async () => ({ error: null })),
    },
    // PGRST116 is PostgREST's answer when single() finds no row, so a table read ends as "nothing
    // there" and not as a broken connection.
    from: () => ({ select: () => ({ eq: () => ({ eq: () => ({ single: async () => ({ data: null, error: { code: 'PGRST116', message: 'none' } }) }) }) }) }),
  };
}

async function preparar(erroReset?: string) {
  ambienteLimpo({ kv_teve_sessao: '1' });
  document.body.innerHTML = '<header id="topo"></header><div id="kv41Tela"></div>';
  definirNucleo('juntarNoTopo', () => true);
  definirNucleo('contextoNuvem', async () => null);
  definirConfig({ relayPadrao: 'https://relay.kestrova.test/' });
  definirClienteBackend(cliente(erroReset));
  // As on the page: every module that draws a password field announces it.
  pararOlhos?.();
  // The listener has to be in place before the modal is drawn, or its password field would miss
  // the announcement. The one from the preceding test is stopped first, so a field is not scanned
  // by several listeners.
  pararOlhos = ouvir('kestrova:markup', ({ raiz }) => varrerSenhas(raiz));
  await iniciarEntrar();
  // Comes after the modal is drawn, because its immediate check returns without adding the button
  // while kv51SenhaBloco does not exist.
  instalarEsqueci();
}

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
let pararOlhos: (() => void) | undefined;

beforeEach(() => {
  ouvintes = [];
  reiniciarEntrar();
  // Drops the client kept by the module. Otherwise the next test would still talk to the old fake
  // and its new spies would record nothing.
  reiniciarSeguranca();
});
afterEach(() => {
  definirConfig(null);
  esquecerClienteBackend();
});

describe('new password rule', () => {
  // The pairs sit on the boundary: 7 equal characters fail on length, 8 characters differing in
  // the last one pass the length check and fail the comparison, and 8 equal ones give null.
  it.each([
    ['1234567', '1234567', MSG_SEG.curta],
    ['12345678', '12345679', MSG_SEG.diferentes],
    ['12345678', '12345678', null],
  ])('%j / %j → %j', (nova, repetida, esperado) => {
    expect(conferirNovaSenha(nova, repetida)).toBe(esperado);
  });

  it('"Alterar senha" sends nothing for 7 characters, sends 8 and empties both fields', async () => {
    await preparar();
    // The render is needed first: it draws the two fields and keeps the client that
    // kv59ChangePassword reads without looking one up.
    await kv59Render();
    $('kv59Nova').value = '1234567';
    $('kv59Conf').value = '1234567';
    await kv59ChangePassword();
    expect($('kv59Msg').textContent).toBe(MSG_SEG.curta);
    expect(update).not.toHaveBeenCalled();
    $('kv59Nova').value = 'abcdefgh';
    $('kv59Conf').value = 'abcdefgh';
    await kv59ChangePassword();
    expect(update).toHaveBeenCalledWith({ password: 'abcdefgh' });
    expect($('kv59Msg').textContent).toBe(MSG_SEG.alterada);
    expect([$('kv59Nova').value, $('kv59Conf').value]).toEqual(['', '']);
    // With no membership the company falls back to "Sem empresa" and the role to "Usuário", joined
    // to the e-mail by " · ".
    expect(document.getElementById('kv59Security')!.textContent).toContain('ana@exemplo.com.br · Sem empresa · Usuário');
  });
});

describe('"Esqueci minha senha"', () => {
  // The wait message is chosen by the error's text: the first error matches "security purposes"
  // and "seconds", the second "rate limit". "Erro interno" matches none, so it is quoted after the
  // general prefix.
  it.each([
    [undefined, MSG_SEG.enviado],
    ['For security purposes, you can only request this after 42 seconds.', MSG_SEG.cedo],
    ['Email rate limit exceeded', MSG_SEG.cedo],
    ['Erro interno', 'Não deu para enviar agora: Erro interno'],
  ])('backend error %j → %j', async (erro, visto) => {
    await preparar(erro);
    $('kv51Email').value = ' ana@exemplo.com.br ';
    await kv59Forgot();
    // The spaces around the typed address are gone, and the slash that ends the configured relay
    // is not doubled before "senha".
    expect(reset).toHaveBeenCalledWith('ana@exemplo.com.br', { redirectTo: 'https://relay.kestrova.test/senha' });
    expect($('kv51Msg').textContent).toBe(visto);
  });

  it('asks for the e-mail first and sends nothing', async () => {
    await preparar();
    $('kv51Email').value = 'sem-arroba';
    await kv59Forgot();
    expect($('kv51Msg').textContent).toBe(MSG_SEG.emailInvalido);
    expect(reset).not.toHaveBeenCalled();
  });

  it('sits below the password field, outside its eye wrapper, hidden while creating an account', async () => {
    await preparar();
    op.kv51Show();
    const b = $('kv720esqueci');
    expect(b.hidden).toBe(false);
    expect(b.closest('.kv720senha')).toBeNull();
    // The scan wraps the field alone, so the button, appended to the block, follows the wrapper as
    // its sibling.
    expect(b.previousElementSibling?.classList.contains('kv720senha')).toBe(true);
    op.kv51Mode('signup');
    expect(b.hidden).toBe(true);
    op.kv51Mode('login');
    expect(b.hidden).toBe(false);
    conferirBotaoEsqueci();
    // A further check finds the button by its id and reuses it.
    expect(document.querySelectorAll('#kv720esqueci')).toHaveLength(1);
  });
});

describe('a recovery link opened in the app', () => {
  it('opens "Definir nova senha", asks for 8 characters, saves and closes', async () => {
    await preparar();
    // Only setTimeout is faked; promises and the date keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // iniciarSeguranca is not run here, so the first listener is the one registered while the
      // sign-in modal started.
      ouvintes[0]!('PASSWORD_RECOVERY', SESSAO);
      await vi.advanceTimersByTimeAsync(100);
      const modal = document.getElementById('kv59Recovery')!;
      expect(modal.hidden).toBe(false);
      expect(modal.querySelectorAll('.kv720olho')).toHaveLength(2);
      $('kv59RecNova').value = '1234567';
      $('kv59RecConf').value = '1234567';
      ($('kv59RecSalvar') as unknown as HTMLButtonElement).click();
      expect($('kv59RecMsg').textContent).toBe(MSG_SEG.curta);
      $('kv59RecNova').value = 'abcdefgh';
      $('kv59RecConf').value = 'abcdefgi';
      ($('kv59RecSalvar') as unknown as HTMLButtonElement).click();
      expect($('kv59RecMsg').textContent).toBe(MSG_SEG.diferentes);
      expect(update).not.toHaveBeenCalled();
      $('kv59RecConf').value = 'abcdefgh';
      ($('kv59RecSalvar') as unknown as HTMLButtonElement).click();
      // The click does not wait for the save, so advancing by zero lets the pending promises
      // finish before the assertions.
      await vi.advanceTimersByTimeAsync(0);
      expect(update).toHaveBeenCalledWith({ password: 'abcdefgh' });
      expect($('kv59RecMsg').textContent).toBe(MSG_SEG.alterada);
      await vi.advanceTimersByTimeAsync(900);
      expect(modal.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('show-password button', () => {
  it('is added once per field, toggles without taking the focus and says what it does', () => {
    document.body.innerHTML = '<label>Senha <input id="s" type="password" value="segredo1"></label>';
    varrerSenhas(document);
    varrerSenhas(document);
    const olhos = document.querySelectorAll<HTMLButtonElement>('.kv720olho');
    expect(olhos).toHaveLength(1);
    const campo = $('s');
    campo.focus();
    // A mousedown on a button normally moves the focus there. The event must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const press = new MouseEvent('mousedown', { cancelable: true, bubbles: true });
    olhos[0]!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    olhos[0]!.click();
    expect(campo.type).toBe('text');
    expect(olhos[0]!.getAttribute('aria-label')).toBe('Esconder senha');
    expect(olhos[0]!.getAttribute('aria-pressed')).toBe('true');
    olhos[0]!.click();
    expect(campo.type).toBe('password');
    expect(olhos[0]!.title).toBe('Mostrar senha');
  });
});
