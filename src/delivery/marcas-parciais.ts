/**
 * What stayed at a partly delivered stop, on the route cards: the red seal and chips and the block
 * with "↩ Voltar lá" and "✓ Entreguei o que ficou" (its taps are `./parcial`'s). These marks come
 * with the route screen's code: before it there is no card to mark.
 */
import { $ } from '../core/comum';
import { elemento, botao } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { aoTocarBloco, textoFicou } from './ficou';
import './operacoes-rota-dia';

/** Both forms are drawn; the sheet's height shows one of them, so a height change needs no redraw. */
function blocoFicou(p: Parada): HTMLElement {
  const id = String(p.id);
  const entregar = botao({ classe: 'btn sim', atributos: { 'data-ficou': 'entregar', 'data-id': id } });
  entregar.append(elemento('span', { classe: 'nao-baixa', texto: '✓ Entreguei o que ficou' }), elemento('span', { classe: 'so-baixa', texto: '✓ Entreguei' }));
  return elemento(
    'div',
    { classe: 'cartao-ficou' },
    elemento('span', { classe: 'nao-baixa', texto: textoFicou(p, false) }),
    elemento('span', { classe: 'so-baixa', texto: textoFicou(p, true) }),
    botao({ classe: 'btn link nao-baixa', texto: '↩ Voltar lá', atributos: { 'data-ficou': 'voltar', 'data-id': id } }),
    entregar,
  );
}

/** Decorates the drawn cards; runs in its own guard so a fault never stops the drawing. */
export function marcarCartoes(cartoes?: readonly HTMLElement[]): void {
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  for (const c of cartoes ?? Array.from(document.querySelectorAll<HTMLElement>('#listaRota [data-parada]'))) {
    try {
      const p = porId.get(c.dataset.parada ?? '');
      if (!p || c.querySelector('.cartao-ficou, .cartao-volta')) continue;
      const meta = c.querySelector('.cartao-meta');
      const ficou = op.kvFicou(p) ?? [];
      if (ficou.length) {
        const cont = op.kvPacotes(p);
        c.classList.add('parcial');
        const selo = c.querySelector('.selo');
        if (selo) {
          selo.textContent = `✓ Entregue ${cont.ent} de ${cont.total}`;
          selo.classList.add('parcial');
        }
        for (const chip of Array.from(c.querySelectorAll('.chip'))) chip.classList.toggle('ficou', ficou.includes((chip.textContent ?? '').trim()));
        meta?.after(blocoFicou(p));
      } else if (p.status === 'entregue' && p.retorno && typeof p.retorno === 'object') {
        const r = p.retorno as { pacotes?: unknown; hora?: unknown };
        const n = Array.isArray(r.pacotes) ? r.pacotes.length : 0;
        const txt = `✓ ${n === 1 ? '1 pacote entregue' : `${n} pacotes entregues`} na volta` + (r.hora ? ` (${String(r.hora)})` : '');
        meta?.after(elemento('div', { classe: 'cartao-volta', texto: txt }));
      }
    } catch (e) {
      registrarFalha('marcas do que ficou', e);
    }
  }
}

export function instalarMarcasParciais(): void {
  instalarCamada('desenharRota', 'marcas-parciais', (proximo) => {
    const r = proximo();
    marcarCartoes();
    return r;
  });
  instalarCamada('desenharCartao', 'marcas-parciais', (proximo, id) => {
    const r = proximo(id);
    marcarCartoes(r);
    return r;
  });
  // On the route sheet that holds the cards, below the page's click guard (on the document),
  // which sees a second tap first.
  $('folha')?.addEventListener('click', aoTocarBloco, true);
}
