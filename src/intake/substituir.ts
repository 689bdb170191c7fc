/**
 * Changing the day's list of stops. Whatever brings the new list (a spreadsheet, a pasted list,
 * the manual form), a driver with deliveries already recorded and others still pending is asked
 * first, and the new list replaces the day only if the phone can keep it.
 */
import { op } from '../core/operacoes';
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

/**
 * One change of the day's stops, kept only if the phone stores it: the route goes with the old
 * list, and when the save does not hold the previous stops, route and default city are put back
 * in memory (storage never took the new day), so what the driver sees is what a reload shows.
 */
function mudarParadas(mudar: () => void): boolean {
  const antes = { paradas: E.paradas, rota: E.rota, cidade: E.cidade };
  E.paradas = E.paradas.slice();
  mudar();
  E.rota = null;
  if (op.salvar()) return true;
  E.paradas = antes.paradas;
  E.rota = antes.rota;
  E.cidade = antes.cidade;
  return false;
}

/** A new list replaces the day (`antesDeGuardar` touches the new stops, e.g. the driver's address notes). */
export function substituirParadas(novas: Parada[], antesDeGuardar?: () => void): boolean {
  return mudarParadas(() => {
    E.paradas = novas;
    antesDeGuardar?.();
  });
}

/** One stop more at the end of the day, with the default city its form used. */
export function acrescentarParada(p: Parada, cidade: string): boolean {
  return mudarParadas(() => {
    E.cidade = cidade;
    E.paradas.push(p);
  });
}
