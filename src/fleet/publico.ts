/** The fleet subsystem's public face: the rows other folders read (`op.gestData`) and its model types. */
import './operacoes-frota';

export type { Atribuicao, CadastroFrota, CarimboJornada, MotoristaFrota, StatusAtribuicao, VeiculoFrota, VinculoJornada } from '../modelo/frota';
