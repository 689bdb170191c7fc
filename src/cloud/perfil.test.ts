// @vitest-environment happy-dom
// The device profile: the first-start gate, what a choice stores and applies, and the driver redirect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import htmlPerfil from './perfil.html?raw';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirNucleo, op } from '../core/operacoes';
import type { Aba } from '../core/operacoes';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { CHAVE_PERFIL, CLASSE_MOTORISTA, PERFIL_ABSOLUTO_MS, desenharBarraPerfil, instalarPerfil } from './perfil';

let store: ArmazemMemoria;
let abertas: Aba[];
let rotulos: Record<string, string>;
const gate = () => document.getElementById('kv42Gate')!;

/**
 * The markup must exist before `instalarPerfil`, which looks the gate up once to attach its click
 * listener. Advancing the fake clock by the full 350 ms also runs the second start, so each test
 * begins with the start-up finished.
 */
function iniciar(guardados: Record<string, string> = {}) {
  store = ambienteLimpo(guardados);
  document.body.className = '';
  document.body.innerHTML = `${htmlPerfil}<div id="kv41Wrap"><p>cabeça</p></div>`;
  abertas = [];
  rotulos = {};
  // This core sits beneath the redirect layer, so `abertas` holds the tab that was finally opened,
  // not the one asked for.
  definirNucleo('verAba', (a) => void abertas.push(a));
  definirNucleo('rotularAba', (a, t) => void (rotulos[a] = t));
  instalarPerfil();
  vi.advanceTimersByTime(PERFIL_ABSOLUTO_MS);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The flag lives on `window` and no module code clears it, so a row that sets it would otherwise
  // leak into later tests.
  delete window.__kvMotoristaDeEmpresa;
});

describe('first start', () => {
  it('covers the app until a choice; a driver gets his tabs and the route screen', () => {
    iniciar();
    expect(gate().hidden).toBe(false);
    (document.querySelector('[data-perfil="motorista"]') as HTMLButtonElement).click();
    expect(gate().hidden).toBe(true);
    expect(store.getItem(CHAVE_PERFIL)).toBe('motorista');
    expect(document.body.classList.contains(CLASSE_MOTORISTA)).toBe(true);
    expect(rotulos).toEqual({ rota: 'Minha rota', ir: 'Navegação' });
    expect(abertas).toEqual(['rota']);
    expect(document.querySelector('.kv42Pilula')?.textContent).toBe('MOTORISTA');
  });

  it.each(['', 'admin', 'GESTOR'])('ignores the choice %j: nothing stored, the gate stays', (valor) => {
    iniciar();
    window.kv42Escolher!(valor);
    expect(store.getItem(CHAVE_PERFIL)).toBeNull();
    expect(gate().hidden).toBe(false);
    expect(abertas).toEqual([]);
  });

  it('with a stored profile applies it and never shows the gate; "Trocar perfil" shows it, keeping the profile', () => {
    iniciar({ [CHAVE_PERFIL]: 'gestor' });
    expect(gate().hidden).toBe(true);
    expect(op.kv42Perfil()).toBe('gestor');
    // "Trocar perfil" only unhides the gate; the stored value changes when a choice is made.
    (document.querySelector('#kv42ModeBar button') as HTMLButtonElement).click();
    expect(gate().hidden).toBe(false);
    expect(store.getItem(CHAVE_PERFIL)).toBe('gestor');
    window.kv42Escolher!('gestor');
    // A single entry shows that neither the start nor reopening the gate switched screens; only
    // the choice did.
    expect(abertas).toEqual(['inicio']);
  });
});

describe('applying and the redirect', () => {
  it('the empty profile takes the driver look away and shows "GESTOR"; the bar is made once', () => {
    iniciar({ [CHAVE_PERFIL]: 'motorista' });
    // The look follows the argument, not the store, which still holds `motorista` here.
    op.kv42Aplicar('');
    expect(document.body.classList.contains(CLASSE_MOTORISTA)).toBe(false);
    expect(rotulos).toEqual({ rota: 'Rota do dia', ir: 'Ir para' });
    // Applying has already drawn the bar, so this second draw must refill the same element.
    desenharBarraPerfil('');
    expect(document.querySelectorAll('#kv42ModeBar')).toHaveLength(1);
    expect(document.getElementById('kv41Wrap')!.firstElementChild!.id).toBe('kv42ModeBar');
    expect(document.querySelector('.kv42Pilula')?.textContent).toBe('GESTOR');
  });

  // The columns are stored profile, company flag, tab asked for and tab opened. `gestao` is closed
  // to a driver with or without the flag, `planejar` only with it, and the flag alone does not
  // redirect a `gestor`.
  it.each<[string, boolean, Aba, Aba]>([
    ['motorista', false, 'gestao', 'rota'],
    ['motorista', false, 'planejar', 'planejar'],
    ['motorista', true, 'planejar', 'rota'],
    ['motorista', true, 'conta', 'conta'],
    ['gestor', true, 'gestao', 'gestao'],
  ])('profile %s (company driver %s): a switch to %s opens %s', (perfil, deEmpresa, pedida, aberta) => {
    iniciar({ [CHAVE_PERFIL]: perfil });
    // Setting the flag after the install works because the layer reads it on each switch.
    window.__kvMotoristaDeEmpresa = deEmpresa;
    abertas = [];
    op.verAba(pedida);
    expect(abertas).toEqual([aberta]);
  });
});
