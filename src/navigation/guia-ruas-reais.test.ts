// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { anotarFala, reproduzir, type Gravacao } from '../../test/navegacao/replay';
import { conduzir } from '../../test/navegacao/conducao';
import { EUROPEU, ORIGEM, paradaBeloHorizonte, pernaBeloHorizonte, pontoEm } from '../../test/navegacao/pernas-fixas';
import { instrucaoManobra } from '../modelo/instrucao-manobra';
import type { PassoManobra, Perna } from '../modelo/perna';
import { indicePassoAtual } from './guia';
import { NAV } from '../modelo/estado';
import { moduloFala } from './fala';
import { saidaNavegador, usarSaidaFala } from '../platform/fala';
import { criarSinteseFalsa, type SinteseFalsa } from '../../test/fakes/fala-falsa';
import { paradaCentro, pernaCentro } from '../../test/navegacao/pernas-fixas';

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

/** What the card's line reads for each maneuver of the leg, in order (the departure is no maneuver). */
function manobrasAdiante(perna: Perna): string[] {
  return perna.properties.segments![0]!.steps!.slice(1).map((p) => (Number(p.type) === 10 ? 'Destino à direita' : instrucaoManobra(p)));
}

/** The first reading from `de` on whose card the text stands with a distance above zero, or -1. */
function mostradaCom(g: Gravacao, texto: string, de: number): number {
  for (let i = de; i < g.painel.length; i++) if (g.painel[i]!.navInstr === texto && g.painel[i]!.navDist !== '0 m') return i;
  return -1;
}

describe('the step the car is on', () => {
  // Steps [0, 4], [4, 5] (a single segment), [5, 9], arrival [9, 9].
  const passos = [[0, 4], [4, 5], [5, 9], [9, 9]].map((w) => ({ way_points: w }) as unknown as PassoManobra);
  it.each([
    [0, 0, 0],
    [3, 0.9, 0],
    // On the segment that starts where the first step ends: the single-segment step, not the one behind.
    [4, 0, 1],
    [4, 0.99, 1],
    [5, 0, 2],
    [8, 0.5, 2],
    // At the end of the leg the car is still on the step that ends there.
    [8, 1, 2],
  ])('segment %i at %f → step %i', (idx, t, passo) => {
    expect(indicePassoAtual(passos, idx, t)).toBe(passo);
  });
});

describe('a real routing answer driven at 12 m/s', () => {
  it('shows and says only Brazilian Portuguese, every maneuver ahead with a distance, and rarely "0 m"', async () => {
    const perna = pernaBeloHorizonte();
    const g = await reproduzir(conduzir(perna, { vel: 12, doppler: true, rumo: true, ruido: 2, semente: 5 }), {
      parada: paradaBeloHorizonte(),
      // The leg comes through the leg client, as the service sends it.
      responder: () => pernaBeloHorizonte(),
    });
    expect(g.pedidos).toHaveLength(1);
    const lidos = g.painel.map((p) => p.navInstr);
    expect(lidos.filter((t) => EUROPEU.test(t))).toEqual([]);
    expect(g.falas.map((f) => f.texto).filter((t) => EUROPEU.test(t))).toEqual([]);
    let de = 0;
    for (const texto of manobrasAdiante(perna)) {
      const i = mostradaCom(g, texto, de);
      expect(i, `"${texto}" after reading ${de}`).toBeGreaterThanOrEqual(0);
      de = i;
    }
    expect(lidos).toContain('Na rotatória, pegue a 1ª saída para Avenida Álvares Cabral');
    expect(g.falas.some((f) => /^(Em \d+ metros|Agora), na rotatória, pegue a 2ª saída/.test(f.texto))).toBe(true);
    const comLeg = g.painel.filter((p) => p.navDist !== '');
    const zeros = comLeg.filter((p) => p.navDist === '0 m').length;
    expect(zeros / comLeg.length).toBeLessThan(0.15);
  });
});

/** 1 km north with a point every 90 m, a right turn, 200 m east. */
function pernaReta(): Perna {
  const coords: [number, number][] = [];
  for (let m = 0; m <= 990; m += 90) coords.push(pontoEm(m, 0));
  const fim = coords.length - 1;
  coords.push(pontoEm(990, 100), pontoEm(990, 200));
  const passos: PassoManobra[] = [
    { distance: 990, duration: 110, type: 11, instruction: 'Siga para norte em Rua Timbiras', name: 'Rua Timbiras', way_points: [0, fim] },
    { distance: 200, duration: 24, type: 1, instruction: 'Vire à direita em Rua Guaicurus', name: 'Rua Guaicurus', way_points: [fim, fim + 2] },
    { distance: 0, duration: 0, type: 10, instruction: 'Chegar ao seu destino, em frente', name: '-', way_points: [fim + 2, fim + 2] },
  ];
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: { summary: { distance: 1190, duration: 134 }, segments: [{ distance: 1190, duration: 134, steps: passos }] },
  };
}

