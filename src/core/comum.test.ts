/*
 * Pins down the edge values of the shared text, distance, duration and date operations, mostly as
 * tables of input and expected result. The date cases depend on two process-wide settings, the
 * replaceable clock and the time zone, and each is put back afterwards so that no case leaks into
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esc, hav, hhmm, localYMD, normal, relogio } from './comum';
import { usarRelogio } from './tempo';

describe('shared small operations', () => {
  afterEach(() => usarRelogio(null));

  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [false, ''],
    [`<img src=x onerror="a('b')">&`, `&lt;img src=x onerror=&quot;a('b')&quot;&gt;&amp;`],
    [12, '12'],
  ])('esc(%j) = %j', (v, r) => expect(esc(v)).toBe(r));

  // The ordinal sign in "Nº" has no canonical decomposition, so it becomes a blank instead of an
  // "o"; 0 counts as false and gives an empty text.
  it.each([
    ['São Paulo', 'sao paulo'],
    ['Nº 12-B', 'n 12 b'],
    ['  Av. Afonso   Pena, 1500 ', 'av afonso pena 1500'],
    ['ÇÃO', 'cao'],
    [undefined, ''],
    ['', ''],
    ['---', ''],
    [0, ''],
  ])('normal(%j) = %j', (v, r) => expect(normal(v)).toBe(r));

  it('hav: zero for the same point, ~111.19 km per degree on the equator', () => {
    expect(hav({ lat: -20.4, lon: -54.6 }, { lat: -20.4, lon: -54.6 })).toBe(0);
    expect(hav({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBeCloseTo(111.19, 2);
  });

  // Rounding to whole minutes comes before the split into hours: 3599 s is 59.98 min, rounds to 60
  // and shows as "1h00", never "60min".
  it.each([
    [0, '0min'],
    [29, '0min'],
    [30, '1min'],
    [600, '10min'],
    [3599, '1h00'],
    [3600, '1h00'],
    [5400, '1h30'],
    [7170, '2h00'],
  ])('hhmm(%d) = %s', (s, r) => expect(hhmm(s)).toBe(r));

  // 23:30 is 84600 s; with 3600 more it makes 88200, and the remainder by 86400 is 1800, hence
  // 00:30.
  it.each([
    ['08:00', 5400, '09:30'],
    ['23:30', 3600, '00:30'],
    ['08:00', 89, '08:01'],
  ])('relogio(%s, %d) = %s', (b, s, r) => expect(relogio(b, s)).toBe(r));

  it('localYMD of nothing or 0 is today; of a date, that local date', () => {
    usarRelogio(() => new Date(2026, 11, 26, 10, 0).getTime());
    expect(localYMD()).toBe('2026-12-26');
    expect(localYMD(0)).toBe('2026-12-26');
    expect(localYMD(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });

  // The text with a time does not match the bare-day pattern and is read as local time. The last
  // case is 02:00 UTC, which at three hours behind is still 23:00 of the day before.
  it.each([
    ['2025-01-05', '2025-01-05'],
    ['2025-12-31', '2025-12-31'],
    ['2025-01-05T23:30', '2025-01-05'],
    [Date.UTC(2025, 0, 5, 2, 0), '2025-01-04'],
  ])('in Brazil, localYMD(%j) = %s', (v, esperado) => {
    // A date text from a form is a calendar day, not midnight in London.
    const antes = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo';
    try {
      expect(localYMD(v)).toBe(esperado);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (antes === undefined) delete process.env.TZ;
      else process.env.TZ = antes;
    }
  });
});
