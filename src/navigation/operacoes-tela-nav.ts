/**
 * The rows of the operations the navigation screen's own modules give (camera, night map and
 * trail, speed cameras): declared at start-up, so the table is whole before their code arrives.
 */
import { acrescentarOperacoes } from '../core/operacoes';
import type { PontoNav } from '../modelo/estado-nav';
import type { DadosRadar } from './radar-regras';

declare module '../core/operacoes' {
  interface Operacoes {
    /** One frame of the display loop; `t` is the frame clock. */
    quadroNav(t: number): void;
    /** The automatic zoom from speed, maneuver distance and a recent turn. */
    zoomNavegacao(): number;
    /** The point `m` metres ahead of the displayed position along the leg. */
    pontoAdiante(m: number): PontoNav | null;
    /** The 3D button. */
    alternar3D(): void;
    /** The button "▲ Centralizar". */
    recentralizar(): void;
  }
}

declare module '../core/operacoes' {
  interface Operacoes {
    /** Loads the cameras and limits of the current box (stored copy, else Overpass). */
    kv694Carregar(): Promise<void>;
    /** Installs data: cameras, roads, the grid, the markers. */
    kv694Usar(d: DadosRadar): void;
    /** The check after every reading: sign, card, warnings, red speed. */
    kv694Checar(): void;
  }
}

declare module '../core/operacoes' {
  interface Operacoes {
    /** The refresh after every fix (and 400 ms after opening, without a fix). */
    kv696Atualizar(pos: { lat: number; lon: number } | null): void;
    /** The night check: dark theme while navigating after sunset, when the switch is on. */
    kv696Noite(): void;
    /** Spreads pins that overlap on screen onto small circles. */
    kv707Espalhar(): void;
  }
}

acrescentarOperacoes({
  quadroNav: [], zoomNavegacao: [], pontoAdiante: [], alternar3D: [], recentralizar: [],
  kv694Carregar: [], kv694Usar: [], kv694Checar: [],
  kv696Atualizar: [], kv696Noite: [], kv707Espalhar: [],
});
