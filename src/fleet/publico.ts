/** The fleet subsystem's public face: the rows other folders read (`op.gestData`, `op.kv517Generate`) and its model types. */
import './operacoes-frota';
import './operacoes-analise';

export type { CadastroFrota, MotoristaFrota, VeiculoFrota, VinculoJornada } from '../modelo/frota';
