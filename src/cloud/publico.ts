/**
 * The cloud subsystem's public face: the rows of its operations (`op.contextoNuvem`,
 * `op.kv42Perfil`, `op.kv42Aplicar`, `op.kv51Show`, `op.kv51Mode`, the team's and routes'
 * `op.kv52*`, `op.kv53*`, `op.kv56*`) and the model types they use.
 */
import './operacoes-nuvem';
import './operacoes-equipe';

export type { ContextoNuvem, MembroNuvem, MotoristaNuvem, PerfilAparelho, UsuarioNuvem, VarianteContexto } from '../modelo/nuvem';
