/**
 * The network folder's public face: the one file of `src/rede` that other folders import. It gives
 * the row of the page's request operation (`op.requisicao`), so a module that installs a layer on
 * it imports this file, and the request function's type.
 */
import './operacoes-rede';

export type { FuncaoRequisicao } from './operacoes-rede';
