/**
 * The store of the day's start-up file: the change step, the load path, the settings, the route
 * and the one-stop trip, which code at start calls. Each command keeps the day's invariants, saves
 * once and answers whether the save held (`op.salvar()`); after a change that held, the planning
 * list is redrawn. Screens call these instead of repeating the steps.
 */
import { CHAVE_LS, type RotaGuardada } from '../../modelo/estado';
import { armazem } from '../../platform/chave-valor';
import { E } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import type { Rota } from '../../modelo/rota';
import { registrarFalha } from '../falhas';
import { op } from '../operacoes';
import { anunciar, gravar, redesenharLista, type Gravou } from './nucleo';

export { aplicarMudanca, anunciar, paradaDoDia, type Gravou, type MudancaParada, type PedidoMudanca } from './nucleo';
// The commands only code loaded on first use calls are imported from their own files (the list
// and the start point `./paradas`, the recordings `./registros`, the pins `./pontos`, …):
// re-exported here they would ride in the start-up chunk.
export * from './tipos-registro';
export type { Reabertura, RegistroDoQueFicou, Resultado, ResultadoParada } from './registros';
export * from './ajustes';
export * from './carregar';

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
