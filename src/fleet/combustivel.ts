/**
 * "Custos da operação": the fuel log of the fleet's vehicles, its totals, the fuel cost per km of
 * the history and the estimate of the current journey. The form is built once and kept, so a
 * redraw (every opening of Gestão) never takes what the manager is typing.
 */
import { $, localYMD } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { blocoGestao } from './blocos-gestao';
import { cabecalho, campo, entrada, figura, mostrar, pintar, pintarLinhas, preencherVeiculos } from './blocos-frota';
import {
  cadastro,
  estimativaJornada,
  gravarAbastecimentos,
  historico,
  lerAbastecimentos,
  nomeVeiculo,
  resumoCombustivel,
  type Abastecimento,
} from './custos-regras';
import { dataBR, inteiroBR, numero, numeroBR, reais, umaCasa } from './formato-frota';

export const MSG_ABASTECIMENTO = 'Informe veículo, data, litros e preço por litro.';
export const NOTA_ESTIMATIVA =
  'Estimativa de combustível baseada no consumo do veículo e nos abastecimentos registrados; não inclui manutenção, pneus, seguro ou depreciação.';
/**
 * Rows drawn at most; the totals are still computed from the whole log.
 */
const LISTA_MAX = 30;

/**
 * The elements the redraws and the save button work on. The inputs are the very ones on screen, so
 * reading them gives what is typed at that moment.
 */
interface Partes {
  figuras: HTMLElement;
  veiculo: HTMLSelectElement;
  data: HTMLInputElement;
  km: HTMLInputElement;
  litros: HTMLInputElement;
  preco: HTMLInputElement;
  jornada: HTMLElement;
  lista: HTMLElement;
}

/**
 * Remembers the built form of a block, so that `gest15Render` reuses its inputs and `gest15Add`
 * can find them.
 */
const montados = new WeakMap<HTMLElement, Partes>();
const LITROS = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

function montar(box: HTMLElement): Partes {
  const feito = montados.get(box);
  // Returning the first build is what keeps half-typed values: building again would put empty
  // inputs in their place.
  if (feito) return feito;
  const p: Partes = {
    figuras: elemento('div', { classe: 'kvFrotaFigs' }),
    veiculo: elemento('select'),
    data: entrada('date'),
    km: entrada('number', { min: '0', step: '1', inputmode: 'numeric' }),
    litros: entrada('number', { min: '0', step: '0.01', inputmode: 'decimal' }),
    preco: entrada('number', { min: '0', step: '0.01', inputmode: 'decimal' }),
    jornada: elemento('div', { classe: 'kvFrotaJornada' }),
    lista: elemento('div', { classe: 'kvFrotaLista' }),
  };
  // The form sits outside the parts that are repainted; just its vehicle options and an empty date
  // are touched by a redraw.
  const form = elemento(
    'details',
    { classe: 'kvFrotaForm' },
    elemento('summary', { texto: '＋ Registrar abastecimento' }),
    elemento(
      'div',
      { classe: 'kvFrotaCampos' },
      campo('Veículo', p.veiculo),
      campo('Data', p.data),
      campo('Hodômetro (km)', p.km),
      campo('Litros', p.litros),
      campo('Preço por litro (R$)', p.preco),
    ),
    botao({ classe: 'btn primario', texto: 'Salvar abastecimento', aoClicar: () => adicionar(p) }),
  );
  box.classList.add('kvFrotaBloco');
  box.replaceChildren(
    cabecalho('GESTÃO 1.5', 'Custos da operação', 'Abastecimentos, consumo e custo estimado das entregas.', () => gest15Render()),
    p.figuras,
    form,
    p.jornada,
    p.lista,
  );
  montados.set(box, p);
  return p;
}

