// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { partesSobDemanda } from '../core/sob-demanda';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloTransporteInicio } from './inicio-transporte';

let armazem: ArmazemMemoria;
/**
 * Addresses that reach the core beneath the layers, in order: what is recorded here is what would
 * really have gone out.
 */
let pedidos: string[];

const codigo = () => partesSobDemanda().find((p) => p.nome === 'transporte de rotas')!;

beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  // `instalar` publishes both members with `??=`, so one left by an earlier test would be kept in
  // place of the new one.
  for (const m of ['ors635', 'osrmDireto'] as const) delete registro()[m];
  pedidos = [];
  definirNucleo('requisicao', async (entrada) => {
    pedidos.push(String(entrada));
    return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  moduloTransporteInicio.instalar!();
});

describe('the routing transport at start-up', () => {
  it('a request that is not the routing service passes straight on and fetches nothing', async () => {
    // The host is not in `HOSTS_ORS` and the address names no directions, so every layer calls the
    // next one directly and the load is never started.
    await op.requisicao('https://photon.test/api?q=rua');
    expect(pedidos).toEqual(['https://photon.test/api?q=rua']);
    expect(codigo().pronto()).toBeNull();
  });

  it("a request to the routing service waits for the transport's code and then goes through its layers: to the relay, without the key", async () => {
    armazem.setItem('kestrova_servidor', 'https://relay.test');
    await op.requisicao('https://api.openrouteservice.org/v2/directions/driving-car/geojson?api_key=segredo', { method: 'POST', body: '{}' });
    // One entry, not two: the original address never got to the core. The path is kept behind the
    // relay's `/openrouteservice` prefix, and `api_key=segredo` is gone.
    expect(pedidos).toEqual(['https://relay.test/openrouteservice/v2/directions/driving-car/geojson']);
    expect(codigo().pronto()).not.toBeNull();
  });

  it('the registry members and the published relay are there from the start, the address answering at once', () => {
    expect(registro().ors635).toMatchObject({ backend: true, requiresSecret: 'ORS_API_KEY', version: '6.35' });
    expect(typeof registro().osrmDireto).toBe('function');
    // Stored after `instalar`, so the address has to be read at the call; its trailing slash is
    // dropped from the answer, which comes without a promise.
    armazem.setItem('kestrova_servidor', 'https://relay.test/');
    expect(globalThis.KestrovaServidor?.servidor()).toBe('https://relay.test');
  });
});