const metrosLidos = (t: string) => (/^(\d+) m$/.exec(t) ? Number(/^(\d+) m$/.exec(t)![1]) : /^([\d,]+) km$/.test(t) ? Number(t.replace(/ km$/, '').replace(',', '.')) * 1000 : NaN);

describe('a straight street with a point every 90 m', () => {
  it.each([30, 43, 54])('at %i km/h the 120 m phrase and "Agora" are said, and the card counts down smoothly', async (kmh) => {
    const perna = pernaReta();
    const [lon, lat] = pontoEm(990, 205, ORIGEM);
    const v = kmh / 3.6;
    const g = await reproduzir(conduzir(perna, { vel: v, doppler: true, rumo: true, ruido: 1, semente: 3, fim: 985 }), {
      parada: { id: 9, nome: 'Parada 9', endereco: 'Rua Guaicurus, 50', lat, lon, status: 'pendente' },
      perna,
    });
    const ditos = g.falas.map((f) => f.texto);
    expect(ditos.some((t) => /^Em 1[0-2]0 metros, vire à direita na Rua Guaicurus\.$/.test(t))).toBe(true);
    expect(ditos).toContain('Agora, vire à direita na Rua Guaicurus.');
    const lidos = g.painel.map((p) => metrosLidos(p.navDist)).filter((m) => Number.isFinite(m));
    for (let i = 1; i < lidos.length; i++) {
      // Never up, never stuck for more than a reading, and never a jump of a whole 90 m stretch.
      expect(lidos[i]!).toBeLessThanOrEqual(lidos[i - 1]!);
      expect(lidos[i - 1]! - lidos[i]!).toBeLessThanOrEqual(v + 25);
    }
    // The same figure on more than two readings in a row is a card standing still.
    let seguidas = 1;
    for (let i = 1; i < lidos.length; i++) {
      seguidas = lidos[i] === lidos[i - 1] ? seguidas + 1 : 1;
      expect(seguidas, `${lidos[i]} m`).toBeLessThanOrEqual(2);
    }
  });
});

/** A page voice that stays busy with what it is handed until the test lets it finish. */
function vozLenta(): SinteseFalsa {
  const sintese = criarSinteseFalsa([{ name: 'Luciana', lang: 'pt-BR' }]);
  const speak = sintese.speak.bind(sintese);
  sintese.speak = (u) => {
    speak(u);
    sintese.speaking = true;
  };
  class Enunciado {
    lang = '';
    rate = 1;
    volume = 1;
    voice: unknown = null;
    constructor(public text: string) {}
  }
  usarSaidaFala(saidaNavegador({ speechSynthesis: sintese, SpeechSynthesisUtterance: Enunciado } as unknown as Window));
  moduloFala.nucleo!();
  return sintese;
}

describe('approach and arrival phrases through a busy voice', () => {
  it('after a reload at the door the arrival is heard whole, with no "Em cem metros" before it', async () => {
    const perna = pernaCentro();
    let voz: SinteseFalsa | null = null;
    await reproduzir(conduzir(perna, { inicio: 535, vel: 0.5, doppler: true, duracaoMs: 20_000 }), {
      parada: paradaCentro(),
      perna,
      antes: (i) => {
        if (i === 0) voz = vozLenta();
        // Each phrase takes 4 s.
        if (i % 4 === 3) voz!.speaking = false;
      },
    });
    usarSaidaFala(undefined);
    const ditos = voz!.ditos.map((d) => d.text);
    expect(ditos).toEqual(['Você chegou. Destino à direita. 3 pacotes: 12, final 9 2 0 3 G e 15.']);
  });

  it('an arrival still waiting when the driver moves on to the next stop is not said for the stop left behind', async () => {
    const perna = pernaCentro();
    const proxima = { ...paradaCentro({ id: 8, nome: 'Mercado Central', numeros: ['…4410K'] }), lat: paradaCentro().lat! + 0.02 };
    let voz: SinteseFalsa | null = null;
    let trocou = false;
    await reproduzir(conduzir(perna, { inicio: 380, vel: 6, doppler: true, rumo: true }), {
      parada: paradaCentro(),
      outras: [proxima],
      perna,
      antes: () => {
        if (!voz) {
          voz = vozLenta();
          // A long phrase is being said when the drive starts.
          voz.speak({ text: 'Radar a 300 metros.', lang: 'pt-BR', rate: 1, volume: 1, voice: null });
          NAV.ultimaFalaT = Date.now();
        }
        if (!trocou && NAV.avisoChegada === 2) {
          // Delivered at once; the next stop becomes the target before the voice is free.
          trocou = true;
          NAV.id = 8;
          NAV.avisoChegada = 0;
          voz.speaking = false;
        }
      },
    });
    usarSaidaFala(undefined);
    expect(trocou).toBe(true);
    const ditos = voz!.ditos.map((d) => d.text);
    // The approach was said while the stop was still the target; its arrival never is once it is not.
    expect(ditos).toContain('Em cem metros, o destino fica à direita, número 120, Padaria do Largo.');
    expect(ditos.filter((t) => /Você chegou|final 9 2 0 3 G/.test(t))).toEqual([]);
  });
});
