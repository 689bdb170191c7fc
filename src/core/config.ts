/**
 * Service settings: every outside address the app talks to, in one place. Build-time values come
 * from Vite's environment (VITE_*), so a deployment points them at its own instances and tests at
 * the local kit of fake services. A page can also override them before start-up through
 * `window.KESTROVA_CONFIG` (the browser tests do), which is read once.
 */
export interface ConfigServicos {
  /** The app's identity toward its relay server ("kv-" + 14 letters and digits); not a secret. */
  tokenApp: string;
  /** The relay server's built-in base address; empty means no relay unless one is stored. */
  relayPadrao: string;
  /** The routing service (geocoding, optimisation, directions). */
  orsBase: string;
  osrmBase: string;
  nominatimBase: string;
  photonBase: string;
  /**
   * Photon's `lang` value. The public instance accepts only the languages its data was built
   * with (default, de, en, fr) and answers 400 to anything else; "default" gives the local
   * names, which in Brazil are the Portuguese ones. An own instance built with "pt" can say so.
   */
  photonLang: string;
  /** Contact address sent to Nominatim as `email`, as its usage policy asks of apps; empty sends none. */
  osmEmail: string;
  viacepBase: string;
  overpassBase: string;
  /** A second Overpass instance, tried when the first fails (speed cameras and limits). */
  overpassEspelho: string;
  /** Raster tile servers of the planning map, tried in this order (OSM, OSM Germany, OSM France, Esri). */
  tiles: string[];
  /** Online vector style of the navigation map (OpenMapTiles schema) when no map package is active. */
  estiloNav: string;
  /** Map package server (catalogue and PMTiles files). */
  mapasBase: string;
  /** Download site with the new-version file. */
  siteDownload: string;
  backendUrl: string;
  backendChavePublica: string;
  emailSuporte: string;
}

const env = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

function lista(v: string | undefined, padrao: string[]): string[] {
  return v ? v.split(',').map((s) => s.trim()).filter(Boolean) : padrao;
}

function padroes(): ConfigServicos {
  return {
    tokenApp: env.VITE_TOKEN_APP || 'kv-k3str0vaap2026',
    relayPadrao: env.VITE_RELAY || '',
    orsBase: env.VITE_ORS_BASE || 'https://api.openrouteservice.org',
    osrmBase: env.VITE_OSRM_BASE || 'https://router.project-osrm.org',
    nominatimBase: env.VITE_NOMINATIM_BASE || 'https://nominatim.openstreetmap.org',
    photonBase: env.VITE_PHOTON_BASE || 'https://photon.komoot.io',
    photonLang: env.VITE_PHOTON_LANG || 'default',
    osmEmail: env.VITE_OSM_EMAIL || '',
    viacepBase: env.VITE_VIACEP_BASE || 'https://viacep.com.br',
    overpassBase: env.VITE_OVERPASS_BASE || 'https://overpass-api.de',
    overpassEspelho: env.VITE_OVERPASS_ESPELHO || 'https://overpass.kumi.systems',
    tiles: lista(env.VITE_TILES, [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.de/{z}/{x}/{y}.png',
      'https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}',
    ]),
    estiloNav: env.VITE_ESTILO_NAV || 'https://tiles.openfreemap.org/styles/liberty',
    mapasBase: env.VITE_MAPAS_BASE || '',
    siteDownload: env.VITE_SITE_DOWNLOAD || '',
    backendUrl: env.VITE_BACKEND_URL || '',
    backendChavePublica: env.VITE_BACKEND_CHAVE || '',
    emailSuporte: env.VITE_EMAIL_SUPORTE || 'suporte@kestrova.app',
  };
}

let atual: ConfigServicos | null = null;

export function config(): ConfigServicos {
  if (!atual) {
    // globalThis rather than window: the offline worker reads the same settings.
    const extra = (globalThis as { KESTROVA_CONFIG?: Partial<ConfigServicos> }).KESTROVA_CONFIG;
    atual = { ...padroes(), ...(extra ?? {}) };
  }
  return atual;
}

/** Tests replace single settings; null goes back to the defaults. */
export function definirConfig(parcial: Partial<ConfigServicos> | null): void {
  atual = parcial ? { ...config(), ...parcial } : null;
}
