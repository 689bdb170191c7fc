/*
 * Checks the rules that compare a stop's spreadsheet point with the answer of an address base, and
 * the pin memory that deliveries feed. `decidir` names an action and `aplicar` turns it into
 * fields, which the helpers here write onto the stop, so most cases run the two in that order.
 * Further cases cover which stops are taken in, which are suspect, and when a delivery's GPS fix
 * is good enough to learn from. The store, the failure settings and the pin copy are reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import {
  alvos, aplicar, decidir, fmtM, gravarMem, guardarPontoPlanilha, numeroCasa, pontoAprendido, rank, suspeitos, type Acao, type EnderecoBase,
} from './conferencia-regras';
import { CHAVE_PINOS, esquecerCopiaPinos, lerPinos } from './pinos';

let loja: ArmazemMemoria;
beforeEach(() => {
  loja = ambienteLimpo();
  definirFalhasTeste();
  // Pins are also held in a copy outside the store, so a new store alone is not enough. Tests that
  // write pins straight into `loja` drop the copy again for the same reason.
  esquecerCopiaPinos();
});

const PLANILHA = { lat: -20.5, lon: -54.6 };
/** The house point 1 km north: the decision reads the base's own `dist`, the point is where the stop goes. */
const CASA = { lat: -20.491, lon: -54.6 };

/**
 * The default stop is pending, has a street and a number, and stands on its spreadsheet point.
 * `extra` is spread last, so a field passed as undefined really clears the default, which is how
 * cases make a stop without a spreadsheet point.
 */
function parada(extra: Partial<Parada> = {}): Parada {
  return {
    id: 1, nome: 'Ana', endereco: 'Rua das Flores, 20', rua: 'Rua das Flores', numero: '20', cidade: 'Vila Serena',
    lat: PLANILHA.lat, lon: PLANILHA.lon, latPlanilha: PLANILHA.lat, lonPlanilha: PLANILHA.lon, origemLocal: 'planilha', status: 'pendente', ...extra,
  } as Parada;
}
/** The fields a rule gives, written onto the stop as the store writes them; the rule itself changes nothing. */
function escrito(p: Parada, campos: () => object): void {
  // The copy is deep, so a change inside a nested object such as `ibge` or `comprovante` would be
  // noticed as well.
  const antes = structuredClone(p);
  const c = campos();
  expect(p).toEqual(antes);
  // Writing the fields here lets a case apply several actions in a row to one stop, each seeing
  // the result of the one before.
  Object.assign(p, c);
}
const aplicarEm = (p: Parada, it_: EnderecoBase, acao: Acao) => escrito(p, () => aplicar(p, it_, acao));
const guardarEm = (p: Parada) => escrito(p, () => guardarPontoPlanilha(p));

/**
 * By default the street name agrees while CEP and neighbourhood do not. A case adds or removes
 * evidence through `extra`, and passes `dist` apart from the point, so distances can be tested
 * without computing coordinates.
 */
const item = (nivel: string, dist: number | null, extra: Partial<EnderecoBase> = {}): EnderecoBase => ({ id: 1, nivel, ...CASA, dist, nomeOk: true, cepOk: false, bairroOk: false, desc: 'número exato', rua: 'Rua das Flores', cep: '79999-010', ...extra });

