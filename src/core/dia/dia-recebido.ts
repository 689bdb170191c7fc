/**
 * A day that arrives whole from elsewhere (a route sent to this phone, an assignment started):
 * only the cloud's inbox and the fleet's assignments, both loaded on first use, ask for it, so it
 * is not part of the store's start-up file (`index.ts`).
 */
import { E } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import type { Rota } from '../../modelo/rota';
import { anunciar, gravar, redesenharLista, type Gravou } from './nucleo';

/**
 * A day that arrives whole (a route sent to this phone, an assignment started) replaces stops and
 * route together. Both are kept only if the phone stores them; when the save does not hold, the
 * previous day is back in memory, as storage still has it, and the caller keeps its own state.
 */
export function receberDiaInteiro(paradas: Parada[], rota: Rota | null): Gravou {
  const antes = { paradas: E.paradas, rota: E.rota };
  E.paradas = paradas;
  E.rota = rota;
  const r = gravar();
  if (r) anunciar('dia-recebido', { ids: paradas.map((p) => p.id), campos: ['paradas', 'rota'] });
  else {
    E.paradas = antes.paradas;
    E.rota = antes.rota;
  }
  redesenharLista();
  return r;
}
