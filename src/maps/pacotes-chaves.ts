/** The stored list of map packages' key: the start-up reads whether any package is stored without the packages' code. */
export const CHAVE_CATALOGO_PM = 'kestrova_pmtiles_catalog_v31';
