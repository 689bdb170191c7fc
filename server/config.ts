import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** What the Hono app itself needs (no socket details). */
export interface ConfigApp {
  /** Absolute path of the built app (Vite's dist/). */
  distDir: string;
}

/** Everything needed to listen on a socket. */
export interface ConfigServidor extends ConfigApp {
  port: number;
  host: string;
}

export const PORTA_PADRAO = 8080;
export const HOST_PADRAO = '127.0.0.1';
export const DIST_PADRAO = fileURLToPath(new URL('../dist', import.meta.url));

function lerPorta(bruto: string | undefined): number {
  if (bruto === undefined || bruto.trim() === '') return PORTA_PADRAO;
  const texto = bruto.trim();
  const porta = Number(texto);
  if (!/^\d+$/.test(texto) || !Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error(`PORT inválida: "${bruto}" (use um inteiro entre 0 e 65535)`);
  }
  return porta;
}

/** Reads PORT, HOST and DIST_DIR; anything unset falls back to the defaults. */
export function lerConfig(env: NodeJS.ProcessEnv = process.env): ConfigServidor {
  const host = env.HOST?.trim() || HOST_PADRAO;
  const dist = env.DIST_DIR?.trim();
  return {
    port: lerPorta(env.PORT),
    host,
    distDir: dist ? resolve(dist) : DIST_PADRAO,
  };
}
