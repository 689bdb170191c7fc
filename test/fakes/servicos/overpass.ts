/**
 * Overpass API: /api/interpreter, the query in `data` (GET query or POST form). A query with
 * name patterns (`["name"~"…",i]`, `["addr:street"~"…",i]`) gets the fixture streets whose names
 * match them, as the real service would; any other query gets the elements of Rua 14 de Julho.
 *
 * Fixture streets: Rua 14 de Julho (one way, houses 1500, 1520, 1540) and Rua das Palmeiras, a
 * straight way of 1 km running north, numbered by the metre: houses 100, 120 … 900, each 12 m
 * east of the line at its own number of metres from the southern end.
 */
import { registrarRotasPadrao, type RequisicaoFalsa } from '../servicos-falsos.ts';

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

function padroes(q: string, chave: string): RegExp | null {
  const m = new RegExp(`\\["${chave.replace(':', '\\:')}"~"((?:[^"\\\\]|\\\\.)*)",i\\]`).exec(q);
  if (!m) return null;
  return new RegExp(m[1]!.replace(/\\(.)/g, '$1'), 'i');
}

function elementosDa(q: string): unknown[] {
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

registrarRotasPadrao('overpass', [{ metodo: ['GET', 'POST'], caminho: '/api/interpreter', responder }]);
