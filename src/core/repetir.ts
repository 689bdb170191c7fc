/**
 * One helper for the retry schedules: `tentar` runs at each delay of the schedule (ms from now;
 * 0 runs at once) until it answers true. A failing attempt is logged and the schedule goes on.
 * Schedules that are part of the app's contract are named constants beside their use.
 */
import { registrarFalha } from './falhas';

export function repetirEm(nome: string, atrasos: readonly number[], tentar: () => boolean | void): () => void {
  let feito = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const uma = () => {
    if (feito) return;
    try {
      if (tentar() === true) parar();
    } catch (e) {
      registrarFalha(nome, e);
    }
  };
  const parar = () => {
    feito = true;
    timers.forEach(clearTimeout);
  };
  for (const ms of atrasos) {
    if (feito) break;
    if (ms <= 0) uma();
    else timers.push(setTimeout(uma, ms));
  }
  return parar;
}
