/**
 * The reports' screens, each its own chunk reached through the one on-demand loader: the summary
 * sheet, the driver panel, the earnings screen, "Histórico de rotas" and, inside the Android app
 * only, its printing. Both the start-up and the code loaded later open them from here.
 */
import { sobDemanda } from '../core/sob-demanda';

export const folhaResumo = sobDemanda('resumo da rota', () => import('./folha-resumo'));
export const painelMotorista = sobDemanda('painel do motorista', () => import('./painel'));
export const telaGanhos = sobDemanda('ganhos e custos', () => import('./ganhos-tela'));
export const telaHistorico = sobDemanda('histórico de rotas', () => import('./tela-historico'));
/** Background work: a failed load is logged, never shown. */
export const impressaoNativa = sobDemanda('impressão no app', () => import('./impressao-nativa'), { falha: null });
