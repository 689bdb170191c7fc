/**
 * Where the fleet's own blocks sit in Gestão's frame: the two centres in the slot between the
 * header and the current-journey card, the two cost blocks in the slot after the fleet centre.
 */
import { $ } from '../core/comum';
import { elemento } from '../core/dom';

const ESPACOS = {
  gestCentros: ['kv44Central', 'kv45Fleet'],
  gestCustos: ['g15Box', 'g16Box'],
} as const;
type Espaco = keyof typeof ESPACOS;
export type IdBlocoGestao = (typeof ESPACOS)[Espaco][number];

const espacoDe = (id: IdBlocoGestao): Espaco => ((ESPACOS.gestCentros as readonly string[]).includes(id) ? 'gestCentros' : 'gestCustos');

/**
 * The block, made when missing and put in its place in its slot; null while neither it nor the
 * frame exists (the screen has not been drawn yet).
 */
export function blocoGestao(id: IdBlocoGestao): HTMLElement | null {
  const espaco = espacoDe(id);
  const slot = $(espaco);
  let el = $(id);
  if (!slot) return el;
  if (!el) {
    el = elemento('section', { id, classe: 'kvFrotaBloco' });
    el.hidden = true;
  }
  if (el.parentElement !== slot) {
    const ordem: readonly string[] = ESPACOS[espaco];
    const depois = [...slot.children].find((c) => ordem.indexOf(c.id) > ordem.indexOf(id)) ?? null;
    slot.insertBefore(el, depois);
  }
  return el;
}
