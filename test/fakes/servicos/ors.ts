/**
 * openrouteservice: Pelias geocoding (search, structured, reverse), optimisation (VROOM) and
 * directions (GeoJSON with steps). The key is checked as the service does: in `Authorization` or
 * `api_key`; none → 401, the key "recusada" → 403, anything else is accepted.
 */
import { registrarRotasPadrao, type RequisicaoFalsa, type RespostaFalsa } from '../servicos-falsos.ts';
import { caixa, caminho, comprimento, metros, polyline, round1, segundos, trecho, type LonLat } from '../geo.ts';

/**
 * Longitude comes first here, as in GeoJSON and every other `LonLat`; swapping the two would move
 * each fixture place derived from it.
 */
export const CENTRO_CG: LonLat = [-54.6201, -20.4697];

/**
 * Returns the refusal to send, or undefined when the request may go on, so a route can write
 * `chave(req) ?? answer`. The header is looked at before the query parameter.
 */
function chave(req: RequisicaoFalsa): RespostaFalsa | undefined {
  const k = req.cabecalhos.authorization ?? req.query.get('api_key') ?? '';
  if (!k) return { status: 401, corpo: { error: 'Authorization field missing' } };
  if (k === 'recusada') return { status: 403, corpo: { error: 'Access to this API has been disallowed' } };
  return undefined;
}

/**
 * Echoes the request's parameters back but drops `api_key`, so the key does not appear in the
 * answer. `timestamp` is the real clock, so tests should not compare it exactly.
 */
function cabecaGeocoding(req: RequisicaoFalsa) {
  return {
    version: '0.2',
    attribution: 'https://openrouteservice.org/terms-of-service/#attribution-geocode',
    query: Object.fromEntries([...req.query].filter(([k]) => k !== 'api_key')),
    warnings: [] as string[],
    engine: { name: 'Pelias', author: 'Mapzen', version: '1.0' },
    timestamp: Date.now(),
  };
}

/**
 * Only the layer and the point are required; `feature` supplies defaults for the name and
 * neighbourhood and leaves out the house number, street and postcode when they are absent.
 */
interface Lugar {
  camada: 'address' | 'street' | 'venue' | 'neighbourhood' | 'locality';
  ponto: LonLat;
  rua?: string;
  numero?: string;
  nome?: string;
  bairro?: string;
  cep?: string;
}

function feature(l: Lugar, i: number) {
  // An explicit name wins, then street plus number ("Rua X 120"), then the street alone, and the
  // city when there is neither.
  const nome = l.nome ?? (l.numero ? `${l.rua} ${l.numero}` : l.rua ?? 'Campo Grande');
  const fonte = l.camada === 'address' ? 'openaddresses' : l.camada === 'street' || l.camada === 'venue' ? 'openstreetmap' : 'whosonfirst';
  const props: Record<string, unknown> = {
    id: `${fonte}-${i}`,
    gid: `${fonte}:${l.camada}:${i}`,
    layer: l.camada,
    source: fonte,
    source_id: String(1000 + i),
    name: nome,
    confidence: l.camada === 'address' ? 1 : 0.8,
    match_type: l.camada === 'address' ? 'exact' : 'fallback',
    accuracy: l.camada === 'locality' || l.camada === 'neighbourhood' ? 'centroid' : 'point',
    country: 'Brazil',
    country_gid: 'whosonfirst:country:85632997',
    country_a: 'BRA',
    region: 'Mato Grosso do Sul',
    region_a: 'MS',
    county: 'Campo Grande',
    locality: 'Campo Grande',
    neighbourhood: l.bairro ?? 'Centro',
    continent: 'South America',
    label: `${nome}, Campo Grande, MS, Brazil`,
  };
  if (l.numero) props.housenumber = l.numero;
  if (l.rua) props.street = l.rua;
  if (l.cep) props.postalcode = l.cep;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: l.ponto }, properties: props };
}

/**
 * `bbox` is left out for an empty list, since there are no points to bound. The position in the
 * list becomes the feature's index, so ids stay distinct within one answer but repeat between
 * answers.
 */
function colecao(req: RequisicaoFalsa, lugares: Lugar[]) {
  const features = lugares.map(feature);
  const pontos = lugares.map((l) => l.ponto);
  return {
    geocoding: cabecaGeocoding(req),
    type: 'FeatureCollection',
    features,
    ...(pontos.length ? { bbox: caixa(pontos) } : {}),
  };
}

