/**
 * What stayed at a partly delivered stop: the later delivery of what stayed (kept as a return
 * record), the taps on the blocks of "↩ Voltar lá" and "✓ Entreguei o que ficou" and the clearing
 * of both records when a card's marking is undone. The marks on the route cards themselves come
 * with the route screen's code (`./marcas-parciais`).
 */
import { horaAgora } from '../core/comum';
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

/** The names the route cards' and the panel's blocks are reached by on the page. */
export function publicarParcial(): void {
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
