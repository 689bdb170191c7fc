/**
 * "Dashboard Financeiro e Operacional": one local calendar month of the company, for the whole
 * fleet or one vehicle: revenue of the month's routes, costs entered, the simple result, cost per
 * planned km and per delivery, the result per vehicle and the costs by category. Reads only, every
 * list whole past the backend's page cap (a month's stops run into thousands).
 */
import './empresa.css';
import { elemento } from '../core/dom';
import { anunciar, blocoGestao, cartao, escolha, gestorAtual, lista, valorDe, type Gestor } from './empresa-comum';
import { brl, limitesDoMes, resumoDoMes, type Abastecimento, type Despesa, type ParadaMes, type ResumoMes, type RotaMes, type VeiculoMes } from './empresa-regras';

/**
 * Filters and load counter shared by overlapping loads. An empty mes means the current month and
 * an empty veiculo the whole fleet; geracao grows by one with each load, and a load may draw only
 * while it still holds the latest number.
 */
const estado: { mes: string; veiculo: string; geracao: number } = { mes: '', veiculo: '', geracao: 0 };

/** Test seam. */
export function reiniciarDashboard(): void {
  estado.mes = '';
  estado.veiculo = '';
  estado.geracao = 0;
}

/**
 * Fetches the five lists for the days de to ate, both included. Stops are chosen by when they were
 * completed and routes by when they were created, so a stop may arrive whose route is not in
 * rotas; resumoDoMes gets both lists as they are.
 */
async function carregar(g: Gestor, de: string, ate: string) {
  const c = g.cliente;
  const e = g.empresaId;
  // The reads run side by side, and if one rejects, the load ends before anything is drawn. Each
  // callback asks for one page, from row i to row f. Every query ends its ordering with id because
  // pages are separate requests: without a unique order, rows could repeat or go missing between
  // them. Plates alone might tie, so vehicles are ordered by plate and then id.
  const [veiculos, abast, despesas, rotas, paradas] = await Promise.all([
    lista<VeiculoMes>((i, f) => c.from('vehicles').select('id, plate, model').eq('company_id', e).order('plate').order('id').range(i, f)),
    lista<Abastecimento>((i, f) =>
      c.from('fuel_entries').select('id, vehicle_id, entry_date, odometer_km, liters, total').eq('company_id', e).gte('entry_date', de).lte('entry_date', ate).order('id').range(i, f),
    ),
    lista<Despesa>((i, f) =>
      c.from('vehicle_expenses').select('id, vehicle_id, expense_date, category, amount, odometer_km').eq('company_id', e).gte('expense_date', de).lte('expense_date', ate).order('id').range(i, f),
    ),
    lista<RotaMes>((i, f) =>
      c
        .from('routes')
        .select('id, name, status, vehicle_id, planned_km, revenue, created_at, started_at, finished_at')
        .eq('company_id', e)
        .gte('created_at', `${de}T00:00:00`)
        .lte('created_at', `${ate}T23:59:59`)
        .order('id')
        .range(i, f),
    ),
    lista<ParadaMes & { id: string }>((i, f) =>
      c.from('route_stops').select('id, route_id, status').eq('company_id', e).gte('completed_at', `${de}T00:00:00`).lte('completed_at', `${ate}T23:59:59`).order('id').range(i, f),
    ),
  ]);
  return { veiculos, abast, despesas, rotas, paradas };
}

function tabelaVeiculos(r: ResumoMes): HTMLElement {
  const cab = elemento('tr', {}, ...['Veículo', 'Receita', 'Custos', 'Resultado'].map((t) => elemento('th', { texto: t })));
  // An empty list still gives one row, whose cell spans the four header columns. In the normal
  // rows a result below zero gets the "vencida" badge, while exactly zero counts as "em-dia".
  const linhas = r.porVeiculo.length
    ? r.porVeiculo.map((v) =>
        elemento(
          'tr',
          {},
          elemento('td', { texto: `${v.veiculo.plate ?? ''} · ${v.veiculo.model ?? ''}` }),
          elemento('td', { texto: brl(v.receita) }),
          elemento('td', { texto: brl(v.custo) }),
          elemento('td', {}, elemento('span', { classe: v.resultado < 0 ? 'kvEmpSelo vencida' : 'kvEmpSelo em-dia', texto: brl(v.resultado) })),
        ),
      )
    : [elemento('tr', {}, elemento('td', { texto: 'Sem dados financeiros no período.', atributos: { colspan: '4' } }))];
  return elemento('table', { classe: 'kvEmpTabela' }, elemento('thead', {}, cab), elemento('tbody', {}, ...linhas));
}

/** Bars of a list of amounts, widest for the largest; only positive amounts are drawn. */
function barras(itens: readonly { rotulo: string; valor: number }[]): HTMLElement {
  // Dropping zero and negative amounts also protects the division below: whenever a bar is drawn,
  // max is greater than zero.
  const positivos = itens.filter((i) => i.valor > 0);
  // The leading 0 covers an empty list, for which Math.max would return -Infinity. Widths are
  // rounded percentages of max with a floor of 2: beside 450, an amount of 260.50 gets 58%, and
  // beside 400, an amount of 4 would round to 1% and is raised to 2% so it stays visible.
  const max = Math.max(0, ...positivos.map((i) => i.valor));
  return elemento(
    'div',
    { classe: 'kvEmpBarras' },
    ...positivos.map((i) =>
      elemento(
        'div',
        { classe: 'kvEmpBarraLinha' },
        elemento('span', { texto: i.rotulo }),
        elemento('i', { atributos: { style: `width:${Math.max(2, Math.round((i.valor / max) * 100))}%` } }),
        elemento('b', { texto: brl(i.valor) }),
      ),
    ),
  );
}

