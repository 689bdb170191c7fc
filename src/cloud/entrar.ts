/**
 * Sign-in, session and company: the sign-in modal (sign-in, sign-up, "Continuar sem conta"), the
 * reaction to every change of the one shared session, the cloud badge in the header, the panel
 * "Conta na nuvem" and the company creation through `bootstrap_company`. The app works fully
 * without an account; the account only adds the company features.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { pagina } from '../core/chamar';
import { dialogos } from '../platform/dialogos';
import { armazem } from '../platform/chave-valor';
import '../app/publico';
import './operacoes-nuvem';
import { clienteNuvem } from './cliente';
import { lerContaLocal } from './conta-local';
import { abrirRecuperacao } from './seguranca';
import { painelDaConta } from './organizar-conta';

/**
 * Both flags hold '1' when set, and either one keeps the modal from opening by itself. This one is
 * not removed at sign-out, so leaving the account does not bring the modal back.
 */
export const TEVE_SESSAO = 'kv_teve_sessao';
export const SEM_CONTA = 'kv_sem_conta';
export const SENHA_MINIMA_CADASTRO = 6;

export const MSG = {
  semBiblioteca: 'Não foi possível carregar a conexão com a nuvem. Verifique a internet.',
  faltaDados: 'Informe e-mail e senha.',
  senhaCurta: 'A senha precisa ter pelo menos 6 caracteres.',
  conectando: 'Conectando…',
  confirmeEmail: 'Conta criada. Confirme o e-mail recebido e depois entre no Kestrova.',
  semConexao: 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
  credenciais: 'E-mail ou senha incorretos.',
  naoConfirmado: 'Confirme o e-mail recebido antes de entrar.',
  jaRegistrado: 'Este e-mail já tem conta. Use Entrar.',
  generico: 'Não foi possível autenticar.',
  nomeEmpresa: 'Informe o nome da empresa.',
} as const;

/** The sign-in error in the driver's words, by the backend's message (first match wins). */
export function mensagemDeErro(mensagem: string | undefined | null): string {
  const m = String(mensagem ?? '').toLowerCase();
  // Tested on the lower-cased text, so 'TypeError: Failed to fetch' matches. Browsers word a
  // failed request differently, hence the several alternatives.
  if (/failed to fetch|networkerror|load failed|network request failed|timeout|abort/.test(m)) return MSG.semConexao;
  if (m.includes('invalid login credentials')) return MSG.credenciais;
  if (m.includes('email not confirmed')) return MSG.naoConfirmado;
  if (m.includes('user already registered')) return MSG.jaRegistrado;
  // An unrecognised message is shown in the backend's own words, with its original capitals; an
  // empty or absent one becomes the generic text.
  return mensagem ? String(mensagem) : MSG.generico;
}

interface EmpresaAtual {
  id: string;
  role: string;
  name: string;
  document: string | null;
  phone: string | null;
}

/**
 * Shared by the whole module. sessao and empresa are what the badge and panel draw from; criando,
 * inscrito, semContaFeito and verificado are latches that keep a step from running twice.
 */
const estado: {
  cliente: SupabaseClient | null;
  modo: 'login' | 'signup';
  sessao: Session | null;
  empresa: EmpresaAtual | null;
  criando: boolean;
  inscrito: boolean;
  semContaFeito: boolean;
  verificado: boolean;
} = { cliente: null, modo: 'login', sessao: null, empresa: null, criando: false, inscrito: false, semContaFeito: false, verificado: false };

const guardar = (chave: string, valor: string | null) => {
  try {
    if (valor === null) armazem().removeItem(chave);
    else armazem().setItem(chave, valor);
  } catch {
    /* a flag that cannot be written changes nothing else */
  }
};
const ler = (chave: string) => {
  try {
    return armazem().getItem(chave);
  } catch {
    // An unreadable store reads as a flag that was never set.
    return null;
  }
};

// ---------------------------------------------------------------- markup

function campo(id: string, rotulo: string, tipo: string, atributos: Record<string, string>): HTMLElement {
  const input = elemento('input', { id, atributos: { type: tipo, ...atributos } });
  return elemento('label', { classe: 'kv51Campo', atributos: { for: id } }, elemento('span', { texto: rotulo }), input);
}

