/**
 * The loaders of the account's and the company's chunks, shared by the cloud's start-up file and
 * the account cores that arrive on first use. Background starts: a chunk that cannot load now is
 * tried at the next use.
 */
import { config } from '../core/config';
import { sobDemanda } from '../core/sob-demanda';

export const conta = sobDemanda('conta', () => import('./conta'), { falha: null });
// The company blocks (team, routes sent to drivers, the manager's proofs) come as one chunk at
// their start timers; their buttons are drawn by that chunk, so no tap waits for it.
export const empresa = sobDemanda('empresa', () => import('./empresa-nuvem'), { falha: null });
export const temBackend = (): boolean => !!(config().backendUrl && config().backendChavePublica);
