// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_LS, E } from '../../modelo/estado';
import type { MudancaDia } from '../../modelo/mudanca-dia';
import type { Parada } from '../../modelo/parada';
import { armazem } from '../../platform/chave-valor';
import { ouvir } from '../eventos';
import { definirNucleo } from '../operacoes';
import { ambienteLimpo, salvarDeTeste } from '../teste-apoio';
import { aplicarConferencia, corrigirEndereco, definirGeocodificacao, definirGeocodificacoes, moverPino } from './pontos';

/**
 * Runs the commands of a stop's point through the real apply-and-save step, with a test save whose
 * `segura` decides the answer and whose `salvos` counts the tries. Before each test the same
 * two-stop day with a route goes into memory and storage, and a listener gathers the change
 * records. The table test takes each command through a refused save and then a held one on the
 * same day, so the second pass also relies on the first having put everything back. The other
 * tests cover which fields and stops a command may touch, how an id finds its stop, and what the
 * list shows when redrawn.
 */
const parada = (id: number | string, extra: Partial<Parada> = {}): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}, 10`, rua: `Rua ${id}`, numero: '10', lat: -20.4, lon: -54.6, status: 'pendente', ...extra });

let registros: MudancaDia[];
let salvo: ReturnType<typeof salvarDeTeste>;
let desenhos: string[];
let parar: (() => void) | undefined;

beforeEach(() => {
  ambienteLimpo();
  registros = [];
  desenhos = [];
  salvo = salvarDeTeste();
  // Each redraw is kept as text at the moment it happens, such as "1:-20.4,2:null+rota", so a test
  // can tell what the screen showed then and not just how the day ended.
  definirNucleo('desenharLista', () => void desenhos.push(`${E.paradas.map((p) => `${p.id}:${p.lat}`).join(',')}${E.rota ? '+rota' : ''}`));
  definirNucleo('atualizarBotao', () => {});
  // One stop has a number id, a point and a low precision; the other has a text id, no point and
  // an error. The `antes` values expected below come from here, and the records must give the ids
  // back in their own types.
  E.paradas = [parada(1, { precisao: 2, rotulo: 'Rua 1 (sem número)', kv716: 1 }), parada('2', { lat: null, lon: null, erro: 'Endereço não encontrado.' })];
  E.rota = { sequencia: [{ id: 1 }, { id: '2' }] } as never;
  armazem().setItem(CHAVE_LS, JSON.stringify(E));
  // The listener pushes into whatever array `registros` holds at that moment, so one left over
  // from the previous test would enter each change a second time.
  parar?.();
  parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
});

/**
 * Differs from the first stop's point in both coordinates, so a write or a missing rollback of
 * either one shows.
 */
const casa = { lat: -20.41, lon: -54.61 };

describe('the commands of a stop point', () => {
  // Each row is a title, the command and the record it must raise. `campos` is optional because
  // just the corrected address touches a member of the day itself, the route.
  it.each<[string, () => boolean, Pick<MudancaDia, 'tipo' | 'ids'> & { antes: Record<string, unknown>[]; depois: Record<string, unknown>[]; campos?: string[] }]>([
    [
      'moverPino: the pin on the door',
      () => moverPino(1, { ...casa, origemLocal: 'manual', escolha: 'pino', localConferido: true, alertaLocal: '', erro: '', precisao: 5, rotulo: 'Rua 1, 10 (ajustado)' }),
      {
        tipo: 'ponto',
        ids: [1],
        antes: [{ lat: -20.4, lon: -54.6, origemLocal: undefined, escolha: undefined, localConferido: undefined, alertaLocal: undefined, erro: undefined, precisao: 2, rotulo: 'Rua 1 (sem número)' }],
        depois: [{ ...casa, origemLocal: 'manual', escolha: 'pino', localConferido: true, alertaLocal: '', erro: '', precisao: 5, rotulo: 'Rua 1, 10 (ajustado)' }],
      },
    ],
    [
      'aplicarConferencia: two stops, one save',
      () =>
        aplicarConferencia([
          { id: 1, campos: { latPlanilha: -20.4, lonPlanilha: -54.6, origemLocal: 'planilha', localConferido: true, alertaLocal: '' } },
          { id: '2', campos: { ...casa, origemLocal: 'ibge', precisao: 4, ibge: { ...casa, nivel: 'numero' }, kv716: 1, erro: '' } },
        ]),
      {
        tipo: 'ponto',
        ids: [1, '2'],
        antes: [
          { latPlanilha: undefined, lonPlanilha: undefined, origemLocal: undefined, localConferido: undefined, alertaLocal: undefined },
          { lat: null, lon: null, origemLocal: undefined, precisao: undefined, ibge: undefined, kv716: undefined, erro: 'Endereço não encontrado.' },
        ],
        depois: [
          { latPlanilha: -20.4, lonPlanilha: -54.6, origemLocal: 'planilha', localConferido: true, alertaLocal: '' },
          { ...casa, origemLocal: 'ibge', precisao: 4, ibge: { ...casa, nivel: 'numero' }, kv716: 1, erro: '' },
        ],
      },
    ],
    [
      'definirGeocodificacao: a point found',
      () => definirGeocodificacao('2', { ...casa, rotulo: 'Rua 2, 10', precisao: 4, erro: '' }),
      {
        tipo: 'ponto',
        ids: ['2'],
        antes: [{ lat: null, lon: null, rotulo: undefined, precisao: undefined, erro: 'Endereço não encontrado.' }],
        depois: [{ ...casa, rotulo: 'Rua 2, 10', precisao: 4, erro: '' }],
      },
    ],
    [
      'definirGeocodificacoes: a point and a failure',
      () => definirGeocodificacoes([{ id: 1, campos: { erro: 'Chave da API recusada.' } }, { id: '2', campos: { ...casa, erro: '' } }]),
      {
        tipo: 'ponto',
        ids: [1, '2'],
        antes: [{ erro: undefined }, { lat: null, lon: null, erro: 'Endereço não encontrado.' }],
        depois: [{ erro: 'Chave da API recusada.' }, { ...casa, erro: '' }],
      },
    ],
    [
      'corrigirEndereco: the old point and check go, and the route with them',
      () => corrigirEndereco(1, { endereco: 'Rua 9, 90', rua: undefined, numero: undefined, lat: null, lon: null, rotulo: '', erro: '', precisao: undefined, kv716: undefined }),
      {
        tipo: 'paradas',
        ids: [1],
        antes: [{ endereco: 'Rua 1, 10', rua: 'Rua 1', numero: '10', lat: -20.4, lon: -54.6, rotulo: 'Rua 1 (sem número)', erro: undefined, precisao: 2, kv716: 1 }],
        depois: [{ endereco: 'Rua 9, 90', rua: undefined, numero: undefined, lat: null, lon: null, rotulo: '', erro: '', precisao: undefined, kv716: undefined }],
        campos: ['rota'],
      },
    ],
  ])('%s: held → one save and one record of the touched fields; refused → the old values, no record', (_caso, mudar, registro) => {
    // A copy and not a reference: the commands write into the very stop objects `E` holds, so a
    // reference would change along with them.
    const inicial: unknown = JSON.parse(JSON.stringify(E));
    salvo.segura = false;
    expect(mudar()).toBe(false);
    // The refused try counts as a save too, which shows the command did not try again; the counter
    // is therefore reset before the second pass.
    expect(salvo.salvos).toBe(1);
    expect(JSON.parse(JSON.stringify(E))).toStrictEqual(inicial);
    expect(registros).toEqual([]);

    salvo.segura = true;
    salvo.salvos = 0;
    expect(mudar()).toBe(true);
    expect(salvo.salvos).toBe(1);
    // The empty `campos` is the default for point commands; the row of the corrected address
    // overrides it with its own `['rota']`.
    expect(registros).toEqual([{ campos: [], ...registro }]);
    const guardado = JSON.parse(armazem().getItem(CHAVE_LS)!) as { paradas: Parada[] };
    registro.ids.forEach((id, i) => {
      const p = guardado.paradas.find((x) => x.id === id)!;
      for (const [c, v] of Object.entries(registro.depois[i]!)) {
        // `undefined` in `depois` means the field was deleted from the stop, so the stored stop
        // must lack the key; null and '' are values and must be stored as such.
        if (v === undefined) expect(p, c).not.toHaveProperty(c);
        else expect(p[c], c).toEqual(v);
      }
    });
  });

  it('a command writes only its own fields, once per stop, and only on stops of the day', () => {
    // Of these three just `erro` belongs to a geocoder's answer. The stop already has `kv716: 1`,
    // so it is the record below, without that key, that shows it was not written.
    const estranho = { erro: '', status: 'entregue', kv716: 1 } as never;
    expect(
      definirGeocodificacoes([
        { id: 1, campos: estranho },
        { id: 1, campos: { precisao: 4 } },
        { id: 99, campos: { erro: 'fora do dia' } },
      ]),
    ).toBe(true);
    expect(salvo.salvos).toBe(1);
    expect(E.paradas[0]).toMatchObject({ status: 'pendente', erro: '', precisao: 4, kv716: 1 });
    // The two entries for stop 1 were merged before the save, hence one record with both fields
    // and the precision from before either, 2. Stop 99 passes the field filter but is skipped when
    // the day is searched.
    expect(registros).toEqual([{ tipo: 'ponto', ids: [1], antes: [{ erro: undefined, precisao: 2 }], depois: [{ erro: '', precisao: 4 }], campos: [] }]);
  });

  it('a stop is found by its own id first, so 1 and "1" stay two stops; a text id finds a number one', () => {
    E.paradas = [parada(1), parada('1')];
    // The text "1" equals the second stop's id exactly. Were ids compared as text from the start,
    // the number 1 would be found first and the wrong stop changed.
    expect(definirGeocodificacao('1', { erro: 'x' })).toBe(true);
    expect(E.paradas.map((p) => p.erro)).toEqual([undefined, 'x']);
    E.paradas = [parada(7)];
    // No stop has the text "7" as its id, so the search falls back to comparing as text and finds
    // the number 7.
    expect(moverPino('7', { ...casa })).toBe(true);
    expect(E.paradas[0]).toMatchObject(casa);
  });

  it('nothing to write saves nothing and records nothing', () => {
    // The first two calls end before the apply step, since filtering leaves no entry. The third
    // gets there, finds no stop 99 and no member of the day to write, and stops before the save.
    expect(moverPino(1, { status: 'entregue' } as never)).toBe(false);
    expect(aplicarConferencia([])).toBe(false);
    expect(definirGeocodificacao(99, { erro: 'x' })).toBe(false);
    expect(salvo.salvos).toBe(0);
    expect(registros).toEqual([]);
  });

  it('a corrected address redraws the list without the route, and after a refusal the day a reload shows', () => {
    salvo.segura = false;
    corrigirEndereco(1, { endereco: 'Rua 9, 90', lat: null, lon: null });
    // The redraw comes after the rollback, so it already shows the old point and the route again.
    expect(desenhos).toEqual(['1:-20.4,2:null+rota']);
    salvo.segura = true;
    corrigirEndereco(1, { endereco: 'Rua 9, 90', lat: null, lon: null });
    expect(desenhos.at(-1)).toBe('1:null,2:null');
    expect(E.rota).toBeNull();
  });
});
