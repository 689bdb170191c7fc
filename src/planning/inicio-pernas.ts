/**
 * The leg client at start-up: its rows and a stand-in for its cores. Its code (`pernas.ts`) comes
 * with navigation's first leg request, or at an idle moment after the page has loaded; until then
 * a request waits for it. Where a recalculation starts from is read at once, so it stays here.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { definirNucleo } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import './operacoes-pernas';
import { origemRecalculo } from './origem-recalculo';

const pernas = sobDemanda('pernas da rota', () => import('./pernas'), { falha: null });

export const moduloPernasInicio = moduloSobDemanda(pernas, (m) => m.moduloPernas, {
  nome: 'pernas',
  nucleos: ['tracarPerna', 'baixarPerna', 'preCarregarPernas'],
  inicio: {
    nucleo() {
      definirNucleo('origemRecalculo', origemRecalculo);
      // before navigation's own: its first leg is asked for as soon as it opens
      contribuirAntecipacao('pernas da rota', () => pernas.buscarAntes());
    },
  },
});
