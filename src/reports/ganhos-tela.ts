/**
 * The earnings boxes (their own chunk): the screen "Ganhos e custos" with the period buttons and
 * the expenses, and the box inside the driver panel. A redraw while the driver types (focus in the
 * settings or the expense form, or an expense being edited) rewrites only the numbers, the bars
 * and the list, so nothing typed is lost; a write the phone refused leaves the form as typed.
 * Every text the driver typed reaches the page through `esc` or as text.
 */
import './ganhos.css';
import { esc } from '../core/comum';
import { op } from '../core/operacoes';
import { dialogos } from '../platform/dialogos';
import { brl, decimalBR, hm } from './fechamento';
import {
  despesasDoDia,
  dias,
  escreverDinheiro,
  gravarConfigGanhos,
  gravarDespesas,
  lerConfigGanhos,
  lerDespesas,
  lerDinheiro,
  meioDiaISO,
  rotuloTipo,
  tipoConhecido,
  TIPOS_DESPESA,
  type ConfigGanhos,
  type DespesaMotorista,
  type DiaGanhos,
} from './ganhos-regras';
import { agora } from '../core/tempo';
import { localYMD } from '../core/comum';
import { periodoPainel, type Periodo } from './periodo-painel';

export type { Periodo };

/**
 * What one box keeps between redraws: the id of the expense being edited (null while the form is
 * for a new one), the bar tapped in chart 1 or 2, and whether the skeleton was already written.
 */
interface EstadoCaixa {
  editando: string | null;
  selecao: { grafico: 1 | 2; i: number } | null;
  construida: boolean;
}

/**
 * Keyed by the element itself, so the two boxes don't mix their edits and selections, and an entry
 * goes away with its box.
 */
const estados = new WeakMap<HTMLElement, EstadoCaixa>();

/**
 * Hands out the stored object, not a copy: callers change `editando` and `selecao` directly on it
 * and the next redraw sees that.
 */
function estadoDe(box: HTMLElement): EstadoCaixa {
  let e = estados.get(box);
  if (!e) estados.set(box, (e = { editando: null, selecao: null, construida: false }));
  return e;
}

