/** The six screens, the bottom bar with the main button and the status line, the offline chip. */
import { falhou, temPonto, type Parada } from '../modelo/parada';
import { $, contar } from '../core/comum';
import { E } from '../modelo/estado';
import { emitir } from '../core/eventos';
import { estadoTela, mapaRotaAberto, mostrarAba, sobreposicaoAberta } from '../core/tela';
import { kv689Toast } from './toast';
import { registrarFalha } from '../core/falhas';
import { ABAS, definirNucleo, op, type Aba } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import type { VozListada } from './operacoes-telas';
import './operacoes-telas';

function telaVisivel(nome: Aba): boolean {
  const el = $(nome);
  return !!el && !el.hidden;
}

function paradasFeitas(): number {
  return E.paradas.filter((p) => p.status && p.status !== 'pendente').length;
}

/** A delivered stop that left packages behind is not whole: it is counted apart. */
function ficouAlgo(p: Parada): boolean {
  return p.status === 'entregue' && Array.isArray(p.parcial?.falhos) && p.parcial.falhos.length > 0;
}

/**
 * The day card's counts: "concluídas" are the stops delivered whole, and the partial and failed
 * ones are said apart, so the card never calls a refused delivery done.
 */
function contagemInicio(paradas: readonly Parada[]): { concluidas: string; apart: string } {
  const parciais = paradas.filter(ficouAlgo).length;
  const inteiras = paradas.filter((p) => p.status === 'entregue').length - parciais;
  const falhas = paradas.filter(falhou).length;
  const apart = [parciais ? contar(parciais, 'parcial', 'parciais') : '', falhas ? contar(falhas, 'não entregue', 'não entregues') : '']
    .filter(Boolean)
    .join(' • ');
  return { concluidas: contar(inteiras, 'concluída', 'concluídas'), apart };
}

/** The home status text and the day card: from the loaded day at start-up, then on every screen switch. */
function atualizarInicio(): void {
  const n = E.paradas.length;
  const resumo = $('inicioResumo');
  if (resumo) {
    resumo.textContent = E.rota
      ? `${n} paradas carregadas • rota pronta para continuar.`
      : n
        ? `${n} paradas carregadas • falta otimizar a rota.`
        : 'Crie uma nova rota para começar.';
  }
  const feitas = paradasFeitas();
  const t = (id: string, v: string) => {
    const el = $(id);
    if (el) el.textContent = v;
  };
  t('kvDayCount', String(n));
  const contagem = contagemInicio(E.paradas);
  t('kvDayDone', contagem.concluidas);
  t('kvDayFalhas', contagem.apart);
  const falhas = $('kvDayFalhas');
  if (falhas) falhas.hidden = !contagem.apart;
  t('kvDayTitle', E.rota ? (feitas < n ? 'Rota em andamento' : 'Rota concluída') : 'Pronto para sair');
  const barra = $('kvProgressBar');
  if (barra) barra.style.width = `${n ? Math.round((feitas / n) * 100) : 0}%`;
}

export function verAbaNucleo(qual: Aba): void {
  for (const a of ABAS) {
    const el = $(a);
    if (el) el.hidden = a !== qual;
    const tab = $(`tab-${a}`);
    if (tab) tab.setAttribute('aria-selected', a === qual ? 'true' : 'false');
  }
  if (qual === 'gestao' && $('gestao')) op.gestRender();
  if (qual === 'conta' && $('conta')) op.kv41Render();
  atualizarBotao();
  atualizarInicio();
  // the map mode's class (set from the screen state) comes before the first measure
  mostrarAba(qual, !!E.rota);
  if (mapaRotaAberto()) {
    ajustarTela();
    setTimeout(() => {
      ajustarTela();
      mapaPlanejamentoRemedir();
    }, 120);
  }
  kvBarraVisivel();
  emitir('kestrova:screen', { tela: qual, aberta: true });
}

function mapaPlanejamentoRemedir(): void {
  try {
    op.remedirMapa();
  } catch (e) {
    registrarFalha('remedir mapa', e);
  }
}

function statusTemTexto(): boolean {
  return !!$('status')?.textContent?.trim();
}

/** The bar stays hidden over the route map, an extra screen and in the floating window. */
function barraBloqueada(): boolean {
  const t = estadoTela();
  return t.mapaRota || t.janelaFlutuante || sobreposicaoAberta(SOBREPOSICAO_TELA_EXTRA);
}

