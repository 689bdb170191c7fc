// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E, padroesEstado } from '../../modelo/estado';
import type { Parada } from '../../modelo/parada';
import { ouvir } from '../eventos';
import { ambienteLimpo } from '../teste-apoio';
import { substituirEstado } from './carregar';
import { aplicarDoGrupo, gravarComTemposDoGrupo, receberRotaDoGrupo } from './grupo';

/**
 * Extra fields are spread last, so they override the defaults. A stop built without `kvT` lacks
 * the key entirely, which the undo checks below depend on.
 */
const p = (id: number, extra: Record<string, unknown> = {}) => ({ id, nome: `C${id}`, endereco: '', lat: null, lon: null, status: 'pendente', ...extra }) as Parada;
let segura: boolean;
/**
 * Reads `segura` when called, so one test can make the first write hold and the next one fail.
 */
const gravarPor = () => segura;

beforeEach(() => {
  ambienteLimpo();
  segura = true;
  // One stop without a stamp and one stamped 3, so that undoing a write has to both delete a field
  // and restore an old value.
  substituirEstado({ ...padroesEstado(), paradas: [p(1), p(2, { kvT: 3 })], rota: null, cidade: '' });
});

describe('the phone group\'s changes of the day', () => {
  it('stamps kvT with the write, and takes every stamp back when the write did not hold', () => {
    // Id 9 is not in the day: it is skipped without turning the answer to false.
    expect(gravarComTemposDoGrupo([{ id: 1, t: 50 }, { id: 2, t: 50 }, { id: 9, t: 50 }], gravarPor)).toBe(true);
    expect(E.paradas.map((x) => x.kvT)).toEqual([50, 50]);
    // Both stops carry 50 by now, so the day is rebuilt to have an unstamped stop again before the
    // failing write.
    substituirEstado({ ...padroesEstado(), paradas: [p(1), p(2, { kvT: 3 })], rota: null });
    segura = false;
    expect(gravarComTemposDoGrupo([{ id: 1, t: 60 }, { id: 2, t: 60 }], gravarPor)).toBe(false);
    // Tests for the key itself: a stamp put back as `undefined` instead of deleted would still
    // fail here.
    expect('kvT' in E.paradas[0]!).toBe(false);
    expect(E.paradas[1]!.kvT).toBe(3);
  });

  it('applies received stop changes as one announced change, or puts them back when the write fails', () => {
    const tipos: string[] = [];
    ouvir('kestrova:day-changed', (m) => void tipos.push(m.tipo));
    expect(aplicarDoGrupo([{ id: 1, campos: { status: 'entregue', kvT: 9 } as never }], gravarPor)).toBe(true);
    expect(E.paradas[0]).toMatchObject({ status: 'entregue', kvT: 9 });
    expect(tipos).toEqual(['grupo']);
    segura = false;
    expect(aplicarDoGrupo([{ id: 2, campos: { status: 'falhou', kvT: 10 } as never }], gravarPor)).toBe(false);
    expect(E.paradas[1]).toMatchObject({ status: 'pendente', kvT: 3 });
    // The listener is still registered, so an announcement of the failed change would show as a
    // second entry.
    expect(tipos).toEqual(['grupo']);
  });

  it('a received route replaces the day with its start point and return, fills only an empty city, and is undone when the write fails', () => {
    const deposito = { lat: -20.5, lon: -54.6, rotulo: 'Base' };
    // `voltar: false` must count as a setting that came, which is why the code tests its type and
    // not its truth. The city is taken because the day had none.
    expect(receberRotaDoGrupo({ paradas: [p(5)], rota: { sequencia: [{ id: 5, chegada: 0 }] } as never, deposito: deposito as never, voltar: false, cidade: 'Dourados' }, gravarPor)).toBe(true);
    expect(E).toMatchObject({ deposito, voltar: false, cidade: 'Dourados' });
    expect(E.paradas.map((x) => x.id)).toEqual([5]);
    // Neither a start point nor a return setting comes with this route, so `voltar` stays false
    // from the first one.
    expect(receberRotaDoGrupo({ paradas: [p(6)], rota: null, cidade: 'Outra' }, gravarPor)).toBe(true);
    expect(E.cidade).toBe('Dourados');
    segura = false;
    // The new values are already in `E` when the write fails. Stop 6 and `voltar` false are the
    // state just before this call, not the day of the setup.
    expect(receberRotaDoGrupo({ paradas: [p(7)], rota: null, voltar: true }, gravarPor)).toBe(false);
    expect(E.paradas.map((x) => x.id)).toEqual([6]);
    expect(E.voltar).toBe(false);
  });
});
