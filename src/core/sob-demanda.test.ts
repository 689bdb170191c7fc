/*
 * Checks code that is fetched on first use, in two groups. The first drives sobDemanda alone with
 * fake import functions: calls share one load, a failure is logged and may be shown, and the next
 * call tries again. The second puts moduloSobDemanda in the place of a whole module and follows
 * calls through the cores and layers of op before, during and after the code arrives. Both groups
 * start from the same prepared page, which collects messages and failures in fresh lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuloApp } from './modulo';
import { acrescentarOperacoes, CAMADAS, codigoAChegar, definirNucleo, instalarCamada, instalarCamadaProvisoria, op } from './operacoes';
import { moduloSobDemanda, SEM_CONEXAO_TELA, sobDemanda } from './sob-demanda';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { definirAmbienteVersao } from './versao-implantada';

interface Impl {
  somar(a: number, b: number): number;
  aberta(): boolean;
}

/**
 * Has the wording Chromium gives when a dynamic import cannot be fetched; a factory, so each use
 * gets its own error.
 */
const falhaDeRede = () => new TypeError('Failed to fetch dynamically imported module: /assets/tela-x.js');

/** A clean page offline with no newer version: the messages shown and the failures logged, as lists. */
function ambienteDeCarga(): { avisos: [string | undefined, boolean | undefined][]; falhas: string[] } {
  ambienteLimpo();
  const falhas = definirFalhasTeste();
  const avisos: [string | undefined, boolean | undefined][] = [];
  definirNucleo('aviso', (t, erro) => void avisos.push([t, erro]));
  // Stands in for the page's version check, so a failed load makes no request and cannot reload
  // the page.
  definirAmbienteVersao({ lerPagina: async () => null, entradaAtual: () => null, recarregar: () => {}, online: () => false, lembrar: () => null });
  return { avisos, falhas };
}

