/**
 * The app's own relay server as the app sees it: the effective base address, its health test,
 * the placeholder key that lets key-gated operations run while the relay holds the real key, and
 * the copy of a routing key stored by another page of the app.
 */
import { config } from '../core/config';
import { CAMPOS_CHAVE_ROTAS, definirChaveRotas } from '../core/dia';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';

export const CHAVE_SERVIDOR = 'kestrova_servidor';
/** Fills the key fields while a relay is in force; the relay layer strips it from every request. */
export const PLACEHOLDER = 'servidor';
export const CHAVES_ORS = ['kestrova_ors_key', 'ors_api_key', 'orsKey'] as const;
export const CLASSE_SERVIDOR = 'kv676servidor';

const HOSTS_LOCAIS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Trimmed, without trailing "/". */
export function normalizarEndereco(t: unknown): string {
  return String(t ?? '').trim().replace(/\/+$/, '');
}

function analisar(t: string): URL | null {
  try {
    return new URL(t);
  } catch {
    return null;
  }
}

/** A plain-http address on this device itself: the host is exactly localhost, 127.0.0.1 or [::1]. */
export function enderecoLocal(t: string): boolean {
  const u = analisar(t);
  return !!u && u.protocol === 'http:' && HOSTS_LOCAIS.has(u.hostname);
}

/** An https address with a host. */
export function enderecoSeguro(t: string): boolean {
  const u = analisar(t);
  return !!u && u.protocol === 'https:' && !!u.hostname;
}

/** A relay address the app accepts: https, or plain http on the device itself. */
export function enderecoAceito(t: string): boolean {
  return enderecoSeguro(t) || enderecoLocal(t);
}

function lerGuardado(): string {
  try {
    return armazem().getItem(CHAVE_SERVIDOR) ?? '';
  } catch {
    return '';
  }
}

/** The stored address, else the built-in default, normalised; not yet judged. */
export function enderecoConfigurado(): string {
  return normalizarEndereco(lerGuardado() || config().relayPadrao);
}

/** The effective relay base address, or "" when no relay is in force. Read anew on every call. */
export function kv676Servidor(): string {
  const t = enderecoConfigurado();
  return t && enderecoAceito(t) ? t : '';
}

export interface RespostaSaude {
  ok: true;
  chave: 'configurada';
  [campo: string]: unknown;
}

export const MSG_SEM_CHAVE = 'o servidor está no ar, mas falta cadastrar a ORS_KEY no servidor Kestrova';

/**
 * Health test of a base address (default: the effective one): GET /saude through the whole chain
 * (not rewritten, no app token, the 15-second limit). Fails with a message for the status line.
 */
export async function testarServidor(endereco?: string): Promise<RespostaSaude> {
  const base = normalizarEndereco(endereco ?? kv676Servidor());
  if (!base) throw new Error('nenhum servidor configurado');
  const r = await op.requisicao(`${base}/saude`, { method: 'GET', cache: 'no-store' });
  const dados = (await r.json()) as { ok?: unknown; chave?: unknown } | null;
  if (!dados || dados.ok !== true) throw new Error('resposta inesperada');
  if (dados.chave !== 'configurada') throw new Error(MSG_SEM_CHAVE);
  return dados as RespostaSaude;
}

/** The page's own origin, when the page came over http(s). */
function origemDaPagina(): string {
  try {
    const o = typeof location !== 'undefined' ? location.origin : '';
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

/**
 * `npm start` serves the app from its own relay: when no address is stored or built in, the
 * page's own origin is health-tested and, when it is a relay holding its key, stored as the relay
 * address (the same rule as the settings field: stored only after the test passed). A page served
 * elsewhere answers no health test and nothing changes. True when an address was stored.
 */
export async function adotarRelayDaPagina(): Promise<boolean> {
  if (enderecoConfigurado()) return false;
  const origem = origemDaPagina();
  if (!origem || !enderecoAceito(origem)) return false;
  try {
    await testarServidor(origem);
  } catch {
    return false;
  }
  // Something else may have set an address meanwhile (the settings field).
  if (enderecoConfigurado()) return false;
  try {
    armazem().setItem(CHAVE_SERVIDOR, origem);
  } catch {
    return false;
  }
  aplicarPlaceholder();
  return true;
}

let relayDaPagina: string | null = null;

/**
 * The relay address for what needs the relay alone and never the routing key (the phone group):
 * the one in force, else the page's own origin when it is a Kestrova relay (`npm start` with no
 * key serves the app from a relay that answers its health test without one). A failed test is
 * asked again at the next call.
 */
export async function servidorSemChave(): Promise<string> {
  const emVigor = kv676Servidor();
  if (emVigor) return emVigor;
  if (relayDaPagina) return relayDaPagina;
  const origem = origemDaPagina();
  if (!origem || !enderecoAceito(origem)) return '';
  try {
    const r = await op.requisicao(`${origem}/saude`, { method: 'GET', cache: 'no-store' });
    const dados = (await r.json()) as { ok?: unknown } | null;
    if (r.ok && dados && dados.ok === true) relayDaPagina = origem;
  } catch {
    /* not a relay, or not reachable now */
  }
  return relayDaPagina ?? '';
}

/** Test helper: the page's own relay not asked yet. */
export function esquecerRelayDaPagina(): void {
  relayDaPagina = null;
}

/**
 * Applies the placeholder state for the effective address. The stand-in goes through the store
 * (saved with the day, named `ors` in the change record like any key) only when it comes or goes,
 * so a start with the relay already in force saves nothing. A real key is never touched here.
 */
export function aplicarPlaceholder(): void {
  const emUso = !!kv676Servidor();
  if (typeof document !== 'undefined') document.body?.classList.toggle(CLASSE_SERVIDOR, emUso);
  const campo = op.lerCampoChave();
  if (emUso) {
    if (!E.ors) definirChaveRotas(PLACEHOLDER);
    if (campo === '') op.mostrarChave(PLACEHOLDER);
    return;
  }
  if (E.ors === PLACEHOLDER) definirChaveRotas('');
  if (campo === PLACEHOLDER) op.mostrarChave('');
  for (const k of CHAVES_ORS) {
    try {
      if (armazem().getItem(k) === PLACEHOLDER) armazem().removeItem(k);
    } catch {
      /* a blocked store has nothing to clean */
    }
  }
}

export const MSG_CHAVE_COPIADA = 'Chave ORS configurada e pronta para gerar rotas.';

/**
 * Copies the first stored routing key into the day's key and its legacy copies, through the store
 * (one save; the record names the members, never the key). The field and its summary line show
 * the key unless the phone refused it.
 */
export function kv544SyncORS(): void {
  let chave = '';
  for (const k of CHAVES_ORS) {
    try {
      chave = (armazem().getItem(k) ?? '').trim();
    } catch {
      chave = '';
    }
    if (chave) break;
  }
  if (!chave) return;
  // Called on every change another page makes to the store: a key the day already holds saves
  // nothing, so that page's own save is never overwritten by this one.
  const jaTem = CAMPOS_CHAVE_ROTAS.every((c) => E[c] === chave);
  if (!jaTem && !definirChaveRotas(chave, { copias: true })) return;
  op.mostrarChave(chave);
  op.resumoChave(MSG_CHAVE_COPIADA);
}

export interface KestrovaServidorApi {
  servidor: () => string;
  testar: (endereco?: string) => Promise<RespostaSaude>;
  aplicar: () => void;
}

export const KestrovaServidor: KestrovaServidorApi = {
  servidor: kv676Servidor,
  testar: testarServidor,
  aplicar: aplicarPlaceholder,
};
