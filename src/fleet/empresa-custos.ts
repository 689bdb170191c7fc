/**
 * "Custos e desempenho da frota": the company vehicles' fuel entries and other expenses on the
 * backend, their totals and two estimates from the odometer readings (km/L, cost per km). A saved
 * entry that carries a reading sets the vehicle's odometer to it, back-dated or not. The backend
 * fills a fuel entry's `total`; this block only adds it up.
 */
import './empresa.css';
import { botao, elemento } from '../core/dom';
import { dialogos } from '../platform/dialogos';
import { anunciar, blocoGestao, campo, cartao, entrada, escolha, folhaSobreposta, gestorAtual, lerTudo, lista, valorDe, type Gestor } from './empresa-comum';
import { brl, diaBR, diaLocal, indicadoresFrota, numeroBR, numeroOuNulo, ultimosLancamentos, type Abastecimento, type Despesa } from './empresa-regras';

/**
 * The choices of the expense form, which opens on "Manutenção"; a save that reads no category
 * stores "Outros".
 */
export const CATEGORIAS = ['Manutenção', 'Pneus', 'Seguro', 'Pedágio', 'Lavagem', 'Outros'] as const;

interface VeiculoAtivo {
  id: string;
  plate: string | null;
  model: string | null;
}

/**
 * `veiculos` feeds the form lists and `filtro` is a vehicle id, or '' for the whole fleet.
 * `geracao` numbers the loads, so that one overtaken by a later one can tell.
 */
const estado: { veiculos: VeiculoAtivo[]; filtro: string; geracao: number } = { veiculos: [], filtro: '', geracao: 0 };

/** Test seam. */
export function reiniciarCustos(): void {
  estado.veiculos = [];
  estado.filtro = '';
  estado.geracao = 0;
}

/**
 * A missing part leaves its side blank and the separator stays: plate ABC1D23 without a model
 * gives "ABC1D23 · ".
 */
const rotuloVeiculo = (v: { plate?: string | null; model?: string | null }) => `${v.plate ?? ''} · ${v.model ?? ''}`;

/** A bounded read; a failure counts as an empty list. */
async function limitada<T>(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  // Covers both ways of failing, an `error` in the answer and a rejected promise, so one failed
  // read does not bring down the other two in `carregar`. Its card then shows R$ 0,00, as with no
  // entries.
  try {
    const r = await q;
    return r.error || !Array.isArray(r.data) ? [] : (r.data as T[]);
  } catch {
    return [];
  }
}

async function carregar(g: Gestor) {
  const c = g.cliente;
  // The three reads run side by side. Fuel entries and expenses stop at the newest 200 of each, so
  // totals and estimates cover those rows and not the full history. Vehicles are read in ranges;
  // the second sort key, `id`, keeps the order stable between ranges when plates repeat or are
  // null.
  const [veiculos, abast, despesas] = await Promise.all([
    lista<VeiculoAtivo>((de, ate) => c.from('vehicles').select('id, plate, model').eq('company_id', g.empresaId).eq('active', true).order('plate').order('id').range(de, ate)),
    limitada<Abastecimento>(
      c.from('fuel_entries').select('*, vehicles(plate, model)').eq('company_id', g.empresaId).order('entry_date', { ascending: false }).order('created_at', { ascending: false }).limit(200),
    ),
    limitada<Despesa>(
      c.from('vehicle_expenses').select('*, vehicles(plate, model)').eq('company_id', g.empresaId).order('expense_date', { ascending: false }).order('created_at', { ascending: false }).limit(200),
    ),
  ]);
  return { veiculos, abast, despesas };
}

