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
import type { BaixaParcial, ContagemPacotes, IdParada, Parada } from '../modelo/parada';
import type { LeituraGps, PontoNav } from '../modelo/estado-nav';
import type { EntradaOtimizacao, Rota } from '../modelo/rota';
import type { PontoLocalizado } from '../modelo/candidato';
import type { Enunciado } from '../platform/fala';
import type { TrilhaGps } from '../modelo/trilha';
import { registrarFalha } from './falhas';
import { simulando } from './simulacao';

export type Aba = 'inicio' | 'planejar' | 'rota' | 'ir' | 'gestao' | 'conta';
export const ABAS: readonly Aba[] = ['inicio', 'planejar', 'rota', 'ir', 'gestao', 'conta'];

/** Margins in px around a fitted view of the planning map. */
export interface MargensMapa {
  topo: number;
  direita: number;
  base: number;
  esquerda: number;
}

export type FuncaoRequisicao = (entrada: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The signatures of the core's replaceable operations, and of the later ones the core itself calls. */
export interface OperacoesNucleo {
  // Kernel and app shell
  /**
   * Writes the whole state; true when the write held. Layers hand the inner chain's answer back,
   * so a caller that changed the day can undo the change when the phone could not keep it.
   */
  salvar(): boolean;
  verAba(qual: Aba): void;
  /** Refreshes the main button of the bottom bar from the day. */
  atualizarBotao(): void;
  aviso(txt?: string, erro?: boolean): void;
  alternar(id: string): void;
  requisicao: FuncaoRequisicao;
  kv690Diagnostico(): string;
  kv663AbrirTela(id: string): void;
  /** Opens the settings screen (with the routing-key box shown when asked); true when it could. */
  kv675AbrirAjustes(mostrarChave?: boolean): boolean | undefined;
  // Stop intake
  aplicarPlanilha(...args: unknown[]): unknown;
  desenharLista(): void;
  geocodificarTudo(): Promise<void> | void;
  /** One address text's point; fails only on a refused routing key or a spent daily limit. */
  localizar(texto: string): Promise<PontoLocalizado | null | undefined>;
  procurarLugares(texto: string, ...args: unknown[]): Promise<unknown[]>;
  mostrarDestinos(lista: unknown[], ...args: unknown[]): void;
  desenharRecentes(): void;
  /** The stops of a new list, before it becomes the day, take the driver's notes stored for their address. */
  kv690AplicarNotas(paradas: Parada[]): void;
  // Route planning and maps
  /**
   * The whole optimisation. Without input it works on the day in `E` and writes `rota`; with an
   * explicit input (the re-optimisation) it leaves `E` alone and resolves with the new route.
   * Layers must hand their arguments on to the next step.
   */
  otimizar(entrada?: EntradaOtimizacao): Promise<Rota | null | void> | void;
  montarMapa(): void;
  trocarTiles(): void;
  /** The planning map measures its element again (after its screen showed or resized). */
  remedirMapa(): void;
  /**
   * Centres the planning map on a point; with `zoomMin`, animated at the larger of the current
   * zoom and it.
   */
  centrarMapa(lat: number, lon: number, zoomMin?: number): void;
  /** Pans the planning map by pixels, animated. */
  deslocarMapa(dx: number, dy: number): void;
  /** Fits the planning map to [lat, lon] points within margins in px; false when there is no map. */
  enquadrarMapa(pontos: [number, number][], margens: MargensMapa): boolean;
  /** Whether the planning map has been created. */
  temMapaPlanejamento(): boolean;
  pintarComoMaps(): void;
  desenharPinosNav(id?: IdParada | null): void;
  aplicarPernaNavegacao(...args: unknown[]): void;
  // Theme
  aplicarTema(tema: 'claro' | 'escuro'): void;
  temaEfetivo(): 'claro' | 'escuro';
  ligarTemaAuto(): void;
  // Navigation
  aoMover(pos: LeituraGps): void;
  abrirNav(id: IdParada): void;
  fecharNav(): void;
  trocarAlvo(id: IdParada): void;
  proximaPendente(): Parada | undefined;
  carregarVozes(): void;
  testarVoz(): void;
  /** Hands one utterance to the device's speech output. */
  falarSaida(u: Enunciado): void;
  urlExterna(parada: Parada, app: string): string;
  ajustarEnquadramento(): void;
  /** Sets the data of the route line (waits in `linhaPendente` while the style loads). */
  aplicarLinha(geo: unknown): void;
  /** Styles the route line as provisional (grey dashed straight line) or real; callers set `provisoria` first. */
  marcarProvisoria(sim: boolean): void;
  /** Re-cuts the drawn line so it starts under the arrow. */
  avancarTracado(): void;
  /** The displayed position snapped onto the leg, or null. */
  grudarNaVia(pos: PontoNav): { lat: number; lon: number; rumo: number; desvio: number; idx: number } | null;
  /** Leaves follow mode (a gesture of the driver on the map). */
  liberarMapa(): void;
  /** Starts the display loop unless one is pending. */
  iniciarLoop(): void;
  pararLoop(): void;
  /** Shows the arrow of the current camera mode. */
  atualizarModoCamera(): void;
  /** Starts (or restarts) the navigation watch and then the plugin GPS. */
  iniciarRastreio(): void;
  /** Repaints seal, undo card, big buttons and call entry, then the blue button. */
  atualizarBotoesNav(): void;
  atualizarBotaoProxima(): void;
  /** Moves the target one place along the visit order without marking anything. */
  navIr(passo: number): void;
  // Route day and delivery
  confirmarFluxoEntrega(...args: unknown[]): unknown;
  /** Records the target's outcome; `parcial` goes into the same recording (null clears an earlier record). */
  navBaixa(status: 'entregue' | 'falhou', parcial?: BaixaParcial | null): void;
  navProxima(): void;
  /** Takes the target's marking back; the layers name the records of what stayed that go with it. */
  navReabrir(limpar?: readonly ('parcial' | 'retorno')[]): void;
  /** Arrival within 40 m of the target, once per leg; its own body does nothing. */
  kvDetectarChegada(parada: Parada, metros: number): void;
  desenharRota(): void;
  kvPacotes(parada: Parada): ContagemPacotes;
  kvFicou(parada: Parada): string[];
  // Reports and history
  kvCompactarHistorico(n: number): void;
  kvTrackMem(): { pts: unknown[]; [campo: string]: unknown };
  /** Adds a reading to the current route's GPS track (also the track layer of `aoMover`). */
  kvTrackAdd(pos: { lat: number; lon: number; prec?: number | null; vel?: number | null; t?: number }): void;
  /** A copy of the current route's GPS track (its point list copied). */
  kvTrack(): TrilhaGps;
  /** Makes `t` the current track (an empty one when it is not a track) and stores it; true when the write held. */
  kvTrackSave(t: unknown): boolean;
  /** The route summary text in WhatsApp form; the empty text without summary data. */
  kvRelatorioTexto(): string;
  /** Adds the "💬 WhatsApp" button at the start of the summary sheet's actions, once. */
  botaoResumo(): void;
  kvAbrirPainelMotorista(): void;
  kv537Period(p: 7 | 30 | 'm'): void;
  kv552Sync(): void;
  // Cloud and fleet
  kv41Render(): void;
  gestRender(): void;
  /** The signed-in backend user's e-mail, or null (no backend client, no user, a failure). */
  kvEmailConta(): Promise<string | null>;
  /** Signs out of the backend; resolves also when there is no client or the sign-out fails. */
  kvSairConta(): Promise<void>;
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
  verAba: [
    'cola-dia-rota', // delivery: route-day glue
    'partida-automatica', // planning: automatic start point 400 ms after "planejar"
    'cartao-meu-dia', // reports: home-only card
    'campo-destino', // intake: destination field / place-search focus
    'perfil-motorista', // cloud: driver profile redirect
  ],
  atualizarBotao: [],
  aviso: ['progresso-geocodificacao'], // intake
  alternar: ['tela-ajustes'], // app: the key box opens inside the settings screen
  requisicao: [
    'captura-offline', // cloud: offline capture of failed position writes
    'reescrita-relay', // planning
    'fallback-osrm', // planning
    'funcao-backend', // planning
    'tempo-limite', // rede: 15-second time-out
  ],
  kv690Diagnostico: ['medidor-armazenamento'], // core
  kv663AbrirTela: ['ganhos-custos'], // reports
  kv675AbrirAjustes: ['organizador-ajustes'], // app: the organiser runs and the delivery switches are re-read after opening
  aplicarPlanilha: [
    'verificacao-numeros', // intake: house-number check 60 ms after a new list
    'confirmacao-memoria-colunas', // intake: confirm before replacing, remember the column choice
  ],
  desenharLista: ['linhas-numero-casa'], // intake
  geocodificarTudo: ['espera-verificacao-numeros'], // intake
  localizar: [
    'nova-tentativa', // intake: one retry after 1.5 s
    'pino-lembrado', // intake: remembered pin and street estimate
  ],
  procurarLugares: [
    'candidato-base-enderecos', // intake
    'lugares-perto', // intake
    'memoria-pinos', // intake
  ],
  mostrarDestinos: ['selos-lugares', 'selos-pinos'], // intake
  desenharRecentes: [],
  kv690AplicarNotas: [],
  otimizar: ['espera-verificacao-numeros'], // intake
  montarMapa: [],
  trocarTiles: [],
  remedirMapa: [],
  centrarMapa: [],
  deslocarMapa: [],
  enquadrarMapa: [],
  temMapaPlanejamento: [],
  pintarComoMaps: ['cores-finais-rota'], // navigation
  desenharPinosNav: [
    'bandeira-chegada', // navigation: finish flag
    'espalhar-pinos', // navigation: spreading of close pins
  ],
  aplicarPernaNavegacao: ['seta-livre', 'lado-e-faixas'], // navigation
  aplicarTema: [],
  temaEfetivo: [],
  ligarTemaAuto: [],
  aoMover: [
    'visuais', // navigation
    'estacionado', // navigation
    'seta-livre', // navigation
    'faixas-ritmo-bloqueio', // navigation
    'ultima-posicao-busca', // intake
    'radar', // navigation
    'posicao-frota', // fleet
    'trilha-gps', // reports
  ],
  abrirNav: [
    'visuais', // navigation
    'fim-de-rota-volta', // delivery
    'grupo-celulares', // cloud
    'notificacao-bloqueio', // navigation: stores the resume mark, the next maneuver goes to the notification afresh
  ],
  fecharNav: [
    'simulacao', // navigation: a test drive ends, and the day is put back, before anything sees the close
    'visuais', // navigation: restores the theme the night map forced
    'fim-de-rota-volta', // delivery: ends the day or goes back to the route screen
    'notificacao-bloqueio', // navigation: forgets the resume mark
  ],
  trocarAlvo: [
    'visuais', // navigation: clears the arrival card state
    'notificacao-bloqueio', // navigation: stores the resume mark
  ],
  proximaPendente: [],
  carregarVozes: [],
  testarVoz: [],
  falarSaida: [
    'guarda-repeticao', // navigation: the same text within 9 s is dropped
    'mudo-guardado', // navigation: "kv_nav_muted" read at start
  ],
  urlExterna: ['endereco-escrito'], // intake: the written address while a point is unconfirmed
  ajustarEnquadramento: [],
  aplicarLinha: ['visuais'], // navigation
  marcarProvisoria: ['visuais'], // navigation
  avancarTracado: ['visuais'], // navigation: travelled trail
  grudarNaVia: ['seta-livre'], // navigation
  liberarMapa: [],
  iniciarLoop: [],
  pararLoop: [],
  atualizarModoCamera: [],
  iniciarRastreio: [],
  atualizarBotoesNav: [
    'ficou-desfazer', // delivery: what stayed in the undo card, "Entregue n de t" seal
    'chip-parcial', // delivery: "📦 e/t entregues" of a partial delivery
    'faixa-observacao', // delivery: note strip
    'dica-paradas', // delivery: the stop list's hint "▲ PARADAS"
    'chips-lado-pacotes', // navigation: side-of-street and package chips
    'linha-notificacao', // navigation: the notification's stop line
  ],
  atualizarBotaoProxima: ['fim-de-rota'], // delivery
  navIr: ['um-passo'], // navigation: one stop per 700 ms
  confirmarFluxoEntrega: [
    'sync-motorista-empresa', // cloud
    'avanco-proxima', // delivery
  ],
  desenharRota: [
    'marcas-parciais', // delivery
    'marcas-numero-casa', // intake
  ],
  navBaixa: ['baixa-parcial'], // delivery
  navProxima: ['fim-de-rota'], // delivery
  navReabrir: [
    'liberar-trava', // delivery: delivery lock release
    'limpar-retorno', // delivery: partial-delivery and return records cleared
    'limpar-parcial', // delivery: partial-delivery record cleared
  ],
  kvDetectarChegada: ['chegada-partida'], // delivery: arrival at the start point
  kvPacotes: [],
  kvFicou: [],
  kvCompactarHistorico: [],
  kvTrackMem: [],
  kvTrackAdd: [],
  kvTrack: [],
  kvTrackSave: [],
  kvRelatorioTexto: [],
  botaoResumo: [],
  kvAbrirPainelMotorista: [],
  kv537Period: [],
  kv552Sync: [],
  kv41Render: [],
  gestRender: [],
  kvEmailConta: [],
  kvSairConta: [],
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
  aoMover: ['ultima-posicao-busca', 'posicao-frota'],
  abrirNav: ['grupo-celulares'],
  confirmarFluxoEntrega: ['sync-motorista-empresa'],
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
  compostos.set(nome, fn);
}

/** Sets the core step of an operation (innermost). */
export function definirNucleo<K extends NomeOperacao>(nome: K, fn: Fn<K>): void {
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
  if (m.has(camadaNome)) return false;
  m.set(camadaNome, camada as unknown as QualquerFn);
  compor(nome);
  return true;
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
}
