/**
 * The company's team: the Conta screen's panel (the manager's invite form and list of drivers and
 * pending invites, or the driver's company), the welcome card on a company driver's route screen,
 * and the claim of a pending invite at start, after which the company role writes the device
 * profile. Read once per start of the app; within a start only an invite redraws the list.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import type { ContextoNuvem } from '../modelo/nuvem';
import { contribuirCartaoTopoRota } from '../delivery/publico';
import { clienteNuvem } from './cliente';
import { SEM_CONEXAO_NUVEM, aplicarPapel, linhaLista, selo, textoDoErro } from './equipe-comum';
import { painelDaConta } from './organizar-conta';
import './operacoes-nuvem';
import './operacoes-equipe';

export const MSG_EQUIPE = {
  titulo: 'Equipe na nuvem',
  tituloMotorista: 'Minha empresa',
  semConta: 'Entre na sua conta para carregar a equipe.',
  semEmpresa:
    'Esta conta ainda não pertence a uma empresa. Se você recebeu um convite, confirme que entrou com o mesmo e-mail informado pelo gestor.',
  gestor:
    'Cadastre o motorista pelo e-mail. Quando ele criar/entrar na conta com esse mesmo e-mail, o vínculo com a empresa será feito automaticamente.',
  motorista: 'Você está conectado como Motorista.',
  carregando: 'Carregando…',
  faltaDados: 'Informe nome e e-mail do motorista.',
  emailInvalido: 'Confira o e-mail do motorista: ele precisa ter a forma nome@provedor.com.',
  enviando: 'Enviando convite…',
  duplicado: 'Já existe um convite pendente para este e-mail.',
  adicionado: (email: string) => `Motorista adicionado. Peça para ele criar/entrar no Kestrova usando ${email}.`,
  nenhum: 'Nenhum motorista',
  nenhumTexto: 'Adicione o primeiro motorista acima.',
  boasVindas: 'Motorista conectado à nuvem',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface LinhaMotorista {
  id: string;
  name: string;
  phone: string | null;
  user_id: string | null;
  active: boolean;
}
interface LinhaConvite {
  id: string;
  email: string;
  driver_name: string;
  phone: string | null;
  status: string;
  created_at: string;
}

const estado: { ctx: ContextoNuvem | null } = { ctx: null };

/**
 * The account's context, claiming a pending invite when the account has no company yet: the
 * claim's answer and failure are left aside, the second reading decides.
 */
export async function contextoComConvite(cliente: SupabaseClient | null): Promise<ContextoNuvem | null> {
  const ctx = await op.contextoNuvem('equipe');
  if (!ctx || ctx.membro || !cliente) return ctx;
  try {
    await cliente.rpc('claim_company_invite');
  } catch {
    /* the membership read next tells whether the invite became a membership */
  }
  return op.contextoNuvem('equipe');
}

/** The company's drivers and pending invites; a failed read counts as an empty list. */
export async function lerEquipe(cliente: SupabaseClient, empresaId: string): Promise<{ motoristas: LinhaMotorista[]; convites: LinhaConvite[] }> {
  const [m, c] = await Promise.all([
    cliente.from('drivers').select('id, name, phone, user_id, active').eq('company_id', empresaId).order('name', { ascending: true }).then(
      (r) => (r.error ? [] : ((r.data ?? []) as LinhaMotorista[])),
      () => [],
    ),
    cliente
      .from('company_invites')
      .select('id, email, driver_name, phone, status, created_at')
      .eq('company_id', empresaId)
      .eq('status', 'pendente')
      .order('created_at', { ascending: false })
      .then(
        (r) => (r.error ? [] : ((r.data ?? []) as LinhaConvite[])),
        () => [],
      ),
  ]);
  return { motoristas: m, convites: c };
}

export interface Convite {
  nome: string;
  email: string;
  telefone: string;
}

/** What the form holds, as it is sent: texts trimmed, the e-mail in lower case. */
export function lerConvite(nome: string, email: string, telefone: string): Convite {
  return { nome: nome.trim(), email: email.trim().toLowerCase(), telefone: telefone.trim() };
}

