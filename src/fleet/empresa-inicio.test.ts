// @vitest-environment happy-dom
// The company panel's start-up part: nothing starts without backend settings; with them each
// block arrives at its own timer, and a user who is no manager is left with nothing on screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { definirConfig } from '../core/config';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { definirNucleo } from '../core/operacoes';
import { moduloEmpresa } from './empresa-inicio';
import { paginaGestao } from './teste-empresa-painel';

afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
  esquecerClienteBackend();
});

async function iniciar(comBackend: boolean): Promise<string[]> {
  // The blocks' chunks are imported once before the timers are faked: the test runner's own
  // loading must not wait on a faked timer.
  const b = await import('./empresa-blocos');
  await Promise.all([b.painel(), b.cadastros(), b.custos(), b.dashboard(), b.auditoria(), b.configuracoes()]);
  ambienteLimpo();
  paginaGestao();
  const perguntas: string[] = [];
  // A client whose session has no user, as the hosted service answers before any sign-in.
  definirClienteBackend({ auth: { getSession: async () => ({ data: { session: null }, error: null }) } });
  definirNucleo('contextoNuvem', async (v) => {
    perguntas.push(v);
    return null;
  });
  definirConfig(comBackend ? { backendUrl: 'https://backend.kestrova.test', backendChavePublica: 'chave-anon' } : {});
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  moduloEmpresa.nucleo!();
  moduloEmpresa.instalar!();
  return perguntas;
}

/**
 * Waits in real time (the chunks are imported, which a loaded machine makes slow) without moving
 * the faked timers: only `setTimeout` is faked, so `setImmediate` and the clock run.
 */
async function ate(condicao: () => boolean): Promise<void> {
  const fim = Date.now() + 20_000;
  while (!condicao() && Date.now() < fim) await new Promise((r) => setImmediate(r));
}

const ids = () => [...document.getElementById('gestao')!.children].map((c) => `${c.id}${(c as HTMLElement).hidden ? ' (oculto)' : ''}`);

describe('company panel start', () => {
  it('without backend settings nothing starts', async () => {
    const perguntas = await iniciar(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(perguntas).toEqual([]);
    expect(ids()).toEqual(['outroBloco']);
  });

  it('with them each block asks at its own timer; for no manager only hidden blocks remain', async () => {
    const perguntas = await iniciar(true);
    await vi.advanceTimersByTimeAsync(3_299);
    expect(perguntas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await ate(() => perguntas.length > 0);
    expect(perguntas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(17_100);
    await ate(() => perguntas.length >= 6 && ids().length === 4);
    expect(new Set(perguntas)).toEqual(new Set(['frota']));
    // The panel first; the others after what was there, in the order their chunks arrived.
    expect(ids().slice(0, 2)).toEqual(['kv510Admin (oculto)', 'outroBloco']);
    expect(ids().slice(2).sort()).toEqual(['kv512 (oculto)', 'kv513 (oculto)']);
  });
});