function linhaLancamento(l: ReturnType<typeof ultimosLancamentos>[number]): HTMLElement {
  if (l.tipo === 'abastecimento') {
    const a = l.a;
    // Compared with null further down, so a reading of 0 is still shown while a missing one drops
    // the km part.
    const km = numeroOuNulo(a.odometer_km);
    return elemento(
      'div',
      { classe: 'kvEmpLinha' },
      elemento(
        'div',
        { classe: 'kvEmpTexto' },
        elemento('b', { texto: `⛽ Abastecimento · ${a.vehicles?.plate ?? ''}` }),
        elemento('small', { texto: `${diaBR(a.entry_date)} · ${numeroBR(a.liters)} L${km !== null ? ` · ${numeroBR(km)} km` : ''}` }),
      ),
      elemento('strong', { texto: brl(a.total) }),
    );
  }
  // Only expenses get here. One without a category is titled "Despesa", and an empty description
  // leaves just the date.
  const d = l.d;
  return elemento(
    'div',
    { classe: 'kvEmpLinha' },
    elemento(
      'div',
      { classe: 'kvEmpTexto' },
      elemento('b', { texto: `${d.category || 'Despesa'} · ${d.vehicles?.plate ?? ''}` }),
      elemento('small', { texto: `${diaBR(d.expense_date)}${d.description ? ` · ${d.description}` : ''}` }),
    ),
    elemento('strong', { texto: brl(d.amount) }),
  );
}

/** Reads, computes and draws the block; hides it for anyone but a manager. */
export async function kv512Load(): Promise<void> {
  const bloco = blocoGestao('kv512', 'kvEmp kv512');
  if (!bloco) return;
  folhaSobreposta('kv512modal');
  // Loads may overlap (the filter, a save): only the latest started draws.
  const minha = ++estado.geracao;
  // Taken before the first wait, so the rows, the cards and the selected option of one drawing all
  // belong to the same filter.
  const filtro = estado.filtro;
  const g = await gestorAtual();
  // Checked again after each wait. If load 1 is still reading when a filter change starts load 2,
  // the counter is 2, load 1 finds its own 1 outdated and stops without touching the page.
  if (minha !== estado.geracao) return;
  if (!g) {
    bloco.hidden = true;
    return;
  }
  const dados = await carregar(g);
  if (minha !== estado.geracao) return;
  estado.veiculos = dados.veiculos;
  // The filter works on rows already read, so a vehicle shows only its entries among the newest
  // 200. Entries of inactive vehicles still count under "Toda a frota", though the list offers no
  // option for them.
  const abast = filtro ? dados.abast.filter((a) => a.vehicle_id === filtro) : dados.abast;
  const despesas = filtro ? dados.despesas.filter((d) => d.vehicle_id === filtro) : dados.despesas;
  // Cards and list are computed from the same filtered rows, so they agree with each other.
  const ind = indicadoresFrota(abast, despesas);
  const lancamentos = ultimosLancamentos(abast, despesas);
  const filtroLista = escolha('kv512Filtro', [['', 'Toda a frota'], ...dados.veiculos.map((v) => [v.id, rotuloVeiculo(v)] as const)], filtro);
  filtroLista.addEventListener('change', () => {
    // Stored before the load starts, because `kv512Load` copies the filter at its beginning.
    estado.filtro = filtroLista.value;
    void kv512Load();
  });
  // An earlier load without a manager may have hidden the block.
  bloco.hidden = false;
  bloco.replaceChildren(
    elemento('h3', { texto: 'Custos e desempenho da frota' }),
    elemento('p', { texto: 'Abastecimentos, despesas e indicadores operacionais registrados na nuvem.' }),
    elemento(
      'div',
      { classe: 'kvEmpCartoes' },
      cartao('Combustível', brl(ind.combustivel)),
      cartao('Outras despesas', brl(ind.despesas)),
      cartao('Consumo estimado*', ind.consumo === null ? '—' : `${ind.consumo.toFixed(2)} km/L`),
      cartao('Custo estimado/km*', ind.custoKm === null ? '—' : brl(ind.custoKm)),
    ),
    elemento(
      'div',
      { classe: 'kvEmpBarra' },
      filtroLista,
      botao({ id: 'kv512NovoAbast', classe: 'btn primario', texto: '+ Abastecimento', aoClicar: () => void kv512Fuel() }),
      botao({ id: 'kv512NovaDespesa', classe: 'btn', texto: '+ Despesa/Manutenção', aoClicar: () => void kv512Expense() }),
    ),
    elemento(
      'div',
      { classe: 'kvEmpCaixa' },
      elemento('h4', { texto: 'Últimos lançamentos' }),
      ...(lancamentos.length ? lancamentos.map(linhaLancamento) : [elemento('p', { classe: 'kvEmpVazio', texto: 'Nenhum lançamento ainda.' })]),
    ),
    elemento('small', { classe: 'kvEmpNota', texto: '*Indicadores dependem de lançamentos consistentes de hodômetro e abastecimentos.' }),
  );
  anunciar(bloco);
}

