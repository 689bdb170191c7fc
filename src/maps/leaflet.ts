/**
 * The raster map library, loaded on first use so it stays out of the start-up bundle; the start
 * point's adjust map and the planning map share this one loader.
 */
import { carregarBiblioteca } from '../core/bibliotecas';

export type Leaflet = typeof import('leaflet');

let lib: Leaflet | null = null;

/** The library when it has been loaded already (for code that must draw synchronously). */
export function leafletCarregado(): Leaflet | null {
  return lib;
}

export async function carregarLeaflet(): Promise<Leaflet> {
  if (lib) return lib;
  const m = await carregarBiblioteca('leaflet', () =>
    Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css').catch(() => undefined)]).then(
      ([m]) => ((m as unknown as { default?: Leaflet }).default ?? m) as Leaflet,
    ),
  );
  if (!m) throw new Error('Não consegui carregar o mapa.');
  lib = m;
  return m;
}
