// Ambient file for tsconfig.sw.json: the service worker (src/rede/sw.ts or
// src/**/*.sw.ts) is checked against the WebWorker library instead of DOM.
// This file also keeps that project non-empty before the worker exists.
/// <reference lib="webworker" />
export {};
