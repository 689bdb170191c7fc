/**
 * Small pieces the fleet panels build from code: every text goes in as text (`elemento`), so a
 * name or plate typed by the manager never becomes markup.
 */
import { botao, elemento } from '../core/dom';
import type { CadastroFrota } from '../modelo/frota';
import { opcaoVeiculo } from './custos-regras';

/** The head of a block: eyebrow, title, line and the "↻" button. */
export function cabecalho(rotulo: string, titulo: string, texto: string, aoAtualizar: () => void, rotuloBotao = '↻'): HTMLElement {
  return elemento(
    'div',
    { classe: 'kvFrotaCabeca' },
    elemento(
      'div',
      {},
      elemento('div', { classe: 'kvFrotaRotulo', texto: rotulo }),
      elemento('h3', { texto: titulo }),
      elemento('p', { texto }),
    ),
    botao({ classe: 'btn kvFrotaAtualizar', texto: rotuloBotao, atributos: { 'aria-label': 'Atualizar' }, aoClicar: aoAtualizar }),
  );
}

/** One figure: the value over its caption. */
export function figura(valor: string, legenda: string, classe = ''): HTMLElement {
  return elemento(
    'div',
    { classe: `kvFrotaFig${classe ? ` ${classe}` : ''}` },
    elemento('b', { texto: valor }),
    elemento('span', { texto: legenda }),
  );
}

/** A labelled field: the label wraps its control, so the control needs no id. */
export function campo(rotulo: string, controle: HTMLElement, classe = ''): HTMLLabelElement {
  return elemento('label', { classe: `kvFrotaCampo${classe ? ` ${classe}` : ''}` }, elemento('span', { texto: rotulo }), controle);
}

export function entrada(tipo: string, atributos: Record<string, string> = {}): HTMLInputElement {
  const i = elemento('input', { atributos });
  i.type = tipo;
  return i;
}

/**
 * Rebuilds a vehicle select from the registry: "Selecionar", then every vehicle; the previous
 * choice stays when it still exists, else `senao` when given and present.
 */
export function preencherVeiculos(sel: HTMLSelectElement, c: CadastroFrota, senao = ''): void {
  const antes = sel.value;
  const itens = c.veiculos.map((v) => [String(v.id), opcaoVeiculo(v)] as const);
  pintar(sel, itens, () => [
    elemento('option', { texto: 'Selecionar', atributos: { value: '' } }),
    ...itens.map(([id, texto]) => elemento('option', { texto, atributos: { value: id } })),
  ]);
  const ids = new Set(itens.map(([id]) => id));
  sel.value = antes && ids.has(antes) ? antes : senao && ids.has(senao) ? senao : '';
}

const assinaturas = new WeakMap<HTMLElement, string>();

/**
 * Fills `el` with what `construir` makes, unless the same `chave` (the texts it shows) drew it
 * last time (then it answers false): Gestão redraws often (every opening, every change, the refresh) and building
 * elements is what costs.
 */
export function pintar(el: HTMLElement, chave: unknown, construir: () => Node[]): boolean {
  const k = JSON.stringify(chave);
  if (assinaturas.get(el) === k) return false;
  el.replaceChildren(...construir());
  assinaturas.set(el, k);
  return true;
}

/** Forgets what `el` showed (it was emptied by other means). */
export function esquecerPintura(el: HTMLElement): void {
  assinaturas.delete(el);
}

interface LinhaPintada {
  el: HTMLElement;
  assinatura: string;
}
const linhasPintadas = new WeakMap<HTMLElement, Map<string, LinhaPintada>>();

/**
 * Fills a list row by row: a row whose key and texts are those of the last drawing keeps its
 * element, so a change to one driver rebuilds that driver's row alone. `vazio` stands for an
 * empty list.
 */
export function pintarLinhas(lista: HTMLElement, linhas: readonly { chave: string; textos: unknown; construir: () => HTMLElement }[], vazio: () => HTMLElement): void {
  if (!linhas.length) {
    linhasPintadas.delete(lista);
    pintar(lista, '∅', () => [vazio()]);
    return;
  }
  esquecerPintura(lista);
  const antes = linhasPintadas.get(lista) ?? new Map<string, LinhaPintada>();
  const agora = new Map<string, LinhaPintada>();
  for (const l of linhas) {
    // a key stored twice (a record copied by hand) still gets a row of its own
    let chave = l.chave;
    for (let n = 2; agora.has(chave); n++) chave = `${l.chave}#${n}`;
    const assinatura = JSON.stringify(l.textos);
    const velha = antes.get(chave);
    agora.set(chave, velha && velha.assinatura === assinatura ? velha : { el: l.construir(), assinatura });
  }
  linhasPintadas.set(lista, agora);
  const els = [...agora.values()].map((x) => x.el);
  // The same rows in the same order: only the rows that changed are swapped, in their places.
  const mesmas = antes.size === agora.size && [...antes.keys()].every((k, i) => [...agora.keys()][i] === k);
  if (mesmas && lista.children.length === els.length) {
    for (const [k, l] of agora) {
      const velha = antes.get(k)!;
      if (velha.el !== l.el) velha.el.replaceWith(l.el);
    }
    return;
  }
  lista.replaceChildren(...els);
}

/** Writes a text only when it differs (an equal write still costs the page a new layout). */
export function escrever(el: HTMLElement, texto: string): void {
  if (el.textContent !== texto) el.textContent = texto;
}

/** Shows a block, touching it only when it was hidden. */
export function mostrar(el: HTMLElement): void {
  if (el.hidden) el.hidden = false;
}
