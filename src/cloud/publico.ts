/**
 * The cloud subsystem's public face: the rows of its operations (`op.contextoNuvem`,
 * `op.kv42Perfil`, `op.kv42Aplicar`, `op.kv51Show`, `op.kv51Mode`) and the model types they use.
 */
import './operacoes-nuvem';

export type { ContextoNuvem, MembroNuvem, MotoristaNuvem, PerfilAparelho, UsuarioNuvem, VarianteContexto } from '../modelo/nuvem';
