/**
 * How a map package reaches the navigation map: the PMTiles reader registered as the engine's
 * "pmtiles" protocol, stored files added to it under their local names, and the style document
 * the navigation map is created with. A stored package gets a small self-contained style that
 * needs nothing from the network.
 */
import type * as MaplibreNS from 'maplibre-gl';
import type * as PmtilesNS from 'pmtiles';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { carregarBiblioteca } from '../core/bibliotecas';
import { agora } from '../core/tempo';
import { kvPmAtivo, kvPmCatalog, kvPmDbGet, kvPmLocalKey, kvPmSourceUrl, type PacoteMapa } from './pacotes-dados';
import { temaEscuro } from './paletas';

type ML = Pick<typeof MaplibreNS, 'addProtocol'>;
type PM = Pick<typeof PmtilesNS, 'Protocol' | 'PMTiles' | 'FileSource'>;
export type Estilo = string | MaplibreNS.StyleSpecification;

interface Registro {
  ml: ML | null;
  pm: PM | null;
  protocolo: InstanceType<PM['Protocol']> | null;
  prontos: Set<string>;
}

/** Memory only, per page: the protocol once registered and the stored packages added to it. */
const R: Registro = { ml: null, pm: null, protocolo: null, prontos: new Set() };

export const KV_PM_LOCAL_READY = R.prontos;

/** The libraries, once loaded (the map page's engine and the reader). */
export function usarBibliotecasMapa(ml: ML | null, pm: PM | null): void {
  if (ml) R.ml = ml;
  if (pm) R.pm = pm;
}

/** Loads the reader and the engine (both ship with the app); the engine loads with its own worker address. */
export async function carregarBibliotecasPacotes(carregarMotor: () => Promise<ML>): Promise<boolean> {
  const [pm, ml] = await Promise.all([
    carregarBiblioteca('pmtiles', () => import('pmtiles')),
    carregarMotor().catch((e: unknown) => {
      registrarFalha('motor do mapa', e);
      return null;
    }),
  ]);
  usarBibliotecasMapa(ml, pm ?? null);
  return !!(ml && pm);
}

/** True once the protocol is registered with the engine; false while a library is missing. */
export function kvPmProtocol(): boolean {
  if (R.protocolo) return true;
  if (!R.ml || !R.pm) return false;
  try {
    const p = new R.pm.Protocol({ metadata: true });
    R.ml.addProtocol('pmtiles', p.tile as never);
    R.protocolo = p;
    return true;
  } catch (e) {
    console.warn('PMTiles: protocolo não registrado', e);
    return false;
  }
}

/** Adds a stored package's file to the protocol, where the engine finds it by its local name. */
export async function kvRegistrarPmLocal(p: PacoteMapa | null | undefined): Promise<boolean> {
  if (!p || p.tipo !== 'local' || R.prontos.has(p.id) || !kvPmProtocol()) return false;
  try {
    const reg = await kvPmDbGet(p.id);
    if (!reg || !reg.blob) return false;
    const arquivo = new File([reg.blob], kvPmLocalKey(p.id), { type: 'application/octet-stream', lastModified: Number(reg.criado) || agora() });
    R.protocolo!.add(new R.pm!.PMTiles(new R.pm!.FileSource(arquivo)));
    R.prontos.add(p.id);
    return true;
  } catch (e) {
    registrarFalha('pacote de mapa', e);
    return false;
  }
}

/** At start: every stored package, one after the other. */
export async function kvRestaurarPMTilesLocais(): Promise<number> {
  let n = 0;
  if (!kvPmProtocol()) return 0;
  for (const p of kvPmCatalog()) if (p.tipo === 'local' && (await kvRegistrarPmLocal(p))) n++;
  return n;
}

const CORES = {
  claro: { bg: '#eef3f6', agua: '#b9dff2', verde: '#dcebd8', predio: '#dfe4e3', limite: '#a8b1b6', borda: '#c9d0d3', via: '#ffffff', principal: '#f9d7a5' },
  escuro: { bg: '#0b1620', agua: '#123c52', verde: '#173528', predio: '#263944', limite: '#60727e', borda: '#1a2831', via: '#71808a', principal: '#a6b4bc' },
};

/** The built-in style: the packages' vector schema, no glyphs, no sprite, no labels. */
export function kvEstiloLocalPMTiles(p: PacoteMapa, escuro = temaEscuro()): MaplibreNS.StyleSpecification {
  const c = escuro ? CORES.escuro : CORES.claro;
  const fonte = 'kestrova-pmtiles';
  const largura = (a: number, b: number, d: number) => ['interpolate', ['linear'], ['zoom'], 8, a, 13, b, 17, d] as never;
  return {
    version: 8,
    sources: { [fonte]: { type: 'vector', url: kvPmSourceUrl(p), attribution: '© OpenStreetMap contributors' } },
    layers: [
      { id: 'kv-bg', type: 'background', paint: { 'background-color': c.bg } },
      { id: 'kv-landuse', type: 'fill', source: fonte, 'source-layer': 'landuse', paint: { 'fill-color': c.verde, 'fill-opacity': 0.65 } },
      { id: 'kv-water', type: 'fill', source: fonte, 'source-layer': 'water', paint: { 'fill-color': c.agua } },
      { id: 'kv-buildings', type: 'fill', source: fonte, 'source-layer': 'buildings', minzoom: 13, paint: { 'fill-color': c.predio, 'fill-opacity': 0.78 } },
      { id: 'kv-boundaries', type: 'line', source: fonte, 'source-layer': 'boundaries', paint: { 'line-color': c.limite, 'line-width': 1, 'line-opacity': 0.55 } },
      { id: 'kv-roads-casing', type: 'line', source: fonte, 'source-layer': 'roads', minzoom: 7, paint: { 'line-color': c.borda, 'line-width': largura(1.2, 3.5, 10) } },
      {
        id: 'kv-roads',
        type: 'line',
        source: fonte,
        'source-layer': 'roads',
        minzoom: 7,
        paint: {
          'line-color': ['match', ['get', 'kind'], ['highway', 'major_road'], c.principal, c.via] as never,
          'line-width': largura(0.7, 2.4, 7.5),
          'line-opacity': 0.98,
        },
      },
    ],
  };
}

/**
 * The navigation map's style: the online style without an active package it can read; the
 * built-in style for an active stored package that was added (and for a remote one, since no
 * basemap style library ships with the app).
 */
export function kvEstiloNavegacao(): Estilo {
  const ativo = kvPmAtivo();
  const online = config().estiloNav;
  if (!ativo || !kvPmProtocol()) return online;
  if (ativo.tipo === 'local' && !R.prontos.has(ativo.id)) return online;
  return kvEstiloLocalPMTiles(ativo);
}

/** Before the navigation map is created: the libraries and the active stored package, if any. */
export async function prepararEstiloNavegacao(carregarMotor: () => Promise<ML>): Promise<Estilo> {
  const ativo = kvPmAtivo();
  if (ativo) {
    try {
      if (!kvPmProtocol()) await carregarBibliotecasPacotes(carregarMotor);
      if (ativo.tipo === 'local') await kvRegistrarPmLocal(ativo);
    } catch (e) {
      registrarFalha('estilo do mapa', e);
    }
  }
  return kvEstiloNavegacao();
}

/** Test helper. */
export function reiniciarPacotesEstilo(): void {
  R.ml = null;
  R.pm = null;
  R.protocolo = null;
  R.prontos.clear();
}
