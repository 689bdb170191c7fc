/** The intake's parts that arrive on first use, each loaded by the one on-demand loader. */
import { sobDemanda } from '../core/sob-demanda';

export const importacaoPlanilha = sobDemanda('importação de planilhas', () => import('./importacao-planilha'));
