// @vitest-environment happy-dom
// Sign-in and sign-up in the modal, the session's effects, and the company creation, with a fake client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo, op } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { usarDialogos } from '../platform/dialogos';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { ContextoNuvem } from '../modelo/nuvem';
import { MSG, SEM_CONTA, TEVE_SESSAO, iniciarEntrar, kv51CreateCompany, kv51Submit, mensagemDeErro, reiniciarEntrar } from './entrar';
import { CHAVE_CONTA } from './conta-local';

type Ouvinte = (evento: string, sessao: unknown) => void;
const SESSAO = { user: { id: 'u1', email: 'ana@exemplo.com.br', user_metadata: { name: 'Ana' } } };

/**
 * With no options each call succeeds and there is no stored session. erroLogin and erroRpc are
 * returned in the error field, as supabase-js does, and do not reject the promise.
 */
function clienteFalso(o: { sessao?: unknown; erroLogin?: string; sessaoNoCadastro?: boolean; erroRpc?: string } = {}) {
  const ouvintes: Ouvinte[] = [];
  const c = {
    ouvintes,
    auth: {
      getSession: vi.fn(async () => ({ data: { session: o.sessao ?? null }, error: null })),
      onAuthStateChange: vi.fn((f: Ouvinte) => {
        // The listener is kept, not called. Signing in through this fake therefore announces
        // nothing, and a test that wants a session change calls ouvintes[0] itself.
        ouvintes.push(f);
        return { data: { subscription: { unsubscribe() {} } } };
      }),
      signUp: vi.fn(async () => ({ data: { user: SESSAO.user, session: o.sessaoNoCadastro ? SESSAO : null }, error: null })),
      signInWithPassword: vi.fn(async () => (o.erroLogin ? { data: { session: null }, error: { message: o.erroLogin } } : { data: { session: SESSAO }, error: null })),
      signOut: vi.fn(async () => ({ error: null })),
    },
    rpc: vi.fn(async () => (o.erroRpc ? { data: null, error: { message: o.erroRpc } } : { data: 'empresa-1', error: null })),
  };
  return c;
}

let store: ArmazemMemoria;
/**
 * Read through a closure at each lookup, so a test can change it after abrir and the next
 * contextoNuvem call sees the new value.
 */
let contexto: ContextoNuvem | null;
let alertas: string[];
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const msg = () => $('kv51Msg').textContent;
const modalAberto = () => $('kv51Auth').classList.contains('on');

/**
 * The store, the page and the replaced operations must be in place before iniciarEntrar, because
 * the start already reads the session, draws the badge and panel and may open the modal.
 */
async function abrir(cliente: ReturnType<typeof clienteFalso>, guardados: Record<string, string> = {}) {
  store = ambienteLimpo(guardados);
  document.body.innerHTML = '<header id="topo"></header><section id="conta"><div id="kv41Tela"></div></section>';
  // The comma expression appends the badge and then answers true.
  definirNucleo('juntarNoTopo', (p) => (document.getElementById('topo')!.append(p), true));
  definirNucleo('contextoNuvem', async () => contexto);
  definirClienteBackend(cliente);
  await iniciarEntrar();
}

/**
 * Leaving nome out also empties the name field, so each call sets the whole form.
 */
function preencher(email: string, senha: string, nome = '') {
  $('kv51Email').value = email;
  $('kv51Senha').value = senha;
  $('kv51Nome').value = nome;
}

beforeEach(() => {
  // The module state outlives a test. Without this reset the start would find verificado still
  // true and return before reading the session.
  reiniciarEntrar();
  contexto = null;
  alertas = [];
  usarDialogos({ alertar: (t) => void alertas.push(t) });
  // configurable lets a later test redefine the property as offline.
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});
afterEach(() => {
  usarDialogos(null);
  esquecerClienteBackend();
  vi.useRealTimers();
});

