/**
 * Overpass API: /api/interpreter, the query in `data` (GET query or POST form), on two prefixes:
 * `/overpass` (the main instance) and `/overpass-espelho` (its mirror), so a test can fail one.
 * A speed-camera query gets the camera fixture (`ELEMENTOS_RADAR`) that lies in its box. A query with
 * name patterns (`["name"~"…",i]`, `["addr:street"~"…",i]`) gets the fixture streets whose names
 * match them, as the real service would; any other query gets the elements of Rua 14 de Julho.
 *
 * Fixture streets: Rua 14 de Julho (one way, houses 1500, 1520, 1540) and Rua das Palmeiras, a
 * straight way of 1 km running north, numbered by the metre: houses 100, 120 … 900, each 12 m
 * east of the line at its own number of metres from the southern end.
 */
import { registrarRotasPadrao, registrarServico, type RequisicaoFalsa } from '../servicos-falsos.ts';

export const ELEMENTOS_OVERPASS = [
  { type: 'node', id: 7001, lat: -20.46972, lon: -54.62015, tags: { 'addr:housenumber': '1500', 'addr:street': 'Rua 14 de Julho' } },
  { type: 'node', id: 7002, lat: -20.46985, lon: -54.62016, tags: { 'addr:housenumber': '1520', 'addr:street': 'Rua 14 de Julho' } },
  { type: 'node', id: 7003, lat: -20.46998, lon: -54.62017, tags: { 'addr:housenumber': '1540', 'addr:street': 'Rua 14 de Julho' } },
  {
    type: 'way',
    id: 8001,
    bounds: { minlat: -20.4720, minlon: -54.6203, maxlat: -20.4680, maxlon: -54.6200 },
    nodes: [9001, 9002, 9003],
    geometry: [
      { lat: -20.4680, lon: -54.6200 },
      { lat: -20.4700, lon: -54.62015 },
      { lat: -20.4720, lon: -54.6203 },
    ],
    tags: { highway: 'secondary', name: 'Rua 14 de Julho', oneway: 'yes' },
  },
];

/** Rua das Palmeiras: southern end, and 1 m north in degrees. */
export const PALMEIRAS = { lat: -20.48, lon: -54.61, metro: 1 / 111320 };

const LESTE_12M = 12 / (111320 * Math.cos((PALMEIRAS.lat * Math.PI) / 180));

export const ELEMENTOS_PALMEIRAS = [
  {
    type: 'way',
    id: 8101,
    geometry: [0, 250, 500, 750, 1000].map((m) => ({ lat: PALMEIRAS.lat + m * PALMEIRAS.metro, lon: PALMEIRAS.lon })),
    tags: { highway: 'residential', name: 'Rua das Palmeiras' },
  },
  ...Array.from({ length: 41 }, (_, i) => 100 + i * 20).map((n) => ({
    type: 'node',
    id: 7100 + n,
    lat: PALMEIRAS.lat + n * PALMEIRAS.metro,
    lon: PALMEIRAS.lon + LESTE_12M,
    tags: { 'addr:housenumber': String(n), 'addr:street': 'Rua das Palmeiras' },
  })),
];

/**
 * The speed-camera fixture, around `RADAR` (metres north and east of it through `radarEm`):
 * - "Avenida dos Radares", 2 km running north through the centre, maxspeed "60";
 * - camera 7201 on it 500 m north, maxspeed "60", facing "N";
 * - camera 7202 on it 600 m south, no tags of its own: the enforcement relation 9201 (maxspeed
 *   "50") names it as its device, so it takes 50; the relation's second device (400 m east, 300 m
 *   north) has no camera and becomes one with 50;
 * - camera 7203 300 m east, 200 m north, "camera:direction" "90" (facing east, across the avenue's way);
 * - parallel streets east of the avenue with maxspeed "60 mph" (100 m), "BR:urban" (200 m),
 *   "5" (300 m) and "140" (500 m).
 */
export const RADAR = { lat: -20.5, lon: -54.6 };
const M_LAT = 1 / 111320;
const M_LON = 1 / (111320 * Math.cos((RADAR.lat * Math.PI) / 180));

export function radarEm(norte: number, leste = 0): { lat: number; lon: number } {
  return { lat: RADAR.lat + norte * M_LAT, lon: RADAR.lon + leste * M_LON };
}

const rua = (id: number, leste: number, maxspeed: string, nome: string) => ({
  type: 'way',
  id,
  geometry: [-1000, 0, 1000].map((n) => radarEm(n, leste)),
  tags: { highway: 'secondary', name: nome, maxspeed },
});

