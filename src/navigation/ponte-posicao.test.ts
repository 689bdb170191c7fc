// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { GeoFalsa } from '../../test/fakes/geolocalizacao';
import { instalarPontePosicao } from './ponte-posicao';

describe('position bridge', () => {
  it('publishes every watch reading before the watcher sees it, once even if installed twice', () => {
    const geo = new GeoFalsa();
    instalarPontePosicao(geo as unknown as Geolocation);
    // The second call finds the `__kv638` mark and returns; without it the wrapper would wrap
    // itself and the single fix below would be listed as two events.
    instalarPontePosicao(geo as unknown as Geolocation);
    const ordem: string[] = [];
    const parar = ouvir('kestrova:gps', (d) => ordem.push(`evento ${d.lat},${d.lon},${d.heading},${d.source}`));
    geo.watchPosition(() => ordem.push('watcher'));
    // NaN is not finite, so `paraPosicaoGps` turns this heading into null, while the speed of 3
    // and the timestamp of 5 pass through unchanged.
    geo.fix(-20.4, -54.6, 8, { heading: Number.NaN, speed: 3, timestamp: 5 });
    parar();
    expect(ordem).toEqual(['evento -20.4,-54.6,null,native-watch', 'watcher']);
    expect(registro().lastRawPosition).toMatchObject({ lat: -20.4, lng: -54.6, speed: 3, timestamp: 5 });
    expect(registro().gps638).toMatchObject({ nativeSource: true });
  });
});
