// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E } from '../../modelo/estado';
import type { MudancaDia } from '../../modelo/mudanca-dia';
import type { Parada } from '../../modelo/parada';
import { ouvir } from '../eventos';
import { definirNucleo, reiniciarOperacoes } from '../operacoes';
import { ambienteLimpo } from '../teste-apoio';
import { aplicarMudanca, definirRota } from '.';
import { definirPartida, paradasMudaram, substituirParadas } from './paradas';
import { marcarMomentoDaRota } from './marcas-rota';
import { armazem } from '../../platform/chave-valor';
import { CHAVE_LS } from '../../modelo/estado';

const parada = (id: number | string, extra: Partial<Parada> = {}): Parada => ({ id, nome: `P${id}`, endereco: `Rua ${id}`, lat: -20.4, lon: -54.6, status: 'pendente', ...extra });

describe('the store of the day', () => {
  let registros: MudancaDia[];
  let segura: boolean;
  let desenhos: string[];
  let parar: () => void;
  beforeEach(() => {
    ambienteLimpo();
    reiniciarOperacoes();
    registros = [];
    desenhos = [];
    segura = true;
    // Writes the day to storage only when the save is meant to hold, so after a refusal storage
    // still has the previous record, as on a real phone.
    definirNucleo('salvar', () => {
      if (segura) armazem().setItem(CHAVE_LS, JSON.stringify(E));
      return segura;
    });
    // Notes the day as it stood at each drawing, for example `1,2+rota`. A redraw made before the
    // undo would leave a different text.
    definirNucleo('desenharLista', () => void desenhos.push(E.paradas.map((p) => p.id).join(',') + (E.rota ? '+rota' : '')));
    definirNucleo('atualizarBotao', () => {});
    // One numeric and one text id, and only the second stop has a note, so undoing must cover both
    // an added field and a replaced one.
    E.paradas = [parada(1), parada('2', { notaMotorista: 'portão azul' })];
    E.rota = { sequencia: [{ id: 1 }, { id: '2' }] } as never;
    armazem().setItem(CHAVE_LS, JSON.stringify(E));
    // On the first run there is no listener to end yet, hence the optional call. Later runs end
    // the previous test's listener, which would otherwise add each record twice.
    parar?.();
    parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
  });

  it('a held change of stops is announced once, with only the touched fields before and after', () => {
    const comprovante = { status: 'entregue', recebedor: 'Ana' };
    // The stop is asked for as `'1'` but stored with the number 1: the change must still find it,
    // and the record carries the stop's own id.
    expect(
      aplicarMudanca({
        tipo: 'entrega',
        paradas: [{ id: '1', campos: { status: 'entregue', marcadoEm: '10:15', comprovante } }],
      }),
    ).toBe(true);
    // `toEqual` treats a key set to `undefined` like a missing one, so for the two fields the stop
    // did not have, either form in `antes` passes.
    expect(registros).toEqual([
      {
        tipo: 'entrega',
        ids: [1],
        antes: [{ status: 'pendente', marcadoEm: undefined, comprovante: undefined }],
        depois: [{ status: 'entregue', marcadoEm: '10:15', comprovante }],
        campos: [],
      },
    ]);
    // the record is a copy: a later change of the stop does not rewrite what was announced
    (E.paradas[0]!.comprovante as Record<string, unknown>).recebedor = 'Bia';
    // The change above was made inside the nested object, so copying only the outer fields would
    // show the later name here.
    expect(registros[0]!.depois[0]!.comprovante).toMatchObject({ recebedor: 'Ana' });
  });

  it('a refused save puts every touched value back, removes added fields and announces nothing', () => {
    segura = false;
    const antes = JSON.stringify(E);
    // Three things to undo at once: a field added to stop 1, a field cleared on stop 2 and a
    // member of the day.
    expect(
      aplicarMudanca({
        tipo: 'nota',
        paradas: [
          { id: 1, campos: { notaMotorista: 'cachorro' } },
          { id: '2', campos: { notaMotorista: undefined } },
        ],
        dia: { cidade: 'Campo Grande' },
      }),
    ).toBe(false);
    expect(JSON.stringify(E)).toBe(antes);
    // The text comparison above cannot see this, because `JSON.stringify` leaves out keys whose
    // value is `undefined`.
    expect(Object.prototype.hasOwnProperty.call(E.paradas[0], 'notaMotorista')).toBe(false);
    expect(registros).toEqual([]);
  });

  it('a change that finds no stop of the day records nothing and saves nothing', () => {
    let salvou = 0;
    // This save counts its calls and would answer true, so the false below can only come from the
    // command finding no stop.
    definirNucleo('salvar', () => ++salvou > 0);
    expect(aplicarMudanca({ tipo: 'entrega', paradas: [{ id: 99, campos: { status: 'entregue' } }] })).toBe(false);
    expect(salvou).toBe(0);
    expect(registros).toEqual([]);
  });

  it('a save that throws counts as refused', () => {
    // The error must not reach the caller: it gets the same false, the same undo and the same
    // silence as with a refused save.
    definirNucleo('salvar', () => {
      throw new Error('cota');
    });
    expect(aplicarMudanca({ tipo: 'ajuste', dia: { cidade: 'Dourados' } })).toBe(false);
    expect(E.cidade).toBe('');
    expect(registros).toEqual([]);
  });

  it('day members travel by name only, never by value', () => {
    expect(aplicarMudanca({ tipo: 'ajuste', dia: { ors: 'segredo' } })).toBe(true);
    // For a stop the record carries values before and after, for a day member just its name in
    // `campos`, so listeners have to read the value from the day itself.
    expect(registros).toEqual([{ tipo: 'ajuste', ids: [], antes: [], depois: [], campos: ['ors'] }]);
    expect(JSON.stringify(registros)).not.toContain('segredo');
  });

  // Each row's command runs twice, refused and then held, so it is kept as a function that builds
  // fresh arguments. The `paradasMudaram` row removes a stop from the array in place, so putting
  // back the old reference would not be enough to undo it.
  it.each([
    ['substituirParadas', () => substituirParadas([parada(3)]), 'paradas'],
    ['paradasMudaram', () => paradasMudaram(() => E.paradas.pop()), 'paradas'],
    ['definirRota', () => definirRota(null), 'rota'],
    ['definirPartida', () => definirPartida({ lat: -20.5, lon: -54.7 }).gravou, 'partida'],
    ['marcarMomentoDaRota', () => marcarMomentoDaRota('terminouEm', 1_700_000_000_000), 'rota'],
  ] as const)('%s: held → one record; refused → the previous day in memory and on screen, no record', (_n, mudar, tipo) => {
    const inicial = JSON.stringify({ p: E.paradas, r: E.rota, d: E.deposito });
    // The refused run comes first because it must leave the day untouched; the held run then
    // starts from the same day.
    segura = false;
    expect(mudar()).toBe(false);
    expect(registros).toEqual([]);
    expect(JSON.stringify({ p: E.paradas, r: E.rota, d: E.deposito })).toBe(inicial);
    // whatever was redrawn after the refusal is the day a reload shows
    for (const d of desenhos) expect(d).toBe('1,2+rota');
    segura = true;
    desenhos = [];
    expect(mudar()).toBe(true);
    // `registros` is not emptied between the runs, so this one entry covers both.
    expect(registros.map((r) => r.tipo)).toEqual([tipo]);
  });
});
