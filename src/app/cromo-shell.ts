/**
 * What sits around the screens: the full-screen extra screens opened from home shortcut cards,
 * the Android back button, the safe-area margins, the hand-over to the phone's floating window
 * (an open extra screen and the floating window are told to the screen state, whose body classes
 * every style reads), the status cleanups, the short-lived pending-sync notice and the version labels (filled when markup is
 * added: the start-up's markup phase, a screen shown, or `kestrova:markup`). In a plain browser the
 * shell and plugin parts are skipped and the rest works the same.
 */
import './cromo.css';
import './operacoes-cromo';
import { aoEventoApp, chamarPip, nativo, plugin, ponte, temPip } from '../platform/shell-android';
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { NAV } from '../modelo/estado';
import { barrar, ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { SOBREPOSICAO_TELA_EXTRA } from './telas';
import { abaAtual, abrirSobreposicao, classeDaTela, definirJanelaFlutuante, fecharSobreposicao, navAberta, sobreposicaoAberta } from '../core/tela';
import { agora } from '../core/tempo';
import { KV_VERSAO } from '../core/versao';
import { contribuirVoltar, fecharPrimeiraAberta } from './voltar';
import { botao, elemento } from '../core/dom';
import { instalarLimpezasStatus } from './limpeza-status';
import { kv689Toast } from './toast';
import { repetirEm } from '../core/repetir';

// ---------------------------------------------------------------------------------------------
// Extra screens

export const PREFIXO_TELA = 'kv663tela-';

// While an extra screen is open the page under it does not scroll and the tabs and bar hide.
classeDaTela('kv663telaAberta', (t) => t.sobreposicoes.includes(SOBREPOSICAO_TELA_EXTRA));

export interface GrupoTela {
  id: string;
  titulo: string;
  icone: string;
  estilo: 'verde' | 'escuro';
  subtitulo: string;
  secoes: readonly string[];
}

/** Extra home sections regrouped into their own screens, each opened from a shortcut card. */
export const GRUPOS_TELAS: readonly GrupoTela[] = [
  {
    id: 'dia',
    titulo: 'Ganhos e custos',
    icone: 'R$',
    estilo: 'verde',
    subtitulo: 'Ganhos, despesas, veículo, histórico e produtividade.',
    secoes: ['kv528', 'kv529', 'kv530', 'kv531', 'kv537'],
  },
  {
    id: 'empresa',
    titulo: 'Empresa e backup',
    icone: '▤',
    estilo: 'escuro',
    subtitulo: 'Configurações, cópias de segurança e auditoria.',
    secoes: ['kv525', 'kv521', 'kv522', 'kv523', 'kv524'],
  },
];

function telaAberta(t: HTMLElement): boolean {
  return !t.hidden && t.style.display !== 'none';
}

export function telasExtras(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[id^="${PREFIXO_TELA}"]`)];
}

export function corpoDaTela(tela: HTMLElement): HTMLElement | null {
  return tela.querySelector<HTMLElement>(':scope > .kv663corpo');
}

function atualizarTelaExtraAberta(): void {
  if (telasExtras().some(telaAberta)) abrirSobreposicao(SOBREPOSICAO_TELA_EXTRA);
  else fecharSobreposicao(SOBREPOSICAO_TELA_EXTRA);
}

/** Hides a screen; steps back in history when the current entry is the one its opening pushed. */
export function fecharTelaExtra(tela: HTMLElement): void {
  tela.hidden = true;
  atualizarTelaExtraAberta();
  const estado = history.state as { kv663?: string } | null;
  if (estado && typeof estado.kv663 === 'string') history.back();
}

/** Every open extra screen closes as its back arrow would: hidden, the body class gone, one step back in history. */
export function fecharTelasExtras(): void {
  const abertas = telasExtras().filter((t) => !t.hidden && t.style.display !== 'none');
  if (!abertas.length) return;
  for (const t of abertas.slice(1)) t.hidden = true;
  fecharTelaExtra(abertas[0]!);
}

/**
 * The screen `kv663tela-{id}` in the organiser's form (created hidden at the end of the body
 * when missing): a dialog with a sticky top bar (back arrow "←", label "Voltar", the title in
 * bold) and a body marked with the group id.
 */
export function garantirTelaExtra(id: string, titulo: string, idCorpo?: string): { tela: HTMLElement; corpo: HTMLElement } {
  const existente = document.getElementById(PREFIXO_TELA + id);
  const corpoExistente = existente && corpoDaTela(existente);
  if (existente && corpoExistente) return { tela: existente, corpo: corpoExistente };
  const tela = document.createElement('div');
  tela.id = PREFIXO_TELA + id;
  tela.className = 'kv663tela';
  tela.hidden = true;
  tela.setAttribute('role', 'dialog');
  tela.setAttribute('aria-modal', 'true');
  tela.setAttribute('aria-label', titulo);
  const voltar = botao({ classe: 'kv663voltar', texto: '←', atributos: { 'aria-label': 'Voltar' }, aoClicar: () => fecharTelaExtra(tela) });
  const topo = elemento('div', { classe: 'kv663topo' }, voltar, elemento('b', { classe: 'kv663titulo', texto: titulo }));
  const corpo = elemento('div', { classe: 'kv663corpo' });
  corpo.dataset.grupo = id;
  if (idCorpo) corpo.id = idCorpo;
  tela.append(topo, corpo);
  document.body.append(tela);
  return { tela, corpo };
}

/** The core of `kv663AbrirTela`. */
export function abrirTelaNucleo(id: string): void {
  const grupo = GRUPOS_TELAS.find((g) => g.id === id);
  if (grupo) organizarGrupo(grupo);
  const tela = document.getElementById(PREFIXO_TELA + id);
  if (!tela) return;
  const jaAberta = telaAberta(tela);
  tela.hidden = false;
  tela.style.removeProperty('display');
  abrirSobreposicao(SOBREPOSICAO_TELA_EXTRA);
  if (!jaAberta) history.pushState({ kv663: id }, '');
  if (id === 'dia') op.kv552Sync();
}

/** A step back in history (the browser's, or a screen's own close) closes every extra screen still open. */
function aoVoltarHistorico(): void {
  for (const t of telasExtras()) if (telaAberta(t)) t.hidden = true;
  fecharSobreposicao(SOBREPOSICAO_TELA_EXTRA);
}

function garantirCartao(g: GrupoTela, corpo: HTMLElement | null): void {
  const grade = $('kvAtalhos');
  if (!grade) return;
  let cartao = document.getElementById(`kv663card-${g.id}`) as HTMLButtonElement | null;
  if (!cartao) {
    cartao = document.createElement('button');
    cartao.type = 'button';
    cartao.id = `kv663card-${g.id}`;
    cartao.className = `atalho kv663card kv663card-${g.estilo}`;
    const icone = document.createElement('span');
    icone.className = 'kv663icone';
    icone.textContent = g.icone;
    const b = document.createElement('b');
    b.textContent = g.titulo;
    const s = document.createElement('span');
    s.textContent = g.subtitulo;
    cartao.append(icone, b, s);
    cartao.addEventListener('click', () => op.kv663AbrirTela(g.id));
    grade.append(cartao);
  }
  const vazio = !corpo || corpo.childElementCount === 0;
  if (cartao.hidden !== vazio) cartao.hidden = vazio;
}

let ultimoMeuDia = -Infinity;

/** Moves the group's home sections not yet in its screen into it, and shows or hides its card. */
function organizarGrupo(g: GrupoTela): void {
  let corpo = document.getElementById(PREFIXO_TELA + g.id)?.querySelector<HTMLElement>(':scope > .kv663corpo') ?? null;
  for (const id of g.secoes) {
    const s = document.getElementById(id);
    if (!s || !s.parentElement || s.closest('.kv663corpo')) continue;
    if (getComputedStyle(s).position === 'fixed') continue;
    corpo ??= garantirTelaExtra(g.id, g.titulo).corpo;
    corpo.append(s);
  }
  const tela = document.getElementById(PREFIXO_TELA + g.id);
  garantirCartao(g, tela ? corpoDaTela(tela) : null);
}

/** Runs at document ready, when home shows and when a module that adds a section asks (`op.organizarTelas`). */
export function organizarTelas(): void {
  checarNavegacao();
  for (const g of GRUPOS_TELAS) organizarGrupo(g);
  if (!navAberta() && agora() - ultimoMeuDia >= 3000) {
    ultimoMeuDia = agora();
    op.kv552Sync();
  }
}

// ---------------------------------------------------------------------------------------------
// Navigating and the floating window

let contado: boolean | undefined;

function reenquadrarMapa(): void {
  try {
    (NAV.mapa as { resize?: () => void } | null)?.resize?.();
    op.ajustarEnquadramento();
  } catch (e) {
    registrarFalha('reenquadrar mapa', e);
  }
}

/** The floating-window button goes over the navigation map (or on its screen), once. */
function garantirBotaoPip(): void {
  if (!temPip('entrar') || $('kv663pipBtn')) return;
  const alvo = op.parteNav('areaMapa') ?? op.parteNav('tela');
  if (!alvo) return;
  alvo.append(
    botao({
      id: 'kv663pipBtn',
      classe: 'kv663pipBtn',
      texto: '⧉',
      atributos: { title: 'Janela flutuante', 'aria-label': 'Minimizar em janela flutuante' },
      aoClicar: () => void chamarPip('entrar'),
    }),
  );
}

/** The plugin told when navigating starts or ends, the floating-window button. */
export function checarNavegacao(): void {
  const nav = navAberta();
  if (nav !== contado) {
    contado = nav;
    if (plugin()) void chamarPip('setNavegando', { ativo: nav });
  }
  garantirBotaoPip();
}

function aoPip(ev: Event): void {
  const proprio = (ev as Event & { ativo?: unknown }).ativo;
  const doDetalhe = ((ev as CustomEvent).detail as { ativo?: unknown } | null | undefined)?.ativo;
  const v = proprio !== undefined ? proprio : doDetalhe;
  definirJanelaFlutuante(v === true || v === 'true');
  setTimeout(reenquadrarMapa, 80);
  setTimeout(reenquadrarMapa, 450);
}

function aoRedimensionar(): void {
  const nav = navAberta();
  if (nav) setTimeout(reenquadrarMapa, 60);
  // A floating window whose event did not arrive is recognised by its size.
  if (plugin()) definirJanelaFlutuante(nav && window.innerWidth < 330 && window.innerHeight < 520);
}

// ---------------------------------------------------------------------------------------------
// Android back button

/** The shell's own steps: an extra screen, then navigating. */
export function contribuirVoltarCromo(): void {
  contribuirVoltar({
    id: 'tela-extra',
    aberto: () => sobreposicaoAberta(SOBREPOSICAO_TELA_EXTRA),
    fechar: () => telasExtras().find(telaAberta)?.querySelector<HTMLButtonElement>('.kv663voltar')?.click(),
  });
  contribuirVoltar({
    id: 'navegacao',
    aberto: navAberta,
    fechar: () => {
      if (temPip('entrar')) void chamarPip('entrar');
      else ponte()?.minimizar?.();
    },
  });
}

/** One press of the Android back button: the first open step of the table, else the tab, else minimise. */
export function aoBotaoVoltar(): string {
  const fechada = fecharPrimeiraAberta();
  if (fechada) return fechada;
  const aba = abaAtual();
  if (aba && aba !== 'inicio') {
    op.verAba('inicio');
    window.scrollTo(0, 0);
    return 'inicio';
  }
  const p = ponte();
  if (typeof p?.minimizar === 'function') p.minimizar();
  else p?.sair?.();
  return 'minimizar';
}

let voltarInstalado = false;

function instalarBotaoVoltar(): boolean {
  if (voltarInstalado) return true;
  if (typeof ponte()?.aoEvento !== 'function') return false;
  voltarInstalado = true;
  aoEventoApp('voltar', () => {
    try {
      aoBotaoVoltar();
    } catch (e) {
      registrarFalha('botão voltar', e);
    }
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Safe-area margins

let margensNativas: { topo: number; base: number } | null = null;

/**
 * The page's safe-area insets. A probe kept out of the layout (display: none) still computes its
 * padding from `env()`, so reading it asks only for styles, never for a layout of the whole page
 * while the first screen is being built.
 */
function medirInsets(): { topo: number; base: number } {
  const sonda = document.createElement('div');
  sonda.style.cssText = 'display:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(sonda);
  const estilo = getComputedStyle(sonda);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const r = { topo: px(estilo.paddingTop), base: px(estilo.paddingBottom) };
  sonda.remove();
  return r;
}

function variavelShell(nome: string): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue(nome));
  return Number.isFinite(v) ? v : 0;
}

function definirMargens(topo: number, base: number): void {
  const raiz = document.documentElement.style;
  raiz.setProperty('--kv-safe-top', `${topo}px`);
  raiz.setProperty('--kv-safe-bottom', `${base}px`);
}

function numero(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Measured insets as a stand-by, then the plugin's exact margins when it answers. */
export async function aplicarMargens(): Promise<void> {
  if (!margensNativas) {
    const insets = medirInsets();
    let topo = Math.max(insets.topo, variavelShell('--safe-area-inset-top'));
    if (topo === 0 && nativo()) topo = 26; // keeps the header out from under the clock
    const base = Math.max(insets.base, variavelShell('--safe-area-inset-bottom'));
    definirMargens(topo, base);
  }
  const r = await chamarPip('margens');
  if (!('ok' in r) || !r.ok) return;
  const v = r.valor as { topo?: unknown; base?: unknown; erro?: unknown } | undefined;
  if (!v || typeof v !== 'object' || 'erro' in v) return;
  margensNativas = { topo: numero(v.topo), base: numero(v.base) };
  definirMargens(margensNativas.topo, margensNativas.base);
  if (NAV.mapa) reenquadrarMapa();
}

function margensGuardado(): void {
  aplicarMargens().catch((e) => registrarFalha('margens', e));
}

// ---------------------------------------------------------------------------------------------
// Pending-sync notice and version labels

let temporizadorPendente: ReturnType<typeof setTimeout> | null = null;

export function avisoPendentesNucleo(quantidade: number): void {
  const aviso = $('kv566pending');
  if (!aviso) return;
  const n = Number.isFinite(quantidade) ? Math.max(0, Math.trunc(quantidade)) : 0;
  const texto = `${n} pendente${n === 1 ? '' : 's'} de sincronização`;
  const mudou = aviso.textContent !== texto;
  aviso.textContent = texto;
  aviso.classList.toggle('on', n > 0);
  if (!mudou || n === 0) return;
  aviso.classList.add('kv667mostra');
  if (temporizadorPendente) clearTimeout(temporizadorPendente);
  temporizadorPendente = setTimeout(() => aviso.classList.remove('kv667mostra'), 5000);
}

/** Gives every `kvVer` label whose text differs the app version. */
export function preencherVersoes(raiz: ParentNode = document): void {
  raiz.querySelectorAll<HTMLElement>('.kvVer').forEach((el) => {
    if (el.textContent !== KV_VERSAO) el.textContent = KV_VERSAO;
  });
}

// ---------------------------------------------------------------------------------------------
// Start

function guardar(nome: string, f: () => void): () => void {
  return () => {
    try {
      f();
    } catch (e) {
      registrarFalha(nome, e);
    }
  };
}

let iniciado = false;

/** When the device's back button is wired: at document ready, or 2 s later if the shell's bridge was not there yet. */
export const TENTATIVAS_VOLTAR: readonly number[] = [0, 2000];
/** The safe-area margins are read again 1.5 s after start (also at start and on every resize). */
export const TENTATIVAS_MARGENS: readonly number[] = [1500];

export function iniciarCromo(): void {
  guardar('organizador de telas', organizarTelas)();
  preencherVersoes();
  repetirEm('botão voltar do aparelho', TENTATIVAS_VOLTAR, instalarBotaoVoltar);
  const topo = $('topo');
  if (topo && getComputedStyle(topo).position === 'static') topo.style.position = 'relative';
  margensGuardado();
  if (iniciado) return;
  iniciado = true;
  ouvir('kestrova:markup', (d) => preencherVersoes(d?.raiz ?? document));
  // Navigation raises the screen event when it opens and closes; a tab switch may end it too.
  // Home shown: the sections added to it since move into their group screens.
  ouvir('kestrova:screen', (m) => {
    if (m?.tela === 'inicio' && m.aberta) guardar('organizador de telas', organizarTelas)();
    else checarNavegacao();
    preencherVersoes();
  });
  window.addEventListener('resize', guardar('redimensionar', aoRedimensionar));
  window.addEventListener('kestrovapip', (ev) => guardar('janela flutuante', () => aoPip(ev))());
  window.addEventListener('popstate', guardar('histórico', aoVoltarHistorico));
  window.addEventListener('resize', margensGuardado);
  repetirEm('margens', TENTATIVAS_MARGENS, margensGuardado);
}

export const moduloCromo: ModuloApp = {
  nome: 'moldura do app',
  nucleo: () => {
    definirNucleo('kv663AbrirTela', abrirTelaNucleo);
    definirNucleo('fecharTelasExtras', fecharTelasExtras);
    definirNucleo('kv689Toast', kv689Toast);
    definirNucleo('avisoPendentes', avisoPendentesNucleo);
    definirNucleo('organizarTelas', organizarTelas);
    definirNucleo('corpoTelaExtra', (id) => {
      const g = GRUPOS_TELAS.find((x) => x.id === id);
      return g ? garantirTelaExtra(g.id, g.titulo).corpo : null;
    });
  },
  instalar: () => {
    // every module's markup is in place by now
    preencherVersoes();
    contribuirVoltarCromo();
    // Only the navigation screen speaks or shows maneuvers.
    barrar('kestrova:maneuver-current');
    checarNavegacao();
    instalarLimpezasStatus();
  },
  aoPronto: () => iniciarCromo(),
};

/** Test helper. */
export function reiniciarCromo(): void {
  contado = undefined;
  ultimoMeuDia = -Infinity;
  margensNativas = null;
  voltarInstalado = false;
  if (temporizadorPendente) clearTimeout(temporizadorPendente);
  temporizadorPendente = null;
}
