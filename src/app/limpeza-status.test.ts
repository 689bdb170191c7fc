// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { definirNavegacao, reiniciarTela } from '../core/tela';
import { esconderChipsNuvem, limparStatusNavegacao } from './limpeza-status';

describe('status cleanups of the shell', () => {
  beforeEach(() => {
    reiniciarTela();
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('cloud chips: the whole text must match', () => {
    document.body.innerHTML = '<span id="a">Online</span><span id="b">● Online</span><span id="kv551status">online</span>';
    expect(esconderChipsNuvem()).toBe(1);
    expect(document.getElementById('a')!.style.display).toBe('none');
    expect(document.getElementById('b')!.style.display).toBe('');
  });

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
