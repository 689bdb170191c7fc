/**
 * Fixture legs for replaying drives, as the routing service would answer them (`Perna` records, with
 * its own European Portuguese texts for `language: "pt"`):
 * built from metres north and east of one point in Campo Grande, so every distance in a test can be
 * read off the fixture.
 *
 * - `pernaCentro`: 300 m north on "Rua A" (vertices 10, 30, 50 … 290 m, so the maneuver distance
 *   steps by 20 m), right onto "Rua B" for 50 m (the step with lanes), left onto "Rua C" for 200 m,
 *   arrival; the stop `paradaCentro` stands 12 m to the right of the leg's end.
 * - `pernaRodovia`: 2400 m north, right onto "Rodovia BR-163" for 1000 m, arrival.
 * - `pernaLonga`: 3000 vertices 5 m apart, gently winding, for benchmarks.
 */
import type { Parada } from '../../src/modelo/parada';
import type { PassoManobra, Perna } from '../../src/modelo/perna';
import respostaBH from '../fixtures/direcoes/ors-belo-horizonte.json' with { type: 'json' };

export type LonLat = [number, number];

export const ORIGEM: LonLat = [-54.6201, -20.4697];
const M = 111320;

/** The point `norte` metres north and `leste` metres east of `origem`. */
export function pontoEm(norte: number, leste: number, origem: LonLat = ORIGEM): LonLat {
  const lat = origem[1] + norte / M;
  const lon = origem[0] + leste / (M * Math.cos((origem[1] * Math.PI) / 180));
  return [Math.round(lon * 1e7) / 1e7, Math.round(lat * 1e7) / 1e7];
}

interface Trecho {
  /** Vertex positions in metres from the trecho's start (its start excluded, its end included). */
  marcas: number[];
  /** Unit direction of travel, [north, east]. */
  dir: [number, number];
  passo: Pick<PassoManobra, 'type' | 'instruction' | 'name' | 'lanes'>;
}

function montar(trechos: Trecho[], chegada: string): Perna {
  const coords: LonLat[] = [pontoEm(0, 0)];
  const passos: PassoManobra[] = [];
  let n = 0;
  let e = 0;
  let total = 0;
  for (const tr of trechos) {
    const ini = coords.length - 1;
    let anterior = 0;
    for (const m of tr.marcas) {
      coords.push(pontoEm(n + tr.dir[0] * m, e + tr.dir[1] * m));
      anterior = m;
    }
    n += tr.dir[0] * anterior;
    e += tr.dir[1] * anterior;
    total += anterior;
    passos.push({ ...tr.passo, distance: anterior, duration: Math.round((anterior / 8.33) * 10) / 10, way_points: [ini, coords.length - 1] });
  }
  const fim = coords.length - 1;
  passos.push({ type: 10, instruction: chegada, name: '-', distance: 0, duration: 0, way_points: [fim, fim] });
  const duracao = Math.round((total / 8.33) * 10) / 10;
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: {
      summary: { distance: total, duration: duracao },
      segments: [{ distance: total, duration: duracao, steps: passos }],
      way_points: [0, fim],
    },
  };
}

const serie = (de: number, ate: number, passo: number) => {
  const v: number[] = [];
  for (let m = de; m <= ate + 1e-9; m += passo) v.push(m);
  return v;
};

const NORTE: [number, number] = [1, 0];
const LESTE: [number, number] = [0, 1];

export function pernaCentro(): Perna {
  return montar(
    [
      { marcas: [...serie(10, 290, 20), 300], dir: NORTE, passo: { type: 11, instruction: 'Siga para norte em Rua A', name: 'Rua A' } },
      {
        marcas: [20, 40, 50],
        dir: LESTE,
        passo: {
          type: 1,
          instruction: 'Vire à direita em Rua B',
          name: 'Rua B',
          lanes: [
            { ind: ['left', 'straight'], ok: false },
            { ind: ['right'], ok: true },
          ],
        },
      },
      { marcas: serie(20, 200, 20), dir: NORTE, passo: { type: 0, instruction: 'Vire à esquerda em Rua C', name: 'Rua C' } },
    ],
    'Chegar ao seu destino, à direita',
  );
}

/** The leg's end (metres north, east) and the stop 12 m to its right. */
export const FIM_CENTRO = { norte: 500, leste: 50 };

export function paradaCentro(extra: Partial<Parada> = {}): Parada {
  const [lon, lat] = pontoEm(FIM_CENTRO.norte, FIM_CENTRO.leste + 12);
  return {
    id: 7,
    nome: 'Padaria do Largo',
    endereco: 'Rua C, 120',
    rua: 'Rua C',
    numero: '120',
    lat,
    lon,
    numeros: ['12', '…9203G', '15'],
    qtd: 3,
    status: 'pendente',
    ...extra,
  };
}

