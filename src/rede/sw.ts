/// <reference lib="webworker" />
/**
 * The offline worker. The build writes it as `sw.js` in the app's folder, with the precache list
 * made from the files it has just written (see scripts/worker-offline.ts).
 */
import { config } from '../core/config';
import { CAMINHOS_RELAY, cachesMantidos, hostsOnlineDe, limparCaches, preencherShell, responder, type AmbienteWorker, type RegrasWorker } from './sw-regras';
import { KV_CACHE_LIBS, KV_CACHE_SHELL, KV_CACHE_TILES } from '../core/versao';

declare const self: ServiceWorkerGlobalScope;
/** Replaced by the build: the app's output files, "./" and the main page first. */
declare const __KV_PRECACHE__: readonly string[];
/** Replaced by the build: library hosts answered cache-first (none while every library ships with the app). */
declare const __KV_HOSTS_BIBLIOTECAS__: readonly string[];

const pasta = new URL('./', self.location.href);

const regras: RegrasWorker = {
  origem: self.location.origin,
  pasta: pasta.pathname,
  paginaPrincipal: new URL('./index.html', pasta).href,
  cacheShell: KV_CACHE_SHELL,
  cacheLibs: KV_CACHE_LIBS,
  cacheTiles: KV_CACHE_TILES,
  hostsOnline: hostsOnlineDe(config()),
  hostsBibliotecas: __KV_HOSTS_BIBLIOTECAS__,
  caminhosRelay: CAMINHOS_RELAY,
};

function ambiente(ev: ExtendableEvent): AmbienteWorker {
  return {
    caches: self.caches,
    fetch: (pedido) => self.fetch(pedido),
    manter: (p) => ev.waitUntil(p),
  };
}

self.addEventListener('install', (ev) => {
  const lista = __KV_PRECACHE__.map((e) => new URL(e, pasta).href);
  ev.waitUntil(
    preencherShell(ambiente(ev), KV_CACHE_SHELL, lista)
      .catch(() => 0)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (ev) => {
  ev.waitUntil(
    limparCaches(ambiente(ev), cachesMantidos(regras))
      .catch(() => [])
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (ev) => {
  const resposta = responder(ev.request, regras, ambiente(ev));
  if (resposta) ev.respondWith(resposta);
});
