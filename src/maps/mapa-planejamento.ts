/**
 * The planning map of the route screen: the start point, one numbered pin per stop in visit order
 * coloured by status, and the route line. The raster map library loads on the first draw. Pins are
 * kept between draws and only updated where their number, state or place changed, so redrawing a
 * long route after a selection costs little. Tiles come from four servers walked forward when one
 * keeps failing; a burst of wake-ups re-measures the map after the screen's layout settles.
 */
import type * as Leaflet from 'leaflet';
import type { IdParada, Parada } from '../modelo/parada';
import { falhou, temPonto } from '../modelo/parada';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { E } from '../modelo/estado';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { ModuloApp } from '../core/modulo';
import './operacoes-mapa-planejamento';
import type { MargensMapa } from './operacoes-mapa-planejamento';
import { decodificar } from './polilinha';
import './mapa-planejamento.css';
import { carregarLeaflet } from './leaflet';
import { mapaRotaAberto } from '../core/tela';
import { repetirEm } from '../core/repetir';

export { decodificar };

type L = typeof Leaflet;

const COR_ROTA = '#0B6B3A';
const MARGEM_AJUSTE = 26;
export const CHAVE_TILES = 'kv693tiles';

const ATRIBUICOES = ['© OpenStreetMap', '© OpenStreetMap Deutschland', '© OpenStreetMap France', '© Esri'];

interface PinoGuardado {
  marcador: Leaflet.Marker;
  assinatura: string;
  lat: number;
  lon: number;
}

/** Module state, for the life of the page. */
export const estadoMapa = {
  mapa: null as Leaflet.Map | null,
  camadaTiles: null as Leaflet.TileLayer | null,
  camadaPinos: null as Leaflet.LayerGroup | null,
  camadaRota: null as Leaflet.Layer | null,
  jaEnquadrou: false,
  /** A fit asked for while the map element had no size yet. */
  ajustePendente: null as Leaflet.LatLngBounds | null,
  pinos: new Map<string, PinoGuardado>(),
  /** Markers created since the page started (reuse is measured on it). */
  criados: 0,
};

/** Tile-server state: index in use, errors since the last good tile, time of that tile, switching mark. */
export const estadoTiles = { indice: lerIndiceTiles(), erros: 0, ultimaBoa: 0, trocando: false };

let lib: L | null = null;

/** The raster map library as the planning map keeps it, loaded on first use (`carregarLeaflet`, shared). */
async function leafletDoMapa(): Promise<L> {
  lib ??= await carregarLeaflet();
  return lib;
}

