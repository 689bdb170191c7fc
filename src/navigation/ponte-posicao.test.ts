// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { instalarPontePosicao } from './ponte-posicao';

function geoFalsa() {
  const callbacks: PositionCallback[] = [];
  const geo = {
    watchPosition: (ok: PositionCallback) => callbacks.push(ok),
    getCurrentPosition: () => {},
    clearWatch: () => {},
  } as unknown as Geolocation;
  const fix = (lat: number, lon: number) =>
    callbacks.forEach((c) => c({ coords: { latitude: lat, longitude: lon, accuracy: 8, heading: NaN, speed: 3 }, timestamp: 5 } as unknown as GeolocationPosition));
  return { geo, fix };
}

describe('position bridge', () => {
  it('publishes every watch reading before the watcher sees it, once even if installed twice', () => {
    const { geo, fix } = geoFalsa();
    instalarPontePosicao(geo);
    instalarPontePosicao(geo);
    const ordem: string[] = [];
    const parar = ouvir('kestrova:gps', (d) => ordem.push(`evento ${d.lat},${d.lon},${d.heading},${d.source}`));
    geo.watchPosition(() => ordem.push('watcher'));
    fix(-20.4, -54.6);
    parar();
    expect(ordem).toEqual(['evento -20.4,-54.6,null,native-watch', 'watcher']);
    expect(registro().lastRawPosition).toMatchObject({ lat: -20.4, lng: -54.6, speed: 3, timestamp: 5 });
    expect(registro().gps638).toMatchObject({ nativeSource: true });
  });
});
