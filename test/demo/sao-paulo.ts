/**
 * A few São Paulo addresses the demo's geocoders know, each with one point, answered by the
 * kit instance of the demo as the routing service's geocoder (Pelias), Photon and Nominatim do,
 * in their public formats. The points lie near the real places, rounded; the kit is no
 * geocoder: an address outside this list is not found, rather than put somewhere else.
 */
import { normal } from '../../server/enderecos/nomes.ts';
import { metros, type LonLat } from '../fakes/geo.ts';
import type { RequisicaoFalsa, RespostaFalsa, ServicosFalsos } from '../fakes/servicos-falsos.ts';

/**
 * Both the geocoder answers and the register rows are built from these fields, so changing an
 * entry moves the two together and they keep agreeing on the point.
 */
export interface EnderecoDemo {
  /** The customer's name in the pasted list. */
  nome: string;
  /** Street type, as the register writes it apart. */
  tipo: string;
  /**
   * The name without its type, because `achar` searches for this text alone: a query that writes
   * the type differently still matches. A particle belongs to the name, as in "da Consolação", and
   * must then be in the query too.
   */
  rua: string;
  numero: string;
  bairro: string;
  /**
   * Written with its hyphen, as the geocoder answers carry it; the register row strips it.
   */
  cep: string;
  lat: number;
  lon: number;
}

export const MUNICIPIO_SP = { codigo: '3550308', nome: 'São Paulo', uf: 'SP' } as const;

export const ENDERECOS_SP: readonly EnderecoDemo[] = [
  { nome: 'Ana Souza', tipo: 'Avenida', rua: 'Paulista', numero: '1578', bairro: 'Bela Vista', cep: '01310-200', lat: -23.56143, lon: -46.65588 },
  { nome: 'Bruno Lima', tipo: 'Rua', rua: 'Oscar Freire', numero: '900', bairro: 'Jardim Paulista', cep: '01426-001', lat: -23.56288, lon: -46.66912 },
  { nome: 'Carla Dias', tipo: 'Rua', rua: 'da Consolação', numero: '2200', bairro: 'Consolação', cep: '01302-001', lat: -23.55571, lon: -46.66201 },
  { nome: 'Diego Alves', tipo: 'Avenida', rua: 'Ipiranga', numero: '344', bairro: 'República', cep: '01046-010', lat: -23.54548, lon: -46.64371 },
  { nome: 'Elisa Rocha', tipo: 'Rua', rua: '25 de Março', numero: '1000', bairro: 'Centro', cep: '01021-200', lat: -23.54172, lon: -46.62963 },
  { nome: 'Fábio Nunes', tipo: 'Avenida', rua: 'Brigadeiro Faria Lima', numero: '2232', bairro: 'Jardim Paulistano', cep: '01451-000', lat: -23.57725, lon: -46.68701 },
];

/** The start point a newcomer types: the city's kilometre zero. */
export const PARTIDA_SP = { nome: 'Praça da Sé', bairro: 'Sé', cep: '01001-000', lat: -23.55031, lon: -46.63418 } as const;

/**
 * Type and name with one space between, such as "Avenida Paulista"; the answers of all three
 * geocoders take the street from here, so they spell it alike.
 */
export const ruaCompleta = (e: Pick<EnderecoDemo, 'tipo' | 'rua'>) => `${e.tipo} ${e.rua}`;
/**
 * For the first entry this gives "Avenida Paulista, 1578, Bela Vista, São Paulo - SP, 01310-200".
 * It holds no semicolon, which the pasted list uses to part the name from the address.
 */
export const enderecoTexto = (e: EnderecoDemo) => `${ruaCompleta(e)}, ${e.numero}, ${e.bairro}, São Paulo - SP, ${e.cep}`;

/** The demo's deliveries as the "Colar lista" box takes them: name; address. */
export const LISTA_COLADA = ENDERECOS_SP.map((e) => `${e.nome}; ${enderecoTexto(e)}`).join('\n');

/**
 * Holds one of three outcomes: a list entry in `e`, the start square in `lugar`, or null in both
 * when nothing matched. `numero` can be true only together with `e`, and the builders below lean
 * on that with `e!`.
 */
interface Achado {
  e: EnderecoDemo | null;
  /** The asked number is the one the list holds (else only the street was found). */
  numero: boolean;
  lugar: typeof PARTIDA_SP | null;
}

