/*
 * Exercises the offline worker's rules without a browser. `decidir` is checked as a plain choice
 * of rule name, or null when the worker leaves the request alone; `responder` and the install and
 * activation helpers run over in-memory caches and a network that can be switched to fail or to
 * answer 500. `ambiente` joins these parts, and its `pedir` waits for the stores handed to
 * `manter`, so a test can switch the network or inspect the caches right after an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CAMINHOS_RELAY,
  cachesMantidos,
  decidir,
  hostsOnlineDe,
  limparCaches,
  preencherShell,
  responder,
  type AmbienteWorker,
  type RegrasWorker,
} from './sw-regras';
import { KV_CACHE_LIBS, KV_CACHE_SHELL, KV_CACHE_TILES } from '../core/versao';

const ORIGEM = 'https://app.kestrova.test';

const regras: RegrasWorker = {
  origem: ORIGEM,
  pasta: '/',
  paginaPrincipal: `${ORIGEM}/index.html`,
  cacheShell: KV_CACHE_SHELL,
  cacheLibs: KV_CACHE_LIBS,
  cacheTiles: KV_CACHE_TILES,
  hostsOnline: hostsOnlineDe({ backendUrl: 'https://abcd.backend.test', orsBase: 'https://api.openrouteservice.org' }),
  hostsBibliotecas: ['cdn.pacotes.test'],
  caminhosRelay: CAMINHOS_RELAY,
};

/** Response caches in memory, keyed by address (query included), as the platform keys them by default. */
function cachesMemoria(rede: (r: Request) => Promise<Response>) {
  const todas = new Map<string, Map<string, Response>>();
  const abrir = (nome: string) => {
    let m = todas.get(nome);
    // Opening creates the cache, as on the platform, so a bare `open` is enough to make a name
    // appear in `keys`; the activation test relies on this.
    if (!m) todas.set(nome, (m = new Map()));
    const mapa = m;
    return {
      // The options are accepted but ignored, so a match is always exact, query included.
      async match(p: RequestInfo | URL, _o?: CacheQueryOptions) {
        const url = typeof p === 'string' ? p : p instanceof URL ? p.href : p.url;
        // A response body can be read only once; the clone keeps the stored copy usable for later
        // matches.
        return mapa.get(url)?.clone();
      },
      async put(p: RequestInfo | URL, r: Response) {
        const url = typeof p === 'string' ? p : p instanceof URL ? p.href : p.url;
        // Kept as given, without a copy, so the caller must put a response whose body nobody else
        // reads.
        mapa.set(url, r);
      },
      async add(p: string) {
        // Goes through the same switchable network as ordinary requests, so it obeys the current
        // mode and is recorded in `pedidos`.
        const r = await rede(new Request(p));
        // Like the platform's `add`, an answer outside the 2xx range rejects and stores nothing.
        if (!r.ok) throw new TypeError(`add: ${r.status}`);
        mapa.set(p, r);
      },
    };
  };
  const caches = {
    open: async (nome: string) => abrir(nome),
    keys: async () => [...todas.keys()],
    delete: async (nome: string) => todas.delete(nome),
    match: async (p: Request) => {
      // Looks through the caches in the order they were created; the first hit wins.
      for (const nome of todas.keys()) {
        const r = await abrir(nome).match(p);
        if (r) return r;
      }
      return undefined;
    },
  } as unknown as CacheStorage;
  return { caches, todas };
}

/** A worker environment over a switchable network; stores are awaited through `pendentes`. */
function ambiente() {
  // Read at the time of each request, so a switch affects only the requests made after it.
  let modo: 'ok' | 'fora' | 'erro500' = 'ok';
  const pedidos: string[] = [];
  const rede = vi.fn(async (p: Request) => {
    pedidos.push(p.url);
    if (modo === 'fora') throw new TypeError('Failed to fetch');
    if (modo === 'erro500') return new Response('<h1>Erro do servidor</h1>', { status: 500 });
    if (p.url.endsWith('/sumiu.js')) return new Response('não há', { status: 404 });
    // The body names the path and query, so a test can tell which address an answer was really
    // stored for.
    return new Response(`corpo de ${new URL(p.url).pathname}${new URL(p.url).search}`, { status: 200 });
  });
  const { caches, todas } = cachesMemoria(rede);
  const pendentes: Promise<unknown>[] = [];
  const amb: AmbienteWorker = { caches, fetch: rede, manter: (p) => void pendentes.push(p) };
  return {
    amb,
    todas,
    pedidos,
    rede: (m: typeof modo) => (modo = m),
    async pedir(url: string, init?: RequestInit) {
      // A null from `responder` means the worker does not answer, and `pedir` passes that on as
      // null; otherwise a failed answer rejects here and reaches the test.
      const r = responder(new Request(url, init), regras, amb);
      const resposta = r ? await r : null;
      // The list is not emptied between requests; waiting again for settled promises costs
      // nothing.
      await Promise.all(pendentes);
      return resposta;
    },
  };
}

