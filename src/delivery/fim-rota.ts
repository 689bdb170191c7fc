/**
 * The end of the route day: the question "Quer voltar para casa?" once the day's stops are done,
 * the stops left behind with a way back to each, the trip back to the start point as a one-stop
 * route (or handed to Google Maps or Waze), its end on arrival, the "🏠 Ir para casa" button on
 * the route map for a later return, and one day summary at the end.
 *
 * It acts only through layers of the table, one listener of `kestrova:route-complete`, one
 * page-wide click listener and timers; every step of its own runs in a guard, so a failure here
 * never stops the operation it wraps.
 */
import type { ModuloApp } from '../core/modulo';
import { $, horaAgora } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { chamar, pagina } from '../core/chamar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { instalarCamada, op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { abrirExterno } from '../platform/links';
import { falar } from '../navigation/publico';
import { abaAtual, navAberta } from '../core/tela';
import { guardarRotaDoDia, viagemDesfeitaAoIniciar } from '../planning/publico';
import '../app/publico'; // the row of `verAba`, layered here
import { marcarMomentoDaRota } from '../core/dia';
import { trava649 } from './travas';
import {
  criarAgendaConferencia,
  detalheLinha,
  deveriaPerguntar,
  ehVolta,
  ficaram,
  partidaComoParada,
  paradaDeVolta,
  pertoDaPartida,
  precisaVoltar,
  retrato,
  rotaDeVolta,
  textosPergunta,
  tituloLinha,
  todasFeitas,
  type Retrato,
} from './fim-rota-regras';
import './fim-rota.css';
import './operacoes-entrega'; // the rows of `navProxima`, `reabrir`, `navReabrir`, layered here
import { repetirEm } from '../core/repetir';
import { agendarTarefa } from '../core/agendador';

export const CONFERIR_MS = 700;
export const PRIMEIRO_RETRATO_MS = 1500;
export const CASA_MS = 4000;
export const TOQUE_MANUAL_MS = 1500;
export const FECHAR_NA_CHEGADA_MS = 6000;
export const DEPOIS_DO_FECHO_MS = 250;
export const RESUMO_APOS_CONCLUSAO_MS = 1500;
export const UM_RESUMO_MS = 8000;
export const JANELA_CASA_MS = 12 * 3600_000;
const TOAST_MS = 5000;

export const MSG_NAO = 'Quando quiser ir para casa, toque em "🏠 Ir para casa".';
export const MSG_CHEGOU = 'Você chegou ao ponto de partida.';
export const MSG_VOLTANDO = 'Entregas concluídas. Voltando ao ponto de partida.';
export const TITULO_VOLTA = 'Voltar ao ponto de partida';

