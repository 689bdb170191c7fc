/**
 * The self-employed driver's cloud money in "Ganhos e custos": "Meu Dia" (today's counts and money
 * entries), "Meu Veículo e Custo da Rota", "Resultado do Motorista" (with the daily goal) and
 * "Histórico do Motorista". Shown only to a signed-in user the backend lists in
 * `solo_driver_accounts`; each block loads at its start and after its own buttons, never because
 * another block changed. An entry carries the device's own calendar date: the backend's default
 * date is São Paulo's, which is already tomorrow at 23:30 in Manaus.
 */
import './solo.css';
import { E } from '../modelo/estado';
import { localYMD } from '../core/comum';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { brl } from './fechamento';
import {
  alturaBarra,
  COMBUSTIVEIS,
  datasDoPeriodo,
  diaMes,
  diasFinanceiros,
  estimarRota,
  fmtKm,
  fmtLitros,
  num,
  periodoValido,
  resultadoDoDia,
  somarLancamentos,
  TIPOS_LANCAMENTO,
  TIPOS_VEICULO,
  type LancamentoFinanceiro,
  type Periodo,
  type PreferenciasAutonomo,
  type VeiculoAutonomo,
} from './solo-regras';
import {
  ID_HISTORICO,
  ID_MEU_DIA,
  ID_RESULTADO,
  ID_VEICULO,
  botoesPeriodo,
  colocarBloco,
  escreverSlot,
  marcarPeriodo,
  mensagemErro,
  portaoSolo,
  secaoSolo,
  slot,
  tile,
  tom,
  type ContaSolo,
} from './solo-nuvem';

export const MSG_VALOR = 'Informe um valor maior que zero.';
export const MSG_CONSUMO = 'Informe o consumo médio do veículo.';
export const PERGUNTA_EXCLUIR = 'Excluir este lançamento?';

/**
 * The account the gate gave to the last block that passed it. The loads and the button handlers
 * return without doing anything while it is null.
 */
let conta: ContaSolo | null = null;
/**
 * Null means not loaded yet, which is different from a loaded day whose net is zero.
 */
let liquidoHoje: number | null = null;
/**
 * The stored row, as last read or saved. Once it is set the route's estimate uses it instead of
 * the fields.
 */
let veiculoSalvo: VeiculoAutonomo | null = null;
/**
 * The stored goal and value per delivery. `calcularResultado` reads them from here, not from the
 * fields, so a typed value counts after it is saved.
 */
let prefs: PreferenciasAutonomo | null = null;
let periodo: Periodo = 7;
let adicionando = false;
/** The starts under way, by block: the blocks placed after them wait for them. */
const emCurso = new Map<string, Promise<boolean>>();

/** Forgets the blocks' memory, as on a fresh page (tests). */
export function esquecerFinancas(): void {
  conta = null;
  adicionando = false;
  liquidoHoje = null;
  veiculoSalvo = null;
  prefs = null;
  periodo = 7;
  emCurso.clear();
}

/** Today's "Meu Dia" net once it loaded; null before. */
export function resultadoNuvemHoje(): number | null {
  return liquidoHoje;
}

const bloco = (id: string) => document.getElementById(id);
/**
 * Gives null when the block has no such field. The callers that use `!` rely on the markup built
 * in this same module.
 */
const campo = <T extends HTMLElement = HTMLInputElement>(b: ParentNode, c: string) => b.querySelector<T>(`[data-c="${c}"]`);
/**
 * The new entry, today's list and the day's result all take their date from here, so they agree on
 * which day it is.
 */
const hojeLocal = () => localYMD(agora());

function kmDaRota(): number {
  // The route's distance is in metres: 42 500 gives 42.5 km. A missing route or a distance that is
  // not a number counts as zero.
  return (Number(E.rota?.distancia) || 0) / 1000;
}