describe('decision over the boundaries', () => {
  // With the street name off as well, nothing in the answer supports the address. Such an answer
  // may raise a warning but does not move the stop.
  const fraco = { nomeOk: false };
  // Each row gives the answer, whether the stop is suspect, the expected action and the fields
  // afterwards. Several rows sit on the two sides of a limit: `proximo` confirms at 70 m and
  // corrects at 71 m, `rua` is silent at 600 m and warns at 601 m. Better evidence stretches a
  // limit: at 1600 m the name alone only asks for a check, while name and neighbourhood together
  // move the stop.
  it.each<[string, EnderecoBase, boolean, string, Partial<Parada>]>([
    ['numero 40 m confirms', item('numero', 40), false, 'confirmar', { localConferido: true, alertaLocal: '', lat: PLANILHA.lat, origemLocal: 'planilha' }],
    ['numero 45 m still confirms', item('numero', 45), false, 'confirmar', { localConferido: true }],
    ['numero 50 m, name and CEP agree: moves to the house (4)', item('numero', 50, { cepOk: true }), false, 'corrigir', { lat: CASA.lat, lon: CASA.lon, precisao: 4, origemLocal: 'ibge', localConferido: true, rotulo: 'Rua das Flores, 20 (nº da casa, IBGE)' }],
    ['interpolado 50 m with another street name: to check', item('interpolado', 50, { ...fraco, rua: 'Rua das Rosas' }), false, 'conferir', { localConferido: false, alertaLocal: 'A planilha marca a 50 m do nº da casa (rua com outro nome no IBGE: Rua das Rosas)', lat: PLANILHA.lat }],
    ['proximo 70 m confirms', item('proximo', 70), false, 'confirmar', { localConferido: true }],
    ['proximo 71 m with only the name: corrects', item('proximo', 71), false, 'corrigir', { precisao: 4, lat: CASA.lat }],
    ['proximo 1600 m with only the name: to check', item('proximo', 1600), false, 'conferir', { alertaLocal: 'A planilha marca a 1,6 km do nº da casa', lat: PLANILHA.lat }],
    ['proximo 1600 m with the neighbourhood: corrects', item('proximo', 1600, { bairroOk: true }), false, 'corrigir', { precisao: 4 }],
    ['aproximado 150 m: nothing', item('aproximado', 150), true, 'nada', { lat: PLANILHA.lat, localConferido: undefined }],
    ['aproximado 300 m strong, not suspect: nothing', item('aproximado', 300), false, 'nada', { lat: PLANILHA.lat }],
    ['aproximado 300 m strong, suspect: corrects, unconfirmed (2)', item('aproximado', 300), true, 'corrigir', { precisao: 2, localConferido: false, lat: CASA.lat }],
    ['aproximado 401 m strong: corrects (2)', item('aproximado', 401), false, 'corrigir', { precisao: 2, localConferido: false }],
    ['aproximado 401 m weak: to check', item('aproximado', 401, fraco), false, 'conferir', { alertaLocal: 'A planilha marca a 401 m do nº da casa (rua com outro nome no IBGE: Rua das Flores)' }],
    ['aproximado 300 m weak: nothing', item('aproximado', 300, fraco), false, 'nada', {}],
    ['rua 601 m with the name: to check', item('rua', 601), false, 'conferir', { alertaLocal: 'A planilha marca longe desta rua (601 m)', lat: PLANILHA.lat }],
    ['rua 600 m: nothing', item('rua', 600), false, 'nada', {}],
    ['rua 601 m, other name: nothing', item('rua', 601, fraco), false, 'nada', {}],
    ['rua near, suspect: to check', item('rua', 20), true, 'conferir', { alertaLocal: 'A planilha marca longe desta rua (20 m)' }],
    ['nada, suspect: the shared-point warning', { id: 1, nivel: 'nada', lat: null, lon: null, dist: null }, true, 'conferir', { alertaLocal: 'Mesmo ponto de outro endereço da planilha', localConferido: false }],
    ['nada: nothing', { id: 1, nivel: 'nada', lat: null, lon: null }, false, 'nada', {}],
    ['unknown level ranks 0', item('constructor', 10), false, 'nada', {}],
    ['without its own dist the two points decide (1 km)', item('numero', null), false, 'corrigir', { lat: CASA.lat }],
    ['an item without a point never moves the stop', item('numero', 900, { lat: null, lon: null, cepOk: true }), false, 'nada', { lat: PLANILHA.lat, lon: PLANILHA.lon, origemLocal: 'planilha' }],
    ['an item without a point, suspect: to check', item('numero', 900, { lat: null, lon: null, cepOk: true }), true, 'conferir', { lat: PLANILHA.lat }],
    ['an item with a text point never moves the stop', item('numero', 900, { lat: '-20.4' as unknown as number, cepOk: true }), false, 'nada', { lat: PLANILHA.lat }],
  ])('%s', (_caso, it_, suspeito, acao, campos) => {
    const p = parada();
    expect(decidir(p, it_, suspeito)).toBe(acao);
    // Deciding again gives the same action, because the stop has not been written to yet.
    aplicarEm(p, it_, decidir(p, it_, suspeito));
    // The flag is compared apart from the rest because a row may list it as undefined, meaning it
    // was not set, and `toBe` accepts a missing key there.
    const { localConferido, ...resto } = campos;
    expect(p).toMatchObject(resto);
    // The test is for the key and not its value, so a row that lists undefined is still checked
    // and a row that leaves the flag out is not.
    if ('localConferido' in campos) expect(p.localConferido).toBe(localConferido);
  });

  // With no point to measure from, `dist` is null and agreement of the name has to carry the
  // decision. A street-level answer is too coarse to place the stop, and an approximate one places
  // it unconfirmed with precision 2.
  it.each<[string, EnderecoBase, string, Partial<Parada>]>([
    ['aproximado with the name: gets the base point', item('aproximado', null), 'definir', { lat: CASA.lat, precisao: 2, origemLocal: 'ibge', localConferido: false }],
    ['numero with the name: confirmed house point', item('numero', null), 'definir', { lat: CASA.lat, precisao: 4, localConferido: true }],
    ['another street name: keeps no point', item('numero', null, { nomeOk: false }), 'nada', { lat: null }],
    ['rua: keeps no point', item('rua', null), 'nada', { lat: null }],
    ['a point-less item: keeps no point', item('numero', null, { lat: null, lon: null }), 'nada', { lat: null }],
  ])('a stop without spreadsheet point: %s', (_caso, it_, acao, campos) => {
    // The spreadsheet fields are cleared along with `lat` and `lon`, since the default stop would
    // otherwise still carry a point to compare with.
    const p = parada({ lat: null, lon: null, latPlanilha: undefined, lonPlanilha: undefined, origemLocal: undefined });
    expect(decidir(p, it_, false)).toBe(acao);
    aplicarEm(p, it_, acao as Acao);
    expect(p).toMatchObject(campos);
  });

  it('a later confirmation puts a stop moved to the house back on its spreadsheet point', () => {
    const p = parada();
    // The correction replaces `lat` and `lon` but leaves `latPlanilha` and `lonPlanilha` alone;
    // the later confirmation depends on them to find the way back.
    aplicarEm(p, item('numero', 500, { cepOk: true }), 'corrigir');
    expect(p).toMatchObject({ origemLocal: 'ibge', lat: CASA.lat });
    // Confirming vouches for the spreadsheet point, so the house point and its label both have to
    // go, not just the warning.
    aplicarEm(p, item('numero', 10), 'confirmar');
    expect(p).toMatchObject({ origemLocal: 'planilha', lat: PLANILHA.lat, lon: PLANILHA.lon, rotulo: '', localConferido: true });
  });

  it('keeps the last answer that had a point', () => {
    const p = parada();
    aplicarEm(p, item('proximo', 71, { desc: 'perto do nº 21' }), 'corrigir');
    expect(p.ibge).toEqual({ lat: CASA.lat, lon: CASA.lon, nivel: 'proximo', desc: 'perto do nº 21', rua: 'Rua das Flores', cep: '79999-010', d: 71, nomeOk: true });
    // An answer without a point must not wipe the stored one, so `ibge` still describes the
    // earlier `proximo` answer.
    aplicarEm(p, { id: 1, nivel: 'nada', lat: null, lon: null }, 'nada');
    expect((p.ibge as { nivel: string }).nivel).toBe('proximo');
  });
});

