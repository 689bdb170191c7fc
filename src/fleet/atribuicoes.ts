/**
 * "Distribuição de rotas": the prepared route handed, with a frozen copy of route and stops, to a
 * registered driver and vehicle on this device; accepted and started (the copy becomes the day
 * through the store's one command for a day arriving whole), followed while in route, finished
 * by the route's archive, or cancelled and deleted by hand.
 *
 * Every change redraws the board with the box (`op.gest12Render`), so its columns never lag.
 *
 * A start whose day the phone could not keep changes nothing else: the previous day is back, the
 * assignment stays "atribuida" and the journey link as it was, so the next tap tries again.
 */
import { $, esc } from '../core/comum';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E } from '../modelo/estado';
import type { Atribuicao, StatusAtribuicao } from '../modelo/frota';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { dialogos } from '../platform/dialogos';
import { guardarAtribuicoes, guardarCadastro, lerAtribuicoes, lerCadastro, novoId } from './armazem-frota';
import { dataHoraCurta, hojeBr, km1, opcaoVeiculo, rotaPronta, rotuloAtribuicao } from './regras-frota';
import { acao, montarTela, pintar, valor } from './tela-frota';

/**
 * Two of these are not stored statuses: 'ativas' stands for 'atribuida' and 'em_rota' together,
 * and 'todas' lets everything through. The other values are compared directly with an assignment's
 * status.
 */
export type FiltroAtribuicoes = 'ativas' | StatusAtribuicao | 'todas';
/**
 * Both the buttons, in this order, and the list of values gest12Filtro accepts. 'cancelada' is in
 * the type but has no entry here, so cancelled assignments are listed under 'todas'.
 */
const FILTROS: readonly [FiltroAtribuicoes, string][] = [
  ['ativas', 'Ativas'],
  ['atribuida', 'Atribuídas'],
  ['em_rota', 'Em rota'],
  ['finalizada', 'Finalizadas'],
  ['todas', 'Todas'],
];

/**
 * Shown by gest12Ativar when the store refuses the copied day, after the list has been put back.
 */
export const AVISO_INICIO_NAO_GUARDADO =
  'A rota não foi carregada: o aparelho não conseguiu guardar o dia. A atribuição continua aguardando; libere espaço e tente de novo.';

/** Memory only: every start of the app shows the open assignments. */
let filtro: FiltroAtribuicoes = 'ativas';

/**
 * Keyed by plain string rather than by the status type, so looking up a stored status outside
 * these four gives undefined and cartao can fall back.
 */
const ROTULO_STATUS: Record<string, string> = { atribuida: 'ATRIBUÍDA', em_rota: 'EM ROTA', finalizada: 'FINALIZADA', cancelada: 'CANCELADA' };

/**
 * A JSON round trip, so the result shares no object with its source and later edits to one never
 * reach the other. Null, undefined and values JSON cannot write (a cycle, for instance) all come
 * back as null, which callers must allow for.
 */
function copia<T>(v: T): T | null {
  try {
    return v === undefined || v === null ? null : (JSON.parse(JSON.stringify(v)) as T);
  } catch {
    return null;
  }
}

/**
 * The fixed shell of the box. Its empty elements are filled by id in gest12Render, so an id
 * renamed here must be renamed there, and each data-acao must match a name bound in
 * ligarAtribuicoes.
 */
const CABECA = `<div class="kvfBlocoCab"><div><div class="kvfSobre">GESTÃO 1.2</div><h3>Distribuição de rotas</h3>
<p>Atribua a rota preparada a um motorista e veículo.</p></div>
<button type="button" class="btn kvfMini" data-acao="g12-atualizar" aria-label="Atualizar">↻</button></div>
<div id="g12Pronta" class="kvfLinha"></div>
<div class="kvfForm">
<label>Motorista<select id="g12Mot"></select></label>
<label>Veículo<select id="g12Vei"></select></label>
<label class="kvfLargo">Nome da rota<input id="g12Nome" autocomplete="off" placeholder="Ex.: Centro — manhã"></label>
</div>
<button type="button" class="btn primario larga" data-acao="g12-atribuir">Atribuir rota atual</button>
<div id="g12Filtros" class="kvfFiltros"></div>
<div id="g12Contas" class="kvfNums kvfNums4"></div>
<div id="g12Lista" class="kvfLista"></div>
<p class="kvfDica">Nesta versão a distribuição funciona no próprio aparelho. Sincronizar a atribuição automaticamente com celulares diferentes depende da futura etapa de nuvem/multiusuário.</p>`;

