// @vitest-environment happy-dom
// The page script's answers to each outcome of the backend, with a fake fetch (the browser run
// against the fake auth service is e2e/senha.e2e.ts).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// happy-dom's URL replaces Node's here, so the files are found by path.
const PASTA = dirname(fileURLToPath(import.meta.url));
/**
 * Both files are read once as plain text; abrir then rebuilds the page and runs the script from
 * them for each test.
 */
const HTML = readFileSync(join(PASTA, 'pagina.html'), 'utf8');
const SCRIPT = readFileSync(join(PASTA, 'senha.js'), 'utf8');
const BACKEND = 'https://abcdefgh.supabase.co';

/**
 * What the fake fetch does with one queued entry: an object becomes an HTTP response, an Error
 * rejects the call as a network failure would, and 'pendurar' stays pending until the request is
 * aborted.
 */
type Resposta = { status: number; corpo?: unknown } | Error | 'pendurar';
let respostas: Resposta[];
let fetchFalso: ReturnType<typeof vi.fn>;

/**
 * Puts the page in the state a visit to that address would give. The script is run last because it
 * acts as soon as it runs, so the markup, the address and the settings must already be there.
 */
function abrir(endereco: string): void {
  // Only the inside of the body is taken. Script tags set through innerHTML do not execute, which
  // is why the script is run by hand below.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(HTML)![1]!;
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`https://relay.kestrova.test/senha${endereco}`);
  (window as unknown as Record<string, unknown>).KESTROVA_SENHA = { backendUrl: BACKEND, chavePublica: 'anon-1' };
  new Function(SCRIPT)();
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const mensagem = () => $('mensagem').textContent;

/**
 * Fills both fields, submits, and waits for the button to be enabled again, which marks the end of
 * the request. A password refused on the page leaves the button enabled, so the wait then ends at
 * once.
 */
async function enviar(senha: string, repita = senha): Promise<void> {
  $<HTMLInputElement>('novaSenha').value = senha;
  $<HTMLInputElement>('repitaSenha').value = repita;
  $('formSenha').dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect($<HTMLButtonElement>('btnSalvar').disabled).toBe(false));
}

