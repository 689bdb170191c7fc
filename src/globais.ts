/**
 * Every object and function the page publishes on its global object, typed once, here. Callers
 * reach them through `chamar` (`src/core/chamar.ts`), looked up at call time and treated as
 * optional. This file only declares types; no module imports it, so it adds no import edge.
 */
import type { KestrovaCoreApi, MemoCliente } from './core/kestrova-core';
import type { RegistroRuntime } from './core/registro';
import type { ConfigServicos } from './core/config';
import type { PonteShell } from './platform/shell-android';
import type { KestrovaServidorApi } from './planning/servidor-relay';
import type { Kestrova683Api } from './intake/chave';
import type { KestrovaNumero } from './intake/memoria-numero';
import type { ehLugar } from './intake/lugares-regras';
import type { interpretar } from './intake/interpretar';
import type { receber } from './intake/recebidos';
import type { kv690Nota } from './delivery/notas-endereco';
import type { RitmoDia } from './navigation/ritmo';
import type { HistoricoRotaNuvem } from './modelo/solo';
import type { EstadoGrupo, ResultadoGrupo } from './cloud/operacoes-grupo';

type Membros = Record<string, unknown>;

/** Screens of later subsystems that the shell and the settings screen ask "is it open?" and "close it". */
export interface FuncoesVizinhas {
  /** True while the navigation stop list is open. */
  kv685ListaAberta: () => boolean;
  kv685FecharLista: () => void;
  /** Opens the navigation stop list (nothing while navigation is closed). */
  kv685AbrirLista: () => void;
  /** Opens the navigation stop list with an empty search box that gets the focus. */
  kv697Buscar: () => void;
  /** True while the partial-delivery dialog is open. */
  kv688Aberta: () => boolean;
  kv688Fechar: () => void;
  /** Stops the camera and closes the package scanner `kv690scan`. */
  kv690FecharScan: () => void;
  /** Opens the package scanner ("Ler pacote"). */
  kv690LerPacote: () => void;
  /** The note a stop shows: its own copy, else the one stored for its address, else "". */
  kv690Nota: typeof kv690Nota;
  /** Closes the day summary `resumo`. */
  fecharResumo: () => void;
  /** Refreshes the "Meu dia" card. */
  kv552Sync: () => void;
  /** Repaints the navigation settings sheet; its owner does nothing while the sheet is closed. */
  pintarConfig: () => void;
  /** Closes the navigation "⋯" menu (before another module opens its own sheet from it). */
  kv682FecharMenu: () => void;
  /** Opens the proof viewer "Histórico da entrega" of a stop (the route cards' "Comprovante"). */
  kvAbrirComprovante: (id: number | string) => Promise<void>;
  /** Delivers, after asking, the packages that stayed at a stop. */
  kv716EntregarResto: (id: number | string) => void;
  /** Closes the day summary and opens navigation to a stop. */
  kv716Voltar: (id: number | string) => void;
  /** Arranges the account screen (cloud subsystem); started by the end of the route when it exists. */
  kv718OrganizarConta: () => void;
  /** The day's pace from the driver's own recordings, or null when it cannot be worked out. */
  kv699Ritmo: () => RitmoDia | null;
  /** Shows the sheet that offers to continue the last navigation, when one is due. */
  kv699OferecerVolta: () => void;
}

/** The end of the route day (`src/delivery/fim-rota.ts`). */
export interface FuncoesFimDeRota {
  /** Whether the trip back to the start point is due. */
  kv718PrecisaVoltar: () => boolean;
  /** Starts the trip back (or hands it to the outside navigation app). */
  kv718VoltarPartida: () => void;
  /** Raises the question "Quer voltar para casa agora?". */
  kv721Perguntar: () => void;
  /** Refreshes the "🏠 Ir para casa" button. */
  kv721BotaoCasa: () => void;
}

