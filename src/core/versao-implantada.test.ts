// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirFolha, definirNavegacao, fecharFolha } from './tela';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { contribuirOcupacao, definirAmbienteVersao, entradaDaPagina, notarFalhaDeCarga, recargaPendente, type AmbienteVersao } from './versao-implantada';

/**
 * Builds a page whose first script tag sits inside a comment, so a reader that takes the first
 * match would answer `velho.js` instead of `entrada`.
 */
const pagina = (entrada: string) =>
  `<!doctype html><html><head><!-- <script type="module" src="./assets/velho.js"></script> -->` +
  `<script type="module" crossorigin src="${entrada}"></script><link rel="stylesheet" href="./assets/index.css"></head></html>`;

/**
 * `servidor` is the entry named by the page the server sends, `minha` the one this page runs; when
 * they differ, a newer version is out. Reloads are only counted, so the test carries on after one.
 */
function ambiente(servidor: string, minha = './assets/index-A.js', online = true): AmbienteVersao & { recargas: number; memoria: Map<string, string> } {
  const memoria = new Map<string, string>();
  const a = {
    recargas: 0,
    memoria,
    lerPagina: vi.fn(async () => pagina(servidor)),
    entradaAtual: () => minha,
    recarregar: () => void a.recargas++,
    online: () => online,
    // Reads with one argument, writes with two, and gives null for a key never stored.
    lembrar: (chave: string, valor?: string) => {
      if (valor !== undefined) memoria.set(chave, valor);
      return memoria.get(chave) ?? null;
    },
  };
  return a;
}

describe('a page left over from an older version', () => {
  beforeEach(() => {
    ambienteLimpo();
    definirFalhasTeste();
  });

  it('reads the module entry of a page, not a commented one', () => {
    expect(entradaDaPagina(pagina('./assets/index-B.js'))).toBe('./assets/index-B.js');
    expect(entradaDaPagina('<script src="x.js"></script>')).toBeNull();
  });

  it('reloads once to the new version, and only when no sheet or navigation is open', async () => {
    const a = ambiente('./assets/index-B.js');
    definirAmbienteVersao(a);
    abrirFolha('entrega');
    definirNavegacao(true);
    // Awaited so that the server's page has been read and compared before the pending state is
    // checked.
    await notarFalhaDeCarga(new TypeError('Failed to fetch dynamically imported module'));
    expect(recargaPendente()).toBe(true);
    expect(a.recargas).toBe(0);
    fecharFolha('entrega');
    expect(a.recargas).toBe(0); // navigation still open
    definirNavegacao(false);
    expect(a.recargas).toBe(1);
    expect(recargaPendente()).toBe(false);
    // the page came back as the same old one (a cache in the way): it does not reload again
    definirAmbienteVersao({ ...a, recarregar: () => void a.recargas++ });
    // The replaced environment still has the first one's `lembrar`, and so the same `memoria`:
    // what was stored around the first reload is there when this failure arrives, and the count
    // stays at 1.
    await notarFalhaDeCarga(new Error('again'));
    expect(a.recargas).toBe(1);
  });

  it('waits for work a module says is in flight (a recording being saved)', async () => {
    const a = ambiente('./assets/index-B.js');
    definirAmbienteVersao(a);
    let gravando = true;
    const tirar = contribuirOcupacao(() => gravando);
    await notarFalhaDeCarga(new Error('x'));
    expect(a.recargas).toBe(0);
    gravando = false;
    // Changing `gravando` tells nobody. Opening and closing a sheet raises screen changes, after
    // which the waiting reload finds nothing in the way.
    abrirFolha('qualquer');
    fecharFolha('qualquer');
    expect(a.recargas).toBe(1);
    // Takes the contribution back so it does not outlast this test.
    tirar();
  });

  // In the offline row the server does have another version, so being offline is all that holds
  // the reload back.
  it.each([
    ['the same version on the server (a plain network failure)', ambiente('./assets/index-A.js')],
    ['offline: nothing is asked', ambiente('./assets/index-B.js', './assets/index-A.js', false)],
  ])('no reload with %s', async (_caso, a) => {
    definirAmbienteVersao(a);
    await notarFalhaDeCarga(new Error('x'));
    expect(recargaPendente()).toBe(false);
    expect(a.recargas).toBe(0);
  });
});
