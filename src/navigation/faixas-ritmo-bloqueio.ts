/**
 * Four small helps around the navigation, each after the navigation's own step: the next maneuver
 * on the locked phone, the lane strip in the maneuver card, the day's pace (in the stop list and in
 * the footer's finish time) and the offer to resume a navigation after the app was closed.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { instalarCamada } from '../core/operacoes';
import { ouvir } from '../core/eventos';
import { agora } from '../core/tempo';
import { nativo, plugin, temPip } from '../platform/shell-android';
import { enviosSoDaLinha, paradaAtual } from './fontes-posicao';
import { navAberta } from '../core/tela';
import { simulando } from './simulacao';
import { anguloIndicacao, faixasAMostrar, textoFaixas, type Faixa } from './faixas';
import { calcularRitmo, celulasRitmo, reescreverFim, rodapeTemFim, type RitmoDia } from './ritmo';
import { NotificacaoManobra, textoBloqueio, tituloBloqueio } from './manobra-bloqueio';
import {
  continuarVolta,
  escreverMarca,
  fecharVolta,
  kv699OferecerVolta,
  recusarVolta,
  removerMarca,
  HTML_VOLTA,
} from './retomada';
import { agendarOferta, cancelarOferta } from './marca-retomada';
import './faixas-ritmo-bloqueio.css';
import './operacoes-nav'; // the rows of `aoMover`, `trocarAlvo`, `fecharNav`, layered here

function guardado(nome: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`navegação: ${nome}`, e);
  }
}

// ---------------------------------------------------------------------------------------------
// Lock-screen maneuver

const notificacao = new NotificacaoManobra();
/** The stop-line writes of the GPS bridge seen so far (see `enviosSoDaLinha`). */
let linhaVista = 0;

export function manobraBloqueio(): void {
  if (!nativo() || !temPip('gpsTexto') || !navAberta() || simulando()) return;
  const p = paradaAtual();
  const texto = textoBloqueio(p, E.rota?.sequencia);
  const lado = p && NAV.lado && String(NAV.lado.id) === String(p.id) ? NAV.lado.lado : null;
  const titulo = tituloBloqueio({
    chegou: !!$('nav')?.classList.contains('kv696chegou'),
    lado,
    baixando: NAV.baixando,
    distManobra: NAV.distManobra,
    instrucao: NAV.instrucao.trim(),
  });
  // The bridge wrote the stop line alone since (a new stop line, the service restarted on a return
  // to the app): the plugin may have dropped the title, so the next reading sends it at once.
  const linha = enviosSoDaLinha();
  if (linha !== linhaVista) {
    linhaVista = linha;
    notificacao.esquecer();
  }
  const envio = notificacao.decidir(titulo, texto, agora());
  if (!envio) return;
  try {
    void Promise.resolve(plugin()?.gpsTexto?.(envio)).catch(() => {});
  } catch {
    /* a plugin that throws is ignored like one that rejects */
  }
}

// ---------------------------------------------------------------------------------------------
// Lanes

let faixasLembradas = '';

function criarFaixasEm(card: HTMLElement): HTMLElement {
  const el = document.createElement('div');
  el.id = 'kv699faixas';
  el.className = 'kv699faixas';
  el.hidden = true;
  const depois = $('kv696depois');
  if (depois && depois.parentElement === card) card.insertBefore(el, depois);
  else card.append(el);
  return el;
}

function desenharFaixas(el: HTMLElement, lanes: readonly Faixa[]): void {
  const caixas = document.createElement('div');
  caixas.className = 'caixas';
  for (const l of lanes) {
    const caixa = document.createElement('span');
    caixa.className = l.ok ? 'faixa ok' : 'faixa';
    for (const ind of l.ind.length ? l.ind : ['straight']) {
      const seta = document.createElement('span');
      seta.className = 'seta';
      seta.textContent = '↑';
      seta.style.transform = `rotate(${anguloIndicacao(ind)}deg)`;
      caixa.append(seta);
    }
    caixas.append(caixa);
  }
  const texto = document.createElement('span');
  texto.className = 'txt';
  texto.textContent = textoFaixas(lanes);
  el.replaceChildren(caixas, texto);
}

export function faixasManobra(): void {
  const card = $('kv696card');
  if (!card) return;
  const el = $('kv699faixas') ?? criarFaixasEm(card);
  const proximo = NAV.passo >= 0 ? NAV.passos?.[NAV.passo + 1] : undefined;
  const lanes = faixasAMostrar(proximo?.lanes, NAV.distManobra, NAV.baixando);
  if (!lanes) {
    el.hidden = true;
    faixasLembradas = '';
    return;
  }
  const chave = JSON.stringify(lanes);
  el.hidden = false;
  if (chave === faixasLembradas) return;
  faixasLembradas = chave;
  desenharFaixas(el, lanes);
}

