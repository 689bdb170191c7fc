/**
 * "Relatório Profissional da Rota": for one of the company's last 100 routes, a printable report
 * with its cover, figures, operation times and the table of deliveries with their proof files.
 * The map (`relatorio-mapa.ts`) and the delivery cards (`relatorio-fichas.ts`) are layers of
 * `kv517Generate` that add their parts once the report is drawn; both read the data this step
 * read (`relatorioAtual`), so one report reads the backend once.
 */
import { botao, elemento } from '../core/dom';
import { agora } from '../core/tempo';
import { pagina } from '../core/chamar';
import { definirNucleo, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { dialogos } from '../platform/dialogos';
import { acessoGestor, secaoEmpresa, type AcessoGestor } from './analise-acesso';
import { lerOuVazio } from './analise-paginas';
import { dataCurta, dataHora, duracao, minutosEntre, numero } from './analise-regras';
import { celula, tabela } from './analise-desenho';
import { imprimirSozinha } from './relatorio-impressao';
import './operacoes-analise';

declare global {
  // Optional because they exist on the page only once `iniciarRelatorioRota` has assigned them.
  interface Window {
    kv517Generate?: () => Promise<void>;
    kv517Print?: () => void;
    kv517Proof?: (caminho: string, titulo: string) => Promise<void>;
    kv517Close?: () => void;
    kv519Open?: (endereco: string, titulo: string) => void;
  }
}

/**
 * The upper bound handed to the read of a route's GPS positions in `gerarRelatorio`.
 */
export const MAX_POSICOES_ROTA = 10_000;
export const BALDE_PROVAS = 'delivery-proofs';

export interface RotaRelatorio {
  id: string;
  name?: string | null;
  status?: string | null;
  driver_id?: string | null;
  vehicle_id?: string | null;
  /**
   * The figures are typed `unknown` and go through `numero` before any arithmetic or formatting.
   */
  planned_km?: unknown;
  planned_minutes?: unknown;
  revenue?: unknown;
  created_at?: string | null;
  started_at?: string | null;
  finished_at?: string | null;
  drivers?: { name?: string | null } | null;
  vehicles?: { plate?: string | null; model?: string | null } | null;
}

export interface ParadaRelatorio {
  id: string;
  sequence_no?: number | null;
  customer_name?: string | null;
  address?: string | null;
  lat?: unknown;
  lon?: unknown;
  status?: string | null;
  completed_at?: string | null;
  recipient_name?: string | null;
  failure_reason?: string | null;
  notes?: string | null;
  /**
   * Paths inside the `BALDE_PROVAS` bucket, not addresses: each has to be signed before an image
   * can load it.
   */
  proof_photo_path?: string | null;
  proof_signature_path?: string | null;
  proof_lat?: unknown;
  proof_lon?: unknown;
  proof_accuracy_m?: unknown;
}

export interface PosicaoRelatorio {
  lat: unknown;
  lon: unknown;
  recorded_at?: unknown;
}

/** What the report step read, for the layers that add to it. */
export interface RelatorioRota {
  /**
   * The access the report was read with, so a layer signs its files with the same client and not
   * with whatever the module holds by then.
   */
  acesso: AcessoGestor;
  rota: RotaRelatorio;
  paradas: ParadaRelatorio[];
  posicoes: PosicaoRelatorio[];
  /** The route's stored geometry (any form). */
  geometria: unknown;
  /** The report's element, where the layers put their parts. */
  elemento: HTMLElement;
}

/**
 * `acesso` and `rotas` are filled by the section's start, `atual` by a finished report. `atual`
 * keeps the previous report while a new one is being read, and goes back to null when the section
 * is drawn afresh.
 */
let acesso: AcessoGestor | null = null;
let rotas: RotaRelatorio[] = [];
let atual: RelatorioRota | null = null;
/**
 * Only goes up, one step per report begun; `reiniciarRelatorioRota` leaves it as it is.
 */
let geracao = 0;

export const relatorioAtual = (): RelatorioRota | null => atual;
/** The generation of the report drawn last: a layer that finds a newer one stops. */
export const geracaoAtual = (): number => geracao;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const bloco = (titulo: string, nome: string, ...filhos: Node[]) => {
  const b = elemento('div', { classe: 'kvRelBloco' }, elemento('h4', { texto: titulo }), ...filhos);
  // The layers find their place by this name: the map puts its box right after the block marked
  // `operacao`, and at the end of the report if that block is not there.
  b.dataset.bloco = nome;
  return b;
};

/** The viewer over the page, made once. */
function visor(): HTMLElement {
  // Looked up in the page by id, so repeated starts and openings share one viewer.
  let v = $('kv517Modal');
  if (v) return v;
  const img = elemento('img', { atributos: { alt: '' } });
  img.crossOrigin = 'anonymous';
  v = elemento(
    'div',
    { id: 'kv517Modal', classe: 'kvRelVisor', atributos: { role: 'dialog', 'aria-modal': 'true' } },
    elemento('div', { classe: 'kvRelVisorCaixa' }, elemento('b', { classe: 'kvRelVisorTitulo' }), img, botao({ classe: 'btn', texto: 'Fechar', aoClicar: () => kv517Close() })),
  );
  v.hidden = true;
  document.body.append(v);
  return v;
}

/**
 * Takes an address that is already signed: the table comes here through `kv517Proof`, the cards
 * with the addresses they were built with. The title and image are set before the viewer is shown.
 */
export function kv519Open(endereco: string, titulo: string): void {
  const v = visor();
  v.querySelector('.kvRelVisorTitulo')!.textContent = titulo;
  (v.querySelector('img') as HTMLImageElement).src = endereco;
  v.hidden = false;
}

export function kv517Close(): void {
  // Uses the plain lookup and not `visor`, so closing never builds a viewer. The image stays in
  // it, hidden, until the next opening replaces it.
  const v = $('kv517Modal');
  if (v) v.hidden = true;
}

/** A proof of the delivery table, through a signed address of 300 s. */
export async function kv517Proof(caminho: string, titulo: string): Promise<void> {
  if (!acesso) return;
  try {
    const r = await acesso.cliente.storage.from(BALDE_PROVAS).createSignedUrl(caminho, 300);
    // An error answer and an answer without an address are thrown into the same catch as a failed
    // request, so the user gets one message for all three.
    if (r.error || !r.data?.signedUrl) throw new Error(r.error?.message ?? 'sem endereço');
    kv519Open(r.data.signedUrl, titulo);
  } catch {
    dialogos().alertar('Não foi possível abrir o comprovante.');
  }
}

/**
 * Both statuses count as an occurrence. Any status other than these and `entregue` enters neither
 * count: seven delivered, two failed and one pending show as 7 and 2, with 10 as the total of
 * stops.
 */
const falhou = (s: unknown) => s === 'falhou' || s === 'nao_entregue';

/**
 * Draws from its arguments alone and replaces the whole content of `alvo`, which also takes away
 * the map and cards that the layers added to the previous report.
 */
function desenharRelatorio(alvo: HTMLElement, a: AcessoGestor, rota: RotaRelatorio, paradas: ParadaRelatorio[], posicoes: PosicaoRelatorio[]): void {
  const entregues = paradas.filter((p) => p.status === 'entregue').length;
  const ocorrencias = paradas.filter((p) => falhou(p.status)).length;
  const empresa = [a.nomeEmpresa || 'Empresa', a.documentoEmpresa, a.telefoneEmpresa].filter(Boolean).join(' · ');
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  // Without a plate the model follows a dash, and with neither the trim leaves just "—".
  const veiculo = rota.vehicles?.plate ? `${rota.vehicles.plate} ${rota.vehicles.model ?? ''}`.trim() : `— ${rota.vehicles?.model ?? ''}`.trim();
  // Needs both ends: a route still under way shows "—" and not a duration of zero.
  const dur = rota.started_at && rota.finished_at ? duracaoRelatorio(minutosEntre(rota.started_at, rota.finished_at)) : '—';
  // A label cell and its value cell. Three pairs make a row of six cells, and the two rows of the
  // operation table must keep the same number.
  const par = (rotulo: string, valor: string) => [celula(elemento('b', { texto: rotulo })), celula(valor)];
  const capa = elemento(
    'div',
    { classe: 'kvRelCapa' },
    elemento(
      'div',
      {},
      elemento('div', { classe: 'kvRelMarca', texto: 'Kestrova' }),
      elemento('h3', { texto: `Relatório de Rota — ${rota.name || 'Rota'}` }),
      elemento('span', { classe: 'dica', texto: empresa }),
    ),
    elemento('div', { classe: 'dica kvRelGerado' }, document.createTextNode(`Gerado em ${dataHora(new Date(agora()).toISOString())}`), elemento('br'), document.createTextNode(`Status: ${rota.status ?? ''}`)),
  );
  // The buttons hold the stored path and sign it when pressed; a stop with no files gets a dash.
  const provas = (p: ParadaRelatorio) => {
    const b: Node[] = [];
    if (p.proof_photo_path) b.push(botao({ classe: 'btn kvRelProva', texto: 'Foto', aoClicar: () => void kv517Proof(p.proof_photo_path!, 'Foto da entrega') }));
    if (p.proof_signature_path) b.push(botao({ classe: 'btn kvRelProva', texto: 'Assinatura', aoClicar: () => void kv517Proof(p.proof_signature_path!, 'Assinatura') }));
    return b.length ? elemento('span', {}, ...b) : '—';
  };
  alvo.replaceChildren(
    capa,
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras' },
      figura('Motorista', rota.drivers?.name || '—'),
      figura('Veículo', veiculo),
      figura('Km planejados', numero(rota.planned_km).toFixed(1)),
      figura('Entregues', String(entregues)),
      figura('Ocorrências', String(ocorrencias)),
    ),
    bloco(
      'Operação',
      'operacao',
      tabela(
        [],
        [],
        [
          [...par('Início', dataHora(rota.started_at)), ...par('Fim', dataHora(rota.finished_at)), ...par('Duração', dur)],
          [...par('Tempo planejado', duracao(numero(rota.planned_minutes))), ...par('Pontos GPS', String(posicoes.length)), ...par('Total de paradas', String(paradas.length))],
        ],
        null,
      ),
    ),
    bloco(
      'Entregas e ocorrências',
      'entregas',
      tabela(
        ['#', 'Cliente', 'Endereço', 'Status', 'Conclusão', 'Recebedor / ocorrência', 'Comprovantes'],
        [0],
        paradas.map((p) => [
          celula(p.sequence_no === null || p.sequence_no === undefined ? '' : String(p.sequence_no), true),
          celula(p.customer_name || '—'),
          celula(p.address || '—'),
          celula(p.status ?? ''),
          celula(dataHora(p.completed_at)),
          celula(p.recipient_name || p.failure_reason || '—'),
          celula(provas(p)),
        ]),
        'Nenhuma parada registrada.',
      ),
    ),
    bloco('Observações', 'observacoes', elemento('p', { classe: 'dica', texto: 'Este relatório consolida os dados registrados no Kestrova. Comprovantes são armazenados em área privada e abertos por link temporário autorizado.' })),
  );
}

