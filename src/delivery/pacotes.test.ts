/*
 * Checks the counting rules that turn a stop's status, quantity, labels and partial record into
 * totals, a success rate and label lists. The functions are called directly with plain stop
 * objects, so no operation table or page is needed. Total and label list both take the larger of
 * quantity and own labels, with one package as the floor. A partial record counts only once the
 * stop is delivered.
 */
import { describe, expect, it } from 'vitest';
import { LIMITE_PACOTES, type Parada } from '../modelo/parada';
import { kvFicou, kvPacotes, kvTaxaPac, rotulosPacotes } from './pacotes';

const parada = (campos: Partial<Parada>): Parada => ({ id: 1, status: 'pendente', ...campos }) as Parada;

describe('counting a stop’s packages', () => {
  // The total is the largest of 1, `qtd` and the label count: `qtd` 1 with three labels gives 3,
  // and a non-numeric `qtd` falls back to 1. Three stayed out of two is cut to 2, leaving 0
  // delivered instead of -1.
  it.each([
    ['delivered, 4 labels, D stayed', { status: 'entregue', qtd: 4, numeros: ['A', 'B', 'C', 'D'], parcial: { falhos: ['D'], entregues: ['A', 'B', 'C'] } }, { total: 4, ent: 3, fal: 1, parcial: true }],
    ['no qtd, no labels, delivered', { status: 'entregue' }, { total: 1, ent: 1, fal: 0, parcial: false }],
    ['no qtd, no labels, failed', { status: 'falhou' }, { total: 1, ent: 0, fal: 1, parcial: false }],
    ['no qtd, no labels, pending', { status: 'pendente' }, { total: 1, ent: 0, fal: 0, parcial: false }],
    ['"nao_entregue" is neither', { status: 'nao_entregue', qtd: 2 }, { total: 2, ent: 0, fal: 0, parcial: false }],
    ['more stayed than the total is cut', { status: 'entregue', qtd: 2, parcial: { falhos: ['a', 'b', 'c'], entregues: [] } }, { total: 2, ent: 0, fal: 2, parcial: true }],
    ['labels outnumber qtd', { status: 'falhou', qtd: 1, numeros: ['1', '2', '3'] }, { total: 3, ent: 0, fal: 3, parcial: false }],
    ['qtd that is not a number', { status: 'entregue', qtd: 'x' as unknown as number }, { total: 1, ent: 1, fal: 0, parcial: false }],
    ['a partial record on a pending stop has no effect', { status: 'pendente', qtd: 3, parcial: { falhos: ['1'], entregues: ['2', '3'] } }, { total: 3, ent: 0, fal: 0, parcial: false }],
  ] as const)('%s', (_, campos, esperado) => {
    expect(kvPacotes(parada(campos as Partial<Parada>))).toEqual(esperado);
  });

  it('a missing stop counts zero', () => {
    expect(kvPacotes(null)).toEqual({ total: 0, ent: 0, fal: 0, parcial: false });
  });

  // Rates are rounded down: 199 of 200 is 99.5 and gives 99, so 100 is kept for no failures.
  // Nothing counted gives 0, not a division by zero.
  it.each([
    [3, 1, 75],
    [0, 0, 0],
    [5, 0, 100],
    [199, 1, 99],
    [0, 3, 0],
  ])('success rate of %i delivered and %i failed is %i %%', (ent, fal, taxa) => {
    expect(kvTaxaPac(ent, fal)).toBe(taxa);
  });

  it('what stayed is read only from a delivered stop, and as a copy', () => {
    const p = parada({ status: 'entregue', parcial: { falhos: ['15'], entregues: ['12'] } });
    const ficou = kvFicou(p);
    expect(ficou).toEqual(['15']);
    // Changing the answer must not reach the stop's stored record.
    ficou.push('x');
    expect(p.parcial!.falhos).toEqual(['15']);
    expect(kvFicou({ ...p, status: 'falhou' })).toEqual([]);
    // A string also has a length, so the record is accepted only when it is an array.
    expect(kvFicou(parada({ status: 'entregue', parcial: { falhos: 'x' as unknown as string[], entregues: [] } }))).toEqual([]);
    expect(kvFicou(undefined)).toEqual([]);
  });

  it('labels: the stop’s own, then numbered ones up to the quantity', () => {
    // Numbering continues from the position, not from the labels' text: after two own labels the
    // third is "Pacote 3".
    expect(rotulosPacotes(parada({ qtd: 3, numeros: ['12', '15'] }))).toEqual(['12', '15', 'Pacote 3']);
    expect(rotulosPacotes(parada({}))).toEqual(['Pacote 1']);
    expect(rotulosPacotes(parada({ qtd: 1, numeros: ['A', 'B'] }))).toEqual(['A', 'B']);
  });

  it('labels never outnumber what a screen can draw, however large the quantity', () => {
    // The limit is applied before the list is filled, so the loop stops there instead of building
    // twenty million strings.
    const r = rotulosPacotes(parada({ qtd: 20_000_000, numeros: ['12'] }));
    expect([r.length, r[0], r.at(-1)]).toEqual([LIMITE_PACOTES, '12', `Pacote ${LIMITE_PACOTES}`]);
  });
});
