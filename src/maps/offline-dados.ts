/**
 * The rules behind the "Sem internet" section: which points the route's legs join, which raster
 * tiles a corridor or an area takes, the stored records of what was downloaded, and the byte
 * sizes shown. No screen and no network here.
 */
import { config } from '../core/config';
import { KV_CACHE_TILES } from '../core/versao';
import { E } from '../modelo/estado';
import { PREFIXO_OFFSEG } from '../core/armazenamento';
import { agora } from '../core/tempo';
import { temPonto } from '../modelo/parada';
import { armazem, chaves, type ArmazemChaveValor } from '../platform/chave-valor';
import type { Perna } from '../modelo/perna';

export const CHAVE_META_OFFLINE = 'kestrova_offline_meta_v1';
export const CHAVE_PACKS = 'kestrova_map_packs_v2';
/** The raster tile cache: written by the downloads here, read by the offline worker when the network fails. */
export const KV_TILE_CACHE = KV_CACHE_TILES;
export const MAX_PACKS = 12;
export const MAX_TRECHOS_LIDOS = 499;

export interface MetaOffline {
  rotas?: number;
  totalRotas?: number;
  mapa?: boolean;
  tiles?: number;
  atualizado?: number;
}

export interface PontoOffline {
  lat: number;
  lon: number;
  id?: string | number;
}

export interface TrechoOffline {
  de: PontoOffline;
  para: PontoOffline;
  f: Perna;
  t: number;
}

