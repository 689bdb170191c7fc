/**
 * The app's own relay server as the app sees it: its health test, the placeholder key that lets
 * key-gated operations run while the relay holds the real key, and the copy of a routing key
 * stored by another page of the app. The effective address is `relay-endereco.ts`, re-exported.
 */
import { CAMPOS_CHAVE_ROTAS, definirChaveRotas } from '../core/dia';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import {
  CHAVE_SERVIDOR,
  CHAVES_ORS,
  enderecoAceito,
  enderecoConfigurado,
  kv676Servidor,
  normalizarEndereco,
  origemDaPagina,
} from './relay-endereco';

export * from './relay-endereco';

/** Fills the key fields while a relay is in force; the relay layer strips it from every request. */
export const PLACEHOLDER = 'servidor';
export const CLASSE_SERVIDOR = 'kv676servidor';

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
