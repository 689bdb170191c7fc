/**
 * The phone group's work: noticing what changed on this phone at each save, keeping it queued
 * while there is no network, sending it to the relay, and applying what the other phones sent,
 * stop by stop, the later change winning. A change of the route's structure travels as a
 * whole-route snapshot instead. Nothing of it runs during a test drive (its recordings are put
 * back when it ends, and a change received meanwhile would be put back with them); it resumes
 * when the drive is over.
 */
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { config } from '../core/config';
import { paradaDoDia, type MudancaParada } from '../core/dia';
import { aplicarDoGrupo, gravarComTemposDoGrupo, receberRotaDoGrupo } from '../core/dia/grupo';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, nucleo, op, temNucleo } from '../core/operacoes';
import { simulando } from '../core/simulacao';
import { navAberta } from '../core/tela';
import { agora } from '../core/tempo';
import { dialogos } from '../platform/dialogos';
import { servidorSemChave } from '../planning/publico';
import '../app/publico';
import '../navigation/publico';
import '../rede/publico';
import { armazem } from '../platform/chave-valor';
import { CHAVE_GRUPO } from './grupo-guardado';
import {
  avancarLinhaDeBase,
  camposCompartilhados,
  camposRecebidos,
  detectar,
  fazerRetrato,
  FORMATO_CODIGO,
  idadeDaTroca,
  loteDaFila,
  marcaParada,
  normalizarCodigo,
  paradasRecebidas,
  pendente,
  primeiraPendente,
  tomarLinhaDeBase,
  type GrupoCelulares,
  type ItemFeed,
  type LinhaDeBase,
  type MudancaGrupo,
  type RetratoRota,
} from './grupo-regras';
import type { EstadoGrupo, ResultadoGrupo } from './operacoes-grupo';

export const ATRASO_ENVIO_MS = 700;
export const INTERVALO_BUSCA_MS = 8000;
export const MAX_ITENS_ENVIO = 200;

export const MSG_SEM_INTERNET = 'Sem internet. Tente de novo quando tiver sinal.';
export const MSG_SEM_SERVIDOR = 'Nenhum servidor Kestrova configurado: defina o endereço do servidor em Ajustes.';
export const MSG_SEM_PARADAS = 'Monte ou importe a rota antes de compartilhar.';
export const MSG_CODIGO_CURTO = 'O código tem 6 letras/números.';
export const MSG_EXPIROU = 'Este grupo de celulares expirou. Gere um código novo.';
export const MSG_ROTA_ATUALIZADA = 'A rota foi atualizada pelo outro celular.';
export const MSG_SIMULANDO = 'Termine a simulação antes de usar vários celulares.';
export const MSG_SAIR = 'Parar de sincronizar a rota neste celular? A rota continua aqui, mas as baixas não vão mais para os outros.';
export const perguntaTroca = (n: number) => `Este celular já tem uma rota com ${n} paradas pendentes.\n\nTrocar pela rota do outro celular?`;
export const textoEsperando = (n: number) => `${n} baixa(s) esperando internet`;

/** A failed exchange with the relay: `status` 0 when it never reached it. */
export class ErroGrupo extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroGrupo';
  }
}

export const CHAVE_APARELHO = 'kestrova_aparelho_id';
export const CHAVE_FILA = 'kestrova_grupo_fila_v1';

// -------------------------------------------------------------------------------------------
// What is kept on the device: written straight to the store; a failed write is ignored (the
// group and queue in memory go on).

export function lerJson(chave: string): unknown {
  try {
    const t = armazem().getItem(chave);
    return t ? (JSON.parse(t) as unknown) : null;
  } catch {
    return null;
  }
}

export function gravarJson(chave: string, v: unknown): void {
  try {
    if (v === null) armazem().removeItem(chave);
    else armazem().setItem(chave, JSON.stringify(v));
  } catch {
    /* kept in memory */
  }
}

let aparelho = '';

