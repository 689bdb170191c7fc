/*
 * Checks the end-of-route rules as plain calls, with no DOM and no fake timers. Small builders
 * make a finished day and a position 2 km from the start point, and a table row overrides just the
 * part it is about, so a changed answer can be traced to that part. The same day feeds the
 * trip-back check, the list of stops left behind and the snapshot, while the save-hook decision
 * gets hand-made snapshot pairs.
 */
import { describe, expect, it } from 'vitest';
import type { Estado } from '../modelo/estado';
import type { EstadoNav } from '../modelo/estado-nav';
import type { Parada } from '../modelo/parada';
import { deveriaPerguntar, ficaram, precisaVoltar, retrato, textosPergunta, type Retrato } from './fim-rota-regras';

/**
 * Passed in as the current time, so the age of a fix is exact: AGORA - 181_000 is one second past
 * the 180 s limit.
 */
const AGORA = 1_800_000_000_000;
const PARTIDA = { lat: -20.4697, lon: -54.6201, rotulo: 'Depósito' };
/**
 * 0.018° of latitude north of PARTIDA, at about 111 km per degree, gives roughly 2 km.
 */
const LONGE = { lat: -20.4517, lon: -54.6201 };
/**
 * 0.0007° south of PARTIDA is about 78 m, inside the 150 m radius.
 */
const PERTO = { lat: -20.4704, lon: -54.6201 };

const p = (id: number | string, status: Parada['status'], extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `C${id}`, endereco: '', lat: -20.46, lon: -54.61, status, ...extra }) as Parada;

type Dia = Pick<Estado, 'paradas' | 'rota' | 'deposito' | 'voltar'>;
type Nav = Pick<EstadoNav, 'gpsAceito' | 'render'>;

function dia(m: Partial<Dia> = {}): Dia {
  // No stop is pending, so the day counts as done even though one failed. Mixing number and text
  // ids exercises both kinds.
  const paradas = [p(1, 'entregue'), p('x2', 'falhou'), p(3, 'entregue')];
  // The visit order comes from the default stops, not from m.paradas. A case that passes its own
  // stops still has visits 1, x2 and 3, which is why pending stop 9 falls outside the order.
  return { paradas, rota: { sequencia: paradas.map((q) => ({ id: q.id, chegada: 0 })), hora: '08:00' }, deposito: { ...PARTIDA }, voltar: true, ...m };
}

const nav = (m: Partial<Nav> = {}): Nav => ({ gpsAceito: { ...LONGE, t: AGORA - 1000 }, render: null, ...m });

describe('whether the trip back is due', () => {
  const casos: [string, Dia, Nav, boolean][] = [
    ['done, 2 km away', dia(), nav(), true],
    ['no position at all', dia(), nav({ gpsAceito: null }), true],
    ['within 150 m', dia(), nav({ gpsAceito: { ...PERTO, t: AGORA } }), false],
    ['a fix older than 180 s gives way to the displayed position', dia(), nav({ gpsAceito: { ...LONGE, t: AGORA - 181_000 }, render: { ...PERTO } }), false],
    ['an old fix and no displayed position: no position', dia(), nav({ gpsAceito: { ...PERTO, t: AGORA - 181_000 } }), true],
    ['the route does not return', dia({ voltar: false }), nav(), false],
    ['no start point', dia({ deposito: null }), nav(), false],
    ['a start point without latitude', dia({ deposito: { lat: NaN, lon: 0 } }), nav(), false],
    ['no route', dia({ rota: null }), nav(), false],
    ['a one-stop route', dia({ rota: { sequencia: [{ id: 1, chegada: 0 }], avulsa: true } }), nav(), false],
    ['a visit still pending', dia({ paradas: [p(1, 'pendente'), p('x2', 'falhou'), p(3, 'entregue')] }), nav(), false],
    ['a pending stop outside the visit order does not count', dia({ paradas: [...dia().paradas, p(9, 'pendente')] }), nav(), true],
    ['a visit whose stop is gone is ignored', dia({ rota: { sequencia: [{ id: 1, chegada: 0 }, { id: 77, chegada: 0 }] } }), nav(), true],
    ['an empty visit order', dia({ rota: { sequencia: [] } }), nav(), false],
  ];
  it.each(casos)('%s', (_n, d, n, esperado) => {
    expect(precisaVoltar(d, n, AGORA)).toBe(esperado);
  });

  it('a broken state counts as not due', () => {
    // The cast gets a null visit past the type checker; the rule must answer false here rather
    // than throw.
    expect(precisaVoltar({ ...dia(), rota: { sequencia: [null as never] } }, nav(), AGORA)).toBe(false);
  });
});

