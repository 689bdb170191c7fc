// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import { definirPartida, paradasMudaram, substituirParadas } from './paradas';
import { definirRota } from '.';
import { receberDiaInteiro } from './dia-recebido';
import type { MudancaDia } from '../../modelo/mudanca-dia';
import { definirNucleo, reiniciarOperacoes } from '../operacoes';
import { ambienteLimpo } from '../teste-apoio';
import { ouvir } from '../eventos';

const parada = (id: number, status: Parada['status'] = 'pendente'): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}`, lat: -20.4, lon: -54.6, status });
/**
 * Built from the stops in `E` at the moment of the call: stops 1 and 2 give arrivals 0 and 60. It
 * must therefore run after `E.paradas` is set.
 */
const rota = () => ({ sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 60 })) });

describe('changes of the day', () => {
  let gravados: string[];
  let resposta: boolean | undefined;
  let passos: string[];
  beforeEach(() => {
    ambienteLimpo();
    reiniciarOperacoes();
    gravados = [];
    passos = [];
    resposta = undefined;
    // Takes a snapshot at the moment of saving, so a test sees what the save would have written
    // even when the change is undone afterwards. With `resposta` left undefined the save answers
    // nothing, which the commands take as held; false is a refusal.
    definirNucleo('salvar', () => {
      gravados.push(JSON.stringify({ paradas: E.paradas.map((p) => p.id), rota: !!E.rota, dep: E.deposito?.lat ?? null }));
      passos.push('salvar');
      return resposta as never;
    });
    // The redraws go into the same list as the save, so their order relative to it can be checked.
    definirNucleo('desenharLista', () => void passos.push('lista'));
    definirNucleo('atualizarBotao', () => void passos.push('botão'));
    E.paradas = [parada(1), parada(2)];
    E.rota = rota();
    E.deposito = { lat: -20.4, lon: -54.6, nome: 'Casa', quando: 1 };
  });

  it('new stops drop the route, are saved once, then the list and the button are redrawn', () => {
    expect(substituirParadas([parada(3)], () => void passos.push('preparar'))).toBe(true);
    // A single entry proves a single save, and `rota` false in it shows the route was dropped
    // before the save, not after. The start point stays.
    expect(gravados).toEqual(['{"paradas":[3],"rota":false,"dep":-20.4}']);
    expect(passos).toEqual(['preparar', 'salvar', 'lista', 'botão']);
  });

  it('a new list the phone cannot keep leaves the previous day in memory and redraws nothing', () => {
    resposta = false;
    const antes = E.paradas;
    expect(substituirParadas([parada(3)])).toBe(false);
    // Compares identity: the very array from before must be back, not an equal copy.
    expect(E.paradas).toBe(antes);
    expect(E.rota).toEqual(rota());
    expect(passos).toEqual(['salvar']);
  });

  it('each change answers what the save answered', () => {
    resposta = false;
    expect(paradasMudaram()).toBe(false);
    resposta = true;
    expect(definirRota(rota())).toBe(true);
    expect(E.rota).toEqual(rota());
    expect(definirPartida({ lat: -20.4, lon: -54.6 }).gravou).toBe(true);
  });

  it.each([
    ['held: stops and route arrive together, one record', true, [7, 8], true],
    ['refused: the previous day and its route are back, no record', false, [1, 2], false],
  ] as const)('a day arriving whole, %s', (_caso, held, ids, anunciado) => {
    resposta = held;
    const vistos: MudancaDia[] = [];
    const parar = ouvir('kestrova:day-changed', (m) => void vistos.push(m));
    // The visits run 8 then 7 while the list runs 7 then 8, so a route rebuilt in list order would
    // be noticed.
    const chegou = { sequencia: [{ id: 8, chegada: 0 }, { id: 7, chegada: 60 }], cloudId: 'r-1' };
    expect(receberDiaInteiro([parada(7), parada(8)], chegou)).toBe(held);
    // Ends the listener before the checks, so a failing check cannot leave it registered for the
    // next row.
    parar();
    expect(E.paradas.map((p) => p.id)).toEqual(ids);
    expect(E.rota).toEqual(held ? chegou : { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }] });
    // Holds for the refused row too: putting the previous day back takes no second save.
    expect(gravados).toHaveLength(1);
    expect(vistos.map((v) => v.tipo)).toEqual(anunciado ? ['dia-recebido'] : []);
  });

  // A degree of latitude is about 111.2 km, so 0.00053 is about 59 m and 0.00055 about 61 m, one
  // on each side of the limit; 0.01 is about 1.1 km. The other columns are the stop statuses to
  // set, whether the route stays and whether the point counts as moved.
  it.each([
    ['59 m away keeps the route', 0.00053, [], true, false],
    ['61 m away drops an untouched route', 0.00055, [], false, true],
    ['far away keeps a route under way', 0.01, ['entregue'], true, true],
  ] as const)('the start point %s', (_caso, dLat, status, fica, moveu) => {
    // Only the first stop gets a status in the last row: one delivered stop is enough for the
    // route to be under way.
    status.forEach((s, i) => (E.paradas[i]!.status = s));
    const r = definirPartida({ lat: -20.4 + dLat, lon: -54.6, nome: 'Outro', quando: 2 });
    // `moveu` tells about the distance, not the route: the last row moves and still keeps its
    // route.
    expect(r.moveu).toBe(moveu);
    expect(!!E.rota).toBe(fica);
    // Even a shift too small to count as a move is saved, and the new point replaces the old one.
    expect(gravados).toHaveLength(1);
    expect(E.deposito).toMatchObject({ nome: 'Outro' });
  });
});
