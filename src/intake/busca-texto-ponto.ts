/** The two geocoder questions the start point asks, as one part that arrives on their first use. */
export { buscarTextoPhoton } from './geocodificadores';
export { consultarEnderecoDoPonto, enderecoDoPonto } from './endereco-ponto';
