/**
 * The navigation map at start-up: its styles, its rows and a stand-in for each of its cores. The
 * map's code (`mapa-navegacao.ts`) arrives when navigation first asks for the map, or at an idle
 * moment after the page has loaded, before the map engine itself.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import './operacoes-mapa-nav';
import './mapa-navegacao.css';

const mapaNav = sobDemanda('mapa de navegação', () => import('./mapa-navegacao'));

export const moduloMapaNavegacaoInicio = moduloSobDemanda(mapaNav, (m) => m.moduloMapaNavegacao, {
  nome: 'mapa-navegacao',
  nucleos: ['pintarComoMaps', 'desenharPinosNav', 'aplicarLinha', 'criarMapaNav', 'criarSetaMapa', 'marcadorNav', 'pinosNav', 'opacidadeLinha', 'zerarRecorte'],
  inicio: {
    nucleo() {
      contribuirAntecipacao('código do mapa de navegação', () => mapaNav.buscarAntes());
      // the engine after the map's code, which brings its loader
      contribuirAntecipacao('mapa de navegação', () => mapaNav.buscarAntes().then((m) => m?.carregarMaplibre()));
    },
  },
});
