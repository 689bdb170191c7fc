/**
 * The live GPS track of the current route: loaded once, then kept in memory and stored at most
 * every 15 s while fixes arrive, when the page hides and when it is left. The stored text of the
 * points is kept as it grows, so a store of a long track does not serialise every point again.
 */
import '../navigation/publico'; // the row of `aoMover`
import './operacoes-relatorios';
import { armazem } from '../platform/chave-valor';
import { E, NAV } from '../modelo/estado';
import { trilhaDe, trilhaVazia, type TrilhaViva } from '../modelo/trilha';
import { KV_TRACK_KEY } from '../core/armazenamento';
import { definirNucleo, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { instalarCamadaTrilha, lerTrilhaGuardada, PONTOS_NO_APERTO } from './trilha-guardada';
import { horaDoFix, PRECISAO_MAXIMA_M, PRECISAO_PADRAO_M, tomarFix } from './trilha-regras';

export { PONTOS_NO_APERTO };
/** Fixes arrive about once a second; the store is written at most this often. */
export const INTERVALO_GRAVACAO_MS = 15_000;

/** A position as the sources hand it. */
export interface PosicaoTrilha {
  lat: number;
  lon: number;
  prec?: number | null;
  accuracy?: number | null;
  vel?: number | null;
  speed?: number | null;
  t?: number;
}

let viva: TrilhaViva | null = null;
let salvoEm = 0;
/** The points already written as JSON text (joined by ","), and which list they came from. */
let texto = '';
let textoDe: unknown[] | null = null;
let textoPrimeiro: unknown = null;
let textoN = 0;

/** Forgets the live track (tests, and a store swapped under the page). */
export function esquecerTrilhaViva(): void {
  viva = null;
  salvoEm = 0;
  texto = '';
  textoDe = null;
  textoN = 0;
}

export function kvTrackMem(): TrilhaViva {
  viva ??= lerTrilhaGuardada();
  return viva;
}

export function kvTrack(): TrilhaViva {
  const t = kvTrackMem();
  return { ...t, pts: t.pts.map((p) => ({ ...p })), ancora: t.ancora ? { ...t.ancora } : null };
}

function textoPontos(t: TrilhaViva): string {
  const pts = t.pts;
  if (textoDe !== pts || textoPrimeiro !== pts[0] || textoN > pts.length) {
    texto = pts.map((p) => JSON.stringify(p)).join(',');
  } else {
    for (let i = textoN; i < pts.length; i++) texto += (i ? ',' : '') + JSON.stringify(pts[i]);
  }
  textoDe = pts;
  textoPrimeiro = pts[0];
  textoN = pts.length;
  return texto;
}

function textoTrilha(t: TrilhaViva): string {
  const { pts: _pts, ...resto } = t;
  return `${JSON.stringify(resto).slice(0, -1)},"pts":[${textoPontos(t)}]}`;
}

function escrever(t: TrilhaViva): boolean {
  try {
    armazem().setItem(KV_TRACK_KEY, textoTrilha(t));
    return true;
  } catch {
    return false;
  }
}

/** Writes the live track; a store that refuses it gets the newest 600 points (the totals stay). */
function gravarViva(): boolean {
  const t = kvTrackMem();
  salvoEm = agora();
  if (escrever(t)) return true;
  if (t.pts.length <= PONTOS_NO_APERTO) return false;
  t.pts.splice(0, t.pts.length - PONTOS_NO_APERTO);
  return escrever(t);
}

export function kvTrackSave(t: unknown): boolean {
  viva = trilhaDe(t);
  return gravarViva();
}

export function kvTrackReset(): boolean {
  return kvTrackSave(trilhaVazia());
}

/** Stores the live track when one was loaded (the page hides or is left; before this code arrived there is none). */
export function guardarTrilhaAgora(): void {
  if (viva) gravarViva();
}

const numero = (...vs: unknown[]): number | null => {
  for (const v of vs) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
};

export function kvTrackAdd(pos: PosicaoTrilha): void {
  const rota = E.rota;
  if (!rota || rota.avulsa || rota.arquivadaEm || !pos) return;
  if (typeof pos.lat !== 'number' || !Number.isFinite(pos.lat) || typeof pos.lon !== 'number' || !Number.isFinite(pos.lon)) return;
  const pBruta = numero(pos.prec, pos.accuracy);
  const temPrec = pBruta !== null && pBruta > 0;
  const prec = temPrec ? pBruta : PRECISAO_PADRAO_M;
  if (prec > PRECISAO_MAXIMA_M) return;
  const id = op.kvRotaId();
  if (!id) return;
  let t = kvTrackMem();
  if (t.rotaId !== id) {
    kvTrackReset();
    t = kvTrackMem();
  }
  const agoraMs = agora();
  const tf = horaDoFix(pos.t, agoraMs);
  t.rotaId = id;
  const v = numero(pos.vel, pos.speed);
  const r = tomarFix(t, { lat: pos.lat, lon: pos.lon, prec, temPrec, vel: v !== null && v >= 0 ? v : null, t: tf }, NAV.coords);
  if (r === 'reiniciado' || (r === 'tomado' && tf - salvoEm > INTERVALO_GRAVACAO_MS)) gravarViva();
}

/** The cores of the track's rows, the innermost layer of `aoMover` and the stores on leaving. */
export function instalarNucleosTrilha(): void {
  definirNucleo('kvTrackMem', kvTrackMem);
  definirNucleo('kvTrack', kvTrack);
  definirNucleo('kvTrackSave', kvTrackSave);
  definirNucleo('kvTrackReset', kvTrackReset);
  definirNucleo('kvTrackAdd', kvTrackAdd);
}

/** The live track stored when the page hides or is left. */
export function ouvirSaidaDaPagina(guardar: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') guardar();
  });
  window.addEventListener('pagehide', () => guardar());
}

export function instalarTrilha(): void {
  instalarNucleosTrilha();
  instalarCamadaTrilha();
  ouvirSaidaDaPagina(guardarTrilhaAgora);
}