/** The list's address named in a query text, by its street's words and number. */
function achar(texto: string): Achado {
  // The padding spaces let every search below ask for " word ", so a name matches whole words
  // only, also at either end of the text: "Paulistano" does not count as "Paulista".
  const t = ` ${normal(texto)} `;
  // The start square is tested before the streets and has no house number, so it returns at once
  // with `e` null.
  if (t.includes(` ${normal(PARTIDA_SP.nome)} `)) return { e: null, numero: false, lugar: PARTIDA_SP };
  const e = ENDERECOS_SP.find((x) => t.includes(` ${normal(x.rua)} `)) ?? null;
  // The number must stand as a word of its own: 900 is not found inside 1900. Without it the entry
  // is still returned, and the answer drops to street level.
  return { e, numero: !!e && t.includes(` ${e.numero} `), lugar: null };
}

/**
 * Nearest entry to a point, however far away it is: there is no distance limit, so a reverse query
 * gets an address for any finite coordinates.
 */
const perto = (lat: number, lon: number) => {
  // `LonLat` puts longitude first, the opposite of this function's own parameters; swapping them
  // would measure from another place.
  const p: LonLat = [lon, lat];
  // Sorts a copy because the list is readonly and its order is also the order of the pasted list
  // and of the register ids. The `!` holds as long as the list is not empty.
  return [...ENDERECOS_SP].sort((a, b) => metros(p, [a.lon, a.lat]) - metros(p, [b.lon, b.lat]))[0]!;
};

// Pelias (the routing service's geocoder) ---------------------------------------------------------

function featurePelias(a: Achado, i: number) {
  const e = a.e;
  const l = a.lugar;
  // The start square comes first because `e` is null there. An exact hit reads "Avenida Paulista
  // 1578", a street hit only "Avenida Paulista".
  const nome = l ? l.nome : a.numero ? `${ruaCompleta(e!)} ${e!.numero}` : ruaCompleta(e!);
  const camada = l ? 'venue' : a.numero ? 'address' : 'street';
  const props: Record<string, unknown> = {
    id: `demo-${i}`,
    gid: `openstreetmap:${camada}:demo-${i}`,
    layer: camada,
    source: 'openstreetmap',
    source_id: `demo-${i}`,
    name: nome,
    confidence: a.numero || l ? 1 : 0.8,
    match_type: a.numero || l ? 'exact' : 'fallback',
    accuracy: 'point',
    country: 'Brazil',
    country_a: 'BRA',
    region: 'São Paulo',
    region_a: 'SP',
    county: 'São Paulo',
    locality: 'São Paulo',
    neighbourhood: l ? l.bairro : e!.bairro,
    postalcode: l ? l.cep : e!.cep,
    label: `${nome}, São Paulo, SP, Brazil`,
  };
  // Street and number are added only when known, so a consumer sees a missing key rather than an
  // empty value.
  if (e) props.street = ruaCompleta(e);
  if (a.numero) props.housenumber = e!.numero;
  // GeoJSON wants longitude before latitude, hence the order of `coordinates` below.
  const ponto = l ?? e!;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [ponto.lon, ponto.lat] }, properties: props };
}

function colecaoPelias(req: RequisicaoFalsa, achados: Achado[]): RespostaFalsa {
  // Drops empty findings before building, since `featurePelias` needs an entry or the square. A
  // miss thus becomes a collection with no features, not an error.
  const features = achados.filter((a) => a.e || a.lugar).map(featurePelias);
  // The query is echoed in the answer as the service does, but without the caller's key.
  const query = Object.fromEntries([...req.query].filter(([k]) => k !== 'api_key'));
  return {
    corpo: {
      geocoding: { version: '0.2', attribution: 'https://openrouteservice.org/terms-of-service/#attribution-geocode', query, warnings: [], engine: { name: 'Pelias', author: 'Mapzen', version: '1.0' }, timestamp: Date.now() },
      type: 'FeatureCollection',
      features,
    },
  };
}

// Photon ------------------------------------------------------------------------------------------

