/** The navigation map's creation as an operation of the table. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Creates the navigation map once, centred at [lon, lat]. */
    criarMapaNav(centro: [number, number]): Promise<unknown>;
    /** The car's arrow anchored to the navigation map at a position, or null without a map. */
    criarSetaMapa(pos: { lat: number; lon: number }): unknown;
  }
}

acrescentarOperacoes({ criarMapaNav: [], criarSetaMapa: [] });
