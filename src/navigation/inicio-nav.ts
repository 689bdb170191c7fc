/**
 * Navigation at start-up: the screen's markup and styles, the rows, the cores the route screen and
 * the delivery ask before navigation has ever opened (`nucleos-nav.ts`), the night map's settings
 * row, and a stand-in for every other core, layer and published name of the screen, the panel, the
 * camera, the night map and trail, the speed cameras and the settings sheet. Their code
 * (`pedaco-nav.ts`) arrives when navigation opens, or earlier at an idle moment after the page has
 * loaded, so the first "Navegar" does not wait for the network.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { definirNucleo } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { contribuirSecaoAjustes } from '../app/publico';
import htmlTela from './tela-nav.html?raw';
import './tela-nav.css';
import './radar.css';
import './cartoes.css';
import './operacoes-nav';
import './operacoes-tela-nav';
import { modoProximaNucleo, proximaPendenteNucleo, urlExternaNucleo } from './nucleos-nav';
import { linhaNoite } from './noite-ajuste';

export const pedacoNav = sobDemanda('navegação', () => import('./pedaco-nav'));

export const moduloTelaNavInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloTelaNav, {
  nome: 'tela de navegação',
  markup: [{ alvo: 'telas', html: htmlTela }],
  abrem: ['abrirNav'],
  nucleos: ['trocarAlvo', 'fecharNav'],
  inicio: {
    nucleo() {
      definirNucleo('proximaPendente', proximaPendenteNucleo);
      contribuirAntecipacao('navegação', () => pedacoNav.buscarAntes());
    },
  },
});

export const moduloMapaNavEstadoInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloMapaNavEstado, {
  nome: 'estado do mapa de navegação',
  nucleos: ['mapaNavCriado', 'mapaNavPronto', 'gestoMapaNav', 'zoomMapaNav'],
});

export const moduloCameraInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloCamera, {
  nome: 'câmera da navegação',
  nucleos: ['iniciarLoop', 'pararLoop', 'quadroNav', 'zoomNavegacao', 'pontoAdiante', 'ajustarEnquadramento', 'alternar3D', 'atualizarModoCamera', 'liberarMapa', 'recentralizar'],
});

export const moduloTracadoInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloTracado, {
  nome: 'traçado sob a seta',
  nucleos: ['grudarNaVia', 'avancarTracado'],
  camadas: [
    ['grudarNaVia', 'seta-livre'],
    ['aoMover', 'seta-livre'],
    ['aplicarPernaNavegacao', 'seta-livre'],
  ],
});

export const moduloVisuaisInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloVisuais, {
  nome: 'visuais da navegação',
  nucleos: ['kv696Atualizar', 'kv696Noite', 'kv707Espalhar'],
  camadas: [
    ['aoMover', 'visuais'],
    ['avancarTracado', 'visuais'],
    ['pintarComoMaps', 'cores-finais-rota'],
    ['marcarProvisoria', 'visuais'],
    ['aplicarLinha', 'visuais'],
    ['desenharPinosNav', 'espalhar-pinos'],
    ['desenharPinosNav', 'bandeira-chegada'],
    ['abrirNav', 'visuais'],
    ['trocarAlvo', 'visuais'],
    ['fecharNav', 'visuais'],
  ],
  inicio: {
    instalar() {
      // The row reaches the settings as a map switch: the organiser puts it in the map section's box.
      contribuirSecaoAjustes({ id: 'kv696opNoite', criar: linhaNoite, chaveDoMapa: true });
    },
  },
});

export const moduloLinhaRotaInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloLinhaRota, {
  nome: 'linha da rota',
  nucleos: ['marcarProvisoria'],
  camadas: [['navIr', 'um-passo']],
});

export const moduloPainelNavInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloPainelNav, {
  nome: 'painel de navegação',
  nucleos: ['atualizarBotoesNav', 'atualizarBotaoProxima', 'navIr', 'rotularProxima', 'tituloNav'],
  publicados: ['kv682FecharMenu'],
  inicio: {
    nucleo() {
      definirNucleo('urlExterna', urlExternaNucleo);
      definirNucleo('modoProxima', modoProximaNucleo);
    },
  },
});

export const moduloConfigNavInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloConfigNav, {
  nome: 'configurações de navegação',
  publicados: ['pintarConfig'],
});

export const moduloRadarInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloRadar, {
  nome: 'radar',
  nucleos: ['kv694Carregar', 'kv694Usar', 'kv694Checar'],
  camadas: [['aoMover', 'radar']],
});

