/**
 * The navigation cores other screens ask for an answer before navigation has ever opened (the
 * route screen's outside links, the delivery's blue-button mode, the next pending stop): they stay
 * in the start-up, so their answer never waits for the screen's code.
 */
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { kv716Url } from '../intake/publico';
import type { ModoProxima } from './operacoes-nav';

const MODOS: readonly string[] = ['atual', 'proxima', 'fim', 'fimVolta'];

/** Core of `modoProxima`. */
export function modoProximaNucleo(): ModoProxima | null {
  const m = $('btnProxima')?.dataset.modo;
  return m !== undefined && MODOS.includes(m) ? (m as ModoProxima) : null;
}

/** Core of `urlExterna`: the link by written address when the point is not confirmed, else by coordinates. */
export function urlExternaNucleo(p: Parada, qual: string): string {
  try {
    const u = kv716Url(p, qual);
    if (u) return u;
  } catch {
    /* the coordinate link serves */
  }
  const ll = `${p.lat},${p.lon}`;
  if (qual === 'waze') return `https://waze.com/ul?ll=${ll}&navigate=yes`;
  return `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`;
}

/** The next pending stop after the target in the visit order, else the first pending one, else null. */
export function proximaPendenteNucleo(): Parada | undefined {
  const seq = E.rota?.sequencia;
  if (!E.rota || !Array.isArray(seq)) return undefined;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const pendente = (v: { id: IdParada }) => porId.get(String(v.id))?.status === 'pendente';
  const i = NAV.id === null ? -1 : seq.findIndex((v) => String(v.id) === String(NAV.id));
  const depois = seq.slice(i + 1).find(pendente) ?? seq.find(pendente);
  return depois ? porId.get(String(depois.id)) : undefined;
}

