/**
 * The one loader of the reports' code that arrives on first use (`relatorios-carregados.ts`). Its
 * work is background work (a track fix, the identity check, the archive, a refresh), so a failed
 * load is logged, not shown; the screens have their own loaders with their own failure text.
 */
import { sobDemanda } from '../core/sob-demanda';

export const relatorios = sobDemanda('relatórios', () => import('./relatorios-carregados'), {
  falha: null,
  aoChegar: (m) => m.aoChegar(),
});
