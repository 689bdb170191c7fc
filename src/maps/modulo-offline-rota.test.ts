// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { montarFragmento } from '../core/boot';
import { emitir } from '../core/eventos';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { moduloOfflineRotaInicio, telaOffline } from './modulo-offline-rota';
import { CHAVE_META_OFFLINE } from './offline-dados';
import { RESUMO_INICIAL } from './offline-markup';

const resumo = () => document.getElementById('offlineResumo')!.textContent;

let avisos: string[];

beforeEach(() => {
  // Four stored legs and zero tiles are what the first test's final sentence is drawn from: "4
  // trechos" and the map still to download.
  ambienteLimpo({ [CHAVE_META_OFFLINE]: JSON.stringify({ rotas: 4, tiles: 0 }) });
  definirFalhasTeste();
  avisos = [];
  definirNucleo('aviso', (t) => void avisos.push(String(t)));
  // `blocoAjustes` is the target the section's markup names, and its `.tela` ancestor starts
  // hidden, so `secaoNaTela()` answers false until a test clears `hidden`.
  document.body.innerHTML = '<section id="ajustes" class="tela" hidden><div id="blocoAjustes"></div></section>';
  moduloOfflineRotaInicio.markup!.forEach((f) => montarFragmento(document, f));
  moduloOfflineRotaInicio.nucleo!();
  moduloOfflineRotaInicio.instalar!();
});

describe('"Sem internet" at start-up', () => {
  it('shows its first line until the code arrives with the screen that holds it, which then draws the stored summary', async () => {
    moduloOfflineRotaInicio.aoPronto!();
    // The listener ignores the screen's name: it checks `aberta`, then whether the section's own
    // `.tela` is visible. `ajustes` is still hidden here, so this event starts no load.
    emitir('kestrova:screen', { tela: 'rota', aberta: true });
    expect(resumo()).toBe(RESUMO_INICIAL);
    (document.getElementById('ajustes') as HTMLElement).hidden = false;
    emitir('kestrova:screen', { tela: 'planejar', aberta: true });
    // The listener discards the promise of the load it starts, so the test awaits `carregar()`
    // itself before reading the redrawn summary.
    await telaOffline.carregar();
    expect(resumo()).toBe('4 trechos com instruções salvos. Falta baixar o mapa.');
  });

  it('a button pressed before the code is here runs once it arrives', async () => {
    document.getElementById('offlineLimpar')!.click();
    await telaOffline.carregar();
    // A DOM click hands back no promise, so the notice has to be polled for.
    await expect.poll(() => avisos).toContain('Dados offline removidos.');
    expect(resumo()).toBe(RESUMO_INICIAL);
  });
});
