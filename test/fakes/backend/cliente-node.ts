/**
 * The app's backend client in plain Node, pointed at the stand-in: no stored session, no URL
 * session, and a realtime transport that is never used (Node 20 has no WebSocket and the app opens
 * no channel).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

class TransporteParado {
  readonly readyState = 3;
  constructor() {
    throw new Error('Nenhum canal em tempo real é aberto pelo app.');
  }
}

/** `fetch`: the requests' own way out (a test makes the network fail under the client, as it does offline). */
export function clienteNode(url: string, chaveAnon: string, opcoes: { fetch?: typeof fetch } = {}): SupabaseClient {
  return createClient(url, chaveAnon, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: TransporteParado as unknown as typeof WebSocket },
    ...(opcoes.fetch ? { global: { fetch: opcoes.fetch } } : {}),
  });
}
