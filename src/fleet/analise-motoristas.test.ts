// Driver indicators: the month's figures per driver, the marked completion rate and the times.
import { describe, expect, it } from 'vitest';
import { calcularIndicadores, type DadosMotoristas } from './analise-motoristas';

/**
 * The latitude step in degrees that spans `km` on a sphere of radius 6371 km: 4 km is about 0.036
 * degrees.
 */
const graus = (km: number) => ((km / 6371) * 180) / Math.PI;
const parada = (route_id: string, status: string) => ({ route_id, status });
/**
 * Calls `f` for each item, so the records are separate objects.
 */
const vezes = <T>(n: number, f: () => T) => Array.from({ length: n }, f);

describe('calcularIndicadores', () => {
  // 8 of 10 sits exactly on the limit and stays unmarked, while 7 of 10 falls under it. With
  // nothing recorded the rate is also 0, yet no mark appears, because there is nothing to judge.
  it.each([
    // delivered, occurrences → rate, marked
    [7, 3, '70.0', true],
    [8, 2, '80.0', false],
    [0, 0, '0.0', false],
  ])('%i delivered, %i occurrences: %s%%, marked %s', (entregues, ocorrencias, texto, marcado) => {
    const d: DadosMotoristas = {
      motoristas: [{ id: 'm1', name: 'Ana' }],
      rotas: [{ id: 'r1', driver_id: 'm1' }],
      paradas: [...vezes(entregues, () => parada('r1', 'entregue')), ...vezes(ocorrencias, () => parada('r1', 'falhou'))],
      posicoes: [],
    };
    const [i] = calcularIndicadores(d);
    expect([i!.conclusao.toFixed(1), i!.alerta, i!.baixas]).toEqual([texto, marcado, entregues + ocorrencias]);
  });

  it('a stop of a route of another month counts for nobody; "nao_entregue" is an occurrence', () => {
    // The route "velha" is not among the routes read, so its delivered stop finds no driver and
    // the count stays at 1.
    const d: DadosMotoristas = {
      motoristas: [{ id: 'm1', name: 'Ana' }],
      rotas: [{ id: 'r1', driver_id: 'm1' }],
      paradas: [parada('r1', 'entregue'), parada('r1', 'nao_entregue'), parada('velha', 'entregue')],
      posicoes: [],
    };
    expect(calcularIndicadores(d)[0]).toMatchObject({ entregues: 1, ocorrencias: 1 });
  });

  it('without finish times: no deliveries per hour nor minutes per delivery, but km per delivery from every own fix', () => {
    const d: DadosMotoristas = {
      motoristas: [{ id: 'm1', name: 'Ana', active: false }, { id: 'm2', name: 'Bia' }],
      rotas: [{ id: 'r1', driver_id: 'm1', started_at: '2026-12-01T08:00:00Z' }],
      paradas: vezes(4, () => parada('r1', 'entregue')),
      // A fix without a route still counts; another driver's fixes do not. Midnight's step counts (≤ 5 km).
      posicoes: [
        { driver_id: 'm1', route_id: 'r1', lat: 0, lon: 0, recorded_at: '2026-12-01T23:59:00Z' },
        { driver_id: 'm1', route_id: null, lat: graus(4), lon: 0, recorded_at: '2026-12-02T00:01:00Z' },
        { driver_id: 'm2', route_id: null, lat: graus(2), lon: 0, recorded_at: '2026-12-02T00:02:00Z' },
      ],
    };
    const [ana, bia] = calcularIndicadores(d);
    expect(ana).toMatchObject({ nome: 'Ana', horas: 0, porHora: 0, minPorEntrega: 0 });
    // Ana's own fixes lie 4 km apart and she has 4 deliveries, hence 1 km each. Were Bia's fix
    // mixed into the track, it would run 4 km out and 2 km back, giving 1.5.
    expect(ana!.kmPorEntrega).toBeCloseTo(1, 9);
    // A single fix makes no distance, and a driver without routes still gets a row of zeros.
    expect(bia).toMatchObject({ rotas: 0, baixas: 0, km: 0 });
    expect(calcularIndicadores(d, 'm2').map((i) => i.nome)).toEqual(['Bia']);
  });

  it('hours in route, deliveries per hour and minutes per delivery', () => {
    const d: DadosMotoristas = {
      motoristas: [{ id: 'm1', name: 'Ana' }],
      rotas: [
        { id: 'r1', driver_id: 'm1', started_at: '2026-12-01T08:00:00Z', finished_at: '2026-12-01T10:00:00Z' },
        { id: 'r2', driver_id: 'm1', started_at: '2026-12-02T08:00:00Z', finished_at: '2026-12-02T07:00:00Z' },
      ],
      paradas: vezes(6, () => parada('r1', 'entregue')),
      posicoes: [],
    };
    // Route r2 ends before it starts and adds nothing instead of taking an hour away. That leaves
    // 2 hours for 6 deliveries: 3 per hour, or 120 / 6 = 20 minutes each.
    expect(calcularIndicadores(d)[0]).toMatchObject({ horas: 2, porHora: 3, minPorEntrega: 20 });
  });
});