/**
 * Only hides the sheet; its fields stay in the page until `abrir` replaces them.
 */
export function kv512Close(): void {
  folhaSobreposta('kv512modal').hidden = true;
}

/**
 * Both forms share one sheet and reuse ids such as `kv512Veiculo`, `kv512Data` and `kv512Km`.
 * Replacing the whole content keeps a single copy of each in the page, which the save functions
 * need because they read the fields by id.
 */
function abrir(titulo: string, campos: Node[], salvar: () => void): void {
  const m = folhaSobreposta('kv512modal');
  m.replaceChildren(
    elemento(
      'div',
      { classe: 'kvEmpCartaoFolha' },
      elemento('h3', { texto: titulo }),
      elemento('div', { classe: 'kvEmpGrade' }, ...campos),
      elemento(
        'div',
        { classe: 'kvEmpBotoes' },
        botao({ classe: 'btn', texto: 'Cancelar', aoClicar: kv512Close }),
        botao({ id: 'kv512Salvar', classe: 'btn primario', texto: 'Salvar', aoClicar: salvar }),
      ),
    ),
  );
  m.hidden = false;
  anunciar(m);
}

/**
 * Built from the state at the moment of the call, with the first vehicle chosen. With no vehicles
 * the value is empty, which both save functions refuse.
 */
const listaVeiculos = () => escolha('kv512Veiculo', estado.veiculos.map((v) => [v.id, rotuloVeiculo(v)] as const), estado.veiculos[0]?.id ?? '');

/**
 * The active vehicles afresh before a form opens: one created in the records since the block was
 * drawn is offered at once (the last drawing's list when the read cannot be made).
 */
async function veiculosAtuais(): Promise<void> {
  const g = await gestorAtual();
  if (!g) return;
  const c = g.cliente;
  const { linhas, erro } = await lerTudo<VeiculoAtivo>((de, ate) =>
    c.from('vehicles').select('id, plate, model').eq('company_id', g.empresaId).eq('active', true).order('plate').order('id').range(de, ate),
  );
  // `lerTudo` reports failure apart from the rows: an error keeps the old list, while a successful
  // read without rows empties it.
  if (!erro) estado.veiculos = linhas;
}

export async function kv512Fuel(): Promise<void> {
  // Must finish before the fields are built, since `listaVeiculos` reads the state at once. The
  // `min` and `step` values below only guide typing: no form is submitted, so the checks in
  // `kv512SaveFuel` decide.
  await veiculosAtuais();
  abrir(
    'Novo abastecimento',
    [
      campo('Veículo', listaVeiculos(), true),
      campo('Data', entrada('kv512Data', 'date', {}, diaLocal())),
      campo('Hodômetro (km)', entrada('kv512Km', 'number', { min: '0', step: '0.1', inputmode: 'decimal' })),
      campo('Litros', entrada('kv512Litros', 'number', { min: '0.01', step: '0.01', inputmode: 'decimal' })),
      campo('Preço por litro (R$)', entrada('kv512Preco', 'number', { min: '0', step: '0.01', inputmode: 'decimal' })),
    ],
    () => void kv512SaveFuel(),
  );
}

export async function kv512Expense(): Promise<void> {
  // Same order as in `kv512Fuel`: refresh the vehicles first, then build the list from them.
  await veiculosAtuais();
  abrir(
    'Nova despesa',
    [
      campo('Veículo', listaVeiculos(), true),
      campo('Data', entrada('kv512Data', 'date', {}, diaLocal())),
      campo('Categoria', escolha('kv512Categoria', CATEGORIAS.map((c) => [c, c] as const), 'Manutenção')),
      campo('Valor (R$)', entrada('kv512Valor', 'number', { min: '0', step: '0.01', inputmode: 'decimal' })),
      campo('Hodômetro (km)', entrada('kv512Km', 'number', { min: '0', step: '0.1', inputmode: 'decimal' })),
      campo('Descrição', entrada('kv512Descricao', 'text'), true),
    ],
    () => void kv512SaveExpense(),
  );
}

