/**
 * The stored GPS track read and written plainly: what the track's rows answer at start-up, before
 * the live track's code has arrived (the storage cleanup and a test drive's copy ask for it
 * synchronously). Once that code is here it owns the track, and reads the store only the first
 * time, so nothing written here is lost to it.
 */
import { armazem } from '../platform/chave-valor';
import { trilhaDe, trilhaVazia, type TrilhaViva } from '../modelo/trilha';
import { KV_TRACK_KEY } from '../core/armazenamento';
import { instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import '../navigation/publico'; // the row of `aoMover`
import './operacoes-relatorios';

/** A store that refuses the track gets the newest points only (the totals stay). */
export const PONTOS_NO_APERTO = 600;

export function lerTrilhaGuardada(): TrilhaViva {
  try {
    const bruto = armazem().getItem(KV_TRACK_KEY);
    if (bruto) return trilhaDe(JSON.parse(bruto));
  } catch {
    /* an unreadable track reads as none */
  }
  return trilhaVazia();
}

function escrever(t: TrilhaViva): boolean {
  try {
    armazem().setItem(KV_TRACK_KEY, JSON.stringify(t));
    return true;
  } catch {
    return false;
  }
}

/** Stores a track as given; true when the write held. */
export function guardarTrilhaPlana(valor: unknown): boolean {
  const t = trilhaDe(valor);
  if (escrever(t)) return true;
  if (t.pts.length <= PONTOS_NO_APERTO) return false;
  t.pts.splice(0, t.pts.length - PONTOS_NO_APERTO);
  return escrever(t);
}

/** The innermost layer of `aoMover`: every reading handed to the track, whatever the track's code does with it. */
export function instalarCamadaTrilha(): void {
  instalarCamada('aoMover', 'trilha-gps', (proximo, leitura) => {
    try {
      op.kvTrackAdd(leitura);
    } catch (e) {
      registrarFalha('trilha gps', e);
    }
    return proximo(leitura);
  });
}
