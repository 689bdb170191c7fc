// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../teste-apoio';
import { CHAVE_DIAGNOSTICO } from '../armazenamento';
import { ligarRegistro, reiniciarDiagnostico, type RegistroErro } from '../../app/diagnostico';
import { CHAVE_ESTADO_ILEGIVEL, CHAVE_LS, E } from '../../modelo/estado';
import { carregarEstado } from './carregar';
import { conferirFormas } from './formas';

/**
 * A stop with every checked member in shape. `mais` is spread last, so a case can spoil any
 * member; one given as `undefined` disappears when the day is turned into JSON, which is how a
 * missing member is made.
 */
const parada = (id: number | string, mais: Record<string, unknown> = {}) => ({
  id,
  nome: `Cliente ${id}`,
  endereco: `Rua ${id}, 10`,
  lat: -23.55,
  lon: -46.63,
  status: 'pendente',
  ...mais,
});

/**
 * `v718` is already set so that the delivery-mode migration changes nothing during the load. The
 * visits go 3, 1, 2 while the list goes 1, 2, 3, so a visit order rebuilt from the list can be
 * told from the stored one.
 */
const dia = (mais: Record<string, unknown>) => ({
  v718: true,
  paradas: [parada(1), parada(2), parada(3)],
  rota: { sequencia: [{ id: 3, chegada: 600 }, { id: 1, chegada: 1200 }, { id: 2, chegada: 1800 }], distancia: 4200, duracao: 1800 },
  ...mais,
});

/**
 * Changes single members of the default route; passing `rota` straight to `dia` would replace the
 * whole route.
 */
const rota = (mais: Record<string, unknown>) => ({ ...dia({}).rota, ...mais });

