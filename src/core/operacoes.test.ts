/*
 * Exercises the operation chains: layer order, failures inside layers, rows added by subsystems,
 * and the layers skipped during a simulation. Most cases set a core, install layers by name, call
 * through `op`, and then compare a record of what ran and the list of logged failures. The imports
 * for side effects matter, since they add the rows of operations such as `verAba` and
 * `requisicao`, and installing a layer without its row throws. Cores and layers are cleared before
 * each case, but rows added to the table stay for the whole run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { definirFalhasTeste } from './teste-apoio';
import { acrescentarOperacoes, CAMADAS, definirNucleo, FORA_DA_SIMULACAO, instalarCamada, nucleo, op, reiniciarOperacoes } from './operacoes';
import { marcarSimulacao } from './simulacao';
// the features' own rows that these cases compose
import '../app/publico';
import '../delivery/publico';
import '../navigation/publico';
import '../planning/publico';
import '../rede/publico';

describe('operation chains', () => {
  let falhas: string[];
  beforeEach(() => {
    reiniciarOperacoes();
    falhas = definirFalhasTeste();
  });

  it('composes layers in table order whatever the install order, core innermost', () => {
    const ordem: string[] = [];
    definirNucleo('salvar', () => (ordem.push('núcleo'), true));
    // Records on the way in and on the way out, so the nesting of the chain shows in the order of
    // the entries.
    const camada = (nome: string) => (proximo: () => boolean) => {
      ordem.push(`${nome}>`);
      const r = proximo();
      ordem.push(`<${nome}`);
      return r;
    };
    // installed inner-first on purpose
    instalarCamada('salvar', 'grupo-celulares', camada('grupo'));
    instalarCamada('salvar', 'fim-de-rota', camada('fim'));
    instalarCamada('salvar', 'identidade-rota', camada('id'));
    op.salvar();
    // The chain is built from the last name of the row to the first, each layer wrapping what is
    // already there, so the first name ends up outermost.
    expect(ordem).toEqual(['fim>', 'id>', 'grupo>', 'núcleo', '<grupo', '<id', '<fim']);
    expect(CAMADAS.salvar).toEqual(['fim-de-rota', 'identidade-rota', 'grupo-celulares']);
  });

  it('a layer that throws before or after the next step still lets the core run exactly once', () => {
    const nucleoFn = vi.fn();
    definirNucleo('salvar', nucleoFn);
    // This layer fails before calling the next step, so the wrapper calls it in its place, with
    // the original arguments.
    instalarCamada('salvar', 'fim-de-rota', () => {
      throw new Error('antes');
    });
    // Here the next step has already run, so the wrapper returns the result it kept instead of
    // calling again; a second call would write the state twice.
    instalarCamada('salvar', 'identidade-rota', (proximo) => {
      proximo();
      throw new Error('depois');
    });
    op.salvar();
    expect(nucleoFn).toHaveBeenCalledTimes(1);
    expect(falhas).toEqual(['salvar/fim-de-rota', 'salvar/identidade-rota']);
  });

  it('an async layer that rejects falls through to the rest of the chain', async () => {
    const inner = vi.fn(async () => undefined);
    definirNucleo('otimizar', inner);
    // The failure arrives as a rejected promise, which the wrapper's try block cannot see; its
    // catch on the returned promise runs the rest of the chain.
    instalarCamada('otimizar', 'espera-verificacao-numeros', async () => {
      await Promise.resolve();
      throw new Error('quebrou');
    });
    await op.otimizar();
    expect(inner).toHaveBeenCalledTimes(1);
    expect(falhas).toEqual(['otimizar/espera-verificacao-numeros']);
  });

  it('an inner rejection that layers only pass on reaches the caller unlogged; a layer\'s own rejection is logged', async () => {
    const falha = new TypeError('Failed to fetch');
    definirNucleo('requisicao', () => Promise.reject(falha));
    // `finally` and `await` make new promises but reject with the same error object, and that
    // identity is how the wrapper knows the failure is not the layer's own.
    instalarCamada('requisicao', 'tempo-limite', (proximo, u, i) => proximo(u, i).finally(() => {}));
    instalarCamada('requisicao', 'fallback-osrm', async (proximo, u, i) => await proximo(u, i));
    await expect(op.requisicao('https://x.test/')).rejects.toBe(falha);
    expect(falhas).toEqual([]);
    // The layer swallows the inner failure and throws a different error. That one is logged under
    // the layer's name, and the caller gets the kept inner result, which still rejects with
    // `falha`.
    instalarCamada('requisicao', 'reescrita-relay', async (proximo, u, i) => {
      await proximo(u, i).catch(() => undefined);
      throw new Error('própria');
    });
    await expect(op.requisicao('https://x.test/')).rejects.toBe(falha);
    expect(falhas).toEqual(['requisicao/reescrita-relay']);
  });

  it('a core that throws under layers reaches the caller, and is not blamed on a layer', () => {
    const quebra = new Error('disco quebrado');
    const vistos: string[] = [];
    definirNucleo('verAba', () => {
      throw quebra;
    });
    instalarCamada('verAba', 'perfil-motorista', (proximo, q) => {
      vistos.push('perfil');
      return proximo(q);
    });
    instalarCamada('verAba', 'cola-dia-rota', (proximo, q) => {
      vistos.push('cola');
      return proximo(q);
    });
    // Both layers see the same error object on its way out, so neither logs it and neither runs
    // the core a second time.
    expect(() => op.verAba('rota')).toThrow(quebra);
    expect(vistos).toEqual(['cola', 'perfil']);
    expect(falhas).toEqual([]);
  });

  it("a layer's own failure after the inner chain failed is logged, and the inner failure still reaches the caller", () => {
    const quebra = new Error('núcleo');
    definirNucleo('verAba', () => {
      throw quebra;
    });
    instalarCamada('verAba', 'perfil-motorista', (proximo, q) => {
      try {
        proximo(q);
      } catch {
        // A new error object, so it counts as the layer's own and is logged; the kept inner error
        // is then thrown in its place.
        throw new Error('da camada');
      }
    });
    expect(() => op.verAba('rota')).toThrow(quebra);
    expect(falhas).toEqual(['verAba/perfil-motorista']);
  });

  it("whether the save held comes back through every layer of the chain", () => {
    let cabe = true;
    definirNucleo('salvar', () => cabe);
    instalarCamada('salvar', 'grupo-celulares', (proximo) => proximo());
    instalarCamada('salvar', 'fim-de-rota', (proximo) => {
      const r = proximo();
      return r;
    });
    // Sits between the other two in the row and never calls on, so the answer must also survive
    // the wrapper's fallback; each of the two saves logs one failure.
    instalarCamada('salvar', 'identidade-rota', () => {
      throw new Error('identidade');
    });
    expect(op.salvar()).toBe(true);
    cabe = false;
    expect(op.salvar()).toBe(false);
    expect(falhas).toEqual(['salvar/identidade-rota', 'salvar/identidade-rota']);
  });

  it('layers can change arguments and results; a second install of a name is a no-op', () => {
    const visto: string[] = [];
    definirNucleo('verAba', (q) => void visto.push(q));
    expect(instalarCamada('verAba', 'perfil-motorista', (proximo, q) => proximo(q === 'gestao' ? 'rota' : q))).toBe(true);
    // The first layer stays in place: had this one replaced it, the core would have seen `inicio`
    // instead of `rota`.
    expect(instalarCamada('verAba', 'perfil-motorista', (proximo) => proximo('inicio'))).toBe(false);
    op.verAba('gestao');
    expect(visto).toEqual(['rota']);
  });

  it('the core step can be reached alone, and references taken before install see later layers', () => {
    const escritas: string[] = [];
    // Taken before any core or layer exists. It works later because the function `op` hands out
    // looks up the composed chain on each call.
    const salvarCedo = op.salvar;
    definirNucleo('salvar', () => (escritas.push('núcleo'), true));
    instalarCamada('salvar', 'fim-de-rota', (proximo) => {
      escritas.push('camada');
      return proximo();
    });
    nucleo('salvar')();
    salvarCedo();
    expect(escritas).toEqual(['núcleo', 'camada', 'núcleo']);
  });

  it('refuses a layer name that the table does not list', () => {
    expect(() => instalarCamada('salvar', 'inventada', (p) => p())).toThrow(/inventada/);
  });

  it('an operation without a core is a harmless no-op', () => {
    expect(op.gestRender()).toBeUndefined();
  });
});

declare module './operacoes' {
  interface Operacoes {
    /** Declared here as a subsystem declares its own operation from its folder. */
    contarVisitas(de: number): number;
  }
}