export const ELEMENTOS_RADAR = [
  { type: 'node', id: 7201, ...radarEm(500), tags: { highway: 'speed_camera', maxspeed: '60', direction: 'N' } },
  { type: 'node', id: 7202, ...radarEm(-600), tags: { highway: 'speed_camera' } },
  { type: 'node', id: 7203, ...radarEm(200, 300), tags: { highway: 'speed_camera', 'camera:direction': '90' } },
  {
    type: 'relation',
    id: 9201,
    members: [
      { type: 'node', ref: 7202, role: 'device', ...radarEm(-600) },
      { type: 'node', ref: 7299, role: 'device', ...radarEm(300, 400) },
      { type: 'way', ref: 8201, role: 'section', geometry: [radarEm(-700), radarEm(-500)] },
    ],
    tags: { type: 'enforcement', enforcement: 'maxspeed', maxspeed: '50' },
  },
  { ...rua(8201, 0, '60', 'Avenida dos Radares'), tags: { highway: 'primary', name: 'Avenida dos Radares', maxspeed: '60', oneway: 'no' } },
  rua(8202, 100, '60 mph', 'Rua Milhas'),
  rua(8203, 200, 'BR:urban', 'Rua Zona'),
  rua(8204, 300, '5', 'Rua Cinco'),
  rua(8205, 500, '140', 'Rua Cento e Quarenta'),
];

function pontosDe(e: Record<string, unknown>): { lat: number; lon: number }[] {
  if (typeof e.lat === 'number' && typeof e.lon === 'number') return [{ lat: e.lat, lon: e.lon as number }];
  if (Array.isArray(e.geometry)) return e.geometry as { lat: number; lon: number }[];
  if (Array.isArray(e.members)) return (e.members as Record<string, unknown>[]).flatMap(pontosDe);
  return [];
}

/** The fixture elements with a point inside the query's first "(s,w,n,e)" box. */
function elementosRadar(q: string): unknown[] {
  const m = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(q);
  if (!m) return [];
  const [s, w, n, e] = m.slice(1, 5).map(Number) as [number, number, number, number];
  return ELEMENTOS_RADAR.filter((el) => pontosDe(el as Record<string, unknown>).some((p) => p.lat >= s && p.lat <= n && p.lon >= w && p.lon <= e));
}

function padroes(q: string, chave: string): RegExp | null {
  const m = new RegExp(`\\["${chave.replace(':', '\\:')}"~"((?:[^"\\\\]|\\\\.)*)",i\\]`).exec(q);
  if (!m) return null;
  return new RegExp(m[1]!.replace(/\\(.)/g, '$1'), 'i');
}

function elementosDa(q: string): unknown[] {
  if (q.includes('speed_camera')) return elementosRadar(q);
  const nome = padroes(q, 'name');
  const rua = padroes(q, 'addr:street');
  if (!nome && !rua) return ELEMENTOS_OVERPASS;
  return [...ELEMENTOS_OVERPASS, ...ELEMENTOS_PALMEIRAS].filter((e) => {
    const tags = e.tags as Record<string, string>;
    if (e.type === 'way' && tags.highway) return !!nome && nome.test(tags.name ?? '');
    return !!rua && rua.test(tags['addr:street'] ?? '');
  });
}

function consulta(req: RequisicaoFalsa): string {
  if (req.metodo === 'GET') return req.query.get('data') ?? '';
  const corpo = req.corpo;
  return corpo.startsWith('data=') ? new URLSearchParams(corpo).get('data') ?? '' : corpo;
}

function responder(req: RequisicaoFalsa) {
  const q = consulta(req);
  if (!q.trim()) {
    return { status: 400, corpo: '<?xml version="1.0" encoding="UTF-8"?><osm-script><remark>Error: no query</remark></osm-script>', tipo: 'text/html; charset=utf-8' };
  }
  return {
    corpo: {
      version: 0.6,
      generator: 'Overpass API 0.7.62.1 084b4234',
      osm3s: { timestamp_osm_base: '2025-03-01T12:00:00Z', copyright: 'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.' },
      elements: elementosDa(q),
    },
  };
}

registrarServico({ nome: 'overpass-espelho', prefixo: '/overpass-espelho', campoConfig: 'overpassEspelho', vazio: { version: 0.6, elements: [] } });

registrarRotasPadrao('overpass', [{ metodo: ['GET', 'POST'], caminho: '/api/interpreter', responder }]);
registrarRotasPadrao('overpass-espelho', [{ metodo: ['GET', 'POST'], caminho: '/api/interpreter', responder }]);
