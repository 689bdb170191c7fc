/**
 * In-app navigation as operations of the table: the reading handler, the screen, the camera, the
 * panel; and what other folders ask of the navigation and tell it: the parts of
 * its screen that their layers decorate or place things in, the blue button, the panel's title
 * and maneuver line, the leg's request (planning's leg client) and the map's life (the map
 * module). `NAV` is written only by this folder: the others hand their news through these.
 */
import { acrescentarOperacoes } from '../core/operacoes';
import type { IdParada, Parada } from '../modelo/parada';
import type { LeituraGps, PontoNav } from '../modelo/estado-nav';
import type { Enunciado } from '../platform/fala';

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
    aoMover(pos: LeituraGps): void;
    fecharNav(): void;
    trocarAlvo(id: IdParada): void;
    proximaPendente(): Parada | undefined;
    /** Hands one utterance to the device's speech output. */
    falarSaida(u: Enunciado): void;
    ajustarEnquadramento(): void;
    /** Styles the route line as provisional (grey dashed straight line) or real; callers set `provisoria` first. */
    marcarProvisoria(sim: boolean): void;
    /** Re-cuts the drawn line so it starts under the arrow. */
    avancarTracado(): void;
    /** The displayed position snapped onto the leg, or null. */
    grudarNaVia(pos: PontoNav): { lat: number; lon: number; rumo: number; desvio: number; idx: number } | null;
    /** Leaves follow mode (a gesture of the driver on the map). */
    liberarMapa(): void;
    /** Starts the display loop unless one is pending. */
    iniciarLoop(): void;
    pararLoop(): void;
    /** Shows the arrow of the current camera mode. */
    atualizarModoCamera(): void;
    /** Starts (or restarts) the navigation watch and then the plugin GPS. */
    iniciarRastreio(): void;
    /** Repaints seal, undo card, big buttons and call entry, then the blue button. */
    atualizarBotoesNav(): void;
    atualizarBotaoProxima(): void;
    /** Moves the target one place along the visit order without marking anything. */
    navIr(passo: number): void;
    /** Arrival within 40 m of the target, once per leg; its own body does nothing. */
    kvDetectarChegada(parada: Parada, metros: number): void;
  }
}

acrescentarOperacoes(
  {
    aoMover: [
      'visuais', // navigation
      'estacionado', // navigation
      'seta-livre', // navigation
      'faixas-ritmo-bloqueio', // navigation
      'ultima-posicao-busca', // intake
      'radar', // navigation
      'posicao-frota', // fleet
      'trilha-gps', // reports
    ],
    fecharNav: [
      'simulacao', // navigation: a test drive ends, and the day is put back, before anything sees the close
      'visuais', // navigation: restores the theme the night map forced
      'fim-de-rota-volta', // delivery: ends the day or goes back to the route screen
      'notificacao-bloqueio', // navigation: forgets the resume mark
    ],
    trocarAlvo: [
      'visuais', // navigation: clears the arrival card state
      'notificacao-bloqueio', // navigation: stores the resume mark
    ],
    proximaPendente: [],
    falarSaida: [
      'guarda-repeticao', // navigation: the same text within 9 s is dropped
      'mudo-guardado', // navigation: "kv_nav_muted" read at start
    ],
    ajustarEnquadramento: [],
    marcarProvisoria: ['visuais'], // navigation
    avancarTracado: ['visuais'], // navigation: travelled trail
    grudarNaVia: ['seta-livre'], // navigation
    liberarMapa: [],
    iniciarLoop: [],
    pararLoop: [],
    atualizarModoCamera: [],
    iniciarRastreio: [],
    atualizarBotoesNav: [
      'ficou-desfazer', // delivery: what stayed in the undo card, "Entregue n de t" seal
      'chip-parcial', // delivery: "📦 e/t entregues" of a partial delivery
      'faixa-observacao', // delivery: note strip
      'dica-paradas', // delivery: the stop list's hint "▲ PARADAS"
      'chips-lado-pacotes', // navigation: side-of-street and package chips
      'linha-notificacao', // navigation: the notification's stop line
    ],
    atualizarBotaoProxima: ['fim-de-rota'], // delivery
    navIr: ['um-passo'], // navigation: one stop per 700 ms
    kvDetectarChegada: ['chegada-partida'], // delivery: arrival at the start point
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
  },
  {
    // the place search's last position and the fleet's position capture reach beyond the device
    aoMover: ['ultima-posicao-busca', 'posicao-frota'],
  },
);

declare module '../core/eventos' {
  interface EventosKestrova {
    /** The driver tapped the blue button; raised before its action runs. */
    'kestrova:next-tap': { modo: ModoProxima | null };
  }
}
