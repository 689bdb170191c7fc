/*
 * Exercises the back-button table with fake steps that record their own closings. The table is
 * module state shared by the tests, so it is emptied before each one and the logged failures go to
 * a fresh list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { definirFalhasTeste } from '../core/teste-apoio';
import { contribuirVoltar, etapasVoltar, fecharPrimeiraAberta, reiniciarVoltar } from './voltar';

function etapa(id: string, aberta = true) {
  // Closing also clears `aberta`, so the next press passes this step and reaches the one below.
  const e = { id, aberta, fechadas: 0, aberto: () => e.aberta, fechar: () => void ((e.aberta = false), e.fechadas++) };
  return e;
}

describe('back-button table', () => {
  let falhas: string[];
  beforeEach(() => {
    reiniciarVoltar();
    falhas = definirFalhasTeste();
  });

  it('follows the table whatever the contribution order; an unknown step is on top; each press closes one', () => {
    const nav = etapa('navegacao');
    const lista = etapa('lista-paradas');
    const nova = etapa('folha-nova');
    [nav, lista, nova].forEach(contribuirVoltar);
    // The unlisted id sorts at -1, ahead of index 1 for lista-paradas and 8 for navegacao.
    expect(etapasVoltar().map((e) => e.id)).toEqual(['folha-nova', 'lista-paradas', 'navegacao']);
    expect([fecharPrimeiraAberta(), fecharPrimeiraAberta(), fecharPrimeiraAberta(), fecharPrimeiraAberta()]).toEqual(['folha-nova', 'lista-paradas', 'navegacao', null]);
    expect([nav.fechadas, lista.fechadas, nova.fechadas]).toEqual([1, 1, 1]);
  });

  it('a second step with the same id replaces the stand-in; a failing step is logged and passed over', () => {
    const substituta = etapa('resumo', false);
    contribuirVoltar(etapa('resumo'));
    contribuirVoltar(substituta);
    contribuirVoltar({ id: 'leitor', aberto: () => { throw new Error('quebrou'); }, fechar: () => {} });
    // The replacement is shut and the throwing `aberto` counts as not open, so nothing closes.
    expect(fecharPrimeiraAberta()).toBeNull();
    expect(falhas).toEqual(['voltar leitor']);
  });
});
