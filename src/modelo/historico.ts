import type { Parada } from './parada';

/** One stop of a history record; `lat`/`lon` only in detailed records. */
export interface ParadaHistorico {
  id: string | number;
  nome: string;
  lat?: number | null;
  lon?: number | null;
  status: string;
  /** The proof's ISO time, else the card's "HH:MM", else null. */
  baixa: string | null;
}

export interface PontoHistorico {
  lat: number;
  lon: number;
  t: number;
  vel: number;
}

/** One finished (or replaced) route of the history, kept under "kestrova_route_history_v2". */
export interface HistoricoRota {
  id: string;
  data: string;
  inicio: number | null;
  fim: number;
  entregues: number;
  falhas: number;
  total: number;
  pacotes: number;
  pacFalhos?: number;
  parciais?: number;
  kmReal: number;
  kmPlanejado: number;
  tempoMs: number;
  movMs: number;
  stopMs: number;
  velMediaKmh: number;
  trackPts?: PontoHistorico[];
  geometrias?: string[];
  geometria?: string | null;
  stops: ParadaHistorico[];
  pendentes?: number;
  incompleta?: boolean;
  gestao?: unknown;
  kmGps?: number;
  kmEstimado?: boolean;
  [campo: string]: unknown;
}

/** The route in progress as last saved, kept under "kestrova_rota_snap_v1". */
export interface FotoRota {
  id: string;
  criadoEm: string;
  chaves: string[];
  entregues: number;
  falhas: number;
  total: number;
  pacotes: number;
  kmPlanejado: number;
  ini: number | null;
  fim: number | null;
  arquivado: boolean;
}

/** One completion of the day (every stop recorded), kept under "kestrova_route_history_v653". */
export interface ConclusaoRota {
  id: string;
  name: string;
  finishedAt: string;
  startedAt: null;
  total: number;
  delivered: number;
  failed: number;
}

export const HIST_MAXIMO = 180;
export const HIST_DETALHADOS = 15;
export const HIST_MAXIMO_APERTO = 120;
export const HIST_DETALHADOS_APERTO = 3;
export const HIST_PONTOS_DETALHE = 400;
/** Longer than this on one route is a night counted in. */
export const TEMPO_MAXIMO_MS = 16 * 3600_000;

const arred = (v: number, casas: number) => {
  const f = 10 ** casas;
  return Math.round(v * f) / f;
};

/** A copy of the record with its detail (thinned track, geometry, stop positions) or without it. */
export function compactarRegistro(r: HistoricoRota, detalhado: boolean): HistoricoRota {
  const c: HistoricoRota = { ...r };
  const stops = Array.isArray(r.stops) ? r.stops : [];
  if (detalhado) {
    const pts = Array.isArray(r.trackPts) ? r.trackPts : [];
    const k = Math.max(1, Math.ceil(pts.length / HIST_PONTOS_DETALHE));
    const finos: PontoHistorico[] = [];
    for (let i = 0; i < pts.length; i += k) {
      const p = pts[i]!;
      finos.push({ lat: arred(Number(p.lat), 5), lon: arred(Number(p.lon), 5), t: p.t, vel: arred(Number(p.vel) || 0, 1) });
    }
    c.trackPts = finos;
    c.stops = stops.map((s) => ({ ...s }));
    return c;
  }
  delete c.trackPts;
  delete c.geometrias;
  delete c.geometria;
  c.stops = stops.map((s) => ({ id: s.id, nome: s.nome, status: s.status, baixa: s.baixa }));
  return c;
}

/** The newest `max` records, detail in the newest `detalhados`. */
export function compactarLista(lista: readonly HistoricoRota[], max: number, detalhados: number): HistoricoRota[] {
  return lista.slice(0, max).map((r, i) => compactarRegistro(r, i < detalhados));
}

/** A full ISO date-time: a marking time of another day never looks the same. */
const ISO_COMPLETO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * What tells one route archived twice: the same stops with the same full marking times and the
 * same counts. A record with no stops, or a stop without a dated marking, has none.
 */
export function assinaturaRegistro(r: HistoricoRota): string | null {
  const stops = Array.isArray(r.stops) ? r.stops : [];
  if (!stops.length) return null;
  const partes: string[] = [];
  for (const s of stops) {
    if (!s || typeof s.baixa !== 'string' || !ISO_COMPLETO.test(s.baixa)) return null;
    partes.push(`${String(s.id)}@${s.baixa}`);
  }
  return `${partes.join('|')}#${Number(r.entregues)}/${Number(r.falhas)}`;
}

/** A copy with implausible time and kilometres mended (the GPS's value kept in `kmGps`). */
export function limparRegistro(r: HistoricoRota): HistoricoRota {
  const c: HistoricoRota = { ...r };
  const mv = (Number(c.movMs) || 0) + (Number(c.stopMs) || 0);
  let tempo = Number(c.tempoMs) || 0;
  if (mv > 0 && (tempo === 0 || tempo > mv)) tempo = mv;
  c.tempoMs = Math.min(tempo, TEMPO_MAXIMO_MS);
  const km = Number(c.kmReal) || 0;
  const plan = Number(c.kmPlanejado) || 0;
  if (plan > 1 && km > 2.5 * plan) {
    c.kmGps = km;
    c.kmReal = plan;
    c.kmEstimado = true;
  } else if (plan === 0 && km > 400) {
    c.kmGps = km;
    c.kmReal = 0;
    c.kmEstimado = true;
  }
  return c;
}

/** The stored list cleaned, newest first, each route once (the newer copy stays). */
export function limparLista(lista: readonly unknown[]): HistoricoRota[] {
  const vistas = new Set<string>();
  const out: HistoricoRota[] = [];
  for (const r of lista) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) continue;
    const reg = r as HistoricoRota;
    const a = assinaturaRegistro(reg);
    if (a !== null) {
      if (vistas.has(a)) continue;
      vistas.add(a);
    }
    out.push(limparRegistro(reg));
  }
  return out;
}