/** This phone's id: "ap" and 8 random base-36 characters, made once and never changed. */
export function aparelhoId(): string {
  if (aparelho) return aparelho;
  let id = '';
  try {
    id = armazem().getItem(CHAVE_APARELHO) ?? '';
  } catch {
    /* a new id for this page's life */
  }
  if (!/^ap[0-9a-z]{8}$/.test(id)) {
    id = 'ap';
    // Bytes past 251 are drawn again, so each of the 36 characters is equally likely.
    while (id.length < 10) for (const x of crypto.getRandomValues(new Uint8Array(8))) if (x < 252 && id.length < 10) id += (x % 36).toString(36);
    try {
      armazem().setItem(CHAVE_APARELHO, id);
    } catch {
      /* kept in memory only */
    }
  }
  aparelho = id;
  return id;
}

// -------------------------------------------------------------------------------------------
// State

let grupo: GrupoCelulares | null = null;
let fila: MudancaGrupo[] = [];
let base: LinhaDeBase | null = null;
let enviando = false;
let buscando = false;
let aplicando = false;
let ultimaTroca = 0;
let falhou = false;
let timerEnvio: ReturnType<typeof setTimeout> | null = null;
let timerBusca: ReturnType<typeof setInterval> | null = null;
let ouvindo = false;

/** What the sheet shows follows every exchange: it listens here. */
const ouvintes = new Set<() => void>();
export function aoMudarGrupo(f: () => void): () => void {
  ouvintes.add(f);
  return () => ouvintes.delete(f);
}
function avisarOuvintes(): void {
  for (const f of ouvintes) {
    try {
      f();
    } catch (e) {
      registrarFalha('grupo: tela', e);
    }
  }
}

function lerGrupo(): GrupoCelulares | null {
  const g = lerJson(CHAVE_GRUPO) as Partial<GrupoCelulares> | null;
  if (!g || typeof g.codigo !== 'string' || !FORMATO_CODIGO.test(g.codigo)) return null;
  return { codigo: g.codigo, seq: Number(g.seq) || 0, versao: Number(g.versao) || 1 };
}

/** The stored queue; an entry that is neither a whole-route item nor a stop item with its fields is left out. */
function lerFila(): MudancaGrupo[] {
  const f = lerJson(CHAVE_FILA);
  if (!Array.isArray(f)) return [];
  return f.filter(
    (x): x is MudancaGrupo =>
      !!x && (x.tipo === 'rota' || (x.tipo === 'parada' && (typeof x.id === 'number' || typeof x.id === 'string') && !!x.campos && typeof x.campos === 'object' && typeof x.t === 'number')),
  );
}

const guardarGrupo = () => gravarJson(CHAVE_GRUPO, grupo);
const guardarFila = () => gravarJson(CHAVE_FILA, fila);

export function estadoGrupo(): EstadoGrupo {
  return { grupo: grupo ? { ...grupo } : null, fila: JSON.parse(JSON.stringify(fila)) as unknown[], aparelho: aparelhoId() };
}

/** What the sheet draws: the code, the queue, the last exchange's age, whether it failed. */
export function resumoGrupo(): { codigo: string | null; pendentes: number; falhou: boolean; idade: string } {
  return { codigo: grupo?.codigo ?? null, pendentes: fila.length, falhou, idade: idadeDaTroca(ultimaTroca, agora()) };
}

const avulsa = () => !!E.rota?.avulsa;
const paginaOculta = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

function toast(texto: string, ms = 4000): void {
  try {
    if (temNucleo('kv689Toast')) op.kv689Toast(texto, ms);
    else op.aviso(texto);
  } catch (e) {
    registrarFalha('grupo: aviso', e);
  }
}

// -------------------------------------------------------------------------------------------
// The waiting bar

function barra(): void {
  if (typeof document === 'undefined' || !document.body) return;
  let b = document.getElementById('kv706bar');
  const n = grupo ? fila.length : 0;
  if (!b) {
    if (!n) return;
    b = document.createElement('div');
    b.id = 'kv706bar';
    b.className = 'kv706bar';
    b.setAttribute('role', 'status');
    document.body.append(b);
  }
  b.textContent = `📱 ${textoEsperando(n)}`;
  b.hidden = !(n > 0 && falhou);
}

// -------------------------------------------------------------------------------------------
// Requests

