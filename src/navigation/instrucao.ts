/**
 * The maneuver card's line: every writer goes through here, and the text is kept in
 * `NAV.instrucao`, so the locked phone's notification reads it without the markup.
 */
import { $ } from '../core/comum';
import { NAV } from '../modelo/estado';

export function escreverInstrucao(texto: string): void {
  NAV.instrucao = texto;
  const el = $('navInstr');
  if (el) el.textContent = texto;
}
