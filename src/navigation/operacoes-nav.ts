/**
 * What other folders ask of the navigation and tell it, as operations of the table: the parts of
 * its screen that their layers decorate or place things in, the blue button, the panel's title
 * and maneuver line, the leg's request (planning's leg client) and the map's life (the map
 * module). `NAV` is written only by this folder: the others hand their news through these.
 */
import { acrescentarOperacoes } from '../core/operacoes';

/** The parts of the navigation screen other folders decorate or place things in. */
export type ParteNav =
  /** The whole screen: listeners below the page's click guard, panels and sheets laid over it. */
  | 'tela'
  /** The map area: controls laid over the map. */
  | 'areaMapa'
  /** The element the map engine draws into. */
  | 'mapa'
  /** The lower panel: its swipes, strips placed in it. */
  | 'painel'
  /** The panel's line under the stop's name (neighbourhood and CEP). */
  | 'subLinha'
  /** The seal of a recorded stop. */
  | 'selo'
  /** The package-label chips. */
  | 'pacotes'
  /** The undo area, shown once the stop is recorded. */
  | 'desfazer'
  /** The chip of the stop's packages beside the side of the street. */
  | 'chipPacotes'
  /** The "⋯" menu. */
  | 'menu';

/** What the blue button does: show the current stop, go to the next, end, end the trip back. */
export type ModoProxima = 'atual' | 'proxima' | 'fim' | 'fimVolta';

/** A finger on the navigation map: touching, dragging, lifted, or the touch given up. */
export type GestoMapa = 'inicio' | 'arrasto' | 'fim' | 'cancelado';

/** A leg request that brought nothing: the failures in a row so far, the wait before the next try, the line to show. */
export interface SemPerna {
  tentativas: number;
  espera: number;
  instrucao: string;
}

declare module '../core/operacoes' {
  interface Operacoes {
    /** One documented part of the navigation screen, or null while it is not in the page. */
    parteNav(parte: ParteNav): HTMLElement | null;
    /** The blue button's mode, or null without the button. */
    modoProxima(): ModoProxima | null;
    /** Gives the blue button a mode and its label. */
    rotularProxima(modo: ModoProxima, rotulo: string): void;
    /** The panel's title (the stop's name) and, when given, the line under it. */
    tituloNav(nome: string, subLinha?: string): void;
    /** The maneuver card's line (status of the leg, "Offline — …"). */
    instrucaoNav(texto: string): void;
    /** A leg request to the current target started at `em` (ms). */
    pernaPedida(em: number): void;
    /** The leg request in flight ended, with or without a leg. */
    pernaTerminada(): void;
    /** No leg could be had: the straight line stands in until the next try. */
    semPerna(s: SemPerna): void;
    /** The map engine created the navigation map. */
    mapaNavCriado(mapa: unknown): void;
    /** The navigation map's style loaded: its layers can be painted. */
    mapaNavPronto(): void;
    /** A finger on the navigation map; `zoom` is the map's zoom when the finger lifted. */
    gestoMapaNav(gesto: GestoMapa, zoom?: number): void;
    /** The navigation map's zoom after a zoom ended. */
    zoomMapaNav(zoom: number): void;
  }
}

acrescentarOperacoes({
  parteNav: [],
  modoProxima: [],
  rotularProxima: [],
  tituloNav: [],
  instrucaoNav: [],
  pernaPedida: [],
  pernaTerminada: [],
  semPerna: [],
  mapaNavCriado: [],
  mapaNavPronto: [],
  gestoMapaNav: [],
  zoomMapaNav: [],
});

declare module '../core/eventos' {
  interface EventosKestrova {
    /** The driver tapped the blue button; raised before its action runs. */
    'kestrova:next-tap': { modo: ModoProxima | null };
  }
}
