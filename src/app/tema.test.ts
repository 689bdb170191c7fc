// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The sun's times are the device's local hours: these cases are for a device in Brasília time.
process.env.TZ = 'America/Sao_Paulo';
import { E, NAV } from '../modelo/estado';
import { ouvir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { ambienteLimpo } from '../core/teste-apoio';
import { usarRelogio } from '../core/tempo';
import {
  aplicarTemaNucleo,
  ehNoite,
  instalarTema,
  ligarTemaAutoNucleo,
  reiniciarTema,
  solPara,
  temaEfetivoNucleo,
  temaEscuro,
} from './tema';

const SP = { lat: -23.55, lon: -46.63 };
/** An instant at local time hh:mm on a date in Brasília time (UTC−3, no daylight saving in 2025). */
const local = (ano: number, mes: number, dia: number, h: number, m = 0) => Date.UTC(ano, mes - 1, dia, h + 3, m);

/**
 * Registers the same three operations as the module's own `nucleo`, but leaves out `instalarTema`;
 * the cases that need the registry members or the window listeners call it themselves.
 */
function instalarNucleos() {
  definirNucleo('aplicarTema', aplicarTemaNucleo);
  definirNucleo('temaEfetivo', temaEfetivoNucleo);
  definirNucleo('ligarTemaAuto', ligarTemaAutoNucleo);
}

// `reiniciarTema` clears only the armed flag, since the applied theme lives in the DOM. A leftover
// `data-tema` would count as the applied theme in the next case, and the emptied head makes
// `aplicarTema` create the colour meta tag again.
beforeEach(() => {
  ambienteLimpo();
  reiniciarTema();
  instalarNucleos();
  document.documentElement.removeAttribute('data-tema');
  document.body.className = '';
  document.head.innerHTML = '';
});
afterEach(() => usarRelogio(null));

describe('sun times', () => {
  it.each([
    ['21 June 2025', local(2025, 6, 21, 12), 6.79, 17.47],
    ['21 December 2025', local(2025, 12, 21, 12), 5.28, 18.87],
    ['21 June 2025, just after local midnight (UTC date is the same)', local(2025, 6, 21, 0, 30), 6.79, 17.47],
  ])('São Paulo on %s', (_caso, t, nascer, por) => {
    const s = solPara(SP.lat, SP.lon, t)!;
    // Two digits mean a tolerance of 0.005 h, or 18 seconds. The June values 6.79 and 17.47 are
    // about 06:47 and 17:28.
    expect(s.nascer).toBeCloseTo(nascer, 2);
    expect(s.por).toBeCloseTo(por, 2);
  });

  it('the day is the UTC calendar date of the instant: 22:00 local on 20 June is already 21 June', () => {
    // `local` adds 3 to the hour, so 22 becomes 25 and `Date.UTC` rolls it over to 01:00 UTC on 21
    // June. Noon is 15:00 UTC on that same date. Both give day 172 of the year, hence equal
    // results.
    expect(solPara(SP.lat, SP.lon, local(2025, 6, 20, 22))).toEqual(solPara(SP.lat, SP.lon, local(2025, 6, 21, 12)));
  });

  it('no sunrise or sunset: absent (latitude 80 on 21 June)', () => {
    // The cosine of the hour angle is near −2.5 at latitude 80, where the sun stays up, and near
    // 2.4 at −80, where it stays down. Both fall outside [−1, 1], so `solPara` rejects them with
    // the same test.
    expect(solPara(80, 10, local(2025, 6, 21, 12))).toBeUndefined();
    expect(solPara(-80, 10, local(2025, 6, 21, 12))).toBeUndefined();
  });
});

describe('night and the effective theme', () => {
  it.each([
    [5, 59, true],
    [6, 0, false],
    [18, 29, false],
    [18, 30, true],
    [0, 0, true],
  ])('without a start point, %i:%i is night: %s', (h, m, noite) => {
    // Relies on `E.deposito` being empty. 05:59 is 5.98, still below 6, while 18:30 is exactly
    // 18.5 and already counts as night.
    expect(ehNoite(local(2025, 6, 21, h, m))).toBe(noite);
  });

  it.each([
    [7, 30, false],
    [6, 27, true],
    [6, 29, false],
    [17, 47, false],
    [17, 49, true],
    [18, 30, true],
  ])('at the São Paulo start point on 21 June 2025, %i:%i is night: %s', (h, m, noite) => {
    // The 0.33 h margin shifts both limits: 6.79 − 0.33 = 6.46, so 06:27 (6.45) is night and 06:29
    // (6.48) is not; 17.47 + 0.33 = 17.80, so 17:47 (17.78) is day and 17:49 (17.82) is night.
    E.deposito = { lat: SP.lat, lon: SP.lon };
    expect(ehNoite(local(2025, 6, 21, h, m))).toBe(noite);
  });

  it('a start point where the sun neither rises nor sets falls back to the fixed hours', () => {
    E.deposito = { lat: 80, lon: 10 };
    expect(ehNoite(local(2025, 6, 21, 17, 0))).toBe(false);
    expect(ehNoite(local(2025, 6, 21, 18, 30))).toBe(true);
  });

  it.each([
    ['auto', 18, 30, 'escuro'],
    ['auto', 7, 30, 'claro'],
    ['claro', 0, 0, 'claro'],
    ['escuro', 12, 0, 'escuro'],
    ['sépia', 0, 0, 'claro'],
  ])('mode %s at %i:%i asks for %s (start point São Paulo, 21 June)', (modo, h, m, esperado) => {
    E.deposito = { lat: SP.lat, lon: SP.lon };
    // The cast lets in a mode outside the type, which ends as "claro". Only "auto" consults the
    // clock.
    E.tema = modo as never;
    usarRelogio(() => local(2025, 6, 21, h, m));
    expect(op.temaEfetivo()).toBe(esperado);
  });
});

describe('applying the theme', () => {
  it('sets data-tema and the browser colour; repaints the maps only where they exist; kv-night follows the applied theme', async () => {
    const tiles = vi.fn();
    const pintar = vi.fn();
    definirNucleo('trocarTiles', tiles);
    definirNucleo('pintarComoMaps', pintar);
    instalarTema();
    op.aplicarTema('escuro');
    expect(document.documentElement.getAttribute('data-tema')).toBe('escuro');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#0A1420');
    expect(tiles).toHaveBeenCalledTimes(1);
    expect(pintar).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(document.body.classList.contains('kv-night')).toBe(true);
    // `pintarComoMaps` needs both a map and the ready flag; an empty object is enough because the
    // painter is a mock.
    NAV.mapa = {};
    NAV.pronto = true;
    op.aplicarTema('claro');
    expect(pintar).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(document.body.classList.contains('kv-night')).toBe(false);
    // the night map darkens a light mode: applied and asked-for themes differ
    E.tema = 'claro';
    op.aplicarTema('escuro');
    await Promise.resolve();
    expect(temaEscuro()).toBe(true);
    expect(op.temaEfetivo()).toBe('claro');
    expect(document.body.classList.contains('kv-night')).toBe(true);
    // `applyTheme` returns what `espelharNoite` reads from `data-tema`, so it is true although the
    // mode is "claro".
    expect((registro().runtime597 as { applyTheme: () => boolean }).applyTheme()).toBe(true);
  });

  it('the theme-refresh member raises its event without detail', () => {
    instalarTema();
    const visto = vi.fn();
    const parar = ouvir('kestrova:theme-refresh', visto);
    (registro().theme642 as { refresh: () => void }).refresh();
    // Window listeners are added once per module load, so this focus raises one event even though
    // an earlier case also installed the theme.
    window.dispatchEvent(new Event('focus'));
    parar();
    expect(visto).toHaveBeenCalledTimes(2);
    expect(visto.mock.calls[0]![0]).toBeNull();
  });
});

describe('automatic re-check', () => {
  it('no timer: the theme changes only when the page is shown again, and only when it differs', () => {
    vi.useFakeTimers();
    try {
      let agoraMs = local(2025, 6, 21, 18, 0);
      usarRelogio(() => agoraMs);
      // The re-check applies through `op.aplicarTema`, so this wrapper counts its calls while
      // still changing the DOM.
      const aplicar = vi.fn(aplicarTemaNucleo);
      definirNucleo('aplicarTema', aplicar);
      E.tema = 'auto';
      op.aplicarTema(op.temaEfetivo());
      op.ligarTemaAuto();
      op.ligarTemaAuto();
      expect(aplicar).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
      // Without a start point night begins at 18:30, so 19:00 asks for "escuro"; the page keeps
      // "claro" until the visibility event.
      agoraMs = local(2025, 6, 21, 19, 0);
      vi.advanceTimersByTime(3_600_000);
      expect(document.documentElement.getAttribute('data-tema')).toBe('claro');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(document.documentElement.getAttribute('data-tema')).toBe('escuro');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(aplicar).toHaveBeenCalledTimes(2);
      // Noon in "claro" would ask for light, but the re-check returns at once outside "auto", so
      // the dark theme stays.
      E.tema = 'claro';
      agoraMs = local(2025, 6, 22, 12, 0);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(document.documentElement.getAttribute('data-tema')).toBe('escuro');
    } finally {
      vi.useRealTimers();
    }
  });
});
