/**
 * The address base's tables. One row of `casa` is one house number of one street, the mean of the
 * register's rows at that number (apartments and shops of one building share it), kept apart by
 * CEP, neighbourhood and coordinate quality so a long street whose numbering repeats in another
 * neighbourhood stays two places.
 */
export const VERSAO_ESQUEMA = '1';

export const ESQUEMA = `
CREATE TABLE meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE municipio (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  uf TEXT NOT NULL,
  nome TEXT NOT NULL,
  chave TEXT NOT NULL
);
CREATE INDEX municipio_chave ON municipio (chave, uf);
CREATE TABLE rua (
  id INTEGER PRIMARY KEY,
  municipio INTEGER NOT NULL,
  nucleo TEXT NOT NULL,
  tipo TEXT NOT NULL,
  titulos TEXT NOT NULL,
  nome TEXT NOT NULL,
  UNIQUE (municipio, nucleo, tipo, titulos)
);
CREATE TABLE casa (
  rua INTEGER NOT NULL,
  numero INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  cep TEXT NOT NULL,
  bairro TEXT NOT NULL,
  n INTEGER NOT NULL,
  fino INTEGER NOT NULL
);
CREATE TABLE rua_cep (cep TEXT NOT NULL, rua INTEGER NOT NULL, PRIMARY KEY (cep, rua)) WITHOUT ROWID;
`;

/** Built after the load, so the rows go in without index upkeep. */
export const INDICES = `
CREATE INDEX casa_rua_numero ON casa (rua, numero);
`;

/** The register's rows before they are grouped (in a scratch file deleted after the build). */
export const ESQUEMA_BRUTO = `
CREATE TABLE bruto.linha (
  rua INTEGER NOT NULL,
  numero INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  cep TEXT NOT NULL,
  bairro TEXT NOT NULL,
  fino INTEGER NOT NULL
);
`;
