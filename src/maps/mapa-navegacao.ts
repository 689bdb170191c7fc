/**
 * The navigation map under the driver's arrow (vector map engine, loaded on first use): the route
 * source and its three line layers, optional 3D buildings, the stop pins, and the recolouring of
 * whatever style is loaded into one of four driving palettes. Recolouring goes by layer families
 * (source layer and id patterns), so every style version is recoloured in one pass without a list
 * of its layers, and nothing that does not help a driver (rail, paths, points of interest, house
 * numbers) stays on screen.
 *
 * The navigation keeps its own state: this module tells it that the map exists, that its style
 * loaded, the driver's fingers on it and its zoom (`op.mapaNavCriado`, `op.mapaNavPronto`,
 * `op.gestoMapaNav`, `op.zoomMapaNav`); the line waiting for the style and the pins are kept here.
 */
import './operacoes-mapa-nav';
import { contribuirAntecipacao } from '../core/antecipar';
import type * as MaplibreNS from 'maplibre-gl';
import type { IdParada, Parada } from '../modelo/parada';
import { falhou } from '../modelo/parada';
import { hav } from '../core/comum';
import { config } from '../core/config';
import { E, NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { CORES, paletaAtual, temaEscuro, type Paleta } from './paletas';
import './mapa-navegacao.css';
import { carregarMaplibre, definirMotor, motorCarregado } from './motor-mapa';

type ML = typeof MaplibreNS;
type Estilo = string | MaplibreNS.StyleSpecification;

/** The parts of the map engine's map this module uses (a plain record in tests). */
export interface MapaVetorial {
  getStyle(): { layers?: CamadaEstilo[]; sources?: Record<string, { type?: string }> } | undefined;
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  setPaintProperty(camada: string, prop: string, valor: unknown): unknown;
  setLayoutProperty(camada: string, prop: string, valor: unknown): unknown;
}

export interface CamadaEstilo {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  [campo: string]: unknown;
}

export { carregarMaplibre };


/** The route line given before the style loaded, set once it has. */
let linhaPendente: unknown = null;
/** The stop pins on the navigation map, as last drawn. */
let pinos: MaplibreNS.Marker[] = [];

/** The route line waiting for the navigation map's style (null when none waits). */
export function linhaEmEspera(): unknown {
  return linhaPendente;
}

/** Core of `pinosNav`. */
export function pinosNav(): readonly MaplibreNS.Marker[] {
  return pinos;
}

/** The style the navigation map is created with: the operation's, else the configured one. */
export async function kvEstiloNavegacao(): Promise<Estilo> {
  try {
    return (await op.estiloNavegacao()) ?? config().estiloNav;
  } catch (e) {
    registrarFalha('estilo do mapa de navegação', e);
    return config().estiloNav;
  }
}

const LARGURA_BORDA = ['interpolate', ['linear'], ['zoom'], 14, 8, 17, 16, 19, 26];
const LARGURA_LINHA = ['interpolate', ['linear'], ['zoom'], 14, 5, 17, 11, 19, 19];

function camadasRota(): MaplibreNS.LayerSpecification[] {
  const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
  return [
    { id: 'rota-borda', type: 'line', source: 'rota', layout, paint: { 'line-color': '#0A5A96', 'line-opacity': 0.95, 'line-width': LARGURA_BORDA as never } },
    {
      id: 'feito-linha',
      type: 'line',
      source: 'rota',
      layout,
      paint: { 'line-color': temaEscuro() ? '#46525E' : '#C3C9CF', 'line-opacity': 0.85, 'line-width': LARGURA_LINHA as never },
    },
    { id: 'rota-linha', type: 'line', source: 'rota', layout, paint: { 'line-color': '#1391E5', 'line-width': LARGURA_LINHA as never } },
  ];
}

/** The 3D buildings layer, made hidden unless 3D is on and economy mode is off. */
export function camadaPredios(): MaplibreNS.LayerSpecification {
  return {
    id: 'predios3d',
    type: 'fill-extrusion',
    source: 'openmaptiles',
    'source-layer': 'building',
    minzoom: 15,
    // Never shown in economy mode, whatever the 3D button says.
    layout: { visibility: NAV.p3d && !NAV.economia ? 'visible' : 'none' },
    paint: {
      'fill-extrusion-color': CORES.predio,
      'fill-extrusion-height': ['coalesce', ['get', 'render_height'], ['get', 'height'], 6],
      'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
      'fill-extrusion-opacity': 0.8,
    },
  };
}

const COLECAO_VAZIA = { type: 'FeatureCollection', features: [] } as const;

/** Once the style has loaded: palette, route source and layers, buildings, a line that waited. */
function aoCarregarEstilo(mapa: MaplibreNS.Map): void {
  op.mapaNavPronto();
  try {
    op.pintarComoMaps();
  } catch (e) {
    registrarFalha('pintarComoMaps', e);
  }
  if (!mapa.getSource('rota')) mapa.addSource('rota', { type: 'geojson', lineMetrics: true, data: COLECAO_VAZIA as never });
  for (const c of camadasRota()) if (!mapa.getLayer(c.id)) mapa.addLayer(c);
  try {
    const fonte = mapa.getStyle()?.sources?.openmaptiles;
    if (!mapa.getLayer('predios3d') && fonte && fonte.type === 'vector') mapa.addLayer(camadaPredios(), 'rota-borda');
  } catch (e) {
    registrarFalha('prédios 3D', e);
  }
  if (linhaPendente) {
    const pendente = linhaPendente;
    linhaPendente = null;
    op.aplicarLinha(pendente);
  }
}

function instalarGestos(mapa: MaplibreNS.Map): void {
  for (const ev of ['dragstart', 'rotatestart', 'pitchstart'] as const) {
    mapa.on(ev, (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) op.liberarMapa();
    });
  }
  const sup = mapa.getCanvasContainer();
  const passivo = { passive: true };
  sup.addEventListener('touchstart', () => op.gestoMapaNav('inicio'), passivo);
  sup.addEventListener('touchmove', () => op.gestoMapaNav('arrasto'), passivo);
  sup.addEventListener('touchend', () => op.gestoMapaNav('fim', mapa.getZoom()), passivo);
  sup.addEventListener('touchcancel', () => op.gestoMapaNav('cancelado'), passivo);
  mapa.on('zoomend', () => op.zoomMapaNav(mapa.getZoom()));
}