describe('operations a subsystem adds from its own folder', () => {
  beforeEach(() => reiniciarOperacoes());

  it('its row orders its layers like a core row, and a second row of the same name is refused', () => {
    // The row outlives the reset between cases, and adding it twice throws, so it is added only
    // when absent.
    if (!CAMADAS.contarVisitas) acrescentarOperacoes({ contarVisitas: ['dobro', 'mais-um'] });
    definirNucleo('contarVisitas', (de) => de);
    instalarCamada('contarVisitas', 'mais-um', (proximo, de) => proximo(de) + 1);
    instalarCamada('contarVisitas', 'dobro', (proximo, de) => proximo(de) * 2);
    // `dobro` is outermost, so 3 becomes 3 + 1 = 4 in the inner layer and then 4 * 2 = 8; the
    // reverse order would give 7.
    expect(op.contarVisitas(3)).toBe(8);
    expect(() => acrescentarOperacoes({ contarVisitas: [] })).toThrow('já está na tabela');
    expect(() => acrescentarOperacoes({ salvar: [] })).toThrow('já está na tabela');
    expect(() => instalarCamada('contarVisitas', 'outra', (proximo, de) => proximo(de))).toThrow('Camada desconhecida');
  });

  it('an operation whose subsystem is not on the page answers undefined', () => {
    const ausente = op as unknown as Record<string, () => unknown>;
    expect(ausente.operacaoQueNinguemDeclarou!()).toBeUndefined();
    // The proxy's target is not frozen, so the second half decides: the `set` trap answers false
    // and `Reflect.set` reports it without throwing.
    expect(Object.isFrozen(op) || Reflect.set(op, 'salvar', () => 1) === false).toBe(true);
  });
});

