/**
 * The kit of fake services answering directions with a fixture leg: the routing service's GeoJSON
 * directions give the leg, and OSRM (raced against it) fails, so the leg in the test is always the
 * fixture. The kit's fault switches still apply on top (`kit.falhar(...)`).
 */
import type { Perna } from '../../src/modelo/perna';
import type { ServicosFalsos } from '../fakes/servicos-falsos.ts';
import { respostaDirecoes } from './pernas-fixas';

export function responderComPerna(kit: ServicosFalsos, perna: Perna | (() => Perna)): void {
  kit.rota('ors', {
    metodo: 'POST',
    caminho: '/v2/directions/driving-car/geojson',
    responder: (req) => {
      const k = req.cabecalhos.authorization ?? '';
      if (!k) return { status: 401, corpo: { error: 'Authorization field missing' } };
      return { corpo: respostaDirecoes(typeof perna === 'function' ? perna() : perna) };
    },
  });
  kit.rota('osrm', { metodo: 'GET', caminho: '*', responder: () => ({ status: 503, corpo: { code: 'NoRoute' } }) });
}
