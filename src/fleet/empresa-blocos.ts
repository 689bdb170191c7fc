/**
 * The company blocks' loaders, fetched once by the start-up file: each block stays its own chunk,
 * loaded at its own start, and the start-up carries one import instead of six.
 */
import { registrarFalha } from '../core/falhas';

function carregador<M>(nome: string, importar: () => Promise<M>): () => Promise<M | null> {
  let carga: Promise<M | null> | null = null;
  return () =>
    (carga ??= importar().catch((e: unknown) => {
      // A chunk that cannot load now is tried at the next start or tap.
      carga = null;
      registrarFalha(`carregar ${nome}`, e);
      return null;
    }));
}

export const painel = carregador('empresa-painel', () => import('./empresa-painel'));
export const cadastros = carregador('empresa-cadastros', () => import('./empresa-cadastros'));
export const custos = carregador('empresa-custos', () => import('./empresa-custos'));
export const dashboard = carregador('empresa-dashboard', () => import('./empresa-dashboard'));
export const configuracoes = carregador('empresa-config', () => import('./empresa-config'));
export const auditoria = carregador('empresa-auditoria', () => import('./empresa-auditoria'));
