import { beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo } from './operacoes';
import { SEM_CONEXAO_TELA, sobDemanda } from './sob-demanda';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { definirAmbienteVersao } from './versao-implantada';

interface Impl {
  somar(a: number, b: number): number;
  aberta(): boolean;
}

const falhaDeRede = () => new TypeError('Failed to fetch dynamically imported module: /assets/tela-x.js');

describe('a stand-in that loads its implementation on first call', () => {
  let avisos: [string | undefined, boolean | undefined][];
  let falhas: string[];
  beforeEach(() => {
    ambienteLimpo();
    falhas = definirFalhasTeste();
    avisos = [];
    definirNucleo('aviso', (t, erro) => void avisos.push([t, erro]));
    definirAmbienteVersao({ lerPagina: async () => null, entradaAtual: () => null, recarregar: () => {}, online: () => false, lembrar: () => null });
  });

  it('passes every call through: the first waits for the load, later ones answer at once with the same answer', async () => {
    const impl: Impl = { somar: vi.fn((a: number, b: number) => a + b), aberta: () => true };
    const importar = vi.fn(async () => impl);
    const aoChegar = vi.fn();
    const parte = sobDemanda('tela x', importar, { aoChegar });
    const somar = parte.funcao((m) => m.somar);
    expect(parte.pronto()).toBeNull();
    const primeira = somar(2, 3);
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
    const parte = sobDemanda('parte', () => Promise.reject(falhaDeRede()), { falha });
    await parte.carregar();
    expect(avisos.map((a) => a[0])).toEqual(esperado ? [esperado] : []);
    expect(falhas).toEqual(['carregar parte']);
  });

  it('a quiet fetch ahead shows nothing when it fails, but a tap that joined it does', async () => {
    let recusar!: (e: unknown) => void;
    const parte = sobDemanda('tela w', () => new Promise<Impl>((_ok, nao) => (recusar = nao)));
    const antes = parte.buscarAntes();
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
    await vi.waitFor(() => expect(falhas).toHaveLength(1));
    expect(vistos).toEqual([]);
    await parte.carregar();
    parte.com((m) => vistos.push(m));
    expect(vistos).toEqual([impl]);
  });
});