/** The self-employed driver's cloud blocks (`src/reports/solo-*.ts`); each loads its chunk on first call. */
export interface FuncoesSolo {
  /** "Adicionar" of "Meu Dia": true when the entry was stored. */
  kv528Add: () => boolean | Promise<boolean | undefined>;
  /** "×" of an entry of "Meu Dia" (after asking). */
  kv528Del: (id: string) => boolean | Promise<boolean | undefined>;
  /** "Salvar veículo". */
  kv529Save: () => boolean | Promise<boolean | undefined>;
  /** "Salvar metas". */
  kv530Save: () => boolean | Promise<boolean | undefined>;
  /** The period of "Histórico do Motorista". */
  kv531Period: (p: 7 | 30 | 'm') => unknown;
  /** The month's printable report and its CSV. */
  kv536Print: () => unknown;
  kv536CSV: () => unknown;
  /** The period of "Produtividade do Motorista", its printable report and its CSV. */
  kv537Period: (p: 7 | 30 | 'm') => void;
  kv537Print: () => unknown;
  kv537CSV: () => unknown;
  /** One copy of the route history into the cloud; `mostrar` redraws the productivity block. */
  kv539Sync: (mostrar?: boolean) => Promise<void>;
  /** The rows read back by the last copy that held. */
  kv539CloudHistory: () => HistoricoRotaNuvem[];
}

/**
 * The phone group (`src/cloud/grupo-celulares.ts`); nothing inside the app calls them. Until the
 * group's code has arrived the last four answer a promise of what they answer afterwards.
 */
export interface FuncoesGrupoCelulares {
  /** Opens the group sheet. */
  kv706Abrir: () => void;
  /** Publishes this phone's route to a new group. */
  kv706Criar: () => Promise<ResultadoGrupo | undefined>;
  /** Joins the group of a typed code ("ab-12 cd" is AB12CD). */
  kv706Entrar: (codigo: string) => Promise<ResultadoGrupo | undefined>;
  /** Sends what is queued, then applies the other phones' changes. */
  kv706Buscar: () => Promise<void>;
  /** The group record, a copy of the send queue and this phone's id. */
  kv706Estado: () => EstadoGrupo | Promise<EstadoGrupo | undefined>;
}

/** The published objects, by their names. */
export interface ObjetosPublicados {
  /** The Android shell bridge (absent in a browser). */
  KestrovaShell: PonteShell;
  /** Address memory of house numbers. */
  KestrovaNumero: typeof KestrovaNumero;
  /** Whether a search text asks for a kind of place. */
  kv698EhLugar: typeof ehLugar;
  /** Destinations handed in by other apps. */
  KestrovaDestinoExterno: { interpretar: typeof interpretar; receber: typeof receber };
  /** The route-day stop list and its helpers (later subsystems). */
  KestrovaParadas556: Membros & { render?: () => void };
  KestrovaStops557: Membros & { decorar?: () => void };
  KestrovaDrag561: Membros & { instalar?: () => void };
  KestrovaFinish558: Membros & { verificar?: () => void };
  KestrovaManager571: unknown;
  KestrovaUI559: { limpar: () => void };
}

declare global {
  interface Window extends Partial<FuncoesVizinhas>, Partial<FuncoesFimDeRota>, Partial<FuncoesSolo>, Partial<FuncoesGrupoCelulares>, Partial<ObjetosPublicados> {}
  // eslint-disable-next-line no-var
  var KestrovaRuntime562: RegistroRuntime | undefined;
  // eslint-disable-next-line no-var
  var KestrovaCore: KestrovaCoreApi | undefined;
  /** The backend client's creation memo (one client per address, key and session key). */
  // eslint-disable-next-line no-var
  var __KV_SUPABASE_SINGLETON__: MemoCliente | undefined;
  /** The first client ever handed to the registry's `setSupabase` (older modules read it). */
  // eslint-disable-next-line no-var
  var kvSupabase: unknown;
  // eslint-disable-next-line no-var
  var KestrovaServidor: KestrovaServidorApi | undefined;
  // eslint-disable-next-line no-var
  var Kestrova683: Kestrova683Api | undefined;
  /** Set while the navigation simulation runs. */
  // eslint-disable-next-line no-var
  var __kvSim: boolean | undefined;
  /** Set only while the direct recording runs its confirmation: the advance layer stays out. */
  // eslint-disable-next-line no-var
  var __kvSemAvanco: boolean | undefined;
  /** Service addresses set before start-up (browser tests point them at the fake kit). */
  // eslint-disable-next-line no-var
  var KESTROVA_CONFIG: Partial<ConfigServicos> | undefined;
}
