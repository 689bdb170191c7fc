/**
 * What of the test drive exists from the start: the gate that keeps test recordings from the
 * listeners that carry a recording onwards, the settings section with its button and the two menu
 * entries. The drive itself (`simulador.ts`) arrives with the navigation's code; the button hands
 * its tap to whatever starts the drive.
 */
import { barrar, type NomeEvento } from '../core/eventos';
import { op } from '../core/operacoes';
import { botao } from '../core/dom';
import { simulando } from '../core/simulacao';
import { contribuirEntradaMenu, contribuirSecaoAjustes, criarSecao } from '../app/publico';
import { kv689WhatsApp } from '../reports/publico';

/**
 * Test recordings reach no cloud queue, history, next-stop or end-of-route listener: neither the
 * six events of a recording nor the store's change records, which sync and history follow.
 */
export const EVENTOS_PARADOS: readonly NomeEvento[] = [
  'kestrova:delivery-confirmed',
  'kestrova:route-complete',
  'kestrova:cloud-stop',
  'kestrova:day-changed',
];

export const TEXTO_SECAO =
  'O carro anda sozinho pela rota montada, para treinar ou mostrar o app. ' +
  'As baixas feitas durante a simulação são desfeitas ao parar e nada vai para o histórico.';

function criarSecaoSimulacao(simular: () => unknown): HTMLElement {
  const s = criarSecao('kv689sec', 'Simulação (teste)', TEXTO_SECAO);
  s.append(botao({ id: 'kv689simBtn', classe: 'btn larga', texto: '🧪 Simular a rota agora', aoClicar: () => void simular() }));
  return s;
}

/** The gate, the settings section (its button calls `simular`) and the menu entries. */
export function instalarSecaoSimulacao(simular: () => unknown): void {
  for (const nome of EVENTOS_PARADOS) barrar(nome, () => simulando());
  // The summary sheet's WhatsApp button is the reports' own; it is asked for at the same moments.
  contribuirSecaoAjustes({ id: 'kv689sec', criar: () => criarSecaoSimulacao(simular), antesDeTentar: () => op.botaoResumo() });
  contribuirEntradaMenu({ id: 'kv689menuReot', legenda: 'Reotimizar', icone: 'reotimizar', acao: () => void op.kv689Reotimizar() });
  contribuirEntradaMenu({ id: 'kv689menuWa', legenda: 'Resumo', icone: 'resumo', acao: () => kv689WhatsApp() });
}