/** Sends one invite; answers the message line's text and whether it was stored. */
export async function enviarConvite(cliente: SupabaseClient, ctx: ContextoNuvem, c: Convite): Promise<{ ok: boolean; texto: string }> {
  if (!c.nome || !c.email) return { ok: false, texto: MSG_EQUIPE.faltaDados };
  if (!EMAIL.test(c.email)) return { ok: false, texto: MSG_EQUIPE.emailInvalido };
  try {
    const { data, error } = await cliente
      .from('company_invites')
      .insert({ company_id: ctx.membro!.empresaId, email: c.email, driver_name: c.nome, phone: c.telefone || null, invited_by: ctx.usuario.id })
      .select('id');
    if (error) return { ok: false, texto: (error as { code?: string }).code === '23505' ? MSG_EQUIPE.duplicado : textoDoErro(error) };
    // Only a row read back is an invite the backend keeps.
    if (!data?.length) return { ok: false, texto: textoDoErro(null) };
  } catch (e) {
    return { ok: false, texto: textoDoErro(e) };
  }
  return { ok: true, texto: MSG_EQUIPE.adicionado(c.email) };
}

// ---------------------------------------------------------------- drawing

const painel = (): HTMLElement | null => painelDaConta('kv60Team', 'kv60Team');

let boasVindas: HTMLElement | null = null;

function cartaoBoasVindas(): HTMLElement {
  if (!boasVindas) {
    // In the route sheet's low position the stop cards come first: the card waits for a raised sheet.
    boasVindas = elemento('section', { id: 'kv52DriverWelcome', classe: 'cartao kv60Boas nao-baixa' });
    boasVindas.hidden = true;
    contribuirCartaoTopoRota({ nome: 'boas-vindas', elemento: boasVindas });
  }
  return boasVindas;
}

function campo(rotulo: string, input: HTMLInputElement): HTMLElement {
  return elemento('label', { classe: 'kv51Campo' }, elemento('span', { texto: rotulo }), input);
}

function desenharLista(lista: HTMLElement, equipe: { motoristas: LinhaMotorista[]; convites: LinhaConvite[] }): void {
  const linhas: HTMLElement[] = [];
  for (const m of equipe.motoristas) {
    const abaixo = `${m.phone || 'Sem telefone'} · ${m.user_id ? 'conta vinculada' : 'Sem conta vinculada'}`;
    linhas.push(linhaLista(m.name, abaixo, m.active ? selo('ATIVO', 'ativo') : selo('INATIVO', 'inativo')));
  }
  for (const c of equipe.convites) {
    linhas.push(linhaLista(c.driver_name, `${c.email} · aguardando primeiro acesso`, selo('CONVITE PENDENTE', 'espera')));
  }
  if (!linhas.length) linhas.push(linhaLista(MSG_EQUIPE.nenhum, MSG_EQUIPE.nenhumTexto));
  lista.replaceChildren(...linhas);
}

async function recarregarLista(): Promise<void> {
  const lista = $('kv60Lista');
  const cliente = await clienteNuvem();
  const empresa = estado.ctx?.membro?.empresaId;
  if (!lista || !cliente || !empresa) return;
  desenharLista(lista, await lerEquipe(cliente, empresa));
}

function desenharGestor(p: HTMLElement): void {
  const nome = elemento('input', { id: 'kv60Nome', atributos: { type: 'text', placeholder: 'Motorista', autocomplete: 'off' } });
  const email = elemento('input', {
    id: 'kv60Email',
    atributos: { type: 'email', inputmode: 'email', placeholder: 'motorista@exemplo.com', autocomplete: 'off', autocapitalize: 'none' },
  });
  const tel = elemento('input', { id: 'kv60Tel', atributos: { type: 'tel', inputmode: 'tel', placeholder: 'Opcional', autocomplete: 'off' } });
  p.replaceChildren(
    elemento('h3', { texto: MSG_EQUIPE.titulo }),
    elemento('p', { texto: MSG_EQUIPE.gestor }),
    elemento(
      'div',
      { classe: 'kv60Form' },
      campo('Nome', nome),
      campo('E-mail', email),
      campo('Telefone', tel),
      botao({ id: 'kv60Add', classe: 'btn primario', texto: 'Adicionar', aoClicar: () => void op.kv52Invite() }),
    ),
    elemento('p', { id: 'kv60Msg', classe: 'kv51Msg', atributos: { role: 'status' } }),
    elemento('div', { id: 'kv60Lista', classe: 'kv60Lista' }, linhaLista(MSG_EQUIPE.carregando, '')),
  );
}

