/**
 * "Desempenho dos Motoristas": operational figures per driver for one month, listed by name. It
 * ranks nobody and gives no score; a completion rate under 80 % is only marked. It only reads, and
 * the latest load started is the one that draws.
 */
import { elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { registrarFalha } from '../core/falhas';
import { acessoGestor, secaoEmpresa } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { fimDoDia, gpsKm, inicioDoDia, minutosEntre, periodoDoMes, type Periodo } from './analise-regras';
import { celula, filtroMes, filtroMotorista, tabela } from './analise-desenho';
import { MAX_POSICOES_MES, type PosicaoLida } from './analise-rotas';

declare global {
  interface Window {
    /** Checks the role, reads the month of the driver indicators and redraws them. */
    kv515Load?: () => Promise<void>;
  }
}

/** A completion rate below this is marked (only when the driver recorded something). */
export const CONCLUSAO_ALERTA = 80;

export interface DadosMotoristas {
  motoristas: { id: string; name?: string | null; active?: boolean | null }[];
  rotas: { id: string; driver_id?: string | null; started_at?: string | null; finished_at?: string | null }[];
  /**
   * A stop carries no driver; it reaches one only through its route.
   */
  paradas: { route_id?: string | null; status?: string | null }[];
  posicoes: PosicaoLida[];
}

/**
 * Figures that cannot be worked out are 0, never NaN or infinite, because each division is
 * guarded; the drawing turns some of those zeros into a dash.
 */
export interface IndicadoresMotorista {
  id: string;
  nome: string;
  rotas: number;
  entregues: number;
  ocorrencias: number;
  /**
   * Delivered plus occurrences. Stops in another status are left out, so pending ones do not lower
   * the completion rate.
   */
  baixas: number;
  horas: number;
  km: number;
  conclusao: number;
  porHora: number;
  kmPorEntrega: number;
  minPorEntrega: number;
  alerta: boolean;
}

const falhou = (s: unknown) => s === 'falhou' || s === 'nao_entregue';

/**
 * Answers one entry per driver in the order given, including those with no activity. An empty
 * `escolhido` means all drivers.
 */
export function calcularIndicadores(d: DadosMotoristas, escolhido = ''): IndicadoresMotorista[] {
  const fora: IndicadoresMotorista[] = [];
  for (const m of d.motoristas) {
    if (escolhido && m.id !== escolhido) continue;
    const rotas = d.rotas.filter((r) => r.driver_id === m.id);
    const ids = new Set(rotas.map((r) => r.id));
    let entregues = 0;
    let ocorrencias = 0;
    for (const p of d.paradas) {
      if (!p.route_id || !ids.has(p.route_id)) continue;
      if (p.status === 'entregue') entregues++;
      else if (falhou(p.status)) ocorrencias++;
    }
    const baixas = entregues + ocorrencias;
    const horas = rotas.reduce((s, r) => s + minutosEntre(r.started_at, r.finished_at) / 60, 0);
    // Distance goes by the driver of the fix, not by its route, so fixes recorded outside a route
    // count too.
    const km = gpsKm(d.posicoes.filter((p) => p.driver_id === m.id));
    // A percentage, kept unrounded here; the mark below uses one decimal. 1999 of 2500 is 79.96,
    // which shows as 80.0 and is therefore not marked.
    const conclusao = baixas ? (entregues / baixas) * 100 : 0;
    fora.push({
      id: m.id,
      nome: m.name || '—',
      rotas: rotas.length,
      entregues,
      ocorrencias,
      baixas,
      horas,
      km,
      conclusao,
      porHora: horas > 0 ? entregues / horas : 0,
      kmPorEntrega: entregues ? km / entregues : 0,
      minPorEntrega: entregues && horas > 0 ? (horas * 60) / entregues : 0,
      // On the figure as shown: "80.0%" is never marked.
      alerta: baixas > 0 && Number(conclusao.toFixed(1)) < CONCLUSAO_ALERTA,
    });
  }
  return fora;
}

type Cliente = NonNullable<Awaited<ReturnType<typeof acessoGestor>>>['cliente'];

/**
 * Routes are picked by creation date but stops by completion date. A stop completed on 1 December
 * on a route created on 30 November is read for December, yet counts for nobody, since its route
 * is not in the set.
 */
export async function lerMesMotoristas(cliente: Cliente, empresaId: string, p: Periodo): Promise<DadosMotoristas> {
  const [motoristas, rotas, paradas, posicoes] = await Promise.all([
    lerOuVazio<DadosMotoristas['motoristas'][number]>(cliente, 'drivers', 'id, name, active', (q) => q.eq('company_id', empresaId), { ordem: { coluna: 'name' } }),
    lerOuVazio<DadosMotoristas['rotas'][number]>(cliente, 'routes', 'id, driver_id, name, status, started_at, finished_at, created_at', (q) =>
      q.eq('company_id', empresaId).gte('created_at', inicioDoDia(p.de)).lte('created_at', fimDoDia(p.ate)),
    ),
    lerOuVazio<DadosMotoristas['paradas'][number]>(cliente, 'route_stops', 'id, route_id, status, completed_at', (q) =>
      q.eq('company_id', empresaId).gte('completed_at', inicioDoDia(p.de)).lte('completed_at', fimDoDia(p.ate)),
    ),
    lerOuVazio<PosicaoLida>(
      cliente,
      'driver_positions',
      'id, driver_id, route_id, lat, lon, recorded_at',
      (q) => q.eq('company_id', empresaId).gte('recorded_at', inicioDoDia(p.de)).lte('recorded_at', fimDoDia(p.ate)),
      { maximo: MAX_POSICOES_MES, ordem: { coluna: 'recorded_at' } },
    ),
  ]);
  return { motoristas: motoristas.linhas, rotas: rotas.linhas, paradas: paradas.linhas, posicoes: posicoes.linhas };
}

const TITULO = 'Desempenho dos Motoristas';
const LINHA = 'Indicadores para acompanhamento operacional, sem pontuação ou ranking automático.';

/**
 * Zero becomes a dash, so a figure without data does not look like a measured 0.
 */
const ou = (v: number, casas: number) => (v ? v.toFixed(casas) : '—');
const taxa = (i: IndicadoresMotorista) => `${i.conclusao.toFixed(1)}%`;

function cartao(i: IndicadoresMotorista): HTMLElement {
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const barra = elemento('div', { classe: 'kvEmpresaBarra' }, elemento('span'));
  // The width is held between 0 and 100 so the bar cannot run out of its frame.
  (barra.firstElementChild as HTMLElement).style.width = `${Math.min(100, Math.max(0, i.conclusao))}%`;
  return elemento(
    'div',
    { classe: 'kvEmpresaCaixa kvMotoristaCartao' },
    elemento('b', { texto: i.nome }),
    elemento('span', { classe: 'dica', texto: `${i.rotas} rotas · ${i.baixas} baixas registradas` }),
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras' },
      figura('Entregues', String(i.entregues)),
      figura('Ocorrências', String(i.ocorrencias)),
      figura('Conclusão', taxa(i)),
      figura('Entregas/h', ou(i.porHora, 2)),
      figura('Km GPS', i.km.toFixed(1)),
      figura('Km/entrega', ou(i.kmPorEntrega, 2)),
      figura('Min/entrega', ou(i.minPorEntrega, 1)),
      figura('Horas em rota', ou(i.horas, 1)),
    ),
    barra,
  );
}

