import type { Parada } from './parada';
import type { Rota } from './rota';

/** The fleet registry a manager keeps on the device, without an account (`kestrova_gestao_v1`). */
export interface MotoristaFrota {
  id: string;
  nome: string;
  telefone: string;
  criadoEm: string;
  /** false: inactive; absent counts as active. */
  ativo?: boolean;
  cnh?: string;
  cnhValidade?: string;
  atualizadoEm?: string;
}

export interface VeiculoFrota {
  id: string;
  placa: string;
  modelo: string;
  criadoEm: string;
  ativo?: boolean;
  ano?: string;
  hodometro?: string;
  combustivel?: string;
  consumo?: string;
  proxManutKm?: string;
  proxManutData?: string;
  atualizadoEm?: string;
}

export interface VinculoJornada {
  motoristaId: string;
  veiculoId: string;
  jornada: string;
}

export interface CadastroFrota {
  motoristas: MotoristaFrota[];
  veiculos: VeiculoFrota[];
  vinculo: VinculoJornada;
}

/** The registry as nobody has filled it: no drivers, no vehicles, a link of three empty texts. */
export const cadastroVazio = (): CadastroFrota => ({
  motoristas: [],
  veiculos: [],
  vinculo: { motoristaId: '', veiculoId: '', jornada: '' },
});

/**
 * Who drove what, copied from the registry when a route enters the history (its field `gestao`):
 * each part is null when the link named no record, or one that no longer exists.
 */
export interface CarimboJornada {
  motorista: { id: string; nome: string; telefone: string } | null;
  veiculo: { id: string; placa: string; modelo: string } | null;
  jornada: string;
}

export type StatusAtribuicao = 'atribuida' | 'em_rota' | 'finalizada' | 'cancelada';

/**
 * A prepared route handed to a registered driver and vehicle on this device
 * (`kestrova_distribuicoes_v1`, newest first). The names are copies made at assignment time, so a
 * record deleted from the registry leaves its assignments readable.
 */
export interface Atribuicao {
  id: string;
  nome: string;
  status: StatusAtribuicao;
  motoristaId: string;
  motoristaNome: string;
  veiculoId: string;
  veiculoNome: string;
  criadaEm: string;
  /** The first start; never moved afterwards. */
  iniciadaEm: string | null;
  finalizadaEm: string | null;
  canceladaEm?: string;
  /** Stops in the route's visit order when assigned. */
  paradas: number;
  kmPlanejado: number;
  minPlanejado: number;
  /**
   * Route and stops frozen at assignment time; loaded as the day at the first start. Dropped once
   * the assignment is finished or cancelled, since such an assignment is never started again.
   */
  snapshot?: { rota: Rota | null; paradas: Parada[] | null } | null;
  /** Stops done (delivered or failed) as last measured by the operations board. */
  concluidas?: number;
  falhas?: number;
  progressoAtualizadoEm?: string;
}