let criando: Promise<MaplibreNS.Map | null> | null = null;

/** Creates the navigation map once per run, centred at [lon, lat]. */
export function criarMapaNav(centro: [number, number]): Promise<MaplibreNS.Map | null> {
  if (NAV.mapa) return Promise.resolve(NAV.mapa as MaplibreNS.Map);
  criando ??= carregarMaplibre()
    .then(async (ml) => {
      const estilo = await kvEstiloNavegacao();
      const el = op.parteNav('mapa');
      if (!el) return null;
      const mapa = new ml.Map({
        container: el,
        style: estilo,
        center: centro,
        zoom: 18.6,
        pitch: 0,
        bearing: 0,
        attributionControl: { compact: true },
        dragPan: true,
        scrollZoom: true,
        touchZoomRotate: true,
        doubleClickZoom: true,
      });
      op.mapaNavCriado(mapa);
      let feito = false;
      const aoEstilo = () => {
        if (feito) return;
        feito = true;
        try {
          aoCarregarEstilo(mapa);
        } catch (e) {
          registrarFalha('mapa de navegação', e);
        }
      };
      mapa.once('style.load', aoEstilo);
      mapa.once('load', aoEstilo);
      instalarGestos(mapa);
      return mapa;
    })
    .catch((e) => {
      registrarFalha('criarMapaNav', e);
      return null;
    })
    .finally(() => {
      criando = null;
    });
  return criando;
}

interface FonteGeo {
  setData(d: unknown): unknown;
}

/**
 * The vehicle arrow, pointing up (north on a map that is not turned): the drawing of the fixed
 * arrow of follow mode, so the car looks the same when the map is freed.
 */
export const DESENHO_SETA =
  '<svg viewBox="0 0 56 56" width="56" height="56" aria-hidden="true"><circle cx="28" cy="28" r="26" fill="rgba(18,200,212,.18)"/>' +
  '<path d="M28 8 L44 44 L28 36 L12 44 Z" fill="#12C8D4" stroke="#fff" stroke-width="3" stroke-linejoin="round"/></svg>';

/**
 * The car's arrow anchored to the navigation map (it turns and tilts with the map), used when the
 * camera does not follow; null while the map engine or the map is not there.
 */
export function criarSetaMapa(pos: { lat: number; lon: number }): MaplibreNS.Marker | null {
  const mapa = NAV.mapa as MaplibreNS.Map | null;
  const lib = motorCarregado();
  if (!lib || !mapa || typeof (mapa as { getCanvasContainer?: unknown }).getCanvasContainer !== 'function') return null;
  const el = document.createElement('div');
  el.className = 'setaMapa';
  el.innerHTML = DESENHO_SETA;
  return new lib.Marker({ element: el, rotationAlignment: 'map', pitchAlignment: 'map' }).setLngLat([pos.lon, pos.lat]).addTo(mapa);
}