// The load first compares the kind of each top-level member with its default, then looks inside.
// The days here pass that first step (a route is a record, the stops are a list) and are wrong one
// or more levels deeper, so what is tested is the second step.
describe('nested shapes of the stored day', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // Each row gives a name, the members that spoil the day, a reader for the loaded result, the
  // expected value and the names expected in the log, in order. Names use the position in the
  // stored list, not the one after dropping: the visit `{ id: 1 }` ends up second but is logged as
  // `rota.sequencia[3].chegada`. A value that could be converted, such as '600' read as 600, is
  // logged as well.
  it.each<[string, Record<string, unknown>, (e: typeof E) => unknown, unknown, string[]]>([
    ['a visit order stored as null', { rota: rota({ sequencia: null }) }, (e) => e.rota!.sequencia, [{ id: 1, chegada: 0 }, { id: 2, chegada: 0 }, { id: 3, chegada: 0 }], ['rota.sequencia (refeita na ordem da lista)']],
    ['a visit order stored as a text', { rota: rota({ sequencia: 'abc' }) }, (e) => e.rota!.sequencia.map((v) => v.id), [1, 2, 3], ['rota.sequencia (refeita na ordem da lista)']],
    ['a visit order stored as a record', { rota: rota({ sequencia: { 0: { id: 1 } } }) }, (e) => e.rota!.sequencia.length, 3, ['rota.sequencia (refeita na ordem da lista)']],
    [
      'visits that are not records or lack an id, an arrival as text or missing',
      { rota: rota({ sequencia: [null, { id: 3, chegada: '600' }, { chegada: 5 }, { id: 1 }, 'x', { id: 2, chegada: 1800 }] }) },
      (e) => e.rota!.sequencia,
      [{ id: 3, chegada: 600 }, { id: 1, chegada: 0 }, { id: 2, chegada: 1800 }],
      ['rota.sequencia[0]', 'rota.sequencia[1].chegada', 'rota.sequencia[2]', 'rota.sequencia[3].chegada', 'rota.sequencia[4]'],
    ],
    [
      "the route's numbers and lists",
      { rota: rota({ distancia: 'longe', duracao: '1800', geometrias: 'abc', naoAtendidas: [1, null, 'x'], hora: 8 }) },
      (e) => [e.rota!.distancia, e.rota!.duracao, e.rota!.geometrias, e.rota!.naoAtendidas, e.rota!.hora],
      [undefined, 1800, undefined, [1, 'x'], '8'],
      ['rota.distancia', 'rota.duracao', 'rota.geometrias', 'rota.naoAtendidas', 'rota.hora'],
    ],
    [
      "a stop's point stored as text, as a record, as nothing",
      { paradas: [parada(1, { lat: '-23.5', lon: '-46.6' }), parada(2, { lat: { v: 1 }, lon: [] }), parada(3, { lat: undefined, lon: undefined })], rota: null },
      (e) => e.paradas.map((p) => [p.lat, p.lon]),
      [[-23.5, -46.6], [null, null], [null, null]],
      ['paradas[0].lat', 'paradas[0].lon', 'paradas[1].lat', 'paradas[1].lon', 'paradas[2].lat', 'paradas[2].lon'],
    ],
    [
      "a stop's texts as numbers, null or lists",
      { paradas: [parada(1, { numero: 837, cep: 79002000, nome: null, endereco: ['Rua A'], obs: { t: 1 }, status: 3 })], rota: null },
      (e) => e.paradas.map((p) => [p.numero, p.cep, p.nome, p.endereco, p.obs, p.status]),
      [['837', '79002000', '', '', undefined, 'pendente']],
      ['paradas[0].nome', 'paradas[0].endereco', 'paradas[0].numero', 'paradas[0].cep', 'paradas[0].obs', 'paradas[0].status'],
    ],
    [
      "a stop's lists and records",
      { paradas: [parada(1, { pacotes: 'P1', numeros: ['1', 2, null], juntadas: [2, {}], qtd: 'três', comprovante: 'ok', parcial: { falhos: 'x', entregues: ['a'] } })], rota: null },
      (e) => e.paradas.map((p) => [p.pacotes, p.numeros, p.juntadas, p.qtd, p.comprovante, p.parcial]),
      [[undefined, ['1', '2'], [2], undefined, undefined, { falhos: [], entregues: ['a'] }]],
      ['paradas[0].qtd', 'paradas[0].pacotes', 'paradas[0].numeros', 'paradas[0].juntadas', 'paradas[0].comprovante', 'paradas[0].parcial.falhos'],
    ],
    ['a stop without an id of its own', { paradas: [parada(1), { ...parada(9), id: null }, parada(2, { id: '' })], rota: null }, (e) => e.paradas.map((p) => p.id), [1], ['paradas[1] (sem id)', 'paradas[2] (sem id)']],
    [
      'the start point and the recent destinations',
      { deposito: { lat: '-23.5', lon: -46.6, rotulo: 5 }, recentes: [{ lat: 1, lon: 2, rotulo: 'a' }, { lat: null, lon: 2, rotulo: 'b' }], rota: null },
      (e) => [e.deposito, e.recentes],
      [{ lat: -23.5, lon: -46.6, rotulo: '5' }, [{ lat: 1, lon: 2, rotulo: 'a' }]],
      ['deposito.rotulo', 'deposito.lat/lon', 'recentes[1] (sem ponto)'],
    ],
    [
      'the day route held aside',
      { rotaGuardada: { rota: { sequencia: null }, em: 5 } },
      (e) => e.rotaGuardada!.rota!.sequencia.map((v) => v.id),
      [1, 2, 3],
      ['rotaGuardada.rota.sequencia (refeita na ordem da lista)'],
    ],
  ])('%s: replaced or dropped, logged by name, the stored text kept aside', (_, membros, ler, esperado, nomes) => {
    const falhas = definirFalhasTeste();
    const texto = JSON.stringify(dia(membros));
    const a = ambienteLimpo({ [CHAVE_LS]: texto });
    falhas.length = 0;
    reiniciarDiagnostico();
    console.warn = () => {};
    // Has to come before the load, since the assertions below read the failure from the stored
    // diagnostic log and not from the `falhas` array.
    ligarRegistro(window);
    carregarEstado();
    expect(ler(E)).toEqual(esperado);
    // The copy must be the exact text that was stored, not the repaired day serialized again.
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe(texto);
    const log = JSON.parse(a.getItem(CHAVE_DIAGNOSTICO) ?? '[]') as RegistroErro[];
    // A single entry also shows that the top-level check replaced nothing, because that would have
    // logged a message of its own first.
    expect(log.map((r) => r.o)).toEqual(['carregar: campo guardado com forma errada']);
    // The full list is expected because the names of every row together stay under the 230
    // characters at which the summary starts cutting.
    expect(log[0]!.m).toBe(`campos trocados ou tirados: ${nomes.join(', ')}`);
    definirFalhasTeste();
  });

  it('a day in shape loads as stored, with nothing logged and no copy aside', () => {
    const falhas = definirFalhasTeste();
    // Besides the known members, the day carries nulls where a record may be absent and, on the
    // first stop, a member the app does not know (`kvFuturo`); all of them must survive the load.
    const guardado = dia({ deposito: { lat: -23.5, lon: -46.6, rotulo: 'Casa', quando: 1 }, recentes: [{ lat: 1, lon: 2, rotulo: 'x' }], rotaGuardada: null });
    guardado.paradas[0] = parada(1, { pacotes: ['P1'], juntadas: [4], comprovante: null, parcial: { falhos: [], entregues: ['P1'] }, numero: '10', kvFuturo: { a: 1 } });
    const a = ambienteLimpo({ [CHAVE_LS]: JSON.stringify(guardado) });
    // Emptied after the setup so that only failures raised by the load are counted.
    falhas.length = 0;
    carregarEstado();
    // Both sides pass through JSON so that members holding `undefined` do not matter, and the
    // match is partial because the loaded day also has the defaults that the stored one lacks.
    expect(JSON.parse(JSON.stringify(E))).toMatchObject(JSON.parse(JSON.stringify(guardado)));
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBeNull();
    expect(falhas).toEqual([]);
  });

  it('a long list of changes is cut in the log with how many more', () => {
    const estado: Record<string, unknown> = dia({ paradas: Array.from({ length: 30 }, (_, i) => parada(i + 1, { lat: 'x' })), rota: null });
    // The check repairs the record it receives, so `estado` is no longer spoiled after this call;
    // the load below gets a newly built day.
    expect(conferirFormas(estado)).toHaveLength(30);
    const falhas = definirFalhasTeste();
    const a = ambienteLimpo({ [CHAVE_LS]: JSON.stringify(dia({ paradas: Array.from({ length: 30 }, (_, i) => parada(i + 1, { lat: 'x' })), rota: null })) });
    falhas.length = 0;
    reiniciarDiagnostico();
    ligarRegistro(window);
    carregarEstado();
    const log = JSON.parse(a.getItem(CHAVE_DIAGNOSTICO) ?? '[]') as RegistroErro[];
    // The pattern leaves the cut point open. With the present limit, ten names of 14 characters
    // and their separators take 158, and each later one adds 17: four more reach 226 and a fifth
    // would pass 230. So the text ends at `paradas[13].lat e mais 16`.
    expect(log[0]!.m).toMatch(/^campos trocados ou tirados: paradas\[0\]\.lat, .*paradas\[(\d+)\]\.lat e mais (\d+)$/);
    const [, ultimo, mais] = /paradas\[(\d+)\]\.lat e mais (\d+)$/.exec(log[0]!.m)!;
    // Positions start at 0, so the last one shown plus 1 is the number of names listed; with the
    // remainder it must account for all 30 stops, here 13 + 1 + 16.
    expect(Number(ultimo) + 1 + Number(mais)).toBe(30);
    definirFalhasTeste();
  });
});