export function kvBarraVisivel(): void {
  const barra = $('barraPrincipal');
  const botao = $('btnPrincipal');
  if (!barra || !botao) return;
  const planejar = telaVisivel('planejar');
  const rota = telaVisivel('rota');
  const temParadas = E.paradas.length > 0;
  botao.hidden = planejar && !temParadas;
  const mostrar = rota || (planejar && (temParadas || statusTemTexto()));
  barra.hidden = !mostrar || barraBloqueada();
}

export function atualizarBotao(): void {
  kvBarraVisivel();
  const qtd = $('planejarQtd');
  if (qtd) qtd.textContent = String(E.paradas.length);
  const b = $('btnPrincipal');
  if (!b) return;
  let texto: string;
  let modo: 'geo' | 'otimizar';
  const comPonto = E.paradas.filter((p) => temPonto(p)).length;
  if (telaVisivel('rota') && E.rota) {
    texto = 'Recalcular rota';
    modo = 'otimizar';
  } else if (comPonto >= 2 && comPonto === E.paradas.length) {
    texto = 'Otimizar rota';
    modo = 'otimizar';
  } else {
    texto = 'Localizar endereços';
    modo = 'geo';
  }
  b.textContent = texto;
  b.dataset.modo = modo;
}

export function acaoPrincipal(): void {
  const modo = $('btnPrincipal')?.dataset.modo;
  if (modo === 'otimizar') void op.otimizar();
  else void op.geocodificarTudo();
}

export function travar(t: boolean): void {
  const b = $('btnPrincipal') as HTMLButtonElement | null;
  if (b) b.disabled = !!t;
}

/** How long a status message stays in the toast when the status line is not on screen. */
export const AVISO_TOAST_MS = 4500;
export const AVISO_TOAST_ERRO_MS = 7000;

/**
 * Whether the status line is on screen for what is open now: never over navigation, the route
 * map, a followed sheet or overlay, or in the floating window; elsewhere when its bar shows.
 */
export function linhaStatusVisivel(): boolean {
  const t = estadoTela();
  if (t.navegacao || t.mapaRota || t.janelaFlutuante || t.folhas.length || t.sobreposicoes.length) return false;
  const barra = $('barraPrincipal');
  return !!barra && !barra.hidden && !!$('status');
}

/**
 * Core of `aviso`, the one place that decides where a status message shows: the status line
 * keeps the last text (the settings screen reads it), and where that line is not on screen the
 * toast shows the message too, so no failure is told to a hidden line only.
 */
export function avisoNucleo(txt?: string, erro?: boolean): void {
  const s = $('status');
  if (s) {
    s.textContent = txt ?? '';
    s.classList.toggle('erro', !!erro);
  }
  try {
    kvBarraVisivel();
  } catch {
    /* ignored */
  }
  const texto = String(txt ?? '').trim();
  if (texto && !linhaStatusVisivel()) kv689Toast(texto, erro ? AVISO_TOAST_ERRO_MS : AVISO_TOAST_MS, !!erro);
}

export function alternarNucleo(id: string): void {
  const el = $(id);
  if (el) el.hidden = !el.hidden;
}

export function atualizarConexao(): void {
  const chip = $('netStatus');
  if (!chip) return;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  chip.textContent = '● Offline — rota salva';
  chip.hidden = !offline;
}

export function ajustarTela(): void {
  const mapa = $('mapaTela');
  if (!mapa) return;
  const topo = $('topo')?.offsetHeight ?? 0;
  const abas = $('abas');
  const abasNoFluxo = abas && typeof getComputedStyle === 'function' && getComputedStyle(abas).position !== 'fixed';
  mapa.style.top = `${topo + (abasNoFluxo ? abas!.offsetHeight : 0)}px`;
}

// ---------------------------------------------------------------------------------------------
// What other folders ask of these screens (operations of `./operacoes-telas`)

function campoChave(): HTMLInputElement | null {
  return $('ors') as HTMLInputElement | null;
}

/** Core of `lerCampoChave`. */
export function lerCampoChave(): string | null {
  const c = campoChave();
  return c ? c.value : null;
}

/** Core of `mostrarChave`. */
export function mostrarChave(chave: string): void {
  const c = campoChave();
  if (c) c.value = chave;
}

/** Core of `resumoChave`. */
export function resumoChave(texto: string): void {
  const r = $('chaveResumo');
  if (r) r.textContent = texto;
}

/** Core of `mostrarRotaVazia`. */
export function mostrarRotaVazia(vazia: boolean): void {
  const v = $('rotaVazia');
  if (v) v.hidden = !vazia;
  const c = $('rotaConteudo');
  if (c) c.hidden = vazia;
}

/** Core of `areaMapaRota`. */
export function areaMapaRota(): HTMLElement | null {
  return $('mapaTela');
}

