/**
 * What the navigation map tells the navigation: that it exists, that its style loaded, the
 * driver's fingers on it and its zoom. The map module draws; the navigation keeps the state.
 */
import type { ModuloApp } from '../core/modulo';
import { NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import type { GestoMapa } from './operacoes-nav';
import './operacoes-nav';
import { primeiraInstrucao } from './fontes-posicao';

export function mapaNavCriadoNucleo(mapa: unknown): void {
  NAV.mapa = mapa;
  // A phone lying still gives no further reading: what it gave before the map draws now. Out of
  // the map's own construction, so nothing here can disturb it.
  setTimeout(() => primeiraInstrucao(true), 0);
}

export function mapaNavProntoNucleo(): void {
  NAV.pronto = true;
}

/** A touch holds the camera; a drag frees the map; the lift keeps the zoom and redraws the travelled line. */
export function gestoMapaNavNucleo(gesto: GestoMapa, zoom?: number): void {
  switch (gesto) {
    case 'inicio':
      NAV.gesto = true;
      NAV.moveu = false;
      return;
    case 'arrasto':
      NAV.moveu = true;
      op.liberarMapa();
      return;
    case 'fim':
      NAV.gesto = false;
      if (typeof zoom === 'number') NAV.zoom = zoom;
      NAV.fracAnterior = -1;
      op.avancarTracado();
      return;
    case 'cancelado':
      NAV.gesto = false;
  }
}

export function zoomMapaNavNucleo(zoom: number): void {
  NAV.zoom = zoom;
}

export const moduloMapaNavEstado: ModuloApp = {
  nome: 'estado do mapa de navegação',
  nucleo() {
    definirNucleo('mapaNavCriado', mapaNavCriadoNucleo);
    definirNucleo('mapaNavPronto', mapaNavProntoNucleo);
    definirNucleo('gestoMapaNav', gestoMapaNavNucleo);
    definirNucleo('zoomMapaNav', zoomMapaNavNucleo);
  },
};
