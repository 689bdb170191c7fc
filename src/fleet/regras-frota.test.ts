/*
 * Checks the fleet rules with fixed moments passed in, so no case depends on the real clock. The
 * cases sit on both sides of each limit: noon for day counts, 30 days for licences, 15 days and
 * 500 km for maintenance. The alert cases build small registries on an empty one and compare the
 * exact Portuguese texts and their order. The last group covers what makes a route ready to hand
 * out and when an assignment is measured from the day's stops instead of its stored counts.
 */
import { describe, expect, it } from 'vitest';
import { cadastroVazio } from '../modelo/frota';
import { alertas, diasAte, manutencaoProxima, progresso, rotaPronta } from './regras-frota';
import { motorista, veiculo } from './teste-frota';

// Local times: the rule reads a date at 12:00 of the device's own calendar.
const em = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime();

// The count is the time to noon in days, rounded up. At 09:00 noon is 3 hours ahead, 0.125 of a
// day, which gives 1; at 15:00 it is -0.125, which gives 0; yesterday's noon is 27 hours back,
// -1.125, which gives -1.
describe('days until a date, against its noon', () => {
  it.each([
    ['today, before noon', '2026-12-20', em(20, 9), 1],
    ['today, after noon', '2026-12-20', em(20, 15), 0],
    ['yesterday, after noon', '2026-12-19', em(20, 15), -1],
    ['30 days ahead, after noon', '2027-01-19', em(20, 15), 30],
    ['30 days ahead, before noon', '2027-01-19', em(20, 9), 31],
    ['empty', '', em(20, 9), null],
    ['not a date', '19/01/2027', em(20, 9), null],
  ] as const)('%s', (_c, data, agora, dias) => {
    // toBe tells -0 from 0, so the afternoon case fails if the rule stops normalising the rounded
    // result.
    expect(diasAte(data, agora)).toBe(dias);
  });
});

describe('alerts', () => {
  const comCnh = (validade: string) => ({ ...cadastroVazio(), motoristas: [motorista('m1', { nome: 'Ana', cnhValidade: validade })] });

  // The limit is inclusive. From 15:00, 19 January is 29.875 days off and rounds to 30, which
  // alerts; 20 January rounds to 31 and does not.
  it.each([
    ['expiring today, before noon', '2026-12-20', em(20, 9), ['Ana: CNH vence em 1 dia(s).']],
    ['expiring today, after noon', '2026-12-20', em(20, 15), ['Ana: CNH vence em 0 dia(s).']],
    ['expired yesterday', '2026-12-19', em(20, 15), ['Ana: CNH vencida há 1 dia(s).']],
    ['30 days ahead alerts', '2027-01-19', em(20, 15), ['Ana: CNH vence em 30 dia(s).']],
    ['31 days ahead does not', '2027-01-20', em(20, 15), []],
  ])('licence %s', (_c, validade, agora, esperado) => {
    expect(alertas(comCnh(validade), agora)).toEqual(esperado);
  });

  // 10 000 - 9 500 is exactly 500 and alerts, while 9 499 leaves 501 and stays silent. Reaching
  // the figure changes the text from kilometres left to the odometer itself.
  it.each([
    ['9 500 against 10 000', '9500', ['HRT1A23: manutenção em 500 km.'], true],
    ['9 499 against 10 000', '9499', [], false],
    ['10 000 against 10 000', '10000', ['HRT1A23: manutenção por quilometragem atingida (10.000 km).'], true],
    ['12 345 against 10 000', '12345', ['HRT1A23: manutenção por quilometragem atingida (12.345 km).'], true],
  ])('odometer %s', (_c, km, esperado, proxima) => {
    const v = veiculo('v1', { placa: 'HRT1A23', hodometro: km, proxManutKm: '10000' });
    expect(alertas({ ...cadastroVazio(), veiculos: [v] }, em(20, 9))).toEqual(esperado);
    // alertas and manutencaoProxima each apply the 500 km limit in their own code, so both are
    // checked on the same vehicle to keep them in agreement.
    expect(manutencaoProxima(v)).toBe(proxima);
  });

  // v1 yields two lines, 200 km left and a date already passed. v2 is exactly 15 days away once
  // rounded up; v3 is 16, and its "0" means no maintenance odometer is set, so 99 999 km raises
  // nothing.
  it('a vehicle alerts by odometer and by date; one without plate is named by its model; an inactive driver alerts too', () => {
    const c = {
      ...cadastroVazio(),
      motoristas: [motorista('m1', { nome: 'Bia', ativo: false, cnhValidade: '2026-12-25' })],
      veiculos: [
        veiculo('v1', { placa: '', modelo: 'Fiorino 01', hodometro: '9800', proxManutKm: '10000', proxManutData: '2026-12-18' }),
        veiculo('v2', { placa: '', modelo: '', proxManutData: '2027-01-04' }),
        veiculo('v3', { proxManutKm: '0', hodometro: '99999', proxManutData: '2027-01-05' }),
      ],
    };
    expect(alertas(c, em(20, 15))).toEqual([
      'Bia: CNH vence em 5 dia(s).',
      'Fiorino 01: manutenção em 200 km.',
      'Fiorino 01: manutenção atrasada.',
      'Veículo: manutenção prevista em 15 dia(s).',
    ]);
  });
});