/** Core of `mostrarVozes`: names and languages go in as text. */
export function mostrarVozes(vozes: readonly VozListada[], escolhida: string, semPortugues: boolean): void {
  const sel = $('vozSel') as HTMLSelectElement | null;
  if (sel) {
    const opcao = (texto: string, valor: string) => {
      const o = document.createElement('option');
      o.value = valor;
      o.textContent = texto;
      return o;
    };
    const opcoes = [opcao('Voz padrão do aparelho', '')];
    for (const v of vozes) opcoes.push(opcao(`${v.nome} — ${v.idioma}`, v.nome));
    sel.replaceChildren(...opcoes);
    sel.value = escolhida;
    if (sel.value !== escolhida) sel.value = '';
  }
  const rotulo = $('vozVelTxt');
  if (rotulo && semPortugues) rotulo.textContent = '(nenhuma voz em português instalada)';
}

/** The key's summary line from the loaded day, before any module's start-up writes it. */
function resumoInicialChave(): void {
  resumoChave(E.ors ? 'Chave configurada.' : 'Sem chave — o app não vai conseguir consultar endereços.');
}

/** The cores of what other folders ask of these screens. */
export function instalarOperacoesTelas(): void {
  definirNucleo('lerCampoChave', lerCampoChave);
  definirNucleo('mostrarChave', mostrarChave);
  definirNucleo('resumoChave', resumoChave);
  definirNucleo('mostrarRotaVazia', mostrarRotaVazia);
  definirNucleo('areaMapaRota', areaMapaRota);
  definirNucleo('mostrarVozes', mostrarVozes);
  definirNucleo('juntarNoTopo', (peca) => {
    const topo = $('topo');
    if (!topo) return false;
    if (peca.parentElement !== topo) topo.append(peca);
    return true;
  });
  definirNucleo('juntarNaGestao', (secao) => {
    const gestao = $('gestao');
    if (!gestao) return false;
    gestao.append(secao);
    return true;
  });
  definirNucleo('rotularAba', (qual, texto) => {
    const tab = $(`tab-${qual}`);
    if (tab) tab.textContent = texto;
  });
}

/** The overlay name of the shell's extra screens in the screen state. */
export const SOBREPOSICAO_TELA_EXTRA = 'tela-extra';

/** Wires the markup's actions to the operations (through the chain, so later layers apply). */
export function instalarTelas(doc: Document = document): void {
  // the tab the markup shows first is the screen state's first tab
  const inicial = ABAS.find((a) => telaVisivel(a));
  if (inicial) mostrarAba(inicial);
  definirNucleo('verAba', verAbaNucleo);
  instalarOperacoesTelas();
  definirNucleo('aviso', avisoNucleo);
  definirNucleo('alternar', alternarNucleo);
  definirNucleo('atualizarBotao', atualizarBotao);
  definirNucleo('travarBotaoPrincipal', travar);
  doc.addEventListener('click', (ev) => {
    const alvo = (ev.target as Element | null)?.closest?.('[data-aba],[data-alternar]') as HTMLElement | null;
    if (!alvo) return;
    if (alvo.dataset.aba) op.verAba(alvo.dataset.aba as Aba);
    else if (alvo.dataset.alternar) op.alternar(alvo.dataset.alternar);
  });
  $('btnPrincipal')?.addEventListener('click', acaoPrincipal);
  $('inicioAbrir')?.addEventListener('click', () => op.verAba(E.rota ? 'rota' : 'planejar'));
  $('atalhoAjustes')?.addEventListener('click', () => {
    if (!op.kv675AbrirAjustes()) op.verAba('planejar');
  });
  $('atalhoPainel')?.addEventListener('click', () => op.kvAbrirPainelMotorista());
}

/**
 * The six screens. Their markup (`telas.html`) is the page's own HTML: the build puts it into the
 * page's root, so every other module's markup finds its place in them.
 */
export const moduloTelas: ModuloApp = {
  nome: 'telas',
  nucleo() {
    instalarTelas();
    window.addEventListener('resize', () => {
      if (mapaRotaAberto()) ajustarTela();
    });
    window.addEventListener('online', atualizarConexao);
    window.addEventListener('offline', atualizarConexao);
    setTimeout(atualizarConexao, 300);
  },
  // Right after the stored day is loaded, and again once every module has had its start-up
  // (a trip held aside may give the day route back): "Início" shows without a screen switch.
  instalar: () => {
    resumoInicialChave();
    atualizarInicio();
  },
  aoPronto: () => atualizarInicio(),
};