beforeEach(() => {
  respostas = [];
  fetchFalso = vi.fn((_url: string, init: RequestInit) => {
    // Entries are used up in order, and an empty queue answers 200 with {}. A test that queues
    // nothing therefore sees a successful change.
    const r = respostas.shift() ?? { status: 200, corpo: {} };
    if (r === 'pendurar') {
      // Settles only through the signal, so the script has to pass one with its request; without
      // it this line throws.
      return new Promise((_ok, falha) => init.signal!.addEventListener('abort', () => falha(new DOMException('aborted', 'AbortError'))));
    }
    if (r instanceof Error) return Promise.reject(r);
    // A missing corpo gives an empty body, which is not valid JSON; the 502 case relies on that.
    return Promise.resolve(new Response(r.corpo === undefined ? '' : JSON.stringify(r.corpo), { status: r.status }));
  });
  vi.stubGlobal('fetch', fetchFalso);
});
afterEach(() => {
  // Done here and not at the end of the test, so that a failed expectation cannot leave fake
  // timers behind for the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('password-reset page script', () => {
  it('clears the session from the address and sends it only as the bearer of the one request', async () => {
    // The spy has to be in place before abrir, since the address is cleaned while the script
    // loads.
    const replace = vi.spyOn(history, 'replaceState');
    abrir('#access_token=tok-1&refresh_token=r&expires_in=3600&token_type=bearer&type=recovery');
    expect(replace).toHaveBeenCalledWith(null, '', '/senha');
    expect($('formSenha').hidden).toBe(false);
    await enviar('segredo1');
    expect(fetchFalso).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFalso.mock.calls[0]!;
    expect(url).toBe(`${BACKEND}/auth/v1/user`);
    expect(init).toMatchObject({ method: 'PUT', body: '{"password":"segredo1"}', credentials: 'omit' });
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', apikey: 'anon-1' });
    expect(mensagem()).toBe('Senha alterada. Volte ao app e entre com a nova senha.');
    expect([$<HTMLInputElement>('novaSenha').value, $('formSenha').hidden]).toEqual(['', true]);
    expect(document.documentElement.outerHTML).not.toContain('tok-1');
  });

  it.each<[string, Resposta, string, boolean]>([
    ['the same password', { status: 422, corpo: { code: 'same_password', msg: 'x' } }, 'A nova senha precisa ser diferente da senha atual.', false],
    ['a weak password', { status: 422, corpo: { code: 'weak_password', weak_password: { reasons: ['length'] } } }, 'Essa senha é fraca demais. Escolha uma senha mais longa, com letras e números.', false],
    ['too many tries', { status: 429, corpo: { code: 'over_request_rate_limit' } }, 'Muitas tentativas. Espere alguns minutos e tente de novo.', false],
    ['an expired session', { status: 403, corpo: { code: 'bad_jwt' } }, 'Este link de troca de senha é inválido ou expirou. Peça um novo e-mail de troca de senha no app.', true],
    ['a session that is gone', { status: 404, corpo: { error_code: 'session_not_found' } }, 'Este link de troca de senha é inválido ou expirou. Peça um novo e-mail de troca de senha no app.', true],
    ['a server failure', { status: 500, corpo: { msg: 'boom' } }, 'Não consegui alterar a senha (erro 500). Tente de novo.', false],
    ['a failure that is not JSON', { status: 502, corpo: undefined }, 'Não consegui alterar a senha (erro 502). Tente de novo.', false],
    ['no network', new TypeError('Failed to fetch'), 'Não consegui falar com o servidor. Confira a internet e tente de novo.', false],
  ])('%s: says so and keeps the form only while a retry can help', async (_nome, resposta, texto, fim) => {
    abrir('#access_token=tok-1&type=recovery');
    respostas.push(resposta);
    await enviar('segredo1');
    expect(mensagem()).toBe(texto);
    expect($('mensagem').className).toBe('mensagem erro');
    expect($('formSenha').hidden).toBe(fim);
    // The queue is empty again by now, so the second submit gets the default 200 and shows that
    // the form still works after the error.
    if (!fim) {
      await enviar('segredo2');
      expect(mensagem()).toBe('Senha alterada. Volte ao app e entre com a nova senha.');
    }
  });

  it('gives up on a backend that does not answer in 20 s', async () => {
    // The submit is written out in this test because enviar would wait for the button, and the
    // state while the request is pending is what is checked first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    abrir('#access_token=tok-1&type=recovery');
    respostas.push('pendurar');
    $<HTMLInputElement>('novaSenha').value = 'segredo1';
    $<HTMLInputElement>('repitaSenha').value = 'segredo1';
    $('formSenha').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(mensagem()).toBe('Salvando a nova senha…');
    expect($<HTMLButtonElement>('btnSalvar').disabled).toBe(true);
    // The async variant also lets promise callbacks run, so the abort, the rejection and the new
    // message are all done when it returns.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(mensagem()).toBe('O servidor demorou demais para responder. Tente de novo.');
    expect($<HTMLButtonElement>('btnSalvar').disabled).toBe(false);
  });

  it.each([
    ['short', '12345', '12345', 'A senha precisa ter pelo menos 8 caracteres.'],
    // the app's change and recovery ask for 8 characters too, more than the sign-up's 6
    ['seven-character', '1234567', '1234567', 'A senha precisa ter pelo menos 8 caracteres.'],
    ['empty', '', '', 'A senha precisa ter pelo menos 8 caracteres.'],
    ['different', 'segredo1', 'segredo2', 'As duas senhas não são iguais. Digite a mesma senha nos dois campos.'],
  ])('a %s password is refused on the page, with no request', async (_nome, a, b, texto) => {
    abrir('#access_token=tok-1&type=recovery');
    await enviar(a, b);
    expect(mensagem()).toBe(texto);
    expect(fetchFalso).not.toHaveBeenCalled();
  });

  it('takes a query parameter over the fragment, as the backend client does', async () => {
    // The address carries an error in the query and a token in the fragment. The token alone would
    // show the form, so a hidden form proves that the query won.
    abrir('?error=access_denied#access_token=tok-1');
    expect(mensagem()).toBe('Este link de troca de senha é inválido ou expirou. Peça um novo e-mail de troca de senha no app.');
    expect($('formSenha').hidden).toBe(true);
  });
});