async function pedir<T>(metodo: string, caminho: string, corpo?: unknown): Promise<T> {
  const servidor = await servidorSemChave();
  if (!servidor) throw new ErroGrupo(0, MSG_SEM_SERVIDOR);
  let r: Response;
  try {
    r = await op.requisicao(`${servidor}${caminho}`, {
      method: metodo,
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': config().tokenApp },
      ...(corpo === undefined ? {} : { body: JSON.stringify(corpo) }),
    });
  } catch {
    throw new ErroGrupo(0, MSG_SEM_INTERNET);
  }
  let dados: Record<string, unknown> = {};
  try {
    const lido = (await r.json()) as unknown;
    if (lido && typeof lido === 'object' && !Array.isArray(lido)) dados = lido as Record<string, unknown>;
  } catch {
    /* an unreadable body counts as an empty record */
  }
  if (!r.ok) throw new ErroGrupo(r.status, typeof dados.erro === 'string' && dados.erro ? dados.erro : `Erro ${r.status}`);
  return dados as T;
}

const retratoAgora = (): RetratoRota =>
  fazerRetrato({ paradas: E.paradas, rota: E.rota, deposito: E.deposito, voltar: E.voltar, cidade: E.cidade }, agora());

// -------------------------------------------------------------------------------------------
// Change detection (inside the save)

function tomarBase(): void {
  base = Array.isArray(E.paradas) ? tomarLinhaDeBase(E.paradas, E.rota) : null;
}

function agendarEnvio(): void {
  if (timerEnvio) clearTimeout(timerEnvio);
  timerEnvio = setTimeout(() => {
    timerEnvio = null;
    void enviarGrupo();
  }, ATRASO_ENVIO_MS);
}

/**
 * The save layer: the stops whose shared fields changed since the baseline get their `kvT`
 * in the same write, and once the write held they are queued (a new order or set of stops
 * queues the whole route). A write that did not hold queues nothing: the store puts the day
 * back, and the baseline still matches it.
 */
export function salvarNoGrupo(proximo: () => boolean): boolean {
  if (!grupo || aplicando || simulando() || !Array.isArray(E.paradas) || avulsa()) return proximo();
  if (!base) {
    const r = proximo();
    if (r !== false) tomarBase();
    return r;
  }
  const d = detectar(base, E.paradas, E.rota);
  const t = agora();
  const r = d.mudadas.length ? gravarComTemposDoGrupo(d.mudadas.map((p) => ({ id: p.id, t })), proximo) : proximo();
  if (r === false) return r;
  const antes = fila.length;
  if (d.mudouEstrutura) fila.push({ tipo: 'rota' });
  for (const p of d.mudadas) fila.push({ tipo: 'parada', id: p.id, campos: camposCompartilhados(p), t });
  base = avancarLinhaDeBase(base, d, E.paradas, E.rota);
  if (fila.length !== antes) {
    guardarFila();
    agendarEnvio();
  }
  return r;
}

// -------------------------------------------------------------------------------------------
// Leaving

function deixarGrupo(): void {
  grupo = null;
  fila = [];
  base = null;
  falhou = false;
  gravarJson(CHAVE_GRUPO, null);
  guardarFila();
  if (timerEnvio) clearTimeout(timerEnvio);
  timerEnvio = null;
  pararGatilhos();
  barra();
}

/** "Parar de sincronizar neste celular": asks first; the route stays on this phone. */
export function sairDoGrupo(): boolean {
  if (!grupo || !dialogos().confirmar(MSG_SAIR)) return false;
  deixarGrupo();
  avisarOuvintes();
  return true;
}

function expirar(): void {
  toast(MSG_EXPIROU);
  deixarGrupo();
}

function falhaDaTroca(e: unknown): void {
  falhou = true;
  if (e instanceof ErroGrupo && e.status === 404) expirar();
  else if (!(e instanceof ErroGrupo)) registrarFalha('grupo de celulares', e);
}

// -------------------------------------------------------------------------------------------
// Send

/**
 * Sends the queue: a whole route first when one is queued (it covers every item queued before
 * it), then up to 200 stop items, one per stop. Only what was sent leaves the queue; a long
 * queue goes on 700 ms later, a failed send waits for the next trigger.
 */
