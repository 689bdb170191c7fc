/**
 * The route's GPS track as stored under "kestrova_track_v1", until the reports subsystem keeps it
 * itself: a copy to read and a whole-track write, which keeps the newest 600 points when the
 * store cannot take more.
 */
import { armazem } from '../platform/chave-valor';
import { ehTrilha, type TrilhaGps } from '../modelo/trilha';
import { KV_TRACK_KEY } from './armazenamento';

export const PONTOS_NO_APERTO = 600;

/** A copy of the stored track (its point list copied); an empty track when none is stored or it is unreadable. */
export function lerTrilha(): TrilhaGps {
  try {
    const v: unknown = JSON.parse(armazem().getItem(KV_TRACK_KEY) ?? 'null');
    if (ehTrilha(v)) return { ...v, pts: [...v.pts] };
  } catch {
    /* an unreadable track reads as none */
  }
  return { pts: [] };
}

function gravar(t: TrilhaGps): boolean {
  try {
    armazem().setItem(KV_TRACK_KEY, JSON.stringify(t));
    return true;
  } catch {
    return false;
  }
}

/** Stores `t` as the current track (an empty one when it is not a track); true when the write held. */
export function guardarTrilha(t: unknown): boolean {
  const trilha: TrilhaGps = ehTrilha(t) ? t : { pts: [] };
  if (gravar(trilha)) return true;
  if (trilha.pts.length <= PONTOS_NO_APERTO) return false;
  return gravar({ ...trilha, pts: trilha.pts.slice(-PONTOS_NO_APERTO) });
}
