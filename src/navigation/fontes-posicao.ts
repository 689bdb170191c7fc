/**
 * Where the navigation's readings come from: its own browser watch, the plugin's foreground GPS
 * (which keeps reading with the phone locked, and wins over the browser for 2.5 s after each of
 * its readings) and, at opening, one known or one-shot position. Each reaches `aoMover` as a
 * `LeituraGps`. Also the arrow's heading, the stop line of the plugin's notification and the
 * warning about a start point far from the deliveries.
 */
import type { ModuloApp } from '../core/modulo';
import { $, hav } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { nativo, plugin, temPip } from '../platform/shell-android';
import type { LeituraGps } from '../modelo/estado-nav';
import { rumoEntre } from './geometria-nav';
import { simulando } from './simulacao';
import { navAberta } from '../core/tela';
import { escreverInstrucao } from './instrucao';
import './operacoes-nav'; // the row of `atualizarBotoesNav`, layered here

export const RESERVA_NATIVA_MS = 2500;
export const VELHA_MS = 4000;
export const RAJADA_MS = 150;
const CONHECIDA_MS = 120_000;

function geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/** The stop being navigated to, found by its id (compared as text). */
export function paradaAtual(): Parada | undefined {
  if (NAV.id === null || NAV.id === undefined) return undefined;
  const id = String(NAV.id);
  return E.paradas.find((p) => String(p.id) === id);
}

// ---------------------------------------------------------------------------------------------
// The navigation watch

function aoLerNavegador(p: GeolocationPosition): void {
  if (agora() - NAV.ultimaNativa < RESERVA_NATIVA_MS || simulando()) return;
  const c = p.coords;
  op.aoMover({ lat: c.latitude, lon: c.longitude, rumo: c.heading, vel: c.speed, prec: c.accuracy });
}

function aoErroNavegador(e: GeolocationPositionError): void {
  escreverInstrucao(e && e.code === 1 ? 'Permissão de localização negada.' : 'Sem sinal de GPS no momento.');
}

/** Starts (or restarts) the navigation watch, then the plugin GPS. */
export function iniciarRastreio(): void {
  const g = geo();
  if (g) {
    if (NAV.watch !== null) {
      try {
        g.clearWatch(NAV.watch);
      } catch {
        /* a watch the platform already dropped */
      }
      NAV.watch = null;
    }
    try {
      NAV.watch = g.watchPosition(aoLerNavegador, aoErroNavegador, { enableHighAccuracy: true, maximumAge: 800, timeout: 15_000 });
    } catch (e) {
      registrarFalha('vigia da navegação', e);
    }
  }
  kv683GpsNativo(true);
}