/** "Rua X, 123, Bairro" → street and number, the way a test writes its addresses. */
function lerEndereco(texto: string): { rua: string; numero: string } {
  const partes = texto.split(',').map((s) => s.trim());
  const rua = partes[0] || 'Rua 14 de Julho';
  // The number is looked for after the first comma, then inside the first part, so "Rua das
  // Palmeiras 120" also gives 120. The first pattern has no group and the second has one; taking
  // the last entry of the match works for both.
  const num = /\d+/.exec(partes[1] ?? '') ?? /\s(\d+)\b/.exec(partes[0] ?? '');
  // A number written at the end of the street part is cut off, so it does not show up twice when
  // `feature` joins street and number again.
  return { rua: rua.replace(/\s\d+$/, ''), numero: num?.[num.length - 1] ?? '' };
}

/** A text with "inexistente" finds nothing; otherwise the asked house and its street. */
function buscar(req: RequisicaoFalsa, texto: string): RespostaFalsa {
  if (/inexistente/i.test(texto)) return { corpo: colecao(req, []) };
  const { rua, numero } = lerEndereco(texto);
  // Only the last two digits move the house: 1523 gives 23, hence 0.00023 degrees east and south
  // of the centre, while 1500 stays exactly on it. The shift never exceeds 0.00099 degrees, which
  // keeps houses near the centre.
  const desloc = (numero ? Number(numero) % 100 : 0) * 1e-5;
  const casa: LonLat = [CENTRO_CG[0] + desloc, CENTRO_CG[1] - desloc];
  const lugares: Lugar[] = [];
  if (numero) lugares.push({ camada: 'address', ponto: casa, rua, numero, cep: '79002-000' });
  lugares.push({ camada: 'street', ponto: [CENTRO_CG[0] + 4e-4, CENTRO_CG[1]], rua });
  lugares.push({ camada: 'locality', ponto: [-54.6464, -20.4428], nome: 'Campo Grande' });
  // The list runs from most to least specific, so a small `size` drops the city first and then the
  // street. A missing, zero or non-numeric `size` becomes 10.
  const tamanho = Number(req.query.get('size')) || 10;
  return { corpo: colecao(req, lugares.slice(0, tamanho)) };
}

/**
 * `chegada` and `duracao` are running values at this stop: arrival is clock time before the
 * service begins, duration is travel time so far without service. An undefined `distancia` leaves
 * the key out altogether instead of sending it empty.
 */
function job(j: { id: number; location?: LonLat; service?: number; delivery?: number[] }, chegada: number, distancia: number | undefined, duracao: number) {
  return {
    type: 'job',
    location: j.location,
    id: j.id,
    service: j.service ?? 0,
    waiting_time: 0,
    job: j.id,
    load: [0],
    arrival: chegada,
    duration: duracao,
    ...(distancia === undefined ? {} : { distance: distancia }),
  };
}

/**
 * VROOM answer: jobs visited nearest-first from the vehicle's start. As the service documents it,
 * distances (the route's, the summary's and each step's) come only when the geometry is asked for.
 */