/** Core of `marcadorNav`. */
export function marcadorNav(el: HTMLElement, pos: { lat: number; lon: number }): MaplibreNS.Marker | null {
  const mapa = NAV.mapa as MaplibreNS.Map | null;
  const lib = motorCarregado();
  if (!lib || !mapa || typeof (mapa as { getCanvasContainer?: unknown }).getCanvasContainer !== 'function') return null;
  return new lib.Marker({ element: el }).setLngLat([pos.lon, pos.lat]).addTo(mapa);
}

/** Sets the route line; before the source exists the line waits in `linhaPendente`. */
export function aplicarLinha(geo: unknown): void {
  const mapa = NAV.mapa as MapaVetorial | null;
  const fonte = mapa?.getSource?.('rota') as FonteGeo | undefined;
  if (fonte && typeof fonte.setData === 'function') fonte.setData(geo);
  else linhaPendente = geo;
}

function pintar(mapa: MapaVetorial, camada: string, prop: string, valor: unknown, layout = false): void {
  try {
    if (!mapa.getLayer(camada)) return;
    if (layout) mapa.setLayoutProperty(camada, prop, valor);
    else mapa.setPaintProperty(camada, prop, valor);
  } catch {
    /* the layer refuses this property: the others still apply */
  }
}

/** Opacity of the route line while a leg is being requested (0.45) and after (1). */
export function opacidadeLinha(v: number): void {
  const mapa = NAV.mapa as MapaVetorial | null;
  if (mapa && NAV.pronto) pintar(mapa, 'rota-linha', 'line-opacity', v);
}

/** Takes the trim off the route line layers (a new leg starts whole). */
export function zerarRecorte(): void {
  const mapa = NAV.mapa as MapaVetorial | null;
  if (!mapa || !NAV.pronto) return;
  for (const c of ['rota-linha', 'rota-borda']) pintar(mapa, c, 'line-trim-offset', [0, 0]);
}

const tem = (texto: string, partes: string[]) => partes.some((p) => texto.includes(p));

function larguraVia(b: number): unknown[] {
  return ['interpolate', ['linear'], ['zoom'], 12, 0.5 * b, 15, 1.1 * b, 17, 2.0 * b, 19, 3.4 * b];
}

/** Recolours one layer by the family rules; the first rule that matches decides. */
function pintarCamada(mapa: MapaVetorial, c: CamadaEstilo, cores: Paleta): void {
  const id = String(c.id ?? '').toLowerCase();
  const sl = String(c['source-layer'] ?? '');
  const tipo = c.type;
  const p = (prop: string, v: unknown) => pintar(mapa, c.id, prop, v);
  const esconder = () => pintar(mapa, c.id, 'visibility', 'none', true);
  if (tipo === 'background') {
    p('background-color', cores.fundo);
    return;
  }
  if (tem(sl, ['water', 'ocean']) || tem(id, ['water', 'agua'])) {
    if (tipo === 'fill') {
      p('fill-color', cores.agua);
      p('fill-opacity', 1);
    } else if (tipo === 'line') p('line-color', cores.agua);
    return;
  }
  if (tem(sl, ['park', 'landcover', 'landuse'])) {
    if (tipo === 'fill') {
      const parque = tem(id, ['park', 'wood', 'forest', 'grass', 'golf']);
      p('fill-color', parque ? cores.parque : cores.verde);
      p('fill-opacity', parque ? 0.85 : 0.5);
    }
    return;
  }
  if (sl.includes('building')) {
    if (tipo === 'fill') {
      p('fill-color', cores.predio);
      p('fill-outline-color', cores.predioBorda);
    } else if (tipo === 'fill-extrusion') p('fill-extrusion-color', cores.predio);
    return;
  }
  if (tem(sl, ['transportation', 'road'])) {
    if (tipo !== 'line') return;
    if (tem(id, ['rail', 'trilho']) || tem(id, ['path', 'cycle', 'ciclo', 'pedestrian', 'footway', 'steps', 'track'])) {
      esconder();
      return;
    }
    const borda = tem(id, ['casing', 'outline', 'borda']);
    const rodovia = tem(id, ['motorway', 'trunk', 'rodovia']);
    if (borda) p('line-color', rodovia ? cores.rodoviaB : cores.viaBorda);
    else p('line-color', rodovia ? cores.rodovia : cores.viaFundo);
    const principal = tem(id, ['motorway', 'trunk', 'primary', 'secondary']);
    p('line-width', larguraVia((principal ? 5 : 3.4) * (borda ? 1.35 : 1)));
    return;
  }
  if (tipo === 'symbol') {
    if (tem(id, ['cycle', 'path', 'foot', 'poi', 'point_of', 'housenum']) || tem(sl, ['poi', 'housenumber'])) {
      esconder();
      return;
    }
    p('text-color', cores.texto);
    p('text-halo-color', cores.textoHalo);
    p('text-halo-width', 2);
    pintar(mapa, c.id, 'text-size', ['interpolate', ['linear'], ['zoom'], 12, 11, 16, 13, 19, 15], true);
  }
}

