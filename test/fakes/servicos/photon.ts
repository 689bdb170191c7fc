/** Photon: /api/?q=…&limit=…&lang=pt and /reverse, GeoJSON features with OSM properties. */
import { registrarRotasPadrao } from '../servicos-falsos.ts';

/**
 * Coordinates go out in GeoJSON order, longitude first, so swapping the arguments would move every
 * point of these answers.
 */
function feature(lon: number, lat: number, p: Record<string, unknown>) {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties: p };
}

/**
 * Spread into the Campo Grande features only. The Paraguayan one sets its own country and city and
 * has no state, district or postcode.
 */
const comum = { country: 'Brasil', countrycode: 'BR', state: 'Mato Grosso do Sul', city: 'Campo Grande', district: 'Centro', postcode: '79002-000' };

registrarRotasPadrao('photon', [
  {
    metodo: 'GET',
    caminho: /^\/api\/?$/,
    responder: (req) => {
      const q = req.query.get('q') ?? '';
      if (!q) return { status: 400, corpo: { message: 'missing search term \'q\': /?q=berlin' } };
      if (/inexistente/i.test(q)) return { corpo: { type: 'FeatureCollection', features: [] } };
      // Anchored at the start, so a street that merely contains the word still goes through the
      // address path below. This answer does not apply `limit`.
      if (/^farm[aá]cia/i.test(q)) {
        // Places near the centre of Campo Grande, one of them under a name that never says "farmácia".
        return {
          corpo: {
            type: 'FeatureCollection',
            features: [
              feature(-54.6215, -20.4652, { osm_type: 'N', osm_id: 601, osm_key: 'amenity', osm_value: 'pharmacy', type: 'house', name: 'Farmácia Central', street: 'Rua 14 de Julho', housenumber: '1800', ...comum }),
              feature(-54.6150, -20.4600, { osm_type: 'N', osm_id: 602, osm_key: 'amenity', osm_value: 'pharmacy', type: 'house', name: 'Drogaria Pague Menos', street: 'Avenida Afonso Pena', housenumber: '2200', ...comum }),
            ],
          },
        };
      }
      // Only a number at the very end is cut, so "Rua 14 de Julho, 1500" keeps its 14 and gives
      // "Rua 14 de Julho".
      const rua = q.split(',')[0]!.replace(/\s\d+$/, '').trim();
      // The number after a comma wins, which keeps the 14 of "Rua 14 de Julho, 1500" from being
      // taken for the house: the result is 1500. "Avenida Paulista 1000" has no comma and gives
      // 1000 by the second pattern.
      const numero = /,\s*(\d+)/.exec(q)?.[1] ?? /\s(\d+)\b/.exec(q)?.[1];
      const features = [];
      if (numero) {
        // Pushed before the streets, so with `limit=1` the house is the one that survives the
        // slice.
        features.push(feature(-54.6202, -20.4698, { osm_type: 'N', osm_id: 501, osm_key: 'place', osm_value: 'house', type: 'house', housenumber: numero, street: rua, ...comum }));
      }
      features.push(feature(-54.6196, -20.4694, { osm_type: 'W', osm_id: 502, osm_key: 'highway', osm_value: 'residential', type: 'street', name: rua, ...comum }));
      // Photon searches worldwide: a same-named street across the border is a realistic extra.
      features.push(feature(-55.7, -22.53, { osm_type: 'W', osm_id: 503, osm_key: 'highway', osm_value: 'residential', type: 'street', name: rua, country: 'Paraguay', countrycode: 'PY', city: 'Pedro Juan Caballero' }));
      // A missing, zero or non-numeric `limit` falls back to 15, more than the three features
      // built here.
      return { corpo: { type: 'FeatureCollection', features: features.slice(0, Number(req.query.get('limit')) || 15) } };
    },
  },
  {
    metodo: 'GET',
    caminho: '/reverse',
    responder: (req) => {
      const lat = Number(req.query.get('lat'));
      const lon = Number(req.query.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { status: 400, corpo: { message: 'missing search term \'lat\'' } };
      // The house sits exactly on the requested point, with the same address wherever that is.
      return { corpo: { type: 'FeatureCollection', features: [feature(lon, lat, { osm_type: 'N', osm_id: 504, osm_key: 'place', osm_value: 'house', type: 'house', housenumber: '1500', street: 'Rua 14 de Julho', ...comum })] } };
    },
  },
]);
