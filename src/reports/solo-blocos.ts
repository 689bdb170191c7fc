/**
 * The self-employed driver's blocks in one chunk: the four of the cloud money, the month's summary
 * and the productivity. Their published names arrive with them, since their buttons are the only
 * callers and exist only once the chunk is here.
 */
import { pagina } from '../core/chamar';
import { iniciarHistorico, iniciarMeuDia, iniciarResultado, iniciarVeiculo, kv528Add, kv528Del, kv529Save, kv530Save, kv531Period, resultadoNuvemHoje } from './solo-financas';
import { iniciarMensal, kv536CSV, kv536Print } from './solo-mensal';
import { iniciarProdutividade, kv537CSV, kv537Period, kv537Print } from './solo-produtividade';

export { kv537Period, resultadoNuvemHoje };

/** The blocks' starts, in the order of the start-up's times (`PARTIDAS_SOLO`). */
export const PARTIDAS: readonly (() => Promise<boolean> | boolean)[] = [iniciarMeuDia, iniciarVeiculo, iniciarResultado, iniciarHistorico, iniciarMensal, iniciarProdutividade];

export function publicar(): void {
  Object.assign(pagina(), { kv528Add, kv528Del, kv529Save, kv530Save, kv531Period, kv536Print, kv536CSV, kv537Print, kv537CSV });
}
