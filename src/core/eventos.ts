/**
 * App-wide events: window CustomEvents named "kestrova:" + kebab-case. Raising is synchronous, so
 * every listener has run when `emitir` returns. Listeners are guarded: one failing listener never
 * stops the others. A gate can stop an event before any listener sees it.
 */
import type { MudancaDia } from '../modelo/mudanca-dia';
import type { IdParada, Parada } from '../modelo/parada';
import type { Perna } from '../modelo/perna';
import type { Rota } from '../modelo/rota';
import type { OperacaoSync, StatusOperacao } from '../modelo/sync';
import { registrarFalha } from './falhas';

export interface PosicaoGps {
  lat: number;
  lng: number;
  lon: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
  timestamp: number;
  source: string;
}

export interface PosicaoNav {
  lat: number;
  lon: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
  ts: number;
  source: string;
}

export interface PosicaoAjustada {
  lat: number;
  lng: number;
  rawLat: number;
  rawLng: number;
  distance: number;
  index: number;
  bearing: number;
}

export interface EntregaConfirmada {
  id: IdParada;
  stopId: IdParada;
  stop: Parada;
  status: 'entregue' | 'falhou';
  proofs: { fotoId: string | null; assinaturaId: string | null };
  source: string;
}

/**
 * A screen showed or went: one of the six tabs (raised by `verAba` once the tab is shown, with
 * `aberta` true) or the navigation screen (raised by navigation when it opens and when it closes).
 */
export interface MudancaTela {
  tela: 'inicio' | 'planejar' | 'rota' | 'ir' | 'gestao' | 'conta' | 'nav';
  aberta: boolean;
}

/** What is open on screen (`src/core/tela.ts`): one record, changed only through that module. */
export interface EstadoTela {
  /** The tab shown; null before the shell shows one. */
  readonly aba: Exclude<MudancaTela['tela'], 'nav'> | null;
  /** The route tab shows its full-screen map (there is a route). */
  readonly mapaRota: boolean;
  /** The navigation screen is open. */
  readonly navegacao: boolean;
  /** The sheets open, by name, oldest first (`paradas-nav`, the navigation's stop list, …). */
  readonly folhas: readonly string[];
  /** The overlays open over the screens, by name, oldest first (`tela-extra`, `comprovante`, …). */
  readonly sobreposicoes: readonly string[];
  /** The app shows in the phone's floating window. */
  readonly janelaFlutuante: boolean;
  /** A test drive is running. */
  readonly simulacao: boolean;
}

/** One change of the screen state: the state after it, the one before, and the members that changed. */
export interface MudancaEstadoTela {
  estado: EstadoTela;
  antes: EstadoTela;
  mudou: readonly (keyof EstadoTela)[];
}

/**
 * The stop list of the navigation screen opened or closed; `folha` is the sheet itself, so a panel
 * that lives inside it (the day's pace) can fill itself without watching the list's markup.
 */
export interface ListaParadasNav {
  aberta: boolean;
  folha: HTMLElement;
}

/**
 * A queued cloud operation changed state. The cloud subsystem's sync queue raises it; the queue's
 * status list and the fleet boards redraw on it: the operation's id and state, when (the atomic
 * apply announces "confirmado" without it), the attempt of a failed send, and the operation itself.
 */
export interface EstadoSincronizacao {
  id: string;
  status: StatusOperacao;
  at?: number;
  op: OperacaoSync;
  attempt?: number;
}

/**
 * A stop of a company route changed in the backend: the row as the backend sends it (the cloud
 * subsystem's realtime channel raises it). Its listeners act on the change, not on its columns,
 * so only the row's id is typed here.
 */
export interface ParadaNuvem {
  id: string;
  [coluna: string]: unknown;
}

/**
 * A maneuver announced by an older turn guidance. Nothing on the page raises it and the shell
 * stops it before any listener (only the navigation screen speaks or shows maneuvers); a raiser
 * gives the maneuver's text and, when known, the routing service's type and the metres to it.
 */
export interface ManobraAtual {
  texto: string;
  tipo?: number;
  metros?: number;
}