/** "1h 5min", "0 min": the report's own duration, also for zero minutes. */
export function duracaoRelatorio(minutos: number): string {
  // A negative span, such as an end recorded before the start, counts as 0 and gives "0 min".
  const m = Math.max(0, minutos);
  const h = Math.floor(m / 60);
  // Rounded after the hours are split off, so the rest can reach 60 and the returns below carry
  // it: 119.6 gives 1 hour and a rest of 60, written "2h 0min"; 59.7 gives "1h 0min"; 65 gives "1h
  // 5min".
  const resto = Math.round(m - h * 60);
  if (h > 0) return resto === 60 ? `${h + 1}h 0min` : `${h}h ${resto}min`;
  return resto === 60 ? '1h 0min' : `${resto} min`;
}

/** The report step: the core of `kv517Generate`. */
export async function gerarRelatorio(): Promise<void> {
  // Held in a local, so one run uses the same access throughout, even if the section starts again
  // during the reads.
  const a = acesso;
  const id = $<HTMLSelectElement>('kv517Route')?.value ?? '';
  if (!a) return;
  if (!id) {
    dialogos().alertar('Selecione uma rota.');
    return;
  }
  // The row comes from the list read at the section's start, so the cover, the times and the
  // planned figures are as of that reading; of the route itself, only the geometry is taken from
  // the query below.
  const rota = rotas.find((r) => r.id === id);
  const alvo = $('kv517Report');
  if (!rota || !alvo) return;
  // Raised after the checks and before the first wait: a click without a route does not cancel a
  // report being read, while a valid one outdates every earlier run.
  const minha = ++geracao;
  // Stops and positions are both narrowed to the route and to the company of the access.
  const daRota = (q: Parameters<Parameters<typeof lerOuVazio>[3]>[0]) => q.eq('route_id', id).eq('company_id', a.empresaId);
  // The three reads run side by side. For the geometry, an error, a rejected request and a missing
  // row all become null, so the report is still drawn and the map falls back on the stop points.
  const [paradas, posicoes, geometria] = await Promise.all([
    lerOuVazio<ParadaRelatorio>(a.cliente, 'route_stops', '*', (q) => daRota(q), { ordem: { coluna: 'sequence_no' } }),
    lerOuVazio<PosicaoRelatorio>(a.cliente, 'driver_positions', 'id, lat, lon, recorded_at', (q) => daRota(q), { maximo: MAX_POSICOES_ROTA, ordem: { coluna: 'recorded_at' } }),
    a.cliente
      .from('routes')
      .select('planned_km, geometry')
      .eq('id', id)
      .eq('company_id', a.empresaId)
      .maybeSingle()
      .then(
        (r) => (r.error ? null : ((r.data as { geometry?: unknown } | null)?.geometry ?? null)),
        () => null,
      ),
  ]);
  // The latest click wins: if route A takes number 1 and route B number 2, A's answer finds 2 here
  // and is dropped, whichever arrives first.
  if (minha !== geracao) return;
  desenharRelatorio(alvo, a, rota, paradas.linhas, posicoes.linhas);
  // Set in the same turn as the drawing, with no wait between, so `atual` and what the page shows
  // change together before the layers go on.
  atual = { acesso: a, rota, paradas: paradas.linhas, posicoes: posicoes.linhas, geometria, elemento: alvo };
}

