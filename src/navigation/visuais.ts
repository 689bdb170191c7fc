/**
 * What the navigation map shows beyond the route line: its final colours, the car's own grey trail
 * (its own track, not a cut of the route, so a recalculation cannot make it vanish), the white turn
 * arrow painted on the road at the next maneuver, the finish flag on the target pin, close pins
 * spread apart, and the dark theme at night while navigating. It also runs the card overlays after
 * every fix. Every step is guarded: a failure here never disturbs guidance.
 */
import { hav } from '../core/comum';
import { agora } from '../core/tempo';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { navAberta } from '../core/tela';
import type { ModuloApp } from '../core/modulo';
import { E, NAV } from '../modelo/estado';
import type { PontoNav } from '../modelo/estado-nav';
import { contribuirSecaoAjustes, ehNoite } from '../app/publico';
import { aoAbrir, aoTrocar, chegada, distGrande, faixaDepois, montar, ruaAtual } from './cartoes';
import { rumoEntre } from './geometria';
import './operacoes-nav'; // the rows of `aoMover`, `avancarTracado`, `marcarProvisoria`, `trocarAlvo`, `fecharNav`, layered here
import '../maps/publico'; // the rows of `aplicarLinha`, `desenharPinosNav`, layered here
import { agendarTarefa } from '../core/agendador';
import { linhaNoite } from './noite-ajuste';

import './operacoes-tela-nav'; // the rows of this module's own operations

export const COR = { borda: '#0B4F99', linha: '#1A8CFF', feito: '#9AA8B4', feitoNoite: '#4B5A68' } as const;

/**
 * Distances in metres that decide what a new trail point does. Under 4 m from the last point it is
 * dropped, and up to 120 m it is joined directly. Beyond 120 m it needs the route's vertices, and
 * without those a straight join is accepted only below 400 m.
 */
export const PASSO_RASTRO_M = 4;
export const PONTE_M = 120;
export const RETA_M = 400;
export const PONTE_MAX_VERTICES = 3000;
/**
 * Counts points over all pieces of the trail together; above it, the oldest end is cut in steps of
 * RASTRO_CORTE.
 */
export const RASTRO_MAX = 6000;
export const RASTRO_CORTE = 300;
export const NOITE_MS = 60000;
/**
 * Limits drawing only; points are still recorded between two draws.
 */
const DESENHO_RASTRO_MS = 200;
/** Without a new displayed position for this long, frames are not running: fixes feed the trail. */
const RENDER_PARADO_MS = 1200;

/**
 * Takes zoom and value in alternation: interp(14, 5, 17, 10) gives width 5 at zoom 14, 10 at zoom
 * 17 and 7.5 halfway, at 15.5.
 */
const interp = (...pares: number[]) => ['interpolate', ['linear'], ['zoom'], ...pares];

interface MapaVis {
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  addSource(id: string, s: unknown): unknown;
  addLayer(c: unknown, antes?: string): unknown;
  setPaintProperty(c: string, p: string, v: unknown): unknown;
  project?(c: [number, number]): { x: number; y: number };
  getZoom?(): number;
  getPitch?(): number;
}

const VAZIO = { type: 'FeatureCollection', features: [] } as const;

function mapa(): MapaVis | null {
  const m = NAV.mapa as MapaVis | null;
  return m && NAV.pronto && typeof m.getLayer === 'function' ? m : null;
}