describe('a stand-in that loads its implementation on first call', () => {
  let avisos: [string | undefined, boolean | undefined][];
  let falhas: string[];
  beforeEach(() => {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block.
    ({ avisos, falhas } = ambienteDeCarga());
  });

  it('passes every call through: the first waits for the load, later ones answer at once with the same answer', async () => {
    const impl: Impl = { somar: vi.fn((a: number, b: number) => a + b), aberta: () => true };
    const importar = vi.fn(async () => impl);
    const aoChegar = vi.fn();
    const parte = sobDemanda('tela x', importar, { aoChegar });
    const somar = parte.funcao((m) => m.somar);
    expect(parte.pronto()).toBeNull();
    const primeira = somar(2, 3);
    // Before the code is here the answer can only be a promise, although the declared type of
    // somar is a number.
    expect(primeira).toBeInstanceOf(Promise);
    expect(await primeira).toBe(5);
    expect(somar(4, 5)).toBe(9); // synchronous now, the implementation's own answer
    expect(impl.somar).toHaveBeenNthCalledWith(2, 4, 5);
    expect(importar).toHaveBeenCalledTimes(1);
    expect(aoChegar).toHaveBeenCalledTimes(1);
    expect(parte.pronto()).toBe(impl);
    expect(avisos).toEqual([]);
    expect(falhas).toEqual([]);
  });

  it('calls made while it loads share the one load and each gets its own answer', async () => {
    let soltar!: (m: Impl) => void;
    // Keeps the resolver so the test decides when the load ends. A second import would overwrite
    // it and leave the first call waiting for ever.
    const importar = vi.fn(() => new Promise<Impl>((ok) => (soltar = ok)));
    const somar = sobDemanda('tela y', importar).funcao((m) => m.somar);
    const a = somar(1, 1);
    const b = somar(2, 2);
    soltar({ somar: (x, y) => x + y, aberta: () => false });
    expect(await Promise.all([a, b])).toEqual([2, 4]);
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the message, is logged once, answers undefined, and the next call loads again', async () => {
    const impl: Impl = { somar: (a, b) => a + b, aberta: () => true };
    // The first import fails and the later ones succeed, so a failure that was remembered would
    // show up in the second call.
    const importar = vi.fn<() => Promise<Impl>>().mockRejectedValueOnce(falhaDeRede()).mockResolvedValue(impl);
    const aberta = sobDemanda('tela z', importar).funcao((m) => m.aberta);
    expect(await aberta()).toBeUndefined();
    expect(avisos).toEqual([[SEM_CONEXAO_TELA, true]]);
    expect(falhas).toEqual(['carregar tela z']);
    expect(await aberta()).toBe(true); // back online: the next tap works
    expect(importar).toHaveBeenCalledTimes(2);
    expect(avisos).toHaveLength(1);
    expect(falhas).toHaveLength(1);
  });

  it.each([
    ['its own failure text', 'Não foi possível abrir o leitor de planilhas.', 'Não foi possível abrir o leitor de planilhas.'],
    ['nothing for background work', null, undefined],
  ] as const)('a feature may show %s', async (_caso, falha, esperado) => {
    // Leaving falha out gives the standard message, a text replaces it and null silences it; the
    // failure is logged in every case.
    const parte = sobDemanda('parte', () => Promise.reject(falhaDeRede()), { falha });
    await parte.carregar();
    expect(avisos.map((a) => a[0])).toEqual(esperado ? [esperado] : []);
    expect(falhas).toEqual(['carregar parte']);
  });

  it('a quiet fetch ahead shows nothing when it fails, but a tap that joined it does', async () => {
    let recusar!: (e: unknown) => void;
    const parte = sobDemanda('tela w', () => new Promise<Impl>((_ok, nao) => (recusar = nao)));
    const antes = parte.buscarAntes();
    // Joins the load that buscarAntes began. The message depends on who is waiting, so this caller
    // makes it appear, while the shared failure is logged once.
    const toque = parte.carregar();
    recusar(falhaDeRede());
    expect(await antes).toBeNull();
    expect(await toque).toBeNull();
    expect(avisos).toEqual([[SEM_CONEXAO_TELA, true]]);
    expect(falhas).toEqual(['carregar tela w']);
  });

  it('com runs at once when the implementation is here, else once it arrives; never after a failure', async () => {
    const impl: Impl = { somar: (a, b) => a + b, aberta: () => true };
    const importar = vi.fn<() => Promise<Impl>>().mockRejectedValueOnce(falhaDeRede()).mockResolvedValue(impl);
    const parte = sobDemanda('tela v', importar);
    const vistos: Impl[] = [];
    parte.com((m) => vistos.push(m));
    // com hands back nothing to wait on here, so the logged failure is the sign that the load has
    // ended.
    await vi.waitFor(() => expect(falhas).toHaveLength(1));
    expect(vistos).toEqual([]);
    await parte.carregar();
    parte.com((m) => vistos.push(m));
    // One entry, not two: the callback given before the failed load was dropped, not kept for the
    // next success.
    expect(vistos).toEqual([impl]);
  });
});

/**
 * Adds the two test operations to the types only; their rows in the layer table are added at run
 * time by acrescentarOperacoes.
 */
declare module './operacoes' {
  interface Operacoes {
    /** Test rows: a screen that opens from a deferred module, and a reading others also layer. */
    provaAbrirTela(id: number): string;
    provaLeitura(n: number): number;
  }
}

