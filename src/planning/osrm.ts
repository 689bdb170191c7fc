/**
 * Directions from the public OSRM server, converted to the routing service's GeoJSON directions
 * form with Portuguese instructions, so a leg from OSRM looks to navigation like any other leg.
 */
import { config } from '../core/config';
import { op } from '../core/operacoes';
import type { FuncaoRequisicao } from '../rede/publico';
import type { PassoManobra, Perna } from '../modelo/perna';
import { instrucaoManobra } from '../modelo/instrucao-manobra';

/** A directions payload as the routing service takes it ([lon, lat] pairs). */
export interface PayloadDirecoes {
  coordinates?: unknown;
  bearings?: unknown;
  [campo: string]: unknown;
}

export interface RespostaDirecoes {
  type: 'FeatureCollection';
  features: Perna[];
  metadata: { engine: 'OSRM fallback' };
}

/** OSRM gets its own short limit, so the network time-out adds nothing to it. */
export const PRAZO_OSRM_MS = 7000;

interface ManobraOsrm {
  type?: string;
  modifier?: string;
  exit?: number;
}

interface PassoOsrm {
  distance?: number;
  duration?: number;
  name?: string;
  maneuver?: ManobraOsrm;
  geometry?: { coordinates?: unknown[] };
  intersections?: { lanes?: { indications?: string[]; valid?: boolean }[] }[];
}

interface RotaOsrm {
  distance?: number;
  duration?: number;
  geometry?: { type?: string; coordinates?: [number, number][] };
  legs?: { distance?: number; duration?: number; steps?: PassoOsrm[] }[];
}

const LADOS: Record<string, number> = {
  left: 0,
  right: 1,
  'sharp left': 2,
  'sharp right': 3,
  'slight left': 4,
  'slight right': 5,
};

/** The routing service's maneuver code (and roundabout exit) of one OSRM maneuver. */
export function codigoOsrm(m: ManobraOsrm | undefined): { type: number; exit_number?: number; nomeNovo?: true } {
  const tipo = m?.type ?? '';
  const mod = m?.modifier ?? '';
  if (tipo === 'depart') return { type: 11 };
  if (tipo === 'arrive') return { type: 10 };
  if (tipo === 'roundabout' || tipo === 'rotary') return { type: 7, exit_number: m?.exit ?? 1 };
  if (tipo === 'exit roundabout' || tipo === 'exit rotary') return { type: 8 };
  // Only the road's name changes: whatever the bend, the driver just goes on.
  if (tipo === 'new name') return { type: 6, nomeNovo: true };
  if (mod === 'uturn') return { type: 9 };
  if (tipo === 'fork' || tipo === 'off ramp' || tipo === 'on ramp') return { type: mod.includes('left') ? 12 : 13 };
  const lado = LADOS[mod];
  return { type: lado ?? 6 };
}

/** The maneuver code and Portuguese instruction of one OSRM step (the table every leg shares). */
export function manobraOsrm(m: ManobraOsrm | undefined, nome: string): { type: number; instruction: string } {
  const c = codigoOsrm(m);
  return { type: c.type, instruction: instrucaoManobra({ ...c, name: nome }) };
}

function faixas(p: PassoOsrm): PassoManobra['lanes'] {
  const lanes = p.intersections?.[0]?.lanes;
  if (!Array.isArray(lanes) || lanes.length <= 1) return null;
  return lanes.map((l) => ({ ind: (l.indications ?? []).slice(0, 3), ok: !!l.valid }));
}

/** The first OSRM route as a directions answer of the routing service. */
export function converterOsrm(dados: { routes?: RotaOsrm[] } | null | undefined): RespostaDirecoes {
  const rota = dados?.routes?.[0];
  if (!rota) throw new Error('rota indisponível');
  const coords = rota.geometry?.coordinates ?? [];
  const ultimo = Math.max(0, coords.length - 1);
  let indice = 0;
  const segments = (rota.legs ?? []).map((perna) => ({
    distance: perna.distance ?? 0,
    duration: perna.duration ?? 0,
    steps: (perna.steps ?? []).map((p): PassoManobra => {
      const nome = p.name ?? '';
      const n = Math.max(1, p.geometry?.coordinates?.length ?? 1);
      const way: [number, number] = [Math.min(indice, ultimo), Math.min(indice + n - 1, ultimo)];
      // Neighbouring steps share their joining vertex.
      indice += n - 1;
      const c = codigoOsrm(p.maneuver);
      return {
        distance: p.distance ?? 0,
        duration: p.duration ?? 0,
        type: c.type,
        ...(c.exit_number ? { exit_number: c.exit_number } : {}),
        // Kept on the step: every later rebuild of its text (leg client, installation) must say the same.
        ...(c.nomeNovo ? { nomeNovo: true } : {}),
        instruction: instrucaoManobra({ ...c, name: nome }),
        name: nome,
        way_points: way,
        lanes: faixas(p),
      };
    }),
  }));
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: coords },
        properties: { summary: { distance: rota.distance ?? 0, duration: rota.duration ?? 0 }, segments },
      },
    ],
    metadata: { engine: 'OSRM fallback' },
  };
}

function coordenadas(payload: PayloadDirecoes | null | undefined): [number, number][] {
  const c = payload?.coordinates;
  if (!Array.isArray(c)) return [];
  return c.filter((p): p is [number, number] => Array.isArray(p) && p.length >= 2 && Number.isFinite(Number(p[0])) && Number.isFinite(Number(p[1])));
}

/** The OSRM route address of a directions payload. */
export function urlOsrm(payload: PayloadDirecoes): string {
  const c = coordenadas(payload);
  if (c.length < 2) throw new Error('coordenadas insuficientes');
  let url = `${config().osrmBase}/route/v1/driving/${c.map((p) => `${Number(p[0])},${Number(p[1])}`).join(';')}?overview=full&geometries=geojson&steps=true`;
  const b = Array.isArray(payload.bearings) ? payload.bearings : null;
  const primeiro = b && Array.isArray(b[0]) ? (b[0] as unknown[]) : null;
  if (primeiro && typeof primeiro[0] === 'number' && Number.isFinite(primeiro[0])) {
    const faixa = typeof primeiro[1] === 'number' && Number.isFinite(primeiro[1]) ? primeiro[1] : 60;
    const partes = c.map((_, i) => (i === 0 ? `${Math.round(primeiro[0] as number)},${Math.round(faixa)}` : ''));
    url += `&bearings=${partes.join(';')}`;
  }
  return url;
}

/**
 * Directions for a payload from OSRM. `enviar` is the request function to go through: the layers
 * below the fallback when the fallback calls it, the whole chain otherwise (OSRM addresses pass
 * every layer unchanged).
 */
export async function osrmFromPayload(payload: PayloadDirecoes, enviar: FuncaoRequisicao = op.requisicao): Promise<RespostaDirecoes> {
  const url = urlOsrm(payload);
  const controle = new AbortController();
  const prazo = setTimeout(() => controle.abort(), PRAZO_OSRM_MS);
  try {
    const r = await enviar(url, { method: 'GET', cache: 'no-store', signal: controle.signal });
    if (!r || !r.ok) throw new Error(`OSRM ${r?.status ?? 0}`);
    return converterOsrm((await r.json()) as { routes?: RotaOsrm[] });
  } finally {
    clearTimeout(prazo);
  }
}
