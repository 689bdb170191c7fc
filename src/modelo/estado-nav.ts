import type { IdParada } from './parada';

export interface PontoNav {
  lat: number;
  lon: number;
}

/** The car projected onto the current leg. */
export interface ProjecaoRota {
  /** Index in `coords` of the segment's first vertex. */
  idx: number;
  /** 0..1 along that segment. */
  t: number;
  /** Metres from the fix to the segment. */
  desvio: number;
  lat: number;
  lon: number;
  /** Bearing of the segment, degrees. */
  rumo: number;
  score?: number;
}

/** The side of the street on which the target stop lies. */
export interface LadoRua {
  id: IdParada;
  lado: 'esquerda' | 'direita';
  metros: number;
}

/** One maneuver step of the installed leg. */
export interface PassoNav {
  type: number;
  instruction: string;
  name: string;
  distance: number;
  duration: number;
  way_points: [number, number];
  lanes?: { ind: string[]; ok: boolean }[] | null;
  [campo: string]: unknown;
}

/**
 * The in-memory navigation state (one instance, `NAV`); never persisted. Times are ms since the
 * epoch unless noted (`tUlt` and `quadroVisto` use the frame clock); distances in metres;
 * headings in degrees clockwise from north.
 */
export interface EstadoNav {
  // Target and leg
  id: IdParada | null;
  /** The current leg's whole geometry, [lon, lat] pairs; never trimmed. */
  coords: [number, number][];
  passos: PassoNav[];
  passo: number;
  resumoPerna: { m: number; s: number } | null;
  provisoria: boolean;
  baixando: boolean;
  baixandoDesde: number;
  recalc: number;
  recalcCooldown: number;
  tentativas: number;
  lado: LadoRua | null;
  livre: boolean;

  // Position and motion
  gpsAceito: { lat: number; lon: number; prec?: number; t: number } | null;
  rejeitado: { lat: number; lon: number; t: number } | null;
  ultimaFix: number;
  ultimaNativa: number;
  hist: { t: number; lat: number; lon: number }[];
  velSuave: number;
  velMs: number;
  parado: boolean;
  anterior: PontoNav | null;
  /** The last usable heading; absent until one was seen, so nothing aims north by default. */
  rumoGps?: number;
  rumoGpsT: number;
  rumoAlvo: number;

  // Display
  render: PontoNav | null;
  alvoPos: PontoNav | null;
  rumo: number;
  eu: unknown;

  // Matching
  idxRota: number;
  idxVia: number;
  ultimaProj: ProjecaoRota | null;
  desvioSuave: number;
  ultimoDesvio?: number;
  ultimoDesvioBruto: number;
  candidatoIdx: number;
  candidatoVezes: number;

  // Off route
  aproximandoRota: number;
  recuperando: boolean;
  fora: number;
  foraDesde: number;
  foraBruto: number;
  contraRota: number;
  contraMaoN: number;
  passouN: number;
  grudar: boolean;

  // Guidance and voice
  distManobra: number;
  /** The maneuver card's line as written (`escreverInstrucao`). */
  instrucao: string;
  posCurvaAte: number;
  /** Milestone distances already handled for the current step. */
  avisos: number[];
  /** Arrival phrases spoken: 0, 1 or 2. */
  avisoChegada: number;
  ultimoResto: { hora: string; seg: number; metros: number } | null;
  voz: boolean;
  ultimaFala: string;
  ultimaFalaT: number;

  // Map and camera
  mapa: unknown;
  pronto: boolean;
  seguir: boolean;
  gesto: boolean;
  p3d: boolean;
  zoom: number;
  cameraCentro: PontoNav | null;

  // Display loop
  raf: number | null;
  tUlt: number;
  quadroVisto: number;
  economia: boolean;

  // Watch, wake lock and panel
  watch: number | null;
  wake: { release(): Promise<unknown> | unknown } | null;
  travaClique?: number;

  // Told by the map and the leg code (through the navigation's operations)
  /** A finger moved on the map since it touched. */
  moveu: boolean;
  /** Fraction of the leg already drawn as travelled; -1 forces a redraw. */
  fracAnterior: number;
  /** Cumulative length of the leg in km at each vertex. */
  acumulado: number[];
  /** Length of the leg, km. */
  total: number;
}

export function novoEstadoNav(): EstadoNav {
  return {
    id: null, coords: [], passos: [], passo: -1, resumoPerna: null, provisoria: false, baixando: false,
    baixandoDesde: 0, recalc: 0, recalcCooldown: 3000, tentativas: 0, lado: null, livre: false,

    gpsAceito: null, rejeitado: null, ultimaFix: 0, ultimaNativa: 0, hist: [], velSuave: 0, velMs: 0,
    parado: true, anterior: null, rumoGpsT: 0, rumoAlvo: 0,

    render: null, alvoPos: null, rumo: 0, eu: null,

    idxRota: 0, idxVia: 0, ultimaProj: null, desvioSuave: 0, ultimoDesvioBruto: 0, candidatoIdx: -1,
    candidatoVezes: 0,

    aproximandoRota: 0, recuperando: false, fora: 0, foraDesde: 0, foraBruto: 0, contraRota: 0,
    contraMaoN: 0, passouN: 0, grudar: true,

    distManobra: Infinity, instrucao: '', posCurvaAte: 0, avisos: [], avisoChegada: 0, ultimoResto: null, voz: true,
    ultimaFala: '', ultimaFalaT: 0,

    mapa: null, pronto: false, seguir: true, gesto: false, p3d: false,
    zoom: 18.6, cameraCentro: null,

    raf: null, tUlt: 0, quadroVisto: 0, economia: false,

    watch: null, wake: null,

    moveu: false, fracAnterior: -1, acumulado: [], total: 0,
  };
}

/** Fix handed to the per-position handler. */
export interface LeituraGps {
  lat: number;
  lon: number;
  rumo: number | null;
  vel: number | null;
  /** Accuracy radius, m; may be missing. */
  prec?: number | null;
}
