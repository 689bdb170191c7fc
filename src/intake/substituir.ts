/**
 * Changing the day's list of stops. Whatever brings the new list (a spreadsheet, a pasted list,
 * the manual form), a driver with deliveries already recorded and others still pending is asked
 * first; the new list replaces the day (`substituirParadas`, `src/core/dia.ts`) only if the
 * phone can keep it.
 */
import { E } from '../modelo/estado';
import { dialogos } from '../platform/dialogos';
import type { Parada } from '../modelo/parada';

const recordada = (p: Parada) => !!p.status && p.status !== 'pendente';
const plural = (n: number, um: string, varios: string) => (n === 1 ? um : varios);

/** The question, or null when the day has nothing to lose (nothing recorded, or nothing left). */
export function perguntaSubstituir(novo: string): string | null {
  const feitas = E.paradas.filter(recordada).length;
  const pendentes = E.paradas.length - feitas;
  if (!feitas || !pendentes) return null;
  return (
    `Você tem uma rota com ${feitas} ${plural(feitas, 'baixa', 'baixas')} e ${pendentes} ${plural(pendentes, 'pendente', 'pendentes')}. ` +
    // the reports keep the replaced day's record and its completion row: the promise holds
    `${novo} substitui a lista (o que já foi feito fica no histórico). Continuar?`
  );
}

/** True when the new list may replace the day: nothing to lose, or the driver agreed. */
export function podeSubstituirDia(novo: 'A planilha nova' | 'A lista colada'): boolean {
  const q = perguntaSubstituir(novo);
  return !q || dialogos().confirmar(q);
}

/** What the driver reads when the phone cannot keep the new day. */
export function msgDiaGrande(n: number): string {
  return `Esta lista é grande demais para guardar no celular (${n} paradas). Nada mudou: a lista anterior continua.`;
}