describe('small rules', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it reads "1000 m" and not "1,0
  // km". Kilometres have one decimal, written with a comma.
  it.each([
    [870, '870 m'], [999.4, '999 m'], [999.6, '1000 m'], [1000, '1,0 km'], [1500, '1,5 km'], [1600, '1,6 km'], [12345, '12,3 km'],
  ])('fmtM(%d) = %s', (m, t) => expect(fmtM(m)).toBe(t));

  // Zero means no usable number. At most six digits are read, so 1234567 gives 123456.
  it.each([['12A', 12], ['s/n', 0], ['0', 0], ['', 0], ['km 3', 3], ['1234567', 123456]])('house number of %j is %d', (t, n) => expect(numeroCasa(t)).toBe(n));

  it('ranks only the known levels', () => {
    // "toString" exists on every plain object, so a level looked up without an own-key check would
    // return a function instead of 0. The "constructor" row in the decision table guards the same
    // case.
    expect(['numero', 'interpolado', 'proximo', 'aproximado', 'rua', 'nada', 'sem-base', 'toString', undefined].map(rank)).toEqual([5, 4, 3, 2, 1, 0, 0, 0, 0]);
  });

  it('takes in pending stops with a street and a number not set by hand', () => {
    const lista = [
      parada({ id: 1 }),
      parada({ id: 2, numero: 's/n' }),
      parada({ id: 3, numero: '0' }),
      parada({ id: 4, rua: '' }),
      parada({ id: 5, status: 'entregue' }),
      parada({ id: 6, status: 'falhou' }),
      parada({ id: 7, origemLocal: 'manual' }),
      parada({ id: 8, kv716: 1 }),
    ];
    // Only the first stop passes every condition. The second argument lets in stop 8, marked with
    // `kv716`, but not stop 7, whose point was set by hand.
    expect(alvos(lista, false).map((p) => p.id)).toEqual([1]);
    expect(alvos(lista, true).map((p) => p.id)).toEqual([1, 8]);
  });

  it('keeps the first point once, and only a spreadsheet one', () => {
    const p = parada({ latPlanilha: undefined, lonPlanilha: undefined, origemLocal: undefined });
    guardarEm(p);
    expect(p).toMatchObject({ latPlanilha: PLANILHA.lat, lonPlanilha: PLANILHA.lon, origemLocal: 'planilha' });
    // The stop moves after its first point was kept. The second call must not take the new
    // position for the spreadsheet's.
    p.lat = 1;
    guardarEm(p);
    expect(p.latPlanilha).toBe(PLANILHA.lat);
    const manual = parada({ latPlanilha: undefined, lonPlanilha: undefined, origemLocal: 'manual' });
    guardarEm(manual);
    expect(manual.latPlanilha).toBeUndefined();
  });

  // Stops 1 and 2 share a point under different addresses. Stops 3 and 4 differ only in letter
  // case, so they are one address. Stops 6 and 7 have no street, which leaves nothing to show they
  // are the same house, so both are suspect.
  it('suspects stops of different addresses on one spreadsheet point, not one address twice', () => {
    const lista = [
      parada({ id: 1 }),
      parada({ id: 2, rua: 'Rua B', numero: '5' }),
      parada({ id: 3, rua: 'Rua C', latPlanilha: -20.4, lonPlanilha: -54.5 }),
      parada({ id: 4, rua: 'RUA C', latPlanilha: -20.400001, lonPlanilha: -54.5 }),
      parada({ id: 5, latPlanilha: undefined, lonPlanilha: undefined }),
      parada({ id: 6, rua: '', latPlanilha: -20.3, lonPlanilha: -54.5 }),
      parada({ id: 7, rua: '', latPlanilha: -20.3, lonPlanilha: -54.5 }),
    ];
    expect([...suspeitos(lista)].sort()).toEqual([1, 2, 6, 7]);
  });
});

