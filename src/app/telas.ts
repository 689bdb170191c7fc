/** The six screens, the bottom bar with the main button and the status line, the offline chip. */
import { temPonto } from '../modelo/parada';
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { ABAS, definirNucleo, op, type Aba } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import htmlTelas from './telas.html?raw';
import './operacoes-telas';

function telaVisivel(nome: Aba): boolean {
  const el = $(nome);
  return !!el && !el.hidden;
}

export function abaAtual(): Aba | null {
  return ABAS.find((a) => telaVisivel(a)) ?? null;
}

function paradasFeitas(): number {
  return E.paradas.filter((p) => p.status && p.status !== 'pendente').length;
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
  t('kvDayDone', `${feitas} concluídas`);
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
  const corpo = document.body;
  if (qual === 'rota' && E.rota) {
    corpo.classList.add('telaMapa');
    ajustarTela();
    setTimeout(() => {
      ajustarTela();
      mapaPlanejamentoRemedir();
    }, 120);
  } else {
    corpo.classList.remove('telaMapa');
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

/** Bar hidden states that other parts of the app set on the body. */
function barraBloqueada(): boolean {
  const c = document.body.classList;
  return c.contains('telaMapa') || c.contains('kv663telaAberta') || c.contains('kv-pip');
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

/** Wires the markup's actions to the operations (through the chain, so later layers apply). */
export function instalarTelas(doc: Document = document): void {
  definirNucleo('verAba', verAbaNucleo);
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

/** The six screens: their markup goes into the page's root before every other module's. */
export const moduloTelas: ModuloApp = {
  nome: 'telas',
  markup: [{ html: htmlTelas }],
  nucleo() {
    instalarTelas();
    window.addEventListener('resize', () => {
      if (document.body.classList.contains('telaMapa')) ajustarTela();
    });
    window.addEventListener('online', atualizarConexao);
    window.addEventListener('offline', atualizarConexao);
    setTimeout(atualizarConexao, 300);
  },
  // Right after the stored day is loaded, and again once every module has had its start-up
  // (a trip held aside may give the day route back): "Início" shows without a screen switch.
  instalar: () => atualizarInicio(),
  aoPronto: () => atualizarInicio(),
};