// ---------------------------------------------------------------------------------------------
// Pace

/** The day's pace now, or null when it cannot be worked out. */
export function kv699Ritmo(): RitmoDia | null {
  try {
    return calcularRitmo(E.paradas, agora());
  } catch {
    return null;
  }
}

export function fimNoRitmo(): void {
  const el = $('navRestoInfo');
  const linha = el?.textContent ?? '';
  // Checked first: a line already rewritten (or without a finish) costs no pace per reading.
  if (!el || !rodapeTemFim(linha)) return;
  const nova = reescreverFim(linha, kv699Ritmo());
  if (nova !== linha) el.textContent = nova;
}

/** The header of the stop list sheet: the panel goes right under it. */
function cabecalhoDaFolha(folha: HTMLElement): HTMLElement | null {
  for (const filho of Array.from(folha.children)) {
    const el = filho as HTMLElement;
    if (el.id === 'kv699ritmo') continue;
    if (el.tagName === 'HEADER' || /cab|topo|head/i.test(el.className || '')) return el;
  }
  return null;
}

export function painelRitmo(folha: HTMLElement): void {
  let painel = $('kv699ritmo');
  if (!painel || !folha.contains(painel)) {
    const cab = cabecalhoDaFolha(folha);
    if (!cab) return;
    painel ??= document.createElement('div');
    painel.id = 'kv699ritmo';
    painel.className = 'kv699ritmo';
    cab.after(painel);
  }
  const celulas = celulasRitmo(kv699Ritmo());
  painel.hidden = celulas.length === 0;
  painel.replaceChildren(
    ...celulas.map((c) => {
      const cel = document.createElement('div');
      cel.className = 'cel';
      const b = document.createElement('b');
      b.textContent = c.valor;
      const s = document.createElement('span');
      s.textContent = c.rotulo;
      cel.append(b, s);
      return cel;
    }),
  );
}

// ---------------------------------------------------------------------------------------------

let instalado = false;

function ligarFolhaVolta(): void {
  $('kv699vsim')?.addEventListener('click', () => guardado('retomar', continuarVolta));
  $('kv699vnao')?.addEventListener('click', () => guardado('não retomar', recusarVolta));
}

/** The layers, the stop list's pace panel, the resume sheet's buttons and the published names. */
function instalarNaTela(): void {
  instalarCamada('aoMover', 'faixas-ritmo-bloqueio', (proximo, pos) => {
    const r = proximo(pos);
    guardado('faixas', faixasManobra);
    guardado('fim no ritmo', fimNoRitmo);
    guardado('manobra na tela bloqueada', manobraBloqueio);
    return r;
  });
  instalarCamada('abrirNav', 'notificacao-bloqueio', (proximo, id) => {
    const r = proximo(id);
    guardado('marca de retomada', () => {
      // Navigation opened some other way: the offer is no longer needed.
      if (navAberta()) fecharVolta();
      escreverMarca();
    });
    notificacao.esquecer();
    return r;
  });
  instalarCamada('trocarAlvo', 'notificacao-bloqueio', (proximo, id) => {
    const r = proximo(id);
    guardado('marca de retomada', escreverMarca);
    return r;
  });
  instalarCamada('fecharNav', 'notificacao-bloqueio', (proximo) => {
    const r = proximo();
    // A simulation leaves the mark as the real navigation left it.
    guardado('marca de retomada', () => {
      if (!simulando()) removerMarca();
    });
    return r;
  });
  if (instalado) return;
  instalado = true;
  ouvir('kestrova:stop-list', ({ aberta, folha }) => {
    if (aberta && folha) painelRitmo(folha);
  });
  ligarFolhaVolta();
  window.kv699Ritmo = kv699Ritmo;
  window.kv699OferecerVolta = kv699OferecerVolta;
}

export const moduloFaixasRitmoBloqueio: ModuloApp = {
  nome: 'manobra na tela bloqueada, faixas, ritmo e retomada',
  markup: [{ html: HTML_VOLTA }],
  instalar() {
    const primeira = !instalado;
    instalarNaTela();
    if (primeira) agendarOferta(() => guardado('oferta de retomada', kv699OferecerVolta));
  },
};

/** The same module as it arrives with the navigation's code: its sheet and the offer's timer are the start-up file's. */
export const moduloFaixasRitmoBloqueioNaTela: ModuloApp = {
  nome: 'manobra na tela bloqueada, faixas, ritmo e retomada',
  instalar: instalarNaTela,
};

/** Test helper: a fresh module (listeners of an earlier install stay on their own window). */
export function reiniciarFaixasRitmoBloqueio(): void {
  notificacao.esquecer();
  faixasLembradas = '';
  instalado = false;
  cancelarOferta();
}