/** Adds the trail and turn-arrow sources and layers once the route layers exist. */
export function camadas(): MapaVis | null {
  const m = mapa();
  // The trail layer is inserted relative to the route's layers, so nothing is added before they
  // exist. Callers treat null as "not yet" and try again on a later call. Each source and layer is
  // looked up by id first, so repeated calls add nothing twice.
  if (!m || !m.getLayer('rota-linha')) return null;
  try {
    if (!m.getSource('kv696feito')) m.addSource('kv696feito', { type: 'geojson', data: VAZIO });
    // Placed before 'rota-borda', so the trail lies under the route and the route covers it where
    // both run on the same road.
    if (!m.getLayer('kv696feito')) {
      m.addLayer(
        {
          id: 'kv696feito',
          type: 'line',
          source: 'kv696feito',
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': escuro() ? COR.feitoNoite : COR.feito, 'line-opacity': 0.9, 'line-width': interp(14, 5, 17, 10, 19, 17) },
        },
        'rota-borda',
      );
    }
    if (!m.getSource('kv696seta')) m.addSource('kv696seta', { type: 'geojson', data: VAZIO });
    // Only the first of the four arrow layers is checked, so they are added as one set. Their
    // order matters: the blue edges of shaft and head go in before the white parts, which are
    // narrower or filled and leave a blue rim visible.
    if (!m.getLayer('kv696seta-b')) {
      const linha = ['==', ['geometry-type'], 'LineString'];
      const poli = ['==', ['geometry-type'], 'Polygon'];
      const arred = { 'line-cap': 'round', 'line-join': 'round' };
      m.addLayer({ id: 'kv696seta-b', type: 'line', source: 'kv696seta', filter: linha, layout: arred, paint: { 'line-color': COR.borda, 'line-width': interp(14, 4, 17, 9, 19, 16) } });
      m.addLayer({ id: 'kv696seta-pb', type: 'line', source: 'kv696seta', filter: poli, layout: { 'line-join': 'round' }, paint: { 'line-color': COR.borda, 'line-width': interp(14, 2, 17, 3.5, 19, 5) } });
      m.addLayer({ id: 'kv696seta-p', type: 'fill', source: 'kv696seta', filter: poli, paint: { 'fill-color': '#ffffff' } });
      m.addLayer({ id: 'kv696seta', type: 'line', source: 'kv696seta', filter: linha, layout: arred, paint: { 'line-color': '#ffffff', 'line-width': interp(14, 2, 17, 5, 19, 9) } });
    }
    return m;
  } catch (e) {
    registrarFalha('camadas da navegação', e);
    return null;
  }
}

function escuro(): boolean {
  return document.documentElement.getAttribute('data-tema') === 'escuro';
}

function pintar(m: MapaVis, c: string, p: string, v: unknown): void {
  try {
    if (m.getLayer(c)) m.setPaintProperty(c, p, v);
  } catch {
    /* each paint change on its own */
  }
}

/** The route's final colours while it is real, and the trail's colour for the theme. */
export function cores(): void {
  const m = camadas();
  if (!m) return;
  // While the leg is provisional its line keeps whatever colours it already has; only the trail is
  // repainted.
  if (!NAV.provisoria) {
    pintar(m, 'rota-linha', 'line-color', COR.linha);
    pintar(m, 'rota-borda', 'line-color', COR.borda);
    pintar(m, 'rota-borda', 'line-width', interp(14, 9, 17, 17, 19, 28));
  }
  pintar(m, 'kv696feito', 'line-color', escuro() ? COR.feitoNoite : COR.feito);
}

function definirDados(m: MapaVis, fonte: string, dados: unknown): void {
  const f = m.getSource(fonte) as { setData?(d: unknown): unknown } | undefined;
  f?.setData?.(dados);
}

// ---- Turn arrow ----

let chaveSeta = '';

export function forcarSeta(): void {
  // A real key contains colons, so '_' can never equal one and the next seta() has to rebuild the
  // arrow.
  chaveSeta = '_';
}

/** Walks `metros` along the line from vertex i (dir -1 backward, +1 forward); the points walked. */
export function andar(c: readonly [number, number][], i: number, metros: number, dir: 1 | -1): [number, number][] {
  const pts: [number, number][] = [c[i]];
  let k = i;
  let resto = metros;
  while (resto > 0) {
    const j = k + dir;
    if (j < 0 || j >= c.length) break;
    const seg = hav({ lat: c[k][1], lon: c[k][0] }, { lat: c[j][1], lon: c[j][0] }) * 1000;
    // The last segment is cut by interpolation. Walking 22 m over segments of 15 m and 20 m leaves
    // 7 m for the second, so f is 0.35 and the final point lies 35% along it. If the line ends
    // first, the walk is simply shorter.
    if (seg >= resto) {
      const f = seg > 0 ? resto / seg : 0;
      pts.push([c[k][0] + (c[j][0] - c[k][0]) * f, c[k][1] + (c[j][1] - c[k][1]) * f]);
      break;
    }
    pts.push(c[j]);
    resto -= seg;
    k = j;
  }
  return pts;
}