describe('offline worker: which rule answers', () => {
  it.each([
    ['POST to the own origin', `${ORIGEM}/qualquer`, 'POST', null],
    ['own page', `${ORIGEM}/`, 'GET', 'origem'],
    ['own hashed script', `${ORIGEM}/assets/index-abc.js`, 'GET', 'origem'],
    ['routing service', 'https://api.openrouteservice.org/v2/directions/driving-car', 'GET', null],
    // tiles: network first, the downloaded copy only when the network fails
    ['OSM standard tiles', 'https://tile.openstreetmap.org/15/1/2.png', 'GET', 'tile'],
    ['OSM German tiles', 'https://tile.openstreetmap.de/15/1/2.png', 'GET', 'tile'],
    ['OSM French tiles', 'https://b.tile.openstreetmap.fr/hot/15/1/2.png', 'GET', 'tile'],
    ['OSM standard tiles, not GET', 'https://tile.openstreetmap.org/15/1/2.png', 'POST', null],
    ['a png of the online style host that is no tile', 'https://tiles.openfreemap.org/sprites/ofm.png', 'GET', null],
    ['online vector style', 'https://tiles.openfreemap.org/styles/liberty', 'GET', null],
    ['configured backend', 'https://abcd.backend.test/rest/v1/route_stops', 'GET', null],
    ['ViaCEP', 'https://viacep.com.br/ws/01001000/json/', 'GET', null],
    ['own relay health', `${ORIGEM}/saude`, 'GET', null],
    ['own relay group', `${ORIGEM}/grupo/AB12CD/mudancas?desde=3`, 'GET', null],
    ['own map package', `${ORIGEM}/mapas/sp.pmtiles`, 'GET', null],
    ['version file', `${ORIGEM}/versao.json`, 'GET', null],
    ['library host', 'https://cdn.pacotes.test/leaflet@1.9.4/dist/leaflet.js', 'GET', 'biblioteca'],
    ['Esri reserve tiles', 'https://server.arcgisonline.com/ArcGIS/rest/services/x/1/2/3', 'GET', null],
    ['OSRM', 'https://router.project-osrm.org/route/v1/driving/1,2;3,4', 'GET', null],
  ])('%s', (_caso, url, method, esperado) => {
    // Method and address are enough for the choice, so plain objects stand in for real requests.
    expect(decidir({ method, url }, regras)).toBe(esperado);
  });

  it('a relay path is only special as a whole path segment', () => {
    // `/grupos.html` starts with the same letters as the relay path `/grupo`, so a bare prefix
    // comparison would wrongly keep this page out of the cache.
    expect(decidir({ method: 'GET', url: `${ORIGEM}/grupos.html` }, regras)).toBe('origem');
  });

  it.each([
    ['the relay configured on the app\'s own server', 'https://app.kestrova.test', { relayPadrao: 'https://app.kestrova.test' }],
    ['the app hosted on the relay\'s platform', 'https://kestrova.exemplo.workers.dev', {}],
  ])('%s: the shell is still kept, the relay paths still are not', (_caso, origem, cfg) => {
    // Origin, main page and online hosts change together, since the rules must describe one
    // consistent installation. In the first case the relay's host is the app's own; treating that
    // whole host as online-only would lose the offline start.
    const r = { ...regras, origem, paginaPrincipal: `${origem}/index.html`, hostsOnline: hostsOnlineDe(cfg) };
    expect(decidir({ method: 'GET', url: `${origem}/` }, r)).toBe('origem');
    expect(decidir({ method: 'GET', url: `${origem}/assets/index-abc.js` }, r)).toBe('origem');
    expect(decidir({ method: 'GET', url: `${origem}/saude` }, r)).toBeNull();
    expect(decidir({ method: 'GET', url: `${origem}/openrouteservice/v2/directions/driving-car` }, r)).toBeNull();
  });
});

