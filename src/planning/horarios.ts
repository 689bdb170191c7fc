/** The times of a route re-estimated on the device for its order: after a reorder by hand. */
import type { Rota } from '../modelo/rota';
import { temPartida } from '../modelo/deposito';
import { temPonto } from '../modelo/parada';
import { E, servicoSegundos } from '../modelo/estado';
import { comoPonto, estimar } from './otimizacao-regras';

/**
 * The route with arrivals, distance and duration re-estimated for its order (after a manual
 * reorder), as a new route: the store writes it, this rule never touches the day.
 */
export function recalcularHorarios(rota: Rota): Rota {
  const dep = E.deposito;
  const sequencia = (rota.sequencia ?? []).map((v) => ({ ...v }));
  const nova: Rota = { ...rota, sequencia, local: true };
  if (!temPartida(dep)) return nova;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const visitas = sequencia.flatMap((v) => {
    const p = porId.get(String(v.id));
    return p && temPonto(p) ? [{ v, ponto: comoPonto(p) }] : [];
  });
  const est = estimar(
    visitas.map((x) => x.ponto),
    { lat: dep.lat, lon: dep.lon },
    E.voltar !== false,
    servicoSegundos(),
  );
  visitas.forEach((x, i) => (x.v.chegada = est.chegadas[i]!));
  nova.distancia = est.distancia;
  nova.duracao = est.duracao;
  return nova;
}