const SETA_ANTES_M = 22;
const SETA_DEPOIS_M = 16;
const CABECA_M = 7;
const CABECA_LARGURA_M = 5;

/** The arrow's features: the shaft through the maneuver's vertex and a head at its forward end. */
export function featuresSeta(c: readonly [number, number][], vertice: number): unknown[] {
  const antes = andar(c, vertice, SETA_ANTES_M, -1).reverse();
  const depois = andar(c, vertice, SETA_DEPOIS_M, 1);
  // Both walks start at the maneuver's vertex. The backward one is reversed so that it ends there,
  // and the forward one drops its first point so the vertex appears once.
  const haste = [...antes, ...depois.slice(1)];
  if (haste.length < 2) return [];
  const ponta = haste[haste.length - 1];
  const anterior = haste[haste.length - 2];
  // The head follows the last stretch of the shaft, so after a bend it points along the road being
  // entered, not the one being left.
  const r = (rumoEntre({ lat: anterior[1], lon: anterior[0] }, { lat: ponta[1], lon: ponta[0] }) * Math.PI) / 180;
  const kx = 111320 * Math.cos((ponta[1] * Math.PI) / 180);
  // Turns metres ahead and metres to the right of the tip into degrees. With a heading of 90°
  // (east), 7 m ahead moves the point 7 m east and 5 m to the right moves it 5 m south. Longitude
  // is divided by kx because its degrees shrink away from the equator.
  const em = (frente: number, lado: number): [number, number] => [
    ponta[0] + (frente * Math.sin(r) + lado * Math.cos(r)) / kx,
    ponta[1] + (frente * Math.cos(r) - lado * Math.sin(r)) / 111320,
  ];
  // The first corner is repeated at the end because a GeoJSON polygon ring must be closed.
  const cabeca = [em(CABECA_M, 0), em(0, CABECA_LARGURA_M), em(0, -CABECA_LARGURA_M), em(CABECA_M, 0)];
  return [
    { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: haste } },
    { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [cabeca] } },
  ];
}

export function seta(): void {
  const m = camadas();
  if (!m) return;
  const c = NAV.coords;
  const proximo = NAV.passos?.[NAV.passo + 1];
  // A cheap fingerprint that lets this run after every fix without redrawing. It sees the line's
  // length and end points but not its inner vertices, so code that replaces the line calls
  // forcarSeta() first.
  const chave = `${c.length}:${c[0]?.join(',')}:${c[c.length - 1]?.join(',')}:${NAV.passo}:${NAV.passos?.length}:${NAV.provisoria}`;
  if (chave === chaveSeta) return;
  // Stored only once the layers exist; an earlier call returns above and leaves the old key, so
  // the arrow is still drawn later.
  chaveSeta = chave;
  const real = !NAV.provisoria && c.length >= 2 && (NAV.passos?.length ?? 0) > 0;
  const v = proximo ? Number(proximo.way_points?.[0]) : NaN;
  // The arrow sits at the first vertex of the next step. A missing step, an index outside the
  // line, type 10 or a provisional leg gives an empty list, which erases the arrow drawn before.
  const features = real && proximo && Number(proximo.type) !== 10 && Number.isInteger(v) && v >= 0 && v < c.length ? featuresSeta(c, v) : [];
  definirDados(m, 'kv696seta', { type: 'FeatureCollection', features });
}

// ---- Travelled trail ----

let rastro: [number, number][][] = [[]];
let rastroId: string | null = null;
/**
 * The leg in force when the last point was recorded. It is kept so that a gap spanning a
 * recalculation can still be bridged along the road actually followed.
 */
let rotaDoRastro: [number, number][] = [];
let ultFeito = 0;
let renderVisto: PontoNav | null = null;
let renderMudou = 0;

/** The trail as it stands (tests and the drawing). */
export function rastroAtual(): [number, number][][] {
  // This is the live list, not a copy; changing it changes the trail.
  return rastro;
}

