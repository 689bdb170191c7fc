/**
 * Turn-by-turn guidance in the operation chains: the core of `aoMover`, the parked layer in front
 * of the inner layers, the side of the street after every leg installation, the chips after every
 * paint of the panel buttons, and the arrival hook (whose own body does nothing: the end-of-route
 * work wraps it).
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import { DetectorEstacionado } from './estacionado';
import { calcularLado, ladoDoAlvo, pintarChips } from './lado-rua';
import { aoMoverNucleo } from './mover';
import { simulando } from './simulacao';
import './operacoes-nav'; // the rows of `aoMover`, `atualizarBotoesNav`, layered here
import '../planning/publico'; // the row of `aplicarPernaNavegacao`, layered here

let detector = new DetectorEstacionado();

function paradaAlvo(): Parada | undefined {
  if (NAV.id === null || NAV.id === undefined) return undefined;
  const id = String(NAV.id);
  return E.paradas.find((p) => String(p.id) === id);
}

/** The panel line that holds the stop's place in the route (its package labels are refilled per stop). */
function subLinha(): HTMLElement | null {
  return ($('navPos') ?? $('navNums'))?.parentElement ?? null;
}

/** Refreshes the side-of-street and package chips of the panel. */
export function chips(): void {
  pintarChips(subLinha(), paradaAlvo(), ladoDoAlvo(NAV.lado, NAV.id));
}

export const moduloGuia: ModuloApp = {
  nome: 'guia',
  nucleo() {
    definirNucleo('aoMover', aoMoverNucleo);
    definirNucleo('kvDetectarChegada', () => undefined);
  },
  instalar() {
    instalarCamada('aoMover', 'estacionado', (proximo, pos) => proximo(detector.processar(pos, agora(), NAV, simulando())));
    instalarCamada('aplicarPernaNavegacao', 'lado-e-faixas', (proximo, ...args) => {
      const r = proximo(...args);
      NAV.lado = calcularLado(paradaAlvo(), NAV.coords);
      chips();
      return r;
    });
    instalarCamada('atualizarBotoesNav', 'chips-lado-pacotes', (proximo) => {
      const r = proximo();
      chips();
      return r;
    });
  },
};

/** Test helper: a fresh parked detector. */
export function reiniciarGuia(): void {
  detector = new DetectorEstacionado();
}
