/**
 * The app version, in one place. Every version label, the error log, the settings version line
 * and the offline worker read it; the worker's shell cache is named after it, so a new release
 * gets a fresh cache and the old one is dropped when its worker activates.
 */
export const KV_VERSAO = '7.21';

/** Shell cache of the offline worker: "kestrova-v" and the version's digits ("7.21" → "kestrova-v721"). */
export function nomeCacheShell(versao: string = KV_VERSAO): string {
  return `kestrova-v${versao.replace(/\D/g, '')}`;
}

export const KV_CACHE_SHELL = nomeCacheShell();

/** Library copies: kept across releases. */
export const KV_CACHE_LIBS = 'kestrova-libs-v1';
