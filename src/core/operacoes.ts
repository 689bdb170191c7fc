/**
 * Replaceable operations and their layers.
 *
 * Every operation that a later module may extend is named here, with the names of its layers
 * outermost first. A module installs its layer by name; the composed chain always follows this
 * table, whatever the order in which modules were read, so a layer installed late still lands in
 * its place. A layer receives the next step of the chain and the call's arguments; when the layer
 * itself throws (or its promise rejects) the failure is logged and the rest of the chain still
 * runs, once; a failure of the inner chain reaches the caller as it is.
 */
import type { IdParada, Parada } from '../modelo/parada';
import type { TrilhaGps } from '../modelo/trilha';
import { registrarFalha } from './falhas';
import { simulando } from './simulacao';

export type Aba = 'inicio' | 'planejar' | 'rota' | 'ir' | 'gestao' | 'conta';
export const ABAS: readonly Aba[] = ['inicio', 'planejar', 'rota', 'ir', 'gestao', 'conta'];

/**
 * The signatures of the core's replaceable operations, and of the later ones the core itself calls
 * (start-up, loading, storage housekeeping, the default cores). A feature's own operations are its
 * rows, declared in its folder (`src/<feature>/operacoes-*.ts`).
 */
export interface OperacoesNucleo {
  // Kernel and app shell
  /**
   * Writes the whole state; true when the write held. Layers hand the inner chain's answer back,
   * so a caller that changed the day can undo the change when the phone could not keep it.
   */
  salvar(): boolean;
  /** Refreshes the main button of the bottom bar from the day. */
  atualizarBotao(): void;
  aviso(txt?: string, erro?: boolean): void;
  kv690Diagnostico(): string;
  /** Opens the settings screen (with the routing-key box shown when asked); true when it could. */
  kv675AbrirAjustes(mostrarChave?: boolean): boolean | undefined;
  // Stop intake
  desenharLista(): void;
  desenharRecentes(): void;
  // Route planning and maps
  trocarTiles(): void;
  pintarComoMaps(): void;
  // Theme
  aplicarTema(tema: 'claro' | 'escuro'): void;
  temaEfetivo(): 'claro' | 'escuro';
  ligarTemaAuto(): void;
  // Navigation
  abrirNav(id: IdParada): void;
  carregarVozes(): void;
  testarVoz(): void;
  urlExterna(parada: Parada, app: string): string;
  // Route day and delivery
  desenharRota(): void;
  // Reports and history
  kvCompactarHistorico(n: number): void;
  /** The live track itself (the storage cleanup cuts its points in place). */
  kvTrackMem(): TrilhaGps;
  /** A copy of the current route's GPS track (its point list copied). */
  kvTrack(): TrilhaGps;
  /** Makes `t` the current track (an empty one when it is not a track) and stores it; true when the write held. */
  kvTrackSave(t: unknown): boolean;
  /** The route summary text in WhatsApp form; the empty text without summary data. */
  kvRelatorioTexto(): string;
  /** Adds the "💬 WhatsApp" button at the start of the summary sheet's actions, once. */
  botaoResumo(): void;
  kv537Period(p: 7 | 30 | 'm'): void;
}

/**
 * Every operation of the page: the core's own, plus those a subsystem declares from its own
 * folder by merging its members into this interface (`declare module '../core/operacoes'`) and
 * giving their rows to `acrescentarOperacoes`. The core never imports a subsystem's types.
 */
export interface Operacoes extends OperacoesNucleo {}

export type NomeOperacao = keyof Operacoes;
type Fn<K extends NomeOperacao> = Operacoes[K] extends (...a: infer A) => infer R ? (...a: A) => R : never;
export type Camada<K extends NomeOperacao> = (
  proximo: Fn<K>,
  ...args: Parameters<Fn<K>>
) => ReturnType<Fn<K>>;

/**
 * Layers of every operation, outermost first. The core step is always innermost and is not listed.
 * The trailing comment names the folder that owns the layer.
 */
