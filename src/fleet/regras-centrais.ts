/**
 * What the three centres read alike: the registry (empty when it cannot be read) and the progress
 * of an assignment, stored or counted on the day's stops. No page, so the driver's chunk takes
 * it without the manager's panels.
 */
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { CadastroFrota } from '../modelo/frota';
import { falhou } from '../modelo/parada';
import { numero } from './formato-frota';
import type { AtribuicaoLida } from './leitura-atribuicoes';
import './operacoes-frota';

/** The registry, or an empty one when there is none or it cannot be read. */
export function cadastro(): CadastroFrota {
  try {
    const c = op.gestData();
    if (c && Array.isArray(c.motoristas) && Array.isArray(c.veiculos)) return c;
  } catch (e) {
    registrarFalha('frota: cadastro', e);
  }
  return { motoristas: [], veiculos: [], vinculo: { motoristaId: '', veiculoId: '', jornada: '' } };
}

export interface Progresso {
  total: number;
  feitas: number;
  falhas: number;
  pct: number;
}

const pct = (feitas: number, total: number) => (total > 0 ? Math.round((feitas * 100) / total) : 0);

/** The day's stops counted: total, done (delivered or failed), failed. */
export function progressoDoDia(): Progresso | null {
  if (!Array.isArray(E.paradas)) return null;
  const total = E.paradas.length;
  const falhas = E.paradas.filter((p) => p && falhou(p)).length;
  const feitas = E.paradas.filter((p) => p?.status === 'entregue').length + falhas;
  return { total, feitas, falhas, pct: pct(feitas, total) };
}

/** Stored progress of an assignment (0 where absent). */
export function progressoGuardado(a: AtribuicaoLida): Progresso {
  const total = numero(a.paradas);
  const feitas = numero(a.concluidas);
  return { total, feitas, falhas: numero(a.falhas), pct: pct(feitas, total) };
}

