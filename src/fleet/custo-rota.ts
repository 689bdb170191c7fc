/**
 * "Custo real da rota": the vehicles' other expenses, the current route priced (fuel from the
 * log, the rest spread over the history's km), its revenue, result and margin. The form and the
 * revenue field are built once, so a redraw never takes what is being typed; a refused write
 * leaves the typed values where they were.
 */
import { $, localYMD } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { blocoGestao } from './blocos-gestao';
import { cabecalho, campo, entrada, escrever, figura, mostrar, pintar, pintarLinhas, preencherVeiculos } from './blocos-frota';
import {
  CATEGORIAS_DESPESA,
  cadastro,
  custoRotaAtual,
  gravarCustosRota,
  lerCustosRota,
  nomeVeiculo,
  type CategoriaDespesa,
  type DespesaVeiculo,
} from './custos-regras';
import { dataBR, inteiroBR, numero, reais, umaCasa } from './formato-frota';

export const MSG_DESPESA = 'Informe veículo, categoria, data e valor da despesa.';
export const NOTA_CUSTO_ROTA =
  'Combustível é estimado pelo consumo do veículo e preço médio dos abastecimentos. Os demais custos usam as despesas efetivamente registradas divididas pelos quilômetros históricos disponíveis. Sem histórico suficiente, o valor por km deve ser tratado como estimativa operacional.';
/**
 * Rows drawn at most; older expenses beyond them stay stored and are not touched by a redraw.
 */
const LISTA_MAX = 40;

/**
 * The parts a redraw fills and the fields the two buttons read. Besides elements it carries
 * `receitaDe`, the one piece of state that tells whether the revenue field belongs to the current
 * route.
 */
interface Partes {
  figuras: HTMLElement;
  veiculo: HTMLSelectElement;
  categoria: HTMLSelectElement;
  data: HTMLInputElement;
  valor: HTMLInputElement;
  km: HTMLInputElement;
  obs: HTMLInputElement;
  selo: HTMLElement;
  rotaFigs: HTMLElement;
  receita: HTMLInputElement;
  /** The route key the revenue field was last filled for: another route refills it. */
  receitaDe: string | null;
  resultado: HTMLElement;
  lista: HTMLElement;
}

/**
 * One set of parts per block element; `gest16Render` and the exported save functions reach the
 * same fields through it.
 */
const montados = new WeakMap<HTMLElement, Partes>();

function montar(box: HTMLElement): Partes {
  const feito = montados.get(box);
  // The existing parts are returned untouched, so typed values and `receitaDe` last as long as the
  // block element does.
  if (feito) return feito;
  const categoria = elemento('select');
  // The options come from the same list that `adicionar` checks against, so a category offered
  // here is accepted there.
  categoria.replaceChildren(...CATEGORIAS_DESPESA.map((c) => elemento('option', { texto: c, atributos: { value: c } })));
  const p: Partes = {
    figuras: elemento('div', { classe: 'kvFrotaFigs' }),
    veiculo: elemento('select'),
    categoria,
    data: entrada('date'),
    valor: entrada('number', { min: '0', step: '0.01', inputmode: 'decimal' }),
    km: entrada('number', { min: '0', step: '1', inputmode: 'numeric' }),
    obs: entrada('text', { placeholder: 'Ex.: troca de óleo, 2 pneus dianteiros...' }),
    selo: elemento('span', { classe: 'kvFrotaSelo' }),
    rotaFigs: elemento('div', { classe: 'kvFrotaFigs kvFrotaFigs6' }),
    receita: entrada('number', { min: '0', step: '0.01', inputmode: 'decimal', placeholder: '0,00' }),
    receitaDe: null,
    resultado: elemento('div', { classe: 'kvFrotaFigs' }),
    lista: elemento('div', { classe: 'kvFrotaLista' }),
  };
  // Kept apart from the repainted parts: a redraw fills in the vehicles and an empty date, and
  // leaves the other fields alone.
  const form = elemento(
    'details',
    { classe: 'kvFrotaForm' },
    elemento('summary', { texto: '＋ Registrar despesa do veículo' }),
    elemento(
      'div',
      { classe: 'kvFrotaCampos' },
      campo('Veículo', p.veiculo),
      campo('Categoria', p.categoria),
      campo('Data', p.data),
      campo('Valor (R$)', p.valor),
      campo('Hodômetro (km)', p.km),
      campo('Descrição / observação', p.obs, 'kvFrotaLargo'),
    ),
    botao({ classe: 'btn primario', texto: 'Salvar despesa', aoClicar: () => adicionar(p) }),
  );
  // The revenue field sits between two repainted parts, the route's figures and its result. Each
  // of those is painted on its own, so the field between them is not replaced while someone types
  // in it.
  const rota = elemento(
    'div',
    { classe: 'kvFrotaJornada' },
    elemento('div', { classe: 'kvFrotaJornadaTopo' }, elemento('h4', { texto: 'Jornada atual' }), p.selo),
    p.rotaFigs,
    elemento(
      'div',
      { classe: 'kvFrotaReceita' },
      campo('Receita / frete desta rota (R$)', p.receita),
      botao({ classe: 'btn', texto: 'Atualizar resultado', aoClicar: () => guardarReceita(p) }),
    ),
    p.resultado,
    elemento('small', { texto: NOTA_CUSTO_ROTA }),
  );
  box.classList.add('kvFrotaBloco');
  box.replaceChildren(
    cabecalho('GESTÃO 1.6', 'Custo real da rota', 'Despesas registradas, R$/km, custo por entrega, receita e margem.', () => gest16Render()),
    p.figuras,
    form,
    rota,
    p.lista,
  );
  montados.set(box, p);
  return p;
}