function contagens(): { ent: number; fal: number; pen: number; total: number } {
  let ent = 0;
  let fal = 0;
  for (const p of E.paradas) {
    if (p.status === 'entregue') ent++;
    else if (p.status === 'falhou') fal++;
  }
  // A stop whose status is neither `entregue` nor `falhou` counts as pending. With 6 stops, 3
  // delivered and 1 failed, 2 are pending.
  return { ent, fal, pen: Math.max(0, E.paradas.length - ent - fal), total: E.paradas.length };
}

/**
 * One block's start: the gate, then the block made, placed and loaded once. A run that finds the
 * block (or another run of it under way) stops.
 */
function iniciarBloco(id: string, criar: () => HTMLElement, depoisDe: readonly string[], carregar: (b: HTMLElement) => Promise<void>): Promise<boolean> {
  // Both checks are needed: the element exists only after the gate has answered, and until then
  // the entry in `emCurso` is the one sign that a start is under way.
  if (bloco(id) || emCurso.has(id)) return Promise.resolve(false);
  const partida = (async () => {
    const c = await portaoSolo();
    // The page is looked at again because the gate's answer takes time and the block may have
    // appeared meanwhile.
    if (!c || bloco(id)) return false;
    // Must come before the load below, since the loads return at once without an account.
    conta = c;
    const b = criar();
    if (!colocarBloco(b, depoisDe)) return false;
    // A true result means the block was placed and its load has ended, not that data came: the
    // loads return quietly when the backend answers with an error.
    await carregar(b);
    return true;
  })().finally(() => emCurso.delete(id));
  // The `finally` callback runs in a later microtask, so this entry is always set before it is
  // deleted. It is deleted on failure too, which lets a later start try again.
  emCurso.set(id, partida);
  return partida;
}

/**
 * Settles once the starts under way have ended (whatever their outcome): a block placed after
 * these ones waits for them, so a slow gate never leaves it out.
 */
export function partidasFinancas(): Promise<unknown> {
  // Takes the starts under way at the moment of the call; one that begins afterwards is not waited
  // for.
  return Promise.allSettled([...emCurso.values()]);
}

// ---------------------------------------------------------------------------------------------
// "Meu Dia"

const opcoes = (lista: readonly (readonly [string, string])[]) => lista.map(([v, r]) => `<option value="${v}">${r}</option>`).join('');

function criarMeuDia(): HTMLElement {
  const b = secaoSolo(
    ID_MEU_DIA,
    'Meu Dia',
    'Entregas e resultado financeiro do motorista autônomo.',
    `<div class="kvSoloTiles">${tile('ent', 'Entregues', '0')}${tile('pen', 'Pendentes', '0')}${tile('oco', 'Ocorrências', '0')}${tile('res', 'Resultado', 'R$ 0')}</div>
<div class="kvSoloCaixa"><h4>Ganhos e despesas de hoje</h4>
<div class="kvSoloForm"><select data-c="tipo" aria-label="Tipo de lançamento">${opcoes(TIPOS_LANCAMENTO)}</select><input data-c="valor" type="number" min="0" step="0.01" inputmode="decimal" placeholder="Valor R$" aria-label="Valor"><input data-c="desc" type="text" maxlength="140" placeholder="Descrição" aria-label="Descrição"><button type="button" class="btn primario" data-acao="add">Adicionar</button></div>
<ul class="kvSoloLista" data-v="lista"></ul></div>
<div class="kvSoloCaixa"><h4>Fechamento</h4><div class="kvSoloLinha">Ganhos: <b data-v="ganhos">R$ 0,00</b></div><div class="kvSoloLinha">Despesas: <b data-v="despesas">R$ 0,00</b></div><div class="kvSoloGrande" data-v="liquido">R$ 0,00</div><small>Resultado = ganhos informados − despesas informadas.</small></div>`,
  );
  b.querySelector('[data-acao="add"]')!.addEventListener('click', () => void kv528Add());
  // The listener sits on the list and not on its lines, because every load replaces the lines.
  // `closest` finds the pressed line's delete button, and a button with an empty id does nothing.
  slot(b, 'lista')!.addEventListener('click', (ev) => {
    const x = (ev.target as HTMLElement).closest<HTMLElement>('[data-id]');
    if (x?.dataset.id) void kv528Del(x.dataset.id);
  });
  return b;
}