/** An empty field reads 0 (or null with `vazioNulo`); a text that is no number reads NaN. */
function numero(id: string, vazioNulo = false): number | null {
  const t = valorDe(id).trim();
  if (!t) return vazioNulo ? null : 0;
  // Accepts a decimal comma: "5,79" gives 5.79. A thousands point is not understood: "1.234,5"
  // turns into "1.234.5" and reads NaN.
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

async function acertarHodometro(g: Gestor, veiculo: string, km: number | null): Promise<void> {
  // Null means no reading was typed, so the vehicle keeps the one it has; 0 is a reading and is
  // written.
  if (km === null) return;
  // The entry is saved: a failed odometer update only leaves the vehicle's reading behind.
  await g.cliente.from('vehicles').update({ odometer_km: km }).eq('id', veiculo).eq('company_id', g.empresaId).then(
    () => undefined,
    () => undefined,
  );
}

export async function kv512SaveFuel(): Promise<void> {
  const veiculo = valorDe('kv512Veiculo');
  // Without `vazioNulo` an empty field reads 0, so null cannot come back and the `!` holds here
  // and for the price.
  const litros = numero('kv512Litros')!;
  const preco = numero('kv512Preco')!;
  const km = numero('kv512Km', true);
  // The comparisons are negated so that NaN is refused too: `NaN <= 0` is false and would let it
  // through, `!(NaN > 0)` is true. Empty litres read 0 and are refused, an empty price reads 0 and
  // is accepted, and an empty reading is null and skips its check.
  if (!veiculo || !(litros > 0) || !(preco >= 0) || (km !== null && !(km >= 0))) return dialogos().alertar('Confira os dados do abastecimento.');
  const g = await gestorAtual();
  if (!g) return;
  // `total` is left out because the backend fills it. Company and author come from the signed-in
  // manager, not from the form.
  const { error } = await g.cliente.from('fuel_entries').insert({
    company_id: g.empresaId,
    vehicle_id: veiculo,
    entry_date: valorDe('kv512Data') || diaLocal(),
    odometer_km: km,
    liters: litros,
    price_per_liter: preco,
    created_by: g.usuarioId,
  });
  // Returns with the sheet still open, so the typed values are kept for another try. The odometer
  // is changed only once the entry is stored.
  if (error) return dialogos().alertar(error.message);
  await acertarHodometro(g, veiculo, km);
  kv512Close();
  await kv512Load();
}

export async function kv512SaveExpense(): Promise<void> {
  const veiculo = valorDe('kv512Veiculo');
  const valor = numero('kv512Valor')!;
  const km = numero('kv512Km', true);
  // Unlike a fuel price, the amount must be above zero, so an empty field, which reads 0, is
  // refused as well.
  if (!veiculo || !(valor > 0)) return dialogos().alertar('Confira veículo e valor.');
  if (km !== null && Number.isNaN(km)) return dialogos().alertar('Confira o hodômetro.');
  const g = await gestorAtual();
  if (!g) return;
  // A description of spaces only is stored as null, and a cleared date falls back to today.
  const { error } = await g.cliente.from('vehicle_expenses').insert({
    company_id: g.empresaId,
    vehicle_id: veiculo,
    expense_date: valorDe('kv512Data') || diaLocal(),
    category: valorDe('kv512Categoria') || 'Outros',
    description: valorDe('kv512Descricao').trim() || null,
    amount: valor,
    odometer_km: km,
    created_by: g.usuarioId,
  });
  if (error) return dialogos().alertar(error.message);
  await acertarHodometro(g, veiculo, km);
  // Closed before the reload, so the sheet does not stay up while the lists are read again.
  kv512Close();
  await kv512Load();
}