/** A point on a leg: segment, parameter and distance, within 45 m, over the whole leg. */
export function noTracado(c: readonly [number, number][], p: PontoNav): { d: number; i: number; u: number } | null {
  if (c.length < 2) return null;
  // Works on a flat plane in metres with p as its origin, which is accurate enough at the 45 m
  // range that matters here.
  const kx = 111320 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 110540;
  let melhor: { d: number; i: number; u: number } | null = null;
  for (let i = 0; i < c.length - 1; i++) {
    const ax = (c[i][0] - p.lon) * kx;
    const ay = (c[i][1] - p.lat) * ky;
    const bx = (c[i + 1][0] - p.lon) * kx - ax;
    const by = (c[i + 1][1] - p.lat) * ky - ay;
    const l2 = bx * bx + by * by;
    // Position of the nearest point along the segment, 0 at its start and 1 at its end. With the
    // start at (-30, 10) and the end at (70, 10), u is 3000 / 10000 = 0.3 and the distance is 10
    // m. Two equal vertices give l2 = 0, and u stays 0 instead of dividing by zero.
    let u = l2 > 0 ? -(ax * bx + ay * by) / l2 : 0;
    u = u < 0 ? 0 : u > 1 ? 1 : u;
    const d = Math.hypot(ax + bx * u, ay + by * u);
    if (!melhor || d < melhor.d) melhor = { d, i, u };
  }
  return melhor && melhor.d < 45 ? melhor : null;
}

/** The route's vertices between two trail points, along the leg followed or the current one. */
export function ponte(a: PontoNav, b: PontoNav): [number, number][] | null {
  // The followed leg is tried before the current one, and both points must lie on the same leg.
  for (const c of [rotaDoRastro, NAV.coords]) {
    const pa = noTracado(c, a);
    const pb = noTracado(c, b);
    if (!pa || !pb) continue;
    // A bridge only runs forward along the leg; a point that falls behind the previous one is not
    // joined this way.
    if (pb.i < pa.i || (pb.i === pa.i && pb.u < pa.u)) continue;
    // With a on segment 3 and b on segment 6 this yields vertices 4, 5 and 6. On the same segment
    // it yields an empty list, which still counts as a bridge: the two points join directly. Only
    // null means that no bridge was found.
    const vs = c.slice(pa.i + 1, pb.i + 1);
    if (vs.length > PONTE_MAX_VERTICES) continue;
    return vs;
  }
  return null;
}

function pedacoNovo(): void {
  rastro = [[]];
}

export function anotar(p: PontoNav | null | undefined): void {
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return;
  const id = NAV.id === null || NAV.id === undefined ? null : String(NAV.id);
  // A new target starts a new trail, and the old leg is forgotten so that it cannot bridge points
  // of the new one.
  if (id !== rastroId) {
    rastroId = id;
    rotaDoRastro = [];
    pedacoNovo();
  }
  const ultimo = rastro[rastro.length - 1];
  const fim = ultimo[ultimo.length - 1];
  const pt: [number, number] = [p.lon, p.lat];
  if (!fim) ultimo.push(pt);
  else {
    const d = hav({ lat: fim[1], lon: fim[0] }, p) * 1000;
    // Examples: a 500 m gap with both ends on the leg follows its vertices. Without a bridge, 300
    // m is joined straight and 500 m starts a new piece, so no false line crosses the map.
    if (d > PONTE_M) {
      const vs = ponte({ lat: fim[1], lon: fim[0] }, p);
      if (vs) ultimo.push(...vs, pt);
      else if (d < RETA_M) ultimo.push(pt);
      else rastro.push([pt]);
    } else if (d >= PASSO_RASTRO_M) ultimo.push(pt);
  }
  // Updated after the bridging above, which still needs the previous leg.
  if (NAV.coords.length > 1) rotaDoRastro = NAV.coords;
  let total = rastro.reduce((s, r) => s + r.length, 0);
  // Trims from the oldest end. At 6001 points with a first piece of 1000, 300 points go and 5701
  // remain; a first piece of 300 or fewer is removed whole.
  while (total > RASTRO_MAX) {
    const velho = rastro[0];
    if (velho.length > RASTRO_CORTE) {
      velho.splice(0, RASTRO_CORTE);
      total -= RASTRO_CORTE;
    } else {
      rastro.shift();
      total -= velho.length;
      if (!rastro.length) pedacoNovo();
    }
  }
}

