/**
 * Navigation at start-up: the screen's markup (the settings sheet's comes with the code) and
 * styles, the rows, the cores the route screen and the delivery ask before navigation has ever
 * opened (`nucleos-nav.ts`), the night map's settings
 * row, and a stand-in for every other core, layer and published name of the screen, the panel, the
 * camera, the night map and trail, the speed cameras and the settings sheet. Their code
 * (`pedaco-nav.ts`) arrives when navigation opens, or earlier at an idle moment after the page has
 * loaded, so the first "Navegar" does not wait for the network.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { montarFragmento } from '../core/boot';
import type { ModuloApp } from '../core/modulo';
import { definirNucleo } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import { navAberta } from '../core/tela';
import { agora } from '../core/tempo';
import { contribuirSecaoAjustes } from '../app/publico';
import htmlTela from './tela-nav.html?raw';
import './tela-nav.css';
import './radar.css';
import './cartoes.css';
import './faixas-ritmo-bloqueio.css';
import './simulador.css';
import './operacoes-nav';
import './operacoes-tela-nav';
import '../planning/publico'; // the row of `aplicarPernaNavegacao`, stood in for here
import { modoProximaNucleo, proximaPendenteNucleo, urlExternaNucleo } from './nucleos-nav';
import { linhaNoite } from './noite-ajuste';
import { instalarVigias } from './vigias-posicao';
import { agendarOferta, lerMarca, VALIDADE_MS } from './marca-retomada';
import { instalarSecaoSimulacao } from './secao-simulacao';

export const pedacoNav = sobDemanda('navegação', () => import('./pedaco-nav'), {
  // The settings sheet and the resume offer's sheet only this code opens and paints: their markup
  // is mounted when the code arrives, before its modules' steps bind it.
  aoChegar: (m) => {
    for (const f of m.MARKUP_TARDIO) {
      try {
        montarFragmento(document, f, document.getElementById('app') ?? document.body);
      } catch (e) {
        registrarFalha('navegação: markup', e);
      }
    }
  },
});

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
    aoCarregarPagina() {
      // After the screen's code came (an earlier idle moment), so what its steps built is warmed
      // too; a code that did not come leaves the first opening as it always was.
      contribuirAntecipacao('navegação aquecida', async () => void pedacoNav.pronto()?.aquecerNavegacao());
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


/**
 * The page watches publish every reading from the start; the matcher of the second one comes with
 * the navigation's code, since before it no leg is followed (only that code installs one).
 */
export const moduloPosicaoEventosInicio: ModuloApp = {
  nome: 'eventos de posição',
  instalar: () =>
    instalarVigias((p) => {
      pedacoNav.pronto()?.casarLeitura(p);
    }),
};

/** The leg inside the navigation: only the navigation's own guidance asks for one. */
export const moduloPernaNavInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloPernaNav, {
  nome: 'perna na navegação',
  nucleos: ['aplicarPernaNavegacao', 'pernaPedida', 'pernaTerminada', 'semPerna', 'instrucaoNav'],
});

/** Where the navigation's readings come from: its watch starts when the screen opens. */
export const moduloFontesPosicaoInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloFontesPosicao, {
  nome: 'fontes de posição',
  nucleos: ['iniciarRastreio'],
  camadas: [['atualizarBotoesNav', 'linha-notificacao']],
});

/** The guidance on each reading: only the navigation's watch and the test drive hand readings over. */
export const moduloGuiaInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloGuia, {
  nome: 'guia',
  nucleos: ['aoMover', 'kvDetectarChegada'],
  camadas: [
    ['aoMover', 'estacionado'],
    ['aplicarPernaNavegacao', 'lado-e-faixas'],
    ['atualizarBotoesNav', 'chips-lado-pacotes'],
  ],
});

/** Starts the test drive once the navigation's code is here (a failed load shows the message). */
const simular = pedacoNav.funcao((m) => m.kv689Simular);

export const moduloSimulacaoInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloSimulacaoNaTela, {
  nome: 'simulação',
  camadas: [['fecharNav', 'simulacao']],
  inicio: {
    instalar: () => instalarSecaoSimulacao(simular),
  },
});

/** A fresh resume mark brings the navigation's code, which makes the offer; else nothing is fetched for it. */
function olharOferta(): void {
  const m = lerMarca();
  if (!m || agora() - m.t > VALIDADE_MS || navAberta()) return;
  void pedacoNav.buscarAntes().then((p) => {
    try {
      p?.kv699OferecerVolta();
    } catch (e) {
      registrarFalha('navegação: oferta de retomada', e);
    }
  });
}

export const moduloFaixasRitmoBloqueioInicio = moduloSobDemanda(pedacoNav, (m) => m.moduloFaixasRitmoBloqueioNaTela, {
  nome: 'manobra na tela bloqueada, faixas, ritmo e retomada',
  camadas: [
    ['aoMover', 'faixas-ritmo-bloqueio'],
    ['abrirNav', 'notificacao-bloqueio'],
    ['trocarAlvo', 'notificacao-bloqueio'],
    ['fecharNav', 'notificacao-bloqueio'],
  ],
  publicados: ['kv699Ritmo', 'kv699OferecerVolta'],
  inicio: {
    instalar: () => agendarOferta(olharOferta),
  },
});
