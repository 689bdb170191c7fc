/**
 * Where a recalculation asks its leg from. Navigation reads the answer at once on a reading, so
 * it is ready at start-up, before the leg client's own code has come.
 */
import { NAV } from '../modelo/estado';

/** Where a leg request starts from. */
export interface OrigemPerna {
  lat: number;
  lon: number;
  rumoPedido?: number;
  recalculo?: boolean;
}

/** Where to ask the leg from: a point ahead along the heading when the car is moving. */
export function origemRecalculo(pos: { lat: number; lon: number }): OrigemPerna {
  const vel = Number(NAV.velSuave) || 0;
  const rumo = Number(NAV.rumoGps);
  const temRumo = NAV.rumoGps !== null && NAV.rumoGps !== undefined && Number.isFinite(rumo);
  if (vel < 2.5 || !temRumo) return { lat: pos.lat, lon: pos.lon, recalculo: true };
  const m = Math.min(22, 1.1 * vel);
  const r = (rumo * Math.PI) / 180;
  return {
    lat: pos.lat + (m * Math.cos(r)) / 111320,
    lon: pos.lon + (m * Math.sin(r)) / (111320 * Math.cos((pos.lat * Math.PI) / 180)),
    rumoPedido: rumo,
    recalculo: true,
  };
}