export async function enviarGrupo(): Promise<void> {
  if (!grupo || enviando || simulando() || !fila.length) {
    barra();
    return;
  }
  enviando = true;
  const codigo = grupo.codigo;
  let deuErrado = false;
  try {
    if (fila.some((i) => i.tipo === 'rota')) {
      const cobertos = fila.length;
      const r = await pedir<{ versao?: number }>('PUT', `/grupo/${codigo}/rota`, { aparelho: aparelhoId(), rota: retratoAgora() });
      if (grupo?.codigo !== codigo) return;
      grupo.versao = Math.max(grupo.versao, Number(r.versao) || 1);
      guardarGrupo();
      fila.splice(0, cobertos);
      guardarFila();
    }
    const lote = loteDaFila(fila, MAX_ITENS_ENVIO);
    if (lote.n) {
      await pedir('POST', `/grupo/${codigo}/mudancas`, { aparelho: aparelhoId(), itens: lote.itens });
      if (grupo?.codigo !== codigo) return;
      fila.splice(0, lote.n);
      guardarFila();
    }
    ultimaTroca = agora();
    falhou = false;
  } catch (e) {
    deuErrado = true;
    if (grupo?.codigo === codigo) falhaDaTroca(e);
  } finally {
    enviando = false;
    barra();
    avisarOuvintes();
    if (grupo && fila.length && !deuErrado) agendarEnvio();
  }
}

// -------------------------------------------------------------------------------------------
// Fetch and apply

/** Writes the day by the core step alone: nothing of it is this phone's own change. */
const gravarSemDeteccao = () => nucleo('salvar')() !== false;

/** A received route replaces the day, keeping this phone's later stop changes and its proof files. */
function trocarRota(r: RetratoRota | null | undefined): boolean {
  if (!r || !Array.isArray(r.paradas)) throw new ErroGrupo(-1, 'O grupo não tem rota.');
  const paradas = paradasRecebidas(r.paradas, Array.isArray(E.paradas) ? E.paradas : []);
  aplicando = true;
  try {
    return receberRotaDoGrupo({ paradas, rota: (r.rota as Rota | null) ?? null, deposito: r.deposito ?? null, voltar: r.voltar, cidade: r.cidade }, gravarSemDeteccao);
  } finally {
    aplicando = false;
  }
}

/** The other phones' stop items, in feed order; each against the stop as the earlier ones left it. */
function aplicarItens(itens: readonly ItemFeed[]): string[] {
  const mudancas = new Map<string, MudancaParada>();
  for (const it of itens) {
    if (it.tipo !== 'parada' || !it.dados) continue;
    const p = paradaDoDia(it.dados.id as Parada['id']);
    if (!p) continue;
    const id = String(p.id);
    const antes = mudancas.get(id);
    const atual = antes ? { ...p, ...antes.campos } : p;
    const campos = camposRecebidos(atual, it.dados, agora());
    if (!campos) continue;
    mudancas.set(id, { id: p.id, campos: { ...(antes?.campos ?? {}), ...campos } as MudancaParada['campos'] });
  }
  if (!mudancas.size) return [];
  aplicando = true;
  let ok: boolean;
  try {
    ok = aplicarDoGrupo([...mudancas.values()], gravarSemDeteccao);
  } finally {
    aplicando = false;
  }
  // Kept in memory only would show what a reload loses: the changes wait for the next fetch.
  if (!ok) throw new ErroGrupo(-1, 'Não consegui guardar as baixas do outro celular neste aparelho.');
  return [...mudancas.keys()];
}

function redesenhar(): void {
  for (const [nome, f] of [
    ['desenhar lista', () => op.desenharLista()],
    ['desenhar rota', () => op.desenharRota()],
  ] as const) {
    try {
      f();
    } catch (e) {
      registrarFalha(`grupo: ${nome}`, e);
    }
  }
}

/** After a change from another phone: the stop being navigated to, when it is done, gives way to the next. */
function seguirSeMarcada(rotaTrocada: boolean, ids: readonly string[]): void {
  if (!navAberta() || NAV.id === null || NAV.id === undefined) return;
  if (!rotaTrocada && !ids.includes(String(NAV.id))) return;
  const alvo = paradaDoDia(NAV.id);
  if (!alvo || pendente(alvo)) return;
  const proxima = primeiraPendente(E.paradas, E.rota);
  if (proxima) {
    toast('Parada marcada em outro celular — indo para a próxima.');
    op.trocarAlvo(proxima.id);
  } else toast('Parada marcada em outro celular.');
}

