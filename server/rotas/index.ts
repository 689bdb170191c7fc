import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import { registrarSaude } from './saude.ts';

/** A route module: registers its handlers on the app. */
export type ModuloDeRota = (app: Hono, config: ConfigApp) => void;

/**
 * Every route module of the relay, registered in this order before the
 * static files. Add a new module here.
 */
export const modulosDeRota: readonly ModuloDeRota[] = [registrarSaude];