describe('offline worker: answers', () => {
  it('offline start: "./" from the cache; an address with a query never stored gets the main page', async () => {
    const w = ambiente();
    // The two addresses get different bodies, `corpo de /` and `corpo de /index.html`, which lets
    // the checks below tell an exact hit from the fallback to the main page.
    await preencherShell(w.amb, KV_CACHE_SHELL, [`${ORIGEM}/`, `${ORIGEM}/index.html`]);
    w.rede('fora');
    expect(await (await w.pedir(`${ORIGEM}/`))!.text()).toBe('corpo de /');
    expect(await (await w.pedir(`${ORIGEM}/?destination=-23.5,-46.6`))!.text()).toBe('corpo de /index.html');
  });

  it('network first: a success is stored with its query and served when the network fails', async () => {
    const w = ambiente();
    expect(await (await w.pedir(`${ORIGEM}/legal/termos?v=2`))!.text()).toBe('corpo de /legal/termos?v=2');
    w.rede('fora');
    expect(await (await w.pedir(`${ORIGEM}/legal/termos?v=2`))!.text()).toBe('corpo de /legal/termos?v=2');
  });

  it('an error answer is passed on online but never replaces the good stored page', async () => {
    const w = ambiente();
    await w.pedir(`${ORIGEM}/`);
    w.rede('erro500');
    expect((await w.pedir(`${ORIGEM}/`))!.status).toBe(500);
    w.rede('ok');
    expect((await w.pedir(`${ORIGEM}/sumiu.js`))!.status).toBe(404);
    w.rede('fora');
    const offline = await w.pedir(`${ORIGEM}/`);
    expect(offline!.status).toBe(200);
    expect(await offline!.text()).toBe('corpo de /');
    // Only the first good answer left an entry: neither the 500 for the page nor the 404 for the
    // script was stored.
    expect([...w.todas.get(KV_CACHE_SHELL)!.keys()]).toEqual([`${ORIGEM}/`]);
  });

  it('offline without any stored copy or page: the request fails', async () => {
    const w = ambiente();
    w.rede('fora');
    // Nothing was stored beforehand, not even the main page, so no fallback exists and the
    // network's own error reaches the caller.
    await expect(w.pedir(`${ORIGEM}/assets/x.js`)).rejects.toThrow('Failed to fetch');
  });

  it('a library copy is stored once and served from the cache from then on, online too; an error is not kept', async () => {
    const w = ambiente();
    const url = 'https://cdn.pacotes.test/xlsx/xlsx.full.min.js';
    await w.pedir(url);
    await w.pedir(url);
    w.rede('fora');
    expect(await (await w.pedir(url))!.text()).toBe('corpo de /xlsx/xlsx.full.min.js');
    // Three requests, one network call: the second was served from the cache while the network
    // still worked, the third with it down.
    expect(w.pedidos.filter((p) => p === url)).toHaveLength(1);
    expect([...w.todas.get(KV_CACHE_LIBS)!.keys()]).toEqual([url]);
    w.rede('ok');
    await w.pedir('https://cdn.pacotes.test/sumiu.js');
    expect(w.todas.get(KV_CACHE_LIBS)!.has('https://cdn.pacotes.test/sumiu.js')).toBe(false);
  });

  it('a tile comes from the network while it answers; when it fails, the downloaded copy, which the worker never writes', async () => {
    const w = ambiente();
    const url = 'https://tile.openstreetmap.org/16/23456/36789.png';
    expect(await (await w.pedir(url))!.text()).toBe('corpo de /16/23456/36789.png');
    // Stricter than an empty cache: since `open` creates the entry, undefined shows that the tile
    // cache was not even opened for an online answer.
    expect(w.todas.get(KV_CACHE_TILES)).toBeUndefined();
    w.rede('fora');
    await expect(w.pedir(url)).rejects.toThrow('Failed to fetch');
    // The copy is put straight into the cache, as the worker itself does not store tiles.
    await (await w.amb.caches.open(KV_CACHE_TILES)).put(url, new Response('tile baixado'));
    expect(await (await w.pedir(url))!.text()).toBe('tile baixado');
    w.rede('ok');
    expect(await (await w.pedir(url))!.text()).toBe('corpo de /16/23456/36789.png');
  });

  it('requests the worker leaves alone reach nobody through it', async () => {
    const w = ambiente();
    expect(await w.pedir(`${ORIGEM}/enderecos`, { method: 'POST', body: '{}' })).toBeNull();
    expect(await w.pedir('https://api.openrouteservice.org/geocode/search?text=x')).toBeNull();
    // Neither request touched the worker's network function, so a null answer also means no hidden
    // fetch was made.
    expect(w.pedidos).toEqual([]);
  });
});

describe('offline worker: install and activation', () => {
  it('an entry that fails to load is skipped and the others are stored', async () => {
    const w = ambiente();
    const n = await preencherShell(w.amb, KV_CACHE_SHELL, [`${ORIGEM}/`, `${ORIGEM}/sumiu.js`, `${ORIGEM}/manifest.json`]);
    // The 404 makes `add` reject for that one entry, leaving two of three. The platform's `addAll`
    // would store none of the list after a single failure, so entries must be loaded separately.
    expect(n).toBe(2);
    expect([...w.todas.get(KV_CACHE_SHELL)!.keys()]).toEqual([`${ORIGEM}/`, `${ORIGEM}/manifest.json`]);
  });

  it('activation leaves exactly the library cache, the downloaded tiles and the new shell cache', async () => {
    const w = ambiente();
    // Pins the names literally. Activation deletes each cache whose name is not on the kept list,
    // so renaming the library or tile cache would discard the copies already on the device.
    expect([KV_CACHE_SHELL, KV_CACHE_LIBS, KV_CACHE_TILES]).toEqual(['kestrova-v67', 'kestrova-libs-v1', 'kestrova-map-v1']);
    for (const nome of ['kestrova-v66', 'kestrova-map-v1', KV_CACHE_LIBS, KV_CACHE_SHELL, 'outra']) await w.amb.caches.open(nome);
    const apagadas = await limparCaches(w.amb, cachesMantidos(regras));
    // Sorted because the order of deletion is not part of the rule.
    expect(apagadas.sort()).toEqual(['kestrova-v66', 'outra']);
    expect((await w.amb.caches.keys()).sort()).toEqual([KV_CACHE_LIBS, KV_CACHE_SHELL, KV_CACHE_TILES].sort());
  });
});