function cartao(a: Atribuicao): string {
  const rotulo = ROTULO_STATUS[a.status] ?? 'CANCELADA';
  // The status goes into a class attribute unescaped, so only the four known words may pass;
  // anything else is drawn as 'cancelada'.
  const classe = ROTULO_STATUS[a.status] ? a.status : 'cancelada';
  const id = esc(a.id);
  // The buttons follow the life of an assignment: waiting can start or be cancelled, in route can
  // only be reopened, and the rest can be deleted. Start and reopen share one action because
  // gest12Ativar tells them apart by status.
  const botoes =
    a.status === 'atribuida'
      ? `<button type="button" class="btn primario kvfMini" data-acao="g12-ativar" data-id="${id}">Aceitar / iniciar rota</button><button type="button" class="btn kvfMini" data-acao="g12-cancelar" data-id="${id}">Cancelar</button>`
      : a.status === 'em_rota'
        ? `<button type="button" class="btn primario kvfMini" data-acao="g12-ativar" data-id="${id}">Abrir rota</button>`
        : `<button type="button" class="btn kvfMini" data-acao="g12-excluir" data-id="${id}">Excluir</button>`;
  return `<div class="kvfAtrib" data-atribuicao="${id}"><div class="kvfAtribTopo"><b>${esc(a.nome)}</b><span class="kvfStatus ${classe}">${rotulo}</span></div>` +
    `<small>${esc(a.motoristaNome)} • ${esc(a.veiculoNome)}</small>` +
    `<small>${Number(a.paradas) || 0} paradas • ${km1(a.kmPlanejado)} km • ${esc(dataHoraCurta(a.criadaEm))}</small>` +
    `<div class="kvfLinhaAcoes">${botoes}</div></div>`;
}

/**
 * Refills a select without losing the user's choice, as the box is redrawn on every change and not
 * only when the registry changes.
 */
function opcoesSelect(sel: HTMLSelectElement | null, primeira: string, itens: [string, string][], padrao: string): void {
  if (!sel) return;
  // Read before the options are repainted, since replacing them can reset the select. With nothing
  // chosen, the linked driver or vehicle is proposed.
  const escolha = sel.value || padrao;
  pintar(sel, `<option value="">${primeira}</option>` + itens.map(([v, t]) => `<option value="${esc(v)}">${esc(t)}</option>`).join(''));
  // A choice that has left the registry falls back to the placeholder: with "m2" chosen and only
  // "m1" and "m3" remaining, the value becomes empty and gest12Atribuir asks for a selection.
  sel.value = itens.some(([v]) => v === escolha) ? escolha : '';
}

/**
 * Rebuilds the box from the stored registry and list and from the current route, keeping nothing
 * between calls but the filter. It stops quietly when the screen cannot be mounted or the box is
 * absent.
 */
