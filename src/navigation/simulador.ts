/**
 * The simulation: a virtual car drives the current route along the navigation's own leg and hands
 * the navigation a reading every second, as a phone's GPS would, so a driver can train or show
 * the app without driving. Stops are recorded as usual; when the drive ends everything recorded
 * during it is undone. While it runs the page flag `__kvSim` is set: the events that carry a
 * recording onwards are stopped before any listener, and the layers that reach beyond the device
 * are passed by (the operation table lists them).
 *
 * The day as it was is also written under its own key at the start, so a page closed or killed
 * mid-drive gives the test recordings back at the next start (`core/copia-simulacao.ts`).
 */
import type { ModuloApp } from '../core/modulo';
import { $, hav } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { codigoAChegar, instalarCamada, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { botao, elemento } from '../core/dom';
import { marcarSimulacao, simulando } from '../core/simulacao';
import { copiarDia, devolverCopia, esquecerCopia, guardarCopia, type CopiaSimulacao } from '../core/copia-simulacao';
import { temPonto, type Parada } from '../modelo/parada';
import { instalarSecaoSimulacao } from './secao-simulacao';
import { paradaAtual } from './fontes-posicao';
import { definirSimulacao, navAberta } from '../core/tela';
import { passoFisica, type Carro } from './simulador-fisica';
import './simulador.css';
import './operacoes-nav'; // the row of `fecharNav`, layered here

export const MSG_SEM_ROTA = 'Monte a rota primeiro (Planejar → Otimizar).';
export const MSG_TUDO_BAIXADO = 'Todas as paradas já foram baixadas.';
export const MSG_SEM_ESPACO = 'Sem espaço para guardar o dia antes da simulação. Libere espaço e tente de novo.';
export const MSG_INICIO = 'Simulação: o carro anda sozinho. Dê baixa normalmente ao chegar — no fim tudo volta como estava.';
export const MSG_FIM = 'Simulação encerrada. As baixas de teste foram desfeitas.';

export const VELOCIDADES = [30, 50, 80] as const;
export type Velocidade = (typeof VELOCIDADES)[number];

export { EVENTOS_PARADOS, TEXTO_SECAO } from './secao-simulacao';

const FISICA_MS = 100;
const FIX_MS = 1000;
const RAIO_PARTIDA_KM = 30;
const DESVIO_PARTIDA_GRAUS = 0.0025;
const TOAST_INICIO_MS = 6500;

interface EstadoSimulacao {
  on: boolean;
  kmh: Velocidade;
  fisica: ReturnType<typeof setInterval> | null;
  fix: ReturnType<typeof setInterval> | null;
  carro: Carro;
  salvo: CopiaSimulacao | null;
}

function novoEstado(): EstadoSimulacao {
  return { on: false, kmh: 30, fisica: null, fix: null, carro: { pos: { lat: 0, lon: 0 }, rumo: 0, vel: 0, coords: null, s: 0 }, salvo: null };
}

let sim = novoEstado();

/** What a test reads of the drive. */
export function estadoSimulacao(): Readonly<EstadoSimulacao> {
  return sim;
}

/** The first pending stop with a point, walking the visit order. */
function primeiraParada(): Parada | undefined {
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  for (const v of E.rota?.sequencia ?? []) {
    const p = porId.get(String(v?.id));
    if (p && p.status === 'pendente' && temPonto(p)) return p;
  }
  return undefined;
}

/** The start point when near the stop, else a point just south-west of it; the last accepted fix when near wins. */
export function posicaoInicial(alvo: { lat: number; lon: number }): { lat: number; lon: number } {
  const perto = (p: { lat?: number | null; lon?: number | null } | null | undefined): p is { lat: number; lon: number } =>
    temPonto(p) && hav(p as { lat: number; lon: number }, alvo) <= RAIO_PARTIDA_KM;
  const g = NAV.gpsAceito;
  if (perto(g)) return { lat: g.lat, lon: g.lon };
  const dep = E.deposito;
  if (perto(dep)) return { lat: dep.lat, lon: dep.lon };
  return { lat: alvo.lat - DESVIO_PARTIDA_GRAUS, lon: alvo.lon - DESVIO_PARTIDA_GRAUS };
}

function passo(nome: string, f: () => unknown): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`simulação: ${nome}`, e);
  }
}

function deveParar(): boolean {
  const p = paradaAtual();
  return !p || p.status !== 'pendente';
}

function passoCarro(): void {
  if (!sim.on) return;
  passo('física', () => passoFisica(sim.carro, NAV.coords, sim.kmh, deveParar()));
}

function passoFix(): void {
  if (!sim.on || !navAberta()) return;
  const c = sim.carro;
  passo('leitura', () => op.aoMover({ lat: c.pos.lat, lon: c.pos.lon, prec: 5, vel: c.vel, rumo: c.vel > 1 ? c.rumo : null }));
}

function pararTimers(): void {
  if (sim.fisica !== null) clearInterval(sim.fisica);
  if (sim.fix !== null) clearInterval(sim.fix);
  sim.fisica = null;
  sim.fix = null;
}

