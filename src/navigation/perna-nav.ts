/**
 * The leg inside the navigation: installing the leg the leg client (`src/planning/pernas.ts`)
 * hands over, the state of its request, and the straight line that stands in when no leg came.
 * The client asks the service and keeps the legs; only this folder writes `NAV`.
 */
import type { ModuloApp } from '../core/modulo';
import { $, hav } from '../core/comum';
import { NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { linhaReta, type Perna } from '../modelo/perna';
import { comInstrucao } from '../modelo/instrucao-manobra';
import '../maps/publico'; // the row of `zerarRecorte`
import { iconeManobra } from './icones';
import { escreverInstrucao } from './instrucao';
import { paradaAtual } from './fontes-posicao';
import type { SemPerna } from './operacoes-nav';
import './operacoes-nav';

/** Cumulative length of the leg at each vertex, and its total (km). */
export function medirRota(coords: [number, number][]): void {
  const acc: number[] = [];
  let total = 0;
  for (let i = 0; i < coords.length; i++) {
    if (i > 0) total += hav({ lat: coords[i - 1]![1], lon: coords[i - 1]![0] }, { lat: coords[i]![1], lon: coords[i]![0] });
    acc.push(total);
  }
  NAV.acumulado = acc;
  NAV.total = total;
  NAV.fracAnterior = -1;
}

/** Core of `aplicarPernaNavegacao`: installs a leg into the navigation state and the map. */
export function aplicarPernaNavegacaoNucleo(perna: Perna): void {
  const coords = (perna?.geometry?.coordinates ?? []) as [number, number][];
  NAV.coords = coords;
  const dist = Number(perna?.properties?.summary?.distance);
  NAV.resumoPerna = dist > 0 ? { m: dist, s: Number(perna.properties.summary?.duration) || 0 } : null;
  const passos = perna?.properties?.segments?.[0]?.steps;
  // Whatever handed the leg over, the card and the voice read texts built from the steps' own fields.
  NAV.passos = Array.isArray(passos) ? passos.map((p) => comInstrucao(p)) : [];
  NAV.passo = -1;
  NAV.idxVia = 0;
  NAV.idxRota = 0;
  NAV.fora = 0;
  NAV.avisoChegada = 0;
  NAV.avisos = [];
  NAV.fracAnterior = -1;
  NAV.provisoria = false;
  NAV.tentativas = 0;
  op.marcarProvisoria(false);
  medirRota(coords);
  try {
    op.zerarRecorte();
  } catch {
    /* a map without the line layers yet */
  }
  op.aplicarLinha({ type: 'Feature', properties: {}, geometry: perna.geometry });
}

export function pernaPedidaNucleo(em: number): void {
  NAV.baixando = true;
  NAV.baixandoDesde = em;
  NAV.recalc = em;
}

export function pernaTerminadaNucleo(): void {
  NAV.baixando = false;
}

/** Core of `semPerna`: no leg is kept, the straight line to the stop is drawn, the next try waits. */
export function semPernaNucleo(s: SemPerna): void {
  NAV.coords = [];
  NAV.passos = [];
  NAV.idxRota = 0;
  NAV.tentativas = s.tentativas;
  const r = NAV.render;
  const parada = paradaAtual();
  if (parada && r && Number.isFinite(r.lat) && Number.isFinite(r.lon)) {
    op.aplicarLinha(linhaReta(r, parada));
    NAV.provisoria = true;
    op.marcarProvisoria(true);
  }
  NAV.recalc = agora() - 4000 + s.espera;
  escreverInstrucao(s.instrucao);
  const dist = $('navDist');
  if (dist) dist.textContent = 'reta';
  const icone = $('navIcone');
  if (icone) icone.innerHTML = iconeManobra(6, 30);
}

export const moduloPernaNav: ModuloApp = {
  nome: 'perna na navegação',
  nucleo() {
    definirNucleo('aplicarPernaNavegacao', (perna) => {
      try {
        aplicarPernaNavegacaoNucleo(perna as Perna);
      } catch (e) {
        registrarFalha('aplicarPernaNavegacao', e);
      }
    });
    definirNucleo('pernaPedida', pernaPedidaNucleo);
    definirNucleo('pernaTerminada', pernaTerminadaNucleo);
    definirNucleo('semPerna', semPernaNucleo);
    definirNucleo('instrucaoNav', escreverInstrucao);
  },
};