describe('stops left behind and the snapshot', () => {
  it('failed stops and stops with packages left, in the order of the stop list, only of the day route', () => {
    const d = dia({
      paradas: [p(3, 'entregue', { parcial: { falhos: ['15'], entregues: ['14'] } }), p(1, 'entregue', { parcial: { falhos: [], entregues: ['1'] } }), p('x2', 'falhou'), p(8, 'falhou')],
    });
    // Visits run 1, x2, 3 while the stop list runs 3, 1, x2, 8, so the expected [3, 'x2'] proves
    // list order. Stop 1 has no failed packages, and 8 failed but is not visited.
    d.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 'x2', chegada: 0 }, { id: 3, chegada: 0 }] };
    expect(ficaram(d).map((q) => q.id)).toEqual([3, 'x2']);
    expect(ficaram({ ...d, rota: { ...d.rota, avulsa: true } })).toEqual([]);
  });

  it('identity from criadoEm, else the start time, with the length; empty for a one-stop route', () => {
    expect(retrato(dia())).toEqual({ rota: '08:00|3', pend: 0, fic: 1, tem: 3 });
    // One visit without avulsa still gets an identity: the flag empties the snapshot, not the
    // length.
    expect(retrato(dia({ rota: { sequencia: [{ id: 1, chegada: 0 }], criadoEm: '2026-12-26T10:00:00Z', hora: '08:00' } })).rota).toBe('2026-12-26T10:00:00Z|1');
    expect(retrato(dia({ rota: { sequencia: [{ id: 1, chegada: 0 }], avulsa: true } }))).toEqual({ rota: '', pend: 0, fic: 0, tem: 0 });
  });

  const r = (m: Partial<Retrato>): Retrato => ({ rota: 'a|3', pend: 0, fic: 0, tem: 3, ...m });
  // Each row holds the snapshot before, the one now and the answer. With fic going 2 to 1 and pend
  // 0 in both, the second row is true through the correction branch alone.
  const decisoes: [string, Retrato | null, Retrato, boolean][] = [
    ['just finished', r({ pend: 1 }), r({}), true],
    ['a stop left behind was fixed', r({ fic: 2 }), r({ fic: 1 }), true],
    ['nothing changed', r({}), r({}), false],
    ['no previous snapshot (just started)', null, r({}), false],
    ['another route', r({ rota: 'b|3', pend: 1 }), r({}), false],
    ['still pending', r({ pend: 2 }), r({ pend: 1 }), false],
    ['no day route', r({ pend: 1, tem: 0 }), r({ tem: 0 }), false],
    ['one more left behind', r({ fic: 1 }), r({ fic: 2 }), false],
  ];
  it.each(decisoes)('the save hook: %s', (_n, antes, agora, esperado) => {
    expect(deveriaPerguntar(antes, agora)).toBe(esperado);
  });
});

describe('the question agrees with the count of stops left behind', () => {
  it.each([
    [1, 'Ficou para trás 1 parada.', 'Ficou uma parada para trás.'],
    [2, 'Ficaram para trás 2 paradas.', 'Ficaram 2 paradas para trás.'],
  ])('%i', (n, texto, fala) => {
    const t = textosPergunta(n);
    // Only the start is compared, because the text goes on with the "Voltar lá" hint.
    expect(t.texto.startsWith(texto)).toBe(true);
    expect(t.fala).toContain(fala);
  });
});
