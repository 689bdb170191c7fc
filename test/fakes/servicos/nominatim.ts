/** Nominatim: /search (free or structured, format=jsonv2, optional polygon_geojson) and /reverse. */
import { registrarRotasPadrao, type RequisicaoFalsa } from '../servicos-falsos.ts';

const LICENCA = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

/**
 * An empty `numero` makes the result a street (way, highway, rank 26); a filled one makes it a
 * house (node, place, rank 30) with an empty `name`. `i` only keeps the ids of different results
 * apart.
 */
function resultado(i: number, lat: number, lon: number, rua: string, numero: string, comLinha: boolean) {
  const endereco: Record<string, string> = {
    road: rua,
    suburb: 'Centro',
    city: 'Campo Grande',
    municipality: 'Região Geográfica Imediata de Campo Grande',
    state: 'Mato Grosso do Sul',
    'ISO3166-2-lvl4': 'BR-MS',
    region: 'Região Centro-Oeste',
    postcode: '79002-000',
    country: 'Brasil',
    country_code: 'br',
  };
  if (numero) endereco.house_number = numero;
  const r: Record<string, unknown> = {
    place_id: 300000 + i,
    licence: LICENCA,
    osm_type: numero ? 'node' : 'way',
    osm_id: 900000 + i,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    category: numero ? 'place' : 'highway',
    type: numero ? 'house' : 'residential',
    place_rank: numero ? 30 : 26,
    importance: 0.0000649,
    addresstype: numero ? 'place' : 'road',
    name: numero ? '' : rua,
    display_name: [numero, rua, 'Centro', 'Campo Grande', 'Mato Grosso do Sul', 'Região Centro-Oeste', '79002-000', 'Brasil'].filter(Boolean).join(', '),
    address: endereco,
    boundingbox: [(lat - 1e-4).toFixed(7), (lat + 1e-4).toFixed(7), (lon - 1e-4).toFixed(7), (lon + 1e-4).toFixed(7)],
  };
  // The geometry follows the kind of result: a point for a house, a short east-west line through
  // the point for a street.
  if (comLinha) {
    r.geojson = numero
      ? { type: 'Point', coordinates: [lon, lat] }
      : { type: 'LineString', coordinates: [[lon - 0.002, lat], [lon, lat], [lon + 0.002, lat]] };
  }
  return r;
}

function buscar(req: RequisicaoFalsa) {
  const q = req.query;
  const texto = q.get('q') ?? q.get('street') ?? '';
  if (!texto || /inexistente/i.test(texto)) return { corpo: [] };
  // A structured `street` puts the number first, as in "1500 Rua X"; free text is read the other
  // way round, as "Rua X, 1500", with the number after a comma.
  const m = /^(\d+)\s+(.*)$/.exec(q.get('street') ?? '') ?? null;
  const rua = m ? m[2]! : texto.split(',')[0]!.trim();
  const numero = m ? m[1]! : (/,\s*(\d+)/.exec(texto)?.[1] ?? '');
  const linha = q.get('polygon_geojson') === '1';
  const lista = [];
  // The number shifts the house a little so that different numbers get different points: 1500
  // moves it 0.0015 degrees south and east, to -20.4712, -54.6186.
  if (numero) lista.push(resultado(1, -20.4697 - Number(numero) * 1e-6, -54.6201 + Number(numero) * 1e-6, rua, numero, linha));
  lista.push(resultado(2, -20.4695, -54.6195, rua, '', linha));
  // The house goes before its street, so `limit=1` keeps the house. A missing, zero or non-numeric
  // limit becomes 10.
  return { corpo: lista.slice(0, Number(q.get('limit')) || 10) };
}

registrarRotasPadrao('nominatim', [
  { metodo: 'GET', caminho: '/search', responder: buscar },
  { metodo: 'GET', caminho: '/search.php', responder: buscar },
  {
    metodo: 'GET',
    caminho: '/reverse',
    // The asked coordinates come back as the result's own position, so a test can predict them
    // whatever point it sends.
    responder: (req) => {
      const lat = Number(req.query.get('lat'));
      const lon = Number(req.query.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { status: 400, corpo: { error: { code: 400, message: "Parameter 'lat' missing." } } };
      return { corpo: resultado(3, lat, lon, 'Rua 14 de Julho', '1500', false) };
    },
  },
]);