describe('pin memory writes', () => {
  const p = () => parada();
  // The street keeps its type word here, unlike in `ruaChave`, which would give "das flores". The
  // two kinds of key cannot be exchanged.
  const CHAVE = 'rua das flores|20|vila serena';

  it('keys by the stop own fields, the city of the day as default', () => {
    // The stop's own city is empty, so the third part of the key can only come from the day's
    // city.
    E.cidade = 'Vila Serena';
    expect(gravarMem(parada({ cidade: '' }), -20.1, -54.1)).toBe(true);
    expect(Object.keys(lerPinos())).toEqual([CHAVE]);
  });

  it('averages nearby deliveries, a sixth at a time from the sixth on, and restarts far away', () => {
    usarRelogio(() => 1000);
    const d = 0.0001; // about 11 m north each time
    // The first delivery sets the mean by itself. The six that follow all report one point about
    // 67 m north, near enough to be averaged in.
    gravarMem(p(), -20.5, -54.6, 'entrega');
    for (let i = 1; i <= 6; i++) gravarMem(p(), -20.5 + d * 6, -54.6, 'entrega');
    const m = lerPinos()[CHAVE]!;
    // Seven writes leave the count at 6. The cap keeps later deliveries at a sixth of the weight,
    // so the pin can still follow a change. Here 1/6 times 5/6, or 5/36, of the starting position
    // remains, and the mean has moved about 86 percent of the way.
    expect(m.n).toBe(6);
    expect(m.fonte).toBe('entrega');
    // Weights 1,2,3,4,5,5: after seven writes the mean has moved (1 − 1/2·2/3·3/4·4/5·5/6·5/6) of the way.
    expect((m.lat - -20.5) / (d * 6)).toBeCloseTo(1 - (1 / 2) * (2 / 3) * (3 / 4) * (4 / 5) * (5 / 6) * (5 / 6), 6);
    // This point is more than 1 km from the mean, so averaging would put the pin where no delivery
    // took place. The entry starts over, without a count.
    gravarMem(p(), -20.51, -54.6, 'entrega');
    expect(lerPinos()[CHAVE]).toMatchObject({ lat: -20.51, fonte: 'entrega' });
    expect(lerPinos()[CHAVE]!.n).toBeUndefined();
  });

  it('never replaces a pin set by hand (or without a source) with a delivery', () => {
    // The entry has no `fonte`, and such a pin is protected like one set by hand: a delivery is
    // turned down, a manual point replaces it.
    loja.setItem(CHAVE_PINOS, JSON.stringify({ [CHAVE]: { lat: -20.4, lon: -54.4, t: 1 } }));
    esquecerCopiaPinos();
    expect(gravarMem(p(), -20.5, -54.6, 'entrega')).toBe(false);
    expect(lerPinos()[CHAVE]).toMatchObject({ lat: -20.4 });
    expect(gravarMem(p(), -20.5, -54.6, 'manual')).toBe(true);
    expect(lerPinos()[CHAVE]).toMatchObject({ lat: -20.5, fonte: 'manual' });
  });

  it('the 3001st entry evicts the oldest', () => {
    const velhos: Record<string, unknown> = {};
    // Times rise with the index, so "rua 0|1|" is the oldest entry and the one to go.
    for (let i = 0; i < 3000; i++) velhos[`rua ${i}|1|`] = { lat: -20, lon: -54, t: 10_000 + i, fonte: 'manual' };
    loja.setItem(CHAVE_PINOS, JSON.stringify(velhos));
    esquecerCopiaPinos();
    // The new entry has to be later than all the stored times, which end at 12,999, or it could be
    // the one evicted.
    usarRelogio(() => 99_999);
    expect(gravarMem(p(), -20.5, -54.6)).toBe(true);
    const mapa = lerPinos();
    expect(Object.keys(mapa)).toHaveLength(3000);
    expect(mapa['rua 0|1|']).toBeUndefined();
    expect(mapa['rua 1|1|']).toBeDefined();
    expect(mapa[CHAVE]).toBeDefined();
  });

  it('a full store says so', () => {
    // The failure comes back as false and not as an exception, so the caller can tell that the pin
    // was not kept.
    loja.falharProximas(10);
    expect(gravarMem(p(), -20.5, -54.6)).toBe(false);
  });
});