function featurePhoton(a: Achado, i: number) {
  const e = a.e;
  const l = a.lugar;
  const comum = { country: 'Brasil', countrycode: 'BR', state: 'São Paulo', city: 'São Paulo' };
  // Three shapes by precision: the square, a house with `housenumber` and `street`, or a street
  // whose own name goes in `name`. For a house there is no `name`, so a reader has to compose it
  // from the other two.
  const props: Record<string, unknown> = l
    ? { osm_type: 'W', osm_id: 7000 + i, osm_key: 'place', osm_value: 'square', type: 'street', name: l.nome, district: l.bairro, postcode: l.cep, ...comum }
    : a.numero
      ? { osm_type: 'N', osm_id: 7000 + i, osm_key: 'place', osm_value: 'house', type: 'house', housenumber: e!.numero, street: ruaCompleta(e!), district: e!.bairro, postcode: e!.cep, ...comum }
      : { osm_type: 'W', osm_id: 7000 + i, osm_key: 'highway', osm_value: 'primary', type: 'street', name: ruaCompleta(e!), district: e!.bairro, postcode: e!.cep, ...comum };
  const ponto = l ?? e!;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [ponto.lon, ponto.lat] }, properties: props };
}

// Nominatim ---------------------------------------------------------------------------------------

function resultadoNominatim(e: EnderecoDemo, i: number, numero: boolean) {
  const rua = ruaCompleta(e);
  // Starts at street level; `house_number` is added below only when the query named it.
  const address: Record<string, string> = {
    road: rua,
    suburb: e.bairro,
    city: 'São Paulo',
    state: 'São Paulo',
    'ISO3166-2-lvl4': 'BR-SP',
    region: 'Região Sudeste',
    postcode: e.cep,
    country: 'Brasil',
    country_code: 'br',
  };
  if (numero) address.house_number = e.numero;
  // Coordinates go out as strings with seven decimals. The bounding box is south, north, west,
  // east, 0.0001 degree to each side: latitude -23.56143 gives "-23.5615300" and "-23.5613300". A
  // house has an empty `name`, and `filter(Boolean)` keeps the empty number of a street hit out of
  // `display_name`.
  return {
    place_id: 800000 + i,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: numero ? 'node' : 'way',
    osm_id: 810000 + i,
    lat: e.lat.toFixed(7),
    lon: e.lon.toFixed(7),
    category: numero ? 'place' : 'highway',
    type: numero ? 'house' : 'primary',
    place_rank: numero ? 30 : 26,
    importance: 0.0000649,
    addresstype: numero ? 'place' : 'road',
    name: numero ? '' : rua,
    display_name: [numero ? e.numero : '', rua, e.bairro, 'São Paulo', 'Região Sudeste', e.cep, 'Brasil'].filter(Boolean).join(', '),
    address,
    boundingbox: [(e.lat - 1e-4).toFixed(7), (e.lat + 1e-4).toFixed(7), (e.lon - 1e-4).toFixed(7), (e.lon + 1e-4).toFixed(7)],
  };
}

/**
 * The parameter names are passed in because the services differ: `point.lat` and `point.lon` for
 * Pelias, plain `lat` and `lon` for the other two. Text that is no number becomes NaN, which the
 * callers test for.
 */
const ponto = (req: RequisicaoFalsa, lat: string, lon: string) => ({ lat: Number(req.query.get(lat)), lon: Number(req.query.get(lon)) });

