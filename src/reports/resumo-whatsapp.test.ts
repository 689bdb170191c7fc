// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { usarAbridor } from '../platform/links';
import { kv689WhatsApp, MSG_SEM_RESUMO } from './resumo-whatsapp';
import { kv689Toast } from '../app/toast';

/**
 * Null means the page has no toast element, which lets a case tell silence from an empty message.
 */
const toast = () => document.getElementById('kv689toast')?.textContent ?? null;
let abertos: string[];
let falhas: string[];

beforeEach(() => {
  ambienteLimpo();
  // the shell's toast, which these cases read
  definirNucleo('kv689Toast', kv689Toast);
  falhas = definirFalhasTeste();
  instalarServicosPadrao();
  // Removes a toast left by the previous case, so toast() starts from null.
  document.body.innerHTML = '';
  abertos = [];
  // Addresses are collected in a list instead of opening windows.
  usarAbridor((u) => void abertos.push(u));
});

afterEach(() => usarAbridor(null));

describe('the day summary to WhatsApp', () => {
  it('sends the summary text as the share link\'s text', () => {
    // The slash, accents, ampersand and line break all need encoding: a raw ampersand would end
    // the text parameter early. Reading it back through URL proves the round trip.
    const texto = 'Rota de 26/12: 5 entregues, 1 não entregue & 2 pendentes\nFim 16:10';
    definirNucleo('kvRelatorioTexto', () => texto);
    kv689WhatsApp();
    expect(abertos).toHaveLength(1);
    const url = new URL(abertos[0]!);
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(texto);
    expect(toast()).toBeNull();
  });

  // The three cases reach the same branch: blanks are trimmed away, and a throw leaves the text
  // empty.
  it.each([
    ['no summary yet', () => ''],
    ['only blanks', () => '  \n'],
    [
      'a summary that fails',
      () => {
        throw new Error('sem dados');
      },
    ],
  ])('%s: the toast, nothing opened', (_caso, resumo) => {
    definirNucleo('kvRelatorioTexto', resumo);
    kv689WhatsApp();
    expect(abertos).toEqual([]);
    expect(toast()).toBe(MSG_SEM_RESUMO);
  });

  // The driver sees the same toast either way, so the log entry is what tells a failure from a
  // missing summary.
  it('a failing summary is logged', () => {
    definirNucleo('kvRelatorioTexto', () => {
      throw new Error('sem dados');
    });
    kv689WhatsApp();
    expect(falhas).toContain('kvRelatorioTexto');
  });
});