const CAMADAS_NUCLEO: { readonly [K in keyof OperacoesNucleo]: readonly string[] } = {
  salvar: [
    'fim-de-rota', // delivery: end-of-route check
    'identidade-rota', // reports: route identity and snapshot
    'grupo-celulares', // cloud: phone-group change detection
  ],
  atualizarBotao: [],
  aviso: ['progresso-geocodificacao'], // intake
  kv690Diagnostico: ['medidor-armazenamento'], // core
  kv675AbrirAjustes: ['organizador-ajustes'], // app: the organiser runs and the delivery switches are re-read after opening
  desenharLista: ['linhas-numero-casa'], // intake
  desenharRecentes: [],
  trocarTiles: [],
  pintarComoMaps: ['cores-finais-rota'], // navigation
  aplicarTema: [],
  temaEfetivo: [],
  ligarTemaAuto: [],
  abrirNav: [
    'visuais', // navigation
    'fim-de-rota-volta', // delivery
    'grupo-celulares', // cloud
    'notificacao-bloqueio', // navigation: stores the resume mark, the next maneuver goes to the notification afresh
  ],
  carregarVozes: [],
  testarVoz: [],
  urlExterna: ['endereco-escrito'], // intake: the written address while a point is unconfirmed
  desenharRota: [
    'sincronia-nuvem', // cloud: the sync line of the buttons the inner layers drew
    'marcas-parciais', // delivery
    'marcas-numero-casa', // intake
  ],
  kvCompactarHistorico: [],
  kvTrackMem: [],
  kvTrack: [],
  kvTrackSave: [],
  kvRelatorioTexto: [],
  botaoResumo: [],
  kv537Period: [],
};

/** The whole table: the core's rows and the rows the subsystems added. */
export const CAMADAS: typeof CAMADAS_NUCLEO & { readonly [K in NomeOperacao]?: readonly string[] } = { ...CAMADAS_NUCLEO };

type Linhas = { readonly [K in NomeOperacao]?: readonly string[] };

/**
 * Layers that stand still while the simulation runs (`__kvSim`, `./simulacao`): each reaches
 * beyond the device (cloud, phone group, fleet, the place search's last position), and a test
 * drive must reach none of them. The composition passes a listed layer by at call time, so the
 * chain runs as if it were not installed. A later subsystem's layer gets this by being listed:
 * in this table when its row is the core's, else in its own rows (`acrescentarOperacoes`).
 */
const FORA_DA_SIMULACAO_NUCLEO: { readonly [K in keyof OperacoesNucleo]?: readonly string[] } = {
  salvar: ['grupo-celulares'],
  abrirNav: ['grupo-celulares'],
};

export const FORA_DA_SIMULACAO: Linhas = { ...FORA_DA_SIMULACAO_NUCLEO };

function conferirForaDaSimulacao(nome: NomeOperacao, fila: readonly string[], fora: readonly string[]): void {
  for (const c of fora) {
    if (!fila.includes(c)) throw new Error(`Camada desconhecida "${c}" para a operação "${nome}"`);
  }
}

for (const nome of Object.keys(FORA_DA_SIMULACAO_NUCLEO) as (keyof OperacoesNucleo)[]) {
  conferirForaDaSimulacao(nome, CAMADAS_NUCLEO[nome], FORA_DA_SIMULACAO_NUCLEO[nome]!);
}

/**
 * A subsystem declares the rows of its own operations (layers outermost first), once, from its
 * own folder, with the layers of those rows that stand still during a simulation. A name that
 * already has a row is refused, so every row has one owner.
 */
export function acrescentarOperacoes(linhas: Linhas, foraDaSimulacao: Linhas = {}): void {
  const tabela = CAMADAS as { [K in NomeOperacao]?: readonly string[] };
  for (const nome of Object.keys(linhas) as NomeOperacao[]) {
    if (tabela[nome]) throw new Error(`A operação "${nome}" já está na tabela`);
  }
  for (const nome of Object.keys(foraDaSimulacao) as NomeOperacao[]) {
    const fila = linhas[nome];
    if (!fila) throw new Error(`A operação "${nome}" não é destas linhas`);
    conferirForaDaSimulacao(nome, fila, foraDaSimulacao[nome]!);
  }
  const fora = FORA_DA_SIMULACAO as { [K in NomeOperacao]?: readonly string[] };
  for (const nome of Object.keys(linhas) as NomeOperacao[]) {
    tabela[nome] = Object.freeze([...linhas[nome]!]);
    if (foraDaSimulacao[nome]) fora[nome] = Object.freeze([...foraDaSimulacao[nome]!]);
    compostos.delete(nome);
  }
}

type QualquerFn = (...a: unknown[]) => unknown;

const nucleos = new Map<NomeOperacao, QualquerFn>();
const camadas = new Map<NomeOperacao, Map<string, QualquerFn>>();
const compostos = new Map<NomeOperacao, QualquerFn>();

