/**
 * Navigation's public face: the one file of `src/navigation` that other folders import. It gives
 * the questions other folders ask of the navigation screen (open or not, a tap right after a
 * swipe), the spoken alert, the app's drawn icons, and the rows of navigation's operations
 * (`op.aoMover`, `op.fecharNav`, `op.trocarAlvo`, `op.atualizarBotoesNav`, …), so a module that
 * installs a layer on one of them imports this file.
 */
import './operacoes-nav';

export { cliqueValido } from './estado-tela-nav';
export { falar, type TipoFala } from './fala';
export { iconeLinha, iconeManobra } from './icones';
export { projetarNoTrecho } from './geometria';
