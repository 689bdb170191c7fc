/**
 * The times of a route estimated on the device for an order: after a reorder by hand (at once, so
 * it stays at start-up), and for the order the device computes itself.
 */
import type { Rota } from '../modelo/rota';
import { temPartida } from '../modelo/deposito';
import { temPonto, type Parada } from '../modelo/parada';
import { E, servicoSegundos } from '../modelo/estado';
import { hav } from '../core/comum';

export const FATOR_ESTRADA = 1.35;
export const VELOCIDADE_KMH = 25;

/** Road distance (km) and time (s) of one leg as estimated on the device. */
function trechoEstimado(a: { lat: number; lon: number }, b: { lat: number; lon: number }): [number, number] {
  const km = hav(a, b) * FATOR_ESTRADA;
  return [km, (km / VELOCIDADE_KMH) * 3600];
}

interface Estimativa {
  chegadas: number[];
  distancia: number;
  duracao: number;
}

/** Arrivals along an order from the start point, service after each arrival, optional return. */
export function estimar(pontos: { lat: number; lon: number }[], dep: { lat: number; lon: number }, voltar: boolean, servico: number): Estimativa {
  let km = 0;
  let t = 0;
  let anterior = dep;
  const chegadas: number[] = [];
  for (const p of pontos) {
    const [k, s] = trechoEstimado(anterior, p);
    km += k;
    t += s;
    chegadas.push(Math.round(t));
    t += servico;
    anterior = p;
  }
  if (voltar && pontos.length) {
    const [k, s] = trechoEstimado(anterior, dep);
    km += k;
    t += s;
  }
  return { chegadas, distancia: km * 1000, duracao: Math.round(t) };
}

export const comoPonto = (p: Parada) => ({ lat: Number(p.lat), lon: Number(p.lon) });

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