/** The module's memory; none of it is stored, so after a restart the first check only looks. */
const M = {
  antes: null as Retrato | null,
  iniciado: false,
  ultimoResumo: 0,
  toqueManual: 0,
  chegouVolta: false,
  /** When the question was last raised: the driver's answer to it decides what comes next. */
  perguntouEm: 0,
  encerrando: null as ReturnType<typeof setTimeout> | null,
  /** Set while "Não" closes navigation: this module's own close step stays out of that close. */
  fechandoSemFim: false,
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

export function kv718PrecisaVoltar(): boolean {
  // A test drive's recordings are undone when it stops: its last stop does not end the day, so it
  // raises no question and starts no trip back that would outlive the drive.
  if (simulando()) return false;
  return precisaVoltar(E, NAV, agora());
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
  if (M.iniciado) M.antes = retrato(E);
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
  M.fechandoSemFim = true;
  try {
    op.fecharNav();
  } finally {
    M.fechandoSemFim = false;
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
// The save hook

function conferir(): void {
  const novo = retrato(E);
  const antes = M.antes;
  M.antes = novo;
  if (!M.iniciado) return;
  passo('botão casa', kv721BotaoCasa);
  if (!deveriaPerguntar(antes, novo)) return;
  if (E.rota?.voltouEm) return;
  if (kv718PrecisaVoltar() && !ehVolta(E.rota)) kv721Perguntar();
}

const agenda = criarAgendaConferencia(() => passo('conferir', conferir), CONFERIR_MS);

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

function instalarCamadas(): void {
  instalarCamada('atualizarBotaoProxima', 'fim-de-rota', (proximo) => {
    const r = proximo();
    passo('botão azul', () => {
      const modo = op.modoProxima();
      if (modo === null) return;
      if (ehVolta(E.rota)) op.rotularProxima('fimVolta', 'Encerrar');
      else if (modo === 'fim' && kv718PrecisaVoltar()) op.rotularProxima('fim', 'Voltar à partida');
    });
    return r;
  });
  instalarCamada('navProxima', 'fim-de-rota', (proximo) => {
    const modo = op.modoProxima();
    if (modo === 'fimVolta') {
      op.fecharNav();
      return;
    }
    if (modo !== 'fim') return proximo();
    if (!kv718PrecisaVoltar()) terminarRota();
    // A tap of the driver's own starts the trip; the advance after a recording asks first.
    else if (agora() - M.toqueManual < TOQUE_MANUAL_MS) kv718VoltarPartida();
    else kv721Perguntar();
  });
  instalarCamada('fecharNav', 'fim-de-rota-volta', (proximo) => {
    if (M.fechandoSemFim) return proximo();
    const eraVolta = ehVolta(E.rota);
    // The simulation's layer runs this close with its flag still set when the close ends a drive.
    const teste = simulando();
    const r = proximo();
    if (eraVolta) passo('fim da volta', () => aoFecharVolta(teste));
    return r;
  });
  instalarCamada('kvDetectarChegada', 'chegada-partida', (proximo, parada, metros) => {
    if (!parada?.volta) return proximo(parada, metros);
    aoChegar();
  });
  instalarCamada('abrirNav', 'fim-de-rota-volta', (proximo, id) => {
    const r = proximo(id);
    passo('abrir', () => {
      if (!navAberta()) return;
      const p = paradaPorTexto(id);
      const volta = !!p?.volta;
      document.body.classList.toggle('kv718volta', volta);
      if (!volta) return;
      op.tituloNav(TITULO_VOLTA, semPais(E.deposito?.rotulo));
    });
    return r;
  });
  instalarCamada('reabrir', 'liberar-trava', (proximo, id) => {
    passo('trava', () => trava649()?.release(id));
    return proximo(id);
  });
  instalarCamada('navReabrir', 'liberar-trava', (proximo) => {
    passo('trava', () => trava649()?.release(NAV.id));
    return proximo();
  });
  instalarCamada('salvar', 'fim-de-rota', (proximo) => {
    const r = proximo();
    agenda.agendar();
    return r;
  });
  instalarCamada('verAba', 'cola-dia-rota', (proximo, qual) => {
    const r = proximo(qual);
    temporizador('kv721casa', 60, kv721BotaoCasa);
    if (qual === 'conta') temporizador('kv718conta', 50, organizarConta);
    return r;
  });
}

/** When the account screen's owner is asked to arrange it after start-up (also 50 ms after each showing). */
export const TENTATIVAS_CONTA: readonly number[] = [3000, 7000];

function organizarConta(): void {
  chamar(pagina(), 'kv718OrganizarConta');
}

let instalado = false;
let desfazer: (() => void)[] = [];

export function instalarFimDeRota(): void {
  if (instalado) return;
  instalado = true;
  instalarCamadas();
  // a tap of the driver's own on the blue button, told by the navigation before its action runs
  desfazer.push(ouvir('kestrova:next-tap', () => void (M.toqueManual = agora())));
  desfazer.push(
    ouvir('kestrova:route-complete', () => {
      const em = agora();
      setTimeout(() => {
        // A route finished while navigation is open ends through the blue button or the arrival;
        // a question raised since the event (on screen, or answered "Não") decides instead.
        if (navAberta() || E.rota?.avulsa || !todasFeitas(E) || folhaAberta() || M.perguntouEm >= em) return;
        if (E.avisoFim === 'sim') passo('resumo', abrirResumo);
      }, RESUMO_APOS_CONCLUSAO_MS);
    }),
  );
  const primeiro = setTimeout(() => {
    M.iniciado = true;
    M.antes = retrato(E);
    passo('botão casa', kv721BotaoCasa);
  }, PRIMEIRO_RETRATO_MS);
  desfazer.push(
    () => clearTimeout(primeiro),
    repetirEm('kv718OrganizarConta', TENTATIVAS_CONTA, organizarConta),
    agendarTarefa('botao-casa', CASA_MS, () => passo('botão casa', kv721BotaoCasa)),
  );
  const w = pagina();
  w.kv718PrecisaVoltar = kv718PrecisaVoltar;
  w.kv718VoltarPartida = kv718VoltarPartida;
  w.kv721Perguntar = kv721Perguntar;
  w.kv721BotaoCasa = kv721BotaoCasa;
}

/** A trip back that a restart cut short was given up: the route screen, with the home button. */
function aposReinicio(): void {
  if (!viagemDesfeitaAoIniciar()?.volta || !E.rota) return;
  passo('tela da rota', () => op.verAba('rota'));
  passo('botão casa', kv721BotaoCasa);
}

/** Tests start from a fresh module. */
export function reiniciarFimDeRota(): void {
  for (const d of desfazer) d();
  desfazer = [];
  instalado = false;
  agenda.cancelar();
  if (M.encerrando) clearTimeout(M.encerrando);
  Object.assign(M, { antes: null, iniciado: false, ultimoResumo: 0, toqueManual: 0, chegouVolta: false, perguntouEm: 0, encerrando: null, fechandoSemFim: false });
  $('kv721volta')?.remove();
  $('kv721casa')?.remove();
}

export const moduloFimDeRota: ModuloApp = {
  nome: 'fim de rota',
  instalar: instalarFimDeRota,
  aoPronto: aposReinicio,
};