export function kv517Print(): void {
  const alvo = $('kv517Report');
  // A report must be both recorded and still drawn, since the area is empty after each start.
  if (!alvo || !atual || !alvo.childElementCount) {
    dialogos().alertar('Gere um relatório primeiro.');
    return;
  }
  imprimirSozinha(alvo);
}

const TITULO = 'Relatório Profissional da Rota';
const LINHA = 'Documento individual com operação, entregas, ocorrências e comprovantes.';

/**
 * Rebuilds the section with an empty report area, so a report drawn before is lost and the caller
 * has to clear `atual`.
 */
function desenharSecao(secao: HTMLElement): void {
  const lista = elemento('select', { id: 'kv517Route', atributos: { 'aria-label': 'Rota' } }, elemento('option', { texto: 'Selecione uma rota', atributos: { value: '' } }));
  // The value is the id that `gerarRelatorio` looks up in `rotas`, so the options and that list
  // must come from the same reading.
  for (const r of rotas) lista.append(elemento('option', { texto: `${r.name || 'Rota'} · ${dataCurta(r.created_at)}`, atributos: { value: r.id } }));
  secao.replaceChildren(
    elemento('h3', { texto: TITULO }),
    elemento('p', { classe: 'dica', texto: LINHA }),
    elemento(
      'div',
      { classe: 'kvEmpresaAcoes kvRelAcoes' },
      elemento('label', { texto: 'Rota' }, lista),
      botao({ classe: 'btn primario', texto: 'Gerar', aoClicar: () => void op.kv517Generate() }),
      botao({ classe: 'btn', texto: 'Imprimir / Salvar PDF', aoClicar: kv517Print }),
    ),
    elemento('div', { id: 'kv517Report', classe: 'kvRelatorio' }),
  );
}

