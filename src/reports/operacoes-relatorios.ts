/**
 * Reports and history as operations of the table. Their cores come with the reports subsystem's
 * track, driver panel and day sync; until then the callers' calls answer nothing.
 */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Adds a reading to the current route's GPS track (also the track layer of `aoMover`). */
    kvTrackAdd(pos: { lat: number; lon: number; prec?: number | null; vel?: number | null; t?: number }): void;
    kvAbrirPainelMotorista(): void;
    kv552Sync(): void;
  }
}

acrescentarOperacoes({ kvTrackAdd: [], kvAbrirPainelMotorista: [], kv552Sync: [] });