export interface Caixa {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export type TipoArea = 'rota' | 'regiao';

export interface AreaMapaOffline {
  id: string;
  nome: string;
  kind: TipoArea;
  tiles: number;
  fail: number;
  bytes: number;
  criado: number;
  bounds: Caixa;
  zooms: number[];
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** "—" for nothing; KB below 1 MiB (at least 1); MB with one decimal up to 10 MiB, none above. */
export function kvFmtBytes(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return '—';
  if (v < 1_048_576) return `${Math.max(1, Math.round(v / 1024))} KB`;
  const mb = v / 1_048_576;
  return `${mb <= 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** Web Mercator tile numbering of OpenStreetMap. */
export function kvTileXY(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * n);
  const limitar = (v: number) => Math.min(n - 1, Math.max(0, v));
  return { x: limitar(x), y: limitar(y) };
}

/**
 * A tile's address on the planning map's first tile server (the OpenStreetMap standard server
 * unless the deployment says otherwise), so the map asks for exactly the addresses stored.
 */
export function kvTileUrl(z: number, x: number, y: number): string {
  const t = config().tiles;
  const modelo = (Array.isArray(t) && t[0]) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  return modelo.replace('{s}', 'a').replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** Start point, the route's located stops in order, and the way back when the route returns. */
export function kvPontosRota(): PontoOffline[] {
  const pts: PontoOffline[] = [];
  const dep = E.deposito;
  const temDep = !!dep && typeof dep.lat === 'number' && dep.lat !== 0 && typeof dep.lon === 'number';
  if (temDep) pts.push({ lat: dep!.lat, lon: dep!.lon });
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  for (const v of E.rota?.sequencia ?? []) {
    const p = porId.get(String(v?.id));
    if (p && temPonto(p)) pts.push({ lat: p.lat as number, lon: p.lon as number, id: p.id });
  }
  if (E.voltar !== false && temDep && pts.length >= 2) pts.push({ lat: dep!.lat, lon: dep!.lon, id: '__volta' });
  return pts;
}

export function chaveTrecho(i: number): string {
  return `${PREFIXO_OFFSEG}${i}`;
}

/** The stored legs from number 1 up to the first missing one, thinned to about 45 points each. */
export function kvAmostras(a: ArmazemChaveValor = armazem()): { lat: number; lon: number }[] {
  const out: { lat: number; lon: number }[] = [];
  for (let i = 1; i <= MAX_TRECHOS_LIDOS; i++) {
    let c: unknown;
    try {
      const t = a.getItem(chaveTrecho(i));
      if (!t) break;
      c = (JSON.parse(t) as TrechoOffline)?.f?.geometry?.coordinates;
    } catch {
      break;
    }
    if (!Array.isArray(c)) break;
    const k = Math.max(1, Math.floor(c.length / 45));
    for (let j = 0; j < c.length; j += k) {
      const p = c[j] as [number, number];
      if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])) out.push({ lat: p[1], lon: p[0] });
    }
  }
  return out.length ? out : kvPontosRota().map(({ lat, lon }) => ({ lat, lon }));
}

/** The corridor: 3 × 3 tiles around each sample at 14 and 15, the sample's own tile at 16 and 17. */
export function tilesCorredor(amostras: { lat: number; lon: number }[]): Tile[] {
  const vistos = new Set<string>();
  const out: Tile[] = [];
  const add = (z: number, x: number, y: number) => {
    const n = 2 ** z;
    if (x < 0 || y < 0 || x >= n || y >= n) return;
    const k = `${z}/${x}/${y}`;
    if (vistos.has(k)) return;
    vistos.add(k);
    out.push({ z, x, y });
  };
  for (const z of [14, 15, 16, 17]) {
    for (const s of amostras) {
      const { x, y } = kvTileXY(s.lat, s.lon, z);
      if (z <= 15) {
        for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) add(z, x + dx, y + dy);
      } else add(z, x, y);
    }
  }
  return out;
}

export function kvBoundsRota(amostras = kvAmostras()): Caixa | null {
  if (!amostras.length) return null;
  const c: Caixa = { minLat: Infinity, maxLat: -Infinity, minLon: Infinity, maxLon: -Infinity };
  for (const p of amostras) {
    c.minLat = Math.min(c.minLat, p.lat);
    c.maxLat = Math.max(c.maxLat, p.lat);
    c.minLon = Math.min(c.minLon, p.lon);
    c.maxLon = Math.max(c.maxLon, p.lon);
  }
  return c;
}

export function kvExpandBounds(b: Caixa, kind: TipoArea): Caixa {
  const f = kind === 'regiao' ? 1.2 : 0.35;
  const mLat = Math.max(0.008, (b.maxLat - b.minLat) * f);
  const mLon = Math.max(0.008, (b.maxLon - b.minLon) * f);
  return { minLat: b.minLat - mLat, maxLat: b.maxLat + mLat, minLon: b.minLon - mLon, maxLon: b.maxLon + mLon };
}

export const ZOOMS_AREA: Readonly<Record<TipoArea, number[]>> = { rota: [13, 14, 15, 16], regiao: [12, 13, 14, 15] };
export const LIMITE_AREA: Readonly<Record<TipoArea, number>> = { rota: 1200, regiao: 1800 };
export const NOME_AREA: Readonly<Record<TipoArea, string>> = { rota: 'Área da rota', regiao: 'Região ampliada' };

/** Every tile from the north-west corner's to the south-east corner's, at each zoom. */
export function kvTilesBounds(b: Caixa, zooms: readonly number[]): Tile[] {
  const out: Tile[] = [];
  for (const z of zooms) {
    const a = kvTileXY(b.maxLat, b.minLon, z);
    const c = kvTileXY(b.minLat, b.maxLon, z);
    for (let x = a.x; x <= c.x; x++) for (let y = a.y; y <= c.y; y++) out.push({ z, x, y });
  }
  return out;
}

/** Counting the tiles of a box without listing them (the cap is checked before anything is made). */
export function contarTilesBounds(b: Caixa, zooms: readonly number[]): number {
  let n = 0;
  for (const z of zooms) {
    const a = kvTileXY(b.maxLat, b.minLon, z);
    const c = kvTileXY(b.minLat, b.maxLon, z);
    n += (c.x - a.x + 1) * (c.y - a.y + 1);
  }
  return n;
}

function lerJson<T>(chave: string, padrao: T): T {
  try {
    const t = armazem().getItem(chave);
    if (!t) return padrao;
    const v = JSON.parse(t) as unknown;
    return (v ?? padrao) as T;
  } catch {
    return padrao;
  }
}

export function kvMeta(): MetaOffline {
  const m = lerJson<unknown>(CHAVE_META_OFFLINE, {});
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as MetaOffline) : {};
}

/** Merges fields into the stored record; true when the write held. */
export function gravarMeta(campos: MetaOffline): boolean {
  const m = { ...kvMeta(), ...campos, atualizado: agora() };
  try {
    armazem().setItem(CHAVE_META_OFFLINE, JSON.stringify(m));
    return true;
  } catch {
    return false;
  }
}

export function kvPacks(): AreaMapaOffline[] {
  const l = lerJson<unknown>(CHAVE_PACKS, []);
  return Array.isArray(l) ? (l.filter((p) => p && typeof p === 'object') as AreaMapaOffline[]) : [];
}

export function gravarPacks(lista: AreaMapaOffline[]): boolean {
  try {
    armazem().setItem(CHAVE_PACKS, JSON.stringify(lista.slice(0, MAX_PACKS)));
    return true;
  } catch {
    return false;
  }
}

/** Leg records numbered above `n`, left from a longer earlier download. */
export function trechosAcimaDe(n: number, a: ArmazemChaveValor = armazem()): string[] {
  return chaves(a).filter((k) => {
    if (!k.startsWith(PREFIXO_OFFSEG)) return false;
    const i = Number(k.slice(PREFIXO_OFFSEG.length));
    return !Number.isInteger(i) || i > n;
  });
}

/** Day/month/year, as the lists show it. */
export function dataBr(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const dois = (v: number) => String(v).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}