function framesRodando(): boolean {
  return agora() - renderMudou < RENDER_PARADO_MS;
}

/** Records (every frame without arguments, or a fix when frames stand still) and draws the trail. */
export function feito(forcar = false, pos?: PontoNav | null): void {
  const r = NAV.render;
  // Undefined and null differ here. Without pos, the displayed position is recorded. With a fix,
  // that fix is recorded only when frames stand still, so the two sources do not mix. With null
  // nothing is recorded, and the call merely redraws.
  if (pos === undefined) {
    if (r && (!renderVisto || renderVisto.lat !== r.lat || renderVisto.lon !== r.lon)) {
      // Coordinates are copied so that a later change is noticed even if the same object is
      // updated in place.
      renderVisto = { lat: r.lat, lon: r.lon };
      renderMudou = agora();
    }
    anotar(r);
  } else if (!framesRodando()) anotar(pos);
  const t = agora();
  if (!forcar && t - ultFeito < DESENHO_RASTRO_MS) return;
  const m = camadas();
  if (!m) return;
  ultFeito = t;
  const id = NAV.id === null || NAV.id === undefined ? null : String(NAV.id);
  // Repeated here because anotar() returns before its own check when it gets no position; a plain
  // redraw would otherwise show the previous target's trail.
  if (id !== rastroId) {
    rastroId = id;
    rotaDoRastro = [];
    pedacoNovo();
  }
  // Copies, because the arrow's position is appended below for this drawing only and must not
  // enter the recorded trail.
  const pecas = rastro.map((p) => p.slice());
  // While frames run the trail ends exactly at the arrow, not at the last recorded point.
  if (r && framesRodando() && pecas[pecas.length - 1].length) pecas[pecas.length - 1].push([r.lon, r.lat]);
  const features = pecas
    .filter((p) => p.length >= 2)
    .map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }));
  try {
    definirDados(m, 'kv696feito', { type: 'FeatureCollection', features });
  } catch {
    /* drawn again at the next chance */
  }
}

// ---- Safety net, flag, pins ----

/** A provisional mark that outlived the real leg's arrival is cleared, and the leg is drawn. */
export function conferirProvisoria(): void {
  if (!NAV.provisoria || NAV.coords.length < 2 || !(NAV.passos?.length > 0)) return;
  // Cleared before the two operations, since the colours and the arrow they refresh read this
  // flag.
  NAV.provisoria = false;
  op.marcarProvisoria(false);
  op.aplicarLinha({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: NAV.coords } });
}

export function bandeira(): void {
  for (const pino of Array.from(document.querySelectorAll('.pinonav.alvo, .kv-pino-nav-alvo'))) {
    // Pins that already carry a flag are skipped, so this can run after every fix.
    if (pino.querySelector('.kv696bandeira')) continue;
    const b = document.createElement('span');
    b.className = 'kv696bandeira';
    b.textContent = '🏁';
    pino.append(b);
  }
}

interface Marcador {
  getLngLat(): { lng: number; lat: number };
  setOffset(o: [number, number]): unknown;
}

let ultZoom: number | null = null;
let ultPitch: number | null = null;

/** Offsets that spread groups of pins closer than 30 px on screen onto circles. */
export function deslocamentos(pts: { x: number; y: number }[]): [number, number][] {
  const n = pts.length;
  const pai = pts.map((_, i) => i);
  // Finds a group's representative, shortening the chain on the way. Closeness is transitive: with
  // A–B and B–C both 25 px apart, all three form one group even though A and C are 50 px apart.
  const raiz = (i: number) => {
    while (pai[i] !== i) {
      pai[i] = pai[pai[i]];
      i = pai[i];
    }
    return i;
  };
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) if (Math.hypot(pts[i].x - pts[j].x, pts[i].y - pts[j].y) < 30) pai[raiz(i)] = raiz(j);
  const grupos = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const g = raiz(i);
    if (!grupos.has(g)) grupos.set(g, []);
    grupos.get(g)!.push(i);
  }
  const out: [number, number][] = pts.map(() => [0, 0]);
  for (const membros of grupos.values()) {
    const k = membros.length;
    if (k < 2) continue;
    const cx = membros.reduce((s, i) => s + pts[i].x, 0) / k;
    const cy = membros.reduce((s, i) => s + pts[i].y, 0) / k;
    // Two pins end up 34 px apart. Larger groups need a wider circle: 30 px for three, capped at
    // 60 from eight on.
    const raio = k === 2 ? 17 : Math.min(60, 12 + 6 * k);
    membros.forEach((i, q) => {
      const a = ((-90 + (q * 360) / k) * Math.PI) / 180;
      // The offset leads from the pin's own place to its spot on the circle, the first at the top.
      // Pins at x = 0 and x = 10 on the same height get [5, -17] and [-5, 17].
      out[i] = [Math.round(cx + raio * Math.cos(a) - pts[i].x), Math.round(cy + raio * Math.sin(a) - pts[i].y)];
    });
  }
  // Adding 0 turns a negative zero into a plain 0.
  return out.map(([x, y]) => [x + 0, y + 0]);
}

