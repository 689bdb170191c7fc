/**
 * The auxiliary matcher: it snaps the readings of its page watch (`vigias-posicao.ts`) to the leg
 * being followed and raises `kestrova:matched-position` or `kestrova:off-route`. Nothing here
 * feeds the navigation.
 */
import type { ModuloApp } from '../core/modulo';
import { emitir } from '../core/eventos';
import { NAV } from '../modelo/estado';
import { diferencaRumo, rumoEntre } from './geometria-nav';
import { instalarVigias, num } from './vigias-posicao';

export { emitirPosicao, normalizarPosicao } from './vigias-posicao';

// ---------------------------------------------------------------------------------------------
// The auxiliary matcher

interface Pt {
  lat: number;
  lon: number;
}

export interface EstadoCasador {
  idx: number;
  ultimoPonto: Pt | null;
  ultimoRumo: number | null;
  semCasar: number;
  /** The leg the kept index belongs to: a new list starts again at 0. */
  lista: unknown;
}

export function novoCasador(): EstadoCasador {
  return { idx: 0, ultimoPonto: null, ultimoRumo: null, semCasar: 0, lista: null };
}

const casador = novoCasador();

function pontosDaPerna(coords: unknown): Pt[] {
  if (!Array.isArray(coords)) return [];
  const out: Pt[] = [];
  for (const c of coords) {
    let lat: number;
    let lon: number;
    if (Array.isArray(c)) {
      lon = Number(c[0]);
      lat = Number(c[1]);
    } else if (c && typeof c === 'object') {
      const o = c as Record<string, unknown>;
      lat = num(o.lat);
      lon = num(o.lng ?? o.lon);
    } else continue;
    if (Number.isFinite(lat) && Number.isFinite(lon)) out.push({ lat, lon });
  }
  return out;
}

/** Projection of r onto the segment a→b in a local plane; the snapped point and its distance. */
export function projetarLocal(r: Pt, a: Pt, b: Pt): { lat: number; lon: number; d: number } {
  const ref = (((a.lat + b.lat + r.lat) / 3) * Math.PI) / 180;
  const kx = 111320 * Math.cos(ref);
  const ky = 110540;
  const ax = a.lon * kx, ay = a.lat * ky;
  const bx = b.lon * kx, by = b.lat * ky;
  const rx = r.lon * kx, ry = r.lat * ky;
  const dx = bx - ax, dy = by - ay;
  const den = dx * dx + dy * dy || 1;
  const t = Math.max(0, Math.min(1, ((rx - ax) * dx + (ry - ay) * dy) / den));
  const px = ax + t * dx, py = ay + t * dy;
  return { lat: py / ky, lon: px / kx, d: Math.hypot(rx - px, ry - py) };
}

/** One reading of the matcher watch against the current leg. */
export function casarLeitura(p: GeolocationPosition, coords: unknown = NAV.coords, e: EstadoCasador = casador): void {
  if (coords !== e.lista) {
    e.lista = coords;
    e.idx = 0;
  }
  const pts = pontosDaPerna(coords);
  if (pts.length < 2) return;
  const c = p.coords;
  const r = { lat: c.latitude, lon: c.longitude };
  if (!Number.isFinite(r.lat) || !Number.isFinite(r.lon)) return;
  const h = typeof c.heading === 'number' && Number.isFinite(c.heading) ? c.heading : e.ultimoRumo;
  const ultimoSeg = pts.length - 2;
  const de = Math.max(0, e.idx - 4);
  const ate = Math.min(ultimoSeg, e.idx + 55);
  let melhor: { i: number; score: number; d: number; lat: number; lon: number; rumo: number } | null = null;
  for (let i = de; i <= ate; i++) {
    const a = pts[i]!, b = pts[i + 1]!;
    const proj = projetarLocal(r, a, b);
    const rumo = rumoEntre(a, b);
    const dif = h === null ? 0 : diferencaRumo(h, rumo);
    let score = proj.d + (dif > 100 ? 65 : dif > 65 ? 28 : dif > 40 ? 10 : 0);
    if (i < e.idx - 2) score += 35;
    if (!melhor || score < melhor.score) melhor = { i, score, d: proj.d, lat: proj.lat, lon: proj.lon, rumo };
  }
  if (!melhor) return;
  const acc = Number(c.accuracy) || 12;
  const limite = Math.max(24, Math.min(60, 2.1 * acc));
  if (melhor.d <= limite) {
    e.idx = Math.max(e.idx, melhor.i);
    e.ultimoPonto = { lat: melhor.lat, lon: melhor.lon };
    e.semCasar = 0;
    emitir('kestrova:matched-position', {
      lat: melhor.lat,
      lng: melhor.lon,
      rawLat: r.lat,
      rawLng: r.lon,
      distance: melhor.d,
      index: melhor.i,
      bearing: melhor.rumo,
    });
  } else {
    e.semCasar++;
    emitir('kestrova:off-route', { distance: melhor.d, limit: limite, count: e.semCasar });
  }
  if (typeof c.heading === 'number' && Number.isFinite(c.heading)) e.ultimoRumo = c.heading;
}

/** The normaliser on `kestrova:gps` and the two watches that run for the life of the page. */
export function instalarPosicaoEventos(geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined): void {
  instalarVigias(casarLeitura, geo);
}

export const moduloPosicaoEventos: ModuloApp = {
  nome: 'eventos de posição',
  instalar: () => instalarPosicaoEventos(),
};

/** Test helper. */
export function reiniciarCasador(): void {
  Object.assign(casador, novoCasador());
}
