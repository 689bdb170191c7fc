/**
 * A page with the offline section, its map package panels and the navigation map, started the
 * way the app starts them, so a browser test can install a package and then create the map.
 */
import { montarFragmento } from '../../../src/core/boot';
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo } from '../../../src/core/operacoes';
import { instalarServicosPadrao } from '../../../src/core/servicos-padrao';
import { instalarTema } from '../../../src/app/tema';
import { carregarMaplibre, criarMapaNav, moduloMapaNavegacao } from '../../../src/maps/mapa-navegacao';
import { moduloOfflineRota } from '../../../src/maps/offline-rota';
import { moduloPacotesMapa } from '../../../src/maps/pacotes-tela';
import { moduloPartesNav } from '../../../src/navigation/partes-nav';
import { moduloMapaNavEstado } from '../../../src/navigation/mapa-nav-estado';

const avisos: { t: string; erro: boolean }[] = [];
instalarServicosPadrao();
definirNucleo('requisicao', (u, i) => fetch(u, i));
definirNucleo('aviso', (t, erro) => {
  avisos.push({ t: String(t ?? ''), erro: !!erro });
  document.getElementById('status')!.textContent = String(t ?? '');
});
// the navigation's own cores the map tells: where it draws, that it exists and has its style
const modulos = [moduloPartesNav, moduloMapaNavEstado, moduloMapaNavegacao, moduloOfflineRota, moduloPacotesMapa];
for (const m of modulos) m.markup?.forEach((f) => montarFragmento(document, f));
for (const m of modulos) m.nucleo?.();
instalarTema();
for (const m of modulos) m.instalar?.();
for (const m of modulos) m.aoPronto?.();

(window as unknown as { teste: unknown }).teste = {
  E,
  NAV,
  avisos,
  criarMapaNav,
  /** The engine's workers start once online, as they would have in the app before the signal went. */
  aquecer: async () => (await carregarMaplibre()).prewarm(),
};
