/**
 * The route report's map: the planned line (the stored geometry, else the stop points) against the
 * GPS track, with their kilometres. A layer of `kv517Generate`: it draws once the report is there,
 * from the data the report read. Without the map library the box keeps its figures and no map.
 */
import { elemento } from '../core/dom';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { carregarLeaflet, type Leaflet } from '../maps/publico';
import { gpsKm, numero } from './analise-regras';
import { geracaoAtual, relatorioAtual, type RelatorioRota } from './relatorio-rota';

export type Ponto = [lat: number, lon: number];

/** Present, finite, |lat| ≤ 90 and |lon| ≤ 180. */
export function pontoValido(lat: unknown, lon: unknown): Ponto | null {
  if (lat === null || lat === undefined || lat === '' || lon === null || lon === undefined || lon === '') return null;
  const a = Number(lat);
  const o = Number(lon);
  if (!Number.isFinite(a) || !Number.isFinite(o) || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  return [a, o];
}

const deLonLat = (c: unknown): Ponto | null => (Array.isArray(c) ? pontoValido(c[1], c[0]) : null);

/**
 * The planned line of a stored geometry: a GeoJSON LineString or MultiLineString (longitude,
 * latitude), or a plain list of pairs or of records with lat and lon. Anything else gives nothing.
 */
export function linhaPlanejada(geometria: unknown): Ponto[] {
  const g = geometria as { type?: unknown; coordinates?: unknown } | null;
  let brutos: unknown[] = [];
  if (Array.isArray(geometria)) {
    return geometria
      .map((e) => (Array.isArray(e) ? deLonLat(e) : e && typeof e === 'object' ? pontoValido((e as { lat?: unknown }).lat, (e as { lon?: unknown }).lon) : null))
      .filter((p): p is Ponto => p !== null);
  }
  if (g && typeof g === 'object' && Array.isArray(g.coordinates)) {
    if (g.type === 'LineString') brutos = g.coordinates;
    else if (g.type === 'MultiLineString') brutos = (g.coordinates as unknown[]).flatMap((l) => (Array.isArray(l) ? l : []));
  }
  return brutos.map(deLonLat).filter((p): p is Ponto => p !== null);
}

export interface FigurasMapa {
  planejada: Ponto[];
  gps: Ponto[];
  paradas: Ponto[];
  kmPlanejado: number;
  kmGps: number;
  /** Per cent, or null when either is 0. */
  diferenca: number | null;
}

export function figurasMapa(r: Pick<RelatorioRota, 'rota' | 'paradas' | 'posicoes' | 'geometria'>): FigurasMapa {
  const validas = r.posicoes.filter((p) => pontoValido(p.lat, p.lon));
  const gps = validas.map((p) => pontoValido(p.lat, p.lon)!);
  const paradas = [...r.paradas]
    .sort((a, b) => numero(a.sequence_no) - numero(b.sequence_no))
    .map((p) => pontoValido(p.lat, p.lon))
    .filter((p): p is Ponto => p !== null);
  let planejada = linhaPlanejada(r.geometria);
  if (!planejada.length && paradas.length) planejada = paradas;
  const kmGps = gpsKm(validas);
  const kmPlanejado = numero(r.rota.planned_km);
  return { planejada, gps, paradas, kmPlanejado, kmGps, diferenca: kmGps && kmPlanejado ? ((kmGps - kmPlanejado) / kmPlanejado) * 100 : null };
}

export const CENTRO_PADRAO: Ponto = [-20.45, -54.62];
export const ZOOM_PADRAO = 4;
const AZUL = '#1391e5';
const VERDE = '#16cf88';

let mapa: import('leaflet').Map | null = null;

const km = (v: number) => (v ? `${v.toFixed(1)} km` : '—');

function caixa(r: RelatorioRota, f: FigurasMapa): HTMLElement {
  document.getElementById('kv518MapBox')?.remove();
  const figura = (rotulo: string, valor: string) => elemento('div', { classe: 'kvEmpresaFigura' }, elemento('b', { texto: valor }), elemento('span', { texto: rotulo }));
  const legenda = (cor: string, texto: string) => {
    const traco = elemento('span', { classe: 'kvRelTraco' });
    traco.style.background = cor;
    return elemento('span', { classe: 'kvRelLegenda' }, traco, document.createTextNode(texto));
  };
  const box = elemento(
    'div',
    { id: 'kv518MapBox', classe: 'kvRelBloco kvRelMapaBox' },
    elemento('h4', { texto: 'Mapa — Planejado × Realizado' }),
    elemento('div', { id: 'kv518Map', classe: 'kvRelMapa' }),
    elemento('div', { classe: 'kvRelLegendas' }, legenda(AZUL, 'Rota planejada'), legenda(VERDE, 'Trajeto GPS realizado')),
    elemento(
      'div',
      { classe: 'kvEmpresaFiguras' },
      figura('Planejado', km(f.kmPlanejado)),
      figura('GPS realizado', km(f.kmGps)),
      figura('Diferença', f.diferenca === null ? '—' : `${f.diferenca >= 0 ? '+' : ''}${f.diferenca.toFixed(1)}%`),
      figura('Pontos GPS válidos', String(f.gps.length)),
    ),
    elemento('p', {
      classe: 'dica',
      texto: 'O mapa-base depende de conexão quando os tiles offline não estiverem disponíveis. As linhas da rota e do GPS usam os dados já registrados no Kestrova.',
    }),
  );
  const operacao = r.elemento.querySelector<HTMLElement>('[data-bloco="operacao"]');
  if (operacao) operacao.after(box);
  else r.elemento.append(box);
  return box;
}

/** Draws the lines and stops into the box's map area (the library already here). */
export function desenharMapa(L: Leaflet, area: HTMLElement, f: FigurasMapa): import('leaflet').Map {
  mapa?.remove();
  const m = L.map(area, { zoomControl: true, attributionControl: false });
  mapa = m;
  try {
    L.tileLayer(config().tiles[0] ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 20 }).addTo(m);
  } catch {
    /* the lines still show without a base map */
  }
  if (f.planejada.length > 1) L.polyline(f.planejada, { color: AZUL, weight: 5, opacity: 0.9 }).addTo(m);
  if (f.gps.length > 1) L.polyline(f.gps, { color: VERDE, weight: 5, opacity: 0.85, dashArray: '8 6' }).addTo(m);
  f.paradas.forEach((p, i) => L.circleMarker(p, { radius: 4, weight: 2, fillOpacity: 1 }).bindTooltip(String(i + 1)).addTo(m));
  const todos = [...f.planejada, ...f.gps, ...f.paradas];
  if (todos.length) m.fitBounds(L.latLngBounds(todos), { padding: [18, 18] });
  else m.setView(CENTRO_PADRAO, ZOOM_PADRAO);
  setTimeout(() => m.invalidateSize(), 150);
  return m;
}

/** The layer `mapa-rota` of `kv517Generate`. */
export async function camadaMapa(proximo: () => Promise<void>): Promise<void> {
  await proximo();
  const r = relatorioAtual();
  if (!r || !r.elemento.childElementCount) return;
  const minha = geracaoAtual();
  const f = figurasMapa(r);
  const box = caixa(r, f);
  let L: Leaflet;
  try {
    L = await carregarLeaflet();
  } catch (e) {
    registrarFalha('mapa do relatório', e);
    return;
  }
  if (minha !== geracaoAtual() || !box.isConnected) return;
  desenharMapa(L, box.querySelector<HTMLElement>('#kv518Map')!, f);
}

/** The map drawn last (tests read its view). */
export const mapaAtual = () => mapa;