/** The per-run store (cleared when the app is closed). */
function sessao(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

function lerIndiceTiles(): number {
  const n = Number(sessao()?.getItem(CHAVE_TILES));
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

function servidores(): string[] {
  const t = config().tiles;
  return Array.isArray(t) && t.length ? t : ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'];
}

function indiceEmUso(): number {
  return Math.min(estadoTiles.indice, servidores().length - 1);
}

/** The URL template of the tile server in use. */
export function kv693Servidor(): string {
  return servidores()[indiceEmUso()]!;
}

/** The next route's first draw fits the view again. */
export function esquecerEnquadramento(): void {
  estadoMapa.jaEnquadrou = false;
  estadoMapa.ajustePendente = null;
}

function temTamanho(el: HTMLElement | null | undefined): boolean {
  return !!el && el.clientWidth > 0 && el.clientHeight > 0;
}

function aoErroTile(camada: Leaflet.TileLayer): void {
  if (camada !== estadoMapa.camadaTiles) return;
  estadoTiles.erros++;
  const semBoaRecente = estadoTiles.ultimaBoa === 0 || agora() - estadoTiles.ultimaBoa > 4000;
  const ultimo = indiceEmUso() >= servidores().length - 1;
  if (estadoTiles.erros < 3 || !semBoaRecente || estadoTiles.trocando || ultimo) return;
  estadoTiles.trocando = true;
  estadoTiles.indice = indiceEmUso() + 1;
  try {
    sessao()?.setItem(CHAVE_TILES, String(estadoTiles.indice));
  } catch {
    /* the index still holds in memory for this run */
  }
  setTimeout(() => {
    try {
      trocarTiles();
    } finally {
      estadoTiles.trocando = false;
    }
  }, 50);
}

/** Rebuilds the tile layer for the server in use; nothing while the map does not exist. */
export function trocarTiles(): void {
  const mapa = estadoMapa.mapa;
  if (!mapa || !lib) return;
  const velha = estadoMapa.camadaTiles;
  if (velha) {
    try {
      mapa.removeLayer(velha);
    } catch {
      /* already gone */
    }
  }
  estadoTiles.erros = 0;
  estadoTiles.ultimaBoa = 0;
  const i = indiceEmUso();
  const camada = lib.tileLayer(servidores()[i]!, {
    maxZoom: 20,
    maxNativeZoom: 19,
    subdomains: 'abc',
    referrerPolicy: 'strict-origin-when-cross-origin',
    attribution: `${ATRIBUICOES[i] ?? ATRIBUICOES[0]} · rota por openrouteservice`,
  });
  camada.on('tileload', () => {
    if (camada !== estadoMapa.camadaTiles) return;
    estadoTiles.ultimaBoa = agora();
    estadoTiles.erros = 0;
  });
  camada.on('tileerror', () => aoErroTile(camada));
  estadoMapa.camadaTiles = camada;
  camada.addTo(mapa);
  camada.bringToBack();
}

function criarMapa(Lf: L, el: HTMLElement): Leaflet.Map {
  const mapa = Lf.map(el, { zoomControl: false, fadeAnimation: false });
  // the route sheet rests on the map's foot: the credits stay readable at the top
  mapa.attributionControl?.setPosition('topleft');
  const dep = E.deposito;
  const primeira = E.paradas.find((p) => temPonto(p));
  if (dep && typeof dep.lat === 'number' && dep.lat !== 0) mapa.setView([dep.lat, dep.lon], 13);
  else if (primeira) mapa.setView([Number(primeira.lat), Number(primeira.lon)], 13);
  else mapa.setView([-15.78, -47.93], 4);
  estadoMapa.mapa = mapa;
  estadoMapa.camadaPinos = Lf.layerGroup().addTo(mapa);
  trocarTiles();
  return mapa;
}

type EstadoPino = 'pendente' | 'entregue' | 'parcial' | 'falhou';

function estadoDe(p: Parada): { estado: EstadoPino; ficou: number } {
  if (p.status === 'entregue') {
    let ficou = 0;
    try {
      ficou = op.kvFicou(p)?.length ?? 0;
    } catch {
      ficou = 0;
    }
    return ficou > 0 ? { estado: 'parcial', ficou } : { estado: 'entregue', ficou: 0 };
  }
  if (falhou(p)) return { estado: 'falhou', ficou: 0 };
  return { estado: 'pendente', ficou: 0 };
}

function iconeParada(Lf: L, n: number, estado: EstadoPino, ficou: number, sel: boolean): Leaflet.DivIcon {
  const t = sel ? 34 : 26;
  const badge = ficou > 0 ? `<span class="kv-pino-badge">${ficou}</span>` : '';
  return Lf.divIcon({
    className: `kv-pino kv-pino-${estado}${sel ? ' kv-pino-sel' : ''}`,
    html: `<span class="kv-pino-num">${n}</span>${badge}`,
    iconSize: [t, t],
    iconAnchor: [t / 2, t / 2],
  });
}

function iconePartida(Lf: L): Leaflet.DivIcon {
  return Lf.divIcon({ className: 'kv-pino-partida', html: 'P', iconSize: [26, 26], iconAnchor: [13, 13] });
}

/** Puts one pin in place: reused when it exists, its icon replaced only when its look changed. */
function colocarPino(Lf: L, grupo: Leaflet.LayerGroup, chave: string, lat: number, lon: number, assinatura: string, criarIcone: () => Leaflet.DivIcon, aoCriar: (m: Leaflet.Marker) => void, z: number, vistos: Set<string>): void {
  vistos.add(chave);
  const g = estadoMapa.pinos.get(chave);
  if (g) {
    if (g.assinatura !== assinatura) {
      g.marcador.setIcon(criarIcone());
      g.marcador.setZIndexOffset(z);
      g.assinatura = assinatura;
    }
    if (g.lat !== lat || g.lon !== lon) {
      g.marcador.setLatLng([lat, lon]);
      g.lat = lat;
      g.lon = lon;
    }
    return;
  }
  const m = Lf.marker([lat, lon], { icon: criarIcone(), zIndexOffset: z, keyboard: false });
  aoCriar(m);
  m.addTo(grupo);
  estadoMapa.criados++;
  estadoMapa.pinos.set(chave, { marcador: m, assinatura, lat, lon });
}

function ajustar(mapa: Leaflet.Map, Lf: L, pontos: Leaflet.LatLngExpression[]): void {
  if (estadoMapa.jaEnquadrou || !pontos.length) return;
  const limites = Lf.latLngBounds(pontos);
  estadoMapa.jaEnquadrou = true;
  if (temTamanho(mapa.getContainer())) mapa.fitBounds(limites, { padding: [MARGEM_AJUSTE, MARGEM_AJUSTE], animate: false });
  else estadoMapa.ajustePendente = limites;
}

/** Draws the whole map from the state. */
export function desenharMapa(Lf: L): void {
  const el = $('mapa');
  if (!el) return;
  const mapa = estadoMapa.mapa ?? criarMapa(Lf, el);
  const grupo = estadoMapa.camadaPinos!;
  if (estadoMapa.camadaRota) {
    mapa.removeLayer(estadoMapa.camadaRota);
    estadoMapa.camadaRota = null;
  }
  const vistos = new Set<string>();
  const pontosPinos: [number, number][] = [];
  const dep = E.deposito;
  if (dep && typeof dep.lat === 'number' && dep.lat !== 0 && typeof dep.lon === 'number') {
    colocarPino(Lf, grupo, 'P', dep.lat, dep.lon, 'P', () => iconePartida(Lf), (m) => m.bindPopup('Partida'), 0, vistos);
    pontosPinos.push([dep.lat, dep.lon]);
  }
  const rota = E.rota;
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  const selecionada = op.paradaSelecionada() ?? null;
  const repetidos = new Map<string, number>();
  (rota?.sequencia ?? []).forEach((v, i) => {
    const id = String(v.id);
    const p = porId.get(id);
    if (!p || !temPonto(p)) return;
    const k = repetidos.get(id) ?? 0;
    repetidos.set(id, k + 1);
    const chave = k ? `${id}#${k}` : id;
    const { estado, ficou } = estadoDe(p);
    const sel = selecionada !== null && String(selecionada) === id;
    const lat = Number(p.lat);
    const lon = Number(p.lon);
    const pid: IdParada = p.id;
    colocarPino(
      Lf,
      grupo,
      chave,
      lat,
      lon,
      `${i + 1}|${estado}|${ficou}|${sel ? 1 : 0}`,
      () => iconeParada(Lf, i + 1, estado, ficou, sel),
      (m) => m.on('click', () => op.selecionarParada(pid)),
      sel ? 1000 : 0,
      vistos,
    );
    pontosPinos.push([lat, lon]);
  });
  for (const [chave, g] of estadoMapa.pinos) {
    if (vistos.has(chave)) continue;
    grupo.removeLayer(g.marcador);
    estadoMapa.pinos.delete(chave);
  }

  const geoms = Array.isArray(rota?.geometrias) ? rota!.geometrias! : typeof rota?.geometria === 'string' ? [rota.geometria] : [];
  if (geoms.length) {
    const linhas = Lf.layerGroup();
    const todos: [number, number][] = [];
    for (const g of geoms) {
      const pts = decodificar(g);
      if (pts.length < 2) continue;
      Lf.polyline(pts, { color: COR_ROTA, weight: 4, opacity: 0.75, interactive: false }).addTo(linhas);
      for (const p of pts) todos.push(p);
    }
    linhas.addTo(mapa);
    estadoMapa.camadaRota = linhas;
    ajustar(mapa, Lf, todos);
  } else if (pontosPinos.length) {
    const laco = Lf.polyline([...pontosPinos, pontosPinos[0]!], {
      color: COR_ROTA,
      weight: 3,
      opacity: 0.55,
      dashArray: '7 6',
      interactive: false,
    }).addTo(mapa);
    estadoMapa.camadaRota = laco;
    ajustar(mapa, Lf, pontosPinos);
  }
  setTimeout(() => remedir(), 60);
}

export function remedir(): void {
  const mapa = estadoMapa.mapa;
  if (!mapa) return;
  mapa.invalidateSize({ pan: false });
  const pendente = estadoMapa.ajustePendente;
  if (pendente && temTamanho(mapa.getContainer())) {
    estadoMapa.ajustePendente = null;
    mapa.fitBounds(pendente, { padding: [MARGEM_AJUSTE, MARGEM_AJUSTE], animate: false });
  }
}

let desenhoPendente: Promise<void> | null = null;

/** Draws the map, loading the library first when needed; resolves once drawn. */
export function montarMapaAgora(): Promise<void> {
  if (lib) {
    try {
      desenharMapa(lib);
    } catch (e) {
      registrarFalha('montarMapa', e);
    }
    return Promise.resolve();
  }
  desenhoPendente ??= leafletDoMapa()
    .then((Lf) => {
      desenhoPendente = null;
      desenharMapa(Lf);
    })
    .catch((e) => {
      desenhoPendente = null;
      registrarFalha('montarMapa', e);
    });
  return desenhoPendente;
}

/** Core of `montarMapa`. */
export function montarMapa(): void {
  void montarMapaAgora();
}

export function centrarEm(lat: number, lon: number, zoomMin?: number): void {
  const mapa = estadoMapa.mapa;
  if (!mapa) return;
  if (typeof zoomMin === 'number') mapa.setView([lat, lon], Math.max(mapa.getZoom(), zoomMin), { animate: true });
  else mapa.panTo([lat, lon]);
}

export function deslocar(dx: number, dy: number): void {
  if (Number.isFinite(dx) && Number.isFinite(dy)) estadoMapa.mapa?.panBy([dx, dy], { animate: true });
}

export function enquadrar(pontos: [number, number][], m: MargensMapa): boolean {
  const mapa = estadoMapa.mapa;
  if (!mapa || !lib || !pontos.length) return false;
  mapa.fitBounds(lib.latLngBounds(pontos), { paddingTopLeft: [m.esquerda, m.topo], paddingBottomRight: [m.direita, m.base] });
  return true;
}

// ——— Wake-ups ———

let esperaAcordar: ReturnType<typeof setTimeout> | null = null;

function acordarAgora(): void {
  const mapa = estadoMapa.mapa;
  const el = $('mapa');
  if (!mapa || !temTamanho(el)) return;
  remedir();
  mapa.fire('moveend');
  const tiles = el!.querySelectorAll<HTMLElement>('.leaflet-tile');
  tiles.forEach((t) => (t.style.opacity = '1'));
  if (!el!.querySelector('.leaflet-tile-loaded')) estadoMapa.camadaTiles?.redraw();
}

/** One wake-up 60 ms from now; a new request within those 60 ms replaces the waiting one. */
export function acordarMapa(): void {
  if (esperaAcordar) clearTimeout(esperaAcordar);
  esperaAcordar = setTimeout(() => {
    esperaAcordar = null;
    try {
      acordarAgora();
    } catch (e) {
      registrarFalha('acordar mapa', e);
    }
  }, 60);
}

/** A burst of wake-ups at 0, 180, 450, 900 and 1600 ms. */
export function kv692AcordarMapa(): void {
  for (const ms of [0, 180, 450, 900, 1600]) setTimeout(acordarMapa, ms);
}

let ouvindoTelas = false;

/** Installs the wake-up triggers once per map element; false while the element is missing. */
/** When the wake-up triggers are installed again, once, if the map element was missing at start: 1.5 s later. */
export const TENTATIVAS_GATILHOS: readonly number[] = [1500];

export function instalarGatilhos(): boolean {
  const el = $('mapa');
  if (!el) return false;
  if (el.dataset.kv692 === '1') return true;
  el.dataset.kv692 = '1';
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => acordarMapa()).observe(el);
  // The map wakes when its screen shows and when navigation, drawn over it, closes.
  if (!ouvindoTelas) {
    ouvindoTelas = true;
    ouvir('kestrova:screen', ({ tela, aberta }) => {
      if (tela === 'nav' ? !aberta : aberta && (tela === 'rota' || mapaRotaAberto())) kv692AcordarMapa();
    });
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') kv692AcordarMapa();
  });
  window.addEventListener('resize', () => acordarMapa());
  kv692AcordarMapa();
  return true;
}

