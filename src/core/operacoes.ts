/**
 * Replaceable operations and their layers.
 *
 * Every operation that a later module may extend is named here, with the names of its layers
 * outermost first. A module installs its layer by name; the composed chain always follows this
 * table, whatever the order in which modules were read, so a layer installed late still lands in
 * its place. A layer receives the next step of the chain and the call's arguments; when the layer
 * itself throws (or its promise rejects) the failure is logged and the rest of the chain still
 * runs, once.
 */
import type { IdParada, Parada } from '../intake/parada';
import type { LeituraGps, PontoNav } from '../navigation/estado-nav';
import type { EntradaOtimizacao } from '../planning/otimizacao';
import type { Rota } from '../planning/rota';
import type { PontoLocalizado } from '../intake/lote';
import type { Enunciado } from '../platform/fala';
import { registrarFalha } from './falhas';

export type Aba = 'inicio' | 'planejar' | 'rota' | 'ir' | 'gestao' | 'conta';
export const ABAS: readonly Aba[] = ['inicio', 'planejar', 'rota', 'ir', 'gestao', 'conta'];

export interface ContagemPacotes {
  total: number;
  ent: number;
  fal: number;
  parcial: boolean;
}

export type FuncaoRequisicao = (entrada: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The signatures of the replaceable operations. */
export interface Operacoes {
  // App core
  salvar(): void;
  verAba(qual: Aba): void;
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
  kv690AplicarNotas(): void;
  // Route planning and maps
  /**
   * The whole optimisation. Without input it works on the day in `E` and writes `rota`; with an
   * explicit input (the re-optimisation) it leaves `E` alone and resolves with the new route.
   * Layers must hand their arguments on to the next step.
   */
  otimizar(entrada?: EntradaOtimizacao): Promise<Rota | null | void> | void;
  montarMapa(): void;
  trocarTiles(): void;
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
  navBaixa(status: 'entregue' | 'falhou'): void;
  navProxima(): void;
  navReabrir(): void;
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
  kvAbrirPainelMotorista(): void;
  kv537Period(p: 7 | 30 | 'm'): void;
  kv552Sync(): void;
  // Cloud and fleet
  kv41Render(): void;
  gestRender(): void;
}

export type NomeOperacao = keyof Operacoes;
type Fn<K extends NomeOperacao> = Operacoes[K] extends (...a: infer A) => infer R ? (...a: A) => R : never;
export type Camada<K extends NomeOperacao> = (
  proximo: Fn<K>,
  ...args: Parameters<Fn<K>>
) => ReturnType<Fn<K>>;

/**
 * Layers of every operation, outermost first. The core step is always innermost and is not listed.
 * The trailing comment names the subsystem that owns the layer.
 */
export const CAMADAS: { readonly [K in NomeOperacao]: readonly string[] } = {
  salvar: [
    'fim-de-rota', // 5: end-of-route check
    'identidade-rota', // 6: route identity and snapshot
    'grupo-celulares', // 7: phone-group change detection
  ],
  verAba: [
    'cola-dia-rota', // 5: route-day glue
    'partida-automatica', // 3: automatic start point 400 ms after "planejar"
    'cartao-meu-dia', // 6: home-only card
    'campo-destino', // 2: destination field / place-search focus
    'perfil-motorista', // 7: driver profile redirect
  ],
  aviso: ['progresso-geocodificacao'], // 2
  alternar: ['tela-ajustes'], // 1: the key box opens inside the settings screen
  requisicao: [
    'captura-offline', // 7: offline capture of failed position writes
    'reescrita-relay', // 3
    'fallback-osrm', // 3
    'funcao-backend', // 3
    'tempo-limite', // 1: 15-second time-out
  ],
  kv690Diagnostico: ['medidor-armazenamento'], // 1
  kv663AbrirTela: ['ganhos-custos'], // 6
  kv675AbrirAjustes: ['organizador-ajustes'], // 1: the organiser runs and the delivery switches are re-read after opening
  aplicarPlanilha: [
    'verificacao-numeros', // 2: house-number check 60 ms after a new list
    'confirmacao-memoria-colunas', // 2: confirm before replacing, remember the column choice
  ],
  desenharLista: ['linhas-numero-casa'], // 2
  geocodificarTudo: ['espera-verificacao-numeros'], // 2
  localizar: [
    'nova-tentativa', // 2: one retry after 1.5 s
    'pino-lembrado', // 2: remembered pin and street estimate
  ],
  procurarLugares: [
    'candidato-base-enderecos', // 2
    'lugares-perto', // 2
    'memoria-pinos', // 2
  ],
  mostrarDestinos: ['selos-lugares', 'selos-pinos'], // 2
  desenharRecentes: [],
  kv690AplicarNotas: [],
  otimizar: ['espera-verificacao-numeros'], // 2
  montarMapa: [],
  trocarTiles: [],
  pintarComoMaps: ['cores-finais-rota'], // 4
  desenharPinosNav: [
    'bandeira-chegada', // 4: finish flag
    'espalhar-pinos', // 4: spreading of close pins
  ],
  aplicarPernaNavegacao: ['seta-livre', 'lado-e-faixas'], // 4
  aplicarTema: [],
  temaEfetivo: [],
  ligarTemaAuto: [],
  aoMover: [
    'visuais', // 4
    'estacionado', // 4
    'seta-livre', // 4
    'faixas-ritmo-bloqueio', // 4
    'ultima-posicao-busca', // 2
    'radar', // 4
    'posicao-frota', // 8
    'trilha-gps', // 6
  ],
  abrirNav: [
    'visuais', // 4
    'fim-de-rota-volta', // 5
    'grupo-celulares', // 7
    'notificacao-bloqueio', // 4
  ],
  fecharNav: [
    'visuais', // 4: restores the theme the night map forced
    'fim-de-rota-volta', // 5: ends the day or goes back to the route screen
    'notificacao-bloqueio', // 4: forgets the resume mark
  ],
  trocarAlvo: [
    'visuais', // 4: clears the arrival card state
    'notificacao-bloqueio', // 4: stores the resume mark
  ],
  proximaPendente: [],
  carregarVozes: [],
  testarVoz: [],
  falarSaida: [
    'guarda-repeticao', // 4: the same text within 9 s is dropped
    'mudo-guardado', // 4: "kv_nav_muted" read at start
  ],
  urlExterna: [],
  ajustarEnquadramento: [],
  aplicarLinha: ['visuais'], // 4
  marcarProvisoria: ['visuais'], // 4
  avancarTracado: ['visuais'], // 4: travelled trail
  grudarNaVia: ['seta-livre'], // 4
  liberarMapa: [],
  iniciarLoop: [],
  pararLoop: [],
  atualizarModoCamera: [],
  iniciarRastreio: [],
  atualizarBotoesNav: [
    'ficou-desfazer', // 5: what stayed in the undo card, "Entregue n de t" seal
    'chip-parcial', // 5: "📦 e/t entregues" of a partial delivery
    'faixa-observacao', // 5: note strip
    'chips-lado-pacotes', // 4: side-of-street and package chips
    'linha-notificacao', // 4: the notification's stop line
  ],
  atualizarBotaoProxima: ['fim-de-rota'], // 5
  navIr: ['um-passo'], // 4: one stop per 700 ms
  confirmarFluxoEntrega: [
    'sync-motorista-empresa', // 7
    'avanco-proxima', // 5
    'painel-parada-atual', // 5
  ],
  desenharRota: [
    'marcas-parciais', // 5
    'marcas-numero-casa', // 2
  ],
  navBaixa: ['baixa-parcial'], // 5
  navProxima: ['fim-de-rota'], // 5
  navReabrir: [
    'liberar-trava', // 5: delivery lock release
    'limpar-parcial', // 5: partial-delivery record cleared
    'limpar-retorno', // 5: return record cleared
  ],
  kvDetectarChegada: ['chegada-partida'], // 5: arrival at the start point
  kvPacotes: [],
  kvFicou: [],
  kvCompactarHistorico: [],
  kvTrackMem: [],
  kvTrackAdd: [],
  kvAbrirPainelMotorista: [],
  kv537Period: [],
  kv552Sync: [],
  kv41Render: [],
  gestRender: [],
};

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
      resultado = proximo(...a);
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
      registrarFalha(origem, e);
      return chamou ? resultado : proximo(...args);
    }
  };
}

const semNucleo: QualquerFn = () => undefined;

function compor(nome: NomeOperacao): void {
  let fn: QualquerFn = (...a: unknown[]) => (nucleos.get(nome) ?? semNucleo)(...a);
  const instaladas = camadas.get(nome);
  const ordem = CAMADAS[nome];
  for (let i = ordem.length - 1; i >= 0; i--) {
    const c = instaladas?.get(ordem[i]);
    if (c) fn = envolver(nome, ordem[i], c, fn);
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
  if (!CAMADAS[nome].includes(camadaNome)) {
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
 * at call time. References taken early stay valid.
 */
export const op: { readonly [K in NomeOperacao]: Fn<K> } = Object.freeze(
  Object.fromEntries(
    (Object.keys(CAMADAS) as NomeOperacao[]).map((nome) => [nome, (...a: unknown[]) => chamarComposto(nome, a)]),
  ),
) as never;

/** Test helper: forgets every core and layer. */
export function reiniciarOperacoes(): void {
  nucleos.clear();
  camadas.clear();
  compostos.clear();
}