/** Recolours a map's loaded style with the current palette. */
export function pintarMapa(mapa: MapaVetorial): void {
  Object.assign(CORES, paletaAtual());
  let camadas: CamadaEstilo[];
  try {
    camadas = mapa.getStyle()?.layers ?? [];
  } catch {
    return;
  }
  for (const c of camadas) {
    try {
      pintarCamada(mapa, c, CORES);
    } catch (e) {
      registrarFalha(`pintar ${c?.id}`, e);
    }
  }
}

/** Core of `pintarComoMaps`: the navigation map, once its style has loaded. */
export function pintarComoMaps(mapa?: MapaVetorial): void {
  const m = mapa ?? (NAV.mapa as MapaVetorial | null);
  if (!m || (!mapa && !NAV.pronto)) return;
  pintarMapa(m);
}

type EstiloPino = 'alvo' | 'feito' | 'falhou' | 'plano';

function elementoPino(n: number, estilo: EstiloPino, parcial: number): HTMLElement {
  const el = document.createElement('div');
  el.className = `kv-pino-nav kv-pino-nav-${estilo}${parcial > 0 ? ' kv-pino-nav-parcial' : ''}`;
  el.textContent = String(n);
  if (parcial > 0) {
    const b = document.createElement('span');
    b.className = 'kv-pino-nav-badge';
    b.textContent = String(parcial);
    el.append(b);
  }
  return el;
}

function ficouDe(p: Parada): number {
  try {
    return op.kvFicou(p)?.length ?? 0;
  } catch {
    return 0;
  }
}

/** Draws the stop pins and the start pin on the navigation map. */
export function desenharPinosNav(alvo?: IdParada | null): void {
  const mapa = NAV.mapa as MaplibreNS.Map | null;
  const lib = motorCarregado();
  if (!mapa || !lib) return;
  const antigos = pinos;
  for (const m of antigos) {
    try {
      m.remove();
    } catch {
      /* already gone */
    }
  }
  const novos: MaplibreNS.Marker[] = [];
  pinos = novos;
  const alvoTxt = alvo === null || alvo === undefined ? null : String(alvo);
  const entradas = E.rota ? (E.rota.sequencia ?? []) : alvoTxt !== null ? [{ id: alvo as IdParada }] : [];
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  entradas.forEach((v, k) => {
    const p = porId.get(String(v.id));
    if (!p || typeof p.lat !== 'number' || !Number.isFinite(p.lat) || p.lat === 0 || typeof p.lon !== 'number') return;
    const ehAlvo = alvoTxt !== null && String(p.id) === alvoTxt;
    const ficou = ficouDe(p);
    const estilo: EstiloPino = ehAlvo ? 'alvo' : p.status === 'entregue' ? 'feito' : falhou(p) ? 'falhou' : 'plano';
    const el = elementoPino(k + 1, estilo, ficou);
    if (!ehAlvo) {
      const id = p.id;
      el.addEventListener('click', (ev) => {
        ev.stopPropagation();
        op.trocarAlvo(id);
      });
    }
    novos.push(new lib.Marker({ element: el }).setLngLat([p.lon, p.lat]).addTo(mapa));
  });
  const dep = E.deposito;
  if (dep && typeof dep.lat === 'number' && dep.lat !== 0 && typeof dep.lon === 'number') {
    const r = NAV.render;
    const perto = !!r && hav(r, dep) * 1000 < 60;
    if (!perto) {
      const el = document.createElement('div');
      el.className = 'kv-pino-nav kv-pino-nav-partida';
      el.textContent = 'P';
      novos.push(new lib.Marker({ element: el }).setLngLat([dep.lon, dep.lat]).addTo(mapa));
    }
  }
}

export const moduloMapaNavegacao: ModuloApp = {
  nome: 'mapa-navegacao',
  nucleo() {
    contribuirAntecipacao('mapa de navegação', carregarMaplibre);
    definirNucleo('pintarComoMaps', () => pintarComoMaps());
    definirNucleo('desenharPinosNav', (id) => desenharPinosNav(id));
    definirNucleo('aplicarLinha', aplicarLinha);
    definirNucleo('criarMapaNav', criarMapaNav);
    definirNucleo('criarSetaMapa', criarSetaMapa);
    definirNucleo('marcadorNav', marcadorNav);
    definirNucleo('pinosNav', pinosNav);
    definirNucleo('opacidadeLinha', opacidadeLinha);
    definirNucleo('zerarRecorte', zerarRecorte);
  },
};

/** Test helper: hands in an engine already loaded (or none); no line waits, no pins are kept. */
export function usarMaplibre(m: ML | null): void {
  definirMotor(m);
  linhaPendente = null;
  pinos = [];
}