const SEMANA = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];
const dois = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` counts from 0, hence the +1: 5 March gives "05/03".
 */
const ddmm = (d: Date) => `${dois(d.getDate())}/${dois(d.getMonth() + 1)}`;

/**
 * Sums and money of one period. `ms` is in milliseconds; `porKm` and `porHora` divide the gross
 * gain, before costs, and hold 0 when there is too little distance or time to divide by.
 */
export interface Totais {
  ganho: number;
  custo: number;
  sobra: number;
  porKm: number;
  porHora: number;
  pac: number;
  pfal: number;
  ent: number;
  fal: number;
  km: number;
  ms: number;
  desp: number;
}

/** The money of a set of days (each day's `desp`, `ganho` and `custo` already filled). */
export function totais(sel: readonly DiaGanhos[], cfg: ConfigGanhos): Totais {
  const t = { pac: 0, pfal: 0, ent: 0, fal: 0, km: 0, ms: 0, desp: 0 };
  for (const d of sel) {
    t.pac += d.pac;
    t.pfal += d.pfal;
    t.ent += d.ent;
    t.fal += d.fal;
    t.km += d.km;
    t.ms += d.ms;
    t.desp += d.desp;
  }
  // Money comes from the summed packages and km, so of the days' own money fields just `desp` is
  // read. With 40 packages at 2.50, 18.4 km at 0.40 and 30 spent: gain 100, cost 7.36 + 30 =
  // 37.36, left over 62.64.
  const ganho = t.pac * cfg.porPacote;
  const custo = t.km * cfg.custoKm + t.desp;
  // Both rates need more than the limit, 0.3 km or 10 minutes; exactly on it they stay 0. This
  // avoids dividing by zero and the absurd rates of a route barely begun. 100 over 18.4 km gives
  // 5.43 per km.
  return {
    ...t,
    ganho,
    custo,
    sobra: ganho - custo,
    porKm: t.km > 0.3 ? ganho / t.km : 0,
    porHora: t.ms > 600_000 ? ganho / (t.ms / 3_600_000) : 0,
  };
}

/**
 * Builds four tiles as HTML. A rate of 0 is shown as a dash, and the last tile depends on whether
 * the period has any cost.
 */
function kpis(t: Totais, periodo: Periodo): string {
  const p = periodo === 'hoje' ? 'hoje' : periodo === 'semana' ? 'nos 7 dias' : 'nos 30 dias';
  // The three texts are escaped here, but `cor` goes into the class attribute as it comes, so pass
  // fixed class names to it.
  const tile = (cap: string, val: string, linha: string, cor = '') =>
    `<div class="kv711kpi${cor ? ` ${cor}` : ''}"><small>${esc(cap)}</small><b>${esc(val)}</b><span>${esc(linha)}</span></div>`;
  const out = [
    tile(`Ganho ${p}`, brl(t.ganho), t.pac === 1 ? '1 pacote entregue' : `${t.pac} pacotes entregues`, 'verde'),
    tile('Valor por km', t.porKm ? brl(t.porKm) : '—', `${decimalBR(t.km)} km rodados`),
    tile('Valor por hora', t.porHora ? brl(t.porHora) : '—', t.ms ? `${hm(t.ms)} em rota` : 'sem tempo registrado'),
  ];
  if (t.custo !== 0) {
    out.push(tile('Sobra (ganho − custo)', brl(t.sobra), `custo ${brl(t.custo)}${t.desp ? ` (${brl(t.desp)} lançados)` : ''}`, t.sobra >= 0 ? 'verde' : 'vermelho'));
  } else {
    // The success rate is asked for only when there is at least one package; otherwise the tile's
    // small line stays empty.
    const n = t.pac + t.pfal;
    out.push(tile('Pacotes não entregues', String(t.pfal), n ? `${op.kvTaxaPac(t.pac, t.pfal)}% de sucesso` : '', 'vermelho'));
  }
  return out.join('');
}

/**
 * Seven columns have room for a weekday each. In the longer chart the indexes 0, 5, 10 and so on
 * get a date, and today gets one wherever it falls, so the labels don't run into each other.
 */
function rotuloDia(d: DiaGanhos, i: number, n: number): string {
  if (n === 7) return SEMANA[d.d.getDay()]!;
  return i % 5 === 0 || d.hoje ? ddmm(d.d) : '';
}

/**
 * HTML for the line under chart 1. A day without packages ends early, even if it has km or time;
 * on the other days, km and time are left out when they are 0.
 */
function detalhe1(d: DiaGanhos): string {
  const total = d.pac + d.pfal;
  let s = `<b>${SEMANA[d.d.getDay()]} ${ddmm(d.d)}</b> · `;
  if (!total) return `${s}sem rota neste dia`;
  s += `${d.pac} pacotes entregues · ${d.pfal} ${d.pfal === 1 ? 'não entregue' : 'não entregues'} · ${op.kvTaxaPac(d.pac, d.pfal)}% de sucesso · ${d.ent + d.fal} paradas`;
  if (d.km) s += ` · ${decimalBR(d.km)} km`;
  if (d.ms) s += ` · ${hm(d.ms)}`;
  return s;
}

/**
 * Reads the day's `ganho` and `custo` as `montar` filled them; `custos` must be the same flag the
 * chart was drawn with, or the text and the bars would disagree.
 */
function detalhe2(d: DiaGanhos, custos: boolean): string {
  let s = `<b>${SEMANA[d.d.getDay()]} ${ddmm(d.d)}</b> · ganho ${brl(d.ganho)}`;
  if (d.pac) s += ` (${d.pac} pacotes)`;
  if (custos) {
    s += ` · custo ${brl(d.custo)}`;
    if (d.desp) s += ` (${brl(d.desp)} lançados)`;
    s += ` · sobra ${brl(d.ganho - d.custo)}`;
  }
  if (d.km) s += ` · ${decimalBR(d.km)} km`;
  return s;
}

function grafico1(lista: readonly DiaGanhos[]): string {
  const n = lista.length;
  // The busiest day sets the scale; the 1 keeps the division valid when no day has packages.
  const M = Math.max(1, ...lista.map((d) => d.pac + d.pfal));
  return lista
    .map((d, i) => {
      const total = d.pac + d.pfal;
      // Heights are in pixels, 112 at most. If the busiest day has 40 packages, 10 make 28 px and
      // 1 would make 2.8, raised to 4. An empty day keeps a 3 px stub, lower than any day with
      // packages.
      const h = total > 0 ? Math.max(4, (total / M) * 112) : 3;
      // Percent of this day's own bar, not of the chart: 30 delivered of 40 fill 75% of it, and
      // the rest shows as not delivered.
      const ent = total ? (d.pac / total) * 100 : 0;
      // Numbers fit above the bars just in the seven-day chart: "30/2" when some failed, "30" when
      // none did.
      const num = n === 7 && total ? (d.pfal ? `${d.pac}/${d.pfal}` : String(d.pac)) : '';
      return `<button type="button" class="kv711col${d.hoje ? ' hoje' : ''}" data-grafico="1" data-i="${i}"><span class="kv711num">${num}</span><span class="kv711barra" style="height:${h.toFixed(1)}px"><span class="kv711ent" style="height:${ent.toFixed(1)}%"></span></span><span class="kv711dia">${rotuloDia(d, i, n)}</span></button>`;
    })
    .join('');
}

function grafico2(lista: readonly DiaGanhos[], custos: boolean): string {
  const n = lista.length;
  // Gain and cost share one scale so that their bars can be compared. Cost counts towards it only
  // when shown, otherwise an invisible bar could flatten the gains. With a maximum of 100, a cost
  // of 37.36 is 41.8 px high.
  const M = Math.max(1, ...lista.map((d) => Math.max(d.ganho, custos ? d.custo : 0)));
  return lista
    .map((d, i) => {
      const hg = d.ganho > 0 ? Math.max(4, (d.ganho / M) * 112) : 3;
      const custo = custos && d.custo > 0 ? `<span class="kv711custo" style="height:${Math.max(3, (d.custo / M) * 112).toFixed(1)}px"></span>` : '';
      const num = n === 7 && d.ganho ? `R$${Math.round(d.ganho)}` : '';
      return `<button type="button" class="kv711col${d.hoje ? ' hoje' : ''}" data-grafico="2" data-i="${i}"><span class="kv711num">${num}</span><span class="kv711par"><span class="kv711ganho" style="height:${hg.toFixed(1)}px"></span>${custo}</span><span class="kv711dia">${rotuloDia(d, i, n)}</span></button>`;
    })
    .join('');
}

function linhaTotal(lista: readonly DiaGanhos[], cfg: ConfigGanhos, custos: boolean): string {
  // Without a price per package the total would be zero, so the line asks for the price instead.
  if (!cfg.porPacote) return 'Informe o <b>valor por pacote</b> acima para ver quanto ganhou em cada dia.';
  const t = totais(lista, cfg);
  let s = `Total dos ${lista.length} dias: <b>${brl(t.ganho)}</b>`;
  if (custos) s += ` − custo ${brl(t.custo)} = <b>${brl(t.ganho - t.custo)}</b>`;
  return `${s} · ${t.pac} pacotes · ${t.ent} entregues · ${t.fal} não entregues`;
}

/**
 * Built once and reused for each row, since creating an `Intl` formatter costs far more than
 * formatting with it.
 */
const DATA_CURTA = new Intl.DateTimeFormat('pt-BR', { weekday: 'short' });

/**
 * Shows the first 30 in stored order. The cut is for display alone: the sums in `montar` use the
 * full list.
 */
function listaDespesas(despesas: readonly DespesaMotorista[], editando: string | null): string {
  if (!despesas.length) return '<p class="kv711vazio">Nenhuma despesa lançada.</p>';
  return despesas
    .slice(0, 30)
    .map((d) => {
      const dt = new Date(d.data);
      // The check comes first because `Intl` throws a RangeError on an invalid date, and one bad
      // record would then stop the redraw of the box.
      const dia = Number.isNaN(dt.getTime()) ? '' : `${DATA_CURTA.format(dt)}, ${ddmm(dt)}/${dt.getFullYear()}`;
      const desc = String(d.desc ?? '').trim();
      // The click handler in `ligar` finds the record through these attributes: `data-id` on the
      // row opens the edit, `data-del` on the button deletes.
      return `<div class="kv711desp${d.id === editando ? ' editando' : ''}" data-id="${esc(d.id)}"><div><b>${esc(rotuloTipo(d.tipo))}</b>${desc ? ` · ${esc(desc)}` : ''}<small>${esc(dia)} · tocar para editar</small></div><span>${esc(brl(Number(d.valor) || 0))}</span><button type="button" class="kv711del" aria-label="Excluir" data-del="${esc(d.id)}">×</button></div>`;
    })
    .join('');
}

/**
 * Writes the fixed skeleton with the inputs filled from the stored settings. The tiles, both
 * charts, the total and the list are left as empty containers for `montar`, which is what lets a
 * redraw skip this step and keep the inputs. The class names here are the ones the rest of the
 * code queries.
 */
function estrutura(comDespesas: boolean, cfg: ConfigGanhos, custos: boolean): string {
  const form = comDespesas
    ? `<section class="kv711despesas"><h4>Despesas lançadas</h4>
