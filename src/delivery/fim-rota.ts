/**
 * The end of the route day: the question "Quer voltar para casa?" once the day's stops are done,
 * the stops left behind with a way back to each, the trip back to the start point as a one-stop
 * route (or handed to Google Maps or Waze), its end on arrival, the "🏠 Ir para casa" button on
 * the route map for a later return, and one day summary at the end.
 *
 * It acts only through layers of the table, one listener of `kestrova:route-complete`, one
 * page-wide click listener and timers; every step of its own runs in a guard, so a failure here
 * never stops the operation it wraps. The layers, listeners and timers that must run from the
 * page's start are `./fim-rota-base`; the rest arrives on first use (`./inicio-fim-rota`).
 */
import type { ModuloApp } from '../core/modulo';
import { $, horaAgora } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { instalarCamada, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { abrirExterno } from '../platform/links';
import { falar } from '../navigation/publico';
import { abaAtual, navAberta } from '../core/tela';
import { guardarRotaDoDia } from '../planning/publico';
import { marcarMomentoDaRota } from '../core/dia/marcas-rota';
import { trava649 } from './travas';
import {
  detalheLinha,
  deveriaPerguntar,
  ehVolta,
  ficaram,
  partidaComoParada,
  paradaDeVolta,
  pertoDaPartida,
  retrato,
  rotaDeVolta,
  textosPergunta,
  tituloLinha,
  todasFeitas,
  type Retrato,
} from './fim-rota-regras';
import './fim-rota.css';
import './operacoes-entrega'; // the row of `navProxima`, layered here
import {
  aposReinicio,
  B,
  iniciarFimRota,
  instalarCamadasFimRota,
  kv718PrecisaVoltar,
  reiniciarBaseFimRota,
  TITULO_VOLTA,
  type AcoesFimRota,
} from './fim-rota-base';

export { CASA_MS, CONFERIR_MS, PRIMEIRO_RETRATO_MS, RESUMO_APOS_CONCLUSAO_MS, TENTATIVAS_CONTA, TITULO_VOLTA, kv718PrecisaVoltar } from './fim-rota-base';

export const TOQUE_MANUAL_MS = 1500;
export const FECHAR_NA_CHEGADA_MS = 6000;
export const DEPOIS_DO_FECHO_MS = 250;
export const UM_RESUMO_MS = 8000;
export const JANELA_CASA_MS = 12 * 3600_000;
const TOAST_MS = 5000;

export const MSG_NAO = 'Quando quiser ir para casa, toque em "🏠 Ir para casa".';
export const MSG_CHEGOU = 'Você chegou ao ponto de partida.';
export const MSG_VOLTANDO = 'Entregas concluídas. Voltando ao ponto de partida.';

/**
 * The module's memory (with `B`, the part the start-up steps keep); none of it is stored, so after
 * a restart the first check only looks.
 */
const M = {
  ultimoResumo: 0,
  chegouVolta: false,
  /** When the question was last raised: the driver's answer to it decides what comes next. */
  perguntouEm: 0,
  encerrando: null as ReturnType<typeof setTimeout> | null,
};

function passo(nome: string, f: () => unknown): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`fim de rota: ${nome}`, e);
  }
}

function mensagem(texto: string): void {
  try {
    op.kv689Toast(texto, TOAST_MS);
  } catch {
    passo('aviso', () => op.aviso(texto));
  }
}

function paradaPorTexto(id: unknown): Parada | undefined {
  const t = String(id);
  return E.paradas.find((p) => String(p.id) === t);
}

// ---------------------------------------------------------------------------------------------
// The summary and the end of the route

function abrirResumo(): void {
  const t = agora();
  if (t - M.ultimoResumo < UM_RESUMO_MS) return;
  M.ultimoResumo = t;
  op.mostrarResumo();
}

/** Ends the route: navigation closes, then the summary (or the route screen). */
export function terminarRota(): void {
  // Closing navigation ends a test drive and puts the day back: no summary of a day not done.
  const teste = simulando();
  if (navAberta()) passo('fechar navegação', () => op.fecharNav());
  if (E.avisoFim === 'sim' && !teste) passo('resumo', abrirResumo);
  else passo('tela da rota', () => op.verAba('rota'));
}