describe('messages', () => {
  // The first three rows reach the same text through the connection pattern. The signups row
  // matches no rule and comes back unchanged, and the empty message falls to the generic text.
  it.each([
    ['TypeError: Failed to fetch', MSG.semConexao],
    ['NetworkError when attempting to fetch resource.', MSG.semConexao],
    ['The operation was aborted', MSG.semConexao],
    ['Invalid login credentials', MSG.credenciais],
    ['Email not confirmed', MSG.naoConfirmado],
    ['User already registered', MSG.jaRegistrado],
    ['Signups not allowed for this instance', 'Signups not allowed for this instance'],
    ['', MSG.generico],
  ])('%j → %j', (backend, visto) => {
    expect(mensagemDeErro(backend)).toBe(visto);
  });
});

describe('the modal', () => {
  it('opens by itself only on a device never signed in, without "Continuar sem conta", online', async () => {
    await abrir(clienteFalso());
    expect(modalAberto()).toBe(true);
    expect($('kv51SemContaBtn').textContent).toBe('Continuar sem conta');
    $('kv51SemContaBtn').click();
    expect(modalAberto()).toBe(false);
    expect(store.getItem(SEM_CONTA)).toBe('1');
    // Each further start in this test needs the reset; abrir alone replaces the page and store but
    // not the module state.
    reiniciarEntrar();
    await abrir(clienteFalso(), { [SEM_CONTA]: '1' });
    expect(modalAberto()).toBe(false);
    reiniciarEntrar();
    await abrir(clienteFalso(), { [TEVE_SESSAO]: '1' });
    expect(modalAberto()).toBe(false);
    reiniciarEntrar();
    // Neither flag is stored here, so being offline is the one condition left that keeps the modal
    // closed.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    await abrir(clienteFalso());
    expect(modalAberto()).toBe(false);
    // Opening by hand checks neither the flags nor the connection.
    ($('kv51Entrar') as HTMLButtonElement).click();
    expect(modalAberto()).toBe(true);
  });

  it('refuses 5 characters before any request and sends 8; a sign-up needing confirmation stays signed out', async () => {
    const c = clienteFalso();
    await abrir(c);
    op.kv51Mode('signup');
    expect($('kv51NomeBloco').hidden).toBe(false);
    expect($('kv51Go').textContent).toBe('Criar conta');
    // Five characters is one short of SENHA_MINIMA_CADASTRO, which is 6.
    preencher('ana@exemplo.com.br', '12345', 'Ana');
    await kv51Submit();
    expect(msg()).toBe(MSG.senhaCurta);
    expect(c.auth.signUp).not.toHaveBeenCalled();
    // The password is long enough here, so the empty e-mail alone causes the refusal.
    preencher('', '12345678');
    await kv51Submit();
    expect(msg()).toBe(MSG.faltaDados);
    // The padded name shows the trimming: ' Ana ' is sent as 'Ana'.
    preencher('ana@exemplo.com.br', '12345678', ' Ana ');
    await kv51Submit();
    expect(c.auth.signUp).toHaveBeenCalledWith({ email: 'ana@exemplo.com.br', password: '12345678', options: { data: { name: 'Ana' } } });
    expect(msg()).toBe(MSG.confirmeEmail);
    expect(($('kv51Go') as unknown as HTMLButtonElement).disabled).toBe(false);
    // The fake sign-up returned no session and no listener was fired, so aplicarSessao never wrote
    // the flag.
    expect(store.getItem(TEVE_SESSAO)).toBeNull();
  });

  it('shows the wrong-credentials message and keeps the fields', async () => {
    await abrir(clienteFalso({ erroLogin: 'Invalid login credentials' }));
    preencher('ana@exemplo.com.br', 'errada123');
    await kv51Submit();
    expect(msg()).toBe(MSG.credenciais);
    expect($('kv51Email').value).toBe('ana@exemplo.com.br');
  });
});

