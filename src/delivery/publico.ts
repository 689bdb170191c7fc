/**
 * The route day and delivery's public face: the one file of `src/delivery` that other folders
 * import. Others reach the route screen and the recording only through operations: its rows are
 * here (`op.baixar`, `op.reabrir`, `op.mostrarResumo`, `op.destacar`, `op.desenharCartao`, `op.selecionarParada`,
 * `op.paradaSelecionada`, `op.kvPacotes`, …) with the types of their arguments.
 */
import './operacoes-entrega';
import './operacoes-rota-dia';

export { contribuirCartaoTopoRota, ORDEM_TOPO_ROTA, type CartaoTopoRota } from './topo-rota';
export type { EntradasEntrega, ProvasGravadas, StatusEntrega } from './operacoes-entrega';