/** Clears the navigation watch (closing navigation). */
export function pararRastreio(): void {
  const g = geo();
  if (NAV.watch !== null) {
    try {
      g?.clearWatch(NAV.watch);
    } catch {
      /* already gone */
    }
    NAV.watch = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Heading

/** Keeps the heading from the reading, or from the last 8 m travelled; standing still it stays. */
export function atualizarRumo(pos: { lat: number; lon: number; rumo?: number | null }): void {
  const aqui = { lat: pos.lat, lon: pos.lon };
  if (!(NAV.velSuave >= 2.0)) {
    NAV.anterior = aqui;
    return;
  }
  let candidato: number | null = null;
  if (typeof pos.rumo === 'number' && Number.isFinite(pos.rumo)) candidato = pos.rumo;
  else if (NAV.anterior && hav(NAV.anterior, aqui) * 1000 > 8) candidato = rumoEntre(NAV.anterior, aqui);
  if (candidato !== null) {
    NAV.rumoAlvo = candidato;
    NAV.rumoGps = candidato;
    NAV.rumoGpsT = agora();
  }
  NAV.anterior = aqui;
}

// ---------------------------------------------------------------------------------------------
// The plugin's GPS

interface LeituraPlugin {
  lat?: unknown;
  lon?: unknown;
  prec?: unknown;
  vel?: unknown;
  rumo?: unknown;
  t?: unknown;
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

let ouvinteRegistrado = false;
let linhaEnviada: string | null = null;
/**
 * How many times this bridge put the stop line on the notification by itself (service start, a
 * new stop line), without the maneuver title: the lock-screen maneuver sends its title again after
 * each, whatever the plugin keeps of the title shown before.
 */
let enviosDaLinha = 0;

export function enviosSoDaLinha(): number {
  return enviosDaLinha;
}
let esperando: LeituraGps | null = null;
let timerRajada: ReturnType<typeof setTimeout> | null = null;

function gpsNativoDisponivel(): boolean {
  return nativo() && temPip('gpsIniciar');
}

/**
 * A burst of readings held while the app was in the background: each goes to the track with its
 * own time, only the newest reaches the arrow, 150 ms after the last.
 */
export function aoLerPlugin(p: LeituraPlugin): void {
  try {
    if (!p || !finito(p.lat) || !finito(p.lon)) return;
    if (!navAberta() || simulando()) return;
    const l: LeituraGps = {
      lat: p.lat,
      lon: p.lon,
      rumo: finito(p.rumo) ? p.rumo : null,
      vel: finito(p.vel) ? p.vel : null,
      prec: finito(p.prec) ? p.prec : 20,
    };
    if (finito(p.t) && agora() - p.t > VELHA_MS) {
      try {
        op.kvTrackAdd({ lat: l.lat, lon: l.lon, prec: l.prec, vel: l.vel, t: p.t });
      } catch (e) {
        registrarFalha('kvTrackAdd', e);
      }
      esperando = l;
      if (timerRajada !== null) clearTimeout(timerRajada);
      timerRajada = setTimeout(() => {
        timerRajada = null;
        const w = esperando;
        esperando = null;
        // the screen may have closed while the burst settled
        if (!w || !navAberta()) return;
        NAV.ultimaNativa = agora();
        op.aoMover(w);
      }, RAJADA_MS);
      return;
    }
    NAV.ultimaNativa = agora();
    op.aoMover(l);
  } catch (e) {
    registrarFalha('GPS do aplicativo', e);
  }
}

/** Switches the plugin's GPS on (with the current stop line) or off. */
export function kv683GpsNativo(ligar: boolean): void {
  if (!gpsNativoDisponivel()) return;
  const pip = plugin()!;
  try {
    if (!ligar) {
      void Promise.resolve(pip.gpsParar?.()).catch(() => {});
      NAV.ultimaNativa = 0;
      linhaEnviada = null;
      return;
    }
    if (!ouvinteRegistrado && typeof pip.addListener === 'function') {
      ouvinteRegistrado = true;
      pip.addListener('posicao', aoLerPlugin as never);
    }
    const texto = textoNotificacao();
    linhaEnviada = texto;
    enviosDaLinha++;
    void Promise.resolve(pip.gpsIniciar?.({ texto })).catch(() => {});
  } catch (e) {
    registrarFalha('kv683GpsNativo', e);
  }
}

/** The notification's stop line, at most 90 characters. */
export function textoNotificacao(): string {
  const p = paradaAtual();
  if (!p) return 'Navegação em andamento';
  const seq = E.rota?.sequencia ?? [];
  const i = seq.findIndex((v) => String(v.id) === String(p.id));
  const prefixo = i >= 0 ? `Parada ${i + 1} de ${seq.length} · ` : '';
  const endereco = [p.rua, p.numero].filter((x) => !!x && String(x).trim()).join(', ') || semPais(p.rotulo) || p.endereco || p.nome || '';
  return `${prefixo}${endereco}`.slice(0, 90);
}

/** After every panel repaint: the stop line is sent again when it changed. */
function linhaNotificacao(proximo: () => void): void {
  proximo();
  // A test drive leaves the locked phone's notification as the real navigation left it.
  if (!gpsNativoDisponivel() || !navAberta() || simulando()) return;
  const texto = textoNotificacao();
  if (texto === linhaEnviada) return;
  linhaEnviada = texto;
  enviosDaLinha++;
  void Promise.resolve(plugin()?.gpsTexto?.({ texto })).catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// At opening: the start-point warning and the leg at once

let avisou = false;
let timerAviso: ReturnType<typeof setTimeout> | null = null;

function mostrarAvisoPartida(km: number): void {
  const nav = $('nav');
  if (!nav) return;
  let el = $('kv686aviso');
  if (!el) {
    el = document.createElement('div');
    el.id = 'kv686aviso';
    el.setAttribute('role', 'status');
    el.addEventListener('click', () => {
      el!.hidden = true;
    });
    nav.append(el);
  }
  el.textContent = `⚠ O ponto de partida está a ${Math.round(km)} km das entregas. Confira em Planejar → Ponto de partida — ele entra no km planejado.`;
  el.hidden = false;
  if (timerAviso !== null) clearTimeout(timerAviso);
  timerAviso = setTimeout(() => {
    timerAviso = null;
    if (el) el.hidden = true;
  }, 9000);
}

function conferirPartida(): void {
  if (avisou || E.voltar === false || E.rota?.avulsa) return;
  const dep = E.deposito;
  const p = paradaAtual();
  if (!dep || !finito(dep.lat) || !finito(dep.lon) || !p || !finito(p.lat) || !finito(p.lon)) return;
  const km = hav(p as { lat: number; lon: number }, dep);
  if (km <= 60) return;
  avisou = true;
  mostrarAvisoPartida(km);
}

interface Conhecida {
  lat: number;
  lon: number;
  prec?: number;
}

/** The freshest position known without asking the platform, if any is under 2 minutes old. */
function posicaoConhecida(): Conhecida | null {
  const t = agora();
  const g = NAV.gpsAceito;
  if (g && t - g.t < CONHECIDA_MS) return { lat: g.lat, lon: g.lon, prec: g.prec };
  const r = registro().lastRawPosition;
  if (r && !simulando() && t - r.timestamp < CONHECIDA_MS) {
    const lon = finito(r.lon) ? r.lon : r.lng;
    if (finito(r.lat) && finito(lon)) return { lat: r.lat, lon, prec: r.accuracy };
  }
  if (NAV.render && t - NAV.ultimaFix < CONHECIDA_MS) return { lat: NAV.render.lat, lon: NAV.render.lon };
  return null;
}

function seguimento(pos: Conhecida, prec: number): void {
  if (NAV.coords.length >= 2 && agora() - NAV.ultimaFix > 1500 && navAberta()) {
    op.aoMover({ lat: pos.lat, lon: pos.lon, prec, vel: 0, rumo: null });
  }
}

/** Shows the start-point warning when due and asks for the leg at once when none is installed. */
export function kv686PedirJa(): void {
  try {
    conferirPartida();
  } catch (e) {
    registrarFalha('aviso de partida', e);
  }
  if (NAV.coords.length >= 2) return;
  const conhecida = posicaoConhecida();
  if (conhecida) {
    void op.tracarPerna({ lat: conhecida.lat, lon: conhecida.lon, prec: conhecida.prec }).then(() => seguimento(conhecida, 25));
    return;
  }
  const g = geo();
  if (!g) return;
  try {
    g.getCurrentPosition(
      (p) => {
        if (NAV.coords.length >= 2 || NAV.baixando || !navAberta()) return;
        const c = p.coords;
        const de = { lat: c.latitude, lon: c.longitude, prec: c.accuracy };
        const prec = finito(c.accuracy) ? Math.max(15, c.accuracy) : 25;
        void op.tracarPerna(de).then(() => seguimento(de, prec));
      },
      () => {},
      { enableHighAccuracy: false, maximumAge: 60_000, timeout: 8000 },
    );
  } catch {
    /* without a one-shot reading the leg waits for the first navigation reading */
  }
}

export const moduloFontesPosicao: ModuloApp = {
  nome: 'fontes de posição',
  nucleo() {
    definirNucleo('iniciarRastreio', iniciarRastreio);
  },
  instalar() {
    instalarCamada('atualizarBotoesNav', 'linha-notificacao', linhaNotificacao);
  },
};

/** Test helper. */
export function reiniciarFontes(): void {
  ouvinteRegistrado = false;
  linhaEnviada = null;
  esperando = null;
  if (timerRajada !== null) clearTimeout(timerRajada);
  timerRajada = null;
  avisou = false;
  if (timerAviso !== null) clearTimeout(timerAviso);
  timerAviso = null;
}
