/**
 * The least of the route-day screen that planning needs before that screen is built: the selected
 * stop (`SEL`), selecting a stop from the map, selecting the first pending stop, and a route screen
 * that shows its content block with the planning map instead of the empty state. The stop cards,
 * totals and their gestures replace this core when the route-day subsystem arrives.
 */
import './operacoes-rota-dia';
import { definirContagem } from './pacotes';
import type { IdParada } from '../modelo/parada';
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { contribuirVoltarEntrega } from './voltar-entrega';

/** The selected stop card of the route screen (`SEL`), or null. */
export const selecao: { SEL: IdParada | null } = { SEL: null };

/** A stop pin of the planning map was tapped: select it without moving the map. */
export function selecionar(id: IdParada): void {
  selecao.SEL = id;
  op.montarMapa();
}

/** Marks the selected stop and redraws the map; with `mover`, centres the map on it. */
export function destacar(id: IdParada, mover = false): void {
  selecao.SEL = id;
  op.montarMapa();
  if (!mover) return;
  const p = E.paradas.find((x) => String(x.id) === String(id));
  if (p && typeof p.lat === 'number' && typeof p.lon === 'number') op.centrarMapa(p.lat, p.lon);
}

/** Selects the first pending stop of the route order, else its first entry. */
export function primeiraPendente(): void {
  const seq = E.rota?.sequencia ?? [];
  if (!seq.length) return;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const alvo = seq.find((v) => porId.get(String(v.id))?.status === 'pendente') ?? seq[0]!;
  destacar(alvo.id, false);
}

/** Route screen core: content block and map when there is a route. */
export function desenharRotaNucleo(): void {
  if (!E.rota) return;
  const vazia = $('rotaVazia');
  const conteudo = $('rotaConteudo');
  if (vazia) vazia.hidden = true;
  if (conteudo) conteudo.hidden = false;
  op.montarMapa();
}

export const moduloRotaDia: ModuloApp = {
  nome: 'rota-dia',
  nucleo() {
    definirContagem();
    definirNucleo('desenharRota', desenharRotaNucleo);
    definirNucleo('destacar', destacar);
  },
  instalar() {
    contribuirVoltarEntrega();
  },
};
