/**
 * Whether the day route is done, as plain functions over the day: which stops stayed behind,
 * whether a trip back to the start point is due, and the snapshot the save hook compares. They
 * stay at start-up: the save hook and the navigation's layers ask them before the end of the
 * route's screens have come.
 */
import type { Estado } from '../modelo/estado';
import type { EstadoNav } from '../modelo/estado-nav';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { hav } from '../core/comum';

/** A position older than this no longer says where the car is. */
export const IDADE_MAX_POSICAO_MS = 180_000;
/** Closer than this to the start point the driver is back (no trip back is offered). */
export const PERTO_DA_PARTIDA_KM = 0.15;

export interface Retrato {
  rota: string;
  pend: number;
  fic: number;
  tem: number;
}

type Dia = Pick<Estado, 'paradas' | 'rota' | 'deposito' | 'voltar'>;
type Nav = Pick<EstadoNav, 'gpsAceito' | 'render'>;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function ehVolta(r: Rota | null | undefined): boolean {
  return !!r && r.avulsa === true && r.volta === true;
}

function porId(paradas: readonly Parada[]): Map<string, Parada> {
  return new Map((Array.isArray(paradas) ? paradas : []).map((p) => [String(p.id), p]));
}

/** The day route of the moment: none while a one-stop route is current. */
function rotaDoDia(e: Dia): Rota | null {
  return e.rota && !e.rota.avulsa && Array.isArray(e.rota.sequencia) ? e.rota : null;
}

/** The last accepted fix younger than 180 s, else the displayed position, else null. */
export function posAtual(nav: Nav, agora: number): { lat: number; lon: number } | null {
  const g = nav.gpsAceito;
  if (g && finito(g.lat) && finito(g.lon) && agora - Number(g.t) < IDADE_MAX_POSICAO_MS) return { lat: g.lat, lon: g.lon };
  const r = nav.render;
  if (r && finito(r.lat) && finito(r.lon)) return { lat: r.lat, lon: r.lon };
  return null;
}

/** The current route has a visit and none of its visits' stops is pending. */
export function todasFeitas(e: Pick<Estado, 'paradas' | 'rota'>): boolean {
  const seq = e.rota?.sequencia;
  if (!Array.isArray(seq) || !seq.length) return false;
  const mapa = porId(e.paradas);
  return !seq.some((v) => mapa.get(String(v.id))?.status === 'pendente');
}

function deixouPacotes(p: Parada): boolean {
  return p.status === 'entregue' && !!p.parcial && Array.isArray(p.parcial.falhos) && p.parcial.falhos.length > 0;
}

/** The day route's stops, in the order of the stop list, that failed or left packages behind. */
export function ficaram(e: Pick<Estado, 'paradas' | 'rota'>): Parada[] {
  const r = rotaDoDia(e as Dia);
  if (!r) return [];
  const naRota = new Set(r.sequencia.map((v) => String(v.id)));
  return (Array.isArray(e.paradas) ? e.paradas : []).filter((p) => naRota.has(String(p.id)) && (p.status === 'falhou' || deixouPacotes(p)));
}

/** Whether the trip back to the start point is due; any error counts as not due. */
export function precisaVoltar(e: Dia, nav: Nav, agora: number): boolean {
  try {
    if (e.voltar === false) return false;
    const d = e.deposito;
    if (!d || !finito(d.lat)) return false;
    if (!e.rota || e.rota.avulsa) return false;
    if (!todasFeitas(e)) return false;
    const pos = posAtual(nav, agora);
    if (pos && hav(pos, { lat: d.lat, lon: Number(d.lon) }) < PERTO_DA_PARTIDA_KM) return false;
    return true;
  } catch {
    return false;
  }
}

/** The position lies within 150 m of the start point. */
export function pertoDaPartida(e: Pick<Estado, 'deposito'>, nav: Nav, agora: number): boolean {
  const d = e.deposito;
  const pos = posAtual(nav, agora);
  if (!d || !finito(d.lat) || !pos) return false;
  return hav(pos, { lat: d.lat, lon: Number(d.lon) }) < PERTO_DA_PARTIDA_KM;
}

/** The end-of-route snapshot of the day route. */
export function retrato(e: Pick<Estado, 'paradas' | 'rota'>): Retrato {
  const r = rotaDoDia(e as Dia);
  if (!r) return { rota: '', pend: 0, fic: 0, tem: 0 };
  const ident = r.criadoEm ?? r.hora ?? '';
  const mapa = porId(e.paradas);
  const pend = r.sequencia.filter((v) => mapa.get(String(v.id))?.status === 'pendente').length;
  return { rota: `${ident}|${r.sequencia.length}`, pend, fic: ficaram(e).length, tem: r.sequencia.length };
}

/**
 * The save hook's schedule: every save (re)starts one timer, so a burst of saves of one user
 * action gives a single check `ms` after the last one and saving stays as cheap as before.
 */
export function criarAgendaConferencia(conferir: () => void, ms: number): { agendar(): void; cancelar(): void } {
  let h: ReturnType<typeof setTimeout> | null = null;
  const cancelar = () => {
    if (h !== null) clearTimeout(h);
    h = null;
  };
  return {
    agendar() {
      cancelar();
      h = setTimeout(() => {
        h = null;
        conferir();
      }, ms);
    },
    cancelar,
  };
}
