/**
 * What stayed at a partly delivered stop, as the start-up needs it: the text of its block, the
 * taps on the block's "↩ Voltar lá" and "✓ Entreguei o que ficou" (on the route cards and on the
 * navigation panel) and the clearing of both records when a card's marking is undone. What a tap
 * does is `./parcial`'s, reached through the names it publishes on the page.
 */
import { chamar, pagina } from '../core/chamar';
import { instalarCamada, op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { RegistroDoQueFicou } from '../core/dia';
import './operacoes-entrega';
import './operacoes-rota-dia';

function paradaPorTexto(id: unknown): Parada | undefined {
  return E.paradas.find((p) => String(p.id) === String(id));
}

const pacotes = (n: number) => (n === 1 ? '1 pacote' : `${n} pacotes`);

/** The text of the block of what stayed, long or short. */
export function textoFicou(p: Parada, curto: boolean): string {
  const ficou = op.kvFicou(p) ?? [];
  const base = `Ficou ${ficou.join(', ')}`;
  if (curto) return base;
  const c = op.kvPacotes(p);
  return `${base} (${pacotes(ficou.length)}) — entregue ${c.ent} de ${c.total}`;
}

/** One listener for the block's buttons, ahead of the card's own tap action. */
export function aoTocarBloco(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-ficou]');
  if (!b) return;
  ev.stopPropagation();
  const p = paradaPorTexto(b.dataset.id);
  if (!p) return;
  if (b.dataset.ficou === 'entregar') chamar(pagina(), 'kv716EntregarResto', p.id);
  else chamar(pagina(), 'kv716Voltar', p.id);
}

/**
 * The records of what stayed that an undo clears, `mais` added to those an outer layer named. They
 * travel to the undo as data and go in the same change as the marking: a refused save keeps them
 * (the packages that stayed must not turn into delivered ones behind the driver's back), and the
 * screens the undo redraws show them as they are.
 */
export function comRegistrosLimpos(limpar: readonly RegistroDoQueFicou[] | undefined, mais: readonly RegistroDoQueFicou[]): RegistroDoQueFicou[] {
  return [...new Set([...(limpar ?? []), ...mais])];
}

/** Undo on a card clears both records. */
export function instalarLimpezaReabrir(): void {
  instalarCamada('reabrir', 'limpar-parcial', (proximo, id, limpar) => proximo(id, comRegistrosLimpos(limpar, ['parcial', 'retorno'])));
}
