/** The driver panel's period ("hoje" at every start, never stored); the panel's earnings box reads it too. */
export type Periodo = 'hoje' | 'semana' | 'mes';

let periodo: Periodo = 'hoje';

export const periodoPainel = (): Periodo => periodo;

export function definirPeriodoPainel(p: Periodo): void {
  periodo = p === 'semana' || p === 'mes' ? p : 'hoje';
}
