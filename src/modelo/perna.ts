/** A leg: the routed path to the stop being navigated to, as the routing service answers it. */
/** One maneuver step of a leg, as the routing service (or the OSRM conversion) gives it. */
export interface PassoManobra {
  distance: number;
  duration: number;
  type: number;
  instruction: string;
  name: string;
  way_points: [number, number];
  lanes?: { ind: string[]; ok: boolean }[] | null;
  [campo: string]: unknown;
}

/** The first feature of a directions answer. */
export interface Perna {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  properties: {
    summary?: { distance?: number; duration?: number };
    segments?: { distance?: number; duration?: number; steps?: PassoManobra[] }[];
    [campo: string]: unknown;
  };
  [campo: string]: unknown;
}

/** The straight line from a position to a stop's point: what the map shows while no leg is known. */
export function linhaReta(de: { lat: number; lon: number }, ate: { lat?: unknown; lon?: unknown }): Perna {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: [[de.lon, de.lat], [Number(ate.lon), Number(ate.lat)]] },
  };
}
