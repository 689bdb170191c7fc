/**
 * The local stand-in of the hosted backend, thin over the run's PostgreSQL: accounts
 * (`/auth/v1`), tables and procedures (`/rest/v1`), the file bucket (`/storage/v1/object`) and the
 * routing function (`/functions/v1/kestrova-ors`). It logs in as `authenticator`, which owns
 * nothing: each data request is one transaction that takes the request role from the verified
 * token (`set local role`), sets the token's claims and the Brazilian time zone, and runs one
 * statement, so the row rules of the migrations decide what a caller sees. Accounts, refresh
 * tokens, mail and file bytes are rows; nothing is kept in memory but the catalogue.
 */
import { createHash, randomBytes, randomUUID, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify } from 'jose';
import pg from 'pg';
import { conexao, type InfoCluster } from './cluster.ts';
import { ErroRest, lerCatalogo, montarProcedimento, montarTabela, type Catalogo } from './rest.ts';

/**
 * The cast picks the three-argument form of scrypt with a Buffer result, because promisify cannot
 * tell which of the overloads is wanted.
 */
const scrypt = promisify(scryptCb) as (senha: string, sal: Buffer, tamanho: number) => Promise<Buffer>;

/**
 * Set inside each request transaction by comoChamador, so dates that SQL derives from the current
 * time follow Brazilian days and not the server's own zone.
 */
export const FUSO = 'America/Sao_Paulo';
const DURACAO_SESSAO_S = 3600;
/**
 * Seconds between two recovery mails to one account, measured from recovery_sent_at by the
 * injected clock.
 */
const INTERVALO_RECUPERACAO_S = 60;
const BALDES_PERMITIDOS = /^[a-z0-9-]+$/;
/**
 * One or more segments joined by single slashes: "2026/foto.jpg" passes, while "a//b", "/a" and
 * "a/" fail. Dots are allowed, so a segment ".." matches here too and objeto has to refuse it
 * separately.
 */
const CAMINHO_VALIDO = /^[A-Za-z0-9_.\-]+(\/[A-Za-z0-9_.\-]+)*$/;

export interface OpcoesBackendLocal {
  info: InfoCluster;
  banco: string;
  /**
   * One HMAC secret signs the anon key, the session tokens and the signed file links, so tokens
   * made by an earlier instance with the same secret still verify.
   */
  segredoJwt: string;
  /** Sign-up needs the mailed link before the first sign-in (the hosted default). */
  confirmarEmail?: boolean;
  /** The clock of tokens, links and the recovery limit (ms); tests fake it. */
  agora?: () => number;
  /** Where the routing function forwards, with the key the function keeps to itself. */
  ors?: { base: string; chave: string };
  /** The login of the data requests; only a test that proves the rules matter changes it. */
  usuarioBanco?: string;
  /**
   * Left out, it becomes 0 and the system picks a free port, so several backends can run side by
   * side. Read the real address from `url`.
   */
  porta?: number;
  /** Where a mailed link leads when the app named no return address (the project's site address). */
  enderecoSite?: () => string;
  /** Serves the outbox at `GET /_local/correio` (the local tool's mailbox; never in tests). */
  caixaDeCorreioAberta?: boolean;
  /** Rows one read answers at most (the hosted default, 1000, unless a benchmark lifts it). */
  maxLinhas?: number;
}

/**
 * One row of auth.mail_outbox. No mail leaves the process: a test reads the link here and opens it
 * as the user would.
 */
export interface Mensagem {
  email: string;
  kind: 'signup' | 'recovery';
  link: string;
}

export interface BackendLocal {
  url: string;
  /** The public key apps send as `apikey` (a token of the anon role). */
  chaveAnon: string;
  /**
   * With an address, that mailbox alone, matched in lower case. Without one, the whole outbox.
   * Oldest first, so the newest mail is the last item.
   */
  correio(email?: string): Promise<Mensagem[]>;
  close(): Promise<void>;
}

/**
 * What verificar hands back. `sub` is absent on the anon key, so code that needs an account must
 * check for it, as usuarioDoPedido does.
 */
type Claims = { sub?: string; role: 'anon' | 'authenticated'; email?: string; [k: string]: unknown };

/**
 * Thrown anywhere below to end a request with a chosen status. atender sends `corpo` to the client
 * as it stands, so put in it just what a caller may read.
 */
class ErroHttp extends Error {
  constructor(
    public status: number,
    public corpo: unknown,
  ) {
    super(typeof corpo === 'object' && corpo && 'msg' in corpo ? String((corpo as { msg: unknown }).msg) : `HTTP ${status}`);
  }
}

/**
 * The code goes out under both `code` and `error_code`, so a client reading either name finds it.
 */
const erroAuth = (status: number, code: string, msg: string) => new ErroHttp(status, { code, error_code: code, msg });
/**
 * Unsalted on purpose of lookup: the same token must give the same hash, so that a row can be
 * found by `token_hash = $1`. That suits random 32-byte tokens; passwords go through hashSenha,
 * which salts.
 */
const hash = (t: string) => createHash('sha256').update(t).digest('hex');
/**
 * 32 random bytes become 43 characters that need no escaping in a URL or a fragment.
 */
