/**
 * The app version, in one place: every version label, the error log and the settings version
 * line read it. The offline worker's shell cache is named after the worker's own release number.
 */
export const KV_VERSAO = '7.21';

/**
 * Release of the offline worker: raise it with every release whose shell must not mix with the
 * previous one; its cache is then a new one and the old is dropped when the new worker activates.
 */
export const KV_VERSAO_WORKER = 67;

/** Shell cache of the offline worker: "kestrova-v" and the worker's release (67 → "kestrova-v67"). */
export function nomeCacheShell(versao: number | string = KV_VERSAO_WORKER): string {
  return `kestrova-v${String(versao).replace(/\D/g, '')}`;
}

export const KV_CACHE_SHELL = nomeCacheShell();

/** Library copies: kept across releases. */
export const KV_CACHE_LIBS = 'kestrova-libs-v1';

/**
 * Raster tiles the driver downloaded for the route: written by the page, read by the offline
 * worker when the network fails, and kept when a new worker activates.
 */
export const KV_CACHE_TILES = 'kestrova-map-v1';