export const moduloMapaPlanejamento: ModuloApp = {
  nome: 'mapa-planejamento',
  markup: [{ alvo: 'mapaTela', html: '<div id="mapa" class="mapa-planejamento"></div>' }],
  nucleo() {
    definirNucleo('montarMapa', montarMapa);
    definirNucleo('trocarTiles', trocarTiles);
    definirNucleo('remedirMapa', remedir);
    definirNucleo('centrarMapa', centrarEm);
    definirNucleo('deslocarMapa', deslocar);
    definirNucleo('enquadrarMapa', enquadrar);
    definirNucleo('temMapaPlanejamento', () => !!estadoMapa.mapa);
    definirNucleo('esquecerEnquadramento', esquecerEnquadramento);
  },
  instalar() {
    if (!$('mapa')) repetirEm('gatilhos do mapa', TENTATIVAS_GATILHOS, instalarGatilhos);
  },
  aoPronto() {
    instalarGatilhos();
  },
};

/** Test helper: forgets the map and the tile state. */
export function reiniciarMapaPlanejamento(): void {
  estadoMapa.mapa?.remove();
  estadoMapa.mapa = null;
  estadoMapa.camadaTiles = null;
  estadoMapa.camadaPinos = null;
  estadoMapa.camadaRota = null;
  estadoMapa.jaEnquadrou = false;
  estadoMapa.ajustePendente = null;
  estadoMapa.pinos.clear();
  estadoMapa.criados = 0;
  estadoTiles.indice = lerIndiceTiles();
  estadoTiles.erros = 0;
  estadoTiles.ultimaBoa = 0;
  estadoTiles.trocando = false;
  desenhoPendente = null;
}