function linhaLancamento(l: LancamentoFinanceiro): HTMLElement {
  const li = document.createElement('li');
  const t = document.createElement('span');
  // The description is what the driver typed, so it goes in as text and any tags in it are shown
  // as characters. Without a description the line is just the kind, as in "combustivel".
  t.textContent = `${l.kind}${l.description ? ` — ${l.description}` : ''}`;
  const v = document.createElement('b');
  v.textContent = brl(num(l.amount));
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'kvSoloExcluir';
  x.textContent = '×';
  x.setAttribute('aria-label', 'Excluir lançamento');
  x.dataset.id = String(l.id ?? '');
  li.append(t, v, x);
  return li;
}

export async function carregarMeuDia(): Promise<void> {
  const b = bloco(ID_MEU_DIA);
  if (!b || !conta) return;
  const c = contagens();
  // The counts come from the stops on the device and are written before the request, so they are
  // up to date even when the backend does not answer.
  escreverSlot(b, 'ent', String(c.ent));
  escreverSlot(b, 'oco', String(c.fal));
  escreverSlot(b, 'pen', String(c.pen));
  const r = await conta.cliente
    .from('solo_daily_finance')
    .select('id,kind,description,amount,created_at')
    .eq('user_id', conta.userId)
    .eq('entry_date', hojeLocal())
    .order('created_at', { ascending: false });
  // On an error the money figures and the list stay as they were, and `liquidoHoje` keeps its last
  // value, instead of showing a false zero.
  if (r.error || !Array.isArray(r.data)) return;
  const linhas = r.data as LancamentoFinanceiro[];
  const s = somarLancamentos(linhas);
  escreverSlot(b, 'ganhos', brl(s.ganhos));
  escreverSlot(b, 'despesas', brl(s.despesas));
  escreverSlot(b, 'liquido', brl(s.liquido));
  escreverSlot(b, 'res', brl(s.liquido));
  tom(slot(b, 'liquido'), s.liquido);
  tom(slot(b, 'res'), s.liquido);
  const lista = slot(b, 'lista')!;
  // The whole list is rebuilt from the rows just read, so nothing has to be matched against the
  // lines already shown. An empty day gets a line saying so.
  if (linhas.length) lista.replaceChildren(...linhas.map(linhaLancamento));
  else {
    const vazio = document.createElement('li');
    vazio.className = 'kvSoloVazio';
    vazio.textContent = 'Nenhum lançamento hoje.';
    lista.replaceChildren(vazio);
  }
  // Stored before the home card is told to refresh: in the other order, whoever calls
  // `resultadoNuvemHoje` during the refresh would get the previous net.
  liquidoHoje = s.liquido;
  // the home card's "Resultado de hoje" follows this day when no value per package is set
  try {
    op.kv552Sync();
  } catch (e) {
    // By now the entry is stored and the block is drawn, so a failure in the home card is logged
    // and does not make the add, the delete or the start fail.
    registrarFalha('meu dia', e);
  }
}

/** "Adicionar": a second press while the first is on its way adds nothing (no entry twice). */
export async function kv528Add(): Promise<boolean> {
  const b = bloco(ID_MEU_DIA);
  if (!b || !conta || adicionando) return false;
  // Raised before the first wait, so there is no moment in which a second press could slip past
  // the check above.
  adicionando = true;
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and lower
    // the flag while the insert is still on its way.
    return await adicionar(b, conta);
  } finally {
    adicionando = false;
  }
}

/**
 * The account comes as a parameter that hides the module's variable, so it cannot turn null
 * halfway through, between the insert and its answer.
 */