const respostasDaCamada = new WeakSet<object>();

/**
 * Marks a failure as the layer's own answer to the caller (the OSRM fallback hands on OSRM's
 * failure): it is passed on as it is, not logged, and the chain below is not run again.
 */
export function falhaComoResposta<T>(erro: T): T {
  if (erro && typeof erro === 'object') respostasDaCamada.add(erro);
  return erro;
}

function ehRespostaDaCamada(e: unknown): boolean {
  return !!e && typeof e === 'object' && respostasDaCamada.has(e);
}

function ehPromessa(v: unknown): v is Promise<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function' && typeof (v as { catch?: unknown }).catch === 'function';
}

/** Wraps one layer so that its own failure never stops the chain below it. */
function envolver(nome: string, camadaNome: string, camada: QualquerFn, proximo: QualquerFn): QualquerFn {
  const origem = `${nome}/${camadaNome}`;
  return (...args: unknown[]) => {
    let chamou = false;
    let resultado: unknown;
    // A failure of the inner chain that the layer only passes on is not the layer's own failure:
    // it reaches the caller unlogged (a request failing offline must not fill the error log).
    let interna: { erro: unknown } | null = null;
    const prox = (...a: unknown[]) => {
      chamou = true;
      try {
        resultado = proximo(...a);
      } catch (erro) {
        // The inner chain's own failure is the caller's to see, whatever the layer does with it.
        interna = { erro };
        throw erro;
      }
      if (ehPromessa(resultado)) {
        resultado.catch((erro: unknown) => {
          interna = { erro };
        });
      }
      return resultado;
    };
    try {
      const r = camada(prox, ...args);
      if (ehPromessa(r)) {
        return r.catch((e: unknown) => {
          const repassada = interna as { erro: unknown } | null;
          if ((repassada && repassada.erro === e) || ehRespostaDaCamada(e)) return Promise.reject(e);
          registrarFalha(origem, e);
          return chamou ? resultado : proximo(...args);
        });
      }
      return r;
    } catch (e) {
      const repassada = interna as { erro: unknown } | null;
      if (repassada && repassada.erro === e) throw e;
      registrarFalha(origem, e);
      if (repassada) throw repassada.erro;
      return chamou ? resultado : proximo(...args);
    }
  };
}

const semNucleo: QualquerFn = () => undefined;

/** A layer listed in `FORA_DA_SIMULACAO`: while the simulation runs the chain goes straight past it. */
function paradaNaSimulacao(comCamada: QualquerFn, semCamada: QualquerFn): QualquerFn {
  return (...a: unknown[]) => (simulando() ? semCamada(...a) : comCamada(...a));
}

function compor(nome: NomeOperacao): void {
  let fn: QualquerFn = (...a: unknown[]) => (nucleos.get(nome) ?? semNucleo)(...a);
  const instaladas = camadas.get(nome);
  const ordem: readonly string[] = CAMADAS[nome] ?? [];
  const fora: readonly string[] = FORA_DA_SIMULACAO[nome] ?? [];
  for (let i = ordem.length - 1; i >= 0; i--) {
    const c = instaladas?.get(ordem[i]);
    if (!c) continue;
    const envolvida = envolver(nome, ordem[i], c, fn);
    fn = fora.includes(ordem[i]) ? paradaNaSimulacao(envolvida, fn) : envolvida;
  }
  const espera = esperas.get(nome);
  if (espera) {
    const dentro = fn;
    // Until the code behind the operation is here, the whole chain waits for it, so every layer
    // sees the call as it would with the code present; a load that failed runs nothing.
    fn = (...a: unknown[]) => {
      const p = espera();
      if (!p) return dentro(...a);
      return p.then((ok) => (ok ? (compostos.get(nome) ?? dentro)(...a) : undefined));
    };
  }
  compostos.set(nome, fn);
}

const esperas = new Map<NomeOperacao, () => Promise<boolean> | null>();

let nucleosRestritos: ReadonlySet<NomeOperacao> | null = null;

/**
 * Runs the start-up steps of a module whose code arrived late: it sets only the cores it stands
 * behind (`nomes`), or one nobody has set; a core another module set since the page started (a
 * later subsystem replacing a default) is left as it is, as it would be had the steps run at start.
 */
