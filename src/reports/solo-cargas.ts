/**
 * The self-employed driver's code arrives on first use: the blocks start some twenty seconds after
 * the page and most drivers never pass their gate; the history's copy starts 1.2 s after
 * document-ready. Background work: a load that fails is logged, never shown, and the next start
 * tries again.
 */
import { sobDemanda } from '../core/sob-demanda';

export const blocosSolo = sobDemanda('blocos do autônomo', () => import('./solo-blocos'), { falha: null, aoChegar: (m) => m.publicar() });
export const historicoNuvem = sobDemanda('histórico na nuvem', () => import('./solo-historico-nuvem'), { falha: null, aoChegar: (m) => m.publicar() });
