/**
 * "Painel Administrativo da Empresa": the first block of Gestão for a signed-in manager (anyone
 * else sees none of it). The company's counts and data, its drivers, vehicles and invites, read
 * afresh at every drawing. Drawings may overlap (the two start timers, a tab switch, a save): each
 * takes a number when it starts and only the latest started writes the panel, so an older answer
 * never replaces newer data.
 */
import './empresa.css';
import { botao, elemento } from '../core/dom';
import { op } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { anunciar, blocoGestao, campo, cartao, entrada, gestorAtual, lista, valorDe, type Gestor } from './empresa-comum';
import { dataBR, numeroBR } from './empresa-regras';
import './operacoes-empresa';

/**
 * Shown by kv510SaveCompany when the update reports no error but also returns no row.
 */
export const MSG_SEM_PERMISSAO = 'Erro: os dados não foram alterados. Confira se a sua conta ainda é gestora desta empresa.';

export type AbaPainel = 'empresa' | 'equipe' | 'veiculos' | 'convites';
/**
 * The tabs are drawn in this order. The first item of each pair is the key that kv510Tab stores
 * and desenharPainel compares, the second is the label.
 */
const ABAS: readonly (readonly [AbaPainel, string])[] = [
  ['empresa', 'Empresa'],
  ['equipe', 'Equipe'],
  ['veiculos', 'Veículos'],
  ['convites', 'Convites'],
];

/**
 * The fields match the columns named in the drivers select of carregar; a column added to one
 * belongs in the other as well. The same holds for the two row types below.
 */
interface MotoristaLinha {
  id: string;
  user_id: string | null;
  name: string | null;
  phone: string | null;
  cnh_category: string | null;
  cnh_expiry: string | null;
  active: boolean;
  created_at: string;
}
interface VeiculoLinha {
  id: string;
  plate: string | null;
  model: string | null;
  model_year: number | null;
  /**
   * May arrive as text; numeroBR accepts both forms, so 40000 and '40000' both read "40.000".
   */
  odometer_km: number | string | null;
  active: boolean;
}
interface ConviteLinha {
  id: string;
  email: string | null;
  driver_name: string | null;
  phone: string | null;
  status: string | null;
  created_at: string;
  accepted_at: string | null;
}

/**
 * Shared by every drawing. The tab outlives redraws, so a save or a status change brings the
 * manager back to the same tab, and the count goes up by one per drawing.
 */
const estado: { aba: AbaPainel; geracao: number } = { aba: 'empresa', geracao: 0 };

/** The current tab (the full lists read it to know which list they replace). */
export const abaDoPainel = (): AbaPainel => estado.aba;
/** The number of the latest drawing started (a step that started earlier knows it was overtaken). */
export const geracaoDoPainel = (): number => estado.geracao;

/** Test seam: the tab and the drawing count as after a start. */
export function reiniciarPainel(): void {
  estado.aba = 'empresa';
  estado.geracao = 0;
}

function painel(): HTMLElement | null {
  const p = blocoGestao('kv510Admin', 'kvEmp kv510Admin', true);
  // First in Gestão, whatever was added to the section since.
  const host = p?.parentElement;
  // Prepending a node that is already in the page moves it, which would drop the focus inside it,
  // so this happens only when the panel is not already first.
  if (p && host && host.firstElementChild !== p) host.prepend(p);
  return p;
}

