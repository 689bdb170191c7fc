/**
 * A page with only the navigation map, built like the app (engine loaded on first use, worker
 * file from the app's own assets), so a browser test can drive the map module directly.
 */
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo, instalarCamada, op } from '../../../src/core/operacoes';
import { moduloCamera } from '../../../src/navigation/camera';
import { moduloTracado } from '../../../src/navigation/tracado';
import { instalarServicosPadrao } from '../../../src/core/servicos-padrao';
import { aplicarTemaNucleo, instalarTema } from '../../../src/app/tema';
import { aplicarLinha, criarMapaNav, moduloMapaNavegacao } from '../../../src/maps/mapa-navegacao';
import { aplicarPernaNavegacaoNucleo } from '../../../src/navigation/perna-nav';
import { moduloPartesNav } from '../../../src/navigation/partes-nav';
import { moduloMapaNavEstado } from '../../../src/navigation/mapa-nav-estado';
import type { Perna } from '../../../src/modelo/perna';
import { definirNavegacao } from '../../../src/core/tela';

instalarServicosPadrao();
// the navigation's own cores the map tells: where it draws, that it exists and has its style
moduloPartesNav.nucleo?.();
moduloMapaNavEstado.nucleo?.();
moduloMapaNavegacao.nucleo?.();
instalarTema();
moduloCamera.nucleo?.();
moduloTracado.nucleo?.();
moduloTracado.instalar?.();
// this page's navigation screen shows from the start, as the screen state says
definirNavegacao(true);
const trocas: unknown[] = [];
definirNucleo('trocarAlvo', (id) => void trocas.push(id));

(window as unknown as { teste: unknown }).teste = {
  E,
  NAV,
  op,
  trocas,
  criarMapaNav,
  aplicarLinha,
  aplicarTema: aplicarTemaNucleo,
  instalarCamada,
  aplicarPerna: (p: Perna) => aplicarPernaNavegacaoNucleo(p),
};
