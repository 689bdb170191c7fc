// @vitest-environment happy-dom
// The group sheet's own messages, in the status line the driver is looking at.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { definirConfig } from '../core/config';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, salvarDeTeste } from '../core/teste-apoio';
import { abrirGrupo, fecharGrupo, reiniciarGrupo } from './grupo-tela';

/**
 * The cast hides a null: an element that is not on the page makes the test throw at its first use.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  ambienteLimpo({ kestrova_servidor: 'http://127.0.0.1:9' });
  definirConfig({ relayPadrao: '' });
  salvarDeTeste();
  // no relay answers: every request fails in transit
  definirNucleo('requisicao', () => Promise.reject(new TypeError('Failed to fetch')));
});
// The sheet's root element lives in a module variable and outlasts each test. Emptying the body
// only detaches it, and the next opening attaches the same element again, so it has to be closed
// here or its `on` class would carry over.
afterEach(() => {
  fecharGrupo();
  reiniciarGrupo();
  document.body.replaceChildren();
});

/**
 * Gives up silently after 50 timer turns, so the `expect` that follows it fails with the text
 * actually shown.
 */
const aguardar = async (f: () => boolean) => {
  for (let i = 0; i < 50 && !f(); i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the group sheet', () => {
  it('outside a group offers create and join, and keeps the typed code as it reads', () => {
    abrirGrupo();
    expect($('kv706').classList.contains('on')).toBe(true);
    expect($('kv706').getAttribute('aria-hidden')).toBe('false');
    expect($('kv706titulo').textContent).toBe('📱 Rota em vários celulares');
    const campo = $('kv706codigo') as HTMLInputElement;
    campo.value = 'ab-12 cd9';
    // Setting `value` from code fires no event, so the test sends one. The field is cleaned before
    // it is cut to six: "ab-12 cd9" becomes "AB12CD9", then "AB12CD".
    campo.dispatchEvent(new Event('input'));
    expect(campo.value).toBe('AB12CD');
    expect(campo.getAttribute('placeholder')).toBe('CÓDIGO');
    expect(campo.getAttribute('autocomplete')).toBe('off');
    expect(campo.getAttribute('spellcheck')).toBe('false');
  });

  it.each([
    ['a code of 4', () => {
      ($('kv706codigo') as HTMLInputElement).value = 'AB12';
      $('kv706entrar').click();
    }, 'O código tem 6 letras/números.'],
    ['create without stops', () => $('kv706criar').click(), 'Monte ou importe a rota antes de compartilhar.'],
    ['create with no network', () => {
      // One stop is enough to get past the empty-route message and reach the failing request.
      E.paradas = [{ id: 1, nome: 'C1', endereco: 'Rua 1', lat: null, lon: null, status: 'pendente' } as Parada];
      $('kv706criar').click();
    }, 'Sem internet. Tente de novo quando tiver sinal.'],
  ])('%s says so in red on the sheet', async (_caso, agir, texto) => {
    abrirGrupo();
    agir();
    await aguardar(() => $('kv706st').textContent === texto);
    expect($('kv706st').textContent).toBe(texto);
    expect($('kv706st').classList.contains('err')).toBe(true);
  });

  it('a tap on the backdrop closes it; a tap inside does not', () => {
    abrirGrupo();
    // This click bubbles up to the backdrop's listener too, which closes only when the backdrop
    // itself is the target.
    $('kv706c').click();
    expect($('kv706').classList.contains('on')).toBe(true);
    $('kv706').click();
    expect($('kv706').classList.contains('on')).toBe(false);
    expect($('kv706').getAttribute('aria-hidden')).toBe('true');
  });
});
