/**
 * The one reading of Photon and Nominatim answers: the parts of an address (street or place,
 * number, district, city, state, CEP) and the labels built from them. Every search (address,
 * typed text, point) reads the answers here.
 */
/** Joins the non-empty texts. */
export function juntar(partes: readonly unknown[], sep = ', '): string {
  let s = '';
  for (const p of partes) {
    if (p === undefined || p === null) continue;
    const t = String(p).trim();
    if (!t) continue;
    s = s ? s + sep + t : t;
  }
  return s;
}

export type Json = Record<string, unknown>;
export const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
export const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface PartesEndereco {
  /** The street, else the place's name. */
  via: string;
  /** Whether `via` is a street (not only a name). */
  temRua: boolean;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  nome: string;
}

/** The parts of a Photon feature's properties. */
export function partesPhoton(p: Json): PartesEndereco {
  return {
    via: txt(p.street) || txt(p.name),
    temRua: !!p.street,
    numero: txt(p.housenumber),
    bairro: txt(p.district) || txt(p.locality) || txt(p.suburb),
    cidade: txt(p.city) || txt(p.county),
    uf: txt(p.state),
    cep: txt(p.postcode),
    nome: txt(p.name),
  };
}

/** The parts of a Nominatim result (its `address` and its own `name`). */
export function partesNominatim(r: Json): PartesEndereco {
  const a = obj(r.address);
  return {
    via: txt(a.road) || txt(r.name),
    temRua: !!a.road,
    numero: txt(a.house_number),
    bairro: txt(a.suburb) || txt(a.neighbourhood),
    cidade: txt(a.city) || txt(a.town) || txt(a.village) || txt(a.municipality),
    uf: txt(a.state),
    cep: txt(a.postcode),
    nome: txt(r.name),
  };
}

/** "Rua, 12" (or the street alone). */
export function viaENumero(e: PartesEndereco): string {
  return e.via ? (e.numero ? `${e.via}, ${e.numero}` : e.via) : '';
}

/** The full label of a search result: street and number, district, city, state, CEP. */
export function rotuloCompleto(e: PartesEndereco): string {
  return juntar([viaENumero(e), e.bairro, e.cidade, e.uf, e.cep]);
}

/** The short label of a point: "Rua, 12 – District – City". */
export function rotuloCurto(e: PartesEndereco): string {
  return juntar([viaENumero(e), e.bairro, e.cidade], ' – ');
}

/** Precision level and its words: 3 the house number, 2 the street, 1 an area. */
export function nivelDe(e: PartesEndereco): { nivel: number; texto: string } {
  if (e.numero) return { nivel: 3, texto: 'número exato' };
  if (e.temRua) return { nivel: 2, texto: 'rua (sem número)' };
  return { nivel: 1, texto: 'aproximado' };
}