const tokenAleatorio = () => randomBytes(32).toString('base64url');

/**
 * Gives `scrypt$salt$hash` with both parts in base64, an alphabet without `$`, so senhaConfere can
 * split on it. The salt is fresh on each call: hashing one password twice gives two different
 * strings, which therefore cannot be compared directly.
 */
export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const h = await scrypt(senha, sal, 32);
  return `scrypt$${sal.toString('base64')}$${h.toString('base64')}`;
}

async function senhaConfere(senha: string, guardado: string): Promise<boolean> {
  const [tipo, sal, h] = guardado.split('$');
  // A stored value in another format counts as a wrong password and does not raise an error.
  if (tipo !== 'scrypt' || !sal || !h) return false;
  const esperado = Buffer.from(h, 'base64');
  // The length comes from the stored hash, so both buffers match in size. timingSafeEqual throws
  // on buffers of different lengths.
  const calculado = await scrypt(senha, Buffer.from(sal, 'base64'), esperado.length);
  return timingSafeEqual(esperado, calculado);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A row of auth.users as the driver returns it, with timestamps already parsed to Date. It carries
 * the password hash, so turn it into a reply through usuarioJson and never send it directly.
 */
interface LinhaUsuario {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  recovery_sent_at: Date | null;
}

/**
 * Picks the fields one by one so that encrypted_password stays out of replies. A new column is not
 * exposed until it is added here.
 */
function usuarioJson(u: LinhaUsuario) {
  const iso = (d: Date | null) => (d ? d.toISOString() : null);
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Checks the database login, reads the catalogue, signs the anon key and then starts to listen.
 * The nested functions share `pool`, `catalogo`, `chave`, `agora` and `base` through this closure,
 * so two backends in one process do not mix state.
 */
export async function iniciarBackendLocal(op: OpcoesBackendLocal): Promise<BackendLocal> {
  const agora = op.agora ?? Date.now;
  const chave = new TextEncoder().encode(op.segredoJwt);
  // At most ten connections. Each data request holds one for its whole transaction, so an eleventh
  // at the same time waits for a release.
  const pool = new pg.Pool({ ...conexao(op.info, op.banco, op.usuarioBanco ?? op.info.autenticador), max: 10 });
  // Read once at start. Tables or procedures created later are not in it, so run the migrations
  // before starting the backend.
  let catalogo: Catalogo;
  {
    const c = await pool.connect();
    try {
      // Row rules mean nothing for a login that owns the tables, bypasses them or inherits roles.
      const r = await c.query<{ rolsuper: boolean; rolbypassrls: boolean; rolinherit: boolean; dono: boolean }>(
        `select r.rolsuper, r.rolbypassrls, r.rolinherit,
                exists (select 1 from pg_class cl join pg_namespace n on n.oid = cl.relnamespace
                         where cl.relowner = r.oid and n.nspname in ('public', 'auth', 'storage', 'private')) as dono
           from pg_roles r where r.rolname = current_user`,
      );
      const papel = r.rows[0];
      // Stops the start, since with such a login the tests of the row rules would pass without
      // proving anything. A test that overrides `usuarioBanco` must still name a login that meets
      // these conditions.
      if (!papel || papel.rolsuper || papel.rolbypassrls || papel.rolinherit || papel.dono) {
        throw new Error('O backend local entra como authenticator: sem superusuário, sem BYPASSRLS, NOINHERIT e sem tabelas suas.');
      }
      catalogo = await lerCatalogo(c);
    } catch (e) {
      // The client goes back before the pool ends, because end() waits for clients that are still
      // checked out.
      c.release();
      await pool.end();
      throw e;
    } finally {
      // After a failure the pool has ended and the client was already released above. Releasing it
      // twice would throw and hide the first error.
      if (!pool.ended) c.release();
    }
  }
  const confirmar = op.confirmarEmail ?? true;
  // Token times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
  // 1700000000.
  const segundos = () => Math.floor(agora() / 1000);

  // Issue and expiry times come from the injected clock, the same one verificar uses, so a test
  // can expire a token by moving the clock. `duracao` is in seconds.
  const assinar = (claims: Record<string, unknown>, duracao: number) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(segundos()).setExpirationTime(segundos() + duracao).sign(chave);

  const chaveAnon = await new SignJWT({ role: 'anon', iss: 'kestrova-local' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(segundos())
    .setExpirationTime(segundos() + 10 * 365 * 86400)
    .sign(chave);

  // Checks signature, expiry and role without touching the database. The algorithm is pinned to
  // HS256, and a role outside the two known names is refused here, which is what lets comoChamador
  // choose between two fixed statements. Whatever the cause, the caller gets the same 401.
  async function verificar(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, chave, { algorithms: ['HS256'], currentDate: new Date(agora()) });
      if (payload.role !== 'anon' && payload.role !== 'authenticated') throw new Error('papel');
      return payload as Claims;
    } catch {
      throw new ErroHttp(401, { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature, token is invalid or expired', message: 'JWT expired' });
    }
  }

  /** One transaction: `antes` sets it up, `corpo` runs in it; a failure rolls all of it back. */
  async function emTransacao<T>(antes: (c: pg.PoolClient) => Promise<void>, corpo: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('begin');
      await antes(c);
      const r = await corpo(c);
      await c.query('commit');
      return r;
    } catch (e) {
      // A rollback that fails, for example on a lost connection, is swallowed so that the caller
      // sees the error that started it.
      await c.query('rollback').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  /** One transaction under the caller's role and claims, in the Brazilian time zone. */
  function comoChamador<T>(claims: Claims, corpo: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return emTransacao(async (c) => {
      // The role comes from a verified token and is one of two names: no outside text here.
      await c.query(claims.role === 'authenticated' ? 'set local role authenticated' : 'set local role anon');
      await c.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true), set_config('timezone', $4, true)`,
        [JSON.stringify(claims), claims.sub ?? '', claims.role, FUSO],
      );
    }, corpo);
  }

  // A transaction under the login's own rights, with no role or claims set. The account routes use
  // it because they run before there is a caller, or act on the account tables themselves.
  function semPapel<T>(corpo: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return emTransacao(async () => {}, corpo);
  }


  // Opens a session inside the caller's transaction, so a later failure there also withdraws the
  // refresh token. The table keeps just the hash; the plain token exists in this reply alone.
  async function sessao(c: pg.PoolClient, u: LinhaUsuario) {
    const refresh = tokenAleatorio();
    await c.query('insert into auth.refresh_tokens (token_hash, user_id) values ($1, $2)', [hash(refresh), u.id]);
    const agoraS = segundos();
    const access = await assinar(
      {
        sub: u.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: u.email,
        user_metadata: u.raw_user_meta_data,
        app_metadata: u.raw_app_meta_data,
        session_id: randomUUID(),
        is_anonymous: false,
      },
      DURACAO_SESSAO_S,
    );
    // With the clock at 1700000000 s, `expires_in` is 3600 and `expires_at` is 1700003600.
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: DURACAO_SESSAO_S,
      expires_at: agoraS + DURACAO_SESSAO_S,
      refresh_token: refresh,
      user: usuarioJson(u),
    };
  }

  // `onde` picks between two fixed conditions and the value travels as a parameter. Addresses are
  // compared exactly, so callers lower-case them first. No match gives undefined.
  const lerUsuario = async (c: pg.PoolClient, onde: 'id' | 'email', valor: string) =>
    (await c.query<LinhaUsuario>(`select * from auth.users where ${onde === 'id' ? 'id = $1::uuid' : 'email = $1'}`, [valor])).rows[0];

  function endereco(req: IncomingMessage): URL {
    // `base` is assigned after the server listens, so this may run only while serving a request;
    // earlier it would throw.
    return new URL(req.url ?? '/', base);
  }

  // For account routes that need a signed-in user. The anon key sent as bearer verifies but has no
  // `sub`, so it ends in 403, while a missing header ends in 401.
  async function usuarioDoPedido(req: IncomingMessage): Promise<Claims & { sub: string }> {
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer) throw erroAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await verificar(bearer);
    if (claims.role !== 'authenticated' || !claims.sub) throw erroAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
    return claims as Claims & { sub: string };
  }

  // Stores the hash of a new token and puts the link in the outbox, both in the caller's
  // transaction. The new hash replaces the old one, so an earlier link of the same kind stops
  // working.
  async function enviarLink(c: pg.PoolClient, u: { id: string; email: string }, tipo: 'signup' | 'recovery', redirect: string | null) {
    const token = tokenAleatorio();
    const coluna = tipo === 'signup' ? 'confirmation' : 'recovery';
    await c.query(`update auth.users set ${coluna}_token_hash = $2, ${coluna}_sent_at = to_timestamp($3::double precision / 1000) where id = $1`, [
      u.id,
      hash(token),
      agora(),
    ]);
    // The link leads to this server first; /verify consumes the token and then redirects to the
    // app's address.
    const link = new URL('/auth/v1/verify', base);
    link.searchParams.set('token', token);
    link.searchParams.set('type', tipo);
    if (redirect) link.searchParams.set('redirect_to', redirect);
    await c.query('insert into auth.mail_outbox (email, kind, link) values ($1, $2, $3)', [u.email, tipo, link.toString()]);
  }

  // ---------------------------------------------------------------- /auth/v1
  async function auth(req: IncomingMessage, caminho: string, corpo: Record<string, unknown>): Promise<[number, unknown, Record<string, string>?]> {
    const url = endereco(req);
    const redirect = url.searchParams.get('redirect_to');
    if (req.method === 'POST' && caminho === '/signup') {
      const email = String(corpo.email ?? '').trim().toLowerCase();
      const senha = String(corpo.password ?? '');
      if (!EMAIL.test(email)) throw erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
      // Checked before the account is looked up, so a short password gets this answer whether or
      // not the address is registered.
      if (senha.length < 6) throw new ErroHttp(422, { code: 'weak_password', error_code: 'weak_password', msg: 'Password should be at least 6 characters.', weak_password: { reasons: ['length'] } });
      return semPapel(async (c) => {
        const existente = await lerUsuario(c, 'email', email);
        if (existente) {
          if (!confirmar) throw erroAuth(422, 'user_already_exists', 'User already registered');
          // With confirmation on, the service does not tell whether the address is taken.
          return [200, { ...usuarioJson({ ...existente, id: randomUUID() }), identities: [] }];
        }
        const meta = (corpo.data && typeof corpo.data === 'object' ? corpo.data : {}) as Record<string, unknown>;
        // to_timestamp takes seconds, hence the division by 1000. With confirmation on, the date
        // stays null and password sign-in refuses the account until its link is opened.
        const u = (
          await c.query<LinhaUsuario>(
            `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
             values ($1, $2, $3, case when $4 then null else to_timestamp($5::double precision / 1000) end) returning *`,
            [email, await hashSenha(senha), JSON.stringify(meta), confirmar, agora()],
          )
        ).rows[0]!;
        if (confirmar) {
          await enviarLink(c, u, 'signup', redirect);
          return [200, usuarioJson(u)];
        }
        // Without confirmation, sign-up already signs the user in and answers with a whole session
        // instead of the bare user.
        return [200, await sessao(c, u)];
      });
    }
    if (req.method === 'POST' && caminho === '/token') {
      const tipo = url.searchParams.get('grant_type');
      if (tipo === 'password') {
        const email = String(corpo.email ?? '').trim().toLowerCase();
        const senha = String(corpo.password ?? '');
        return semPapel(async (c) => {
          const u = await lerUsuario(c, 'email', email);
          // An unknown address and a wrong password get the same answer. The unconfirmed state is
          // revealed after the password has matched.
          if (!u || !(await senhaConfere(senha, u.encrypted_password))) throw erroAuth(400, 'invalid_credentials', 'Invalid login credentials');
          if (!u.email_confirmed_at) throw erroAuth(400, 'email_not_confirmed', 'Email not confirmed');
          const entrou = (await c.query<LinhaUsuario>('update auth.users set last_sign_in_at = to_timestamp($2::double precision / 1000) where id = $1 returning *', [u.id, agora()])).rows[0]!;
          return [200, await sessao(c, entrou)];
        });
      }
      if (tipo === 'refresh_token') {
        const token = String(corpo.refresh_token ?? '');
        return semPapel(async (c) => {
          // Revoking and reading are one statement, so a refresh token works once: of two requests
          // with the same token, the second finds it revoked and gets 400. The new session is
          // issued in the same transaction, so if that fails the old token remains usable.
          const r = await c.query<{ user_id: string }>(
            'update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning user_id',
            [hash(token)],
          );
          const id = r.rows[0]?.user_id;
          const u = id ? await lerUsuario(c, 'id', id) : undefined;
          if (!u) throw erroAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
          return [200, await sessao(c, u)];
        });
      }
      throw erroAuth(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (caminho === '/user' && (req.method === 'GET' || req.method === 'PUT')) {
      const claims = await usuarioDoPedido(req);
      return semPapel(async (c) => {
        const u = await lerUsuario(c, 'id', claims.sub);
        // A token can outlive its account, because verificar does not look in the database.
        if (!u) throw erroAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        if (req.method === 'GET') return [200, usuarioJson(u)];
        // Password and data may come in one request. Each update returns the full row, so the last
        // one holds both changes, and a refused password leaves neither stored.
        let atual = u;
        if (typeof corpo.password === 'string') {
          if (corpo.password.length < 6) throw new ErroHttp(422, { code: 'weak_password', error_code: 'weak_password', msg: 'Password should be at least 6 characters.', weak_password: { reasons: ['length'] } });
          if (await senhaConfere(corpo.password, u.encrypted_password)) throw erroAuth(422, 'same_password', 'New password should be different from the old password.');
          // Clearing the recovery hash also disables a recovery link that was mailed but not yet
          // opened.
          atual = (await c.query<LinhaUsuario>('update auth.users set encrypted_password = $2, recovery_token_hash = null, updated_at = now() where id = $1 returning *', [u.id, await hashSenha(corpo.password)])).rows[0]!;
        }
        if (corpo.data && typeof corpo.data === 'object') {
          // `||` merges top-level keys and lets the new value win: {"nome":"A","tel":"1"} with
          // {"tel":"2"} gives {"nome":"A","tel":"2"}. A nested object is replaced whole.
          atual = (await c.query<LinhaUsuario>('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1 returning *', [u.id, JSON.stringify(corpo.data)])).rows[0]!;
        }
        return [200, usuarioJson(atual)];
      });
    }
    if (req.method === 'POST' && caminho === '/recover') {
      const email = String(corpo.email ?? '').trim().toLowerCase();
      if (!EMAIL.test(email)) throw erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
      return semPapel(async (c) => {
        const u = await lerUsuario(c, 'email', email);
        // An unknown address gets the same empty 200 as a mail that was sent.
        if (!u) return [200, {}];
        if (u.recovery_sent_at) {
          // Rounded down to whole seconds: 20.7 s after the last mail gives 20, so the reply asks
          // for 40 more. Opening the link does not clear recovery_sent_at, so the wait still
          // applies afterwards.
          const passados = Math.floor((agora() - u.recovery_sent_at.getTime()) / 1000);
          if (passados < INTERVALO_RECUPERACAO_S) {
            throw erroAuth(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${INTERVALO_RECUPERACAO_S - passados} seconds.`);
          }
        }
        await enviarLink(c, u, 'recovery', redirect);
        return [200, {}];
      });
    }
    if (req.method === 'GET' && caminho === '/verify') {
      const token = url.searchParams.get('token') ?? '';
      const tipo = url.searchParams.get('type');
      const destino = new URL(url.searchParams.get('redirect_to') || op.enderecoSite?.() || base);
      if (tipo !== 'signup' && tipo !== 'recovery') throw erroAuth(400, 'validation_failed', 'Verify requires a verification type');
      // One of two fixed prefixes, which is why it can be placed in the SQL text; column names
      // cannot be parameters.
      const coluna = tipo === 'signup' ? 'confirmation' : 'recovery';
      return semPapel(async (c) => {
        // Finding and clearing the hash is one update, so a link works once, and for 86400 s (a
        // day) after it was sent. coalesce keeps the first confirmation date, and a recovery link
        // confirms an address that was still unconfirmed, since opening it proves access to the
        // mailbox.
        const r = await c.query<LinhaUsuario>(
          `update auth.users set ${coluna}_token_hash = null,
             email_confirmed_at = coalesce(email_confirmed_at, to_timestamp($3::double precision / 1000))
           where ${coluna}_token_hash = $1 and ${coluna}_sent_at > to_timestamp($3::double precision / 1000) - make_interval(secs => $2)
           returning *`,
          [hash(token), 86400, agora()],
        );
        const u = r.rows[0];
        if (!u) {
          // A browser opens this link, so failure is also a redirect, with the error in the
          // fragment for the app to read.
          destino.hash = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }).toString();
          return [303, null, { location: destino.toString() }];
        }
        const s = await sessao(c, u);
        // The session travels in the fragment, which browsers do not send to the server of the
        // target page.
        destino.hash = new URLSearchParams({
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: tipo,
        }).toString();
        return [303, null, { location: destino.toString() }];
      });
    }
    if (req.method === 'POST' && caminho === '/logout') {
      const claims = await usuarioDoPedido(req);
      // Revokes the refresh tokens of all the user's sessions, not just this one. An access token
      // already issued goes on verifying until it expires.
      await semPapel((c) => c.query('update auth.refresh_tokens set revoked = true where user_id = $1', [claims.sub]));
      return [204, null];
    }
    throw new ErroHttp(404, { code: 'not_found', msg: 'Not Found' });
  }

  // The key must verify even when a bearer is sent. The bearer then decides the role, and without
  // one the key's own claims apply.
  async function claimsDoPedido(req: IncomingMessage, apikey: string): Promise<Claims> {
    await verificar(apikey);
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    return verificar(bearer ?? apikey);
  }

  // ---------------------------------------------------------------- /rest/v1
  function erroPg(e: unknown, claims: Claims): ErroHttp {
    if (e instanceof ErroRest) return new ErroHttp(e.status, e.corpo());
    if (e instanceof ErroHttp) return e;
    const p = e as pg.DatabaseError;
    const codigo = p.code ?? '';
    const status =
      codigo === '42501' ? (claims.role === 'anon' ? 401 : 403)
      : codigo === '23505' || codigo === '23503' ? 409
      : codigo === 'PGRST116' ? 406
      : /^(22|23|P0|42)/.test(codigo) ? 400
      : 500;
    return new ErroHttp(status, { code: codigo, details: p.detail ?? null, hint: p.hint ?? null, message: p.message });
  }

  // Builds one statement from the URL, headers and body, runs it as the caller, and shapes the
  // reply from the request's method and preferences. Building comes before comoChamador, so a
  // request that cannot be turned into SQL costs no connection.
  async function rest(req: IncomingMessage, caminho: string, corpo: unknown, claims: Claims): Promise<[number, unknown, Record<string, string>?]> {
    const url = endereco(req);
    const prefer = [req.headers.prefer ?? ''].flat().join(',');
    const aceita = String(req.headers.accept ?? '');
    const umaLinha = aceita.includes('application/vnd.pgrst.object+json');
    const rpc = /^\/rpc\/([^/]+)$/.exec(caminho);
    try {
      if (rpc) {
        if (req.method !== 'POST') throw new ErroRest(405, 'PGRST117', 'Unsupported HTTP method');
        const { sql, valores } = montarProcedimento(catalogo, decodeURIComponent(rpc[1]!), corpo);
        // The procedure's result comes back as a single `corpo` column; no row or a null gives a
        // null body.
        const r = await comoChamador(claims, (c) => c.query(sql, valores));
        return [200, r.rows[0]?.corpo ?? null];
      }
      const tabela = /^\/([^/]+)$/.exec(caminho)?.[1];
      if (!tabela) throw new ErroRest(404, 'PGRST125', 'Invalid path specified in request URL');
      // Both ends are needed: "0-24" is read as rows 0 to 24, while an open "10-" is ignored.
      const faixa = /^(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      const montado = montarTabela(catalogo, {
        metodo: req.method ?? 'GET',
        tabela: decodeURIComponent(tabela),
        params: url.searchParams,
        prefer,
        corpo,
        faixa: faixa ? { de: Number(faixa[1]), ate: Number(faixa[2]) } : undefined,
      }, op.maxLinhas);
      const r = await comoChamador(claims, async (c) => {
        const res = await c.query(montado.sql, montado.valores);
        const linhas = res.rows[0].corpo as unknown[];
        // A single row asked for and not exactly one found: the whole request is undone.
        if (umaLinha && linhas.length !== 1) {
          throw new ErroRest(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${linhas.length} rows`);
        }
        return { linhas, total: res.rows[0].total as string | undefined };
      });
      const cabecalhos: Record<string, string> = {};
      const n = r.linhas.length;
      // Starting at 20 with five rows gives "20-24", and with a counted total of 57 the header
      // reads "20-24/57". No rows gives "*", and an uncounted total is "*" as well.
      const fim = n ? `${montado.inicio}-${montado.inicio + n - 1}` : '*';
      cabecalhos['content-range'] = `${fim}/${montado.contar && r.total != null ? r.total : '*'}`;
      if (req.method === 'GET' || req.method === 'HEAD') return [200, umaLinha ? r.linhas[0] : r.linhas, cabecalhos];
      // A write that did not ask for its rows back gets no body: 201 for POST, 204 for the other
      // writes.
      if (!montado.representacao) return [req.method === 'POST' ? 201 : 204, null, cabecalhos];
      return [req.method === 'POST' ? 201 : 200, umaLinha ? r.linhas[0] : r.linhas, cabecalhos];
    } catch (e) {
      throw erroPg(e, claims);
    }
  }

  // ---------------------------------------------------------------- /storage/v1
  const erroArmazem = (statusCode: string, error: string, message: string) => new ErroHttp(400, { statusCode, error, message });

  // Splits at the first slash: "fotos/2026/a.jpg" gives bucket "fotos" and name "2026/a.jpg". The
  // name is decoded before it is checked, so an encoded ".." is refused like a plain one. A path
  // without a slash leaves both parts empty and fails the same test.
  function objeto(caminho: string): { balde: string; nome: string } {
    const m = /^([^/]+)\/(.+)$/.exec(caminho);
    const balde = m?.[1] ?? '';
    const nome = m ? decodeURIComponent(m[2]!) : '';
    if (!BALDES_PERMITIDOS.test(balde) || !CAMINHO_VALIDO.test(nome) || nome.split('/').some((p) => p === '.' || p === '..')) {
      throw erroArmazem('400', 'InvalidKey', `Invalid key: ${nome}`);
    }
    return { balde, nome };
  }

  // Handles signed links, uploads and downloads. `claims` is null for a signed GET, where the
  // token in the query takes the place of the key.
  async function armazem(req: IncomingMessage, caminho: string, bruto: Buffer, claims: Claims | null): Promise<[number, unknown, Record<string, string>?]> {
    const url = endereco(req);
    const assinado = /^\/object\/sign\/(.+)$/.exec(caminho);
    if (assinado && req.method === 'GET') {
      const { balde, nome } = objeto(assinado[1]!);
      let dados: Claims & { url?: string };
      try {
        dados = (await verificar(url.searchParams.get('token') ?? '')) as Claims & { url?: string };
      } catch {
        throw erroArmazem('400', 'InvalidJWT', 'jwt expired');
      }
      // The token is bound to one file. Without this, a link to one file would open any other that
      // its signer can see.
      if (dados.url !== `${balde}/${nome}`) throw erroArmazem('400', 'InvalidSignature', 'The url do not match the signature');
      // The read runs as the person who signed the link, so if the row rules stop showing them the
      // file, the link stops working too.
      return baixar({ sub: dados.sub, role: dados.role }, balde, nome);
    }
    // Also reached by a signed GET with no file path after /sign/, which brings no claims.
    if (!claims) throw erroArmazem('400', 'Unauthorized', 'headers must have required property \'authorization\'');
    if (assinado && req.method === 'POST') {
      const { balde, nome } = objeto(assinado[1]!);
      const corpo = JSON.parse(bruto.toString('utf8') || '{}') as { expiresIn?: number };
      const duracao = Number(corpo.expiresIn);
      // A missing expiresIn becomes NaN and is refused here, as are zero and negative values.
      if (!Number.isFinite(duracao) || duracao <= 0) throw erroArmazem('400', 'InvalidRequest', 'expiresIn must be a positive number');
      // Looked up as the caller, so nobody can sign a link to a file the row rules hide from them.
      // A hidden file and a missing one both answer not_found.
      const existe = await comoChamador(claims, (c) =>
        c.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [balde, nome]),
      );
      if (existe.rowCount !== 1) throw erroArmazem('404', 'not_found', 'Object not found');
      const token = await assinar({ url: `${balde}/${nome}`, sub: claims.sub, role: claims.role }, duracao);
      // The path is relative to /storage/v1. Encoding goes segment by segment to keep the slashes.
      return [200, { signedURL: `/object/sign/${balde}/${nome.split('/').map(encodeURIComponent).join('/')}?token=${token}` }];
    }
    // The "authenticated/" part is optional and dropped, so both forms of the address lead to the
    // same object.
    const m = /^\/object\/(?:authenticated\/)?(.+)$/.exec(caminho);
    if (!m) throw erroArmazem('404', 'not_found', 'Route not found');
    const { balde, nome } = objeto(m[1]!);
    if (req.method === 'GET') return baixar(claims, balde, nome);
    if (req.method === 'POST' || req.method === 'PUT') {
      let conteudo = bruto;
      let tipo = String(req.headers['content-type'] ?? 'application/octet-stream');
      // Browsers may send the file wrapped in a form. The first entry that is a file is stored,
      // with its own type in place of the form's; text fields are ignored.
      if (tipo.startsWith('multipart/form-data')) {
        const form = await new Response(new Uint8Array(bruto), { headers: { 'content-type': tipo } }).formData();
        const arquivo = [...form.values()].find((v): v is File => typeof v !== 'string');
        if (!arquivo) throw erroArmazem('400', 'InvalidRequest', 'No file in the form');
        conteudo = Buffer.from(await arquivo.arrayBuffer());
        tipo = arquivo.type || 'application/octet-stream';
      }
      // A plain POST onto an existing name must fail as Duplicate. PUT, or `x-upsert: true`, adds
      // the conflict clause and replaces content and metadata, and it also creates a file that is
      // not there yet.
      const sobrescrever = req.method === 'PUT' || String(req.headers['x-upsert']) === 'true';
      const metadados = JSON.stringify({ mimetype: tipo, size: conteudo.length, cacheControl: String(req.headers['cache-control'] ?? 'max-age=3600') });
      try {
        const r = await comoChamador(claims, (c) =>
          c.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, content, metadata) values ($1, $2, $3, $4::jsonb)
             ${sobrescrever ? 'on conflict (bucket_id, name) do update set content = excluded.content, metadata = excluded.metadata, updated_at = now()' : ''}
             returning id`,
            [balde, nome, conteudo, metadados],
          ),
        );
        return [200, { Key: `${balde}/${nome}`, Id: r.rows[0]!.id }];
      } catch (e) {
        const codigo = (e as pg.DatabaseError).code;
        if (codigo === '23505') throw erroArmazem('409', 'Duplicate', 'The resource already exists');
        if (codigo === '42501') throw erroArmazem('403', 'Unauthorized', 'new row violates row-level security policy');
        if (codigo === '23503') throw erroArmazem('404', 'Bucket not found', 'Bucket not found');
        throw e;
      }
    }
    throw erroArmazem('405', 'InvalidRequest', 'Method not allowed');
  }

  // Shared by direct and signed downloads. The bytes go out as a Buffer, which responder sends
  // unchanged under the stored type.
  async function baixar(claims: Claims, balde: string, nome: string): Promise<[number, unknown, Record<string, string>?]> {
    const r = await comoChamador(claims, (c) =>
      c.query<{ content: Buffer; metadata: { mimetype?: string } }>('select content, metadata from storage.objects where bucket_id = $1 and name = $2', [balde, nome]),
    );
    const linha = r.rows[0];
    if (!linha) throw erroArmazem('404', 'not_found', 'Object not found');
    return [200, linha.content, { 'content-type': linha.metadata.mimetype ?? 'application/octet-stream' }];
  }

  // ---------------------------------------------------------------- /functions/v1
  async function funcao(caminho: string, corpo: unknown, claims: Claims): Promise<[number, unknown]> {
    if (caminho !== '/kestrova-ors') return [404, { error: 'Function not found' }];
    if (claims.role !== 'authenticated') return [401, { error: 'Entre na sua conta para calcular rotas pelo servidor.' }];
    const { endpoint, payload } = (corpo ?? {}) as { endpoint?: unknown; payload?: unknown };
    if (!op.ors) return [200, { error: 'Serviço de rotas não configurado.' }];
    // The endpoint is glued to the configured base, so it must start with a slash and hold just
    // letters, digits, "/", "_" and "-". "/v2/rota" passes; one with a dot, "?" or ":" does not.
    if (typeof endpoint !== 'string' || !/^\/[A-Za-z0-9/_-]+$/.test(endpoint) || endpoint.includes('..')) {
      return [200, { error: 'endpoint inválido' }];
    }
    try {
      const r = await fetch(`${op.ors.base}${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: op.ors.chave },
        body: JSON.stringify(payload ?? {}),
      });
      const texto = await r.text();
      // JSON from the routing service passes through even when its own status was an error. That
      // status shows up just when the text is not JSON.
      try {
        return [200, JSON.parse(texto)];
      } catch {
        return [200, { error: `Resposta inválida do serviço de rotas (HTTP ${r.status}).` }];
      }
    } catch (e) {
      return [200, { error: e instanceof Error ? e.message : String(e) }];
    }
  }

  // ---------------------------------------------------------------- server
  const CORS: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers':
      'apikey, authorization, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-client-info, x-upsert, x-metadata, cache-control, x-supabase-api-version, x-region',
    'access-control-expose-headers': 'content-range, content-type, x-total-count',
  };

  async function lerCorpo(req: IncomingMessage): Promise<Buffer> {
    const partes: Buffer[] = [];
    for await (const p of req) partes.push(p as Buffer);
    return Buffer.concat(partes);
  }

  // Headers given by the caller win over the CORS ones. A Buffer keeps the content type passed in,
  // while anything else is sent as JSON with the type set here.
  function responder(res: ServerResponse, status: number, corpo: unknown, cabecalhos: Record<string, string> = {}) {
    res.statusCode = status;
    for (const [k, v] of Object.entries({ ...CORS, ...cabecalhos })) res.setHeader(k, v);
    if (corpo === null || corpo === undefined || status === 204) {
      res.end();
      return;
    }
    if (Buffer.isBuffer(corpo)) {
      res.end(corpo);
      return;
    }
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(corpo));
  }

  // Order matters: preflight and the local mailbox are answered before the key check, then the key
  // is verified, and the body is parsed after that, so a bad key gives 401 even with broken JSON.
  async function atender(req: IncomingMessage, res: ServerResponse) {
    const url = endereco(req);
    // Browsers send the preflight without the apikey header, so asking for a key here would block
    // each cross-origin call from an app.
    if (req.method === 'OPTIONS') return responder(res, 204, null);
    if (op.caixaDeCorreioAberta && req.method === 'GET' && url.pathname === '/_local/correio') {
      const r = await pool.query<Mensagem>('select email, kind, link from auth.mail_outbox order by id desc limit 20');
      return responder(res, 200, r.rows);
    }
    const bruto = await lerCorpo(req);
    const ehJson = String(req.headers['content-type'] ?? '').includes('json');
    // Starts as anon so that the catch below has a role for erroPg even when the key check itself
    // fails.
    let claims: Claims = { role: 'anon' };
    try {
      const assinado = req.method === 'GET' && url.pathname.startsWith('/storage/v1/object/sign/');
      // A mailed link is opened by the browser alone, without the app's key.
      const link = req.method === 'GET' && url.pathname === '/auth/v1/verify';
      // The query parameter serves callers that cannot set headers.
      const apikey = String(req.headers.apikey ?? url.searchParams.get('apikey') ?? '');
      if (!assinado && !link) {
        if (!apikey) throw new ErroHttp(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
        // Account routes verify the key alone. Taking claims here would reject a refresh or a
        // sign-in that still carries an expired bearer.
        if (url.pathname.startsWith('/auth/v1/')) await verificar(apikey);
        else claims = await claimsDoPedido(req, apikey);
      }
      // Without a JSON content type the body stays undefined here; storage receives the raw bytes
      // instead.
      const corpo = ehJson && bruto.length ? (JSON.parse(bruto.toString('utf8')) as unknown) : undefined;
      let r: [number, unknown, Record<string, string>?];
      if (url.pathname.startsWith('/auth/v1/')) r = await auth(req, url.pathname.slice('/auth/v1'.length), (corpo ?? {}) as Record<string, unknown>);
      else if (url.pathname.startsWith('/rest/v1/')) r = await rest(req, url.pathname.slice('/rest/v1'.length), corpo, claims);
      else if (url.pathname.startsWith('/storage/v1/')) r = await armazem(req, url.pathname.slice('/storage/v1'.length), bruto, assinado ? null : claims);
      else if (url.pathname.startsWith('/functions/v1/')) r = await funcao(url.pathname.slice('/functions/v1'.length), corpo, claims);
      else throw new ErroHttp(404, { message: 'no Route matched with those values' });
      responder(res, r[0], r[1], r[2]);
    } catch (e) {
      // A SyntaxError comes from parsing a JSON body, so it is the client's mistake and gets 400.
      // Other unexpected errors go through erroPg.
      const h = e instanceof ErroHttp ? e : e instanceof SyntaxError ? new ErroHttp(400, { code: 'PGRST102', message: 'Empty or invalid json' }) : erroPg(e, claims);
      responder(res, h.status, h.corpo);
    }
  }

  const servidor = createServer((req, res) => {
    // Catches what fails outside the try in atender, such as reading the body or the mailbox
    // query.
    atender(req, res).catch((e: unknown) => responder(res, 500, { message: e instanceof Error ? e.message : String(e) }));
  });
  // Bound to the loopback address, so other machines cannot connect. The port is known once this
  // resolves, which is why `base` comes after it.
  await new Promise<void>((resolve) => servidor.listen(op.porta ?? 0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

  return {
    url: base,
    chaveAnon,
    async correio(email) {
      // Sign-up stores addresses in lower case, so the filter is lowered to match.
      const r = await pool.query<Mensagem>(
        `select email, kind, link from auth.mail_outbox ${email ? 'where email = $1' : ''} order by id`,
        email ? [email.toLowerCase()] : [],
      );
      return r.rows;
    },
    async close() {
      // Open connections are cut first, because close() waits for them to end and a kept-alive one
      // would delay it. The pool goes last, once the server no longer accepts requests.
      servidor.closeAllConnections();
      await new Promise<void>((resolve) => servidor.close(() => resolve()));
      await pool.end();
    },
  };
}