export function gest12Render(): void {
  if (!montarTela()) return;
  const box = $('g12Box');
  if (!box) return;
  // The shell is written only when the list element is missing. Writing it on each redraw would
  // wipe the route name being typed and the two selections.
  if (!$('g12Lista')) box.innerHTML = CABECA;
  const c = lerCadastro();
  const lista = lerAtribuicoes();
  const pronta = rotaPronta(E.rota);
  const linha = $('g12Pronta');
  if (linha) {
    pintar(linha, pronta
      ? `<div class="kvfLinhaTexto"><b>Rota atual pronta para distribuir</b><small>${pronta.paradas} paradas • ${km1(pronta.km)} km planejados • ${pronta.min ? `${pronta.min} min` : '—'}</small></div><span class="kvfStatus atribuida">PRONTA</span>`
      : '<div class="kvfLinhaTexto"><b>Nenhuma rota preparada</b><small>Monte a rota em Planejar para liberar a atribuição.</small></div><span class="kvfStatus cancelada">SEM ROTA</span>');
  }
  opcoesSelect($('g12Mot') as HTMLSelectElement | null, 'Selecionar motorista', c.motoristas.map((m) => [m.id, String(m.nome ?? '')]), c.vinculo.motoristaId);
  opcoesSelect($('g12Vei') as HTMLSelectElement | null, 'Selecionar veículo', c.veiculos.map((v) => [v.id, opcaoVeiculo(v)]), c.vinculo.veiculoId);
  const filtros = $('g12Filtros');
  if (filtros) {
    pintar(filtros, FILTROS.map(
      ([f, t]) => `<button type="button" class="btn kvfMini${f === filtro ? ' on' : ''}" data-acao="g12-filtro" data-filtro="${f}" aria-pressed="${f === filtro}">${t}</button>`,
    ).join(''));
  }
  // Counts run over the whole list, not the filtered one, so they stay put when the filter
  // changes. Cancelled assignments enter only the total: 2 waiting, 1 in route, 3 finished and 1
  // cancelled show 2, 1, 3 and 7.
  const conta = (s: StatusAtribuicao) => lista.filter((a) => a.status === s).length;
  const contas = $('g12Contas');
  if (contas) {
    pintar(contas, [
      [conta('atribuida'), 'Atribuídas'],
      [conta('em_rota'), 'Em rota'],
      [conta('finalizada'), 'Finalizadas'],
      [lista.length, 'Total'],
    ]
      .map(([n, t]) => `<div><b>${n}</b><span>${t}</span></div>`)
      .join(''));
  }
  const vistos = lista.filter((a) =>
    filtro === 'todas' ? true : filtro === 'ativas' ? a.status === 'atribuida' || a.status === 'em_rota' : a.status === filtro,
  );
  const el = $('g12Lista');
  pintar(el, vistos.length ? vistos.map(cartao).join('') : '<p class="kvfVazio">Nenhuma rota nesta situação.</p>');
}

/** Assigns the prepared route; true when the assignment was stored. */
export function gest12Atribuir(): boolean {
  // Asked again at the tap, because the route may have changed since the box was last drawn.
  const pronta = rotaPronta(E.rota);
  if (!pronta) {
    dialogos().alertar('Prepare e otimize uma rota antes de atribuí-la.');
    return false;
  }
  const c = lerCadastro();
  const m = c.motoristas.find((x) => x.id === valor('g12Mot'));
  const v = c.veiculos.find((x) => x.id === valor('g12Vei'));
  if (!m || !v) {
    dialogos().alertar('Selecione motorista e veículo.');
    return false;
  }
  const lista = lerAtribuicoes();
  // Sharing either the driver or the vehicle with an open assignment is enough to count as busy.
  // It only asks for confirmation, so two open assignments for one driver can exist.
  const ocupado = lista.some((a) => (a.status === 'atribuida' || a.status === 'em_rota') && (a.motoristaId === m.id || a.veiculoId === v.id));
  if (ocupado && !dialogos().confirmar('Este motorista ou veículo já possui uma operação ativa. Criar outra atribuição mesmo assim?')) return false;
  const agoraMs = agora();
  // Names are stored beside the ids, so the card still reads correctly after the driver or vehicle
  // is renamed or removed. The ids are what the busy check and the journey link use.
  const nova: Atribuicao = {
    id: novoId('asg', 5),
    nome: valor('g12Nome').trim() || `Rota ${hojeBr(agoraMs)}`,
    status: 'atribuida',
    motoristaId: m.id,
    motoristaNome: String(m.nome ?? ''),
    veiculoId: v.id,
    veiculoNome: rotuloAtribuicao(v),
    criadaEm: new Date(agoraMs).toISOString(),
    iniciadaEm: null,
    finalizadaEm: null,
    paradas: pronta.paradas,
    kmPlanejado: pronta.km,
    minPlanejado: pronta.min,
    snapshot: { rota: copia<Rota | null>(E.rota), paradas: copia<Parada[]>(E.paradas) },
  };
  // Newest first, which is also the order of the cards. When storing fails, the typed name stays
  // in its field for another try.
  if (!guardarAtribuicoes([nova, ...lista])) return false;
  const nome = $('g12Nome') as HTMLInputElement | null;
  if (nome) nome.value = '';
  op.gest12Render();
  op.gestRenderCentral();
  return true;
}

/**
 * Accepts and starts an assignment, or reopens one in route (the day untouched, so what was
 * recorded since the start stays). True when it is in route afterwards.
 */