/**
 * A dash instead of a measure that is zero or below; the text is ready before the choice, so it
 * must be one that can be formatted for 0 as well.
 */
const oufalta = (v: number, t: string) => (v > 0 ? t : '—');

export function gest16Render(): void {
  const box = blocoGestao('g16Box');
  if (!box) return;
  mostrar(box);
  const p = montar(box);
  const c = cadastro();
  // All the figures below come from this one calculation, so the costs, the result and the list
  // describe the same moment.
  const r = custoRotaAtual(c);
  // A cost per km or per delivery is shown just when there are km or deliveries to divide by; the
  // plain sums are shown even at zero.
  const figs = [
    [reais(r.totalDespesas), 'Despesas registradas'],
    [r.kmHistorico > 0 ? reais(r.custoHistKm) : '—', 'Custo histórico/km'],
    [reais(r.total), 'Custo rota atual'],
    [r.entregues > 0 ? reais(r.porEntrega) : '—', 'Custo/entrega'],
  ] as const;
  pintar(p.figuras, figs, () => figs.map(([v, l]) => figura(v, l)));
  // The linked vehicle's id goes along with the register, or an empty text when there is no link.
  preencherVeiculos(p.veiculo, c, c.vinculo?.veiculoId ?? '');
  // Fills in today's date just when the field is empty, leaving a chosen date as it is.
  if (!p.data.value) p.data.value = localYMD();
  escrever(p.selo, r.temVeiculo ? 'VEÍCULO VINCULADO' : 'SEM VEÍCULO');
  p.selo.classList.toggle('kvFrotaSeloOk', r.temVeiculo);
  // The cost per km divides the route's total by its own distance, not the history's: R$ 180 over
  // 60 km shows R$ 3 per km. The test on `r.km` comes first, so there is no division by zero.
  const rota = [
    [oufalta(r.km, `${umaCasa(r.km)} km`), 'Distância'],
    [reais(r.combustivel), 'Combustível'],
    [reais(r.demais), 'Demais custos'],
    [reais(r.total), 'Custo total'],
    [r.entregues > 0 ? reais(r.porEntrega) : '—', 'R$/entrega'],
    [r.km > 0 ? reais(r.total / r.km) : '—', 'R$/km da rota'],
  ] as const;
  pintar(p.rotaFigs, rota, () => rota.map(([v, l]) => figura(v, l)));
  // The field follows the route: each route shows its own revenue, and a redraw of the same
  // route leaves alone what is being typed.
  if (p.receitaDe !== r.chave) {
    // A route without revenue gets an empty field, not "0", so the placeholder shows. The key is
    // noted right after, and later redraws of this route then skip the refill.
    p.receita.value = r.receita > 0 ? String(r.receita) : '';
    p.receitaDe = r.chave;
  }
  // Without revenue there is neither gain nor loss to colour. With it, breaking even counts as
  // good: revenue 200 and cost 200 give result 0 and `kvFrotaBom`.
  const cor = r.receita > 0 ? (r.resultado >= 0 ? 'kvFrotaBom' : 'kvFrotaRuim') : '';
  const resultado = [
    [r.receita > 0 ? reais(r.resultado) : '—', 'Resultado da rota'],
    [r.receita > 0 ? `${umaCasa(r.margem)}%` : '—', 'Margem sobre a receita'],
  ] as const;
  // The colour is part of the key next to the texts, because it too is set when the figures are
  // built.
  pintar(p.resultado, [resultado, cor], () => resultado.map(([v, l]) => figura(v, l, cor)));
  const porId = new Map(c.veiculos.map((v) => [String(v.id), v]));
  // The first 40 expenses in stored order, with new ones put in front by `adicionar`. Odometer and
  // note join the line just when given, so no empty separators appear.
  const linhas = r.despesas.slice(0, LISTA_MAX).map((d) => {
    const partes = [dataBR(d.data)];
    if (d.km > 0) partes.push(`${inteiroBR(d.km)} km`);
    if (d.obs) partes.push(d.obs);
    return [d.id, `${d.categoria} · ${nomeVeiculo(porId.get(d.veiculoId))}`, partes.join(' · '), reais(d.valor)] as const;
  });
  pintarLinhas(
    p.lista,
    linhas.map(([id, titulo, linha, valor]) => ({
      chave: id,
      textos: [titulo, linha, valor],
      // The button keeps the expense's id, so a row that stays on screen while others come and go
      // still deletes its own entry.
      construir: () =>
        elemento(
          'div',
          { classe: 'kvFrotaLinha' },
          elemento('div', {}, elemento('b', { texto: titulo }), elemento('small', { texto: linha })),
          elemento('div', { classe: 'kvFrotaLinhaFim' }, elemento('b', { texto: valor }), botao({ classe: 'btn', texto: 'Excluir', aoClicar: () => gest16Del(id) })),
        ),
    })),
    () => elemento('p', { classe: 'kvFrotaVazio', texto: 'Nenhuma despesa operacional registrada.' }),
  );
}

