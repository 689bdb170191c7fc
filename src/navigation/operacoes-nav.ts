/** In-app navigation as operations of the table: the reading handler, the screen, the camera, the panel. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { IdParada, Parada } from '../modelo/parada';
import type { LeituraGps, PontoNav } from '../modelo/estado-nav';
import type { Enunciado } from '../platform/fala';

declare module '../core/operacoes' {
  interface Operacoes {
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
  },
  {
    // the place search's last position and the fleet's position capture reach beyond the device
    aoMover: ['ultima-posicao-busca', 'posicao-frota'],
  },
);
