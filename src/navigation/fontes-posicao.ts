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
import { PAUSA_RECOMECO_MS, PRECISAO_MAXIMA } from './filtro-fix';
import './operacoes-nav'; // the row of `atualizarBotoesNav`, layered here

export const RESERVA_NATIVA_MS = 2500;
export const VELHA_MS = 4000;
export const RAJADA_MS = 150;
const CONHECIDA_MS = 120_000;
/** The one-shot reading's time-out: how long a remembered position waits for a fresher one. */
export const ESPERA_UMA_VEZ_MS = 8000;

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
  /** When it was taken (ms). */
  t: number;
}

/** A position guidance would refuse (its accuracy above the gate) starts no leg either. */
const grosseira = (prec: unknown) => finito(prec) && prec > PRECISAO_MAXIMA;

/** The accuracy handed to `aoMover` with a standing reading: the fix's own, at least 15 m. */
const precisaoParada = (prec: unknown) => (finito(prec) && prec > 0 ? Math.max(15, prec) : 25);

/**
 * The newest position known without asking the platform that is under 2 minutes old and not
 * coarser than the gate, if any: the accepted fix, the page watches' last raw reading (not during
 * a simulation), the displayed position.
 */
function posicaoConhecida(): Conhecida | null {
  const t = agora();
  const candidatas: Conhecida[] = [];
  const g = NAV.gpsAceito;
  if (g) candidatas.push({ lat: g.lat, lon: g.lon, t: g.t, ...(finito(g.prec) ? { prec: g.prec } : {}) });
  const r = registro().lastRawPosition;
  if (r && !simulando()) {
    const lon = finito(r.lon) ? r.lon : r.lng;
    if (finito(r.lat) && finito(lon) && finito(r.timestamp)) candidatas.push({ lat: r.lat, lon, t: r.timestamp, ...(finito(r.accuracy) ? { prec: r.accuracy } : {}) });
  }
  if (NAV.render && NAV.ultimaFix > 0) candidatas.push({ lat: NAV.render.lat, lon: NAV.render.lon, t: NAV.ultimaFix });
  let melhor: Conhecida | null = null;
  for (const c of candidatas) {
    if (!(t - c.t < CONHECIDA_MS) || grosseira(c.prec)) continue;
    if (!melhor || c.t > melhor.t) melhor = c;
  }
  return melhor;
}

/** When this opening asked for its first position (ms); readings accepted since are current. */
let pedidaEm = 0;
let timerLembrada: ReturnType<typeof setTimeout> | null = null;

/** A reading taken since the opening has reached the navigation. */
function chegouLeituraNova(): boolean {
  const g = NAV.gpsAceito;
  return (!!g && g.t >= pedidaEm) || NAV.ultimaFix >= pedidaEm;
}

function mesmaParada(id: unknown): boolean {
  return NAV.id !== null && NAV.id !== undefined && String(NAV.id) === String(id);
}

let timerPrimeira: ReturnType<typeof setTimeout> | null = null;

/**
 * The standing reading that draws the first instruction while the phone lies still: once a leg
 * and the map are both there (`marco`, when the later of them came) and no reading has reached the
 * map stage since, the current accepted fix goes to `aoMover` again, 1.5 s after the last reading
 * that did. Only a fix taken since this opening counts as current. With `pedirPerna` and no leg
 * yet, the same reading asks for the leg.
 */
export function primeiraInstrucao(pedirPerna = false, marco = agora()): void {
  if (timerPrimeira !== null) clearTimeout(timerPrimeira);
  timerPrimeira = null;
  const g = NAV.gpsAceito;
  if (!g || pedidaEm === 0 || g.t < pedidaEm) return;
  if (!navAberta() || !NAV.mapa) return;
  if (NAV.coords.length < 2 && (!pedirPerna || NAV.baixando)) return;
  if (NAV.ultimaFix > marco) return;
  const falta = NAV.ultimaFix + 1500 - agora();
  if (falta >= 0) {
    timerPrimeira = setTimeout(() => primeiraInstrucao(pedirPerna, marco), falta + 1);
    return;
  }
  op.aoMover({ lat: g.lat, lon: g.lon, prec: precisaoParada(g.prec), vel: 0, rumo: null });
}

/** The leg from a current position, then the standing reading at that position. */
function pedirDeAtual(pos: Conhecida): void {
  void Promise.resolve(op.tracarPerna({ lat: pos.lat, lon: pos.lon, ...(finito(pos.prec) ? { prec: pos.prec } : {}) })).then(() => {
    if (NAV.coords.length >= 2 && agora() - NAV.ultimaFix > 1500 && navAberta()) {
      op.aoMover({ lat: pos.lat, lon: pos.lon, prec: precisaoParada(pos.prec), vel: 0, rumo: null });
    }
  });
}

/**
 * Shows the start-point warning when due and asks for the leg at once when none is installed.
 *
 * A position known from before (the app was closed, the phone locked) may be far behind the car:
 * one taken within the last 8 s is current and used at once; an older one only asks for the leg
 * when nothing fresher (a one-shot reading newer than it, or any reading reaching the navigation)
 * came within the one-shot's 8 s, and it is never handed to guidance as the car's position.
 */
export function kv686PedirJa(): void {
  try {
    conferirPartida();
  } catch (e) {
    registrarFalha('aviso de partida', e);
  }
  pedidaEm = agora();
  if (NAV.coords.length >= 2) return;
  const id = NAV.id;
  if (timerLembrada !== null) clearTimeout(timerLembrada);
  timerLembrada = null;
  const conhecida = posicaoConhecida();
  if (conhecida && pedidaEm - conhecida.t < PAUSA_RECOMECO_MS) {
    pedirDeAtual(conhecida);
    return;
  }
  let resolvida = false;
  const g = geo();
  if (g) {
    try {
      g.getCurrentPosition(
        (p) => {
          if (resolvida || NAV.coords.length >= 2 || NAV.baixando || !navAberta() || !mesmaParada(id)) return;
          const c = p.coords;
          if (!finito(c.latitude) || !finito(c.longitude) || grosseira(c.accuracy)) return;
          // the platform's cached reading is no fresher than what was known
          if (conhecida && !(finito(p.timestamp) && p.timestamp > conhecida.t)) return;
          resolvida = true;
          pedirDeAtual({ lat: c.latitude, lon: c.longitude, t: p.timestamp, ...(finito(c.accuracy) ? { prec: c.accuracy } : {}) });
        },
        () => {},
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: ESPERA_UMA_VEZ_MS },
      );
    } catch {
      /* without a one-shot reading the leg waits for the first navigation reading */
    }
  }
  if (!conhecida) return;
  timerLembrada = setTimeout(() => {
    timerLembrada = null;
    if (resolvida) return;
    resolvida = true;
    if (NAV.coords.length >= 2 || NAV.baixando || !navAberta() || !mesmaParada(id) || chegouLeituraNova()) return;
    void op.tracarPerna({ lat: conhecida.lat, lon: conhecida.lon, ...(finito(conhecida.prec) ? { prec: conhecida.prec } : {}) });
  }, ESPERA_UMA_VEZ_MS);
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
  if (timerLembrada !== null) clearTimeout(timerLembrada);
  timerLembrada = null;
  if (timerPrimeira !== null) clearTimeout(timerPrimeira);
  timerPrimeira = null;
  pedidaEm = 0;
}
