import type { Deposito } from './deposito';
import type { IdParada, Parada } from './parada';

/** One entry of the visit order: the stop and its arrival offset in seconds from the start time. */
export interface VisitaRota {
  id: IdParada;
  chegada: number;
  [campo: string]: unknown;
}

/** The optimised route. Other subsystems add identity, lifecycle and sync fields. */
export interface Rota {
  sequencia: VisitaRota[];
  distancia?: number;
  duracao?: number;
  geometrias?: string[];
  hora?: string;
  naoAtendidas?: IdParada[];
  blocos?: number;
  servicoUsado?: number;
  local?: boolean;
  /** The distance (not the order) is the device's estimate: the service sent none. */
  distanciaEstimada?: boolean;
  manual?: boolean;
  avulsa?: boolean;
  volta?: boolean;
  criadoEm?: string;
  fechadoEm?: string;
  arquivadaEm?: string;
  terminouEm?: number;
  voltouEm?: number;
  /** The backend route this one was opened from (a route sent to this phone). */
  cloudId?: string;
  /**
   * The company and the driver row the route was sent to, kept from its opening, so a recording
   * made offline after a restart still knows where it goes.
   */
  empresaId?: string;
  motoristaId?: string;
  status?: string;
  [campo: string]: unknown;
}

/** What the optimisation works on when it is not the day in the state (the re-optimisation). */
export interface EntradaOtimizacao {
  paradas: Parada[];
  deposito: Deposito;
  voltar: boolean;
}
