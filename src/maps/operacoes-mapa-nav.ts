/** The navigation map as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type * as MaplibreNS from 'maplibre-gl';
import type { IdParada } from '../modelo/parada';

type Estilo = string | MaplibreNS.StyleSpecification;

declare module '../core/operacoes' {
  interface Operacoes {
    /** Creates the navigation map once, centred at [lon, lat]. */
    criarMapaNav(centro: [number, number]): Promise<unknown>;
    /** The car's arrow anchored to the navigation map at a position, or null without a map. */
    criarSetaMapa(pos: { lat: number; lon: number }): unknown;
    desenharPinosNav(id?: IdParada | null): void;
    /** Sets the data of the route line (waits in `linhaPendente` while the style loads). */
    aplicarLinha(geo: unknown): void;
    /** The route line's opacity (dimmed while a leg is being fetched). */
    opacidadeLinha(v: number): void;
    /** Takes the trim off the route line layers (a new leg starts whole). */
    zerarRecorte(): void;
  }
}

acrescentarOperacoes({
  criarMapaNav: [],
  criarSetaMapa: [],
  desenharPinosNav: [
    'bandeira-chegada', // navigation: finish flag
    'espalhar-pinos', // navigation: spreading of close pins
  ],
  aplicarLinha: [
    'visuais', // navigation
    'tracado', // navigation: the cut line sends its part again
  ],
  opacidadeLinha: [],
  zerarRecorte: [],
});

declare module '../core/operacoes' {
  interface Operacoes {
    /**
     * The style the navigation map is created with; the offline map packages give their own core,
     * which may first wait for the active package's file to be ready.
     */
    estiloNavegacao(): Estilo | Promise<Estilo> | undefined;
    /** A marker with the caller's element on the navigation map; null while the map is not there. */
    marcadorNav(el: HTMLElement, pos: { lat: number; lon: number }): { remove(): unknown } | null;
    /** The stop pins drawn on the navigation map (the navigation spreads the ones that overlap). */
    pinosNav(): readonly unknown[];
  }
}

acrescentarOperacoes({ estiloNavegacao: [], marcadorNav: [], pinosNav: [] });
