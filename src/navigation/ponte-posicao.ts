/**
 * The position bridge: before any module starts a watch, every reading of every continuous
 * browser watch is published as `kestrova:gps` (and kept as `lastRawPosition`), before that
 * watch's own callback runs.
 */
import type { ModuloApp } from '../core/modulo';
import { emitir, type PosicaoGps } from '../core/eventos';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';

type Geo = Geolocation & { __kv638?: boolean };

export function paraPosicaoGps(p: GeolocationPosition): PosicaoGps {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    lon: c.longitude,
    accuracy: c.accuracy,
    heading: Number.isFinite(c.heading) ? c.heading : null,
    speed: Number.isFinite(c.speed) ? c.speed : null,
    timestamp: p.timestamp || agora(),
    source: 'native-watch',
  };
}

export function instalarPontePosicao(geo: Geo | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined): void {
  const r = registro();
  if (!geo || geo.__kv638) return;
  try {
    const original = geo.watchPosition.bind(geo);
    geo.watchPosition = (ok, erro, opcoes) =>
      original(
        (p) => {
          try {
            const d = paraPosicaoGps(p);
            r.lastRawPosition = d;
            emitir('kestrova:gps', d);
          } catch {
            /* publishing must never cost the watcher its fix */
          }
          ok(p);
        },
        erro,
        opcoes,
      );
    Object.defineProperty(geo, '__kv638', { value: true, enumerable: false, configurable: false });
    r.gps638 = { nativeSource: true, event: 'kestrova:gps', version: '6.58' };
  } catch (e) {
    r.gps638 = { nativeSource: false, error: String(e), version: '6.38' };
  }
}

export const moduloPontePosicao: ModuloApp = {
  nome: 'ponte de posição',
  cabeca: () => instalarPontePosicao(),
};
