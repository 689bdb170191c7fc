// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { ambienteLimpo } from '../core/teste-apoio';
import { moduloTema, reiniciarTema } from '../app/tema';
import { definir } from './partida';

describe('start point and the automatic theme', () => {
  beforeEach(() => {
    ambienteLimpo();
    reiniciarTema();
    moduloTema.nucleo!();
  });
  afterEach(() => vi.useRealTimers());

  it('moving the start point re-checks the theme against the sun of the new place', () => {
    // 18:00 on the device clock on 21 June: day by the fixed hours (dark from 18:30); a start point
    // one hour of longitude east of the device's zone meridian, in the southern winter, has its
    // sunset near 16:20 on that clock, so there it is already dark.
    const agora = new Date(2025, 5, 21, 18, 0);
    vi.useFakeTimers({ now: agora, toFake: ['Date'] });
    const zona = -agora.getTimezoneOffset() / 60;
    E.tema = 'auto';
    op.aplicarTema('claro');
    op.ligarTemaAuto();
    expect(document.documentElement.dataset.tema).toBe('claro');
    definir({ lat: -23.55, lon: 15 * zona + 15 }, 'Depósito', 10, 'Depósito');
    expect(document.documentElement.dataset.tema).toBe('escuro');
  });
});
