/** The page's network request as an operation of the table: every module asks through `op.requisicao`. */
import { acrescentarOperacoes } from '../core/operacoes';

export type FuncaoRequisicao = (entrada: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

declare module '../core/operacoes' {
  interface Operacoes {
    requisicao: FuncaoRequisicao;
  }
}

acrescentarOperacoes({
  requisicao: [
    'captura-offline', // cloud: offline capture of failed position writes
    'reescrita-relay', // planning
    'fallback-osrm', // planning
    'funcao-backend', // planning
    'tempo-limite', // rede: 15-second time-out
  ],
});
