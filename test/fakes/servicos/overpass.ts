/**
 * Overpass API: /api/interpreter, the query in `data` (GET query or POST form). Answers house
 * number nodes and a street way with its geometry, whatever the query asks.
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
      elements: ELEMENTOS_OVERPASS,
    },
  };
}

registrarRotasPadrao('overpass', [{ metodo: ['GET', 'POST'], caminho: '/api/interpreter', responder }]);
