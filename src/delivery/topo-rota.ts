/**
 * Cards other features put at the top of the route screen (the welcome card, the inbox of routes
 * sent to this phone, the driver's centre). With no route they sit above "Nenhuma rota
 * calculada"; with a route shown they go into the sheet above the stop cards, since anything put
 * first in the screen would lie under the fixed map.
 */
import { $ } from '../core/comum';
import { instalarCamada } from '../core/operacoes';

/** The cards' order from the top; a card not named here comes after them. */
export const ORDEM_TOPO_ROTA = ['grupo-celulares', 'boas-vindas', 'caixa-entrada', 'central-motorista'] as const;

export interface CartaoTopoRota {
  /** One of `ORDEM_TOPO_ROTA` (placement), also the card's `data-topo`. */
  nome: string;
  elemento: HTMLElement;
}

const cartoes = new Map<string, HTMLElement>();

const posicao = (nome: string) => {
  const i = (ORDEM_TOPO_ROTA as readonly string[]).indexOf(nome);
  return i < 0 ? ORDEM_TOPO_ROTA.length : i;
};

/** The host the driver sees now: the sheet's when a route shows, else the empty screen's. */
function hospedeiro(): HTMLElement | null {
  const vazio = $('rotaTopoVazio');
  const folha = $('rotaTopoFolha');
  if (vazio && !vazio.parentElement?.hidden) return vazio;
  return folha ?? vazio;
}

/** Puts every card, in order, into the host that is visible. */
export function arrumarTopoRota(): void {
  const alvo = hospedeiro();
  if (!alvo) return;
  const ordem = [...cartoes.entries()].sort((a, b) => posicao(a[0]) - posicao(b[0])).map(([, el]) => el);
  const iguais = alvo.children.length === ordem.length && ordem.every((el, i) => alvo.children[i] === el);
  if (!iguais) alvo.replaceChildren(...ordem);
}

/** Adds (or replaces) a card by its name; answers how to take it away. */
export function contribuirCartaoTopoRota(c: CartaoTopoRota): () => void {
  cartoes.get(c.nome)?.remove();
  c.elemento.dataset.topo = c.nome;
  cartoes.set(c.nome, c.elemento);
  arrumarTopoRota();
  return () => {
    if (cartoes.get(c.nome) !== c.elemento) return;
    cartoes.delete(c.nome);
    c.elemento.remove();
  };
}

/** Once the screen's markup is mounted: the empty screen's host goes above its text. */
export function instalarTopoRota(): void {
  const vazio = $('rotaTopoVazio');
  vazio?.parentElement?.prepend(vazio);
  instalarCamada('mostrarRotaVazia', 'topo-rota', (proximo, vazia) => {
    proximo(vazia);
    arrumarTopoRota();
  });
  arrumarTopoRota();
}

/** Between tests: no card left over. */
export function esquecerTopoRota(): void {
  for (const el of cartoes.values()) el.remove();
  cartoes.clear();
}
