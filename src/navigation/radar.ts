/**
 * Speed cameras and the posted limit while navigating: the data of the day's box are loaded
 * 1.5 s after the screen opens (stored copy first, then Overpass), and after every reading the
 * round limit sign, the camera card, the spoken warnings and the red speed follow the car. The
 * whole feature obeys the switch "Radar e limite de velocidade"; a failure here is logged and never
 * disturbs the reading's handling.
 */
import { $ } from '../core/comum';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import type { ModuloApp } from '../core/modulo';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { navAberta } from '../core/tela';
import { temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import { E, ligado, NAV } from '../modelo/estado';
import { carregarBiblioteca } from '../core/bibliotecas';
import { falar } from './fala';
import type { Camera, DadosRadar, Grade, Via } from './radar-regras';
import './radar.css';
import './operacoes-nav'; // the row of `aoMover`, layered here

import './operacoes-tela-nav'; // the rows of this module's own operations

export const ATRASO_CARGA_MS = 1500;
export const SEGURA_LIMITE_MS = 6000;
export const SILENCIO_MS = 180000;
export const MAX_MARCADORES = 400;
const RUMO_GPS_MS = 4000;
const VEL_RUMO_MS = 1.5;
const CARTAO_MIN_M = 400;
const PERTO_FALA_RAPIDO_M = 220;
const PERTO_LIMITE_CAMERA_M = 300;

/** The radar state of the page. */
export interface EstadoRadar {
  cams: Camera[];
  vias: Via[];
  grade: Grade;
  chave: string;
  carregando: boolean;
  avisados: Map<string, number>;
  marcadores: { remove(): unknown }[];
  limite: number | undefined;
  limiteAte: number;
}

function novoEstado(): EstadoRadar {
  return { cams: [], vias: [], grade: new Map(), chave: '', carregando: false, avisados: new Map(), marcadores: [], limite: undefined, limiteAte: 0 };
}

let R = novoEstado();

type Motor = typeof import('./radar-motor');
let motor: Motor | null = null;

/** The rules and the data client, loaded once (on the first opening of navigation). */
export function prepararMotor(): Promise<Motor | undefined> {
  return carregarBiblioteca('radares', () => import('./radar-motor')).then((m) => {
    if (m) motor = m;
    return m;
  });
}

/** Read-only view for tests and the benchmark. */
export function estadoRadar(): Readonly<EstadoRadar> {
  return R;
}

// ---- Elements ----

function criar(tag: string, classe: string, texto = ''): HTMLElement {
  const el = document.createElement(tag);
  el.className = classe;
  if (texto) el.textContent = texto;
  return el;
}

/** Creates the sign (beside the speed display) and the card (under the maneuver card) once. */
export function montarElementos(): boolean {
  const area = $('navmapaWrap');
  if (!area) return false;
  if (!$('kv694placa')) {
    const placa = criar('div', 'kv694placa');
    placa.id = 'kv694placa';
    placa.hidden = true;
    placa.setAttribute('aria-label', 'Limite de velocidade');
    placa.append(criar('b', 'n'));
    const vel = $('navVel');
    if (vel && area.contains(vel)) vel.after(placa);
    else area.append(placa);
  }
  if (!$('kv694radar')) {
    const c = criar('div', 'kv694radar');
    c.id = 'kv694radar';
    c.hidden = true;
    c.setAttribute('role', 'status');
    const txt = criar('div', 'txt');
    txt.append(criar('b', 'tit', 'Radar'), criar('span', 'd'));
    const lim = criar('span', 'lim');
    lim.hidden = true;
    c.append(criar('span', 'emb', '📷'), txt, lim);
    area.append(c);
  }
  return true;
}

function esconder(): void {
  const placa = $('kv694placa');
  if (placa) placa.hidden = true;
  const card = $('kv694radar');
  if (card) {
    card.hidden = true;
    card.classList.remove('kv694rapido');
  }
  $('navVel')?.classList.remove('kv694acima');
}

function mostrarPlaca(limite: number | undefined): void {
  const placa = $('kv694placa');
  if (!placa) return;
  placa.hidden = limite === undefined;
  const n = placa.querySelector('.n');
  if (n) n.textContent = limite === undefined ? '' : String(limite);
}

function mostrarCartao(d: number | null, limite: number | undefined, acima: boolean): void {
  const card = $('kv694radar');
  if (!card) return;
  if (d === null) {
    card.hidden = true;
    card.classList.remove('kv694rapido');
    return;
  }
  const dist = card.querySelector('.d');
  if (dist) dist.textContent = `${Math.round(d / 10) * 10} m`;
  const lim = card.querySelector('.lim') as HTMLElement | null;
  if (lim) {
    lim.hidden = limite === undefined;
    lim.textContent = limite === undefined ? '' : String(limite);
  }
  card.classList.toggle('kv694rapido', acima);
  card.hidden = false;
}

// ---- Markers ----

function tirarMarcadores(): void {
  for (const m of R.marcadores) {
    try {
      m.remove();
    } catch {
      /* already gone with its map */
    }
  }
  R.marcadores = [];
}

/** The first 400 cameras as "📷" tiles on the navigation map. */
export function desenharNoMapa(): void {
  tirarMarcadores();
  if (!ligado(E.recRadar) || !NAV.mapa) return;
  for (const cam of R.cams.slice(0, MAX_MARCADORES)) {
    const el = criar('div', 'kv694cam', '📷');
    el.title = cam.max === undefined ? 'Radar' : `Radar ${cam.max} km/h`;
    const m = op.marcadorNav(el, cam);
    if (m) R.marcadores.push(m);
  }
}

// ---- Operations ----

export function usar(d: DadosRadar): void {
  const vias = Array.isArray(d?.vias) ? d.vias : [];
  R.cams = Array.isArray(d?.cams) ? d.cams : [];
  R.vias = vias;
  R.grade = motor ? motor.montarGrade(vias) : new Map();
  if (!motor) {
    void prepararMotor().then((m) => {
      if (m && R.vias === vias) R.grade = m.montarGrade(vias);
    });
  }
  desenharNoMapa();
}

export async function carregar(): Promise<void> {
  if (!ligado(E.recRadar) || R.carregando) return;
  R.carregando = true;
  try {
    const m = motor ?? (await prepararMotor());
    if (!m) return;
    const caixa = m.caixaDoDia(E.paradas, E.deposito, NAV.gpsAceito ?? NAV.render);
    if (!caixa) return;
    const chave = m.chaveCaixa(caixa);
    if (chave === R.chave) return;
    const guardada = m.lerCache(chave, agora());
    if (guardada) {
      R.chave = chave;
      op.kv694Usar(guardada.d);
      return;
    }
    let resposta: unknown;
    try {
      resposta = await m.consultar(m.consultaOverpass(caixa));
    } catch {
      // No data for this box and nothing to say: the next opening tries again.
      return;
    }
    const dados = m.lerElementos(resposta);
    R.chave = chave;
    op.kv694Usar(dados);
    // Too large (kept for this page only) or refused by a full store: the data are in use anyway.
    m.gravarCache({ k: chave, t: agora(), d: dados });
  } finally {
    R.carregando = false;
  }
}

function rumoAtual(t: number): number | null {
  const g = NAV.rumoGps;
  if (typeof g === 'number' && Number.isFinite(g) && t - NAV.rumoGpsT < RUMO_GPS_MS) return g;
  if (NAV.velSuave > VEL_RUMO_MS && Number.isFinite(NAV.rumo)) return NAV.rumo;
  return null;
}

function anunciar(chave: string, texto: string, t: number): void {
  const ultima = R.avisados.get(chave);
  if (ultima !== undefined && t - ultima < SILENCIO_MS) return;
  R.avisados.set(chave, t);
  falar(texto, 'alerta', 'radar');
}

export function checar(): void {
  const pos = NAV.render;
  const m = motor;
  if (!m || !ligado(E.recRadar) || !navAberta() || !pos || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) {
    esconder();
    return;
  }
  // The map may come after the load (a slow first start of the map engine): draw the markers once
  // its style is there, when a marker can surely be made.
  if (!R.marcadores.length && R.cams.length && NAV.mapa && NAV.pronto) desenharNoMapa();
  const t = agora();
  const rumo = rumoAtual(t);
  const kmh = Math.max(0, (Number(NAV.velSuave) || 0) * 3.6);

  const aqui = m.limiteAqui(R.vias, R.grade, pos, rumo);
  if (aqui !== undefined) {
    R.limite = aqui;
    R.limiteAte = t + SEGURA_LIMITE_MS;
  } else if (t >= R.limiteAte) R.limite = undefined;
  mostrarPlaca(R.limite);

  const alvo = m.cameraAdiante(R.cams, pos, rumo, kmh);
  let limiteVel = R.limite;
  if (!alvo) mostrarCartao(null, undefined, false);
  else {
    const limite = alvo.cam.max ?? R.limite;
    const anuncio = m.distanciaAnuncio(kmh);
    if (alvo.d <= anuncio) {
      anunciar(`cam${alvo.i}`, m.fraseRadar(alvo.d, limite), t);
      if (limite !== undefined && kmh > limite + 5 && alvo.d < PERTO_FALA_RAPIDO_M) anunciar(`rapido${alvo.i}`, m.FRASE_REDUZA, t);
    }
    const acima = limite !== undefined && kmh > limite + 3;
    mostrarCartao(alvo.d <= Math.max(CARTAO_MIN_M, anuncio) ? alvo.d : null, limite, acima);
    if (alvo.d < PERTO_LIMITE_CAMERA_M && alvo.cam.max !== undefined) limiteVel = alvo.cam.max;
  }
  $('navVel')?.classList.toggle('kv694acima', limiteVel !== undefined && kmh > limiteVel + 3);
}

// ---- Opening and closing ----

function aoAbrir(): void {
  montarElementos();
  void prepararMotor();
  temporizador('kv694carga', ATRASO_CARGA_MS, () => {
    void op.kv694Carregar()?.catch((e: unknown) => registrarFalha('radares: carga', e));
    desenharNoMapa();
  });
}

function aoFechar(): void {
  esconder();
}

export const moduloRadar: ModuloApp = {
  nome: 'radar',
  instalar() {
    definirNucleo('kv694Carregar', carregar);
    definirNucleo('kv694Usar', usar);
    definirNucleo('kv694Checar', checar);
    instalarCamada('aoMover', 'radar', (proximo, ...args) => {
      const r = proximo(...args);
      try {
        op.kv694Checar();
      } catch (e) {
        registrarFalha('radares: leitura', e);
      }
      return r;
    });
    ouvir('kestrova:screen', ({ tela, aberta }) => {
      if (tela !== 'nav') return;
      if (aberta) aoAbrir();
      else aoFechar();
    });
  },
  aoPronto() {
    montarElementos();
  },
};

/** Test helper: a fresh radar state (markers forgotten, not removed). */
export function reiniciarRadar(): void {
  R = novoEstado();
}
