/**
 * The commands of the day's list of stops: a new list, one stop more, a merge, a reorder, the
 * stops changed in place, and the start point. The screens that call them (the intake's forms,
 * imports and received places, the stop order, the start point) arrive on first use, so these
 * live outside the store's start-up file (`index.ts`) and are imported from here.
 *
 * A new list, or one stop more, is kept only if the phone stores it: when the save does not hold,
 * the previous stops, route and default city are put back in memory (storage never took the new
 * day), so what the driver sees is what a reload shows. Moving the start point 60 m or more drops
 * a route that no delivery has touched yet. After each change that held, the planning list is
 * redrawn and the main button refreshed.
 */
import type { Deposito } from '../../modelo/deposito';
import { CHAVE_LS } from '../../modelo/estado';
import { armazem } from '../../platform/chave-valor';
import { temPartida } from '../../modelo/deposito';
import { E } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import type { Rota } from '../../modelo/rota';
import { hav } from '../comum';
import { registrarFalha } from '../falhas';
import { op } from '../operacoes';
import { anunciar, gravar, redesenharLista, type Gravou } from './nucleo';

/** The start point moved this far or more is a new start. */
export const DISTANCIA_NOVA_PARTIDA_M = 60;

/** A delivery has been recorded on the day (the route is under way). */
export function diaComBaixas(paradas: readonly Parada[] = E.paradas): boolean {
  return paradas.some((p) => p.status !== 'pendente');
}

/**
 * Stops merged at the same address replace the day's list; the route stays (the optimisation that
 * runs the merge computes the next one). The planning list is redrawn.
 */
export function juntarParadasDoDia(lista: Parada[]): Gravou {
  const antes = E.paradas;
  E.paradas = lista;
  const r = gravar();
  // A merge the store refused is not kept: memory and storage stay on the same day.
  if (!r) E.paradas = antes;
  else anunciar('paradas', { campos: ['paradas'] });
  op.desenharLista();
  return r;
}

/**
 * One stop more at the end of the day, keeping the route and its order as they are (the driver
 * recalculates when ready). The planning list is redrawn.
 */
export function acrescentarParadaMantendoRota(p: Parada): Gravou {
  if (!Array.isArray(E.paradas)) E.paradas = [];
  E.paradas.push(p);
  const r = gravar();
  // A stop the store refused is taken back, so the screen never shows a stop a reload would lose.
  if (!r) {
    const i = E.paradas.lastIndexOf(p);
    if (i >= 0) E.paradas.splice(i, 1);
  } else anunciar('paradas', { ids: [p.id], campos: ['paradas'] });
  try {
    op.desenharLista();
  } catch (e) {
    registrarFalha('desenhar lista', e);
  }
  return r;
}

/**
 * The re-optimisation from the current position: the stops the merge changed (when it changed any)
 * and the new route (when one came), one save. The caller shows the route.
 */
export function reordenarPendentes(paradas: Parada[] | null, rota: Rota | null): Gravou {
  const antes = { paradas: E.paradas, rota: E.rota };
  if (paradas) E.paradas = paradas;
  if (rota) E.rota = rota;
  if (!gravar()) {
    E.paradas = antes.paradas;
    E.rota = antes.rota;
    return false;
  }
  anunciar('paradas', { campos: [...(paradas ? ['paradas'] : []), ...(rota ? ['rota'] : [])] });
  return true;
}

/** Two points closer than `DISTANCIA_NOVA_PARTIDA_M`. */
export function mesmaPartida(a: { lat?: unknown; lon?: unknown } | null | undefined, b: { lat?: unknown; lon?: unknown } | null | undefined): boolean {
  if (!a || !b) return false;
  if (typeof a.lat !== 'number' || typeof b.lat !== 'number' || !Number.isFinite(a.lat) || !Number.isFinite(b.lat)) return false;
  return hav(a as { lat: number; lon: number }, b as { lat: number; lon: number }) * 1000 < DISTANCIA_NOVA_PARTIDA_M;
}

/**
 * One change of the stops, kept only if the phone stores it (the route goes with the old list).
 * The change works on a copy of the list, so a failed save can put the previous one back.
 */
function mudarParadas(mudar: () => void): Gravou {
  const antes = { paradas: E.paradas, rota: E.rota, cidade: E.cidade };
  E.paradas = E.paradas.slice();
  mudar();
  E.rota = null;
  if (!gravar()) {
    E.paradas = antes.paradas;
    E.rota = antes.rota;
    E.cidade = antes.cidade;
    return false;
  }
  anunciar('paradas', { campos: antes.cidade === E.cidade ? ['paradas', 'rota'] : ['paradas', 'rota', 'cidade'] });
  redesenharLista();
  return true;
}

/**
 * The stops and route of the last day the phone kept: a change made in place that the store
 * refused can only be undone from there (memory no longer holds the previous values).
 */
function devolverUltimoGravado(copia: { paradas: Parada[]; rota: Rota | null }): void {
  try {
    const texto = armazem().getItem(CHAVE_LS);
    const lido = texto ? (JSON.parse(texto) as { paradas?: unknown; rota?: unknown }) : null;
    if (lido && Array.isArray(lido.paradas)) {
      E.paradas = lido.paradas as Parada[];
      E.rota = (lido.rota as Rota | null | undefined) ?? null;
      return;
    }
  } catch (e) {
    registrarFalha('dia: reler o último dia gravado', e);
  }
  E.paradas = copia.paradas;
  E.rota = copia.rota;
}

const copiar = <T>(v: T): T => (v === null || v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/**
 * A new list replaces the day's stops and drops the route. `preparar` runs with the new stops in
 * place and before the save (what the screen writes into them, e.g. the driver's address notes).
 */
export function substituirParadas(paradas: Parada[], preparar?: () => void): Gravou {
  return mudarParadas(() => {
    E.paradas = paradas;
    preparar?.();
  });
}

/** One stop more at the end of the day, with the default city its form used; the route is dropped. */
export function acrescentarParada(p: Parada, cidade: string): Gravou {
  return mudarParadas(() => {
    E.cidade = cidade;
    E.paradas.push(p);
  });
}

/**
 * The day's stops were changed in place (added, removed, edited): the route is dropped.
 * `preparar` runs before the save.
 */
export function paradasMudaram(preparar?: () => void): Gravou {
  const copia = { paradas: copiar(E.paradas), rota: E.rota };
  E.rota = null;
  preparar?.();
  const r = gravar();
  if (r) anunciar('paradas', { campos: ['paradas', 'rota'] });
  // Refused: the screens draw the day a reload would show, not the change that was lost.
  else devolverUltimoGravado(copia);
  redesenharLista();
  return r;
}

/**
 * Sets the start point. Moved 60 m or more, it drops the route unless deliveries are recorded
 * (then the day's route stays as it is).
 */
export function definirPartida(d: Deposito): { moveu: boolean; gravou: Gravou } {
  const moveu = !temPartida(E.deposito) || !mesmaPartida(E.deposito, d);
  const antes = { deposito: E.deposito, rota: E.rota };
  E.deposito = d;
  if (moveu && E.rota && !diaComBaixas()) E.rota = null;
  const gravou = gravar();
  if (gravou) anunciar('partida', { campos: antes.rota === E.rota ? ['deposito'] : ['deposito', 'rota'] });
  else {
    E.deposito = antes.deposito;
    E.rota = antes.rota;
  }
  try {
    op.atualizarBotao();
  } catch (e) {
    registrarFalha('atualizar botão', e);
  }
  return { moveu, gravou };
}
