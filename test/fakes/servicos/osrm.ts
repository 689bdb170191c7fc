/**
 * OSRM route service: GET /route/v1/driving/{lon,lat;lon,lat…} with overview=full,
 * geometries=geojson and steps=true, as the public demo server answers it. The first leg carries a
 * departure, a right turn with lanes, a roundabout and the arrival, so a conversion sees them all.
 */
import { registrarRotasPadrao } from '../servicos-falsos.ts';
import { comprimento, lerLonLat, metros, round1, segundos, type LonLat } from '../geo.ts';

/**
 * The point at fraction `f` of the straight line from `a` to `b`, rounded to six decimals: from
 * longitude -54.62 to -54.61, 0.3 gives -54.617.
 */
function meio(a: LonLat, b: LonLat, f: number): LonLat {
  return [Math.round((a[0] + (b[0] - a[0]) * f) * 1e6) / 1e6, Math.round((a[1] + (b[1] - a[1]) * f) * 1e6) / 1e6];
}

/**
 * `manobra` is spread last, so a step can replace the default bearings or location;
 * `extra.intersecao` does the same for the single intersection. `geo` needs at least one point,
 * since its first one places both the manoeuvre and the intersection.
 */
function passo(geo: LonLat[], nome: string, manobra: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const d = round1(comprimento(geo));
  return {
    geometry: { coordinates: geo, type: 'LineString' },
    maneuver: { bearing_after: 90, bearing_before: 0, location: geo[0], ...manobra },
    mode: 'driving',
    driving_side: 'right',
    name: nome,
    intersections: [{ out: 0, entry: [true], bearings: [90], location: geo[0], ...(extra.intersecao as object | undefined) }],
    weight: round1(segundos(d)),
    duration: round1(segundos(d)),
    distance: d,
  };
}

/** One leg between two points: depart, right turn (with lanes), roundabout (2nd exit), arrive. */
function perna(a: LonLat, b: LonLat) {
  const p1 = meio(a, b, 0.3);
  const p2 = meio(a, b, 0.6);
  const p3 = meio(a, b, 0.8);
  // Each step begins at the point where the one before ended, so the steps cover the leg without
  // gaps. The arrival repeats `b` to form a two-point line of zero length.
  const passos = [
    passo([a, p1], 'Rua 14 de Julho', { type: 'depart' }),
    passo([p1, p2], 'Avenida Afonso Pena', { type: 'turn', modifier: 'right' }, {
      intersecao: {
        lanes: [
          { valid: false, indications: ['left'] },
          { valid: true, indications: ['straight', 'right'] },
        ],
      },
    }),
    passo([p2, p3, b], 'Rua Barão do Rio Branco', { type: 'roundabout', modifier: 'right', exit: 2 }),
    passo([b, b], '', { type: 'arrive' }),
  ];
  const d = round1(passos.reduce((s, p) => s + p.distance, 0));
  // The leg's points are returned beside the leg, not inside it, so the route handler can join
  // them into one geometry.
  return { geometria: [a, p1, p2, p3, b], perna: { steps: passos, summary: 'Avenida Afonso Pena, Rua Barão do Rio Branco', weight: round1(segundos(d)), duration: round1(segundos(d)), distance: d } };
}

registrarRotasPadrao('osrm', [
  {
    metodo: 'GET',
    caminho: /^\/route\/v1\/driving\/(?<coords>[^/]+)$/,
    responder: (req) => {
      // A ".json" ending would otherwise stick to the last latitude, so it is removed before the
      // pairs are split and read.
      const pontos = decodeURIComponent(req.params.coords ?? '')
        .replace(/\.json$/, '')
        .split(';')
        .map(lerLonLat);
      if (pontos.length < 2 || pontos.some((p) => !p)) {
        return { status: 400, corpo: { code: 'InvalidUrl', message: `URL string malformed close to position ${req.url.length}: "${req.url.slice(-8)}"` } };
      }
      const lista = pontos as LonLat[];
      // Runs after the parse check because it needs real pairs; a latitude beyond 90 often means
      // that the two values were swapped.
      if (lista.some(([lon, lat]) => Math.abs(lat) > 90 || Math.abs(lon) > 180)) {
        return { status: 400, corpo: { code: 'InvalidValue', message: 'Invalid coordinate value.' } };
      }
      const geometria: LonLat[] = [];
      const pernas: unknown[] = [];
      for (let i = 0; i + 1 < lista.length; i++) {
        const r = perna(lista[i]!, lista[i + 1]!);
        // Later legs leave out their first point, which the line already holds: three coordinates
        // give 5 + 4 = 9 points.
        geometria.push(...(geometria.length ? r.geometria.slice(1) : r.geometria));
        pernas.push(r.perna);
      }
      const distancia = round1(comprimento(geometria));
      return {
        corpo: {
          code: 'Ok',
          routes: [
            {
              geometry: { coordinates: geometria, type: 'LineString' },
              legs: pernas,
              weight_name: 'routability',
              weight: round1(segundos(distancia)),
              duration: round1(segundos(distancia)),
              distance: distancia,
            },
          ],
          waypoints: lista.map((p, i) => ({ hint: `h${i}`, distance: round1(metros(p, p)), name: i ? 'Rua Barão do Rio Branco' : 'Rua 14 de Julho', location: p })),
        },
      };
    },
  },
]);
