/** The navigation screen's code, loaded when navigation opens or fetched ahead at an idle moment. */
export { moduloTelaNav } from './tela-nav';
export { moduloMapaNavEstado } from './mapa-nav-estado';
export { moduloCamera } from './camera';
export { moduloTracado } from './tracado';
export { moduloVisuais } from './visuais';
export { moduloLinhaRota } from './linha-rota';
export { moduloPainelNav } from './painel-nav';
export { moduloConfigNav } from './config-nav';
export { moduloRadar } from './radar';
export { moduloPernaNav } from './perna-nav';
export { moduloFontesPosicao } from './fontes-posicao';
export { moduloGuia } from './modulo-guia';
export { moduloSimulacaoNaTela, kv689Simular } from './simulador';
export { moduloFaixasRitmoBloqueioNaTela } from './faixas-ritmo-bloqueio';
export { kv699OferecerVolta } from './retomada';
export { casarLeitura } from './posicao-eventos';
