/** The fleet subsystem's public face: the rows other folders read (`op.gestData`, `op.kv517Generate`) and its model types. */
import './operacoes-frota';
import './operacoes-analise';

export type { Atribuicao, CadastroFrota, CarimboJornada, MotoristaFrota, StatusAtribuicao, VeiculoFrota, VinculoJornada } from '../modelo/frota';
