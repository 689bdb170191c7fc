// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { anotarFala, falado, reproduzir } from '../../test/navegacao/replay';
import { conduzir } from '../../test/navegacao/conducao';
import { paradaCentro, paradaRodovia, pernaCentro, pernaRodovia } from '../../test/navegacao/pernas-fixas';
import { NAV } from '../modelo/estado';

import type { ClasseFala, TextoFala } from './fala';

vi.mock('./fala', async (original) => {
  const m = await original<typeof import('./fala')>();
  return {
    ...m,
    falar: (t: TextoFala, k?: 'aviso' | 'alerta', c?: ClasseFala) => {
      anotarFala(t, k);
      m.falar(t, k, c);
    },
  };
});

const JUNTO = ', e logo depois, vire à esquerda na Rua C';

describe('a drive along the leg', () => {
  it('at 30 km/h: the milestones, the joined turn, the approach and the arrival, in order, and the hook once', async () => {
    const perna = pernaCentro();
    const posCurva: number[] = [];
    const g = await reproduzir(conduzir(perna, { vel: 8.33, doppler: true, rumo: true, ruido: 1.5, semente: 2 }), {
      parada: paradaCentro(),
      perna,
      antes: () => posCurva.push(NAV.posCurvaAte),
    });
    expect(falado(g)).toEqual([
      ['Em 300 metros, vire à direita na Rua B.', 'aviso'],
      [`Em 120 metros, vire à direita na Rua B${JUNTO}.`, 'alerta'],
      [`Agora, vire à direita na Rua B${JUNTO}.`, 'alerta'],
      // Rua B is 50 m long: its far and near milestones are both reached on entering it, and the
      // distance from the car still leaves room for its "Agora".
      ['Em 40 metros, vire à esquerda na Rua C.', 'aviso'],
      ['Em 40 metros, vire à esquerda na Rua C.', 'alerta'],
      ['Agora, vire à esquerda na Rua C.', 'alerta'],
      ['Em 200 metros, o destino fica à direita.', 'aviso'],
      ['Em cem metros, o destino fica à direita, número 120, Padaria do Largo.', 'alerta'],
      ['Você chegou. Destino à direita. 3 pacotes: 12, final 9 2 0 3 G e 15.', 'alerta'],
    ]);
    expect(g.chegadas).toHaveLength(1);
    expect(g.chegadas[0]!.metros).toBeLessThan(40);
    expect(g.pedidos).toEqual([]);
    // What the driver reads: the maneuver and its distance, then the destination side.
    expect(g.painel[0]).toMatchObject({ navInstr: 'Vire à direita na Rua B', navDist: '300 m', navRestoInfo: 'chega 10:31 · 550 m · última parada' });
    expect(g.painel.find((p) => p.navInstr === 'Vire à esquerda na Rua C')).toBeTruthy();
    expect(g.painel[g.painel.length - 1]).toMatchObject({ navInstr: 'Destino à direita', navVel: '30' });
    // The wider view opens after each turn, not on the first step.
    const aberturas = [...new Set(posCurva.filter((v) => v > 0))];
    expect(aberturas).toHaveLength(2);
  });

  it('at 80 km/h: the step entered 2.4 km before the turn is announced at once, then 700, 250 and 60 m', async () => {
    const perna = pernaRodovia();
    const g = await reproduzir(conduzir(perna, { vel: 22.2, doppler: true, rumo: true, ruido: 1.5, semente: 2 }), { parada: paradaRodovia(), perna });
    expect(falado(g)).toEqual([
      ['Em 2,4 quilômetros, vire à direita na Rodovia BR-163.', 'aviso'],
      ['Em 700 metros, vire à direita na Rodovia BR-163.', 'aviso'],
      ['Em 250 metros, vire à direita na Rodovia BR-163.', 'alerta'],
      ['Agora, vire à direita na Rodovia BR-163.', 'alerta'],
      ['Em 1000 metros, você chega ao destino.', 'aviso'],
      ['Em 700 metros, você chega ao destino.', 'aviso'],
      // A generic name is not spoken; one package without a label says nothing more.
      ['Em cem metros, o destino fica próximo.', 'alerta'],
      ['Você chegou.', 'alerta'],
    ]);
    expect(NAV.avisos).toEqual([700, 250, 60]);
  });

  it('a maneuver 10 m ahead marks its milestones but says nothing', async () => {
    const perna = pernaCentro();
    const g = await reproduzir(conduzir(perna, { inicio: 290, fim: 296, vel: 2, doppler: true, rumo: true }), { parada: paradaCentro(), perna });
    expect(g.falas).toEqual([]);
    expect(NAV.avisos).toEqual([300, 120, 35]);
  });

  it('a leg without steps: no maneuver and no milestone, but the footer and the arrival', async () => {
    const perna = pernaCentro();
    perna.properties.segments = [];
    const g = await reproduzir(conduzir(perna, { vel: 8.33, doppler: true, rumo: true }), { parada: paradaCentro(), perna });
    expect(falado(g)).toEqual([
      ['Em cem metros, o destino fica à direita, número 120, Padaria do Largo.', 'alerta'],
      ['Você chegou. Destino à direita. 3 pacotes: 12, final 9 2 0 3 G e 15.', 'alerta'],
    ]);
    expect(g.chegadas).toHaveLength(1);
    expect(g.painel.every((p) => p.navInstr === '' && p.navDist === '')).toBe(true);
    expect(g.painel[0]!.navRestoInfo).toBe('chega 10:31 · 550 m · última parada');
  });

  it('with the arrival clock in front, and on a route with more stops', async () => {
    const perna = pernaCentro();
    const outra = { ...paradaCentro({ id: 8, nome: 'Outra' }), lat: paradaCentro().lat! + 0.01 };
    const g = await reproduzir(conduzir(perna, { fim: 20, vel: 8.33, doppler: true }), {
      parada: paradaCentro(),
      outras: [outra],
      perna,
      estado: { metrica: 'chegada', servico: 5, voltar: false },
    });
    // 550 m left (66 s), 1.11 km straight × 1.35 = 1.5 km (181 s) and 5 min at the next stop: 10:39.
    expect(g.painel[0]).toMatchObject({ navRestoTempo: '10:31', navRestoInfo: '1min · 550 m · +1 parada · fim 10:39' });
    expect(NAV.ultimoResto).toMatchObject({ hora: '10:39' });
  });
});
