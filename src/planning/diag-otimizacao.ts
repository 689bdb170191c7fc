/**
 * What the routing service answered in each attempt of the last order: written by the service
 * client, read by the diagnostics box, which starts with the page while the client arrives with
 * the first "Otimizar".
 */
import type { VeiculoOtim } from './otimizacao-regras';

export interface TentativaOtim {
  tentativa: string;
  status: number;
  enviado: { jobs: number; veiculo: VeiculoOtim | undefined; geometria: boolean };
  retorno: string;
}

/** What the service answered in each attempt of the last run. */
export const DIAG: TentativaOtim[] = [];