describe('what a delivery teaches', () => {
  const entregue = (gps: { lat: number; lon: number; prec: number | null } | null) => parada({ status: 'entregue', comprovante: { gps } });
  /** A fix `m` metres north of the stop. */
  const norte = (m: number, prec: number | null = 10) => ({ lat: PLANILHA.lat + m / 111_195, lon: PLANILHA.lon, prec });
  // The limits are 30 m accuracy, 2.5 m/s and 250 m from the stop, and a missing accuracy or speed
  // does not block learning. The near row uses 249.9 m, so rounding in the distance cannot tip it
  // over. A stop without a house number teaches nothing, however good the fix.
  it.each<[string, ReturnType<typeof entregue>, number | undefined, boolean]>([
    ['30 m accuracy, 2.5 m/s, 250 m away', entregue(norte(249.9, 30)), 2.5, true],
    ['no accuracy, no speed', entregue(norte(10, null)), undefined, true],
    ['31 m accuracy', entregue(norte(10, 31)), 0, false],
    ['2.6 m/s', entregue(norte(10)), 2.6, false],
    ['251 m away', entregue(norte(251)), 0, false],
    ['no fix', entregue(null), 0, false],
    ['no house number', { ...entregue(norte(10)), numero: 's/n' }, 0, false],
  ])('%s', (_c, p, vel, aprende) => {
    // Only whether a point is learned is checked here, not its coordinates.
    expect(pontoAprendido(p, vel) !== null).toBe(aprende);
  });
});
