/*
 * Pins down the figures of the navigation footer: first the estimate for the rest of the day, then
 * the texts built from such an estimate. The stops lie on one meridian at whole kilometres, so
 * each expected leg is the gap in km times 1350 street metres. Text cases pass in a fixed instant
 * and a ready-made rest of day, so they don't depend on the route cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restanteRota, textoDistanciaManobra, textoDistanciaRodape, textosLinhaReta, textosRodape } from './rodape';
import { padroesEstado, type Estado } from '../modelo/estado';
import type { Parada } from '../modelo/parada';

/** A point `km` great-circle kilometres north of the equator line at -54.6. */
const norte = (km: number) => ({ lat: -20.4697 + km / ((6371 * Math.PI) / 180), lon: -54.6201 });
const parada = (id: number, km: number, status: Parada['status'] = 'pendente'): Parada => ({ id, nome: `C${id}`, endereco: '', status, ...norte(km) });

/**
 * Order is 1, 4, 2, 3 with stop 4 already delivered, so from stop 1 the legs that count are 1 to 2
 * (1 km) and 2 to 3 (2 km). `extra` is spread last and overrides any default.
 */
function dia(extra: Partial<Estado> = {}): Estado {
  const paradas = [parada(1, 0), parada(2, 1), parada(3, 3), parada(4, 2, 'entregue')];
  return {
    ...padroesEstado(),
    paradas,
    rota: { sequencia: [1, 4, 2, 3].map((id) => ({ id, chegada: 0 })) },
    servico: 3,
    deposito: { ...norte(53), rotulo: 'Casa' },
    ...extra,
  };
}

describe('restanteRota', () => {
  // From stop 3 to the start point is 53 - 3 = 50 km, or 67.5 km by street, above the 60 km cap.
  // The 360 s are two stops at 3 minutes.
  it('the worked example: two stops after the target, a start point 67.5 km away is left out', () => {
    const r = restanteRota(800, dia(), 1);
    expect(r.paradas).toBe(2);
    expect(r.metros).toBeCloseTo(800 + 1350 + 2700, 3);
    expect(r.seg).toBeCloseTo(r.metros / 8.3 + 360, 3);
  });

  it('a start point near enough is the trip back; voltar false leaves it out', () => {
    const perto = dia({ deposito: { ...norte(0), rotulo: 'Casa' } });
    expect(restanteRota(0, perto, 1).metros).toBeCloseTo(1350 + 2700 + 3 * 1350, 3);
    expect(restanteRota(0, { ...perto, voltar: false }, 1).metros).toBeCloseTo(1350 + 2700, 3);
  });

  it.each([
    [0, 300],
    [undefined, 300],
    ['x', 300],
    [3.4, 180],
    [10, 600],
  ])('servico %s counts %d s per stop', (servico, seg) => {
    // Taking the driving time away leaves only the service of the two stops after the target.
    const r = restanteRota(0, dia({ servico: servico as number }), 1);
    expect(r.seg - r.metros / 8.3).toBeCloseTo(2 * seg, 3);
  });

  it('a target outside the visit order counts every pending stop of the order', () => {
    const r = restanteRota(0, dia({ deposito: null }), 99);
    expect(r.paradas).toBe(3);
    // No previous point for the first one: its leg is not counted.
    expect(r.metros).toBeCloseTo(1350 + 2700, 3);
  });

  it('a single-destination route: only the current leg', () => {
    const e = dia();
    // Changing the route in place is harmless: `dia()` builds a new one on each call.
    e.rota!.avulsa = true;
    const r = restanteRota(830, e, 1);
    expect(r).toMatchObject({ metros: 830, paradas: 0 });
    expect(r.seg).toBeCloseTo(100, 9);
  });
});

describe('footer texts', () => {
  afterEach(() => vi.useRealTimers());

  // Built in local time, as the footer's clock reads it, so the expected hours hold in any time
  // zone.
  const em = (h: number, m: number) => new Date(2026, 11, 26, h, m, 0).getTime();
  const base = { restante: 2400, totalPerna: 4800, resumoPerna: { m: 4800, s: 1440 }, resto: { metros: 9000, seg: 5 * 3600 + 28 * 60, paradas: 5 }, agora: em(10, 30) };

  // Half the leg is left: 1440 s × 2400 / 4800 = 720 s.
  it('remaining time first, by default: the leg time scaled by the part left', () => {
    const t = textosRodape({ ...base, metrica: 'restante' });
    expect(t.navRestoTempo).toBe('12min');
    expect(t.navRestoInfo).toBe('chega 10:42 · 2,4 km · +5 paradas · fim 15:58');
    expect(t.navEtaFim).toBe('10:42');
  });

  it('arrival clock first with "chegada"; one more stop; without a summary 8.3 m/s', () => {
    const t = textosRodape({ ...base, resumoPerna: null, restante: 498, metrica: 'chegada', resto: { metros: 0, seg: 0, paradas: 1 } });
    expect(t.navRestoTempo).toBe('10:31');
    expect(t.navRestoInfo).toBe('1min · 500 m · +1 parada · fim 10:30');
  });

  it('the last stop', () => {
    expect(textosRodape({ ...base, restante: 4, metrica: 'restante', resto: { metros: 4, seg: 0, paradas: 0 } }).navRestoInfo).toBe('chega 10:30 · 10 m · última parada');
  });

  // The km switch tests the unrounded metres, so 999 rounds to "1000 m".
  it.each([
    [1000, '1,0 km', '1,0 km'],
    [999, '1000 m', '1000 m'],
    [354, '350 m', '350 m'],
    [4, '0 m', '10 m'],
  ])('%d m: maneuver card %s, footer %s', (m, manobra, rodape) => {
    expect(textoDistanciaManobra(m)).toBe(manobra);
    expect(textoDistanciaRodape(m)).toBe(rodape);
  });

  it('without a leg: the straight distance and its time at 8.3 m/s', () => {
    expect(textosLinhaReta(1234)).toEqual({ navRestoTempo: '2min', navRestoInfo: '1,2 km em linha reta' });
  });
});
