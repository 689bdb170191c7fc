/** The navigation screen's code, loaded when navigation opens or fetched ahead at an idle moment. */
import type { FragmentoMarkup } from '../core/modulo';
import { moduloTelaNav } from './tela-nav';
import { HTML_VOLTA } from './retomada';

export { moduloTelaNav };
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
export { aquecerNavegacao } from './aquecer-nav';

/** The markup the start-up file mounts when this code arrives: the settings sheet and the resume offer's sheet, which only this code opens and paints. */
export const MARKUP_TARDIO: readonly FragmentoMarkup[] = [...moduloTelaNav.markup!.slice(1), { html: HTML_VOLTA }];
