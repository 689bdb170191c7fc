/**
 * Reports and history as operations of the table: the track, the route's identity, the history
 * (read cleaned, stored under its limits, archived once per route), and the rows whose cores come
 * with the driver panel and the day sync.
 */
import { acrescentarOperacoes } from '../core/operacoes';
import type { HistoricoRota } from '../modelo/historico';

/** The start-up check gives a route loaded without identity its own this long after start. */
export const CONFERIR_AO_INICIAR_MS = 1500;

declare module '../core/operacoes' {
  interface Operacoes {
    /** Adds a reading to the current route's GPS track (also the track layer of `aoMover`). */
    kvTrackAdd(pos: { lat: number; lon: number; prec?: number | null; accuracy?: number | null; vel?: number | null; speed?: number | null; t?: number }): void;
    /** Stores the empty track; true when the write held. */
    kvTrackReset(): boolean;
    /** The history, newest first, cleaned and each route once; a fresh list. */
    kvHistRotas(): HistoricoRota[];
    /** Stores the history (newest first) under its limits; true when the write held. */
    kvSaveHist(lista: readonly HistoricoRota[]): boolean;
    /** Archives the current route when every stop is recorded (an update when already archived). */
    kvArchiveCurrent(): void;
    /** The current route's id ("r_" + `criadoEm`), the empty text for none. */
    kvRotaId(): string;
    /** Driven and planned kilometres of the current route. */
    kvKmDaRota(): { km: number; plan: number };
    kvAbrirPainelMotorista(): void;
    /** Refreshes the "Meu dia" card: counts, today's result, the stray cloud chips. */
    kv552Sync(): void;
    /** Draws the driver panel (its sheet, loaded on first use); the earnings box is drawn after it. */
    kvRenderDriver(): void;
    /**
     * Today's net result of a signed-in solo driver's cloud day (gains minus expenses), once it
     * has loaded; null (or no core) otherwise.
     */
    kvResultadoNuvemHoje(): number | null;
  }
}

acrescentarOperacoes({
  kvTrackAdd: [],
  kvTrackReset: [],
  kvHistRotas: [
    'limpeza-leitura', // reports: every reader gets the cleaned list
  ],
  kvSaveHist: [],
  kvArchiveCurrent: [
    'sync-final-painel', // fleet: the board's final sync
    'fim-atribuicao', // fleet: the active local assignment ends
    'carimbo-jornada', // fleet: the journey stamp on a new record
  ],
  kvRotaId: [],
  kvKmDaRota: [],
  kvAbrirPainelMotorista: [],
  kv552Sync: [],
  kvRenderDriver: [
    'caixa-ganhos', // reports: the earnings box after the panel's numbers
  ],
  kvResultadoNuvemHoje: [],
});