describe('a session', () => {
  it('closes the modal, marks the device, turns the badge on and shows the account without a company', async () => {
    // Just setTimeout is faked, because the auth listener defers its work with a zero delay that
    // runAllTimersAsync then runs along with the awaited lookups.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const c = clienteFalso();
    await abrir(c, { [SEM_CONTA]: '1' });
    // The start's own read found no session and has already drawn the badge as disconnected.
    expect(document.querySelector('#kv51Cloud .kv51Rotulo')?.textContent).toBe('NUVEM DESCONECTADA');
    c.ouvintes[0]!('SIGNED_IN', SESSAO);
    await vi.runAllTimersAsync();
    expect(store.getItem(TEVE_SESSAO)).toBe('1');
    // The flag was stored before the start, so its absence shows that a session removes it.
    expect(store.getItem(SEM_CONTA)).toBeNull();
    expect(document.getElementById('kv51Cloud')!.classList.contains('online')).toBe(true);
    const painel = document.getElementById('kv51Account')!.textContent;
    expect(painel).toContain('ana@exemplo.com.br');
    // contexto is still null, so there is no membership and the panel offers the creation button.
    expect(painel).toContain('Ainda não criada');
    expect(painel).toContain('Conectado');
    expect(document.getElementById('kv51CriarEmpresa')).not.toBeNull();
  });

  it('creates the company with the local name suggested, then no longer offers it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const c = clienteFalso({ sessao: SESSAO });
    await abrir(c, { [CHAVE_CONTA]: JSON.stringify({ empresa: { nome: 'Entregas Ligeiras' } }) });
    const criando = kv51CreateCompany();
    // Past the 80 ms focus timer of the company dialog, so no focus call is left pending.
    await vi.advanceTimersByTimeAsync(100);
    expect($('kv659Nome').value).toBe('Entregas Ligeiras');
    // Spaces alone trim to nothing: the dialog stays open with its message, the promise stays
    // pending and no request is made.
    $('kv659Nome').value = '   ';
    ($('kv659Sim') as unknown as HTMLButtonElement).click();
    expect($('kv659Msg').textContent).toBe(MSG.nomeEmpresa);
    expect(c.rpc).not.toHaveBeenCalled();
    $('kv659Nome').value = ' Entregas Ligeiras ';
    // Set before confirming, because the company is looked up again right after the request
    // succeeds.
    contexto = { usuario: { id: 'u1', email: 'ana@exemplo.com.br', nome: 'Ana' }, membro: { empresaId: 'empresa-1', papel: 'gestor', empresa: { nome: 'Entregas Ligeiras' } }, motorista: null };
    ($('kv659Sim') as unknown as HTMLButtonElement).click();
    await criando;
    // The company name arrives trimmed, and the manager name comes from the session's
    // user_metadata.
    expect(c.rpc).toHaveBeenCalledWith('bootstrap_company', { company_name: 'Entregas Ligeiras', manager_name: 'Ana' });
    expect(document.getElementById('kv51Account')!.textContent).toContain('Entregas Ligeiras');
    expect(document.getElementById('kv51CriarEmpresa')).toBeNull();
  });

  it('tells the backend’s refusal of the company in an alert', async () => {
    const c = clienteFalso({ sessao: SESSAO, erroRpc: 'Esta conta já faz parte de uma empresa.' });
    await abrir(c);
    const criando = kv51CreateCompany();
    // Real timers run in this test, so waitFor can poll until the dialog shows.
    await vi.waitFor(() => expect(document.getElementById('kv659Company')!.classList.contains('on')).toBe(true));
    $('kv659Nome').value = 'Segunda';
    ($('kv659Sim') as unknown as HTMLButtonElement).click();
    await criando;
    // A refused creation ends normally after the alert, which is why awaiting criando does not
    // throw.
    expect(alertas).toEqual(['Não foi possível criar a empresa: Esta conta já faz parte de uma empresa.']);
  });
});
