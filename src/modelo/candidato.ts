/** Candidate points of an address search and the point a search settles on. */
export type FonteCandidato =
  | 'ors-estruturado'
  | 'ors'
  | 'nominatim'
  | 'photon'
  | 'estimado'
  | 'memoria'
  | 'osm-casa'
  | 'estimado-rua'
  | 'ibge'
  | 'lugar'
  | 'lugar-via';

export interface CandidatoEndereco {
  lat: number;
  lon: number;
  rotulo: string;
  numero: string;
  /** 5 placed by hand or the exact house of the address base … 1 an area. */
  nivel: number;
  texto: string;
  fonte: FonteCandidato;
  outroNumero?: boolean;
  __busca?: string;
  lugar?: boolean;
  cat?: string;
  dist?: number;
}

/** The answer of one address search. `precisao` is absent for a coordinate taken from the text. */
export interface PontoLocalizado {
  lat: number;
  lon: number;
  rotulo: string;
  precisao?: number;
}

const PAIS_NO_FIM = /(?:\s*,\s*(?:brasil|brazil))+\s*$/i;

/**
 * A located address as a driver reads it: every address here is in Brazil, so the country the
 * geocoders put at the end (", Brazil" from the routing service, ", Brasil" from OpenStreetMap)
 * only takes room. Older stored labels still carry it, so screens read labels through this too.
 */
export function semPais(rotulo: unknown): string {
  const t = typeof rotulo === 'string' ? rotulo : rotulo === undefined || rotulo === null ? '' : String(rotulo);
  return t.replace(PAIS_NO_FIM, '').trim();
}