/**
 * Sends what is queued, then reads the feed after the stored `seq` and applies the other phones'
 * items (a newer route version from another phone replaces the route instead). Nothing while
 * hidden, during a one-stop trip or a test drive: the changes are applied afterwards.
 */
export async function buscarGrupo(): Promise<void> {
  if (!grupo || buscando || paginaOculta() || avulsa() || simulando()) return;
  buscando = true;
  const codigo = grupo.codigo;
  try {
    if (fila.length) await enviarGrupo();
    if (grupo?.codigo !== codigo) return;
    const r = await pedir<{ itens?: ItemFeed[]; seq?: number; versao?: number }>('GET', `/grupo/${codigo}/mudancas?desde=${grupo.seq || 0}`);
    // A trip or drive that started while the answer came applies nothing: it comes again later.
    if (grupo?.codigo !== codigo || avulsa() || simulando()) return;
    const eu = aparelhoId();
    const itens = (Array.isArray(r.itens) ? r.itens : []).filter((i) => i && i.aparelho !== eu);
    const versao = Number(r.versao) || 1;
    let seq = Number(r.seq) || 0;
    let rotaTrocada = false;
    let ids: string[] = [];
    if (versao > grupo.versao && itens.some((i) => i.tipo === 'rota')) {
      const g = await pedir<{ rota?: RetratoRota; seq?: number; versao?: number }>('GET', `/grupo/${codigo}`);
      if (grupo?.codigo !== codigo || avulsa() || simulando()) return;
      if (!trocarRota(g.rota)) throw new ErroGrupo(-1, 'Não consegui guardar a rota do outro celular neste aparelho.');
      tomarBase();
      grupo.versao = Math.max(grupo.versao, Number(g.versao) || 1);
      seq = Math.max(seq, Number(g.seq) || 0);
      rotaTrocada = true;
      toast(MSG_ROTA_ATUALIZADA);
    } else {
      ids = aplicarItens(itens);
      for (const id of ids) {
        const p = paradaDoDia(id);
        if (p && base) base.marcas.set(String(p.id), marcaParada(p));
      }
    }
    if (seq) grupo.seq = seq;
    grupo.versao = Math.max(grupo.versao, versao);
    guardarGrupo();
    if (rotaTrocada || ids.length) {
      redesenhar();
      seguirSeMarcada(rotaTrocada, ids);
    }
    ultimaTroca = agora();
    falhou = false;
  } catch (e) {
    aplicando = false;
    if (grupo?.codigo === codigo) falhaDaTroca(e);
  } finally {
    buscando = false;
    barra();
    avisarOuvintes();
  }
}

// -------------------------------------------------------------------------------------------
// Create and join


const mensagemDe = (e: unknown) => (e instanceof ErroGrupo ? e.message : 'Não consegui falar com o servidor agora.');

function entrouNoGrupo(g: GrupoCelulares): void {
  grupo = g;
  guardarGrupo();
  fila = [];
  guardarFila();
  tomarBase();
  ultimaTroca = agora();
  falhou = false;
  ligarGatilhos();
  barra();
}

/** "Usar esta rota em outro celular": publishes this phone's route and keeps the code. */
export async function criarGrupo(): Promise<ResultadoGrupo> {
  if (simulando()) return { ok: false, erro: MSG_SIMULANDO };
  if (!Array.isArray(E.paradas) || !E.paradas.length) return { ok: false, erro: MSG_SEM_PARADAS };
  try {
    const r = await pedir<{ codigo?: unknown; seq?: number; versao?: number }>('POST', '/grupo', { aparelho: aparelhoId(), rota: retratoAgora() });
    if (typeof r.codigo !== 'string' || !FORMATO_CODIGO.test(r.codigo)) return { ok: false, erro: 'O servidor respondeu sem um código de grupo.' };
    entrouNoGrupo({ codigo: r.codigo, seq: Number(r.seq) || 0, versao: Number(r.versao) || 1 });
    avisarOuvintes();
    return { ok: true };
  } catch (e) {
    return { ok: false, erro: mensagemDe(e) };
  }
}