async function adicionar(b: HTMLElement, conta: ContaSolo): Promise<boolean> {
  const valor = campo(b, 'valor')!;
  const desc = campo(b, 'desc')!;
  const amount = num(valor.value);
  // Written as a negation so that a value that is not a number is refused along with zero and
  // negatives; `amount <= 0` would let it through.
  if (!(amount > 0)) {
    dialogos().alertar(MSG_VALOR);
    return false;
  }
  const texto = desc.value.trim();
  const r = await conta.cliente.from('solo_daily_finance').insert({
    user_id: conta.userId,
    entry_date: hojeLocal(),
    kind: campo<HTMLSelectElement>(b, 'tipo')!.value,
    description: texto || null,
    amount,
  });
  if (r.error) {
    dialogos().alertar(mensagemErro(r.error));
    return false;
  }
  // Emptied only now that the entry is stored; after a refusal the typed values stay. The chosen
  // kind is kept for the next entry.
  valor.value = '';
  desc.value = '';
  // The list and totals are read again from the table rather than adjusted here. Because the
  // reload is awaited, the flag in `kv528Add` also covers it.
  await carregarMeuDia();
  return true;
}

export async function kv528Del(id: string): Promise<boolean> {
  if (!conta || !id) return false;
  if (!dialogos().confirmar(PERGUNTA_EXCLUIR)) return false;
  // The row must match both the id and the user, so an id belonging to another driver selects
  // nothing in this request.
  const r = await conta.cliente.from('solo_daily_finance').delete().eq('id', id).eq('user_id', conta.userId);
  if (r.error) {
    dialogos().alertar(mensagemErro(r.error));
    return false;
  }
  await carregarMeuDia();
  return true;
}

/**
 * The list of blocks to follow is empty because "Meu Dia" is the first of them.
 */
export const iniciarMeuDia = (): Promise<boolean> => iniciarBloco(ID_MEU_DIA, criarMeuDia, [], carregarMeuDia);

// ---------------------------------------------------------------------------------------------
// "Meu Veículo e Custo da Rota"

const rotulado = (rotulo: string, controle: string) => `<label class="kvSoloCampo"><span>${rotulo}</span>${controle}</label>`;

function criarVeiculo(): HTMLElement {
  const b = secaoSolo(
    ID_VEICULO,
    'Meu Veículo e Custo da Rota',
    'Cadastre seu veículo para estimar combustível e custo operacional da rota.',
    `<div class="kvSoloCaixa"><h4>Meu veículo</h4><div class="kvSoloGrade">
${rotulado('Tipo', `<select data-c="tipo">${opcoes(TIPOS_VEICULO)}</select>`)}
${rotulado('Modelo', '<input data-c="modelo" type="text" maxlength="60" placeholder="Ex.: Onix 1.0">')}
${rotulado('Placa', '<input data-c="placa" type="text" maxlength="8" placeholder="ABC1D23" autocapitalize="characters">')}
${rotulado('Combustível', `<select data-c="comb">${COMBUSTIVEIS.map((c) => `<option value="${c}">${c}</option>`).join('')}</select>`)}
${rotulado('Consumo médio (km/L)', '<input data-c="consumo" type="number" min="0.1" step="0.1" inputmode="decimal">')}
${rotulado('Preço combustível (R$/L)', '<input data-c="preco" type="number" min="0" step="0.01" inputmode="decimal">')}
${rotulado('Custo adicional por km (R$)', '<input data-c="extra" type="number" min="0" step="0.01" value="0" inputmode="decimal">')}
</div><button type="button" class="btn primario" data-acao="salvar">Salvar veículo</button><p class="kvSoloStatus" data-v="status" role="status"></p></div>
<div class="kvSoloCaixa"><h4>Estimativa da rota atual</h4><div class="kvSoloTiles">${tile('dist', 'Distância', '0.0 km')}${tile('litros', 'Combustível estimado', '0.00 L')}${tile('comb', 'Custo combustível', 'R$ 0,00')}${tile('total', 'Custo total estimado', 'R$ 0,00')}${tile('porKm', 'Custo por km', 'R$ 0,00')}${tile('paradas', 'Entregas na rota', '0')}</div>
<small>O custo adicional/km pode representar manutenção, pneus, óleo e depreciação. É uma estimativa, não um valor contábil.</small></div>`,
  );
  b.querySelector('[data-acao="salvar"]')!.addEventListener('click', () => void kv529Save());
  // Input events bubble, so one listener on the block serves all its fields and redoes the
  // estimate on each change, before anything is saved.
  b.addEventListener('input', () => estimarVeiculo());
  return b;
}

