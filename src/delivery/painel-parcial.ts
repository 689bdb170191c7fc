/**
 * The partial delivery on the navigation panel, at start-up: the dialog's state, the
 * panel's marks of what stayed (the undo area, red chips, the "Entregue n de t" seal and the chip
 * "📦 e/t entregues", on every refresh of the panel), the taps on its block and the names the back
 * button asks. The dialog itself (`./dialogo-parcial`, with its markup) comes with the delivery's
 * code: the recording it answers waits for that code anyway.
 */
import './operacoes-entrega';
import '../navigation/publico'; // the row of `atualizarBotoesNav`, layered here
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { aoTocarBloco, textoFicou } from './ficou';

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

/** The panel: what stayed in the undo area, red chips and the "Entregue n de t" seal. */
function marcasPainel(): void {
  const p = atual();
  const desfazer = op.parteNav('desfazer');
  if (!p || !desfazer) return;
  desfazer.querySelector('.kv688ficou')?.remove();
  // the panel keeps its chips and seal box between paintings: red from an earlier one goes first
  // (what stayed was delivered later, or the marking was undone)
  const selo = op.parteNav('selo');
  selo?.classList.remove('parcial');
  const ficou = desfazer.hidden ? [] : (op.kvFicou(p) ?? []);
  for (const c of Array.from(op.parteNav('pacotes')?.children ?? [])) c.classList.toggle('ficou', ficou.includes((c.textContent ?? '').trim()));
  if (!ficou.length) return;
  const bloco = elemento('div', { classe: 'kv688ficou cartao-ficou' }, elemento('span', { texto: textoFicou(p, false) }));
  bloco.append(botao({ classe: 'btn sim', texto: '✓ Entreguei o que ficou', atributos: { 'data-ficou': 'entregar', 'data-id': String(p.id) } }));
  desfazer.append(bloco);
  if (selo) {
    const cont = op.kvPacotes(p);
    selo.textContent = `✓ Entregue ${cont.ent} de ${cont.total}`;
    selo.classList.add('parcial');
  }
}

function chipParcial(): void {
  const p = atual();
  const chip = op.parteNav('chipPacotes');
  const pc = p?.parcial;
  if (!p || !chip || !pc) return;
  const e = Array.isArray(pc.entregues) ? pc.entregues.length : 0;
  const f = Array.isArray(pc.falhos) ? pc.falhos.length : 0;
  chip.textContent = `📦 ${e}/${e + f} entregues`;
  chip.hidden = false;
}

/** The panel's marks, its block's taps and the back button's names. */
export function instalarPainelParcial(): void {
  instalarCamada('atualizarBotoesNav', 'ficou-desfazer', (proximo) => {
    const r = proximo();
    guardado('marcas do que ficou no painel', marcasPainel);
    return r;
  });
  instalarCamada('atualizarBotoesNav', 'chip-parcial', (proximo) => {
    const r = proximo();
    guardado('chip da baixa parcial', chipParcial);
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
