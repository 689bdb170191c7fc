// The stored JSON lists of the sync: what a write leaves under the key is always the whole list,
// whichever way it was made (an append, a change, a trim), and a value written by someone else
// (another tab, an older version) is read afresh.
import { beforeEach, describe, expect, it } from 'vitest';
import { definirFalhasTeste } from '../core/teste-apoio';
import { criarArmazemMemoria, usarArmazem, type ArmazemMemoria } from '../platform/chave-valor';
import { ListaGuardada } from './lista-guardada';

type Item = { id: string; v: number };
/**
 * Only `id` is checked, so `{ nada: 1 }` is filtered out on reading while an entry with a wrong
 * `v` would pass.
 */
const ehItem = (x: unknown): x is Item => !!x && typeof (x as Item).id === 'string';
let a: ArmazemMemoria;
let lista: ListaGuardada<Item>;

beforeEach(() => {
  definirFalhasTeste();
  a = criarArmazemMemoria();
  usarArmazem(a);
  // A new list for each test, since the instance remembers the last text and entries. With a limit
  // of 3, the fourth entry pushes out `a`.
  lista = new ListaGuardada<Item>('chave', 3, ehItem);
});

/**
 * Parses the store's text directly, so the list's own memory cannot hide a wrong write.
 */
const guardado = () => JSON.parse(a.getItem('chave')!) as Item[];

describe('a stored list', () => {
  it('appends, changes, trims to its limit and removes: the stored text is always the whole list', () => {
    const passos: [string, (l: Item[]) => Item[], Item[]][] = [
      ['first append', (l) => [...l, { id: 'a', v: 1 }], [{ id: 'a', v: 1 }]],
      ['second append', (l) => [...l, { id: 'b', v: 2 }], [{ id: 'a', v: 1 }, { id: 'b', v: 2 }]],
      ['a change is a new object', (l) => l.map((x) => (x.id === 'a' ? { ...x, v: 9 } : x)), [{ id: 'a', v: 9 }, { id: 'b', v: 2 }]],
      ['append', (l) => [...l, { id: 'c', v: 3 }], [{ id: 'a', v: 9 }, { id: 'b', v: 2 }, { id: 'c', v: 3 }]],
      ['past the limit the oldest go', (l) => [...l, { id: 'd', v: 4 }], [{ id: 'b', v: 2 }, { id: 'c', v: 3 }, { id: 'd', v: 4 }]],
      ['a removal', (l) => l.filter((x) => x.id !== 'c'), [{ id: 'b', v: 2 }, { id: 'd', v: 4 }]],
    ];
    // The steps share one list and build on each other, so their order matters.
    for (const [passo, mudar, esperado] of passos) {
      // An append keeps the same entry objects and is joined onto the remembered text; the change,
      // trim and removal steps rebuild the text from the entries.
      expect(lista.gravar(mudar(lista.ler())), passo).toBe(true);
      expect(guardado(), passo).toEqual(esperado);
      expect(lista.ler(), passo).toEqual(esperado);
    }
  });

  it('a value written by someone else is read afresh; an unreadable one is an empty list', () => {
    lista.gravar([{ id: 'a', v: 1 }]);
    a.setItem('chave', JSON.stringify([{ id: 'x', v: 7 }, { nada: 1 }]));
    expect(lista.ler()).toEqual([{ id: 'x', v: 7 }]);
    // The foreign text cleared the remembered body, so this write is rebuilt from the valid
    // entries and `{ nada: 1 }` leaves the store.
    lista.gravar([...lista.ler(), { id: 'y', v: 8 }]);
    expect(guardado()).toEqual([{ id: 'x', v: 7 }, { id: 'y', v: 8 }]);
    a.setItem('chave', '{quebrado');
    expect(lista.ler()).toEqual([]);
    // This parses but is no array, a different path from the parse error above.
    a.setItem('chave', '{"id":"x"}');
    expect(lista.ler()).toEqual([]);
  });

  it('a store that refuses the write leaves the last stored list and says so', () => {
    lista.gravar([{ id: 'a', v: 1 }]);
    a.falharProximas(1);
    expect(lista.gravar([...lista.ler(), { id: 'b', v: 2 }])).toBe(false);
    // The remembered state changes only after a successful write, so it still matches the stored
    // text.
    expect(lista.ler()).toEqual([{ id: 'a', v: 1 }]);
  });
});