function estimarVeiculo(): void {
  const b = bloco(ID_VEICULO);
  if (!b) return;
  // Both the stored vehicle and the typed values are handed over. The fields count until a vehicle
  // has been loaded or saved; from then on typing does not move the estimate. The route is read
  // anew on each call.
  const est = estimarRota(kmDaRota(), veiculoSalvo, {
    consumo: num(campo(b, 'consumo')?.value),
    preco: num(campo(b, 'preco')?.value),
    extra: num(campo(b, 'extra')?.value),
  });
  escreverSlot(b, 'dist', fmtKm(est.km));
  escreverSlot(b, 'litros', fmtLitros(est.litros));
  escreverSlot(b, 'comb', brl(est.combustivel));
  escreverSlot(b, 'total', brl(est.total));
  escreverSlot(b, 'porKm', brl(est.porKm));
  escreverSlot(b, 'paradas', String(E.paradas.length));
}

/**
 * Tests for null and undefined explicitly so that a stored 0 is shown as "0" and not as an empty
 * field.
 */
const textoOuVazio = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function preencherVeiculo(b: HTMLElement, v: VeiculoAutonomo): void {
  const tipo = campo<HTMLSelectElement>(b, 'tipo')!;
  // Without a stored type the select keeps its current option; setting an empty value would leave
  // nothing selected.
  if (v.vehicle_type) tipo.value = v.vehicle_type;
  campo(b, 'modelo')!.value = textoOuVazio(v.brand_model);
  campo(b, 'placa')!.value = textoOuVazio(v.plate);
  campo<HTMLSelectElement>(b, 'comb')!.value = v.fuel_type || 'gasolina';
  campo(b, 'consumo')!.value = textoOuVazio(v.avg_km_l);
  campo(b, 'preco')!.value = textoOuVazio(v.fuel_price);
  // Falls back to "0", the value the field is created with, and not to an empty field as the
  // others do.
  campo(b, 'extra')!.value = v.extra_cost_per_km === null || v.extra_cost_per_km === undefined ? '0' : String(v.extra_cost_per_km);
}

export async function carregarVeiculo(): Promise<void> {
  const b = bloco(ID_VEICULO);
  if (!b || !conta) return;
  const r = await conta.cliente.from('solo_vehicles').select('*').eq('user_id', conta.userId).limit(1);
  // Leaves before the estimate, so after a failed read the tiles keep what they showed.
  if (r.error) return;
  const v = (Array.isArray(r.data) ? r.data[0] : null) as VeiculoAutonomo | null | undefined;
  // A driver without a stored vehicle skips this part and the estimate runs on the fields.
  if (v) {
    veiculoSalvo = v;
    preencherVeiculo(b, v);
  }
  estimarVeiculo();
}

export async function kv529Save(): Promise<boolean> {
  const b = bloco(ID_VEICULO);
  if (!b || !conta) return false;
  const consumo = num(campo(b, 'consumo')!.value);
  // The consumption divides the distance in the estimate, so it has to be above zero. The negation
  // also catches a value that is not a number.
  if (!(consumo > 0)) {
    dialogos().alertar(MSG_CONSUMO);
    return false;
  }
  const modelo = campo(b, 'modelo')!.value.trim();
  // Trimmed before it is cut, so leading spaces do not use up the eight characters: " abc1d23 "
  // becomes "ABC1D23". The cut is repeated here because `maxlength` limits typing, not values set
  // by code.
  const placa = campo(b, 'placa')!.value.trim().toUpperCase().slice(0, 8);
  // The conflict on `user_id` makes the first save insert a row and the later ones update it, so a
  // driver keeps one vehicle. The stored row comes back in the same answer.
  const r = await conta.cliente
    .from('solo_vehicles')
    .upsert(
      {
        user_id: conta.userId,
        vehicle_type: campo<HTMLSelectElement>(b, 'tipo')!.value,
        brand_model: modelo || null,
        plate: placa || null,
        fuel_type: campo<HTMLSelectElement>(b, 'comb')!.value,
        avg_km_l: consumo,
        fuel_price: num(campo(b, 'preco')!.value),
        extra_cost_per_km: num(campo(b, 'extra')!.value),
        updated_at: new Date(agora()).toISOString(),
      },
      { onConflict: 'user_id' },
    )
    .select()
    .single();
  if (r.error) {
    dialogos().alertar(mensagemErro(r.error));
    return false;
  }
  // Takes the row as the backend stored it, not the fields. It has to be set before the estimate
  // below, which from here on follows it.
  veiculoSalvo = r.data as VeiculoAutonomo;
  escreverSlot(b, 'status', 'Veículo salvo na nuvem.');
  estimarVeiculo();
  return true;
}

