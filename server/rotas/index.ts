import type { Hono } from 'hono';
import type { ConfigApp } from '../config.ts';
import type { ContextoRelay } from '../protecao.ts';
import { registrarEnderecos } from './enderecos.ts';
import { registrarGrupo } from './grupo.ts';
import { registrarOpenrouteservice } from './openrouteservice.ts';
import { registrarSaude } from './saude.ts';
import { registrarSenha } from './senha.ts';

/**
 * A route module: declares its relay paths through `ctx.api` (so they get the token check,
 * limits and CORS) and registers its handlers on the app.
 */
export type ModuloDeRota = (app: Hono, config: ConfigApp, ctx: ContextoRelay) => void;

/**
 * Every route module of the relay, registered in this order before the static files. Add a new
 * module here (the address check and the phone groups each bring their own file).
 */
export const modulosDeRota: readonly ModuloDeRota[] = [registrarSaude, registrarOpenrouteservice, registrarSenha, registrarEnderecos, registrarGrupo];