export function kv707Espalhar(): void {
  const m = NAV.mapa as MapaVis | null;
  const dados = op.pinosNav();
  const pinos = (Array.isArray(dados) ? dados : []) as Marcador[];
  if (!m || typeof m.project !== 'function' || !pinos.length) return;
  // Starts from the geographic position, which the offset does not change, so spreading again
  // replaces the old offsets instead of adding to them.
  const pts = pinos.map((p) => {
    const ll = p.getLngLat();
    return m.project!([ll.lng, ll.lat]);
  });
  deslocamentos(pts).forEach((o, i) => pinos[i].setOffset(o));
  ultZoom = m.getZoom?.() ?? null;
  ultPitch = m.getPitch?.() ?? null;
}

function conferirEspalhamento(): void {
  const m = NAV.mapa as MapaVis | null;
  if (!navAberta() || !m) return;
  const z = m.getZoom?.() ?? 0;
  const p = m.getPitch?.() ?? 0;
  // Screen distances depend on zoom and tilt, so the pins are spread again only after a noticeable
  // change in either, or if no zoom has been noted yet.
  if (ultZoom === null || Math.abs(z - ultZoom) > 0.12 || Math.abs(p - (ultPitch ?? 0)) > 6) op.kv707Espalhar();
}

// ---- Night map ----

let forcado = false;

export function kv696Noite(): void {
  if (!navAberta()) return;
  let alvo: 'claro' | 'escuro';
  let proprio: 'claro' | 'escuro';
  try {
    proprio = op.temaEfetivo();
    alvo = E.navNoite !== false && ehNoite() ? 'escuro' : proprio;
  } catch (e) {
    registrarFalha('mapa noturno', e);
    return;
  }
  const atual = escuro() ? 'escuro' : 'claro';
  // When the theme is already right, forcado keeps its value. A light theme forced dark at night
  // therefore stays marked through later checks, until daylight brings the light one back.
  if (atual === alvo) return;
  forcado = alvo !== proprio;
  op.aplicarTema(alvo);
  cores();
}

export { linhaNoite };

// ---- The refresh ----

function guardado(nome: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    registrarFalha(`visuais: ${nome}`, e);
  }
}

export function kv696Atualizar(pos: { lat: number; lon: number } | null): void {
  if (!montar()) return;
  // Runs first, so the arrow and trail steps below already see the leg as real.
  guardado('provisória', conferirProvisoria);
  guardado('distância', distGrande);
  guardado('depois', faixaDepois);
  guardado('chegada', () => chegada(pos));
  guardado('rua', ruaAtual);
  guardado('seta', seta);
  // The value is a position or null, never undefined, so this call takes the fix path of feito().
  guardado('rastro', () => feito(false, NAV.alvoPos ?? pos));
  guardado('bandeira', bandeira);
}

let relogios: ReturnType<typeof setInterval>[] = [];
let pararNoite = (): void => {};

