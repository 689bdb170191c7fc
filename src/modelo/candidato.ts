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
