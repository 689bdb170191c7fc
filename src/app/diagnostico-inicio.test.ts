// @vitest-environment happy-dom
// The whole start-up runs once per page: this file starts it once over a stored day one of whose
// members has the wrong type, with the real error log, and reads what the driver would find.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAVE_DIAGNOSTICO } from '../core/armazenamento';
import { iniciarApp } from '../core/boot';
import { ambienteLimpo } from '../core/teste-apoio';
import { op } from '../core/operacoes';
import { CHAVE_ESTADO_ILEGIVEL, CHAVE_LS, E } from '../modelo/estado';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { moduloDiagnostico, type RegistroErro } from './diagnostico';
import { moduloTelas } from './telas';
import htmlTelas from './telas.html?raw';

const GUARDADO = '{"v718":true,"paradas":null,"ors":"abc"}';
let armazem: ArmazemMemoria;

beforeAll(() => {
  vi.useFakeTimers();
  console.warn = () => {};
  armazem = ambienteLimpo({ [CHAVE_LS]: GUARDADO });
  // the page's HTML carries the shell's screens
  document.body.innerHTML = htmlTelas;
  iniciarApp([moduloDiagnostico, moduloTelas], document.body);
  vi.advanceTimersByTime(50);
});

describe('a stored member of the wrong type at start-up', () => {
  it('reaches the error log that support reads, although it happened while the state loaded', () => {
    const log = JSON.parse(armazem.getItem(CHAVE_DIAGNOSTICO) ?? '[]') as RegistroErro[];
    expect(log.map((r) => r.o)).toContain('carregar: membro guardado com tipo errado');
    expect(log.find((r) => r.o === 'carregar: membro guardado com tipo errado')!.m).toBe('membros trocados pelo padrão: paradas');
  });

  it('keeps the default in its place and the rest of the day; the original text is kept aside', () => {
    expect(E.paradas).toEqual([]);
    expect(E.ors).toBe('abc');
    expect(armazem.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe(GUARDADO);
  });

  it('every screen opens', () => {
    for (const aba of ['planejar', 'rota', 'ir', 'inicio'] as const) expect(() => op.verAba(aba)).not.toThrow();
    expect(document.getElementById('planejar')!.hidden).toBe(true);
    expect(document.getElementById('inicio')!.hidden).toBe(false);
  });
});
