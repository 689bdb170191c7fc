/**
 * Test kit of the company blocks: a database of their own with the two companies of the access
 * matrix (A with its manager and two drivers, B with its manager), the stand-in over it, and
 * signed-in clients that note every request they send.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { abrirBancoTeste, type BancoTeste } from '../../test/fakes/backend/banco-teste';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../../test/fakes/backend/servidor';
import { EMAILS, IDS, semearMatriz, type NomeAtor } from '../../test/backend/matriz';

export { EMAILS, IDS };
export const SENHA_TESTE = 'senha-de-teste-1';

export interface Pedido {
  metodo: string;
  url: URL;
}

export interface AmbienteEmpresa {
  banco: BancoTeste;
  backend: BackendLocal;
  /** A client signed in as `ator`; its data requests go into `pedidos`. */
  entrar(ator: NomeAtor): Promise<{ cliente: SupabaseClient; pedidos: Pedido[] }>;
  fechar(): Promise<void>;
}

class TransporteParado {
  readonly readyState = 3;
  constructor() {
    throw new Error('Nenhum canal em tempo real é aberto pelo app.');
  }
}

export async function abrirAmbienteEmpresa(): Promise<AmbienteEmpresa> {
  const banco = await abrirBancoTeste();
  await semearMatriz(banco.dono);
  await banco.dono.query('update auth.users set encrypted_password = $1', [await hashSenha(SENHA_TESTE)]);
  const backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt });
  return {
    banco,
    backend,
    async entrar(ator) {
      const pedidos: Pedido[] = [];
      const anotar: typeof fetch = (entrada, init) => {
        const url = new URL(typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url);
        if (url.pathname.startsWith('/rest/')) pedidos.push({ metodo: init?.method ?? 'GET', url });
        return fetch(entrada, init);
      };
      const cliente = createClient(backend.url, backend.chaveAnon, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: TransporteParado as unknown as typeof WebSocket },
        global: { fetch: anotar },
      });
      const { error } = await cliente.auth.signInWithPassword({ email: EMAILS[ator], password: SENHA_TESTE });
      if (error) throw error;
      return { cliente, pedidos };
    },
    async fechar() {
      await backend.close();
      await banco.fechar();
    },
  };
}