function desenharMotorista(p: HTMLElement, ctx: ContextoNuvem): void {
  const empresa = ctx.membro?.empresa?.nome ?? '';
  p.replaceChildren(
    elemento('h3', { texto: MSG_EQUIPE.tituloMotorista }),
    elemento('p', { texto: MSG_EQUIPE.motorista }),
    elemento('div', { classe: 'kv60Lista' }, linhaLista(empresa, `${ctx.usuario.email} · perfil Motorista`, selo('CONECTADO', 'ativo'))),
  );
  const card = cartaoBoasVindas();
  card.replaceChildren(
    elemento('h3', { texto: MSG_EQUIPE.boasVindas }),
    elemento(
      'p',
      {},
      document.createTextNode('Empresa: '),
      elemento('b', { texto: empresa }),
      document.createTextNode('. A próxima etapa ligará a este perfil as rotas enviadas pelo gestor.'),
    ),
  );
  card.hidden = false;
}

/** The core of `kv52Render`. */
export async function kv52Render(): Promise<void> {
  const p = painel();
  const card = cartaoBoasVindas();
  const cliente = await clienteNuvem();
  const ctx = await contextoComConvite(cliente);
  estado.ctx = ctx;
  aplicarPapel(ctx);
  if (!p) return;
  if (!ctx) {
    card.hidden = true;
    p.replaceChildren(elemento('h3', { texto: MSG_EQUIPE.titulo }), elemento('p', { texto: MSG_EQUIPE.semConta }));
  } else if (!ctx.membro) {
    card.hidden = true;
    // Offline the membership could not be read: that is no answer that the account has no company.
    const t = navigator.onLine === false ? SEM_CONEXAO_NUVEM : MSG_EQUIPE.semEmpresa;
    p.replaceChildren(elemento('h3', { texto: MSG_EQUIPE.titulo }), elemento('p', { texto: t }));
  } else if (ctx.membro.papel === 'motorista') {
    desenharMotorista(p, ctx);
  } else {
    card.hidden = true;
    desenharGestor(p);
    await recarregarLista();
  }
  emitir('kestrova:markup', { raiz: p });
}

const valor = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';

/** The core of `kv52Invite`: the form keeps its values unless the invite was stored. */
export async function kv52Invite(): Promise<void> {
  const ctx = estado.ctx;
  const msg = $('kv60Msg');
  if (!msg || ctx?.membro?.papel !== 'gestor') return;
  const cliente = await clienteNuvem();
  if (!cliente) {
    msg.textContent = textoDoErro(new Error('Failed to fetch'));
    return;
  }
  const convite = lerConvite(valor('kv60Nome'), valor('kv60Email'), valor('kv60Tel'));
  const botaoAdd = $('kv60Add') as HTMLButtonElement | null;
  if (botaoAdd) botaoAdd.disabled = true;
  if (convite.nome && convite.email) msg.textContent = MSG_EQUIPE.enviando;
  try {
    const r = await enviarConvite(cliente, ctx, convite);
    msg.textContent = r.texto;
    if (!r.ok) return;
    for (const id of ['kv60Nome', 'kv60Email', 'kv60Tel']) {
      const i = $(id) as HTMLInputElement | null;
      if (i) i.value = '';
    }
    await recarregarLista();
  } catch (e) {
    registrarFalha('convite', e);
  } finally {
    if (botaoAdd) botaoAdd.disabled = false;
  }
}

/** Between tests: a fresh page. */
export function reiniciarEquipe(): void {
  estado.ctx = null;
  boasVindas?.remove();
  boasVindas = null;
}
