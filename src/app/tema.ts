/**
 * Light and dark appearance. The applied theme is the root element's `data-tema`; in automatic
 * mode the app is dark at night, night being taken from the sunrise and sunset at the route's
 * start point (NOAA general solar position formulas), or from fixed hours without one.
 *
 * Two questions stay apart: `temaEscuro()` is what is applied now (whoever applied it; the
 * navigation's night map may darken a light mode for a while) and `temaEfetivo()` is what the
 * user's mode asks for. Map code reads `temaEscuro`.
 */
import type { ModuloApp } from '../core/modulo';
import { E, NAV } from '../modelo/estado';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';

export type Tema = 'claro' | 'escuro';

export interface HorasSol {
  /** Decimal hours of the device's local time, in [0, 24). */
  nascer: number;
  por: number;
}

export const COR_NAVEGADOR = '#0A1420';
const RAD = Math.PI / 180;
const ZENITE = 90.833;
const MARGEM_CREPUSCULO_H = 0.33;

/** Day of the year of the instant's UTC calendar date (1 January is 1). */
function diaDoAno(d: Date): number {
  return Math.round((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 0)) / 86_400_000);
}

function horaLocal(minutosUtc: number, offsetMin: number): number {
  const h = (minutosUtc + offsetMin) / 60;
  return ((h % 24) + 24) % 24;
}

/**
 * Sunrise and sunset of the instant's day at a point, in local decimal hours; absent when the
 * sun does not rise or does not set that day. Everything before the last step stays in UTC.
 */
export function solPara(lat: number, lon: number, data: Date | number): HorasSol | undefined {
  const d = data instanceof Date ? data : new Date(data);
  if (!Number.isFinite(d.getTime()) || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  const g = ((2 * Math.PI) / 365) * (diaDoAno(d) - 0.5);
  const eqTempo =
    229.18 * (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const phi = lat * RAD;
  const cosH = Math.cos(ZENITE * RAD) / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  if (!(cosH <= 1 && cosH >= -1)) return undefined;
  const h = Math.acos(cosH) / RAD;
  const nascerUtc = 720 - 4 * (lon + h) - eqTempo;
  const porUtc = 720 - 4 * (lon - h) - eqTempo;
  const offset = -d.getTimezoneOffset();
  return { nascer: horaLocal(nascerUtc, offset), por: horaLocal(porUtc, offset) };
}

/** True when it is dark now: by the sun at the start point, else before 06:00 and from 18:30. */
export function ehNoite(agoraMs: number = agora()): boolean {
  const d = new Date(agoraMs);
  const h = d.getHours() + d.getMinutes() / 60;
  const dep = E.deposito;
  const lat = Number(dep?.lat);
  const lon = Number(dep?.lon);
  if (dep && lat && Number.isFinite(lat) && Number.isFinite(lon)) {
    const sol = solPara(lat, lon, d);
    if (sol) return h < sol.nascer - MARGEM_CREPUSCULO_H || h >= sol.por + MARGEM_CREPUSCULO_H;
  }
  return h < 6 || h >= 18.5;
}

/** The theme the user's mode asks for now. */
export function temaEfetivoNucleo(): Tema {
  if (E.tema === 'auto') return ehNoite() ? 'escuro' : 'claro';
  return E.tema === 'escuro' ? 'escuro' : 'claro';
}

/** True while the dark theme is applied, whoever applied it. */
export function temaEscuro(): boolean {
  return typeof document !== 'undefined' && document.documentElement.getAttribute('data-tema') === 'escuro';
}

function corNavegador(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = COR_NAVEGADOR;
}

/** Applies a theme; stores nothing and leaves the native status bar alone. */
export function aplicarTemaNucleo(t: Tema): void {
  if (typeof document === 'undefined') return;
  definirTemaAplicado(t === 'escuro' ? 'escuro' : 'claro');
  try {
    corNavegador();
  } catch (e) {
    registrarFalha('cor do navegador', e);
  }
  try {
    op.trocarTiles();
  } catch (e) {
    registrarFalha('tema: mapa de planejamento', e);
  }
  if (NAV.mapa && NAV.pronto) {
    try {
      op.pintarComoMaps();
    } catch (e) {
      registrarFalha('tema: mapa de navegação', e);
    }
  }
}

/** The automatic re-check: only in "auto", and only when the theme really changes. */
export function checarTemaAuto(): void {
  if (E.tema !== 'auto') return;
  const quer: Tema = ehNoite() ? 'escuro' : 'claro';
  if (quer !== (temaEscuro() ? 'escuro' : 'claro')) op.aplicarTema(quer);
}

let armado = false;

/** Checks now, then every time the page becomes visible again; no timer. Arming twice changes nothing. */
export function ligarTemaAutoNucleo(): void {
  if (E.tema !== 'auto') return;
  checarTemaAuto();
  if (armado || typeof document === 'undefined') return;
  armado = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      try {
        checarTemaAuto();
      } catch (e) {
        registrarFalha('tema automático', e);
      }
    }
  });
}

/**
 * The one place that sets the applied theme: the root element's `data-tema` and, with it, the
 * body class `kv-night` that older styles key on.
 */
function definirTemaAplicado(t: 'escuro' | 'claro'): void {
  document.documentElement.setAttribute('data-tema', t);
  espelharNoite();
}

/** Keeps `kv-night` on the body exactly while `data-tema` is "escuro". */
export function espelharNoite(): boolean {
  const escuro = temaEscuro();
  document.body?.classList.toggle('kv-night', escuro);
  return escuro;
}

let ouvintes = false;

export function instalarTema(): void {
  if (typeof document === 'undefined') return;
  espelharNoite();
  const r = registro();
  r.runtime597 ??= { version: '5.97', applyTheme: () => espelharNoite() };
  r.theme642 ??= { version: '6.42', refresh: () => emitir('kestrova:theme-refresh') };
  if (ouvintes) return;
  ouvintes = true;
  const refrescar = () => emitir('kestrova:theme-refresh');
  window.addEventListener('focus', refrescar);
  window.addEventListener('pageshow', refrescar);
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && refrescar());
}

/** Test helper. */
export function reiniciarTema(): void {
  armado = false;
}

export const moduloTema: ModuloApp = {
  nome: 'tema',
  nucleo: () => {
    definirNucleo('aplicarTema', aplicarTemaNucleo);
    definirNucleo('temaEfetivo', temaEfetivoNucleo);
    definirNucleo('ligarTemaAuto', ligarTemaAutoNucleo);
  },
  instalar: () => instalarTema(),
};