function novoId(lista: readonly DespesaVeiculo[]): string {
  const usados = new Set(lista.map((d) => d.id));
  let t = agora();
  // Keeps ids distinct when two expenses fall in the same millisecond: if `dp_500` is taken and
  // the clock says 500, the result is `dp_501`. Deleting goes by id, so a shared one would take
  // both away.
  while (usados.has(`dp_${t}`)) t++;
  return `dp_${t}`;
}

/** "Salvar despesa": true when stored (then value and description are emptied); else the fields stay. */
function adicionar(p: Partes): boolean {
  const veiculoId = p.veiculo.value;
  // The cast does not check anything at run time; the list test below is what refuses an empty or
  // unknown category.
  const categoria = p.categoria.value as CategoriaDespesa;
  const data = p.data.value.trim();
  const valor = numero(p.valor.value);
  // The value test is written so that NaN fails it too. A refusal happens before storage is read
  // or a field is changed.
  if (!veiculoId || !data || !(CATEGORIAS_DESPESA as readonly string[]).includes(categoria) || !(valor > 0)) {
    dialogos().alertar(MSG_DESPESA);
    return false;
  }
  // Read at the moment of saving, not taken from the last redraw, so changes stored since then are
  // kept.
  const custos = lerCustosRota();
  const nova: DespesaVeiculo = {
    id: novoId(custos.despesas),
    veiculoId,
    categoria,
    data,
    valor,
    km: Math.max(0, numero(p.km.value)),
    obs: p.obs.value.trim(),
    criado: new Date(agora()).toISOString(),
  };
  // The spread carries the routes' revenues along: both live in one stored object, and writing the
  // expenses alone would lose them.
  if (!gravarCustosRota({ ...custos, despesas: [nova, ...custos.despesas] })) return false;
  // Emptied just after the write succeeded. Vehicle, category, date and odometer stay, which helps
  // when several expenses of one vehicle are entered in a row.
  p.valor.value = '';
  p.obs.value = '';
  gest16Render();
  return true;
}

/** "Atualizar resultado": the field's revenue (0 when empty, never below 0) for the current route. */
function guardarReceita(p: Partes): boolean {
  const custos = lerCustosRota();
  // Computed from the same `custos` that is written back, here just to learn the current route's
  // key.
  const r = custoRotaAtual(cadastro(), custos);
  const receita = Math.max(0, numero(p.receita.value));
  // Replaces this route's revenue and keeps those of the other routes. On a refused write the
  // field and `receitaDe` stay as they were, so the typed amount is not lost.
  if (!gravarCustosRota({ ...custos, receitas: { ...custos.receitas, [r.chave]: receita } })) return false;
  // Forgetting the key makes the redraw refill the field from the calculated revenue. A typed -50
  // is stored as 0, and the field then shows empty rather than the refused number.
  p.receitaDe = null;
  gest16Render();
  return true;
}

/**
 * Finds the parts without building them: undefined until the block has been drawn, in which case
 * the two functions below return false.
 */
function partes(): Partes | undefined {
  const box = $('g16Box');
  return box ? montados.get(box) : undefined;
}

export function gest16Add(): boolean {
  const p = partes();
  return p ? adicionar(p) : false;
}

export function gest16SetReceita(): boolean {
  const p = partes();
  return p ? guardarReceita(p) : false;
}

export function gest16Del(id: string): boolean {
  if (!dialogos().confirmar('Excluir esta despesa?')) return false;
  const custos = lerCustosRota();
  const resto = custos.despesas.filter((d) => d.id !== id);
  // No expense had this id, so there is no change to store.
  if (resto.length === custos.despesas.length) return false;
  // Just the expenses are replaced; the revenues typed for the routes stay in the stored object.
  if (!gravarCustosRota({ ...custos, despesas: resto })) return false;
  gest16Render();
  return true;
}
