/**
 * The selected stop card of the route screen. It lives apart from the screen's code: the planning
 * map asks for it on every drawing (`op.paradaSelecionada`), also before that code has come.
 */
import type { IdParada } from '../modelo/parada';

/** The selected stop card of the route screen (`SEL`), or null. */
export const selecao: { SEL: IdParada | null } = { SEL: null };