/**
 * Rebuilds the whole section, filters included, so the month and driver in use are passed back in
 * to keep the selection. The driver list comes from all drivers read, not from the filtered rows,
 * so another one can still be chosen.
 */
function desenhar(secao: HTMLElement, p: Periodo, d: DadosMotoristas, escolhido: string, lista: IndicadoresMotorista[]): void {
  const soma = (f: (i: IndicadoresMotorista) => number) => lista.reduce((s, i) => s + f(i), 0);
  // The cells must follow the order of the table heads below; a new column has to be added in both
  // places, and to the list of numeric columns.
  const linhas = lista.map((i) => [
    celula(elemento('b', { texto: i.nome })),
    celula(String(i.rotas), true),
    celula(String(i.entregues), true),
    celula(String(i.ocorrencias), true),
    celula(elemento('span', { classe: `kvSelo${i.alerta ? ' alerta' : ''}`, texto: i.baixas ? taxa(i) : '—' }), true),
    celula(ou(i.porHora, 2), true),
    celula(i.km.toFixed(1), true),
    celula(ou(i.kmPorEntrega, 2), true),
    celula(ou(i.minPorEntrega, 1), true),
  ]);
  const cartoes = lista.length ? lista.map(cartao) : [elemento('div', { classe: 'kvEmpresaCaixa', texto: 'Sem dados no período.' })];
  secao.replaceChildren(
    elemento('h3', { texto: TITULO }),
    elemento('p', { classe: 'dica', texto: LINHA }),
    elemento('div', { classe: 'kvEmpresaAcoes' }, filtroMes('kv515Month', p.mes, () => void kv515Load()), filtroMotorista('kv515Driver', d.motoristas, escolhido, () => void kv515Load())),
    elemento('div', { classe: 'kvEmpresaCartoes' }, ...cartoes),
    tabela(['Motorista', 'Rotas', 'Entregues', 'Ocorrências', 'Conclusão', 'Ent./h', 'Km GPS', 'Km/ent.', 'Min/ent.'], [1, 2, 3, 4, 5, 6, 7, 8], linhas, null),
    elemento('p', {
      classe: 'dica',
      texto: `No período selecionado: ${soma((i) => i.entregues)} entregas concluídas e ${soma((i) => i.ocorrencias)} ocorrências em ${soma((i) => i.baixas)} baixas. Os indicadores dependem do GPS e dos horários de início/fim efetivamente registrados. Eles servem para diagnóstico operacional e não produzem classificação automática de funcionários.`,
    }),
  );
}

