import { temPonto } from './parada';

/** The route's start point. A record without `nome` or `quando` came from another writer. */
export interface Deposito {
  busca?: string;
  lat: number;
  lon: number;
  rotulo?: string;
  quando?: number;
  precisao?: number | null;
  nome?: string;
  [campo: string]: unknown;
}

/**
 * The start point exists: a finite latitude other than 0 and a finite longitude, the same test
 * as a stop's point, so the start card and the optimisation never disagree about it.
 */
export function temPartida(d: Deposito | null | undefined): d is Deposito {
  return temPonto(d);
}
