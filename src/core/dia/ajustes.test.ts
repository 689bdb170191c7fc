// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_LS, E } from '../../modelo/estado';
import type { MudancaDia } from '../../modelo/mudanca-dia';
import { armazem } from '../../platform/chave-valor';
import { ouvir } from '../eventos';
import { definirNucleo } from '../operacoes';
import { ambienteLimpo, definirFalhasTeste, salvarDeTeste } from '../teste-apoio';
import { definirAjuste, definirAjustes, definirChaveRotas } from '.';
import { definirRecentes, definirServico } from './ajustes-telas';

/**
 * Long and distinctive, so finding it in the serialized records could only mean that the key
 * itself leaked into one.
 */
const SEGREDO = 'chave-secreta-0123456789abcdef';

// The same table of commands runs twice, once with a save that holds and once with one that is
// refused, so a new command added to it gets both checks.
describe('the day’s settings, recent destinations and routing key', () => {
  let registros: MudancaDia[];
  let salvo: ReturnType<typeof salvarDeTeste>;
  let parar: (() => void) | undefined;
  beforeEach(() => {
    ambienteLimpo();
    definirFalhasTeste();
    registros = [];
    salvo = salvarDeTeste();
    Object.assign(E, { auto: false, navApp: 'interno', ors: 'antiga-0123456789', recentes: [{ lat: 1, lon: 2, rotulo: 'Casa' }], servico: 5 });
    // The route was computed with 300 s per stop. Changing to 10 minutes gives a difference of 600
    // - 300 = 300 s: the first arrival stays 0, the second becomes 600 + 1 × 300 = 900, and the
    // duration 1200 + 2 × 300 = 1800.
    E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 600 }], duracao: 1200, servicoUsado: 300 };
    armazem().setItem(CHAVE_LS, JSON.stringify(E));
    // The listener pushes into whichever array `registros` holds at that moment, so one left over
    // from the previous test would add every record a second time.
    parar?.();
    parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
  });

  // Each row holds a name, the command, the members its record must name, in order, and their
  // values afterwards. The command is wrapped in a function because the table is built before
  // `beforeEach` has prepared the day.
  const casos: [string, () => boolean, string[], Record<string, unknown>][] = [
    ['a setting', () => definirAjuste('auto', true), ['auto'], { auto: true }],
    ['a setting absent until now', () => definirAjuste('navExtras', true), ['navExtras'], { navExtras: true }],
    ['several settings in one save', () => definirAjustes({ navApp: 'waze', modoEntrega: 'comprovante' }), ['navApp', 'modoEntrega'], { navApp: 'waze', modoEntrega: 'comprovante' }],
    ['the routing key', () => definirChaveRotas(SEGREDO), ['ors'], { ors: SEGREDO }],
    ['the routing key and its legacy copies', () => definirChaveRotas(SEGREDO, { copias: true }), ['ors', 'orsKey', 'apiKey', 'chaveORS'], { ors: SEGREDO, orsKey: SEGREDO, apiKey: SEGREDO, chaveORS: SEGREDO }],
    ['the recent destinations', () => definirRecentes([{ lat: 3, lon: 4, rotulo: 'Mercado' }]), ['recentes'], { recentes: [{ lat: 3, lon: 4, rotulo: 'Mercado' }] }],
    ['the time per stop, with the route moved to it', () => definirServico(10).gravou, ['servico', 'rota'], { servico: 10, rota: { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 900 }], duracao: 1800, servicoUsado: 600 } }],
  ];

  it.each(casos)('%s: held → saved once, one record naming the members, no value in it', (_n, mudar, campos, depois) => {
    expect(mudar()).toBe(true);
    expect(salvo.salvos).toBe(1);
    expect(E).toMatchObject(depois);
    expect(JSON.parse(armazem().getItem(CHAVE_LS)!)).toMatchObject(depois);
    expect(registros).toEqual([{ tipo: 'ajuste', ids: [], antes: [], depois: [], campos }]);
    expect(JSON.stringify(registros)).not.toContain(SEGREDO);
  });

  it.each(casos)('%s: refused → the previous values back in memory, absent members absent again, no record', (_n, mudar, campos) => {
    const antes = JSON.stringify(E);
    // Kept by reference: the later `toBe` demands the very same route object back, not an equal
    // copy.
    const rota = E.rota;
    salvo.segura = false;
    expect(mudar()).toBe(false);
    expect(JSON.stringify(E)).toBe(antes);
    expect(E.rota).toBe(rota);
    // JSON leaves out members that hold `undefined`, so the text comparison would miss one
    // restored as `undefined` instead of deleted. This loop catches it.
    for (const c of campos) expect(Object.prototype.hasOwnProperty.call(E, c)).toBe(c in JSON.parse(antes));
    expect(registros).toEqual([]);
  });

  it('a member that is not a setting is left to its own command', () => {
    const paradas = E.paradas;
    // The cast gets `paradas` past the type check, leaving the filter at run time to drop it while
    // `tema` still goes through.
    expect(definirAjustes({ tema: 'escuro', paradas: [] } as never)).toBe(true);
    expect(E.paradas).toBe(paradas);
    expect(registros.map((r) => r.campos)).toEqual([['tema']]);
  });

  it('the time per stop without a route changes the setting alone; the route left as it was is not renewed', () => {
    E.rota = null;
    expect(definirServico(7)).toEqual({ gravou: true, rotaMudou: false });
    expect(registros.map((r) => r.campos)).toEqual([['servico']]);
    // A route without visits counts as no route to move, so the same object must stay in place.
    E.rota = { sequencia: [] };
    const vazia = E.rota;
    expect(definirServico(3).rotaMudou).toBe(false);
    expect(E.rota).toBe(vazia);
  });

  it('a refused time per stop says no route moved', () => {
    salvo.segura = false;
    expect(definirServico(10)).toEqual({ gravou: false, rotaMudou: false });
    // The shifted visits are new objects, so a refused save leaves the old arrivals untouched; had
    // it held, the second would be 900.
    expect(E.rota!.sequencia.map((v) => v.chegada)).toEqual([0, 600]);
  });
});