describe('the prepared route and the progress of an assignment', () => {
  it('an empty visit order is no route', () => {
    expect(rotaPronta({ sequencia: [] })).toBeNull();
    expect(rotaPronta(null)).toBeNull();
    // Metres become kilometres unrounded, while 1 830 seconds are 30.5 minutes and round to 31.
    expect(rotaPronta({ sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }], distancia: 12_345, duracao: 1_830 })).toEqual({ paradas: 2, km: 12.345, min: 31 });
  });

  // The link names the same driver and vehicle as the base assignment; together with status
  // em_rota that makes it the live one.
  const vinculo = { motoristaId: 'm1', veiculoId: 'v1', jornada: '' };
  const base = { id: 'asg_1', nome: 'R', motoristaId: 'm1', motoristaNome: 'A', veiculoId: 'v1', veiculoNome: 'V', criadaEm: '', iniciadaEm: null, finalizadaEm: null, paradas: 10, kmPlanejado: 1, minPlanejado: 1 };
  // Failed stops alternate between the two failure statuses, starting with falhou. The id offsets
  // keep the three groups apart for up to 100 stops each.
  const dia = (entregues: number, falhas: number, pendentes: number) => [
    ...Array.from({ length: entregues }, (_, i) => ({ id: i, status: 'entregue' })),
    ...Array.from({ length: falhas }, (_, i) => ({ id: 100 + i, status: i % 2 ? 'nao_entregue' : 'falhou' })),
    ...Array.from({ length: pendentes }, (_, i) => ({ id: 200 + i, status: 'pendente' })),
  ] as never;

  // The base has no stored done count, so the finished row starts at 0 and takes all 10 stops as
  // done. In the second row the day's 4 stops replace the order's 3 as the total.
  it.each([
    ['the live one is measured from the day', { status: 'em_rota' }, vinculo, dia(3, 1, 6), { total: 10, feitas: 4, falhas: 1, pct: 40, medido: true }],
    ['more stops in the day than in the order: all counted, never past 100 %', { status: 'em_rota', paradas: 3 }, vinculo, dia(4, 0, 0), { total: 4, feitas: 4, falhas: 0, pct: 100, medido: true }],
    ['another pair on the link shows the stored counts', { status: 'em_rota', concluidas: 2, falhas: 1 }, { ...vinculo, veiculoId: 'v2' }, dia(9, 0, 1), { total: 10, feitas: 2, falhas: 1, pct: 20, medido: false }],
    ['a finished one never measured: all done', { status: 'finalizada' }, vinculo, dia(0, 0, 10), { total: 10, feitas: 10, falhas: 0, pct: 100, medido: false }],
    ['no stops: 0 %', { status: 'atribuida', paradas: 0 }, vinculo, [], { total: 0, feitas: 0, falhas: 0, pct: 0, medido: false }],
  ] as const)('%s', (_c, extra, v, d, esperado) => {
    expect(progresso({ ...base, ...extra } as never, v, d)).toEqual(esperado);
  });
});
