/** The planning map as operations of the table: the route screen draws, centres and fits it without importing maps. */
import { acrescentarOperacoes } from '../core/operacoes';

/** Margins in px around a fitted view of the planning map. */
export interface MargensMapa {
  topo: number;
  direita: number;
  base: number;
  esquerda: number;
}

declare module '../core/operacoes' {
  interface Operacoes {
    montarMapa(): void;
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
    /** The next route's first drawing fits the view again (a new route, a cleared day). */
    esquecerEnquadramento(): void;
  }
}

acrescentarOperacoes({
  montarMapa: [],
  remedirMapa: [],
  centrarMapa: [],
  deslocarMapa: [],
  enquadrarMapa: [],
  temMapaPlanejamento: [],
  esquecerEnquadramento: [],
});
