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
  const opcoes = [elemento('option', { texto: 'Selecionar', atributos: { value: '' } })];
  for (const v of c.veiculos) opcoes.push(elemento('option', { texto: opcaoVeiculo(v), atributos: { value: String(v.id) } }));
  sel.replaceChildren(...opcoes);
  const ids = new Set(c.veiculos.map((v) => String(v.id)));
  sel.value = antes && ids.has(antes) ? antes : senao && ids.has(senao) ? senao : '';
}
