/**
 * The radar's rules and data client as one chunk, loaded when navigation first opens: nothing of
 * it is needed before the day's box can be loaded, so it stays out of the start-up.
 */
export * from './radar-regras';
export { consultar, gravarCache, lerCache } from './radar-dados';
