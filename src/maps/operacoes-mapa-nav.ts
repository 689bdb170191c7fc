/** The navigation map's creation as an operation of the table. */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Creates the navigation map once, centred at [lon, lat]. */
    criarMapaNav(centro: [number, number]): Promise<unknown>;
  }
}

acrescentarOperacoes({ criarMapaNav: [] });
