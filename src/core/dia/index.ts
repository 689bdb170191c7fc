/**
 * The changes of the day, each one named function that keeps the day's invariants, saves once
 * and answers whether the save held (`op.salvar()`):
 *
 * - new or changed stops drop the route (its order and times were computed for the old ones);
 * - a new list, or one stop more, is kept only if the phone stores it: when the save does not
 *   hold, the previous stops, route and default city are put back in memory (storage never took
 *   the new day), so what the driver sees is what a reload shows;
 * - moving the start point 60 m or more drops a route that no delivery has touched yet;
 * - after each change that held, the planning list is redrawn and the main button refreshed.
 *
 * Screens call these instead of repeating the steps.
 */
import type { Deposito } from '../../modelo/deposito';
import { CHAVE_LS, type RotaGuardada } from '../../modelo/estado';
import { armazem } from '../../platform/chave-valor';
import { temPartida } from '../../modelo/deposito';
import { E } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import type { Rota } from '../../modelo/rota';
import { hav } from '../comum';
import { registrarFalha } from '../falhas';
import { op } from '../operacoes';
import { anunciar, gravar, redesenharLista, type Gravou } from './nucleo';

export { aplicarMudanca, anunciar, paradaDoDia, type Gravou, type MudancaParada, type PedidoMudanca } from './nucleo';
// The pins' and addresses' commands (`./pontos`) are imported from their own file by the intake's
// screens alone: re-exported here they would ride in the start-up chunk.
export * from './registros';
export * from './ajustes';
export * from './carregar';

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

const json = (v: unknown) => JSON.stringify(v ?? null);

/** Saves through the whole chain and checks that the stored record carries what was changed. */
function gravarConferindo(): Gravou {
  try {
    op.salvar();
  } catch (e) {
    registrarFalha('salvar', e);
    return false;
  }
  try {
    const texto = armazem().getItem(CHAVE_LS);
    if (!texto) return false;
    const lido = JSON.parse(texto) as { rota?: unknown; rotaGuardada?: unknown; paradas?: unknown };
    return (
      json(lido.rota) === json(E.rota) &&
      json(lido.rotaGuardada) === json(E.rotaGuardada) &&
      Array.isArray(lido.paradas) &&
      lido.paradas.length === E.paradas.length
    );
  } catch {
    return false;
  }
}

/**
 * The one-stop trip changes (started, ended, slot emptied): the members given replace the day's,
 * one save; true only when the stored state carries the route and the slot as they are in memory.
 */
export function mudarViagemAvulsa(m: { paradas?: Parada[]; rota?: Rota | null; rotaGuardada?: RotaGuardada | null }): Gravou {
  if ('rotaGuardada' in m) E.rotaGuardada = m.rotaGuardada ?? null;
  if (m.paradas) E.paradas = m.paradas;
  if ('rota' in m) E.rota = m.rota ?? null;
  const r = gravarConferindo();
  if (r) anunciar('viagem-avulsa', { campos: Object.keys(m) });
  return r;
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
 * Stamps when the day's route ended (`terminouEm`: every stop done) or its trip back arrived
 * (`voltouEm`). The route is replaced by a stamped copy, so a refused save leaves the unstamped one.
 */
export function marcarMomentoDaRota(campo: 'terminouEm' | 'voltouEm', em: number): Gravou {
  const antes = E.rota;
  if (!antes) return false;
  E.rota = { ...antes, [campo]: em };
  if (!gravar()) {
    E.rota = antes;
    return false;
  }
  anunciar('rota', { campos: ['rota'] });
  return true;
}

/** Sets (or drops, with null) the day's route. */
export function definirRota(rota: Rota | null): Gravou {
  const antes = E.rota;
  E.rota = rota;
  const r = gravar();
  if (r) anunciar('rota', { campos: ['rota'] });
  else E.rota = antes;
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
