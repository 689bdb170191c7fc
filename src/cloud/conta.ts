/**
 * The account chunk, loaded at the sign-in's start timers or when the Conta screen first opens:
 * the local cards, the sign-in and session, the security panel and the screen's arrangement.
 */
import { iniciarEntrar as iniciarSessao } from './entrar';
import { iniciarSeguranca as iniciarPainelSeguranca, instalarEsqueci } from './seguranca';

export { kv41Render } from './conta-local';
export { organizarConta } from './organizar-conta';

export async function iniciarEntrar(): Promise<void> {
  await iniciarSessao();
  instalarEsqueci();
}

export async function iniciarSeguranca(): Promise<void> {
  await iniciarPainelSeguranca();
}
