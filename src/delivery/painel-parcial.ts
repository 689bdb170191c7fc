/**
 * The partial delivery on the navigation panel, at start-up: the dialog's state, the layers of
 * the panel's marks of what stayed (the undo area, red chips, the "Entregue n de t" seal and the
 * chip "📦 e/t entregues", on every refresh of the panel; their painting comes with the dialog's
 * code, which a stop with such a record brings), the taps on its block and the names the back
 * button asks. The dialog itself (`./dialogo-parcial`, with its markup) comes with the delivery's
 * code: the recording it answers waits for that code anyway.
 */
import './operacoes-entrega';
import '../navigation/publico'; // the row of `atualizarBotoesNav`, layered here
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { aoTocarBloco } from './ficou';

/** The dialog open now: its stop, the labels drawn and the indexes marked as stayed. */
export const dialogo: { parada: Parada | null; rotulos: string[]; ficou: Set<number> } = { parada: null, rotulos: [], ficou: new Set() };

export const atual = (): Parada | undefined => (NAV.id == null ? undefined : E.paradas.find((p) => String(p.id) === String(NAV.id)));

export function kv688Aberta(): boolean {
  return !!$('kv688') && !$('kv688')!.hidden;
}

export function kv688Fechar(): void {
  const d = $('kv688');
  if (d) d.hidden = true;
  dialogo.parada = null;
  dialogo.rotulos = [];
  dialogo.ficou.clear();
}

export function guardado(nome: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    registrarFalha(nome, e);
  }
}

/** The painting of the panel's marks: the dialog's code (`./dialogo-parcial`) hands it in when it is loaded. */
export interface MarcasPainel {
  painel(): void;
  chip(): void;
}

let marcas: MarcasPainel | null = null;
/** Brings the painting's code (the start-up hands in the delivery's loader). */
let buscarMarcas: (() => Promise<unknown>) | null = null;

export function darMarcasPainel(m: MarcasPainel): void {
  marcas = m;
}

/**
 * Before the painting's code is here nothing of it was drawn on the panel, so only a stop with a
 * record of what stayed has marks to draw: it brings the code, which draws them.
 */
function semCodigo(): void {
  const p = atual();
  if (!p || !(p.parcial || (op.kvFicou(p) ?? []).length)) return;
  void buscarMarcas?.().then(() => {
    if (!marcas) return;
    guardado('marcas do que ficou no painel', marcas.painel);
    guardado('chip da baixa parcial', marcas.chip);
  });
}

/** The panel's marks, its block's taps and the back button's names. */
export function instalarPainelParcial(buscar?: () => Promise<unknown>): void {
  if (buscar) buscarMarcas = buscar;
  instalarCamada('atualizarBotoesNav', 'ficou-desfazer', (proximo) => {
    const r = proximo();
    if (marcas) guardado('marcas do que ficou no painel', marcas.painel);
    else semCodigo();
    return r;
  });
  instalarCamada('atualizarBotoesNav', 'chip-parcial', (proximo) => {
    const r = proximo();
    if (marcas) guardado('chip da baixa parcial', marcas.chip);
    return r;
  });
  // below the page's click guard, as on the route cards
  op.parteNav('tela')?.addEventListener('click', aoTocarBloco, true);
  // the back button's step asks through these names
  if (typeof window !== 'undefined') {
    window.kv688Aberta = kv688Aberta;
    window.kv688Fechar = kv688Fechar;
  }
}
