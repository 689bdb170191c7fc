/*
 * Defines the shape and starting values of the navigation state, and the shape of a single GPS
 * fix. A new state has no stop, map or leg yet, which null and empty lists express. Its fields are
 * mutable, so code holding the same object sees each other's changes.
 */
import type { IdParada } from '../intake/parada';

export interface PontoNav {
  lat: number;
  lon: number;
}

/** The in-memory navigation state; never persisted. */
export interface EstadoNav {
  id: IdParada | null;
  mapa: unknown;
  pronto: boolean;
  render: PontoNav | null;
  gpsAceito: { lat: number; lon: number; prec: number; t: number } | null;
  velSuave: number;
  rumoGps: number;
  p3d: boolean;
  gesto: boolean;
  moveu: boolean;
  zoom: number;
  seguir: boolean;
  linhaPendente: unknown;
  pinos: unknown;
  fracAnterior: number;
  coords: [number, number][];
  resumoPerna: { m: number; s: number } | null;
  passos: unknown[];
  passo: number;
  idxVia: number;
  idxRota: number;
  fora: number;
  avisos: Record<string, unknown>;
  avisoChegada: boolean;
  provisoria: boolean;
  tentativas: number;
  /** Cumulative length of the leg in km at each vertex. */
  acumulado: number[];
  total: number;
  baixando: boolean;
  baixandoDesde: number;
  recalc: number;
  /**
   * Lets fields not listed above be stored too. They read as `unknown`, so a reader has to narrow
   * them first, and a misspelt field name is not a compile error.
   */
  [campo: string]: unknown;
}

/**
 * Builds new arrays and a new `avisos` object on every call, so two states share nothing. `passo`
 * starts at -1, before the first valid index.
 */
export function novoEstadoNav(): EstadoNav {
  return {
    id: null, mapa: null, pronto: false, render: null, gpsAceito: null, velSuave: 0, rumoGps: 0,
    p3d: false, gesto: false, moveu: false, zoom: 16, seguir: true, linhaPendente: null, pinos: null,
    fracAnterior: -1, coords: [], resumoPerna: null, passos: [], passo: -1, idxVia: 0, idxRota: 0,
    fora: 0, avisos: {}, avisoChegada: false, provisoria: false, tentativas: 0, acumulado: [], total: 0,
    baixando: false, baixandoDesde: 0, recalc: 0,
  };
}

/** Fix handed to the per-position handler. */
export interface LeituraGps {
  lat: number;
  lon: number;
  rumo: number | null;
  vel: number | null;
  prec: number | null;
}