<div class="kv711form"><select class="kv711tipo" aria-label="Tipo da despesa">${TIPOS_DESPESA.map((t) => `<option value="${t.chave}">${esc(t.rotulo)}</option>`).join('')}</select>
<label class="kv711rs">R$ <input class="kv711valor" inputmode="decimal" placeholder="0,00" aria-label="Valor da despesa"></label>
<input type="date" class="kv711data" aria-label="Dia da despesa" value="${localYMD()}">
<input class="kv711desc" placeholder="Descrição (opcional)" aria-label="Descrição (opcional)">
<button type="button" class="btn primario kv711lancar">Lançar</button><button type="button" class="btn kv711cancelar" hidden>Cancelar edição</button></div>
<p class="kv711dica">Escolha o dia da despesa (pode ser um dia anterior). Toque numa despesa da lista para editar. Se você lança o combustível aqui, deixe o custo por km só com o desgaste (ou em 0) para não contar duas vezes.</p>
<div class="kv711lista"></div></section>`
    : '';
  return `<div class="kv711cfg"><label>Valor por pacote <span class="kv711rs">R$ <input class="kv711pp" inputmode="decimal" placeholder="0,00" value="${escreverDinheiro(cfg.porPacote)}"></span></label>
<label>Custo por km <span class="kv711rs">R$ <input class="kv711ck" inputmode="decimal" placeholder="0,00" value="${escreverDinheiro(cfg.custoKm)}"></span></label>
<p class="kv711dica">Quanto você recebe por pacote entregue e quanto gasta por km (combustível + desgaste). Fica salvo neste celular.</p></div>
<div class="kv711kpis"></div>
<div class="kv711graf"><h4>Pacotes entregues × não entregues por dia</h4><div class="kv711leg"><span class="l-ent">Entregues</span><span class="l-fal">Não entregues</span></div><div class="kv711cols kv711g1"></div><p class="kv711det kv711d1" hidden></p><p class="kv711dica">Toque numa barra para ver os números</p></div>
<div class="kv711graf"><h4>Ganho por dia</h4><div class="kv711leg"><span class="l-ganho">Ganho</span><span class="l-custo"${custos ? '' : ' hidden'}>Custo</span></div><div class="kv711cols kv711g2"></div><p class="kv711det kv711d2" hidden></p><p class="kv711total"></p></div>${form}`;
}

/**
 * Gives null when nothing matches. Callers add `!` for elements that `estrutura` writes; those of
 * the expense form exist only in a box drawn with expenses.
 */
const q = <T extends HTMLElement>(box: HTMLElement, sel: string) => box.querySelector<T>(sel);

/**
 * Tells whether rebuilding the skeleton would destroy something typed. An edit counts even without
 * focus, because tapping a row fills the form but puts the cursor in no field. Focus on a button
 * inside the form counts too.
 */
function ocupada(box: HTMLElement, e: EstadoCaixa): boolean {
  if (e.editando) return true;
  const a = document.activeElement;
  return !!a && box.contains(a) && !!a.closest('.kv711cfg, .kv711form');
}

/**
 * What the last draw used, kept so that a tap on a bar can show its details without reading and
 * summing everything again.
 */
interface Montagem {
  periodo: Periodo;
  comDespesas: boolean;
  lista: DiaGanhos[];
  custos: boolean;
}

const montagens = new WeakMap<HTMLElement, Montagem>();

/** Draws one earnings box for the period; with the expenses, the form and the list too. */
export function montar(box: HTMLElement, periodo: Periodo, comDespesas: boolean): void {
  const e = estadoDe(box);
  const cfg = lerConfigGanhos();
  const despesas = lerDespesas();
  // "Hoje" also loads seven days: the charts and the total line show the week, while the tiles are
  // narrowed to today further down.
  const n = periodo === 'mes' ? 30 : 7;
  const lista = dias(n);
  // Must run before the totals, charts and details, which read these three fields from the day
  // objects.
  for (const d of lista) {
    d.desp = despesasDoDia(d.d.getTime(), despesas);
    d.ganho = d.pac * cfg.porPacote;
    d.custo = d.km * cfg.custoKm + d.desp;
  }
  // Costs appear when a cost per km is set, when the box has the expense form, or when one of the
  // listed days has an expense.
  const custos = cfg.custoKm !== 0 || comDespesas || lista.some((d) => d.desp > 0);
  const sel = periodo === 'hoje' ? lista.filter((d) => d.hoje) : lista;
  // The first draw has to build. Later ones rebuild only when nobody is typing, which also puts
  // the stored settings back into the fields.
  if (!e.construida || !ocupada(box, e)) {
    box.innerHTML = estrutura(comDespesas, cfg, custos);
    e.construida = true;
    ligar(box, comDespesas);
  }
  // Has to precede `mostrarSelecao`, which looks up the selected day in this record.
  montagens.set(box, { periodo, comDespesas, lista, custos });
  q(box, '.kv711kpis')!.innerHTML = kpis(totais(sel, cfg), periodo);
  q(box, '.kv711g1')!.innerHTML = grafico1(lista);
  q(box, '.kv711g2')!.innerHTML = grafico2(lista, custos);
  q(box, '.kv711total')!.innerHTML = linhaTotal(lista, cfg, custos);
  // Set again at each draw: when the skeleton was kept, its legend still reflects the costs of an
  // earlier draw.
  const leg = q(box, '.l-custo');
  if (leg) leg.hidden = !custos;
  if (comDespesas) q(box, '.kv711lista')!.innerHTML = listaDespesas(despesas, e.editando);
  // Comes last because the charts were just rewritten and their new columns have lost the selected
  // mark.
  mostrarSelecao(box);
}

/**
 * Brings marks and detail lines in step with the state. One selection serves both charts, so
 * choosing a bar in one closes the detail of the other.
 */
function mostrarSelecao(box: HTMLElement): void {
  const e = estadoDe(box);
  const m = montagens.get(box);
  for (const g of [1, 2] as const) {
    const det = q(box, `.kv711d${g}`)!;
    const s = e.selecao;
    box.querySelectorAll(`.kv711g${g} .kv711col`).forEach((c, i) => c.classList.toggle('sel', !!s && s.grafico === g && s.i === i));
    // The index may no longer exist: bar 20 chosen among 30 days has no entry after a redraw with
    // 7, so the day is undefined and the detail is hidden.
    const d = s && s.grafico === g && m ? m.lista[s.i] : undefined;
    if (d) {
      det.innerHTML = g === 1 ? detalhe1(d) : detalhe2(d, m!.custos);
      det.hidden = false;
    } else {
      det.hidden = true;
      det.textContent = '';
    }
  }
}

/**
 * Both boxes show the same settings and expenses, so a change made in one must reach the other.
 * Each function returns quietly when its place is not on the page.
 */
function redesenharAmbas(): void {
  kv709Render();
  kv711RenderGanhos();
}

/**
 * Leaves edit mode and empties the form. Clearing `editando` matters beyond the form: while it is
 * set, `ocupada` blocks every rebuild of the box.
 */
function resetarForm(box: HTMLElement): void {
  const e = estadoDe(box);
  e.editando = null;
  q<HTMLInputElement>(box, '.kv711valor')!.value = '';
  q<HTMLInputElement>(box, '.kv711desc')!.value = '';
  q<HTMLInputElement>(box, '.kv711data')!.value = localYMD();
  q<HTMLSelectElement>(box, '.kv711tipo')!.value = 'combustivel';
  q(box, '.kv711lancar')!.textContent = 'Lançar';
  q(box, '.kv711cancelar')!.hidden = true;
}

/** "Lançar" / "Salvar alteração": false when nothing was stored (the form stays as typed). */
export function lancar(box: HTMLElement): boolean {
  const e = estadoDe(box);
  const campo = q<HTMLInputElement>(box, '.kv711valor')!;
  const valor = lerDinheiro(campo.value);
  // Written as a negation so that NaN is refused along with zero and negative amounts.
  if (!(valor > 0)) {
    campo.focus();
    return false;
  }
  const data = meioDiaISO(q<HTMLInputElement>(box, '.kv711data')!.value);
  const tipo = tipoConhecido(q<HTMLSelectElement>(box, '.kv711tipo')!.value);
  const desc = q<HTMLInputElement>(box, '.kv711desc')!.value.trim();
  // Read again at the moment of saving, so the change is applied to what is stored now and not to
  // the list of the last draw.
  const lista = lerDespesas();
  if (e.editando) {
    const i = lista.findIndex((d) => d.id === e.editando);
    // Replaces the record in place: it keeps its id, its position and any field the form doesn't
    // have.
    if (i >= 0) lista[i] = { ...lista[i]!, data, tipo, valor, desc };
  } else lista.unshift({ id: `d${agora()}`, data, tipo, valor, desc });
  // Leaving before the reset is what keeps the typed values and the edit mode after a refused
  // write.
  if (!gravarDespesas(lista)) return false;
  resetarForm(box);
  // Focus left in the form would make `ocupada` true and hold back the rebuild in the redraw that
  // follows.
  (document.activeElement as HTMLElement | null)?.blur?.();
  redesenharAmbas();
  return true;
}

/**
 * Loads a stored expense into the form without redrawing; an id no longer stored does nothing.
 * From here until save or cancel the box counts as busy.
 */
function editar(box: HTMLElement, id: string): void {
  const d = lerDespesas().find((x) => x.id === id);
  if (!d) return;
  const e = estadoDe(box);
  e.editando = id;
  q<HTMLSelectElement>(box, '.kv711tipo')!.value = tipoConhecido(d.tipo);
  // Two decimals with a comma and no thousands separator: 30 becomes "30,00". A value that is not
  // a number becomes "0,00".
  q<HTMLInputElement>(box, '.kv711valor')!.value = (Number(d.valor) || 0).toFixed(2).replace('.', ',');
  q<HTMLInputElement>(box, '.kv711data')!.value = localYMD(d.data);
  q<HTMLInputElement>(box, '.kv711desc')!.value = String(d.desc ?? '');
  q(box, '.kv711lancar')!.textContent = 'Salvar alteração';
  q(box, '.kv711cancelar')!.hidden = false;
  q(box, '.kv711despesas')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  // Moves the highlight by class on the existing rows, since no redraw happens here.
  box.querySelectorAll('.kv711desp').forEach((r) => r.classList.toggle('editando', (r as HTMLElement).dataset.id === id));
}

function guardarCampo(campo: keyof ConfigGanhos, input: HTMLInputElement): void {
  // a refused write leaves the field as typed; the next redraw shows what is stored
  if (gravarConfigGanhos(campo, lerDinheiro(input.value))) redesenharAmbas();
}

function ligar(box: HTMLElement, comDespesas: boolean): void {
  const pp = q<HTMLInputElement>(box, '.kv711pp')!;
  const ck = q<HTMLInputElement>(box, '.kv711ck')!;
  pp.addEventListener('change', () => guardarCampo('porPacote', pp));
  ck.addEventListener('change', () => guardarCampo('custoKm', ck));
  // During `blur` the next field doesn't have the focus yet. Waiting one turn lets `ocupada` see
  // it, so going from one setting to the other doesn't rebuild the box under the cursor.
  for (const i of [pp, ck]) i.addEventListener('blur', () => setTimeout(redesenharAmbas, 0));
  box.addEventListener('click', (ev) => {
    const alvo = ev.target as HTMLElement;
    const col = alvo.closest<HTMLElement>('.kv711col');
    if (col && box.contains(col)) {
      const e = estadoDe(box);
      const g = Number(col.dataset.grafico) as 1 | 2;
      const i = Number(col.dataset.i);
      e.selecao = e.selecao && e.selecao.grafico === g && e.selecao.i === i ? null : { grafico: g, i };
      mostrarSelecao(box);
      return;
    }
    if (!comDespesas) return;
    // Tested before the row because the delete button lies inside it; the other way round,
    // deleting would open the edit.
    const del = alvo.closest<HTMLElement>('[data-del]');
    if (del) {
      if (!dialogos().confirmar('Excluir esta despesa?')) return;
      const id = del.dataset.del;
      if (gravarDespesas(lerDespesas().filter((d) => d.id !== id))) redesenharAmbas();
      return;
    }
    const row = alvo.closest<HTMLElement>('.kv711desp');
    if (row?.dataset.id) return editar(box, row.dataset.id);
    if (alvo.closest('.kv711lancar')) return void lancar(box);
    if (alvo.closest('.kv711cancelar')) {
      // Reset before redrawing, so that the list is drawn without the edited row's highlight.
      resetarForm(box);
      redesenharAmbas();
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The two places

let periodoTela: Periodo = 'semana';

function corpoDia(): HTMLElement | null {
  return op.corpoTelaExtra('dia') ?? null;
}

export function secaoExiste(): boolean {
  return !!document.getElementById('kv711fin');
}

/**
 * Having the section isn't enough: it must sit inside a dialog that is not hidden. Without section
 * or dialog the answer is false.
 */
export function telaAberta(): boolean {
  const s = document.getElementById('kv711fin');
  const tela = s?.closest<HTMLElement>('[role="dialog"]');
  return !!tela && !tela.hidden;
}

/** The screen's section (with expenses), made when missing as the first block of the screen's body. */
export function kv711RenderGanhos(): void {
  let s = document.getElementById('kv711fin');
  if (!s) {
    const corpo = corpoDia();
    if (!corpo) return;
    s = document.createElement('section');
    s.id = 'kv711fin';
    s.className = 'kv711fin';
    s.innerHTML = `<div class="kv711periodos" role="tablist"><button type="button" data-p="hoje">Hoje</button><button type="button" data-p="semana">7 dias</button><button type="button" data-p="mes">30 dias</button></div><div id="kv711box" class="kv711box"></div>`;
    // Attached once, when the section is made. The buttons stay in place afterwards, because
    // `montar` writes only inside the box below them.
    s.querySelector('.kv711periodos')!.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-p]');
      if (!b) return;
      periodoTela = b.dataset.p as Periodo;
      const box = document.getElementById('kv711box');
      // An index means another day in another period: bar 3 of 7 is not bar 3 of 30.
      if (box) estadoDe(box).selecao = null;
      kv711RenderGanhos();
    });
    // Must happen before `montar` is called, as the box is looked up by id in the document.
    corpo.prepend(s);
  }
  s.querySelectorAll<HTMLElement>('[data-p]').forEach((b) => b.classList.toggle('ativo', b.dataset.p === periodoTela));
  montar(document.getElementById('kv711box')!, periodoTela, true);
  op.organizarTelas();
}

/** The driver panel's box, right after its numbers, with the panel's period. */
export function kv709Render(): void {
  const folha = document.getElementById('kvDriverSheet');
  if (!folha) return;
  // Made on the first call and reused later, which keeps its state entry and anything being typed
  // in its settings.
  let box = document.getElementById('kv709');
  if (!box) {
    box = document.createElement('div');
    box.id = 'kv709';
    box.className = 'kv709';
    const kpis = document.getElementById('kvDriverKpis');
    if (kpis) kpis.after(box);
    else folha.append(box);
  }
  montar(box, periodoPainel(), false);
}

/**
 * Only records the choice; the screen shows it the next time `kv711RenderGanhos` runs.
 */
export function definirPeriodoTela(p: Periodo): void {
  periodoTela = p;
}
