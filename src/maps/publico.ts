/**
 * The maps' public face: the one file of `src/maps` that other folders import. It gives the map
 * library loaded on first use and the rows of the maps' operations (`op.montarMapa`,
 * `op.centrarMapa`, `op.enquadrarMapa`, `op.esquecerEnquadramento`, `op.aplicarLinha`,
 * `op.desenharPinosNav`, …), so a module that installs a layer on one of them imports this file.
 */
import './operacoes-mapa-planejamento';
import './operacoes-mapa-nav';

export { carregarLeaflet, type Leaflet } from './leaflet';
export type { MargensMapa } from './operacoes-mapa-planejamento';
export { decodificar } from './polilinha';
