// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { elemento } from '../core/dom';
import { escrever, pintar, pintarLinhas } from './blocos-frota';

/**
 * `chave` tells which row it is and `textos` whether it changed; `construir` makes a new element
 * on each call, so a kept row can be recognised by its identity.
 */
const linha = (chave: string, texto: string) => ({ chave, textos: texto, construir: () => elemento('p', { texto }) });
const vazio = () => elemento('i', { texto: 'nada' });

describe('redraws that keep what did not change', () => {
  it('keeps unchanged rows, swaps a changed one in its place, gives a twice-stored key its own row, and shows the empty text', () => {
    const lista = document.createElement('div');
    pintarLinhas(lista, [linha('a', 'A'), linha('b', 'B'), linha('c', 'C')], vazio);
    // Copied into an array because `children` is live: after the next redraw it would show the new
    // nodes and not these.
    const [a, b, c] = [...lista.children];
    pintarLinhas(lista, [linha('a', 'A'), linha('b', 'B2'), linha('c', 'C')], vazio);
    expect([...lista.children].map((e) => e.textContent)).toEqual(['A', 'B2', 'C']);
    expect(lista.children[0]).toBe(a);
    // Equal text would not show whether a row was rebuilt, so these checks compare the nodes
    // themselves.
    expect(lista.children[1]).not.toBe(b);
    expect(lista.children[2]).toBe(c);
    // a new row on top moves the others without rebuilding them
    pintarLinhas(lista, [linha('z', 'Z'), linha('a', 'A'), linha('b', 'B2'), linha('c', 'C')], vazio);
    expect([...lista.children].map((e) => e.textContent)).toEqual(['Z', 'A', 'B2', 'C']);
    expect(lista.children[1]).toBe(a);
    pintarLinhas(lista, [linha('a', 'A'), linha('a', 'A de novo')], vazio);
    expect([...lista.children].map((e) => e.textContent)).toEqual(['A', 'A de novo']);
    pintarLinhas(lista, [], vazio);
    expect(lista.innerHTML).toBe('<i>nada</i>');
    // Coming back from the empty state, the placeholder has to go, or the text would read "nadaA".
    pintarLinhas(lista, [linha('a', 'A')], vazio);
    expect(lista.textContent).toBe('A');
  });

  it('paints a part only when its texts change, and writes a text only when it differs', () => {
    const el = document.createElement('div');
    // Three calls follow but only two builds, because the second brings the same texts and must
    // return false without calling `construir`.
    let feitas = 0;
    const construir = () => {
      feitas++;
      return [elemento('b', { texto: 'x' })];
    };
    expect(pintar(el, ['R$ 1,00', 'Litros'], construir)).toBe(true);
    expect(pintar(el, ['R$ 1,00', 'Litros'], construir)).toBe(false);
    expect(pintar(el, ['R$ 2,00', 'Litros'], construir)).toBe(true);
    expect(feitas).toBe(2);
    const selo = document.createElement('span');
    escrever(selo, '1 ativo(s)');
    // Setting `textContent` replaces the text node even when the text is equal, so finding the
    // same node afterwards proves that nothing was written.
    const no = selo.firstChild;
    escrever(selo, '1 ativo(s)');
    expect(selo.firstChild).toBe(no);
    escrever(selo, '2 ativo(s)');
    expect(selo.textContent).toBe('2 ativo(s)');
  });
});
