/**
 * What the offline worker does with each request, kept apart from the worker's own entry so it can
 * be tested without a worker context. Only the Fetch and Cache interfaces are used here, which the
 * page and the worker share.
 *
 * The worker keeps the app shell so the app opens without a network; maps and routes still need
 * the network, so the online services are never stored nor answered from a cache.
 */
import type { ConfigServicos } from '../core/config';

export interface RegrasWorker {
  /** Origin of the app (the worker's own). */
  origem: string;
  /** Path of the app's folder, with its final "/" (the worker's scope). */
  pasta: string;
  /** Absolute address of the main page under its own file name, as precached. */
  paginaPrincipal: string;
  cacheShell: string;
  cacheLibs: string;
  /** The raster tiles the page downloaded for offline use (the worker only reads it). */
  cacheTiles: string;
  /** Host fragments of the online services: a host containing one of them is never answered. */
  hostsOnline: readonly string[];
  /** Hosts answered cache-first (library copies); exact host or a subdomain of it. */
  hostsBibliotecas: readonly string[];
  /** Paths of the relay when it is served from the app's own origin. */
  caminhosRelay: readonly string[];
}

export type Decisao = 'biblioteca' | 'origem' | 'tile';

/** Hosts the app reaches for live data, whatever their address settings say. */
const ONLINE_FIXOS = [
  'openrouteservice.org', // both API hosts of the routing service
  'heigit.org',
  'openfreemap.org', // online vector style and its tiles
  'tile.openstreetmap', // standard, German and French tile servers share this stem
  'viacep.com.br',
  'photon.komoot.io',
  'nominatim.openstreetmap.org',
  'supabase.co', // hosted backend
  'workers.dev', // platform of the relay server
];

export const CAMINHOS_RELAY = ['/openrouteservice', '/saude', '/enderecos', '/grupo', '/senha'];

function host(endereco: string | undefined): string | null {
  if (!endereco) return null;
  try {
    return new URL(endereco).host.toLowerCase();
  } catch {
    return null;
  }
}

/** The online hosts: the fixed ones plus every configured service address. */
export function hostsOnlineDe(c: Partial<ConfigServicos>): string[] {
  const configurados = [c.orsBase, c.nominatimBase, c.photonBase, c.viacepBase, c.backendUrl, c.relayPadrao, c.estiloNav as string | undefined]
    .map(host)
    .filter((h): h is string => !!h);
  return [...new Set([...ONLINE_FIXOS, ...configurados])];
}

function ehBiblioteca(h: string, hosts: readonly string[]): boolean {
  return hosts.some((b) => h === b || h.endsWith(`.${b}`));
}

function caminhoRelay(caminho: string, r: RegrasWorker): boolean {
  const bases = r.pasta === '/' ? [''] : ['', r.pasta.replace(/\/$/, '')];
  return bases.some((b) => r.caminhosRelay.some((p) => caminho === b + p || caminho.startsWith(`${b}${p}/`)));
}

/** A raster tile address of the planning map's servers: ".../{z}/{x}/{y}.png". */
const CAMINHO_TILE = /\/\d{1,2}\/\d+\/\d+\.png$/;

/**
 * The rule that decides a request, first match wins; null means the worker does not answer and
 * the request goes to the network as if there were no worker.
 */