export const iniciarVeiculo = (): Promise<boolean> => iniciarBloco(ID_VEICULO, criarVeiculo, [ID_MEU_DIA], carregarVeiculo);

// ---------------------------------------------------------------------------------------------
// "Resultado do Motorista"

function criarResultado(): HTMLElement {
  const b = secaoSolo(
    ID_RESULTADO,
    'Resultado do Motorista',
    'Veja quanto o dia está rendendo e acompanhe sua meta.',
    `<div class="kvSoloTiles">${tile('receita', 'Receita estimada', 'R$ 0,00')}${tile('custos', 'Custos do dia', 'R$ 0,00')}${tile('liquido', 'Resultado líquido', 'R$ 0,00')}${tile('porEntrega', 'Resultado por entrega', 'R$ 0,00')}${tile('porKm', 'Resultado por km', 'R$ 0,00')}${tile('entregues', 'Entregas concluídas', '0')}</div>
<div class="kvSoloCaixa"><h4>Meta diária</h4><div class="kvSoloForm"><input data-c="meta" type="number" min="0" step="0.01" inputmode="decimal" placeholder="Meta líquida R$" aria-label="Meta líquida"><input data-c="vpe" type="number" min="0" step="0.01" inputmode="decimal" placeholder="Valor por entrega R$" aria-label="Valor por entrega"><button type="button" class="btn primario" data-acao="metas">Salvar metas</button></div>
<div class="kvSoloBarra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div data-v="barra" style="width:0%"></div></div><p data-v="meta"></p></div>`,
  );
  b.querySelector('[data-acao="metas"]')!.addEventListener('click', () => void kv530Save());
  return b;
}

function mostrarPrefs(b: HTMLElement): void {
  // A zero goal or value is shown as an empty field, so the placeholder tells the driver what to
  // type.
  const vazioSeZero = (v: unknown) => (num(v) ? String(num(v)) : '');
  campo(b, 'meta')!.value = vazioSeZero(prefs?.daily_goal);
  campo(b, 'vpe')!.value = vazioSeZero(prefs?.default_value_per_delivery);
}

async function calcularResultado(): Promise<void> {
  const b = bloco(ID_RESULTADO);
  if (!b || !conta) return;
  const { ent } = contagens();
  // The entries and the vehicle are read from the backend and not taken from the other blocks'
  // memory, so the result works even if those blocks never started. The two requests do not depend
  // on each other and go together.
  const [lanc, veic] = await Promise.all([
    conta.cliente.from('solo_daily_finance').select('kind,amount').eq('user_id', conta.userId).eq('entry_date', hojeLocal()),
    conta.cliente.from('solo_vehicles').select('avg_km_l,fuel_price,extra_cost_per_km').eq('user_id', conta.userId).limit(1),
  ]);
  // Here a failed read counts as no entries, and below as no vehicle, so the result is still drawn
  // from the deliveries and the goal.
  const lancamentos = !lanc.error && Array.isArray(lanc.data) ? (lanc.data as LancamentoFinanceiro[]) : [];
  const veiculo = !veic.error && Array.isArray(veic.data) ? ((veic.data[0] as VeiculoAutonomo | undefined) ?? null) : null;
  const r = resultadoDoDia({ entregues: ent, km: kmDaRota(), lancamentos, veiculo, prefs });
  escreverSlot(b, 'receita', brl(r.receita));
  escreverSlot(b, 'custos', brl(r.custos));
  escreverSlot(b, 'liquido', brl(r.liquido));
  tom(slot(b, 'liquido'), r.liquido);
  escreverSlot(b, 'porEntrega', brl(r.porEntrega));
  escreverSlot(b, 'porKm', brl(r.porKm));
  escreverSlot(b, 'entregues', String(r.entregues));
  const barra = slot(b, 'barra');
  // The bar takes the exact share, such as 36.25%, while the value announced to assistive
  // technology is rounded to 36.
  if (barra) barra.style.width = `${r.barra}%`;
  b.querySelector('[role="progressbar"]')?.setAttribute('aria-valuenow', r.barra.toFixed(0));
  escreverSlot(b, 'meta', r.linhaMeta);
}