declare module './operacoes' {
  interface Operacoes {
    /** A subsystem's operation with a layer that reaches beyond the device. */
    enviarMarca(id: number): string;
  }
}

describe('layers that stand still while the simulation runs', () => {
  beforeEach(() => {
    reiniciarOperacoes();
    // The flag belongs to the simulation module and is not touched by the reset above, so a case
    // that failed with it set would affect the next one.
    marcarSimulacao(false);
  });

  it('the listed layers of the core rows and of a subsystem row are passed by while the flag is set; every other layer runs', () => {
    const rodou: string[] = [];
    // Builds a layer that fits any operation: it notes its name and passes the arguments and the
    // result through unchanged.
    const anotar = (nome: string) => (proximo: (...a: never[]) => unknown, ...a: unknown[]) => {
      rodou.push(nome);
      return (proximo as (...x: unknown[]) => unknown)(...a);
    };
    definirNucleo('salvar', () => (rodou.push('salvar'), true));
    // Installs whatever the row lists, so a layer added to the table later is covered here without
    // a change to the test.
    for (const c of CAMADAS.salvar) instalarCamada('salvar', c, anotar(`salvar/${c}`) as never);
    definirNucleo('aoMover', () => void rodou.push('aoMover'));
    for (const c of CAMADAS.aoMover!) instalarCamada('aoMover', c, anotar(`aoMover/${c}`) as never);
    if (!CAMADAS.enviarMarca) acrescentarOperacoes({ enviarMarca: ['caixa-de-saida', 'marca'] }, { enviarMarca: ['caixa-de-saida'] });
    definirNucleo('enviarMarca', (id) => `ok ${id}`);
    instalarCamada('enviarMarca', 'caixa-de-saida', anotar('enviarMarca/caixa-de-saida') as never);
    instalarCamada('enviarMarca', 'marca', anotar('enviarMarca/marca') as never);
    const correr = () => {
      // The same array serves every run, so it is emptied first and a copy is returned for
      // comparison.
      rodou.length = 0;
      expect(op.salvar()).toBe(true);
      op.aoMover({ lat: 1, lon: 2, rumo: null, vel: 0 });
      expect(op.enviarMarca(4)).toBe('ok 4');
      return [...rodou];
    };
    const tudo = correr();
    expect(tudo).toContain('salvar/grupo-celulares');
    marcarSimulacao(true);
    const parados = ['salvar/grupo-celulares', 'aoMover/ultima-posicao-busca', 'aoMover/posicao-frota', 'enviarMarca/caixa-de-saida'];
    // Nothing is reinstalled between runs: the flag is read at call time, so the listed layers
    // drop out and come back while the order of the others holds.
    expect(correr()).toEqual(tudo.filter((x) => !parados.includes(x)));
    marcarSimulacao(false);
    expect(correr()).toEqual(tudo);
    expect(FORA_DA_SIMULACAO).toMatchObject({ abrirNav: ['grupo-celulares'], confirmarFluxoEntrega: ['sync-motorista-empresa', 'envio-comprovante'], enviarMarca: ['caixa-de-saida'] });
  });

  it('a listed layer must be in its row', () => {
    // Both refusals come before any row is written. In the second, `salvar` does have that layer,
    // but its row is not among those being added in this call.
    expect(() => acrescentarOperacoes({ outraMarca: ['a'] } as never, { outraMarca: ['b'] } as never)).toThrow('Camada desconhecida');
    expect(() => acrescentarOperacoes({ terceiraMarca: ['a'] } as never, { salvar: ['grupo-celulares'] })).toThrow('não é destas linhas');
  });
});
