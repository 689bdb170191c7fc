/**
 * The route-day screen at start-up: its markup and styles, the package count every screen reads,
 * the cores of the drawing and of the selection, the cards other features put at its top, the
 * back-button steps, the undo's clearing of what stayed and the navigation panel's marks of what
 * stayed (the partial-delivery dialog comes with the delivery's code, `./inicio-entrega`). The screen itself (cards, search, sheet, reordering: `rota-dia.ts`) arrives when its tab
 * opens ("Rota", or "Abrir" on "Início"), when something asks it to select a stop or to start the
 * route, or at an idle moment; on its arrival the day is drawn.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { abaAtual } from '../core/tela';
import { E } from '../modelo/estado';
import { definirContagem } from './pacotes';
import { instalarPainelParcial } from './painel-parcial';
import { folhaEntrega } from './inicio-entrega';
import { instalarLimpezaReabrir } from './ficou';
import { MARKUP_ROTA_DIA } from './rota-dia-markup';
import { selecao } from './selecao-rota';
import { instalarTopoRota } from './topo-rota';
import { contribuirVoltarEntrega } from './voltar-entrega';
import './operacoes-rota-dia';

export const telaRotaDia = sobDemanda('tela da rota', () => import('./rota-dia'));

/** The tab shows (or showed before this module's start-up): its code is wanted now. */
function abrirTela(): void {
  void telaRotaDia.carregar();
}

export const moduloRotaDiaInicio = moduloSobDemanda(telaRotaDia, (m) => m.moduloTelaRotaDia, {
  nome: 'rota-dia',
  markup: MARKUP_ROTA_DIA,
  abrem: ['seguirRota'],
  nucleos: ['destacar', 'selecionarParada', 'selecionarPrimeiraPendente'],
  // the answers of the blocks of what stayed, on the cards and on the navigation panel
  publicados: ['kv716EntregarResto', 'kv716Voltar'],
  inicio: {
    nucleo() {
      definirContagem();
      // Until the code is here there is no card to draw: the screen leaves its empty state and
      // the map is drawn, as the drawing does around its cards, and the cards come with the code.
      definirNucleo('desenharRota', () => {
        const m = telaRotaDia.pronto();
        if (m) return m.desenharRotaNucleo();
        if (!E.rota) return;
        op.mostrarRotaVazia(false);
        op.montarMapa();
      });
      definirNucleo('desenharCartao', (id) => {
        const m = telaRotaDia.pronto();
        if (m) return m.desenharCartaoNucleo(id);
        op.desenharRota();
        return [];
      });
      definirNucleo('paradaSelecionada', () => selecao.SEL);
      definirNucleo('limparSelecao', () => void (selecao.SEL = null));
      instalarTopoRota();
      ouvir('kestrova:screen', (d) => {
        if (d.tela === 'rota' && d.aberta) abrirTela();
      });
      contribuirAntecipacao('tela da rota', () => telaRotaDia.buscarAntes());
    },
    instalar() {
      contribuirVoltarEntrega();
      instalarLimpezaReabrir();
      // the marks' painting comes with the delivery's code
      instalarPainelParcial(() => folhaEntrega.buscarAntes());
      if (abaAtual() === 'rota') abrirTela();
    },
    aoPronto() {
      if (abaAtual() === 'rota') abrirTela();
    },
  },
});

// after the module's own steps (registered by the stand-in above), so the marks are in place
telaRotaDia.quandoChegar(() => {
  try {
    if (E.rota) op.desenharRota();
  } catch (e) {
    registrarFalha('tela da rota: desenhar', e);
  }
});