export function gest12Ativar(id: string): boolean {
  const lista = lerAtribuicoes();
  // This is the object inside the list, not a copy, so changing it below and storing the list
  // saves the change.
  const a = lista.find((x) => x.id === id);
  // a finished or cancelled assignment is never started again
  if (!a || (a.status !== 'atribuida' && a.status !== 'em_rota')) return false;
  if (a.status !== 'em_rota') {
    // The list says "em_rota" before the day changes: a list the phone cannot keep stops here,
    // so an assignment never shows "Aceitar" again over a day already under way.
    const antes = JSON.stringify(lista);
    a.status = 'em_rota';
    // A start time already recorded is kept.
    a.iniciadaEm ||= new Date(agora()).toISOString();
    if (!guardarAtribuicoes(lista)) return false;
    // An assignment without a usable copy of route and stops skips the day change and goes
    // straight on to the journey link.
    const rota = a.snapshot?.rota;
    const paradas = a.snapshot?.paradas;
    if (rota && Array.isArray(paradas)) {
      // Fresh copies are handed over, so work done during the day cannot alter the frozen snapshot
      // kept in the list.
      if (!receberDiaInteiro(copia(paradas) ?? [], copia(rota))) {
        // The list in memory already says 'em_rota', so the earlier state comes from the text
        // taken before the change.
        guardarAtribuicoes(JSON.parse(antes) as Atribuicao[], true);
        op.aviso(AVISO_INICIO_NAO_GUARDADO, true);
        op.gest12Render();
        return false;
      }
      // By now the day has been received, so a drawing error is only recorded; letting it escape
      // would leave the assignment in route without its journey link.
      try {
        op.desenharRota();
      } catch (e) {
        registrarFalha('abrir a rota atribuída', e);
      }
    }
  }
  const c = lerCadastro();
  // Written on a start and on a reopening alike, so reopening an assignment makes its driver and
  // vehicle the linked pair again. That pair is also what gest12Render proposes in the selects.
  c.vinculo = { motoristaId: a.motoristaId, veiculoId: a.veiculoId, jornada: String(a.nome ?? '').trim() };
  guardarCadastro(c);
  // the registry's drawing brings the box and the board with it
  op.gestRender();
  op.verAba('rota');
  return true;
}

/**
 * The record is kept with its cancelled status and time, and leaves the list only through
 * gest12Excluir. An unknown id returns before the question is asked.
 */
export function gest12Cancelar(id: string): void {
  const lista = lerAtribuicoes();
  const a = lista.find((x) => x.id === id);
  if (!a || !dialogos().confirmar('Cancelar esta atribuição?')) return;
  a.status = 'cancelada';
  a.canceladaEm = new Date(agora()).toISOString();
  guardarAtribuicoes(lista);
  op.gest12Render();
}

export function gest12Excluir(id: string): void {
  const lista = lerAtribuicoes();
  const a = lista.find((x) => x.id === id);
  // The status is checked here as well as in cartao, since a card on screen may be older than the
  // stored list. An unknown id gets the same message.
  if (!a || (a.status !== 'finalizada' && a.status !== 'cancelada')) {
    dialogos().alertar('Somente atribuições finalizadas ou canceladas podem ser excluídas.');
    return;
  }
  if (!dialogos().confirmar('Excluir este registro de distribuição?')) return;
  guardarAtribuicoes(lista.filter((x) => x.id !== id));
  op.gest12Render();
}

export function gest12Filtro(f: string): void {
  // A value outside FILTROS leaves the current filter as it was; the box is redrawn either way.
  if (FILTROS.some(([x]) => x === f)) filtro = f as FiltroAtribuicoes;
  gest12Render();
}

/**
 * Connects the data-acao names in the markup to their handlers. The id or filter is read from the
 * tapped button, so redrawn cards need no binding of their own.
 */
export function ligarAtribuicoes(): void {
  acao('g12-atualizar', () => op.gest12Render());
  acao('g12-atribuir', () => void gest12Atribuir());
  acao('g12-ativar', (el) => void op.gest12Ativar(el.dataset.id ?? ''));
  acao('g12-cancelar', (el) => gest12Cancelar(el.dataset.id ?? ''));
  acao('g12-excluir', (el) => gest12Excluir(el.dataset.id ?? ''));
  acao('g12-filtro', (el) => gest12Filtro(el.dataset.filtro ?? ''));
}
