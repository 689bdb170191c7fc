/**
 * The route-day screen: the planning map under a sheet of three heights holding the totals, the
 * search, one card per stop of the visit order and the route actions. The selected stop (`SEL`) is
 * shared with the planning map's pins. A change of selection never rebuilds the cards (the
 * carousel would jump); only a redraw does, and it keeps the list's scroll offsets.
 */
import './operacoes-rota-dia';
import { definirContagem } from './pacotes';
import { combinaTexto, textoBusca, textosCartao } from './cartoes-rota';
import { instalarLimpezaReabrir, publicarParcial } from './parcial';
import { instalarMarcasParciais } from './marcas-parciais';
import { instalarDialogoParcial, MARKUP_DIALOGO } from './dialogo-parcial';
import { MARKUP_ROTA_DIA } from './rota-dia-markup';
import { selecao } from './selecao-rota';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';
import { temPartida } from '../modelo/deposito';
import { $, normal, hhmm } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { definirRota } from '../core/dia';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import { abrirExterno } from '../platform/links';
import type { ModuloApp } from '../core/modulo';
import { contribuirVoltarEntrega } from './voltar-entrega';
import { instalarTopoRota } from './topo-rota';
import './rota-dia.css';

export type EstadoFolha = 'baixa' | 'meia' | 'alta';

export { selecao };
/** The search text in normalised form; empty means no search. */
export const busca = { FILTRO: '' };

const mesmo = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** A card or bar action whose answer may be a promise: a rejection is logged, never lost. */
function semEsperar(nome: string, r: unknown): void {
  if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => registrarFalha(`rota ${nome}`, e));
}