export function comNucleosRestritos(nomes: readonly NomeOperacao[], f: () => void): void {
  const antes = nucleosRestritos;
  nucleosRestritos = new Set(nomes);
  try {
    f();
  } finally {
    nucleosRestritos = antes;
  }
}

/**
 * An operation whose core arrives on first use: `espera` answers null once the code is here, else
 * the promise of its load (true when it came). Until then a call runs the whole chain, outermost
 * layer first, only once the code has come, and its answer comes as a promise.
 */
export function esperarCodigo(nome: NomeOperacao, espera: () => Promise<boolean> | null): void {
  esperas.set(nome, espera);
  compor(nome);
}

/**
 * Null when the code behind an operation is here (a call answers in the same turn), else the
 * promise of its load (true when it came): a caller that reads the operation's effect right after
 * calling it waits for this first.
 */
export function codigoAChegar(nome: NomeOperacao): Promise<boolean> | null {
  return esperas.get(nome)?.() ?? null;
}

/** Sets the core step of an operation (innermost). */
export function definirNucleo<K extends NomeOperacao>(nome: K, fn: Fn<K>): void {
  if (nucleosRestritos && !nucleosRestritos.has(nome) && nucleos.has(nome)) return;
  nucleos.set(nome, fn as unknown as QualquerFn);
  if (!compostos.has(nome)) compor(nome);
}

/** Installs a layer of an operation by its name in the table; a second install is a no-op. */
export function instalarCamada<K extends NomeOperacao>(nome: K, camadaNome: string, camada: Camada<K>): boolean {
  const fila: readonly string[] = CAMADAS[nome] ?? [];
  if (!fila.includes(camadaNome)) {
    throw new Error(`Camada desconhecida "${camadaNome}" para a operação "${nome}"`);
  }
  let m = camadas.get(nome);
  if (!m) camadas.set(nome, (m = new Map()));
  const antes = m.get(camadaNome);
  if (antes && !provisorias.has(antes)) return false;
  m.set(camadaNome, camada as unknown as QualquerFn);
  compor(nome);
  return true;
}

/** Layers that hold a place until their code arrives: the real install of the same name replaces them. */
const provisorias = new WeakSet<QualquerFn>();

/**
 * Installs a stand-in in a layer's place (a feature whose code arrives on first use): it sits where
 * the table puts that name, and the feature's own `instalarCamada` of the same name later takes
 * its place instead of being a no-op.
 */
export function instalarCamadaProvisoria<K extends NomeOperacao>(nome: K, camadaNome: string, camada: Camada<K>): boolean {
  const ok = instalarCamada(nome, camadaNome, camada);
  if (ok) provisorias.add(camada as unknown as QualquerFn);
  return ok;
}

/** The layer installed under that name, looked up at call time (a stand-in hands a waiting call on to the real one). */
export function camadaAtual<K extends NomeOperacao>(nome: K, camadaNome: string): Camada<K> | undefined {
  return camadas.get(nome)?.get(camadaNome) as unknown as Camada<K> | undefined;
}

export function camadaInstalada(nome: NomeOperacao, camadaNome: string): boolean {
  return !!camadas.get(nome)?.has(camadaNome);
}

/** The core step alone, looked up at call time (the phone group writes through it). */
export function nucleo<K extends NomeOperacao>(nome: K): Fn<K> {
  return ((...a: unknown[]) => (nucleos.get(nome) ?? semNucleo)(...a)) as unknown as Fn<K>;
}

export function temNucleo(nome: NomeOperacao): boolean {
  return nucleos.has(nome);
}

function chamarComposto(nome: NomeOperacao, args: unknown[]): unknown {
  let fn = compostos.get(nome);
  if (!fn) {
    compor(nome);
    fn = compostos.get(nome)!;
  }
  return fn(...args);
}

/**
 * The operations as every caller sees them: each call goes through the whole chain as it stands
 * at call time. References taken early stay valid. An operation whose subsystem is not on the
 * page answers undefined, as one without a core does.
 */
export const op: { readonly [K in NomeOperacao]: Fn<K> } = new Proxy({} as Record<string, QualquerFn>, {
  get(chamadores, nome) {
    if (typeof nome !== 'string' || nome === 'then') return undefined;
    return (chamadores[nome] ??= (...a: unknown[]) => chamarComposto(nome as NomeOperacao, a));
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
}) as never;

/** Test helper: forgets every core and layer. */
export function reiniciarOperacoes(): void {
  nucleos.clear();
  camadas.clear();
  compostos.clear();
  esperas.clear();
}
