/**
 * The day route held aside while a one-stop route (`avulsa`) is current: one slot, `rotaGuardada`
 * of the state, saved with it, so a restart or a hand-off to an outside navigation app in the
 * middle of a one-stop trip never loses the day's order, times or geometry.
 *
 * - `guardarRotaDoDia({ rota, parada })`: starts a one-stop trip. The day route goes into the
 *   slot — unless the current route is itself a one-stop route, whose held day route is kept —,
 *   any earlier one-stop stop leaves the list, the new one (if given) is appended and `rota`
 *   becomes the one-stop route. One save.
 * - `rotaGuardada()`: what the slot holds (checked), or null when nothing is held.
 * - `restaurarRotaDoDia()`: ends a one-stop trip (what closing navigation does): the one-stop
 *   stops leave, the held route is current again (null when none was held), the slot empties.
 *   With no one-stop route current it only empties a slot left over. One save.
 * - `limparRotaGuardada()`: empties the slot without touching `rota`. One save.
 * - `restaurarAoIniciar()`: the start-up rule: a one-stop route found current at start-up (the
 *   app was closed mid-trip, so navigation is not open) gives way to the day route;
 *   `viagemDesfeitaAoIniciar()` then answers the route that was given up.
 *
 * Every save says whether it held: true only when the stored state carries the route and the
 * slot as they are now in memory.
 */
import type { ModuloApp } from '../core/modulo';
import { E, type RotaGuardada } from '../modelo/estado';
import { mudarViagemAvulsa } from '../core/dia';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op, temNucleo } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';

export interface ResultadoRestauro {
  /** A one-stop route was current and the held route (or none) took its place. */
  restaurada: boolean;
  /** The save held (also true when there was nothing to change). */
  gravou: boolean;
}

export function ehAvulsa(r: Rota | null | undefined): boolean {
  return !!r && r.avulsa === true;
}

function rotaValida(v: unknown): v is Rota {
  return !!v && typeof v === 'object' && Array.isArray((v as Rota).sequencia);
}

/** What the slot holds, or null. A slot whose route is not a route record holds "no day route". */
export function rotaGuardada(): RotaGuardada | null {
  const g = E.rotaGuardada as unknown;
  if (!g || typeof g !== 'object') return null;
  const r = (g as RotaGuardada).rota;
  const em = Number((g as RotaGuardada).em);
  return { rota: rotaValida(r) && !ehAvulsa(r) ? r : null, em: Number.isFinite(em) ? em : 0 };
}

/** Starts a one-stop trip (see the module's header). `rota` is marked `avulsa` here. */
export function guardarRotaDoDia(avulsa: { rota: Rota; parada?: Parada }): boolean {
  // A one-stop route current without a slot (a state from before the slot existed) has no day
  // route left to hold.
  const slot = !ehAvulsa(E.rota) || !rotaGuardada() ? { rotaGuardada: { rota: ehAvulsa(E.rota) ? null : (E.rota ?? null), em: agora() } } : {};
  const paradas = Array.isArray(E.paradas) ? E.paradas.filter((p) => !p.avulsa) : [];
  if (avulsa.parada) paradas.push({ ...avulsa.parada, avulsa: true });
  return mudarViagemAvulsa({ ...slot, paradas, rota: { ...avulsa.rota, avulsa: true } });
}

/** Ends a one-stop trip (see the module's header). */
export function restaurarRotaDoDia(): ResultadoRestauro {
  if (!ehAvulsa(E.rota)) {
    // A slot left over while a day route is current is stale: it must never come back later.
    if (E.rotaGuardada == null) return { restaurada: false, gravou: true };
    return { restaurada: false, gravou: mudarViagemAvulsa({ rotaGuardada: null }) };
  }
  const guardada = rotaGuardada();
  const gravou = mudarViagemAvulsa({
    paradas: (Array.isArray(E.paradas) ? E.paradas : []).filter((p) => !p.avulsa),
    rota: guardada?.rota ?? null,
    rotaGuardada: null,
  });
  for (const [nome, f] of [
    ['desenharLista', () => op.desenharLista()],
    ['desenharRota', () => E.rota && op.desenharRota()],
  ] as const) {
    try {
      f();
    } catch (e) {
      registrarFalha(`restaurar rota: ${nome}`, e);
    }
  }
  return { restaurada: true, gravou };
}

/** Empties the slot, leaving `rota` as it is. */
export function limparRotaGuardada(): boolean {
  if (E.rotaGuardada == null) return true;
  return mudarViagemAvulsa({ rotaGuardada: null });
}

let desfeitaAoIniciar: Rota | null = null;

/** At start-up nothing is navigating: a one-stop route still current was left by a restart. */
export function restaurarAoIniciar(): void {
  desfeitaAoIniciar = null;
  if (!ehAvulsa(E.rota)) return;
  const avulsa = E.rota;
  if (restaurarRotaDoDia().restaurada) desfeitaAoIniciar = avulsa;
}

/**
 * The one-stop route that start-up gave up (the app was closed during the trip), or null: the
 * end of the route tells a trip back that was given up from one that never started.
 */
export function viagemDesfeitaAoIniciar(): Rota | null {
  return desfeitaAoIniciar;
}

/** Until the in-app navigation exists, closing it ends a one-stop trip. */
export function instalarFecharNavPadrao(): void {
  if (!temNucleo('fecharNav')) definirNucleo('fecharNav', () => void restaurarRotaDoDia());
}

export const moduloRotaGuardada: ModuloApp = {
  nome: 'rota guardada',
  nucleo: instalarFecharNavPadrao,
  instalar: restaurarAoIniciar,
};