/** Puts the São Paulo answers in front of the kit's own on this instance. */
export function instalarSaoPaulo(kit: ServicosFalsos): void {
  const pelias = (texto: string) => (req: RequisicaoFalsa) => colecaoPelias(req, [achar(texto)]);
  kit.rota('ors', { metodo: 'GET', caminho: '/geocode/search', responder: (req) => pelias(req.query.get('text') ?? '')(req) });
  kit.rota('ors', {
    metodo: 'GET',
    caminho: '/geocode/search/structured',
    // Address and locality are joined into one text so that the same word search serves the
    // structured form.
    responder: (req) => pelias(` ${req.query.get('address') ?? ''} ${req.query.get('locality') ?? ''} `)(req),
  });
  kit.rota('ors', {
    metodo: 'GET',
    caminho: '/geocode/reverse',
    responder: (req) => {
      const p = ponto(req, 'point.lat', 'point.lon');
      // A reverse answer is built as an exact house hit, because the point returned is the entry's
      // own and not the one asked for.
      return Number.isFinite(p.lat) && Number.isFinite(p.lon) ? colecaoPelias(req, [{ e: perto(p.lat, p.lon), numero: true, lugar: null }]) : undefined;
    },
  });
  kit.rota('photon', {
    metodo: 'GET',
    caminho: /^\/api\/?$/,
    responder: (req) => {
      const q = req.query.get('q') ?? '';
      if (!q) return undefined;
      const a = achar(q);
      // At most one feature: `achar` yields a single finding, and a miss gives an empty
      // collection.
      return { corpo: { type: 'FeatureCollection', features: a.e || a.lugar ? [featurePhoton(a, 1)] : [] } };
    },
  });
  kit.rota('photon', {
    metodo: 'GET',
    caminho: '/reverse',
    responder: (req) => {
      const p = ponto(req, 'lat', 'lon');
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return undefined;
      return { corpo: { type: 'FeatureCollection', features: [featurePhoton({ e: perto(p.lat, p.lon), numero: true, lugar: null }, 2)] } };
    },
  });
  const nominatim = (req: RequisicaoFalsa): RespostaFalsa => {
    // Free text and the structured `street` parameter are searched as one text, so either form of
    // the query works.
    const a = achar(` ${req.query.get('q') ?? ''} ${req.query.get('street') ?? ''} `);
    // Only list entries are answered here; the start square has `e` null and gives the empty list,
    // like a miss.
    return { corpo: a.e ? [resultadoNominatim(a.e, 1, a.numero)] : [] };
  };
  kit.rota('nominatim', { metodo: 'GET', caminho: '/search', responder: nominatim });
  kit.rota('nominatim', { metodo: 'GET', caminho: '/search.php', responder: nominatim });
  kit.rota('nominatim', {
    metodo: 'GET',
    caminho: '/reverse',
    responder: (req) => {
      const p = ponto(req, 'lat', 'lon');
      return Number.isFinite(p.lat) && Number.isFinite(p.lon) ? { corpo: resultadoNominatim(perto(p.lat, p.lon), 3, true) } : undefined;
    },
  });
}

/**
 * The same addresses as rows of the national address register (its per-state layout), so the
 * demo's relay holds an address base that confirms the geocoders' points.
 */
export function registroSaoPaulo(): string {
  const cabecalho =
    'COD_UNICO_ENDERECO;COD_UF;COD_MUNICIPIO;COD_DISTRITO;COD_SUBDISTRITO;COD_SETOR;NUM_QUADRA;NUM_FACE;CEP;DSC_LOCALIDADE;NOM_TIPO_SEGLOGR;NOM_TITULO_SEGLOGR;NOM_SEGLOGR;NUM_ENDERECO;DSC_MODIFICADOR;NOM_COMP_ELEM1;VAL_COMP_ELEM1;NOM_COMP_ELEM2;VAL_COMP_ELEM2;NOM_COMP_ELEM3;VAL_COMP_ELEM3;NOM_COMP_ELEM4;VAL_COMP_ELEM4;NOM_COMP_ELEM5;VAL_COMP_ELEM5;LATITUDE;LONGITUDE;NV_GEO_COORD;COD_ESPECIE;DSC_ESTABELECIMENTO;COD_INDICADOR_ESTAB_ENDERECO;COD_INDICADOR_CONST_ENDERECO;COD_INDICADOR_FINALIDADE_CONST;COD_TIPO_ESPECI';
  const linhas = ENDERECOS_SP.map((e, i) => {
    // The register keeps a title in a column of its own: "Brigadeiro Faria Lima" is split into
    // BRIGADEIRO and FARIA LIMA. The other streets leave that column empty.
    const titulo = /^Brigadeiro /.test(e.rua) ? 'BRIGADEIRO' : '';
    const nome = (titulo ? e.rua.replace(/^Brigadeiro /, '') : e.rua).toUpperCase();
    // Fields are positional, so the runs of semicolons stand for empty columns and must match the
    // header: one too few would shift the coordinates. The CEP loses its hyphen, "01310-200"
    // becoming 01310200, and ids count up from 700001.
    return `${700001 + i};35;${MUNICIPIO_SP.codigo};;;;;;${e.cep.replace('-', '')};${e.bairro.toUpperCase()};${e.tipo.toUpperCase()};${titulo};${nome};${e.numero};;;;;;;;;;;;${e.lat.toFixed(7)};${e.lon.toFixed(7)};1;1;;;;;`;
  });
  return `${[cabecalho, ...linhas].join('\n')}\n`;
}
