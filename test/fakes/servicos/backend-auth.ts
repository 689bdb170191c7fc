/**
 * The hosted backend's auth service, as far as the password-reset page uses it: `PUT /auth/v1/user`
 * (new password for the bearer's session) and the PKCE code exchange `POST /auth/v1/token`. Errors in
 * the service's 2024-01-01 form ({code, msg}). Not tied to a config field: the app's own backend
 * settings stay unset for every other test.
 */
import { registrarRotasPadrao, registrarServico } from '../servicos-falsos.ts';

registrarServico({ nome: 'backend-auth', prefixo: '/backend-auth' });

/** A bearer token the fake treats as expired. */
export const TOKEN_EXPIRADO = 'expirado';
/** The password the fake user already has (a change to it is refused). */
export const SENHA_ATUAL = 'senha-antiga';
/** The one PKCE code the fake exchanges, and the session token it gives for it. */
export const CODIGO_PKCE = 'codigo-bom';
export const TOKEN_DO_CODIGO = 'token-do-codigo';

const USUARIO = { id: '11111111-1111-4111-8111-111111111111', aud: 'authenticated', role: 'authenticated', email: 'motorista@exemplo.com.br' };
const erro = (status: number, code: string, msg: string) => ({ status, corpo: { code, error_code: code, msg } });

registrarRotasPadrao('backend-auth', [
  {
    metodo: '*',
    caminho: '*',
    responder: (req) => (req.cabecalhos.apikey ? undefined : { status: 401, corpo: { message: 'No API key found in request' } }),
  },
  {
    metodo: 'PUT',
    caminho: '/auth/v1/user',
    responder: (req) => {
      const bearer = /^Bearer (.+)$/.exec(req.cabecalhos.authorization ?? '')?.[1];
      if (!bearer) return erro(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      if (bearer === TOKEN_EXPIRADO) return erro(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
      const senha = (req.json as { password?: unknown } | undefined)?.password;
      if (typeof senha !== 'string' || senha.length < 6) return { ...erro(422, 'weak_password', 'Password should be at least 6 characters.'), corpo: { code: 'weak_password', msg: 'Password should be at least 6 characters.', weak_password: { reasons: ['length'] } } };
      if (senha === SENHA_ATUAL) return erro(422, 'same_password', 'New password should be different from the old password.');
      return { corpo: { ...USUARIO, updated_at: new Date(req.em).toISOString() } };
    },
  },
  {
    metodo: 'POST',
    caminho: '/auth/v1/token',
    responder: (req) => {
      if (req.query.get('grant_type') !== 'pkce') return undefined;
      const { auth_code, code_verifier } = (req.json ?? {}) as { auth_code?: string; code_verifier?: string };
      if (auth_code !== CODIGO_PKCE || !code_verifier) return erro(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      return { corpo: { access_token: TOKEN_DO_CODIGO, token_type: 'bearer', expires_in: 3600, expires_at: Math.floor(req.em / 1000) + 3600, refresh_token: 'renovacao', user: USUARIO } };
    },
  },
]);
