/** The vector map engine, loaded on first use: the navigation map and the map packages both ask for it. */
import type * as MaplibreNS from 'maplibre-gl';
import { carregarBiblioteca } from '../core/bibliotecas';

type ML = typeof MaplibreNS;

let lib: ML | null = null;

/** Loads the vector map engine on first use, with its worker served from the app's own files. */
export async function carregarMaplibre(): Promise<ML> {
  if (lib) return lib;
  const m = await carregarBiblioteca('maplibre', () =>
    Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css').catch(() => undefined),
    ]).then(([m, w]) => {
      m.setWorkerUrl(new URL(w.default, location.href).href);
      return m;
    }),
  );
  if (!m) throw new Error('Não consegui carregar o mapa de navegação.');
  lib = m;
  return m;
}

/** The engine once it has been loaded, else null. */
export function motorCarregado(): ML | null {
  return lib;
}

/** Test helper: an engine already loaded (or none). */
export function definirMotor(m: ML | null): void {
  lib = m;
}
