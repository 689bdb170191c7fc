// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { montarFragmento } from '../core/boot';
import { emitir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { moduloOfflineRota } from './offline-rota';
import { moduloPacotesMapaInicio, telaPacotes } from './modulo-pacotes';
import { CHAVE_CATALOGO_PM, KV_REMOTE_CATALOG } from './pacotes-dados';
import { estiloNavegacaoNucleo } from './pacotes-tela';

const linhas = () => document.querySelectorAll('#kvRegionList .kvRegLinha').length;

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  // The catalogue is a module-level collection that outlives a single test, so entries left by one
  // would otherwise reach the next.
  KV_REMOTE_CATALOG.clear();
  definirNucleo('aviso', () => undefined);
  document.body.innerHTML = '<section id="planejar" class="tela" hidden><div id="blocoAjustes"></div></section>';
  // Order matters: the packages markup targets `kvOfflinePacotes`, which the body above lacks, so
  // the offline section has to be mounted first.
  for (const m of [moduloOfflineRota, moduloPacotesMapaInicio]) m.markup!.forEach((f) => montarFragmento(document, f));
  moduloPacotesMapaInicio.nucleo!();
  moduloPacotesMapaInicio.instalar!();
});

describe('the map packages panels at start-up', () => {
  it('arrive with the screen that holds them and draw what the start-up used to draw', async () => {
    // With no package stored and `planejar` hidden, neither condition in `aoPronto` holds, so no
    // fetch starts here.
    moduloPacotesMapaInicio.aoPronto!();
    emitir('kestrova:screen', { tela: 'rota', aberta: true });
    expect(linhas()).toBe(0);
    (document.getElementById('planejar') as HTMLElement).hidden = false;
    // Now that `planejar` is visible, this event makes the listener call `buscarAntes()`; the test
    // awaits `carregar()` after it, since the rows exist only once the panels' code has drawn
    // them.
    emitir('kestrova:screen', { tela: 'planejar', aberta: true });
    await telaPacotes.carregar();
    expect(linhas()).toBe(6);
    expect(document.getElementById('kvPmLista')!.textContent).not.toBe('');
  });

  it('the navigation style answers as the packages screen does', async () => {
    localStorage.setItem(CHAVE_CATALOGO_PM, '[]');
    expect(await op.estiloNavegacao()).toEqual(await estiloNavegacaoNucleo());
  });
});
