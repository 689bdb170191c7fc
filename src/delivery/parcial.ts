/**
 * What stayed at a partly delivered stop, on the route cards: the red seal and chips, the block
 * with "↩ Voltar lá" and "✓ Entreguei o que ficou", the later delivery of what stayed (kept as a
 * return record) and the clearing of both records when a card's marking is undone.
 */
import { $, horaAgora } from '../core/comum';
import { elemento, botao } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { dialogos } from '../platform/dialogos';
import { chamar, pagina } from '../core/chamar';
import { entregarOQueFicou, type RegistroDoQueFicou } from '../core/dia';
import './operacoes-entrega';
import './operacoes-rota-dia';
import { navAberta } from '../core/tela';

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

/** Delivers what stayed at a stop, after asking; the partial record is kept inside the return record. */
export function kv716EntregarResto(id: IdParada): void {
  const p = paradaPorTexto(id);
  if (!p) return;
  const f = [...(op.kvFicou(p) ?? [])];
  if (!f.length) return;
  const pergunta =
    f.length === 1 ? `Marcar como entregue o pacote que ficou (${f[0]})?` : `Marcar como entregue os ${f.length} pacotes que ficaram (${f.join(', ')})?`;
  if (!dialogos().confirmar(pergunta)) return;
  const g = NAV.gpsAceito;
  const entregues = Array.isArray(p.parcial?.entregues) ? p.parcial!.entregues.map(String) : [];
  // not kept: the store leaves the stop as it was, with its button, so the driver can try again
  const gravou = entregarOQueFicou(p.id, {
    pacotes: f,
    em: new Date(agora()).toISOString(),
    hora: horaAgora(),
    gps: g ? { lat: g.lat, lon: g.lon, prec: Number.isFinite(g.prec) ? g.prec : null } : null,
    antes: { entregues, falhos: [...f] },
  });
  const passo = (nome: string, fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      registrarFalha(`entregar o que ficou: ${nome}`, e);
    }
  };
  if (E.rota) passo('desenharRota', () => op.desenharRota());
  passo('atualizarBotoesNav', () => op.atualizarBotoesNav());
  if (navAberta()) passo('desenharPinosNav', () => op.desenharPinosNav(NAV.id));
  if (!gravou) {
    op.aviso('O aparelho não conseguiu salvar a entrega do que ficou. Libere espaço e tente de novo.', true);
    return;
  }
  op.aviso(f.length === 1 ? 'Pronto: o pacote que ficou agora conta como entregue.' : `Pronto: os ${f.length} pacotes que ficaram agora contam como entregues.`);
}

/** Closes the day summary when open and opens navigation to the stop. */
export function kv716Voltar(id: IdParada): void {
  const p = paradaPorTexto(id);
  if (!p) return;
  chamar(pagina(), 'fecharResumo');
  op.abrirNav(p.id);
}

/** One listener for the block's buttons, ahead of the card's own tap action. */
export function aoTocarBloco(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-ficou]');
  if (!b) return;
  ev.stopPropagation();
  const p = paradaPorTexto(b.dataset.id);
  if (!p) return;
  if (b.dataset.ficou === 'entregar') kv716EntregarResto(p.id);
  else kv716Voltar(p.id);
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
  if (typeof window !== 'undefined') {
    window.kv716EntregarResto = (id) => kv716EntregarResto(id);
    window.kv716Voltar = (id) => kv716Voltar(id);
  }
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
