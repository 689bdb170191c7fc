/**
 * What the end of the route keeps from the page's start: the layers that must see every call from
 * the first (the save hook's check, the blue button's label, the close and the opening of
 * navigation, the arrival at the start point, the lock's release on an undo, the home button's
 * refresh on a tab switch), the driver's own taps on the blue button, the route's completion, the
 * first snapshot of the day and the periodic refresh of the home button. What they lead to (the
 * question sheet, the trip back, the summary, the home button itself) is `fim-rota.ts`, reached
 * through `AcoesFimRota`: at once when its code is here, else once it came.
 */
import { chamar, pagina } from '../core/chamar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { instalarCamada, op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import { navAberta } from '../core/tela';
import { repetirEm } from '../core/repetir';
import { agendarTarefa } from '../core/agendador';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { viagemDesfeitaAoIniciar } from '../planning/publico';
import '../app/publico'; // the row of `verAba`, layered here
import '../navigation/publico'; // the rows of the navigation's operations, layered here
import './operacoes-entrega'; // the rows of `reabrir`, `navReabrir`, layered here
import { trava649 } from './travas';
import { criarAgendaConferencia, ehVolta, precisaVoltar, retrato, type Retrato } from './rota-feita';
// the home button, the question sheet and the trip back's body class are styled from the start
import './fim-rota.css';

export const CONFERIR_MS = 700;
export const PRIMEIRO_RETRATO_MS = 1500;
export const CASA_MS = 4000;
export const RESUMO_APOS_CONCLUSAO_MS = 1500;
export const TITULO_VOLTA = 'Voltar ao ponto de partida';
/** When the account screen's owner is asked to arrange it after start-up (also 50 ms after each showing). */
export const TENTATIVAS_CONTA: readonly number[] = [3000, 7000];

/** The part of the module's memory the start-up steps keep; none of it is stored. */
export const B = {
  /** The day's snapshot at the last check; null until the first one. */
  antes: null as Retrato | null,
  /** Set with the first snapshot, 1.5 s after start-up: the checks before it only look. */
  iniciado: false,
  /** When the driver last tapped the blue button. */
  toqueManual: 0,
  /** Set while "Não" closes navigation: the close step below stays out of that close. */
  fechandoSemFim: false,
};

/** What the layers and listeners here lead to, in `fim-rota.ts`. */
export interface AcoesFimRota {
  /** A save's check saw the day move from `antes` to `novo` (after the first snapshot). */
  conferir(antes: Retrato | null, novo: Retrato): void;
  /** Navigation arrived at the stop of the trip back. */
  aoChegarVolta(): void;
  /** Navigation closed on the trip back; `teste`: the close ended a test drive. */
  aoFecharVolta(teste: boolean): void;
  /** The route was completed at `em` (the event, 1.5 s ago). */
  aposConclusao(em: number): void;
  botaoCasa(): void;
}

let acoes: AcoesFimRota | null = null;

function passo(nome: string, f: () => unknown): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`fim de rota: ${nome}`, e);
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

function conferir(): void {
  const novo = retrato(E);
  const antes = B.antes;
  B.antes = novo;
  if (!B.iniciado) return;
  acoes?.conferir(antes, novo);
}

const agenda = criarAgendaConferencia(() => passo('conferir', conferir), CONFERIR_MS);

function botaoCasa(): void {
  passo('botão casa', () => acoes?.botaoCasa());
}

function organizarConta(): void {
  chamar(pagina(), 'kv718OrganizarConta');
}

/** The layers of the end of the route but the blue button's action (`fim-rota.ts`). */
export function instalarCamadasFimRota(a: AcoesFimRota): void {
  acoes = a;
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
  instalarCamada('fecharNav', 'fim-de-rota-volta', (proximo) => {
    if (B.fechandoSemFim) return proximo();
    const eraVolta = ehVolta(E.rota);
    // The simulation's layer runs this close with its flag still set when the close ends a drive.
    const teste = simulando();
    const r = proximo();
    if (eraVolta) passo('fim da volta', () => acoes?.aoFecharVolta(teste));
    return r;
  });
  instalarCamada('kvDetectarChegada', 'chegada-partida', (proximo, parada, metros) => {
    if (!parada?.volta) return proximo(parada, metros);
    acoes?.aoChegarVolta();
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
  instalarCamada('reabrir', 'liberar-trava', (proximo, id: IdParada) => {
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
    temporizador('kv721casa', 60, botaoCasa);
    if (qual === 'conta') temporizador('kv718conta', 50, organizarConta);
    return r;
  });
}

/** The listeners, the first snapshot and the periodic steps; answers how to take them away. */
export function iniciarFimRota(): (() => void)[] {
  const primeiro = setTimeout(() => {
    B.iniciado = true;
    B.antes = retrato(E);
    botaoCasa();
  }, PRIMEIRO_RETRATO_MS);
  return [
    // a tap of the driver's own on the blue button, told by the navigation before its action runs
    ouvir('kestrova:next-tap', () => void (B.toqueManual = agora())),
    ouvir('kestrova:route-complete', () => {
      const em = agora();
      setTimeout(() => passo('conclusão', () => acoes?.aposConclusao(em)), RESUMO_APOS_CONCLUSAO_MS);
    }),
    () => clearTimeout(primeiro),
    repetirEm('kv718OrganizarConta', TENTATIVAS_CONTA, organizarConta),
    agendarTarefa('botao-casa', CASA_MS, botaoCasa),
  ];
}

/** A trip back that a restart cut short was given up: the route screen, with the home button. */
export function aposReinicio(): void {
  if (!viagemDesfeitaAoIniciar()?.volta || !E.rota) return;
  passo('tela da rota', () => op.verAba('rota'));
  botaoCasa();
}

/** Tests start from a fresh module. */
export function reiniciarBaseFimRota(): void {
  agenda.cancelar();
  Object.assign(B, { antes: null, iniciado: false, toqueManual: 0, fechandoSemFim: false });
}