export async function carregarResultado(): Promise<void> {
  const b = bloco(ID_RESULTADO);
  if (!b || !conta) return;
  const r = await conta.cliente.from('solo_driver_preferences').select('*').eq('user_id', conta.userId).limit(1);
  const linha = !r.error && Array.isArray(r.data) ? (r.data[0] as PreferenciasAutonomo | undefined) : undefined;
  // With a failed read or no stored row, the preferences already in memory stay, and both the
  // fields and the result go on using them.
  if (linha) prefs = linha;
  mostrarPrefs(b);
  await calcularResultado();
}

export async function kv530Save(): Promise<boolean> {
  const b = bloco(ID_RESULTADO);
  if (!b || !conta) return false;
  const r = await conta.cliente
    .from('solo_driver_preferences')
    .upsert(
      {
        user_id: conta.userId,
        daily_goal: num(campo(b, 'meta')!.value),
        default_value_per_delivery: num(campo(b, 'vpe')!.value),
        updated_at: new Date(agora()).toISOString(),
      },
      { onConflict: 'user_id' },
    )
    .select()
    .single();
  if (r.error) {
    dialogos().alertar(mensagemErro(r.error));
    return false;
  }
  // Must be set before the calculation below, which takes the goal and the value per delivery from
  // this variable.
  prefs = r.data as PreferenciasAutonomo;
  await calcularResultado();
  return true;
}

export const iniciarResultado = (): Promise<boolean> => iniciarBloco(ID_RESULTADO, criarResultado, [ID_VEICULO, ID_MEU_DIA], carregarResultado);

// ---------------------------------------------------------------------------------------------
// "Histórico do Motorista"

function criarHistorico(): HTMLElement {
  const b = secaoSolo(
    ID_HISTORICO,
    'Histórico do Motorista',
    'Ganhos, despesas e resultado dos dias trabalhados.',
    `${botoesPeriodo()}<div class="kvSoloTiles">${tile('ganhos', 'Ganhos', 'R$ 0,00')}${tile('despesas', 'Despesas registradas', 'R$ 0,00')}${tile('resultado', 'Resultado registrado', 'R$ 0,00')}${tile('dias', 'Dias com lançamentos', '0')}</div>
<div class="kvSoloCaixa"><h4>Ganhos × despesas</h4><div class="kvSoloGrafico" data-v="grafico"></div><small>Azul: ganhos • Ciano: despesas. Valores baseados nos lançamentos do Meu Dia.</small></div>
<div class="kvSoloCaixa"><h4>Histórico diário</h4><div class="kvSoloDias" data-v="dias-lista"></div></div>`,
  );
  // One listener serves the three period buttons. `data-p` is text, so "7" and "30" become numbers
  // while "m", the current month, passes as it is; a click between the buttons finds nothing.
  b.querySelector('.kvSoloPeriodos')!.addEventListener('click', (ev) => {
    const p = (ev.target as HTMLElement).closest<HTMLElement>('[data-p]')?.dataset.p;
    if (p) void kv531Period(p === 'm' ? 'm' : (Number(p) as 7 | 30));
  });
  return b;
}

function barraGrafico(classe: string, altura: number): HTMLElement {
  const d = document.createElement('i');
  d.className = classe;
  d.style.height = `${altura}%`;
  return d;
}