/** Starts a drive from the first pending stop. */
export function kv689Simular(): void {
  if (sim.on) return;
  if (!E.rota || !Array.isArray(E.rota.sequencia) || !E.rota.sequencia.length) {
    op.kv689Toast(MSG_SEM_ROTA);
    return;
  }
  const primeira = primeiraParada();
  if (!primeira) {
    op.kv689Toast(MSG_TUDO_BAIXADO);
    return;
  }
  // The drive opens navigation and drives it at once: its screen's code must be here first.
  const codigo = codigoAChegar('abrirNav');
  if (codigo) {
    void codigo.then((ok) => {
      if (ok) kv689Simular();
    });
    return;
  }
  const copia = copiarDia(agora());
  // Without the copy on the phone a killed page would keep the test recordings: no drive then.
  if (!guardarCopia(copia)) {
    op.kv689Toast(MSG_SEM_ESPACO);
    return;
  }
  sim.salvo = copia;
  sim.on = true;
  definirSimulacao(true);
  const alvo = { lat: Number(primeira.lat), lon: Number(primeira.lon) };
  const inicio = posicaoInicial(alvo);
  sim.carro = { pos: inicio, rumo: sim.carro.rumo, vel: 0, coords: null, s: 0 };
  // The start position becomes the known position the leg is asked from when navigation opens.
  NAV.gpsAceito = null;
  NAV.alvoPos = null;
  NAV.render = { ...inicio };
  NAV.ultimaFix = agora();
  passo('fechar telas', () => op.fecharTelasExtras());
  if (!navAberta() || String(NAV.id) !== String(primeira.id)) passo('abrir navegação', () => op.abrirNav(primeira.id));
  if (!navAberta()) {
    // The navigation did not open here (an outside app, a page without GPS): nothing can drive.
    kv689PararSimulacao();
    return;
  }
  desenharPainel();
  op.kv689Toast(MSG_INICIO, TOAST_INICIO_MS);
  sim.fisica = setInterval(passoCarro, FISICA_MS);
  sim.fix = setInterval(passoFix, FIX_MS);
}

/** Ends the drive and puts the day back as it was at its start. */
export function kv689PararSimulacao(): void {
  encerrar();
}

/**
 * The end of a drive. `antesDeSoltar` runs with the day already put back and the flag still set:
 * the close of navigation, so every layer of the close sees the day as it was and nothing it
 * does leaves the device or reaches the listeners of a recording.
 */
function encerrar(antesDeSoltar?: () => void): void {
  if (!sim.on) {
    antesDeSoltar?.();
    return;
  }
  sim.on = false;
  pararTimers();
  const salvo = sim.salvo;
  sim.salvo = null;
  // The listeners of the day hear that it went back only once the drive has ended (its gate).
  let anunciar = (): void => undefined;
  try {
    const r = salvo ? devolverCopia(salvo) : null;
    anunciar = r?.anunciar ?? anunciar;
    // Kept until the day as it was is stored: a start-up after a failed save puts it back again.
    if (r?.n ? r.gravou : op.salvar()) esquecerCopia();
    op.desenharRota();
  } catch (e) {
    registrarFalha('simulação: devolver o dia', e);
  }
  try {
    antesDeSoltar?.();
  } finally {
    definirSimulacao(false);
    passo('anunciar o dia devolvido', anunciar);
    NAV.gpsAceito = null;
    NAV.ultimaNativa = 0;
    passo('painel', desenharPainel);
    if (navAberta()) passo('botões', () => op.atualizarBotoesNav());
    op.kv689Toast(MSG_FIM);
  }
}

function proximaVelocidade(v: Velocidade): Velocidade {
  return VELOCIDADES[(VELOCIDADES.indexOf(v) + 1) % VELOCIDADES.length]!;
}

/** The panel on the navigation screen: shown only while a drive runs. */
export function desenharPainel(): void {
  let painel = $('kv689sim');
  if (!painel) {
    if (!sim.on) return;
    painel = elemento(
      'div',
      { id: 'kv689sim', classe: 'kv689sim', atributos: { role: 'group', 'aria-label': 'Simulação' } },
      elemento('span', { classe: 'kv689simRotulo', texto: '🧪 Simulação' }),
      botao({
        id: 'kv689vel',
        classe: 'kv689vel',
        aoClicar: () => {
          sim.kmh = proximaVelocidade(sim.kmh);
          desenharPainel();
        },
      }),
      botao({ id: 'kv689parar', classe: 'kv689parar', texto: 'Parar', aoClicar: () => kv689PararSimulacao() }),
    );
    // In the column of the top cards, under the maneuver card: the camera card of the radar is
    // placed under that column, so neither covers the other.
    const coluna = document.querySelector<HTMLElement>('#nav .navTopoFlut');
    (coluna ?? $('nav') ?? document.body).append(painel);
  }
  painel.hidden = !sim.on;
  const vel = $('kv689vel');
  if (vel) vel.textContent = `${sim.kmh} km/h ▸`;
}

let instalado = false;
let instaladoNaTela = false;

/** What the drive does on the screen: the close of navigation and the screen's own close end it. */
function instalarSimulacaoNaTela(): void {
  if (instaladoNaTela) return;
  instaladoNaTela = true;
  // Closing navigation ends the drive: the day is put back before the other layers see the close,
  // and the close itself still counts as part of the drive.
  instalarCamada('fecharNav', 'simulacao', (proximo) => {
    let r: void;
    encerrar(() => {
      r = proximo();
    });
    return r;
  });
  ouvir('kestrova:screen', (m) => {
    if (m?.tela === 'nav' && !m.aberta) kv689PararSimulacao();
  });
}

export function instalarSimulacao(): void {
  if (instalado) return;
  instalado = true;
  instalarSecaoSimulacao(kv689Simular);
  instalarSimulacaoNaTela();
}

export const moduloSimulacao: ModuloApp = {
  nome: 'simulação',
  instalar: instalarSimulacao,
};

/** The drive as it arrives with the navigation's code: the gate and the section are the start-up file's. */
export const moduloSimulacaoNaTela: ModuloApp = {
  nome: 'simulação',
  instalar: instalarSimulacaoNaTela,
};

/** Test helper: a page as just loaded (speed 30, no drive), the flag clear. */
export function reiniciarSimulacao(): void {
  pararTimers();
  sim = novoEstado();
  marcarSimulacao(false);
  instalado = false;
  instaladoNaTela = false;
}
