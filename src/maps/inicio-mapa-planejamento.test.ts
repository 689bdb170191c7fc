// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { op } from '../core/operacoes';
import { partesSobDemanda } from '../core/sob-demanda';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { moduloMapaPlanejamentoInicio } from './inicio-mapa-planejamento';

/**
 * Looks the on-demand part up by the name `inicio-mapa-planejamento.ts` gives `sobDemanda`; the
 * two must match or every use here fails on undefined.
 */
const codigo = () => partesSobDemanda().find((p) => p.nome === 'mapa da rota')!;

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  moduloMapaPlanejamentoInicio.nucleo!();
});

describe('the planning map at start-up', () => {
  it('before its code no map exists: the questions answer at once as without a map, and nothing is fetched', () => {
    expect(op.temMapaPlanejamento()).toBe(false);
    // The false is the `vazio` value handed to `semMapa`: with no map, nothing was fitted.
    expect(op.enquadrarMapa([[-20.46, -54.62]], { topo: 0, direita: 0, base: 0, esquerda: 0 })).toBe(false);
    op.centrarMapa(-20.46, -54.62, 15);
    op.deslocarMapa(0, 40);
    op.remedirMapa();
    op.trocarTiles();
    op.esquecerEnquadramento();
    // Still null after the seven calls above, so asking about the map or moving it does not load
    // its code.
    expect(codigo().pronto()).toBeNull();
  });

  it('once its code is here the questions are its own', async () => {
    const m = await codigo().carregar();
    expect(m).not.toBeNull();
    expect(op.temMapaPlanejamento()).toBe(false);
    // An empty object will do, as the core only tests whether `estadoMapa.mapa` is truthy.
    (m as typeof import('./mapa-planejamento')).estadoMapa.mapa = {} as never;
    try {
      expect(op.temMapaPlanejamento()).toBe(true);
    } finally {
      // The state belongs to the loaded module and outlives this test, so it is put back even when
      // the expectation fails.
      (m as typeof import('./mapa-planejamento')).estadoMapa.mapa = null;
    }
  });
});