export async function carregarHistorico(): Promise<void> {
  const b = bloco(ID_HISTORICO);
  if (!b || !conta) return;
  // The days of the period in ascending order, ending today. The first and last bound the query,
  // and both are included.
  const datas = datasDoPeriodo(periodo, agora());
  const r = await conta.cliente
    .from('solo_daily_finance')
    .select('entry_date,kind,amount')
    .eq('user_id', conta.userId)
    .gte('entry_date', datas[0]!)
    .lte('entry_date', datas[datas.length - 1]!)
    .order('entry_date', { ascending: true });
  if (r.error || !Array.isArray(r.data)) return;
  // Gives one item per day of the period, even for days without rows, so seven days always draw
  // seven columns.
  const dias = diasFinanceiros(datas, r.data as LancamentoFinanceiro[]);
  let ganhos = 0;
  let despesas = 0;
  let maior = 0;
  let comLancamento = 0;
  for (const d of dias) {
    ganhos += d.ganhos;
    despesas += d.despesas;
    // Earnings and expenses share one scale, so their bars can be compared across all the days: if
    // the largest value is 200, earnings of 100 reach half the height.
    maior = Math.max(maior, d.ganhos, d.despesas);
    // Looks at the two sides and not at the net: a day with 50 earned and 50 spent has a result of
    // zero but still counts as a day with entries.
    if (d.ganhos !== 0 || d.despesas !== 0) comLancamento++;
  }
  escreverSlot(b, 'ganhos', brl(ganhos));
  escreverSlot(b, 'despesas', brl(despesas));
  escreverSlot(b, 'resultado', brl(ganhos - despesas));
  tom(slot(b, 'resultado'), ganhos - despesas);
  escreverSlot(b, 'dias', String(comLancamento));
  slot(b, 'grafico')!.replaceChildren(
    ...dias.map((d) => {
      const col = document.createElement('div');
      col.className = 'kvSoloColuna';
      col.title = `${diaMes(d.data)} — ganhos ${brl(d.ganhos)}, despesas ${brl(d.despesas)}`;
      col.append(barraGrafico('kvSoloG', alturaBarra(d.ganhos, maior)), barraGrafico('kvSoloD', alturaBarra(d.despesas, maior)));
      return col;
    }),
  );
  // `filter` makes a new array, so reversing it leaves the chart's order alone. The cut to 31
  // lines comes after the reversal and therefore keeps the newest days.
  const linhas = dias
    .filter((d) => d.ganhos !== 0 || d.despesas !== 0)
    .reverse()
    .slice(0, 31)
    .map((d) => {
      const l = document.createElement('div');
      l.className = 'kvSoloDia';
      const res = document.createElement('b');
      res.textContent = brl(d.ganhos - d.despesas);
      tom(res, d.ganhos - d.despesas);
      // The cells follow the order date, earnings, expenses; the net goes last, in bold and with
      // its own tone.
      for (const t of [diaMes(d.data), brl(d.ganhos), brl(d.despesas)]) {
        const s = document.createElement('span');
        s.textContent = t;
        l.append(s);
      }
      l.append(res);
      return l;
    });
  // Without entries the chart still has its columns, and the message takes the place of the daily
  // list.
  if (!linhas.length) {
    const vazio = document.createElement('p');
    vazio.className = 'kvSoloVazio';
    vazio.textContent = 'Ainda não há lançamentos neste período.';
    linhas.push(vazio);
  }
  slot(b, 'dias-lista')!.replaceChildren(...linhas);
}

export async function kv531Period(p: 7 | 30 | 'm'): Promise<void> {
  // The period is set before the load, which reads it from the module's variable and not from an
  // argument. The button is marked straight away, without waiting for the answer.
  periodo = periodoValido(p);
  const b = bloco(ID_HISTORICO);
  if (b) marcarPeriodo(b, periodo);
  await carregarHistorico();
}

export const iniciarHistorico = (): Promise<boolean> => iniciarBloco(ID_HISTORICO, criarHistorico, [ID_RESULTADO, ID_VEICULO], carregarHistorico);
