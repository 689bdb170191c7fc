/**
 * The platform's named response caches and its storage estimate, as the page uses them (the raster
 * tile cache, free-space checks). Tests swap in an in-memory cache store and a fixed estimate.
 */
export interface EstimativaArmazenamento {
  usage: number;
  quota: number;
}

let cachesAtuais: CacheStorage | null | undefined;

/** The page's cache store, or null when the platform has none. */
export function cachesDaPagina(): CacheStorage | null {
  if (cachesAtuais !== undefined) return cachesAtuais;
  return typeof caches !== 'undefined' && caches ? caches : null;
}

export function usarCaches(c: CacheStorage | null | undefined): void {
  cachesAtuais = c;
}

type Estimador = () => Promise<EstimativaArmazenamento | null>;

/** null: the platform gives no estimate; a rejection: it failed. */
const estimadorPadrao: Estimador = async () => {
  const s = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!s || typeof s.estimate !== 'function') return null;
  const e = await s.estimate();
  return { usage: Number(e.usage) || 0, quota: Number(e.quota) || 0 };
};

let estimador: Estimador = estimadorPadrao;

export function estimarArmazenamento(): Promise<EstimativaArmazenamento | null> {
  return estimador();
}

export function usarEstimativa(f: Estimador | null): void {
  estimador = f ?? estimadorPadrao;
}

/**
 * An in-memory cache store for tests: keyed by address, with `falharPut` to make writes fail
 * (a full device).
 */
export function criarCachesMemoria(): CacheStorage & { dados: Map<string, Map<string, Response>>; falharPut: boolean } {
  const dados = new Map<string, Map<string, Response>>();
  const urlDe = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const loja = {
    dados,
    falharPut: false,
    async open(nome: string) {
      let m = dados.get(nome);
      if (!m) dados.set(nome, (m = new Map()));
      const mapa = m;
      return {
        async match(r: RequestInfo | URL) {
          const x = mapa.get(urlDe(r));
          return x ? x.clone() : undefined;
        },
        async put(r: RequestInfo | URL, resp: Response) {
          if (loja.falharPut) throw new DOMException('cheio', 'QuotaExceededError');
          mapa.set(urlDe(r), resp.clone());
        },
        async delete(r: RequestInfo | URL) {
          return mapa.delete(urlDe(r));
        },
        async keys() {
          return [...mapa.keys()].map((u) => new Request(u));
        },
      } as unknown as Cache;
    },
    async has(nome: string) {
      return dados.has(nome);
    },
    async delete(nome: string) {
      return dados.delete(nome);
    },
    async keys() {
      return [...dados.keys()];
    },
    async match(r: RequestInfo | URL) {
      for (const m of dados.values()) {
        const x = m.get(urlDe(r));
        if (x) return x.clone();
      }
      return undefined;
    },
  };
  return loja as unknown as CacheStorage & { dados: Map<string, Map<string, Response>>; falharPut: boolean };
}
