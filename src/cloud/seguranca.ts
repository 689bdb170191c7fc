/**
 * Account security and password recovery: the panel "Conta e segurança" (name, password change,
 * sign-out from this device), "Esqueci minha senha" in the sign-in modal (the mail sends the user
 * to the relay's "/senha"), and the modal "Definir nova senha" for a recovery link opened in the
 * app. A change or a recovery asks for 8 characters, more than the sign-up's 6.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { instalarCamada } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { kv676Servidor } from '../planning/publico';
import './operacoes-nuvem';
import { clienteNuvem } from './cliente';
import { painelDaConta } from './organizar-conta';

/**
 * The smallest accepted length, inclusive. The text of MSG_SEG.curta and the fields' placeholders
 * spell the number out themselves, so a new value has to be changed there too.
 */
export const SENHA_MINIMA = 8;

/**
 * The texts shown to the user, which the tests also compare against. "enviado" is worded as a
 * condition, so it does not tell whether the address has an account.
 */
export const MSG_SEG = {
  curta: 'Use pelo menos 8 caracteres.',
  diferentes: 'As senhas não são iguais.',
  alterada: 'Senha alterada com sucesso.',
  semNome: 'Informe o nome.',
  nomeOk: 'Nome atualizado.',
  emailInvalido: 'Digite o seu e-mail no campo acima e toque de novo em "Esqueci minha senha".',
  semNuvem: 'Sem conexão com a nuvem agora. Confira a internet.',
  enviando: 'Enviando…',
  cedo: 'Já enviamos há pouco. Espere um minuto e tente de novo.',
  enviado: 'Pronto! Se este e-mail tiver conta, chega um link para criar uma senha nova. Confira também o spam.',
  sair: 'Deseja sair desta conta neste aparelho?',
} as const;

