/**
 * Route planning's public face: the one file of `src/planning` that other folders import. It gives
 * the day route's slot held aside during a one-stop trip, the relay's address and answers, and the
 * rows of planning's operations (`op.otimizar`, `op.kv689Reotimizar`, `op.baixarPerna`,
 * `op.preCarregarPernas`, `op.aplicarPernaNavegacao`, …).
 */
import './operacoes-otimizacao';
import './operacoes-pernas';

export { guardarRotaDoDia, restaurarRotaDoDia, viagemDesfeitaAoIniciar, type ResultadoRestauro } from './rota-guardada';
export { CHAVES_ORS, kv676Servidor, servidorSemChave } from './relay-endereco';
export { mensagemDoRelay } from './respostas-relay';