/** The section's start: each start reads the route list and draws the section afresh. */
export async function iniciarRelatorioRota(instalarCamadas: () => void): Promise<void> {
  // The core is registered first, then the caller's installer puts the layers around it.
  definirNucleo('kv517Generate', gerarRelatorio);
  instalarCamadas();
  const w = pagina();
  // Goes through `op` at each call, as the "Gerar" button does, so the layers run too;
  // `gerarRelatorio` called directly would draw a report without map or cards.
  w.kv517Generate = () => op.kv517Generate();
  w.kv517Print = kv517Print;
  w.kv517Proof = kv517Proof;
  w.kv517Close = kv517Close;
  w.kv519Open = kv519Open;
  const a = await acessoGestor();
  // Without manager access the section is hidden if the page has it, and no route is read.
  if (!a) {
    const s = $('kv517');
    if (s) s.hidden = true;
    return;
  }
  acesso = a;
  const s = secaoEmpresa('kv517', TITULO, LINHA);
  if (!s) return;
  visor();
  // The newest 100 routes of the company. The second handler gives a rejected request the shape of
  // an error answer, so the one check on `r.error` covers both.
  const r = await a.cliente
    .from('routes')
    .select('id, name, status, driver_id, vehicle_id, planned_km, planned_minutes, revenue, created_at, started_at, finished_at, drivers(name), vehicles(plate, model)')
    .eq('company_id', a.empresaId)
    .order('created_at', { ascending: false })
    .limit(100)
    .then(
      (x) => x,
      (e: unknown) => ({ data: null, error: { message: String(e) } }),
    );
  // A failed list keeps what the section showed.
  if (r.error) return;
  rotas = (r.data ?? []) as RotaRelatorio[];
  // Cleared because the drawing below replaces `kv517Report`: the old report's element leaves the
  // page, and neither print nor a layer may go on using it.
  atual = null;
  // Undoes the hiding left by an earlier start that found no access.
  s.secao.hidden = false;
  desenharSecao(s.secao);
}

/**
 * Records a failed start and still resolves, so the caller needs no handler of its own.
 */
export function iniciarRelatorioRotaSeguro(instalarCamadas: () => void): Promise<void> {
  return iniciarRelatorioRota(instalarCamadas).catch((e: unknown) => registrarFalha('relatório da rota', e));
}

/** Test seam: as on a fresh page. */
export function reiniciarRelatorioRota(): void {
  acesso = null;
  rotas = [];
  atual = null;
}
