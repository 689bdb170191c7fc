/**
 * The route line's look and the one-stop guard of the panel's stop changes. The line itself is
 * set by the map (`aplicarLinha`); cutting and snapping belong to the display loop.
 */
import { NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { agora } from '../core/tempo';
import './operacoes-nav'; // the row of `navIr`, layered here

interface MapaEstilo {
  getLayer(id: string): unknown;
  setPaintProperty(layer: string, prop: string, valor: unknown): unknown;
}

export const COR_PROVISORIA = '#8A99A8';
export const COR_LINHA = '#1391E5';

function pintar(m: MapaEstilo, camada: string, prop: string, valor: unknown): void {
  try {
    if (m.getLayer(camada)) m.setPaintProperty(camada, prop, valor);
  } catch {
    /* a map that refuses one property still gets the others */
  }
}

/** Core of `marcarProvisoria`: grey dashes without casing, or the solid blue line with it. */
export function marcarProvisoriaNucleo(sim: boolean): void {
  const m = NAV.mapa as MapaEstilo | null;
  if (!m || !NAV.pronto || typeof m.setPaintProperty !== 'function') return;
  pintar(m, 'rota-linha', 'line-color', sim ? COR_PROVISORIA : COR_LINHA);
  pintar(m, 'rota-linha', 'line-dasharray', sim ? [1.6, 1.4] : [1, 0]);
  pintar(m, 'rota-borda', 'line-opacity', sim ? 0 : 0.95);
}

/** Both swipe detectors answer the same swipe: a stop change within 700 ms of the last is dropped. */
export const INTERVALO_PASSO_MS = 700;
let ultimoPasso = -Infinity;

export function umPasso(proximo: (passo: number) => void, passo: number): void {
  const t = agora();
  if (t - ultimoPasso < INTERVALO_PASSO_MS) return;
  ultimoPasso = t;
  const n = Number(passo);
  proximo(n > 0 ? 1 : n < 0 ? -1 : 0);
}

export const moduloLinhaRota: ModuloApp = {
  nome: 'linha da rota',
  nucleo() {
    definirNucleo('marcarProvisoria', marcarProvisoriaNucleo);
  },
  instalar() {
    instalarCamada('navIr', 'um-passo', umPasso);
  },
};

/** Test helper. */
export function reiniciarUmPasso(): void {
  ultimoPasso = -Infinity;
}