/**
 * "Entrar com o código": the other phone's route replaces this one's (after asking when stops
 * are pending here), and from then on the recordings travel both ways.
 */
export async function entrarNoGrupo(texto: string, aoBuscar?: () => void): Promise<ResultadoGrupo> {
  const codigo = normalizarCodigo(texto);
  if (codigo.length !== 6) return { ok: false, erro: MSG_CODIGO_CURTO };
  if (simulando()) return { ok: false, erro: MSG_SIMULANDO };
  const pendentes = Array.isArray(E.paradas) ? E.paradas.filter(pendente).length : 0;
  if (pendentes > 0 && !dialogos().confirmar(perguntaTroca(pendentes))) return { ok: false, erro: '' };
  aoBuscar?.();
  try {
    const g = await pedir<{ rota?: RetratoRota; seq?: number; versao?: number }>('GET', `/grupo/${codigo}`);
    if (!trocarRota(g.rota)) return { ok: false, erro: 'Não consegui guardar a rota neste celular: libere espaço e tente de novo.' };
    entrouNoGrupo({ codigo, seq: Number(g.seq) || 0, versao: Number(g.versao) || 1 });
    redesenhar();
    const n = E.paradas.length;
    const m = E.paradas.filter((p) => !pendente(p)).length;
    toast(`Rota recebida: ${n} paradas, ${m} já com baixa.`, 6000);
    const proxima = primeiraPendente(E.paradas, E.rota);
    if (navAberta() && proxima) op.trocarAlvo(proxima.id);
    avisarOuvintes();
    return { ok: true };
  } catch (e) {
    return { ok: false, erro: mensagemDe(e) };
  }
}

/** "Sincronizar agora": a send, then a fetch; true when the last exchange held. */
export async function sincronizarAgora(): Promise<boolean> {
  await enviarGrupo();
  await buscarGrupo();
  return !falhou;
}

// -------------------------------------------------------------------------------------------
// Triggers

const aoVoltar = () => {
  if (!grupo || simulando() || paginaOculta()) return;
  void enviarGrupo();
  void buscarGrupo();
};

function ligarGatilhos(): void {
  if (!timerBusca) {
    timerBusca = setInterval(() => {
      if (grupo && !simulando()) void buscarGrupo();
    }, INTERVALO_BUSCA_MS);
  }
  if (!ouvindo && typeof window !== 'undefined' && typeof document !== 'undefined') {
    ouvindo = true;
    document.addEventListener('visibilitychange', aoVoltar);
    window.addEventListener('online', aoVoltar);
  }
}

function pararGatilhos(): void {
  if (timerBusca) clearInterval(timerBusca);
  timerBusca = null;
  if (ouvindo) {
    ouvindo = false;
    document.removeEventListener('visibilitychange', aoVoltar);
    window.removeEventListener('online', aoVoltar);
  }
}

/**
 * When the code arrives: the group's layers (a later module's place in the chain is the table's,
 * whenever it is installed), the stored group and queue, a baseline of the day as it is now, and
 * a fetch 1.5 s later.
 */
export function iniciar(): void {
  instalarCamada('salvar', 'grupo-celulares', (proximo) => salvarNoGrupo(proximo));
  instalarCamada('abrirNav', 'grupo-celulares', (proximo, id) => {
    proximo(id);
    if (grupo) setTimeout(() => void buscarGrupo(), 500);
  });
  aparelhoId();
  grupo = lerGrupo();
  fila = lerFila();
  if (!grupo) return;
  tomarBase();
  ligarGatilhos();
  barra();
  setTimeout(() => void buscarGrupo(), 1500);
}

/** Between tests: the page's group work forgotten (storage is the test's). */
export function reiniciarGrupo(): void {
  if (timerEnvio) clearTimeout(timerEnvio);
  timerEnvio = null;
  pararGatilhos();
  grupo = null;
  fila = [];
  base = null;
  enviando = buscando = aplicando = falhou = false;
  ultimaTroca = 0;
  aparelho = '';
  ouvintes.clear();
}