async function carregar(g: Gestor) {
  const c = g.cliente;
  // The four reads run side by side, and if one rejects, desenharPainel stops before it touches
  // the panel. Each query sorts by id last because the rows come in ranges: with name alone, two
  // drivers called the same could swap places between two ranges, so one would appear twice and
  // the other be missed.
  const [motoristas, veiculos, convites, rotas] = await Promise.all([
    lista<MotoristaLinha>((de, ate) =>
      c.from('drivers').select('id, user_id, name, phone, cnh_category, cnh_expiry, active, created_at').eq('company_id', g.empresaId).order('name').order('id').range(de, ate),
    ),
    lista<VeiculoLinha>((de, ate) =>
      c.from('vehicles').select('id, plate, model, model_year, odometer_km, active').eq('company_id', g.empresaId).order('plate').order('id').range(de, ate),
    ),
    lista<ConviteLinha>((de, ate) =>
      c
        .from('company_invites')
        .select('id, email, driver_name, phone, status, created_at, accepted_at')
        .eq('company_id', g.empresaId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(de, ate),
    ),
    lista<{ id: string; status: string }>((de, ate) =>
      c.from('routes').select('id, status').eq('company_id', g.empresaId).in('status', ['atribuida', 'em_rota']).order('id').range(de, ate),
    ),
  ]);
  return { motoristas, veiculos, convites, rotas };
}

type Dados = Awaited<ReturnType<typeof carregar>>;

const marca = (ativo: boolean) => elemento('span', { classe: ativo ? 'kvEmpMarca on' : 'kvEmpMarca', texto: ativo ? '● ATIVO' : '● INATIVO' });

/** One row of a list: bold line, small line, then whatever goes on its right. */
export function linhaLista(negrito: string, pequeno: string, ...direita: Node[]): HTMLElement {
  return elemento(
    'div',
    { classe: 'kvEmpLinha' },
    elemento('div', { classe: 'kvEmpTexto' }, elemento('b', { texto: negrito }), elemento('small', { texto: pequeno })),
    elemento('div', { classe: 'kvEmpAcoes' }, ...direita),
  );
}

/**
 * An empty list is drawn as an ordinary row with nothing on its right, so it keeps the layout of
 * the filled ones.
 */
export function vazia(titulo: string, texto: string): HTMLElement {
  return linhaLista(titulo, texto);
}

/**
 * The label names what the click will do, the opposite of the badge beside it: an active row
 * offers "Desativar".
 */
export function botaoAtivo(ativo: boolean, acao: () => void): HTMLButtonElement {
  return botao({ classe: ativo ? 'btn kvEmpPerigo' : 'btn', texto: ativo ? 'Desativar' : 'Reativar', aoClicar: acao });
}

/**
 * The counts come from the lists just read, while the form starts from the company record held by
 * the manager's session object. Open routes need no filter here because the query already asked
 * for the two open statuses. kv510SaveCompany reads the three inputs back by their ids, so the ids
 * must stay equal in both places.
 */
function corpoEmpresa(g: Gestor, d: Dados): Node[] {
  const e = g.empresa;
  return [
    elemento(
      'div',
      { classe: 'kvEmpCartoes' },
      cartao('Motoristas ativos', String(d.motoristas.filter((m) => m.active).length)),
      cartao('Veículos ativos', String(d.veiculos.filter((v) => v.active).length)),
      cartao('Rotas abertas', String(d.rotas.length)),
      cartao('Convites pendentes', String(d.convites.filter((c) => c.status === 'pendente').length)),
    ),
    elemento(
      'div',
      { classe: 'kvEmpGrade' },
      campo('Nome da empresa', entrada('kv510Nome', 'text', { autocomplete: 'organization' }, e.nome), true),
      campo('CNPJ/Documento', entrada('kv510Doc', 'text', {}, e.documento ?? '')),
      campo('Telefone', entrada('kv510Tel', 'tel', {}, e.telefone ?? '')),
    ),
    botao({ id: 'kv510Salvar', classe: 'btn primario', texto: 'Salvar dados da empresa', aoClicar: () => void kv510SaveCompany() }),
  ];
}

function corpoEquipe(d: Dados): Node[] {
  if (!d.motoristas.length) return [vazia('Nenhum motorista', 'Use a área de convites para adicionar a equipe.')];
  // The fallbacks use ||, so an empty name or phone is treated like a missing one. The click
  // passes the opposite of the state drawn: a row shown as active asks for false.
  return d.motoristas.map((m) =>
    linhaLista(
      m.name || 'Motorista',
      `${m.phone || 'Sem telefone'} · ${m.user_id ? 'Conta vinculada' : 'Sem conta vinculada'}${m.cnh_category ? ` · CNH ${m.cnh_category}` : ''}`,
      marca(m.active),
      botaoAtivo(m.active, () => void kv510DriverActive(m.id, !m.active)),
    ),
  );
}

function corpoVeiculos(d: Dados): Node[] {
  if (!d.veiculos.length) return [vazia('Nenhum veículo na nuvem', 'Os veículos cadastrados na empresa aparecerão aqui.')];
  // The odometer is tested against null and undefined rather than for truth, so a new vehicle at 0
  // still shows "0 km", while an empty plate gives way to "Sem placa".
  return d.veiculos.map((v) =>
    linhaLista(
      `${v.plate || 'Sem placa'} · ${v.model || 'Veículo'}`,
      `${v.model_year ?? 'Ano não informado'}${v.odometer_km !== null && v.odometer_km !== undefined ? ` · ${numeroBR(v.odometer_km)} km` : ''}`,
      marca(v.active),
      botaoAtivo(v.active, () => void kv510VehicleActive(v.id, !v.active)),
    ),
  );
}

function corpoConvites(d: Dados): Node[] {
  if (!d.convites.length) return [vazia('Nenhum convite', 'Os convites da empresa aparecerão aqui.')];
  // Cancelling is offered on the exact status 'pendente', the same condition that
  // kv510CancelInvite repeats in its update.
  return d.convites.map((c) => {
    const status = c.status || 'pending';
    return linhaLista(
      c.driver_name || c.email || 'Convite',
      `${c.email || 'Sem e-mail'} · ${dataBR(c.created_at)}`,
      elemento('span', { classe: status === 'aceito' ? 'kvEmpMarca on' : 'kvEmpMarca', texto: status.toUpperCase() }),
      ...(status === 'pendente' ? [botao({ classe: 'btn kvEmpPerigo', texto: 'Cancelar', aoClicar: () => void kv510CancelInvite(c.id) })] : []),
    );
  });
}

/** The core of `kv510Render`: the whole panel, or the panel hidden for anyone but a manager. */
export async function desenharPainel(): Promise<void> {
  const p = painel();
  if (!p) return;
  // Taken before the first await, so the numbers follow the order in which drawings start. If
  // drawing 4 is still waiting when drawing 5 begins, the count is 5 and drawing 4 gives up at its
  // next check, even if its answer arrives last.
  const minha = ++estado.geracao;
  const g = await gestorAtual();
  if (minha !== estado.geracao) return;
  if (!g) {
    // The old content stays in the hidden panel; the next drawing for a manager replaces it and
    // then shows the panel.
    p.hidden = true;
    return;
  }
  const d = await carregar(g);
  // Checked again because the reads are another wait during which a newer drawing may have
  // started.
  if (minha !== estado.geracao) return;
  // Read after the last await. From here on nothing interrupts the drawing, so the body, the data
  // attribute and the selected tab agree.
  const aba = estado.aba;
  const corpo =
    aba === 'empresa' ? corpoEmpresa(g, d) : aba === 'equipe' ? corpoEquipe(d) : aba === 'veiculos' ? corpoVeiculos(d) : corpoConvites(d);
  p.hidden = false;
  // This becomes the attribute data-kv510-aba, which the tab buttons carry too, so a selector on
  // that attribute alone matches the panel as well as its tabs.
  p.dataset.kv510Aba = aba;
  p.replaceChildren(
    elemento(
      'header',
      { classe: 'kvEmpTopo' },
      elemento('div', {}, elemento('h3', { texto: 'Painel Administrativo da Empresa' }), elemento('p', { texto: 'Cadastros e acessos protegidos pelas permissões da empresa.' })),
      elemento('span', { classe: 'kvEmpEtiqueta', texto: 'GESTOR' }),
    ),
    elemento(
      'div',
      { classe: 'kvEmpAbas', atributos: { role: 'tablist' } },
      ...ABAS.map(([id, texto]) =>
        botao({ classe: id === aba ? 'kvEmpAba on' : 'kvEmpAba', texto, atributos: { role: 'tab', 'aria-selected': String(id === aba), 'data-kv510-aba': id }, aoClicar: () => kv510Tab(id) }),
      ),
    ),
    elemento(
      'div',
      { id: 'kv510Corpo', classe: 'kvEmpCorpo' },
      elemento('div', { id: 'kv510Lista', classe: 'kvEmpLista' }, ...corpo),
      elemento('p', { id: 'kv510Msg', classe: 'kvEmpMsg', atributos: { role: 'status' } }),
    ),
  );
  anunciar(p);
}

/**
 * The tab must be stored before the drawing starts, since the drawing takes it from the shared
 * state and not from an argument. The previous body stays visible until the new reads finish.
 */
export function kv510Tab(aba: AbaPainel): void {
  estado.aba = aba;
  void op.kv510Render();
}

/**
 * The element is looked up at each call because every drawing replaces it; a reference kept from
 * before would write to a detached node. With no panel drawn, the text is dropped.
 */
function mensagem(texto: string): void {
  const m = document.getElementById('kv510Msg');
  if (m) m.textContent = texto;
}

export async function kv510SaveCompany(): Promise<void> {
  // The fields are read before any await, so a redraw that replaces the inputs meanwhile cannot
  // change what is saved. A name of blanks trims to empty and is refused below.
  const nome = valorDe('kv510Nome').trim();
  const documento = valorDe('kv510Doc').trim();
  const telefone = valorDe('kv510Tel').trim();
  if (!nome) return mensagem('Informe o nome da empresa.');
  const g = await gestorAtual();
  if (!g) return;
  // Asking for the id back is what tells a stored change from an update that matched no row. An
  // empty document or phone is stored as null, and the form turns null back into an empty field.
  const { data, error } = await g.cliente
    .from('companies')
    .update({ name: nome, document: documento || null, phone: telefone || null })
    .eq('id', g.empresaId)
    .select('id');
  if (error) return mensagem(`Erro: ${error.message}`);
  // The row rules may leave the row out (a role changed meanwhile): nothing stored is no success.
  if (!data?.length) return mensagem(MSG_SEM_PERMISSAO);
  mensagem('Dados da empresa atualizados.');
  // The redraw replaces the message element too, so the half second leaves the confirmation on
  // screen long enough to be read.
  setTimeout(() => void op.kv510Render(), 500);
}

/**
 * `ativo` is the state wanted, not the present one. The question comes before any request, so a
 * refusal changes nothing, and the row must match both the id and the manager's company.
 */
async function mudarAtivo(tabela: 'drivers' | 'vehicles', id: string, ativo: boolean, pergunta: string): Promise<void> {
  if (!dialogos().confirmar(pergunta)) return;
  const g = await gestorAtual();
  if (!g) return;
  const { error } = await g.cliente.from(tabela).update({ active: ativo }).eq('id', id).eq('company_id', g.empresaId);
  if (error) return dialogos().alertar(`Não foi possível alterar: ${error.message}`);
  await op.kv510Render();
}

export const kv510DriverActive = (id: string, ativo: boolean) =>
  mudarAtivo('drivers', id, ativo, ativo ? 'Reativar este motorista?' : 'Desativar este motorista?');
export const kv510VehicleActive = (id: string, ativo: boolean) =>
  mudarAtivo('vehicles', id, ativo, ativo ? 'Reativar este veículo?' : 'Desativar este veículo?');

/** Cancels only while the invite is still pending: one accepted meanwhile stays accepted. */
export async function kv510CancelInvite(id: string): Promise<void> {
  if (!dialogos().confirmar('Cancelar este convite pendente?')) return;
  const g = await gestorAtual();
  if (!g) return;
  // The pending condition is part of the update, so the backend tests and changes the row in one
  // step. An invite accepted since the list was drawn matches nothing and gives no error; the
  // redraw below then shows its real status.
  const { error } = await g.cliente
    .from('company_invites')
    .update({ status: 'cancelado' })
    .eq('id', id)
    .eq('company_id', g.empresaId)
    .eq('status', 'pendente');
  if (error) return dialogos().alertar(`Não foi possível cancelar: ${error.message}`);
  await op.kv510Render();
}