// ---------------------------------------------------------------------------------------------
// The question sheet

function folha(): HTMLElement {
  let el = $('kv721volta');
  if (!el) {
    el = elemento('div', { id: 'kv721volta', classe: 'kv721volta', atributos: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kv721titulo' } });
    el.append(elemento('div', { id: 'kv721s', classe: 'kv721s' }));
    const camada = el;
    // A tap on the dark layer outside the box answers "Não".
    el.addEventListener('click', (ev) => {
      if (ev.target === camada) responderNao();
    });
    document.body.append(el);
  }
  return el;
}

export function folhaAberta(): boolean {
  return !!$('kv721volta')?.classList.contains('on');
}

function esconderFolha(): void {
  $('kv721volta')?.classList.remove('on');
}

function linhaFicou(p: Parada): HTMLElement {
  let ficou: string[] = [];
  if (p.status !== 'falhou') {
    try {
      ficou = op.kvFicou(p) ?? [];
    } catch {
      ficou = [];
    }
    if (!ficou.length && Array.isArray(p.parcial?.falhos)) ficou = p.parcial!.falhos;
  }
  const id = String(p.id);
  return elemento(
    'li',
    { classe: 'kv721linha' },
    elemento('div', { classe: 'kv721linhaTxt' }, elemento('b', { texto: tituloLinha(p) }), elemento('small', { texto: detalheLinha(p, ficou) })),
    botao({ classe: 'btn kv721la', texto: '↩ Voltar lá', aoClicar: () => voltarLa(id) }),
  );
}

function preencher(caixa: HTMLElement, deixadas: Parada[]): void {
  const tx = textosPergunta(deixadas.length);
  const filhos: Node[] = [
    elemento('div', { classe: 'kv721ico', texto: '🏁', atributos: { 'aria-hidden': 'true' } }),
    elemento('h3', { id: 'kv721titulo', texto: tx.titulo }),
    elemento('p', { classe: 'kv721txt', texto: tx.texto }),
  ];
  if (deixadas.length) filhos.push(elemento('ul', { classe: 'kv721lista' }, ...deixadas.map(linhaFicou)));
  filhos.push(
    elemento('p', { classe: 'kv721q' }, elemento('b', { texto: 'Quer voltar para casa agora?' })),
    botao({ id: 'kv721sim', classe: 'btn primario larga', texto: '🏠 Sim, ir para casa', aoClicar: responderSim }),
    botao({ id: 'kv721nao', classe: 'btn larga', texto: tx.segundo, aoClicar: responderNao }),
  );
  caixa.replaceChildren(...filhos);
}

/** Raises the question (once while the sheet shows); with no return due, ends the route. */
export function kv721Perguntar(): void {
  if (!kv718PrecisaVoltar()) {
    terminarRota();
    return;
  }
  M.perguntouEm = agora();
  if (E.rota && !E.rota.avulsa) {
    passo('salvar', () => marcarMomentoDaRota('terminouEm', agora()));
  }
  // The check that this save reschedules compares with the day as it is now: the route that just
  // finished is no news any more, so an answer given meanwhile ("Não") is not asked again.
  if (B.iniciado) B.antes = retrato(E);
  const f = folha();
  if (f.classList.contains('on')) return;
  const deixadas = ficaram(E);
  preencher($('kv721s') ?? f, deixadas);
  f.classList.add('on');
  passo('fala', () => falar(textosPergunta(deixadas.length).fala, 'alerta'));
}

function responderSim(): void {
  esconderFolha();
  passo('botão casa', kv721BotaoCasa);
  kv718VoltarPartida();
}

/** Closes navigation through its whole chain, with this module's own close step left out. */
function fecharSemFim(): void {
  B.fechandoSemFim = true;
  try {
    op.fecharNav();
  } finally {
    B.fechandoSemFim = false;
  }
}

function responderNao(): void {
  esconderFolha();
  if (navAberta()) passo('fechar navegação', fecharSemFim);
  passo('tela da rota', () => op.verAba('rota'));
  passo('desenhar rota', () => op.desenharRota());
  passo('botão casa', kv721BotaoCasa);
  mensagem(MSG_NAO);
}

/** "↩ Voltar lá": that stop again (pending when it failed), its lock released, navigation there. */
export function voltarLa(idTexto: string): void {
  esconderFolha();
  const p = paradaPorTexto(idTexto);
  if (!p) return;
  const id: IdParada = p.id;
  try {
    if (p.status === 'falhou') op.reabrir(id);
    trava649()?.release(id);
    if (navAberta()) op.trocarAlvo(id);
    else op.abrirNav(id);
  } catch (e) {
    registrarFalha('fim de rota: voltar lá', e);
    passo('abrir navegação', () => op.abrirNav(id));
  }
}

// ---------------------------------------------------------------------------------------------
// The trip back

/** Starts the trip back to the start point (or hands it to the outside app). */
export function kv718VoltarPartida(): void {
  esconderFolha();
  const d = E.deposito;
  if (!d || typeof d.lat !== 'number' || !Number.isFinite(d.lat)) {
    terminarRota();
    return;
  }
  const app = E.navApp;
  if (app === 'google' || app === 'waze') {
    passo('app de fora', () => abrirExterno(op.urlExterna(partidaComoParada(d), app)));
    terminarRota();
    return;
  }
  const volta = paradaDeVolta(d, agora());
  // A save that did not hold leaves the stored day as it was (the day route, all done): the trip
  // still runs now, and a restart simply comes back to the route screen.
  if (!guardarRotaDoDia({ rota: rotaDeVolta(volta, horaAgora()), parada: volta })) {
    registrarFalha('fim de rota: volta', new Error('a volta não foi gravada'));
  }
  document.body.classList.add('kv718volta');
  try {
    op.trocarAlvo(volta.id);
  } catch (e) {
    registrarFalha('fim de rota: trocar alvo', e);
    passo('abrir navegação', () => op.abrirNav(volta.id));
  }
  passo('título', () => op.tituloNav(TITULO_VOLTA));
  passo('fala', () => falar(MSG_VOLTANDO, 'alerta'));
  mensagem(MSG_VOLTANDO);
}

/** `teste`: the close ends a test drive, whose arrival is no return of the day. */
function aoFecharVolta(teste: boolean): void {
  document.body.classList.remove('kv718volta');
  if (M.encerrando) clearTimeout(M.encerrando);
  M.encerrando = null;
  const chegou = !teste && (M.chegouVolta || pertoDaPartida(E, NAV, agora()));
  M.chegouVolta = false;
  if (chegou) {
    if (E.rota && !E.rota.avulsa) {
      passo('salvar', () => marcarMomentoDaRota('voltouEm', agora()));
    }
    setTimeout(() => passo('terminar', terminarRota), DEPOIS_DO_FECHO_MS);
    return;
  }
  setTimeout(() => {
    passo('tela da rota', () => op.verAba('rota'));
    passo('desenhar rota', () => op.desenharRota());
    passo('botão casa', kv721BotaoCasa);
  }, DEPOIS_DO_FECHO_MS);
}

function aoChegar(): void {
  if (M.encerrando) return;
  M.chegouVolta = true;
  mensagem(MSG_CHEGOU);
  M.encerrando = setTimeout(() => {
    M.encerrando = null;
    if (!ehVolta(E.rota)) return;
    M.chegouVolta = true;
    passo('fechar navegação', () => op.fecharNav());
  }, FECHAR_NA_CHEGADA_MS);
}

// ---------------------------------------------------------------------------------------------
// The save hook's check

/** A save moved the day from `antes` to `novo` (`./fim-rota-base` keeps the snapshots). */
function conferir(antes: Retrato | null, novo: Retrato): void {
  passo('botão casa', kv721BotaoCasa);
  if (!deveriaPerguntar(antes, novo)) return;
  if (E.rota?.voltouEm) return;
  if (kv718PrecisaVoltar() && !ehVolta(E.rota)) kv721Perguntar();
}

// ---------------------------------------------------------------------------------------------
// The home button

function tocarCasa(): void {
  if (kv718PrecisaVoltar()) kv718VoltarPartida();
  else kv721BotaoCasa();
}

export function kv721BotaoCasa(): void {
  if (typeof document === 'undefined') return;
  let b = $('kv721casa');
  if (!b) b = botao({ id: 'kv721casa', classe: 'btn kv721casa', texto: '🏠 Ir para casa', aoClicar: tocarCasa });
  const area = op.areaMapaRota();
  if (area) {
    if (b.parentElement !== area) area.append(b);
  } else if (!b.isConnected) {
    b.classList.add('solto');
    document.body.append(b);
  }
  const r = E.rota;
  const terminou = Number(r?.terminouEm);
  const pode = !!r && !r.avulsa && Number.isFinite(terminou) && agora() - terminou < JANELA_CASA_MS && !r.voltouEm && kv718PrecisaVoltar();
  const corpo = document.body.classList;
  corpo.toggle('kv721podeVoltar', pode);
  // refreshed with the button (60 ms after a switch), so it keeps the button's own timing
  corpo.toggle('kv721naRota', abaAtual() === 'rota' && !navAberta());
}

// ---------------------------------------------------------------------------------------------
// Installation

/** The route was completed 1.5 s ago, at `em`. */
function aposConclusao(em: number): void {
  // A route finished while navigation is open ends through the blue button or the arrival;
  // a question raised since the event (on screen, or answered "Não") decides instead.
  if (navAberta() || E.rota?.avulsa || !todasFeitas(E) || folhaAberta() || M.perguntouEm >= em) return;
  if (E.avisoFim === 'sim') passo('resumo', abrirResumo);
}

/** What `./fim-rota-base`'s layers and listeners lead to. */
export const acoesFimRota: AcoesFimRota = {
  conferir: (antes, novo) => passo('conferir', () => conferir(antes, novo)),
  aoChegarVolta: aoChegar,
  aoFecharVolta: (teste) => passo('fim da volta', () => aoFecharVolta(teste)),
  aposConclusao,
  botaoCasa: () => passo('botão casa', kv721BotaoCasa),
};

/** What comes with the code: the blue button's action and the names published on the page. */
export function instalarFimDeRotaTardio(): void {
  instalarCamada('navProxima', 'fim-de-rota', (proximo) => {
    const modo = op.modoProxima();
    if (modo === 'fimVolta') {
      op.fecharNav();
      return;
    }
    if (modo !== 'fim') return proximo();
    if (!kv718PrecisaVoltar()) terminarRota();
    // A tap of the driver's own starts the trip; the advance after a recording asks first.
    else if (agora() - B.toqueManual < TOQUE_MANUAL_MS) kv718VoltarPartida();
    else kv721Perguntar();
  });
  const w = pagina();
  w.kv718PrecisaVoltar = kv718PrecisaVoltar;
  w.kv718VoltarPartida = kv718VoltarPartida;
  w.kv721Perguntar = kv721Perguntar;
  w.kv721BotaoCasa = kv721BotaoCasa;
}

let instalado = false;
let desfazer: (() => void)[] = [];

/** The whole module at once (the tests'): `./inicio-fim-rota` splits it for the page. */
export function instalarFimDeRota(): void {
  if (instalado) return;
  instalado = true;
  instalarCamadasFimRota(acoesFimRota);
  instalarFimDeRotaTardio();
  desfazer.push(...iniciarFimRota());
}

/** Tests start from a fresh module. */
export function reiniciarFimDeRota(): void {
  for (const d of desfazer) d();
  desfazer = [];
  instalado = false;
  reiniciarBaseFimRota();
  if (M.encerrando) clearTimeout(M.encerrando);
  Object.assign(M, { ultimoResumo: 0, chegouVolta: false, perguntouEm: 0, encerrando: null });
  $('kv721volta')?.remove();
  $('kv721casa')?.remove();
}

export const moduloFimDeRota: ModuloApp = {
  nome: 'fim de rota',
  instalar: instalarFimDeRota,
  aoPronto: aposReinicio,
};

/** The code as it arrives on first use, behind `./inicio-fim-rota`. */
export const moduloFimDeRotaTardio: ModuloApp = {
  nome: 'fim de rota',
  instalar: instalarFimDeRotaTardio,
};
