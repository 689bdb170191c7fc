/**
 * Stop intake on the planning screen: the entry cards, the column form, the planning list, and
 * the file handed over by another app. The page starts with `inicio-entrada.ts` in its place; this
 * whole module is what tests and the kits install.
 */
import type { ModuloApp } from '../core/modulo';
import { ouvir } from '../core/eventos';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { publicarKestrova683 } from './chave';
import { importar } from './colar';
import { adicionarManual, preencherCidade } from './manual';
import { aoClicarLista, desenharListaNucleo, limparRota } from './lista';
import { aplicarPlanilhaNucleo, camadaConfirmacaoMemoria, ligarControles, vigiarArquivoPendente } from './controles-entrada';
import htmlEntrada from './entrada.html?raw';
import htmlLista from './lista.html?raw';
import './entrada.css';
import './operacoes-entrada'; // the rows of `aplicarPlanilha` and `limparRota`, layered here

export { perguntarArquivoPendente } from './controles-entrada';

export const MARKUP_ENTRADA = [
  { alvo: 'planejarEntrada', html: htmlEntrada },
  { alvo: 'planejarLista', html: htmlLista },
];

export const moduloEntrada: ModuloApp = {
  nome: 'entrada de paradas',
  markup: MARKUP_ENTRADA,
  nucleo() {
    // Before the core loads the day, so the form's city fills from it.
    ouvir('kestrova:day-loaded', preencherCidade);
    definirNucleo('limparRota', limparRota);
    definirNucleo('aplicarPlanilha', aplicarPlanilhaNucleo);
    definirNucleo('desenharLista', desenharListaNucleo);
  },
  instalar() {
    publicarKestrova683();
    instalarCamada('aplicarPlanilha', 'confirmacao-memoria-colunas', camadaConfirmacaoMemoria);
    ligarControles({ importar, adicionarManual, aoClicarLista, limparRota });
    vigiarArquivoPendente();
  },
};