// ---------------------------------------------------------------- icons
const SVG = (corpo: string) => `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">${corpo}</svg>`;
export const ICO_NAV = SVG('<path d="M12 2 20 21 12 17 4 21Z" fill="currentColor"/>');
const caixa = (cor: string, marca: string) =>
  SVG(
    '<g fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"><path d="M3 7.5 12 3l9 4.5v9L12 21l-9-4.5Z"/><path d="M3 7.5 12 12l9-4.5M12 12v9"/></g>' +
      `<circle cx="18.4" cy="17.6" r="4.6" fill="${cor}"/>` +
      `<path d="${marca}" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
export const ICO_CAIXA = caixa;
export const ICO_SIM = caixa('var(--sucesso, #12A96F)', 'M16.4 17.7l1.4 1.4 2.6-2.8');
export const ICO_NAO = caixa('var(--alerta, #E2483A)', 'M16.6 15.8l3.6 3.6M20.2 15.8l-3.6 3.6');

// ---------------------------------------------------------------- sheet
export const ALVOS_FOLHA: ReadonlyArray<[EstadoFolha, (vh: number) => number]> = [
  ['baixa', () => 172],
  ['meia', (vh) => vh * 0.5],
  ['alta', (vh) => vh * 0.88],
];

/** The state whose resting height is nearest to a released height (the first on a tie). */
export function estadoPorAltura(h: number, vh: number): EstadoFolha {
  let melhor: EstadoFolha = 'baixa';
  let dist = Infinity;
  for (const [nome, alvo] of ALVOS_FOLHA) {
    const d = Math.abs(h - alvo(vh));
    if (d < dist) {
      dist = d;
      melhor = nome;
    }
  }
  return melhor;
}

export function folhaAtual(): EstadoFolha {
  const f = $('folha');
  if (f?.classList.contains('alta')) return 'alta';
  if (f?.classList.contains('meia')) return 'meia';
  return 'baixa';
}

/**
 * The list scrolls by itself while the sheet changes its layout (a vertical list turned carousel
 * snaps to a card): that is no swipe of the driver, and selecting the card it lands on would undo
 * "Ver tudo" and move the map away from the stop just tapped.
 */
export const CALMA_TROCA_FOLHA_MS = 400;
let calmaAte = 0;

export function estadoFolha(estado: EstadoFolha): void {
  const f = $('folha');
  if (!f) return;
  const antes = folhaAtual();
  if (antes !== estado) calmaAte = agora() + CALMA_TROCA_FOLHA_MS;
  f.style.height = '';
  f.classList.remove('baixa', 'meia', 'alta', 'arrastando');
  f.classList.add(estado);
  if (selecao.SEL != null && (antes === 'baixa') !== (estado === 'baixa')) {
    const id = selecao.SEL;
    setTimeout(() => irParaCartao(id, false), 40);
  }
}

/**
 * A dragged sheet's height: at least 90 px and at most 90 % of the viewport, but never past the
 * top of the map area it rests in (on a wide screen that area is shorter than 90 % of the viewport,
 * and the sheet would cover the bar above it).
 */
export function alturaArrastada(h: number, vh: number, alturaArea: number): number {
  const teto = alturaArea > 0 ? Math.min(vh * 0.9, alturaArea) : vh * 0.9;
  return Math.min(teto, Math.max(90, h));
}

function arrastarFolha(): void {
  const alca = $('puxador');
  const f = $('folha');
  if (!alca || !f) return;
  let inicio: { y: number; h: number; id: number } | null = null;
  alca.addEventListener('pointerdown', (ev) => {
    inicio = { y: ev.clientY, h: f.getBoundingClientRect().height, id: ev.pointerId };
    try {
      alca.setPointerCapture(ev.pointerId);
    } catch {
      /* a pointer the platform already released */
    }
    f.classList.add('arrastando');
  });
  alca.addEventListener('pointermove', (ev) => {
    if (!inicio || ev.pointerId !== inicio.id) return;
    const area = f.parentElement?.getBoundingClientRect().height ?? 0;
    f.style.height = `${alturaArrastada(inicio.h - (ev.clientY - inicio.y), window.innerHeight, area)}px`;
  });
  const soltar = (ev: PointerEvent) => {
    if (!inicio || ev.pointerId !== inicio.id) return;
    inicio = null;
    const h = f.getBoundingClientRect().height;
    estadoFolha(estadoPorAltura(h, window.innerHeight));
  };
  alca.addEventListener('pointerup', soltar);
  alca.addEventListener('pointercancel', soltar);
}

// ---------------------------------------------------------------- selection
function cartoes(): HTMLElement[] {
  return Array.from($('listaRota')?.querySelectorAll<HTMLElement>('[data-parada]') ?? []);
}

/** The cards a search leaves on screen (the others stay drawn, hidden). */
function cartoesVisiveis(): HTMLElement[] {
  return cartoes().filter((c) => !c.hidden);
}

function cartaoDe(id: IdParada): HTMLElement | undefined {
  return cartoes().find((c) => c.dataset.parada === String(id));
}

export function atualizarConta(): void {
  const el = $('contaCartoes');
  const seq = E.rota?.sequencia;
  if (!el || !seq) return;
  const k = selecao.SEL == null ? -1 : seq.findIndex((v) => mesmo(v.id, selecao.SEL));
  el.textContent = k >= 0 ? `${k + 1} de ${seq.length} · arraste para o lado` : `${seq.length} paradas · arraste para o lado`;
}

export const ZOOM_PARADA = 16;
export const ESPERA_DESLOCAR_MS = 300;
export const ESPERA_VER_TUDO_MS = 280;
const MARGEM_VER_TUDO = 26;

function alturaFolha(): number {
  return $('folha')?.getBoundingClientRect().height ?? 0;
}

/** Marks the selected stop and redraws the map; with `mover`, brings the map to it above the sheet. */
export function destacar(id: IdParada, mover = false): void {
  selecao.SEL = id;
  for (const c of cartoes()) c.classList.toggle('sel', c.dataset.parada === String(id));
  op.montarMapa();
  atualizarConta();
  if (!mover) return;
  const p = E.paradas.find((x) => mesmo(x.id, id));
  if (!p || !temPonto(p) || !op.temMapaPlanejamento()) return;
  // the height now, before a card tap lowers the sheet: the stop lands in the middle of the map left above it
  const h = alturaFolha();
  op.centrarMapa(Number(p.lat), Number(p.lon), ZOOM_PARADA);
  setTimeout(() => op.deslocarMapa(0, h / 2), ESPERA_DESLOCAR_MS);
}

/** "Ver tudo": the whole route and the start point in view, above the lowered sheet. */
export function verTudo(): void {
  const rota = E.rota;
  if (!rota || !op.temMapaPlanejamento()) return;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const pontos: [number, number][] = [];
  for (const v of rota.sequencia) {
    const p = porId.get(String(v.id));
    if (p && temPonto(p)) pontos.push([Number(p.lat), Number(p.lon)]);
  }
  const dep = E.deposito;
  if (temPartida(dep)) pontos.push([Number(dep.lat), Number(dep.lon)]);
  if (!pontos.length) return;
  selecao.SEL = null;
  op.desenharRota();
  estadoFolha('baixa');
  setTimeout(() => {
    const m = MARGEM_VER_TUDO;
    op.enquadrarMapa(pontos, { topo: m, esquerda: m, direita: m, base: alturaFolha() + m });
  }, ESPERA_VER_TUDO_MS);
}

export function irParaCartao(id: IdParada, suave: boolean): void {
  const lista = $('listaRota');
  const c = cartaoDe(id);
  if (!lista || !c) return;
  const comportamento: ScrollBehavior = suave ? 'smooth' : 'auto';
  if (folhaAtual() === 'baixa') {
    const left = c.offsetLeft - (lista.clientWidth - c.offsetWidth) / 2;
    if (typeof lista.scrollTo === 'function') lista.scrollTo({ left, behavior: comportamento });
    else lista.scrollLeft = left;
  } else if (typeof c.scrollIntoView === 'function') c.scrollIntoView({ block: 'nearest', behavior: comportamento });
}

/** A stop pin of the planning map was tapped: select it without moving the map. */
export function selecionar(id: IdParada): void {
  destacar(id, false);
  setTimeout(() => irParaCartao(id, true), 60);
}

/** A card was tapped: select it, move the map, lower the sheet. */
export function focar(id: IdParada): void {
  destacar(id, true);
  estadoFolha('baixa');
  setTimeout(() => irParaCartao(id, false), 280);
}

/** Selects the first pending stop of the route order, else its first entry. */
export function primeiraPendente(): void {
  const seq = E.rota?.sequencia ?? [];
  if (!seq.length) return;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const alvo = seq.find((v) => porId.get(String(v.id))?.status === 'pendente') ?? seq[0]!;
  destacar(alvo.id, false);
  setTimeout(() => irParaCartao(alvo.id, false), 120);
}

/** "▶ Iniciar rota": navigation at the first pending stop of the visit order. */
export function seguirRota(): void {
  const seq = E.rota?.sequencia;
  if (!seq) return;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const alvo = seq.find((v) => porId.get(String(v.id))?.status === 'pendente');
  if (!alvo) {
    op.aviso('Todas as paradas já foram baixadas.');
    return;
  }
  op.abrirNav(alvo.id);
}

// ---------------------------------------------------------------- search
/** A drawn card with the search text of its stop, worked out once when the card was built. */
interface CartaoDesenhado {
  cartao: HTMLElement;
  id: string;
  /** Its place in the visit order (0-based). */
  i: number;
  texto: string;
}

/** The cards of the last drawing in visit order; a keystroke only shows and hides them. */
let desenhados: CartaoDesenhado[] = [];

/** Shows the cards the search matches, the "nothing found" line and the counter; no card is rebuilt. */
function aplicarBusca(): number {
  const lista = $('listaRota');
  let mostrados = 0;
  for (const d of desenhados) {
    const sim = combinaTexto(d.texto, busca.FILTRO);
    if (d.cartao.hidden === sim) d.cartao.hidden = !sim;
    if (sim) mostrados++;
  }
  let vazio = lista?.querySelector<HTMLElement>(':scope > .lista-vazia') ?? null;
  if (!mostrados && lista && !vazio) {
    vazio = elemento('div', { classe: 'lista-vazia', texto: 'Nenhuma parada encontrada.' });
    lista.append(vazio);
  } else if (mostrados && vazio) vazio.remove();
  atualizarConta();
  if (busca.FILTRO && mostrados) {
    const el = $('contaCartoes');
    if (el) el.textContent = `${mostrados} encontrada(s)`;
  }
  return mostrados;
}

/** A keystroke in the search: filters the cards already drawn (the map shows every stop anyway). */
export function filtrar(): void {
  const caixa = $('busca') as HTMLInputElement | null;
  busca.FILTRO = normal(caixa?.value ?? '');
  const limpar = $('btnLimpaBusca');
  if (limpar) limpar.hidden = !busca.FILTRO;
  if (!E.rota) return;
  if (!desenhados.length || !$('listaRota')?.querySelector('[data-parada]')) {
    op.desenharRota();
    return;
  }
  aplicarBusca();
}

export function limparBusca(): void {
  const caixa = $('busca') as HTMLInputElement | null;
  if (caixa) caixa.value = '';
  filtrar();
}

// ---------------------------------------------------------------- cards
/**
 * Each icon is parsed once and cloned per card: parsing the markup anew for every button of a
 * long route took as long as all the rest of a redraw.
 */
const moldesIcone = new Map<string, DocumentFragment>();
function icone(svg: string): Node {
  let molde = moldesIcone.get(svg);
  if (!molde) {
    const t = document.createElement('template');
    t.innerHTML = svg;
    molde = t.content;
    moldesIcone.set(svg, molde);
  }
  return molde.cloneNode(true);
}

function acao(texto: string, acaoNome: string, classe: string, svg?: string): HTMLButtonElement {
  const b = botao({ classe: `btn ${classe}`, atributos: { 'data-acao': acaoNome } });
  if (svg) b.append(icone(svg));
  b.append(document.createTextNode(texto));
  return b;
}

/**
 * A card's buttons ignore taps this long after its stop's status changed: a second tap of a quick
 * double tap on "Entregue" lands on whatever the redrawn card put under the finger ("Navegar").
 */
export const GUARDA_CARTAO_MS = 450;

/**
 * The new card of a stop carries the status it was drawn with (`data-status`) and, when the card
 * it replaces showed another one, the moment of that change (`data-mudou-em`).
 */
function anotarStatus(c: HTMLElement, p: Parada, antes: HTMLElement | undefined): void {
  const status = String(p.status ?? 'pendente');
  c.dataset.status = status;
  if (!antes) return;
  if (antes.dataset.status !== status) c.dataset.mudouEm = String(agora());
  else if (antes.dataset.mudouEm) c.dataset.mudouEm = antes.dataset.mudouEm;
}

function cartaoEmGuarda(c: HTMLElement): boolean {
  const mudou = Number(c.dataset.mudouEm);
  return Number.isFinite(mudou) && agora() - mudou < GUARDA_CARTAO_MS;
}

function cartao(p: Parada, i: number, antes?: HTMLElement): HTMLElement {
  const rota = E.rota!;
  const t = textosCartao(rota, i, p, E.servico, op.kvPacotes(p)?.total ?? 1);
  const pendente = p.status === 'pendente';
  const c = elemento('article', {
    classe: `cartao-parada ${p.status === 'entregue' ? 'entregue' : p.status === 'falhou' ? 'falhou' : 'pendente'}`,
    atributos: { 'data-parada': String(p.id), 'data-kv-cartao': String(p.id) },
  });
  if (mesmo(p.id, selecao.SEL)) c.classList.add('sel');
  anotarStatus(c, p, antes);
  const stub = elemento('div', { classe: 'cartao-num', atributos: { title: 'Segure para reordenar', 'data-acao': 'focar' } },
    elemento('b', { texto: t.numero }), elemento('small', { texto: t.rodapeNumero }));
  const corpo = elemento('div', { classe: 'cartao-corpo' });
  const end = elemento('div', { classe: 'cartao-end', atributos: { 'data-acao': 'focar' } },
    elemento('b', { texto: t.linha1 }), elemento('span', { texto: t.linha2, atributos: { 'data-kv-endereco': '' } }));
  const meta = elemento('div', { classe: 'cartao-meta' });
  if (p.status === 'entregue') meta.append(elemento('span', { classe: 'selo ok', texto: '✓ Entregue' }));
  else if (p.status === 'falhou') meta.append(elemento('span', { classe: 'selo falha', texto: '✕ Não entregue' }));
  meta.append(elemento('span', { classe: 'pos', texto: t.posicao }));
  for (const n of p.numeros ?? []) meta.append(elemento('span', { classe: 'chip', texto: String(n) }));
  if (pendente) meta.append(elemento('span', { classe: 'so-baixa', texto: `${t.viagem.replace(/^🚗 da (partida|anterior): /, '🚗 ').replace(' (estimado)', '')} · ⏱ ${t.eta}` }));
  corpo.append(end, meta, elemento('div', { classe: 'cartao-viagem nao-baixa', texto: t.viagem }));
  if (p.obs) corpo.append(elemento('div', { classe: 'cartao-obs', texto: String(p.obs) }));
  if (p.pacotes?.length) corpo.append(elemento('div', { classe: 'cartao-codigos nao-baixa', texto: p.pacotes.map(String).join(' · ') }));
  if (!pendente && (p.status === 'entregue' || p.status === 'falhou')) {
    const ok = p.status === 'entregue';
    corpo.append(
      elemento('div', { classe: 'cartao-desfazer' },
        elemento('span', { classe: 'circulo', texto: ok ? '✓' : '✕' }),
        elemento('span', { texto: ok ? 'Marcada como entregue' : 'Marcada como não realizada' }),
        elemento('small', { texto: String(p.marcadoEm ?? '') }),
        acao('↺ Desfazer', 'reabrir', 'link')),
    );
  }
  if (pendente) corpo.append(elemento('div', { classe: 'cartao-eta nao-baixa', texto: `CHEGADA PREVISTA ${t.eta}` }));
  const acoes = elemento('div', { classe: 'cartao-acoes' }, acao('Navegar', 'navegar', 'nav', ICO_NAV));
  if (pendente) acoes.append(acao('Não entregue', 'falhou', 'nao', ICO_NAO), acao('Entregue', 'entregue', 'sim', ICO_SIM));
  else if (p.comprovante) acoes.append(acao('▣ Comprovante', 'comprovante', ''));
  corpo.append(acoes);
  const links = elemento('div', { classe: 'cartao-links nao-baixa', atributos: { 'data-kv-links': '' } },
    acao('Maps', 'maps', 'link'), acao('Waze', 'waze', 'link'));
  if (p.tel && String(p.tel).replace(/\D/g, '')) links.append(acao('Ligar', 'ligar', 'link'));
  corpo.append(links);
  c.append(stub, corpo);
  return c;
}

function aoClicarLista(ev: MouseEvent): void {
  const alvo = ev.target as Element | null;
  const el = alvo?.closest<HTMLElement>('[data-acao]');
  const c = alvo?.closest<HTMLElement>('[data-parada]');
  if (!el || !c) return;
  const p = E.paradas.find((x) => String(x.id) === c.dataset.parada);
  if (!p) return;
  if (el.dataset.acao !== 'focar' && cartaoEmGuarda(c)) return;
  switch (el.dataset.acao) {
    case 'focar': return focar(p.id);
    case 'navegar': return op.abrirNav(p.id);
    case 'entregue':
    case 'falhou': return op.baixar(p.id, el.dataset.acao);
    case 'reabrir': return op.reabrir(p.id);
    case 'comprovante': return semEsperar('comprovante', op.kvAbrirComprovante(p.id));
    case 'maps': return abrirExterno(op.urlExterna(p, 'maps'));
    case 'waze': return abrirExterno(op.urlExterna(p, 'waze'));
    case 'ligar': return abrirExterno(`tel:${String(p.tel ?? '').replace(/\D/g, '')}`);
  }
}

function escreverTotais(): void {
  const rota = E.rota;
  if (!rota) return;
  const til = rota.local ? '~' : '';
  const pos = (id: string, txt: string) => {
    const el = $(id);
    if (el) el.textContent = txt;
  };
  pos('rParadas', String(rota.sequencia.length));
  pos('rKm', ((Number(rota.distancia) || 0) / 1000).toFixed(1).replace('.', ',') + (til || (rota.distanciaEstimada ? '~' : '')));
  pos('rTempo', hhmm(Number(rota.duracao) || 0) + til);
  const ent = E.paradas.filter((p) => p.status === 'entregue').length;
  const fal = E.paradas.filter((p) => p.status === 'falhou').length;
  pos('rFeitas', fal ? `${ent} / ${fal}` : String(ent));
  pos('rFeitasR', fal ? 'Feitas / falhas' : 'Baixadas');
}

/** Route screen core: totals, cards, counter, then the map. */
export function desenharRotaNucleo(): void {
  const rota = E.rota;
  if (!rota) return;
  op.mostrarRotaVazia(false);
  const lista = $('listaRota');
  const top = lista?.scrollTop ?? 0;
  const left = lista?.scrollLeft ?? 0;
  escreverTotais();
  desenhados = [];
  if (lista) {
    const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
    const anteriores = new Map(cartoes().map((c) => [c.dataset.parada ?? '', c]));
    rota.sequencia.forEach((v, i) => {
      const p = porId.get(String(v.id));
      if (!p) return;
      desenhados.push({ cartao: cartao(p, i, anteriores.get(String(p.id))), id: String(p.id), i, texto: textoBusca(p, i + 1) });
    });
    lista.replaceChildren(...desenhados.map((d) => d.cartao));
  }
  aplicarBusca();
  if (lista) {
    lista.scrollTop = top;
    lista.scrollLeft = left;
  }
  op.montarMapa();
}

/**
 * One stop changed (a marking on its card): its card alone is built again in its place, with the
 * totals and the map; the decorating layers of `desenharCartao` see that card only. Without a drawn
 * card for the stop the whole screen is drawn.
 */
export function desenharCartaoNucleo(id: IdParada): HTMLElement[] {
  const rota = E.rota;
  const p = E.paradas.find((x) => mesmo(x.id, id));
  const alvos = desenhados.filter((d) => d.id === String(id) && d.cartao.isConnected);
  if (!rota || !p || !alvos.length || alvos.some((d) => !mesmo(rota.sequencia[d.i]?.id, id))) {
    op.desenharRota();
    return [];
  }
  escreverTotais();
  // the list stays where the driver left it, whatever height the new card has
  const lista = $('listaRota');
  const top = lista?.scrollTop ?? 0;
  const left = lista?.scrollLeft ?? 0;
  const novos: HTMLElement[] = [];
  for (const d of alvos) {
    const novo = cartao(p, d.i, d.cartao);
    novo.hidden = d.cartao.hidden;
    d.cartao.replaceWith(novo);
    d.cartao = novo;
    d.texto = textoBusca(p, d.i + 1);
    novos.push(novo);
  }
  aplicarBusca();
  if (lista) {
    lista.scrollTop = top;
    lista.scrollLeft = left;
  }
  op.montarMapa();
  return novos;
}

// ---------------------------------------------------------------- manual order
export const AVISO_ORDEM_MANUAL = 'Ordem alterada à mão. Otimizar de novo desfaz a mudança.';
/** The store put the old order back: the screen shows what a reload would. */
export const AVISO_ORDEM_NAO_GUARDADA = 'A nova ordem não foi guardada: o aparelho não conseguiu salvar. Libere espaço e tente de novo.';

/** Moves a stop to the place of another in the visit order: after it going down, before it going up. */
export function moverParada(movido: IdParada, alvo: IdParada): void {
  const rota = E.rota;
  if (!rota) return;
  const seq = rota.sequencia;
  const de = seq.findIndex((v) => mesmo(v.id, movido));
  const para = seq.findIndex((v) => mesmo(v.id, alvo));
  if (de < 0 || para < 0 || de === para) return;
  const nova = [...seq];
  const [entrada] = nova.splice(de, 1);
  nova.splice(para, 0, entrada!);
  const gravou = definirRota({ ...op.recalcularHorarios({ ...rota, sequencia: nova }), local: true, manual: true });
  op.desenharRota();
  if (!gravou) op.aviso(AVISO_ORDEM_NAO_GUARDADA, true);
  else op.aviso(AVISO_ORDEM_MANUAL);
}

export const ESPERA_SEGURAR_MS = 380;
export const ESPERA_CARROSSEL_MS = 140;

/** In the low sheet, the card nearest the middle of the list is selected once scrolling is quiet. */
function carrossel(): void {
  const lista = $('listaRota');
  if (!lista) return;
  let t: ReturnType<typeof setTimeout> | null = null;
  lista.addEventListener(
    'scroll',
    () => {
      if (t) clearTimeout(t);
      t = null;
      if (folhaAtual() !== 'baixa' || agora() < calmaAte) return;
      t = setTimeout(() => {
        t = null;
        if (folhaAtual() !== 'baixa') return;
        const meio = lista.scrollLeft + lista.clientWidth / 2;
        let melhor: HTMLElement | null = null;
        let dist = Infinity;
        for (const c of cartoesVisiveis()) {
          const d = Math.abs(c.offsetLeft + c.offsetWidth / 2 - meio);
          if (d < dist) {
            dist = d;
            melhor = c;
          }
        }
        const id = melhor?.dataset.parada;
        if (id == null || mesmo(id, selecao.SEL)) return;
        const p = E.paradas.find((x) => String(x.id) === id);
        if (p) destacar(p.id, true);
      }, ESPERA_CARROSSEL_MS);
    },
    { passive: true },
  );
}

/** A long press on a card's number, with the sheet raised, drags the card onto another place. */
function reordenar(): void {
  const lista = $('listaRota');
  if (!lista) return;
  let armado: ReturnType<typeof setTimeout> | null = null;
  let arrastado: HTMLElement | null = null;
  let alvo: HTMLElement | null = null;
  const desarmar = () => {
    if (armado) clearTimeout(armado);
    armado = null;
  };
  lista.addEventListener(
    'touchstart',
    (ev) => {
      desarmar();
      const stub = (ev.target as Element | null)?.closest?.('.cartao-num');
      const c = stub?.closest<HTMLElement>('[data-parada]');
      if (!c || folhaAtual() === 'baixa' || ev.touches.length !== 1) return;
      armado = setTimeout(() => {
        armado = null;
        arrastado = c;
        alvo = null;
        c.classList.add('arrastada');
        try {
          navigator.vibrate?.(35);
        } catch {
          /* no vibration on this device */
        }
      }, ESPERA_SEGURAR_MS);
    },
    { passive: true },
  );
  lista.addEventListener(
    'touchmove',
    (ev) => {
      if (!arrastado) return desarmar();
      const toque = ev.touches[0];
      if (!toque) return;
      const sob = document.elementFromPoint(toque.clientX, toque.clientY)?.closest<HTMLElement>('[data-parada]');
      if (sob && sob !== arrastado && sob !== alvo && lista.contains(sob)) {
        alvo?.classList.remove('alvo-soltar');
        alvo = sob;
        sob.classList.add('alvo-soltar');
      }
      const caixa = lista.getBoundingClientRect();
      if (toque.clientY - caixa.top < 50) lista.scrollTop -= 9;
      else if (caixa.bottom - toque.clientY < 50) lista.scrollTop += 9;
    },
    { passive: true },
  );
  const soltar = () => {
    desarmar();
    const de = arrastado;
    const para = alvo;
    arrastado = null;
    alvo = null;
    de?.classList.remove('arrastada');
    para?.classList.remove('alvo-soltar');
    if (!de || !para || de === para) return;
    const pm = E.paradas.find((x) => String(x.id) === de.dataset.parada);
    const pa = E.paradas.find((x) => String(x.id) === para.dataset.parada);
    if (pm && pa) moverParada(pm.id, pa.id);
  };
  lista.addEventListener('touchend', soltar, { passive: true });
  // A touch the system took away drops the drag without moving anything.
  lista.addEventListener(
    'touchcancel',
    () => {
      alvo = null;
      soltar();
    },
    { passive: true },
  );
}

function instalarTela(): void {
  $('listaRota')?.addEventListener('click', aoClicarLista);
  $('busca')?.addEventListener('input', filtrar);
  $('btnLimpaBusca')?.addEventListener('click', limparBusca);
  $('rotaIniciar')?.addEventListener('click', seguirRota);
  $('rotaVerTudo')?.addEventListener('click', verTudo);
  $('rotaRecalcular')?.addEventListener('click', () => {
    semEsperar('recalcular', op.otimizar());
  });
  $('rotaResumo')?.addEventListener('click', () => op.mostrarResumo());
  $('rotaLimpar')?.addEventListener('click', () => op.limparRota());
  arrastarFolha();
  carrossel();
  reordenar();
}

/**
 * The screen's code as it arrives on first use (`./inicio-rota-dia` keeps the rest at start-up:
 * the markup, the package count, the drawing's and the selection's cores, the cards at the top,
 * the back-button steps, the undo's clearing and the partial-delivery dialog).
 */
export const moduloTelaRotaDia: ModuloApp = {
  nome: 'rota-dia',
  nucleo() {
    definirNucleo('destacar', destacar);
    definirNucleo('selecionarParada', selecionar);
    definirNucleo('selecionarPrimeiraPendente', primeiraPendente);
    definirNucleo('seguirRota', seguirRota);
    instalarTela();
    // before the day is drawn on the code's arrival, so that drawing already shows what stayed
    instalarMarcasParciais();
    publicarParcial();
  },
};

/** The whole screen in one module, as the tests and the bench page mount it. */
export const moduloRotaDia: ModuloApp = {
  nome: 'rota-dia',
  markup: [...MARKUP_ROTA_DIA, { html: MARKUP_DIALOGO }],
  nucleo() {
    definirContagem();
    definirNucleo('desenharRota', desenharRotaNucleo);
    definirNucleo('destacar', destacar);
    definirNucleo('desenharCartao', desenharCartaoNucleo);
    definirNucleo('selecionarParada', selecionar);
    definirNucleo('paradaSelecionada', () => selecao.SEL);
    definirNucleo('limparSelecao', () => void (selecao.SEL = null));
    definirNucleo('selecionarPrimeiraPendente', primeiraPendente);
    definirNucleo('seguirRota', seguirRota);
    instalarTela();
    instalarTopoRota();
    // before the stored day is first drawn, so the start-up drawing already shows what stayed
    instalarMarcasParciais();
    publicarParcial();
  },
  instalar() {
    contribuirVoltarEntrega();
    instalarLimpezaReabrir();
    instalarDialogoParcial();
  },
};