function otimizar(req: RequisicaoFalsa): RespostaFalsa {
  const p = req.json as {
    jobs?: { id: number; location?: LonLat; service?: number }[];
    vehicles?: { id: number; profile?: string; start?: LonLat; end?: LonLat; time_window?: [number, number] }[];
    options?: { g?: boolean };
  } | undefined;
  if (!p || !Array.isArray(p.jobs) || !Array.isArray(p.vehicles) || p.vehicles.length === 0) {
    return { status: 400, corpo: { code: 2, error: 'Invalid input: missing jobs or vehicles' } };
  }
  // Exactly 70 jobs are still accepted; the 71st turns the whole request into an error.
  if (p.jobs.length > 70) return { status: 400, corpo: { code: 2, error: 'Too many jobs for this plan' } };
  // Only the first vehicle is planned; any others in the request get no route.
  const v = p.vehicles[0]!;
  // Without a vehicle start, the route begins at the first job's location, so that job is then
  // reached with no travel. If that is missing too, the request is refused further down.
  const inicio = v.start ?? p.jobs[0]?.location;
  // Jobs without a location cannot be routed; they are kept in `sem` and reported as unassigned
  // instead of failing the request.
  const validos = p.jobs.filter((j) => Array.isArray(j.location));
  const sem = p.jobs.filter((j) => !Array.isArray(j.location));
  if (!inicio) return { status: 400, corpo: { code: 2, error: 'Invalid input: no start' } };
  const resto = [...validos];
  const ordem: typeof validos = [];
  let aqui = inicio;
  // The list is sorted again in each round because distances are measured from the stop just
  // reached, not from the start. Sorting is stable, so equally near jobs keep the order of the
  // request. This is a greedy order, not necessarily the shortest route.
  while (resto.length) {
    resto.sort((a, b) => metros(aqui, a.location!) - metros(aqui, b.location!));
    const j = resto.shift()!;
    ordem.push(j);
    aqui = j.location!;
  }
  // The clock starts when the vehicle's time window opens, or at 0 without one. The window's end
  // is not read, so a long route is not cut short.
  let t = v.time_window?.[0] ?? 0;
  let dist = 0;
  let dur = 0;
  let servico = 0;
  const comDistancia = !!p.options?.g;
  const d = (m: number) => (comDistancia ? { distance: m } : {});
  const passos: Record<string, unknown>[] = [{ type: 'start', location: inicio, setup: 0, service: 0, waiting_time: 0, load: [0], arrival: t, duration: 0, ...d(0) }];
  const pontos: LonLat[] = [inicio];
  aqui = inicio;
  for (const j of ordem) {
    // Each leg is rounded before it is added, so the totals are whole numbers and match the
    // differences between steps.
    const m = Math.round(metros(aqui, j.location!));
    const s = Math.round(segundos(m));
    dist += m;
    dur += s;
    t += s;
    passos.push(job(j, t, comDistancia ? dist : undefined, dur));
    // Service time is added only after the step is recorded, so it delays the next arrival but not
    // this one. From t=0, with legs of 60 s and 90 s and a first service of 300 s, the arrivals
    // are 60 and 450 while the durations are 60 and 150.
    t += j.service ?? 0;
    servico += j.service ?? 0;
    pontos.push(j.location!);
    aqui = j.location!;
  }
  // The trip to `end` counts in every total; without an `end` the route stops at its last job.
  if (v.end) {
    const m = Math.round(metros(aqui, v.end));
    const s = Math.round(segundos(m));
    dist += m;
    dur += s;
    t += s;
    passos.push({ type: 'end', location: v.end, setup: 0, service: 0, waiting_time: 0, load: [0], arrival: t, duration: dur, ...d(dist) });
    pontos.push(v.end);
  }
  const rota: Record<string, unknown> = {
    vehicle: v.id,
    cost: dur,
    delivery: [0],
    amount: [0],
    pickup: [0],
    setup: 0,
    service: servico,
    duration: dur,
    waiting_time: 0,
    priority: 0,
    ...d(dist),
    steps: passos,
    violations: [],
  };
  // The line visits the same points as the steps, in the same order: start, jobs, then `end` if
  // given.
  if (p.options?.g) rota.geometry = polyline(caminho(pontos));
  return {
    corpo: {
      code: 0,
      summary: {
        cost: dur,
        routes: 1,
        unassigned: sem.length,
        setup: 0,
        service: servico,
        duration: dur,
        waiting_time: 0,
        priority: 0,
        ...d(dist),
        violations: [],
        computing_times: { loading: 1, solving: 2, routing: 1 },
      },
      unassigned: sem.map((j) => ({ id: j.id, type: 'job' })),
      routes: ordem.length || v.end ? [rota] : [],
    },
  };
}

/**
 * GeoJSON directions: an L-shaped path per leg, with departure, turn and arrival steps. The texts are
 * the service's own for `language: "pt"`, which are Portugal's ("este", "em Avenida", "Chegar ao seu
 * destino"): it has no Brazilian translation.
 */