/**
 * Number of the latest load started; a load holding an older number gives up without drawing.
 */
let geracao = 0;

/**
 * Reads the filters, checks the role, then reads and draws the month. The filters are taken before
 * the first wait, so the load keeps the values it was started with; on the first load they do not
 * exist yet and the driver falls back to all.
 */
export async function kv515Load(): Promise<void> {
  const minha = ++geracao;
  const mes = (document.getElementById('kv515Month') as HTMLInputElement | null)?.value;
  const escolhido = (document.getElementById('kv515Driver') as HTMLSelectElement | null)?.value ?? '';
  const p = periodoDoMes(mes, agora());
  const a = await acessoGestor();
  // If November is asked for and then December, the counter is at 2 and the November load, holding
  // 1, stops here even if its answer arrives last.
  if (minha !== geracao) return;
  // Without a manager's access an existing section is hidden and none is created.
  if (!a) {
    const s = document.getElementById('kv515');
    if (s) s.hidden = true;
    return;
  }
  const s = secaoEmpresa('kv515', TITULO, LINHA);
  if (!s) return;
  const dados = await lerMesMotoristas(a.cliente, a.empresaId, p);
  // Checked again because another load may have started while the records were being read.
  if (minha !== geracao) return;
  // An earlier load without access may have hidden the section.
  s.secao.hidden = false;
  desenhar(s.secao, p, dados, escolhido, calcularIndicadores(dados, escolhido));
}

export function iniciarAnaliseMotoristas(): Promise<void> {
  // Published before the first load, so the page can ask for a redraw even if that load fails.
  pagina().kv515Load = kv515Load;
  // The failure is logged here and the promise still resolves, so the caller sees no rejection
  // from a failed first load.
  return kv515Load().catch((e: unknown) => registrarFalha('desempenho dos motoristas', e));
}
