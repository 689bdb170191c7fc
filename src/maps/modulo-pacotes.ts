/**
 * The map packages panels at start-up: their markup inside the offline section, the core of
 * `estiloNavegacao` and the panels' buttons, each a stand-in. The panels' code (the lists, the
 * downloads, the catalogue, `pacotes-tela.ts`) arrives on first use: when the screen holding the
 * panels opens, when a button is pressed, when a package is already stored (its file must be
 * ready before a map opens), or at an idle moment after the page has loaded. Navigation's style
 * (`pacotes-estilo.ts`) comes with the first map opened.
 */
import { ligarGuardado } from '../core/dom';
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { contribuirAntecipacao } from '../core/antecipar';
import { config } from '../core/config';
import { ouvir } from '../core/eventos';
import { definirNucleo } from '../core/operacoes';
import { sobDemanda } from '../core/sob-demanda';
import { armazem } from '../platform/chave-valor';
import { CHAVE_CATALOGO_PM } from './pacotes-chaves';
import { MARKUP_PACOTES } from './pacotes-markup';

export const telaPacotes = sobDemanda('pacotes de mapa', () => import('./pacotes-tela'), { aoChegar: (m) => m.aoChegarTela() });

/** The style comes with the map: a failed load leaves the map on its own default style, without a message. */
const estiloPacotes = sobDemanda('estilo dos pacotes de mapa', () => import('./estilo-navegacao'), { falha: null });

const ligar = ligarGuardado;

function haPacoteGuardado(): boolean {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_CATALOGO_PM) ?? '[]') as unknown;
    return Array.isArray(v) && v.length > 0;
  } catch {
    return false;
  }
}

/** The panels show on the screen now (their screen is the one open). */
function paineisNaTela(): boolean {
  const tela = $('kvOfflinePacotes')?.closest<HTMLElement>('.tela');
  return !!tela && !tela.hidden;
}

export const moduloPacotesMapaInicio: ModuloApp = {
  nome: 'pacotes de mapa',
  markup: [{ alvo: 'kvOfflinePacotes', html: MARKUP_PACOTES }],
  nucleo() {
    // without the packages' code (a failed load) the map takes its configured style, as with no package
    definirNucleo('estiloNavegacao', () => {
      const m = estiloPacotes.pronto();
      return m ? m.prepararEstiloNavegacao(m.carregarMaplibre) : estiloPacotes.carregar().then((c) => (c ? c.prepararEstiloNavegacao(c.carregarMaplibre) : config().estiloNav));
    });
    contribuirAntecipacao('pacotes de mapa', () => telaPacotes.buscarAntes());
  },
  instalar() {
    const chamar = <K extends 'kvRenderRegioes' | 'kvVerificarAtualizacoes' | 'kvAbrirCatalogoConfig' | 'kvSalvarCatalogoBase' | 'kvAdicionarPMTiles' | 'kvBaixarPMTilesLocal' | 'kvDesativarPMTiles'>(nome: K) =>
      telaPacotes.funcao((m) => m[nome] as () => unknown);
    ligar('kvRegUF', 'change', chamar('kvRenderRegioes'));
    ligar('kvRegBusca', 'input', chamar('kvRenderRegioes'));
    ligar('kvRegAtualizar', 'click', chamar('kvVerificarAtualizacoes'));
    ligar('kvRegServidor', 'click', chamar('kvAbrirCatalogoConfig'));
    ligar('kvCatalogSalvar', 'click', chamar('kvSalvarCatalogoBase'));
    ligar('kvPmAdd', 'click', chamar('kvAdicionarPMTiles'));
    ligar('kvPmBaixar', 'click', chamar('kvBaixarPMTilesLocal'));
    ligar('kvPmOnline', 'click', chamar('kvDesativarPMTiles'));
    // the file picker opens only inside the tap itself: no code to wait for
    ligar('kvPmImportar', 'click', () => ($('kvPmArquivo') as HTMLInputElement | null)?.click());
    const importar = telaPacotes.funcao((m) => m.kvImportarPMTilesArquivo);
    ligar('kvPmArquivo', 'change', (e) => importar((e.target as HTMLInputElement).files?.[0]));
    ouvir('kestrova:screen', (d) => {
      if (d.aberta && !telaPacotes.pronto() && paineisNaTela()) void telaPacotes.buscarAntes();
    });
  },
  aoPronto() {
    if (haPacoteGuardado() || paineisNaTela()) void telaPacotes.buscarAntes();
  },
};
