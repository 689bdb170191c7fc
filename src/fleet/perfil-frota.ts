/** The device profile as the fleet's centres read it. */
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import '../cloud/publico';

const CHAVE_PERFIL = 'kestrova_perfil_acesso_v1';

/** The device profile: its operation, else the stored choice. */
export function perfilAparelho(): string {
  try {
    const p = op.kv42Perfil();
    if (p !== undefined) return p;
  } catch {
    /* read the stored choice */
  }
  try {
    return armazem().getItem(CHAVE_PERFIL) ?? '';
  } catch {
    return '';
  }
}

