/**
 * Taking the copy of the day when a test drive starts: only the drive's code needs it, so it
 * arrives with that code. Putting a copy back, reading it and forgetting it live in
 * `copia-deixada.ts`, which the start needs for a copy a closed page left behind.
 */
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import { ehTrilha, type TrilhaGps } from '../modelo/trilha';
import { registrarFalha } from './falhas';
import { op } from './operacoes';
import { CAMPOS_RESTAURADOS, CHAVE_COPIA_SIMULACAO, notarCopiaGuardada, type CamposParada, type CopiaSimulacao } from './copia-deixada';

export {
  CAMPOS_RESTAURADOS,
  CHAVE_COPIA_SIMULACAO,
  aposSalvarDia,
  devolverCopia,
  devolverCopiaDeixada,
  esquecerCopia,
  lerCopia,
  type CampoRestaurado,
  type CamposParada,
  type CopiaSimulacao,
  type Devolucao,
} from './copia-deixada';

/** The fields of every stop of the day, deep-copied, and a copy of the track when one can be taken. */
export function copiarDia(em: number): CopiaSimulacao {
  const paradas: CamposParada[] = [];
  for (const p of E.paradas) {
    const c: CamposParada = { id: p.id };
    for (const k of CAMPOS_RESTAURADOS) if (p[k] !== undefined) c[k] = p[k];
    paradas.push(c);
  }
  const copia: CopiaSimulacao = { v: 1, em, paradas: JSON.parse(JSON.stringify(paradas)) as CamposParada[] };
  try {
    const t = op.kvTrack();
    if (ehTrilha(t)) copia.trilha = JSON.parse(JSON.stringify(t)) as TrilhaGps;
  } catch (e) {
    // the drive then restores the stops only
    registrarFalha('simulação: cópia da trilha', e);
  }
  return copia;
}

/** The copy written at once, without freeing space for it; false when the store did not take it. */
export function guardarCopia(c: CopiaSimulacao): boolean {
  try {
    armazem().setItem(CHAVE_COPIA_SIMULACAO, JSON.stringify(c));
    notarCopiaGuardada();
    return true;
  } catch {
    return false;
  }
}
