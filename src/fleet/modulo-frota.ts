/**
 * The fleet's module. At start-up only what must be there before the management screen opens:
 * the host of its blocks, the readers of the registry and of the assignments (the account screen
 * reads the registry too), the archive's layers (a route can be archived on any screen) and the
 * panels' refresh. The screen's code arrives on first use (`frota-carregada.ts`).
 */
import type { ModuloApp } from '../core/modulo';
import { definirNucleo } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { lerAtribuicoes, lerCadastro } from './leitura-frota';
import { instalarCamadasArquivo } from './carimbo';
import './operacoes-frota';

export const telaFrota = sobDemanda('gestão', () => import('./frota-carregada'));

export const moduloFrota: ModuloApp = moduloSobDemanda(telaFrota, (m) => m.moduloFrotaCarregada, {
  nome: 'frota',
  markup: [{ alvo: 'gestao', html: '<div id="kvFrota" class="kvFrota"></div>' }],
  abrem: ['gestRender', 'gest12Ativar'],
  nucleos: ['gestSalvarVinculo', 'gestRenderCentral', 'gest12Render', 'gest13Render'],
  inicio: {
    nucleo() {
      definirNucleo('gestData', lerCadastro);
      definirNucleo('gestAtribuicoes', lerAtribuicoes);
    },
    instalar() {
      instalarCamadasArquivo({
        finalizar: () => void telaFrota.buscarAntes().then((m) => m?.finalizarAposArquivo()),
        sincronizar: () => telaFrota.pronto()?.sincronizarAposArquivo(),
      });
    },
  },
});