/** Draws the block from storage; the form keeps its typed values. */
export function gest15Render(): void {
  const box = blocoGestao('g15Box');
  if (!box) return;
  mostrar(box);
  const p = montar(box);
  const c = cadastro();
  const lista = lerAbastecimentos();
  // Totals use the complete log together with the history, since the cost per km needs distances
  // as well as spending.
  const r = resumoCombustivel(lista, historico());
  const figs = [
    [reais(r.gasto), 'Abastecimentos'],
    [`${numeroBR(r.litros)} L`, 'Litros'],
    [reais(r.preco), 'Preço médio/L'],
    [r.porKm === null ? '—' : reais(r.porKm), 'Custo/km*'],
  ] as const;
  // The texts double as the key of the repaint, so equal figures leave the elements alone.
  pintar(p.figuras, figs, () => figs.map(([v, l]) => figura(v, l)));
  preencherVeiculos(p.veiculo, c);
  // Today is filled in just when the date is empty, so a date chosen for an older refuelling
  // survives the redraw.
  if (!p.data.value) p.data.value = localYMD();
  const e = estimativaJornada(c, lista);
  // Shows a dash for a figure that is zero or below, which here means there was no basis for the
  // estimate. The count of deliveries does not pass through it, as 0 is a proper answer there.
  const mais = (v: number, t: string) => (v > 0 ? t : '—');
  const jornada = [
    [mais(e.km, `${umaCasa(e.km)} km`), 'Distância'],
    [mais(e.consumo, `${umaCasa(e.consumo)} km/L`), 'Consumo'],
    [mais(e.preco, reais(e.preco)), 'Combustível/L'],
    [mais(e.custo, reais(e.custo)), 'Custo combustível'],
    [mais(e.porEntrega, reais(e.porEntrega)), 'Custo/entrega'],
    [String(e.entregues), 'Entregues'],
  ] as const;
  pintar(p.jornada, jornada, () => [
    elemento('h4', { texto: 'Custo estimado da jornada atual' }),
    elemento('div', { classe: 'kvFrotaFigs kvFrotaFigs6' }, ...jornada.map(([v, l]) => figura(v, l))),
    elemento('small', { texto: NOTA_ESTIMATIVA }),
  ]);
  // Vehicle ids are turned into text to match the ids the log takes from the select's value.
  const porId = new Map(c.veiculos.map((v) => [String(v.id), v]));
  // The first 30 entries of the log; `adicionar` puts new ones at the front, so a fresh entry is
  // among them. An odometer of 0 reads "hodômetro não informado".
  const linhas = lista.slice(0, LISTA_MAX).map(
    (a) => [a.id, nomeVeiculo(porId.get(a.veiculoId)), `${dataBR(a.data)} · ${LITROS.format(a.litros)} L · ${a.km > 0 ? `${inteiroBR(a.km)} km` : 'hodômetro não informado'}`, reais(a.total)] as const,
  );
  pintarLinhas(
    p.lista,
    linhas.map(([id, veiculo, linha, total]) => ({
      chave: id,
      textos: [veiculo, linha, total],
      // The delete button holds the entry's id, not its place in the list, so it still hits the
      // right entry after others were added or removed.
      construir: () =>
        elemento(
          'div',
          { classe: 'kvFrotaLinha' },
          elemento('div', {}, elemento('b', { texto: veiculo }), elemento('small', { texto: linha })),
          elemento('div', { classe: 'kvFrotaLinhaFim' }, elemento('b', { texto: total }), botao({ classe: 'btn', texto: 'Excluir', aoClicar: () => gest15Del(id) })),
        ),
    })),
    () => elemento('p', { classe: 'kvFrotaVazio', texto: 'Nenhum abastecimento registrado.' }),
  );
}

function novoId(lista: readonly Abastecimento[]): string {
  const usados = new Set(lista.map((a) => a.id));
  let t = agora();
  // Two entries saved in the same millisecond would share an id, and deleting one would delete
  // both. The number is raised until free: with `ab_1000` and `ab_1001` taken, a clock at 1000
  // gives `ab_1002`.
  while (usados.has(`ab_${t}`)) t++;
  return `ab_${t}`;
}

/** "Salvar abastecimento": true when the entry was stored; the fields keep what was typed either way. */
export function adicionar(p: Pick<Partes, 'veiculo' | 'data' | 'km' | 'litros' | 'preco'>): boolean {
  const veiculoId = p.veiculo.value;
  const data = p.data.value.trim();
  // The odometer is optional: a negative reading becomes 0, which the list shows as not informed.
  const km = Math.max(0, numero(p.km.value));
  const litros = numero(p.litros.value);
  const preco = numero(p.preco.value);
  // Written as "not above 0" so that NaN is refused along with zero and negative amounts.
  if (!veiculoId || !data || !(litros > 0) || !(preco > 0)) {
    dialogos().alertar(MSG_ABASTECIMENTO);
    return false;
  }
  const lista = lerAbastecimentos();
  // The total is stored with the entry, unrounded: 40 L at R$ 5.50 gives 220. Later redraws show
  // this stored amount.
  const novo: Abastecimento = { id: novoId(lista), veiculoId, data, km, litros, preco, total: litros * preco, criado: new Date(agora()).toISOString() };
  // The new entry goes in front of the log. A refused write ends here without a redraw, so the
  // screen keeps matching what is stored.
  if (!gravarAbastecimentos([novo, ...lista])) return false;
  gest15Render();
  return true;
}

/** "Salvar abastecimento" of the drawn block. */
export function gest15Add(): boolean {
  const box = $('g15Box');
  const p = box ? montados.get(box) : undefined;
  // False when the block has not been drawn yet, as there are no fields to read.
  return p ? adicionar(p) : false;
}

export function gest15Del(id: string): boolean {
  if (!dialogos().confirmar('Excluir este abastecimento?')) return false;
  const lista = lerAbastecimentos();
  const resto = lista.filter((a) => a.id !== id);
  // An unknown id, such as one already deleted, removes no entry; stopping here avoids a needless
  // write and redraw.
  if (resto.length === lista.length) return false;
  if (!gravarAbastecimentos(resto)) return false;
  gest15Render();
  return true;
}