export function decidir(pedido: { method: string; url: string }, r: RegrasWorker): Decisao | null {
  if (pedido.method.toUpperCase() !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(pedido.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const h = url.host.toLowerCase();
  const propria = url.origin === r.origem;
  // Tiles stay live data (always asked of the network first), but the ones the driver
  // downloaded for the route answer when the network fails.
  if (!propria && CAMINHO_TILE.test(url.pathname)) return 'tile';
  // The app's own origin is never taken for an online service by its host (the relay may be
  // configured on it, or the app hosted on the relay's platform): its relay paths are.
  if (!propria && r.hostsOnline.some((o) => h.includes(o))) return null;
  // The relay on the app's own origin is an online service too: a stored health answer or
  // group state would lie to the app.
  if (propria && caminhoRelay(url.pathname, r)) return null;
  if (url.pathname.endsWith('.pmtiles')) return null;
  if (url.pathname.endsWith('versao.json')) return null;
  if (ehBiblioteca(h, r.hostsBibliotecas)) return 'biblioteca';
  if (propria) return 'origem';
  return null;
}

export interface AmbienteWorker {
  caches: CacheStorage;
  fetch: (pedido: Request) => Promise<Response>;
  /** Keeps the worker alive for a store that the answer does not wait for. */
  manter: (p: Promise<unknown>) => void;
}

function guardarCopia(amb: AmbienteWorker, nomeCache: string, pedido: Request, resposta: Response): void {
  let copia: Response;
  try {
    copia = resposta.clone();
  } catch {
    return;
  }
  const guardar = amb.caches
    .open(nomeCache)
    .then((c) => c.put(pedido, copia))
    .catch(() => undefined);
  try {
    amb.manter(guardar);
  } catch {
    /* the store still runs; only the worker's lifetime is not extended for it */
  }
}

/**
 * Only a plain success of the app's own origin replaces the stored copy: one error page (a
 * captive portal, a 404 or 500 of a bad deploy) must never stop the app from opening offline.
 */
export function guardavelDaOrigem(resposta: Response): boolean {
  return resposta.status === 200 && resposta.type !== 'opaque' && resposta.type !== 'opaqueredirect';
}

/** A library copy is kept for good, so an error answer must not be; an opaque copy cannot be checked. */
export function guardavelDeBiblioteca(resposta: Response): boolean {
  return resposta.ok || resposta.type === 'opaque';
}

async function daOrigem(pedido: Request, r: RegrasWorker, amb: AmbienteWorker): Promise<Response> {
  try {
    const resposta = await amb.fetch(pedido);
    if (guardavelDaOrigem(resposta)) guardarCopia(amb, r.cacheShell, pedido, resposta);
    return resposta;
  } catch (falha) {
    const cache = await amb.caches.open(r.cacheShell);
    const guardada = (await cache.match(pedido)) ?? (await cache.match(r.paginaPrincipal));
    if (guardada) return guardada;
    throw falha;
  }
}

async function daBiblioteca(pedido: Request, r: RegrasWorker, amb: AmbienteWorker): Promise<Response> {
  const guardada = await amb.caches.match(pedido);
  if (guardada) return guardada;
  const resposta = await amb.fetch(pedido);
  if (guardavelDeBiblioteca(resposta)) guardarCopia(amb, r.cacheLibs, pedido, resposta);
  return resposta;
}

/** Network first; when it fails, the downloaded copy (whatever the request's own headers), else the failure. */
async function daRedeOuTiles(pedido: Request, r: RegrasWorker, amb: AmbienteWorker): Promise<Response> {
  try {
    return await amb.fetch(pedido);
  } catch (falha) {
    let guardada: Response | undefined;
    try {
      guardada = await (await amb.caches.open(r.cacheTiles)).match(pedido.url, { ignoreVary: true, ignoreSearch: false });
    } catch {
      guardada = undefined;
    }
    if (guardada) return guardada;
    throw falha;
  }
}

/** The answer for a request, or null when the worker leaves it to the network. */
export function responder(pedido: Request, r: RegrasWorker, amb: AmbienteWorker): Promise<Response> | null {
  const d = decidir(pedido, r);
  if (d === 'tile') return daRedeOuTiles(pedido, r, amb);
  if (d === 'origem') return daOrigem(pedido, r, amb);
  if (d === 'biblioteca') return daBiblioteca(pedido, r, amb);
  return null;
}

/** Adds every entry on its own; one that fails to load is left out and does not fail the rest. */
export async function preencherShell(amb: AmbienteWorker, nomeCache: string, enderecos: readonly string[]): Promise<number> {
  const cache = await amb.caches.open(nomeCache);
  const feitos = await Promise.all(
    enderecos.map((e) =>
      cache.add(e).then(
        () => true,
        () => false,
      ),
    ),
  );
  return feitos.filter(Boolean).length;
}

/** The caches a new worker keeps when it activates: its own shell, the library copies and the downloaded tiles. */
export function cachesMantidos(r: Pick<RegrasWorker, 'cacheShell' | 'cacheLibs' | 'cacheTiles'>): string[] {
  return [r.cacheShell, r.cacheLibs, r.cacheTiles];
}

/** Deletes every cache of the origin but the ones kept; returns the names deleted. */
export async function limparCaches(amb: AmbienteWorker, manter: readonly string[]): Promise<string[]> {
  const nomes = await amb.caches.keys();
  const apagar = nomes.filter((n) => !manter.includes(n));
  await Promise.all(apagar.map((n) => amb.caches.delete(n).catch(() => false)));
  return apagar;
}
