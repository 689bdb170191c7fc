/**
 * The "⋯" menu of the navigation screen as an ordered table of contributed entries: a module adds
 * its entry with `contribuirEntradaMenu` (in its `instalar()`, or later) and its place comes from
 * its caption's place in `ORDEM_MENU`. The table knows entries, not the menu: the navigation
 * screen builds the missing ones into its menu when its document is ready and on its schedule, and
 * at once when a contribution is announced (`kestrova:menu-entry`).
 */
import { emitir } from '../core/eventos';

export interface EntradaMenu {
  /** Element id; an entry whose id exists is never added again. */
  id: string;
  /** Caption; its place in `ORDEM_MENU` decides where the entry goes. */
  legenda: string;
  icone?: string;
  /** Runs 30 ms after the tap; the menu closes on the choice unless `manterAberto`. */
  acao: () => void;
  manterAberto?: boolean;
}

declare module '../core/eventos' {
  interface EventosKestrova {
    /** An entry was contributed to the navigation menu: the menu builds it when it is missing. */
    'kestrova:menu-entry': EntradaMenu;
  }
}

/** Menu entries in their order; an entry not listed goes last. */
export const ORDEM_MENU: readonly string[] = [
  'Paradas', 'Ler pacote', 'Anterior', 'Pular', 'Voz', 'Ligar', 'Maps', 'Waze', 'Reotimizar', 'Resumo', 'Anotar',
  'Sair', 'Buscar', 'Celulares',
];

/** The place of a caption in the menu (one past the last for a caption not listed). */
export function posicaoNoMenu(legenda: string): number {
  const i = ORDEM_MENU.indexOf(legenda);
  return i < 0 ? ORDEM_MENU.length : i;
}

const contribuidas: EntradaMenu[] = [];

/**
 * Adds an entry of a module to the "⋯" menu, in its place by caption; a second contribution with
 * the same id is kept once. A module may contribute at any time.
 */
export function contribuirEntradaMenu(e: EntradaMenu): void {
  if (!contribuidas.some((x) => x.id === e.id)) contribuidas.push(e);
  emitir('kestrova:menu-entry', e);
}

/** The contributed entries, in contribution order. */
export function entradasMenu(): readonly EntradaMenu[] {
  return contribuidas;
}
