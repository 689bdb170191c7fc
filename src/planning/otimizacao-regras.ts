/**
 * The rules of the stop order: the service's limits and request shapes, the blocks a long list is
 * cut into, and the order, times and distances estimated on the device.
 */
import type { Parada } from '../modelo/parada';
import { temPonto } from '../modelo/parada';
import { temPartida, type Deposito } from '../modelo/deposito';
import type { Rota } from '../modelo/rota';
import { hav, horaAgora } from '../core/comum';
import { E, servicoSegundos } from '../modelo/estado';
import { ordemLocal } from './ordem-local';
import { comoPonto, estimar, FATOR_ESTRADA, VELOCIDADE_KMH } from './horarios';

export { comoPonto, estimar, FATOR_ESTRADA, VELOCIDADE_KMH };

/** The public service refuses more than 50 jobs (HTTP 413). */
export const LIM_OTIM = 45;
/** Blocks are split in halves only above this many jobs. */
export const MIN_DIVIDIR = 8;
export const PAUSA_VARIANTES_MS = 600;
export const PAUSA_BLOCOS_MS = 500;


export type LonLat = [number, number];

export interface TrabalhoOtim {
  id: number;
  location: LonLat;
  service: number;
}

export interface VeiculoOtim {
  id: 1;
  profile: 'driving-car';
  start: LonLat;
  end?: LonLat;
}

export interface CorpoOtim {
  jobs: TrabalhoOtim[];
  vehicles: VeiculoOtim[];
  options?: { g: true };
}

export interface PassoOtim {
  type?: string;
  /** The job's id on a job step (the field the service documents). */
  id?: number;
  /** The same id under the name the service marks deprecated. */
  job?: number;
  arrival?: number;
  /** [lon, lat], when the request gave the step a location. */
  location?: LonLat;
  [campo: string]: unknown;
}

export interface RotaOtim {
  steps?: PassoOtim[];
  duration?: number;
  service?: number;
  distance?: number;
  geometry?: string;
  [campo: string]: unknown;
}

export interface RespostaOtim {
  routes: RotaOtim[];
  unassigned?: { id: number }[];
  [campo: string]: unknown;
}

/** The job a step stands for: its `id`, else the deprecated `job`. */
export function idDoPasso(s: PassoOtim): number | undefined {
  for (const v of [s.id, s.job] as unknown[]) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

const comoLonLat = (v: unknown): LonLat | null =>
  Array.isArray(v) && v.length >= 2 && Number.isFinite(Number(v[0])) && Number.isFinite(Number(v[1])) ? [Number(v[0]), Number(v[1])] : null;

/**
 * Metres of one optimised route: the service's own `distance`, which it sends only when the geometry
 * was asked for; without it, the device estimate (straight line × the road factor) from step to step,
 * each step at its own location or its job's.
 */
export function distanciaRotaOtim(r: RotaOtim, locais: ReadonlyMap<number, LonLat>): { metros: number; estimada: boolean } {
  const d = r.distance;
  if (typeof d === 'number' && Number.isFinite(d) && d >= 0) return { metros: d, estimada: false };
  let km = 0;
  let anterior: LonLat | null = null;
  for (const s of r.steps ?? []) {
    const id = s.type === 'job' ? idDoPasso(s) : undefined;
    const aqui = comoLonLat(s.location) ?? (id !== undefined ? (locais.get(id) ?? null) : null);
    if (!aqui) continue;
    if (anterior) km += hav({ lat: anterior[1], lon: anterior[0] }, { lat: aqui[1], lon: aqui[0] }) * FATOR_ESTRADA;
    anterior = aqui;
  }
  return { metros: Math.round(km * 1000), estimada: true };
}

export const arred6 = (n: number): number => Math.round(n * 1e6) / 1e6;
export const lonLat = (p: { lat: number | null; lon: number | null }): LonLat => [arred6(Number(p.lon)), arred6(Number(p.lat))];

/**
 * Blocks of at most `LIM_OTIM` stops. Above that, all stops are walked nearest-first from the start
 * point and the walk is cut into pieces of equal size (the last may be shorter).
 */
export function dividirBlocos<T extends { lat: number | null; lon: number | null }>(paradas: T[], inicio: Deposito | null = E.deposito): T[][] {
  if (paradas.length <= LIM_OTIM) return [paradas.slice()];
  const restantes = paradas.slice();
  const ordem: T[] = [];
  let atual = { lat: Number(inicio?.lat), lon: Number(inicio?.lon) };
  while (restantes.length) {
    let melhor = 0;
    let dMelhor = Infinity;
    for (let i = 0; i < restantes.length; i++) {
      const p = restantes[i]!;
      const d = hav(atual, { lat: Number(p.lat), lon: Number(p.lon) });
      if (d < dMelhor) {
        dMelhor = d;
        melhor = i;
      }
    }
    const p = restantes.splice(melhor, 1)[0]!;
    ordem.push(p);
    atual = { lat: Number(p.lat), lon: Number(p.lon) };
  }
  const n = Math.ceil(ordem.length / LIM_OTIM);
  const tamanho = Math.ceil(ordem.length / n);
  const blocos: T[][] = [];
  for (let i = 0; i < ordem.length; i += tamanho) blocos.push(ordem.slice(i, i + tamanho));
  return blocos;
}

/** The route computed on the device for a list and a start point, or the reason it cannot be. */
export function calcularRotaLocal(lista: Parada[], dep: Deposito | null, voltar: boolean): Rota | string {
  const localizadas = lista.filter((p) => temPonto(p));
  if (localizadas.length < 2) return 'Precisa de pelo menos 2 paradas localizadas.';
  if (!temPartida(dep)) return 'Defina o ponto de partida.';
  const hora = horaAgora();
  const pontoDep = { lat: dep.lat, lon: dep.lon };
  const ordem = ordemLocal(localizadas.map(comoPonto), pontoDep, voltar);
  const visitadas = ordem.map((i) => localizadas[i]!);
  const est = estimar(visitadas.map(comoPonto), pontoDep, voltar, servicoSegundos());
  return {
    sequencia: visitadas.map((p, i) => ({ id: p.id, chegada: est.chegadas[i]! })),
    distancia: est.distancia,
    duracao: est.duracao,
    geometrias: [],
    hora,
    naoAtendidas: [],
    blocos: 1,
    local: true,
  };
}