export const moduloVisuais: ModuloApp = {
  nome: 'visuais da navegação',
  nucleo() {
    definirNucleo('kv696Atualizar', kv696Atualizar);
    definirNucleo('kv696Noite', kv696Noite);
    definirNucleo('kv707Espalhar', kv707Espalhar);
  },
  instalar() {
    // The layers below share a pattern: the wrapped operation runs first, its result is returned
    // unchanged, and the visual work in between is guarded so that it cannot alter that result.
    instalarCamada('aoMover', 'visuais', (proximo, pos) => {
      const r = proximo(pos);
      guardado('atualizar', () => op.kv696Atualizar(pos ? { lat: pos.lat, lon: pos.lon } : null));
      return r;
    });
    instalarCamada('avancarTracado', 'visuais', (proximo) => {
      const r = proximo();
      // Called without arguments, so this is the path that records the displayed position.
      guardado('rastro', () => feito());
      return r;
    });
    instalarCamada('pintarComoMaps', 'cores-finais-rota', (proximo) => {
      const r = proximo();
      guardado('cores', cores);
      return r;
    });
    instalarCamada('marcarProvisoria', 'visuais', (proximo, sim) => {
      const r = proximo(sim);
      guardado('provisória', () => {
        cores();
        forcarSeta();
        seta();
        feito(true, null);
      });
      return r;
    });
    instalarCamada('aplicarLinha', 'visuais', (proximo, geo) => {
      const r = proximo(geo);
      guardado('linha', () => {
        cores();
        forcarSeta();
        // Arrow and trail wait until the code that applied the line has returned, so they read the
        // state it leaves behind.
        setTimeout(() => guardado('linha nova', () => {
          seta();
          feito(true, null);
        }), 0);
      });
      return r;
    });
    instalarCamada('desenharPinosNav', 'espalhar-pinos', (proximo, id) => {
      const r = proximo(id);
      guardado('espalhar', () => op.kv707Espalhar());
      return r;
    });
    instalarCamada('desenharPinosNav', 'bandeira-chegada', (proximo, id) => {
      const r = proximo(id);
      guardado('bandeira', bandeira);
      return r;
    });
    instalarCamada('abrirNav', 'visuais', (proximo, id) => {
      const r = proximo(id);
      guardado('abrir', () => {
        aoAbrir();
        forcarSeta();
        montar();
        op.kv696Noite();
        // Colours and cards get a second pass here, because camadas() does nothing while the route
        // layers are still absent at opening.
        setTimeout(() => guardado('abrir 400 ms', () => {
          cores();
          op.kv696Atualizar(null);
        }), 400);
      });
      return r;
    });
    instalarCamada('trocarAlvo', 'visuais', (proximo, id) => {
      const r = proximo(id);
      guardado('trocar', aoTrocar);
      return r;
    });
    instalarCamada('fecharNav', 'visuais', (proximo) => {
      const r = proximo();
      guardado('fechar', () => {
        // Restores the user's theme only if it was overridden; otherwise closing leaves the theme
        // alone.
        if (!forcado) return;
        forcado = false;
        op.aplicarTema(op.temaEfetivo());
      });
      return r;
    });
    // The row reaches the settings as a map switch: the organiser puts it in the map section's box.
    contribuirSecaoAjustes({ id: 'kv696opNoite', criar: linhaNoite, chaveDoMapa: true });
    pararNoite = agendarTarefa('noite-nav', NOITE_MS, () => guardado('noite', () => op.kv696Noite()));
    // A frequent but light check: pins move only when the zoom or tilt has changed enough.
    relogios.push(setInterval(() => guardado('pinos', conferirEspalhamento), 800));
    document.addEventListener('visibilitychange', () => {
      // On return to the foreground the theme is checked at once, without waiting for the minute
      // task, and the trail is redrawn shortly after, with no new point recorded.
      if (document.visibilityState !== 'visible') return;
      guardado('noite', () => op.kv696Noite());
      setTimeout(() => guardado('rastro', () => feito(true, null)), 300);
    });
  },
  aoPronto() {
    guardado('montar', () => void montar());
  },
};

/** Test helper: a fresh trail, arrow and night state. */
export function reiniciarVisuais(): void {
  rastro = [[]];
  rastroId = null;
  rotaDoRastro = [];
  ultFeito = 0;
  renderVisto = null;
  renderMudou = 0;
  chaveSeta = '';
  forcado = false;
  ultZoom = null;
  ultPitch = null;
  // The timers must stop too, or those of an earlier installation would keep running beside new
  // ones.
  for (const r of relogios) clearInterval(r);
  relogios = [];
  pararNoite();
}