export function direcoes(coords: LonLat[], query: Record<string, unknown> = {}): Record<string, unknown> {
  const linha: LonLat[] = [];
  const segmentos: Record<string, unknown>[] = [];
  for (let i = 0; i + 1 < coords.length; i++) {
    const t = trecho(coords[i]!, coords[i + 1]!);
    // `base` is the index in the joined line of this leg's first point, which is the last point
    // already there. It must be read before the push, or every `way_points` pair would be shifted.
    const base = linha.length ? linha.length - 1 : 0;
    // The first point of each later leg repeats the end of the one before, so it is dropped. With
    // three coordinates and three points per leg, the line has 5 points and the second leg's steps
    // cover [2,3], [3,4] and [4,4]; the indices rely on `trecho` giving three points.
    linha.push(...(linha.length ? t.slice(1) : t));
    const d1 = round1(metros(t[0]!, t[1]!));
    const d2 = round1(metros(t[1]!, t[2]!));
    // Only the last leg ends in an arrival (type 10); earlier ones end at a waypoint (type 6).
    const ultimo = i + 2 === coords.length;
    segmentos.push({
      distance: round1(d1 + d2),
      duration: round1(segundos(d1 + d2)),
      steps: [
        { distance: d1, duration: segundos(d1), type: 11, instruction: 'Siga para este em Rua 14 de Julho', name: 'Rua 14 de Julho', way_points: [base, base + 1] },
        { distance: d2, duration: segundos(d2), type: 1, instruction: 'Vire à direita em Avenida Afonso Pena', name: 'Avenida Afonso Pena', way_points: [base + 1, base + 2] },
        {
          distance: 0,
          duration: 0,
          type: ultimo ? 10 : 6,
          instruction: ultimo ? 'Chegar ao seu destino, à direita' : 'Chegar ao ponto de passagem 1',
          name: '-',
          way_points: [base + 2, base + 2],
        },
      ],
    });
  }
  // The total is measured on the joined line, not summed from the rounded segments, so it may
  // differ from their sum by a few tenths.
  const distancia = round1(comprimento(linha));
  return {
    type: 'FeatureCollection',
    bbox: caixa(linha),
    features: [
      {
        bbox: caixa(linha),
        type: 'Feature',
        properties: {
          segments: segmentos,
          way_points: [0, linha.length - 1],
          summary: { distance: distancia, duration: round1(segundos(distancia)) },
        },
        geometry: { coordinates: linha, type: 'LineString' },
      },
    ],
    metadata: {
      attribution: 'openrouteservice.org | OpenStreetMap contributors',
      service: 'routing',
      timestamp: Date.now(),
      query: { profile: 'driving-car', format: 'geojson', ...query },
      engine: { version: '9.0.0', build_date: '2025-01-10T10:00:00Z', graph_date: '2025-03-01T00:00:00Z' },
    },
  };
}

/**
 * `Number.isFinite` does not convert, so coordinates sent as strings are refused, as are NaN and
 * null. Extra values in a point, such as a height, pass if they are finite numbers.
 */
function coordenadasValidas(c: unknown): c is LonLat[] {
  return Array.isArray(c) && c.length >= 2 && c.every((p) => Array.isArray(p) && p.length >= 2 && p.every(Number.isFinite));
}

registrarRotasPadrao('ors', [
  {
    metodo: 'GET',
    caminho: '/geocode/search',
    responder: (req) => chave(req) ?? buscar(req, req.query.get('text') ?? ''),
  },
  {
    metodo: 'GET',
    caminho: '/geocode/search/structured',
    responder: (req) => {
      const k = chave(req);
      if (k) return k;
      const endereco = req.query.get('address') ?? '';
      const m = /^(\d+)\s+(.*)$/.exec(endereco);
      // Turns "1500 Rua X" into "Rua X, 1500", the order `lerEndereco` reads; an address without a
      // leading number goes through unchanged.
      return buscar(req, m ? `${m[2]}, ${m[1]}` : endereco);
    },
  },
  {
    metodo: 'GET',
    caminho: '/geocode/reverse',
    responder: (req) => {
      const k = chave(req);
      if (k) return k;
      const lat = Number(req.query.get('point.lat'));
      const lon = Number(req.query.get('point.lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        return { status: 400, corpo: { geocoding: { ...cabecaGeocoding(req), errors: ['missing param \'point.lat\''] }, type: 'FeatureCollection', features: [] } };
      }
      return { corpo: colecao(req, [{ camada: 'address', ponto: [lon, lat], rua: 'Rua 14 de Julho', numero: '1500', cep: '79002-000' }]) };
    },
  },
  { metodo: 'POST', caminho: '/optimization', responder: (req) => chave(req) ?? otimizar(req) },
  {
    metodo: 'POST',
    caminho: /^\/v2\/directions\/driving-car(?:\/(?<formato>geojson|json))?$/,
    responder: (req) => {
      const k = chave(req);
      if (k) return k;
      const c = (req.json as { coordinates?: unknown } | undefined)?.coordinates;
      if (!coordenadasValidas(c)) return { status: 400, corpo: { error: { code: 2003, message: "Parameter 'coordinates' has incorrect value or format." } } };
      return { corpo: direcoes(c, { coordinates: c }) };
    },
  },
  {
    metodo: 'GET',
    caminho: '/v2/directions/driving-car',
    // The GET form takes exactly two points, each written "lon,lat", and gives the same kind of
    // answer as the POST route with a single leg.
    responder: (req) => {
      const k = chave(req);
      if (k) return k;
      const a = req.query.get('start')?.split(',').map(Number);
      const b = req.query.get('end')?.split(',').map(Number);
      if (!a || !b || ![...a, ...b].every(Number.isFinite)) return { status: 400, corpo: { error: { code: 2003, message: "Parameter 'start' has incorrect value or format." } } };
      return { corpo: direcoes([a as LonLat, b as LonLat]) };
    },
  },
]);