/** Names of the app-wide events and their details. */
export interface EventosKestrova {
  'kestrova:screen': MudancaTela;
  'kestrova:screen-state': MudancaEstadoTela;
  'kestrova:gps': PosicaoGps;
  'kestrova:nav-position': PosicaoNav;
  'kestrova:matched-position': PosicaoAjustada;
  'kestrova:off-route': { distance: number; limit: number; count: number };
  'kestrova:delivery-confirmed': EntregaConfirmada;
  'kestrova:route-complete': undefined;
  'kestrova:sync-status': EstadoSincronizacao;
  'kestrova:scheduler-tick': { at: number };
  'kestrova:state-pulse': { at: number };
  'kestrova:theme-refresh': undefined;
  'kestrova:ors-backend-fallback': { endpoint: string; message: string; count: number };
  'kestrova:ors-readiness': { ok: boolean; reason: string; at: number };
  'kestrova:auth-ready': undefined;
  'kestrova:cloud-stop': ParadaNuvem;
  /** The day's visit order was replaced by a rerouting: the new route. */
  'kestrova:route-updated': Rota;
  /** The routing service recalculated the leg being navigated: the new leg. */
  'kestrova:ors-rerouted': Perna;
  'kestrova:maneuver-current': ManobraAtual;
  'kestrova:stop-list': ListaParadasNav;
  /** One change of the day that the phone kept, raised by the store once its save held. */
  'kestrova:day-changed': MudancaDia;
  /**
   * Markup was added to the page after start-up (a sheet loaded on first use, a settings section,
   * the settings screen's body): whoever fills something in markup (the version labels, a field
   * that goes into a section) fills it inside `raiz`.
   */
  'kestrova:markup': { raiz: ParentNode };
  // Native shell events, without the prefix.
  kestrovapip: { ativo: boolean } | undefined;
  kestrovacompartilhado: undefined;
  kestrovaarquivo: undefined;
}

export type NomeEvento = keyof EventosKestrova;
export type Ouvinte<K extends NomeEvento> = (detalhe: EventosKestrova[K], evento: CustomEvent<EventosKestrova[K]>) => void;

type Portao = (detalhe: unknown) => boolean;
const portoes = new Map<string, Portao[]>();
const comCaptura = new Set<string>();

function alvo(): EventTarget | null {
  return typeof window !== 'undefined' ? window : null;
}

/** Installs, once per event name, the capture listener that applies the gates to events raised elsewhere. */
function garantirCaptura(nome: string): void {
  const w = alvo();
  if (!w || comCaptura.has(nome)) return;
  comCaptura.add(nome);
  w.addEventListener(
    nome,
    (ev) => {
      const detalhe = (ev as CustomEvent).detail;
      if (barrado(nome, detalhe)) ev.stopImmediatePropagation();
    },
    { capture: true },
  );
}

function barrado(nome: string, detalhe: unknown): boolean {
  for (const p of portoes.get(nome) ?? []) {
    try {
      if (p(detalhe)) return true;
    } catch (e) {
      registrarFalha(`portão ${nome}`, e);
    }
  }
  return false;
}

/** Raises an event; returns false when a gate stopped it. */
export function emitir<K extends NomeEvento>(nome: K, ...detalhe: EventosKestrova[K] extends undefined ? [] | [undefined] : [EventosKestrova[K]]): boolean {
  const w = alvo();
  const d = detalhe[0];
  if (barrado(nome, d)) return false;
  if (!w) return true;
  w.dispatchEvent(new CustomEvent(nome, { detail: d }));
  return true;
}

/** Adds a guarded, passive listener; returns the operation that removes it. */
export function ouvir<K extends NomeEvento>(nome: K, fn: Ouvinte<K>, opcoes: { captura?: boolean } = {}): () => void {
  const w = alvo();
  if (!w) return () => {};
  const h = (ev: Event) => {
    try {
      fn((ev as CustomEvent).detail, ev as CustomEvent<EventosKestrova[K]>);
    } catch (e) {
      registrarFalha(`ouvinte ${nome}`, e);
    }
  };
  w.addEventListener(nome, h, { passive: true, capture: !!opcoes.captura });
  return () => w.removeEventListener(nome, h, { capture: !!opcoes.captura });
}

/** Stops an event before any listener when the predicate holds; returns the operation that lifts the gate. */
export function barrar<K extends NomeEvento>(nome: K, quando: (detalhe: EventosKestrova[K]) => boolean = () => true): () => void {
  const lista = portoes.get(nome) ?? [];
  lista.push(quando as Portao);
  portoes.set(nome, lista);
  garantirCaptura(nome);
  return () => {
    const l = portoes.get(nome);
    if (l) portoes.set(nome, l.filter((p) => p !== quando));
  };
}