describe('a module whose code arrives on first use', () => {
  let avisos: [string | undefined, boolean | undefined][];
  let falhas: string[];
  beforeEach(() => {
    ({ avisos, falhas } = ambienteDeCarga());
    // The table belongs to the module and outlives a test, so the rows are added once. The first
    // name is the outermost layer: 'de-fora' wraps 'da-tela', whichever was installed first.
    if (!CAMADAS.provaAbrirTela) acrescentarOperacoes({ provaAbrirTela: ['de-fora', 'da-tela'], provaLeitura: ['de-fora', 'da-tela'] });
  });

  /** The real module, as the chunk would bring it: a core, two layers, a published name, its own steps. */
  function moduloReal(passos: string[]): ModuloApp {
    return {
      nome: 'tela de prova',
      markup: [{ html: '<p id="naoMontar"></p>' }],
      nucleo() {
        passos.push('nucleo');
        definirNucleo('provaAbrirTela', (id) => `aberta ${id}`);
        // a default of its own for a core another module has set since the start: that one stays
        definirNucleo('provaLeitura', () => -1);
        (globalThis as unknown as { provaPublicada: (x: number) => number }).provaPublicada = (x) => x * 10;
      },
      instalar() {
        passos.push('instalar');
        instalarCamada('provaAbrirTela', 'da-tela', (proximo, id) => `${proximo(id)} com tela`);
        instalarCamada('provaLeitura', 'da-tela', (proximo, n) => proximo(n) + 100);
      },
      aoPronto: () => void passos.push('aoPronto'),
      aoCarregarPagina: () => void passos.push('aoCarregarPagina'),
    };
  }

  function montar(importar: () => Promise<{ real: ModuloApp }>) {
    const parte = sobDemanda('tela de prova', importar);
    const inicio = moduloSobDemanda(parte, (m) => m.real, {
      nome: 'tela de prova',
      markup: [{ html: '<p id="daPartida"></p>' }],
      abrem: ['provaAbrirTela'],
      camadas: [['provaLeitura', 'da-tela']],
      publicados: ['provaPublicada'],
    });
    // the start-up runs the stand-in's phases; an outer layer of another folder is there from the start
    inicio.nucleo?.();
    definirNucleo('provaLeitura', (n) => n + 1);
    // Turns the inner answer into text at once. If only the core waited for the code, this would
    // give '[[object Promise]]', so the whole chain has to be held back.
    instalarCamada('provaAbrirTela', 'de-fora', (proximo, id) => `[${String(proximo(id))}]`);
    instalarCamada('provaLeitura', 'de-fora', (proximo, n) => proximo(n) * 2);
    inicio.instalar?.();
    // The start stops here, before aoCarregarPagina, so a module that arrives now has exactly
    // three phases to catch up on.
    inicio.aoPronto?.();
    return { parte, inicio };
  }

  it('before the code a layer stand-in hands the call on with the same answer; the opening call runs the whole chain once the code came, then every call answers at once', async () => {
    const passos: string[] = [];
    const importar = vi.fn(async () => ({ real: moduloReal(passos) }));
    const { parte, inicio } = montar(importar);
    expect(inicio.markup).toEqual([{ html: '<p id="daPartida"></p>' }]);
    expect(op.provaLeitura(1)).toBe(4); // (1 + 1) * 2: the screen's layer is not here yet
    // Asked before the opening call, yet both rest on one load, as the single call of importar
    // shows at the end.
    const chegando = codigoAChegar('provaAbrirTela');
    expect(chegando).toBeInstanceOf(Promise);
    // The cast is needed because the operation is typed to give a string, while before the code
    // comes it gives a promise.
    const aberta = op.provaAbrirTela(7) as unknown;
    expect(aberta).toBeInstanceOf(Promise);
    // every layer saw the call with the code present, in the table's order
    expect(await aberta).toBe('[aberta 7 com tela]');
    // the phases the page had passed ran across the module, in their order; the page's load had not come yet
    expect(passos).toEqual(['nucleo', 'instalar', 'aoPronto']);
    expect(await chegando).toBe(true);
    expect(codigoAChegar('provaAbrirTela')).toBeNull();
    expect(codigoAChegar('provaLeitura')).toBeNull(); // an operation with no code to wait for
    // With the real module in place, a phase that comes later is handed straight to it and is not
    // run twice.
    inicio.aoCarregarPagina?.();
    expect(passos).toEqual(['nucleo', 'instalar', 'aoPronto', 'aoCarregarPagina']);
    expect(op.provaAbrirTela(8)).toBe('[aberta 8 com tela]');
    // Had the module's own default replaced the core, this would be (-1 + 100) * 2 = 198.
    expect(op.provaLeitura(1)).toBe(204); // ((1 + 1) + 100) * 2: the real layer took the stand-in's place, the core stayed
    expect((globalThis as unknown as { provaPublicada: (x: number) => number }).provaPublicada(3)).toBe(30);
    expect(importar).toHaveBeenCalledTimes(1);
    expect(parte.pronto()).not.toBeNull();
    expect(avisos).toEqual([]);
    expect(falhas).toEqual([]);
  });

  it('a published name called before the code waits for it and gives the real answer', async () => {
    const passos: string[] = [];
    montar(async () => ({ real: moduloReal(passos) }));
    const publicada = (globalThis as unknown as { provaPublicada: (x: number) => unknown }).provaPublicada;
    expect(await publicada(4)).toBe(40);
  });

  it('a failed load of the code shows the message on the opening call, runs none of the chain, and the next call loads again', async () => {
    const passos: string[] = [];
    const importar = vi
      .fn<() => Promise<{ real: ModuloApp }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/tela-prova.js'))
      .mockResolvedValue({ real: moduloReal(passos) });
    const foraChamada = vi.fn();
    montar(importar);
    instalarCamada('provaAbrirTela', 'de-fora', foraChamada); // a second install is a no-op: the first stays
    // A plain undefined proves that no layer ran: 'de-fora' would have made the text '[undefined]'
    // out of it.
    expect(await (op.provaAbrirTela(1) as unknown)).toBeUndefined();
    expect(avisos).toEqual([[SEM_CONEXAO_TELA, true]]);
    expect(falhas).toHaveLength(1);
    expect(passos).toEqual([]);
    expect(op.provaLeitura(1)).toBe(4);
    // The phases run only now, once each, because the failed load brought no module to run them
    // on.
    expect(await (op.provaAbrirTela(2) as unknown)).toBe('[aberta 2 com tela]');
    expect(passos).toEqual(['nucleo', 'instalar', 'aoPronto']);
    expect(foraChamada).not.toHaveBeenCalled();
  });

  it('a waiting layer stand-in makes an early call go through the real layer once the code came; after a failed load it hands the call on without it', async () => {
    const passos: string[] = [];
    const importar = vi
      .fn<() => Promise<{ real: ModuloApp }>>()
      .mockRejectedValueOnce(falhaDeRede())
      .mockResolvedValue({ real: moduloReal(passos) });
    const parte = sobDemanda('tela de prova', importar);
    // camadasEsperam is for layers whose effect must not be missed: unlike camadas, the call
    // itself fetches the code and waits for it.
    const inicio = moduloSobDemanda(parte, (m) => m.real, { nome: 'tela de prova', camadasEsperam: [['provaLeitura', 'da-tela']] });
    inicio.nucleo?.();
    definirNucleo('provaLeitura', (n) => n + 1);
    inicio.instalar?.();
    // the load fails: the operation still answers, without the layer, and nothing is shown
    expect(await (op.provaLeitura(1) as unknown)).toBe(2);
    expect(avisos).toEqual([]);
    expect(falhas).toHaveLength(1);
    // the next call loads again and goes through the real layer, in the table's place
    const p = op.provaLeitura(1) as unknown;
    expect(p).toBeInstanceOf(Promise);
    // The core's 2 plus the 100 of the real layer; from here on the same call answers without a
    // promise.
    expect(await p).toBe(102);
    expect(op.provaLeitura(1)).toBe(102);
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it('a layer stand-in gives way to the real install of the same name; an ordinary layer does not', () => {
    definirNucleo('provaLeitura', (n) => n);
    instalarCamadaProvisoria('provaLeitura', 'da-tela', (proximo, n) => proximo(n));
    expect(instalarCamada('provaLeitura', 'da-tela', (proximo, n) => proximo(n) + 1)).toBe(true);
    expect(op.provaLeitura(1)).toBe(2);
    // A real layer keeps its name, so this install is refused with false; had it won, the reading
    // would be 6 and not 2.
    expect(instalarCamada('provaLeitura', 'da-tela', (proximo, n) => proximo(n) + 5)).toBe(false);
    expect(op.provaLeitura(1)).toBe(2);
  });
});
