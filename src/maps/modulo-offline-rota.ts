/**
 * "Sem internet" at start-up: the section's markup and styles, its buttons as stand-ins. The
 * section's code (the downloads of legs and tiles, the summary line, the list of stored areas,
 * `offline-rota.ts`) arrives on first use: a button pressed, the screen holding the section
 * shown, or an idle moment after the page has loaded; when it arrives it draws the summary and
 * the list.
 */
import './offline-rota.css';
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { contribuirAntecipacao } from '../core/antecipar';
import { ligarGuardado } from '../core/dom';
import { ouvir } from '../core/eventos';
import { sobDemanda } from '../core/sob-demanda';
import { MARKUP_OFFLINE } from './offline-markup';

export const telaOffline = sobDemanda('sem internet', () => import('./offline-rota'), {
  aoChegar: (m) => {
    m.kvAtualizarResumo();
    m.kvRenderPacks();
  },
});

/** The section shows on the screen now (its screen is the one open). */
function secaoNaTela(): boolean {
  const tela = $('kv675offline')?.closest<HTMLElement>('.tela');
  return !!tela && !tela.hidden;
}

export const moduloOfflineRotaInicio: ModuloApp = {
  nome: 'offline da rota',
  markup: [{ alvo: 'blocoAjustes', html: MARKUP_OFFLINE }],
  nucleo() {
    contribuirAntecipacao('sem internet', () => telaOffline.buscarAntes());
  },
  instalar() {
    ligarGuardado('offlineRota', 'click', telaOffline.funcao((m) => m.baixarRotaOffline));
    ligarGuardado('offlineMapa', 'click', telaOffline.funcao((m) => m.baixarMapaOffline));
    ligarGuardado('offlineLimpar', 'click', telaOffline.funcao((m) => m.limparOffline));
    const pacote = telaOffline.funcao((m) => m.kvBaixarPacote);
    ligarGuardado('offlineAreaRota', 'click', () => pacote('rota'));
    ligarGuardado('offlineAreaRegiao', 'click', () => pacote('regiao'));
    ouvir('kestrova:screen', (d) => {
      if (d.aberta && !telaOffline.pronto() && secaoNaTela()) void telaOffline.carregar();
    });
  },
  aoPronto() {
    if (secaoNaTela()) void telaOffline.carregar();
  },
};
