/**
 * The changes of the day, each one named function that keeps the day's invariants, saves once
 * and answers what the save answered (`op.salvar()`: false when the write did not hold):
 *
 * - new or changed stops drop the route (its order and times were computed for the old ones);
 * - moving the start point 60 m or more drops a route that no delivery has touched yet;
 * - after each change the planning list is redrawn and the main button refreshed.
 *
 * Screens call these instead of repeating the steps.
 */
import type { Deposito } from '../modelo/deposito';
import { temPartida } from '../modelo/deposito';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { hav } from './comum';
import { registrarFalha } from './falhas';
import { op } from './operacoes';

/** What `op.salvar()` answered: false when the write did not hold (nothing when it does not tell). */
export type Gravou = boolean | void;

/** The start point moved this far or more is a new start. */
export const DISTANCIA_NOVA_PARTIDA_M = 60;

function gravar(): Gravou {
  return (op.salvar as () => Gravou)();
}

function redesenhar(): void {
  for (const [nome, f] of [
    ['desenhar lista', () => op.desenharLista()],
    ['atualizar botão', () => op.atualizarBotao()],
  ] as const) {
    try {
      f();
    } catch (e) {
      registrarFalha(nome, e);
    }
  }
}

/** A delivery has been recorded on the day (the route is under way). */
export function diaComBaixas(paradas: readonly Parada[] = E.paradas): boolean {
  return paradas.some((p) => p.status !== 'pendente');
}

/** Two points closer than `DISTANCIA_NOVA_PARTIDA_M`. */
export function mesmaPartida(a: { lat?: unknown; lon?: unknown } | null | undefined, b: { lat?: unknown; lon?: unknown } | null | undefined): boolean {
  if (!a || !b) return false;
  if (typeof a.lat !== 'number' || typeof b.lat !== 'number' || !Number.isFinite(a.lat) || !Number.isFinite(b.lat)) return false;
  return hav(a as { lat: number; lon: number }, b as { lat: number; lon: number }) * 1000 < DISTANCIA_NOVA_PARTIDA_M;
}

/**
 * A new list replaces the day's stops and drops the route. `preparar` runs with the new stops in
 * place and before the save (what the screen writes into them or beside them).
 */
export function substituirParadas(paradas: Parada[], preparar?: () => void): Gravou {
  E.paradas = paradas;
  E.rota = null;
  preparar?.();
  const r = gravar();
  redesenhar();
  return r;
}

/**
 * The day's stops were changed in place (added, removed, edited): the route is dropped.
 * `preparar` runs before the save.
 */
export function paradasMudaram(preparar?: () => void): Gravou {
  E.rota = null;
  preparar?.();
  const r = gravar();
  redesenhar();
  return r;
}

/** Sets (or drops, with null) the day's route. */
export function definirRota(rota: Rota | null): Gravou {
  E.rota = rota;
  const r = gravar();
  redesenhar();
  return r;
}

/**
 * Sets the start point. Moved 60 m or more, it drops the route unless deliveries are recorded
 * (then the day's route stays as it is).
 */
export function definirPartida(d: Deposito): { moveu: boolean; gravou: Gravou } {
  const moveu = !temPartida(E.deposito) || !mesmaPartida(E.deposito, d);
  E.deposito = d;
  if (moveu && E.rota && !diaComBaixas()) E.rota = null;
  const gravou = gravar();
  try {
    op.atualizarBotao();
  } catch (e) {
    registrarFalha('atualizar botão', e);
  }
  return { moveu, gravou };
}