export function pernaRodovia(): Perna {
  return montar(
    [
      { marcas: serie(50, 2400, 50), dir: NORTE, passo: { type: 11, instruction: 'Siga para norte em Avenida Duque de Caxias', name: 'Avenida Duque de Caxias' } },
      { marcas: serie(50, 1000, 50), dir: LESTE, passo: { type: 1, instruction: 'Vire à direita em Rodovia BR-163', name: 'Rodovia BR-163' } },
    ],
    'Chegar ao seu destino, em frente',
  );
}

export function paradaRodovia(extra: Partial<Parada> = {}): Parada {
  const [lon, lat] = pontoEm(2400, 1000);
  return { id: 'r1', nome: 'Parada 3', endereco: 'Rodovia BR-163', lat, lon, status: 'pendente', ...extra };
}

/** A 3,000-vertex leg (about 15 km), winding gently; one step per kilometre. */
export function pernaLonga(vertices = 3000): Perna {
  const coords: LonLat[] = [];
  let n = 0;
  let e = 0;
  let rumo = 0;
  for (let i = 0; i < vertices; i++) {
    coords.push(pontoEm(n, e));
    rumo += Math.sin(i / 40) * 0.8;
    n += 5 * Math.cos((rumo * Math.PI) / 180);
    e += 5 * Math.sin((rumo * Math.PI) / 180);
  }
  const passos: PassoManobra[] = [];
  for (let i = 0; i < vertices - 1; i += 200) {
    const f = Math.min(vertices - 1, i + 200);
    passos.push({ type: i ? 5 : 11, instruction: i ? `Mantenha-se à direita no trecho ${i / 200}` : 'Siga em frente', name: '', distance: (f - i) * 5, duration: (f - i) * 0.6, way_points: [i, f] });
  }
  passos.push({ type: 10, instruction: 'Chegar ao seu destino, em frente', name: '-', distance: 0, duration: 0, way_points: [vertices - 1, vertices - 1] });
  const total = (vertices - 1) * 5;
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coords },
    properties: { summary: { distance: total, duration: total / 8.33 }, segments: [{ distance: total, duration: total / 8.33, steps: passos }] },
  };
}

/** A directions answer holding the leg, as the routing service sends it. */
export function respostaDirecoes(perna: Perna): { type: 'FeatureCollection'; features: Perna[] } {
  return { type: 'FeatureCollection', features: [perna] };
}

/**
 * A whole directions answer for central Belo Horizonte as the routing service sends it for
 * `language: "pt"` (`test/fixtures/direcoes/ors-belo-horizonte.json`): 42 steps, 22 of them a single
 * segment, points about 90 m apart on the straights, two roundabouts with `exit_number`, a U-turn,
 * unnamed roads as "-", and the service's own European Portuguese texts.
 */
export function respostaBeloHorizonte(): { type: 'FeatureCollection'; features: Perna[] } {
  return structuredClone(respostaBH) as unknown as { type: 'FeatureCollection'; features: Perna[] };
}

export function pernaBeloHorizonte(): Perna {
  return respostaBeloHorizonte().features[0]!;
}

/** The stop at the end of that leg, 10 m to its right. */
export function paradaBeloHorizonte(extra: Partial<Parada> = {}): Parada {
  const c = pernaBeloHorizonte().geometry.coordinates;
  const [a, b] = [c[c.length - 2]!, c[c.length - 1]!];
  const kx = Math.cos((b[1] * Math.PI) / 180);
  const dn = (b[1] - a[1]) * M;
  const de = (b[0] - a[0]) * M * kx;
  const L = Math.hypot(dn, de);
  const lat = b[1] + ((-de / L) * 10) / M;
  const lon = b[0] + ((dn / L) * 10) / (M * kx);
  return { id: 'bh5', nome: 'Parada 5', endereco: 'Rua Curitiba, 1200', rua: 'Rua Curitiba', numero: '1200', lat, lon, numeros: ['…782SP'], qtd: 1, status: 'pendente', ...extra };
}

/** Forms of Portugal's Portuguese that a Brazilian driver must never see or hear. */
export const EUROPEU = /rotunda|invers[ãa]o de marcha|continuar em frente|chegar ao seu destino|vire bastante|ligeiramente|\bem (Rua|Avenida|Viaduto)\b|para (norte|sul|este|oeste|nordeste|noroeste|sudeste|sudoeste)\b/i;
