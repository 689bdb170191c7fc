/** Navigation's map style as it arrives on first use: the packages' style and the engine it loads with. */
export { prepararEstiloNavegacao } from './pacotes-estilo';
export { carregarMaplibre } from './motor-mapa';
