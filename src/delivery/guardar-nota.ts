/**
 * The one change of a driver's note: on the stop and under its address key, then the day saved;
 * it answers whether the note held, and puts back a change that would not survive a restart.
 */
import { agora } from '../core/tempo';
import { anotarParada } from '../core/dia/registros';
import type { Parada } from '../modelo/parada';
import { chaveEnd, gravarNotas, LIMITE_NOTA, lerNotas } from './notas-endereco';

const texto = (v: unknown) => (v == null ? '' : String(v).trim());

/** The note as it is kept: trimmed and cut at 240 characters (never inside a character). */
export function textoNota(bruto: unknown): string {
  const t = texto(bruto);
  const chars = Array.from(t);
  return chars.length > LIMITE_NOTA ? chars.slice(0, LIMITE_NOTA).join('').trim() : t;
}

/**
 * What a save of a note came to: `tudo` when the stop and the address memory both hold it,
 * `soNaRota` when only the day kept it (the phone's notes were full), `nada` when it would not
 * survive a restart (nothing was changed then).
 */
export type ResultadoNota = 'tudo' | 'soNaRota' | 'nada';

/**
 * Saves (non-empty text) or deletes (empty text) the note of a stop, on the stop and under its
 * address key, then saves the day. A change that would not survive a restart is put back.
 */
export function guardarNota(p: Parada, bruto: string): ResultadoNota {
  const t = textoNota(bruto);
  const chave = chaveEnd(p);
  const notas = lerNotas();
  const antesNota = chave ? notas[chave] : undefined;
  if (t) {
    if (chave) notas[chave] = { t, d: agora() };
  } else if (chave) delete notas[chave];
  const memoria = chave && (antesNota || t) ? gravarNotas(notas) : true;
  // A deleted note that stays in the memory would come back at once: the day is left as it is.
  if (!t && !memoria) return 'nada';
  // A refused save leaves the stop's note as it was (the store puts it back).
  const dia = anotarParada(p.id, t);
  // A saved one that is in neither place would be gone after a restart; nor does the memory
  // carry it when the stop keeps an older note of its own (the stop's copy wins).
  const valeu = t ? dia || (!!chave && memoria && !texto(p.notaMotorista)) : dia;
  if (!valeu) {
    if (chave && memoria) {
      const volta = lerNotas();
      if (antesNota) volta[chave] = antesNota;
      else delete volta[chave];
      gravarNotas(volta);
    }
    return 'nada';
  }
  return t && !memoria ? 'soNaRota' : 'tudo';
}