function criarModal(): HTMLElement {
  // The element in the page is its own record of having been built, so repeated starts add neither
  // a second modal nor second listeners.
  let m = $('kv51Auth');
  if (m) return m;
  const nome = campo('kv51Nome', 'Seu nome', 'text', { placeholder: 'Seu nome', autocomplete: 'name' });
  // The id goes on the label that wraps caption and input, so hiding it for sign-in hides both at
  // once.
  nome.id = 'kv51NomeBloco';
  const senha = campo('kv51Senha', 'Senha', 'password', { placeholder: 'Mínimo de 6 caracteres', autocomplete: 'current-password' });
  senha.id = 'kv51SenhaBloco';
  const form = elemento(
    'form',
    { id: 'kv51Form', classe: 'kv51Card', atributos: { novalidate: '' } },
    elemento('div', { classe: 'kv51Logo', texto: 'Kestrova' }),
    elemento('p', { texto: 'Entre com o seu e-mail e senha, ou crie a sua conta.' }),
    elemento(
      'div',
      { classe: 'kv51Abas', atributos: { role: 'tablist' } },
      botao({ id: 'kv51TabLogin', classe: 'kv51Aba', texto: 'Entrar', aoClicar: () => op.kv51Mode('login') }),
      botao({ id: 'kv51TabSignup', classe: 'kv51Aba', texto: 'Criar conta', aoClicar: () => op.kv51Mode('signup') }),
    ),
    nome,
    campo('kv51Email', 'E-mail', 'email', { placeholder: 'voce@exemplo.com.br', inputmode: 'email', autocomplete: 'email' }),
    senha,
    elemento('button', { id: 'kv51Go', classe: 'btn primario', texto: 'Entrar', atributos: { type: 'submit' } }),
    elemento('p', { id: 'kv51Msg', classe: 'kv51Msg', atributos: { role: 'status', 'aria-live': 'polite' } }),
  );
  // Listening to submit covers the button and the Enter key alike. Without preventDefault the
  // browser would submit the form itself and reload the page.
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void kv51Submit();
  });
  m = elemento('div', { id: 'kv51Auth', classe: 'kv51Auth', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Entrar no Kestrova' } }, form);
  document.body.append(m);
  nome.hidden = true;
  emitir('kestrova:markup', { raiz: m });
  // Must follow the append, since the tabs are found by id in the document.
  marcarAba();
  return m;
}

/**
 * Built at the first question and reused afterwards, so kv659AskCompany has to reset its text and
 * message each time. Both buttons answer through responderEmpresa: null for a refusal, the raw
 * field text for a confirmation.
 */
function criarModalEmpresa(): HTMLElement {
  let m = $('kv659Company');
  if (m) return m;
  const input = elemento('input', { id: 'kv659Nome', atributos: { type: 'text', placeholder: 'Nome da empresa', autocomplete: 'organization' } });
  m = elemento(
    'div',
    { id: 'kv659Company', classe: 'kv51Auth', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kv659Tit' } },
    elemento(
      'div',
      { classe: 'kv51Card' },
      elemento('h3', { id: 'kv659Tit', texto: 'Criar empresa' }),
      elemento('p', { texto: 'Informe o nome da empresa para concluir a configuração da conta Kestrova.' }),
      input,
      elemento('p', { id: 'kv659Msg', classe: 'kv51Msg erro', atributos: { role: 'alert' } }),
      elemento(
        'div',
        { classe: 'kv51Botoes' },
        botao({ id: 'kv659Nao', classe: 'btn', texto: 'Agora não', aoClicar: () => responderEmpresa(null) }),
        botao({ id: 'kv659Sim', classe: 'btn primario', texto: 'Criar empresa', aoClicar: () => responderEmpresa((input as HTMLInputElement).value) }),
      ),
    ),
  );
  document.body.append(m);
  return m;
}

const criarPainel = (): HTMLElement | null => painelDaConta('kv51Account', 'kv51Account');

function criarSelo(): HTMLElement {
  let s = $('kv51Cloud');
  if (s) return s;
  s = elemento('span', { id: 'kv51Cloud', classe: 'kv51Cloud', atributos: { role: 'status' } }, elemento('i', { classe: 'kv51Ponto' }), elemento('span', { classe: 'kv51Rotulo', texto: 'NUVEM' }));
  op.juntarNoTopo(s);
  return s;
}

// ---------------------------------------------------------------- drawing

function msg(texto: string, tipo: 'ok' | 'erro' = 'erro'): void {
  const linha = $('kv51Msg');
  if (!linha) return;
  linha.textContent = texto;
  // Without text the colour class is left out too, so a cleared line keeps no error style.
  linha.className = `kv51Msg ${texto ? tipo : ''}`;
}

function marcarAba(): void {
  $('kv51TabLogin')?.classList.toggle('on', estado.modo === 'login');
  $('kv51TabSignup')?.classList.toggle('on', estado.modo === 'signup');
  $('kv51TabLogin')?.setAttribute('aria-selected', String(estado.modo === 'login'));
  $('kv51TabSignup')?.setAttribute('aria-selected', String(estado.modo === 'signup'));
}

function desenharSelo(): void {
  // With no client there is no cloud state to report, so the badge is not even created.
  if (!estado.cliente) return;
  const s = criarSelo();
  const online = !!estado.sessao;
  s.classList.toggle('online', online);
  const rotulo = s.querySelector('.kv51Rotulo');
  if (rotulo) rotulo.textContent = online ? 'NUVEM CONECTADA' : 'NUVEM DESCONECTADA';
  s.title = online ? 'Nuvem conectada' : 'Nuvem desconectada';
}

function celula(rotulo: string, valor: string): HTMLElement {
  return elemento('div', { classe: 'kv51Celula' }, elemento('small', { texto: rotulo }), elemento('b', { texto: valor }));
}

/**
 * Redraws from estado and replaces all the children, so it can be called after any change without
 * leaving old buttons behind. It does nothing when painelDaConta gives no panel.
 */
export function desenharPainel(): void {
  const p = criarPainel();
  if (!p) return;
  const titulo = elemento('h3', { texto: 'Conta na nuvem' });
  const s = estado.sessao;
  if (!s) {
    p.replaceChildren(titulo, botao({ id: 'kv51Entrar', classe: 'btn primario', texto: 'Entrar ou criar conta', aoClicar: () => op.kv51Show() }));
    return;
  }
  const e = estado.empresa;
  const botoes = elemento('div', { classe: 'kv51Botoes' });
  // Offered while no company is known; once lerEmpresa finds one, the next redraw drops the
  // button.
  if (!e) botoes.append(botao({ id: 'kv51CriarEmpresa', classe: 'btn primario', texto: 'Criar empresa', aoClicar: () => void kv51CreateCompany() }));
  botoes.append(botao({ id: 'kv51Sair', classe: 'btn', texto: 'Sair', aoClicar: () => void kv51Logout() }));
  p.replaceChildren(
    titulo,
    elemento(
      'div',
      { classe: 'kv51Celulas' },
      celula('Usuário', s.user.email ?? ''),
      celula('Empresa', e?.name || 'Ainda não criada'),
      celula('Perfil', e?.role || '—'),
      celula('Status', 'Conectado'),
    ),
    botoes,
  );
}

// ---------------------------------------------------------------- operations

export function kv51Show(): void {
  const m = $('kv51Auth');
  if (!m) return;
  m.classList.add('on');
  // The closing button is added at the first opening, not with the markup, and the latch keeps
  // later openings from appending another.
  if (!estado.semContaFeito) {
    estado.semContaFeito = true;
    const card = m.querySelector('.kv51Card');
    card?.append(botao({ id: 'kv51SemContaBtn', classe: 'kv51Texto', texto: estado.sessao ? 'Fechar' : 'Continuar sem conta', aoClicar: kv51SemConta }));
  }
}

function fecharModal(): void {
  $('kv51Auth')?.classList.remove('on');
}

export function kv51Mode(m: 'login' | 'signup'): void {
  // Any value besides 'signup' falls back to sign-in.
  estado.modo = m === 'signup' ? 'signup' : 'login';
  marcarAba();
  const nome = $('kv51NomeBloco');
  if (nome) nome.hidden = estado.modo !== 'signup';
  const go = $('kv51Go');
  if (go) go.textContent = estado.modo === 'login' ? 'Entrar' : 'Criar conta';
  // A message about the previous mode's attempt would mislead in the new one.
  msg('');
}

export function kv51SemConta(): void {
  guardar(SEM_CONTA, '1');
  fecharModal();
}

const valor = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Validates, sends and reports, but does not apply the session itself: supabase-js announces a
 * successful sign-in to the listener set in iniciarEntrar, and aplicarSessao then closes the modal
 * and redraws.
 */
export async function kv51Submit(): Promise<void> {
  // The client may be absent if the start could not load it, so it is asked for again here.
  const cliente = estado.cliente ?? (await clienteNuvem());
  if (!cliente) {
    msg(MSG.semBiblioteca);
    return;
  }
  estado.cliente = cliente;
  const email = valor('kv51Email').trim();
  // Not trimmed, unlike the e-mail and name: spaces can be part of a password.
  const senha = valor('kv51Senha');
  const nome = valor('kv51Nome').trim();
  if (!email || !senha) return msg(MSG.faltaDados);
  // Five characters stop here and six go on, with no request made for the shorter one.
  if (senha.length < SENHA_MINIMA_CADASTRO) return msg(MSG.senhaCurta);
  const go = $('kv51Go') as HTMLButtonElement | null;
  // A disabled submit button also blocks submission by the Enter key, so a slow request is not
  // sent twice.
  if (go) go.disabled = true;
  msg(MSG.conectando, 'ok');
  try {
    if (estado.modo === 'signup') {
      const { data, error } = await cliente.auth.signUp({ email, password: senha, options: { data: { name: nome } } });
      if (error) throw error;
      // An account without a session is waiting for e-mail confirmation. The modal stays open with
      // this message, and nothing marks the device as signed in.
      if (!data.session) msg(MSG.confirmeEmail, 'ok');
    } else {
      const { error } = await cliente.auth.signInWithPassword({ email, password: senha });
      // Errors returned by the client are thrown so that they share the handler below with
      // rejected requests.
      if (error) throw error;
    }
  } catch (e) {
    msg(mensagemDeErro((e as { message?: string } | null)?.message));
  } finally {
    if (go) go.disabled = false;
  }
}

export async function kv51Logout(): Promise<void> {
  const cliente = estado.cliente ?? (await clienteNuvem());
  if (!cliente) return;
  // The badge and panel are not touched here; the listener receives the sign-out and redraws them
  // with a null session.
  await cliente.auth.signOut();
}

/**
 * Resolver of the question now open in the company dialog, null when none is waiting.
 */
let respostaEmpresa: ((nome: string | null) => void) | null = null;

function responderEmpresa(texto: string | null): void {
  // A blank confirmation keeps the dialog open and the promise pending. null passes, because it is
  // the answer of "Agora não".
  if (texto !== null && !texto.trim()) {
    const linha = $('kv659Msg');
    if (linha) linha.textContent = MSG.nomeEmpresa;
    return;
  }
  $('kv659Company')?.classList.remove('on');
  const r = respostaEmpresa;
  // Cleared before the answer is delivered, so a second click finds no resolver and does nothing.
  respostaEmpresa = null;
  r?.(texto === null ? null : texto.trim());
}

/**
 * Resolves to the trimmed, non-empty name, or to null when the user declines. The promise settles
 * through responderEmpresa, so it waits as long as the dialog is open.
 */
export function kv659AskCompany(sugerido = ''): Promise<string | null> {
  const m = criarModalEmpresa();
  const input = $('kv659Nome') as HTMLInputElement | null;
  if (input) input.value = sugerido;
  const linha = $('kv659Msg');
  if (linha) linha.textContent = '';
  m.classList.add('on');
  setTimeout(() => input?.focus(), 80);
  return new Promise((resolve) => {
    respostaEmpresa = resolve;
  });
}

export async function kv51CreateCompany(): Promise<void> {
  const cliente = estado.cliente;
  // criando stays true while the dialog waits, so a second click on the panel button does not ask
  // again.
  if (!cliente || !estado.sessao || estado.empresa || estado.criando) return;
  estado.criando = true;
  try {
    const nome = await kv659AskCompany(lerContaLocal().empresa?.nome ?? '');
    if (!nome) return;
    // user_metadata has no guaranteed shape, so the name is sent only if it is a non-empty string;
    // otherwise the request carries null.
    const meta = estado.sessao.user.user_metadata as { name?: unknown } | undefined;
    const { error } = await cliente.rpc('bootstrap_company', {
      company_name: nome,
      manager_name: typeof meta?.name === 'string' && meta.name ? meta.name : null,
    });
    if (error) {
      dialogos().alertar(`Não foi possível criar a empresa: ${error.message}`);
      return;
    }
    // The company is read back through the normal lookup instead of being assembled from the typed
    // name, so role and id come from the backend.
    await lerEmpresa();
    desenharSelo();
    desenharPainel();
  } finally {
    // Released on every way out, including a declined dialog and a refused request, so the user
    // can try again.
    estado.criando = false;
  }
}

async function lerEmpresa(): Promise<void> {
  // Cleared before the lookup, so a sign-out or a lookup without a membership cannot leave the
  // previous company on display.
  estado.empresa = null;
  if (!estado.sessao) return;
  const ctx = await op.contextoNuvem('conta');
  const m = ctx?.membro;
  if (m) {
    estado.empresa = {
      id: m.empresaId,
      role: m.papel,
      name: m.empresa?.nome ?? '',
      document: m.empresa?.documento ?? null,
      phone: m.empresa?.telefone ?? null,
    };
  }
}

/**
 * Counts the calls of aplicarSessao. If call 1 is still waiting for its company when call 2
 * starts, the counter reads 2, and call 1 stops after its await without drawing.
 */
let aplicacoes = 0;

export async function aplicarSessao(s: Session | null): Promise<void> {
  const minha = ++aplicacoes;
  estado.sessao = s;
  await lerEmpresa();
  // A later session change already applied decides what shows.
  if (minha !== aplicacoes) return;
  desenharSelo();
  desenharPainel();
  if (!s) {
    // Only an explicit false counts as offline; a missing navigator is treated as online.
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    // All three conditions must hold: never signed in on this device, never chose to go without an
    // account, and online.
    if (!ler(TEVE_SESSAO) && !ler(SEM_CONTA) && online) op.kv51Show();
    return;
  }
  guardar(TEVE_SESSAO, '1');
  // Signing in cancels the earlier choice to go without an account.
  guardar(SEM_CONTA, null);
  fecharModal();
}

/** The first start and the second, 350 ms after ready and 900 ms after load: both complete. */
export async function iniciarEntrar(): Promise<void> {
  criarModal();
  criarPainel();
  // Registered before the first await, so the operations can be called while the client is still
  // loading.
  if (!estado.verificado) {
    definirNucleo('kv51Show', kv51Show);
    definirNucleo('kv51Mode', kv51Mode);
    const w = pagina() as Window & Record<string, unknown>;
    Object.assign(w, { kv51Submit, kv51SemConta, kv51Logout, kv51CreateCompany, kv659AskCompany });
  }
  if (estado.verificado) return;
  // Set before waiting for the client, so a second start arriving meanwhile returns above and does
  // not subscribe or read the session again.
  estado.verificado = true;
  const cliente = await clienteNuvem();
  estado.cliente = cliente;
  if (!cliente) {
    // Without a client the signed-out panel is still drawn, and its button leads to the modal,
    // where submitting asks for the client once more.
    desenharPainel();
    return;
  }
  // Subscribed before the first read: a recovery link's session is announced once, early.
  if (!estado.inscrito) {
    estado.inscrito = true;
    cliente.auth.onAuthStateChange((evento, sessao) => {
      if (evento === 'PASSWORD_RECOVERY') abrirRecuperacao();
      // Deferred until the callback has returned: supabase-js can deadlock when its own methods
      // are called inside this callback, and aplicarSessao leads to a lookup that reads the
      // session.
      setTimeout(() => void aplicarSessao(sessao), 0);
    });
  }
  const { data } = await cliente.auth.getSession();
  // The listener may also report this initial session. Both calls may run, and the counter in
  // aplicarSessao lets the later one draw.
  await aplicarSessao(data.session);
}

/** Test seam: a fresh module state. */
export function reiniciarEntrar(): void {
  // Resets the variables but not the page: elements already built stay, and so do listeners
  // registered on a client.
  Object.assign(estado, { cliente: null, modo: 'login', sessao: null, empresa: null, criando: false, inscrito: false, semContaFeito: false, verificado: false });
  respostaEmpresa = null;
}
