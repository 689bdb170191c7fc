/**
 * Vitest global setup: the run's one PostgreSQL cluster (see cluster.ts) and the run's token
 * secret, handed to the test files through `inject('kvBackend')`. A machine without the server
 * still runs every other test: the backend files then fail with the reason.
 */
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { iniciarCluster, type InfoCluster } from './cluster.ts';

export type InfoBackend = ({ ok: true } & InfoCluster & { segredoJwt: string }) | { ok: false; erro: string };

declare module 'vitest' {
  export interface ProvidedContext {
    kvBackend: InfoBackend;
  }
}

export default async function preparar(projeto: TestProject): Promise<() => void> {
  try {
    const cluster = await iniciarCluster();
    projeto.provide('kvBackend', { ok: true, ...cluster.info, segredoJwt: randomBytes(32).toString('base64url') });
    return () => cluster.parar();
  } catch (e) {
    projeto.provide('kvBackend', { ok: false, erro: e instanceof Error ? e.message : String(e) });
    return () => {};
  }
}