/** Reads the month and the vehicle from the block's own fields, then reads, computes and draws. */
export async function kv513Load(): Promise<void> {
  const bloco = blocoGestao('kv513', 'kvEmp kv513');
  if (!bloco) return;
  // The fields exist only once a load has drawn them; until then the values in estado stand. They
  // are read before the first await, so each load takes the filters as they were when it started.
  if (document.getElementById('kv513Mes')) {
    estado.mes = valorDe('kv513Mes');
    estado.veiculo = valorDe('kv513Veiculo');
  }
  // Loads may overlap (a filter changed while the last was reading): only the latest started draws.
  const minha = ++estado.geracao;
  // Copied before the first await, since a later load may change estado while this one is reading.
  const pedido = { mes: estado.mes, veiculo: estado.veiculo };
  const g = await gestorAtual();
  // Checked before the manager test, so that an overtaken load cannot hide a block the newer one
  // has drawn.
  if (minha !== estado.geracao) return;
  if (!g) {
    bloco.hidden = true;
    return;
  }
  // An empty month comes back as the current one, and mes is what the new field will show, so the
  // field and the figures agree.
  const { mes, de, ate } = limitesDoMes(pedido.mes);
  const dados = await carregar(g, de, ate);
  // Repeated because the lists take the longest to read and the filters can change meanwhile;
  // without it, an older month could overwrite a newer one.
  if (minha !== estado.geracao) return;
  // A chosen vehicle that is no longer among the company's vehicles falls back to the whole fleet,
  // for the figures and the selector alike.
  const veiculo = dados.veiculos.some((v) => v.id === pedido.veiculo) ? pedido.veiculo : '';
  // custoKm and custoEntrega may be null, which the cards show as a dash; a cost of zero is a real
  // amount and is formatted as money.
  const r = resumoDoMes(dados, veiculo);
  // Both fields are built anew for each drawing and the old ones leave with replaceChildren, so
  // listeners do not pile up. Setting the value from code fires no change event, so drawing does
  // not start another load.
  const campoMes = elemento('input', { id: 'kv513Mes', atributos: { type: 'month' } });
  campoMes.value = mes;
  campoMes.addEventListener('change', () => void kv513Load());
  const campoVeiculo = escolha('kv513Veiculo', [['', 'Toda a frota'], ...dados.veiculos.map((v) => [v.id, `${v.plate ?? ''} · ${v.model ?? ''}`] as const)], veiculo);
  campoVeiculo.addEventListener('change', () => void kv513Load());
  bloco.hidden = false;
  // Everything is swapped in one call after the reading is done, so the previous figures stay on
  // screen until the new ones are ready.
  bloco.replaceChildren(
    elemento('h3', { texto: 'Dashboard Financeiro e Operacional' }),
    elemento('p', { texto: 'Resultado da operação por mês e por veículo.' }),
    elemento('div', { classe: 'kvEmpBarra' }, campoMes, campoVeiculo),
    elemento(
      'div',
      { classe: 'kvEmpCartoes' },
      cartao('Receita cadastrada', brl(r.receita), `${r.rotas} rotas no período`),
      cartao('Custo registrado', brl(r.custo), 'combustível + despesas'),
      cartao('Resultado simples', brl(r.resultado), 'receita − custos registrados'),
      cartao('Custo / km planejado', r.custoKm === null ? '—' : brl(r.custoKm), `${r.kmPlanejado.toFixed(1)} km planejados`),
      cartao('Custo / entrega', r.custoEntrega === null ? '—' : brl(r.custoEntrega), `${r.entregues} entregues · ${r.falhas} falhas`),
    ),
    elemento(
      'div',
      { classe: 'kvEmpDuas' },
      elemento(
        'div',
        { classe: 'kvEmpCaixa' },
        elemento('h4', { texto: 'Custos por categoria' }),
        elemento('div', { classe: 'kvEmpDesenho' }, barras(r.porCategoria.map((c) => ({ rotulo: c.categoria, valor: c.valor })))),
      ),
      elemento(
        'div',
        { classe: 'kvEmpCaixa' },
        elemento('h4', { texto: 'Custo por veículo' }),
        elemento('div', { classe: 'kvEmpDesenho' }, barras(r.porVeiculo.map((v) => ({ rotulo: v.veiculo.plate ?? '', valor: v.custo })))),
      ),
    ),
    elemento('div', { classe: 'kvEmpCaixa' }, elemento('h4', { texto: 'Resultado por veículo' }), tabelaVeiculos(r)),
    elemento('small', {
      classe: 'kvEmpNota',
      texto:
        'Os valores são gerenciais: usam as receitas cadastradas nas rotas e os custos efetivamente lançados. O custo por km usa a quilometragem planejada das rotas, não a distância GPS real.',
    }),
  );
  anunciar(bloco);
}
