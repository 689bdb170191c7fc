/**
 * Positions for whoever wants them without being part of the navigation: the normaliser turns
 * every `kestrova:gps` into `kestrova:nav-position`, and two watches run from page load — one
 * only so that every reading is published (and the platform asks for permission as the page
 * opens), one for the auxiliary matcher (`posicao-eventos.ts`, which comes with the navigation's
 * code: until a leg is followed it has nothing to match). Nothing here feeds the navigation.
 */
import { emitir, ouvir, type PosicaoNav } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';

export const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** Stores a normalised position and publishes it. */
export function emitirPosicao(p: PosicaoNav): void {
  const r = registro();
  r.lastPosition = p;
  r.lastHeading = p.heading;
  emitir('kestrova:nav-position', p);
}

/** Builds a `PosicaoNav` from any position record and publishes it; null when it has no finite point. */
export function normalizarPosicao(reg: unknown, fonte = 'gps-event'): PosicaoNav | null {
  if (!reg || typeof reg !== 'object') return null;
  const o = reg as Record<string, unknown>;
  const c = (o.coords && typeof o.coords === 'object' ? o.coords : o) as Record<string, unknown>;
  const lat = num(c.lat ?? c.latitude);
  const lon = num(c.lon ?? c.lng ?? c.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const ts = num(o.timestamp ?? o.ts);
  const p: PosicaoNav = {
    lat,
    lon,
    accuracy: c.accuracy as number,
    heading: (c.heading ?? null) as number | null,
    speed: (c.speed ?? null) as number | null,
    ts: Number.isFinite(ts) ? ts : agora(),
    source: fonte,
  };
  emitirPosicao(p);
  return p;
}

/** The normaliser on `kestrova:gps` and the two watches that run for the life of the page; `casar` matches each reading of the second. */
export function instalarVigias(casar: (p: GeolocationPosition) => void, geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined): void {
  const r = registro();
  if (!r.gps623) {
    r.gps623 = { emit: emitirPosicao, norm: normalizarPosicao };
    ouvir('kestrova:gps', (d) => void normalizarPosicao(d, 'gps-event'));
  }
  if (!geo) return;
  const nada = () => {};
  try {
    geo.watchPosition(nada, nada, { enableHighAccuracy: true, maximumAge: 1000, timeout: 10_000 });
    geo.watchPosition((p) => {
      try {
        casar(p);
      } catch (e) {
        registrarFalha('casador de posição', e);
      }
    }, nada, { enableHighAccuracy: true, maximumAge: 700, timeout: 10_000 });
  } catch (e) {
    registrarFalha('vigias de posição', e);
  }
}
