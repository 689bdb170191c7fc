// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { definirNavegacao, reiniciarTela } from '../core/tela';
import { esconderChipsNuvem, limparStatusNavegacao } from './limpeza-status';

describe('status cleanups of the shell', () => {
  beforeEach(() => {
    // The navigation test below switches navigation on and never off again, and that flag is not
    // part of the markup, so clearing the body alone would not give each test the same start.
    reiniciarTela();
    document.body.innerHTML = '';
    document.body.className = '';
  });

  // Only `a` is hidden. The bullet in `b` makes "● online" part of no label, so its climb ends at
  // once, and `kv551status` is passed over by its id although its text matches.
  it('cloud chips: the whole text must match', () => {
    document.body.innerHTML = '<span id="a">Online</span><span id="b">● Online</span><span id="kv551status">online</span>';
    expect(esconderChipsNuvem()).toBe(1);
    expect(document.getElementById('a')!.style.display).toBe('none');
    expect(document.getElementById('b')!.style.display).toBe('');
  });

  // The edge cases: `c6` reads "nuvem sincronizada" but has four child elements, over the limit of
  // three; `c7` already carries the mark; `c14` is a label while its halves "on" and "line" are
  // not; `c18` is longer than the longest label until its spaces are folded.
  it('cloud chips: nested, split over several elements or spaced out, each element whose whole text is a label, as a scan of every element finds them', () => {
    const fixture = `
      <main id="raiz-chips"><div id="c1"><span id="c2">Online</span></div>
        <p id="c3"><b id="c4">Nuvem</b>
          <i id="c5">conectada</i></p>
        <div id="c6"><i>nuvem</i><i>sin</i><i>cron</i><i>izada</i></div>
        <div id="c7" data-kv551-hidden="1">online</div>
        <section id="c8"><h2 id="c9">Status</h2><span id="c10">  ONLINE </span><em id="c11">nuvem sincronizada agora</em></section>
        <svg id="c12"><text id="c13">online</text></svg>
        <div id="c14"><span id="c15">on</span><span id="c16">line</span></div>
        <div id="kv551status"><span id="c17">online</span></div>
        <span id="c18">Nuvem            sincronizada</span><span id="c19">nuvem sincronizada, 3 rotas enviadas agora</span></main>`;
    // the plain reading: every element's whole text, one by one
    const porTodos = (raiz: HTMLElement) => {
      const escondidos: string[] = [];
      raiz.querySelectorAll<HTMLElement>('*').forEach((el) => {
        if (el.id === 'kv551status' || el.childElementCount > 3 || el.dataset.kv551Hidden === '1') return;
        if (['nuvem conectada', 'nuvem sincronizada', 'online'].includes((el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase())) escondidos.push(el.id);
      });
      return escondidos.sort();
    };
    document.body.innerHTML = fixture;
    // Must be computed before the cleanup runs: the cleanup marks what it hides, and this scan
    // skips marked elements.
    const esperado = porTodos(document.body);
    expect(esperado).toEqual(['c1', 'c10', 'c12', 'c13', 'c14', 'c17', 'c18', 'c2', 'c3']);
    expect(esconderChipsNuvem()).toBe(esperado.length);
    // `c7` had its mark from the fixture, so it is not counted among the newly hidden ones.
    const vistos = [...document.querySelectorAll<HTMLElement>('[data-kv551-hidden="1"]')].map((el) => el.id).filter((id) => id !== 'c7');
    expect(vistos.sort()).toEqual(esperado);
    for (const id of esperado) expect(document.getElementById(id)!.style.getPropertyValue('display')).toBe('none');
    // a second pass finds nothing new; the root itself is never hidden
    expect(esconderChipsNuvem()).toBe(0);
    document.body.innerHTML = '<div id="so">online</div>';
    expect(esconderChipsNuvem(document.getElementById('so')!)).toBe(0);
  });

  // Here a label only has to start the text, so the trailing "3 rotas" still matches. `kv555y` has
  // the same text and position but is spared by its id, which falls in the range kv553 to kv559.
  it('navigation status cleanup hides fixed cloud texts outside the overlay family, only while navigating', () => {
    document.body.innerHTML =
      '<div id="x" style="position:fixed">Nuvem sincronizada 3 rotas</div><div id="kv555y" style="position:fixed">Nuvem sincronizada 3 rotas</div>';
    expect(limparStatusNavegacao()).toBe(0);
    definirNavegacao(true);
    expect(limparStatusNavegacao()).toBe(1);
    expect(document.getElementById('x')!.style.display).toBe('none');
    expect(document.getElementById('kv555y')!.style.display).toBe('');
  });
});