/** The check shared by the change and the recovery: a message, or null when it may be sent. */
export function conferirNovaSenha(nova: string, repetida: string): string | null {
  // Length comes first, so "1234567" with "123" is reported as too short and not as different.
  // length counts UTF-16 units: an emoji may count as two.
  if (nova.length < SENHA_MINIMA) return MSG_SEG.curta;
  if (nova !== repetida) return MSG_SEG.diferentes;
  return null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * kv59Render fills cliente, and the panel's buttons only read it. The reset and the recovery can
 * run before the panel was drawn, so they fall back on clienteNuvem. inscrito keeps the auth
 * subscription to one.
 */
const estado: { cliente: SupabaseClient | null; inscrito: boolean } = { cliente: null, inscrito: false };

/**
 * A field that is not on the page reads as empty text, so the checks refuse it like an unfilled
 * one. Nothing is trimmed here; callers trim names and e-mails but leave passwords as typed.
 */
const valor = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
function linha(id: string, texto: string): void {
  const l = $(id);
  if (l) l.textContent = texto;
}

// ---------------------------------------------------------------- "Esqueci minha senha"

/** The relay's address: its setting, else the one built in. */
function baseRelay(): string {
  // The || lets an empty setting fall through to the built-in address. Trailing slashes are cut
  // because the caller adds "/senha" itself.
  return (kv676Servidor() || config().relayPadrao || '').replace(/\/+$/, '');
}

/**
 * Validates the address, finds a client, then folds both kinds of failure, a returned error and a
 * thrown one, into one message that decides the text shown.
 */
export async function kv59Forgot(): Promise<void> {
  // Writes to the modal's message line, or opens an alert when the modal is not on the page. The
  // line is looked up again at each call.
  const dizer = (t: string) => ($('kv51Msg') ? linha('kv51Msg', t) : dialogos().alertar(t));
  const email = valor('kv51Email').trim();
  if (!EMAIL.test(email)) {
    dizer(MSG_SEG.emailInvalido);
    ($('kv51Email') as HTMLInputElement | null)?.focus();
    return;
  }
  const cliente = estado.cliente ?? (await clienteNuvem());
  if (!cliente) return dizer(MSG_SEG.semNuvem);
  dizer(MSG_SEG.enviando);
  // null means sent. The test below compares with null and not with falsiness, so an error with an
  // empty text would still not count as a success.
  let mensagem: string | null = null;
  try {
    const { error } = await cliente.auth.resetPasswordForEmail(email, { redirectTo: `${baseRelay()}/senha` });
    if (error) mensagem = error.message || String(error);
  } catch (e) {
    mensagem = e instanceof Error ? e.message : String(e);
  }
  if (mensagem === null) return dizer(MSG_SEG.enviado);
  // The backend's wait is recognised by its English wording: "you can only request this after 42
  // seconds" gives "cedo", while an unknown text is quoted to the user.
  dizer(/security purposes|seconds|rate limit/i.test(mensagem) ? MSG_SEG.cedo : `Não deu para enviar agora: ${mensagem}`);
}

/** The button below the password field, hidden while creating an account. */
export function conferirBotaoEsqueci(): void {
  const bloco = $('kv51SenhaBloco');
  // The modal may not be drawn yet; the layers and timers of instalarEsqueci call this again
  // later.
  if (!bloco) return;
  let b = $('kv720esqueci');
  if (!b) {
    b = botao({ id: 'kv720esqueci', classe: 'kv51Texto', texto: 'Esqueci minha senha', aoClicar: () => void kv59Forgot() });
    bloco.append(b);
    // Sent after the append, so that listeners scanning the block find the finished markup.
    emitir('kestrova:markup', { raiz: bloco });
  }
  // The class "on" marks the chosen tab. Without a sign-up tab on the page the button stays
  // visible.
  b.hidden = $('kv51TabSignup')?.classList.contains('on') ?? false;
}

// ---------------------------------------------------------------- the panel

const criarPainel = (): HTMLElement | null => painelDaConta('kv59Security', 'kv59Security');

/**
 * "new-password" tells the browser's password manager to offer a new password instead of filling
 * in the saved one.
 */
function campoSenha(id: string, placeholder: string): HTMLInputElement {
  return elemento('input', { id, atributos: { type: 'password', placeholder, autocomplete: 'new-password' } });
}

/**
 * Builds the modal once and finds it by id afterwards. An existing one is returned as it is, open
 * or hidden, so a redraw of the panel does not close a recovery in progress.
 */
function criarRecuperacao(): HTMLElement {
  let m = $('kv59Recovery');
  if (m) return m;
  m = elemento(
    'div',
    { id: 'kv59Recovery', classe: 'kv51Auth on', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kv59RecTit' } },
    elemento(
      'div',
      { classe: 'kv51Card' },
      elemento('h3', { id: 'kv59RecTit', texto: 'Definir nova senha' }),
      elemento('p', { texto: 'Digite uma nova senha para sua conta Kestrova.' }),
      campoSenha('kv59RecNova', 'Nova senha — mínimo 8 caracteres'),
      campoSenha('kv59RecConf', 'Confirmar nova senha'),
      elemento('p', { id: 'kv59RecMsg', classe: 'kv51Msg', atributos: { role: 'status' } }),
      elemento(
        'div',
        { classe: 'kv51Botoes' },
        botao({ id: 'kv59RecCancelar', classe: 'btn', texto: 'Cancelar', aoClicar: kv59CloseRecovery }),
        botao({ id: 'kv59RecSalvar', classe: 'btn primario', texto: 'Salvar nova senha', aoClicar: () => void kv59SaveRecovery() }),
      ),
    ),
  );
  // Hidden before it joins the page, so the draw made by kv59Render shows nothing;
  // abrirRecuperacao is what reveals it.
  m.hidden = true;
  document.body.append(m);
  emitir('kestrova:markup', { raiz: m });
  return m;
}

export function kv59CloseRecovery(): void {
  const m = $('kv59Recovery');
  if (m) m.hidden = true;
}

/** Opens "Definir nova senha" 100 ms after the session reports a recovery link. */
export function abrirRecuperacao(): void {
  setTimeout(() => {
    const m = criarRecuperacao();
    // The element is reused, so the message of an earlier attempt has to be cleared.
    linha('kv59RecMsg', '');
    m.hidden = false;
  }, 100);
}

/**
 * Checks the pair before looking for a client, so a bad password costs no request. updateUser acts
 * on the current session, here the one opened by the recovery link, which is why no old password
 * is asked for.
 */
export async function kv59SaveRecovery(): Promise<void> {
  const erro = conferirNovaSenha(valor('kv59RecNova'), valor('kv59RecConf'));
  if (erro) return linha('kv59RecMsg', erro);
  const cliente = estado.cliente ?? (await clienteNuvem());
  if (!cliente) return linha('kv59RecMsg', MSG_SEG.semNuvem);
  const { error } = await cliente.auth.updateUser({ password: valor('kv59RecNova') });
  if (error) return linha('kv59RecMsg', `Não foi possível alterar: ${error.message}`);
  linha('kv59RecMsg', MSG_SEG.alterada);
  // The 900 ms leave the success message readable before the modal closes and the panel is
  // redrawn.
  setTimeout(() => {
    kv59CloseRecovery();
    void kv59Render();
  }, 900);
}

/**
 * Gathers client, session and company context first, then swaps the panel's whole content in one
 * step. A redraw therefore discards what was typed and empties kv59Msg; a message meant to stay
 * must be written after it.
 */
export async function kv59Render(): Promise<void> {
  criarRecuperacao();
  const p = criarPainel();
  if (!p) return;
  const cliente = estado.cliente ?? (await clienteNuvem());
  estado.cliente = cliente;
  let usuario: User | null = null;
  try {
    // No client, no session and a failed read all end as null, which draws the sign-in prompt.
    usuario = cliente ? ((await cliente.auth.getSession()).data.session?.user ?? null) : null;
  } catch {
    usuario = null;
  }
  const titulo = elemento('h3', { texto: 'Conta e segurança' });
  if (!cliente || !usuario) {
    p.replaceChildren(titulo, elemento('p', { texto: 'Entre na conta para gerenciar sua segurança.' }));
    return;
  }
  // The context module is loaded only here, once there is a signed-in user to look up.
  const ctx = await import('./contexto').then((m) => m.lerContexto(cliente, 'seguranca'));
  const nome = typeof usuario.user_metadata?.name === 'string' ? usuario.user_metadata.name : '';
  const papel = ctx?.membro?.papel === 'gestor' ? 'Gestor' : ctx?.membro?.papel === 'motorista' ? 'Motorista' : 'Usuário';
  // The || also covers a company whose name is empty, not only a missing one.
  const empresa = ctx?.membro ? ctx.membro.empresa?.nome || 'Sem empresa' : 'Sem empresa';
  const nomeInput = elemento('input', { id: 'kv59Nome', atributos: { type: 'text', placeholder: 'Seu nome', autocomplete: 'name' } });
  nomeInput.value = nome;
  const emailInput = elemento('input', { id: 'kv59Email', atributos: { type: 'email', readonly: '' } });
  emailInput.value = usuario.email ?? '';
  const rotulado = (texto: string, el: HTMLElement) => elemento('label', { classe: 'kv51Campo' }, elemento('span', { texto }), el);
  p.replaceChildren(
    titulo,
    elemento('p', { texto: 'Gerencie os dados básicos e a senha da sua conta.' }),
    elemento(
      'div',
      { classe: 'kv59Usuario' },
      elemento('b', { texto: nome || usuario.email || 'Usuário' }),
      elemento('small', { texto: [usuario.email ?? '', empresa, papel].join(' · ') }),
    ),
    rotulado('Nome', nomeInput),
    rotulado('E-mail', emailInput),
    rotulado('Nova senha', campoSenha('kv59Nova', 'Mínimo 8 caracteres')),
    rotulado('Confirmar senha', campoSenha('kv59Conf', 'Repita a nova senha')),
    elemento(
      'div',
      { classe: 'kv51Botoes' },
      botao({ id: 'kv59SalvarNome', classe: 'btn', texto: 'Salvar nome', aoClicar: () => void kv59SaveName() }),
      botao({ id: 'kv59AlterarSenha', classe: 'btn primario', texto: 'Alterar senha', aoClicar: () => void kv59ChangePassword() }),
      botao({ id: 'kv59SairConta', classe: 'btn', texto: 'Sair da conta', aoClicar: () => void kv59LogoutAll() }),
    ),
    elemento('p', { id: 'kv59Msg', classe: 'kv51Msg', atributos: { role: 'status', 'aria-live': 'polite' } }),
  );
  // Announced after the swap, when the two new password fields are already inside the panel.
  emitir('kestrova:markup', { raiz: p });
}

export async function kv59SaveName(): Promise<void> {
  const nome = valor('kv59Nome').trim();
  if (!nome) return linha('kv59Msg', MSG_SEG.semNome);
  const cliente = estado.cliente;
  if (!cliente) return linha('kv59Msg', MSG_SEG.semNuvem);
  const { error } = await cliente.auth.updateUser({ data: { name: nome } });
  if (error) return linha('kv59Msg', `Erro: ${error.message}`);
  // The redraw comes before the message because it replaces the kv59Msg element; in the other
  // order the text would vanish.
  await kv59Render();
  linha('kv59Msg', MSG_SEG.nomeOk);
}

/**
 * Uses the client kept by the last render. A refused change leaves the typed passwords in place
 * for another try. Success does not redraw, so the fields are emptied by hand.
 */
export async function kv59ChangePassword(): Promise<void> {
  const erro = conferirNovaSenha(valor('kv59Nova'), valor('kv59Conf'));
  if (erro) return linha('kv59Msg', erro);
  const cliente = estado.cliente;
  if (!cliente) return linha('kv59Msg', MSG_SEG.semNuvem);
  const { error } = await cliente.auth.updateUser({ password: valor('kv59Nova') });
  if (error) return linha('kv59Msg', `Não foi possível alterar: ${error.message}`);
  for (const id of ['kv59Nova', 'kv59Conf']) {
    const c = $(id) as HTMLInputElement | null;
    if (c) c.value = '';
  }
  linha('kv59Msg', MSG_SEG.alterada);
}

export async function kv59LogoutAll(): Promise<void> {
  if (!dialogos().confirmar(MSG_SEG.sair)) return;
  try {
    await estado.cliente?.auth.signOut();
  } finally {
    // In finally, so the page reloads even when the sign-out throws or there was no client.
    location.reload();
  }
}

let camadas = false;

/** The button's layers on the sign-in modal; installed when the chunk arrives. */
export function instalarEsqueci(): void {
  if (camadas) return;
  camadas = true;
  // The inner call goes first because it draws the modal that the check looks at; its result is
  // passed on unchanged.
  instalarCamada('kv51Show', 'esqueci-senha', (proximo) => {
    const r = proximo();
    conferirBotaoEsqueci();
    return r;
  });
  // Same order for the tabs: the check reads the class that the mode change sets, so running it
  // earlier would follow the previous tab.
  instalarCamada('kv51Mode', 'esqueci-senha', (proximo, modo) => {
    const r = proximo(modo);
    conferirBotaoEsqueci();
    return r;
  });
  conferirBotaoEsqueci();
  // Two later checks for a modal drawn without passing through the layers. Repeating is harmless,
  // since the button is found by its id.
  setTimeout(conferirBotaoEsqueci, 1500);
  setTimeout(conferirBotaoEsqueci, 5000);
}

/** The panel's start (3 s after ready, 4.1 s after load): each start draws; the first subscribes. */
export async function iniciarSeguranca(): Promise<void> {
  await kv59Render();
  // Set by the render just awaited. If it is still null, inscrito stays false and a later start
  // can subscribe.
  const cliente = estado.cliente;
  if (!cliente || estado.inscrito) return;
  // Nothing is awaited between the check and this line, so two overlapping starts cannot both
  // subscribe.
  estado.inscrito = true;
  cliente.auth.onAuthStateChange((evento) => {
    if (evento === 'PASSWORD_RECOVERY') return;
    // The redraw calls getSession, and auth calls made inside this callback can deadlock in
    // supabase-js, so it runs from a timer after the callback has returned.
    if (evento === 'SIGNED_IN' || evento === 'USER_UPDATED' || evento === 'SIGNED_OUT') setTimeout(() => void kv59Render(), 150);
  });
}

/** Test seam. */
export function reiniciarSeguranca(): void {
  // Resets the flags and the kept client only; it removes neither installed layers nor an existing
  // subscription.
  estado.cliente = null;
  estado.inscrito = false;
  camadas = false;
}
