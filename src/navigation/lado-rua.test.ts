// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { calcularLado, ladoDoAlvo, pintarChips } from './lado-rua';
import { FIM_CENTRO, paradaCentro, pernaCentro, pontoEm } from '../../test/navegacao/pernas-fixas';

const coords = pernaCentro().geometry.coordinates;
/** A stop `leste` metres east and `norte` metres north of the leg's end (the leg arrives northwards). */
const perto = (leste: number, norte = 0) => {
  // `pontoEm` takes north before east and returns longitude first, so both orders are swapped
  // here.
  const [lon, lat] = pontoEm(FIM_CENTRO.norte + norte, FIM_CENTRO.leste + leste);
  return { id: 7, lat, lon };
};

describe('side of the street', () => {
  // Since the leg arrives northwards, east is right and a negative `leste` is left. `metros` is
  // the sideways offset, not the distance to the stop: 8 m west and 25 m beyond gives 8, not about
  // 26. Too small an offset (2 m) or too far past the end (40 m) gives no side.
  it.each([
    ['2 m to the right', perto(2), null],
    ['12 m to the right', perto(12), { id: 7, lado: 'direita', metros: 12 }],
    ['12 m to the left', perto(-12), { id: 7, lado: 'esquerda', metros: 12 }],
    ['40 m beyond the end', perto(12, 40), null],
    ['25 m beyond the end', perto(-8, 25), { id: 7, lado: 'esquerda', metros: 8 }],
  ])('a stop %s', (_n, parada, lado) => {
    expect(calcularLado(parada, coords)).toEqual(lado);
  });

  it('needs a point and a leg of two vertices', () => {
    expect(calcularLado({ id: 1, lat: null, lon: null }, coords)).toBeNull();
    expect(calcularLado(perto(12), [coords[0]!])).toBeNull();
    // The same vertex twice makes a segment of zero length, with no direction to tell left from
    // right.
    expect(calcularLado(perto(12), [coords[28]!, coords[28]!])).toBeNull();
  });

  it('counts only for the stop it was computed for, ids compared as text', () => {
    const lado = { id: 7, lado: 'direita' as const, metros: 12 };
    // The guidance passes the stored side with the current target's id, so a side computed for
    // stop 7 must not be spoken for stop 8.
    expect(ladoDoAlvo(lado, '7')).toBe('direita');
    expect(ladoDoAlvo(lado, 8)).toBeNull();
    expect(ladoDoAlvo(null, 7)).toBeNull();
  });
});

describe('chips', () => {
  it('are made once at the start of the sub-line and show side and packages as text', () => {
    document.body.innerHTML = '<div id="linha"><span id="navPos">3/18</span><span id="navNums"></span></div>';
    const linha = document.getElementById('linha')!;
    pintarChips(linha, paradaCentro(), 'direita');
    // The second call must reuse the chips of the first: the list below would otherwise hold more
    // than four ids, and the text must be the later side's.
    pintarChips(linha, paradaCentro(), 'esquerda');
    expect([...linha.children].map((c) => c.id)).toEqual(['kv683lado', 'kv683pac', 'navPos', 'navNums']);
    expect(document.getElementById('kv683lado')!.textContent).toBe('◀ Lado esquerdo');
    expect(document.getElementById('kv683pac')!.textContent).toBe('📦 3 pacotes');
    // A null side and a single package hide the chips but leave them in the sub-line, where the
    // next call finds them.
    pintarChips(linha, paradaCentro({ qtd: 1, numeros: ['<img src=x onerror=alert(1)>'] }), null);
    expect(document.getElementById('kv683lado')!.hidden).toBe(true);
    expect(document.getElementById('kv683pac')!.hidden).toBe(true);
    pintarChips(linha, paradaCentro(), 'direita');
    expect(document.getElementById('kv683lado')!.textContent).toBe('Lado direito ▶');
    expect(linha.querySelector('img')).toBeNull();
  });

  it('without the sub-line nothing happens', () => {
    expect(() => pintarChips(null, paradaCentro(), 'direita')).not.toThrow();
  });
});
