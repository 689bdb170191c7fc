/**
 * The day's changes of the phone group: when this phone last changed a stop's shared fields
 * (`kvT`, stamped in the save that writes the change), the changes another phone made, and a
 * route another phone sent, applied here. Each writes through the step it is given, not the
 * whole save chain: the first runs inside a save already under way, the others must not be taken
 * for this phone's own changes. Loaded with the group's code, not at start-up.
 */
import type { Deposito } from '../../modelo/deposito';
import { E } from '../../modelo/estado';
import type { IdParada, Parada } from '../../modelo/parada';
import type { Rota } from '../../modelo/rota';
import { anunciar, aplicarMudanca, gravarCom, paradaDoDia, redesenharLista, type Gravou, type MudancaParada } from './nucleo';

/**
 * Stamps `kvT` on the stops whose shared fields changed, then writes through `gravarPor`, so
 * the stamp goes out in the same write as the change. When the write does not hold, each stamp
 * is taken back (a stop without one loses it again).
 */
export function gravarComTemposDoGrupo(tempos: readonly { id: IdParada; t: number }[], gravarPor: () => boolean): Gravou {
  const antes: { p: Parada; tinha: boolean; t: number | undefined }[] = [];
  for (const { id, t } of tempos) {
    const p = paradaDoDia(id);
    if (!p) continue;
    antes.push({ p, tinha: Object.prototype.hasOwnProperty.call(p, 'kvT'), t: p.kvT });
    p.kvT = t;
  }
  const r = gravarCom(gravarPor);
  if (!r) {
    for (const a of antes) {
      if (a.tinha) a.p.kvT = a.t;
      else delete a.p.kvT;
    }
  }
  return r;
}

/**
 * Stop changes received from another phone of the group (each with its `kvT`), one write through
 * `gravarPor`; announced as `grupo` once it held, put back when it did not.
 */
export function aplicarDoGrupo(paradas: readonly MudancaParada[], gravarPor: () => boolean): Gravou {
  return aplicarMudanca({ tipo: 'grupo', paradas, gravarPor });
}

/** What arrives with a route of the group besides its stops. */
export interface RotaDoGrupo {
  paradas: Parada[];
  rota: Rota | null;
  deposito?: Deposito | null;
  voltar?: unknown;
  cidade?: unknown;
}

/**
 * A route of the group replaces the day whole (the caller has already kept this phone's later
 * stop changes in `paradas`): the start point when one came, the return setting when it is one,
 * the city only when this phone has none. Kept only if the write holds; else the previous day is
 * back in memory, as storage still has it. Announced as a day that arrived whole.
 */
export function receberRotaDoGrupo(r: RotaDoGrupo, gravarPor: () => boolean): Gravou {
  const antes = { paradas: E.paradas, rota: E.rota, deposito: E.deposito, voltar: E.voltar, cidade: E.cidade };
  const campos = ['paradas', 'rota'];
  E.paradas = r.paradas;
  E.rota = r.rota;
  if (r.deposito) {
    E.deposito = r.deposito;
    campos.push('deposito');
  }
  if (typeof r.voltar === 'boolean') {
    E.voltar = r.voltar;
    campos.push('voltar');
  }
  if (typeof r.cidade === 'string' && r.cidade && !E.cidade) {
    E.cidade = r.cidade;
    campos.push('cidade');
  }
  const ok = gravarCom(gravarPor);
  if (ok) anunciar('dia-recebido', { ids: r.paradas.map((p) => p.id), campos });
  else Object.assign(E, antes);
  redesenharLista();
  return ok;
}
